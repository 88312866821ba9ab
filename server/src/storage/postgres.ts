import pg from 'pg';
import {
  KEEP_CODES_MS,
  PRUNE_BATCH,
  pruneInBatches,
  DatabaseUnavailableError,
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

/** Schema steps in order; schema_version holds how many have been applied. */
export const MIGRATIONS: readonly string[] = [
  `CREATE TABLE members (
     id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
     device_code text UNIQUE,
     phone text UNIQUE,
     created_at bigint NOT NULL
   );
   CREATE TABLE sessions (
     id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
     member_id bigint NOT NULL REFERENCES members(id) ON DELETE CASCADE,
     token_hash text NOT NULL UNIQUE,
     created_at bigint NOT NULL,
     expires_at bigint NOT NULL
   );
   CREATE INDEX sessions_member ON sessions(member_id);
   CREATE INDEX sessions_expiry ON sessions(expires_at);
   CREATE TABLE signing_ids (
     id text PRIMARY KEY,
     expires_at bigint NOT NULL
   );
   CREATE INDEX signing_ids_expiry ON signing_ids(expires_at);
   CREATE TABLE sms_codes (
     id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
     phone text NOT NULL,
     code_hash text NOT NULL,
     address text NOT NULL,
     created_at bigint NOT NULL,
     expires_at bigint NOT NULL,
     tries integer NOT NULL DEFAULT 0,
     used boolean NOT NULL DEFAULT false
   );
   CREATE INDEX sms_codes_phone ON sms_codes(phone, created_at);
   CREATE INDEX sms_codes_address ON sms_codes(address, created_at);
   CREATE TABLE verifications (
     id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
     session_id bigint NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
     phone text NOT NULL,
     code_hash text NOT NULL,
     verified_at bigint NOT NULL
   );
   CREATE INDEX verifications_session ON verifications(session_id, phone);`,
  // Sessions no longer expire at a fixed time; they count from their last use, and the sessions
  // of before start counting now, so that none is cut short. expires_at stays, far in the future,
  // for servers of the previous version still running during an upgrade: they then neither
  // refuse nor prune a session, and their new rows get a last use by default.
  `ALTER TABLE sessions ADD COLUMN last_used_at bigint;
   UPDATE sessions SET last_used_at = greatest(created_at, (extract(epoch FROM clock_timestamp()) * 1000)::bigint), expires_at = ${Number.MAX_SAFE_INTEGER};
   ALTER TABLE sessions ALTER COLUMN last_used_at SET DEFAULT (extract(epoch FROM clock_timestamp()) * 1000)::bigint;
   ALTER TABLE sessions ALTER COLUMN last_used_at SET NOT NULL;
   ALTER TABLE sessions ALTER COLUMN expires_at SET DEFAULT ${Number.MAX_SAFE_INTEGER};
   DROP INDEX sessions_expiry;
   CREATE INDEX sessions_last_use ON sessions(last_used_at);`,
];

// Advisory lock keys. The two-key form (namespace, hash) used per phone and per address is a key
// space of its own, apart from these single keys.
const MIGRATION_LOCK = 0x1d_0c_0001;
const PRUNE_LOCK = 0x1d_0c_0002;
const PHONE_LOCKS = 1;
const ADDRESS_LOCKS = 2;

const INT8_OID = 20;

// Ids and millisecond times are bigint columns; both stay far below 2^53, so they are read as numbers.
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID && format !== 'binary' ? (text: string) => Number(text) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

const MEMBER = 'id, device_code, phone, created_at';

/**
 * The statements of the hot paths, prepared once per connection under their names. They name
 * their columns: a prepared "*" would fail on connections that outlive a later added column.
 */
const Q = {
  memberByDevice: { name: 'member_by_device', text: `SELECT ${MEMBER} FROM members WHERE device_code = $1` },
  insertDeviceMember: {
    name: 'insert_device_member',
    text: `INSERT INTO members (device_code, created_at) VALUES ($1, $2) ON CONFLICT (device_code) DO NOTHING RETURNING ${MEMBER}`,
  },
  memberByPhone: { name: 'member_by_phone', text: `SELECT ${MEMBER} FROM members WHERE phone = $1` },
  insertPhoneMember: {
    name: 'insert_phone_member',
    text: `INSERT INTO members (phone, created_at) VALUES ($1, $2) ON CONFLICT (phone) DO NOTHING RETURNING ${MEMBER}`,
  },
  insertSession: {
    name: 'insert_session',
    text: 'INSERT INTO sessions (member_id, token_hash, created_at, last_used_at) VALUES ($1, $2, $3, $3) RETURNING id, member_id, created_at, last_used_at',
  },
  sessionByHash: {
    name: 'session_by_hash',
    text: 'SELECT id, member_id, created_at, last_used_at FROM sessions WHERE token_hash = $1',
  },
  // Conditional, so that instances noting the same use at once write it once.
  noteSessionUse: {
    name: 'note_session_use',
    text: 'UPDATE sessions SET last_used_at = $2 WHERE id = $1 AND last_used_at <= $3',
  },
  // One statement, so that two instances seeing the same id at once cannot both take it: the loser
  // waits for the winner's row and then finds it live.
  rememberSigningId: {
    name: 'remember_signing_id',
    text: `INSERT INTO signing_ids (id, expires_at) VALUES ($1, $2)
           ON CONFLICT (id) DO UPDATE SET expires_at = excluded.expires_at WHERE signing_ids.expires_at <= $3
           RETURNING 1`,
  },
} as const;

export interface PostgresOptions {
  url: string;
  poolSize: number;
  /** Errors of idle connections (the database restarted, say); without a listener they end the process. */
  onIdleError?: (error: Error) => void;
  /** Called once when the database answers again after it was found unavailable. */
  onRecovered?: () => void;
  /** How long a request may wait for a connection (a free one, or a new one made) before it fails. */
  connectTimeoutMs?: number;
  /** How long one statement may take before it fails; the schema's migration has no limit. */
  queryTimeoutMs?: number;
}

export const DEFAULT_CONNECT_TIMEOUT_MS = 3000;
export const DEFAULT_QUERY_TIMEOUT_MS = 3000;

/**
 * The database cancels a statement at the time-out, which leaves the connection usable; the
 * driver gives up a little later, for a database that does not answer at all (stalled, or its
 * host gone), and that connection is then dropped.
 */
const DRIVER_TIMEOUT_MARGIN_MS = 500;

// SQLSTATE classes of a database that cannot serve now: connection exceptions, insufficient
// resources (too many connections, disk full), operator intervention (shutdown, a statement
// cancelled at its time-out), and a lock not obtained.
const UNAVAILABLE_STATE = /^(08|53|57)|^55P03$/;

/**
 * Whether an error says that the database could not answer, rather than that a statement was
 * wrong: the driver's own errors (no connection, the connection ended, no answer in time), the
 * socket's, and the SQLSTATEs above.
 */
export function isUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (error instanceof pg.DatabaseError) return typeof code === 'string' && UNAVAILABLE_STATE.test(code);
  if (typeof code === 'string' && /^E[A-Z]+$/.test(code)) return true;
  return /timeout|terminated|not queryable|connection/i.test(error.message);
}

/** Whether a connection is of no further use after this error: it broke, or a statement on it got no answer. */
function lostConnection(error: unknown): boolean {
  return isUnavailable(error) && !(error instanceof pg.DatabaseError);
}

/** No connection could be had, for whatever reason (unreachable, refused, no such database): the database cannot serve. */
class NoConnection extends Error {
  constructor(readonly reason: Error) {
    super(reason.message);
  }
}

/** Where a database URL points, without its password, for messages and logs. */
export function describeDatabaseUrl(url: string): string {
  try {
    const u = new URL(url);
    return `${u.hostname || 'localhost'}${u.port ? `:${u.port}` : ''}${u.pathname === '/' ? '' : u.pathname}`;
  } catch {
    return 'the configured database';
  }
}

/** PostgreSQL storage, shared by every instance; each call that reads and then writes is one transaction. */
export class PostgresStorage implements Storage {
  private closing = false;
  /** Whether the last operation found the database unavailable; the next success clears it. */
  private down = false;

  private constructor(
    private readonly pool: pg.Pool,
    private readonly onRecovered: () => void,
  ) {}

  /** Connects, then creates or migrates the schema; several instances may start at once. */
  static async open(options: PostgresOptions): Promise<PostgresStorage> {
    const connectTimeoutMs = options.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS;
    const queryTimeoutMs = options.queryTimeoutMs ?? DEFAULT_QUERY_TIMEOUT_MS;
    // The migration on a connection of its own, without the statements' time-out: on a large
    // table it may take a while, and instances starting together wait for each other there.
    const migrating = new pg.Client({ connectionString: options.url, connectionTimeoutMillis: connectTimeoutMs, application_name: 'idphoto', types });
    migrating.on('error', () => undefined);
    await migrating.connect();
    try {
      await PostgresStorage.migrate(migrating);
    } finally {
      await migrating.end().catch(() => undefined);
    }
    const pool = new pg.Pool({
      connectionString: options.url,
      max: options.poolSize,
      connectionTimeoutMillis: connectTimeoutMs,
      statement_timeout: queryTimeoutMs,
      query_timeout: queryTimeoutMs + DRIVER_TIMEOUT_MARGIN_MS,
      idleTimeoutMillis: 30_000,
      application_name: 'idphoto',
      types,
    });
    pool.on('error', (error) => options.onIdleError?.(error));
    return new PostgresStorage(pool, options.onRecovered ?? (() => undefined));
  }

  private static async migrate(client: pg.Client): Promise<void> {
    await client.query('BEGIN');
    try {
      // Instances starting together take turns; the later ones find the schema up to date.
      await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
      await client.query('CREATE TABLE IF NOT EXISTS schema_version (version integer NOT NULL)');
      const { rows } = await client.query<{ version: number }>('SELECT version FROM schema_version');
      const applied = rows[0]?.version ?? 0;
      if (applied > MIGRATIONS.length) {
        throw new Error(`the database schema (version ${applied}) is newer than this server (version ${MIGRATIONS.length})`);
      }
      for (let version = applied; version < MIGRATIONS.length; version++) await client.query(MIGRATIONS[version]!);
      if (rows.length === 0) await client.query('INSERT INTO schema_version (version) VALUES ($1)', [MIGRATIONS.length]);
      else if (applied < MIGRATIONS.length) await client.query('UPDATE schema_version SET version = $1', [MIGRATIONS.length]);
      await client.query('COMMIT');
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    }
  }

  /**
   * Runs one operation on the database, keeping track of whether it answers: a failure because it
   * does not becomes a DatabaseUnavailableError, other failures pass as they are.
   */
  private async guarded<T>(work: () => Promise<T>): Promise<T> {
    let result: T;
    try {
      result = await work();
    } catch (error) {
      if (!(error instanceof NoConnection) && !isUnavailable(error)) throw error;
      const first = !this.down;
      this.down = true;
      throw new DatabaseUnavailableError(error instanceof NoConnection ? error.reason : (error as Error), first);
    }
    if (this.down) {
      this.down = false;
      this.onRecovered();
    }
    return result;
  }

  private async connection(): Promise<pg.PoolClient> {
    try {
      return await this.pool.connect();
    } catch (error) {
      throw new NoConnection(error as Error);
    }
  }

  private query<R extends pg.QueryResultRow>(config: pg.QueryConfig): Promise<pg.QueryResult<R>> {
    return this.guarded(async () => {
      const client = await this.connection();
      try {
        const result = await client.query<R>(config);
        client.release();
        return result;
      } catch (error) {
        client.release(lostConnection(error) ? (error as Error) : undefined);
        throw error;
      }
    });
  }

  private transaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    return this.guarded(async () => {
      const client = await this.connection();
      let broken: Error | undefined;
      try {
        await client.query('BEGIN');
        const result = await work(client);
        await client.query('COMMIT');
        return result;
      } catch (error) {
        // A connection that did not answer, or cannot roll back, is not given to the next
        // request; the database rolls back what it held once the connection is gone.
        if (lostConnection(error)) broken = error as Error;
        else {
          await client.query('ROLLBACK').catch((rollbackError: Error) => {
            broken = rollbackError;
          });
        }
        throw error;
      } finally {
        client.release(broken);
      }
    });
  }

  /** The member of a unique key, made on first use; a concurrent first use makes it only once. */
  private async memberBy(
    find: { name: string; text: string },
    insert: { name: string; text: string },
    key: string,
    now: number,
  ): Promise<Member> {
    // A row deleted between the two steps sends us round again; three rounds are plenty.
    for (let round = 0; round < 3; round++) {
      const found = await this.query<MemberRow>({ ...find, values: [key] });
      if (found.rows[0]) return toMember(found.rows[0]);
      const made = await this.query<MemberRow>({ ...insert, values: [key, now] });
      if (made.rows[0]) return toMember(made.rows[0]);
    }
    throw new Error('the member row kept changing while it was read');
  }

  deviceMember(deviceCode: string, now: number): Promise<Member> {
    return this.memberBy(Q.memberByDevice, Q.insertDeviceMember, deviceCode, now);
  }

  phoneMember(phone: string, now: number): Promise<Member> {
    return this.memberBy(Q.memberByPhone, Q.insertPhoneMember, phone, now);
  }

  async bindPhone(memberId: number, phone: string): Promise<BindPhoneResult> {
    try {
      return await this.transaction(async (client): Promise<BindPhoneResult> => {
        const member = await client.query('SELECT id FROM members WHERE id = $1 FOR UPDATE', [memberId]);
        if (member.rowCount === 0) return 'no_member';
        const holder = await client.query<{ id: number }>('SELECT id FROM members WHERE phone = $1', [phone]);
        if (holder.rows[0] && holder.rows[0].id !== memberId) return 'taken';
        await client.query('UPDATE members SET phone = $1 WHERE id = $2', [phone, memberId]);
        return 'bound';
      });
    } catch (error) {
      // Another member bound the phone between our check and our write.
      if ((error as { code?: string }).code === '23505') return 'taken';
      throw error;
    }
  }

  async deleteMember(memberId: number): Promise<boolean> {
    // One statement: sessions and their checked codes go with the member (foreign keys cascade).
    const result = await this.query({ text: 'DELETE FROM members WHERE id = $1', values: [memberId] });
    return (result.rowCount ?? 0) > 0;
  }

  async createSession(memberId: number, tokenHash: string, now: number): Promise<Session> {
    const { rows } = await this.query<SessionRow>({ ...Q.insertSession, values: [memberId, tokenHash, now] });
    return toSession(rows[0]!);
  }

  async sessionByTokenHash(tokenHash: string, now: number, idleLimitMs: number | null): Promise<Session | null> {
    const { rows } = await this.query<SessionRow>({ ...Q.sessionByHash, values: [tokenHash] });
    const row = rows[0];
    if (!row || !sessionLive(row.last_used_at, now, idleLimitMs)) return null;
    if (now - row.last_used_at >= SESSION_USE_STEP_MS) {
      await this.query({ ...Q.noteSessionUse, values: [row.id, now, now - SESSION_USE_STEP_MS] });
      row.last_used_at = now;
    }
    return toSession(row);
  }

  async rememberSigningId(id: string, now: number, expiresAt: number): Promise<boolean> {
    const result = await this.query({ ...Q.rememberSigningId, values: [id, expiresAt, now] });
    return result.rowCount === 1;
  }

  issueSmsCode(r: IssueCodeRequest): Promise<IssueCodeResult> {
    return this.transaction(async (client): Promise<IssueCodeResult> => {
      // Requests for one phone, and from one address, take turns across every instance; the phone
      // is always locked first, so two requests never wait on each other.
      await client.query('SELECT pg_advisory_xact_lock($1, hashtext($2)), pg_advisory_xact_lock($3, hashtext($4))', [
        PHONE_LOCKS,
        r.phone,
        ADDRESS_LOCKS,
        r.address,
      ]);
      const { rows } = await client.query<{ last: number | null; sent: number }>(
        `SELECT (SELECT max(created_at) FROM sms_codes WHERE phone = $1) AS last,
                (SELECT count(*) FROM sms_codes WHERE address = $2 AND created_at > $3) AS sent`,
        [r.phone, r.address, r.now - 60 * 60 * 1000],
      );
      const refused = issueRefusal(r, rows[0]!.last, rows[0]!.sent);
      if (refused) return refused;
      await client.query('UPDATE sms_codes SET used = true WHERE phone = $1 AND NOT used', [r.phone]);
      const inserted = await client.query<{ id: number }>(
        'INSERT INTO sms_codes (phone, code_hash, address, created_at, expires_at) VALUES ($1, $2, $3, $4, $5) RETURNING id',
        [r.phone, r.codeHash, r.address, r.now, r.now + r.ttlMs],
      );
      return { ok: true, id: inserted.rows[0]!.id };
    });
  }

  async withdrawSmsCode(id: number): Promise<void> {
    await this.query({ text: 'DELETE FROM sms_codes WHERE id = $1', values: [id] });
  }

  checkSmsCode(phone: string, codeHash: string, now: number, maxTries: number): Promise<CheckCodeResult> {
    return this.transaction(async (client): Promise<CheckCodeResult> => {
      // The row lock makes concurrent tries at any instance count one after another.
      const { rows } = await client.query<CodeRow>(
        'SELECT id, code_hash, expires_at, tries, used FROM sms_codes WHERE phone = $1 ORDER BY created_at DESC, id DESC LIMIT 1 FOR UPDATE',
        [phone],
      );
      const code = rows[0];
      const { result, write } = judgeCode(code, codeHash, now, maxTries);
      if (write === 'use') await client.query('UPDATE sms_codes SET used = true WHERE id = $1', [code!.id]);
      if (write === 'count') await client.query('UPDATE sms_codes SET tries = tries + 1 WHERE id = $1', [code!.id]);
      return result;
    });
  }

  async addVerification(sessionId: number, phone: string, codeHash: string, now: number): Promise<void> {
    await this.query({
      text: 'INSERT INTO verifications (session_id, phone, code_hash, verified_at) VALUES ($1, $2, $3, $4)',
      values: [sessionId, phone, codeHash, now],
    });
  }

  async hasVerification(sessionId: number, phone: string, since: number, codeHash?: string): Promise<boolean> {
    const { rowCount } =
      codeHash === undefined
        ? await this.query({
            text: 'SELECT 1 FROM verifications WHERE session_id = $1 AND phone = $2 AND verified_at >= $3 LIMIT 1',
            values: [sessionId, phone, since],
          })
        : await this.query({
            text: 'SELECT 1 FROM verifications WHERE session_id = $1 AND phone = $2 AND verified_at >= $3 AND code_hash = $4 LIMIT 1',
            values: [sessionId, phone, since, codeHash],
          });
    return (rowCount ?? 0) > 0;
  }

  async consumeVerifications(sessionId: number, phone: string, since: number): Promise<boolean> {
    // Of two deletes of the same rows, the later finds them gone.
    const { rows } = await this.query<{ verified_at: number }>({
      text: 'DELETE FROM verifications WHERE session_id = $1 AND phone = $2 RETURNING verified_at',
      values: [sessionId, phone],
    });
    return rows.some((row) => row.verified_at >= since);
  }

  async prune(now: number, sessionIdleLimitMs: number | null): Promise<void> {
    const client = await this.pool.connect();
    try {
      // One instance prunes at a time; the others skip their turn.
      const { rows } = await client.query<{ locked: boolean }>('SELECT pg_try_advisory_lock($1) AS locked', [PRUNE_LOCK]);
      if (!rows[0]!.locked) return;
      try {
        // Small batches, each its own statement, skipping rows a request holds: no request waits
        // behind the pruning for long.
        const steps: [table: string, condition: string, bound: number][] = [
          ['signing_ids', 'expires_at <= $1', now],
          ['sms_codes', 'created_at < $1', now - KEEP_CODES_MS],
          ['verifications', 'verified_at < $1', now - KEEP_CODES_MS],
        ];
        if (sessionIdleLimitMs !== null) steps.unshift(['sessions', 'last_used_at <= $1', now - sessionIdleLimitMs - SESSION_USE_STEP_MS]);
        for (const [table, condition, bound] of steps) {
          const statement = `DELETE FROM ${table} WHERE ctid IN (SELECT ctid FROM ${table} WHERE ${condition} LIMIT ${PRUNE_BATCH} FOR UPDATE SKIP LOCKED)`;
          await pruneInBatches(async () => (await client.query(statement, [bound])).rowCount ?? 0, () => this.closing);
        }
      } finally {
        await client.query('SELECT pg_advisory_unlock($1)', [PRUNE_LOCK]);
      }
    } finally {
      client.release();
    }
  }

  async healthCheck(): Promise<void> {
    // Through a table and its index, not only the connection: a database without our schema fails too.
    // Not counted as the end of an outage: the requests' own operations say that.
    await this.pool.query({ ...Q.sessionByHash, values: [''] });
  }

  /** Waits for the queries in flight, then closes every connection. */
  async close(): Promise<void> {
    this.closing = true;
    await this.pool.end();
  }
}
