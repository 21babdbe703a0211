/**
 * The simulated radars for demo mode and for a test page's fake of the
 * browser's Bluetooth. Loaded on its own, only when one of them is used, so
 * the simulator stays out of the first screen's code.
 */
import { PROFILES, profile } from '../../sim/profiles';
import { SimBle } from '../../sim/simBle';
import { SimRadar } from '../../sim/simRadar';
import type { BleCentral, Timers } from '../types';
import { FakeBluetooth } from './fakeBluetooth';
import { createWebBle } from './webBle';

function simRadars(timers: Timers, names?: string[]): SimRadar[] {
  const chosen = names?.length ? names : PROFILES.map((p) => p.name);
  return chosen.map((n) => new SimRadar({ timers, config: profile(n) }));
}

/** Every simulated radar behind the simulator's own central. */
export function createSimCentral(timers: Timers): BleCentral {
  return new SimBle({ timers, radars: simRadars(timers) });
}

/** The app's Web Bluetooth adapter driving a fake of the browser's objects, with simulated radars behind it. */
export function createFakeWebCentral(
  timers: Timers,
  opts: { profiles?: string[]; scanning?: boolean },
): { central: BleCentral; fake: FakeBluetooth } {
  const fake = new FakeBluetooth(simRadars(timers, opts.profiles), {
    timers,
    scanning: !!opts.scanning,
    requireGesture: true,
  });
  return { central: createWebBle(fake, { timers }), fake };
}
