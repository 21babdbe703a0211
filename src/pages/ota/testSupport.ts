/**
 * Test wiring for the firmware engine and screen: an app linked to a
 * simulated radar, firmware files on the memory platform, and readers of the
 * radar's frame log (what arrived, in order, with its time).
 */
import { reactive } from 'vue';
import { vi } from 'vitest';
import { createRng } from '../../sim/prng';
import { profile, type ProfileName } from '../../sim/profiles';
import type { RadarConfig } from '../../sim/state';
import type { SimFaults } from '../../sim/faults';
import { linkApp, type SimSession } from '../../sim/testing/session';
import { createSimBle, type SimBleOptions } from '../../sim/simBle';
import { createApp } from '../../app/createApp';
import { loadSettings } from '../../app/settings';
import { createMemoryPlatform, globalTimers } from '../../platform/memory';
import { ScriptedHttp } from '../../../server/cloud/testSupport';
import { createOtaEngine, initialEngineState, type OtaEngine, type OtaEngineState } from './otaEngine';
// After success the main screen re-reads the radar with steps it fetches on
// first use; loaded here, that fetch settles before the fake clock moves on.
import '../main/steps';

export const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

export { onFakeClock } from '../../sim/testing/clock';

/** The version the test images name in their body; the radar takes it on finishing. */
export const NEW_VERSION = 'ZNVSA_J7C1_24G_1.6.0_250101_R02';

export interface OtaRig extends SimSession {
  state: OtaEngineState;
  engine: OtaEngine;
  http: ScriptedHttp;
}

/** Every cloud host of the test apps lies below this. */
export const CLOUD_BASE = 'http://cloud.test';
export const FILE_HOST = 'http://files.test';
export const CODE_FILE_HOST = 'http://code-files.test';

export interface OtaRigOptions {
  profile?: ProfileName;
  config?: Partial<RadarConfig>;
  faults?: Partial<SimFaults>;
  ble?: Partial<Omit<SimBleOptions, 'timers' | 'radars' | 'faults'>>;
}

export async function otaRig(opts: OtaRigOptions = {}): Promise<OtaRig> {
  const ble = createSimBle({
    timers: globalTimers,
    radars: [profile(opts.profile ?? 'anti-smash', opts.config ?? {})],
    faults: opts.faults,
    ...opts.ble,
  });
  const http = new ScriptedHttp();
  const platform = createMemoryPlatform({ ble, http });
  const app = createApp(platform, loadSettings({ VITE_CLOUD_BASE: CLOUD_BASE, VITE_API_FILEHOST: FILE_HOST, VITE_API_CODEFILEHOST: CODE_FILE_HOST }));
  const radar = ble.radars[0]!;
  await linkApp(app, ble, radar.deviceId, advance);
  app.globalData.deviceObj = { deviceId: radar.deviceId, name: radar.name, firmwareVersion: radar.version };
  const state = reactive(initialEngineState()) as OtaEngineState;
  return { app, platform, ble, radar, http, state, engine: createOtaEngine(app, state) };
}

/** Seeded image bytes that carry the version they install, as a real image does. */
export function imageBody(size: number, seed = 5, version = NEW_VERSION): Uint8Array {
  const rng = createRng(seed);
  const body = Uint8Array.from({ length: size }, () => rng.int(0, 255));
  if (size >= 64 + version.length + 1) body.set(new TextEncoder().encode(version + '\0'), 64);
  return body;
}

/** A 32-byte header holding `text`, zero-filled. */
export function header(text: string): Uint8Array {
  const out = new Uint8Array(32);
  out.set(new TextEncoder().encode(text).subarray(0, 32));
  return out;
}

export function concatBytes(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** Stores a file in the phone's firmware folder and gives its path. */
export async function storeFile(rig: Pick<SimSession, 'platform'>, name: string, bytes: Uint8Array): Promise<string> {
  const res = await rig.platform.native.file.saveFile({ fileName: name, bytes });
  if (res.code !== 0) throw new Error(`could not store ${name}`);
  return res.data.path;
}

/** The body cut as the radar must hold it: blocks of `size`, the last zero-filled. */
export function padded(body: Uint8Array, size: number): Uint8Array {
  const blocks = Math.max(1, Math.ceil(body.length / size));
  const out = new Uint8Array(blocks * size);
  out.set(body);
  return out;
}

export interface LoggedFrame {
  t: number;
  dir: 'in' | 'out';
  status: string;
  code: string;
  data: string;
}

/** The frames the radar took in and sent out, in order. */
export function frames(rig: Pick<SimSession, 'radar'>): LoggedFrame[] {
  return rig.radar.frameLog
    .filter((e) => e.kind === 'frame')
    .map((e) => {
      const len = parseInt(e.data.substr(12, 2), 16) || 0;
      return { t: e.t, dir: e.dir, status: e.data.substr(6, 2), code: e.data.substr(8, 4), data: e.data.substr(16, len * 2) };
    });
}

/**
 * The radar's power is switched off and on: the link drops (which unloads the
 * Firmware screen and so clears the job) and the app connects again.
 */
export async function powerCycle(rig: OtaRig): Promise<void> {
  rig.radar.powerCycle();
  rig.app.globalData.isConnected = false;
  rig.engine.clearData();
  await linkApp(rig.app, rig.ble, rig.radar.deviceId, advance);
}

/** Little-endian value of hex digits. */
export function le(hex: string): number {
  const bytes = hex.match(/../g) ?? [];
  return bytes.reduceRight((v, b) => v * 256 + parseInt(b, 16), 0);
}

/** Index of a block frame (f300: 16 bits, fb00: 32 bits). */
export function blockIndex(f: LoggedFrame): number {
  return le(f.data.slice(0, f.code === 'fb00' ? 8 : 4));
}

/** Function codes of what the app wrote, in order. */
export function writtenCodes(rig: Pick<SimSession, 'ble'>): string[] {
  return rig.ble.writes.map((w) => w.hex.slice(8, 12));
}

/** Lets the clock run until `done` holds, in steps; throws when it never does. */
export async function runUntil(done: () => boolean, limitMs = 900_000, stepMs = 500): Promise<void> {
  for (let waited = 0; !done(); waited += stepMs) {
    if (waited > limitMs) throw new Error('did not end in time');
    await advance(stepMs);
  }
}

/** The success dialog is open. */
export function successShown(rig: Pick<SimSession, 'platform'>): boolean {
  return rig.platform.ui.pendingModals.some((m) => m.options.title === 'Upgrade successful');
}

/** Loses each block of `indexes` on its first arrival only. */
export function loseOnce(rig: OtaRig, indexes: number[]): void {
  const fw = rig.radar.firmware;
  const take = fw.quickBlock.bind(fw);
  const pending = new Set(indexes);
  let probeSeen = false;
  fw.quickBlock = (ctx, data, lost) => {
    const i = data[0]! | (data[1]! << 8);
    // The probe carries block 0 too; the losses are meant for the run.
    if (i === 0 && !probeSeen) {
      probeSeen = true;
      return take(ctx, data, lost);
    }
    const drop = pending.delete(i);
    take(ctx, data, lost || drop);
  };
}
