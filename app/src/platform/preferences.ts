import { Preferences } from '@capacitor/preferences';

// The persistent key-value store. The whole store is read once when opened, so reads are
// synchronous; writes update the in-memory copy at once and resolve with the backend's
// success flag. The backend keeps only strings, so every value is stored with its type.

export type PrefValue = string | number | boolean | string[];

/** Where the values persist. Capacitor Preferences in the app; a map in unit tests. */
export interface PreferencesBackend {
  keys(): Promise<string[]>;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export const capacitorBackend: PreferencesBackend = {
  async keys() {
    return (await Preferences.keys()).keys;
  },
  async get(key) {
    return (await Preferences.get({ key })).value;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
};

type Encoded =
  | { t: 's'; v: string }
  | { t: 'i'; v: number }
  | { t: 'd'; v: number }
  | { t: 'b'; v: boolean }
  | { t: 'l'; v: string[] };

function encode(value: PrefValue): string {
  let encoded: Encoded;
  if (typeof value === 'string') encoded = { t: 's', v: value };
  else if (typeof value === 'boolean') encoded = { t: 'b', v: value };
  else if (typeof value === 'number') encoded = Number.isInteger(value) ? { t: 'i', v: value } : { t: 'd', v: value };
  else encoded = { t: 'l', v: [...value] };
  return JSON.stringify(encoded);
}

/** The stored value, or undefined when it cannot be decoded (it then reads as absent). */
export function decode(text: string | null): PrefValue | undefined {
  if (text === null) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null) return undefined;
  const { t, v } = parsed as { t?: unknown; v?: unknown };
  switch (t) {
    case 's':
      return typeof v === 'string' ? v : undefined;
    case 'i':
      return typeof v === 'number' && Number.isInteger(v) ? v : undefined;
    case 'd':
      return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
    case 'b':
      return typeof v === 'boolean' ? v : undefined;
    case 'l':
      return Array.isArray(v) && v.every((item) => typeof item === 'string') ? (v as string[]) : undefined;
    default:
      return undefined;
  }
}

export class PlatformPreferences {
  private constructor(
    private readonly backend: PreferencesBackend,
    private readonly values: Map<string, PrefValue>,
  ) {}

  static async open(backend: PreferencesBackend): Promise<PlatformPreferences> {
    const values = new Map<string, PrefValue>();
    const keys = await backend.keys();
    const texts = await Promise.all(keys.map((key) => backend.get(key)));
    keys.forEach((key, i) => {
      const value = decode(texts[i] ?? null);
      if (value !== undefined) values.set(key, value);
    });
    return new PlatformPreferences(backend, values);
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  getKeys(): string[] {
    return [...this.values.keys()];
  }

  get(key: string): PrefValue | undefined {
    const value = this.values.get(key);
    return Array.isArray(value) ? [...value] : value;
  }

  getString(key: string): string | undefined {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  getInt(key: string): number | undefined {
    const value = this.values.get(key);
    return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
  }

  getDouble(key: string): number | undefined {
    const value = this.values.get(key);
    return typeof value === 'number' ? value : undefined;
  }

  getBool(key: string): boolean | undefined {
    const value = this.values.get(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  getStringList(key: string): string[] | undefined {
    const value = this.values.get(key);
    return Array.isArray(value) ? [...value] : undefined;
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.write(key, value);
  }

  setInt(key: string, value: number): Promise<boolean> {
    return this.write(key, Math.trunc(value));
  }

  setDouble(key: string, value: number): Promise<boolean> {
    return this.write(key, value);
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this.write(key, value);
  }

  setStringList(key: string, value: string[]): Promise<boolean> {
    return this.write(key, [...value]);
  }

  async remove(key: string): Promise<boolean> {
    this.values.delete(key);
    try {
      await this.backend.remove(key);
      return true;
    } catch {
      return false;
    }
  }

  private async write(key: string, value: PrefValue): Promise<boolean> {
    this.values.set(key, value);
    try {
      await this.backend.set(key, encode(value));
      return true;
    } catch {
      return false;
    }
  }
}

let backend: PreferencesBackend = capacitorBackend;
let opening: Promise<PlatformPreferences> | null = null;

/** Opens the store the first time; every later call gets the same object. */
export function getPlatformPreferences(): Promise<PlatformPreferences> {
  opening ??= PlatformPreferences.open(backend).catch((error: unknown) => {
    opening = null; // let a later call try again
    throw error;
  });
  return opening;
}

/** Unit tests run the store over a backend of their own. */
export function setPreferencesBackendForTests(next: PreferencesBackend): void {
  backend = next;
  opening = null;
}

/** A backend in memory; keys listed in `refuse` fail to write, as a full or broken disk would. */
export class MemoryPreferencesBackend implements PreferencesBackend {
  readonly data = new Map<string, string>();
  readonly refuse = new Set<string>();
  opened = 0;

  async keys(): Promise<string[]> {
    this.opened += 1;
    return [...this.data.keys()];
  }

  async get(key: string): Promise<string | null> {
    return this.data.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    if (this.refuse.has(key)) throw new Error(`write of ${key} refused`);
    this.data.set(key, value);
  }

  async remove(key: string): Promise<void> {
    if (this.refuse.has(key)) throw new Error(`removal of ${key} refused`);
    this.data.delete(key);
  }
}
