// The app's debug output. On Android start-up silences printing; failures are still kept in a
// small in-memory ring so that they can be inspected (and tests can read them).

const MAX_ENTRIES = 200;
const entries: string[] = [];
let silenced = false;

function keep(message: string): void {
  entries.push(message);
  if (entries.length > MAX_ENTRIES) entries.shift();
}

export const debugLog = {
  /** Prints unless printing is silenced. */
  print(...parts: unknown[]): void {
    if (!silenced) console.debug(...parts);
  },
  /** Records a failure that no user sees, and prints it unless silenced. */
  record(context: string, error?: unknown): void {
    const detail = error instanceof Error ? error.message : error === undefined ? '' : String(error);
    const message = detail ? `${context}: ${detail}` : context;
    keep(message);
    if (!silenced) console.warn(message);
  },
  silence(): void {
    silenced = true;
  },
  get silenced(): boolean {
    return silenced;
  },
  entries(): readonly string[] {
    return entries;
  },
  resetForTests(): void {
    entries.length = 0;
    silenced = false;
  },
};

if (typeof window !== 'undefined') {
  (window as unknown as { __debugLog: typeof debugLog }).__debugLog = debugLog;
}
