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

// Where each drawing goes: the folders named here have targets of their own; a drawing in any other
// sub-folder lands in the same sub-folder of the images (art/home4/x.svg → images/home4/x.png).
const special = {
  appconfig: path.join(root, 'server', 'public', 'appconfig'), // the configuration host's pictures
  image: path.join(root, 'app', 'public', 'assets', 'image'),
};
const drawings = fs.readdirSync(art, { recursive: true }).map(String).filter((n) => n.endsWith('.svg'));
for (const name of drawings) {
  const [first, ...rest] = name.split(path.sep);
  const base = rest.length > 0 && first in special ? special[first] : out;
  const relative = rest.length > 0 && first in special ? rest.join(path.sep) : name;
  const target = path.join(base, relative.replace(/\.svg$/, '.png'));
  fs.mkdirSync(path.dirname(target), { recursive: true });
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
