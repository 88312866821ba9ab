// No portrait is kept: after pictures went through both segmentation endpoints (served, refused
// and failed), neither the data folder nor the server's log holds any of their bytes.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEVELOPMENT_CLOUD_API_KEY, DEVELOPMENT_CLOUD_SECRET_KEY } from '../src/segmentation/settings.ts';
import { ensureTestPortrait } from './portrait_fixture.ts';
import { startTestServer, type TestServer } from './support.ts';

let server: TestServer;
let dataDir: string;
const log: string[] = [];

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'idphoto-privacy-'));
  // Every level, so that nothing is hidden by the log's usual threshold.
  server = await startTestServer({ SEG_WORKERS: '1', SEG_QUEUE: '0' }, { dataDir, log: { level: 'trace', stream: { write: (line) => void log.push(line) } } });
}, 60_000);
afterAll(async () => {
  await server?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** The first piece of `bytes` from `start` on that is varied enough to be the picture's alone. */
function distinctive(bytes: Buffer, start: number, length: number): Buffer {
  for (let at = start; at + length <= bytes.length; at += length) {
    const piece = bytes.subarray(at, at + length);
    if (new Set(piece).size >= 16) return piece;
  }
  throw new Error('no distinctive piece in the picture');
}

/**
 * Pieces of a picture as they could have been kept: raw bytes, base64 and form-encoded text, from
 * near its start (where a quoted or cut body would begin) and from its middle.
 */
function traces(bytes: Buffer): Buffer[] {
  const base64 = Buffer.from(bytes.toString('base64'));
  return [96, Math.floor(bytes.length / 2)].flatMap((from) => {
    const text = distinctive(base64, Math.floor((from * 4) / 3) & ~3, 64);
    return [distinctive(bytes, from, 48), text, Buffer.from(encodeURIComponent(text.toString()))];
  });
}

function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).map((e) => path.join(e.parentPath, e.name));
}

describe('privacy of portraits', () => {
  it('leaves no portrait bytes in the data folder or the log', async () => {
    const portrait = await sharp(await ensureTestPortrait()).resize(700, 900).jpeg({ quality: 88 }).toBuffer();
    // A blue wall with a little grain (no person in it), so that its bytes can be told apart.
    const grain = Buffer.alloc(500 * 600 * 3);
    for (let i = 0; i < grain.length; i++) grain[i] = [48, 96, 192][i % 3]! + ((i * 2654435761) >>> 28);
    const wall = await sharp(grain, { raw: { width: 500, height: 600, channels: 3 } }).jpeg().toBuffer();
    const truncated = portrait.subarray(0, Math.floor(portrait.length * 0.6));
    const kept: Buffer[] = [];
    const token = await server.deviceLogin();

    // The own endpoint: a cut-out, a picture without a person, a broken picture, broken JSON, and busy.
    const own = (body: string) => server.call('POST', '/scanner/api/identify/image/bodySegJson', { token, body, headers: { 'Content-Type': 'application/json', isforceIdentify: '1' } });
    const served = await own(JSON.stringify({ image: portrait.toString('base64') }));
    expect(served.body.code).toBe(200);
    kept.push(Buffer.from(served.body.data.fileBase64, 'base64'));
    expect((await own(JSON.stringify({ image: wall.toString('base64') }))).body.code).toBe(400);
    expect((await own(JSON.stringify({ image: truncated.toString('base64') }))).body.code).toBe(400);
    expect((await own(`{"image": "${portrait.toString('base64')}`)).body.code).toBe(400);
    const both = await Promise.all([own(JSON.stringify({ image: portrait.toString('base64') })), own(JSON.stringify({ image: portrait.toString('base64') }))]);
    expect(both.map((reply) => reply.body.code).sort()).toEqual([200, 503]);

    // The cloud stand-in: the same pictures as forms, and one as JSON it does not read.
    const issued = await server.call('POST', `/oauth/2.0/token?grant_type=client_credentials&client_id=${DEVELOPMENT_CLOUD_API_KEY}&client_secret=${DEVELOPMENT_CLOUD_SECRET_KEY}`, { signed: false });
    const cloud = (body: string, type = 'application/x-www-form-urlencoded') =>
      server.call('POST', `/rest/2.0/image-classify/v1/body_seg?access_token=${issued.body.access_token}`, { signed: false, body, headers: { 'Content-Type': type } });
    const form = (picture: Buffer) => new URLSearchParams({ image: picture.toString('base64') }).toString();
    const cut = await cloud(form(portrait));
    kept.push(Buffer.from(cut.body.foreground, 'base64'));
    expect((await cloud(form(wall))).body.person_num).toBe(0);
    expect((await cloud(form(truncated))).body.error_code).toBe(216201);
    expect((await cloud(JSON.stringify({ image: portrait.toString('base64') }), 'application/json')).body.error_code).toBe(216100);

    await server.app.close();
    const everything = [portrait, wall, truncated, ...kept].flatMap(traces);
    const logText = Buffer.from(log.join(''));
    expect(log.length).toBeGreaterThan(0);
    for (const trace of everything) expect(logText.includes(trace)).toBe(false);
    for (const file of filesUnder(dataDir)) {
      const content = fs.readFileSync(file);
      for (const trace of everything) expect(content.includes(trace), `${path.relative(dataDir, file)} holds picture bytes`).toBe(false);
    }
  }, 60_000);
});
