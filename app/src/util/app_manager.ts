import { getPlatformPreferences, type PlatformPreferences } from '../platform/preferences';

/** Holds the opened preferences store for the catalogue and works-list repositories. */
export class AppManager {
  static prefs: PlatformPreferences | null = null;

  static async init(): Promise<void> {
    AppManager.prefs = await getPlatformPreferences();
  }

  static resetForTests(): void {
    AppManager.prefs = null;
  }
}
