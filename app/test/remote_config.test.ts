/*
 * Checks how SizePageProvider loads the app configuration and which yes or no it hands to its
 * callback. The bundled asset and the remote fetch are both replaced: the asset loader answers at
 * once, while each fetch is only recorded in a list. A test then calls the recorded success or
 * fail itself, which lets it look at ShareManager's appConfig before and after the reply.
 * Platform, package id and channel are set per test because the answer depends on them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiService } from '../src/api/api_service';
import { Config } from '../src/config/Config';
import { ShareManager } from '../src/model/disposeMethod';
import { setAssetLoaderForTests } from '../src/platform/assets';
import { MemoryPreferencesBackend } from '../src/platform/preferences';
import { setPlatformForTests, type PhonePlatform } from '../src/platform/runtime';
import { SizePageProvider } from '../src/provider/size_page_provider';
import { newProcess, settle } from './support/process';

const VERSION = '1.0.0'; // the app's version (app/package.json)
const ASSET = { from: 'asset', ad_version: ['1.0.0'], ad_not_show_channel: ['huawei'] };

let assetsRead: string[];
/**
 * Fetches in call order. Tests address them by index, so remote[0] has to be the request of the
 * provider call under test; starting a process must not add one.
 */
let remote: { url: string; success: (d: unknown) => void; fail?: (e: unknown) => void }[];

/**
 * Starts over as a new app process on the given platform. The package id is put into
 * sessionStorage before newProcess runs, and an empty id leaves the key absent.
 */
async function run(platform: PhonePlatform, packageId = '') {
  sessionStorage.clear();
  if (packageId) sessionStorage.setItem('idphoto.package', packageId);
  await newProcess(new MemoryPreferencesBackend(), platform);
}

beforeEach(async () => {
  assetsRead = [];
  remote = [];
  setAssetLoaderForTests(async (name) => {
    assetsRead.push(name);
    return JSON.stringify(ASSET);
  });
  // Resolves without calling success or fail, so a provider call can finish while its remote reply
  // is still outstanding.
  vi.spyOn(ApiService, 'getData').mockImplementation(async (url, success, options) => {
    remote.push({ url, success, fail: options?.fail });
  });
  await run('android');
});
afterEach(() => {
  vi.restoreAllMocks();
  setAssetLoaderForTests(null);
  setPlatformForTests(null);
  sessionStorage.clear();
});

describe('getAdInfo', () => {
  it('Android: answers false, turns the camera ad off, and takes the remote map once it arrives', async () => {
    const callback = vi.fn();
    await SizePageProvider.getAdInfo(callback);
    expect(assetsRead).toEqual(['assets/typelist_orvel_data.json']);
    expect(callback).toHaveBeenCalledWith(false);
    expect(ShareManager.getInstance().cameraOpenAd).toBe(false);
    // The asset map is in force until the reply comes. The reply then replaces the whole map
    // instead of being merged: ad_version is gone afterwards.
    expect(ShareManager.getInstance().appConfig).toEqual(ASSET);
    expect(remote[0]!.url).toMatch(/\/appconfig\/zjz\/typelist_orvel\.txt$/);
    remote[0]!.success({ from: 'remote' });
    expect(ShareManager.getInstance().appConfig).toEqual({ from: 'remote' });
  });

  it.each([
    ['equal to the app version: the asset map stays', VERSION, 'asset'],
    ['another version: the remote map replaces it', '9.9.9', 'remote'],
  ])('iOS with a remote "ios_control_version" %s', async (_n, control, from) => {
    // Replaces the Android process that beforeEach started.
    await run('ios');
    const callback = vi.fn();
    await SizePageProvider.getAdInfo(callback);
    expect(callback).toHaveBeenCalledWith(true);
    expect(ShareManager.getInstance().appConfig).toEqual(ASSET);
    remote[0]!.success({ from: 'remote', ios_control_version: control });
    expect(ShareManager.getInstance().appConfig.from).toBe(from);
  });

  it('fails without answering when the asset cannot be read, and keeps the map', async () => {
    // A marker that neither the asset nor a reply contains, to prove that the failed read left the
    // map untouched.
    ShareManager.getInstance().appConfig = { before: true };
    setAssetLoaderForTests(async () => 'not json');
    const callback = vi.fn();
    await expect(SizePageProvider.getAdInfo(callback)).rejects.toThrow();
    expect(callback).not.toHaveBeenCalled();
    expect(ShareManager.getInstance().appConfig).toEqual({ before: true });
  });

  // Three package ids have a file of their own name. The last row gets typelist_orvel.txt, the
  // same file that the first test fetches without any package id.
  it.each([
    ['com.gorlin.belorn.tarvelo', 'typelist_gl.txt'],
    ['com.belorn.zjz.make.wd', 'typelist_wendrik.txt'],
    ['com.pelkin.zhengjianzhao', 'typelist_pelkin.txt'],
    ['com.dostra.zhengjianzhao', 'typelist_orvel.txt'],
  ])('fetches the flavour file of %s', async (packageId, file) => {
    await run('android', packageId);
    ShareManager.getInstance().packageInfo = { appName: '证件照', packageName: packageId, version: VERSION, buildNumber: '1' };
    // Called without a callback, which is optional.
    await SizePageProvider.getAdInfo();
    expect(remote[0]!.url.endsWith(`/appconfig/zjz/${file}`)).toBe(true);
  });
});

describe('androidInfo', () => {
  // Each call adds one recorded fetch, so remote[0], remote[1] and remote[2] belong to the three
  // calls in turn. A reply that is not an object counts like a failure: the answer is false and
  // the map of the first reply stays.
  it('Android: takes an object reply and answers false; a failure answers false and keeps the map', async () => {
    const answers: boolean[] = [];
    await SizePageProvider.androidInfo((v) => answers.push(v));
    remote[0]!.success({ ad_version: [VERSION] });
    expect(ShareManager.getInstance().appConfig).toEqual({ ad_version: [VERSION] });
    await SizePageProvider.androidInfo((v) => answers.push(v));
    remote[1]!.fail!(new Error('offline'));
    await SizePageProvider.androidInfo((v) => answers.push(v));
    remote[2]!.success('not a map');
    expect(ShareManager.getInstance().appConfig).toEqual({ ad_version: [VERSION] });
    expect(answers).toEqual([false, false, false]);
  });

  // Columns: row name, package id, remote map, channel, expected answer. The answer is true when
  // the version list lacks 1.0.0, or when the version is listed and the channel list lacks the
  // channel. A list that is missing altogether gives false. For example, ["0.9.0"] with 'huawei'
  // gives true although the channel is listed, while no version list with 'huawei' gives false.
  // The gorlin rows carry both version lists with opposite contents, so reading the wrong one
  // flips the result.
  const DECISIONS: [string, string, Record<string, unknown>, string | undefined, boolean][] = [
    ['version listed, channel listed', 'com.other.app', { ad_version: [VERSION], ad_not_show_channel: ['huawei'] }, 'huawei', false],
    ['version listed, channel not listed', 'com.other.app', { ad_version: [VERSION], ad_not_show_channel: ['huawei'] }, 'xiaomi', true],
    ['version listed, no channel set', 'com.other.app', { ad_version: [VERSION], ad_not_show_channel: ['huawei'] }, undefined, true],
    ['version not listed', 'com.other.app', { ad_version: ['0.9.0'], ad_not_show_channel: ['huawei'] }, 'huawei', true],
    ['no version list', 'com.other.app', { ad_not_show_channel: ['huawei'] }, 'huawei', false],
    ['version listed, no channel list', 'com.other.app', { ad_version: [VERSION] }, 'huawei', false],
    ['gorlin: only ad_version_gl2 counts (listed)', 'com.gorlin.belorn.tarvelo', { ad_version: [], ad_version_gl2: [VERSION], ad_not_show_channel: ['huawei'] }, 'huawei', false],
    ['gorlin: ad_version is not consulted', 'com.gorlin.belorn.tarvelo', { ad_version: [VERSION], ad_version_gl2: ['0.1.0'], ad_not_show_channel: ['huawei'] }, 'huawei', true],
    ['other flavours ignore ad_version_gl2', 'com.pelkin.zhengjianzhao', { ad_version_gl2: [VERSION], ad_not_show_channel: ['huawei'] }, 'huawei', false],
  ];

  it.each(DECISIONS)('iOS: %s', async (_n, packageId, config, channel, expected) => {
    await run('ios', packageId);
    // Assigned in every row, undefined included, so that no row sees the channel of the one before
    // it.
    Config.controlChannel = channel;
    const answers: boolean[] = [];
    await SizePageProvider.androidInfo((v) => answers.push(v));
    remote[0]!.success(config);
    // Lets outstanding asynchronous work finish, as the decision may reach the callback after
    // success() has returned.
    await settle();
    expect(answers).toEqual([expected]);
    expect(ShareManager.getInstance().appConfig).toEqual(config);
  });

  it('iOS: a failed fetch answers false', async () => {
    await run('ios');
    const answers: boolean[] = [];
    await SizePageProvider.androidInfo((v) => answers.push(v));
    remote[0]!.fail!(new Error('offline'));
    expect(answers).toEqual([false]);
  });
});
