import { Capacitor } from '@capacitor/core';
import { sessionSetting } from './web_settings';

/** The phone platform road the app takes. Every branch tests for Android; all else takes the iOS road. */
export type PhonePlatform = 'android' | 'ios';

let override: PhonePlatform | null = null;
let cached: PhonePlatform | null = null;

function detect(): PhonePlatform {
  const native = Capacitor.getPlatform();
  if (native === 'android' || native === 'ios') return native;
  return sessionSetting('platform') === 'ios' ? 'ios' : 'android';
}

export const runtime = {
  get platform(): PhonePlatform {
    if (override) return override;
    cached ??= detect();
    return cached;
  },
  get isAndroid(): boolean {
    return runtime.platform === 'android';
  },
  get isIOS(): boolean {
    return runtime.platform === 'ios';
  },
  /** True inside a native Capacitor shell, false in a browser. */
  get isNative(): boolean {
    return Capacitor.isNativePlatform();
  },
};

/** Tests choose the road explicitly; `null` goes back to detection. */
export function setPlatformForTests(platform: PhonePlatform | null): void {
  override = platform;
}
