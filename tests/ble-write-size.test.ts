/**
 * The longest write without response, for both centrals: the simulated one
 * with its MTU knob and the Web Bluetooth adapter on a fake browser with its
 * negotiated MTU. Where the platform tells the size it is reported; a longer
 * write fails with the too-long message and reaches no radar, so the update
 * engine can cut smaller blocks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globalTimers } from '../src/platform/memory';
import { BLE_MSG_VALUE_TOO_LONG, type BleCentral } from '../src/platform/types';
import { FakeBluetooth } from '../src/platform/web/fakeBluetooth';
import { createWebBle } from '../src/platform/web/webBle';
import { SimBle } from '../src/sim/simBle';
import { SimRadar } from '../src/sim/simRadar';

const SERVICE = '0000FFF0-0000-1000-8000-00805F9B34FB';
const CHAR = '0000FFF1-0000-1000-8000-00805F9B34FB';

interface Rig {
  ble: BleCentral;
  radar: SimRadar;
  /** Bytes the radar was handed, per write. */
  received: () => number[];
}

/**
 * The first argument is the largest MTU the link grants, the second whether the platform tells the
 * longest write size.
 */
type Make = (mtu: number, reports: boolean) => Rig;

const implementations: [string, Make][] = [
  [
    'simulated central',
    (mtu, reports) => {
      const radar = new SimRadar({ timers: globalTimers, config: {} });
      const ble = new SimBle({ timers: globalTimers, radars: [radar], mtuLimit: mtu, reportsMaxWrite: reports });
      // This log holds hex text, two digits per byte, so 364 digits count as 182 bytes. The
      // function reads the log when called, so it includes writes made after the rig was built.
      return { ble, radar, received: () => ble.writes.map((w) => w.hex.length / 2) };
    },
  ],
  [
    'web adapter on the fake browser',
    (mtu, reports) => {
      const radar = new SimRadar({ timers: globalTimers, config: {} });
      const bt = new FakeBluetooth([radar], { timers: globalTimers, mtu, reportsMaxWrite: reports });
      return { ble: createWebBle(bt, { timers: globalTimers }), radar, received: () => bt.log.writes.map((w) => w.bytes.length) };
    },
  ],
];

async function linked(make: Make, mtu: number, reports: boolean): Promise<Rig> {
  const rig = make(mtu, reports);
  const { ble, radar } = rig;
  await ble.openAdapter();
  // Awaited without moving the clock, like openAdapter, so both must settle without a timer. Only
  // the steps below need one.
  if (ble.requestDevice) await ble.requestDevice();
  // Started but not awaited yet: the steps may wait on timers, so the clock has to move while they
  // run. Awaiting them first would block for good.
  const steps = (async () => {
    await ble.connect(radar.deviceId, 10_000);
    // Asks for more than the rigs allow (185 or 100), so the rig's own limit decides the size and
    // not this request.
    await ble.setMtu(radar.deviceId, 247);
    await ble.getServices(radar.deviceId);
    await ble.getCharacteristics(radar.deviceId, SERVICE);
  })();
  await vi.advanceTimersByTimeAsync(1000);
  await steps;
  return rig;
}

async function write(rig: Rig, length: number, type: 'write' | 'writeNoResponse') {
  // Only the length matters, so the bytes stay zero. The write is started, the clock moves 100 ms,
  // and then the result is returned.
  const pending = rig.ble.write(rig.radar.deviceId, SERVICE, CHAR, new Uint8Array(length), type);
  await vi.advanceTimersByTimeAsync(100);
  return pending;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe.each(implementations)('%s', (_name, make) => {
  // A write without response spends 3 bytes of the MTU on its ATT header: 185 - 3 = 182. So 182 is
  // the last length that fits and 183 the first that does not. A write with response may be
  // longer, as 240 shows.
  it.each([true, false])('MTU 185 (told: %s): 182 bytes go out, 183 without response are refused, with response they pass', async (reports) => {
    const rig = await linked(make, 185, reports);
    // A missing method, undefined and null all end up as null, so a central may say "not known" in
    // any of these ways.
    expect(rig.ble.maxWriteWithoutResponse?.(rig.radar.deviceId) ?? null).toBe(reports ? 182 : null);
    expect((await write(rig, 182, 'writeNoResponse')).ok).toBe(true);
    const refused = await write(rig, 183, 'writeNoResponse');
    expect(refused).toMatchObject({ ok: false, errMsg: expect.stringContaining(BLE_MSG_VALUE_TOO_LONG) });
    expect((await write(rig, 240, 'write')).ok).toBe(true);
    // The refused 183 is absent, which proves that it failed as a whole and no shortened part
    // reached the radar.
    expect(rig.received()).toEqual([182, 240]);
  });

  it('nothing is told about a device that is not linked', async () => {
    // Built with reporting on but never linked, so a null here comes from the missing link and not
    // from the setting.
    const rig = make(185, true);
    expect(rig.ble.maxWriteWithoutResponse?.(rig.radar.deviceId) ?? null).toBeNull();
  });
});

it('a browser that cuts long writes instead hands the radar only what fits', async () => {
  const radar = new SimRadar({ timers: globalTimers, config: {} });
  const bt = new FakeBluetooth([radar], { timers: globalTimers, mtu: 100, longWrite: 'cut' });
  const ble = createWebBle(bt, { timers: globalTimers });
  // The factory ignores its arguments, because the shared ones cannot set longWrite; the 100 that
  // counts is the one given to the fake browser above.
  const rig = await linked(() => ({ ble, radar, received: () => bt.log.writes.map((w) => w.bytes.length) }), 100, false);
  expect((await write(rig, 143, 'writeNoResponse')).ok).toBe(true);
  // 100 - 3 leaves 97 bytes, so 46 of the 143 are lost although the write reported success. The
  // caller cannot tell this from the result.
  expect(rig.received()).toEqual([97]);
});
