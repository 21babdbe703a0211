/*
 * Pins down the exact text that gets signed, its hash, the choice of salt and the comparison of
 * signatures. The text is checked literally first, so that the hash tests only need to show that
 * this text is what gets hashed.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { saltFor, signaturesEqual, signRecord, signText } from './sign';

/**
 * The two salts must differ, otherwise the `saltFor` cases could not tell which one was picked.
 */
const SALT_OTHER = '0F1E2D3C4B5A69788796A5B4C3D2E1F0';
const SALT_IOS = 'A1B2C3D4E5F60718293A4B5C6D7E8F90';
/**
 * Computes the expected value with Node's own MD5, independently of the `md5Hex` that `signRecord`
 * uses.
 */
const md5Upper = (text: string) => createHash('md5').update(text, 'utf8').digest('hex').toUpperCase();

describe('signText', () => {
  it('signs the version-query record over its fields in order, then the salt', () => {
    const record = { requestTime: 1709622489000, radarSn: 'S1', fromDevice: 'android', currentSoftver: 'V1' };
    // The record is deliberately out of order; radarSn precedes requestTime because "a" sorts
    // before "e". The salt follows the last value with no "&" between them.
    expect(signText(record, SALT_OTHER)).toBe(
      `currentSoftver=V1&fromDevice=android&radarSn=S1&requestTime=1709622489000${SALT_OTHER}`,
    );
  });

  it.each([
    ['upper case sorts before lower case', { a: '1', Z: '2', _: '3' }, 'Z=2&_=3&a=1'],
    ['null is written as null', { x: null }, 'x=null'],
    ['booleans and numbers as text', { b: true, c: false, n: 42 }, 'b=true&c=false&n=42'],
    ['an empty text keeps name and "="', { e: '', f: 'x' }, 'e=&f=x'],
    ['an empty record gives only the salt', {}, ''],
    ['the sign field itself is never signed', { sign: 'OLD', k: 'v' }, 'k=v'],
    ['an absent value is left out, as it is left out of the request', { u: undefined, k: 'v' }, 'k=v'],
  ])('%s', (_name, record, pairs) => {
    // With no pairs left, the result is the salt alone.
    expect(signText(record, 'SALT')).toBe(`${pairs}SALT`);
  });
});

describe('signRecord', () => {
  it('is the uppercase MD5 of the UTF-8 text, also beyond ASCII', () => {
    const record = { moduanfangza: '开启', n: 1 };
    const sign = signRecord(record, SALT_OTHER);
    expect(sign).toBe(md5Upper(`moduanfangza=开启&n=1${SALT_OTHER}`));
    expect(sign).toMatch(/^[0-9A-F]{32}$/);
  });

  it('changes with any field and with the salt', () => {
    const record = { a: '1', b: '2' };
    const base = signRecord(record, SALT_OTHER);
    expect(signRecord({ ...record, b: '3' }, SALT_OTHER)).not.toBe(base);
    expect(signRecord(record, SALT_IOS)).not.toBe(base);
  });
});

describe('saltFor', () => {
  it.each([
    ['ios', SALT_IOS],
    ['android', SALT_OTHER],
    ['iOS', SALT_OTHER],
    ['', SALT_OTHER],
  ])('system %j uses its salt', (os, salt) => {
    // The match is exact, so "iOS" gets the other salt.
    expect(saltFor(os, { signSaltIos: SALT_IOS, signSaltOther: SALT_OTHER })).toBe(salt);
  });
});

describe('signaturesEqual', () => {
  it.each([
    ['ABC', 'ABC', true],
    ['ABC', 'ABD', false],
    ['ABC', 'AB', false],
    ['', '', true],
  ])('%j vs %j', (a, b, same) => {
    // Different lengths are unequal before any character is compared; two empty texts are equal
    // because no difference is found.
    expect(signaturesEqual(a, b)).toBe(same);
  });
});
