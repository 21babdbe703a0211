/**
 * The local log files read the same as before for the same session: a
 * session recorded once (connect, password, the identification chain, the
 * radar's unsolicited frames, a command that times out) is replayed and its
 * log file compared line by line, time stamps aside.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { advance, connectAndLogIn, mainRig } from '../src/pages/main/testSupport';
import type { MemoryPlatform } from '../src/platform/memory';
import { commandOfBytes } from '../src/utils/commands';
import { buildFrame, checkByte } from '../src/utils/frame';
// The main screen fetches the update check a moment after it starts; loaded up front, that fetch
// takes the same few ticks in every run, so the recorded order does not depend on a module load.
import '../src/app/appUpdate';

/** A reply frame with a device error status. */
function deviceError(code: string, status: number): Uint8Array {
  const f = buildFrame(code, '09');
  f[3] = status;
  f[f.length - 3] = checkByte(f.subarray(2, f.length - 3));
  return f;
}

const FIXTURE = new URL('./fixtures/session.log.txt', import.meta.url);
const STAMP = /^\d{4}\/\d{2}\/\d{2}\/\d{2}\/\d{2}\/\d{2} /;

function logLines(platform: MemoryPlatform): string[] {
  const files = [...platform.native.file.files.keys()].filter((p) => p.endsWith('.txt')).sort();
  return files.flatMap((p) => (platform.native.file.text(p) ?? '').split('\n')).filter((l) => l !== '');
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2025, 0, 1, 9, 0, 0));
});
afterEach(() => {
  vi.useRealTimers();
});

it('a recorded session writes the same log lines, time stamps aside', async () => {
  const rig = await mainRig({ profile: 'anti-smash' });
  await connectAndLogIn(rig);
  await advance(10_000);
  // The radar's own frames: a report, a log record, a stray reply, a device error, a damaged frame.
  for (const frame of [
    buildFrame('0a03', '0102'),
    buildFrame('0d03', '0a0b0c0d'),
    buildFrame('0202', ''),
    deviceError('0202', 0x04),
    Uint8Array.from(buildFrame('0c01', '00').map((b, i, a) => (i === a.length - 3 ? b ^ 1 : b))),
  ]) {
    (rig.ble as unknown as { emitValue(id: string, chunk: Uint8Array): void }).emitValue(rig.radar.deviceId, frame);
    await advance(100);
  }
  // A command the radar leaves unanswered, to its time-out.
  rig.radar.faults.silentCodes.push('0100');
  rig.app.channel.request(commandOfBytes(buildFrame('0100')), { timeoutMs: 1000 });
  await advance(10_000);

  const lines = logLines(rig.platform);
  expect(lines.length).toBeGreaterThan(50);
  expect(lines.every((l) => STAMP.test(l))).toBe(true);
  const bodies = lines.map((l) => l.replace(STAMP, ''));
  if (process.env.RECORD_LOG_SESSION) writeFileSync(FIXTURE, bodies.join('\n') + '\n');
  const recorded = readFileSync(FIXTURE, 'utf8').split('\n').filter((l) => l !== '');
  expect(bodies).toEqual(recorded);
});
