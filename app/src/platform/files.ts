// minimal stand-in until issue 3 lands
// The app's documents and temporary folders; this stand-in keeps the files in memory.

export interface FilesBackend {
  directory(kind: 'documents' | 'temporary'): Promise<string>;
  write(path: string, bytes: Uint8Array): Promise<void>;
  read(path: string): Promise<Uint8Array>;
  exists(path: string): Promise<boolean>;
  mkdirs(path: string): Promise<void>;
  delete(path: string): Promise<void>;
}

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
  async delete(path: string): Promise<void> {
    this.files.delete(path);
    this.folders.delete(path);
  }
}

const memory = new MemoryFilesBackend();
let backend: FilesBackend = memory;

export const files = {
  documentsDirectory: (): Promise<string> => backend.directory('documents'),
  temporaryDirectory: (): Promise<string> => backend.directory('temporary'),
  writeBytes: (path: string, bytes: Uint8Array): Promise<void> => backend.write(path, bytes),
  readBytes: (path: string): Promise<Uint8Array> => backend.read(path),
  exists: (path: string): Promise<boolean> => backend.exists(path),
  mkdirs: (path: string): Promise<void> => backend.mkdirs(path),
  delete: (path: string): Promise<void> => backend.delete(path),
};

export function setFilesBackendForTests(next: FilesBackend | null): void {
  backend = next ?? memory;
}
