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
// art/native/ holds the native shells' icon, drawn below at the shells' own sizes.
const drawings = fs
  .readdirSync(art, { recursive: true })
  .map(String)
  .filter((n) => n.endsWith('.svg') && !n.startsWith(`native${path.sep}`));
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

// The native shells' launcher icons and launch screens, one design for every flavour. The icon is
// an adaptive icon's two layers (art/native/, 108 units square, of which launchers show at least
// the middle 66 and at most the middle 72), and the flat icons of older launchers are cut from them; the launch screens show the web splash screen's logo
// on its white.
const shells = path.join(root, 'app');
const res = path.join(shells, 'android', 'app', 'src', 'main', 'res');
const assets = path.join(shells, 'ios', 'App', 'App', 'Assets.xcassets');
const layerFiles = ['icon_background.svg', 'icon_foreground.svg'].map((n) => path.join(art, 'native', n));
const [background, foreground] = layerFiles.map((file) => fs.readFileSync(file, 'utf8').replace(/<\?xml[^>]*>\s*/, ''));
const splashLogo = path.join(art, 'splash_logo.svg');

/** An SVG (a file or its text) drawn as a PNG `width` pixels wide, and as high as its proportions say. */
async function draw(svg, width) {
  const input = svg.endsWith('.svg') ? svg : Buffer.from(svg);
  const { width: natural } = await sharp(input).metadata();
  return sharp(input, { density: (72 * width) / natural }).resize(width).png().toBuffer();
}

/** The icon as launchers before adaptive icons show it: both layers, cut to `shape` with room around the card. */
function flatIcon(shape) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="9 9 90 90">
  <defs><clipPath id="shape">${shape}</clipPath></defs><g clip-path="url(#shape)">${background}${foreground}</g></svg>`;
}

async function save(png, target, { opaque = false } = {}) {
  fs.mkdirSync(path.dirname(target), { recursive: true });
  const image = opaque ? sharp(png).flatten({ background: '#ffffff' }).removeAlpha() : sharp(png);
  await image.png({ compressionLevel: 9 }).toFile(target);
  console.log(`drew ${path.relative(root, target)}`);
}

/** The splash logo, `logo` pixels wide, in the middle of a white picture. */
async function launchScreen(width, height, logo) {
  const mark = await draw(splashLogo, logo);
  return sharp({ create: { width, height, channels: 3, background: '#ffffff' } })
    .composite([{ input: mark, gravity: 'centre' }])
    .png()
    .toBuffer();
}

// Android: the adaptive icon's layers and the flat square and round icons at every density, and the
// launch screen (100 dp logo) in both orientations.
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const square = flatIcon('<rect x="12" y="12" width="84" height="84" rx="16"/>');
const round = flatIcon('<circle cx="54" cy="54" r="42"/>');
const launchSizes = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] };
for (const [density, scale] of Object.entries(densities)) {
  const mipmap = path.join(res, `mipmap-${density}`);
  await save(await draw(layerFiles[0], 108 * scale), path.join(mipmap, 'ic_launcher_background.png'));
  await save(await draw(layerFiles[1], 108 * scale), path.join(mipmap, 'ic_launcher_foreground.png'));
  await save(await draw(square, 48 * scale), path.join(mipmap, 'ic_launcher.png'));
  await save(await draw(round, 48 * scale), path.join(mipmap, 'ic_launcher_round.png'));
  const [short, long] = launchSizes[density];
  await save(await launchScreen(short, long, 100 * scale), path.join(res, `drawable-port-${density}`, 'splash.png'), { opaque: true });
  await save(await launchScreen(long, short, 100 * scale), path.join(res, `drawable-land-${density}`, 'splash.png'), { opaque: true });
}
await save(await launchScreen(480, 320, 100), path.join(res, 'drawable', 'splash.png'), { opaque: true });

// iOS: the 1024-pixel App Store icon, full bleed and opaque (iOS rounds the corners itself), and
// the launch image at the asset catalog's 2732 pixels for every scale; the launch screen fills the
// screen with it, which shows the logo about 100 points wide on a phone.
const fullIcon = `<svg xmlns="http://www.w3.org/2000/svg" width="108" height="108" viewBox="0 0 108 108">${background}${foreground}</svg>`;
await save(await draw(fullIcon, 1024), path.join(assets, 'AppIcon.appiconset', 'AppIcon-512@2x.png'), { opaque: true });
for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
  await save(await launchScreen(2732, 2732, 324), path.join(assets, 'Splash.imageset', name), { opaque: true });
}
