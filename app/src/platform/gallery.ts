import { registerPlugin } from '@capacitor/core';
import { downloadBytes, fileUri, safeFileName } from './download';
import { files } from './files';
import { runtime } from './runtime';

// Saving pictures into the phone's photo gallery. Native builds use the community media plugin
// (@capacitor-community/media, registered by the native shell); on web every saved picture is a
// download under a readable name.

interface MediaPlugin {
  savePhoto(options: { path: string; albumIdentifier?: string }): Promise<{ filePath?: string }>;
}

export interface GallerySaver {
  /** Saves the file at `path`; `fileName` is the name the user sees where the platform shows one. */
  saveFile(path: string, fileName: string): Promise<unknown>;
}

const nativeSaver: GallerySaver = {
  saveFile(path) {
    return registerPlugin<MediaPlugin>('Media').savePhoto({ path: fileUri(path) });
  },
};

const webSaver: GallerySaver = {
  async saveFile(path, fileName) {
    downloadBytes(await files.readBytes(path), safeFileName(fileName));
    return { filePath: path };
  },
};

let override: GallerySaver | null = null;

export const gallery: GallerySaver = {
  saveFile(path, fileName) {
    return (override ?? (runtime.isNative ? nativeSaver : webSaver)).saveFile(path, fileName);
  },
};

export function setGallerySaverForTests(saver: GallerySaver | null): void {
  override = saver;
}
