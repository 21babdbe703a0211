/*
 * Checks the frame builder and the request reader against literal byte strings. Worked examples
 * are run both ways, built and then read back, a device status is followed into the check byte,
 * and malformed frames must read as null.
 */
import { describe, expect, it } from 'vitest';
import { radarCheck, radarFrame, readRequest } from './frames';

/**
 * An empty string has no matches, so the fallback turns it into an empty array; the request
 * without data relies on that.
 */
const bytes = (hex: string) => Uint8Array.from(hex.replace(/ /g, '').match(/../g) ?? [], (h) => parseInt(h, 16));

// The radar's frames pinned to the worked examples of the link, independently of the app's codecs.
describe("the radar's frames", () => {
  it.each([
    ['read hardware version: no data, check over six bytes', '0100', '', '55 55 00 00 01 00 00 00 2C AA AA'],
    ['read user password: one data byte', '0601', '01', '55 55 00 00 06 01 01 00 01 15 AA AA'],
  ])('%s', (_n, code, data, literal) => {
    expect(radarFrame(code, data)).toEqual(bytes(literal));
    expect(readRequest(bytes(literal))).toEqual({ code, data: bytes(data) });
  });

  it('a device error status is signed into the check byte', () => {
    const f = radarFrame('0202', '09', 0x04);
    expect(f[3]).toBe(0x04);
    // The check covers everything from offset 2 up to the three closing bytes, so the status at
    // offset 3 is part of it.
    expect(radarCheck(f.subarray(2, f.length - 3))).toBe(f[f.length - 3]);
    expect(readRequest(f)?.code).toBe('0202');
  });

  it.each([
    ['a wrong check byte', '55 55 00 00 01 00 00 00 2D AA AA'],
    ['a length byte that announces more than the frame holds', '55 55 00 00 06 01 02 00 01 15 AA AA'],
    ['no start pair', '55 00 00 00 01 00 00 00 2C AA AA'],
    ['too short for a frame', '55 55 00 00 01'],
  ])('refuses %s', (_n, literal) => {
    expect(readRequest(bytes(literal))).toBeNull();
  });

  it('never signs with a marker byte: 55 and AA are not in its table', () => {
    const seen = new Set(Array.from({ length: 256 }, (_, i) => radarCheck(Uint8Array.of(i))));
    expect(seen.has(0x55) || seen.has(0xaa)).toBe(false);
  });
});
