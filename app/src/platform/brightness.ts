// The screen brightness, 0.0 to 1.0. Browsers cannot change the backlight, so on web the value
// is only kept (readable by tests); the native builds use @capacitor-community/screen-brightness.

let current: number | null = null;
const listeners = new Set<(value: number) => void>();

export const screenBrightness = {
  async setBrightness(value: number): Promise<void> {
    current = Math.max(0, Math.min(1, value));
    for (const listener of [...listeners]) listener(current);
  },
  /** The last value set, or null while the app has not set one. */
  get current(): number | null {
    return current;
  },
  subscribe(listener: (value: number) => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  resetForTests(): void {
    current = null;
  },
};

if (typeof window !== 'undefined') {
  Object.defineProperty(window, '__screenBrightness', { get: () => screenBrightness.current, configurable: true });
}
