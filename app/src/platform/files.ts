// minimal stand-in until issue-3 lands
// The app's folders. On web the files live in memory for the session; tests install their own store.

export interface FileStore {
  write(path: string, bytes: Uint8Array): Promise<void>;
  read(path: string): Promise<Uint8Array>;
}

export class MemoryFileStore implements FileStore {
  readonly files = new Map<string, Uint8Array>();
  /** Paths whose writes fail, for tests of the error roads. */
  readonly refuse = new Set<string>();

  async write(path: string, bytes: Uint8Array): Promise<void> {
    if (this.refuse.has(path)) throw new Error(`cannot write ${path}`);
    this.files.set(path, bytes.slice());
  }

  async read(path: string): Promise<Uint8Array> {
    const bytes = this.files.get(path);
    if (!bytes) throw new Error(`no such file: ${path}`);
    return bytes.slice();
  }
}

let store: FileStore = new MemoryFileStore();

export const files = {
  async documentsDirectory(): Promise<string> {
    return '/documents';
  },
  writeFile(path: string, bytes: Uint8Array): Promise<void> {
    return store.write(path, bytes);
  },
  readFile(path: string): Promise<Uint8Array> {
    return store.read(path);
  },
};

export function setFileStoreForTests(next: FileStore): void {
  store = next;
}
