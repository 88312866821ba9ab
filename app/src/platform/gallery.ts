import { registerPlugin } from '@capacitor/core';
import { downloadBytes, fileUri, safeFileName } from './download';
import { files } from './files';
import { runtime } from './runtime';

// Saving pictures into the phone's photo gallery. The native shells use the community media
// plugin; on web every saved picture is a download under a readable name.

/** The calls of the media plugin that the app makes. */
export interface MediaApi {
  savePhoto(options: { path: string; albumIdentifier?: string; fileName?: string }): Promise<{ filePath?: string }>;
  getAlbumsPath(): Promise<{ path: string }>;
  createAlbum(options: { name: string }): Promise<void>;
}

/** The gallery album of the app's pictures on Android. */
export const GALLERY_ALBUM = '证件照';

export interface GallerySaver {
  /** Saves the file at `path`; `fileName` is the name the user sees where the platform shows one. */
  saveFile(path: string, fileName: string): Promise<unknown>;
}

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The media plugin's gallery saver. iOS adds the picture to the photo library (asking only for
 * the add permission). Android copies it into an album of the app's media folder, which the
 * gallery shows and which needs no storage permission; the plugin wants that album's folder.
 * Each copy gets a name of its own, so a second save of the same photo keeps the first.
 */
export function nativeGallerySaver(plugin: MediaApi, isAndroid: () => boolean, now: () => number = Date.now): GallerySaver {
  let album: Promise<string> | null = null;
  const androidAlbum = (): Promise<string> => {
    album ??= (async () => {
      const { path } = await plugin.getAlbumsPath();
      try {
        await plugin.createAlbum({ name: GALLERY_ALBUM });
      } catch (error) {
        if (!/already exists/i.test(message(error))) throw error;
      }
      return `${path.replace(/\/+$/, '')}/${GALLERY_ALBUM}`;
    })();
    // A failure is not kept: the next save tries again.
    album.catch(() => {
      album = null;
    });
    return album;
  };
  return {
    async saveFile(path, fileName) {
      if (!isAndroid()) return plugin.savePhoto({ path: fileUri(path) });
      const albumIdentifier = await androidAlbum();
      // The plugin adds the source file's extension itself.
      const stem = safeFileName(fileName).replace(/\.[a-z0-9]+$/i, '');
      return plugin.savePhoto({ path: fileUri(path), albumIdentifier, fileName: `${stem}_${now()}` });
    },
  };
}

let nativeSaver: GallerySaver | null = null;

const webSaver: GallerySaver = {
  async saveFile(path, fileName) {
    downloadBytes(await files.readBytes(path), safeFileName(fileName));
    return { filePath: path };
  },
};

let override: GallerySaver | null = null;

export const gallery: GallerySaver = {
  saveFile(path, fileName) {
    if (override) return override.saveFile(path, fileName);
    if (!runtime.isNative) return webSaver.saveFile(path, fileName);
    nativeSaver ??= nativeGallerySaver(registerPlugin<MediaApi>('Media'), () => runtime.isAndroid);
    return nativeSaver.saveFile(path, fileName);
  },
};

export function setGallerySaverForTests(saver: GallerySaver | null): void {
  override = saver;
}
