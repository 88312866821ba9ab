// minimal stand-in until issue 3 lands
// The app's documents and temporary folders. This stand-in keeps files in memory for the run.

const store = new Map<string, Uint8Array>();
const folders = new Set<string>(['/documents', '/tmp']);

function parent(path: string): string {
  const i = path.lastIndexOf('/');
  return i <= 0 ? '/' : path.slice(0, i);
}

export const platformFiles = {
  async documentsDirectory(): Promise<string> {
    return '/documents';
  },
  async temporaryDirectory(): Promise<string> {
    return '/tmp';
  },
  async createDirectory(path: string, options: { recursive?: boolean } = {}): Promise<void> {
    const chain: string[] = [];
    for (let p = path; p !== '/' && !folders.has(p); p = parent(p)) chain.push(p);
    if (chain.length > 1 && !options.recursive) throw new Error(`No such folder: ${parent(path)}`);
    for (const p of chain) folders.add(p);
  },
  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    if (!folders.has(parent(path))) throw new Error(`No such folder: ${parent(path)}`);
    store.set(path, bytes.slice());
  },
  async readBytes(path: string): Promise<Uint8Array> {
    const bytes = store.get(path);
    if (!bytes) throw new Error(`No such file: ${path}`);
    return bytes.slice();
  },
  async exists(path: string): Promise<boolean> {
    return store.has(path) || folders.has(path);
  },
  async deleteFile(path: string): Promise<void> {
    store.delete(path);
  },
};
