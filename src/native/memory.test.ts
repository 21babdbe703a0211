/*
 * Checks that the in-memory file system and the web one answer alike, by running one set of cases
 * against both, and then tests the lazy append map that only the memory version is asked about
 * here. Each case builds a fresh file system through a factory, so no files carry over between
 * cases. Results are compared by their code and by the bytes read back, with archives unpacked
 * again to see the names they hold. The later block reaches into the map directly, since appended
 * text waits there unencoded and each way of looking at it has to bring it in first.
 */
import { unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { MemoryFileSystem } from './memory';
import { NATIVE_BAD_PATH, NATIVE_SUCCESS } from './types';
import { WEB_FILE_ROOT, WebFileSystem } from './webFile';
import { MemoryDirHandle } from './webMemoryFolder';

// Tests run on the memory file system and the phone on the web one: where the
// two differ, a test passes against behaviour the app never meets.
const R = WEB_FILE_ROOT;
/**
 * Both factories use the same root, so one literal path means the same file in either
 * implementation and the cases need no branches.
 */
const implementations: [string, () => MemoryFileSystem | WebFileSystem][] = [
  ['memory', () => new MemoryFileSystem(undefined, R)],
  [
    'web',
    () => {
      // The folder handle is made once per file system and the callback hands out that same one,
      // so later calls find what earlier ones wrote.
      const top = new MemoryDirHandle();
      return new WebFileSystem(async () => top, undefined, R, () => {});
    },
  ],
];

// make is called inside each case and not here, which keeps the cases independent of their order.
describe.each(implementations)('NativeFile (%s)', (_name, make) => {
  it('an archive written inside the folder it packs does not contain its earlier copy', async () => {
    const fs = make();
    fs.writeFileSync({ path: `${R}/log/a.txt`, content: 'A', append: true });
    // The first pass creates all.zip; only the second finds an earlier archive lying in the folder
    // being packed, which is the situation under test.
    for (let i = 0; i < 2; i++) {
      expect((await fs.zipFile({ srcPath: `${R}/log`, desPath: `${R}/log/all.zip`, cover: true })).code).toBe(NATIVE_SUCCESS);
    }
    const got = await fs.readBytes({ path: `${R}/log/all.zip` });
    expect(Object.keys(got.code === NATIVE_SUCCESS ? unzipSync(got.data.bytes) : {})).toEqual(['a.txt']);
  });

  // The root passes the path check as a valid place, so each writing or deleting operation has to
  // refuse it by itself. The final read proves that the refused calls left the existing file
  // alone.
  it('the root itself is never written over, zipped onto or deleted', async () => {
    const fs = make();
    fs.writeFileSync({ path: `${R}/log/a.txt`, content: 'A', append: true });
    expect(fs.writeFileSync({ path: R, content: 'x', append: true }).code).toBe(NATIVE_BAD_PATH);
    expect((await fs.zipFile({ srcPath: `${R}/log`, desPath: R, cover: true })).code).toBe(NATIVE_BAD_PATH);
    expect((await fs.deleteFile({ path: R })).code).toBe(NATIVE_BAD_PATH);
    expect((await fs.readFile({ path: `${R}/log/a.txt` })).code).toBe(NATIVE_SUCCESS);
  });

  it('appends, overwrites and reads in between all see the lines in call order', async () => {
    const fs = make();
    const path = `${R}/log/day.txt`;
    // Reads through the public call and gives null on failure, so a missing file shows up as a
    // clear mismatch and not as an empty text.
    const read = async () => {
      const got = await fs.readBytes({ path });
      return got.code === NATIVE_SUCCESS ? new TextDecoder().decode(got.data.bytes) : null;
    };
    fs.writeFileSync({ path, content: 'a\n', append: true });
    fs.writeFileSync({ path, content: 'b\n', append: true });
    expect(await read()).toBe('a\nb\n');
    fs.writeFileSync({ path, content: 'c\n', append: true });
    // Three lines of two bytes each make size 6. The listing comes straight after an append, so it
    // also shows that waiting text is counted.
    expect((await fs.listFile({ fileType: 'txt' })).data.list).toEqual([{ fileName: 'day.txt', size: 6, path }]);
    fs.writeFileSync({ path, content: 'd\n', append: true });
    // An overwrite between two appends: the lines before it must vanish, including any not yet
    // written out, and the one after it must follow "fresh".
    fs.writeFileSync({ path, content: 'fresh\n', append: false });
    fs.writeFileSync({ path, content: 'e\n', append: true });
    expect(await read()).toBe('fresh\ne\n');
    expect((await fs.deleteFile({ path: `${R}/log` })).code).toBe(NATIVE_SUCCESS);
    // Deleting the folder must also forget whatever was still waiting for the file, otherwise old
    // lines would come back in front of "after".
    fs.writeFileSync({ path, content: 'after\n', append: true });
    expect(await read()).toBe('after\n');
  });

  it('dropping what an archive took keeps later lines, removes emptied files and then their folder', async () => {
    const fs = make();
    const a = `${R}/log/a.txt`;
    const b = `${R}/log/b.txt`;
    fs.writeFileSync({ path: a, content: 'one\n', append: true });
    // Sizes are bytes and not characters: ü and ï take two bytes each in UTF-8, so these four
    // characters count as 6 in the list the archive returns.
    fs.writeFileSync({ path: b, content: 'ünï\n', append: true });
    const zipped = await fs.zipFile({ srcPath: `${R}/log`, desPath: `${R}/zip/logs.zip`, cover: true });
    expect(zipped.code).toBe(NATIVE_SUCCESS);
    const taken = zipped.data.files;
    expect(taken.map((f) => [f.path, f.size]).sort()).toEqual([[a, 4], [b, 6]]);
    // This line arrives after the archive was made. The file now has 8 bytes, of which 4 were
    // taken, so dropping the head has to leave exactly "two\n".
    fs.writeFileSync({ path: a, content: 'two\n', append: true });
    for (const f of taken) expect((await fs.dropHead(f)).code).toBe(NATIVE_SUCCESS);
    expect((await fs.readFile({ path: a })).data.base64Content).toBe(btoa('two\n'));
    // All 6 bytes of b were taken and nothing was added, so the file is gone and not merely empty.
    // The folder stays for now because a still lies in it.
    expect((await fs.readFile({ path: b })).code).not.toBe(NATIVE_SUCCESS);
    expect((await fs.dropHead({ path: a, size: 4 })).code).toBe(NATIVE_SUCCESS);
    // Nothing left in the folder: it goes too, as after a whole upload.
    expect((await fs.zipFile({ srcPath: `${R}/log`, desPath: `${R}/zip/again.zip`, cover: true })).code).not.toBe(NATIVE_SUCCESS);
  });

  it('a file shorter than what was taken was replaced meanwhile and is left alone', async () => {
    const fs = make();
    const a = `${R}/log/a.txt`;
    // Five bytes are there while 100 are said to be taken, so the content cannot be the one that
    // was archived and cutting it would lose new text.
    fs.writeFileSync({ path: a, content: 'fresh', append: false });
    expect((await fs.dropHead({ path: a, size: 100 })).code).not.toBe(NATIVE_SUCCESS);
    expect((await fs.readFile({ path: a })).data.base64Content).toBe(btoa('fresh'));
    expect((await fs.dropHead({ path: `${R}/../a.txt`, size: 1 })).code).toBe(NATIVE_BAD_PATH);
  });

  // One table for both versions: where they differ, the phone keeps a name the tests never met.
  it.each([
    [`${R}/talvanelog/..\\..\\evil.txt`, null],
    [`${R}/talvanelog\\evil.txt`, null],
    ['..\\evil.txt', null],
    [`${R}/log/../day.txt`, null],
    [`${R}/log/./../../day.txt`, null],
    ['../escape.txt', null],
    [`${R}/../escape.txt`, null],
    ['/etc/passwd', null],
    ['/apple/x.txt', null],
    ['C:/x.txt', null],
    ['C:x.txt', null],
    ['', null],
    ['a\0b.txt', null],
    [`${R}/log/./day.txt`, 'log/day.txt'],
    [`${R}//log//day.txt`, 'log/day.txt'],
    ['log/rel.txt', 'log/rel.txt'],
  ])('path %j is kept as %j and nothing lands anywhere else', async (path, kept) => {
    const fs = make();
    const written = fs.writeFileSync({ path, content: 'x', append: true });
    const zippedTo = await fs.zipFile({ srcPath: `${R}/log`, desPath: path, cover: true });
    const zippedFrom = await fs.zipFile({ srcPath: path, desPath: `${R}/out/from.zip`, cover: true });
    const read = await fs.readFile({ path });
    const deleted = await fs.deleteFile({ path });
    const codes = [written.code, zippedTo.code, zippedFrom.code, read.code, deleted.code];
    if (kept === null) {
      // The log folder was never created for these paths, yet both archive calls must report a bad
      // path: the path check comes before any look-up of what exists.
      expect(codes).toEqual(Array(5).fill(NATIVE_BAD_PATH));
    } else {
      expect(written.code).toBe(NATIVE_SUCCESS);
      expect(read.code).toBe(NATIVE_SUCCESS);
      // The archive call above wrote over this file and the delete removed it, so "y" alone proves
      // a fresh start. Reading by the kept name shows that both spellings lead to one file.
      fs.writeFileSync({ path, content: 'y', append: true });
      expect((await fs.readFile({ path: `${R}/${kept}` })).data.base64Content).toBe(btoa('y'));
      await fs.deleteFile({ path: `${R}/${kept}` });
      // Packing from a path that names a file may fail, but not as a bad path, so the codes are
      // checked only for that.
      expect(codes).not.toContain(NATIVE_BAD_PATH);
    }
    // Whatever is left below the root, by the names a zip tool would see.
    fs.writeFileSync({ path: `${R}/marker.txt`, content: 'm', append: true });
    expect((await fs.zipFile({ srcPath: R, desPath: `${R}/all/all.zip`, cover: true })).code).toBe(NATIVE_SUCCESS);
    const all = await fs.readBytes({ path: `${R}/all/all.zip` });
    // Names under out/ are left out because the archive call above may have put from.zip there;
    // all.zip does not list itself. Only the marker may remain.
    const names = Object.keys(all.code === NATIVE_SUCCESS ? unzipSync(all.data.bytes) : {}).filter((n) => !n.startsWith('out/'));
    expect(names.sort()).toEqual(['marker.txt']);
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
    // Catches a throw before any promise exists. The next line wraps the result, as writeFileSync
    // answers directly while the others return promises.
    expect(() => (result = call(fs))).not.toThrow();
    await expect(Promise.resolve(result)).resolves.toMatchObject({ code: NATIVE_BAD_PATH });
  });
});

describe('the memory file map', () => {
  const path = `${R}/log/day.txt`;
  const text = (b: Uint8Array | undefined) => (b ? new TextDecoder().decode(b) : undefined);

  // other.txt is written first so that the file under test is the second entry, which the values
  // case relies on with its index 1.
  function appended() {
    const fs = new MemoryFileSystem(undefined, R);
    fs.writeFileSync({ path: `${R}/other.txt`, content: 'o', append: true });
    fs.writeFileSync({ path, content: 'a\n', append: true });
    fs.writeFileSync({ path, content: 'b\n', append: true });
    return fs;
  }

  // Each row looks at the content by a different Map method, since one that skipped the waiting
  // text would show an empty file.
  it.each<[string, (files: Map<string, Uint8Array>) => string | undefined]>([
    ['get', (files) => text(files.get(path))],
    ['entries', (files) => text(new Map(files.entries()).get(path))],
    ['iteration', (files) => text(new Map([...files]).get(path))],
    ['values', (files) => text([...files.values()][1])],
    ['forEach', (files) => {
      let got: string | undefined;
      files.forEach((bytes, p) => {
        if (p === path) got = text(bytes);
      });
      return got;
    }],
  ])('%s shows every appended line', (_how, look) => {
    const fs = appended();
    // Existence and count are checked before any content is looked at, so they have to be right
    // while the text is still waiting.
    expect(fs.files.has(path)).toBe(true);
    expect(fs.files.size).toBe(2);
    expect(look(fs.files)).toBe('a\nb\n');
    // The first look has already turned two lines into bytes; this append tests joining new text
    // to stored bytes.
    fs.writeFileSync({ path, content: 'c\n', append: true });
    expect(look(fs.files)).toBe('a\nb\nc\n');
    expect(fs.text(path)).toBe('a\nb\nc\n');
  });

  it('content set or deleted directly is not followed by lines appended before it', () => {
    const fs = appended();
    // "a\n" and "b\n" are still waiting here. Setting the content must drop them, or they would
    // turn up behind "set\n".
    fs.files.set(path, new TextEncoder().encode('set\n'));
    fs.writeFileSync({ path, content: 'later\n', append: true });
    expect(fs.text(path)).toBe('set\nlater\n');
    fs.writeFileSync({ path, content: 'gone\n', append: true });
    fs.files.delete(path);
    expect(fs.files.get(path)).toBeUndefined();
    fs.writeFileSync({ path, content: 'new\n', append: true });
    expect(fs.text(path)).toBe('new\n');
    fs.files.clear();
    expect([fs.files.size, fs.text(path)]).toEqual([0, undefined]);
  });

  it('writes text of any character, and non-text content as its plain text', () => {
    const fs = new MemoryFileSystem(undefined, R);
    fs.writeFileSync({ path, content: 'ü€\n', append: true });
    fs.writeFileSync({ path, content: 42 as never, append: true });
    // Undefined content adds nothing, while the number 42 before it becomes the text "42".
    fs.writeFileSync({ path, content: undefined as never, append: true });
    expect(fs.text(path)).toBe('ü€\n42');
    // The text has 5 characters but 2 + 3 + 1 + 2 = 8 bytes, so a length counted in characters
    // would fail here.
    expect(fs.files.get(path)!.length).toBe(new TextEncoder().encode('ü€\n42').length);
  });
});
