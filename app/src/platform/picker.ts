import { files } from './files';

// Picking pictures from the gallery. On web a file input stands in for both system pickers; it
// stays in the document while a pick is open (tests fill it with setInputFiles). The picked
// file is copied into the temporary folder so callers get a path like the native pickers give.
// The native builds use @capawesome/capacitor-file-picker (pickImages) behind the same calls.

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

async function keep(file: File, index: number): Promise<PickedImage> {
  const folder = await files.temporaryDirectory();
  const ext = /\.[a-z0-9]+$/i.exec(file.name)?.[0] ?? '';
  const path = `${folder}/picked_${Date.now()}_${index}${ext}`;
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

let picker: ImagePicker = webImagePicker;

export function imagePicker(): ImagePicker {
  return picker;
}

/** Unit tests provide a fake; `null` goes back to the platform's picker. */
export function setImagePickerForTests(next: ImagePicker | null): void {
  picker = next ?? webImagePicker;
}
