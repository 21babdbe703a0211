import { describe, expect, it } from 'vitest';
import { buildFrame } from '../../utils/frame';
import { createRelayedBytesReader, sensitiveAction } from './relayWatch';

const hex = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
const cat = (...parts: Uint8Array[]) => Uint8Array.from(parts.flatMap((p) => [...p]));
const WRITE = buildFrame('0701', '0115cd5b07');
const READ_HW = buildFrame('0100');

describe('relayed bytes as the radar reads them', () => {
  it('two frames in one write: both found, the password one logged by its header only', () => {
    const got = createRelayedBytesReader().take(cat(READ_HW, WRITE));
    expect(got.frames.map((f) => f.code)).toEqual(['0100', '0701']);
    expect(got.frames.map(sensitiveAction)).toEqual([null, 'set-password']);
    expect(got.logText).toContain(hex(READ_HW));
    expect(got.logText).toContain('[data withheld]');
    expect(got.logText).not.toContain('15cd5b07');
  });

  it('a frame in three writes is found with the last, and no write shows its bytes', () => {
    const reader = createRelayedBytesReader();
    const parts = [WRITE.subarray(0, 3), WRITE.subarray(3, 10), WRITE.subarray(10)];
    const got = parts.map((p) => reader.take(p));
    expect(got.map((g) => g.frames.length)).toEqual([0, 0, 1]);
    expect(got.every((g) => g.framed)).toBe(true);
    expect(got.map((g) => g.logText).join(' ')).not.toMatch(/15|cd5b/);
  });

  it.each([
    ['a text command', new TextEncoder().encode('ReadCLI all\r\n'), false, []],
    ['bytes between two frames are dropped, as the radar drops them', cat(READ_HW, Uint8Array.of(1, 2, 3), buildFrame('0501')), true, ['0100', '0501']],
  ])('%s', (_name, bytes, framed, codes) => {
    const got = createRelayedBytesReader().take(bytes);
    expect(got.framed).toBe(framed);
    expect(got.frames.map((f) => f.code)).toEqual(codes);
  });
});
