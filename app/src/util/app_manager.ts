import { getPlatformPreferences, type PlatformPreferences } from '../platform/preferences';

/** Holds the opened preferences store for the catalogue and works-list repositories. */
export class AppManager {
  static prefs: PlatformPreferences | null = null;
  /** The one UTF-8 decoder of the run, for server replies; malformed bytes fail the decoding. */
  static readonly utf8decoder = new TextDecoder('utf-8', { fatal: true });

  static async init(): Promise<void> {
    AppManager.prefs = await getPlatformPreferences();
  }

  static resetForTests(): void {
    AppManager.prefs = null;
  }
}
