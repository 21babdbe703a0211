/*
 * Runs the Web Bluetooth central against a simulated radar behind a fake browser Bluetooth, on a
 * fake clock. Most tests build their parts with one of two helpers, start an operation, advance
 * the clock by hand and then read the result, the events heard or the fake's log of writes,
 * overlaps and chooser options. The groups cover the order and failure of queued GATT calls, the
 * end of a link with work still waiting, the chooser and remembered radars, and the adapter's
 * states and error numbers. An operation that needs time has to be started without awaiting it,
 * since the clock moves only when the test advances it.
 */
import { describe, expect, it, vi } from 'vitest';
import { globalTimers } from '../memory';
import {
  BLE_ERR_NOT_AVAILABLE,
  BLE_ERR_NOT_INIT,
  BLE_ERR_OTHER,
  BLE_ERR_PERMISSION,
  type AdapterState,
  type ConnectionStateChange,
} from '../types';
import { SimRadar } from '../../sim/simRadar';
import { buildFrame } from '../../utils/frame';
import { FAKE_SERVICE_UUID, FakeBluetooth, type FakeBluetoothOptions } from './fakeBluetooth';
import { onFakeClock } from '../../sim/testing/clock';
import { CHAR, SERVICE, subscribed } from '../testSupport';
import { bluetoothErrorCode, createWebBle, RADAR_SERVICE_UUID, UNHEARD_RSSI } from './webBle';


/**
 * Browser errors are told apart by name as well as message, so the name is set over the plain
 * Error's own.
 */
const err = (name: string, message: string) => Object.assign(new Error(message), { name });

/**
 * The radar, the fake browser and the central share the same timers, so one advance of the clock
 * moves them together. Nothing is opened yet, which lets a test check behaviour before
 * openAdapter. Options given here override the fake's defaults.
 */
function rig(opts: Partial<FakeBluetoothOptions> = {}) {
  const radar = new SimRadar({ timers: globalTimers, config: { name: 'RADAR-1' } });
  const bt = new FakeBluetooth([radar], { timers: globalTimers, ...opts });
  const ble = createWebBle(bt, { timers: globalTimers });
  return { radar, bt, ble, id: radar.deviceId };
}

/**
 * Goes through the chooser before linking, because connect refuses an id the central has not met.
 * The characteristics are known afterwards, so a test can write at once.
 */
async function connected(opts: Partial<FakeBluetoothOptions> = {}) {
  const r = rig(opts);
  await r.ble.openAdapter();
  await r.ble.requestDevice!();
  await subscribed(r.ble, r.id);
  return r;
}

// Registered at file level, so it covers each group below.
onFakeClock();

describe('GATT queue', () => {
  // Proves the fake can detect an overlap. Without this, the empty overlap logs expected by the
  // queue tests would prove nothing. It calls the characteristic directly, going round the
  // central's queue.
  it('the fake fails GATT operations that overlap, as Android does', async () => {
    const { bt, id } = await connected();
    const command = bt.device(id)!.gatt.command!;
    const a = command.writeValueWithResponse(new Uint8Array([1]));
    // The catch is attached at once, so the rejection is already handled when it comes while the
    // clock advances.
    const b = command.writeValueWithResponse(new Uint8Array([2])).catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(50);
    await expect(a).resolves.toBeUndefined();
    expect(await b).toContain('already in progress');
    expect(bt.log.overlaps).toHaveLength(1);
  });

  // Both write types and a service lookup are mixed, because they have to share one queue: a
  // separate queue per kind of call could still overlap. The lookup leaves no entry in the write
  // log, so four results go with three logged writes.
  it('writes issued back to back run one after another, in order, none failing', async () => {
    const { bt, ble, id } = await connected();
    const frames = [buildFrame('0200'), buildFrame('0100'), buildFrame('0300')];
    const pending = [
      ble.write(id, SERVICE, CHAR, frames[0]!, 'write'),
      ble.write(id, SERVICE, CHAR, frames[1]!, 'writeNoResponse'),
      ble.getServices(id),
      ble.write(id, SERVICE, CHAR, frames[2]!, 'write'),
    ];
    // The clock is advanced before the results are awaited; the other way round, the test would
    // wait on timers that do not move.
    await vi.advanceTimersByTimeAsync(200);
    expect((await Promise.all(pending)).map((r) => r.ok)).toEqual([true, true, true, true]);
    expect(bt.log.overlaps).toEqual([]);
    expect(bt.log.writes.map((w) => [w.type, w.bytes])).toEqual([
      ['write', frames[0]],
      ['writeNoResponse', frames[1]],
      ['write', frames[2]],
    ]);
  });

  it('a write takes its own copy of the bytes, so a caller reusing its array does not change it', async () => {
    const { bt, ble, id } = await connected();
    const bytes = Uint8Array.from(buildFrame('0200'));
    const first = ble.write(id, SERVICE, CHAR, bytes, 'write');
    const second = ble.write(id, SERVICE, CHAR, bytes, 'write');
    // Zeroed in the same turn as the two calls, while the second write is still waiting behind the
    // first. Had the queue kept the caller's array, the log would show zeros.
    bytes.fill(0);
    await vi.advanceTimersByTimeAsync(100);
    await Promise.all([first, second]);
    expect(bt.log.writes.map((w) => w.bytes)).toEqual([buildFrame('0200'), buildFrame('0200')]);
  });

  // The fault names only the write type with response, so the second write, sent without response,
  // can succeed if the queue moves on after the first one's failure.
  it('a failed operation does not stall the ones queued behind it', async () => {
    const { bt, ble, id } = await connected();
    const refused = ble.write(id, SERVICE, CHAR, buildFrame('0200'), 'write');
    bt.device(id)!.radar.faults.rejectWriteType = 'write';
    const next = ble.write(id, SERVICE, CHAR, buildFrame('0200'), 'writeNoResponse');
    await vi.advanceTimersByTimeAsync(100);
    expect((await refused).ok).toBe(false);
    expect((await next).ok).toBe(true);
  });
});

describe('GATT queue when the link ends', () => {
  // The three ends reach the central by different routes: from the radar, from its own disconnect
  // and from the adapter. The same outcome is expected of each.
  it.each([
    ['the radar drops the link', (r: Awaited<ReturnType<typeof connected>>) => r.radar.dropLink(0)],
    ['the app disconnects', (r: Awaited<ReturnType<typeof connected>>) => void r.ble.disconnect(r.id)],
    ['Bluetooth is switched off', (r: Awaited<ReturnType<typeof connected>>) => r.bt.setAvailable(false)],
  ])('%s mid-write: every queued operation is answered, none runs on the next link', async (_n, end) => {
    const r = await connected();
    const { bt, ble, id } = r;
    // A browser write that never settles, as a stalled Android stack gives.
    const stalled = vi.spyOn(bt.device(id)!.gatt.command!, 'writeValueWithResponse').mockReturnValue(new Promise(() => {}));
    // The first write hangs in the browser and the other three wait behind it, so both a started
    // operation and unstarted ones are pending when the link ends.
    const pending = [
      ble.write(id, SERVICE, CHAR, buildFrame('0200'), 'write'),
      ble.write(id, SERVICE, CHAR, buildFrame('0100'), 'writeNoResponse'),
      ble.getServices(id),
      ble.setNotify(id, SERVICE, CHAR, false),
    ];
    await vi.advanceTimersByTimeAsync(50);
    end(r);
    await vi.advanceTimersByTimeAsync(50);
    const results = await Promise.all(pending);
    expect(results.map((x) => x.ok)).toEqual([false, false, false, false]);
    expect(results.every((x) => !x.ok && x.errMsg.includes('connection lost'))).toBe(true);
    // One call means the stalled write did reach the browser and was not tried again. The write
    // log stays empty because the stub replaces the fake's own method and the queued write without
    // response did not run.
    expect(stalled).toHaveBeenCalledTimes(1);
    expect(bt.log.writes).toEqual([]);

    // The next link starts with an empty queue: its first write goes straight through.
    bt.available = true;
    // Started without awaiting so the clock can be advanced below. Characteristics have to be
    // fetched again, since the end of the link cleared them. The write goes without response and
    // so does not touch the method stubbed above.
    const again = (async () => {
      expect((await ble.connect(id, 10000)).ok).toBe(true);
      await ble.getServices(id);
      await ble.getCharacteristics(id, SERVICE);
      return ble.write(id, SERVICE, CHAR, buildFrame('0300'), 'writeNoResponse');
    })();
    await vi.advanceTimersByTimeAsync(1000);
    expect((await again).ok).toBe(true);
    // Just the new frame is logged: a leftover from the first link would appear here as 0200 or
    // 0100.
    expect(bt.log.writes.map((w) => w.bytes)).toEqual([buildFrame('0300')]);
    expect(bt.log.overlaps).toEqual([]);
  });
});

describe('the chooser', () => {
  it('opens straight from the call, accepting all devices and naming the command service', async () => {
    const { bt, ble, id } = rig();
    // Kept as a promise so the next check runs in the same turn. An await inside requestDevice
    // before the browser call would leave the log still empty at that point.
    const asked = ble.requestDevice!();
    // Nothing may be awaited first: the tap's activation must still be live.
    expect(bt.log.requestDeviceOptions).toEqual([{ acceptAllDevices: true, optionalServices: [RADAR_SERVICE_UUID] }]);
    // The fake has its own constant for the service, so this catches the two drifting apart.
    expect(RADAR_SERVICE_UUID).toBe(FAKE_SERVICE_UUID);
    const found: string[] = [];
    ble.onDeviceFound((l) => found.push(...l.map((d) => d.deviceId)));
    expect(await asked).toMatchObject({ ok: true, value: { deviceId: id, name: 'RADAR-1' } });
    expect(found).toEqual([id]);
  });

  // These two outcomes come from the fake itself; the table after this one feeds in browser errors
  // by hand.
  it.each([
    ['the user closes it', { choose: () => null }, { ok: true, value: null }],
    ['Bluetooth is off', { available: false }, { ok: false, errCode: BLE_ERR_NOT_AVAILABLE }],
  ])('answers plainly when %s', async (_n, opts, expected) => {
    const { ble } = rig(opts);
    expect(await ble.requestDevice!()).toMatchObject(expected);
  });

  // Three of the four rows carry the same error name, NotFoundError, so only the message can
  // separate a closed chooser, which is a success with null, from a refusal.
  it.each([
    ['the user closes it', err('NotFoundError', 'User cancelled the requestDevice() chooser.'), { ok: true, value: null }],
    ['the browser refuses the permission', err('NotFoundError', 'User denied the browser permission to scan for Bluetooth devices.'), { ok: false, errCode: BLE_ERR_PERMISSION }],
    ['Web Bluetooth is switched off by policy', err('NotFoundError', 'Web Bluetooth API globally disabled.'), { ok: false, errCode: BLE_ERR_NOT_INIT }],
    ['the page has no user gesture', err('SecurityError', 'Must be handling a user gesture to show a permission request.'), { ok: false, errCode: BLE_ERR_PERMISSION }],
  ])('tells a closed chooser from a refusal: %s', async (_n, thrown, expected) => {
    const { bt, ble } = rig();
    vi.spyOn(bt, 'requestDevice').mockRejectedValue(thrown);
    expect(await ble.requestDevice!()).toMatchObject(expected);
  });

  // The radar is chosen before discovery starts, so discovery meets it as a remembered device. The
  // listener is added after the choice and therefore hears only what discovery reports.
  it('watches a remembered radar only while discovery runs', async () => {
    const { bt, ble, id } = rig({ permitted: [] });
    await ble.openAdapter();
    await ble.requestDevice!();
    const rssi: number[] = [];
    ble.onDeviceFound((l) => rssi.push(...l.filter((d) => d.deviceId === id).map((d) => d.RSSI)));
    await ble.startDiscovery({ allowDuplicatesKey: false, interval: 5 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(bt.device(id)!.watching).toBe(true);
    // Heard with its real signal strength after the first, unheard listing.
    expect(rssi[0]).toBe(UNHEARD_RSSI);
    expect(rssi.slice(1)).toContain(bt.device(id)!.radar.config.rssi);
    await ble.stopDiscovery();
    expect(bt.device(id)!.watching).toBe(false);
    // A count taken after stopping and compared one second later shows that no advertisement gets
    // through any more.
    const heard = rssi.length;
    await vi.advanceTimersByTimeAsync(1000);
    expect(rssi).toHaveLength(heard);
  });

  it('is not offered where the browser scans by itself', () => {
    expect(rig({ scanning: true }).ble.requestDevice).toBeUndefined();
  });

  // Only the second of two radars is permitted, so a list holding exactly its id shows that
  // discovery reports the browser's remembered devices and not whatever is nearby.
  it('lists radars allowed earlier when discovery starts', async () => {
    const radars = [1, 2].map((seed) => new SimRadar({ timers: globalTimers, config: { seed } }));
    const bt = new FakeBluetooth(radars, { timers: globalTimers, permitted: [radars[1]!.deviceId] });
    const ble = createWebBle(bt, { timers: globalTimers });
    const found: string[] = [];
    ble.onDeviceFound((l) => found.push(...l.map((d) => d.deviceId)));
    await ble.openAdapter();
    await ble.startDiscovery({ allowDuplicatesKey: false, interval: 5 });
    expect(found).toEqual([radars[1]!.deviceId]);
    // Known by the adapter, so a connection needs no chooser.
    const linking = ble.connect(radars[1]!.deviceId, 10000);
    await vi.advanceTimersByTimeAsync(500);
    expect((await linking).ok).toBe(true);
  });
});

describe('adapter', () => {
  it('a browser without Web Bluetooth reports not initialised', async () => {
    expect(await createWebBle(undefined, { timers: globalTimers }).openAdapter()).toMatchObject({ ok: false, errCode: BLE_ERR_NOT_INIT });
  });

  // A fresh central meets the refusal at opening, while a linked one learns of it by event. The
  // linked one must also report the lost connection, and exactly once.
  it('Bluetooth switched off reports not available, both at opening and as an event', async () => {
    expect(await rig({ available: false }).ble.openAdapter()).toMatchObject({ ok: false, errCode: BLE_ERR_NOT_AVAILABLE });
    const { bt, ble, id } = await connected();
    const states: AdapterState[] = [];
    const links: ConnectionStateChange[] = [];
    ble.onAdapterStateChange((s) => states.push(s));
    ble.onConnectionStateChange((c) => links.push(c));
    bt.setAvailable(false);
    expect(states.at(-1)).toEqual({ available: false, discovering: false });
    expect(links).toEqual([{ deviceId: id, connected: false }]);
  });

  // Rows with the same name but different numbers pin down the order of the checks. "Bluetooth
  // adapter not available." also fits the looser "not available" pattern, so it must be tested for
  // first. The last two rows are thrown values that are not errors.
  it.each([
    [err('NotFoundError', 'Bluetooth adapter not available.'), BLE_ERR_NOT_AVAILABLE],
    [err('InvalidStateError', 'Bluetooth is turned off.'), BLE_ERR_NOT_AVAILABLE],
    [err('SecurityError', 'Must be handling a user gesture to show a permission request.'), BLE_ERR_PERMISSION],
    [err('NotAllowedError', 'Bluetooth permission has been blocked.'), BLE_ERR_PERMISSION],
    [err('NotFoundError', 'Web Bluetooth API globally disabled.'), BLE_ERR_NOT_INIT],
    [err('NotFoundError', 'User or their enterprise policy has disabled Web Bluetooth.'), BLE_ERR_NOT_INIT],
    [err('NotFoundError', 'User cancelled the requestDevice() chooser.'), BLE_ERR_OTHER],
    [err('NetworkError', 'GATT operation failed for unknown reason.'), BLE_ERR_OTHER],
    ['plain text', BLE_ERR_OTHER],
    [null, BLE_ERR_OTHER],
  ])('maps %s to %i', (e, code) => {
    expect(bluetoothErrorCode(e)).toBe(code);
  });

  // The same activation object is changed between the two calls, so the second succeeds on the
  // same central after the first was refused.
  it('a chooser refused for lack of a user gesture is a permission error', async () => {
    const activation = { isActive: false };
    vi.stubGlobal('navigator', { userActivation: activation });
    try {
      const { ble } = rig({ requireGesture: true });
      expect(await ble.requestDevice!()).toMatchObject({ ok: false, errCode: BLE_ERR_PERMISSION });
      activation.isActive = true;
      expect((await ble.requestDevice!()).ok).toBe(true);
    } finally {
      // In a finally so that a failed expectation does not leave the stubbed navigator to later
      // tests.
      vi.unstubAllGlobals();
    }
  });

  // The number comes back as asked, and an id that is not linked is still refused.
  it('the MTU request succeeds without effect while connected', async () => {
    const { ble, id } = await connected();
    expect(await ble.setMtu(id, 247)).toEqual({ ok: true, value: { mtu: 247 } });
    expect((await ble.setMtu('other', 247)).ok).toBe(false);
  });

  // The throwing listener is registered first, so the second one gets values only if the error is
  // contained between them.
  it('a listener that throws does not keep the others from a notification', async () => {
    const { ble, id } = await connected();
    const got: number[] = [];
    ble.onValueChange(() => {
      throw new Error('screen bug');
    });
    ble.onValueChange((v) => got.push(v.value.length));
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    void ble.write(id, SERVICE, CHAR, buildFrame('0200'), 'write');
    await vi.advanceTimersByTimeAsync(200);
    quiet.mockRestore();
    expect(got.length).toBeGreaterThan(0);
  });
});
