/**
 * The firmware transfer against the simulated radar, in both modes, on fake
 * timers: the radar must end up holding the image byte for byte.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  Ins_getFirmwareVersion,
  Ins_sendUpdateCmdF100,
  Ins_sendUpdateCmdF200andCount,
  Ins_sendUpdateCmdF800,
  Ins_sendUpdateData,
  Ins_updateMode,
} from '../utils/cmdData';
import { commandOfBytes } from '../utils/commands';
import { int16toUnicode } from '../utils/systemUtil';
import { concat } from './hex';
import { createRng } from './prng';
import { profile } from './profiles';
import type { RadarConfig } from './state';
import type { SimFaults } from './faults';
import { cutBlocks, transferFirmware, type TransferReport } from './testing/firmwareDriver';
import { simSession, type SimSession } from './testing/session';

const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
const NEW_VERSION = 'ZNVSA_J7C1_24G_1.6.0_250101_R02';

/** An image body of seeded bytes that names its version, as a real image does. */
function image(size: number, seed = 5): Uint8Array {
  // The seed makes the same size give the same bytes on each run, so a failing transfer can be
  // repeated exactly.
  const rng = createRng(seed);
  const body = Uint8Array.from({ length: size }, () => rng.int(0, 255));
  // The name overwrites the bytes from offset 64 and ends with a zero byte. It takes 32 bytes in
  // all, so size must be at least 96 or set throws a RangeError.
  body.set(new TextEncoder().encode(NEW_VERSION + '\0'), 64);
  return body;
}

async function run(s: SimSession, blocks: Uint8Array[], quick: boolean): Promise<TransferReport> {
  let report: TransferReport | null = null;
  // The transfer is started without await, because it can only progress while the loop below moves
  // the fake clock; awaiting it here would hang.
  void transferFirmware(s.app, blocks, quick).then((r) => (report = r));
  // Steps of one second stop soon after the report arrives, and 600 s of fake time is the limit
  // before the run counts as stuck.
  for (let waited = 0; !report && waited < 600_000; waited += 1000) await advance(1000);
  if (!report) throw new Error('transfer did not end');
  return report;
}

async function start(name: string, config: Partial<RadarConfig> = {}, faults: Partial<SimFaults> = {}) {
  return simSession({ radars: [profile(name, config)], faults }, advance);
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('firmware transfer', () => {
  it.each([
    ['quick mode with 5% block loss', true, 0.05],
    ['normal mode', false, 0],
  ])('%s delivers the image whole', async (_label, quick, loss) => {
    const s = await start('anti-smash', {}, { quickLossRate: loss });
    const body = image(20_000);
    const blocks = cutBlocks(body, 225);
    const report = await run(s, blocks, quick);

    expect(report).toMatchObject({ outcome: 'finished', mode: quick ? 'quick' : 'normal' });
    expect(s.radar.receivedImage).toEqual(concat(blocks));
    expect(s.radar.receivedImage.subarray(0, body.length)).toEqual(body);
    if (quick) {
      expect(s.radar.firmware.quickLost).toBeGreaterThan(0);
      expect(report.lossReports).toBeGreaterThan(0);
    }
    // The version named by the image becomes the radar's, in the radar's own mode.
    let version = '';
    s.app.channel.request(commandOfBytes(Ins_getFirmwareVersion()), { onReply: (d) => (version = int16toUnicode(d)) });
    await advance(100);
    expect(version).toBe(NEW_VERSION);
  });

  it('a radar without quick mode answers 1d and the transfer falls back to normal mode', async () => {
    const s = await start('r-name');
    const blocks = cutBlocks(image(3000), 128);
    const report = await run(s, blocks, true);
    // Quick mode was asked for, so the mode in the report is what shows the fallback.
    expect(report).toMatchObject({ outcome: 'finished', mode: 'normal' });
    expect(s.radar.receivedImage).toEqual(concat(blocks));
  });

  it('the index a radar acknowledges decides which block comes next', async () => {
    // After block 7 the radar says it took 5: block 6 is sent again.
    const s = await start('anti-smash', { normalAcks: { 7: 5 } });
    const blocks = cutBlocks(image(2500), 225);
    await run(s, blocks, false);
    const sentIndexes = s.ble.writes
      .filter((w) => w.hex.startsWith('5555' + '0000' + 'f300'))
      .map((w) => parseInt(w.hex.substr(16, 2), 16));
    // Block 7 was sent but acknowledged as 5, so the sender goes back to 6 and then 7. The index
    // is the first data byte, at hex digit 16 of the frame.
    expect(sentIndexes.slice(0, 10)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 6, 7]);
    expect(s.radar.receivedImage).toEqual(concat(blocks));
  });

  it('a lost last block is caught by the status query and the image is sent again', async () => {
    const s = await start('anti-smash');
    const blocks = cutBlocks(image(1000), 225);
    // Lose exactly the last block of the first round: no later block shows the gap.
    let quickSeen = 0;
    // 1000 bytes make five blocks, so the probe is call 1, the first round is calls 2 to 6, and
    // call 6 is the last block. Other calls go to the original, bound so that it keeps its radar.
    const original = s.radar.loseQuickBlock.bind(s.radar);
    // The probe is the first quick block; the first round follows it.
    s.radar.loseQuickBlock = () => (++quickSeen === blocks.length + 1 ? true : original());
    const report = await run(s, blocks, true);
    expect(report.outcome).toBe('finished');
    expect(report.rounds).toBe(2);
    expect(s.radar.receivedImage).toEqual(concat(blocks));
  });

  it('a resent block lost again is named again, so sending resumes there and not from block 0', async () => {
    const s = await start('anti-smash');
    const blocks = cutBlocks(image(3000), 225);
    // Block 3 is lost on its first two arrivals.
    const fw = s.radar.firmware;
    const take = fw.quickBlock.bind(fw);
    let losses = 0;
    // The && counts a loss for block 3 alone, and the comparison is true for its first two
    // arrivals. The third gets through, giving two loss reports within a single round.
    fw.quickBlock = (ctx, data, lost) => take(ctx, data, lost || (data[0] === 3 && losses++ < 2));
    const report = await run(s, blocks, true);
    expect(report).toMatchObject({ outcome: 'finished', lossReports: 2, rounds: 1 });
    expect(s.radar.receivedImage).toEqual(concat(blocks));
  });

  it('verify refuses an incomplete image with 1e naming the first missing block', async () => {
    const s = await start('anti-smash');
    const blocks = cutBlocks(image(1000), 225);
    // Send only the preparation and two blocks by hand, then verify.
    const errors: string[] = [];
    const send = (b: Uint8Array, ms?: number) =>
      s.app.channel.request(commandOfBytes(b), { onFail: (f) => errors.push(f.code + ':' + f.data), timeoutMs: ms });
    for (const bytes of [Ins_updateMode(), Ins_sendUpdateCmdF100(), Ins_sendUpdateCmdF200andCount(blocks.length)]) {
      send(bytes, 120_000);
      await advance(3000);
    }
    send(Ins_sendUpdateData(blocks[0], 0));
    await advance(100);
    send(Ins_sendUpdateData(blocks[2], 2));
    await advance(100);
    send(Ins_sendUpdateCmdF800(), 120_000);
    await advance(3000);
    expect(errors).toEqual(['1e:01000000']);
  });
});

describe('repeatable runs', () => {
  it('one seed gives identical frame logs, faults included', async () => {
    const logs: unknown[] = [];
    for (let i = 0; i < 2; i++) {
      // The two runs start 40 days apart, so equal logs also show that the entries do not depend
      // on the date.
      vi.setSystemTime(new Date(2025, 0, 1 + i * 40, 9, 0, 0));
      const s = await start('anti-smash', { seed: 42 }, { quickLossRate: 0.1 });
      await run(s, cutBlocks(image(4000), 225), true);
      logs.push(s.radar.frameLog);
    }
    expect(logs[0]).toEqual(logs[1]);
    // Two empty logs would be equal as well, so a minimum length makes sure a real transfer was
    // compared.
    expect((logs[0] as unknown[]).length).toBeGreaterThan(20);
  });
});
