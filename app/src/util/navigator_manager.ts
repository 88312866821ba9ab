// minimal stand-in until issue-3 lands
import { navigatorKey } from '../platform/navigator';

export class NavigatorManager {
  /** Closes the top route through the app-wide navigator key. */
  static back(): void {
    navigatorKey.currentState?.pop();
  }
}
