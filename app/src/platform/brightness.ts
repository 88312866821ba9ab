import { Capacitor, registerPlugin } from '@capacitor/core';
import { debugLog } from './debug_log';

// The screen brightness, 0.0 to 1.0. In the native shells it is the screen-brightness plugin;
// browsers cannot change the backlight, so on web the value is only kept (readable by tests).

/** The call of the screen-brightness plugin that the app makes. */
export interface ScreenBrightnessApi {
  setBrightness(options: { brightness: number }): Promise<void>;
}

let plugin: ScreenBrightnessApi | null | undefined;
let current: number | null = null;
const listeners = new Set<(value: number) => void>();

function nativePlugin(): ScreenBrightnessApi | null {
  if (plugin === undefined) plugin = Capacitor.isNativePlatform() ? registerPlugin<ScreenBrightnessApi>('ScreenBrightness') : null;
  return plugin;
}

export const screenBrightness = {
  async setBrightness(value: number): Promise<void> {
    const brightness = Math.max(0, Math.min(1, value));
    const native = nativePlugin();
    if (native) {
      try {
        await native.setBrightness({ brightness });
      } catch (error) {
        // The screen stays as it was; nothing the user has to be told.
        debugLog.record('screen brightness', error);
        return;
      }
    }
    current = brightness;
    for (const listener of [...listeners]) listener(current);
  },
  /** The last value set, or null while the app has not set one. */
  get current(): number | null {
    return current;
  },
  subscribe(listener: (value: number) => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  resetForTests(): void {
    current = null;
  },
};

/** Unit tests put a fake plugin in place (as in a native shell); `undefined` goes back to detection. */
export function setScreenBrightnessPluginForTests(next: ScreenBrightnessApi | null | undefined): void {
  plugin = next;
}

if (typeof window !== 'undefined') {
  Object.defineProperty(window, '__screenBrightness', { get: () => screenBrightness.current, configurable: true });
}
