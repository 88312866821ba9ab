import { runtime } from '../platform/runtime';
import { PrivacyConsent } from './privacy_consent';
import { PrefKeys, SharedPreferenceUtil } from './shared_preference_util';

/** One collected piece of personal information: kind, time in ms, and the value already masked. */
export interface CollectRecord {
  t: string;
  ts: number;
  v: string;
}

export interface CollectRecordSummary {
  count: number;
  latest: CollectRecord | null;
}

const EMPTY: CollectRecordSummary = { count: 0, latest: null };

/** The on-device log of collected personal information (Android, after the privacy agreement). */
export class CollectRecorder {
  /** Entries are kept for 365 days. */
  static readonly _windowMs = 31_536_000_000;
  static readonly _phoneFormat = /^\d{3}(?:\d{4}|\*{4})\d{4}$/;

  static record(kind: string, value: string): Promise<void> {
    return CollectRecorder._record(kind, value, false);
  }

  /** Logs a "wechat" entry only when it differs from the newest one. */
  static recordIfChanged(value: string): Promise<void> {
    return CollectRecorder._record('wechat', value, true);
  }

  static query(kind: string, since: number): CollectRecordSummary {
    if (!runtime.isAndroid || !PrivacyConsent.isAgreed()) return { ...EMPTY };
    const from = Math.max(since, Date.now() - CollectRecorder._windowMs);
    return CollectRecorder._summarize(CollectRecorder._read(), kind, from);
  }

  static async clear(): Promise<void> {
    if (!runtime.isAndroid) return;
    await SharedPreferenceUtil.remove(PrefKeys.collectRecords);
  }

  static maskPhone(phone: string | null | undefined): string {
    if (!phone) return '';
    if (!CollectRecorder._phoneFormat.test(phone)) return '****';
    return `${phone.slice(0, 3)}****${phone.slice(-4)}`;
  }

  static maskWechatName(name: string | null | undefined): string {
    const trimmed = (name ?? '').trim();
    if (trimmed === '') return '';
    // The first code point, so a character outside the basic plane stays whole.
    const first = String.fromCodePoint(trimmed.codePointAt(0)!);
    return `${first}**`;
  }

  static _read(): CollectRecord[] {
    const text = SharedPreferenceUtil.getString(PrefKeys.collectRecords);
    if (text === '') return [];
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch (error) {
      if (error instanceof SyntaxError) return [];
      throw error;
    }
    if (!Array.isArray(parsed)) return [];
    return parsed.filter(
      (e): e is CollectRecord =>
        typeof e === 'object' &&
        e !== null &&
        !Array.isArray(e) &&
        typeof (e as CollectRecord).t === 'string' &&
        Number.isInteger((e as CollectRecord).ts) &&
        typeof (e as CollectRecord).v === 'string',
    ).map(({ t, ts, v }) => ({ t, ts, v }));
  }

  static _summarize(entries: readonly CollectRecord[], kind: string, since: number): CollectRecordSummary {
    let count = 0;
    let latest: CollectRecord | null = null;
    for (const entry of entries) {
      if (entry.t !== kind || entry.ts < since) continue;
      count++;
      // On equal times the later entry in the list wins.
      if (!latest || latest.ts <= entry.ts) latest = entry;
    }
    return { count, latest };
  }

  static async _record(kind: string, value: string, onlyIfChanged: boolean): Promise<void> {
    if (!runtime.isAndroid || !PrivacyConsent.isAgreed() || value === '') return;
    const now = Date.now();
    const cutoff = now - CollectRecorder._windowMs;
    const entries = CollectRecorder._read();
    const kept = entries.filter((e) => e.ts >= cutoff);
    let append = true;
    if (onlyIfChanged) {
      const latest = CollectRecorder._summarize(kept, kind, cutoff).latest;
      if (latest && latest.v === value) {
        if (kept.length === entries.length) return;
        append = false; // write the pruned log without a new entry
      }
    }
    if (append) kept.push({ t: kind, ts: now, v: value });
    await SharedPreferenceUtil.setString(PrefKeys.collectRecords, JSON.stringify(kept));
  }
}
