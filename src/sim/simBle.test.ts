/** The simulated central: adapter, discovery, connection, GATT and the fault knobs at the link. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globalTimers } from '../platform/memory';
import {
  BLE_ERR_NOT_AVAILABLE,
  BLE_ERR_NOT_INIT,
  BLE_ERR_PERMISSION,
  BLE_MSG_PROPERTY_NOT_SUPPORT,
  type ConnectionStateChange,
  type ScanRecord,
} from '../platform/types';
import { buildFrame, checkFrame, classifyReply, FrameReassembler } from '../utils/frame';
import { CHARACTERISTIC_UUID, SERVICE_UUID } from './constants';
import { toHex } from './hex';
import { profile } from './profiles';
import { createSimBle, type AdapterFault, type SimBle } from './simBle';
import type { SimFaults } from './faults';

/**
 * The async form lets promise callbacks run between timers, so code that awaits a timer and then
 * sets another one moves on within a single call.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  // With the clock faked, connection delays, discovery reports and replies move only when a test
  // calls advance.
  vi.useFakeTimers();
});
afterEach(() => {
  // Puts the real clock back so that a fake one does not leak into later tests.
  vi.useRealTimers();
});

/** A central with its radars linked and every notification cut into frames by our own reassembly. */
async function linked(faults: Partial<SimFaults> = {}, names = ['anti-smash']) {
  // The faults go to every radar built here, though the helpers returned below speak to the first
  // one only.
  const ble = createSimBle({ timers: globalTimers, radars: names.map((n) => profile(n)), faults });
  await ble.openAdapter();
  const id = ble.radars[0].deviceId;
  // The promise is kept and not awaited yet: connect waits on the fake clock, so awaiting it
  // before the advance would hang the test.
  const connecting = ble.connect(id, 10_000);
  await advance(ble.connectDelayMs);
  expect((await connecting).ok).toBe(true);
  const chunks: Uint8Array[] = [];
  const frames: string[] = [];
  const reassembler = new FrameReassembler();
  // Keeps both views of the traffic: the raw chunks show how a reply was cut up, the frames what
  // an app would piece together from them.
  ble.onValueChange((c) => {
    chunks.push(c.value);
    for (const f of reassembler.push(c.value)) frames.push(toHex(f));
  });
  // Notifications go on last, when the listener is already in place, so no chunk sent from here on
  // is missed.
  await ble.setNotify(id, SERVICE_UUID, CHARACTERISTIC_UUID, true);
  const write = (bytes: Uint8Array, type: 'write' | 'writeNoResponse' = 'write') =>
    ble.write(id, SERVICE_UUID, CHARACTERISTIC_UUID, bytes, type);
  return { ble, id, radar: ble.radars[0], chunks, frames, write };
}

describe('adapter', () => {
  it.each<[AdapterFault, number]>([
    ['not-available', BLE_ERR_NOT_AVAILABLE],
    ['not-initialised', BLE_ERR_NOT_INIT],
    ['permission', BLE_ERR_PERMISSION],
  ])('an adapter that is %s fails to open with %i', async (fault, code) => {
    const ble = createSimBle({ timers: globalTimers, radars: [profile('anti-smash')], adapterFault: fault });
    // The fault is answered without any timer, so the clock need not move.
    expect(await ble.openAdapter()).toMatchObject({ ok: false, errCode: code });
  });

  it('calls before the adapter is open fail as not initialised', async () => {
    const ble = createSimBle({ timers: globalTimers, radars: [profile('anti-smash')] });
    expect(await ble.getAdapterState()).toMatchObject({ ok: false, errCode: BLE_ERR_NOT_INIT });
    expect(await ble.startDiscovery({ allowDuplicatesKey: false, interval: 5 })).toMatchObject({ ok: false });
    // The open check in connect comes before its wait, which is why this can be awaited directly.
    expect(await ble.connect(ble.radars[0].deviceId, 10_000)).toMatchObject({ ok: false, errCode: BLE_ERR_NOT_INIT });
  });
});

describe('discovery', () => {
  it('reports every radar again and again with a moving RSSI until stopped', async () => {
    // The fixed seed makes the RSSI wander the same in every run, so the check for more than one
    // value cannot pass or fail by chance.
    const ble: SimBle = createSimBle({
      timers: globalTimers,
      radars: [profile('anti-smash', { rssi: -50 }), profile('r-name', { rssi: -80 })],
      seed: 3,
    });
    await ble.openAdapter();
    const reports: ScanRecord[][] = [];
    const states: boolean[] = [];
    ble.onDeviceFound((d) => reports.push(d));
    // Subscribed after openAdapter, so the state change sent on opening is not in the list and
    // only the start and the stop of discovery remain.
    ble.onAdapterStateChange((s) => states.push(s.discovering));
    await ble.startDiscovery({ allowDuplicatesKey: false, interval: 5 });
    await advance(3000);
    expect(reports.length).toBeGreaterThan(5);
    expect(reports[0].map((d) => d.name)).toEqual(['GateRadarA1', 'RADAR12']);
    const rssi = reports.map((r) => r[0].RSSI);
    expect(new Set(rssi).size).toBeGreaterThan(1);
    // The first radar is configured at -50, and the bounds allow a wander of 4 either way.
    expect(rssi.every((v) => v >= -54 && v <= -46)).toBe(true);
    await ble.stopDiscovery();
    const seen = reports.length;
    await advance(3000);
    expect(reports.length).toBe(seen);
    expect(states).toEqual([true, false]);
  });

  it('gives every radar its own device id', () => {
    // The same profile twice: should both come up with one id, the constructor rebuilds the second
    // radar under another.
    const ble = createSimBle({ timers: globalTimers, radars: [profile('anti-smash'), profile('anti-smash')] });
    expect(new Set(ble.radars.map((r) => r.deviceId)).size).toBe(2);
  });
});

describe('connection', () => {
  it('times out on an unreachable radar after the time-out given', async () => {
    const ble = createSimBle({ timers: globalTimers, radars: [profile('anti-smash')] });
    await ble.openAdapter();
    const id = ble.radars[0].deviceId;
    ble.unreachable.add(id);
    let result: unknown = null;
    // Left running on purpose, with its outcome stored, so the test can look at the moments before
    // and after the time-out.
    void ble.connect(id, 10_000).then((r) => (result = r));
    // One millisecond short of the 10,000 given, so the connect must still be pending; the next
    // millisecond ends it.
    await advance(9999);
    expect(result).toBeNull();
    await advance(1);
    expect(result).toMatchObject({ ok: false, errMsg: expect.stringContaining('timeout') });
  });

  it('lists the command service among others, with its characteristic properties', async () => {
    const { ble, id } = await linked();
    const services = await ble.getServices(id);
    expect(services.ok && services.value.map((s) => s.uuid)).toContain(SERVICE_UUID);
    // The service id is passed in lower case to show that ids are compared without regard to case.
    const chars = await ble.getCharacteristics(id, SERVICE_UUID.toLowerCase());
    expect(chars).toMatchObject({
      ok: true,
      value: [{ uuid: CHARACTERISTIC_UUID, properties: { write: true, writeNoResponse: true, notify: true } }],
    });
    // No mtuLimit is set, so the central passes 512 on unchanged and the 247 is the radar's own
    // answer.
    expect(await ble.setMtu(id, 512)).toEqual({ ok: true, value: { mtu: 247 } });
  });

  it('reports connection changes, and a rename takes effect when the Bluetooth restart drops the link', async () => {
    const { ble, id, write, radar } = await linked();
    const changes: ConnectionStateChange[] = [];
    ble.onConnectionStateChange((c) => changes.push(c));
    // Writes each character as two hex digits: "G" becomes 47, and the padding turns the carriage
    // return into 0d where a bare d would spoil the frame data.
    const name = Array.from('GateRNEW1\r\n', (c) => c.charCodeAt(0).toString(16).padStart(2, '0')).join('');
    await write(buildFrame('0e01', name));
    await advance(100);
    // Until the restart the new name is only pending, so the radar still goes by the old one.
    expect(radar.name).toBe('GateRadarA1');
    await write(buildFrame('0f01', '01'));
    await advance(1000);
    // The listener was added after linking, so the drop is the only change it sees.
    expect(changes).toEqual([{ deviceId: id, connected: false }]);
    expect(radar.name).toBe('GateRNEW1');
    // The link is gone, so the write is refused before it reaches the radar.
    expect(await write(buildFrame('0100'))).toMatchObject({ ok: false });
  });
});

describe('link faults', () => {
  it('a write type the characteristic refuses fails with the property message', async () => {
    const { write } = await linked({ rejectWriteType: 'writeNoResponse' });
    const refused = await write(buildFrame('0100'), 'writeNoResponse');
    expect(refused).toMatchObject({ ok: false, errMsg: expect.stringContaining(BLE_MSG_PROPERTY_NOT_SUPPORT) });
    // Only the named write type is refused; the same frame still goes through with the other.
    expect((await write(buildFrame('0100'), 'write')).ok).toBe(true);
  });

  it('replies follow the MTU, or the chunk size knob', async () => {
    const a = await linked();
    await a.write(buildFrame('0200'));
    await advance(100);
    // linked() never calls setMtu, so chunks keep to the 20 bytes that the default BLE MTU of 23
    // leaves after its 3-byte header.
    expect(Math.max(...a.chunks.map((c) => c.length))).toBe(20);
    expect(a.frames).toHaveLength(1);

    const b = await linked({ chunkSize: 3 });
    await b.write(buildFrame('0200'));
    await advance(100);
    expect(b.chunks.every((c) => c.length <= 3)).toBe(true);
    // Pieces of at most 3 bytes must still join into the one reply that was asked for.
    expect(classifyReply(b.frames[0]).code).toBe('0200');
  });

  it('takes a request split over two writes, and one whose data holds marker pairs', async () => {
    const { write, frames } = await linked();
    const split = buildFrame('0c01');
    // The first five bytes are no complete request, so the radar has to hold them until the rest
    // arrives.
    await write(split.subarray(0, 5));
    await write(split.subarray(5));
    // A relay write whose data is 55 55 would be cut by marker reassembly; the radar reads by length.
    await write(buildFrame('2201', '5555'));
    await advance(100);
    expect(frames.map((f) => classifyReply(f))).toMatchObject([
      { code: '0c01', status: '00' },
      { code: '2201', status: '04' },
    ]);
  });

  it('drops a request whose check byte is wrong and answers nothing', async () => {
    const { write, frames } = await linked();
    const bad = buildFrame('0100');
    // The check byte stands third from the end; flipping its lowest bit makes it wrong for certain
    // while the rest of the frame stays intact.
    bad[bad.length - 3] ^= 0x01;
    await write(bad);
    // Well beyond the 100 ms in which the other tests get their replies, so an empty list means
    // silence and not a late answer.
    await advance(500);
    expect(frames).toEqual([]);
  });

  it.each<[string, Partial<SimFaults>, (frames: string[]) => void]>([
    ['silence for a code', { silentCodes: ['0100'] }, (f) => expect(f).toEqual([])],
    ['a device error for a code', { errorCodes: { '0100': '06' } }, (f) => expect(classifyReply(f[0]).status).toBe('06')],
    ['corrupted check bytes', { corruptCheckRate: 1 }, (f) => expect(checkFrame(f[0])).toBe(false)],
  ])('%s', async (_label, faults, check) => {
    // Every row sends the same 0100 request, so the fault alone accounts for the different
    // outcome.
    const { write, frames } = await linked(faults);
    await write(buildFrame('0100'));
    await advance(100);
    check(frames);
  });

  it('a marker pair planted in the data cuts the reply where the app cuts it', async () => {
    const { write, frames } = await linked({ markerPairRate: 1 });
    await write(buildFrame('0200'));
    await advance(100);
    // Guards the next check, which would also hold for an empty list: the early cut must yield
    // pieces, and none of them may pass the check.
    expect(frames.length).toBeGreaterThan(0);
    expect(frames.some((f) => checkFrame(f))).toBe(false);
  });

  it('the link drops when the N-th request arrives, which goes unanswered', async () => {
    const { ble, write, frames } = await linked({ dropLinkAfterFrames: 2 });
    const changes: boolean[] = [];
    ble.onConnectionStateChange((c) => changes.push(c.connected));
    await write(buildFrame('0100'));
    await advance(100);
    // This is the second request, the one that ends the link, so only the first leaves a reply.
    await write(buildFrame('0200'));
    await advance(200);
    expect(frames.map((f) => classifyReply(f).code)).toEqual(['0100']);
    expect(changes).toEqual([false]);
  });
});
