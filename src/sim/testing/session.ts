/**
 * Test wiring: an app on the memory platform linked to a simulated radar the
 * way the connection step leaves it (MTU asked, notifications on, the
 * connection fields of globalData filled).
 */
import { createApp, type App } from '../../app/createApp';
import { createMemoryPlatform, globalTimers, type MemoryPlatform } from '../../platform/memory';
import { CHARACTERISTIC_UUID, MAX_MTU, SERVICE_UUID } from '../constants';
import { createSimBle, type SimBle, type SimBleOptions } from '../simBle';
import type { SimRadar } from '../simRadar';

export interface SimSession {
  app: App;
  platform: MemoryPlatform;
  ble: SimBle;
  radar: SimRadar;
}

/** Lets the fake clock run, e.g. `(ms) => vi.advanceTimersByTimeAsync(ms)`. */
export type Advance = (ms: number) => Promise<unknown>;

export async function linkApp(app: App, ble: SimBle, deviceId: string, advance: Advance): Promise<void> {
  const opened = await ble.openAdapter();
  if (!opened.ok) throw new Error(`adapter: ${opened.errMsg}`);
  const pending = ble.connect(deviceId, 10_000);
  await advance(ble.connectDelayMs);
  const connected = await pending;
  if (!connected.ok) throw new Error(`connect: ${connected.errMsg}`);
  await ble.setMtu(deviceId, MAX_MTU);
  const chars = await ble.getCharacteristics(deviceId, SERVICE_UUID);
  const props = chars.ok ? chars.value.find((c) => c.uuid === CHARACTERISTIC_UUID)?.properties : undefined;
  const g = app.globalData;
  g.isConnected = true;
  g.deviceId = deviceId;
  g.deviceMainServiceId = SERVICE_UUID;
  g.deviceCharacteristics = CHARACTERISTIC_UUID;
  g.isCanNoResponse = props?.writeNoResponse ?? false;
  await ble.setNotify(deviceId, SERVICE_UUID, CHARACTERISTIC_UUID, true);
}

/** A fresh app linked to the first radar of a new simulated central. */
export async function simSession(opts: Omit<SimBleOptions, 'timers'>, advance: Advance): Promise<SimSession> {
  const ble = createSimBle({ timers: globalTimers, ...opts });
  const platform = createMemoryPlatform({ ble });
  const app = createApp(platform);
  const radar = ble.radars[0];
  await linkApp(app, ble, radar.deviceId, advance);
  return { app, platform, ble, radar };
}
