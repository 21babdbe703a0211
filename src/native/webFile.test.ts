import { strFromU8, unzipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fail, ok, type HttpClient } from '../platform/types';
import { NATIVE_BAD_PATH, NATIVE_FAIL, NATIVE_NOT_FOUND, NATIVE_SUCCESS } from './types';
import {
  droppedLinesNote,
  WEB_FILE_ROOT,
  WebFileSystem,
  WRITE_BATCH_DELAY_MS,
  WRITE_BATCH_MAX_CHARS,
  WRITE_PENDING_MAX_CHARS,
  WRITE_RETRY_MAX_MS,
  type OpfsDirHandle,
  type OpfsFileHandle,
} from './webFile';
import { MemoryDirHandle, MemoryFileHandle } from './webMemoryFolder';
import { createApp } from '../app/createApp';
import { createMemoryPlatform } from '../platform/memory';
import type { NativeFile } from './types';
import { FakeFilesystem } from '../platform/native/fakePlugins';
import { APP_FOLDER, DATA_DIRECTORY, openAppFolder } from '../platform/native/nativeFolder';

const R = WEB_FILE_ROOT;

/**
 * Hands out the raw folder next to the file system, so a test can look at storage without
 * triggering a write. The last constructor argument collects the write failures that
 * `writeFileSync` cannot return.
 */
function setup(http?: HttpClient) {
  const top = new MemoryDirHandle();
  const errors: string[] = [];
  const fs = new WebFileSystem(async () => top, http, R, (m) => errors.push(m));
  const text = async (path: string) => {
    const got = await fs.readBytes({ path });
    // Null marks a failed read, so a missing file cannot be mistaken for an empty one.
    return got.code === NATIVE_SUCCESS ? new TextDecoder().decode(got.data.bytes) : null;
  };
  return { top, fs, errors, text };
}

/** Every path in the tree, for checking that nothing landed where it should not. */
function paths(dir: MemoryDirHandle, prefix = ''): string[] {
  // Walks down with the path so far as prefix: a folder "firmware" holding "a.bin" gives
  // "/firmware/a.bin". Empty folders give nothing, so the list shows files only.
  return [...dir.entries.values()].flatMap((e) =>
    e instanceof MemoryFileHandle ? [`${prefix}/${e.name}`] : paths(e, `${prefix}/${e.name}`),
  );
}

/**
 * The folders the file system runs on: the browser's private folder, and the
 * phone shell's app folder through (a stand-in of) its Filesystem plugin.
 * Both answer every case below alike.
 */
type Store = () => { root: () => Promise<OpfsDirHandle>; files: () => string[] };
/**
 * Each entry is a maker, not a ready store, so every test that calls it starts with empty storage.
 */
const STORES: [string, Store][] = [
  [
    'origin private folder',
    () => {
      const top = new MemoryDirHandle();
      // Both functions close over the same `top`, so `files` lists exactly what the file system
      // wrote through `root`.
      return { root: async () => top, files: () => paths(top) };
    },
  ],
  [
    'phone shell file plugin',
    () => {
      const plugin = new FakeFilesystem();
      // The leading slash brings the names into the shape `paths` gives, so one expected list
      // serves both stores.
      return { root: () => openAppFolder(plugin), files: () => plugin.filesUnder(`${DATA_DIRECTORY}:${APP_FOLDER}/`).map((f) => `/${f}`) };
    },
  ],
];

/**
 * The counterpart of `setup` for either store. It offers a plain list of file names instead of the
 * folder object, because the two stores have no common tree to inspect.
 */
function setupOn(make: Store, http?: HttpClient) {
  const store = make();
  const errors: string[] = [];
  const fs = new WebFileSystem(store.root, http, R, (m) => errors.push(m));
  const text = async (path: string) => {
    const got = await fs.readBytes({ path });
    return got.code === NATIVE_SUCCESS ? new TextDecoder().decode(got.data.bytes) : null;
  };
  return { fs, errors, text, files: store.files };
}

describe.each(STORES)('appending log lines (%s)', (_store, make) => {
  // Shadows the outer `setup`, so the cases in this suite run on the store of the current round.
  // The later suites over `STORES` do the same.
  const setup = (http?: HttpClient) => setupOn(make, http);
  it('keeps lines of many back-to-back appends in call order, creating the folders', async () => {
    const { fs, text } = setup();
    const path = `${R}/talvanelog/talvanelog_2024_5_1.txt`;
    const lines = Array.from({ length: 50 }, (_, i) => `line ${i}\n`);
    // Nothing is awaited between the fifty writes, so their order has to come from the call order
    // alone.
    for (const l of lines) expect(fs.writeFileSync({ path, content: l, append: true }).code).toBe(NATIVE_SUCCESS);
    expect(await text(path)).toBe(lines.join(''));
  });

  it('a line written after the folder was deleted starts a fresh file instead of vanishing with it', async () => {
    const { fs, text } = setup();
    const path = `${R}/talvanelog/day.txt`;
    fs.writeFileSync({ path, content: 'old\n', append: true });
    // The delete is deliberately not awaited: the next line is written while it is still under
    // way. "old" must go with the folder and "new" must survive, so the moment of each call
    // decides, not the moment it finishes.
    const deleted = fs.deleteFile({ path: `${R}/talvanelog` });
    fs.writeFileSync({ path, content: 'new\n', append: true });
    expect((await deleted).code).toBe(NATIVE_SUCCESS);
    expect(await text(path)).toBe('new\n');
  });

  it('a zip asked for after some appends holds exactly those lines', async () => {
    const { fs, text } = setup();
    const log = `${R}/talvanelog/a.txt`;
    fs.writeFileSync({ path: log, content: 'one\n', append: true });
    // The zip is started between the two appends and awaited after both. The archive must
    // therefore hold "one" only, while the log itself ends with both lines.
    const zipped = fs.zipFile({ srcPath: `${R}/talvanelog`, desPath: `${R}/zip/uploadLogZip/logs.zip`, cover: true });
    fs.writeFileSync({ path: log, content: 'two\n', append: true });
    expect((await zipped).code).toBe(NATIVE_SUCCESS);
    const zip = await fs.readBytes({ path: `${R}/zip/uploadLogZip/logs.zip` });
    expect(zip.code === NATIVE_SUCCESS && strFromU8(unzipSync(zip.data.bytes)['a.txt']!)).toBe('one\n');
    expect(await text(log)).toBe('one\ntwo\n');
  });

  it('a write without append replaces the content', async () => {
    const { fs, text } = setup();
    // The old text is longer than the new one, so a write that only covered the start of the file
    // would leave a visible rest.
    fs.writeFileSync({ path: `${R}/f.txt`, content: 'long old text', append: true });
    fs.writeFileSync({ path: `${R}/f.txt`, content: 'new', append: false });
    expect(await text(`${R}/f.txt`)).toBe('new');
  });

  it('a failed write is reported aside and later operations still run', async () => {
    const { fs, errors, text } = setup();
    fs.writeFileSync({ path: `${R}/plain`, content: 'x', append: true });
    // "plain" is a file, so it cannot also be a folder.
    fs.writeFileSync({ path: `${R}/plain/inner.txt`, content: 'y', append: true });
    // Comes after the write that must fail, so reading it back shows that one failure does not
    // block the operations behind it.
    fs.writeFileSync({ path: `${R}/other.txt`, content: 'z', append: true });
    expect(await text(`${R}/other.txt`)).toBe('z');
    // Exactly one report, naming the path that failed; the two good writes add none.
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain('/plain/inner.txt');
  });
});

describe('appends are gathered and written together', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    // One test spies on `MemoryFileHandle.prototype`, which all handles share, so the spy has to
    // be taken off before the next test.
    vi.restoreAllMocks();
  });

  const path = `${R}/talvanelog/day.txt`;
  /** What the folder holds right now, without asking the file system (which would write pending lines first). */
  const stored = (top: MemoryDirHandle) => {
    // Before the first write lands neither the folder nor the file exists, hence the optional
    // steps and the null at the end.
    const dir = top.entries.get('talvanelog') as MemoryDirHandle | undefined;
    const file = dir?.entries.get('day.txt') as MemoryFileHandle | undefined;
    return file ? new TextDecoder().decode(file.bytes) : null;
  };

  it('writes the lines of a quiet spell once the delay passes, with no read to prompt it', async () => {
    const { fs, top } = setup();
    fs.writeFileSync({ path, content: 'a\n', append: true });
    await vi.advanceTimersByTimeAsync(WRITE_BATCH_DELAY_MS / 2);
    fs.writeFileSync({ path, content: 'b\n', append: true });
    // The two halves add up to one delay counted from the first line. Had the second line
    // restarted the wait, only half of it would be over and nothing would be stored yet.
    await vi.advanceTimersByTimeAsync(WRITE_BATCH_DELAY_MS / 2);
    expect(stored(top)).toBe('a\nb\n');
    // A second round shows that the delay starts anew after a batch was written, and that the new
    // line goes behind the old ones.
    fs.writeFileSync({ path, content: 'c\n', append: true });
    await vi.advanceTimersByTimeAsync(WRITE_BATCH_DELAY_MS);
    expect(stored(top)).toBe('a\nb\nc\n');
  });

  it('thousands of lines over many event-loop turns cost a handful of file rewrites and keep their order', async () => {
    const { fs, top, text } = setup();
    const opened = vi.spyOn(MemoryFileHandle.prototype, 'createWritable');
    // Six digits, a space, 93 letters and a line break make 101 characters, so the 6000 lines
    // below come to 606000. The number in front makes a lost or swapped line show up.
    const line = (i: number) => `${String(i).padStart(6, '0')} ${'x'.repeat(93)}\n`;
    const turns = 600;
    const perTurn = 10;
    for (let t = 0; t < turns; t++) {
      for (let i = 0; i < perTurn; i++) fs.writeFileSync({ path, content: line(t * perTurn + i), append: true });
      // Each step lets one millisecond and the pending promises pass, so the lines arrive over 600
      // separate turns and not in one burst.
      await vi.advanceTimersByTimeAsync(1);
    }
    const all = Array.from({ length: turns * perTurn }, (_, i) => line(i)).join('');
    // More than the bound came in before the delay ran out: that part is already written.
    const early = stored(top) ?? '';
    expect(early.length).toBeGreaterThanOrEqual(WRITE_BATCH_MAX_CHARS);
    // What was written early must be an unbroken start of the whole: no gap, no repeat and no line
    // out of order.
    expect(all.startsWith(early)).toBe(true);
    await vi.advanceTimersByTimeAsync(WRITE_BATCH_DELAY_MS);
    expect(stored(top)).toBe(all);
    // Each `createWritable` call stands for one rewrite of the file. The limit allows one for each
    // full batch and one more for the rest, far below one for each line.
    expect(opened.mock.calls.length).toBeLessThanOrEqual(Math.ceil(all.length / WRITE_BATCH_MAX_CHARS) + 1);
    expect(await text(path)).toBe(all);
  });

  it.each([
    ['readBytes', async (fs: WebFileSystem) => { const r = await fs.readBytes({ path }); return r.code === NATIVE_SUCCESS ? r.data.bytes.length : -1; }],
    ['readFile', async (fs: WebFileSystem) => { const r = await fs.readFile({ path }); return r.code === NATIVE_SUCCESS ? atob(r.data.base64Content).length : -1; }],
    ['listFile', async (fs: WebFileSystem) => (await fs.listFile({ fileType: 'txt' })).data.list[0]?.size ?? -1],
    ['settled', async (fs: WebFileSystem, top: MemoryDirHandle) => { await fs.settled(); return stored(top)?.length ?? -1; }],
  ] as const)('%s right after appends sees every line, without waiting out the delay', async (_op, look) => {
    // The first line is already stored and the next two are still waiting. A look that saw only
    // the stored part would give 4, while all three lines give 14; -1 stands for a failed look.
    const { fs, top } = setup();
    fs.writeFileSync({ path, content: 'one\n', append: true });
    await vi.advanceTimersByTimeAsync(WRITE_BATCH_DELAY_MS);
    fs.writeFileSync({ path, content: 'two\n', append: true });
    fs.writeFileSync({ path, content: 'three\n', append: true });
    expect(await look(fs, top)).toBe('one\ntwo\nthree\n'.length);
  });

  it('a write without append in the middle of gathered lines drops only the lines before it', async () => {
    const { fs, text } = setup();
    fs.writeFileSync({ path, content: 'old\n', append: true });
    await vi.advanceTimersByTimeAsync(WRITE_BATCH_DELAY_MS);
    fs.writeFileSync({ path, content: 'pending\n', append: true });
    // At this point "old" is in storage and "pending" is still waiting. The replacing write has to
    // drop both, yet keep "after", which was called later.
    fs.writeFileSync({ path, content: 'fresh\n', append: false });
    fs.writeFileSync({ path, content: 'after\n', append: true });
    expect(await text(path)).toBe('fresh\nafter\n');
  });

  it('a line gathered after a delete is written into a new folder when the delay passes', async () => {
    const { fs, top } = setup();
    fs.writeFileSync({ path, content: 'old\n', append: true });
    const deleted = fs.deleteFile({ path: `${R}/talvanelog` });
    fs.writeFileSync({ path, content: 'new\n', append: true });
    expect((await deleted).code).toBe(NATIVE_SUCCESS);
    // No read happens here: `stored` looks at the folder directly, so it is the delay alone that
    // must bring the new line out.
    await vi.advanceTimersByTimeAsync(WRITE_BATCH_DELAY_MS);
    expect(stored(top)).toBe('new\n');
  });
});

/**
 * A private folder whose storage can fill up, failing as the browser does: the
 * write rejects with a quota error and the errored stream then refuses to close.
 */
function quotaFolder() {
  // Wraps the memory folder instead of changing it, so the wrapper fails writes while `stored`
  // below can still look at the real content.
  const top = new MemoryDirHandle();
  // An object and not a plain boolean, so a test can flip `full` after the handles were made and
  // open streams see the change.
  const quota = { full: false };
  const wrapFile = (h: MemoryFileHandle): OpfsFileHandle => ({
    kind: 'file',
    name: h.name,
    getFile: () => h.getFile(),
    createWritable: async (opts) => {
      const w = await h.createWritable(opts);
      // Belongs to one stream. A stream that failed stays broken even when space comes back, while
      // one opened later starts clean, so a retry needs a new stream.
      let broken = false;
      return {
        write: async (d) => {
          // The check comes before the inner write, so a refused chunk never reaches the stored
          // file.
          if (quota.full) {
            broken = true;
            throw new DOMException('The operation failed because the quota was exceeded', 'QuotaExceededError');
          }
          await w.write(d);
        },
        truncate: (n) => w.truncate(n),
        close: async () => {
          if (broken) throw new TypeError('Cannot close a ERRORED writable stream');
          await w.close();
        },
      };
    },
  });
  const wrapDir = (d: MemoryDirHandle): OpfsDirHandle => ({
    kind: 'directory',
    name: d.name,
    // Handles found further down are wrapped as well; otherwise a file inside a subfolder would
    // escape the quota.
    getDirectoryHandle: async (n, o) => wrapDir(await d.getDirectoryHandle(n, o)),
    getFileHandle: async (n, o) => wrapFile(await d.getFileHandle(n, o)),
    removeEntry: (n, o) => d.removeEntry(n, o),
    values: async function* () {
      // Entries met by walking the folder need the same wrapping as those fetched by name, since
      // both ways lead to writable files.
      for await (const e of d.values()) yield e instanceof MemoryDirHandle ? wrapDir(e) : wrapFile(e as MemoryFileHandle);
    },
  });
  const errors: string[] = [];
  const fs = new WebFileSystem(async () => wrapDir(top), undefined, R, (m) => errors.push(m));
  const day = `${R}/talvanelog/day.txt`;
  // Gives empty text when the file is missing, so tests can compare or split the result without a
  // null check.
  const stored = () => {
    const file = (top.entries.get('talvanelog') as MemoryDirHandle | undefined)?.entries.get('day.txt') as MemoryFileHandle | undefined;
    return file ? new TextDecoder().decode(file.bytes) : '';
  };
  return { fs, quota, errors, day, stored };
}

describe('log lines while the storage is full', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });
  const line = (i: number) => `line ${String(i).padStart(6, '0')}\n`;

  it('keeps every line through a full storage, reports the quota error once and writes them in order once space is back', async () => {
    const { fs, quota, errors, day, stored } = quotaFolder();
    fs.writeFileSync({ path: day, content: line(0), append: true });
    // The first line is stored while there is space, which gives the test a known content that the
    // later failures must leave untouched.
    await fs.settled();
    quota.full = true;
    for (let i = 1; i <= 2000; i++) {
      expect(fs.writeFileSync({ path: day, content: line(i), append: true }).code).toBe(NATIVE_SUCCESS);
      // Time moves on after every hundred lines, so the lines arrive across twenty waits and new
      // ones keep coming in between failed attempts.
      if (i % 100 === 0) await vi.advanceTimersByTimeAsync(WRITE_BATCH_DELAY_MS);
    }
    // A long wait with no new lines leaves room for repeated attempts. They must neither change
    // the file nor add a second report.
    await vi.advanceTimersByTimeAsync(5 * WRITE_RETRY_MAX_MS);
    expect(stored()).toBe(line(0));
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain('quota was exceeded');

    quota.full = false;
    fs.writeFileSync({ path: day, content: line(2001), append: true });
    await vi.advanceTimersByTimeAsync(WRITE_RETRY_MAX_MS);
    expect(stored()).toBe(Array.from({ length: 2002 }, (_, i) => line(i)).join(''));
    expect(errors).toHaveLength(1);
  });

  it('past its bound drops the oldest waiting lines and says how many in one line', async () => {
    const { fs, quota, day, stored } = quotaFolder();
    quota.full = true;
    // Enough lines for one and a half times the bound, at twelve characters each. At least a third
    // of them cannot be kept, so the drop is certain to happen.
    const total = Math.ceil((WRITE_PENDING_MAX_CHARS * 1.5) / line(0).length);
    for (let i = 0; i < total; i++) fs.writeFileSync({ path: day, content: line(i), append: true });
    await vi.advanceTimersByTimeAsync(WRITE_RETRY_MAX_MS);
    quota.full = false;
    await fs.settled();
    // Cuts after each line break and keeps it, so "a\nb\n" gives "a\n" and "b\n". The first piece
    // is the note about the loss, the others are the surviving lines.
    const [note, ...kept] = stored().split(/(?<=\n)/);
    const dropped = total - kept.length;
    expect(dropped).toBeGreaterThan(0);
    expect(note).toBe(droppedLinesNote(dropped));
    // The survivors must be the newest ones without a gap: with `dropped` lines gone, the first
    // one kept carries exactly that number.
    expect(kept).toEqual(Array.from({ length: kept.length }, (_, i) => line(dropped + i)));
    // Only the log lines are measured here; the note stands outside this sum.
    expect(kept.join('').length).toBeLessThanOrEqual(WRITE_PENDING_MAX_CHARS);
  });

  it('the app hears of the failure once and its diary records it when the lines land', async () => {
    const { fs, quota } = quotaFolder();
    const platform = createMemoryPlatform();
    // The file module is exchanged before `createApp` receives the platform, so the app's log
    // lines run into the quota too.
    (platform.native as { file: NativeFile }).file = fs;
    const app = createApp(platform);
    app.log('before');
    await fs.settled();
    quota.full = true;
    for (let i = 0; i < 50; i++) app.log(`while full ${i}`);
    await vi.advanceTimersByTimeAsync(3 * WRITE_RETRY_MAX_MS);
    quota.full = false;
    await fs.settled();
    const folder = [...(await fs.listFile({ fileType: 'txt' })).data.list];
    // All text files are joined before counting, so the result does not depend on how the app
    // names or splits its logs. The phrases looked for are plain ASCII, which `atob` gives back
    // unchanged.
    const text = (await Promise.all(folder.map(async (f) => atob((await fs.readFile({ path: f.path })).data.base64Content)))).join('');
    // One entry for the whole spell, although fifty lines waited and several attempts may have
    // failed; the fifty lines themselves must all be there.
    expect(text.match(/log file write failed/g)).toHaveLength(1);
    expect(text).toContain('quota was exceeded');
    expect(text.match(/while full/g)).toHaveLength(50);
  });

  it('a failure after a recovery is reported again', async () => {
    const { fs, quota, errors, day } = quotaFolder();
    // Three rounds: the first fails and is reported, the second succeeds and ends the spell, the
    // third fails and is reported again, which makes two. Waiting for `settled` in each round
    // keeps the spells apart.
    for (const full of [true, false, true]) {
      quota.full = full;
      fs.writeFileSync({ path: day, content: 'x\n', append: true });
      await fs.settled();
    }
    expect(errors).toHaveLength(2);
  });
});

describe.each(STORES)('listing, reading, zipping, deleting (%s)', (_store, make) => {
  const setup = (http?: HttpClient) => setupOn(make, http);
  it('lists files of a type anywhere below the root with their sizes, whatever the case of the extension', async () => {
    const { fs } = setup();
    await fs.saveFile({ fileName: 'ZNV_A.bin', bytes: new Uint8Array(10) });
    // The upper-case extension must match the type "bin", while the name in the list keeps its own
    // spelling.
    await fs.saveFile({ fileName: 'ZNV_B.BIN', bytes: new Uint8Array(3) });
    fs.writeFileSync({ path: `${R}/deep/er/c.bin`, content: 'abcd', append: true });
    fs.writeFileSync({ path: `${R}/deep/notes.txt`, content: 'no', append: true });
    const res = await fs.listFile({ fileType: 'bin' });
    expect(res.code).toBe(NATIVE_SUCCESS);
    // Sorted by path first, because the order of the list is not what this case checks.
    expect(res.data.list.sort((a, b) => a.path.localeCompare(b.path))).toEqual([
      { fileName: 'c.bin', size: 4, path: `${R}/deep/er/c.bin` },
      { fileName: 'ZNV_A.bin', size: 10, path: `${R}/firmware/ZNV_A.bin` },
      { fileName: 'ZNV_B.BIN', size: 3, path: `${R}/firmware/ZNV_B.BIN` },
    ]);
  });

  it('reads a file as Base64 with its MD5', async () => {
    const { fs } = setup();
    fs.writeFileSync({ path: `${R}/x/abc.bin`, content: 'abc', append: true });
    // Compares the complete answer, so an extra or missing field fails as well. The digest is the
    // well-known MD5 of "abc".
    expect(await fs.readFile({ path: `${R}/x/abc.bin` })).toEqual({
      code: NATIVE_SUCCESS,
      data: { base64Content: 'YWJj', md5: '900150983cd24fb0d6963f7d28e17f72' },
    });
  });

  it('zips every file of a folder, nested ones included, and replaces an older archive', async () => {
    const { fs } = setup();
    const des = `${R}/zip/u/logs.zip`;
    fs.writeFileSync({ path: `${R}/log/a.txt`, content: 'A', append: true });
    await fs.zipFile({ srcPath: `${R}/log`, desPath: des, cover: true });
    // Added after the first archive was made, so finding it in the result shows that the old
    // archive was replaced. Its name there keeps the subfolder, relative to the packed folder.
    fs.writeFileSync({ path: `${R}/log/sub/b.txt`, content: 'B', append: true });
    expect((await fs.zipFile({ srcPath: `${R}/log`, desPath: des, cover: true })).code).toBe(NATIVE_SUCCESS);
    const got = await fs.readBytes({ path: des });
    const files = got.code === NATIVE_SUCCESS ? unzipSync(got.data.bytes) : {};
    expect(Object.fromEntries(Object.entries(files).map(([k, v]) => [k, strFromU8(v)]))).toEqual({ 'a.txt': 'A', 'sub/b.txt': 'B' });
  });

  it('an archive written inside the folder it packs does not contain itself', async () => {
    const { fs } = setup();
    fs.writeFileSync({ path: `${R}/log/a.txt`, content: 'A', append: true });
    await fs.zipFile({ srcPath: `${R}/log`, desPath: `${R}/log/all.zip`, cover: true });
    // The second run is the one that matters: only then does an earlier "all.zip" already lie in
    // the folder being packed.
    await fs.zipFile({ srcPath: `${R}/log`, desPath: `${R}/log/all.zip`, cover: true });
    const got = await fs.readBytes({ path: `${R}/log/all.zip` });
    expect(Object.keys(got.code === NATIVE_SUCCESS ? unzipSync(got.data.bytes) : {})).toEqual(['a.txt']);
  });

  it.each([
    ['a missing folder', { srcPath: `${R}/none`, desPath: `${R}/z.zip`, cover: true }, NATIVE_NOT_FOUND],
    ['an existing archive without cover', { srcPath: `${R}/log`, desPath: `${R}/z.zip`, cover: false }, NATIVE_FAIL],
  ])('zipping %s fails', async (_name, args, code) => {
    const { fs } = setup();
    // Both the source folder and the target archive exist in each case, so a case can fail only
    // for the reason in its name. The missing-folder case allows covering, which rules out the
    // existing archive as its cause.
    fs.writeFileSync({ path: `${R}/log/a.txt`, content: 'A', append: true });
    fs.writeFileSync({ path: `${R}/z.zip`, content: 'old', append: true });
    expect((await fs.zipFile(args)).code).toBe(code);
  });

  it('deletes a file, or a folder with everything in it; a second delete finds nothing', async () => {
    const { fs, files } = setup();
    fs.writeFileSync({ path: `${R}/log/a.txt`, content: 'A', append: true });
    fs.writeFileSync({ path: `${R}/log/sub/b.txt`, content: 'B', append: true });
    fs.writeFileSync({ path: `${R}/keep.txt`, content: 'K', append: true });
    expect((await fs.deleteFile({ path: `${R}/keep.txt` })).code).toBe(NATIVE_SUCCESS);
    expect((await fs.deleteFile({ path: `${R}/log` })).code).toBe(NATIVE_SUCCESS);
    // Looks at the storage itself, so a nested file left behind would show even if the file system
    // no longer listed it.
    expect(files()).toEqual([]);
    expect((await fs.deleteFile({ path: `${R}/log` })).code).toBe(NATIVE_NOT_FOUND);
    expect((await fs.readFile({ path: `${R}/log/a.txt` })).code).toBe(NATIVE_NOT_FOUND);
  });
});

describe.each(STORES)('paths from outside stay inside the app folder (%s)', (_store, make) => {
  const setup = (http?: HttpClient) => setupOn(make, http);
  // Covers a step upwards, an absolute path, a subfolder, the bare parent name, a back slash and a
  // name that is blank once trimmed.
  it.each(['../fw.bin', '/abs/fw.bin', 'sub/fw.bin', '..', 'a\\fw.bin', '  '])(
    'refuses the file name %j for a download or a picked file',
    async (fileName) => {
      // The download would succeed, so a refusal can come only from the file name.
      const http = { download: async () => ok({ statusCode: 200, bytes: new Uint8Array([1]) }) } as unknown as HttpClient;
      const { fs, files } = setup(http);
      const down = await fs.downFile({ url: 'http://h/fw.bin', fileName });
      const saved = await fs.saveFile({ fileName, bytes: new Uint8Array([1]) });
      expect([down.code, saved.code]).toEqual([NATIVE_BAD_PATH, NATIVE_BAD_PATH]);
      expect(down.data.message).toContain('bad file name');
      expect(files()).toEqual([]);
    },
  );

  it('refuses to delete the root itself', async () => {
    const { fs } = setup();
    expect((await fs.deleteFile({ path: R })).code).toBe(NATIVE_BAD_PATH);
  });

  it('answers a call without arguments with a bad-path result instead of throwing', async () => {
    const { fs } = setup();
    // The cast lets the test leave out arguments that the types demand, as an untyped caller
    // could.
    const none = undefined as never;
    expect(fs.writeFileSync(none).code).toBe(NATIVE_BAD_PATH);
    expect((await fs.readFile(none)).code).toBe(NATIVE_BAD_PATH);
    expect((await fs.saveFile(none)).code).toBe(NATIVE_BAD_PATH);
  });
});

describe.each(STORES)('downloads (%s)', (_store, make) => {
  const setup = (http?: HttpClient) => setupOn(make, http);
  it('stores a downloaded firmware file where listFile finds it, passing progress on', async () => {
    const seen: number[] = [];
    const http = {
      download: async (req: { onProgress?: (p: number) => void }) => {
        // Progress is reported twice before the answer, and the test expects both values in that
        // order, so the callback must be handed through unchanged.
        req.onProgress?.(50);
        req.onProgress?.(100);
        return ok({ statusCode: 200, bytes: new Uint8Array([9, 8, 7]) });
      },
    } as unknown as HttpClient;
    const { fs } = setup(http);
    const res = await fs.downFile({ url: 'http://h/f', fileName: 'ZNV_1.bin', onProgress: (p) => seen.push(p) });
    expect(res).toEqual({ code: NATIVE_SUCCESS, data: { path: `${R}/firmware/ZNV_1.bin` } });
    expect(seen).toEqual([50, 100]);
    expect((await fs.listFile({ fileType: 'bin' })).data.list).toEqual([
      { fileName: 'ZNV_1.bin', size: 3, path: `${R}/firmware/ZNV_1.bin` },
    ]);
  });

  it.each([
    ['an HTTP error', ok({ statusCode: 404, bytes: new Uint8Array([1]) }), 'HTTP 404'],
    ['a network failure', fail(-1, 'downloadFile:fail timeout'), 'downloadFile:fail timeout'],
  ])('%s stores nothing and says why', async (_n, answer, message) => {
    const http = { download: async () => answer } as unknown as HttpClient;
    const { fs, files } = setup(http);
    const res = await fs.downFile({ url: 'http://h/f', fileName: 'ZNV_1.bin' });
    expect(res).toEqual({ code: NATIVE_FAIL, data: { message } });
    expect(files()).toEqual([]);
  });
});

describe.each(STORES)('files picked from the phone (%s)', (_store, make) => {
  const setup = (http?: HttpClient) => setupOn(make, http);
  it('land in the firmware folder and show in the list; a name with folders is refused', async () => {
    const { savePickedFiles } = await import('./webFile');
    const { fs, files } = setup();
    // Each pick needs only a name and a way to read its bytes. The three stand for a good file, a
    // name that tries to leave the folder and a file whose reading fails.
    const picked = [
      { name: 'ZNV_2.bin', arrayBuffer: async () => new Uint8Array([1, 2, 3, 4]).buffer },
      { name: '../../evil.bin', arrayBuffer: async () => new Uint8Array([9]).buffer },
      { name: 'broken.bin', arrayBuffer: async () => Promise.reject(new Error('gone')) },
    ];
    const results = await savePickedFiles(fs, picked);
    // The results come in the order of the picks, and a failed read becomes a result with a code
    // instead of rejecting the whole call.
    expect(results.map((r) => r.code)).toEqual([NATIVE_SUCCESS, NATIVE_BAD_PATH, NATIVE_FAIL]);
    expect((await fs.listFile({ fileType: 'bin' })).data.list).toEqual([
      { fileName: 'ZNV_2.bin', size: 4, path: `${R}/firmware/ZNV_2.bin` },
    ]);
    // The raw list confirms that the refused and the unreadable pick left nothing behind, inside
    // the firmware folder or elsewhere.
    expect(files()).toEqual(['/firmware/ZNV_2.bin']);
  });
});
