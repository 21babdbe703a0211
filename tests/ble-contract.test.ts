/**
 * One set of cases for every BLE central: the simulated one, the Web
 * Bluetooth adapter driven by a fake of the browser's objects (with LE
 * scanning, and with only the chooser), and the phone shell's adapter over a
 * fake of the Bluetooth LE plugin's client (as on Android and as on iOS).
 * What the app relies on must hold the same for all of them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globalTimers } from '../src/platform/memory';
import type { BleCentral, ConnectionStateChange, ScanRecord, ValueChange } from '../src/platform/types';
import { FakeBleClient } from '../src/platform/native/fakeBleClient';
import { createNativeBle } from '../src/platform/native/nativeBle';
import { FakeBluetooth } from '../src/platform/web/fakeBluetooth';
import { createWebBle } from '../src/platform/web/webBle';
import { DISCOVERY_REPORT_MS } from '../src/sim/constants';
import type { SimFaults } from '../src/sim/faults';
import { SimBle } from '../src/sim/simBle';
import { SimRadar } from '../src/sim/simRadar';
import type { RadarConfig } from '../src/sim/state';
import { buildFrame, checkFrame, FrameReassembler, frameToHex } from '../src/utils/frame';

/**
 * Kept in upper case; the checks below convert what a central reports before comparing, because
 * Web Bluetooth gives UUIDs in lower case.
 */
const SERVICE = '0000FFF0-0000-1000-8000-00805F9B34FB';
const CHAR = '0000FFF1-0000-1000-8000-00805F9B34FB';
/** Firmware-version read: its reply is long enough to span several notifications. */
const VERSION_REQUEST = buildFrame('0200');

/**
 * What a case needs from each implementation: the central under test, the simulated radars behind
 * it to inspect the far side of the link, and a way to make one device's connection never come up.
 */
interface Rig {
  ble: BleCentral;
  radars: SimRadar[];
  makeUnreachable(deviceId: string): void;
}

type RadarSpec = { config?: Partial<RadarConfig>; faults?: Partial<SimFaults> };

/**
 * Seeds follow the position (1, 2, ...), so radars in one rig differ; a seed given in the spec's
 * own config is spread later and wins.
 */
const radarsOf = (specs: RadarSpec[]) =>
  specs.map((s, i) => new SimRadar({ timers: globalTimers, config: { seed: i + 1, ...s.config }, faults: s.faults }));

/**
 * Factories rather than ready rigs, so each test builds its own central and radars after the fake
 * clock is installed, and no link or listener is carried from one test to the next.
 */
const implementations: [string, (specs: RadarSpec[]) => Rig][] = [
  [
    'simulated central',
    (specs) => {
      const ble = new SimBle({ timers: globalTimers, radars: radarsOf(specs) });
      return { ble, radars: ble.radars, makeUnreachable: (id) => ble.unreachable.add(id) };
    },
  ],
  [
    'web adapter with LE scanning',
    (specs) => {
      const radars = radarsOf(specs);
      const bt = new FakeBluetooth(radars, { timers: globalTimers, scanning: true });
      return { ble: createWebBle(bt, { timers: globalTimers }), radars, makeUnreachable: (id) => bt.unreachable.add(id) };
    },
  ],
  [
    'web adapter with the chooser',
    (specs) => {
      const radars = radarsOf(specs);
      let next = 0;
      // Takes the offered devices in turn: with two radars, successive choosers pick index 0, 1,
      // then 0 again. An empty list makes the index NaN, which finds nothing and gives null.
      const bt = new FakeBluetooth(radars, { timers: globalTimers, choose: (list) => list[next++ % list.length] ?? null });
      return { ble: createWebBle(bt, { timers: globalTimers }), radars, makeUnreachable: (id) => bt.unreachable.add(id) };
    },
  ],
  ...(['android', 'ios'] as const).map((os): [string, (specs: RadarSpec[]) => Rig] => [
    `native shell adapter on the ${os} plugin client`,
    (specs) => {
      const radars = radarsOf(specs);
      // Android and iOS share this adapter and differ only in the `os` given to the fake client.
      const client = new FakeBleClient(radars, { timers: globalTimers, os });
      return { ble: createNativeBle(client, { timers: globalTimers }), radars, makeUnreachable: (id) => client.unreachable.add(id) };
    },
  ]),
];

/** Lets the fake clock run until the promise settles (or the time is up). */
async function settle<T>(p: Promise<T>, ms = 2000): Promise<T> {
  let done = false;
  void p.finally(() => (done = true));
  // Moves the clock in 10 ms steps, at most 200 of them by default. After that the clock stands
  // still, so a promise that needs more time stays pending and the test ends at the runner's own
  // time-out. A connect expected to succeed must therefore do so within 2000 ms, whatever longer
  // limit it was given.
  for (let spent = 0; !done && spent < ms; spent += 10) await vi.advanceTimersByTimeAsync(10);
  return p;
}

/** Discovery as the main screen runs it; the chooser stands in where there is no scan. */
async function discover(rig: Rig): Promise<Map<string, ScanRecord>> {
  // Keyed by device id, so repeated reports of one device leave a single entry holding the latest
  // record.
  const seen = new Map<string, ScanRecord>();
  const off = rig.ble.onDeviceFound((list) => list.forEach((d) => seen.set(d.deviceId, d)));
  expect((await rig.ble.openAdapter()).ok).toBe(true);
  expect((await rig.ble.startDiscovery({ allowDuplicatesKey: false, interval: 5 })).ok).toBe(true);
  // `requestDevice` is optional on a central. Where it exists it is called once per radar, so that
  // the chooser, which picks in turn, can get round to each of them.
  if (rig.ble.requestDevice) for (const _ of rig.radars) expect((await rig.ble.requestDevice()).ok).toBe(true);
  // Found devices are handed over in batches, so two report periods pass before discovery stops
  // and the listener is removed.
  await vi.advanceTimersByTimeAsync(DISCOVERY_REPORT_MS * 2);
  await rig.ble.stopDiscovery();
  off();
  return seen;
}

/** Connection and set-up as the main screen does it; returns the value changes seen from then on. */
async function connectAndListen(rig: Rig, index = 0) {
  await discover(rig);
  const id = rig.radars[index]!.deviceId;
  const values: ValueChange[] = [];
  // Registered before notifications are switched on, so no early chunk is missed. It is never
  // removed: the same array goes on filling after a reconnect, which the dropped-link test relies
  // on.
  rig.ble.onValueChange((v) => v.deviceId === id && values.push(v));
  expect(await settle(rig.ble.connect(id, 10000))).toEqual({ ok: true, value: undefined });
  await setUp(rig, id);
  return { id, values };
}

async function setUp(rig: Rig, id: string) {
  // Services come first, then characteristics, then notifications. The first two must succeed,
  // while the notify result is returned unchecked because one radar set-up below is expected to
  // refuse it.
  const services = await settle(rig.ble.getServices(id));
  expect(services.ok && services.value.some((s) => s.uuid.toUpperCase() === SERVICE && s.isPrimary)).toBe(true);
  const chars = await settle(rig.ble.getCharacteristics(id, SERVICE));
  expect(chars.ok).toBe(true);
  const notify = await settle(rig.ble.setNotify(id, SERVICE, CHAR, true));
  return { chars: chars.ok ? chars.value : [], notify };
}

function framesOf(values: ValueChange[]): string[] {
  // A new reassembler for each call, fed in arrival order, so the result does not depend on
  // earlier calls. One chunk may complete no frame or several.
  const r = new FrameReassembler();
  return values.flatMap((v) => r.push(v.value)).map((f) => frameToHex(f));
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

// Runs the whole group once per entry of the table, so a new adapter is held to the same cases by
// adding a rig there.
describe.each(implementations)('%s', (_name, makeRig) => {
  it('reports every device it finds with its names, so the name filter can decide', async () => {
    const rig = makeRig([{ config: { name: 'RADAR-12', rssi: -50 } }, { config: { name: 'Speaker', rssi: -70 } }]);
    const seen = await discover(rig);
    const [radar, speaker] = rig.radars;
    expect(seen.get(radar!.deviceId)).toMatchObject({ deviceId: radar!.deviceId, name: 'RADAR-12' });
    expect(seen.get(speaker!.deviceId)).toMatchObject({ deviceId: speaker!.deviceId, name: 'Speaker' });
    for (const d of seen.values()) {
      // The advertised local name may be empty; when there is one, it has to agree with the name.
      expect(d.localName || d.name).toBe(d.name);
      expect(typeof d.RSSI).toBe('number');
    }
  });

  it.each([
    { writeNoResponse: true, notify: true },
    { writeNoResponse: false, notify: true },
    { writeNoResponse: true, notify: false },
  ])('connects and lists the command characteristic with the radar’s properties (%o)', async (props) => {
    const rig = makeRig([{ config: props }]);
    await discover(rig);
    const id = rig.radars[0]!.deviceId;
    const changes: ConnectionStateChange[] = [];
    // Listening starts before the connect, so the check below also shows that coming up is
    // reported exactly once.
    rig.ble.onConnectionStateChange((c) => changes.push(c));
    expect((await settle(rig.ble.connect(id, 10000))).ok).toBe(true);
    expect(changes).toEqual([{ deviceId: id, connected: true }]);
    const { chars, notify } = await setUp(rig, id);
    const command = chars.find((c) => c.uuid.toUpperCase() === CHAR);
    // The simulated radar offers read only where notify is missing, hence the negation.
    expect(command?.properties).toMatchObject({
      write: true,
      writeNoResponse: props.writeNoResponse,
      notify: props.notify,
      read: !props.notify,
    });
    // A characteristic without notify gives a failed result carrying a message, not an exception.
    expect(notify.ok).toBe(props.notify);
    if (!notify.ok) expect(notify.errMsg).toContain('property not support');
  });

  it.each(['write', 'writeNoResponse'] as const)('a %s write reaches the radar and its reply comes back whole', async (type) => {
    const rig = makeRig([{}]);
    const { id, values } = await connectAndListen(rig);
    expect(await settle(rig.ble.write(id, SERVICE, CHAR, VERSION_REQUEST, type))).toEqual({ ok: true, value: undefined });
    await vi.advanceTimersByTimeAsync(500);
    // Exactly one incoming frame: the write was neither lost nor sent twice, and its bytes were
    // not changed on the way.
    expect(rig.radars[0]!.frameLog.filter((e) => e.dir === 'in').map((e) => e.data)).toEqual([frameToHex(VERSION_REQUEST)]);
    const frames = framesOf(values);
    expect(frames).toHaveLength(1);
    expect(checkFrame(frames[0]!)).toBe(true);
  });

  it('a reply split into small notifications arrives in order, each chunk its own copy', async () => {
    const rig = makeRig([{ faults: { chunkSize: 5 } }]);
    const { id, values } = await connectAndListen(rig);
    await settle(rig.ble.write(id, SERVICE, CHAR, VERSION_REQUEST, 'write'));
    await vi.advanceTimersByTimeAsync(500);
    // With chunks of at most 5 bytes, more than three of them shows that the reply really was
    // split, so the order check below has something to prove.
    expect(values.length).toBeGreaterThan(3);
    expect(values.every((v) => v.value.length <= 5)).toBe(true);
    // As many distinct buffers as values. If an adapter reused one buffer, a chunk kept by a
    // listener would change when the next one arrived.
    expect(new Set(values.map((v) => v.value.buffer)).size).toBe(values.length);
    const sent = rig.radars[0]!.frameLog.filter((e) => e.dir === 'out').map((e) => e.data);
    // The joined chunks must equal what the radar logged as sent; a swapped or lost chunk would
    // break the match.
    expect(framesOf(values)).toEqual(sent);
    expect(values.every((v) => v.serviceId.toUpperCase() === SERVICE && v.characteristicId.toUpperCase() === CHAR)).toBe(true);
  });

  // A missing property and a refusal by the radar must end in the same error text, so that a
  // caller can recognise either case and try the other write type.
  it.each([
    ['a characteristic without write-without-response', { config: { writeNoResponse: false } }, 'writeNoResponse', 'write'],
    ['a radar refusing write-without-response', { faults: { rejectWriteType: 'writeNoResponse' } }, 'writeNoResponse', 'write'],
    ['a radar refusing write-with-response', { faults: { rejectWriteType: 'write' } }, 'write', 'writeNoResponse'],
  ] as const)('%s: the refused type fails with "fail property not support", the other goes through', async (_n, radarSpec, refused, other) => {
    const rig = makeRig([radarSpec as RadarSpec]);
    const { id } = await connectAndListen(rig);
    const bad = await settle(rig.ble.write(id, SERVICE, CHAR, VERSION_REQUEST, refused));
    expect(bad.ok).toBe(false);
    // Narrows the result to its failure side; on a success the value would be false and the check
    // would fail as well.
    expect(!bad.ok && bad.errMsg).toContain('fail property not support');
    expect((await settle(rig.ble.write(id, SERVICE, CHAR, VERSION_REQUEST, other))).ok).toBe(true);
    // Two writes were made but only one frame was logged, so the refused one left no trace at the
    // radar.
    expect(rig.radars[0]!.frameLog.filter((e) => e.dir === 'in')).toHaveLength(1);
  });

  it('a link the radar ends is reported, and a new connection starts afresh', async () => {
    const rig = makeRig([{}]);
    const { id, values } = await connectAndListen(rig);
    const changes: ConnectionStateChange[] = [];
    // Added after the connection is up, so the list holds only what follows: the drop, 10 ms after
    // the call and inside the 20 ms waited.
    rig.ble.onConnectionStateChange((c) => changes.push(c));
    rig.radars[0]!.dropLink(10);
    await vi.advanceTimersByTimeAsync(20);
    expect(changes).toEqual([{ deviceId: id, connected: false }]);
    const dead = await settle(rig.ble.write(id, SERVICE, CHAR, VERSION_REQUEST, 'write'));
    expect(dead.ok).toBe(false);

    expect((await settle(rig.ble.connect(id, 10000))).ok).toBe(true);
    // Services, characteristics and notifications are set up again, because nothing from the ended
    // link is taken to survive.
    expect((await setUp(rig, id)).notify.ok).toBe(true);
    await settle(rig.ble.write(id, SERVICE, CHAR, VERSION_REQUEST, 'write'));
    await vi.advanceTimersByTimeAsync(500);
    // `values` dates from the first connection, where no reply was requested, so the one valid
    // frame belongs to the new link.
    expect(framesOf(values).filter(checkFrame)).toHaveLength(1);
  });

  it('connecting again while linked keeps the link, its notifications and its characteristic', async () => {
    const rig = makeRig([{}]);
    const { id, values } = await connectAndListen(rig);
    const changes: ConnectionStateChange[] = [];
    rig.ble.onConnectionStateChange((c) => changes.push(c));
    expect(await settle(rig.ble.connect(id, 10000))).toEqual({ ok: true, value: undefined });
    expect(changes).toEqual([]);
    // Written without another set-up, which works only if the characteristic found earlier is
    // still usable; the reply then shows that notifications are still on.
    expect((await settle(rig.ble.write(id, SERVICE, CHAR, VERSION_REQUEST, 'write'))).ok).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    expect(framesOf(values).filter(checkFrame)).toHaveLength(1);
  });

  it.each([
    ['disconnect', (rig: Rig, id: string) => rig.ble.disconnect(id)],
    ['closing the adapter', (rig: Rig) => rig.ble.closeAdapter()],
  ])('%s ends the link and reports it once', async (_n, end) => {
    const rig = makeRig([{}]);
    const { id } = await connectAndListen(rig);
    const changes: ConnectionStateChange[] = [];
    rig.ble.onConnectionStateChange((c) => changes.push(c));
    expect((await settle(end(rig, id))).ok).toBe(true);
    // Leaves time for a late second report, which would break the exact list below.
    await vi.advanceTimersByTimeAsync(100);
    expect(changes).toEqual([{ deviceId: id, connected: false }]);
    // Checked on the radar too, since a central could report the end without having closed the
    // link.
    expect(rig.radars[0]!.isLinked).toBe(false);
  });

  it('a connection that never comes up fails at the time-out, not before', async () => {
    const rig = makeRig([{}]);
    await discover(rig);
    const id = rig.radars[0]!.deviceId;
    rig.makeUnreachable(id);
    let result: unknown = null;
    // Not awaited: the promise settles only as the clock moves, and the test has to look on both
    // sides of the 2000 ms limit, at 1999 and one step later.
    void rig.ble.connect(id, 2000).then((r) => (result = r));
    await vi.advanceTimersByTimeAsync(1999);
    expect(result).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toMatchObject({ ok: false, errMsg: expect.stringContaining('timeout') });
  });

  it('asks about an unknown or unconnected device are failures, never exceptions', async () => {
    const rig = makeRig([{}]);
    await discover(rig);
    // One id nobody has, and one that was discovered but never connected. These calls are awaited
    // without moving the clock, so the failure must come at once and not from a time-out.
    for (const id of ['no-such-device', rig.radars[0]!.deviceId]) {
      expect((await rig.ble.getServices(id)).ok).toBe(false);
      expect((await rig.ble.write(id, SERVICE, CHAR, VERSION_REQUEST, 'write')).ok).toBe(false);
      expect((await rig.ble.setNotify(id, SERVICE, CHAR, true)).ok).toBe(false);
    }
    // Goes through `settle` because a connect may fail by its time-out; 1000 ms lies within the
    // 2000 ms that `settle` allows.
    expect((await settle(rig.ble.connect('no-such-device', 1000))).ok).toBe(false);
  });
});
