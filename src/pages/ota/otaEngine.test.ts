/**
 * The update engine against the simulated radar, on fake timers. Whatever
 * path a run takes, it may end in success only with the radar holding the
 * file's image byte for byte.
 */
import { describe, expect, it, vi } from 'vitest';
import { KEY_FIRMWARE_UPDATED } from '../../utils/codes';
import { le16, le32 } from '../../sim/hex';
import { CODE } from '../../sim/codeNames';
import {
  advance,
  blockIndex,
  concatBytes,
  frames,
  header,
  imageBody,
  loseOnce,
  NEW_VERSION,
  onFakeClock,
  otaRig,
  padded,
  powerCycle,
  runUntil,
  storeFile,
  successShown,
  writtenCodes,
  type OtaRig,
} from './testSupport';

// Called once outside the describes, so the tests below share the fake clock. A test has to move
// time itself with advance or runUntil, or a delayed send or a time-out never happens.
onFakeClock();

/**
 * The version the simulated radar is configured with in the local-file tests. The refusals below
 * compare a file's header with this string.
 */
const RADAR_VERSION = 'ZNVSA_J7C1_24G_1.5.3_220110_R01';
/**
 * In order: stop, update mode, restart, erase, block count. Tests compare the first five written
 * codes with this list, so a resend or a swapped step shows up as a mismatch.
 */
const PREPARATION = ['0300', '0800', '0500', 'f100', 'f200'];

/** A file from the cloud: header of the new version, then the body. */
async function onlineFile(rig: OtaRig, body: Uint8Array, name = 'fw.bin'): Promise<string> {
  return storeFile(rig, name, concatBytes(header(NEW_VERSION), body));
}

/**
 * doUpdate resolves while the job is still under way, so the clock must then be driven until the
 * success is shown. Tests that step in halfway call doUpdate directly instead.
 */
async function updateToEnd(rig: OtaRig, path: string): Promise<void> {
  await rig.engine.doUpdate(path);
  await runUntil(() => successShown(rig));
}

/**
 * Frames on their way to the radar are 'in', its answers 'out'. In quick mode the list starts with
 * the probe, which is itself an fb00 carrying block 0, so block 0 turns up twice even in a run
 * without loss.
 */
const blockFrames = (rig: OtaRig, code: 'fb00' | 'f300') => frames(rig).filter((f) => f.dir === 'in' && f.code === code);

describe('parseFile', () => {
  // Two lower-case digits per byte, the form parseFile takes and localData holds, so every length
  // in digits is twice the length in bytes.
  const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

  // Columns: body bytes, isSizeCheck, expected blocks, zero bytes at the end. 676 bytes are 3 ×
  // 225 + 1, so a fourth block holds one byte and 224 zeros; 261 bytes are 2 × 128 + 5, so the
  // third block ends in 123 zeros.
  it.each([
    ['N whole blocks give N blocks', 3 * 225, '1', 3, 0],
    ['one byte more gives a block of one byte and 224 zeros', 3 * 225 + 1, '1', 4, 224],
    ['an empty body gives one block of zeros', 0, '1', 1, 225],
    ['128-byte blocks, same rule', 2 * 128 + 5, '0', 3, 123],
  ] as const)('%s', async (_name, bodyBytes, sizeCheck, blocks, zeroTail) => {
    const rig = await otaRig();
    rig.app.globalData.isSizeCheck = sizeCheck;
    const body = imageBody(bodyBytes);
    expect(rig.engine.parseFile(hex(concatBytes(header(NEW_VERSION), body)))).toBe(true);
    // '0' selects 128-byte blocks and '1' selects 225-byte ones.
    const size = sizeCheck === '0' ? 128 : 225;
    expect(rig.engine.localData).toHaveLength(blocks);
    expect(rig.engine.localData.every((b) => b.length === size * 2)).toBe(true);
    const last = rig.engine.localData.at(-1)!;
    expect(last.endsWith('00'.repeat(zeroTail))).toBe(true);
    // Joining the blocks must give back the padded body exactly. This catches a header left in, or
    // bytes dropped or doubled at a block boundary, which the count and length checks above would
    // let through.
    expect(rig.engine.localData.join('')).toBe(hex(padded(body, size)));
  });

  it('with the type check off the header bytes go out in block 0', async () => {
    const rig = await otaRig();
    // '1' switches the type check off. The file is marked local on purpose, since a local file
    // without a family marker would otherwise be refused.
    rig.app.globalData.isTypeCheck = '1';
    rig.state.isLocalUpdate = true;
    const file = concatBytes(header('no marker at all'), imageBody(300));
    expect(rig.engine.parseFile(hex(file))).toBe(true);
    // The first 32 bytes, 64 hex digits, are the header itself: with the check off nothing is cut
    // from the front, so the body starts 32 bytes into block 0.
    expect(rig.engine.localData[0]!.slice(0, 64)).toBe(hex(file.subarray(0, 32)));
  });

  it('an online or download-code file loses its header unchecked', async () => {
    const rig = await otaRig();
    rig.state.isLocalUpdate = false;
    const body = imageBody(500);
    expect(rig.engine.parseFile(hex(concatBytes(header('ZNVXX_OTHER_MODEL_9_9_9'), body)))).toBe(true);
    expect(rig.engine.localData.join('')).toBe(hex(padded(body, 225)));
    // No header fields are taken over for such a file, so the model stays empty, whereas a local
    // file fills it even when it is refused.
    expect(rig.state.currentSelectFirmwareFile.model).toBe('');
  });

  // Two files count as the same when version number and date agree. R09 against R01 with 1.5.3 and
  // 220110 in both is therefore refused, while 1.5.4 with the same date passes. Nothing demands a
  // newer version, so 1.4.0 passes as well.
  it.each([
    ['same model, another version number, same date: passes', 'ZNVSA_J7C1_24G_1.5.4_220110_R01', null],
    ['an older version passes', 'ZNVSA_J7C1_24G_1.4.0_200101_R01', null],
    ['same number and date is refused', 'ZNVSA_J7C1_24G_1.5.3_220110_R09', 'The current version is the same, please reselect the file'],
    ['another model is refused', 'ZNVSA_J7C2_24G_1.6.0_250101_R01', 'The current model does not support it. Please select a new file'],
    ['no family marker is refused', 'ABCSA_J7C1_24G_1.6.0_250101_R01', 'The local file does not contain a version number and cannot be upgraded'],
  ] as const)('local file: %s', async (_name, fileVersion, refusal) => {
    const rig = await otaRig({ config: { firmwareVersion: RADAR_VERSION } });
    rig.state.isLocalUpdate = true;
    const ok = rig.engine.parseFile(hex(concatBytes(header(fileVersion), imageBody(1000))));
    expect(ok).toBe(refusal === null);
    if (refusal) {
      expect(rig.platform.ui.events.at(-1)).toMatchObject({ kind: 'toast', title: refusal, duration: 1500 });
    }
    // For ZNVSA_J7C1_24G_1.5.4_220110_R01 the first three parts give the model ZNVSA_J7C1_24G and
    // the last three the version 1.5.4_220110_R01. The size counts the header too: 1032 / 1024 is
    // shown as 1.01kb.
    const parts = fileVersion.split('_');
    // The header's fields are shown whether or not the file passes.
    expect(rig.state.currentSelectFirmwareFile).toEqual({
      model: parts.slice(0, 3).join('_'),
      version: parts.slice(3, 6).join('_'),
      size: ((32 + 1000) / 1024).toFixed(2) + 'kb',
    });
  });

  it('with the version check off a local file of another model passes', async () => {
    const rig = await otaRig({ config: { firmwareVersion: RADAR_VERSION } });
    rig.state.isLocalUpdate = true;
    // '1' switches the comparison off. This file names another model and carries the radar's own
    // version number and date, so either rule would have refused it.
    rig.app.globalData.isVersionCheck = '1';
    expect(rig.engine.parseFile(hex(concatBytes(header('ZNVSA_J7C2_24G_1.5.3_220110_R01'), imageBody(10))))).toBe(true);
  });

  it('an image of more than 65,535 blocks is refused: its count would wrap', async () => {
    const rig = await otaRig();
    rig.app.globalData.isSizeCheck = '0';
    // Builds the hex text directly: 32 zero bytes in place of the header, then n zero bytes of
    // body. Only the length matters here.
    const bodyHex = (n: number) => '00'.repeat(32) + '00'.repeat(n);
    expect(rig.engine.parseFile(bodyHex(65_535 * 128))).toBe(true);
    expect(rig.engine.localData).toHaveLength(65_535);
    // One byte past 65,535 full blocks opens block 65,536, and that count would read as 0 in 16
    // bits.
    expect(rig.engine.parseFile(bodyHex(65_535 * 128 + 1))).toBe(false);
    expect(rig.platform.ui.toasts().at(-1)).toContain('more than 65535 packets');
  });
});

describe('reading the file', () => {
  // Each row's function prepares the rig and returns the path to update from, so the three
  // refusals run through the same checks.
  it.each([
    ['a file that is not there', async (rig: OtaRig) => `${rig.platform.native.file.root}/firmware/missing.bin`],
    [
      'a digest that does not match the bytes',
      async (rig: OtaRig) => {
        const path = await onlineFile(rig, imageBody(500));
        const fs = rig.platform.native.file;
        // Bound to its object because the method is replaced on the next line and the replacement
        // still calls the original.
        const read = fs.readFile.bind(fs);
        fs.readFile = async (args) => {
          const r = await read(args);
          // Only the digest is altered. The bytes and the rest of the answer stay as read, so
          // nothing but the digest comparison can refuse the file.
          return { ...r, data: { ...r.data, md5: '0'.repeat(32) } };
        };
        return path;
      },
    ],
    [
      'a local file of the same version',
      async (rig: OtaRig) => {
        rig.state.isLocalUpdate = true;
        return storeFile(rig, 'same.bin', concatBytes(header(RADAR_VERSION), imageBody(500)));
      },
    ],
  ])('%s is refused and nothing is sent', async (_name, prepare) => {
    const rig = await otaRig({ config: { firmwareVersion: RADAR_VERSION } });
    const path = await prepare(rig);
    // Taken after the preparation, so that writes made while the rig was being set up do not count
    // against the check.
    const before = rig.ble.writes.length;
    await rig.engine.doUpdate(path);
    // Ten seconds for a delayed command to show itself; without them a send that is merely
    // scheduled would go unnoticed.
    await advance(10_000);
    expect(rig.ble.writes.length).toBe(before);
    expect(rig.platform.ui.loading).toBeNull();
    expect(rig.state.update).toBe(false);
    // Exactly one message: the reason for the refusal must not be followed by a second, general
    // one.
    expect(rig.platform.ui.toasts()).toHaveLength(1);
  });

  it('an MD5 given in upper case is accepted', async () => {
    const rig = await otaRig();
    const path = await onlineFile(rig, imageBody(500));
    const fs = rig.platform.native.file;
    const read = fs.readFile.bind(fs);
    fs.readFile = async (args) => {
      const r = await read(args);
      // The digest is still the right one, only its letters change case, so the comparison has to
      // ignore case for this update to finish.
      return { ...r, data: { ...r.data, md5: r.data.md5.toUpperCase() } };
    };
    await updateToEnd(rig, path);
  });

  it('without a connection it says so and reads nothing', async () => {
    const rig = await otaRig();
    rig.app.globalData.isConnected = false;
    await rig.engine.doUpdate('/app/firmware/x.bin');
    expect(rig.platform.ui.toasts()).toEqual(['Please connect to the radar first']);
    // The path names no stored file, but no loading text ever appeared and the only toast is about
    // the connection, so the check comes before the file is touched.
    expect(rig.platform.ui.loadingTexts()).toEqual([]);
  });
});

describe('a whole update', () => {
  it.each([
    ['quick mode, no loss', '1', 0],
    ['quick mode, 5 % loss', '1', 0.05],
    ['quick mode, 20 % loss', '1', 0.2],
    ['normal mode', '0', 0],
  ] as const)('%s: the radar ends up holding the image byte for byte', async (_name, quick, loss) => {
    const rig = await otaRig({ faults: { quickLossRate: loss } });
    rig.app.globalData.isQuickCheck = quick;
    // 30,000 bytes fill 133 blocks of 225 and 75 bytes of one more, so the image the radar holds
    // has 134 blocks and ends in 150 zeros.
    const body = imageBody(30_000);
    await updateToEnd(rig, await onlineFile(rig, body));

    expect(rig.radar.receivedImage).toEqual(padded(body, 225));
    expect(rig.radar.version).toBe(NEW_VERSION);
    expect(writtenCodes(rig).slice(0, 5)).toEqual(PREPARATION);
    expect(rig.platform.storage.get(KEY_FIRMWARE_UPDATED)).toBe(true);
    // Shows that blocks really were lost. Without this a loss rate that had no effect would leave
    // the recovery untested while the test passed.
    if (loss > 0) expect(rig.radar.firmware.quickLost).toBeGreaterThan(0);
    // The percentage is a number in quick mode and a text with two decimals in normal mode, and
    // toBe tells the two apart.
    expect(rig.state.percent).toBe(quick === '1' ? 100 : '100.00');
    expect(rig.state.summaryText).toMatch(/^Total time: \d\d:\d\d, average speed: [\d.]+ (KB|B)\/s$/);

    // Closing the success dialog clears the job and goes to the main tab.
    rig.platform.ui.answerModal({ confirm: false });
    await advance(100);
    expect(rig.state).toMatchObject({ update: false, isShow: false, percent: 0 });
    // The main screen's module loads in real time.
    await vi.waitFor(() => expect(rig.app.nav.state.tabRoute).toBe('pages/main/main'));
  });

  it('the preparation keeps its order, delays and long time-outs', async () => {
    // The erase is made to last 100 s, so that a short time-out on it would show up as a second
    // f100 in the list.
    const rig = await otaRig({ config: { eraseMs: 100_000 } });
    await rig.engine.doUpdate(await onlineFile(rig, imageBody(2000)));
    const t0 = Date.now();
    const seen: [string, number][] = [];
    // 120 steps of one second leave room for the 100 s erase and the shorter waits around it.
    // Times are noted at the end of a step, yet a wait of whole seconds never comes out shorter
    // than it was.
    for (let i = 0; i < 120; i++) {
      await advance(1000);
      // seen.length is the number of codes already noted, so the slice holds just the new ones. A
      // repeated code gets an entry of its own and would break the comparison with PREPARATION.
      for (const c of writtenCodes(rig).slice(seen.length)) seen.push([c, Date.now() - t0]);
      if (seen.some(([c]) => c === 'f200')) break;
    }
    // The erase takes 100 s on this radar; a 5 s time-out would have resent it.
    expect(seen.map(([c]) => c)).toEqual(PREPARATION);
    expect(rig.state.update).toBe(true);
    // 2000 bytes make 9 blocks: the count goes out as 09 00, then 00 00; update mode carries 09.
    const inFrames = frames(rig).filter((f) => f.dir === 'in');
    expect(inFrames.map((f) => [f.code, f.data])).toEqual([
      ['0300', ''],
      ['0800', '09'],
      ['0500', ''],
      ['f100', ''],
      ['f200', '09000000'],
    ]);
    // gaps[i] is the time from code i to code i + 1, because slice(1) moves the index by one. So
    // gaps[2] runs from 0500 to f100 and gaps[3] from f100 to f200.
    const gaps = seen.slice(1).map(([, at], i) => at - seen[i]![1]);
    // Stop, update mode and count wait 0.5 s after their answer, the restart 3 s, the erase its 100 s.
    expect(gaps[2]).toBeGreaterThanOrEqual(3000);
    expect(gaps[3]).toBeGreaterThanOrEqual(100_000);
  });
});

describe('normal mode', () => {
  it('the radar steers by the index it acknowledges: 5 after block 7 brings block 6 next', async () => {
    // Block 7 is acknowledged with index 5. The engine must go on at the acknowledged index plus
    // one, 6, and not at the block after the one it sent last.
    const rig = await otaRig({ config: { normalAcks: { 7: 5 } } });
    rig.app.globalData.isQuickCheck = '0';
    const body = imageBody(2500);
    await updateToEnd(rig, await onlineFile(rig, body));
    expect(blockFrames(rig, 'f300').slice(0, 10).map(blockIndex)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 6, 7]);
    // Index as 16 bits low byte first, two zero bytes, then the block.
    const seventh = blockFrames(rig, 'f300')[7]!;
    expect(seventh.data.slice(0, 8)).toBe('07000000');
    // 4 bytes of index and 225 of block, 229 bytes or 458 digits.
    expect(seventh.data.length).toBe((4 + 225) * 2);
    expect(rig.radar.receivedImage).toEqual(padded(body, 225));
  });

  it('a probe answered 1d falls back to normal mode from block 0 without a second preparation', async () => {
    // A radar without quick mode answers the probe with status 1d. The engine must take that as a
    // request for the other mode, whereas other error codes on the probe end the job.
    const rig = await otaRig({ config: { quickMode: false } });
    const body = imageBody(3000);
    await updateToEnd(rig, await onlineFile(rig, body));
    const codes = writtenCodes(rig);
    // One fb00 and then f300 directly: no second erase or count comes between them, as the block
    // size, and with it the announced count, has not changed.
    expect(codes.slice(0, 7)).toEqual([...PREPARATION, 'fb00', 'f300']);
    expect(codes.filter((c) => c === 'f100')).toHaveLength(1);
    expect(codes.filter((c) => c === 'fb00')).toHaveLength(1);
    expect(blockIndex(blockFrames(rig, 'f300')[0]!)).toBe(0);
    expect(rig.radar.receivedImage).toEqual(padded(body, 225));
  });
});

describe('quick mode', () => {
  it('every loss report restarts from the block it names; after 30 the interval stands at 100 ms', async () => {
    const rig = await otaRig();
    // The blocks 5, 9, 13 and so on up to 137, 34 in all, which is more than the 30 reports after
    // which the interval stays put.
    const lost = Array.from({ length: 34 }, (_, k) => 5 + 4 * k);
    loseOnce(rig, lost);
    const body = imageBody(160 * 225);
    await updateToEnd(rig, await onlineFile(rig, body));

    const log = frames(rig);
    // Status 1e marks a loss report; other answers to fb00, such as the one to the probe, are left
    // out.
    const reports = log.filter((f) => f.dir === 'out' && f.code === 'fb00' && f.status === '1e');
    // The index has 32 bits here and only its low 16 are read, which is enough for an image of 160
    // blocks. Equality with the whole list also means one report per lost block, in order.
    expect(reports.map((r) => le16FromData(r.data))).toEqual(lost);
    // A quick block carries its index as 32 bits, low byte first.
    expect(blockFrames(rig, 'fb00').find((f) => blockIndex(f) === 141)?.data.slice(0, 8)).toBe('8d000000');
    for (const r of reports) {
      // The first block to arrive strictly later than the report. A block sent in the same
      // millisecond may have left before the engine saw the report, so it is not counted as the
      // restart.
      const next = log.find((f) => f.t > r.t && f.dir === 'in' && f.code === 'fb00')!;
      expect(blockIndex(next)).toBe(le16FromData(r.data));
    }
    expect(rig.engine.sendInterval).toBe(100);
    // The last run, after the 34th report, went out at 100 ms a block.
    const tail = blockFrames(rig, 'fb00').slice(-10);
    const gaps = tail.slice(1).map((f, i) => f.t - tail[i]!.t);
    expect(new Set(gaps)).toEqual(new Set([100]));
    expect(rig.radar.receivedImage).toEqual(padded(body, 225));
  });

  it('a status query answered with count - 2 sends every block again and asks again', async () => {
    const rig = await otaRig();
    const body = imageBody(10 * 225);
    const fw = rig.radar.firmware;
    const status = fw.status.bind(fw);
    let asked = 0;
    // Only the first query gets the made-up answer, 8 for an image of 10 blocks. Later ones reach
    // the original method, so the second pass can succeed.
    fw.status = (ctx) => (++asked === 1 ? ctx.reply(CODE.quickStatus, le16(8) + '0000') : status(ctx));
    await updateToEnd(rig, await onlineFile(rig, body));
    expect(asked).toBe(2);
    const sent = blockFrames(rig, 'fb00').map(blockIndex);
    const run = Array.from({ length: 10 }, (_, i) => i);
    // The leading 0 is the probe. After it the run starts at block 0 again, and the wrong status
    // answer brings a complete second run instead of a resend from block 8.
    expect(sent).toEqual([0, ...run, ...run]);
    const codes = writtenCodes(rig);
    expect(codes.indexOf('fc00')).toBeLessThan(codes.lastIndexOf('fc00'));
    expect(rig.radar.receivedImage).toEqual(padded(body, 225));
  });

  it('a last block lost in flight is caught by the status query, not reported as success', async () => {
    const rig = await otaRig();
    // Index 9 is the last of 10 blocks, so no later block follows it in that run and the gap has
    // to come out in the status query.
    loseOnce(rig, [9]);
    const body = imageBody(10 * 225);
    await updateToEnd(rig, await onlineFile(rig, body));
    // One query finds the gap, and a second one after the resend confirms the image; going on
    // without it would leave the resend unchecked.
    expect(writtenCodes(rig).filter((c) => c === 'fc00')).toHaveLength(2);
    expect(rig.radar.receivedImage).toEqual(padded(body, 225));
  });

  it('verify that names a missing block sends from there again', async () => {
    const rig = await otaRig();
    const body = imageBody(10 * 225);
    const fw = rig.radar.firmware;
    const verify = fw.verify.bind(fw);
    let verified = 0;
    // Only the first verify is answered with 1e and the 32-bit index 4; the second goes to the
    // original method and checks the image for real.
    fw.verify = (ctx) => (++verified === 1 ? ctx.reply(CODE.verify, le32(4), '1e') : verify(ctx));
    await updateToEnd(rig, await onlineFile(rig, body));
    expect(verified).toBe(2);
    // The first 11 frames are the probe and the ten blocks. What follows must be blocks 4 to 9
    // only, a resend from the named block and not from 0.
    expect(blockFrames(rig, 'fb00').map(blockIndex).slice(11)).toEqual([4, 5, 6, 7, 8, 9]);
  });

  it('cancelling during quick sending stops the blocks at once: no fb00 after the f900', async () => {
    const rig = await otaRig();
    await rig.engine.doUpdate(await onlineFile(rig, imageBody(200 * 225)));
    // Stops in the middle of sending: more than 20 of 200 blocks are out, so there are many left
    // that could slip out after the cancel.
    await runUntil(() => blockFrames(rig, 'fb00').length > 20, 60_000, 100);
    expect(rig.state.isShow).toBe(true);
    // Not awaited yet: the promise waits for the answer to the question, and that is given two
    // lines further down. Awaiting it here would hang the test.
    const cancelling = rig.engine.cancelClicked();
    expect(rig.platform.ui.modals().at(-1)?.content).toBe('Confirm to cancel the firmware upgrade?');
    rig.platform.ui.answerModal({ confirm: true });
    await cancelling;
    await advance(5000);
    const codes = writtenCodes(rig);
    // The cancel has to be the last thing written, even after five more seconds, so a block timer
    // left running would be caught here.
    expect(codes.at(-1)).toBe('f900');
    expect(codes.filter((c) => c === 'f900')).toHaveLength(1);
    expect(rig.platform.ui.toasts()).toContain('Cancellation successful!');
    expect(rig.state).toMatchObject({ update: false, isShow: false, percent: 0 });
    // The flag is taken back once the radar has confirmed the cancel. An unanswered cancel leaves
    // it set, as a later test shows.
    expect(rig.engine.isCancelled).toBe(false);
    expect(rig.radar.firmware.updateMode).toBe(false);
    expect(rig.app.radarJobs.busy).toBe(false);
  });
});

/**
 * Shown when the cancel itself fails: alone after a cancel by the user or an unloaded screen, or
 * on a new line after the reason when a failed step led to the cancel.
 */
const POWER_CYCLE =
  'The radar did not leave its upgrade mode. Switch the radar off and on again, then connect to it and start the upgrade again';

describe('a step that fails ends the job', () => {
  const NO_REPLY = 'Upgrade failed: the radar did not answer. Keep the Bluetooth connection and start the upgrade again';
  const REFUSED = 'Upgrade failed: parameter error';
  const NO_PROGRESS = 'Upgrade failed: the radar does not take the upgrade data. Restart the radar and start the upgrade again';
  /** Before the erase the radar still takes a new start; from the erase on it waits in its update receiver. */
  const BEFORE_ERASE = ['0300', '0800', '0500'];
  // Twelve rows per kind of fault, 24 in all: nine codes in quick mode and three in normal mode.
  // f800 and f900 appear under both modes because both end with them.
  const rows: [string, '0' | '1', 'silent' | 'error'][] = [];
  for (const fault of ['silent', 'error'] as const) {
    for (const code of [...BEFORE_ERASE, 'f100', 'f200', 'fb00', 'fc00', 'f800', 'f900']) rows.push([code, '1', fault]);
    for (const code of ['f300', 'f800', 'f900']) rows.push([code, '0', fault]);
  }

  it.each(rows)('%s (quick %s) %s: failure shown, past the erase the cancel sent, a new start succeeds', async (code, quick, fault) => {
    // A silent code gets no answer at all, while an error code is answered with 04, which the app
    // words as a parameter error.
    const faults = fault === 'silent' ? { silentCodes: [code] } : { errorCodes: { [code]: '04' } };
    const rig = await otaRig({ faults });
    rig.app.globalData.isQuickCheck = quick;
    const body = imageBody(6 * 225);
    const path = await onlineFile(rig, body);
    await rig.engine.doUpdate(path);
    // Four sends of the longest time-out (the status query's 300 s) and some.
    await runUntil(() => !rig.engine.running, 1_300_000, 1000);
    const codes = writtenCodes(rig);
    // Makes sure the run got as far as the step under test; otherwise a job that failed earlier
    // could pass for the wrong reason.
    expect(codes).toContain(code);
    expect(rig.platform.ui.loading).toBeNull();
    expect(rig.state).toMatchObject({ update: false, isShow: false, percent: 0 });
    expect(rig.app.radarJobs.busy).toBe(false);
    expect(successShown(rig)).toBe(false);
    expect(rig.platform.storage.get(KEY_FIRMWARE_UPDATED)).toBeFalsy();
    // A silent fb00 is worded differently from the other silent steps: it counts as a radar that
    // does not take the data, not as one that does not answer.
    const reason = fault === 'error' ? REFUSED : code === 'fb00' ? NO_PROGRESS : NO_REPLY;

    const pastErase = !BEFORE_ERASE.includes(code);
    // The job ends with the cancel once the erase went out; before it nothing is sent after the failed step.
    expect(codes.at(-1)).toBe(pastErase ? 'f900' : code);
    // The finish itself fails: its fault meets the cancel too, and the radar stays in its receiver.
    const stuck = code === 'f900';
    if (stuck) {
      expect(rig.platform.ui.modals().at(-1)?.content).toBe(`${reason}\n${POWER_CYCLE}`);
      rig.platform.ui.answerModal({ confirm: true });
    } else {
      expect(rig.platform.ui.toasts().at(-1)).toBe(reason);
      expect(rig.platform.ui.pendingModals).toHaveLength(0);
    }
    // The cancel must bring the radar out of its update mode. It stays in it only when f900 is the
    // failing code, because then the cancel meets the same fault.
    if (pastErase) expect(rig.radar.firmware.updateMode).toBe(stuck);
    // Nothing of the failed job keeps running.
    const written = rig.ble.writes.length;
    // Ten minutes without a write prove that no resend, block timer or waiting step of the failed
    // job survived it.
    await advance(600_000);
    expect(rig.ble.writes.length).toBe(written);

    // The radar behaves again from here on, so whatever still prevents a new start comes from the
    // state the failed job left behind.
    rig.radar.faults.silentCodes = [];
    rig.radar.faults.errorCodes = {};
    if (stuck) {
      // Without the power cut the radar refuses every new start.
      await rig.engine.doUpdate(path);
      await runUntil(() => !rig.engine.running, 60_000, 1000);
      expect(rig.platform.ui.toasts().at(-1)).toBe('Upgrade failed: Radar is in upgrade mode, please power off and reconnect');
      await powerCycle(rig);
    }
    await updateToEnd(rig, path);
    expect(rig.radar.receivedImage).toEqual(padded(body, 225));
  });
});

describe('a radar that never takes the image', () => {
  const NO_PROGRESS = 'Upgrade failed: the radar does not take the upgrade data. Restart the radar and start the upgrade again';
  // Each row alters a block handler so that the transfer can never complete. The engine has to
  // notice the lack of progress by itself, or it would go on sending for ever.
  const radars: [string, '0' | '1', (rig: OtaRig) => void][] = [
    [
      'quick mode, every block after the probe dropped: the status query never matches',
      '1',
      (rig) => {
        const fw = rig.radar.firmware;
        const take = fw.quickBlock.bind(fw);
        // The first block, the probe, is let through so that quick mode is accepted. Every later
        // one vanishes without a report, which leaves the status query as the only sign.
        let probe = true;
        fw.quickBlock = (ctx, data, lost) => {
          if (probe) take(ctx, data, lost);
          probe = false;
        };
      },
    ],
    [
      'quick mode, every later block answered by a loss report naming block 3',
      '1',
      (rig) => {
        const fw = rig.radar.firmware;
        const take = fw.quickBlock.bind(fw);
        fw.quickBlock = (ctx, data, lost) => {
          // data[0] is the low byte of the index, enough for 20 blocks. Block 3 is taken, block 4
          // is answered with a report naming 3, and so the same two steps would repeat without
          // end.
          if (data[0]! > 3) return ctx.reply(CODE.quickBlock, le32(3), '1e');
          take(ctx, data, lost);
        };
      },
    ],
    [
      'normal mode, every block acknowledged as block 0',
      '0',
      (rig) => {
        // An acknowledgement of 0 always asks for block 1 next, so the engine gets an answer to
        // each block and still never moves on. A time-out alone would not end this.
        rig.radar.firmware.normalBlock = (ctx) => ctx.reply(CODE.normalBlock, le16(0) + '0000');
      },
    ],
  ];

  it.each(radars)('%s: the job ends with a failure, never with success', async (_name, quick, misbehave) => {
    const rig = await otaRig();
    rig.app.globalData.isQuickCheck = quick;
    misbehave(rig);
    await rig.engine.doUpdate(await onlineFile(rig, imageBody(20 * 225)));
    // Up to an hour of simulated time for the engine to give up; how soon it does so is not
    // tested.
    await runUntil(() => !rig.engine.running, 3_600_000, 1000);
    expect(successShown(rig)).toBe(false);
    expect(rig.platform.ui.loading).toBeNull();
    expect(rig.state).toMatchObject({ update: false, isShow: false });
    expect(rig.app.radarJobs.busy).toBe(false);
    expect(rig.platform.ui.toasts().at(-1)).toBe(NO_PROGRESS);
  });
});

describe('recovering from a stopped job', () => {
  it('a probe refused with another error ends the job; a new start runs from a clean job', async () => {
    // 07 is not the 1d that means no quick mode, so there must be no fallback to normal mode.
    const rig = await otaRig({ faults: { errorCodes: { fb00: '07' } } });
    const body = imageBody(2000);
    const path = await onlineFile(rig, body);
    await rig.engine.doUpdate(path);
    await advance(15_000);
    expect(rig.state.update).toBe(false);
    expect(rig.app.radarJobs.busy).toBe(false);
    expect(rig.platform.ui.toasts().at(-1)).toBe('Upgrade failed: missing prerequisite');
    expect(rig.platform.ui.loading).toBeNull();

    rig.radar.faults.errorCodes = {};
    await updateToEnd(rig, path);
    expect(rig.radar.receivedImage).toEqual(padded(body, 225));
  });

  it('a cancel whose f900 goes unanswered asks for a power cut, after which a new start succeeds', async () => {
    const rig = await otaRig();
    const body = imageBody(100 * 225);
    const path = await onlineFile(rig, body);
    await rig.engine.doUpdate(path);
    await runUntil(() => blockFrames(rig, 'fb00').length > 10, 60_000, 100);
    // Silenced only now, in the middle of the transfer, so that the preparation and the first
    // blocks run as usual and just the cancel goes unanswered.
    rig.radar.faults.silentCodes = ['f900'];
    const cancelling = rig.engine.cancelClicked();
    rig.platform.ui.answerModal({ confirm: true });
    await cancelling;
    await advance(25_000);
    expect(rig.platform.ui.loading).toBeNull();
    expect(rig.platform.ui.modals().at(-1)?.content).toBe(POWER_CYCLE);
    expect(rig.platform.ui.toasts()).not.toContain('Cancellation successful!');
    rig.platform.ui.answerModal({ confirm: true });
    // The radar has not confirmed, so the job still counts as cancelled. The new start further
    // down must clear this flag itself, or its own steps would be taken for those of a cancelled
    // job.
    expect(rig.engine.isCancelled).toBe(true);
    expect(rig.radar.firmware.updateMode).toBe(true);

    rig.radar.faults.silentCodes = [];
    await powerCycle(rig);
    await updateToEnd(rig, path);
    expect(rig.radar.receivedImage).toEqual(padded(body, 225));
  });

  it.each([
    ['past the erase: the cancel goes out and the radar leaves its update mode', 'fb00', true],
    ['before the erase: nothing more is sent', '0500', false],
  ] as const)('the screen unloaded with the link up, %s', async (_name, until, cancelled) => {
    const rig = await otaRig();
    await rig.engine.doUpdate(await onlineFile(rig, imageBody(100 * 225)));
    await runUntil(() => writtenCodes(rig).includes(until), 60_000, 100);
    const before = writtenCodes(rig).length;
    // Unloading asks no question. Past the erase the radar would be left waiting in its receiver,
    // so the cancel goes out silently; before the erase it can still take a new start and needs
    // none.
    rig.engine.clearData();
    await advance(30_000);
    expect(writtenCodes(rig).slice(before)).toEqual(cancelled ? ['f900'] : []);
    if (cancelled) expect(rig.radar.firmware.updateMode).toBe(false);
    expect(rig.platform.ui.pendingModals).toHaveLength(0);
    expect(rig.engine.running).toBe(false);
  });

  it.each([
    ['a failed status query', { errorCodes: { fc00: '04' } }, 'Upgrade failed: parameter error'],
    ['success', {}, null],
  ] as const)('Cancel confirmed after the job ended in %s sends nothing and reports no cancel', async (_name, faults, failure) => {
    const rig = await otaRig({ faults });
    await rig.engine.doUpdate(await onlineFile(rig, imageBody(20 * 225)));
    await runUntil(() => blockFrames(rig, 'fb00').length > 3, 60_000, 50);
    // The question is open while the job runs to its end.
    const cancelling = rig.engine.cancelClicked();
    // Either end will do: the failing row stops running, the other one shows its success. The
    // question opened above stays unanswered all the while.
    await runUntil(() => !rig.engine.running || successShown(rig), 600_000, 500);
    const written = writtenCodes(rig).length;
    const toasts = rig.platform.ui.toasts().length;
    rig.platform.ui.answerModal({ confirm: true });
    await cancelling;
    await advance(30_000);
    expect(writtenCodes(rig).length).toBe(written);
    // Only messages after the late confirmation count. The job was already over, so announcing a
    // cancel would be false, and an f900 would go to a radar that is no longer updating.
    expect(rig.platform.ui.toasts().slice(toasts)).toEqual([]);
    if (failure) expect(rig.platform.ui.toasts().at(-1)).toBe(failure);
    expect(rig.platform.ui.loading).toBeNull();
    expect(rig.radar.firmware.updateMode).toBe(false);
  });

  it('Cancel confirmed while the cancel after a failure waits adds no cancel of its own', async () => {
    const rig = await otaRig({ faults: { errorCodes: { fc00: '04' } } });
    await rig.engine.doUpdate(await onlineFile(rig, imageBody(20 * 225)));
    await runUntil(() => blockFrames(rig, 'fb00').length > 3, 60_000, 50);
    // The failed status query makes the engine send f900 by itself. Silencing it keeps that cancel
    // waiting long enough for the user's confirmation to arrive in the meantime.
    rig.radar.faults.silentCodes = ['f900'];
    const cancelling = rig.engine.cancelClicked();
    await runUntil(() => writtenCodes(rig).at(-1) === 'f900', 600_000, 100);
    const before = writtenCodes(rig).length;
    rig.platform.ui.answerModal({ confirm: true });
    await cancelling;
    await advance(60_000);
    // The channel's own resends of the one cancel, and nothing else.
    expect(writtenCodes(rig).slice(before).every((c) => c === 'f900')).toBe(true);
    // One cancel is the first send and three resends. A second cancel started by the confirmation
    // would bring the number above four.
    expect(writtenCodes(rig).filter((c) => c === 'f900')).toHaveLength(4);
    expect(rig.platform.ui.modals().filter((m) => m.content?.includes(POWER_CYCLE))).toHaveLength(1);
    expect(rig.platform.ui.loading).toBeNull();
  });

  it('the screen unloaded while the cancel after a failure waits: an unanswered cancel still asks for a power cut', async () => {
    const rig = await otaRig({ faults: { errorCodes: { fc00: '04' } } });
    await rig.engine.doUpdate(await onlineFile(rig, imageBody(20 * 225)));
    await runUntil(() => blockFrames(rig, 'fb00').length > 3, 60_000, 50);
    rig.radar.faults.silentCodes = ['f900'];
    await runUntil(() => writtenCodes(rig).at(-1) === 'f900', 600_000, 100);
    // The screen goes away while the cancel is still waiting. This must neither stop the wait nor
    // swallow its outcome, since the radar is still in its receiver.
    rig.engine.clearData();
    await advance(60_000);
    expect(rig.platform.ui.loading).toBeNull();
    // The text is the power-cut request alone: with the screen gone, the reason of the failed job
    // is no longer put in front of it.
    expect(rig.platform.ui.modals().map((m) => m.content)).toEqual([POWER_CYCLE]);
    expect(rig.radar.firmware.updateMode).toBe(true);
    // Bounded: nothing more goes out once the wait is over.
    const written = writtenCodes(rig).length;
    await advance(120_000);
    expect(writtenCodes(rig).length).toBe(written);
  });

  it('a loss report that arrives after the cancel is not taken for its failure', async () => {
    // The delay keeps the answer to f900 away for 400 ms, which opens a gap for another frame to
    // arrive first. The loss report below is sent with delay 0 and so overtakes it.
    const rig = await otaRig({ faults: { replyDelayMs: 400 } });
    await rig.engine.doUpdate(await onlineFile(rig, imageBody(100 * 225)));
    await runUntil(() => blockFrames(rig, 'fb00').length > 10, 60_000, 100);
    const cancelling = rig.engine.cancelClicked();
    rig.platform.ui.answerModal({ confirm: true });
    await cancelling;
    // A block sent before the cancel is reported lost while the f900 waits for its answer.
    rig.radar.reply(CODE.quickBlock, le32(4), '1e', 0);
    // 100 ms is past the loss report but before the cancel's answer, so the loading text must
    // still stand: the stray frame has neither ended nor failed the wait.
    await advance(100);
    expect(rig.platform.ui.loading).toBe('Canceling upgrade');
    await advance(5000);
    const toasts = rig.platform.ui.toasts();
    expect(toasts).toContain('Cancellation successful!');
    expect(toasts.some((m) => m.includes('did not answer the cancel'))).toBe(false);
    expect(rig.engine.isCancelled).toBe(false);
  });

  it("a late reply of a cancelled job moves nothing, and is not taken for the cancel's answer", async () => {
    const rig = await otaRig({ faults: { replyDelayMs: 400 } });
    const body = imageBody(3000);
    const path = await onlineFile(rig, body);
    rig.app.globalData.isQuickCheck = '0';
    await rig.engine.doUpdate(path);
    // With answers 400 ms late and the clock moved in steps of 50 ms, the run stops while the last
    // block is still unanswered, so that answer comes in after the cancel.
    await runUntil(() => blockFrames(rig, 'f300').length > 2, 60_000, 50);
    const cancelling = rig.engine.cancelClicked();
    rig.platform.ui.answerModal({ confirm: true });
    await cancelling;
    await advance(3000);
    const afterCancel = writtenCodes(rig).length;
    await advance(20_000);
    // Twenty seconds on, the number of writes is unchanged, so the late acknowledgement did not
    // bring out another block.
    expect(writtenCodes(rig).length).toBe(afterCancel);
    // The block's answer came first and reached the cancel's handler; only the f900's answer counts.
    expect(rig.platform.ui.toasts().filter((m) => m === 'Cancellation successful!')).toHaveLength(1);
  });
});

function le16FromData(data: string): number {
  // The low byte comes first, so the two bytes are swapped before parsing: 8d00 becomes 008d,
  // which is 141. Digits after the first four are ignored.
  return parseInt(data.slice(2, 4) + data.slice(0, 2), 16);
}

describe("the link's write size", () => {
  const logText = (rig: OtaRig) =>
    [...rig.platform.native.file.files].filter(([p]) => p.endsWith('.txt')).map(([p]) => rig.platform.native.file.text(p)).join('\n');
  const countAnnounced = (rig: OtaRig) =>
    frames(rig).filter((f) => f.dir === 'in' && f.code === 'f200').map((f) => le16FromData(f.data));
  // In a written frame the code is at digits 8 to 11, the fifth and sixth byte. A Set shows at
  // once whether blocks of different lengths went out.
  const blockLengths = (rig: OtaRig) => new Set(rig.ble.writes.filter((w) => ['fb00', 'f300'].includes(w.hex.slice(8, 12))).map((w) => w.hex.length / 2));

  // 9000 bytes make 40 blocks of 225 or 71 of 128, and a frame adds 15 bytes to its block. The
  // counts column lists every f200: a link that tells nothing brings a new count after each
  // refused block, so 40, 71, 71 stands for two refusals.
  it.each([
    // MTU 185 carries 182 bytes: a 225-byte block frame (240) does not fit, a 128-byte one (143) does.
    ['told 182 bytes: 128-byte blocks from the start', 185, true, [Math.ceil(9000 / 128)], 128, 'quick', [143]],
    ['not told: the refused block brings 128-byte blocks, with the erase and count again', 185, false, [40, Math.ceil(9000 / 128)], 128, 'quick', [143]],
    ['told 97 bytes: normal mode with acknowledged writes', 100, true, [40], 225, 'normal', [240]],
    ['not told, 97 bytes: 128 refused too, then normal mode with acknowledged writes', 100, false, [40, 71, 71], 128, 'normal', [143]],
  ] as const)('%s', async (_name, mtuLimit, reportsMaxWrite, counts, size, mode, lengths) => {
    const rig = await otaRig({ ble: { mtuLimit, reportsMaxWrite } });
    const body = imageBody(9000);
    await updateToEnd(rig, await onlineFile(rig, body));
    expect(countAnnounced(rig)).toEqual(counts);
    expect(rig.radar.receivedImage).toEqual(padded(body, size));
    const sent = rig.ble.writes.filter((w) => w.hex.slice(8, 12) === (mode === 'quick' ? 'fb00' : 'f300'));
    expect(sent.length).toBeGreaterThan(counts.at(-1)! - 1);
    // Refused writes reach no radar; every block that went out has the length of the chosen cut.
    expect([...blockLengths(rig)]).toEqual(lengths);
    // No block frame fits into 97 bytes as a write without response, so every block must go out as
    // an acknowledged write.
    if (mode === 'normal') expect(sent.every((w) => w.writeType === 'write')).toBe(true);
    if (!reportsMaxWrite) expect(logText(rig)).toContain('refused as too long');
    // The link's own write type is back once the job is over.
    rig.platform.ui.answerModal({ confirm: true });
    await advance(0);
    // The flag is switched off for acknowledged writes and belongs to the link, not to the job.
    // Left off, it would carry over into whatever is sent after the update.
    expect(rig.app.globalData.isCanNoResponse).toBe(true);
  });
});

describe('an image too large for the 16-bit block count', () => {
  // 65,536 × 128 + 1 bytes: 37,283 blocks of 225 bytes, but 65,537 of 128.
  const TOO_MANY_AT_128 = 65_536 * 128 + 1;
  const TOO_LARGE = 'The file is too large for the radar (more than 65535 packets) and cannot be upgraded';
  const announced = (rig: OtaRig) => frames(rig).find((f) => f.dir === 'in' && f.code === 'f200');

  // A count of null means the file is refused before anything is sent. Rows four and three sit
  // exactly on the limit of 65,535 blocks, and the last shows that the oversized body is fine once
  // blocks of 225 bytes fit.
  it.each([
    // MTU 203: writes of 200 bytes, so a 225-byte block frame (240) does not fit and blocks are 128 bytes.
    ['quick mode, writes of 200 bytes', '1', 203, TOO_MANY_AT_128, null],
    ['normal mode, writes of 200 bytes', '0', 203, TOO_MANY_AT_128, null],
    ['quick mode, writes of 200 bytes, 65,535 blocks of 128', '1', 203, 65_535 * 128, 65_535],
    ['normal mode, writes of 200 bytes, 65,535 blocks of 128', '0', 203, 65_535 * 128, 65_535],
    ['quick mode, writes of 244 bytes: 225-byte blocks', '1', 247, TOO_MANY_AT_128, 37_283],
  ] as const)('%s: decided before the first command', { timeout: 60_000 }, async (_name, quick, mtuLimit, bodyBytes, count) => {
    const rig = await otaRig({ ble: { mtuLimit, reportsMaxWrite: true } });
    rig.app.globalData.isQuickCheck = quick;
    // Zeros are enough, because the test ends at the announced count and the 8 MB are never
    // transferred.
    const path = await onlineFile(rig, new Uint8Array(bodyBytes));
    const before = rig.ble.writes.length;
    await rig.engine.doUpdate(path);
    if (count === null) {
      await advance(10_000);
      // Nothing went out: the radar was never stopped nor erased.
      expect(rig.ble.writes.length).toBe(before);
      expect(rig.platform.ui.toasts()).toEqual([TOO_LARGE]);
      expect(rig.platform.ui.loading).toBeNull();
      expect(rig.state.update).toBe(false);
      expect(rig.engine.running).toBe(false);
      expect(rig.app.radarJobs.busy).toBe(false);
      expect(rig.radar.firmware.updateMode).toBe(false);
      return;
    }
    await runUntil(() => announced(rig) !== undefined, 60_000, 500);
    // Reading the count back from the frame shows that it did not wrap: 65,535 is ffff, the
    // largest value the two bytes can hold.
    expect(le16FromData(announced(rig)!.data)).toBe(count);
    expect(writtenCodes(rig).slice(0, 5)).toEqual(PREPARATION);
  });

  it('a link that tells nothing refuses the 225-byte block only after the erase: the job ends with the cancel', async () => {
    // Without a reported write size the file is cut into 37,283 blocks of 225 and accepted. Only
    // the refused block leads to 128 bytes and 65,537 blocks, by which time the radar is past its
    // erase and has to be cancelled.
    const rig = await otaRig({ ble: { mtuLimit: 203, reportsMaxWrite: false } });
    await rig.engine.doUpdate(await onlineFile(rig, new Uint8Array(TOO_MANY_AT_128)));
    await runUntil(() => !rig.engine.running, 300_000, 500);
    expect(rig.platform.ui.toasts().at(-1)).toBe(TOO_LARGE);
    expect(writtenCodes(rig).at(-1)).toBe('f900');
    expect(rig.radar.firmware.updateMode).toBe(false);
    // The erase did run, since a block was tried after it; the cancel has put the simulated radar
    // back to its state before.
    expect(rig.radar.firmware.erased).toBe(false);
  });
});
