/**
 * In-memory native modules for tests: a file tree kept in a Map, real zip
 * archives and real MD5 digests, so what a test reads back is what a phone
 * would hold.
 */
import { zipSync, strToU8 } from 'fflate';
import { md5Hex as digestHex } from '../utils/md5';
import type { HttpClient } from '../platform/types';
import {
  nativeFail,
  nativeOk,
  NATIVE_BAD_PATH,
  NATIVE_FAIL,
  NATIVE_NOT_FOUND,
  NATIVE_SUCCESS,
  type FileEntry,
  type NativeFile,
  type NativeLocation,
  type NativeModules,
  type NativeResult,
  type NativeUtil,
  type ZippedFile,
} from './types';

/**
 * Default root of every path the memory file system hands out. It carries no trailing slash:
 * `confinePath` adds one when it joins, and `ensureFolders` compares folder lengths against it.
 */
export const MEMORY_ROOT = '/app';
/** Where downloaded and picked firmware files live. */
export const FIRMWARE_DIR = 'firmware';
/** Where downloaded app packages live; never listed with the firmware files. */
export const PACKAGE_DIR = 'package';

/** Whether a full path lies in the package folder (which file listings leave out). */
export const inPackageFolder = (root: string, path: string): boolean => path.startsWith(`${root}/${PACKAGE_DIR}/`);


/**
 * Turns each byte into one character with the same code, 0 to 255, which is the form `btoa`
 * accepts; text with higher codes would make it throw.
 */
export function bytesToBase64(bytes: Uint8Array): string {
  let bin = '';
  // Spreading passes every byte as its own argument, and engines limit how many a call may take,
  // so the array goes through in slices of 32768. For example, 70000 bytes take three rounds of
  // 32768, 32768 and 4464.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(bin);
}

export function md5Hex(bytes: Uint8Array): string {
  return digestHex(bytes);
}

/**
 * Normalises a path below the root. Returns null for anything that would leave
 * the app's folders or could mean something else to another reader of the
 * name: a ".." segment anywhere, a back slash (a folder separator to zip tools
 * and other systems), a NUL, or an absolute path outside the root.
 */
export function confinePath(root: string, path: string): string | null {
  // The type test comes first because callers pass `args?.path`, which is undefined when they were
  // called without arguments.
  if (typeof path !== 'string' || path === '' || path.includes('\0') || path.includes('\\')) return null;
  let rel: string;
  // The root is matched whole or with a slash after it, so with root "/app" the path
  // "/application/x" is not taken for a child and ends as null in the absolute-path branch.
  if (path === root) rel = '';
  else if (path.startsWith(root + '/')) rel = path.slice(root.length + 1);
  else if (path.startsWith('/') || /^[a-zA-Z]:/.test(path)) return null;
  else rel = path;
  // Rebuilding the path from its segments gives each file one spelling: "/app/a//./b" and "a/b"
  // both become "/app/a/b", so they meet at the same map key.
  const parts: string[] = [];
  for (const part of rel.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') return null;
    parts.push(part);
  }
  // A path with no real segment, such as "./", means the root itself. Callers that write or delete
  // must turn that answer away themselves, since it is not null.
  return parts.length ? `${root}/${parts.join('/')}` : root;
}

/** A bare file name from outside (download name, shared log name): no folders at all. */
export function safeFileName(name: string): string | null {
  if (typeof name !== 'string') return null;
  const trimmed = name.trim();
  // Only a whole name of one or two dots is refused; dots inside a name, as in "a..b", pass. The
  // trimmed name is what callers store, so " fw.bin " becomes "fw.bin".
  if (!trimmed || trimmed === '.' || trimmed === '..' || /[\\/\0]/.test(trimmed)) return null;
  return trimmed;
}

/**
 * One empty array can stand for many files because `settle` builds a new array and never writes
 * into the old one.
 */
const NO_BYTES = new Uint8Array(0);

/**
 * Full path → bytes, where appended text waits as pieces until the bytes are
 * looked at: an append costs its own length, not the size of the file.
 */
export class FileMap extends Map<string, Uint8Array> {
  /**
   * Text waiting per path. A path listed here also has an entry in the map itself, so `has`,
   * `keys` and `size` are right without settling first; `append`, `set`, `delete` and `clear` keep
   * the two in step.
   */
  private tails: Map<string, string[]> | undefined = new Map();

  append(path: string, text: string): void {
    // The entry is made at once, so the file exists for `has` and `keys` before its text has been
    // turned into bytes.
    if (!super.has(path)) super.set(path, NO_BYTES);
    const tail = this.tails!.get(path);
    if (tail) tail.push(text);
    else this.tails!.set(path, [text]);
  }

  /**
   * Joins the waiting pieces, encodes them once and puts them behind the stored bytes: "ab" with
   * pieces "c" and "d" becomes one array of four bytes. Joining before encoding also keeps a
   * character whole when its two halves came in separate appends.
   */
  private settle(path: string): void {
    const tail = this.tails?.get(path);
    if (!tail) return;
    this.tails!.delete(path);
    const add = strToU8(tail.join(''));
    const before = super.get(path) ?? NO_BYTES;
    const next = new Uint8Array(before.length + add.length);
    next.set(before);
    next.set(add, before.length);
    super.set(path, next);
  }

  private settleAll(): void {
    // The keys are copied first because `settle` removes each path from `tails` while this loop
    // runs.
    for (const path of [...(this.tails?.keys() ?? [])]) this.settle(path);
  }

  /**
   * Returns the stored array itself, not a copy; the file system's `readBytes` makes the copy for
   * its callers.
   */
  override get(path: string): Uint8Array | undefined {
    this.settle(path);
    return super.get(path);
  }

  /**
   * Replaces the content outright, so text appended earlier and still waiting is discarded with
   * the old bytes.
   */
  override set(path: string, bytes: Uint8Array): this {
    // Map's constructor may call this before the field exists.
    this.tails?.delete(path);
    return super.set(path, bytes);
  }

  override delete(path: string): boolean {
    // A tail left behind would bring the file back: the next `get` would settle it and store the
    // path again.
    this.tails?.delete(path);
    return super.delete(path);
  }

  override clear(): void {
    this.tails?.clear();
    super.clear();
  }

  override entries(): MapIterator<[string, Uint8Array]> {
    this.settleAll();
    return super.entries();
  }

  override values(): MapIterator<Uint8Array> {
    this.settleAll();
    return super.values();
  }

  /**
   * Spreading and for-of use this method, not `entries`, so without the override they would hand
   * out bytes that lack the waiting text.
   */
  override [Symbol.iterator](): MapIterator<[string, Uint8Array]> {
    return this.entries();
  }

  override forEach(fn: (bytes: Uint8Array, path: string, map: Map<string, Uint8Array>) => void, self?: unknown): void {
    this.settleAll();
    super.forEach(fn, self);
  }
}

export class MemoryFileSystem implements NativeFile {
  /** Full path → bytes. Folders exist implicitly through their files, or explicitly. */
  readonly files = new FileMap();
  /**
   * Lets a folder exist without files, so an empty one can still be zipped or deleted. The
   * constructor adds the root.
   */
  readonly folders = new Set<string>();

  constructor(
    private readonly http?: HttpClient,
    readonly root = MEMORY_ROOT,
  ) {
    this.folders.add(root);
  }

  getRootPath(): NativeResult<{ path: string }> {
    return nativeOk({ path: this.root });
  }

  /**
   * Takes a file path below the root and records each folder above it: "/app/a/b.txt" adds
   * "/app/a", then "/app", and stops at the empty string, which is shorter than the root.
   */
  private ensureFolders(path: string): void {
    let dir = path.slice(0, path.lastIndexOf('/'));
    while (dir.length >= this.root.length) {
      this.folders.add(dir);
      dir = dir.slice(0, dir.lastIndexOf('/'));
    }
  }

  writeFileSync(args: { path: string; content: string; append: boolean }): NativeResult {
    const path = confinePath(this.root, args?.path);
    if (!path || path === this.root) return nativeFail(NATIVE_BAD_PATH, `path outside the app folder: ${args?.path}`);
    this.ensureFolders(path);
    // Null and undefined become empty text, so the file is still created; other values are written
    // as their string form.
    const content = typeof args.content === 'string' ? args.content : String(args.content ?? '');
    // A replacing write is an empty file followed by an append, so both modes share the path below
    // and neither encodes text yet.
    if (!args.append) this.files.set(path, NO_BYTES);
    this.files.append(path, content);
    return nativeOk({});
  }

  /** Text of a file, for tests. */
  text(path: string): string | undefined {
    // The path is used as the map key unchanged, so it has to be the full normalised path.
    const bytes = this.files.get(path);
    return bytes ? new TextDecoder().decode(bytes) : undefined;
  }

  private filesUnder(folder: string): [string, Uint8Array][] {
    // The slash keeps "/app/logs/x" out when the folder is "/app/log".
    const prefix = folder + '/';
    return [...this.files].filter(([p]) => p.startsWith(prefix));
  }

  async zipFile(args: { srcPath: string; desPath: string; cover: boolean }): Promise<NativeResult<{ path: string; files: ZippedFile[] }>> {
    const src = confinePath(this.root, args?.srcPath);
    const des = confinePath(this.root, args?.desPath);
    if (!src || !des || des === this.root) return nativeFail(NATIVE_BAD_PATH, 'path outside the app folder');
    // An archive written into the folder it packs must not swallow its own earlier copy.
    const entries = this.filesUnder(src).filter(([p]) => p !== des);
    // A known folder without files still gives an archive, an empty one. A source that is a single
    // file has nothing under it and is no folder, so it counts as not found.
    if (!entries.length && !this.folders.has(src)) return nativeFail(NATIVE_NOT_FOUND, `no folder ${src}`);
    if (this.files.has(des) && !args.cover) return nativeFail(NATIVE_FAIL, `${des} exists`);
    const tree: Record<string, Uint8Array> = {};
    // Names in the archive are relative to the packed folder: "/app/log/sub/b.txt" packed from
    // "/app/log" is stored as "sub/b.txt".
    for (const [p, bytes] of entries) tree[p.slice(src.length + 1)] = bytes;
    this.ensureFolders(des);
    this.files.set(des, zipSync(tree));
    // The sizes are those of the bytes that were packed, so each can be given to `dropHead` later
    // to remove just that part.
    return nativeOk({ path: des, files: entries.map(([p, bytes]) => ({ path: p, size: bytes.length })) });
  }

  async dropHead(args: { path: string; size: number }): Promise<NativeResult> {
    const path = confinePath(this.root, args?.path);
    if (!path || path === this.root) return nativeFail(NATIVE_BAD_PATH, 'path outside the app folder');
    const size = args.size;
    if (!Number.isInteger(size) || size < 0) return nativeFail(NATIVE_FAIL, `bad size: ${String(size)}`);
    const bytes = this.files.get(path);
    if (!bytes) return nativeFail(NATIVE_NOT_FOUND, `no file ${path}`);
    if (bytes.length < size) return nativeFail(NATIVE_FAIL, `${path} is shorter than ${size} bytes: changed since`);
    // With ten bytes and a size of six, the last four stay as a new array. With a size of ten
    // nothing is left and the code below removes the file.
    if (bytes.length > size) {
      this.files.set(path, bytes.slice(size));
      return nativeOk({});
    }
    this.files.delete(path);
    const folder = path.slice(0, path.lastIndexOf('/'));
    const inside = (p: string) => p.startsWith(folder + '/');
    // Only the direct parent can go, and never the root. Another file or a subfolder inside keeps
    // it, and a grandparent that becomes empty stays.
    if (folder !== this.root && ![...this.files.keys()].some(inside) && ![...this.folders].some(inside)) this.folders.delete(folder);
    return nativeOk({});
  }

  async deleteFile(args: { path: string }): Promise<NativeResult> {
    const path = confinePath(this.root, args?.path);
    if (!path || path === this.root) return nativeFail(NATIVE_BAD_PATH, 'path outside the app folder');
    let removed = this.files.delete(path);
    // The delete stands on the left of `||` on purpose: the other way round, the first success
    // would skip every later delete.
    for (const [p] of this.filesUnder(path)) removed = this.files.delete(p) || removed;
    for (const f of [...this.folders]) {
      if (f === path || f.startsWith(path + '/')) {
        this.folders.delete(f);
        removed = true;
      }
    }
    return removed ? nativeOk({}) : nativeFail(NATIVE_NOT_FOUND, `no file ${path}`);
  }

  async downFile(args: {
    url: string;
    fileName: string;
    onProgress?: (percent: number) => void;
  }): Promise<NativeResult<{ path: string }>> {
    // The name is checked before the request, so a bad one costs no download.
    const name = safeFileName(args?.fileName);
    if (!name) return nativeFail(NATIVE_BAD_PATH, `bad file name: ${args?.fileName}`);
    if (!this.http) return nativeFail(NATIVE_FAIL, 'no network');
    const res = await this.http.download({ url: args.url, timeoutMs: 60000, onProgress: args.onProgress });
    if (!res.ok) return nativeFail(NATIVE_FAIL, res.errMsg);
    // Any other status is a failure even when a body came with it, so an error page is never
    // stored as firmware.
    if (res.value.statusCode !== 200) return nativeFail(NATIVE_FAIL, `HTTP ${res.value.statusCode}`);
    return this.saveFile({ fileName: name, bytes: res.value.bytes });
  }

  saveFile(args: { fileName: string; bytes: Uint8Array }): Promise<NativeResult<{ path: string }>> {
    return this.store(FIRMWARE_DIR, args);
  }

  savePackage(args: { fileName: string; bytes: Uint8Array }): Promise<NativeResult<{ path: string }>> {
    return this.store(PACKAGE_DIR, args);
  }

  private async store(folder: string, args: { fileName: string; bytes: Uint8Array }): Promise<NativeResult<{ path: string }>> {
    const name = safeFileName(args?.fileName);
    if (!name) return nativeFail(NATIVE_BAD_PATH, `bad file name: ${args?.fileName}`);
    if (!(args.bytes instanceof Uint8Array)) return nativeFail(NATIVE_FAIL, 'no file content');
    const path = `${this.root}/${folder}/${name}`;
    this.ensureFolders(path);
    // A copy is stored, so later changes to the caller's buffer do not reach the file. A file of
    // the same name is replaced.
    this.files.set(path, args.bytes.slice());
    return nativeOk({ path });
  }

  async listFile(args: { fileType: string }): Promise<NativeResult<{ list: FileEntry[] }>> {
    const ext = '.' + String(args?.fileType ?? '').toLowerCase();
    // Spreading the map settles waiting text, so the sizes include every append made so far.
    const list = [...this.files]
      .filter(([p]) => p.toLowerCase().endsWith(ext) && !inPackageFolder(this.root, p))
      .map(([p, bytes]) => ({ fileName: p.slice(p.lastIndexOf('/') + 1), size: bytes.length, path: p }));
    return nativeOk({ list });
  }

  async readFile(args: { path: string }): Promise<NativeResult<{ base64Content: string; md5: string }>> {
    const got = await this.readBytes(args);
    // The failure is passed on with its own code and message, so a bad path and a missing file
    // stay distinct.
    if (got.code !== NATIVE_SUCCESS) return got as NativeResult<never>;
    return nativeOk({ base64Content: bytesToBase64(got.data.bytes), md5: md5Hex(got.data.bytes) });
  }

  async readBytes(args: { path: string }): Promise<NativeResult<{ bytes: Uint8Array }>> {
    const path = confinePath(this.root, args?.path);
    if (!path) return nativeFail(NATIVE_BAD_PATH, 'path outside the app folder');
    const bytes = this.files.get(path);
    if (!bytes) return nativeFail(NATIVE_NOT_FOUND, `no file ${path}`);
    return nativeOk({ bytes: bytes.slice() });
  }
}

export interface MemoryLocationOptions {
  granted?: boolean;
  /** Answer of the permission request. */
  grantOnRequest?: boolean;
  position?: { lat: number; lng: number } | null;
}

export class MemoryLocation implements NativeLocation {
  granted: boolean;
  grantOnRequest: boolean;
  position: { lat: number; lng: number } | null;
  requests = 0;

  constructor(opts: MemoryLocationOptions = {}) {
    this.granted = opts.granted ?? true;
    this.grantOnRequest = opts.grantOnRequest ?? true;
    // Null and undefined differ here: null means the device has no position, while a left-out
    // option gives the default point. `??` would merge the two.
    this.position = opts.position === undefined ? { lat: 31.2304, lng: 121.4737 } : opts.position;
  }

  async checkPermission(): Promise<NativeResult> {
    return this.granted ? nativeOk({}) : nativeFail(NATIVE_FAIL, 'location permission not granted');
  }

  async requestPermission(): Promise<NativeResult> {
    this.requests++;
    // The answer replaces the current state, so a refused request also takes away a permission
    // that was granted before.
    this.granted = this.grantOnRequest;
    return this.checkPermission();
  }

  async getLocation(): Promise<NativeResult<{ lat: number; lng: number }>> {
    if (!this.granted || !this.position) return nativeFail(NATIVE_FAIL, 'no position');
    return nativeOk({ ...this.position });
  }
}

/**
 * Performs nothing on a device; it records each accepted call so a test can look at the arguments
 * afterwards.
 */
export class MemoryUtil implements NativeUtil {
  readonly installs: { filePath: string; applicationId: string }[] = [];
  readonly shares: { fileName: string; fileContent: string }[] = [];

  async installApk(args: { filePath: string; applicationId: string }): Promise<NativeResult> {
    this.installs.push({ ...args });
    return nativeOk({});
  }

  async shareRadarLog(args: { fileName: string; fileContent: string }): Promise<NativeResult> {
    const name = safeFileName(args.fileName);
    if (!name) return nativeFail(NATIVE_BAD_PATH, `bad file name: ${args.fileName}`);
    this.shares.push({ fileName: name, fileContent: args.fileContent });
    return nativeOk({});
  }
}

/**
 * Narrows the modules to their memory classes, so tests reach `files`, `requests` or `installs`
 * without a cast.
 */
export interface MemoryNative extends NativeModules {
  file: MemoryFileSystem;
  location: MemoryLocation;
  util: MemoryUtil;
}

/**
 * Each call gives separate modules with no shared state. Without `http`, `downFile` answers "no
 * network".
 */
export function createMemoryNative(http?: HttpClient, location?: MemoryLocationOptions): MemoryNative {
  return {
    file: new MemoryFileSystem(http),
    location: new MemoryLocation(location),
    util: new MemoryUtil(),
  };
}
