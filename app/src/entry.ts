import { installTimerTracking } from './platform/app_lifecycle';
import { main } from './main';

// Before anything starts a timer: closing the app must be able to stop them all.
installTimerTracking();
void main();
