/**
 * The bytes the update writes, read back with a decoder of this file's own
 * (layout and check table as the link protocol fixes them), never with the
 * app's or the simulator's codec: preparation frames as literal bytes, the
 * count, the index fields of both block commands, the zero padding, the
 * header going out in block 0 when the type check is off, and the f900 of a
 * cancel, whether the user asked for it or a failed step did.
 */
import { describe, expect, it } from 'vitest';
import type { SimFaults } from '../../sim/faults';
import { advance, concatBytes, header, imageBody, NEW_VERSION, onFakeClock, otaRig, runUntil, storeFile, successShown, type OtaRig } from './testSupport';

onFakeClock();

// prettier-ignore
const CHECK_TABLE = [
  0x93, 0x98, 0xE4, 0x46, 0xEB, 0xBA, 0x04, 0x4C, 0xFA, 0x40, 0xB8, 0x96, 0x0E, 0xB2, 0xB7, 0xC0,
  0x0C, 0x32, 0x9B, 0x80, 0xFF, 0x30, 0x7F, 0x9D, 0xB3, 0x81, 0x58, 0xE7, 0xF1, 0x19, 0x7E, 0xB6,
  0xCD, 0xF7, 0xB4, 0xCB, 0xBC, 0x5C, 0xD6, 0x09, 0x20, 0x0A, 0xE0, 0x37, 0x51, 0x67, 0x24, 0x95,
  0xE1, 0x62, 0xF8, 0x5E, 0x38, 0x15, 0x54, 0x77, 0x63, 0x57, 0x6D, 0xE9, 0x89, 0x76, 0xBE, 0x41,
  0x5D, 0xF9, 0xB1, 0x4D, 0x6C, 0x53, 0x9C, 0xA2, 0x23, 0xC4, 0x8E, 0xC8, 0x05, 0x42, 0x61, 0x71,
  0xC5, 0x00, 0x18, 0x6F, 0x5F, 0xFB, 0x7B, 0x11, 0x65, 0x2D, 0x8C, 0xED, 0x14, 0xAB, 0x88, 0xD5,
  0xD9, 0xC2, 0x36, 0x34, 0x7C, 0x5B, 0x3C, 0xF6, 0x48, 0x0B, 0xEE, 0x02, 0x83, 0x79, 0x17, 0xE6,
  0xA8, 0x78, 0xF5, 0xD3, 0x4E, 0x50, 0x52, 0x91, 0xD8, 0xC6, 0x22, 0xEC, 0x3B, 0xE5, 0x3F, 0x86,
  0x06, 0xCF, 0x2B, 0x2F, 0x3D, 0x59, 0x1C, 0x87, 0xEF, 0x4F, 0x10, 0xD2, 0x7D, 0xDA, 0x72, 0xA0,
  0x9F, 0xDE, 0x6B, 0x75, 0x56, 0xBD, 0xC7, 0xC1, 0x70, 0x1D, 0x25, 0x92, 0xA5, 0x31, 0xE2, 0xD7,
  0xD0, 0x9A, 0xAF, 0xA9, 0xC9, 0x97, 0x08, 0x33, 0x5A, 0x99, 0xC3, 0x16, 0x84, 0x82, 0x8A, 0xF3,
  0x4A, 0xCE, 0xDB, 0x29, 0x0F, 0xAE, 0x6E, 0xE3, 0x8B, 0x07, 0x3A, 0x74, 0x47, 0xB0, 0xBB, 0xB5,
  0x7A, 0xA9, 0x2C, 0xD4, 0x03, 0x3E, 0x1A, 0xA7, 0x27, 0x64, 0x06, 0xBF, 0x56, 0x73, 0x1E, 0xFE,
  0x49, 0x01, 0x39, 0x28, 0xF4, 0x26, 0xDF, 0xDD, 0x44, 0x0D, 0x21, 0xF2, 0x85, 0xB9, 0xEA, 0x4B,
  0xDC, 0x6A, 0xCA, 0xAC, 0x12, 0xFC, 0x2E, 0x2A, 0xA3, 0xF0, 0x66, 0xE8, 0x60, 0x45, 0xA1, 0x8D,
  0x68, 0x35, 0xFD, 0x8F, 0x9E, 0x1F, 0x13, 0xD1, 0xAD, 0x69, 0xCC, 0xA4, 0x94, 0x90, 0x1B, 0x43,
];

/**
 * Folds the bytes into one: each byte is XORed with the running value and the result picks the
 * next value from the table. Both operands stay within 0 to 255, so the index never leaves the 256
 * entries. Order counts, and no bytes at all give 0.
 */
function check(bytes: Uint8Array): number {
  let h = 0;
  for (const b of bytes) h = CHECK_TABLE[h ^ b]!;
  return h;
}

/**
 * The match is null for an empty string, hence the fallback to no bytes; a last odd digit would be
 * dropped.
 */
const bytesOf = (hex: string) => Uint8Array.from(hex.match(/../g) ?? [], (b) => parseInt(b, 16));
/**
 * Without the padding a byte such as 04 would come out as one digit and shift everything after it.
 */
const hexOf = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

/**
 * The code is frame bytes 4 and 5 as lowercase hex in wire order, so it compares directly with
 * names such as f300.
 */
interface Decoded {
  code: string;
  data: Uint8Array;
}

/** One written frame, every fixed byte checked; throws on anything off. */
function decode(hex: string): Decoded {
  const f = bytesOf(hex);
  // The length byte counts the data only; markers, reserved bytes, code, length, status and check
  // add 11. The count frame has n = 4: 15 bytes, data at 8 to 11, check at 12, end marker at 13
  // and 14.
  const n = f[6]!;
  // Gathered rather than thrown one by one, because a wrong length byte also moves the places
  // where the check byte and end marker are looked for.
  const problems: string[] = [];
  if (f[0] !== 0x55 || f[1] !== 0x55) problems.push('start marker');
  if (f[2] !== 0 || f[3] !== 0 || f[7] !== 0) problems.push('reserved or status byte not 00');
  if (f.length !== 11 + n) problems.push(`length byte ${n} for ${f.length} bytes`);
  // The check runs from the first reserved byte through the last data byte; the start marker and
  // the check byte itself stay out of it.
  if (f[8 + n] !== check(f.subarray(2, 8 + n))) problems.push('check byte');
  if (f[9 + n] !== 0xaa || f[10 + n] !== 0xaa) problems.push('end marker');
  if (problems.length) throw new Error(`${hex.slice(0, 24)}…: ${problems.join(', ')}`);
  return { code: hexOf(f.subarray(4, 6)), data: f.slice(8, 8 + n) };
}

/**
 * Starts at the last, most significant byte: 02 01 gives 1 * 256 + 2 = 258. Multiplying instead of
 * shifting keeps a four-byte value from turning negative.
 */
const le = (bytes: Uint8Array) => bytes.reduceRight((v, b) => v * 256 + b, 0);
const written = (rig: OtaRig) => rig.ble.writes.map((w) => w.hex);

/** Frames of the preparation and completion, byte for byte. */
const LITERAL = {
  stop: '555500000300000029aaaa',
  updateMode: '555500000800010009c7aaaa',
  softReset: '55550000050000007daaaa',
  erase: '55550000f100000018aaaa',
  status: '55550000fc000000d8aaaa',
  verify: '55550000f8000000d1aaaa',
  finish: '55550000f900000094aaaa',
};

describe('the frames of an update', () => {
  it('pins the check table with the protocol examples', () => {
    expect(decode('55550000010000002caaaa')).toEqual({ code: '0100', data: new Uint8Array(0) });
    // The refused frame below differs from this one in the check byte alone (16 for 15), so
    // nothing else can be what makes it throw.
    expect(decode('55550000060101000115aaaa')).toEqual({ code: '0601', data: Uint8Array.of(1) });
    expect(() => decode('55550000060101000116aaaa')).toThrow('check byte');
  });

  it('normal mode, type check off: count, 16-bit indexes, the header in block 0, zero padding', async () => {
    const rig = await otaRig();
    const g = rig.app.globalData;
    g.isQuickCheck = '0';
    // The value '1' goes with the type check being off here, and the header then travels as part
    // of the image.
    g.isTypeCheck = '1';
    // 259 whole blocks and 10 bytes: 260 blocks, indexes past one byte, a last block of 215 zeros.
    const file = concatBytes(header(NEW_VERSION), imageBody(259 * 225 + 10 - 32));
    await rig.engine.doUpdate(await storeFile(rig, 'fw.bin', file));
    // The success dialog opens only after finish is answered, so by then the last frame is among
    // the writes.
    await runUntil(() => successShown(rig));

    const out = written(rig);
    expect(out.slice(0, 4)).toEqual([LITERAL.stop, LITERAL.updateMode, LITERAL.softReset, LITERAL.erase]);
    // 260 blocks: 04 01, then two zero bytes.
    expect(out[4]).toBe('55550000f20004000401000027aaaa');
    expect(out.slice(-2)).toEqual([LITERAL.verify, LITERAL.finish]);

    // Leaves out the four preparation frames and the count in front, verify and finish behind.
    // Decoding also proves the fixed bytes and check byte of each block frame.
    const blocks = out.slice(5, -2).map(decode);
    expect(blocks.every((b) => b.code === 'f300' && b.data.length === 4 + 225)).toBe(true);
    // Equality with 0 to 259 rules out a skipped, repeated or reordered block.
    expect(blocks.map((b) => le(b.data.subarray(0, 2)))).toEqual(Array.from({ length: 260 }, (_, i) => i));
    expect(blocks.every((b) => b.data[2] === 0 && b.data[3] === 0)).toBe(true);
    // Index 258 shows the byte order: swapped, 02 01 would read 513, while 257 is 01 01 either way
    // round.
    expect(hexOf(blocks[258]!.data.subarray(0, 4))).toBe('02010000');
    // Block 0 opens with the file's own 32 header bytes.
    expect(hexOf(blocks[0]!.data.subarray(4, 36))).toBe(hexOf(file.subarray(0, 32)));
    const sent = concatBytes(...blocks.map((b) => b.data.subarray(4)));
    expect(hexOf(sent.subarray(0, file.length))).toBe(hexOf(file));
    // 260 blocks of 225 are 58,500 bytes and the file has 58,285, which leaves 215 to pad.
    expect(sent.subarray(file.length)).toEqual(new Uint8Array(215));
  });

  it('quick mode, 128-byte blocks: the probe, 32-bit indexes, the status query', async () => {
    const rig = await otaRig();
    rig.app.globalData.isSizeCheck = '0';
    // One byte more than 259 whole blocks, so block 259 carries a single byte of the body and 127
    // zeros.
    const body = imageBody(259 * 128 + 1);
    await rig.engine.doUpdate(await storeFile(rig, 'fw.bin', concatBytes(header(NEW_VERSION), body)));
    await runUntil(() => successShown(rig));

    const out = written(rig);
    // 260 blocks of 128 bytes, the header left out.
    expect(out[4]).toBe('55550000f20004000401000027aaaa');
    expect(out.slice(-3)).toEqual([LITERAL.status, LITERAL.verify, LITERAL.finish]);
    const blocks = out.slice(5, -3).map(decode);
    expect(blocks.every((b) => b.code === 'fb00' && b.data.length === 4 + 128)).toBe(true);
    // The probe carries block 0; the run then sends every block from 0.
    const indexes = blocks.map((b) => le(b.data.subarray(0, 4)));
    expect(indexes).toEqual([0, ...Array.from({ length: 260 }, (_, i) => i)]);
    // The probe takes place 0 in the list, so block 258 of the run stands at 259.
    expect(hexOf(blocks[1 + 258]!.data.subarray(0, 4))).toBe('02010000');
    // The probe is dropped before joining; kept, it would put block 0 in twice and shift the body
    // by 128 bytes.
    const sent = concatBytes(...blocks.slice(1).map((b) => b.data.subarray(4)));
    expect(hexOf(sent.subarray(0, body.length))).toBe(hexOf(body));
    expect(sent.subarray(body.length)).toEqual(new Uint8Array(127));
  });

  it('the finish is 55 55 00 00 F9 00 00 00 94 AA AA', () => {
    // Check over 00 00 F9 00 00 00: 00→93, 93→75, 75^F9=8C→7D, 7D→E5, E5→FC, FC→94.
    expect(LITERAL.finish).toBe('55550000f900000094aaaa');
    expect(decode(LITERAL.finish)).toEqual({ code: 'f900', data: new Uint8Array(0) });
  });

  // The three faults strike at different stages after the erase: before any block, after the whole
  // transfer, and during it.
  it.each<[string, string, Partial<SimFaults>]>([
    ['the count refused', '1', { errorCodes: { f200: '04' } }],
    ['the status query unanswered', '1', { silentCodes: ['fc00'] }],
    ['a block refused in normal mode', '0', { errorCodes: { f300: '04' } }],
  ])('a job that fails past the erase (%s) ends with the bare f900', async (_name, quick, faults) => {
    const rig = await otaRig({ faults });
    rig.app.globalData.isQuickCheck = quick;
    await rig.engine.doUpdate(await storeFile(rig, 'fw.bin', concatBytes(header(NEW_VERSION), imageBody(20 * 225))));
    // The job still counts as running while the cancel follows the failed step, so the wait
    // reaches past that frame.
    await runUntil(() => !rig.engine.running, 1_300_000, 1000);
    const out = written(rig);
    expect(out.slice(0, 4)).toEqual([LITERAL.stop, LITERAL.updateMode, LITERAL.softReset, LITERAL.erase]);
    expect(out.at(-1)).toBe(LITERAL.finish);
    // Finish and cancel are the same bytes, so a single one also shows that the ordinary finish
    // step did not write its own.
    expect(out.filter((h) => h === LITERAL.finish)).toHaveLength(1);
  });

  it.each([
    ['quick', '1', 'fb00'],
    ['normal', '0', 'f300'],
  ] as const)('a cancel in %s mode writes the bare f900 and no block after it', async (_mode, quick, blockCode) => {
    const rig = await otaRig();
    rig.app.globalData.isQuickCheck = quick;
    await rig.engine.doUpdate(await storeFile(rig, 'fw.bin', concatBytes(header(NEW_VERSION), imageBody(200 * 225))));
    // Waits for more than 20 of the 200 blocks, so the cancel falls in the middle of the transfer.
    await runUntil(() => written(rig).filter((h) => decode(h).code === blockCode).length > 20, 60_000, 100);
    // Not awaited yet: the call waits for the dialog that the next line answers, and awaiting it
    // here would never return.
    const cancelling = rig.engine.cancelClicked();
    rig.platform.ui.answerModal({ confirm: true });
    await cancelling;
    // Gives any timer left over from the transfer time to write, which the comparison below would
    // then catch.
    await advance(30_000);
    const out = written(rig);
    const at = out.indexOf(LITERAL.finish);
    // A missing frame would give -1, which slice would take as the last frame only.
    expect(at).toBeGreaterThan(0);
    expect(out.slice(at)).toEqual([LITERAL.finish]);
    expect(rig.platform.ui.toasts()).toContain('Cancellation successful!');
  });
});
