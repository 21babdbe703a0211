/*
 * Exercises both central factories of demoBle.ts with simulated radars and a clock the tests move
 * by hand. The demo central is built over a simulator and, optionally, a browser adapter running
 * on a fake Bluetooth object; the cases follow a device from discovery or chooser through
 * connecting to a write, then check which side received the bytes. The lazy central is given a
 * spied loader, so the tests can count loads and make one fail. Calls that finish on a timer are
 * started first, the clock is advanced, and only then are they awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globalTimers } from '../memory';
import type { ScanRecord } from '../types';
import { SimBle } from '../../sim/simBle';
import { SimRadar } from '../../sim/simRadar';
import { buildFrame } from '../../utils/frame';
import { createDemoBle, createLazyBle } from './demoBle';
import { FakeBluetooth } from './fakeBluetooth';
import { createWebBle } from './webBle';

const SERVICE = '0000FFF0-0000-1000-8000-00805F9B34FB';
const CHAR = '0000FFF1-0000-1000-8000-00805F9B34FB';

/**
 * The fake Bluetooth is built even when withReal is false, but the demo central then gets null and
 * cannot reach it. No scanning option is passed, so RealRadar can turn up only through the
 * chooser.
 */
function rig(withReal: boolean, realAvailable = true) {
  const sim = new SimBle({ timers: globalTimers, radars: [{ name: 'DemoRadar', seed: 1 }] });
  const realRadar = new SimRadar({ timers: globalTimers, config: { name: 'RealRadar', seed: 2 } });
  const bt = new FakeBluetooth([realRadar], { timers: globalTimers, available: realAvailable });
  const demo = createDemoBle(sim, withReal ? createWebBle(bt, { timers: globalTimers }) : null);
  return { sim, bt, demo, simId: sim.radars[0]!.deviceId, realId: realRadar.deviceId };
}

beforeEach(() => {
  // Must run before a test starts any timed work, since the tests rely on advancing this clock.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('demo central', () => {
  it('lists simulated radars marked as such beside a real one from the chooser, and routes each to its backend', async () => {
    const { sim, bt, demo, simId, realId } = rig(true);
    const found = new Map<string, ScanRecord>();
    // Keyed by device id, so repeated reports of one radar overwrite each other and their order
    // does not matter.
    demo.onDeviceFound((l) => l.forEach((d) => found.set(d.deviceId, d)));
    expect((await demo.openAdapter()).ok).toBe(true);
    await demo.startDiscovery({ allowDuplicatesKey: false, interval: 5 });
    // With no choose option the fake picks its first radar, which is RealRadar.
    expect((await demo.requestDevice!()).ok).toBe(true);
    await vi.advanceTimersByTimeAsync(700);
    expect(found.get(simId)).toMatchObject({ name: 'DemoRadar', simulated: true });
    expect(found.get(realId)).toMatchObject({ name: 'RealRadar', simulated: false });

    for (const id of [simId, realId]) {
      // Awaiting connect directly would hang, because the link comes up on a timer that moves only
      // with the next line.
      const linking = demo.connect(id, 10000);
      await vi.advanceTimersByTimeAsync(500);
      expect((await linking).ok).toBe(true);
    }
    // The fake's discoveries take 3 ms each and a write with response 8 ms, so the whole chain
    // runs as one pending promise while the clock moves 200 ms.
    const steps = (async () => {
      await demo.getServices(realId);
      await demo.getCharacteristics(realId, SERVICE);
      return demo.write(realId, SERVICE, CHAR, buildFrame('0200'), 'write');
    })();
    await vi.advanceTimersByTimeAsync(200);
    expect((await steps).ok).toBe(true);
    expect((await demo.write(simId, SERVICE, CHAR, buildFrame('0100'), 'write')).ok).toBe(true);
    // Both logs are checked, so a write sent to both backends, or to the wrong one, fails the
    // test.
    expect(bt.log.writes).toHaveLength(1);
    expect(sim.writes.map((w) => w.deviceId)).toEqual([simId]);
  });

  it.each([
    ['no real Bluetooth at all', false, true],
    ['real Bluetooth switched off', true, false],
  ])('with %s the simulated radars still open and connect', async (_n, withReal, available) => {
    const { demo, simId } = rig(withReal, available);
    expect((await demo.openAdapter()).ok).toBe(true);
    await demo.startDiscovery({ allowDuplicatesKey: false, interval: 5 });
    await vi.advanceTimersByTimeAsync(400);
    const linking = demo.connect(simId, 10000);
    await vi.advanceTimersByTimeAsync(500);
    expect((await linking).ok).toBe(true);
    // The chooser depends on a real central being supplied, not on its Bluetooth being on: the
    // second row still has it.
    expect(demo.requestDevice === undefined).toBe(!withReal);
  });

  it('a device nobody reported is refused with a message', async () => {
    const { demo } = rig(true);
    await demo.openAdapter();
    // No clock step is needed here, as an id without a route is refused before a backend is
    // called.
    expect(await demo.connect('AA:BB', 1000)).toMatchObject({ ok: false, errMsg: expect.stringContaining('not found') });
    expect((await demo.write('AA:BB', SERVICE, CHAR, new Uint8Array(1), 'write')).ok).toBe(false);
  });
});

describe('lazy central', () => {
  it('loads its backend on first use only, and listeners added before that hear the backend', async () => {
    const sim = new SimBle({ timers: globalTimers, radars: [{ name: 'DemoRadar', seed: 1 }] });
    const load = vi.fn(async () => sim);
    const lazy = createLazyBle(load);
    const found: string[] = [];
    const states: boolean[] = [];
    lazy.onDeviceFound((l) => l.forEach((d) => found.push(d.name)));
    lazy.onConnectionStateChange((c) => states.push(c.connected));
    // Nothing that needs no backend fetches it.
    await lazy.stopDiscovery();
    await lazy.closeAdapter();
    expect(load).not.toHaveBeenCalled();

    expect((await lazy.openAdapter()).ok).toBe(true);
    await lazy.startDiscovery({ allowDuplicatesKey: false, interval: 5 });
    await vi.advanceTimersByTimeAsync(700);
    expect(found).toContain('DemoRadar');
    const id = sim.radars[0]!.deviceId;
    const connecting = lazy.connect(id, 5000);
    await vi.advanceTimersByTimeAsync(2000);
    expect((await connecting).ok).toBe(true);
    expect(states).toContain(true);
    // Opening, discovery and connecting all shared the one load.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('answers with a failure while its backend cannot be loaded, and tries again on the next call', async () => {
    const sim = new SimBle({ timers: globalTimers, radars: [{ name: 'DemoRadar', seed: 1 }] });
    const load = vi.fn<() => Promise<SimBle>>().mockRejectedValueOnce(new Error('chunk missing')).mockResolvedValue(sim);
    const lazy = createLazyBle(load);
    const first = await lazy.openAdapter();
    expect(first).toMatchObject({ ok: false });
    expect(first.ok ? '' : first.errMsg).toContain('chunk missing');
    expect((await lazy.openAdapter()).ok).toBe(true);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
