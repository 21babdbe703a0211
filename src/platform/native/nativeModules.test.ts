import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WEB_FILE_ROOT } from '../../native/webFile';
import { NATIVE_BAD_PATH, NATIVE_FAIL, NATIVE_NOT_FOUND, NATIVE_SUCCESS } from '../../native/types';
import { globalTimers } from '../memory';
import { SimRadar } from '../../sim/simRadar';
import { FakeBleClient } from './fakeBleClient';
import { FakeDevice, FakeGeolocation, fakeShellPlugins } from './fakePlugins';
import { expectFailureAtLimit } from '../../native/testSupport';
import { createNativePlatform } from './index';
import { APK_MIME, LOCATION_ANSWER_LIMIT_MS, PluginLocation } from './nativeModules';
import type { ShellOs } from './plugins';

/**
 * Paths given to and returned by the file calls start with this root. On the plugin's side the
 * same file sits below DATA:talvane, so `${R}/package/app.apk` is found as the node
 * DATA:talvane/package/app.apk.
 */
const R = WEB_FILE_ROOT;

/**
 * The system name goes to the Bluetooth client and the device as well as to the shell, so the
 * three agree on which phone they are. Location starts out granted.
 */
function plugins(os: ShellOs) {
  return fakeShellPlugins(os, {
    ble: new FakeBleClient([new SimRadar({ timers: globalTimers, config: {} })], { timers: globalTimers, os }),
    geolocation: new FakeGeolocation('granted', { lat: 1, lng: 2 }),
    device: new FakeDevice({ platform: os, osVersion: os === 'ios' ? '17.4' : '14', manufacturer: os === 'ios' ? 'Apple' : 'Xiaomi', model: os === 'ios' ? 'iPhone15,2' : '2201123C' }, 'zh-Hant-TW'),
  });
}

/**
 * Builds a fresh platform on every call, so nothing stored or opened carries over between tests.
 * The plugins are returned beside it because they are the very objects the platform uses: a
 * failure set on p after this call still takes effect.
 */
function platformOn(os: ShellOs) {
  const p = plugins(os);
  // Plain storage for this one platform. A missing key is answered with null, as the browser's
  // localStorage does.
  const store = new Map<string, string>();
  const platform = createNativePlatform(p, {
    timers: globalTimers,
    localStorage: { getItem: (k) => store.get(k) ?? null, setItem: (k, v) => void store.set(k, v), removeItem: (k) => void store.delete(k) },
    warn: () => {},
  });
  return { p, platform };
}

describe('location', () => {
  // A permission still at "prompt" counts as a failure here, like a refusal: the check tells only
  // whether location is granted now.
  it.each([
    ['granted', NATIVE_SUCCESS],
    ['prompt', NATIVE_FAIL],
    ['denied', NATIVE_FAIL],
  ] as const)('checkPermission with the permission %s answers %i without prompting', async (state, code) => {
    const geo = new FakeGeolocation(state, { lat: 1, lng: 2 });
    expect((await new PluginLocation(geo, globalTimers).checkPermission()).code).toBe(code);
    // Both counters at zero show that the check neither read a position nor raised the permission
    // prompt.
    expect([geo.asked, geo.requests]).toEqual([0, 0]);
  });

  it('a check the plugin refuses (the phone’s location switched off) says not granted, so the app asks', async () => {
    const geo = new FakeGeolocation('granted', { lat: 1, lng: 2 });
    // Replaces the method on this one object. The rejection has to come back as an ordinary result
    // that keeps the plugin's own message.
    geo.checkPermissions = () => Promise.reject(new Error('Location services are not enabled'));
    expect(await new PluginLocation(geo, globalTimers).checkPermission()).toEqual({ code: NATIVE_FAIL, data: { message: 'Location services are not enabled' } });
  });

  // The third column is what a prompt would answer. In the last two rows it contradicts the
  // present state, so an earlier grant giving success and an earlier refusal giving failure show
  // that the state already settled decides the outcome.
  it.each([
    ['a grant', 'prompt', 'granted', NATIVE_SUCCESS],
    ['a refusal', 'prompt', 'denied', NATIVE_FAIL],
    ['an earlier grant', 'granted', 'denied', NATIVE_SUCCESS],
    ['an earlier refusal', 'denied', 'granted', NATIVE_FAIL],
  ] as const)('requestPermission answered with %s gives %i, without asking for a position', async (_n, state, answer, code) => {
    const geo = new FakeGeolocation(state, { lat: 1, lng: 2 });
    geo.onRequest = answer;
    expect((await new PluginLocation(geo, globalTimers).requestPermission()).code).toBe(code);
    expect(geo.asked).toBe(0);
  });

  it('a position that never comes ends after the answer limit, as a failure', async () => {
    // With 'never' the position request stays open for good, so only the limit inside
    // PluginLocation can end the wait.
    await expectFailureAtLimit(LOCATION_ANSWER_LIMIT_MS, () => new PluginLocation(new FakeGeolocation('granted', 'never'), globalTimers).getLocation());
  });

  it('getLocation gives degrees, or a failure with the reason', async () => {
    expect(await new PluginLocation(new FakeGeolocation('granted', { lat: 31.2, lng: 121.5 }), globalTimers).getLocation()).toEqual({
      code: NATIVE_SUCCESS,
      data: { lat: 31.2, lng: 121.5 },
    });
    // A position is available here too, so the failure can come only from the permission.
    expect(await new PluginLocation(new FakeGeolocation('denied', { lat: 1, lng: 2 }), globalTimers).getLocation()).toEqual({
      code: NATIVE_FAIL,
      data: { message: 'Location permission was denied' },
    });
    expect((await new PluginLocation(new FakeGeolocation('granted', { message: 'location unavailable' }), globalTimers).getLocation()).code).toBe(NATIVE_FAIL);
  });
});

describe('sharing a radar log', () => {
  it('hands a text file of that name, written to the cache, to the share sheet', async () => {
    const { p, platform } = platformOn('android');
    // The text mixes quotes, line breaks and characters outside Latin-1. 雷达 takes six bytes in
    // UTF-8, so the stored file matches only if the text was encoded as UTF-8 before it was
    // written.
    const res = await platform.native.util.shareRadarLog({ fileName: 'radar_log.txt', fileContent: '"a"\n\n雷达' });
    expect(res.code).toBe(NATIVE_SUCCESS);
    // The share sheet gets the system's file address, not the cache path the file was written
    // under.
    expect(p.share.shared).toEqual([{ title: 'radar_log.txt', dialogTitle: 'radar_log.txt', files: ['file:///data/user/0/app/files/shared/radar_log.txt'] }]);
    const stored = p.filesystem.nodes.get('CACHE:shared/radar_log.txt');
    // The kind check narrows the node's type. If the file is missing the expression is not a
    // string, so the comparison fails instead of throwing.
    expect(stored?.kind === 'file' && new TextDecoder().decode(stored.bytes)).toBe('"a"\n\n雷达');
  });

  it('a cancelled share sheet is reported', async () => {
    const { p, platform } = platformOn('ios');
    // The plugin's wording differs from the message expected below: a cancelled sheet is reported
    // in the platform's own words.
    p.share.failWith = 'Share canceled';
    expect(await platform.native.util.shareRadarLog({ fileName: 'log.txt', fileContent: 'x' })).toEqual({
      code: NATIVE_FAIL,
      data: { message: 'share cancelled' },
    });
  });

  // A climbing path, an absolute path, a subfolder and an empty name: only a single plain name is
  // accepted.
  it.each(['../log.txt', '/tmp/log.txt', 'a/b.txt', ''])('refuses the file name %j', async (fileName) => {
    const { p, platform } = platformOn('android');
    expect((await platform.native.util.shareRadarLog({ fileName, fileContent: 'x' })).code).toBe(NATIVE_BAD_PATH);
    // No node at all means the name was refused before anything was written, not just before
    // sharing.
    expect([p.share.shared, [...p.filesystem.nodes.keys()]]).toEqual([[], []]);
  });
});

describe('installing a package', () => {
  it('opens a package address with the system', async () => {
    const { p, platform } = platformOn('android');
    expect((await platform.native.util.installApk({ filePath: 'https://h/app.apk', applicationId: 'x' })).code).toBe(NATIVE_SUCCESS);
    expect(p.appLauncher.opened).toEqual(['https://h/app.apk']);
  });

  it('on Android hands a stored package to the system installer, typed as a package', async () => {
    const { p, platform } = platformOn('android');
    const stored = await platform.native.file.savePackage({ fileName: 'app.apk', bytes: new Uint8Array([0x50, 0x4b]) });
    // The returned path is in the app's own form and can be passed straight to installApk, which
    // turns it into the system's file address.
    expect(stored.data.path).toBe(`${R}/package/app.apk`);
    expect((await platform.native.util.installApk({ filePath: stored.data.path, applicationId: 'x' })).code).toBe(NATIVE_SUCCESS);
    expect(p.fileOpener.opened).toEqual([
      { filePath: 'file:///data/user/0/app/files/talvane/package/app.apk', contentType: APK_MIME, openWithDefault: true },
    ]);
    const node = p.filesystem.nodes.get('DATA:talvane/package/app.apk');
    expect(node?.kind === 'file' && [...node.bytes]).toEqual([0x50, 0x4b]);
  });

  it('a package the opener cannot find is a not-found failure', async () => {
    const { p, platform } = platformOn('android');
    // The path is well formed but nothing was saved there. The opener's answer has to become the
    // not-found code, not the general failure.
    p.fileOpener.failWith = { message: 'File not found', code: '9' };
    expect((await platform.native.util.installApk({ filePath: `${R}/package/none.apk`, applicationId: 'x' })).code).toBe(NATIVE_NOT_FOUND);
  });

  // The iOS row uses a path that Android accepts, so there the system alone is the reason for
  // failing.
  it.each([
    ['android', '../x.apk'],
    ['android', '/etc/x.apk'],
    ['android', ''],
    ['ios', `${R}/package/app.apk`],
  ] as const)('on %s fails for %j without offering anything', async (os, filePath) => {
    const { p, platform } = platformOn(os);
    // The failure code may differ from row to row, so only success is ruled out.
    expect((await platform.native.util.installApk({ filePath, applicationId: 'x' })).code).not.toBe(NATIVE_SUCCESS);
    expect(p.fileOpener.opened).toEqual([]);
  });
});

describe('protected storage', () => {
  it('keeps secrets in the plugin’s store only, gives them back and removes them', async () => {
    const { p, platform } = platformOn('ios');
    expect((await platform.secureStorage.set('pwd', '123456')).ok).toBe(true);
    expect(await platform.secureStorage.get('pwd')).toBe('123456');
    // The whole content of the store is compared, so an extra entry would fail as well.
    expect([...p.secureStorage.items]).toEqual([['pwd', '123456']]);
    // The ordinary storage must not hold the secret. It answers undefined for a missing key, while
    // the protected store answers null.
    expect(platform.storage.get('pwd')).toBeUndefined();
    expect((await platform.secureStorage.remove('pwd')).ok).toBe(true);
    expect(await platform.secureStorage.get('pwd')).toBeNull();
  });

  it('reports a store that cannot write as a failure and reads nothing from it, never an exception', async () => {
    const { p, platform } = platformOn('android');
    p.secureStorage.broken = true;
    expect(await platform.secureStorage.set('pwd', 'x')).toMatchObject({ ok: false, errMsg: expect.stringContaining('keychain') });
    // A broken store reads like a missing key, so a caller of get cannot tell the two apart; only
    // set and remove report the failure.
    expect(await platform.secureStorage.get('pwd')).toBeNull();
    expect((await platform.secureStorage.remove('pwd')).ok).toBe(false);
  });
});

describe('system information and settings', () => {
  it.each([
    ['android', { osName: 'android', brand: 'Xiaomi', model: '2201123C' }],
    ['ios', { osName: 'ios', brand: 'Apple', model: 'iPhone15,2' }],
  ] as const)('in the %s shell the system is the shell’s own, with the installed package’s version', async (os, expected) => {
    const { platform } = platformOn(os);
    const got = await platform.system.getSystemInfo();
    // The manufacturer comes out as the brand, and the device's one language tag fills both
    // language and locale.
    expect(got).toEqual({
      ok: true,
      value: { ...expected, osVersion: os === 'ios' ? '17.4' : '14', language: 'zh-Hant-TW', locale: 'zh-Hant-TW', appVersion: '1.2.0', appVersionCode: 12 },
    });
  });

  it('settings screens open where the system has them; location and Bluetooth switches are Android’s', async () => {
    for (const os of ['android', 'ios'] as const) {
      const { p, platform } = platformOn(os);
      p.ble.locationEnabled = false;
      platform.system.openLocationSettings();
      platform.system.openBluetoothSettings();
      platform.system.openAppSettings();
      // The three calls above return without being awaited, so one turn of the promise queue lets
      // them reach the plugin.
      await Promise.resolve();
      // On iOS three calls leave two entries, both for the app's own settings, so one of the three
      // opens nothing there.
      expect(p.ble.settingsOpened).toEqual(os === 'android' ? ['location', 'bluetooth', 'app'] : ['app', 'app']);
      // The location switch was turned off above, yet iOS still answers true: the switch is
      // consulted on Android only.
      expect(await platform.system.isLocationProviderEnabled()).toBe(os !== 'android');
    }
  });

  it('foreground and background come from the app’s state events; going to the background writes gathered log lines at once', async () => {
    // Set before the platform is built, so the delay on gathered lines runs on the fake clock.
    vi.useFakeTimers();
    try {
      const { p, platform } = platformOn('android');
      const seen: boolean[] = [];
      platform.onAppStateChange((a) => seen.push(a));
      await Promise.resolve();
      platform.native.file.writeFileSync({ path: `${R}/talvanelog/day.txt`, content: 'line\n', append: true });
      p.app.setActive(false);
      p.app.setActive(true);
      // The listener hears changes only; it is not called with the starting state.
      expect(seen).toEqual([false, true]);
      // Ten milliseconds let the write's promise steps finish, far short of the 1500 the batching
      // test waits. The line must therefore be on its way because the app left the foreground.
      await vi.advanceTimersByTimeAsync(10);
      const node = p.filesystem.nodes.get('DATA:talvane/talvanelog/day.txt');
      expect(node?.kind === 'file' && new TextDecoder().decode(node.bytes)).toBe('line\n');
    } finally {
      // Runs even when an expectation fails; otherwise later tests would wait on a clock that
      // never moves.
      vi.useRealTimers();
    }
  });

  it('keeps the screen on through the plugin, and lets it sleep again', async () => {
    const { p, platform } = platformOn('ios');
    expect((await platform.ui.keepScreenOn(true)).ok).toBe(true);
    expect(p.keepAwake.awake).toBe(true);
    await platform.ui.keepScreenOn(false);
    expect(p.keepAwake.awake).toBe(false);
  });
});

describe('the app folder', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('log lines land in one append per batch, not a rewrite of the day’s file', async () => {
    const { p, platform } = platformOn('android');
    const path = `${R}/talvanelog/day.txt`;
    platform.native.file.writeFileSync({ path, content: 'a\n', append: true });
    // Lets the first batch reach the disk, so the file exists with its two bytes before the lines
    // under test are added.
    await vi.advanceTimersByTimeAsync(1500);
    // Emptied in place, which drops the calls that created the file, since those include
    // whole-file writes.
    p.filesystem.calls.length = 0;
    platform.native.file.writeFileSync({ path, content: 'b\n', append: true });
    platform.native.file.writeFileSync({ path, content: 'c\n', append: true });
    await vi.advanceTimersByTimeAsync(1500);
    // FolderWritable appends only when it holds a single write starting exactly at the file's end.
    // The two lines must therefore arrive joined, as four bytes at position 2, giving six in all.
    // Two separate writes in one batch, or another position, would rewrite the whole file and show
    // up here as writeFile.
    expect(p.filesystem.calls.filter((c) => c === 'appendFile' || c === 'writeFile')).toEqual(['appendFile']);
    const node = p.filesystem.nodes.get('DATA:talvane/talvanelog/day.txt');
    expect(node?.kind === 'file' && new TextDecoder().decode(node.bytes)).toBe('a\nb\nc\n');
  });
});
