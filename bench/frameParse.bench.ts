/**
 * The receive path: notifications of a mixed frame stream through the frame
 * reassembly alone and through the whole channel (check, classify, log,
 * dispatch). Each pass moves exactly 1 MiB, so hz reads as MiB/s.
 *
 * Before the timed runs it prints the goal figure: the whole path with the
 * app's log formatting on, as a multiple of the fastest Bluetooth LE link
 * (175,000 B/s), for both chunk sizes, at 1 MiB and at 10 MiB (the same
 * speed per MiB means nothing grows with the stream). Beside the mixed
 * stream it runs the target screen's traffic: 15-byte point frames back to
 * back in 20-byte notifications, where the costs per frame and per
 * notification outweigh those per byte.
 */
import { bench, describe } from 'vitest';
import { FrameReassembler } from '../src/utils/frame';
import { bytesToHex, cut, mixedStream, MIB, MTU_CHUNK, pointStream, POINT_FRAME_BYTES, SMALL_CHUNK } from './support/stream';
import { formattingLog, logged, stubChannel, type StubChannel } from './support/channel';

/** Each pass takes a fifth of a second or more; a few samples keep the run to seconds. */
const OPTIONS = { iterations: 6, time: 0, warmupIterations: 1, warmupTime: 0 };
/** The fastest Bluetooth LE link, about 1.4 Mbit/s of payload. */
const LINK_BYTES_PER_S = 175_000;
const GOAL_RATIO = 200;
/** The point frames' goal: the stream a phone gets most of while the target screen shows. */
const POINT_GOAL_RATIO = 400;

const stream = mixedStream(MIB);
const chunkSets: Record<number, Uint8Array[]> = {
  [SMALL_CHUNK]: cut(stream, SMALL_CHUNK),
  [MTU_CHUNK]: cut(stream, MTU_CHUNK),
};
const hexSets: Record<number, string[]> = {
  [SMALL_CHUNK]: chunkSets[SMALL_CHUNK].map(bytesToHex),
  [MTU_CHUNK]: chunkSets[MTU_CHUNK].map(bytesToHex),
};

const points = pointStream(MIB);
const pointChunks = cut(points, SMALL_CHUNK);
const pointFrames = Math.floor(MIB / POINT_FRAME_BYTES);

// A stream that lost frames on the way would make every figure below meaningless.
const expected = new FrameReassembler().push(stream).length;
for (const size of [SMALL_CHUNK, MTU_CHUNK]) {
  const r = new FrameReassembler();
  let n = 0;
  for (const c of chunkSets[size]) n += r.push(c).length;
  if (n !== expected) throw new Error(`${size}-byte chunks gave ${n} frames, the whole stream ${expected}`);
  const s = stubChannel();
  for (const c of chunkSets[size]) s.notify(c);
  const got = s.delivered.replies + s.delivered.errors + s.delivered.events;
  if (got !== expected) throw new Error(`channel delivered ${got} of ${expected} frames`);
}
{
  const s = stubChannel();
  for (const c of pointChunks) s.notify(c);
  if (s.delivered.replies !== pointFrames) throw new Error(`point stream delivered ${s.delivered.replies} of ${pointFrames} frames`);
}

/** Milliseconds per MiB of `mib` MiB through one channel with the log on: best and median of the passes. */
async function perMib(chunks: Uint8Array[], mib: number, passes: number): Promise<{ best: number; median: number }> {
  const s: StubChannel = stubChannel(formattingLog());
  const runs: number[] = [];
  for (let p = 0; p < passes + 1; p++) {
    const t0 = performance.now();
    for (let m = 0; m < mib; m++) for (const c of chunks) s.notify(c);
    // The log writes its last batch a microtask after the burst.
    await Promise.resolve();
    if (p > 0) runs.push((performance.now() - t0) / mib);
  }
  runs.sort((a, b) => a - b);
  return { best: runs[0], median: runs[runs.length >> 1] };
}

const ratio = (msPerMib: number) => MIB / (msPerMib / 1000) / LINK_BYTES_PER_S;
const rows: string[] = [];
const charsBefore = logged.chars;
const traffic = [
  { name: `mixed, ${SMALL_CHUNK} B`, chunks: chunkSets[SMALL_CHUNK], goal: GOAL_RATIO },
  { name: `mixed, ${MTU_CHUNK} B`, chunks: chunkSets[MTU_CHUNK], goal: GOAL_RATIO },
  { name: `${POINT_FRAME_BYTES}-byte point frames, ${SMALL_CHUNK} B`, chunks: pointChunks, goal: POINT_GOAL_RATIO },
];
for (const { name, chunks, goal } of traffic) {
  const one = await perMib(chunks, 1, 9);
  const ten = await perMib(chunks, 10, 3);
  rows.push(
    `| ${name} | ${one.median.toFixed(1)} ms (best ${one.best.toFixed(1)}) | ` +
      `${ratio(one.median).toFixed(0)}× (best ${ratio(one.best).toFixed(0)}×) | ` +
      `${ten.median.toFixed(1)} ms | ${ratio(ten.median).toFixed(0)}× | ${(ten.median / one.median).toFixed(2)} | ` +
      `${goal}× ${ratio(one.median) >= goal ? 'met' : 'MISSED'} |`,
  );
}
if (logged.chars === charsBefore) throw new Error('the log wrote nothing: the figures would not include it');
console.log(
  [
    '',
    `Receive path with the log on, ratio to the ${LINK_BYTES_PER_S.toLocaleString('en')} B/s link (median of the passes):`,
    '| traffic, chunks | 1 MiB: per MiB | ratio | 10 MiB: per MiB | ratio | 10 MiB / 1 MiB | goal |',
    '| --- | --- | --- | --- | --- | --- | --- |',
    ...rows,
    '',
  ].join('\n'),
);

describe(`FrameReassembler.push, 1 MiB of mixed frames (${expected} frames; hz = MiB/s)`, () => {
  for (const size of [SMALL_CHUNK, MTU_CHUNK]) {
    const chunks = chunkSets[size];
    const r = new FrameReassembler();
    bench(`${size}-byte chunks`, () => {
      r.reset();
      for (const c of chunks) r.push(c);
    }, { ...OPTIONS, iterations: 20 });
  }
});

describe('channel receive path, 1 MiB of mixed frames (hz = MiB/s)', () => {
  for (const size of [SMALL_CHUNK, MTU_CHUNK]) {
    const chunks = chunkSets[size];
    const quiet = stubChannel();
    bench(`notifications, ${size}-byte chunks, log discarded`, () => {
      for (const c of chunks) quiet.notify(c);
    }, OPTIONS);
    const withLog = stubChannel(formattingLog());
    bench(`notifications, ${size}-byte chunks, log lines formatted`, () => {
      for (const c of chunks) withLog.notify(c);
    }, OPTIONS);
    const hexChunks = hexSets[size];
    const parsed = stubChannel();
    bench(`parseData (hex), ${size}-byte chunks, log discarded`, () => {
      for (const h of hexChunks) parsed.channel.parseData(h);
    }, OPTIONS);
  }
});

describe(`channel receive path, 1 MiB of ${POINT_FRAME_BYTES}-byte point frames (${pointFrames} frames; hz = MiB/s)`, () => {
  const quiet = stubChannel();
  bench(`notifications, ${SMALL_CHUNK}-byte chunks, log discarded`, () => {
    for (const c of pointChunks) quiet.notify(c);
  }, OPTIONS);
  const withLog = stubChannel(formattingLog());
  bench(`notifications, ${SMALL_CHUNK}-byte chunks, log lines formatted`, () => {
    for (const c of pointChunks) withLog.notify(c);
  }, OPTIONS);
});
