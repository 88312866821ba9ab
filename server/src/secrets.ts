import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { DataFileError } from './startup_errors.ts';

/** A new session token: 256 random bits, URL-safe. */
export function newSessionToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Tokens are stored only as this digest; a token has enough entropy that no key is needed. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Where the server keeps its secret when none is configured. */
export function serverSecretFile(dataDir: string): string {
  return path.join(dataDir, 'server-secret');
}

/**
 * The key of the SMS-code digests. A six-digit code has too few values for a plain hash to hide
 * it, so codes are keyed with a secret that is not in the database.
 */
export function loadServerSecret(configured: string, dataDir: string): Buffer {
  if (configured !== '') return Buffer.from(configured, 'utf8');
  const file = serverSecretFile(dataDir);
  removeStaleDrafts(dataDir);
  // A secret that another process links in after we found none is theirs to keep; a file that
  // keeps vanishing again is not something to loop on.
  for (let attempt = 0; attempt < SECRET_ATTEMPTS; attempt++) {
    const secret = readSecret(file) ?? writeSecret(file, dataDir);
    if (secret) return secret;
  }
  throw new DataFileError(`the server secret ${file} appears and vanishes while it is read: stop the other programs writing to ${dataDir}`);
}

const SECRET_BYTES = 32;
const SECRET_ATTEMPTS = 3;
// An existing secret is never replaced: the pending codes were keyed with it, and a new key
// would turn every right code into a wrong guess.
const SECRET_ADVICE = 'restore the file, or delete it to make a new secret (SMS codes already sent then stop working)';
/** A secret being written: `server-secret.<pid>.<random hex>`. */
const DRAFT_NAME = /^server-secret\.(\d+)\.[0-9a-f]+$/;

/** The stored secret, or undefined when there is none. */
function readSecret(file: string): Buffer | undefined {
  let stored: Buffer;
  try {
    stored = fs.readFileSync(file);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code !== 'ENOENT') throw new DataFileError(`cannot read the server secret ${file} (${code ?? (error as Error).message}): ${SECRET_ADVICE}`);
    // A link to a missing file is a secret gone missing, not an absent one: a new secret linked
    // beside it would fail for ever, and one written through it would replace the lost one.
    let target: string | undefined;
    try {
      target = fs.readlinkSync(file);
    } catch {
      return undefined;
    }
    throw new DataFileError(`the server secret ${file} is a link to ${target}, which does not exist: ${SECRET_ADVICE}`);
  }
  if (stored.length < SECRET_BYTES) throw new DataFileError(`the server secret ${file} holds ${stored.length} bytes, fewer than ${SECRET_BYTES}: ${SECRET_ADVICE}`);
  return stored;
}

/** A new secret, written whole under a private name and linked into place; undefined when another process made one first. */
function writeSecret(file: string, dataDir: string): Buffer | undefined {
  const secret = randomBytes(SECRET_BYTES);
  // A server starting beside this one sees no file or the whole secret, never a half-written one.
  const draft = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
  try {
    fs.writeFileSync(draft, secret, { mode: 0o600, flag: 'wx' });
    fs.linkSync(draft, file);
    return secret;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return undefined;
    throw new DataFileError(`cannot write the server secret ${file} (${(error as Error).message}): check the permissions of ${dataDir}`);
  } finally {
    fs.rmSync(draft, { force: true });
  }
}

/**
 * Drafts left by a process killed while it wrote one: each holds a secret. Another server
 * starting now keeps its own draft, as its process is alive.
 */
function removeStaleDrafts(dataDir: string): void {
  let names: string[];
  try {
    names = fs.readdirSync(dataDir);
  } catch {
    return;
  }
  for (const name of names) {
    const pid = Number(DRAFT_NAME.exec(name)?.[1] ?? 0);
    if (pid === 0 || (pid !== process.pid && processAlive(pid))) continue;
    fs.rmSync(path.join(dataDir, name), { force: true });
  }
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: alive, under another user.
    return (error as NodeJS.ErrnoException).code !== 'ESRCH';
  }
}

export function codeHash(secret: Buffer, phone: string, code: string): string {
  return createHmac('sha256', secret).update(`${phone}:${code}`, 'utf8').digest('hex');
}

export function equalText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}
