import { Share } from '@capacitor/share';
import { downloadBytes, fileUri, safeFileName } from './download';
import { files } from './files';
import { runtime } from './runtime';

// The system share sheet. Browsers that cannot share files (headless Chromium among them) get
// the file as a download instead.

export interface FileSharer {
  shareFile(path: string, fileName: string): Promise<void>;
}

/** The call of the share plugin that the app makes. */
export interface SharePluginApi {
  share(options: { files?: string[]; text?: string }): Promise<unknown>;
}

/** How the Android and the iOS share plugin both reject a sheet the user closed. */
const SHARE_CANCELED = 'Share canceled';

/** Opens the native sheet; the user closing it is no failure. */
async function shareNatively(plugin: SharePluginApi, options: { files?: string[]; text?: string }): Promise<void> {
  try {
    await plugin.share(options);
  } catch (error) {
    // The bridge rejects with an Error carrying the plugin's message.
    if (!(error instanceof Error && error.message === SHARE_CANCELED)) throw error;
  }
}

export function nativeFileSharer(plugin: SharePluginApi): FileSharer {
  return {
    shareFile: (path) => shareNatively(plugin, { files: [fileUri(path)] }),
  };
}

const nativeSharer = nativeFileSharer(Share);

const webSharer: FileSharer = {
  async shareFile(path, fileName) {
    const bytes = await files.readBytes(path);
    const name = safeFileName(fileName);
    const file = new File([bytes as Uint8Array<ArrayBuffer>], name, { type: 'image/png' });
    if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
      try {
        await navigator.share({ files: [file] });
      } catch (error) {
        // The user closing the sheet is no failure.
        if (!(error instanceof DOMException && error.name === 'AbortError')) throw error;
      }
      return;
    }
    downloadBytes(bytes, name);
  },
};

let override: FileSharer | null = null;

export const share: FileSharer = {
  shareFile(path, fileName) {
    return (override ?? (runtime.isNative ? nativeSharer : webSharer)).shareFile(path, fileName);
  },
};

export function setFileSharerForTests(sharer: FileSharer | null): void {
  override = sharer;
}

/** What a browser without a share sheet does with a shared text: it goes to the clipboard. */
export interface TextSharer {
  /** "copied" when the text went to the clipboard instead of a share sheet. */
  shareText(text: string): Promise<'shared' | 'copied'>;
}

export function nativeTextSharer(plugin: SharePluginApi): TextSharer {
  return {
    async shareText(text) {
      await shareNatively(plugin, { text });
      return 'shared';
    },
  };
}

const nativeText = nativeTextSharer(Share);

const defaultTextSharer: TextSharer = {
  async shareText(text) {
    if (runtime.isNative) return nativeText.shareText(text);
    if (typeof navigator.share === 'function' && (typeof navigator.canShare !== 'function' || navigator.canShare({ text }))) {
      try {
        await navigator.share({ text });
        return 'shared';
      } catch (error) {
        // The user closing the sheet is no failure; a sheet the browser refuses falls back to the clipboard.
        if (error instanceof DOMException && error.name === 'AbortError') return 'shared';
      }
    }
    await navigator.clipboard.writeText(text);
    return 'copied';
  },
};

let textSharer: TextSharer = defaultTextSharer;

/** Opens the system share sheet with a text and no subject. */
export function shareText(text: string): Promise<'shared' | 'copied'> {
  return textSharer.shareText(text);
}

export function setTextSharerForTests(sharer: TextSharer | null): void {
  textSharer = sharer ?? defaultTextSharer;
}
