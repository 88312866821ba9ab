import type { NavigatorState } from '../app/src/platform/navigator';

declare global {
  interface Window {
    __appNavigator: NavigatorState;
    /** app/src/page/journey_hooks.ts */
    __photoJourneys: {
      openWorksList(): Promise<void>;
      openResult(json: Record<string, unknown>): Promise<void>;
      createRender(base64: string): Promise<string>;
      saveRecord(json: Record<string, unknown>): Promise<void>;
    };
  }
}
