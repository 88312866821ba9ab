import { Capacitor, registerPlugin } from '@capacitor/core';
import { navigatorKey } from './navigator';

// The runtime permissions the app asks for: the camera and the storage (gallery) permission.
// In the native shells they are the system's (through the camera plugin's permission calls, and
// the native-settings plugin for the app's settings page). In a browser the camera permission is the browser's own (Permissions API and getUserMedia);
// the web has no storage permission, so it is one of our own, kept for the session and asked
// for with a system-like prompt, so that both phone platforms' roads can be walked.

export type AppPermission = 'camera' | 'storage';
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied';

export interface PermissionsService {
  status(permission: AppPermission): Promise<PermissionStatus>;
  /** Asks for one or more permissions, one after the other; answers each one's new status. */
  request(permissions: AppPermission[]): Promise<Partial<Record<AppPermission, PermissionStatus>>>;
  /** Opens the app's page in the system settings. */
  openAppSettings(): Promise<boolean>;
}

const STORAGE_KEY = 'idphoto.permission.storage';

function session(): Storage | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage;
  } catch {
    return null;
  }
}

function isStatus(value: unknown): value is PermissionStatus {
  return value === 'granted' || value === 'denied' || value === 'permanentlyDenied';
}

async function browserCameraState(): Promise<PermissionState | undefined> {
  try {
    const result = await navigator.permissions.query({ name: 'camera' as PermissionName });
    return result.state;
  } catch {
    return undefined; // the browser cannot tell: treat as not yet granted
  }
}

/** The system-like storage prompt of the web build. */
function askStorage(): Promise<boolean> {
  return new Promise((resolve) => {
    const host = document.querySelector('.app-root') ?? document.body;
    const layer = document.createElement('div');
    layer.dataset.testid = 'system-permission-prompt';
    layer.setAttribute('role', 'alertdialog');
    layer.setAttribute('aria-label', '存储权限');
    layer.style.cssText =
      'position:absolute;inset:0;z-index:9000;display:flex;align-items:center;justify-content:center;background:rgba(0,0,0,0.4)';
    const card = document.createElement('div');
    card.style.cssText = 'width:280px;background:#fff;border-radius:14px;padding:20px 20px 8px;font-size:15px;color:#222';
    const text = document.createElement('div');
    text.textContent = '允许“证件照”访问您设备上的照片和媒体内容吗？';
    text.style.cssText = 'line-height:1.5;margin-bottom:12px';
    const row = document.createElement('div');
    row.style.cssText = 'display:flex;justify-content:flex-end;gap:8px';
    const finish = (answer: boolean) => {
      layer.remove();
      resolve(answer);
    };
    for (const [label, answer] of [
      ['拒绝', false],
      ['允许', true],
    ] as const) {
      const button = document.createElement('button');
      button.type = 'button';
      button.textContent = label;
      button.style.cssText = 'border:0;background:none;color:#1a73e8;font-size:15px;padding:10px 12px';
      button.addEventListener('click', () => finish(answer));
      row.appendChild(button);
    }
    card.append(text, row);
    layer.appendChild(card);
    host.appendChild(layer);
  });
}

/** The browser's permissions, with a log of what was asked (read by the browser journeys). */
export class WebPermissions implements PermissionsService {
  readonly requests: AppPermission[][] = [];
  /** Each status read with the routes on screen at that moment, so the order of steps can be seen. */
  readonly reads: { permission: AppPermission; routes: string[] }[] = [];
  settingsOpened = 0;

  get storageStatus(): PermissionStatus {
    const value = session()?.getItem(STORAGE_KEY);
    return isStatus(value) ? value : 'denied';
  }

  set storageStatus(value: PermissionStatus) {
    session()?.setItem(STORAGE_KEY, value);
  }

  async status(permission: AppPermission): Promise<PermissionStatus> {
    this.reads.push({ permission, routes: (navigatorKey.currentState?.stack ?? []).map((route) => route.name) });
    if (permission === 'storage') return this.storageStatus;
    return fromSystemState(await browserCameraState());
  }

  async request(permissions: AppPermission[]): Promise<Partial<Record<AppPermission, PermissionStatus>>> {
    this.requests.push([...permissions]);
    const answers: Partial<Record<AppPermission, PermissionStatus>> = {};
    for (const permission of permissions) {
      answers[permission] = permission === 'camera' ? await this.requestCamera() : await this.requestStorage();
    }
    return answers;
  }

  async openAppSettings(): Promise<boolean> {
    // A browser has no settings page of the app to open; the journeys check that it was asked for.
    this.settingsOpened += 1;
    return true;
  }

  private async requestCamera(): Promise<PermissionStatus> {
    const current = await this.status('camera');
    if (current !== 'denied') return current;
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ video: true });
      for (const track of stream.getTracks()) track.stop();
      return 'granted';
    } catch {
      return fromSystemState(await browserCameraState());
    }
  }

  private async requestStorage(): Promise<PermissionStatus> {
    const current = this.storageStatus;
    if (current !== 'denied') return current;
    const status: PermissionStatus = (await askStorage()) ? 'granted' : 'denied';
    this.storageStatus = status;
    return status;
  }
}

export const webPermissions = new WebPermissions();

/** The states the Capacitor plugins report for a permission. */
export type PluginPermissionState = 'granted' | 'limited' | 'denied' | 'prompt' | 'prompt-with-rationale';

/** The permission calls of the camera plugin (`camera`, and `photos` for the photo library). */
export interface SystemPermissionsApi {
  checkPermissions(): Promise<{ camera: PluginPermissionState; photos: PluginPermissionState }>;
  requestPermissions(options: { permissions: ('camera' | 'photos')[] }): Promise<{ camera: PluginPermissionState; photos: PluginPermissionState }>;
}

/** The call of the native-settings plugin that opens the app's own settings page. */
export interface AppSettingsApi {
  open(options: { optionAndroid: 'application_details'; optionIOS: 'app' }): Promise<{ status: boolean }>;
}

const SYSTEM_NAME: Record<AppPermission, 'camera' | 'photos'> = { camera: 'camera', storage: 'photos' };

/**
 * What a system or browser state means for the app. "denied" is what the system says once it
 * will not ask again (Android after "don't ask again", iOS after any refusal), and a browser for
 * a block the page cannot lift; "prompt…" can still be asked. A limited photo library is access
 * all the same.
 */
export function fromSystemState(state: PluginPermissionState | undefined): PermissionStatus {
  if (state === 'granted' || state === 'limited') return 'granted';
  if (state === 'denied') return 'permanentlyDenied';
  return 'denied';
}

/** The system's permissions in the native shells. Android needs no permission to pick or save pictures, and says granted. */
export function nativePermissions(system: SystemPermissionsApi, settings: AppSettingsApi): PermissionsService {
  return {
    async status(permission) {
      return fromSystemState((await system.checkPermissions())[SYSTEM_NAME[permission]]);
    },
    async request(list) {
      const answers: Partial<Record<AppPermission, PermissionStatus>> = {};
      for (const permission of list) {
        const name = SYSTEM_NAME[permission];
        answers[permission] = fromSystemState((await system.requestPermissions({ permissions: [name] }))[name]);
      }
      return answers;
    },
    async openAppSettings() {
      try {
        return (await settings.open({ optionAndroid: 'application_details', optionIOS: 'app' })).status;
      } catch {
        return false;
      }
    },
  };
}

let service: PermissionsService | null = null;

function current(): PermissionsService {
  service ??= Capacitor.isNativePlatform()
    ? nativePermissions(registerPlugin<SystemPermissionsApi>('Camera'), registerPlugin<AppSettingsApi>('NativeSettings'))
    : webPermissions;
  return service;
}

export const permissions = {
  status: (permission: AppPermission): Promise<PermissionStatus> => current().status(permission),
  request: (list: AppPermission[]): Promise<Partial<Record<AppPermission, PermissionStatus>>> => current().request(list),
  openAppSettings: (): Promise<boolean> => current().openAppSettings(),
};

/** Tests put another service in place; `null` goes back to the platform's. */
export function setPermissionsService(next: PermissionsService | null): void {
  service = next;
}

if (typeof window !== 'undefined') {
  // The browser journeys read the request log and set the web storage permission.
  Object.defineProperty(window, '__permissions', { value: webPermissions, configurable: true });
}
