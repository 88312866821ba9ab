// Renders the app's own SVG drawings in scripts/art/ into the PNG assets the app reads.
// Run by hand after changing a drawing: `node scripts/draw-assets.mjs`.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createRequire } from 'node:module';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const sharp = createRequire(path.join(root, 'server', 'package.json'))('sharp');
const art = path.join(root, 'scripts', 'art');
const out = path.join(root, 'app', 'public', 'assets', 'images');
fs.mkdirSync(out, { recursive: true });

for (const name of fs.readdirSync(art).filter((n) => n.endsWith('.svg'))) {
  const target = path.join(out, name.replace(/\.svg$/, '.png'));
  await sharp(path.join(art, name)).png({ compressionLevel: 9 }).toFile(target);
  console.log(`drew ${path.relative(root, target)}`);
}

// Animated pictures: `<name>.frames.mjs` exports SVG `frames` and `delayMs`, drawn as `<name>.gif`.
for (const name of fs.readdirSync(art).filter((n) => n.endsWith('.frames.mjs'))) {
  const { frames, delayMs } = await import(path.join(art, name));
  const target = path.join(out, name.replace(/\.frames\.mjs$/, '.gif'));
  const inputs = frames.map((svg) => Buffer.from(svg));
  await sharp(inputs, { join: { animated: true } }).gif({ delay: frames.map(() => delayMs), loop: 0 }).toFile(target);
  console.log(`drew ${path.relative(root, target)}`);
}

// The configuration host's pictures: scripts/art/appconfig/** → server/public/appconfig/**.
const hostArt = path.join(art, 'appconfig');
const hostOut = path.join(root, 'server', 'public', 'appconfig');
for (const name of fs.existsSync(hostArt) ? fs.readdirSync(hostArt, { recursive: true }) : []) {
  if (!String(name).endsWith('.svg')) continue;
  const target = path.join(hostOut, String(name).replace(/\.svg$/, '.png'));
  fs.mkdirSync(path.dirname(target), { recursive: true });
  await sharp(path.join(hostArt, String(name))).png({ compressionLevel: 9 }).toFile(target);
  console.log(`drew ${path.relative(root, target)}`);
}
