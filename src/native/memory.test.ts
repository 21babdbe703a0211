import { unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { MemoryFileSystem } from './memory';
import { NATIVE_BAD_PATH, NATIVE_SUCCESS } from './types';
import { WEB_FILE_ROOT, WebFileSystem } from './webFile';
import { MemoryDirHandle } from './webMemoryFolder';

// Tests run on the memory file system and the phone on the web one: where the
// two differ, a test passes against behaviour the app never meets.
const R = WEB_FILE_ROOT;
const implementations: [string, () => MemoryFileSystem | WebFileSystem][] = [
  ['memory', () => new MemoryFileSystem(undefined, R)],
  [
    'web',
    () => {
      const top = new MemoryDirHandle();
      return new WebFileSystem(async () => top, undefined, R, () => {});
    },
  ],
];

describe.each(implementations)('NativeFile (%s)', (_name, make) => {
  it('an archive written inside the folder it packs does not contain its earlier copy', async () => {
    const fs = make();
    fs.writeFileSync({ path: `${R}/log/a.txt`, content: 'A', append: true });
    for (let i = 0; i < 2; i++) {
      expect((await fs.zipFile({ srcPath: `${R}/log`, desPath: `${R}/log/all.zip`, cover: true })).code).toBe(NATIVE_SUCCESS);
    }
    const got = await fs.readBytes({ path: `${R}/log/all.zip` });
    expect(Object.keys(got.code === NATIVE_SUCCESS ? unzipSync(got.data.bytes) : {})).toEqual(['a.txt']);
  });

  it('the root itself is never written over, zipped onto or deleted', async () => {
    const fs = make();
    fs.writeFileSync({ path: `${R}/log/a.txt`, content: 'A', append: true });
    expect(fs.writeFileSync({ path: R, content: 'x', append: true }).code).toBe(NATIVE_BAD_PATH);
    expect((await fs.zipFile({ srcPath: `${R}/log`, desPath: R, cover: true })).code).toBe(NATIVE_BAD_PATH);
    expect((await fs.deleteFile({ path: R })).code).toBe(NATIVE_BAD_PATH);
    expect((await fs.readFile({ path: `${R}/log/a.txt` })).code).toBe(NATIVE_SUCCESS);
  });

  it.each([
    ['writeFileSync', (fs: MemoryFileSystem | WebFileSystem) => fs.writeFileSync(undefined as never)],
    ['readFile', (fs: MemoryFileSystem | WebFileSystem) => fs.readFile(undefined as never)],
    ['zipFile', (fs: MemoryFileSystem | WebFileSystem) => fs.zipFile(undefined as never)],
    ['deleteFile', (fs: MemoryFileSystem | WebFileSystem) => fs.deleteFile(undefined as never)],
    ['downFile', (fs: MemoryFileSystem | WebFileSystem) => fs.downFile(undefined as never)],
    ['saveFile', (fs: MemoryFileSystem | WebFileSystem) => fs.saveFile(undefined as never)],
  ])('%s without arguments answers with a bad-path result instead of throwing', async (_op, call) => {
    const fs = make();
    let result: unknown;
    expect(() => (result = call(fs))).not.toThrow();
    await expect(Promise.resolve(result)).resolves.toMatchObject({ code: NATIVE_BAD_PATH });
  });
});
