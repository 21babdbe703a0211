/**
 * One whole firmware transfer: a fresh app linked to a fresh simulated radar,
 * both on a virtual clock, the image sent by the app's channel exactly as the
 * tests send it. Only CPU time passes; the protocol's waits cost nothing.
 */
import { createApp, type App } from '../../src/app/createApp';
import { createMemoryPlatform } from '../../src/platform/memory';
import type { Platform } from '../../src/platform/types';
import type { NativeFile } from '../../src/native/types';
import { WebFileSystem, WEB_FILE_ROOT } from '../../src/native/webFile';
import { MemoryDirHandle, MemoryFileHandle } from '../../src/native/webMemoryFolder';
import { createRng } from '../../src/sim/prng';
import { profile } from '../../src/sim/profiles';
import { createSimBle, type SimBle } from '../../src/sim/simBle';
import { cutBlocks, transferFirmware, type TransferReport } from '../../src/sim/testing/firmwareDriver';
import { linkApp } from '../../src/sim/testing/session';
import { VirtualClock } from './virtualClock';

export const IMAGE_BYTES = 256 * 1024;
/** Block size the update engine cuts images into. */
export const BLOCK_BYTES = 225;
/** Share of quick-mode blocks the radar loses, so loss reports and resends are part of the cost. */
export const QUICK_LOSS_RATE = 0.02;
/** Far beyond any transfer of this size; reaching it means the transfer hung. */
const VIRTUAL_LIMIT_MS = 6 * 60 * 60 * 1000;

/**
 * Where the app's diary goes: the browser build's file code on an in-memory
 * folder (the shipped path), the memory platform's file (the tests' path), or
 * nowhere, which leaves the channel and the radar alone in the figure.
 */
export type LogStore = 'web-file' | 'memory-native' | 'discard';

export function firmwareImage(bytes = IMAGE_BYTES, seed = 11): Uint8Array {
  const rng = createRng(seed);
  const body = new Uint8Array(bytes);
  for (let i = 0; i < bytes; i++) body[i] = rng.int(0, 255);
  return body;
}

export interface FirmwareRun {
  report: TransferReport;
  app: App;
  ble: SimBle;
  clock: VirtualClock;
  platform: Platform;
  /** Bytes of diary the transfer left, read once everything settled. */
  logBytes: () => Promise<number>;
}

export async function runTransfer(
  blocks: Uint8Array[],
  quick: boolean,
  store: LogStore = 'web-file',
  onTick: (() => void) | null = null,
): Promise<FirmwareRun> {
  const clock = new VirtualClock();
  clock.onFire = onTick;
  const ble = createSimBle({
    timers: clock,
    radars: [profile('anti-smash', { seed: 3 })],
    faults: { quickLossRate: quick ? QUICK_LOSS_RATE : 0 },
  });
  const base = createMemoryPlatform({ ble, timers: clock });
  const folder = new MemoryDirHandle();
  const webFile = new WebFileSystem(async () => folder, undefined, WEB_FILE_ROOT);
  const discard: NativeFile = Object.assign(Object.create(base.native.file) as NativeFile, {
    writeFileSync: () => ({ code: 0, data: {} }),
  });
  const file: NativeFile = store === 'web-file' ? webFile : store === 'discard' ? discard : base.native.file;
  const platform: Platform = { ...base, native: { ...base.native, file } };
  // The console mirror would otherwise keep every log line alive for the whole run.
  platform.console.log = () => {};
  const app = createApp(platform);
  await linkApp(app, ble, ble.radars[0].deviceId, (ms) => clock.advance(ms));

  let report: TransferReport | null = null;
  void transferFirmware(app, blocks, quick).then((r) => (report = r));
  await clock.runUntil(() => report !== null, VIRTUAL_LIMIT_MS);
  const done = report as TransferReport | null;
  if (!done || done.outcome !== 'finished') throw new Error(`transfer ${done?.outcome ?? 'hung'}: ${done?.error ?? ''}`);

  const logBytes = async (): Promise<number> => {
    if (store === 'discard') return 0;
    if (store === 'memory-native') {
      const files = base.native.file.files;
      return [...files.values()].reduce((s, b) => s + b.length, 0);
    }
    await webFile.settled();
    return sizeOf(folder);
  };
  return { report: done, app, ble, clock, platform, logBytes };
}

function sizeOf(dir: MemoryDirHandle): number {
  let n = 0;
  for (const e of dir.entries.values()) n += e instanceof MemoryFileHandle ? e.bytes.length : sizeOf(e);
  return n;
}

export { cutBlocks };
