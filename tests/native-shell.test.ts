/**
 * The app inside the phone shell takes the shell's paths: the update check
 * installs a package through the system installer on Android and opens the
 * store page on iOS; the iOS rules (no MTU request, the iOS signing salt)
 * hold in the iOS shell only.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { checkAppUpdate, overlayFor } from '../src/app/appUpdate';
import { createApp } from '../src/app/createApp';
import { ROUTE_MAIN } from '../src/app/routes';
import { loadSettings } from '../src/app/settings';
import { createMemoryPlatform, globalTimers } from '../src/platform/memory';
import { FakeBleClient } from '../src/platform/native/fakeBleClient';
import { FakeApp, FakeDevice, FakeGeolocation, fakeShellPlugins } from '../src/platform/native/fakePlugins';
import { createNativePlatform, type NativePlatform } from '../src/platform/native';
import { APK_MIME } from '../src/platform/native/nativeModules';
import type { ShellOs } from '../src/platform/native/plugins';
import { profile } from '../src/sim/profiles';
import { SimRadar } from '../src/sim/simRadar';
import { md5Hex } from '../src/native/memory';
import { getSign, serviceHeaders } from '../src/utils/httpUtils';
import { connect, mainPage, type MainRig } from '../src/pages/main/testSupport';

const BASE = 'https://cloud.test';
/**
 * The tests take their expected package id, store id and salts from this object rather than from
 * copies of the values.
 */
const settings = loadSettings({ VITE_CLOUD_BASE: BASE });

type Fetched = { url: string; method: string };

/** The shell's platform on stand-ins of its plugins, its network answered by `answer`. */
function shell(os: ShellOs, answer: (url: URL) => Response) {
  // The radar sits behind the fake Bluetooth client and is also returned, so a test can connect to
  // the same one.
  const radar = new SimRadar({ timers: globalTimers, config: profile('anti-smash') });
  const fetched: Fetched[] = [];
  // The system is given to the plugins, the Bluetooth client and the device alike; the three have
  // to agree, or the app would see a mixed phone.
  const plugins = fakeShellPlugins(os, {
    ble: new FakeBleClient([radar], { timers: globalTimers, os }),
    geolocation: new FakeGeolocation('granted', { lat: 31.2, lng: 121.5 }),
    device: new FakeDevice({ platform: os, osVersion: '14', manufacturer: 'Maker', model: 'Phone' }),
    app: new FakeApp({ name: 'Talvane', id: settings.packageId, build: '100', version: '1.0.0' }),
  });

  const fetchFake = async (input: string | URL | Request, init?: RequestInit) => {
    const url = new URL(String(input));
    // Noted before the answer is made, so the list keeps the order of the requests and includes
    // one whose answer throws.
    fetched.push({ url: url.toString(), method: init?.method ?? 'GET' });
    return answer(url);
  };
  const platform: NativePlatform = createNativePlatform(plugins, {
    timers: globalTimers,
    localStorage: new Map() as never,
    fetch: fetchFake as typeof fetch,
    warn: () => {},
  });
  return { plugins, platform, radar, fetched };
}

const json = (body: unknown) => new Response(JSON.stringify(body), { status: 200, headers: { 'content-type': 'application/json' } });

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** The update check as the About screen runs it, its dialogs confirmed. */
async function checkFromAbout(platform: NativePlatform) {
  // Dialogs come from a recording UI; everything else is the shell's.
  const ui = createMemoryPlatform().ui;
  // Read through the shell's own platform: this value tells the check which system it runs on, and
  // so which path it takes.
  const info = await platform.system.getSystemInfo();
  const app = {
    platform: { ...platform, ui },
    settings,
    globalData: { snResult: '' } as never,
    log: () => {},
    i18n: { t: (k: string) => k },
    systemInfo: info.ok ? info.value : null,
  };
  const state = { showUpdate: false, progress: 0 };
  // Not awaited yet: the check stops at its dialogs, which the loop below confirms. Waiting here
  // would never end.
  const done = checkAppUpdate(app as never, { from: 'about', overlay: overlayFor(state) });
  // Twenty rounds of 10 ms give the check 200 ms of fake time. Nothing moves the clock afterwards,
  // so a check that needed longer would hang at the await.
  for (let i = 0; i < 20; i++) {
    await vi.advanceTimersByTimeAsync(10);
    ui.answerModal({ confirm: true });
  }
  await done;
  return { ui, state };
}

describe('the app update check in the shell', () => {
  it('on Android asks the cloud, downloads the package into the app folder and hands it to the system installer', async () => {
    // Answers by path: the version question gets an offer with a relative package path, and any
    // other request gets the four bytes of the package.
    const { plugins, platform, fetched } = shell('android', (url) =>
      url.pathname === '/file/appver/checkAppVer'
        ? json({ code: 200, data: { code: 1, appUrl: '/files/app/talvane-2.apk', fileName: 'talvane-2.apk' } })
        : new Response(new Uint8Array([0x50, 0x4b, 3, 4]), { status: 200, headers: { 'content-length': '4' } }),
    );
    const { state } = await checkFromAbout(platform);
    expect(fetched.map((f) => new URL(f.url).pathname)).toEqual(['/file/appver/checkAppVer', '/files/app/talvane-2.apk']);
    const stored = plugins.filesystem.nodes.get('DATA:talvane/package/talvane-2.apk');
    // A missing entry or a folder makes the left side false, which fails against the bytes.
    expect(stored?.kind === 'file' && [...stored.bytes]).toEqual([0x50, 0x4b, 3, 4]);
    // The installer must get the very file stored above: the same relative path, now as a full
    // file address in the app's folder.
    expect(plugins.fileOpener.opened).toEqual([
      { filePath: 'file:///data/user/0/app/files/talvane/package/talvane-2.apk', contentType: APK_MIME, openWithDefault: true },
    ]);
    expect(plugins.appLauncher.opened).toEqual([]);
    expect(state.showUpdate).toBe(false);
  });

  it('on iOS asks the store and opens its page in the store app; nothing is downloaded or installed', async () => {
    const page = 'https://apps.apple.com/app/id1234567890';
    // The store offers 1.1.0 while the fake app is 1.0.0, so there is something to update to.
    const { plugins, platform, fetched } = shell('ios', () => json({ resultCount: 1, results: [{ version: '1.1.0', trackViewUrl: page }] }));
    await checkFromAbout(platform);
    expect(fetched).toHaveLength(1);
    const lookup = new URL(fetched[0]!.url);
    // The query is left out of this comparison and its id checked on its own, so other parameters
    // may come along.
    expect(`${lookup.origin}${lookup.pathname}`).toBe(settings.storeLookupUrl);
    expect(lookup.searchParams.get('id')).toBe(settings.storeId);
    expect(plugins.appLauncher.opened).toEqual([page]);
    expect(plugins.fileOpener.opened).toEqual([]);
    expect([...plugins.filesystem.nodes.keys()].filter((k) => k.includes('package'))).toEqual([]);
  });
});

describe('the iOS rules hold in the iOS shell only', () => {
  it.each([
    ['android', settings.signSaltOther],
    ['ios', settings.signSaltIos],
  ] as const)('requests from the %s shell say so and are signed with its salt', async (os, salt) => {
    const { platform } = shell(os, () => json({}));
    const info = await platform.system.getSystemInfo();
    const systemInfo = info.ok ? info.value : null;
    expect(systemInfo?.osName).toBe(os);
    const app = { settings, systemInfo } as never;
    const record = { currentSoftver: 'V1', fromDevice: os, radarSn: 'S1', requestTime: 1 };
    // The signed text is the fields as name=value joined by &, with the salt straight after the
    // last value and no separator. It is put together by hand here, so a change in getSign's
    // format shows up.
    const text = `currentSoftver=V1&fromDevice=${os}&radarSn=S1&requestTime=1${salt}`;
    expect(getSign(app, record)).toBe(md5Hex(new TextEncoder().encode(text)).toUpperCase());
    expect(serviceHeaders(settings, os).from).toBe(os);
  });

  it.each([
    ['android', [[expect.any(String), 247]]],
    ['ios', []],
  ] as const)('connecting to a radar in the %s shell asks for the MTU: %j', async (os, calls) => {
    const { platform, radar } = shell(os, () => json({}));
    // Dialogs and storage come from the memory platform and only Bluetooth from the shell. That is
    // why the shell's system info is put into the app by hand, before the main screen opens.
    const memory = createMemoryPlatform({ ble: platform.ble });
    const app = createApp(memory, settings);
    const info = await platform.system.getSystemInfo();
    app.systemInfo = info.ok ? info.value : null;
    await app.nav.reLaunch(ROUTE_MAIN);
    await vi.advanceTimersByTimeAsync(0);
    // The spy still calls the real method, so the connection runs as usual. It has to be in place
    // before connecting, or the call would go unrecorded.
    const mtu = vi.spyOn(platform.ble, 'setMtu');
    const rig = { app, platform: memory, ble: platform.ble, radar, page: mainPage(app) } as unknown as MainRig;
    await connect(rig);
    // Without this, the empty list expected on iOS would also pass if the connection had failed
    // before reaching the MTU step.
    expect(app.globalData.isConnected).toBe(true);
    expect(mtu.mock.calls).toEqual(calls);
  });
});
