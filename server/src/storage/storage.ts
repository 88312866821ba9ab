// The server's persistent state behind one small interface, so that another database can
// implement it. Every operation that must not interleave with another request is one call.

export interface Member {
  id: number;
  /** Device code of a device login (device id + flavour suffix), or null. */
  deviceCode: string | null;
  phone: string | null;
  createdAt: number;
}

export interface Session {
  id: number;
  memberId: number;
  createdAt: number;
  /** When the session was last used, kept to within a day (see SESSION_USE_STEP_MS). */
  lastUsedAt: number;
}

/**
 * A use of a session is written at most once in this time, so that a session in use costs one
 * write a day rather than one per request.
 */
export const SESSION_USE_STEP_MS = 24 * 60 * 60 * 1000;

/**
 * Whether a session last used at `lastUsedAt` is still live at `now`. Without an idle limit a
 * session lives until its member is deleted. With one it ends once unused that long; the use is
 * known only to within a day, so a session gets that day on top rather than being cut short.
 */
export function sessionLive(lastUsedAt: number, now: number, idleLimitMs: number | null): boolean {
  return idleLimitMs === null || now - lastUsedAt < idleLimitMs + SESSION_USE_STEP_MS;
}

/**
 * The database could not answer (unreachable, stalled past the time-out, shutting down): the
 * request may succeed later. `firstOfOutage` is true for the first such failure since the
 * database last answered, so that the cause is logged in full once per outage.
 */
export class DatabaseUnavailableError extends Error {
  constructor(
    override readonly cause: Error,
    readonly firstOfOutage: boolean,
  ) {
    super(`the database is unavailable: ${cause.message}`);
    this.name = 'DatabaseUnavailableError';
  }
}

export type IssueCodeResult = { ok: true; id: number } | { ok: false; reason: 'too_soon' | 'address_limit' };

export type CheckCodeResult = 'ok' | 'wrong' | 'expired' | 'locked';

export type BindPhoneResult = 'bound' | 'taken' | 'no_member';

export interface IssueCodeRequest {
  phone: string;
  codeHash: string;
  address: string;
  now: number;
  ttlMs: number;
  /** No new code for the same phone sooner than this after the last one. */
  minIntervalMs: number;
  /** Codes one address may request in the hour before `now`. */
  hourlyLimitPerAddress: number;
}

export interface Storage {
  /** The member of a device code, made on its first login. */
  deviceMember(deviceCode: string, now: number): Promise<Member>;
  /** The member a phone is bound to, made (bound to that phone) on its first login. */
  phoneMember(phone: string, now: number): Promise<Member>;
  /** Binds a phone to a member unless another member holds it. */
  bindPhone(memberId: number, phone: string): Promise<BindPhoneResult>;
  /** Removes the member with its sessions, phone binding and checked codes. False when absent. */
  deleteMember(memberId: number): Promise<boolean>;

  createSession(memberId: number, tokenHash: string, now: number): Promise<Session>;
  /**
   * The live session of a token digest (see `sessionLive`), or null when unknown or idle too
   * long. Notes the use when the last one noted is a day old or more.
   */
  sessionByTokenHash(tokenHash: string, now: number, idleLimitMs: number | null): Promise<Session | null>;

  /** Remembers a signing id until `expiresAt`; false when it is already remembered (a replay). */
  rememberSigningId(id: string, now: number, expiresAt: number): Promise<boolean>;

  /** Stores a new SMS code (voiding older ones of that phone) unless a limit refuses it. */
  issueSmsCode(request: IssueCodeRequest): Promise<IssueCodeResult>;
  /** Forgets an issued code whose delivery failed, so that it counts against no limit. */
  withdrawSmsCode(id: number): Promise<void>;
  /** Checks a code against the phone's live code: a match consumes it, a miss counts a try. */
  checkSmsCode(phone: string, codeHash: string, now: number, maxTries: number): Promise<CheckCodeResult>;

  /** Notes that a session checked a code for a phone. */
  addVerification(sessionId: number, phone: string, codeHash: string, now: number): Promise<void>;
  /** Whether the session checked a code for the phone since `since` (and, when given, that code). */
  hasVerification(sessionId: number, phone: string, since: number, codeHash?: string): Promise<boolean>;
  /**
   * Uses up the session's checks of that phone, in one step: true when one of them was made since
   * `since`. Of two requests using the same check at once, only one gets true.
   */
  consumeVerifications(sessionId: number, phone: string, since: number): Promise<boolean>;

  /** Reads from the storage (through the session index) and throws when it cannot answer. */
  healthCheck(): Promise<void>;

  /**
   * Drops expired signing ids, codes and checks, and sessions idle past the limit (none without
   * one), in small steps between requests.
   */
  prune(now: number, sessionIdleLimitMs: number | null): Promise<void>;
  /** Lets the operations in flight finish, then closes the database. */
  close(): Promise<void>;
}

/** Longest time a code or a check is of use; older rows are pruned. */
export const KEEP_CODES_MS = 24 * 60 * 60 * 1000;

/** Rows one pruning step deletes. */
export const PRUNE_BATCH = 1000;

/**
 * Runs a deleting step until it deletes less than a full batch, giving way to waiting requests
 * between steps; stops early once `stopping` says so.
 */
export async function pruneInBatches(step: () => Promise<number>, stopping: () => boolean): Promise<void> {
  while (!stopping()) {
    if ((await step()) < PRUNE_BATCH) return;
    await new Promise((resolve) => setImmediate(resolve));
  }
}
