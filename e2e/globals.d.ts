import type { NavigatorState } from '../app/src/platform/navigator';

declare global {
  interface Window {
    __appNavigator: NavigatorState;
  }
}
