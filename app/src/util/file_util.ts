import { files } from '../platform/files';

/** The last file name used in this run, so two writes in one millisecond get different names. */
let lastStamp = 0;

/** Taken before any wait, so that calls running side by side never pick the same name. */
function nextStamp(): number {
  lastStamp = Math.max(Date.now(), lastStamp + 1);
  return lastStamp;
}

function decodeBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export class FileUtil {
  /**
   * Writes the decoded base64 text to a new PNG in the documents folder, named by the time in
   * milliseconds; a name already taken (a second file in the same millisecond) moves on to the
   * next free millisecond, so no file is overwritten. Failures reach the caller.
   */
  static async createFileFromString(base64: string): Promise<string> {
    const bytes = decodeBase64(base64);
    let stamp = nextStamp();
    const dir = await files.documentsDirectory();
    while (await files.exists(`${dir}/${stamp}.png`)) stamp = nextStamp();
    const path = `${dir}/${stamp}.png`;
    await files.writeBytes(path, bytes);
    return path;
  }
}
