/**
 * A whole firmware image sent by the app's channel to the simulated radar, in
 * quick and in normal mode, on a virtual clock: the figures are CPU time of
 * the app and the radar together, never the protocol's waiting. Each mode
 * runs once with the diary written through the browser build's file code and
 * once with the diary discarded, so the diary's share shows.
 */
import { bench, describe } from 'vitest';
import { heapUsedAfterGc, toMiB } from './support/heap';
import {
  BLOCK_BYTES,
  cutBlocks,
  firmwareImage,
  IMAGE_BYTES,
  runTransfer,
  type FirmwareRun,
  type LogStore,
} from './support/firmwareRun';
import { firmwareFile, runEngineUpdate } from './support/engineRun';

const blocks = cutBlocks(firmwareImage(), BLOCK_BYTES);
const MODES = [
  ['quick', true],
  ['normal', false],
] as const;
const STORES: ReadonlyArray<[string, LogStore]> = [
  ['diary to the web file code', 'web-file'],
  ['diary discarded', 'discard'],
];
const OPTIONS = { iterations: 3, time: 0, warmupIterations: 1, warmupTime: 0 };

/**
 * Heap growth of one transfer: the most the heap held above the start while
 * it ran, and what the ended session still holds, in all and without the
 * simulator's own records of every write and frame (test tooling, not app).
 * Each figure is taken against the heap once the session is dropped again.
 */
async function heapGrowth(quick: boolean, store: LogStore) {
  const before = heapUsedAfterGc();
  let peak = before;
  let run: FirmwareRun | null = await runTransfer(blocks, quick, store, () => {
    const used = process.memoryUsage().heapUsed;
    if (used > peak) peak = used;
  });
  const logBytes = await run.logBytes();
  const { report } = run;
  const simRecords = run.ble.writes.length + run.ble.radars[0].frameLog.length;
  const withRecords = heapUsedAfterGc();
  run.ble.writes.length = 0;
  run.ble.radars[0].frameLog.length = 0;
  const withoutRecords = heapUsedAfterGc();
  run = null;
  const after = heapUsedAfterGc();
  return { peak: peak - before, retained: withRecords - after, appRetained: withoutRecords - after, logBytes, simRecords, report };
}

/** The same transfer at two sizes: a ratio well above 4 for 4x the image means cost growing faster than the image. */
async function scaling(quick: boolean, store: LogStore, kib: [number, number]) {
  const ms: number[] = [];
  for (const k of kib) {
    const b = cutBlocks(firmwareImage(k * 1024), BLOCK_BYTES);
    const t = performance.now();
    await runTransfer(b, quick, store);
    ms.push(performance.now() - t);
  }
  return ms;
}

// One untimed transfer first, so compiled code does not count as heap growth of the first measurement.
await runTransfer(blocks, true, 'discard');
const lines: string[] = [`firmware transfer, ${IMAGE_BYTES / 1024} KiB image in ${blocks.length} blocks of ${BLOCK_BYTES} bytes`];
for (const [mode, quick] of MODES) {
  for (const [label, store] of STORES) {
    const h = await heapGrowth(quick, store);
    lines.push(
      `  ${mode.padEnd(6)} ${label.padEnd(27)} peak +${toMiB(h.peak)} MiB, held at the end +${toMiB(h.retained)} MiB ` +
        `(+${toMiB(h.appRetained)} MiB without ${h.simRecords} simulator records), diary ${toMiB(h.logBytes)} MiB, ` +
        `${h.report.rounds} rounds, ${h.report.lossReports} loss reports`,
    );
  }
}
for (const [label, store] of STORES) {
  const [small, large] = await scaling(false, store, [128, 512]);
  lines.push(`  normal, ${label}: 128 KiB ${small.toFixed(0)} ms, 512 KiB ${large.toFixed(0)} ms (x${(large / small).toFixed(1)} for 4x the image)`);
}
console.log(lines.join('\n'));

// The shipped engine: file read and digest, cut, preparation, transfer, verify, success dialog.
const file = firmwareFile(firmwareImage());
{
  const t = performance.now();
  const run = await runEngineUpdate(file, true, 'discard');
  console.log(
    `firmware screen engine, ${IMAGE_BYTES / 1024} KiB: one quick update ${(performance.now() - t).toFixed(0)} ms CPU, ` +
      `${(run.clock.elapsed / 1000).toFixed(0)} s on the radar's clock, ${run.ble.writes.length} writes`,
  );
}

describe(`firmware screen engine, ${IMAGE_BYTES / 1024} KiB file (one update per sample)`, () => {
  for (const [mode, quick] of MODES) {
    for (const [label, store] of STORES) {
      bench(`${mode} mode, ${label}`, async () => {
        await runEngineUpdate(file, quick, store);
      }, OPTIONS);
    }
  }
});

describe(`firmware transfer, ${IMAGE_BYTES / 1024} KiB image (one transfer per sample)`, () => {
  for (const [mode, quick] of MODES) {
    for (const [label, store] of STORES) {
      bench(`${mode} mode, ${label}`, async () => {
        await runTransfer(blocks, quick, store);
      }, OPTIONS);
    }
  }
});
