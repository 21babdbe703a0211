/*
 * Runs the native BLE adapter against a fake plugin client connected to a simulated radar, and
 * checks its answers, its events and what reached the client. One helper builds the three parts
 * unopened; another takes them on to a subscribed link. Time moves only when a test advances it,
 * so calls that depend on timers are started without await, the clock is moved, and the answers
 * are read afterwards. The client's log shows the plugin's side: writes, overlaps, time-outs and
 * scans.
 */
import { describe, expect, it, vi } from 'vitest';
import { globalTimers } from '../memory';
import {
  BLE_ERR_NOT_AVAILABLE,
  BLE_ERR_PERMISSION,
  BLE_MSG_VALUE_TOO_LONG,
  type AdapterState,
  type ConnectionStateChange,
} from '../types';
import { SimRadar } from '../../sim/simRadar';
import { buildFrame } from '../../utils/frame';
import { FakeBleClient, PLUGIN_DEFAULT_TIMEOUT_MS, type FakeBleClientOptions, type FakeOs } from './fakeBleClient';
import { onFakeClock } from '../../sim/testing/clock';
import { CHAR, SERVICE, subscribed } from '../testSupport';
import { createNativeBle, GATT_TIMEOUT_MS, PERMISSION_ANSWER_LIMIT_MS } from './nativeBle';


/**
 * Nothing is opened or linked yet. Radar, client and adapter use the same timers, so one advance
 * of the clock moves all three.
 */
function rig(os: FakeOs, opts: Partial<FakeBleClientOptions> = {}) {
  const radar = new SimRadar({ timers: globalTimers, config: { name: 'RADAR-1' } });
  const client = new FakeBleClient([radar], { timers: globalTimers, os, ...opts });
  const ble = createNativeBle(client, { timers: globalTimers });
  return { radar, client, ble, id: radar.deviceId };
}

/**
 * Takes a rig through opening, a scan of 400 ms and the subscription. The clock is advanced inside
 * the callback because the scan needs time to find the radar before it is stopped.
 */
async function linked(os: FakeOs, opts: Partial<FakeBleClientOptions> = {}) {
  const r = rig(os, opts);
  const link = await subscribed(r.ble, r.id, async () => {
    await r.ble.openAdapter();
    await r.ble.startDiscovery({ allowDuplicatesKey: false, interval: 5 });
    await vi.advanceTimersByTimeAsync(400);
    await r.ble.stopDiscovery();
  });
  // A failed setup stops the test here, not at a later check that would point to the wrong cause.
  expect(link.ok).toBe(true);
  return r;
}

onFakeClock();

describe('the MTU and the largest write', () => {
  it.each([
    ['android', undefined, 247],
    ['android', 185, 185],
    ['ios', undefined, 185],
  ] as const)('on %s with a radar limited to %s the link has MTU %i and takes writes without response of MTU - 3', async (os, limit, mtu) => {
    const { ble, client, id } = await linked(os, { mtu: limit });
    // The adapter does not pass the 247 on: it answers with the MTU the client reports for the
    // link, hence 185 in two of the rows.
    expect(await ble.setMtu(id, 247)).toEqual({ ok: true, value: { mtu } });
    // Three bytes of each packet go to the ATT header: 247 leaves 244 and 185 leaves 182.
    expect(ble.maxWriteWithoutResponse!(id)).toBe(mtu - 3);
    // With an MTU of 185 the three writes have 182, 183 and 205 bytes. The limit applies only
    // without response, so the last one passes although it is the longest.
    const fits = ble.write(id, SERVICE, CHAR, new Uint8Array(mtu - 3), 'writeNoResponse');
    const long = ble.write(id, SERVICE, CHAR, new Uint8Array(mtu - 2), 'writeNoResponse');
    const withResponse = ble.write(id, SERVICE, CHAR, new Uint8Array(mtu + 20), 'write');
    await vi.advanceTimersByTimeAsync(100);
    expect((await fits).ok).toBe(true);
    expect(await long).toMatchObject({ ok: false, errMsg: expect.stringContaining(BLE_MSG_VALUE_TOO_LONG) });
    expect((await withResponse).ok).toBe(true);
    // The write that is too long was refused before it was queued, so the client saw just two.
    expect(client.log.writes.map((w) => w.bytes.length)).toEqual([mtu - 3, mtu + 20]);
  });

  it('a device that is not linked has no MTU and no largest write', async () => {
    const { ble, id } = rig('android');
    await ble.openAdapter();
    expect((await ble.setMtu(id, 247)).ok).toBe(false);
    // Null means that no limit is known, which callers must tell apart from a number.
    expect(ble.maxWriteWithoutResponse!(id)).toBeNull();
  });
});

describe('one GATT operation at a time', () => {
  it('the client’s app-wide queue is off, and calls issued back to back run one after another, in order, none refused', async () => {
    const { ble, client, id } = await linked('android');
    expect(client.log.queueDisabled).toBe(true);
    const frames = [buildFrame('0200'), buildFrame('0100'), buildFrame('0300')];
    // All four are started before any is awaited; awaiting each in turn would never put two in the
    // queue together.
    const pending = [
      ble.write(id, SERVICE, CHAR, frames[0]!, 'write'),
      ble.write(id, SERVICE, CHAR, frames[1]!, 'writeNoResponse'),
      ble.setNotify(id, SERVICE, CHAR, true),
      ble.write(id, SERVICE, CHAR, frames[2]!, 'write'),
    ];
    await vi.advanceTimersByTimeAsync(200);
    expect((await Promise.all(pending)).map((r) => r.ok)).toEqual([true, true, true, true]);
    expect(client.log.overlaps).toEqual([]);
    // The frames differ, so the log shows the order as well as the number. The notification call
    // is not a write and does not appear.
    expect(client.log.writes.map((w) => [w.type, w.bytes])).toEqual([
      ['write', frames[0]],
      ['writeNoResponse', frames[1]],
      ['write', frames[2]],
    ]);
  });
});

describe('a link that drops with calls in flight and queued', () => {
  it.each(['android', 'ios'] as const)('on %s every call of it is answered at once, and the next link is not held by the one the plugin still waits on', async (os) => {
    const { ble, client, radar, id } = await linked(os);
    const changes: ConnectionStateChange[] = [];
    ble.onConnectionStateChange((c) => changes.push(c));
    const calls = [0, 1, 2].map(() => ble.write(id, SERVICE, CHAR, buildFrame('0200'), 'write'));
    const answers: unknown[] = [];
    // Answers are collected as they arrive, so the test can see which are in at a given moment
    // without waiting for them.
    calls.forEach((c) => void c.then((r) => answers.push(r)));
    // The first write is running in the plugin when the radar goes.
    await vi.advanceTimersByTimeAsync(1);
    radar.dropLink(0);
    // These 20 ms are far below the 5000 ms GATT time-out, so the answers can only come from the
    // end of the link.
    await vi.advanceTimersByTimeAsync(20);
    expect(changes).toEqual([{ deviceId: id, connected: false }]);
    expect(answers).toEqual([0, 1, 2].map(() => ({ ok: false, errCode: expect.any(Number), errMsg: 'writeBLECharacteristicValue:fail connection lost' })));
    // The plugin has not given up on the first write yet, so the new connection is made while that
    // call is still open.
    expect(client.log.timedOut).toEqual([]);

    // Linked again before the plugin has given up on the first write.
    const again = ble.connect(id, 10000);
    await vi.advanceTimersByTimeAsync(500);
    expect((await again).ok).toBe(true);
    // The end of the link cleared the known characteristics. Without reading them again the write
    // would fail with "no characteristic".
    await ble.getServices(id);
    await ble.getCharacteristics(id, SERVICE);
    const fresh = ble.write(id, SERVICE, CHAR, buildFrame('0100'), 'write');
    await vi.advanceTimersByTimeAsync(50);
    expect((await fresh).ok).toBe(true);
    // Only the fresh write reached the radar; the three of the dead link never ran on the new one.
    expect(client.log.writes.map((w) => w.bytes)).toEqual([buildFrame('0100')]);
    await vi.advanceTimersByTimeAsync(PLUGIN_DEFAULT_TIMEOUT_MS);
    // One entry only: the first write had reached the plugin, while the other two were still
    // queued and were dropped with the link.
    expect(client.log.timedOut).toEqual(['write']);
  });
});

describe('the adapter', () => {
  it.each([
    ['android', { denied: true }, BLE_ERR_PERMISSION, 'Permission denied.'],
    ['ios', { denied: true }, BLE_ERR_PERMISSION, 'BLE permission denied'],
    ['android', { enabled: false }, BLE_ERR_NOT_AVAILABLE, 'not available'],
    ['ios', { enabled: false }, BLE_ERR_NOT_AVAILABLE, 'not available'],
  ] as const)('on %s with %o opening fails with %i, as the discovery step expects', async (os, opts, errCode, text) => {
    const { ble } = rig(os, opts);
    expect(await ble.openAdapter()).toMatchObject({ ok: false, errCode, errMsg: expect.stringContaining(text) });
    // A failed opening leaves the adapter unopened, so discovery is refused before it asks the
    // client to scan.
    expect((await ble.startDiscovery({ allowDuplicatesKey: false, interval: 5 })).ok).toBe(false);
  });

  it('a permission prompt left open ends the opening at the answer limit, not before', async () => {
    const { ble, client } = rig('android');
    // A promise that never settles plays the prompt nobody answers.
    client.initialize = () => new Promise(() => {});
    let answer: unknown = null;
    void ble.openAdapter().then((r) => (answer = r));
    // At 59999 ms there must be no answer yet; the one millisecond that follows reaches the limit
    // of 60000.
    await vi.advanceTimersByTimeAsync(PERMISSION_ANSWER_LIMIT_MS - 1);
    expect(answer).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toMatchObject({ ok: false, errMsg: expect.stringContaining('timeout') });
  });

  it('a disconnect the plugin never answers still ends the link, after the GATT time-out', async () => {
    const { ble, client, id } = await linked('ios');
    // Replaced only after linking, so there is a live link to end.
    client.disconnect = () => new Promise(() => {});
    const changes: ConnectionStateChange[] = [];
    ble.onConnectionStateChange((c) => changes.push(c));
    let answer: unknown = null;
    void ble.disconnect(id).then((r) => (answer = r));
    await vi.advanceTimersByTimeAsync(GATT_TIMEOUT_MS);
    // The time-out is swallowed: the caller gets a success and the link counts as ended.
    expect(answer).toEqual({ ok: true, value: undefined });
    expect(changes).toEqual([{ deviceId: id, connected: false }]);
  });

  it('Bluetooth switched off at the phone ends the link once and says the adapter is gone', async () => {
    const { ble, client, id } = await linked('android');
    const changes: ConnectionStateChange[] = [];
    const states: AdapterState[] = [];
    ble.onConnectionStateChange((c) => changes.push(c));
    ble.onAdapterStateChange((s) => states.push(s));
    client.setEnabled(false);
    await vi.advanceTimersByTimeAsync(10);
    // Exactly one event: once a link is closed, any later report of its end is ignored.
    expect(changes).toEqual([{ deviceId: id, connected: false }]);
    expect(states.at(-1)).toEqual({ available: false, discovering: false });
    expect((await ble.write(id, SERVICE, CHAR, buildFrame('0200'), 'write')).ok).toBe(false);
  });

  it('scans without a service filter (radars are told by name), once per device unless duplicates are asked for', async () => {
    const { ble, client } = rig('android');
    await ble.openAdapter();
    const seen: string[] = [];
    ble.onDeviceFound((list) => list.forEach((d) => seen.push(d.name)));
    await ble.startDiscovery({ allowDuplicatesKey: false, interval: 5 });
    await vi.advanceTimersByTimeAsync(1000);
    await ble.stopDiscovery();
    expect(seen).toEqual(['RADAR-1']);
    // The 2 is the adapter's low-latency scan mode. The interval of 5 is not handed on to the
    // client.
    expect(client.log.scans).toEqual([{ allowDuplicates: false, scanMode: 2 }]);
  });
});
