/*
 * Checks a capped log of collected personal data that lives as one JSON list under a single
 * preference key. Tests write through the recorder or seed the list by hand, then compare query
 * results with the raw text held by the in-memory backend. The two views differ in timing, so a
 * test settles pending writes before it reads the backend. A fixed clock makes the 365-day cutoff
 * exact to the millisecond, and the platform and the privacy agreement decide whether the recorder
 * acts at all.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferencesBackend } from '../src/platform/preferences';
import { setPlatformForTests, type PhonePlatform } from '../src/platform/runtime';
import { CollectRecorder, type CollectRecord } from '../src/util/collect_recorder';
import { PrivacyConsent } from '../src/util/privacy_consent';
import { PrefKeys, SharedPreferenceUtil } from '../src/util/shared_preference_util';
import { newProcess, settle, stored } from './support/process';

const DAY = 24 * 60 * 60 * 1000;
/**
 * Longest age an entry may reach, in milliseconds: 365 * 86,400,000 = 31,536,000,000. An entry of
 * exactly this age still counts.
 */
const WINDOW = 365 * DAY;
/**
 * Month numbers start at 0 here, so this is noon UTC on 15 January 2027.
 */
const NOW = Date.UTC(2027, 0, 15, 12);

let backend: MemoryPreferencesBackend;

/**
 * Replaces the shared backend as well as the process, so a test that calls this again drops
 * whatever the hook before it had stored, including its agreement.
 */
async function start(platform: PhonePlatform = 'android', agreed = true) {
  backend = new MemoryPreferencesBackend();
  await newProcess(backend, platform);
  if (agreed) await PrivacyConsent.markAgreed();
}

function seedLog(value: unknown) {
  // A string is stored exactly as given, which lets a test plant text that is not valid JSON.
  // Other values are encoded first.
  return SharedPreferenceUtil.setString(PrefKeys.collectRecords, typeof value === 'string' ? value : JSON.stringify(value));
}

/**
 * Reads the backend directly instead of going through SharedPreferenceUtil, so a write that has
 * not settled yet would be missed. An absent key gives an empty list.
 */
function log(): CollectRecord[] {
  const text = stored(backend, PrefKeys.collectRecords);
  return text === undefined ? [] : (JSON.parse(text as string) as CollectRecord[]);
}

beforeEach(async () => {
  // Just Date is frozen. Timers and promises keep running for real, so awaited work still
  // completes while timestamps stay predictable.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  await start();
});
afterEach(() => {
  vi.useRealTimers();
  setPlatformForTests(null);
});

describe('record and query', () => {
  it('appends entries oldest first and summarises one kind', async () => {
    await CollectRecorder.record('phone', '138****0000');
    vi.setSystemTime(NOW + 1000);
    await CollectRecorder.record('portrait', '1张照片');
    await CollectRecorder.record('phone', '139****1111');
    await settle();
    // The last two entries share one timestamp, so their order comes from appending and not from
    // the time.
    expect(log()).toEqual([
      { t: 'phone', ts: NOW, v: '138****0000' },
      { t: 'portrait', ts: NOW + 1000, v: '1张照片' },
      { t: 'phone', ts: NOW + 1000, v: '139****1111' },
    ]);
    expect(CollectRecorder.query('phone', NOW - 7 * DAY)).toEqual({ count: 2, latest: { t: 'phone', ts: NOW + 1000, v: '139****1111' } });
    expect(CollectRecorder.query('wechat', NOW - 7 * DAY)).toEqual({ count: 0, latest: null });
  });

  it.each([
    ['off Android', 'ios', true],
    ['before the agreement', 'android', false],
  ] as const)('writes nothing and answers count 0 %s', async (_name, platform, agreed) => {
    await start(platform, agreed);
    // With a valid phone entry already in the log, a count of 0 can come only from the platform or
    // agreement check, not from an empty list.
    await seedLog([{ t: 'phone', ts: NOW, v: '138****0000' }]);
    await CollectRecorder.record('phone', '139****1111');
    expect(CollectRecorder.query('phone', 0)).toEqual({ count: 0, latest: null });
    // The seeded entry is still there and the second one was not added, so a blocked call neither
    // appends nor erases.
    expect(JSON.parse(SharedPreferenceUtil.getString(PrefKeys.collectRecords))).toHaveLength(1);
  });

  it('writes nothing for an empty value', async () => {
    await CollectRecorder.record('phone', '');
    await settle();
    expect(stored(backend, PrefKeys.collectRecords)).toBeUndefined();
  });

  it('keeps and counts an entry exactly 365 days old, and prunes one a millisecond older at the next write', async () => {
    // Both sides of the cutoff: an age of WINDOW stays, an age of WINDOW + 1 ms goes. The query
    // below starts from time 0, so its count of 1 comes from the age limit and not from the
    // requested start.
    await seedLog([
      { t: 'phone', ts: NOW - WINDOW - 1, v: 'too old' },
      { t: 'phone', ts: NOW - WINDOW, v: 'boundary' },
    ]);
    expect(CollectRecorder.query('phone', 0)).toEqual({ count: 1, latest: { t: 'phone', ts: NOW - WINDOW, v: 'boundary' } });
    // Queries never rewrite the log.
    expect(JSON.parse(SharedPreferenceUtil.getString(PrefKeys.collectRecords))).toHaveLength(2);
    await CollectRecorder.record('portrait', '1张照片');
    await settle();
    expect(log().map((e) => e.v)).toEqual(['boundary', '1张照片']);
  });

  it.each([
    ['7 days', 7, 1],
    ['30 days', 30, 2],
    ['365 days', 365, 3],
  ])('counts the entries of the last %s', async (_n, days, count) => {
    // Ages are 200, 20 and 2 days. A 7-day start admits the last one, 30 days admits two, and 365
    // days admits all three.
    await seedLog([
      { t: 'portrait', ts: NOW - 200 * DAY, v: '1张照片' },
      { t: 'portrait', ts: NOW - 20 * DAY, v: '1张照片' },
      { t: 'portrait', ts: NOW - 2 * DAY, v: '1张照片' },
    ]);
    expect(CollectRecorder.query('portrait', NOW - days * DAY).count).toBe(count);
  });

  it('takes the later entry in the list as the latest when times are equal', () => {
    // The list is deliberately not in time order. B and C tie at 9 and the later element C wins,
    // while D stands last but loses because 7 is less than 9.
    const entries = [
      { t: 'wechat', ts: 5, v: 'A**' },
      { t: 'wechat', ts: 9, v: 'B**' },
      { t: 'wechat', ts: 9, v: 'C**' },
      { t: 'wechat', ts: 7, v: 'D**' },
    ];
    expect(CollectRecorder._summarize(entries, 'wechat', 0)).toEqual({ count: 4, latest: { t: 'wechat', ts: 9, v: 'C**' } });
  });

  it('clears the log on Android', async () => {
    await CollectRecorder.record('phone', '138****0000');
    await CollectRecorder.clear();
    await settle();
    // Clearing removes the key itself; it does not leave an empty list behind.
    expect(stored(backend, PrefKeys.collectRecords)).toBeUndefined();
  });
});

describe('a damaged log', () => {
  // The first text breaks off and cannot be parsed. The other two parse but are not lists, so a
  // successful parse alone is not enough.
  it.each([
    ['not JSON', '[{"t":'],
    ['a JSON object', '{"t": "phone", "ts": 1, "v": "x"}'],
    ['a JSON number', '42'],
  ])('reads as empty when it is %s, and the next write replaces it', async (_n, text) => {
    await seedLog(text);
    expect(CollectRecorder.query('phone', 0).count).toBe(0);
    await CollectRecorder.record('phone', '138****0000');
    await settle();
    expect(log()).toEqual([{ t: 'phone', ts: NOW, v: '138****0000' }]);
  });

  it('skips elements of the wrong shape and drops them at the next write', async () => {
    // An entry needs a text kind, a whole-number time and a value. The first element alone meets
    // this; the others each break one rule or are not entry objects, and they must not spoil the
    // good one.
    await seedLog([
      { t: 'phone', ts: NOW, v: 'good' },
      { t: 'phone', ts: NOW + 0.5, v: 'fractional time' },
      { t: 'phone', ts: String(NOW), v: 'time as text' },
      { t: 1, ts: NOW, v: 'kind as number' },
      { t: 'phone', ts: NOW },
      'text',
      null,
      [1, 2],
    ]);
    expect(CollectRecorder.query('phone', 0).count).toBe(1);
    await CollectRecorder.record('portrait', '1张照片');
    await settle();
    expect(log().map((e) => e.v)).toEqual(['good', '1张照片']);
  });
});

describe('recordIfChanged', () => {
  it('logs a new nickname and not the same one again', async () => {
    // The comparison is with the most recent nickname, not with the whole history: the second call
    // is skipped, but the fourth is logged because 李** came in between.
    await CollectRecorder.recordIfChanged('张**');
    await CollectRecorder.recordIfChanged('张**');
    await CollectRecorder.recordIfChanged('李**');
    await CollectRecorder.recordIfChanged('张**');
    await settle();
    expect(log().map((e) => e.v)).toEqual(['张**', '李**', '张**']);
  });

  it('writes the pruned log without a new entry when only older entries were pruned', async () => {
    await seedLog([
      { t: 'phone', ts: NOW - WINDOW - DAY, v: 'old' },
      { t: 'wechat', ts: NOW - DAY, v: '张**' },
    ]);
    // Lets the seeded list reach the backend first, so the final check sees the result of the
    // recorder's own write.
    await settle();
    // The nickname is unchanged, yet a write still happens because pruning shortened the list from
    // two entries to one.
    await CollectRecorder.recordIfChanged('张**');
    await settle();
    expect(log()).toEqual([{ t: 'wechat', ts: NOW - DAY, v: '张**' }]);
  });

  it('logs the nickname again once its last entry has aged out', async () => {
    // One millisecond past the limit, so this entry no longer takes part in the comparison and the
    // same nickname counts as new, stamped NOW.
    await seedLog([{ t: 'wechat', ts: NOW - WINDOW - 1, v: '张**' }]);
    await CollectRecorder.recordIfChanged('张**');
    await settle();
    expect(log()).toEqual([{ t: 'wechat', ts: NOW, v: '张**' }]);
  });
});

describe('masks', () => {
  // Eleven digits keep the first 3 and last 4. A number already in masked form passes through, so
  // masking twice is harmless. Other non-empty text, such as 12 digits or a trailing letter,
  // becomes four stars and shows nothing of the input; empty, null and undefined give an empty
  // string.
  it.each([
    ['13812345678', '138****5678'],
    ['138****5678', '138****5678'],
    ['12345', '****'],
    ['1381234567a', '****'],
    ['138123456789', '****'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('maskPhone(%s) = "%s"', (phone, masked) => {
    expect(CollectRecorder.maskPhone(phone)).toBe(masked);
  });

  // Spaces are trimmed, then the first character is kept with two stars, whatever the name's
  // length. 😀 and 𠀋 each take two UTF-16 units, so cutting after one unit would leave half a
  // character.
  it.each([
    ['  张三丰  ', '张**'],
    ['😀smile', '😀**'],
    ['𠀋字', '𠀋**'],
    ['a', 'a**'],
    ['   ', ''],
    [null, ''],
  ])('maskWechatName(%j) = "%s"', (name, masked) => {
    expect(CollectRecorder.maskWechatName(name)).toBe(masked);
  });
});
