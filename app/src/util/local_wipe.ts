import { debugLog } from '../platform/debug_log';
import { CollectRecorder } from './collect_recorder';
import { PrivacyConsent } from './privacy_consent';
import { SensitiveConsent } from './sensitive_consent';
import { SharedPreferenceUtil, type PrefKey } from './shared_preference_util';

/**
 * Withdraws the privacy agreement first, then removes the given records, the collected-information
 * log, the portrait consent and whatever `more` wipes, all together. It ends when every one has
 * ended; a failure is only recorded, as the caller closes the app either way.
 */
export async function wipeAfterAgreement(keys: readonly PrefKey[], more: readonly (() => Promise<unknown>)[] = []): Promise<void> {
  await PrivacyConsent.clearAgreement();
  const results = await Promise.allSettled([
    ...keys.map((key) => SharedPreferenceUtil.remove(key)),
    CollectRecorder.clear(),
    SensitiveConsent.revoke(),
    ...more.map((wipe) => wipe()),
  ]);
  for (const result of results) if (result.status === 'rejected') debugLog.record('local wipe', result.reason);
}
