/*
 * Tests the code that stands between the app and its device: writing base64 pictures to files,
 * asking for permission to save, and opening the store page. The platform services are replaced by
 * fakes through module-level setters, and the tests check what reached those fakes as well as what
 * came back. As the setters change state shared by the tests, afterEach puts them all back to
 * null.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFilesBackend, setFilesBackendForTests, files } from '../src/platform/files';
import { setLauncherBackendForTests, openStoreReview } from '../src/platform/launcher';
import { setPermissionsService, type AppPermission, type PermissionStatus, type PermissionsService } from '../src/platform/permissions';
import { setPlatformForTests } from '../src/platform/runtime';
import { FileUtil } from '../src/util/file_util';
import { PhotoPermissions } from '../src/util/photo_permissions';

afterEach(() => {
  vi.useRealTimers();
  setFilesBackendForTests(null);
  setPermissionsService(null);
  setLauncherBackendForTests(null);
  setPlatformForTests(null);
});

describe('FileUtil.createFileFromString', () => {
  let backend: MemoryFilesBackend;
  beforeEach(() => {
    backend = new MemoryFilesBackend();
    setFilesBackendForTests(backend);
  });

  it('writes the decoded bytes to "<documents>/<milliseconds>.png"', async () => {
    // Only Date is faked, so the name is predictable while promises and timers run as usual.
    vi.useFakeTimers({ now: 1_900_000_000_000, toFake: ['Date'] });
    // The character \x89 has to come back as the single byte 0x89. Reading the decoded string as
    // text and encoding it as UTF-8 would give two bytes, 0xC2 0x89.
    const path = await FileUtil.createFileFromString(btoa('\x89PNG\r\n'));
    expect(path).toBe('/DOCUMENTS/1900000000000.png');
    expect([...(await files.readBytes(path))]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a]);
  });

  it('two files in the same millisecond, side by side or one after the other, keep distinct names', async () => {
    vi.useFakeTimers({ now: 1_950_000_000_000, toFake: ['Date'] });
    // Both calls start before either has finished, so looking for an existing file is not enough
    // to keep them apart. The third call runs later under the same frozen clock.
    const [a, b] = await Promise.all([FileUtil.createFileFromString(btoa('a')), FileUtil.createFileFromString(btoa('b'))]);
    const c = await FileUtil.createFileFromString(btoa('c'));
    expect(new Set([a, b, c]).size).toBe(3);
    // Names stay plain digits, so a clash is settled by another number and not by a suffix.
    for (const path of [a, b, c]) expect(path).toMatch(/^\/DOCUMENTS\/\d+\.png$/);
    expect(new TextDecoder().decode(await files.readBytes(a))).toBe('a');
    expect(new TextDecoder().decode(await files.readBytes(b))).toBe('b');
  });

  it('a name left by an earlier run is not overwritten', async () => {
    vi.useFakeTimers({ now: 2_000_000_000_000, toFake: ['Date'] });
    await backend.write('/DOCUMENTS/2000000000000.png', new Uint8Array([1]));
    await backend.write('/DOCUMENTS/2000000000001.png', new Uint8Array([2]));
    // The clock says ...000, and ...000 and ...001 are both taken, so the search counts up to
    // ...002.
    const path = await FileUtil.createFileFromString(btoa('x'));
    expect(path).toBe('/DOCUMENTS/2000000000002.png');
    expect([...(await files.readBytes('/DOCUMENTS/2000000000000.png'))]).toEqual([1]);
  });

  it('a failing write and bad base64 reach the caller', async () => {
    // The "!" is outside the base64 alphabet, so decoding fails while the backend still accepts
    // writes. The second case has valid input and a failing backend, which keeps the two causes
    // apart.
    await expect(FileUtil.createFileFromString('not base64!')).rejects.toThrow();
    backend.failWrites = true;
    await expect(FileUtil.createFileFromString(btoa('x'))).rejects.toThrow('cannot write');
  });
});

/**
 * Keeps the current status and the user's answer in separate tables. A request does not change
 * what status returns afterwards, so a caller has to use the reply of the request itself.
 */
class FakePermissions implements PermissionsService {
  readonly requests: AppPermission[][] = [];
  constructor(
    public statuses: Record<AppPermission, PermissionStatus>,
    public answers: Record<AppPermission, PermissionStatus>,
  ) {}
  async status(p: AppPermission) {
    return this.statuses[p];
  }
  async request(list: AppPermission[]) {
    this.requests.push(list);
    return Object.fromEntries(list.map((p) => [p, this.answers[p]]));
  }
  async openAppSettings() {
    return true;
  }
}

describe('PhotoPermissions.ensureSavePermission', () => {
  // Android may save without a request even when storage is denied. On iOS a granted status needs
  // no request, and otherwise one request is made and its answer decides, also when the status is
  // already permanentlyDenied.
  it.each([
    ['android', 'denied', 'denied', true, 0],
    ['ios', 'granted', 'denied', true, 0],
    ['ios', 'denied', 'granted', true, 1],
    ['ios', 'denied', 'denied', false, 1],
    ['ios', 'permanentlyDenied', 'permanentlyDenied', false, 1],
  ] as const)('%s, storage %s, answer %s: %s after %i requests', async (platform, status, answer, expected, requests) => {
    setPlatformForTests(platform);
    const fake = new FakePermissions({ camera: 'granted', storage: status }, { camera: 'granted', storage: answer });
    setPermissionsService(fake);
    expect(await PhotoPermissions.ensureSavePermission()).toBe(expected);
    expect(fake.requests).toHaveLength(requests);
  });
});

describe('store review page', () => {
  it('on web opens the store link setting', () => {
    const opened: string[] = [];
    setLauncherBackendForTests({ open: (url) => opened.push(url) });
    // The package name and the App Store id are given as well, so the check shows that the web
    // link is chosen from the three.
    openStoreReview({ packageName: 'com.pelkin.zhengjianzhao', appStoreId: '123', webStoreLink: 'https://store.example/app' });
    expect(opened).toEqual(['https://store.example/app']);
  });
});
