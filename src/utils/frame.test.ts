/*
 * Exercises the radar frame format from both sides: building and checking single frames, reading
 * the fields of a reply, and cutting frames out of a byte stream. The tests work mostly on hex
 * text, converted by two small helpers, because a frame is easier to compare and slice that way.
 * Fixed examples come first in each group. Random streams then check that the reassembler loses,
 * repeats or reorders no valid frame, wherever the chunks are cut. Frames made with buildFrame
 * feed the later groups, so a fault there shows up in those tests too.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  CHECK_TABLE,
  FrameReassembler,
  MAX_PENDING,
  buildFrame,
  checkByte,
  checkFrame,
  checkFrameBytes,
  classifyReply,
  frameToHex,
} from './frame';
import { SUCCESS_STATUS } from './codes';

/**
 * Whitespace is removed first so that frames can be written in spaced fields. An empty text has no
 * match and gives no bytes, and an odd last digit is dropped.
 */
const hex = (h: string): Uint8Array => Uint8Array.from(h.replace(/\s+/g, '').match(/../g) ?? [], (b) => parseInt(b, 16));
/**
 * Takes one argument, so map(hexOf) does not hand the array index on to frameToHex.
 */
const hexOf = (b: Uint8Array): string => frameToHex(b);

/** A reply frame with any status and length byte, check byte computed over what is there. */
function reply(status: string, code: string, lengthHex: string, data: string): string {
  // These are the bytes between the start pair and the check byte: reserved, status, code, length,
  // reserved, data. The length byte is used as given, so a reply can announce a wrong length and
  // still carry a matching check byte.
  const covered = hex('00' + status + code + lengthHex + '00' + data);
  return '5555' + hexOf(covered) + hexOf(Uint8Array.of(checkByte(covered))) + 'aaaa';
}

describe('frameToHex', () => {
  // Every byte value, in a frame of the longest size, one past it (made another way) and empty.
  const all = Uint8Array.from({ length: 256 }, (_, i) => i);
  // Worked out without frameToHex, so the expected text cannot share a mistake with it.
  const expectedHex = (b: Uint8Array): string => Array.from(b, (v) => v.toString(16).padStart(2, '0')).join('');
  it.each([
    ['every byte value', all],
    ['the longest frame', Uint8Array.from({ length: MAX_PENDING + 3 }, (_, i) => (i * 37) & 0xff)],
    ['past the longest frame', Uint8Array.from({ length: MAX_PENDING + 4 }, (_, i) => (i * 91) & 0xff)],
    ['no bytes', new Uint8Array(0)],
  ])('gives two lowercase digits per byte for %s', (_, bytes) => {
    expect(frameToHex(bytes)).toBe(expectedHex(bytes));
  });

  it('a shorter text after a longer one holds only its own digits', () => {
    // The 512 digits of the first call must leave no trace: the two bytes after it give exactly
    // four digits.
    frameToHex(all);
    expect(frameToHex(Uint8Array.of(0x0a, 0xff))).toBe('0aff');
  });
});

describe('check table', () => {
  const count = (v: number): number => CHECK_TABLE.filter((x) => x === v).length;

  it('is the radar table: 256 bytes, 00 at 51 and 43 at ff', () => {
    expect(CHECK_TABLE).toHaveLength(256);
    expect(CHECK_TABLE.every((v) => Number.isInteger(v) && v >= 0 && v <= 0xff)).toBe(true);
    expect(CHECK_TABLE[0x00]).toBe(0x93);
    expect(CHECK_TABLE[0x51]).toBe(0x00);
    expect(CHECK_TABLE[0xff]).toBe(0x43);
  });

  // A "repaired" permutation would give check bytes that look like markers.
  it.each([
    [0x55, 0],
    [0xaa, 0],
    [0xa6, 0],
    [0x06, 2],
    [0x56, 2],
    [0xa9, 2],
  ])('holds %i exactly %i times', (value, times) => {
    // The titles print the values in decimal, so 0x55 appears as 85. With 55 and aa absent from
    // the table and other values held twice, it is no permutation, and sorting out the duplicates
    // would break the radar's check.
    expect(count(value)).toBe(times);
  });
});

// name, code, data, the whole frame byte for byte
const builtFrames: [string, string, string, string][] = [
  // 55 55 | res | status | code | len | res | data | check | AA AA
  ['read hardware version', '0100', '', '5555 00 00 0100 00 00 2c aaaa'],
  ['read user password', '0601', '01', '5555 00 00 0601 01 00 01 15 aaaa'],
  ['parameters, newer page', '0600', '0800', '5555 00 00 0600 02 00 0800 9e aaaa'],
  ['parameters, older page', '0600', '0100', '5555 00 00 0600 02 00 0100 07 aaaa'],
  ['upper-case code and data', 'F100', 'AB', hexOf(buildFrame('f100', 'ab'))],
  ['odd data drops its last digit', '0301', '041', hexOf(buildFrame('0301', '04'))],
];

describe('buildFrame and checkFrame', () => {
  it.each(builtFrames)('%s', (_name, code, data, expected) => {
    const frame = buildFrame(code, data);
    // The last two rows take their expected frame from buildFrame itself, so they show only that
    // case and a stray digit make no difference. The byte layout is pinned by the rows written out
    // in full.
    expect(hexOf(frame)).toBe(expected.replace(/\s+/g, ''));
    expect(checkFrame(hexOf(frame))).toBe(true);
    expect(checkFrame(hexOf(frame).toUpperCase())).toBe(true);
  });

  it('takes 255 data bytes and announces them in the length byte', () => {
    const frame = buildFrame('f300', 'ab'.repeat(255));
    // The fixed part is 11 bytes: start pair 2, reserved 1, status 1, code 2, length 1, reserved
    // 1, check 1 and end pair 2. With 255 data bytes, the most one length byte can announce, the
    // frame is 266 bytes long.
    expect(frame).toHaveLength(11 + 255);
    expect(frame[6]).toBe(0xff);
    expect(checkFrame(hexOf(frame))).toBe(true);
  });

  it.each([
    ['data beyond 255 bytes', '0101', '00'.repeat(256)],
    ['non-hex data', '0101', '0g'],
    ['a short code', '01', ''],
    ['a non-hex code', 'zz00', ''],
  ])('gives no bytes for %s rather than a cut frame', (_name, code, data) => {
    // Bad input is reported by an empty array, not by an exception. An odd digit count is treated
    // differently: there the last digit is dropped and a frame is still built.
    expect(buildFrame(code, data)).toEqual(new Uint8Array(0));
  });

  // The rows are near misses of good frames. The first wrong one has check byte 2d where 2c is
  // right, and the flipped one turns data 01 into 00 but keeps check byte 15.
  it.each([
    ['empty', ''],
    ['a wrong check byte', '55550000010000002daaaa'],
    ['a flipped data bit', '5555000006010100001' + '5aaaa'],
    ['odd length', '55550000010000002caaaa0'],
    ['non-hex', '5555000001000000zzaaaa'],
    ['too short for a header', '55552caaaa'],
  ])('rejects %s', (_name, frame) => {
    expect(checkFrame(frame)).toBe(false);
  });
});

describe('classifyReply', () => {
  const cases: [string, string, Partial<ReturnType<typeof classifyReply>>][] = [
    [
      'success with data',
      reply(SUCCESS_STATUS, '0601', '04', '0a0b0c0d'),
      { status: SUCCESS_STATUS, code: '0601', length: 4, data: '0a0b0c0d', isSuccess: true },
    ],
    ['no data', reply(SUCCESS_STATUS, '0100', '00', ''), { length: 0, data: '', isSuccess: true }],
    ['an error status', reply('1d', 'f300', '00', ''), { status: '1d', code: 'f300', isSuccess: false }],
    ['upper-case input reads as lowercase', reply('0a', '0C01', '01', 'AB').toUpperCase(), { status: '0a', code: '0c01', data: 'ab' }],
    ['a length byte shorter than the data', reply(SUCCESS_STATUS, '0600', '01', '0102'), { length: 1, data: '01' }],
    // The data would run into the check byte: take what lies before it.
    ['a length byte longer than the frame', reply(SUCCESS_STATUS, '0600', '05', '0102'), { length: 5, data: '0102' }],
    ['a length byte of ff on no data', reply(SUCCESS_STATUS, '0600', 'ff', ''), { length: 255, data: '' }],
  ];

  it.each(cases)('%s', (_name, frame, expected) => {
    // The check byte covers the bytes that are present, so a frame with a wrong length byte passes
    // here. classifyReply therefore has to cope with it: length 5 over two data bytes is still
    // reported as 5, while the data stops at 0102.
    expect(checkFrame(frame)).toBe(true);
    expect(classifyReply(frame)).toMatchObject(expected);
  });

  it.each([
    ['empty', ''],
    ['odd length', '555500000'],
    ['non-hex', 'hello world'],
    ['header only', '55550000'],
    ['a success status on a fragment', '555500000601'],
  ])('gives empty fields and no success for %s', (_name, input) => {
    const r = classifyReply(input);
    // The fragment 555500000601 has 00 where the status belongs, yet it must not count as a
    // success because the frame is incomplete.
    expect(r.isSuccess).toBe(false);
    expect(r.data).toBe('');
  });

  it('never throws on any text', () => {
    fc.assert(
      fc.property(fc.string(), (s) => {
        const r = classifyReply(s);
        expect(typeof r.data).toBe('string');
        // The result is ignored on purpose; the property fails if the call throws.
        checkFrame(s);
      }),
    );
  });
});

describe('FrameReassembler', () => {
  // Two digits stand for one byte in the slices below. This frame has 22 digits and the next one
  // 24, with the check byte of the longer one at digits 18 to 20 and its end pair after that.
  const f0100 = hexOf(buildFrame('0100'));
  const f0601 = hexOf(buildFrame('0601', '01'));
  // Markers are not escaped, so a pair inside the data splits the frame.
  const with5555 = hexOf(buildFrame('0600', '0155550203'));
  // The inner pair sits at digits 18 to 22. The first piece therefore ends there, and the rest,
  // which has no start pair of its own, is handed over with 55 55 put in front.
  const withAAAA = hexOf(buildFrame('0600', '01aaaa02'));

  // name, chunks as they arrive, frames delivered, whether each passes the check
  const streams: [string, string[], string[], boolean[]][] = [
    ['one frame in one chunk', [f0100], [f0100], [true]],
    ['two frames in one chunk, in order', [f0100 + f0601], [f0100, f0601], [true, true]],
    [
      'split over three chunks, the check byte alone before the end marker',
      [f0601.slice(0, 10), f0601.slice(10, 18), f0601.slice(18, 20), f0601.slice(20)],
      [f0601],
      [true],
    ],
    ['split between the two start bytes', ['55', f0100.slice(2)], [f0100], [true]],
    ['split between the two end bytes', [f0100.slice(0, -2), 'aa'], [f0100], [true]],
    ['bytes before the start pair are dropped', ['0102aa03' + f0100], [f0100], [true]],
    ['one chunk ends one frame and starts the next', [f0100 + f0601.slice(0, 8), f0601.slice(8)], [f0100, f0601], [true, true]],
    ['an end pair without a start is not a valid frame', ['0102aaaa'], ['55550102aaaa'], [false]],
    ['55 55 inside the data cuts the frame; the tail fails', [with5555], ['5555' + with5555.slice(22)], [false]],
    [
      'AA AA inside the data ends it early; both pieces fail',
      [withAAAA],
      [withAAAA.slice(0, 18) + 'aaaa', '5555' + withAAAA.slice(22)],
      [false, false],
    ],
    // A third 55 right after the start pair begins the new frame.
    ['a third 55 after the start pair stays', ['555555' + f0100.slice(4)], ['555555' + f0100.slice(4)], [false]],
    ['an empty chunk changes nothing', ['', f0100, ''], [f0100], [true]],
  ];

  it.each(streams)('%s', (_name, chunks, expected, checks) => {
    const r = new FrameReassembler();
    const out = chunks.flatMap((c) => r.push(hex(c))).map(hexOf);
    expect(out).toEqual(expected);
    expect(out.map(checkFrame)).toEqual(checks);
    // Every stream here finishes with an end pair, so no byte may be left waiting for a later
    // chunk.
    expect(r.pending).toBe(0);
  });

  // The same streams go through the callback form, which must give the same frames in the same
  // order, and a check flag that agrees with checkFrame.
  it.each(streams)('hands over with its hex and check: %s', (_name, chunks, expected, checks) => {
    const r = new FrameReassembler();
    const got: [string, boolean][] = [];
    for (const c of chunks) r.feed(hex(c), (frame, checked) => got.push([r.frameHex(frame), checked]));
    expect(got).toEqual(expected.map((f, i) => [f, checks[i]]));
  });

  it('reset drops a half-received frame', () => {
    const r = new FrameReassembler();
    r.push(hex(f0601.slice(0, 12)));
    expect(r.pending).toBeGreaterThan(0);
    r.reset();
    expect(r.pending).toBe(0);
    // The second half still ends in AA AA, so it comes out as one piece of its own. What matters
    // is that the first half is gone and that the next whole frame passes the check.
    expect(r.push(hex(f0601.slice(12)))).toHaveLength(1);
    expect(checkFrame(hexOf(r.push(hex(f0100))[0]))).toBe(true);
  });

  it('keeps frames longer than its first buffer', () => {
    // 229 data bytes and the 11 fixed ones make a frame of 240 bytes, pushed as a single chunk.
    const big = hexOf(buildFrame('f300', '01'.repeat(229)));
    expect(new FrameReassembler().push(hex(big)).map(hexOf)).toEqual([big]);
  });

  describe('bounded to one frame', () => {
    const longest = hexOf(buildFrame('f300', 'ab'.repeat(255)));
    // Garbage of any length, then good frames: they must come through whole.
    it.each([
      ['zero bytes', () => new Uint8Array(4 * 1024 * 1024)],
      ['55 AA repeated', () => new Uint8Array(4 * 1024 * 1024).map((_, i) => (i % 2 ? 0xaa : 0x55))],
      ['one byte past the longest frame', () => new Uint8Array(MAX_PENDING + 1).fill(0x11)],
      ['a longest frame with its end pair lost', () => hex(longest.slice(0, -4) + '1122')],
    ])('%s: never more than one frame held, and the frames after it all come through', (_n, garbage) => {
      const r = new FrameReassembler();
      const junk = garbage();
      let peak = 0;
      const out: string[] = [];
      for (let at = 0; at < junk.length; at += 4096) {
        out.push(...r.push(junk.subarray(at, at + 4096)).map(hexOf));
        // Measured after each push, so the limit applies to what is kept between chunks, not to
        // the size of a chunk.
        peak = Math.max(peak, r.pending);
      }
      expect(peak).toBeLessThanOrEqual(MAX_PENDING);
      // Garbage may be handed over in pieces, but none of them may pass as a frame.
      expect(out.filter(checkFrame)).toEqual([]);
      const after = [f0100, longest, f0601];
      const got = r.push(hex(after.join(''))).map(hexOf);
      // Failed pieces are filtered out because leftover garbage can still come out ahead of the
      // good frames. The three good ones must all be there, the first included, which held garbage
      // could otherwise swallow.
      expect(got.filter(checkFrame)).toEqual(after);
    });

    it('the longest frame still fits exactly, however it is split', () => {
      // The 266-byte frame arrives byte by byte, in 20-byte chunks with 6 bytes left for the last,
      // as 244 and 22, and in one piece.
      for (const size of [1, 20, 244, 266]) {
        const r = new FrameReassembler();
        const bytes = hex(longest);
        const out: string[] = [];
        for (let at = 0; at < bytes.length; at += size) out.push(...r.push(bytes.subarray(at, at + size)).map(hexOf));
        expect(out, `${size}-byte chunks`).toEqual([longest]);
      }
    });
  });

  /**
   * Any frame whose bytes between the markers hold no 55 55 or AA AA pair.
   * The check byte itself can never be 55 or AA, so it never forms a pair
   * with the last data byte or with the end marker.
   */
  const noMarkerPair = (b: Uint8Array): boolean => {
    // A single 55 or aa is allowed, and so is 55 next to aa; two equal marker bytes in a row are
    // what would split the frame.
    for (let i = 1; i < b.length; i++) {
      if (b[i] === b[i - 1] && (b[i] === 0x55 || b[i] === 0xaa)) return false;
    }
    return true;
  };
  // Two code bytes and at most 255 data bytes keep buildFrame within its limits, so it returns a
  // real frame. The filter looks at everything between the markers, since a code byte and the
  // length byte can form a pair as well.
  const frameArb = fc
    .tuple(fc.uint8Array({ minLength: 2, maxLength: 2 }), fc.uint8Array({ maxLength: 255 }))
    .map(([code, data]) => buildFrame(hexOf(code), hexOf(data)))
    .filter((f) => noMarkerPair(f.subarray(2, f.length - 2)));
  // Junk before a frame: anything but marker bytes, which would make pairs of their own.
  const junkArb = fc.uint8Array({ maxLength: 8 }).map((b) => b.map((x) => (x === 0x55 || x === 0xaa ? 0 : x)));

  it('says of each frame it hands over whether the check passes, as checkFrameBytes does', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 600 }), fc.array(frameArb, { maxLength: 3 }), (noise, frames) => {
        // Noise with marker bytes in it, good frames, and the frames again with one bit flipped.
        const flipped = frames.map((f) => f.map((b, i) => (i === 8 ? b ^ 1 : b)));
        const stream = Uint8Array.from([...noise, ...frames.flatMap((f) => [...f]), ...flipped.flatMap((f) => [...f])]);
        const r = new FrameReassembler();
        const seen: [boolean, boolean][] = [];
        // Steps of 7 bytes make frames straddle chunks, so the flag is also tested on frames put
        // together from several pushes.
        for (let at = 0; at < stream.length; at += 7) {
          r.feed(stream.subarray(at, at + 7), (frame, checked) => seen.push([checked, checkFrameBytes(frame)]));
        }
        expect(seen.every(([flag, check]) => flag === check)).toBe(true);
      }),
    );
  });

  it('delivers every valid frame exactly once and in order, however the stream is split', () => {
    fc.assert(
      fc.property(
        junkArb,
        fc.array(frameArb, { minLength: 1, maxLength: 3 }),
        fc.array(fc.nat(), { maxLength: 12 }),
        (junk, frames, cutSeeds) => {
          const stream = new Uint8Array(junk.length + frames.reduce((n, f) => n + f.length, 0));
          stream.set(junk);
          let at = junk.length;
          for (const f of frames) {
            stream.set(f, at);
            at += f.length;
          }
          // The remainder puts each cut between 0 and the stream length, both included. For 11
          // bytes, seeds 3, 15 and 12 give 3, 3 and 0, so the chunks hold 0, 3 and 8 bytes; an
          // empty chunk is a legal case. The comparator is needed because a plain sort would order
          // the numbers as text.
          const cuts = [...new Set(cutSeeds.map((s) => s % (stream.length + 1)))].sort((a, b) => a - b);
          const bounds = [0, ...cuts, stream.length];
          const r = new FrameReassembler();
          const out: string[] = [];
          for (let i = 1; i < bounds.length; i++) {
            out.push(...r.push(stream.slice(bounds[i - 1], bounds[i])).map(hexOf));
          }
          expect(out).toEqual(frames.map(hexOf));
          expect(out.every(checkFrame)).toBe(true);
          // Data starts after the 8 header bytes and ends before the check byte and the end pair,
          // 3 bytes in all. A frame without data gives an empty text on both sides.
          expect(out.map((f) => classifyReply(f).data)).toEqual(frames.map((f) => hexOf(f.subarray(8, f.length - 3))));
        },
      ),
    );
  });
});
