import { Capacitor, registerPlugin } from '@capacitor/core';
import { BUILD_CHANNEL } from '../config/settings';
import { runtime } from './runtime';
import { sessionSetting } from './web_settings';

/** The call of the Android shell's own manifest plugin (AppManifestPlugin.java). */
export interface AppManifestApi {
  getMetaData(): Promise<Record<string, string>>;
}

let plugin: AppManifestApi | null | undefined;

function nativePlugin(): AppManifestApi | null {
  if (plugin === undefined) plugin = Capacitor.getPlatform() === 'android' ? registerPlugin<AppManifestApi>('AppManifest') : null;
  return plugin;
}

/** The manifest read off Android, where there is none: how the read fails there, and no fault. */
export class NoManifestError extends Error {
  constructor() {
    super('no Android manifest on this platform');
    this.name = 'NoManifestError';
  }
}

/**
 * The Android manifest's meta-data. Only the Android road has a manifest: elsewhere the read
 * fails, as it does on a phone. The Android shell reads its own manifest, whose "channel" the
 * build's flavour sets; in a browser the channel is the query parameter `channel` or the build
 * setting VITE_CHANNEL.
 */
export async function getManifestMetaData(): Promise<Record<string, string>> {
  if (!runtime.isAndroid) throw new NoManifestError();
  const native = nativePlugin();
  if (native) {
    const meta = await native.getMetaData();
    // A build without a channel has an empty value: no channel, as in the browser.
    return Object.fromEntries(Object.entries(meta).filter(([, value]) => typeof value === 'string' && value !== ''));
  }
  const channel = sessionSetting('channel', BUILD_CHANNEL);
  return channel ? { channel } : {};
}

/** Unit tests put a fake plugin in place (as in the Android shell); `undefined` goes back to detection. */
export function setManifestPluginForTests(next: AppManifestApi | null | undefined): void {
  plugin = next;
}
