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

/**
 * The key of the SMS-code digests. A six-digit code has too few values for a plain hash to hide
 * it, so codes are keyed with a secret that is not in the database.
 */
export function loadServerSecret(configured: string, dataDir: string): Buffer {
  if (configured !== '') return Buffer.from(configured, 'utf8');
  const file = path.join(dataDir, 'server-secret');
  // An existing secret is never replaced: the pending codes were keyed with it, and a new key
  // would turn every right code into a wrong guess.
  const advice = 'restore the file, or delete it to make a new secret (SMS codes already sent then stop working)';
  let stored: Buffer | undefined;
  try {
    stored = fs.readFileSync(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
      throw new DataFileError(`cannot read the server secret ${file} (${(error as NodeJS.ErrnoException).code ?? (error as Error).message}): ${advice}`);
    }
  }
  if (stored !== undefined) {
    if (stored.length < SECRET_BYTES) throw new DataFileError(`the server secret ${file} holds ${stored.length} bytes, fewer than ${SECRET_BYTES}: ${advice}`);
    return stored;
  }
  const secret = randomBytes(SECRET_BYTES);
  // Written whole under a private name, then linked into place: a server starting beside this one
  // sees no file or the whole secret, never a half-written one.
  const draft = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
  try {
    fs.writeFileSync(draft, secret, { mode: 0o600, flag: 'wx' });
    fs.linkSync(draft, file);
  } catch (error) {
    // Another process made it first: use theirs.
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return loadServerSecret(configured, dataDir);
    throw new DataFileError(`cannot write the server secret ${file} (${(error as Error).message}): check the permissions of ${dataDir}`);
  } finally {
    fs.rmSync(draft, { force: true });
  }
  return secret;
}

const SECRET_BYTES = 32;

export function codeHash(secret: Buffer, phone: string, code: string): string {
  return createHmac('sha256', secret).update(`${phone}:${code}`, 'utf8').digest('hex');
}

export function equalText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}
