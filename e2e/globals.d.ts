import type { NavigatorState } from '../app/src/platform/navigator';
import type { WebPermissions } from '../app/src/platform/permissions';

declare global {
  interface Window {
    __appNavigator: NavigatorState;
    __permissions: WebPermissions;
    __cameraGate: { open(closeCameraDialog?: boolean): Promise<void> };
  }
}
