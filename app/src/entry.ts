import { installTimerTracking } from './platform/app_lifecycle';
import { main } from './main';
// The browser journeys' entry points; outside the journeys' build the module defines nothing.
import './page/journey_hooks';

// Before anything starts a timer: closing the app must be able to stop them all.
installTimerTracking();
void main();
