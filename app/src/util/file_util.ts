// minimal stand-in until issue-3 lands
import { files } from '../platform/files';

let lastName = 0;

export class FileUtil {
  /** Writes the decoded base64 text as a new PNG in the documents folder and answers its path. */
  static async createFileFromString(base64: string): Promise<string> {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const dir = await files.documentsDirectory();
    // Named by the millisecond; a second file in the same millisecond takes the next free number.
    const name = Math.max(Date.now(), lastName + 1);
    lastName = name;
    const path = `${dir}/${name}.png`;
    await files.writeFile(path, bytes);
    return path;
  }
}
