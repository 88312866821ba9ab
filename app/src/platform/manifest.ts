import { BUILD_CHANNEL } from '../config/settings';
import { runtime } from './runtime';
import { sessionSetting } from './web_settings';

/**
 * The Android manifest's meta-data. Only the Android road has a manifest: elsewhere the read
 * fails, as it does on a phone. On web (and in the native shell, which bakes the channel into
 * the build) the channel is the query parameter `channel` or the build setting VITE_CHANNEL.
 */
export async function getManifestMetaData(): Promise<Record<string, string>> {
  if (!runtime.isAndroid) throw new Error('no Android manifest on this platform');
  const channel = sessionSetting('channel', BUILD_CHANNEL);
  return channel ? { channel } : {};
}
