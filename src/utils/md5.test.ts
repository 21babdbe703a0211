import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { md5Hex } from './md5';

describe('md5Hex', () => {
  // The test suite of RFC 1321, appendix A.5.
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['a', '0cc175b9c0f1b6a831c399e269772661'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    ['abcdefghijklmnopqrstuvwxyz', 'c3fcd3d76192e4007dfb496cca67e13b'],
    ['ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789', 'd174ab98d277d9f5a5611c2c9f419d9f'],
    ['1234567890'.repeat(8), '57edf4a22be3c955ac49da2e2107b67a'],
  ])('RFC 1321 "%s"', (text, digest) => {
    expect(md5Hex(text)).toBe(digest);
  });

  it('hashes a text as its UTF-8 bytes', () => {
    const text = '雷达 ∑ café';
    expect(md5Hex(text)).toBe(createHash('md5').update(text, 'utf8').digest('hex'));
  });

  it('agrees with Node on every length around the block and padding edges, and on a view into a larger buffer', () => {
    const big = new Uint8Array(300);
    for (let i = 0; i < big.length; i++) big[i] = (i * 131 + 7) & 0xff;
    for (const n of [1, 55, 56, 57, 63, 64, 65, 119, 120, 127, 128, 129, 255]) {
      const view = big.subarray(3, 3 + n);
      expect(md5Hex(view), `length ${n}`).toBe(createHash('md5').update(view).digest('hex'));
    }
  });
});
