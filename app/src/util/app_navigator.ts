// minimal stand-in until issue-3 lands
import type { ReactNode } from 'react';
import { appNavigator, type RouteOptions } from '../platform/navigator';

export class AppNavigator {
  static push(page: ReactNode, options: RouteOptions = {}): Promise<unknown> {
    return appNavigator().push(() => page, { kind: 'page', ...options });
  }

  static pushReplacement(page: ReactNode, options: RouteOptions = {}): Promise<unknown> {
    return appNavigator().pushReplacement(() => page, { kind: 'page', ...options });
  }

  static goBack(): void {
    appNavigator().pop();
  }
}
