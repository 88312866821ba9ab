import fs from 'node:fs';
import path from 'node:path';
import { expect, test } from './support/fixtures';
import { JOURNEYS_BUILD, PRODUCTION_BUILD } from './support/server';
import { startApp } from './support/start_app';

// The build users get (`npm run build`, served by `npm start`) holds none of the journeys' entry
// points; only the journeys' own build does.

// This file's server serves the production build.
test.use({ serverEnv: { APP_DIR: PRODUCTION_BUILD } });

const ENTRY_POINTS = ['__photoJourneys', '__sizeScreens', '__cameraGate', '__cameraScreen', '__editPage'];

/** Every script and page of a build, as one text. */
function bundle(dir: string): string {
  const texts: string[] = [];
  const walk = (at: string) => {
    for (const entry of fs.readdirSync(at, { withFileTypes: true })) {
      const file = path.join(at, entry.name);
      if (entry.isDirectory()) walk(file);
      else if (/\.(m?js|html)$/.test(entry.name)) texts.push(fs.readFileSync(file, 'utf8'));
    }
  };
  walk(dir);
  return texts.join('\n');
}

test('the production bundle has no journey entry point; the journeys build has them all', () => {
  const production = bundle(PRODUCTION_BUILD);
  expect(production).toContain('证件照'); // the app itself is there
  expect(ENTRY_POINTS.filter((name) => production.includes(name))).toEqual([]);
  expect(production.includes('jsxDEV'), "React's development code in the production build").toBe(false);
  const journeys = bundle(JOURNEYS_BUILD);
  expect(ENTRY_POINTS.filter((name) => !journeys.includes(name))).toEqual([]);
});

test('served from the production build, the app starts to its home screen without any journey entry point', async ({ page, appUrl }) => {
  await startApp(page, appUrl('platform=android'), { agreed: true });
  expect(await page.evaluate((names) => names.filter((name) => name in window), ENTRY_POINTS)).toEqual([]);
});
