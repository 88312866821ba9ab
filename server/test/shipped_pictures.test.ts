// Every address that a shipped catalogue or configuration file names must be served: the app shows
// a grey placeholder for every picture that does not load, and nothing else tells.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONFIGURATION_FILES } from '../src/routes/config_host.ts';
import { startTestServer, type TestServer } from './support.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const appAssets = path.join(root, 'app', 'public', 'assets');

/** Every text anywhere in a JSON value. */
function texts(value: unknown): string[] {
  if (typeof value === 'string') return [value];
  if (Array.isArray(value)) return value.flatMap(texts);
  if (value && typeof value === 'object') return Object.values(value).flatMap(texts);
  return [];
}

const addresses = (json: unknown) => texts(json).filter((t) => /^https?:\/\//.test(t));

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(async () => {
  await s.close();
});

/**
 * The address on our server: the app points the catalogue's object-store pictures at the
 * configuration host, and the served configuration files name the server itself.
 */
const onServer = (address: string) => {
  const url = new URL(address);
  return `${s.url}${url.pathname}${url.search}`;
};

async function expectServed(address: string): Promise<void> {
  const response = await fetch(onServer(address));
  const type = response.headers.get('content-type') ?? '';
  await response.arrayBuffer();
  const expected = /\.png$/.test(new URL(address).pathname) ? 'image/png' : /\.html$/.test(new URL(address).pathname) ? 'text/html' : '';
  expect([address, response.status, type.startsWith(expected)]).toEqual([address, 200, true]);
}

describe('pictures named by the shipped files', () => {
  it('the catalogue asset: both pictures of every category', async () => {
    const catalogue = JSON.parse(fs.readFileSync(path.join(appAssets, 'size_list_data.json'), 'utf8')) as { data: { icon: string; icon1: string }[] };
    const named = addresses(catalogue);
    expect(named).toHaveLength(2 * catalogue.data.length);
    for (const address of named) await expectServed(address);
  });

  it.each(CONFIGURATION_FILES)('the served configuration file %s', async (name) => {
    const served = await s.call('GET', `/appconfig/zjz/${name}`, { signed: false });
    expect(served.status).toBe(200);
    for (const address of addresses(served.body)) await expectServed(address);
  });

  it('the configuration asset', async () => {
    const asset: unknown = JSON.parse(fs.readFileSync(path.join(appAssets, 'typelist_orvel_data.json'), 'utf8'));
    for (const address of addresses(asset)) await expectServed(address);
  });

  it('a picture the files do not name is not found', async () => {
    expect((await fetch(`${s.url}/appconfig/zjz/icons/size_type_99.png`)).status).toBe(404);
  });
});
