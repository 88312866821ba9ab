// Fetches a few files out of a published npm package without installing it (and without
// its dependencies): `npm pack` downloads the tarball through the ordinary npm client and
// cache, we stream-read only the entries we want and check them against committed SHA-256 sums.
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

export function sha256(bytes) {
  return crypto.createHash('sha256').update(bytes).digest('hex');
}

/** True when `file` exists and its SHA-256 is `expected`. */
export function fileMatches(file, expected) {
  try {
    return sha256(fs.readFileSync(file)) === expected;
  } catch {
    return false;
  }
}

function npmCommand() {
  // Inside an npm lifecycle script npm tells us which npm runs us; use that one.
  const execPath = process.env.npm_execpath;
  if (execPath && /npm-cli\.js$/.test(execPath)) return { cmd: process.execPath, args: [execPath] };
  return { cmd: process.platform === 'win32' ? 'npm.cmd' : 'npm', args: [] };
}

/** Runs `npm pack <spec>` into a fresh temporary folder; returns the tarball path and the folder. */
function packTarball(spec) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'npm-extract-'));
  const { cmd, args } = npmCommand();
  const result = spawnSync(cmd, [...args, 'pack', spec, '--json', '--silent', '--pack-destination', dir], {
    encoding: 'utf8',
    cwd: dir,
    maxBuffer: 64 * 1024 * 1024,
  });
  if (result.status !== 0) {
    fs.rmSync(dir, { recursive: true, force: true });
    throw new Error(`npm pack ${spec} failed (is the npm registry reachable?):\n${result.stderr || result.error?.message || ''}`.trim());
  }
  const tarball = fs.readdirSync(dir).find((name) => name.endsWith('.tgz'));
  if (!tarball) {
    fs.rmSync(dir, { recursive: true, force: true });
    throw new Error(`npm pack ${spec} produced no tarball`);
  }
  return { dir, tarball: path.join(dir, tarball) };
}

/**
 * Reads the wanted entries of a .tgz (ustar, as npm writes it) and returns name → bytes.
 * Stops reading as soon as every wanted entry has been seen.
 */
export async function readTarEntries(tarball, wanted) {
  const remaining = new Set(wanted);
  const found = new Map();
  const input = fs.createReadStream(tarball);
  const gunzip = zlib.createGunzip();
  input.pipe(gunzip);

  let buffer = Buffer.alloc(0);
  let current = null; // { name, size, padded, chunks, got }
  let longName = null;
  try {
    for await (const chunk of gunzip) {
      buffer = buffer.length ? Buffer.concat([buffer, chunk]) : chunk;
      for (;;) {
        if (current) {
          const need = current.padded - current.got;
          const take = Math.min(need, buffer.length);
          if (current.keep) current.chunks.push(buffer.subarray(0, take));
          current.got += take;
          buffer = buffer.subarray(take);
          if (current.got < current.padded) break;
          if (current.keep || current.isLongName) {
            const data = Buffer.concat(current.chunks).subarray(0, current.size);
            if (current.isLongName) longName = data.toString('utf8').replace(/\0.*$/s, '');
            else {
              found.set(current.name, data);
              remaining.delete(current.name);
            }
          }
          current = null;
          if (remaining.size === 0) return found;
          continue;
        }
        if (buffer.length < 512) break;
        const header = buffer.subarray(0, 512);
        buffer = buffer.subarray(512);
        if (header.every((byte) => byte === 0)) continue; // end-of-archive blocks
        const field = (start, length) => header.subarray(start, start + length).toString('utf8').replace(/\0.*$/s, '');
        const size = parseInt(field(124, 12).trim() || '0', 8);
        const type = field(156, 1);
        const prefix = field(345, 155);
        let name = longName ?? (prefix ? `${prefix}/${field(0, 100)}` : field(0, 100));
        longName = null;
        const isLongName = type === 'L';
        const keep = !isLongName && (type === '0' || type === '') && remaining.has(name);
        current = { name, size, padded: Math.ceil(size / 512) * 512, chunks: [], got: 0, keep: keep || isLongName, isLongName };
        if (current.padded === 0) {
          if (keep) {
            found.set(name, Buffer.alloc(0));
            remaining.delete(name);
          }
          current = null;
          if (remaining.size === 0) return found;
        }
      }
    }
  } finally {
    input.destroy();
    gunzip.destroy();
  }
  return found;
}

/**
 * Makes sure every target file exists with its expected sum; fetches the package once when one
 * is missing or differs. `files`: [{ entry, target, sha256, transform? }], where `transform`
 * turns the tarball entry's bytes into the target's bytes (the sum is of the target).
 * Returns true when something was fetched.
 */
export async function ensurePackageFiles(spec, files) {
  const missing = files.filter((file) => !fileMatches(file.target, file.sha256));
  if (missing.length === 0) return false;
  const { dir, tarball } = packTarball(spec);
  try {
    const entries = await readTarEntries(tarball, missing.map((file) => `package/${file.entry}`));
    for (const file of missing) {
      const raw = entries.get(`package/${file.entry}`);
      if (!raw) throw new Error(`${spec} has no file ${file.entry}`);
      const bytes = file.transform ? file.transform(raw) : raw;
      const actual = sha256(bytes);
      if (actual !== file.sha256) {
        throw new Error(`${file.entry} from ${spec} has SHA-256 ${actual}, expected ${file.sha256}; refusing to use it`);
      }
      fs.mkdirSync(path.dirname(file.target), { recursive: true });
      const temporary = `${file.target}.${process.pid}.part`;
      fs.writeFileSync(temporary, bytes);
      fs.renameSync(temporary, file.target);
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
  return true;
}
