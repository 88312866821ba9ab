// minimal stand-in until issue 3 lands (the camera gate comes with it)
import type { ReactElement } from 'react';
import { appNavigator } from '../platform/navigator';

/**
 * Each method looks the navigator up through appNavigator() when called, so no navigator is held
 * between calls.
 */
export class AppNavigator {
  static push(_context: unknown, page: ReactElement, _options: { closeCameraDialog?: boolean } = {}): Promise<void> {
    // The last then drops the value push resolves with, so callers learn only of completion or
    // failure; pushReplacement hands its result through.
    return appNavigator()
      .push(() => page, { type: page.type })
      .then(() => undefined);
  }

  static pushReplacement(_context: unknown, page: ReactElement): Promise<unknown> {
    return appNavigator().pushReplacement(() => page, { type: page.type });
  }

  static goBack(_context: unknown): void {
    appNavigator().pop();
  }
}
