/*
 * Checks the hex, number and text codecs in two ways: a table of fixed examples, and properties
 * run on random input. Each table row holds a name, a deferred call and the exact result, and one
 * parametrised test runs them all, so a new case needs only a new row. The properties cover what
 * examples can't: that pairs of codecs undo each other, that signed and unsigned readings agree at
 * each tested width, and that the decoders return on arbitrary text. The codecs are pure, so rows
 * and properties share no state and may run in any order.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  array2String,
  bufferToHexStr,
  confirmEnding,
  dec2hex,
  hexStrToBuffer,
  hexToInt,
  hexToStr,
  hext2IntUnsign,
  int16toUnicode,
  intToHex,
  shiftByte,
  strToHex,
  stringToArrayBuffer,
  utf8_decode,
  zeroPadding,
} from './systemUtil';

/**
 * Builds both inputs and expected values. The ArrayBuffer and DataView rows take its `.buffer`,
 * which holds just the listed bytes; the window of 2 bytes from offset 1 over 1, 2, 3, 4 must
 * therefore read 0203, not the whole buffer.
 */
const bytes = (...b: number[]): Uint8Array => Uint8Array.from(b);

// name, call, expected — bad-input rows sit beside the normal ones.
const cases: [string, () => unknown, unknown][] = [
  ['zeroPadding fills to width', () => zeroPadding('5', 4), '0005'],
  ['zeroPadding keeps the last digits', () => zeroPadding('12345', 4), '2345'],
  ['zeroPadding cuts 1a3 to a3', () => zeroPadding('1a3', 2), 'a3'],
  ['zeroPadding at width 0', () => zeroPadding('abc', 0), ''],

  ['shiftByte reverses bytes', () => shiftByte('0800'), '0008'],
  ['shiftByte drops an unpaired digit', () => shiftByte('e5070'), '07e5'],
  ['shiftByte of empty', () => shiftByte(''), ''],

  ['hexToInt either case', () => hexToInt('BeEf'), 48879],
  ['hexToInt of empty', () => hexToInt(''), 0],
  ['hexToInt beyond 32 bits', () => hexToInt('1fffffffffffff'), 2 ** 53 - 1],
  ['hexToInt of non-hex', () => hexToInt('12zz'), NaN],

  ['hext2IntUnsign ff', () => hext2IntUnsign('ff'), -1],
  ['hext2IntUnsign 7f', () => hext2IntUnsign('7f'), 127],
  ['hext2IntUnsign fffe', () => hext2IntUnsign('fffe'), -2],
  ['hext2IntUnsign 80000000', () => hext2IntUnsign('80000000'), -2147483648],
  ['hext2IntUnsign ffff0000', () => hext2IntUnsign('ffff0000'), -65536],
  ['hext2IntUnsign 7fffffff', () => hext2IntUnsign('7fffffff'), 2147483647],
  ['hext2IntUnsign 48 bits', () => hext2IntUnsign('800000000000'), -(2 ** 47)],
  ['hext2IntUnsign odd width', () => hext2IntUnsign('fff'), -1],
  ['hext2IntUnsign of empty', () => hext2IntUnsign(''), 0],
  ['hext2IntUnsign of non-hex', () => hext2IntUnsign('xy'), NaN],

  ['hexToStr Null', () => hexToStr('4e756c6c'), 'Null'],
  ['hexToStr with 0x and blanks', () => hexToStr('  0X4e756c6c '), 'Null'],
  ['hexToStr keeps bytes as codes', () => hexToStr('c3a9'), '\u00c3\u00a9'],
  ['hexToStr odd length', () => hexToStr('abc'), ''],
  ['hexToStr non-hex', () => hexToStr('4g'), ''],

  ['strToHex of empty', () => strToHex(''), ''],
  ['strToHex ascii', () => strToHex('Ab'), '0x4162'],
  ['strToHex keeps the low byte above ff', () => strToHex('\u4e2d'), '0x2d'],

  ['hexStrToBuffer either case', () => hexStrToBuffer('0aFf'), bytes(0x0a, 0xff)],
  ['hexStrToBuffer ignores an unpaired digit', () => hexStrToBuffer('0102f'), bytes(1, 2)],
  ['hexStrToBuffer of empty', () => hexStrToBuffer(''), bytes()],
  ['hexStrToBuffer of non-hex', () => hexStrToBuffer('01zz'), bytes()],

  ['bufferToHexStr of Uint8Array', () => bufferToHexStr(bytes(0, 0x0f, 0xab)), '000fab'],
  ['bufferToHexStr of ArrayBuffer', () => bufferToHexStr(bytes(0x55, 0xaa).buffer), '55aa'],
  [
    'bufferToHexStr of a DataView window',
    () => bufferToHexStr(new DataView(bytes(1, 2, 3, 4).buffer, 1, 2)),
    '0203',
  ],
  ['bufferToHexStr of nothing', () => bufferToHexStr(undefined), ''],

  ['int16toUnicode UTF-8', () => int16toUnicode('e4b8ade69687'), '中文'],
  ['int16toUnicode odd length', () => int16toUnicode('e4b'), ''],
  ['int16toUnicode invalid bytes', () => int16toUnicode('41ff42'), 'A\ufffdB'],

  ['stringToArrayBuffer 1, 2 and 3 bytes', () => stringToArrayBuffer('Aé中'), bytes(0x41, 0xc3, 0xa9, 0xe4, 0xb8, 0xad)],
  [
    'stringToArrayBuffer encodes each surrogate on its own',
    () => stringToArrayBuffer('\u{1F600}'),
    bytes(0xed, 0xa0, 0xbd, 0xed, 0xb8, 0x80),
  ],

  ['utf8_decode 1, 2 and 3 bytes', () => utf8_decode('A\u00c3\u00a9\u00e4\u00b8\u00ad'), 'Aé中'],
  ['utf8_decode 4 bytes', () => utf8_decode('\u00f0\u009f\u0098\u0080'), '\u{1F600}'],
  ['utf8_decode cut sequence', () => utf8_decode('A\u00e4\u00b8'), 'A\ufffd\ufffd'],
  ['utf8_decode stray continuation', () => utf8_decode('\u0080A'), '\ufffdA'],

  ['dec2hex fills', () => dec2hex(1, 4), '0001'],
  ['dec2hex of a decimal text', () => dec2hex('48879', 8), '0000BEEF'],
  ['dec2hex is not cut', () => dec2hex(65536, 2), '10000'],
  ['dec2hex of 0', () => dec2hex(0, 4), '0000'],
  ['dec2hex of a negative', () => dec2hex(-1, 4), ''],
  ['dec2hex of a fraction', () => dec2hex(1.5, 4), ''],
  ['dec2hex of non-digits', () => dec2hex('12a', 4), ''],

  ['intToHex of 0', () => intToHex(0, 2), '00'],
  ['intToHex of 22', () => intToHex(22, 2), '16'],
  ['intToHex of -1', () => intToHex(-1, 2), 'ff'],
  ['intToHex of -2 at 8', () => intToHex(-2, 8), 'fffffffe'],
  ['intToHex takes the integer part', () => intToHex(22.9, 2), '16'],
  ['intToHex cuts to width', () => intToHex(300, 2), '2c'],
  ['intToHex of NaN', () => intToHex(NaN, 2), '00'],

  ['confirmEnding true', () => confirmEnding('firmware.bin', '.bin'), true],
  ['confirmEnding false', () => confirmEnding('firmware.bin', '.hex'), false],
  ['array2String', () => array2String(['55', '55', '00']), '555500'],
  ['array2String of nothing', () => array2String(undefined), ''],
];

// The call runs inside the test, so a codec that throws fails its own row and not the loading of
// the table. `toEqual` compares byte arrays by content and takes NaN as equal to NaN, which the
// rows for non-hex input depend on.
describe('general codecs', () => {
  it.each(cases)('%s', (_name, call, expected) => {
    expect(call()).toEqual(expected);
  });
});

describe('codec properties', () => {
  // Holds because each byte becomes exactly two digits, 0 to 15 included: the text has an even
  // length and only hex digits, so no digit is dropped as unpaired. An empty array passes through
  // the empty text.
  it('hex string and bytes round-trip', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), (b) => {
        expect(hexStrToBuffer(bufferToHexStr(b))).toEqual(b);
      }),
    );
  });

  // The expected value is worked out in BigInt, apart from the codec's own steps. Thirteen digits
  // make 52 bits, below the 53 a double holds exactly, so `toBe` can demand equality without
  // rounding.
  it('hext2IntUnsign is the signed reading of hexToInt at every width', () => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 13 }), fc.bigInt({ min: 0n, max: (1n << 52n) - 1n }), (digits, raw) => {
        const bits = BigInt(digits * 4);
        // Cuts the random number to the chosen width: with 2 digits, raw 0x1fe keeps its low 8
        // bits and becomes 0xfe, or 254.
        const v = raw & ((1n << bits) - 1n);
        // The padding matters because the sign bit depends on the digit count: 15 at 2 digits must
        // be written 0f and read as 15, while a bare f would read as -1.
        const hex = v.toString(16).padStart(digits, '0');
        // From half the range upwards the top bit is set, so the full range is taken off: 254 at 8
        // bits is at least 128 and becomes 254 - 256 = -2.
        const signed = v >= 1n << (bits - 1n) ? v - (1n << bits) : v;
        expect(hexToInt(hex)).toBe(Number(v));
        expect(hext2IntUnsign(hex)).toBe(Number(signed));
      }),
    );
  });

  // Characters above U+FFFF are the hard case: they are encoded as two 3-byte groups, one per
  // surrogate, and decoding appends the two units next to each other, which restores the pair.
  it('text through stringToArrayBuffer and utf8_decode comes back unchanged', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (text) => {
        // Turns each byte into one character with that code, the input form `utf8_decode` reads: é
        // gives the bytes c3 a9 and so a text of two characters.
        const asBytes = String.fromCharCode(...stringToArrayBuffer(text));
        expect(utf8_decode(asBytes)).toBe(text);
      }),
    );
  });

  // The results are ignored on purpose; a throw from one of the calls is what fails the property.
  // The exact neutral results for bad input are pinned in the table.
  it('decoders never throw on arbitrary text', () => {
    fc.assert(
      fc.property(fc.string(), (s) => {
        shiftByte(s);
        hexToInt(s);
        hext2IntUnsign(s);
        hexToStr(s);
        hexStrToBuffer(s);
        int16toUnicode(s);
        utf8_decode(s);
      }),
    );
  });
});
