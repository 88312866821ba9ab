import { installTimerTracking } from './platform/app_lifecycle';
import { main } from './main';
// The edit screen registers its debugging hook with its module; keep it in the build until a road imports it.
import './page/camera/edit_page';
import './page/journey_hooks';

// Before anything starts a timer: closing the app must be able to stop them all.
installTimerTracking();
void main();
