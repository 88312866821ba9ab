/*
 * Gives the specs types for the hooks they call on `window` inside `page.evaluate`. Declarations
 * emit no code, so a page that has not set a hook still yields undefined at run time. The type
 * imports make this file a module, which `declare global` requires.
 */
import type { NavigatorState } from '../app/src/platform/navigator';
import type { WebPermissions } from '../app/src/platform/permissions';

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
    __permissions: WebPermissions;
    __cameraGate: { open(closeCameraDialog?: boolean): Promise<void> };
    // The shape of SizeScreenHooks (page/size_screen_hooks), written out: that module pulls in the app's CSS.
    __sizeScreens: {
      closeCalls: number;
      showSizeSheet(photo: Record<string, unknown>, withOnClose?: boolean): void;
      showCustomSize(withOnClose?: boolean): void;
      openTypePage(initialTabIndex?: number | null): void;
    };
    __editPage: {
      /**
       * The specs pass a plain number array, `[...jpeg]`, because evaluate arguments are
       * serialised on their way to the page.
       */
      open(bytes: ArrayLike<number>, photo: Record<string, unknown>): void;
      render(pixelRatio: number): Promise<{ width: number; height: number; png: string }>;
    };
  }
}
