// The test portrait: a 1200 × 1200 JPEG of one person (a rendered figure on a light
// background) that the npm package @vladmandic/human ships as base64 in src/sample.ts.
// Fetched at test set-up like the model (pack, extract, checksum), never committed.
// It is an easy case: plain background, clear outline; checks on it are about the person's
// interior and the background, not about fine hair.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensurePackageFiles } from '../../scripts/npm-extract.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
export const FIXTURE_DIR = path.join(here, 'fixtures', 'downloaded');
export const PORTRAIT_PATH = path.join(FIXTURE_DIR, 'body.jpg');
const PORTRAIT_SHA256 = '4f0cef255172491dab8b9271f3e17d9438efb7dfb255213377d8c6836dca933c';

/** The base64 text of the `body` entry of sample.ts, decoded. */
function sampleEntry(source: Buffer, name: string): Uint8Array {
  const match = new RegExp(`export const ${name}(?::\\s*string)?\\s*=\\s*\`([^\`]*)\``).exec(source.toString('utf8'));
  if (!match) throw new Error(`sample.ts has no entry "${name}"`);
  return Buffer.from(match[1]!.replace(/\s+/g, ''), 'base64');
}

/** Makes sure the portrait is in the fixtures folder; returns its path. */
export async function ensureTestPortrait(): Promise<string> {
  await ensurePackageFiles('@vladmandic/human@3.3.6', [
    { entry: 'src/sample.ts', target: PORTRAIT_PATH, sha256: PORTRAIT_SHA256, transform: (raw) => sampleEntry(raw, 'body') },
  ]);
  return PORTRAIT_PATH;
}
