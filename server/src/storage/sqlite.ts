/*
 * Keeps members, sessions, signing ids, SMS codes and phone verifications in one SQLite database.
 * Opening comes first: the file is checked and its schema migrated, and only then are the
 * statements prepared, because they name a column that the last migration adds. The class's
 * methods share that one connection and its prepared statements, and the ones that decide on a
 * read before writing put both in one transaction. For SMS codes they gather the rows, let
 * issueRefusal and judgeCode decide, and write down the outcome. Times are in milliseconds, and
 * the methods that need the current time take it as an argument.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import {
  KEEP_CODES_MS,
  PRUNE_BATCH,
  pruneInBatches,
  sessionLive,
  SESSION_USE_STEP_MS,
  type BindPhoneResult,
  type CheckCodeResult,
  type IssueCodeRequest,
  type IssueCodeResult,
  type Member,
  type Session,
  type Storage,
} from './storage.ts';
import { issueRefusal, judgeCode, toMember, toSession, type CodeRow, type MemberRow, type SessionRow } from './rows.ts';
import { DataFileError } from '../startup_errors.ts';

/** Schema steps in order; the database's user_version counts the steps applied. */
export const MIGRATIONS: readonly string[] = [
  `CREATE TABLE members (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     device_code TEXT UNIQUE,
     phone TEXT UNIQUE,
     created_at INTEGER NOT NULL
   );
   CREATE TABLE sessions (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
     token_hash TEXT NOT NULL UNIQUE,
     created_at INTEGER NOT NULL,
     expires_at INTEGER NOT NULL
   );
   CREATE INDEX sessions_member ON sessions(member_id);
   CREATE INDEX sessions_expiry ON sessions(expires_at);
   CREATE TABLE signing_ids (
     id TEXT PRIMARY KEY,
     expires_at INTEGER NOT NULL
   ) WITHOUT ROWID;
   CREATE INDEX signing_ids_expiry ON signing_ids(expires_at);
   CREATE TABLE sms_codes (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     phone TEXT NOT NULL,
     code_hash TEXT NOT NULL,
     address TEXT NOT NULL,
     created_at INTEGER NOT NULL,
     expires_at INTEGER NOT NULL,
     tries INTEGER NOT NULL DEFAULT 0,
     used INTEGER NOT NULL DEFAULT 0
   );
   CREATE INDEX sms_codes_phone ON sms_codes(phone, created_at);
   CREATE INDEX sms_codes_address ON sms_codes(address, created_at);
   CREATE TABLE verifications (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     session_id INTEGER NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
     phone TEXT NOT NULL,
     code_hash TEXT NOT NULL,
     verified_at INTEGER NOT NULL
   );
   CREATE INDEX verifications_session ON verifications(session_id, phone);`,
  // Sessions no longer expire at a fixed time; they count from their last use, and the sessions
  // of before start counting now, so that none is cut short.
  `ALTER TABLE sessions ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
   UPDATE sessions SET last_used_at = max(created_at, CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER));
   DROP INDEX sessions_expiry;
   ALTER TABLE sessions DROP COLUMN expires_at;
   CREATE INDEX sessions_last_use ON sessions(last_used_at);`,
];

/**
 * Runs the steps from the stored user_version onward. A new database reads 0, so both steps run
 * and it ends at 2; one at 1 runs only MIGRATIONS[1]. An entry's position is its version, so
 * entries already applied somewhere must keep their place and text, and a schema change goes in as
 * a new last entry.
 */
export function migrate(db: Database.Database, file = 'the database'): void {
  const applied = db.pragma('user_version', { simple: true }) as number;
  if (applied > MIGRATIONS.length) {
    throw new DataFileError(
      `${file} has schema version ${applied}, newer than this server's (${MIGRATIONS.length}): run the newer server, or restore a backup made for this one`,
    );
  }
  for (let version = applied; version < MIGRATIONS.length; version++) {
    // The step and its version number commit together, since user_version rolls back with the
    // transaction. If they could part, a restart would repeat a finished step and fail, for
    // example on CREATE TABLE members.
    db.transaction(() => {
      db.exec(MIGRATIONS[version]!);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}

const DAMAGED_ADVICE = 'restore it from a backup, or move it (with its -wal and -shm files) away to start with an empty database';

/**
 * Opens the database and checks it before anything is served: a damaged file refused here is
 * one clear line at start, rather than a server that looks healthy and fails every request.
 */
function openChecked(file: string): Database.Database {
  // SQLite takes this name for a database in memory, so there is no folder or file to prepare.
  if (file !== ':memory:') {
    // The mode applies only to folders made here; a folder that already exists keeps its
    // permissions and raises no error.
    fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
    let stat: fs.Stats | undefined;
    try {
      stat = fs.statSync(file);
    } catch (error) {
      // ENOENT just means a first start: stat stays undefined, and the file is made below.
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw new DataFileError(`cannot read the database ${file}: ${(error as Error).message}`);
    }
    if (stat && !stat.isFile()) throw new DataFileError(`the database ${file} is not a file: move it away, or set DATA_DIR to another folder`);
    // SQLite makes its -wal and -shm files with the database's own mode, so an empty file made
    // private here keeps all three from other users, whatever the umask.
    if (!stat) createPrivateFile(file);
  }
  // Declared outside the try so that the catch can close it; it is still undefined there if the
  // constructor itself threw.
  let db: Database.Database | undefined;
  try {
    db = new Database(file);
    // Wait up to five seconds for a lock held by another process instead of failing at once with
    // SQLITE_BUSY.
    db.pragma('busy_timeout = 5000');
    // A sound database answers with the single row 'ok'; otherwise the rows describe problems, and
    // the first goes into the message. This runs before the journal mode and the migrations, so
    // neither is applied to a file that fails it.
    const problems = db.pragma('quick_check', { simple: false }) as { quick_check: string }[];
    const first = problems[0]?.quick_check;
    if (first !== 'ok') throw new DataFileError(`the database ${file} is damaged (${first ?? 'no answer to quick_check'}): ${DAMAGED_ADVICE}`);
    db.pragma('journal_mode = WAL');
    // SQLite sets this per connection and ignores it inside a transaction, so it is done here on
    // each opening. Without it the ON DELETE CASCADE clauses would do nothing.
    db.pragma('foreign_keys = ON');
    migrate(db, `the database ${file}`);
    return db;
  } catch (error) {
    db?.close();
    // Errors raised inside the try, by the check above or by migrate, already carry their full
    // message.
    if (error instanceof DataFileError) throw error;
    const code = (error as { code?: string }).code ?? '';
    if (code === 'SQLITE_NOTADB' || code === 'SQLITE_CORRUPT') {
      throw new DataFileError(`the database ${file} is damaged (${(error as Error).message}): ${DAMAGED_ADVICE}`);
    }
    if (code === 'SQLITE_CANTOPEN' || code === 'SQLITE_READONLY' || code === 'SQLITE_PERM') {
      throw new DataFileError(`cannot open the database ${file} for writing (${(error as Error).message}): check the permissions of it and of its folder`);
    }
    throw error;
  }
}

function createPrivateFile(file: string): void {
  try {
    // The 'wx' flag fails if the file exists, so a database that appeared since the stat is never
    // truncated. SQLite accepts an empty file as an empty database.
    fs.closeSync(fs.openSync(file, 'wx', 0o600));
  } catch (error) {
    // Another server starting beside this one made it first.
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return;
    throw new DataFileError(`cannot make the database ${file} (${(error as NodeJS.ErrnoException).code ?? (error as Error).message}): check the permissions of its folder`);
  }
}

/** SQLite storage in one file; better-sqlite3 is synchronous, so each call is atomic in this process. */
export class SqliteStorage implements Storage {
  private readonly db: Database.Database;
  private readonly statements;

  constructor(file: string) {
    this.db = openChecked(file);
    const db = this.db;
    // Preparing compiles the SQL against the current schema and throws on a missing table or
    // column. The queries for a phone's newest code order by id after created_at, so that of two
    // codes made in the same millisecond the later insert wins.
    this.statements = {
      memberByDevice: db.prepare<[string], MemberRow>('SELECT * FROM members WHERE device_code = ?'),
      memberByPhone: db.prepare<[string], MemberRow>('SELECT * FROM members WHERE phone = ?'),
      memberById: db.prepare<[number], MemberRow>('SELECT * FROM members WHERE id = ?'),
      insertDeviceMember: db.prepare<[string, number], MemberRow>('INSERT INTO members (device_code, created_at) VALUES (?, ?) RETURNING *'),
      insertPhoneMember: db.prepare<[string, number], MemberRow>('INSERT INTO members (phone, created_at) VALUES (?, ?) RETURNING *'),
      setPhone: db.prepare<[string, number]>('UPDATE members SET phone = ? WHERE id = ?'),
      deleteMember: db.prepare<[number]>('DELETE FROM members WHERE id = ?'),
      insertSession: db.prepare<[number, string, number, number], SessionRow>(
        'INSERT INTO sessions (member_id, token_hash, created_at, last_used_at) VALUES (?, ?, ?, ?) RETURNING id, member_id, created_at, last_used_at',
      ),
      sessionByHash: db.prepare<[string], SessionRow>('SELECT id, member_id, created_at, last_used_at FROM sessions WHERE token_hash = ?'),
      noteSessionUse: db.prepare<[number, number]>('UPDATE sessions SET last_used_at = ? WHERE id = ?'),
      signingId: db.prepare<[string], { expires_at: number }>('SELECT expires_at FROM signing_ids WHERE id = ?'),
      upsertSigningId: db.prepare<[string, number]>(
        'INSERT INTO signing_ids (id, expires_at) VALUES (?, ?) ON CONFLICT(id) DO UPDATE SET expires_at = excluded.expires_at',
      ),
      lastCodeOfPhone: db.prepare<[string], { created_at: number }>(
        'SELECT created_at FROM sms_codes WHERE phone = ? ORDER BY created_at DESC, id DESC LIMIT 1',
      ),
      codesOfAddressSince: db.prepare<[string, number], { n: number }>('SELECT COUNT(*) AS n FROM sms_codes WHERE address = ? AND created_at > ?'),
      voidCodesOfPhone: db.prepare<[string]>('UPDATE sms_codes SET used = 1 WHERE phone = ? AND used = 0'),
      insertCode: db.prepare<[string, string, string, number, number], { id: number }>(
        'INSERT INTO sms_codes (phone, code_hash, address, created_at, expires_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
      ),
      deleteCode: db.prepare<[number]>('DELETE FROM sms_codes WHERE id = ?'),
      liveCode: db.prepare<[string], CodeRow>(
        'SELECT id, code_hash, expires_at, tries, used FROM sms_codes WHERE phone = ? ORDER BY created_at DESC, id DESC LIMIT 1',
      ),
      useCode: db.prepare<[number]>('UPDATE sms_codes SET used = 1 WHERE id = ?'),
      countTry: db.prepare<[number]>('UPDATE sms_codes SET tries = tries + 1 WHERE id = ?'),
      insertVerification: db.prepare<[number, string, string, number]>(
        'INSERT INTO verifications (session_id, phone, code_hash, verified_at) VALUES (?, ?, ?, ?)',
      ),
      verificationSince: db.prepare<[number, string, number], { n: number }>(
        'SELECT COUNT(*) AS n FROM verifications WHERE session_id = ? AND phone = ? AND verified_at >= ?',
      ),
      verificationWithCodeSince: db.prepare<[number, string, number, string], { n: number }>(
        'SELECT COUNT(*) AS n FROM verifications WHERE session_id = ? AND phone = ? AND verified_at >= ? AND code_hash = ?',
      ),
      deleteVerifications: db.prepare<[number, string], { verified_at: number }>(
        'DELETE FROM verifications WHERE session_id = ? AND phone = ? RETURNING verified_at',
      ),
      pruneSessions: db.prepare<[number]>(`DELETE FROM sessions WHERE id IN (SELECT id FROM sessions WHERE last_used_at <= ? LIMIT ${PRUNE_BATCH})`),
      pruneSigningIds: db.prepare<[number]>(
        `DELETE FROM signing_ids WHERE id IN (SELECT id FROM signing_ids WHERE expires_at <= ? LIMIT ${PRUNE_BATCH})`,
      ),
      pruneCodes: db.prepare<[number]>(`DELETE FROM sms_codes WHERE id IN (SELECT id FROM sms_codes WHERE created_at < ? LIMIT ${PRUNE_BATCH})`),
      pruneVerifications: db.prepare<[number]>(
        `DELETE FROM verifications WHERE id IN (SELECT id FROM verifications WHERE verified_at < ? LIMIT ${PRUNE_BATCH})`,
      ),
    };
  }

  /**
   * Finds the member or creates one; now is used only for a new row, so a known device keeps its
   * created_at.
   */
  async deviceMember(deviceCode: string, now: number): Promise<Member> {
    const s = this.statements;
    const row = this.db.transaction(() => s.memberByDevice.get(deviceCode) ?? s.insertDeviceMember.get(deviceCode, now)!)();
    return toMember(row);
  }

  /**
   * Also finds a member whose phone was set by bindPhone, so that number leads to the existing
   * member and not to a second one. A member created here has no device code.
   */
  async phoneMember(phone: string, now: number): Promise<Member> {
    const s = this.statements;
    const row = this.db.transaction(() => s.memberByPhone.get(phone) ?? s.insertPhoneMember.get(phone, now)!)();
    return toMember(row);
  }

  /**
   * Binding a number the member already holds answers 'bound' again, and binding a different one
   * replaces the old, which is then free for others. The holder is looked up first because phone
   * is UNIQUE and the update would otherwise throw.
   */
  async bindPhone(memberId: number, phone: string): Promise<BindPhoneResult> {
    const s = this.statements;
    return this.db.transaction((): BindPhoneResult => {
      if (!s.memberById.get(memberId)) return 'no_member';
      const holder = s.memberByPhone.get(phone);
      if (holder && holder.id !== memberId) return 'taken';
      s.setPhone.run(phone, memberId);
      return 'bound';
    })();
  }

  async deleteMember(memberId: number): Promise<boolean> {
    // Sessions and their checked codes go with the member (foreign keys cascade).
    return this.statements.deleteMember.run(memberId).changes > 0;
  }

  /**
   * The session starts with its last use equal to its creation. A memberId with no member breaks
   * the foreign key and throws.
   */
  async createSession(memberId: number, tokenHash: string, now: number): Promise<Session> {
    return toSession(this.statements.insertSession.get(memberId, tokenHash, now, now)!);
  }

  /**
   * Null stands for both an unknown token and a session idle too long; the caller cannot tell them
   * apart.
   */
  async sessionByTokenHash(tokenHash: string, now: number, idleLimitMs: number | null): Promise<Session | null> {
    const row = this.statements.sessionByHash.get(tokenHash);
    if (!row || !sessionLive(row.last_used_at, now, idleLimitMs)) return null;
    // Saves a write on most close-together requests: the stored last use may lag the real one by
    // less than SESSION_USE_STEP_MS. With a step of 1000, a request 999 ms after the stored time
    // writes nothing and one at 1000 ms does.
    if (now - row.last_used_at >= SESSION_USE_STEP_MS) {
      this.statements.noteSessionUse.run(now, row.id);
      row.last_used_at = now;
    }
    return toSession(row);
  }

  /**
   * True means the id is new or its earlier record has run out; false means it is still held. With
   * expires_at 1000, a call at 999 gets false and one at 1000 gets true. Expired rows stay until
   * pruned, which is why the write is an upsert.
   */
  async rememberSigningId(id: string, now: number, expiresAt: number): Promise<boolean> {
    const s = this.statements;
    return this.db.transaction(() => {
      const seen = s.signingId.get(id);
      if (seen && seen.expires_at > now) return false;
      s.upsertSigningId.run(id, expiresAt);
      return true;
    })();
  }

  async issueSmsCode(r: IssueCodeRequest): Promise<IssueCodeResult> {
    const s = this.statements;
    return this.db.transaction((): IssueCodeResult => {
      const last = s.lastCodeOfPhone.get(r.phone)?.created_at ?? null;
      // The count covers codes made strictly less than an hour ago and leaves out this request, so
      // with a limit of 5 the sixth code is refused.
      const refused = issueRefusal(r, last, s.codesOfAddressSince.get(r.address, r.now - 60 * 60 * 1000)!.n);
      if (refused) return refused;
      // Must come before the insert, or it would void the new code too. A refused request returns
      // earlier and leaves the previous code usable.
      s.voidCodesOfPhone.run(r.phone);
      return { ok: true, id: s.insertCode.get(r.phone, r.codeHash, r.address, r.now, r.now + r.ttlMs)!.id };
    })();
  }

  /**
   * With its row gone, the code no longer counts toward the phone's interval or the address's
   * limit. Older codes stay voided, so if no newer one was issued, a check then answers 'expired'.
   */
  async withdrawSmsCode(id: number): Promise<void> {
    this.statements.deleteCode.run(id);
  }

  /**
   * Only the phone's newest code is judged. With maxTries 3 and tries at 2, a wrong hash is
   * counted and answers 'locked', and after that even the right hash does, until the code expires.
   */
  async checkSmsCode(phone: string, codeHash: string, now: number, maxTries: number): Promise<CheckCodeResult> {
    const s = this.statements;
    return this.db.transaction((): CheckCodeResult => {
      const code = s.liveCode.get(phone);
      const { result, write } = judgeCode(code, codeHash, now, maxTries);
      // A write is asked for only when a row was found, so code is defined here and below.
      if (write === 'use') s.useCode.run(code!.id);
      if (write === 'count') s.countTry.run(code!.id);
      return result;
    })();
  }

  async addVerification(sessionId: number, phone: string, codeHash: string, now: number): Promise<void> {
    this.statements.insertVerification.run(sessionId, phone, codeHash, now);
  }

  /**
   * The bound is inclusive, and codeHash, when given, narrows the match to verifications made with
   * that code. COUNT returns a row even when nothing matches, hence the non-null assertion.
   */
  async hasVerification(sessionId: number, phone: string, since: number, codeHash?: string): Promise<boolean> {
    const s = this.statements;
    const row = codeHash === undefined ? s.verificationSince.get(sessionId, phone, since) : s.verificationWithCodeSince.get(sessionId, phone, since, codeHash);
    return row!.n > 0;
  }

  /**
   * Deletes the session's verifications for the phone whatever their age, then tells whether one
   * was recent enough. With rows at 100 and 900 and since 500, both go and the answer is true; a
   * second call gets false.
   */
  async consumeVerifications(sessionId: number, phone: string, since: number): Promise<boolean> {
    return this.statements.deleteVerifications.all(sessionId, phone).some((row) => row.verified_at >= since);
  }

  /**
   * The row is ignored; what matters is that a closed or unreadable database throws, which rejects
   * the promise.
   */
  async healthCheck(): Promise<void> {
    this.statements.sessionByHash.get('');
  }

  async prune(now: number, sessionIdleLimitMs: number | null): Promise<void> {
    // The database is synchronous: one big delete would hold every request up until it ends.
    const s = this.statements;
    const steps: [Database.Statement<[number]>, number][] = [
      [s.pruneSigningIds, now],
      [s.pruneCodes, now - KEEP_CODES_MS],
      [s.pruneVerifications, now - KEEP_CODES_MS],
    ];
    // The stored last use can lag by up to a step, so the bound allows one more. With now 10000, a
    // limit of 5000 and a step of 1000, sessions last used at 4000 or before go. A null limit
    // leaves sessions alone.
    if (sessionIdleLimitMs !== null) steps.unshift([s.pruneSessions, now - sessionIdleLimitMs - SESSION_USE_STEP_MS]);
    for (const [statement, bound] of steps) {
      // Each run deletes at most PRUNE_BATCH rows and reports how many. The second callback tells
      // when the database has been closed, after which running a statement would throw.
      await pruneInBatches(async () => statement.run(bound).changes, () => !this.db.open);
    }
  }

  async close(): Promise<void> {
    this.db.close();
  }
}
