import { isValidElement, type ReactElement, type ReactNode } from 'react';
import { ShareManager } from '../model/disposeMethod';
import { appNavigator, type AppRoute, type NavigatorState } from '../platform/navigator';
import { permissions, type PermissionStatus } from '../platform/permissions';
import { runtime } from '../platform/runtime';
import { CameraExampleHome } from '../page/camera_page';
import { SensitiveConsent } from './sensitive_consent';

/**
 * Where a navigation starts: the calling screen's route (`useRoute()`), its state object
 * (anything with `mounted`), or nothing when no screen is at hand.
 */
export type BuildContext = AppRoute<never> | AppRoute | { readonly mounted: boolean } | null | undefined;

/** Whether the screen behind the context is still shown (or at least not closed). */
export function isMounted(context: BuildContext): boolean {
  if (!context) return true;
  if ('isActive' in context) return context.isActive;
  return context.mounted;
}

export const PERMISSION_PROMPT_TITLE = '温馨提示';
export const PERMISSION_PROMPT_ANDROID = '该功能需要申请相机权限：使用相机拍摄证件照';
export const PERMISSION_PROMPT_OTHER = '该功能需要申请以下权限：\n* 相机：使用相机拍摄证件照\n* 存储：将拍摄的照片保存到手机';
export const CAMERA_SETTINGS_TEXT = '相机权限已关闭，请在系统设置中开启';

function routeName(page: ReactElement): string {
  const type = page.type as { displayName?: string; name?: string } | string;
  if (typeof type === 'string') return type;
  return type.displayName ?? type.name ?? '';
}

function isCameraPage(page: ReactNode): page is ReactElement {
  return isValidElement(page) && page.type === CameraExampleHome;
}

function pushPage(navigator: NavigatorState, page: ReactElement): Promise<unknown> {
  return navigator.push(() => page, { kind: 'page', name: routeName(page), type: page.type });
}

interface AlertAction {
  label: string;
  onPress: () => void;
}

/** A plain alert dialog: optional title, centred content and text actions at the end. */
function AlertBox({ title, content, actions }: { title?: string; content: string; actions: AlertAction[] }) {
  return (
    <div
      data-testid="alert-dialog"
      style={{ width: 280, maxWidth: 'calc(100vw - 80px)', background: '#fff', borderRadius: 4, padding: '24px 24px 8px', boxShadow: '0 11px 15px rgba(0,0,0,0.2)' }}
    >
      {title ? <div style={{ fontSize: 20, fontWeight: 500, color: 'rgba(0,0,0,0.87)' }}>{title}</div> : null}
      <div style={{ paddingTop: 10, textAlign: 'center', whiteSpace: 'pre-line', fontSize: 16, lineHeight: 1.5, color: 'rgba(0,0,0,0.6)' }}>
        {content}
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 20 }}>
        {actions.map((action) => (
          <button
            key={action.label}
            type="button"
            onClick={action.onPress}
            style={{ border: 0, background: 'none', color: 'var(--primary-color, #484bf6)', fontSize: 14, fontWeight: 500, padding: '8px 8px', minWidth: 64 }}
          >
            {action.label}
          </button>
        ))}
      </div>
    </div>
  );
}

/** The screens' navigation helpers, with the camera gate in `push`. */
export class AppNavigator {
  /**
   * Opens the page. For the camera screen the gate runs first: portrait consent (Android),
   * then the camera permission (and on iOS the storage permission), asking when missing.
   * `closeCameraDialog` first closes the sheet or dialog that called.
   */
  static async push(context: BuildContext, page: ReactElement, { closeCameraDialog = false }: { closeCameraDialog?: boolean } = {}): Promise<void> {
    const navigator = appNavigator();
    if (!isCameraPage(page)) {
      void pushPage(navigator, page);
      return;
    }
    if (runtime.isAndroid) {
      if (!(await SensitiveConsent.ensureGranted(context))) return;
      if (!isMounted(context)) return;
    }
    if (closeCameraDialog) navigator.pop();
    const statuses = await AppNavigator._readStatuses(context);
    if (!statuses) return;
    const { camera, storage } = statuses;
    if (camera === 'granted' && storage === 'granted') {
      void pushPage(navigator, page);
      return;
    }
    AppNavigator._showPermissionPrompt(context, page);
  }

  /**
   * The camera and storage permission states. Android needs no storage permission; a camera it
   * has refused for good shows the settings dialog at once, and then there is nothing to read (null).
   */
  private static async _readStatuses(context: BuildContext): Promise<{ camera: PermissionStatus; storage: PermissionStatus } | null> {
    const camera = await permissions.status('camera');
    if (!runtime.isAndroid) return { camera, storage: await permissions.status('storage') };
    if (camera === 'permanentlyDenied') {
      AppNavigator._showCameraSettingsDialog(context);
      return null;
    }
    return { camera, storage: 'granted' };
  }

  static pushReplacement(_context: BuildContext, page: ReactElement): Promise<unknown> {
    return appNavigator().pushReplacement(() => page, { kind: 'page', name: routeName(page), type: page.type });
  }

  /**
   * Replaces the calling screen's own route by the page, first closing what lies above it (a
   * dialog it opened). Without a route of a shown screen at hand it replaces the top route; a
   * screen whose route has gone opens nothing.
   */
  static replaceScreen(context: BuildContext, page: ReactElement): Promise<unknown> | null {
    if (!context || !('isActive' in context)) return AppNavigator.pushReplacement(context, page);
    return appNavigator().replaceRoute(context as AppRoute, () => page, { kind: 'page', name: routeName(page), type: page.type });
  }

  /** Closes the top route. */
  static goBack(_context?: BuildContext): void {
    appNavigator().pop();
  }

  /** Asks for the missing permissions and opens the page once they are granted. */
  static async requestLimits(context: BuildContext, page: ReactElement): Promise<void> {
    const navigator = appNavigator();
    const statuses = await AppNavigator._readStatuses(context);
    if (!statuses) return;
    const { camera, storage } = statuses;
    const cameraGranted = camera === 'granted';
    const storageGranted = storage === 'granted';
    if (!cameraGranted && !storageGranted) {
      const answers = await permissions.request(['camera', 'storage']);
      if (answers.camera === 'granted' && answers.storage === 'granted') void pushPage(navigator, page);
    } else if (cameraGranted && !storageGranted) {
      const answers = await permissions.request(['storage']);
      if (answers.storage === 'granted') void pushPage(navigator, page);
    } else if (!cameraGranted && storageGranted) {
      const answers = await permissions.request(['camera']);
      if (answers.camera === 'granted') void pushPage(navigator, page);
      else if (runtime.isAndroid && answers.camera === 'permanentlyDenied') AppNavigator._showCameraSettingsDialog(context);
    }
  }

  /** The permission prompt: "暂不开启" closes it, "确定" closes it and asks for the permissions. */
  static _showPermissionPrompt(context: BuildContext, page: ReactElement): void {
    const navigator = appNavigator();
    void navigator.push(
      (route) => (
        <AlertBox
          title={PERMISSION_PROMPT_TITLE}
          content={runtime.isAndroid ? PERMISSION_PROMPT_ANDROID : PERMISSION_PROMPT_OTHER}
          actions={[
            { label: '暂不开启', onPress: () => navigator.removeRoute(route) },
            {
              label: '确定',
              onPress: () => {
                if (!navigator.removeRoute(route)) return; // a second tap
                void AppNavigator.requestLimits(context, page);
              },
            },
          ]}
        />
      ),
      { kind: 'dialog', name: 'permission-prompt' },
    );
  }

  /** Leads to the app's page in the system settings. */
  static _showCameraSettingsDialog(_context: BuildContext): void {
    const navigator = appNavigator();
    void navigator.push(
      (route) => (
        <AlertBox
          content={CAMERA_SETTINGS_TEXT}
          actions={[
            { label: '取消', onPress: () => navigator.removeRoute(route) },
            {
              label: '去设置',
              onPress: () => {
                if (!navigator.removeRoute(route)) return;
                // Coming back from the system settings is no reason for a hot-start ad.
                ShareManager.getInstance().splashOnResume = false;
                void permissions.openAppSettings();
              },
            },
          ]}
        />
      ),
      { kind: 'dialog', name: 'camera-settings' },
    );
  }
}

if (import.meta.env.MODE === 'journeys' && typeof window !== 'undefined') {
  // The browser journeys open the camera screen as a home screen's button would, from the top
  // route (journeys' build only).
  Object.defineProperty(window, '__cameraGate', {
    value: {
      open: (closeCameraDialog = false) =>
        AppNavigator.push(appNavigator().top ?? null, <CameraExampleHome />, { closeCameraDialog }),
    },
    configurable: true,
  });
}
