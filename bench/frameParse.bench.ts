/**
 * The receive path: notifications of a mixed frame stream through the frame
 * reassembly alone and through the whole channel (check, classify, log,
 * dispatch). Each pass moves exactly 1 MiB, so hz reads as MiB/s.
 */
import { bench, describe } from 'vitest';
import { FrameReassembler } from '../src/utils/frame';
import { bytesToHex, cut, mixedStream, MIB, MTU_CHUNK, SMALL_CHUNK } from './support/stream';
import { formattingLog, stubChannel } from './support/channel';

/** Each pass takes a fifth of a second or more; a few samples keep the run to seconds. */
const OPTIONS = { iterations: 6, time: 0, warmupIterations: 1, warmupTime: 0 };

const stream = mixedStream(MIB);
const chunkSets: Record<number, Uint8Array[]> = {
  [SMALL_CHUNK]: cut(stream, SMALL_CHUNK),
  [MTU_CHUNK]: cut(stream, MTU_CHUNK),
};
const hexSets: Record<number, string[]> = {
  [SMALL_CHUNK]: chunkSets[SMALL_CHUNK].map(bytesToHex),
  [MTU_CHUNK]: chunkSets[MTU_CHUNK].map(bytesToHex),
};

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
    const logged = stubChannel(formattingLog());
    bench(`notifications, ${size}-byte chunks, log lines formatted`, () => {
      for (const c of chunks) logged.notify(c);
    }, OPTIONS);
    const hexChunks = hexSets[size];
    const parsed = stubChannel();
    bench(`parseData (hex), ${size}-byte chunks, log discarded`, () => {
      for (const h of hexChunks) parsed.channel.parseData(h);
    }, OPTIONS);
  }
});
