import { Config } from '../../src/config/Config';
import { DisposeMethod, ShareManager } from '../../src/model/disposeMethod';
import { MemoryPreferencesBackend, setPreferencesBackendForTests } from '../../src/platform/preferences';
import { setPlatformForTests, type PhonePlatform } from '../../src/platform/runtime';
import { SessionProvider } from '../../src/provider/session_provider';
import { AppManager } from '../../src/util/app_manager';
import { SharedPreferenceUtil } from '../../src/util/shared_preference_util';

/** Lets pending store writes reach the backend. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * A new run of the app over `backend` (whose data stays, as the phone's storage does): every
 * holder of the store and every run-long flag starts afresh; the store is opened as start-up does.
 */
export async function newProcess(backend: MemoryPreferencesBackend, platform: PhonePlatform = 'android'): Promise<void> {
  await settle();
  setPlatformForTests(platform);
  setPreferencesBackendForTests(backend);
  SharedPreferenceUtil.resetForTests();
  AppManager.resetForTests();
  DisposeMethod.resetForTests();
  ShareManager.resetForTests();
  Config.resetForTests();
  SessionProvider.resetForTests();
  await SharedPreferenceUtil.getInstance();
}

/** Stored value as the backend keeps it (decoded), or undefined when absent. */
export function stored(backend: MemoryPreferencesBackend, key: string): unknown {
  const text = backend.data.get(key);
  return text === undefined ? undefined : (JSON.parse(text) as { v: unknown }).v;
}
