/*
 * Follows two consents through grant, refusal, failed writes and restart: the general privacy
 * agreement, and the portrait consent that depends on it. State sits in two places, the backend
 * that survives a restart and the values held by the running process, and several tests check both
 * because they can differ after a failed write. Portrait consent is asked for in a dialog on the
 * navigator stack, guarded by a flag that must be cleared on every way out. On iOS the checks pass
 * without any dialog.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appNavigator, navigatorKey } from '../src/platform/navigator';
import { MemoryPreferencesBackend } from '../src/platform/preferences';
import { setPlatformForTests } from '../src/platform/runtime';
import { setToastSinkForTests, type ToastRequest } from '../src/platform/toast';
import { POLICY_VERSION, PrivacyConsent } from '../src/util/privacy_consent';
import { SensitiveConsent } from '../src/util/sensitive_consent';
import { PrefKeys, SharedPreferenceUtil } from '../src/util/shared_preference_util';
import { PortraitConsentDialog } from '../src/widget/portrait_consent_dialog';
import { newProcess, settle, stored } from './support/process';

let backend: MemoryPreferencesBackend;
let toasts: ToastRequest[];

/** The phone's stored records after a restart. */
async function restart(): Promise<void> {
  // A new process over the same backend: what was held in memory is dropped, and the records are
  // read again from what was really stored.
  await newProcess(backend);
}

/**
 * Writes straight into the backend in its stored form, a JSON object with a type tag ('s' for
 * text, 'i' for a number) and the value. The running process does not learn of it, so a restart
 * has to follow.
 */
function seed(values: Record<string, string | number>): void {
  for (const [key, value] of Object.entries(values)) {
    backend.data.set(key, JSON.stringify(typeof value === 'string' ? { t: 's', v: value } : { t: 'i', v: value }));
  }
}

beforeEach(async () => {
  backend = new MemoryPreferencesBackend();
  await newProcess(backend, 'android');
  // The navigator and the dialog flag are global, so a dialog left open by one test would
  // otherwise leak into the next.
  navigatorKey.currentState = null;
  SensitiveConsent._showingPortraitConsent = false;
  toasts = [];
  setToastSinkForTests((t) => toasts.push(t));
});
afterEach(() => {
  setPlatformForTests(null);
  setToastSinkForTests(null);
});

describe('PrivacyConsent on Android', () => {
  // Agreement takes both records, with a version equal to or above the current one. An update is
  // needed when "first" exists but the version is missing or older. A version without "first"
  // counts as neither, just like a fresh install.
  it.each([
    // [case, stored records, isAgreed, isUpdateNeeded]
    ['fresh install', {}, false, false],
    ['agreed to the current version', { first: 'N', privacy_agreed_version: POLICY_VERSION }, true, false],
    ['agreed to a later version', { first: 'N', privacy_agreed_version: POLICY_VERSION + 1 }, true, false],
    ['agreed to an older version', { first: 'N', privacy_agreed_version: 20240101 }, false, true],
    ['"first" without a version', { first: 'N' }, false, true],
    ['a version without "first"', { privacy_agreed_version: POLICY_VERSION }, false, false],
  ])('%s (stored %o): agreed %s, update needed %s', async (_name, records, agreed, update) => {
    seed(records);
    await restart();
    expect(PrivacyConsent.isAgreed()).toBe(agreed);
    expect(PrivacyConsent.isUpdateNeeded()).toBe(update);
  });

  it('markAgreed stores both records; clearAgreement removes both', async () => {
    expect(await PrivacyConsent.markAgreed()).toBe(true);
    await restart();
    expect(PrivacyConsent.isAgreed()).toBe(true);
    expect([stored(backend, PrefKeys.first), stored(backend, PrefKeys.privacyAgreedVersion)]).toEqual(['N', POLICY_VERSION]);
    await PrivacyConsent.clearAgreement();
    expect(backend.data.size).toBe(0);
    expect(PrivacyConsent.isAgreed()).toBe(false);
  });

  // Either of the two writes may fail, on a fresh install or during an update. After a restart the
  // backend must match what was there before the attempt, so no half-written agreement survives.
  it.each([
    // [case, records before, refused key, records after, isUpdateNeeded after restart]
    ['fresh install, "first" refused', {}, PrefKeys.first, {}, false],
    ['fresh install, version refused', {}, PrefKeys.privacyAgreedVersion, {}, false],
    ['update, version refused', { first: 'N', privacy_agreed_version: 20240101 }, PrefKeys.privacyAgreedVersion, { first: 'N', privacy_agreed_version: 20240101 }, true],
    ['update, "first" refused', { first: 'N', privacy_agreed_version: 20240101 }, PrefKeys.first, { first: 'N', privacy_agreed_version: 20240101 }, true],
  ])('a failed write (%s) answers false and undoes', async (_name, before, refused, after, update) => {
    seed(before);
    await restart();
    // Makes the backend turn down writes of this one key while the other key still works.
    backend.refuse.add(refused);
    expect(await PrivacyConsent.markAgreed()).toBe(false);
    // In this run the store reads as agreed to nothing new.
    expect(PrivacyConsent.isAgreed()).toBe(false);
    await restart();
    // Collects whatever keys are left, so a stray extra record fails the comparison too.
    const records = Object.fromEntries([...backend.data.keys()].map((k) => [k, stored(backend, k)]));
    expect(records).toEqual(after);
    expect(PrivacyConsent.isUpdateNeeded()).toBe(update);
  });

  it('an update whose version write fails leaves "first" and no version in this run, so the update dialog comes back', async () => {
    seed({ first: 'N', privacy_agreed_version: 20240101 });
    await restart();
    backend.refuse.add(PrefKeys.privacyAgreedVersion);
    expect(await PrivacyConsent.markAgreed()).toBe(false);
    expect(SharedPreferenceUtil.getString(PrefKeys.first)).toBe('N');
    // Asks whether the key exists, because reading the version could not tell a missing record
    // from a default value. The process has dropped the old version although the backend still
    // holds it.
    expect(SharedPreferenceUtil._prefs?.containsKey(PrefKeys.privacyAgreedVersion)).toBe(false);
    expect(PrivacyConsent.isUpdateNeeded()).toBe(true);
  });
});

describe('consents on iOS', () => {
  it('every check answers true and nothing is written', async () => {
    await newProcess(backend, 'ios');
    expect(PrivacyConsent.isAgreed()).toBe(true);
    expect(PrivacyConsent.isUpdateNeeded()).toBe(false);
    expect(SensitiveConsent.isGranted()).toBe(true);
    expect(await SensitiveConsent.grant()).toBe(true);
    expect(await SensitiveConsent.ensureGranted(null)).toBe(true);
    await SensitiveConsent.revoke();
    expect(await PrivacyConsent.markAgreed()).toBe(true);
    await settle();
    expect([...backend.data.keys()]).toEqual([PrefKeys.first]); // only "first", no version
    // No route was pushed, so ensureGranted answered without asking the user.
    expect(appNavigator().stack).toHaveLength(0);
  });
});

describe('SensitiveConsent on Android', () => {
  async function agree(): Promise<void> {
    expect(await PrivacyConsent.markAgreed()).toBe(true);
  }

  it('grant needs the privacy agreement; revoke removes it; another version is not granted', async () => {
    // The order matters: the same call is refused before agree() and accepted after it, and the
    // refusal leaves no record.
    expect(await SensitiveConsent.grant()).toBe(false);
    expect(backend.data.has(PrefKeys.portraitConsentVersion)).toBe(false);
    await agree();
    expect(await SensitiveConsent.grant()).toBe(true);
    expect(SensitiveConsent.isGranted()).toBe(true);
    await SensitiveConsent.revoke();
    expect(SensitiveConsent.isGranted()).toBe(false);
    // The privacy agreement is still stored, so the false after the restart comes from the
    // portrait version alone.
    seed({ portrait_consent_version: 20240101 });
    await restart();
    expect(SensitiveConsent.isGranted()).toBe(false);
  });

  it('a refused write answers false and leaves no record', async () => {
    await agree();
    backend.refuse.add(PrefKeys.portraitConsentVersion);
    expect(await SensitiveConsent.grant()).toBe(false);
    expect(SensitiveConsent.isGranted()).toBe(false);
  });

  /** Starts ensureGranted and answers its dialog with `answer` (or leaves it open). */
  async function ensure(answer?: boolean): Promise<{ result: Promise<boolean>; dialogs: number }> {
    const result = SensitiveConsent.ensureGranted(null);
    // Gives ensureGranted time to push its dialog before the stack is inspected.
    await settle();
    const dialogs = appNavigator().stack.filter((r) => r.type === PortraitConsentDialog).length;
    const top = appNavigator().top;
    // With no dialog on the stack there is nothing to answer, so the answer is skipped.
    if (answer !== undefined && top) PortraitConsentDialog._finish(top as never, answer);
    return { result, dialogs };
  }

  it('without the privacy agreement answers false and shows no dialog', async () => {
    const { result, dialogs } = await ensure();
    expect(await result).toBe(false);
    expect(dialogs).toBe(0);
  });

  it('agree grants and stores; later calls answer true without a dialog', async () => {
    await agree();
    const first = await ensure(true);
    expect(first.dialogs).toBe(1);
    expect(await first.result).toBe(true);
    expect(stored(backend, PrefKeys.portraitConsentVersion)).toBe(POLICY_VERSION);
    const second = await ensure();
    // The stored grant is enough, so the second call settles with no answer from the user.
    expect(second.dialogs).toBe(0);
    expect(await second.result).toBe(true);
    expect(SensitiveConsent._showingPortraitConsent).toBe(false);
  });

  it('refuse answers false and stores nothing', async () => {
    await agree();
    const { result } = await ensure(false);
    expect(await result).toBe(false);
    expect(backend.data.has(PrefKeys.portraitConsentVersion)).toBe(false);
    expect(SensitiveConsent._showingPortraitConsent).toBe(false);
  });

  it('is single-instance: a second call while the dialog is open answers false at once', async () => {
    await agree();
    // Not awaited: this promise stays pending until the dialog is answered further down.
    const first = SensitiveConsent.ensureGranted(null);
    await settle();
    expect(SensitiveConsent._showingPortraitConsent).toBe(true);
    // This await would never finish if the second call queued behind the open dialog. The stack
    // still holds one route afterwards.
    expect(await SensitiveConsent.ensureGranted(null)).toBe(false);
    expect(appNavigator().stack).toHaveLength(1);
    const route = appNavigator().top!;
    PortraitConsentDialog._finish(route as never, true);
    PortraitConsentDialog._finish(route as never, false); // a second tap does nothing
    // The first answer, agree, stands even though a refusal was sent after it.
    expect(await first).toBe(true);
  });

  it('agree with a failing store: toast, false, and the flag is cleared', async () => {
    await agree();
    // Set after agree(), so the privacy agreement is stored normally and just the portrait record
    // fails.
    backend.refuse.add(PrefKeys.portraitConsentVersion);
    const { result } = await ensure(true);
    expect(await result).toBe(false);
    expect(toasts).toEqual([{ text: '无法保存人像照片处理授权，请重试', kind: 'tip' }]);
    expect(SensitiveConsent._showingPortraitConsent).toBe(false);
  });

  it('a dialog closed without an answer (popped from outside) answers false', async () => {
    await agree();
    const { result } = await ensure();
    // Popping without a value ends the dialog with no answer, which has to count as a refusal and
    // still clear the flag.
    appNavigator().pop();
    expect(await result).toBe(false);
    expect(SensitiveConsent._showingPortraitConsent).toBe(false);
  });

  it('the dialog refuses the back key', async () => {
    await agree();
    const { result } = await ensure();
    expect(await appNavigator().maybePop()).toBe(false);
    expect(appNavigator().stack).toHaveLength(1);
    // The dialog survived the back key, so it is closed properly here to let the pending result
    // settle.
    PortraitConsentDialog._finish(appNavigator().top as never, false);
    expect(await result).toBe(false);
  });
});
