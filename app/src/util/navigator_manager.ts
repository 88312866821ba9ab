import { navigatorKey } from '../platform/navigator';

/** Going back through the app-wide navigator key, where no screen context is at hand. */
export class NavigatorManager {
  static back(): void {
    navigatorKey.currentState?.pop();
  }
}
