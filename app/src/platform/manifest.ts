import { BUILD_CHANNEL } from '../config/settings';
import { runtime } from './runtime';
import { sessionSetting } from './web_settings';

/** The manifest read off Android, where there is none: how the read fails there, and no fault. */
export class NoManifestError extends Error {
  constructor() {
    super('no Android manifest on this platform');
    this.name = 'NoManifestError';
  }
}

/**
 * The Android manifest's meta-data. Only the Android road has a manifest: elsewhere the read
 * fails, as it does on a phone. On web (and in the native shell, which bakes the channel into
 * the build) the channel is the query parameter `channel` or the build setting VITE_CHANNEL.
 */
export async function getManifestMetaData(): Promise<Record<string, string>> {
  if (!runtime.isAndroid) throw new NoManifestError();
  const channel = sessionSetting('channel', BUILD_CHANNEL);
  return channel ? { channel } : {};
}
