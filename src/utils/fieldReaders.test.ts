/*
 * Checks the little-endian field readers through one table of calls and exact results, covering
 * short, empty, absent and non-hex input as well as normal values.
 */
import { describe, expect, it } from 'vitest';
import { getLocationWithHexString, getParamValueWithHexString, stringCutout } from './fieldReaders';

/**
 * Each call is wrapped in a function so that it runs inside its own test, and a throw fails that
 * row alone. The bytes 2c 01 read low byte first are 0x012c = 300, which divisor 100 turns into 3;
 * e2 ff is 0xffe2, or -30 when signed.
 */
const cases: [string, () => unknown, unknown][] = [
  ['stringCutout of empty', () => stringCutout(''), []],
  ['stringCutout drops a short tail', () => stringCutout('0102030405060708090a'), ['01020304', '05060708']],
  ['stringCutout of 12 digits', () => stringCutout('aabbccddeeff'), ['aabbccdd']],
  ['stringCutout of nothing', () => stringCutout(undefined), []],

  ['param value divided', () => getParamValueWithHexString('2c01aabb', 100), 3],
  ['param value without divisor', () => getParamValueWithHexString('2c01aabb'), 300],
  ['param value with divisor 0', () => getParamValueWithHexString('2c01', 0), 300],
  ['param value is unsigned', () => getParamValueWithHexString('ffff', 1), 65535],
  ['param value of one byte', () => getParamValueWithHexString('0a', 10), 1],
  ['absent param stays absent', () => getParamValueWithHexString(undefined, 100), undefined],
  ['empty param stays empty', () => getParamValueWithHexString('', 100), ''],
  ['param value of non-hex', () => getParamValueWithHexString('zz01', 1), NaN],

  ['location is signed', () => getLocationWithHexString('e2ffffff'), -30],
  ['location positive', () => getLocationWithHexString('2c01'), 300],
  ['location of -32768', () => getLocationWithHexString('0080'), -32768],
  ['location of one byte has a 00 high byte', () => getLocationWithHexString('80'), 128],
  ['location of empty', () => getLocationWithHexString(''), 0],
];

describe('field readers', () => {
  it.each(cases)('%s', (_name, call, expected) => {
    expect(call()).toEqual(expected);
  });
});
