// What both databases store alike: the rows as they come back, and the decisions taken on them,
// so that SQLite and PostgreSQL answer every case the same way.
import type { CheckCodeResult, IssueCodeRequest, IssueCodeResult, Member, Session } from './storage.ts';

export interface MemberRow {
  id: number;
  device_code: string | null;
  phone: string | null;
  created_at: number;
}

export interface SessionRow {
  id: number;
  member_id: number;
  created_at: number;
  last_used_at: number;
}

export interface CodeRow {
  id: number;
  code_hash: string;
  expires_at: number;
  tries: number;
  /** SQLite keeps booleans as 0 and 1. */
  used: boolean | number;
}

export function toMember(row: MemberRow): Member {
  return { id: row.id, deviceCode: row.device_code, phone: row.phone, createdAt: row.created_at };
}

export function toSession(row: SessionRow): Session {
  return { id: row.id, memberId: row.member_id, createdAt: row.created_at, lastUsedAt: row.last_used_at };
}

/** Whether a new code may be sent, given the phone's last code and the address's codes of the hour. */
export function issueRefusal(request: IssueCodeRequest, lastOfPhone: number | null, sentFromAddress: number): IssueCodeResult | null {
  if (lastOfPhone !== null && request.now - lastOfPhone < request.minIntervalMs) return { ok: false, reason: 'too_soon' };
  if (sentFromAddress >= request.hourlyLimitPerAddress) return { ok: false, reason: 'address_limit' };
  return null;
}

/** The answer to a try at the phone's newest code, and what to write: use the code up, or count the try. */
export function judgeCode(code: CodeRow | undefined, codeHash: string, now: number, maxTries: number): { result: CheckCodeResult; write?: 'use' | 'count' } {
  if (!code || code.used || code.expires_at <= now) return { result: 'expired' };
  if (code.tries >= maxTries) return { result: 'locked' };
  if (code.code_hash === codeHash) return { result: 'ok', write: 'use' };
  return { result: code.tries + 1 >= maxTries ? 'locked' : 'wrong', write: 'count' };
}
