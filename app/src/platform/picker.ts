import { Capacitor, registerPlugin } from '@capacitor/core';
import { fileUri } from './download';
import { files } from './files';
import { runtime } from './runtime';

// Picking pictures from the gallery. On web a file input stands in for both system pickers; it
// stays in the document while a pick is open (tests fill it with setInputFiles). The picked
// file is copied into the temporary folder so callers get a path like the native pickers give.
// The native shells use the system photo picker through @capawesome/capacitor-file-picker.

export interface PickedImage {
  path: string;
  name: string;
  mimeType: string;
}

export interface MultiImageOptions {
  maxImages: number;
  enableCamera: boolean;
  excludeGif: boolean;
  /** Cropping inside the picker; the app never asks for it. */
  crop: boolean;
  /** The native picker's compression size; the web picker hands over the original file. */
  compressSize: number;
  /** Theme colour of the native picker, 0xAARRGGBB. */
  themeColor: number;
}

export interface ImagePicker {
  /** The system picker: one picture at full size, or null when the user cancels. */
  pickImage(): Promise<string | null>;
  /** The multi-image picker: the picked pictures, empty when cancelled. */
  pickMultiImage(options: MultiImageOptions): Promise<PickedImage[]>;
}

const ALL_IMAGES = 'image/*';
const NO_GIF = 'image/jpeg,image/png,image/webp,image/heic,image/heif,image/bmp,.jpg,.jpeg,.png,.webp,.heic,.heif,.bmp';

export function isGif(file: { name: string; type: string }): boolean {
  return file.type === 'image/gif' || /\.gif$/i.test(file.name);
}

let pending: ((files: File[]) => void) | null = null;

/** Opens a file input and resolves with the chosen files (empty on cancel). */
function chooseFiles(accept: string, multiple: boolean): Promise<File[]> {
  pending?.([]); // a new pick ends one left open
  return new Promise<File[]>((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    input.setAttribute('data-testid', 'image-picker-input');
    input.style.display = 'none';
    const finish = (files: File[]) => {
      if (pending !== finish) return;
      pending = null;
      input.remove();
      resolve(files);
    };
    pending = finish;
    input.addEventListener('change', () => finish([...(input.files ?? [])]));
    input.addEventListener('cancel', () => finish([]));
    document.body.appendChild(input);
    try {
      input.click();
    } catch {
      // Some browsers refuse a click without a user gesture; the input stays for the page to fill.
    }
  });
}

/** Where a picked picture is kept: the temporary folder, under a fresh name with its extension. */
async function pickedPath(name: string, index: number): Promise<string> {
  const folder = await files.temporaryDirectory();
  const ext = /\.[a-z0-9]+$/i.exec(name)?.[0] ?? '';
  return `${folder}/picked_${Date.now()}_${index}${ext}`;
}

async function keep(file: File, index: number): Promise<PickedImage> {
  const path = await pickedPath(file.name, index);
  await files.writeBytes(path, new Uint8Array(await file.arrayBuffer()));
  return { path, name: file.name, mimeType: file.type };
}

export const webImagePicker: ImagePicker = {
  async pickImage() {
    const [file] = await chooseFiles(ALL_IMAGES, false);
    return file ? (await keep(file, 0)).path : null;
  },
  async pickMultiImage(options) {
    const files = await chooseFiles(options.excludeGif ? NO_GIF : ALL_IMAGES, options.maxImages > 1);
    const allowed = files.filter((f) => f.type.startsWith('image/') || f.type === '').filter((f) => !(options.excludeGif && isGif(f)));
    return Promise.all(allowed.slice(0, options.maxImages).map(keep));
  },
};

/** The calls of the file-picker plugin that the app makes. */
export interface FilePickerApi {
  pickImages(options: { limit?: number; readData?: boolean; skipTranscoding?: boolean }): Promise<{ files: { path?: string; name: string; mimeType: string }[] }>;
  copyFile(options: { from: string; to: string; overwrite?: boolean }): Promise<void>;
  /** iOS only; answers the JPEG's file URL. */
  convertHeicToJpeg(options: { path: string }): Promise<{ path: string }>;
}

type PickedFile = { path?: string; name: string; mimeType: string };

function isHeic(file: PickedFile): boolean {
  return /^image\/hei[cf]/i.test(file.mimeType) || /\.hei[cf]$/i.test(file.name);
}

/** The plugin rejects a closed picker ("pickFiles canceled."); that is no failure. */
function isCancel(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(message);
}

/**
 * The system photo picker of the Android and iOS shells. iOS hands over a file of its own, and
 * is asked to transcode: the plugin keeps an HEIC photo as it is unless asked, and WebKit before
 * iOS 17 cannot decode HEIC (Android ignores the option). Android hands over a content URI whose
 * read grant ends with the picker's activity, so that picture is copied natively into the
 * temporary folder first. The
 * multi-image options that the system picker has no room for (camera entry, cropping,
 * compression, theme colour) are left to the system.
 */
export function nativeImagePicker(plugin: FilePickerApi): ImagePicker {
  const pick = async (limit: number) => {
    try {
      const picked = (await plugin.pickImages({ limit, readData: false, skipTranscoding: false })).files.filter((file) => !!file.path);
      return await Promise.all(picked.map(asJpegOnIOS));
    } catch (error) {
      if (isCancel(error)) return [];
      throw error;
    }
  };
  // Transcoding is only the picker's preference: iOS may still hand over the HEIC original,
  // since HEIC is an image like any other to it. Such a photo is converted here.
  const asJpegOnIOS = async (file: PickedFile): Promise<PickedFile> => {
    if (!runtime.isIOS || !isHeic(file)) return file;
    const { path } = await plugin.convertHeicToJpeg({ path: file.path! });
    return { path, name: file.name.replace(/\.hei[cf]$/i, '.jpeg'), mimeType: 'image/jpeg' };
  };
  const keepNative = async (path: string, name: string, index: number): Promise<string> => {
    if (!path.startsWith('content://')) return fileUri(path);
    const copy = await pickedPath(name, index);
    await plugin.copyFile({ from: path, to: copy, overwrite: true });
    return copy;
  };
  return {
    async pickImage() {
      const [file] = await pick(1);
      return file?.path ? keepNative(file.path, file.name, 0) : null;
    },
    async pickMultiImage(options) {
      const limit = Math.max(1, options.maxImages);
      const picked = (await pick(limit)).filter((file) => !(options.excludeGif && isGif({ name: file.name, type: file.mimeType })));
      return Promise.all(
        picked.slice(0, limit).map(async (file, index) => ({ path: await keepNative(file.path!, file.name, index), name: file.name, mimeType: file.mimeType })),
      );
    },
  };
}

let picker: ImagePicker | null = null;

export function imagePicker(): ImagePicker {
  picker ??= Capacitor.isNativePlatform() ? nativeImagePicker(registerPlugin<FilePickerApi>('FilePicker')) : webImagePicker;
  return picker;
}

/** Unit tests provide a fake; `null` goes back to the platform's picker. */
export function setImagePickerForTests(next: ImagePicker | null): void {
  picker = next;
}
