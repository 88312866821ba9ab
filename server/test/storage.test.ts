// The storage contract, run against every backend. The concurrent cases matter most on
// PostgreSQL, where several instances reach the same rows at once.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { MIGRATIONS as POSTGRES_MIGRATIONS, PostgresStorage } from '../src/storage/postgres.ts';
import { MIGRATIONS as SQLITE_MIGRATIONS, SqliteStorage } from '../src/storage/sqlite.ts';
import { PRUNE_BATCH, type IssueCodeRequest, type Storage } from '../src/storage/storage.ts';
import { createTestDatabase, describePostgres, type TestDatabase } from './postgres_support.ts';

/**
 * The storage is handed the time with its calls, so most tests count from this fixed moment and
 * reach minutes or years ahead without waiting.
 */
const T0 = 1_800_000_000_000;
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/** A session row as the first schema kept it, with a fixed expiry. */
interface FirstSchemaSession {
  tokenHash: string;
  createdAt: number;
  expiresAt: number;
}

/**
 * The digest is made from the phone, so a test can present the right code as `hash-of-` and the
 * number. By default a code lives 5 minutes, a phone waits 1 minute for the next, and an address
 * gets 10 an hour. Overrides come last and win.
 */
function codeRequest(phone: string, now: number, overrides: Partial<IssueCodeRequest> = {}): IssueCodeRequest {
  return { phone, codeHash: `hash-of-${phone}`, address: '198.51.100.7', now, ttlMs: 5 * MINUTE, minIntervalMs: MINUTE, hourlyLimitPerAddress: 10, ...overrides };
}

interface Backend {
  /** Opens a storage over the backend's current database, as one more instance would. */
  open(): Promise<Storage>;
  /** Starts a test with an empty database. */
  reset(): Promise<void>;
  /** Makes the current database one of the first schema, holding one member with these sessions. */
  seedFirstSchema(sessions: FirstSchemaSession[]): Promise<void>;
}

/**
 * Declares the same tests for any backend. `describeBackend` is passed in so that a backend can
 * bring its own way of declaring or skipping its block, and `makeBackend` runs in `beforeAll`, not
 * while the tests are being collected.
 */
function storageContract(name: string, describeBackend: (name: string, body: () => void) => void, makeBackend: () => Promise<Backend & { dispose(): Promise<void> }>) {
  describeBackend(`storage on ${name}`, () => {
    let backend: Backend & { dispose(): Promise<void> };
    let storage: Storage;
    const opened: Storage[] = [];
    // Tests open further instances through this, not through the backend, so that `afterEach`
    // closes them too.
    const open = async () => {
      const s = await backend.open();
      opened.push(s);
      return s;
    };

    beforeAll(async () => {
      backend = await makeBackend();
    });
    // The backend is undefined when making it failed. The `?.` keeps that first error from being
    // followed by a second one.
    afterAll(() => backend?.dispose());
    beforeEach(async () => {
      // The reset has to come first: on SQLite it only picks a new file name, and the storage
      // takes that name when it opens.
      await backend.reset();
      storage = await open();
    });
    afterEach(async () => {
      // `splice(0)` empties the list while handing it over, so the next test does not close these
      // storages a second time.
      await Promise.all(opened.splice(0).map((s) => s.close()));
    });

    describe('members', () => {
      it('keeps one member per device code and per phone, also when first logins race', async () => {
        const first = await storage.deviceMember('device-aaaa', T0);
        // Equal in every field although asked a millisecond later: finding a member again changes
        // nothing, its creation time included.
        expect(await storage.deviceMember('device-aaaa', T0 + 1)).toEqual(first);
        expect((await storage.deviceMember('device-bbbb', T0)).id).not.toBe(first.id);
        // Twenty first logins for one code, none of which can count on finding the row. All must
        // succeed with the same id, so losing the race may not surface as an error.
        const racing = await Promise.all(Array.from({ length: 20 }, () => storage.deviceMember('device-race', T0)));
        expect(new Set(racing.map((m) => m.id)).size).toBe(1);
        const phones = await Promise.all(Array.from({ length: 20 }, () => storage.phoneMember('13800000001', T0)));
        expect(new Set(phones.map((m) => m.id)).size).toBe(1);
        expect(phones[0]).toMatchObject({ phone: '13800000001', deviceCode: null, createdAt: T0 });
      });

      it('binds a phone unless another member holds it, and only one of two racing members gets it', async () => {
        const a = await storage.deviceMember('device-aaaa', T0);
        const b = await storage.deviceMember('device-bbbb', T0);
        expect(await storage.bindPhone(a.id, '13800000001')).toBe('bound');
        // Binding the phone a member already has is a success, so a repeated request does no harm.
        expect(await storage.bindPhone(a.id, '13800000001')).toBe('bound');
        expect(await storage.bindPhone(b.id, '13800000001')).toBe('taken');
        expect(await storage.bindPhone(999_999, '13800000002')).toBe('no_member');
        // Logging in by phone now finds the device's member instead of making another one.
        expect((await storage.phoneMember('13800000001', T0)).id).toBe(a.id);

        const members = await Promise.all(Array.from({ length: 10 }, (_, i) => storage.deviceMember(`device-race-${i}`, T0)));
        // The nine losers must get the answer `taken`. A rejection from any of them would fail the
        // whole `Promise.all`.
        const results = await Promise.all(members.map((m) => storage.bindPhone(m.id, '13800000003')));
        expect(results.filter((r) => r === 'bound')).toHaveLength(1);
        expect(results.filter((r) => r === 'taken')).toHaveLength(9);
      });

      it('deletes a member with its sessions, checks and phone binding', async () => {
        const member = await storage.phoneMember('13800000001', T0);
        const session = await storage.createSession(member.id, 'token-digest', T0);
        await storage.addVerification(session.id, '13800000001', 'code-digest', T0);
        expect(await storage.deleteMember(member.id)).toBe(true);
        expect(await storage.deleteMember(member.id)).toBe(false);
        expect(await storage.sessionByTokenHash('token-digest', T0, null)).toBeNull();
        // A start time of 0 rules nothing out by age, so false means the check itself is gone.
        expect(await storage.hasVerification(session.id, '13800000001', 0)).toBe(false);
        // The phone is free again: its next login makes a new member with a new id.
        expect((await storage.phoneMember('13800000001', T0)).id).not.toBe(member.id);
      });
    });

    describe('sessions', () => {
      it('finds a session by its token digest, without an idle limit however long it goes unused', async () => {
        const member = await storage.deviceMember('device-aaaa', T0);
        const session = await storage.createSession(member.id, 'token-digest', T0);
        expect(session).toMatchObject({ memberId: member.id, createdAt: T0, lastUsedAt: T0 });
        // One millisecond later the session is unchanged, `lastUsedAt` included, because a use is
        // not noted again so soon. Ten years later, on the next line, it is.
        expect(await storage.sessionByTokenHash('token-digest', T0 + 1, null)).toEqual(session);
        expect(await storage.sessionByTokenHash('token-digest', T0 + 3650 * DAY, null)).toEqual({ ...session, lastUsedAt: T0 + 3650 * DAY });
        expect(await storage.sessionByTokenHash('other-digest', T0, null)).toBeNull();
      });

      // A noted use may be up to a day behind the real one, so a session is let go only at the
      // limit plus a day. With 30 days it is still found one millisecond before day 31 and is gone
      // at day 31 exactly.
      it.each([
        ['unused 29 days', 29 * DAY, true],
        ['unused 30 days, within the day a noted use may lag', 31 * DAY - 1, true],
        ['unused 31 days', 31 * DAY, false],
      ])('with a 30-day idle limit, finds a session %s: %s', async (_, unused, live) => {
        const member = await storage.deviceMember('device-aaaa', T0);
        await storage.createSession(member.id, 'token-digest', T0);
        expect((await storage.sessionByTokenHash('token-digest', T0 + unused, 30 * DAY)) !== null).toBe(live);
      });

      it('keeps a session in use past any idle limit, noting its use at most once a day', async () => {
        const member = await storage.deviceMember('device-aaaa', T0);
        await storage.createSession(member.id, 'token-digest', T0);
        const noted = new Set<number>();
        // Used every 20 hours for 100 days, with the shortest limit there is.
        for (let at = T0; at < T0 + 100 * DAY; at += 20 * 60 * MINUTE) {
          // Noting can skip a use, but not two in a row: 20 hours after a note is under a day, 40
          // hours is over. The 120 uses thus leave about 60 different times, between the two
          // bounds below. The gap of 40 hours also stays under the 48 that a one-day limit allows.
          const session = await storage.sessionByTokenHash('token-digest', at, DAY);
          expect(session, `at day ${(at - T0) / DAY}`).not.toBeNull();
          noted.add(session!.lastUsedAt);
        }
        expect(noted.size).toBeGreaterThan(50);
        expect(noted.size).toBeLessThanOrEqual(100);
        // The noted use is what the next lookup reads, not only what the last one answered.
        const last = Math.max(...noted);
        // Only a millisecond after the last noted use, so this lookup notes nothing itself and
        // must answer with what was stored.
        expect((await storage.sessionByTokenHash('token-digest', last + 1, DAY))!.lastUsedAt).toBe(last);
      });

      it('keeps every session of a database from before, counting it as used at the upgrade', async () => {
        // The real clock, unlike elsewhere: `open()` is given no time, so the upgrade cannot be
        // told to happen at T0.
        const upgradeAt = Date.now();
        // The second session had already passed its old fixed expiry. It must survive as well,
        // since the upgrade goes by use and no longer by that date.
        await backend.seedFirstSchema([
          { tokenHash: 'live-digest', createdAt: upgradeAt - 100 * DAY, expiresAt: upgradeAt + 80 * DAY },
          { tokenHash: 'lapsed-digest', createdAt: upgradeAt - 181 * DAY, expiresAt: upgradeAt - DAY },
        ]);
        const upgraded = await open();
        for (const digest of ['live-digest', 'lapsed-digest']) {
          // Thirty days are counted from the upgrade. Counted from their creation, 100 and 181
          // days before it, both sessions would be far past the limit.
          expect(await upgraded.sessionByTokenHash(digest, upgradeAt + 30 * DAY, 30 * DAY), digest).toMatchObject({ lastUsedAt: upgradeAt + 30 * DAY });
          expect(await upgraded.sessionByTokenHash(digest, upgradeAt + 3650 * DAY, null), digest).not.toBeNull();
        }
        // The upgrade sets the last use but leaves the creation time as it was.
        expect(await upgraded.sessionByTokenHash('live-digest', upgradeAt, null)).toMatchObject({ createdAt: upgradeAt - 100 * DAY });
        // Opened again (as another instance would), the database is up to date and keeps its rows.
        expect(await (await open()).sessionByTokenHash('live-digest', upgradeAt + 3650 * DAY, null)).not.toBeNull();
      });
    });

    describe('signing ids', () => {
      it('takes an id once until it expires', async () => {
        expect(await storage.rememberSigningId('id-1', T0, T0 + MINUTE)).toBe(true);
        // One millisecond before the expiry the id is still taken. This refused call asks for a
        // later expiry and must not get it, or the next call, at the first expiry exactly, would
        // be refused too.
        expect(await storage.rememberSigningId('id-1', T0 + MINUTE - 1, T0 + 2 * MINUTE)).toBe(false);
        expect(await storage.rememberSigningId('id-1', T0 + MINUTE, T0 + 2 * MINUTE)).toBe(true);
        expect(await storage.rememberSigningId('id-1', T0 + MINUTE + 1, T0 + 3 * MINUTE)).toBe(false);
      });

      it('lets exactly one of many instances take the same id at once', async () => {
        // Three storages over one database, given ten of the thirty calls each, so a lock or cache
        // inside a single instance would not be enough.
        const instances = [storage, await open(), await open()];
        const taken = await Promise.all(Array.from({ length: 30 }, (_, i) => instances[i % 3]!.rememberSigningId('id-race', T0, T0 + MINUTE)));
        expect(taken.filter(Boolean)).toHaveLength(1);
      });
    });

    describe('SMS codes', () => {
      it('sends one code per phone per interval and voids the older code', async () => {
        const first = await storage.issueSmsCode({ ...codeRequest('13800000001', T0), codeHash: 'old' });
        expect(first.ok).toBe(true);
        // The interval ends exactly a minute after the last code: a millisecond earlier is too
        // soon, and the call after this one, at the full minute, succeeds.
        expect(await storage.issueSmsCode(codeRequest('13800000001', T0 + MINUTE - 1))).toEqual({ ok: false, reason: 'too_soon' });
        expect((await storage.issueSmsCode({ ...codeRequest('13800000001', T0 + MINUTE), codeHash: 'new' })).ok).toBe(true);
        // The answer is `wrong` and not `expired`, because the phone does have a live code, only
        // another one.
        expect(await storage.checkSmsCode('13800000001', 'old', T0 + MINUTE, 5)).toBe('wrong');
        expect(await storage.checkSmsCode('13800000001', 'new', T0 + MINUTE, 5)).toBe('ok');
      });

      it('limits the codes of one address per hour; a withdrawn code counts for nothing', async () => {
        const limit = { hourlyLimitPerAddress: 3 };
        const ids: number[] = [];
        for (let i = 0; i < 3; i++) {
          // A different phone each time, so the interval per phone stays out of it and only the
          // address is counted. The codes are a millisecond apart, which matters for the end of
          // the hour below.
          const issued = await storage.issueSmsCode(codeRequest(`1380000000${i}`, T0 + i, limit));
          if (issued.ok) ids.push(issued.id);
        }
        expect(ids).toHaveLength(3);
        expect(await storage.issueSmsCode(codeRequest('13800000009', T0 + 10, limit))).toEqual({ ok: false, reason: 'address_limit' });
        expect((await storage.issueSmsCode(codeRequest('13800000009', T0 + 10, { ...limit, address: '198.51.100.8' }))).ok).toBe(true);
        // Takes the code of T0 out of the count, which makes room for one more at T0 + 20.
        await storage.withdrawSmsCode(ids[0]!);
        expect((await storage.issueSmsCode(codeRequest('13800000008', T0 + 20, limit))).ok).toBe(true);
        // The codes of T0 + 1, T0 + 2 and T0 + 20 are all under an hour old here, so the limit of
        // 3 is reached. A millisecond later the first of them is exactly an hour old and no longer
        // counts.
        expect(await storage.issueSmsCode(codeRequest('13800000007', T0 + 60 * MINUTE, limit))).toEqual({ ok: false, reason: 'address_limit' });
        expect((await storage.issueSmsCode(codeRequest('13800000007', T0 + 60 * MINUTE + 1, limit))).ok).toBe(true);
      });

      // The limit is 5 tries. The fifth wrong one already answers `locked`, and from then on even
      // the right code does. After four wrong ones the right code still works. A code that was
      // accepted is used up and then answers as an expired one.
      it.each([
        ['the right code', ['hash-of-13800000001'], ['ok']],
        ['the right code twice', ['hash-of-13800000001', 'hash-of-13800000001'], ['ok', 'expired']],
        ['five wrong tries, then the right code', ['x', 'x', 'x', 'x', 'x', 'hash-of-13800000001'], ['wrong', 'wrong', 'wrong', 'wrong', 'locked', 'locked']],
        ['four wrong tries, then the right code', ['x', 'x', 'x', 'x', 'hash-of-13800000001'], ['wrong', 'wrong', 'wrong', 'wrong', 'ok']],
      ])('checks a code: %s', async (_, tries, expected) => {
        await storage.issueSmsCode(codeRequest('13800000001', T0));
        const results = [];
        // One after the other, since each answer depends on the tries before it.
        for (const hash of tries) results.push(await storage.checkSmsCode('13800000001', hash, T0 + 1, 5));
        expect(results).toEqual(expected);
      });

      it('refuses a code once it expires, and a phone without one', async () => {
        await storage.issueSmsCode(codeRequest('13800000001', T0));
        // The expiry is exclusive: at exactly 5 minutes the code is no longer good. A phone that
        // was never sent a code gets the same answer.
        expect(await storage.checkSmsCode('13800000001', 'hash-of-13800000001', T0 + 5 * MINUTE, 5)).toBe('expired');
        expect(await storage.checkSmsCode('13800000002', 'hash-of-13800000002', T0, 5)).toBe('expired');
      });

      it('counts every one of many concurrent tries at several instances', async () => {
        const instances = [storage, await open(), await open()];
        await storage.issueSmsCode(codeRequest('13800000001', T0));
        // With a limit of 5, exactly four tries may hear `wrong` and the other eight `locked`. Two
        // instances that read the same count and both wrote it back would lose a try and let more
        // guesses through.
        const results = await Promise.all(Array.from({ length: 12 }, (_, i) => instances[i % 3]!.checkSmsCode('13800000001', `wrong-${i}`, T0 + 1, 5)));
        expect(results.filter((r) => r === 'wrong')).toHaveLength(4);
        expect(results.filter((r) => r === 'locked')).toHaveLength(8);
        expect(await storage.checkSmsCode('13800000001', 'hash-of-13800000001', T0 + 2, 5)).toBe('locked');
      });

      it('issues one code when several instances ask for the same phone, or past an address limit, at once', async () => {
        const instances = [storage, await open(), await open()];
        const samePhone = await Promise.all(Array.from({ length: 12 }, (_, i) => instances[i % 3]!.issueSmsCode(codeRequest('13800000001', T0))));
        expect(samePhone.filter((r) => r.ok)).toHaveLength(1);
        // Twelve different phones at one address, so nothing but the address limit of 5 can refuse
        // them. The padding makes every number 11 digits long.
        const oneAddress = await Promise.all(
          Array.from({ length: 12 }, (_, i) => instances[i % 3]!.issueSmsCode(codeRequest(`1390000${String(i).padStart(4, '0')}`, T0, { hourlyLimitPerAddress: 5, address: '203.0.113.9' }))),
        );
        expect(oneAddress.filter((r) => r.ok)).toHaveLength(5);
      });
    });

    it('keeps the checks of a session by phone, code and time until they are used up', async () => {
      const member = await storage.deviceMember('device-aaaa', T0);
      const session = await storage.createSession(member.id, 'token-digest', T0);
      await storage.addVerification(session.id, '13800000001', 'code-digest', T0);
      // The time is the earliest a check may date from, and it is inclusive: a check made at T0
      // counts from T0 but not from T0 + 1. The code's digest is an optional further condition.
      expect(await storage.hasVerification(session.id, '13800000001', T0)).toBe(true);
      expect(await storage.hasVerification(session.id, '13800000001', T0 + 1)).toBe(false);
      expect(await storage.hasVerification(session.id, '13800000001', T0, 'code-digest')).toBe(true);
      expect(await storage.hasVerification(session.id, '13800000001', T0, 'other-digest')).toBe(false);
      expect(await storage.hasVerification(session.id, '13800000002', T0)).toBe(false);
      // False because the check is older than the time asked for, yet the check is removed all the
      // same, as the next line shows. It therefore has to be added again for the successful use
      // below.
      expect(await storage.consumeVerifications(session.id, '13800000001', T0 + 1)).toBe(false);
      expect(await storage.hasVerification(session.id, '13800000001', T0)).toBe(false);
      await storage.addVerification(session.id, '13800000001', 'code-digest', T0);
      expect(await storage.consumeVerifications(session.id, '13800000001', T0)).toBe(true);
      expect(await storage.consumeVerifications(session.id, '13800000001', T0)).toBe(false);
    });

    it('lets only one of many instances use a check at once', async () => {
      const instances = [storage, await open(), await open()];
      const member = await storage.deviceMember('device-aaaa', T0);
      const session = await storage.createSession(member.id, 'token-digest', T0);
      await storage.addVerification(session.id, '13800000001', 'code-digest', T0);
      // Two valid checks for the same phone: one use must take both, or a second caller could
      // still succeed with the one left over.
      await storage.addVerification(session.id, '13800000001', 'other-digest', T0 + 1);
      const used = await Promise.all(Array.from({ length: 12 }, (_, i) => instances[i % 3]!.consumeVerifications(session.id, '13800000001', T0)));
      expect(used.filter(Boolean)).toHaveLength(1);
    });

    it('prunes what has expired, over more rows than one step takes, and keeps the rest', async () => {
      // Two full batches and a part of a third, so a prune that stopped after its first step would
      // leave rows behind.
      const count = PRUNE_BATCH * 2 + 10;
      for (let i = 0; i < count; i++) await storage.rememberSigningId(`old-${i}`, T0, T0 + MINUTE);
      await storage.rememberSigningId('live', T0, T0 + 10 * MINUTE);
      await storage.issueSmsCode(codeRequest('13800000001', T0));

      await storage.prune(T0 + 2 * MINUTE, null);
      for (const id of ['old-0', `old-${PRUNE_BATCH}`, `old-${count - 1}`]) expect(await storage.rememberSigningId(id, T0 + 2 * MINUTE, T0 + 3 * MINUTE)).toBe(true);
      // Its ten minutes are not over, so a refusal shows that the prune has kept it.
      expect(await storage.rememberSigningId('live', T0 + 2 * MINUTE, T0 + 3 * MINUTE)).toBe(false);
      // The code stays a day, so the per-number interval and the address limit still see it.
      expect(await storage.issueSmsCode(codeRequest('13800000001', T0 + 30_000 + 1, { minIntervalMs: 60 * MINUTE }))).toEqual({ ok: false, reason: 'too_soon' });
      await storage.prune(T0 + 25 * 60 * MINUTE, null);
      expect((await storage.issueSmsCode(codeRequest('13800000001', T0 + 25 * 60 * MINUTE, { minIntervalMs: 60 * MINUTE }))).ok).toBe(true);
    });

    it('prunes sessions only past an idle limit, and only those unused that long', async () => {
      const member = await storage.deviceMember('device-aaaa', T0);
      const count = PRUNE_BATCH + 10;
      for (let i = 0; i < count; i++) await storage.createSession(member.id, `idle-${i}`, T0);
      await storage.createSession(member.id, 'used', T0);
      // This lookup notes a use on day 5, which sets the session apart from the others, last used
      // at T0.
      await storage.sessionByTokenHash('used', T0 + 5 * DAY, 7 * DAY);

      // Without an idle limit no session is pruned, even ten years on.
      await storage.prune(T0 + 3650 * DAY, null);
      // Looking up at T0 notes no new use, so these checks do not prolong the sessions that the
      // later prunes are to remove.
      expect(await storage.sessionByTokenHash('idle-0', T0, null)).not.toBeNull();
      // The prune grants the same extra day as the lookup: with a limit of 7 days, a session last
      // used at T0 stays until just before day 8 and goes at day 8.
      await storage.prune(T0 + 8 * DAY - 1, 7 * DAY);
      for (const digest of ['idle-0', `idle-${count - 1}`]) expect(await storage.sessionByTokenHash(digest, T0, null), digest).not.toBeNull();
      await storage.prune(T0 + 8 * DAY, 7 * DAY);
      for (const digest of ['idle-0', `idle-${PRUNE_BATCH}`, `idle-${count - 1}`]) expect(await storage.sessionByTokenHash(digest, T0, null), digest).toBeNull();
      // Last used on day 5, it is only 3 days idle at the prune of day 8.
      expect(await storage.sessionByTokenHash('used', T0 + 5 * DAY, null)).not.toBeNull();
    });

    it('answers its health check', async () => {
      await expect(storage.healthCheck()).resolves.toBeUndefined();
    });
  });
}

storageContract('SQLite', describe, async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'idphoto-storage-'));
  // One file per test, shared by every instance of that test, so a second one sees the first one's rows.
  let file = '';
  let tests = 0;
  return {
    async reset() {
      // Only names a new file. The database comes into being when a storage opens it, so nothing
      // has to be emptied between tests.
      file = path.join(dir, `test-${++tests}.sqlite`);
    },
    async open() {
      return new SqliteStorage(file);
    },
    async seedFirstSchema(sessions) {
      // A file of its own: the test's storage has already made the current one.
      file = path.join(dir, `test-${++tests}-first-schema.sqlite`);
      const db = new Database(file);
      // Runs the first migration alone and sets the file's version to 1 to match, so that the next
      // storage to open it has the later steps still to do.
      db.exec(SQLITE_MIGRATIONS[0]!);
      db.pragma('user_version = 1');
      const member = db.prepare('INSERT INTO members (device_code, created_at) VALUES (?, ?) RETURNING id').get('device-old', T0) as { id: number };
      const insert = db.prepare('INSERT INTO sessions (member_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)');
      for (const s of sessions) insert.run(member.id, s.tokenHash, s.createdAt, s.expiresAt);
      // Closed before the test opens the same file through the storage, so that no second
      // connection is left on it.
      db.close();
    },
    async dispose() {
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
});

storageContract('PostgreSQL', describePostgres, async () => {
  const db = await createTestDatabase();
  return {
    // All tests share one database, so its tables are emptied instead. `schema_version` is left
    // alone, because the tables themselves stay and the next storage must find them up to date.
    async reset() {
      // The schema exists once a storage has opened; before the first, there is nothing to empty.
      await db.query(
        `DO $$ BEGIN
           IF to_regclass('members') IS NOT NULL THEN
             TRUNCATE members, sessions, signing_ids, sms_codes, verifications RESTART IDENTITY CASCADE;
           END IF;
         END $$`,
      );
    },
    // Every call opens a storage with connections of its own, so the tests with several instances
    // compete inside the database as separate servers would.
    open: () => PostgresStorage.open({ url: db.url, poolSize: 4 }),
    async seedFirstSchema(sessions) {
      // The test's first storage has already brought this database up to date. Dropping its
      // tables, the version included, is what allows the first schema to be built again.
      await db.query('DROP TABLE IF EXISTS verifications, sms_codes, signing_ids, sessions, members, schema_version CASCADE');
      await db.query(POSTGRES_MIGRATIONS[0]!);
      // Records version 1, as a server with only the first migration would have, so that the next
      // open upgrades from there.
      await db.query('CREATE TABLE schema_version (version integer NOT NULL); INSERT INTO schema_version VALUES (1)');
      const member = await db.query("INSERT INTO members (device_code, created_at) VALUES ('device-old', $1) RETURNING id", [T0]);
      for (const s of sessions) {
        await db.query('INSERT INTO sessions (member_id, token_hash, created_at, expires_at) VALUES ($1, $2, $3, $4)', [member.rows[0].id, s.tokenHash, s.createdAt, s.expiresAt]);
      }
    },
    dispose: () => db.drop(),
  };
});

describePostgres('PostgreSQL storage at start and when the database is gone', () => {
  let db: TestDatabase;
  beforeAll(async () => {
    db = await createTestDatabase();
  });
  afterAll(() => db?.drop());

  it('creates the schema once when several instances start together, and refuses a newer schema', async () => {
    const instances = await Promise.all(Array.from({ length: 4 }, () => PostgresStorage.open({ url: db.url, poolSize: 2 })));
    // A single row holding the latest version: had two of the four instances both set up the
    // schema, there could be a second row or one of the opens would have failed.
    expect((await db.query('SELECT version FROM schema_version')).rows).toEqual([{ version: POSTGRES_MIGRATIONS.length }]);
    await Promise.all(instances.map((s) => s.close()));
    // This leaves the shared database unusable for a storage. The tests after it therefore make
    // databases of their own and take no more than the address from this one.
    await db.query('UPDATE schema_version SET version = 99');
    await expect(PostgresStorage.open({ url: db.url, poolSize: 2 })).rejects.toThrow(/schema \(version 99\) is newer than this server/);
  });

  it('lets servers of the previous schema, still running during an upgrade, keep and find sessions', async () => {
    // A database of its own, untouched by the version 99 that the test before has set.
    const other = await createTestDatabase();
    try {
      const storage = await PostgresStorage.open({ url: other.url, poolSize: 2 });
      const member = await storage.deviceMember('device-aaaa', T0);
      await storage.createSession(member.id, 'new-digest', T0);
      // The previous server's statements: a session with a fixed expiry, found while it is ahead.
      await other.query('INSERT INTO sessions (member_id, token_hash, created_at, expires_at) VALUES ($1, $2, $3, $4)', [member.id, 'old-digest', T0, T0 + 180 * DAY]);
      // The old statement names no time of last use, so the row must still count as recently used
      // by the real clock. That is why the lookup does not take T0.
      const before = Date.now();
      expect(await storage.sessionByTokenHash('old-digest', before, 30 * DAY)).not.toBeNull();
      // The other direction: an old server finds a session only while `expires_at` is ahead, so a
      // session made by the new one must carry a date far in the future, here more than ten years
      // on.
      const found = await other.query('SELECT token_hash FROM sessions WHERE token_hash = $1 AND expires_at > $2', ['new-digest', T0 + 3650 * DAY]);
      expect(found.rowCount).toBe(1);
      await storage.close();
    } finally {
      await other.drop();
    }
  });

  it('fails its health check, and a new instance fails to start, once the database cannot be reached', async () => {
    const other = await createTestDatabase();
    // Dropping the database can break connections that sit idle in the pool. The handler takes
    // those errors, so that only the health check reports the loss.
    const storage = await PostgresStorage.open({ url: other.url, poolSize: 2, onIdleError: () => undefined });
    await other.drop();
    await expect(storage.healthCheck()).rejects.toThrow();
    // Closing has to succeed even though the database is gone, or a server could not shut down
    // cleanly after losing it.
    await storage.close();
    const closedPort = new URL(db.url);
    // A port where no database is expected to listen. The time-out of one second keeps the test
    // short should the attempt hang and not be refused at once.
    closedPort.port = '1';
    await expect(PostgresStorage.open({ url: closedPort.toString(), poolSize: 1, connectTimeoutMs: 1000 })).rejects.toThrow();
  });
});
