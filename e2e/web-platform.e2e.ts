/**
 * The browser platform in Chromium: the Web Bluetooth adapter on an injected
 * fake of the browser's Bluetooth objects, protected storage across a
 * reload, origin-private files, the file picker and the offline start.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { frameToHex, buildFrame } from '../src/utils/frame';
import { Ins_getFirmwareVersion, Ins_getHardwareVersion, Ins_getRadarSn } from '../src/utils/cmdData';
import { profile } from '../src/sim/profiles';
import { makeConfig } from '../src/sim/state';
import { openApp, screenshot, startUnderWorker, useChromium, waitStarted } from './browser';

const chromium = useChromium();

interface FakeSetup {
  profiles: string[];
  /** LE scanning offered; without it only the browser's chooser finds radars. */
  scanning?: boolean;
}

/** The app started on a page whose Bluetooth is the fake behind simulated radars. */
async function openWithFake(setup: FakeSetup | string[]): Promise<{ context: BrowserContext; page: Page }> {
  // A bare array is the short form: ['anti-smash'] becomes { profiles: ['anti-smash'] }, which
  // leaves `scanning` unset.
  const fake = Array.isArray(setup) ? { profiles: setup } : setup;
  const opened = await openApp(chromium());
  // Permission and position are set on the context before the reload, so the app starts with both
  // in place and a position request is answered with these fixed coordinates instead of a prompt.
  await opened.context.grantPermissions(['geolocation']);
  await opened.context.setGeolocation({ latitude: 31.23, longitude: 121.47 });
  // An init script runs ahead of the page's own scripts, but only on navigations made after it was
  // added. The set-up is serialised on its way into the page, so it can hold plain data only, no
  // functions.
  await opened.context.addInitScript((injected) => {
    (window as unknown as { __talvaneFakeBluetooth: unknown }).__talvaneFakeBluetooth = injected;
  }, fake);
  // openApp has already loaded the page once without the fake. This second load is the first one
  // on which the init script runs, so the app has to be awaited again after it.
  await opened.page.reload();
  await waitStarted(opened.page);
  return opened;
}

/** Runs a script in the page with `app` and `fake` (the injected fake's instance) in scope. */
function run<T>(page: Page, body: string, arg?: unknown): Promise<T> {
  // The body is pasted as text into an async arrow function, so it can use `await`, must `return`
  // its result, and fails the test when it throws. The argument travels as JSON: a missing one
  // arrives as null, and a Uint8Array would lose its type, which is why callers send
  // Array.from(bytes) and rebuild it with Uint8Array.from in the page. T is a cast that nothing
  // checks at run time.
  return page.evaluate(
    `(async (arg) => { const app = window.__talvaneTest.app; const fake = window.__talvaneFakeBluetooth && window.__talvaneFakeBluetooth.instance; ${body} })(${JSON.stringify(arg ?? null)})`,
  ) as Promise<T>;
}

/**
 * Written in upper case, while Web Bluetooth reports UUIDs in lower case; the test below therefore
 * upper-cases what it gets before comparing.
 */
const SERVICE = '0000FFF0-0000-1000-8000-00805F9B34FB';
const CHAR = '0000FFF1-0000-1000-8000-00805F9B34FB';

describe('Web Bluetooth adapter on the injected fake', () => {
  it('a tap opens the chooser; connection, set-up and identification reads run through the real adapter', async () => {
    const { context, page } = await openWithFake(['anti-smash']);
    // The context is closed in `finally` in each test here, so a failed expectation does not leave
    // a page open behind the tests that follow.
    try {
      // A real tap, so the chooser sees a user gesture; the call chain from the tap must stay unbroken.
      await run(page, `
        const b = document.createElement('button');
        b.id = 'pick'; b.textContent = 'pick';
        Object.assign(b.style, { position: 'fixed', top: '0', left: '0', zIndex: '99999', width: '80px', height: '40px' });
        b.onclick = () => { window.__picked = app.platform.ble.requestDevice(); };
        document.body.appendChild(b);`);
      expect(await run(page, `return !!app.platform.ble.requestDevice`)).toBe(true);
      // The click handler starts requestDevice directly and leaves its promise on window.__picked.
      // The click itself does not wait for that promise; the next script collects it.
      await page.click('#pick');
      const picked = await run<{ ok: boolean; value: { deviceId: string; name: string } }>(page, `return await window.__picked;`);
      expect(picked.ok).toBe(true);
      expect(picked.value.name).toBe(profile('anti-smash').name);

      // The steps depend on each other: the adapter is opened, then the device connected, then
      // services and characteristics read, then notifications switched on. A failed open or
      // connect throws at once with its own message. The script then fills app.globalData by hand,
      // because no screen has done the connecting here, and the channel requests further down come
      // after that.
      const setUp = await run<{ services: string[]; props: Record<string, boolean>; notify: boolean }>(
        page,
        `const ble = app.platform.ble; const id = arg.id;
         if (!(await ble.openAdapter()).ok) throw new Error('adapter');
         const c = await ble.connect(id, 10000); if (!c.ok) throw new Error(c.errMsg);
         const s = await ble.getServices(id);
         const ch = await ble.getCharacteristics(id, arg.service);
         const n = await ble.setNotify(id, arg.service, arg.char, true);
         const g = app.globalData;
         g.deviceId = id; g.deviceMainServiceId = arg.service; g.deviceCharacteristics = arg.char;
         g.isCanNoResponse = ch.value[0].properties.writeNoResponse; g.isConnected = true;
         return { services: s.value.map((x) => x.uuid.toUpperCase()), props: ch.value[0].properties, notify: n.ok };`,
        { id: picked.value.deviceId, service: SERVICE, char: CHAR },
      );
      expect(setUp.services).toContain(SERVICE);
      // toMatchObject checks these two flags and lets the characteristic report others.
      // writeNoResponse is not asserted, only copied into globalData.
      expect(setUp.props).toMatchObject({ write: true, notify: true });
      expect(setUp.notify).toBe(true);

      // Identification reads through the command channel: firmware version, then hardware version.
      const replies = await run<string[]>(
        page,
        `const ask = ([code, bytes]) => new Promise((resolve, reject) => {
           app.channel.request({ bytes: Uint8Array.from(bytes), code, answers: [code] }, {
             onReply: (data) => resolve(data),
             onFail: (f) => reject(new Error(f.kind + ' ' + f.code + ' ' + f.message)),
           });
         });
         const out = [];
         for (const frame of arg.frames) out.push(await ask(frame));
         return out;`,
        { frames: [['0200', Array.from(buildFrame('0200'))], ['0100', Array.from(buildFrame('0100'))]] },
      );
      // Replies come back as hex. latin1 turns each byte into exactly one character, so bytes that
      // are not text cannot break the decoding, and the zero bytes at the end are cut off. The
      // checks use toContain because other bytes may stand around the version text.
      const text = (hex: string) => Buffer.from(hex, 'hex').toString('latin1').replace(/\0+$/, '');
      expect(text(replies[0]!)).toContain(profile('anti-smash').firmwareVersion!);
      expect(text(replies[1]!)).toContain(makeConfig(profile('anti-smash')).hardwareVersion);
      // The fake logs operations that ran into each other; an empty list means that the reads
      // above went over the link one at a time.
      expect(await run<string[]>(page, `return fake.log.overlaps;`)).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('two writes issued back to back never overlap on the GATT link', async () => {
    const { context, page } = await openWithFake(['anti-smash']);
    try {
      await run(page, `
        const b = document.createElement('button'); b.id = 'pick';
        Object.assign(b.style, { position: 'fixed', top: '0', left: '0', zIndex: '99999', width: '80px', height: '40px' });
        b.onclick = () => { window.__picked = app.platform.ble.requestDevice(); };
        document.body.appendChild(b);`);
      await page.click('#pick');
      // Both writes are started before either is awaited, so the second is issued while the first
      // is still pending. A GATT link refuses an operation while another is in progress, so the
      // adapter has to hold the second one back. The log is read only after both promises have
      // settled.
      const result = await run<{ results: boolean[]; overlaps: string[]; writes: number }>(
        page,
        `const ble = app.platform.ble; const id = (await window.__picked).value.deviceId;
         await ble.openAdapter(); await ble.connect(id, 10000);
         await ble.getServices(id); await ble.getCharacteristics(id, arg.service);
         const a = ble.write(id, arg.service, arg.char, Uint8Array.from(arg.frame), 'write');
         const b = ble.write(id, arg.service, arg.char, Uint8Array.from(arg.frame), 'write');
         const results = (await Promise.all([a, b])).map((r) => r.ok);
         return { results, overlaps: fake.log.overlaps, writes: fake.log.writes.length };`,
        { service: SERVICE, char: CHAR, frame: Array.from(buildFrame('0200')) },
      );
      // Three things are checked together: both writes succeeded, none overlapped, and the fake
      // received two. The count matters because the two frames are identical, and merging or
      // dropping one would otherwise go unnoticed.
      expect(result).toEqual({ results: [true, true], overlaps: [], writes: 2 });
    } finally {
      await context.close();
    }
  });
});

describe('the main screen on the real adapter', () => {
  // The expected values come from the same profile that the fake radar is built from, so the test
  // holds no copies of versions or serial numbers.
  const radar = makeConfig(profile('anti-smash'));
  // Reads the text as it is at that moment. It waits for the element to exist but not for a
  // certain text, so a value that arrives later needs expect.poll around it.
  const shown = (page: Page, test: string) => page.locator(`[data-test="${test}"]`).textContent();

  it.each([
    { path: 'chooser', scanning: false, chooserCalls: 1 },
    { path: 'LE scan', scanning: true, chooserCalls: 0 },
  ])('through the $path: "Connect device", the radar picked, the password, and its identity shown', async ({ path, scanning, chooserCalls }) => {
    const { context, page } = await openWithFake({ profiles: ['anti-smash'], scanning });
    try {
      // The app runs on the adapter itself, not on demo mode's combined central.
      expect(await run<boolean>(page, `return !!fake && app.platform.ble.requestDevice !== undefined;`)).toBe(!scanning);

      await page.click('[data-test="connect"]');
      const row = page.locator('[data-test="device-row"]', { hasText: radar.name });
      await row.waitFor({ timeout: 10_000 });
      // Rows of simulated devices carry this badge. None may show here, since the radar has to
      // come through the browser's Bluetooth objects.
      expect(await row.locator('[data-test="device-simulated"]').count()).toBe(0);
      await screenshot(page, `web-ble-${scanning ? 'scan' : 'chooser'}-list`);
      // Picking a row first asks for confirmation in a dialog naming the radar; the password
      // dialog appears only after that is confirmed, and its longer timeout leaves time for the
      // connection.
      await row.click();
      await page.locator('[data-test="modal-content"]', { hasText: radar.name }).waitFor();
      await page.click('[data-test="modal-confirm"]');
      await page.locator('[data-test="password-dialog"]').waitFor({ timeout: 10_000 });
      await page.fill('[data-test="password-input"]', String(radar.userPassword));
      await page.click('[data-test="password-confirm"]');

      // The identity is read from the radar after the password is accepted, so the first field is
      // polled. The fields below are read once without waiting and rely on being filled by the
      // time the firmware version is shown.
      await expect.poll(() => shown(page, 'firmware-version'), { timeout: 10_000 }).toBe(radar.firmwareVersion);
      expect(await shown(page, 'serial-number')).toBe(radar.serial);
      expect(await shown(page, 'hardware-version')).toBe(radar.hardwareVersion);
      expect(await shown(page, 'work-mode')).toBe('Anti-collision mode');
      expect(await shown(page, 'ble-name')).toBe(radar.name);
      // The loading overlay must be gone before the screenshot, or it would cover the identified
      // screen.
      await expect.poll(() => page.locator('[data-test="loading"]').count(), { timeout: 10_000 }).toBe(0);
      await screenshot(page, `web-ble-${scanning ? 'scan' : 'chooser'}-identified`);

      // Everything is collected in one script so that the log and globalData belong to the same
      // moment. Written bytes are turned into hex in the page, which makes them comparable with
      // frameToHex on the test side.
      const seen = await run<{ chooser: number; connects: number; overlaps: string[]; writes: { deviceId: string; hex: string }[]; id: string; radarId: string }>(
        page,
        `const hex = (b) => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
         return {
           chooser: fake.log.requestDeviceOptions.length,
           connects: fake.log.connects,
           overlaps: fake.log.overlaps,
           writes: fake.log.writes.map((w) => ({ deviceId: w.deviceId, hex: hex(w.bytes) })),
           id: app.globalData.deviceId,
           radarId: fake.devices[0].id,
         };`,
      );
      expect(seen.chooser, `chooser opened on the ${path} path`).toBe(chooserCalls);
      // Exactly one connection: neither the password step nor the identity reads may have
      // connected again.
      expect(seen.connects).toBe(1);
      expect(seen.overlaps).toEqual([]);
      expect(seen.id).toBe(seen.radarId);
      // Comparing sets shows that the writes all went to the connected radar. It also fails when
      // nothing was written, because an empty set does not equal a set of one.
      expect(new Set(seen.writes.map((w) => w.deviceId))).toEqual(new Set([seen.id]));
      const written = seen.writes.map((w) => w.hex.toLowerCase());
      // Each of the three identity reads must be among the writes. Their order is not checked, and
      // other frames may stand between them.
      for (const frame of [Ins_getRadarSn(), Ins_getHardwareVersion(), Ins_getFirmwareVersion()]) {
        expect(written).toContain(frameToHex(frame).toLowerCase());
      }
    } finally {
      await context.close();
    }
  });
});

describe('storage and files in the browser', () => {
  it('the remembered password survives a reload and is readable as text in neither localStorage nor IndexedDB', async () => {
    const { context, page } = await openApp(chromium());
    const secret = 'pw-735019';
    try {
      await waitStarted(page);
      expect(await run<boolean>(page, `return (await app.platform.secureStorage.set('rememberedPassword', arg)).ok;`, secret)).toBe(true);
      // The reload drops whatever the page held in memory, so the value read afterwards can only
      // come from persisted storage.
      await page.reload();
      await waitStarted(page);
      expect(await run<string | null>(page, `return await app.platform.secureStorage.get('rememberedPassword');`)).toBe(secret);
      // Gathers what a reader of the browser's storage would see: localStorage keys and values,
      // and the records of every IndexedDB store. Binary records are decoded as latin1, so an
      // ASCII password stored unencrypted would show up as itself. For a CryptoKey the dump notes
      // whether it is extractable and then tries to export it.
      const dump = await run<string>(
        page,
        `const parts = [];
         for (let i = 0; i < localStorage.length; i++) { const k = localStorage.key(i); parts.push(k, localStorage.getItem(k)); }
         const dbs = indexedDB.databases ? await indexedDB.databases() : [];
         for (const info of dbs) {
           const db = await new Promise((ok, no) => { const r = indexedDB.open(info.name); r.onsuccess = () => ok(r.result); r.onerror = () => no(r.error); });
           for (const store of db.objectStoreNames) {
             const all = await new Promise((ok) => { const r = db.transaction(store).objectStore(store).getAll(); r.onsuccess = () => ok(r.result); });
             for (const v of all) {
               if (v && v.data instanceof ArrayBuffer) parts.push(new TextDecoder('latin1').decode(v.data));
               else if (v instanceof CryptoKey) {
                 parts.push('key:' + v.extractable);
                 try { await crypto.subtle.exportKey('raw', v); parts.push('EXPORTED'); } catch {}
               } else parts.push(JSON.stringify(v));
             }
           }
           db.close();
         }
         return parts.join('\\n');`,
      );
      // Proves that the dump reached the stored key and that the key is not extractable. Without
      // this line the two negative checks below would also pass on an empty dump.
      expect(dump).toContain('key:false');
      expect(dump).not.toContain('EXPORTED');
      expect(dump).not.toContain(secret);
    } finally {
      await context.close();
    }
  });

  it('a firmware file added through the file picker appears in the list', async () => {
    const { context, page } = await openApp(chromium());
    try {
      await waitStarted(page);
      // The change handler hands the picked files to savePickedFiles and leaves the result on
      // window.__saved, where the test can see that saving has finished.
      await run(page, `
        const input = document.createElement('input'); input.type = 'file'; input.id = 'fw'; input.accept = '.bin';
        input.onchange = async () => {
          const { savePickedFiles } = window.__talvaneWeb;
          window.__saved = await savePickedFiles(app.platform.native.file, input.files);
        };
        document.body.appendChild(input);`);
      // Setting the files fires the change event without opening a dialog. The 1234 bytes are
      // there for their count, which the list must report as the size.
      await page.setInputFiles('#fw', { name: 'ZNVSA_J7C1_1.6.0.bin', mimeType: 'application/octet-stream', buffer: Buffer.alloc(1234, 7) });
      // The change handler is asynchronous and setInputFiles does not wait for it; listing the
      // files before __saved is set could miss the new one.
      await page.waitForFunction(() => (window as unknown as { __saved?: unknown }).__saved !== undefined);
      const list = await run<{ code: number; data: { list: { fileName: string; size: number }[] } }>(
        page,
        `return await app.platform.native.file.listFile({ fileType: 'bin' });`,
      );
      expect(list.data.list).toContainEqual(expect.objectContaining({ fileName: 'ZNVSA_J7C1_1.6.0.bin', size: 1234 }));
    } finally {
      await context.close();
    }
  });

  it('a file name holding "../" or an absolute path is refused and nothing lands outside the app folder', async () => {
    const { context, page } = await openApp(chromium());
    try {
      await waitStarted(page);
      // Tries a parent path and an absolute path on both saveFile and writeFileSync, and a parent
      // path on shareRadarLog, collecting the result codes in that order. It then lists the top
      // level of the origin-private file system, where a file that had left the app's folder would
      // appear.
      const out = await run<{ codes: number[]; top: string[] }>(
        page,
        `const f = app.platform.native.file;
         const codes = [
           (await f.saveFile({ fileName: '../escape.bin', bytes: new Uint8Array([1]) })).code,
           (await f.saveFile({ fileName: '/etc/escape.bin', bytes: new Uint8Array([1]) })).code,
           f.writeFileSync({ path: '../escape.txt', content: 'x', append: true }).code,
           f.writeFileSync({ path: '/tmp/escape.txt', content: 'x', append: true }).code,
           (await app.platform.native.util.shareRadarLog({ fileName: '../log.txt', fileContent: 'x' })).code,
         ];
         await f.listFile({ fileType: 'txt' });
         const top = [];
         const dir = await navigator.storage.getDirectory();
         for await (const name of dir.keys()) top.push(name);
         return { codes, top };`,
      );
      // Each of the five calls must answer with code 2, whether it is synchronous or returns a
      // promise.
      expect(out.codes).toEqual([2, 2, 2, 2, 2]);
      expect(out.top.filter((n) => /escape/.test(n))).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe('offline', () => {
  it('the app reloads from the service worker with the network gone', async () => {
    const { context, page } = await openApp(chromium());
    try {
      // The service worker has to be in place while the network still works; once the context is
      // offline, nothing else can answer the reload.
      await startUnderWorker(page);
      await context.setOffline(true);
      await page.reload();
      await waitStarted(page);
      expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
      // Checks that the network is really gone, so the reload cannot have succeeded through it.
      // The time in the path makes an address that no cache holds, and fetch resolves even for a
      // 404, so 'failed' means that no response came at all.
      expect(await page.evaluate(() => fetch(location.origin + '/no-such-thing-' + Date.now()).then(() => 'reached', () => 'failed'))).toBe(
        'failed',
      );
    } finally {
      await context.close();
    }
  });
});
