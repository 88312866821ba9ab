// Damaged or foreign data files met at start: each is refused with one line naming the file,
// and nothing already there is overwritten.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { loadServerSecret } from '../src/secrets.ts';
import { repoRoot } from '../src/settings.ts';
import { DataFileError } from '../src/startup_errors.ts';
import { SqliteStorage } from '../src/storage/sqlite.ts';
import { startTestServer } from './support.ts';

/**
 * Every folder and database of these tests lies under this one root, so the single recursive
 * removal after the last test clears them all, including after failures.
 */
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'idphoto-datafiles-'));
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

/**
 * Counts up before use, so the folders are named 1, 2, 3 and so on. No two tests share one, and
 * mkdirSync would throw if a name were taken.
 */
let folders = 0;
function folder(): string {
  const dir = path.join(tmp, String(++folders));
  fs.mkdirSync(dir);
  return dir;
}

/** A database of this server with enough rows to span many pages. */
async function healthyDatabase(dir: string): Promise<string> {
  const file = path.join(dir, 'idphoto.sqlite');
  const storage = new SqliteStorage(file);
  // Row i gets a token hash of 64 characters: i padded to 8 digits, then 56 times f. The
  // healthy-database test relies on this form to look up row 7.
  for (let i = 0; i < 400; i++) {
    const member = await storage.deviceMember(`device-${String(i).padStart(6, '0')}-${'x'.repeat(40)}`, 1);
    await storage.createSession(member.id, `${String(i).padStart(8, '0')}${'f'.repeat(56)}`, 1);
  }
  // Closing the last connection makes SQLite fold a write-ahead log back into the main file. The
  // damage functions change that file's bytes alone, so the rows have to be in it by then.
  await storage.close();
  return file;
}

/**
 * Looks up the page where the b-tree of a table or index begins, in SQLite's own catalogue. The
 * number counts from 1, as zeroPage expects. An unknown name gives no row, so reading rootpage
 * throws, and the finally block still closes the file before it is damaged.
 */
function rootPage(file: string, name: string): number {
  const db = new Database(file, { readonly: true });
  try {
    return (db.prepare('SELECT rootpage FROM sqlite_master WHERE name = ?').get(name) as { rootpage: number }).rootpage;
  } finally {
    db.close();
  }
}

function zeroPage(file: string, page: number): void {
  const bytes = fs.readFileSync(file);
  // The SQLite header keeps the page size as two big-endian bytes at offset 16. 65536 does not fit
  // in 16 bits, so the format stores it as 1.
  const size = bytes.readUInt16BE(16) === 1 ? 65536 : bytes.readUInt16BE(16);
  // Pages count from 1 and the end of fill is exclusive: with 4096-byte pages, page 3 clears bytes
  // 8192 to 12287. Page 1 starts at byte 0 and so takes the file header with it.
  bytes.fill(0, (page - 1) * size, page * size);
  fs.writeFileSync(file, bytes);
}

/**
 * Each entry holds the words for the test title, a function that spoils a healthy database in
 * place, and the message the refusal must match. Cutting the file in half leaves the header
 * readable, so that case needs a database of many pages to lose some of them.
 */
const DAMAGES: [string, (file: string) => void, RegExp][] = [
  ['garbage', (file) => fs.writeFileSync(file, Buffer.alloc(16384, 'not a database, just text ')), /is damaged/],
  ['truncated', (file) => fs.truncateSync(file, Math.floor(fs.statSync(file).size / 2)), /is damaged/],
  ['a zeroed page of the sessions table', (file) => zeroPage(file, rootPage(file, 'sessions') + 1), /is damaged/],
  ['a zeroed index', (file) => zeroPage(file, rootPage(file, 'sqlite_autoindex_sessions_1')), /is damaged/],
  ['a zeroed header', (file) => zeroPage(file, 1), /is damaged/],
  [
    'a newer schema',
    (file) => {
      // user_version is a number SQLite stores for the application and does not interpret. The
      // file stays a sound database, so only the server's own version check can refuse it.
      const db = new Database(file);
      db.pragma('user_version = 99');
      db.close();
    },
    /schema version 99, newer than this server's/,
  ],
  [
    'a folder in its place',
    (file) => {
      // The file has to go first, because mkdirSync fails on a path that already exists.
      fs.rmSync(file);
      fs.mkdirSync(file);
    },
    /is not a file/,
  ],
];

describe('database at start', () => {
  it.each(DAMAGES)('refuses %s, naming the file', async (_name, damage, message) => {
    const file = await healthyDatabase(folder());
    damage(file);
    // Each expect below opens the file again. The refusal must therefore repeat: an attempt that
    // replaced or repaired the file would let the next one succeed and fail the test.
    const open = () => new SqliteStorage(file);
    expect(open).toThrow(DataFileError);
    expect(open).toThrow(message);
    expect(open).toThrow(file);
  });

  it('opens a healthy database with its data', async () => {
    const file = await healthyDatabase(folder());
    const storage = new SqliteStorage(file);
    // This is the hash healthyDatabase gave to the session of i = 7, so finding it shows that the
    // earlier rows survived closing and reopening.
    expect(await storage.sessionByTokenHash(`00000007${'f'.repeat(56)}`, 2, null)).not.toBeNull();
    await storage.close();
  });

  it.each([
    ['a damaged database', (dataDir: string) => fs.writeFileSync(path.join(dataDir, 'idphoto.sqlite'), 'garbage'), /^error: the database .*idphoto\.sqlite is damaged/],
    ['a file as DATA_DIR', (dataDir: string) => fs.writeFileSync(path.join(dataDir, 'data'), 'x'), /^error: cannot make the data folder .*data \(EEXIST\)/],
  ])('stops the server with one line and no stack trace for %s', async (_name, prepare, message) => {
    const dir = folder();
    prepare(dir);
    // Only the second case creates an entry named data, and it is a plain file, so DATA_DIR then
    // points at something that cannot become a folder. The first case uses the folder itself.
    const dataDir = fs.existsSync(path.join(dir, 'data')) ? path.join(dir, 'data') : dir;
    const { code, stderr } = await startServerProcess(dataDir);
    expect(code).toBe(2);
    // A stack trace would add lines. Empty output also splits into one element, so the match on
    // the next line is what proves that a message was printed.
    expect(stderr.trim().split('\n')).toHaveLength(1);
    expect(stderr).toMatch(message);
  }, 30_000);
});

describe('data file modes', () => {
  // The mask drops the file type bits and keeps the permissions: a regular file's 0o100600 becomes
  // 0o600.
  const mode = (file: string) => fs.statSync(file).mode & 0o777;

  it('makes the folder private and the database files readable by the server alone, under umask 022', async () => {
    // The data folder is named but not created, so the server has to make it and choose its mode.
    const dataDir = path.join(folder(), 'data');
    const run = await runServerProcess(dataDir);
    try {
      expect(run.listening).toBe(true);
      expect(mode(dataDir)).toBe(0o700);
      // The -wal and -shm files exist while a database is open in write-ahead mode, so the modes
      // are read before the server is stopped.
      for (const name of ['idphoto.sqlite', 'idphoto.sqlite-wal', 'idphoto.sqlite-shm', 'server-secret']) {
        // Comparing name and mode as a pair makes a failure show which file has the wrong mode.
        expect([name, mode(path.join(dataDir, name))]).toEqual([name, 0o600]);
      }
      expect(run.output()).not.toMatch(/open to other users/);
    } finally {
      run.stop();
    }
  }, 30_000);

  it('warns once about an existing folder open to others, and leaves its mode', async () => {
    const dataDir = folder();
    // Set explicitly, because the mode mkdirSync gives depends on the umask of whoever runs the
    // tests.
    fs.chmodSync(dataDir, 0o755);
    const run = await runServerProcess(dataDir);
    try {
      expect(run.listening).toBe(true);
      const warnings = run.output().split('\n').filter((line) => line.includes('open to other users'));
      expect(warnings).toHaveLength(1);
      expect(warnings[0]).toContain(`the data folder ${dataDir} is open to other users (mode 0755)`);
      expect(mode(dataDir)).toBe(0o755);
    } finally {
      run.stop();
    }
  }, 30_000);
});

describe('an emptied database', () => {
  it('stops the start when the file has no bytes beside an existing secret, and leaves both', async () => {
    const dataDir = folder();
    fs.writeFileSync(path.join(dataDir, 'server-secret'), Buffer.alloc(32, 5), { mode: 0o600 });
    fs.writeFileSync(path.join(dataDir, 'idphoto.sqlite'), '');
    const { code, stderr } = await startServerProcess(dataDir);
    expect(code).toBe(2);
    expect(stderr.trim().split('\n')).toHaveLength(1);
    expect(stderr).toContain(`error: the database ${path.join(dataDir, 'idphoto.sqlite')} is empty (0 bytes)`);
    expect(stderr).toMatch(/restore the database from a backup, or delete the empty file/);
    // Still zero bytes: the refusal came before anything was written to the database.
    expect(fs.statSync(path.join(dataDir, 'idphoto.sqlite')).size).toBe(0);
    expect(fs.readFileSync(path.join(dataDir, 'server-secret'))).toEqual(Buffer.alloc(32, 5));
  }, 30_000);

  // The counterpart of the test above: an empty database stops the start only when a secret lies
  // beside it. With just one of the two conditions present, the server starts with a new database.
  it.each([
    ['a missing database beside the secret', true, false],
    ['an empty database without a secret (a first start cut short)', false, true],
  ])('opens %s as a new one', async (_name, secret, emptyFile) => {
    const dataDir = folder();
    if (secret) fs.writeFileSync(path.join(dataDir, 'server-secret'), Buffer.alloc(32, 5), { mode: 0o600 });
    if (emptyFile) fs.writeFileSync(path.join(dataDir, 'idphoto.sqlite'), '');
    const server = await startTestServer({}, { dataDir });
    try {
      expect((await server.call('GET', '/health', { signed: false })).body).toEqual({ status: 'ok' });
      expect(fs.statSync(path.join(dataDir, 'idphoto.sqlite')).size).toBeGreaterThan(0);
    } finally {
      await server.close();
    }
  });
});

describe('server secret at start', () => {
  it.each([
    ['empty', Buffer.alloc(0)],
    ['short', Buffer.from('short secret')],
  ])('refuses an %s secret file and leaves it as it is', (_name, content) => {
    const dir = folder();
    const file = path.join(dir, 'server-secret');
    fs.writeFileSync(file, content);
    expect(() => loadServerSecret('', dir)).toThrow(DataFileError);
    expect(() => loadServerSecret('', dir)).toThrow(file);
    expect(fs.readFileSync(file)).toEqual(content);
  });

  // Root reads files whatever their mode, so the refusal could not occur there. The optional call
  // covers platforms such as Windows, where process.getuid does not exist.
  it.skipIf(process.getuid?.() === 0)('refuses an unreadable secret file and leaves it as it is', () => {
    const dir = folder();
    const file = path.join(dir, 'server-secret');
    fs.writeFileSync(file, Buffer.alloc(32, 7), { mode: 0o000 });
    expect(() => loadServerSecret('', dir)).toThrow(/cannot read the server secret/);
    // The mode must be opened up again before the test itself can read the content back.
    fs.chmodSync(file, 0o600);
    expect(fs.readFileSync(file)).toEqual(Buffer.alloc(32, 7));
  });

  it('refuses a folder in place of the secret', () => {
    const dir = folder();
    fs.mkdirSync(path.join(dir, 'server-secret'));
    expect(() => loadServerSecret('', dir)).toThrow(/cannot read the server secret/);
  });

  /** Files of the folder other than the secret itself: drafts left behind would each hold a secret. */
  const leftovers = (dir: string) => fs.readdirSync(dir).filter((name) => name.startsWith('server-secret.'));

  it('refuses a link to a missing file, naming it, and leaves no draft', async () => {
    const dir = folder();
    fs.symlinkSync(path.join(dir, 'gone', 'secret'), path.join(dir, 'server-secret'));
    expect(() => loadServerSecret('', dir)).toThrow(DataFileError);
    expect(() => loadServerSecret('', dir)).toThrow(`the server secret ${path.join(dir, 'server-secret')} is a link to ${path.join(dir, 'gone', 'secret')}, which does not exist`);
    expect(leftovers(dir)).toEqual([]);
    // The link's target lies in a folder that does not exist either. Its absence shows that
    // nothing was created through the link.
    expect(fs.existsSync(path.join(dir, 'gone'))).toBe(false);

    const { code, stderr } = await startServerProcess(dir);
    expect(code).toBe(2);
    expect(stderr.trim().split('\n')).toHaveLength(1);
    expect(stderr).toMatch(/^error: the server secret .*server-secret is a link to/);
    expect(leftovers(dir)).toEqual([]);
  }, 30_000);

  it.each([
    // Another process links a secret in and takes it away again, every time.
    ['a secret that keeps vanishing', Object.assign(new Error('file exists'), { code: 'EEXIST' }), /appears and vanishes/],
    ['a folder that refuses links', Object.assign(new Error('operation not permitted'), { code: 'EPERM' }), /cannot write the server secret .*operation not permitted/],
  ])('gives up on %s after a few tries, leaving no draft', (_name, failure, message) => {
    const dir = folder();
    // Replaces linkSync on the shared fs object, so every attempt to link the secret into place
    // fails with the same error and the retry limit is reached.
    const link = vi.spyOn(fs, 'linkSync').mockImplementation(() => {
      throw failure;
    });
    try {
      expect(() => loadServerSecret('', dir)).toThrow(message);
      expect(link.mock.calls.length).toBeLessThanOrEqual(3);
    } finally {
      // Restored even when an expectation fails, or later tests that make a secret would hit the
      // fake.
      link.mockRestore();
    }
    expect(leftovers(dir)).toEqual([]);
    expect(fs.existsSync(path.join(dir, 'server-secret'))).toBe(false);
  });

  it('removes drafts of processes that died while writing them, and keeps those of live ones', () => {
    const dir = folder();
    // spawnSync returns after the child has exited, so the printed process id belongs to a process
    // that is gone.
    const dead = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))']).stdout.toString();
    fs.writeFileSync(path.join(dir, `server-secret.${dead}.0a1b2c3d`), Buffer.alloc(32, 1));
    // A draft bearing the caller's own process id is expected to be removed too, although that
    // process is running. Only the one of the parent, another live process, stays.
    fs.writeFileSync(path.join(dir, `server-secret.${process.pid}.0a1b2c3e`), Buffer.alloc(32, 2));
    const live = `server-secret.${process.ppid}.0a1b2c3f`;
    fs.writeFileSync(path.join(dir, live), Buffer.alloc(32, 3));
    loadServerSecret('', dir);
    expect(leftovers(dir)).toEqual([live]);
  });

  it('makes a secret once and keeps it', () => {
    const dir = folder();
    const first = loadServerSecret('', dir);
    expect(first).toHaveLength(32);
    expect(loadServerSecret('', dir)).toEqual(first);
  });
});

describe('health check', () => {
  it('reports the storage failing', async () => {
    const server = await startTestServer();
    try {
      expect((await server.call('GET', '/health', { signed: false })).body).toEqual({ status: 'ok' });
      // The database goes away under the running server.
      const storage = (server.app as unknown as { auth: { storage: SqliteStorage } }).auth.storage;
      // Queries on a closed database fail, which the health route must turn into a 503 instead of
      // still answering ok.
      await storage.close();
      const reply = await server.call('GET', '/health', { signed: false });
      expect(reply.status).toBe(503);
      expect(reply.body).toEqual({ status: 'unavailable' });
    } finally {
      // The storage is already closed, so an error from this second shutdown is ignored. Otherwise
      // it could hide the test's result and skip the removal of the data folder.
      await server.app.close().catch(() => undefined);
      fs.rmSync(server.dataDir, { recursive: true, force: true });
    }
  });
});

/**
 * Runs the real entry point and resolves once it exits, for starts that are expected to fail. The
 * code is null when a signal ended the process, so a server killed by the timer cannot pass for
 * exit code 2. Port 0 lets the system pick a free port.
 */
function startServerProcess(dataDir: string): Promise<{ code: number | null; stderr: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server/src/index.ts')], {
    cwd: repoRoot,
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir },
  });
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  // A server that starts after all is stopped by the test's time-out rather than left running.
  const timer = setTimeout(() => child.kill('SIGKILL'), 20_000);
  return new Promise((resolve) =>
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, stderr });
    }),
  );
}

/** Starts the server under umask 022, as a shell usually has it, and waits until it listens or stops. */
async function runServerProcess(dataDir: string): Promise<{ listening: boolean; output(): string; stop(): void }> {
  // Node itself with tsx's loader, so that the kill below reaches the server and not a launcher.
  const child = spawn('sh', ['-c', 'umask 022 && exec "$0" "$@"', process.execPath, '--import', 'tsx', path.join(repoRoot, 'server/src/index.ts')], {
    cwd: repoRoot,
    env: { ...process.env, NODE_ENV: 'development', PORT: '0', DATA_DIR: dataDir, SEG_WORKERS: '1', APP_DIR: path.join(dataDir, 'no-app') },
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  let exited = false;
  child.on('exit', () => (exited = true));
  // Polls every 50 ms and ends on either outcome. Searching the whole collected output finds the
  // phrase even when it arrives split over two chunks. A server that neither listens nor exits
  // keeps this waiting until the test's own time limit.
  while (!exited && !output.includes('listening on')) await new Promise((resolve) => setTimeout(resolve, 50));
  // listening is fixed at this moment, while output is a function so that callers also see text
  // printed later. The caller must call stop, since nothing here ends a running server.
  return { listening: output.includes('listening on'), output: () => output, stop: () => void child.kill('SIGKILL') };
}
