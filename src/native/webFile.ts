/**
 * NativeFile on the browser's origin private file system.
 *
 * Every operation runs through one queue, so appends land in call order and
 * a zip or delete sees exactly the lines written before it was asked for.
 * Paths are full paths under the root that getRootPath gives; anything that
 * would leave it ("..", absolute paths elsewhere, back slashes) is refused.
 *
 * Appends are gathered per file and written together: the browser copies the
 * whole file whenever it is opened for writing with its content kept, so a
 * write per diary line would cost the size of the day's file each time.
 */
import type { HttpClient, TimerId, Timers } from '../platform/types';
import { bytesToBase64, confinePath, FIRMWARE_DIR, inPackageFolder, md5Hex, PACKAGE_DIR, safeFileName } from './memory';
import {
  nativeFail,
  nativeOk,
  NATIVE_BAD_PATH,
  NATIVE_FAIL,
  NATIVE_NOT_FOUND,
  NATIVE_SUCCESS,
  type FileEntry,
  type NativeFile,
  type NativeResult,
  type ZippedFile,
} from './types';

/** The root path the app sees; it names the top of the origin's private folder. */
export const WEB_FILE_ROOT = '/app';
/** Time allowed for a firmware download. */
export const DOWNLOAD_TIMEOUT_MS = 60000;
/** Longest an appended line waits to be written with the ones after it; a page that dies loses at most this much diary. */
export const WRITE_BATCH_DELAY_MS = 1000;
/** Pending text of one file (in characters) that is written at once, so a burst of lines costs few rewrites and little memory. */
export const WRITE_BATCH_MAX_CHARS = 256 * 1024;
/**
 * Most text (in characters) kept for one file while its writes fail (storage
 * full): past it the oldest lines go, and one line in their place says how many.
 */
export const WRITE_PENDING_MAX_CHARS = 1024 * 1024;
/** A failed write is tried again after this long, doubling up to the longest wait. */
export const WRITE_RETRY_MS = 5000;
export const WRITE_RETRY_MAX_MS = 60000;

/** The line that stands for lines dropped while the storage was full. */
export const droppedLinesNote = (count: number): string => `${count} log lines dropped: the phone's storage was full\n`;

// The structural slice of the file-system handles used here (the DOM library
// in use lacks their async iterators).
export interface OpfsFile {
  readonly size: number;
  arrayBuffer(): Promise<ArrayBuffer>;
}
export interface OpfsWritable {
  write(data: { type: 'write'; position: number; data: BufferSource | Blob | string }): Promise<void>;
  truncate(size: number): Promise<void>;
  close(): Promise<void>;
  abort?(reason?: unknown): Promise<void>;
}
export interface OpfsFileHandle {
  readonly kind: 'file';
  readonly name: string;
  getFile(): Promise<OpfsFile>;
  createWritable(opts?: { keepExistingData?: boolean }): Promise<OpfsWritable>;
}
export interface OpfsDirHandle {
  readonly kind: 'directory';
  readonly name: string;
  getDirectoryHandle(name: string, opts?: { create?: boolean }): Promise<OpfsDirHandle>;
  getFileHandle(name: string, opts?: { create?: boolean }): Promise<OpfsFileHandle>;
  removeEntry(name: string, opts?: { recursive?: boolean }): Promise<void>;
  values(): AsyncIterable<OpfsDirHandle | OpfsFileHandle>;
}


const isMissing = (e: unknown) => (e as { name?: string } | null)?.name === 'NotFoundError' || (e as { name?: string } | null)?.name === 'TypeMismatchError';
const errorText = (e: unknown) => (e instanceof Error ? e.message || e.name : String(e));

interface Batch {
  truncate: boolean;
  chunks: string[];
  chars: number;
  timer: TimerId | null;
  /** Lines given up while the writes failed; written as one note before the rest. */
  dropped: number;
  /** How many chunks at the front came back from failed writes; every later failure's lines go after them. */
  retried: number;
  /** Set while the batch waits to be tried again: new lines join it without forcing a write. */
  retryMs: number;
}

/**
 * Writes, then closes; a failed write is aborted instead, so the error that
 * reaches the caller is the write's own (a full storage) rather than the
 * errored stream's refusal to close.
 */
async function writeAndClose(w: OpfsWritable, body: (w: OpfsWritable) => Promise<void>): Promise<void> {
  try {
    await body(w);
  } catch (e) {
    try {
      await (w.abort ? w.abort(e) : w.close());
    } catch {
      // the write's error is the one worth reporting
    }
    throw e;
  }
  await w.close();
}

const globalTimers: Pick<Timers, 'setTimeout' | 'clearTimeout'> = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (id) => clearTimeout(id ?? undefined),
};

export class WebFileSystem implements NativeFile {
  private queue: Promise<unknown> = Promise.resolve();
  /** Writes not yet queued, per path; any other operation queues them first, so it sees every line asked for before it. */
  private readonly batches = new Map<string, Batch>();
  /** Paths whose last write failed; a failure is reported when a path joins, not again until a write succeeds. */
  private readonly failing = new Set<string>();
  private readonly writeErrorListeners = new Set<(message: string) => void>();
  private readonly encoder = new TextEncoder();

  constructor(
    private readonly rootDir: () => Promise<OpfsDirHandle>,
    private readonly http?: HttpClient,
    readonly root = WEB_FILE_ROOT,
    /** Told about writes that failed; the caller of writeFileSync never hears of them. */
    private readonly onWriteErrorOption: (message: string) => void = () => {},
    private readonly timers: Pick<Timers, 'setTimeout' | 'clearTimeout'> = globalTimers,
  ) {}

  onWriteError(listener: (message: string) => void): () => void {
    this.writeErrorListeners.add(listener);
    return () => void this.writeErrorListeners.delete(listener);
  }

  /** Resolves once every operation asked for so far, pending appends included, has finished. */
  settled(): Promise<void> {
    this.queueAllBatches();
    return this.queue.then(
      () => undefined,
      () => undefined,
    );
  }

  private run<T>(op: () => Promise<NativeResult<T>>): Promise<NativeResult<T>> {
    this.queueAllBatches();
    const next = this.queue
      .then(op, op)
      .catch((e: unknown) => nativeFail(isMissing(e) ? NATIVE_NOT_FOUND : NATIVE_FAIL, errorText(e)));
    this.queue = next;
    return next;
  }

  private segments(full: string): string[] {
    return full === this.root ? [] : full.slice(this.root.length + 1).split('/');
  }

  private async dir(parts: string[], create: boolean): Promise<OpfsDirHandle> {
    let d = await this.rootDir();
    for (const p of parts) d = await d.getDirectoryHandle(p, { create });
    return d;
  }

  getRootPath(): NativeResult<{ path: string }> {
    return nativeOk({ path: this.root });
  }

  writeFileSync(args: { path: string; content: string; append: boolean }): NativeResult {
    const path = confinePath(this.root, args?.path);
    if (!path || path === this.root) return nativeFail(NATIVE_BAD_PATH, `path outside the app folder: ${String(args?.path)}`);
    const content = typeof args.content === 'string' ? args.content : String(args.content ?? '');
    let batch = this.batches.get(path);
    if (!batch) {
      batch = { truncate: false, chunks: [], chars: 0, timer: null, dropped: 0, retried: 0, retryMs: 0 };
      this.batches.set(path, batch);
      const mine = batch;
      batch.timer = this.timers.setTimeout(() => this.queueBatch(path, mine), WRITE_BATCH_DELAY_MS);
    }
    if (args.append) {
      batch.chunks.push(content);
      batch.chars += content.length;
    } else {
      // Everything gathered so far would be overwritten anyway.
      batch.truncate = true;
      batch.chunks = [content];
      batch.chars = content.length;
      batch.dropped = 0;
      batch.retried = 0;
    }
    if (batch.retryMs) trimOldest(batch);
    else if (batch.chars >= WRITE_BATCH_MAX_CHARS) this.queueBatch(path, batch);
    return nativeOk({});
  }

  /** Puts a gathered batch on the queue; lines appended after this start the next one. */
  private queueBatch(path: string, batch: Batch): void {
    if (this.batches.get(path) !== batch) return;
    this.batches.delete(path);
    this.timers.clearTimeout(batch.timer);
    this.queue = this.queue
      .then(() => this.flush(path, batch))
      .then(
        () => void this.failing.delete(path),
        (e: unknown) => this.keepFailed(path, batch, e),
      );
  }

  /**
   * A batch whose write failed goes back in front of the lines gathered since
   * and is tried again later: the diary keeps its lines through a full storage,
   * as far as the bound allows. Batches fail in queue order and every line
   * gathered now is newer than any queued one, so each failed batch goes right
   * after the ones that failed before it.
   */
  private keepFailed(path: string, failed: Batch, e: unknown): void {
    if (!this.failing.has(path)) {
      this.failing.add(path);
      const message = `write ${path} failed: ${errorText(e)}`;
      for (const tell of [this.onWriteErrorOption, ...this.writeErrorListeners]) {
        try {
          tell(message);
        } catch {
          // one listener's fault must not cost the lines
        }
      }
    }
    let batch = this.batches.get(path);
    if (!batch) {
      batch = { truncate: false, chunks: [], chars: 0, timer: null, dropped: 0, retried: 0, retryMs: 0 };
      this.batches.set(path, batch);
    }
    // A newer overwrite makes the failed lines moot.
    if (!batch.truncate) {
      batch.chunks.splice(batch.retried, 0, ...failed.chunks);
      batch.retried += failed.chunks.length;
      batch.chars += failed.chars;
      batch.dropped += failed.dropped;
      batch.truncate = failed.truncate;
    }
    // Only a failed attempt makes the wait longer; a batch that merely joined keeps the planned retry.
    if (failed.retryMs || !batch.retryMs) {
      this.timers.clearTimeout(batch.timer);
      batch.retryMs = Math.min(Math.max(failed.retryMs * 2, WRITE_RETRY_MS), WRITE_RETRY_MAX_MS);
      const mine = batch;
      batch.timer = this.timers.setTimeout(() => this.queueBatch(path, mine), batch.retryMs);
    }
    trimOldest(batch);
  }

  private queueAllBatches(): void {
    for (const [path, batch] of [...this.batches]) this.queueBatch(path, batch);
  }

  private async flush(path: string, batch: Batch): Promise<void> {
    // While a path's writes fail, only the planned retry tries the storage; the
    // rest join it, so the lines stay in order and no write is wasted.
    if (this.failing.has(path) && !batch.retryMs) throw new Error('waiting for the storage');
    const parts = this.segments(path);
    const name = parts.pop()!;
    const dir = await this.dir(parts, true);
    const handle = await dir.getFileHandle(name, { create: true });
    const size = batch.truncate ? 0 : (await handle.getFile()).size;
    const text = (batch.dropped ? droppedLinesNote(batch.dropped) : '') + batch.chunks.join('');
    const w = await handle.createWritable({ keepExistingData: !batch.truncate });
    await writeAndClose(w, async () => {
      if (batch.truncate) await w.truncate(0);
      await w.write({ type: 'write', position: size, data: this.encoder.encode(text) });
    });
  }

  private async readAt(path: string): Promise<Uint8Array | null> {
    const parts = this.segments(path);
    const name = parts.pop();
    if (!name) return null;
    try {
      const dir = await this.dir(parts, false);
      const file = await (await dir.getFileHandle(name)).getFile();
      return new Uint8Array(await file.arrayBuffer());
    } catch (e) {
      if (isMissing(e)) return null;
      throw e;
    }
  }

  private async writeAt(path: string, bytes: Uint8Array): Promise<void> {
    const parts = this.segments(path);
    const name = parts.pop()!;
    const dir = await this.dir(parts, true);
    const w = await (await dir.getFileHandle(name, { create: true })).createWritable({ keepExistingData: false });
    await writeAndClose(w, async () => {
      await w.truncate(0);
      await w.write({ type: 'write', position: 0, data: bytes as Uint8Array<ArrayBuffer> });
    });
  }

  /** Every file below a folder, with its path relative to that folder. */
  private async walk(dir: OpfsDirHandle, prefix: string, out: { rel: string; handle: OpfsFileHandle }[]) {
    for await (const entry of dir.values()) {
      const rel = prefix ? `${prefix}/${entry.name}` : entry.name;
      if (entry.kind === 'directory') await this.walk(entry, rel, out);
      else out.push({ rel, handle: entry });
    }
    return out;
  }

  zipFile(args: { srcPath: string; desPath: string; cover: boolean }): Promise<NativeResult<{ path: string; files: ZippedFile[] }>> {
    const src = confinePath(this.root, args?.srcPath);
    const des = confinePath(this.root, args?.desPath);
    if (!src || !des || des === this.root) return Promise.resolve(nativeFail(NATIVE_BAD_PATH, 'path outside the app folder'));
    return this.run(async () => {
      let folder: OpfsDirHandle;
      try {
        folder = await this.dir(this.segments(src), false);
      } catch (e) {
        if (isMissing(e)) return nativeFail(NATIVE_NOT_FOUND, `no folder ${src}`);
        throw e;
      }
      if (!args.cover && (await this.readAt(des))) return nativeFail(NATIVE_FAIL, `${des} exists`);
      const tree: Record<string, Uint8Array> = {};
      const files: ZippedFile[] = [];
      for (const { rel, handle } of await this.walk(folder, '', [])) {
        // An archive written into the folder it packs must not swallow its own earlier copy.
        if (`${src}/${rel}` === des) continue;
        tree[rel] = new Uint8Array(await (await handle.getFile()).arrayBuffer());
        files.push({ path: `${src}/${rel}`, size: tree[rel].length });
      }
      // The zip code is fetched only when an archive is made, not with the first screen.
      const { zipSync } = await import('fflate');
      await this.writeAt(des, zipSync(tree));
      return nativeOk({ path: des, files });
    });
  }

  dropHead(args: { path: string; size: number }): Promise<NativeResult> {
    const path = confinePath(this.root, args?.path);
    if (!path || path === this.root) return Promise.resolve(nativeFail(NATIVE_BAD_PATH, 'path outside the app folder'));
    const size = args.size;
    if (!Number.isInteger(size) || size < 0) return Promise.resolve(nativeFail(NATIVE_FAIL, `bad size: ${String(size)}`));
    // On the queue, behind every append asked for before it: those stay in the tail.
    return this.run(async () => {
      const bytes = await this.readAt(path);
      if (!bytes) return nativeFail(NATIVE_NOT_FOUND, `no file ${path}`);
      if (bytes.length < size) return nativeFail(NATIVE_FAIL, `${path} is shorter than ${size} bytes: changed since`);
      if (bytes.length > size) {
        await this.writeAt(path, bytes.slice(size));
        return nativeOk({});
      }
      const parts = this.segments(path);
      const name = parts.pop()!;
      const dir = await this.dir(parts, false);
      await dir.removeEntry(name);
      if (parts.length) {
        let empty = true;
        for await (const _ of dir.values()) {
          empty = false;
          break;
        }
        if (empty) await (await this.dir(parts.slice(0, -1), false)).removeEntry(parts[parts.length - 1]!);
      }
      return nativeOk({});
    });
  }

  deleteFile(args: { path: string }): Promise<NativeResult> {
    const path = confinePath(this.root, args?.path);
    if (!path || path === this.root) return Promise.resolve(nativeFail(NATIVE_BAD_PATH, 'path outside the app folder'));
    return this.run(async () => {
      const parts = this.segments(path);
      const name = parts.pop()!;
      try {
        const dir = await this.dir(parts, false);
        await dir.removeEntry(name, { recursive: true });
      } catch (e) {
        if (isMissing(e)) return nativeFail(NATIVE_NOT_FOUND, `no file ${path}`);
        throw e;
      }
      return nativeOk({});
    });
  }

  async downFile(args: {
    url: string;
    fileName: string;
    onProgress?: (percent: number) => void;
  }): Promise<NativeResult<{ path: string }>> {
    const name = safeFileName(args?.fileName);
    if (!name) return nativeFail(NATIVE_BAD_PATH, `bad file name: ${String(args?.fileName)}`);
    if (!this.http) return nativeFail(NATIVE_FAIL, 'no network');
    const res = await this.http.download({ url: args.url, timeoutMs: DOWNLOAD_TIMEOUT_MS, onProgress: args.onProgress });
    if (!res.ok) return nativeFail(NATIVE_FAIL, res.errMsg);
    if (res.value.statusCode !== 200) return nativeFail(NATIVE_FAIL, `HTTP ${res.value.statusCode}`);
    return this.saveFile({ fileName: name, bytes: res.value.bytes });
  }

  saveFile(args: { fileName: string; bytes: Uint8Array }): Promise<NativeResult<{ path: string }>> {
    return this.store(FIRMWARE_DIR, args);
  }

  savePackage(args: { fileName: string; bytes: Uint8Array }): Promise<NativeResult<{ path: string }>> {
    return this.store(PACKAGE_DIR, args);
  }

  private store(folder: string, args: { fileName: string; bytes: Uint8Array }): Promise<NativeResult<{ path: string }>> {
    const name = safeFileName(args?.fileName);
    if (!name) return Promise.resolve(nativeFail(NATIVE_BAD_PATH, `bad file name: ${String(args?.fileName)}`));
    if (!(args.bytes instanceof Uint8Array)) return Promise.resolve(nativeFail(NATIVE_FAIL, 'no file content'));
    const bytes = args.bytes.slice();
    const path = `${this.root}/${folder}/${name}`;
    return this.run(async () => {
      await this.writeAt(path, bytes);
      return nativeOk({ path });
    });
  }

  listFile(args: { fileType: string }): Promise<NativeResult<{ list: FileEntry[] }>> {
    const ext = '.' + String(args?.fileType ?? '').toLowerCase();
    return this.run(async () => {
      const all = await this.walk(await this.rootDir(), '', []);
      const list: FileEntry[] = [];
      for (const { rel, handle } of all) {
        const path = `${this.root}/${rel}`;
        if (!handle.name.toLowerCase().endsWith(ext) || inPackageFolder(this.root, path)) continue;
        list.push({ fileName: handle.name, size: (await handle.getFile()).size, path });
      }
      return nativeOk({ list });
    });
  }

  async readFile(args: { path: string }): Promise<NativeResult<{ base64Content: string; md5: string }>> {
    const got = await this.readBytes(args);
    if (got.code !== NATIVE_SUCCESS) return got as NativeResult<never>;
    return nativeOk({ base64Content: bytesToBase64(got.data.bytes), md5: md5Hex(got.data.bytes) });
  }

  readBytes(args: { path: string }): Promise<NativeResult<{ bytes: Uint8Array }>> {
    const path = confinePath(this.root, args?.path);
    if (!path) return Promise.resolve(nativeFail(NATIVE_BAD_PATH, 'path outside the app folder'));
    return this.run(async () => {
      const bytes = await this.readAt(path);
      return bytes ? nativeOk({ bytes }) : nativeFail(NATIVE_NOT_FOUND, `no file ${path}`);
    });
  }
}

/**
 * Past the bound, drops the oldest lines of a batch down to three quarters of
 * it (so a steady stream of lines does not cost a drop each), counting them;
 * the newest line always stays.
 */
function trimOldest(batch: Batch): void {
  if (batch.chars <= WRITE_PENDING_MAX_CHARS) return;
  let drop = 0;
  let chars = batch.chars;
  while (chars > (WRITE_PENDING_MAX_CHARS * 3) / 4 && drop < batch.chunks.length - 1) chars -= batch.chunks[drop++]!.length;
  batch.chunks.splice(0, drop);
  batch.chars = chars;
  batch.dropped += drop;
  batch.retried = Math.max(0, batch.retried - drop);
}

/** The origin's private folder, or null where the browser has none. */
export async function openOriginPrivateFolder(): Promise<OpfsDirHandle | null> {
  const storage = (globalThis as { navigator?: { storage?: { getDirectory?: () => Promise<unknown> } } }).navigator?.storage;
  if (typeof storage?.getDirectory !== 'function') return null;
  try {
    return (await storage.getDirectory()) as OpfsDirHandle;
  } catch {
    return null;
  }
}

/** A file the user picked (a File from an <input type="file">). */
export interface PickedFile {
  readonly name: string;
  arrayBuffer(): Promise<ArrayBuffer>;
}

/**
 * Stores files picked from the phone's own storage in the firmware folder,
 * where listFile finds them. The picked name is used bare: a name with
 * folders in it is refused like any outside name.
 */
export async function savePickedFiles(file: NativeFile, picked: ArrayLike<PickedFile>): Promise<NativeResult<{ path: string }>[]> {
  const results: NativeResult<{ path: string }>[] = [];
  for (const one of Array.from(picked)) {
    try {
      results.push(await file.saveFile({ fileName: one.name, bytes: new Uint8Array(await one.arrayBuffer()) }));
    } catch (e) {
      results.push(nativeFail(NATIVE_FAIL, `could not read ${one.name}: ${errorText(e)}`));
    }
  }
  return results;
}
