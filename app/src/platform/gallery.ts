import { registerPlugin } from '@capacitor/core';
import { downloadBytes, fileUri, safeFileName } from './download';
import { files } from './files';
import { runtime } from './runtime';

// Saving pictures into the phone's photo gallery. On Android the shell's own gallery plugin puts
// them into the shared Pictures folder; on iOS the community media plugin adds them to the photo
// library; on web every saved picture is a download under a readable name.

/** The call of the media plugin that the app makes (iOS). */
export interface MediaApi {
  savePhoto(options: { path: string }): Promise<{ filePath?: string }>;
}

/** The call of the Android shell's own gallery plugin (GallerySaverPlugin.java). */
export interface AndroidGalleryApi {
  /**
   * Copies the picture at the file URI `path` into the shared "Pictures/证件照" folder under
   * `fileName` (a free name is chosen when it is taken) and answers the copy's content URI. The
   * copy belongs to the gallery, not the app: it stays when the app is removed.
   */
  saveImage(options: { path: string; fileName: string }): Promise<{ uri: string }>;
}

/** The gallery album of the app's pictures on Android, a folder of the shared Pictures. */
export const GALLERY_ALBUM = '证件照';

export interface GallerySaver {
  /** Saves the file at `path`; `fileName` is the name the user sees where the platform shows one. */
  saveFile(path: string, fileName: string): Promise<unknown>;
}

/**
 * The native gallery saver. Android needs no permission for it from Android 10 on; below that the
 * plugin asks for the storage permission, and a refusal fails the save. iOS adds the picture to
 * the photo library (asking only for the add permission).
 */
export function nativeGallerySaver(media: MediaApi, android: AndroidGalleryApi, isAndroid: () => boolean): GallerySaver {
  // One Android save at a time: a save asks for the permission on old Android, and a second
  // request while the system's dialog is open would be answered as refused.
  let previous: Promise<unknown> = Promise.resolve();
  return {
    async saveFile(path, fileName) {
      if (!isAndroid()) return media.savePhoto({ path: fileUri(path) });
      const save = previous.catch(() => undefined).then(() => android.saveImage({ path: fileUri(path), fileName: safeFileName(fileName) }));
      previous = save;
      return save;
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
    nativeSaver ??= nativeGallerySaver(registerPlugin<MediaApi>('Media'), registerPlugin<AndroidGalleryApi>('GallerySaver'), () => runtime.isAndroid);
    return nativeSaver.saveFile(path, fileName);
  },
};

export function setGallerySaverForTests(saver: GallerySaver | null): void {
  override = saver;
}
