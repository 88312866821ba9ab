import { Device } from '@capacitor/device';
import { runtime } from '../platform/runtime';
import { PrefKeys, SharedPreferenceUtil } from './shared_preference_util';

/** The device UUID the native side reports (on web: the identifier @capacitor/device keeps). */
export class PlatformUuid {
  static async platformUid(): Promise<string> {
    const { identifier } = await Device.getId();
    return identifier;
  }
}

/** The stable identifier of this device for the device login and the token service. */
export class DeviceIdentity {
  /** The Android identifier of this run: made once, shared by every caller, kept even when it failed. */
  static _pending: Promise<string> | null = null;

  static get value(): Promise<string> {
    if (!runtime.isAndroid) return PlatformUuid.platformUid();
    if (!DeviceIdentity._pending) {
      DeviceIdentity._pending = DeviceIdentity._localUuid();
      // The failure reaches every caller; this only keeps it from counting as unhandled.
      DeviceIdentity._pending.catch(() => undefined);
    }
    return DeviceIdentity._pending;
  }

  static async _localUuid(): Promise<string> {
    await SharedPreferenceUtil.getInstance();
    const stored = SharedPreferenceUtil.getString(PrefKeys.androidLocalUuid);
    if (stored !== '') return stored;
    const bytes = crypto.getRandomValues(new Uint8Array(16));
    bytes[6] = (bytes[6]! & 0x0f) | 0x40;
    bytes[8] = (bytes[8]! & 0x3f) | 0x80;
    const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
    const uuid = `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
    const saved = await SharedPreferenceUtil.setString(PrefKeys.androidLocalUuid, uuid);
    if (saved !== true) throw new Error('Unable to persist local UUID');
    return uuid;
  }

  static resetForTests(): void {
    DeviceIdentity._pending = null;
  }
}
