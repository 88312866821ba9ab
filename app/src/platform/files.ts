import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';

// The app's files: a documents folder that lasts and a temporary folder the system may clear.
// Paths are absolute texts ("<documents>/123.png"): file URIs in the native shell, and on web
// paths of Capacitor's IndexedDB file store ("/DOCUMENTS/123.png").

export interface FilesBackend {
  directory(kind: 'documents' | 'temporary'): Promise<string>;
  write(path: string, bytes: Uint8Array): Promise<void>;
  read(path: string): Promise<Uint8Array>;
  exists(path: string): Promise<boolean>;
  mkdirs(path: string): Promise<void>;
  delete(path: string): Promise<void>;
  /** Moves a file to `to`, replacing what is there. */
  move(from: string, to: string): Promise<void>;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

const capacitorBackend: FilesBackend = {
  async directory(kind) {
    // Android's "Documents" is the shared folder other apps read; the app's own documents (portraits
    // among them) belong in its private data folder there, as on iOS in its sandboxed Documents.
    const documents = Capacitor.getPlatform() === 'android' ? Directory.Data : Directory.Documents;
    const directory = kind === 'documents' ? documents : Directory.Cache;
    const { uri } = await Filesystem.getUri({ directory, path: '' });
    return uri.replace(/\/+$/, '');
  },
  async write(path, bytes) {
    // The web store keeps blobs as they are; the native bridge carries base64.
    const data = Capacitor.isNativePlatform() ? toBase64(bytes) : new Blob([bytes as Uint8Array<ArrayBuffer>]);
    await Filesystem.writeFile({ path, data, recursive: true });
  },
  async read(path) {
    const { data } = await Filesystem.readFile({ path });
    if (typeof data === 'string') return fromBase64(data);
    return new Uint8Array(await data.arrayBuffer());
  },
  async exists(path) {
    try {
      await Filesystem.stat({ path });
      return true;
    } catch {
      return false;
    }
  },
  async mkdirs(path) {
    if (await capacitorBackend.exists(path)) return;
    if (Capacitor.isNativePlatform()) {
      await Filesystem.mkdir({ path, recursive: true });
      return;
    }
    // The web store's recursive mkdir drops the top folder of a path given without a directory
    // ("Cannot create Root directory"), so make each missing level below the top one in turn.
    const parts = path.split('/').filter(Boolean);
    for (let i = 2; i <= parts.length; i++) {
      const level = `/${parts.slice(0, i).join('/')}`;
      if (!(await capacitorBackend.exists(level))) await Filesystem.mkdir({ path: level });
    }
  },
  async delete(path) {
    let type: string;
    try {
      type = (await Filesystem.stat({ path })).type;
    } catch {
      return; // already gone
    }
    if (type === 'directory') await Filesystem.rmdir({ path, recursive: true });
    else await Filesystem.deleteFile({ path });
  },
  async move(from, to) {
    await capacitorBackend.delete(to);
    try {
      await Filesystem.rename({ from, to });
    } catch {
      // A rename cannot cross storage volumes; copy, then drop the original.
      await Filesystem.copy({ from, to });
      await Filesystem.deleteFile({ path: from });
    }
  },
};

/** Files in memory, for unit tests; `failWrites` makes every write fail as a full disk would. */
export class MemoryFilesBackend implements FilesBackend {
  readonly files = new Map<string, Uint8Array>();
  readonly folders = new Set<string>(['/DOCUMENTS', '/CACHE']);
  failWrites = false;

  async directory(kind: 'documents' | 'temporary'): Promise<string> {
    return kind === 'documents' ? '/DOCUMENTS' : '/CACHE';
  }
  async write(path: string, bytes: Uint8Array): Promise<void> {
    if (this.failWrites) throw new Error(`cannot write ${path}`);
    this.files.set(path, new Uint8Array(bytes));
  }
  async read(path: string): Promise<Uint8Array> {
    const bytes = this.files.get(path);
    if (!bytes) throw new Error('File does not exist.');
    return new Uint8Array(bytes);
  }
  async exists(path: string): Promise<boolean> {
    return this.files.has(path) || this.folders.has(path);
  }
  async mkdirs(path: string): Promise<void> {
    this.folders.add(path);
  }
  async move(from: string, to: string): Promise<void> {
    const bytes = await this.read(from);
    await this.write(to, bytes);
    this.files.delete(from);
  }
  async delete(path: string): Promise<void> {
    for (const key of [...this.files.keys()]) if (key === path || key.startsWith(`${path}/`)) this.files.delete(key);
    for (const key of [...this.folders]) if (key === path || key.startsWith(`${path}/`)) this.folders.delete(key);
  }
}

let backend: FilesBackend = capacitorBackend;

export const files = {
  /** The app's documents folder (kept until the app is removed). */
  documentsDirectory: (): Promise<string> => backend.directory('documents'),
  /** The app's temporary folder. */
  temporaryDirectory: (): Promise<string> => backend.directory('temporary'),
  /** A new, empty folder inside the temporary folder; delete it when done. */
  async createTemporaryFolder(prefix = 'tmp'): Promise<string> {
    const base = await backend.directory('temporary');
    for (;;) {
      const path = `${base}/${prefix}_${Date.now()}_${Math.random().toString(36).slice(2, 10)}`;
      if (!(await backend.exists(path))) {
        await backend.mkdirs(path);
        return path;
      }
    }
  },
  /** Writes (creating or replacing) the file, creating missing parent folders. */
  writeBytes: (path: string, bytes: Uint8Array): Promise<void> => backend.write(path, bytes),
  readBytes: (path: string): Promise<Uint8Array> => backend.read(path),
  exists: (path: string): Promise<boolean> => backend.exists(path),
  /** Creates the folder with its parents; an existing folder is fine. */
  mkdirs: (path: string): Promise<void> => backend.mkdirs(path),
  /** Deletes a file, or a folder with everything in it; a missing path is fine. */
  delete: (path: string): Promise<void> => backend.delete(path),
  /** Moves a file, replacing the target; the target's folder must exist. */
  move: (from: string, to: string): Promise<void> => backend.move(from, to),
  /** A URL an <img> can show; revoke web object URLs when done with them. */
  async displayUrl(path: string, type = 'image/png'): Promise<string> {
    if (Capacitor.isNativePlatform()) return Capacitor.convertFileSrc(path);
    const bytes = await backend.read(path);
    return URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
  },
};

/** Unit tests keep files in memory; `null` goes back to the platform. */
export function setFilesBackendForTests(next: FilesBackend | null): void {
  backend = next ?? capacitorBackend;
}
