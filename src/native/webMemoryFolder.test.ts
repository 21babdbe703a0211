/*
 * Checks that in-memory files behave as handles whose writes show up only on close. The cases
 * build a file through its own writable, change it through a second one, then read it back through
 * a fresh snapshot from getFile. A table covers positions and truncation; the remaining tests
 * cover snapshots, copied buffers and use after close.
 */
import { describe, expect, it } from 'vitest';
import type { OpfsWritable } from './webFile';
import { MemoryFileHandle } from './webMemoryFolder';

const enc = (s: string) => new TextEncoder().encode(s);
const dec = (b: ArrayBuffer | Uint8Array) => new TextDecoder().decode(b);

async function fileWith(text: string): Promise<MemoryFileHandle> {
  const f = new MemoryFileHandle('f.txt');
  const w = await f.createWritable();
  await w.write({ type: 'write', position: 0, data: text });
  await w.close();
  return f;
}

async function read(f: MemoryFileHandle): Promise<string> {
  return dec(await (await f.getFile()).arrayBuffer());
}

/**
 * A step takes the writable as an argument because the table is built before any writable exists.
 */
type Step = (w: OpfsWritable) => Promise<void>;
const at = (position: number, data: string): Step => (w) => w.write({ type: 'write', position, data });
const cut = (size: number): Step => (w) => w.truncate(size);

describe('memory folder files', () => {
  it.each<[string, boolean, Step[], string]>([
    ['adds at the end, piece after piece', true, [at(3, 'de'), at(5, 'f'), at(6, 'gh')], 'abcdefgh'],
    ['overwrites inside and grows past the end', true, [at(3, 'de'), at(1, 'XYZW')], 'aXYZW'],
    ['overwrites inside without growing', true, [at(3, 'de'), at(1, 'X')], 'aXcde'],
    ['fills a gap past the end with zeros', true, [at(5, 'z')], 'abc\0\0z'],
    ['truncates, then adds at the new end', true, [at(3, 'de'), cut(2), at(2, 'Z')], 'abZ'],
    ['truncates to nothing, then writes', true, [cut(0), at(0, 'new')], 'new'],
    ['starts empty without the kept content', false, [at(0, 'xy')], 'xy'],
  ])('%s', async (_name, keepExistingData, steps, expected) => {
    const f = await fileWith('abc');
    const w = await f.createWritable({ keepExistingData });
    // Order matters: each position is relative to the size the previous steps left, so 'de' at 3
    // must land before 'f' at 5 counts as an append.
    for (const step of steps) await step(w);
    // Steps change only the writable's own piece list, so the file still reads as before until
    // close.
    expect(await read(f)).toBe('abc');
    await w.close();
    expect(await read(f)).toBe(expected);
    expect((await f.getFile()).size).toBe(expected.length);
    // Checked last because this getter merges the pieces into one, and the reads above should meet
    // them still separate.
    expect(dec(f.bytes)).toBe(expected);
  });

  it('an opened file keeps the content it was opened with through later writes', async () => {
    const f = await fileWith('abc');
    const before = await f.getFile();
    const w = await f.createWritable({ keepExistingData: true });
    await w.write({ type: 'write', position: 3, data: 'def' });
    await w.close();
    const after = await f.getFile();
    // This write at 0 is not an append, so it builds a new whole piece instead of altering the
    // ones `after` holds.
    const w2 = await f.createWritable({ keepExistingData: true });
    await w2.write({ type: 'write', position: 0, data: 'X' });
    await w2.close();
    expect([before.size, dec(await before.arrayBuffer())]).toEqual([3, 'abc']);
    expect([after.size, dec(await after.arrayBuffer())]).toEqual([6, 'abcdef']);
    expect(await read(f)).toBe('Xbcdef');
  });

  it('neither the written data nor a read copy changed afterwards reaches the file', async () => {
    const f = new MemoryFileHandle('f.bin');
    const data = enc('abc');
    const w = await f.createWritable();
    await w.write({ type: 'write', position: 0, data });
    await w.close();
    // 0x7a is 'z': the file would read 'zbc' if the write had kept the caller's buffer.
    data[0] = 0x7a;
    new Uint8Array(await (await f.getFile()).arrayBuffer())[1] = 0x7a;
    expect(await read(f)).toBe('abc');
  });

  it('a writable is done once closed: a later write fails and leaves the file alone', async () => {
    const f = await fileWith('abc');
    const w = await f.createWritable({ keepExistingData: true });
    await w.write({ type: 'write', position: 3, data: 'd' });
    await w.close();
    // The methods are async, so the closed check surfaces as a rejection, not a synchronous throw.
    await expect(w.write({ type: 'write', position: 4, data: 'e' })).rejects.toThrow(TypeError);
    await expect(w.close()).rejects.toThrow(TypeError);
    expect(await read(f)).toBe('abcd');
  });
});
