/**
 * One whole firmware update through the shipped engine of the Firmware
 * screen: the file read back from the phone's storage with its digest, the
 * header dropped, the blocks cut, the preparation, the transfer and verify,
 * to the success dialog. App and simulated radar run on a virtual clock, so
 * only CPU time passes.
 */
import { reactive } from 'vue';
import { createApp } from '../../src/app/createApp';
import { createMemoryPlatform, type MemoryPlatform } from '../../src/platform/memory';
import type { Platform } from '../../src/platform/types';
import type { NativeFile } from '../../src/native/types';
import { WebFileSystem, WEB_FILE_ROOT } from '../../src/native/webFile';
import { MemoryDirHandle } from '../../src/native/webMemoryFolder';
import { createOtaEngine, initialEngineState, type OtaEngineState } from '../../src/pages/ota/otaEngine';
import { profile } from '../../src/sim/profiles';
import { createSimBle, type SimBle } from '../../src/sim/simBle';
import { linkApp } from '../../src/sim/testing/session';
import { QUICK_LOSS_RATE, type LogStore } from './firmwareRun';
import { VirtualClock } from './virtualClock';

const VIRTUAL_LIMIT_MS = 6 * 60 * 60 * 1000;
const HEADER = 'ZNVSA_J7C1_24G_9.9.9_250101_R01';

export interface EngineRun {
  ble: SimBle;
  clock: VirtualClock;
  state: OtaEngineState;
}

/** A firmware file as the cloud serves it: a 32-byte header, then the image. */
export function firmwareFile(image: Uint8Array): Uint8Array {
  const file = new Uint8Array(32 + image.length);
  file.set(new TextEncoder().encode(HEADER));
  file.set(image, 32);
  return file;
}

export async function runEngineUpdate(file: Uint8Array, quick: boolean, store: LogStore = 'web-file'): Promise<EngineRun> {
  const clock = new VirtualClock();
  const ble = createSimBle({
    timers: clock,
    radars: [profile('anti-smash', { seed: 3 })],
    faults: { quickLossRate: quick ? QUICK_LOSS_RATE : 0 },
  });
  const base: MemoryPlatform = createMemoryPlatform({ ble, timers: clock });
  const folder = new MemoryDirHandle();
  const webFile = new WebFileSystem(async () => folder, undefined, WEB_FILE_ROOT);
  const discard: NativeFile = Object.assign(Object.create(base.native.file) as NativeFile, {
    writeFileSync: () => ({ code: 0, data: {} }),
  });
  const files: NativeFile = store === 'web-file' ? webFile : store === 'discard' ? discard : base.native.file;
  const platform: Platform = { ...base, native: { ...base.native, file: files } };
  platform.console.log = () => {};
  const app = createApp(platform);
  await linkApp(app, ble, ble.radars[0]!.deviceId, (ms) => clock.advance(ms));
  app.globalData.isQuickCheck = quick ? '1' : '0';

  const saved = await files.saveFile({ fileName: 'bench.bin', bytes: file });
  if (saved.code !== 0) throw new Error('could not store the firmware file');
  const state = reactive(initialEngineState()) as OtaEngineState;
  const engine = createOtaEngine(app, state);
  await engine.doUpdate(saved.data.path);
  const done = () => base.ui.pendingModals.some((m) => m.options.title === 'Upgrade successful');
  await clock.runUntil(done, VIRTUAL_LIMIT_MS);
  return { ble, clock, state };
}
