/**
 * Stand-ins for the phone shell's plugins (besides Bluetooth, which has its
 * own), written from their typings and their native sides: the same answers,
 * the same rejection texts and codes, the same quirks where the app's code
 * depends on them.
 */
import type { FileInfo } from '@capacitor/filesystem';
import type { PermissionStatus, Position } from '@capacitor/geolocation';
import type { ShareOptions } from '@capacitor/share';
import { bytesToBase64 } from '../../native/memory';
import { base64ToBytes, type FilesystemLike } from './nativeFolder';
import type {
  AppLike,
  AppLauncherLike,
  KeepAwakeLike,
  DeviceLike,
  FileOpenerLike,
  GeolocationLike,
  NativePlugins,
  SecureStorageLike,
  ShareLike,
  ShellOs,
} from './plugins';

/** A rejection as the plugins make them: a message and a code. */
const pluginError = (message: string, code?: string) => Object.assign(new Error(message), code ? { code } : {});

/**
 * Pads the number to four digits: 8 gives OS-PLUG-FILE-0008 and 13 gives OS-PLUG-FILE-0013.
 */
const FILE_CODE = (n: number) => `OS-PLUG-FILE-${String(n).padStart(4, '0')}`;

/**
 * A directory is an entry of its own, not implied by the paths below it. The mtime is a counter
 * value, not a time of day.
 */
type Node = { kind: 'file'; bytes: Uint8Array; mtime: number } | { kind: 'dir'; mtime: number };

/** The Filesystem plugin on a map of paths, with the Android side's answers. */
export class FakeFilesystem implements FilesystemLike {
  /** Full keys "DIRECTORY:path". */
  readonly nodes = new Map<string, Node>();
  /** Fails writes and appends (a full storage) while set. */
  full = false;
  /**
   * Method names in call order. Each is pushed before any check, so refused calls are recorded
   * too.
   */
  readonly calls: string[] = [];
  /**
   * Goes up by one for each node created or rewritten, so a later write has the larger mtime
   * without any real time passing.
   */
  private clock = 0;

  /**
   * Slashes at both ends are dropped, so "/a/b/" and "a/b" in DATA share the key "DATA:a/b".
   * Without a directory the key starts with the bare colon.
   */
  private key(directory: string | undefined, path: string): string {
    return `${directory ?? ''}:${path.replace(/^\/+|\/+$/g, '')}`;
  }

  /**
   * "DATA:a/b" gives "DATA:a". "DATA:a" has no slash and gives null: entries at the top of a
   * directory need no parent node.
   */
  private parentOf(k: string): string | null {
    const at = k.lastIndexOf('/');
    return at < 0 ? null : k.slice(0, at);
  }

  /**
   * The return type never tells the compiler that callers stop here, so they can use the node
   * afterwards without another check.
   */
  private missing(method: string, path: string): never {
    throw pluginError(`'${method}' failed because file at '${path}' does not exist.`, FILE_CODE(8));
  }

  /**
   * Makes sure the directory above a key exists. With recursive set, writing "DATA:a/b/c.txt" into
   * an empty map creates "DATA:a" first and then "DATA:a/b". The climb ends before anything is
   * created, so a file found in the chain rejects the call and leaves the map unchanged.
   */
  private ensureParent(k: string, recursive: boolean | undefined): void {
    const parent = this.parentOf(k);
    if (!parent) return;
    const node = this.nodes.get(parent);
    if (node?.kind === 'dir') return;
    if (node?.kind === 'file') throw pluginError("'writeFile' failed with: parent is a file", FILE_CODE(13));
    if (!recursive) throw pluginError('Missing parent directory – possibly recursive=false was passed or parent directory creation failed.', FILE_CODE(11));
    this.ensureParent(parent, true);
    this.nodes.set(parent, { kind: 'dir', mtime: ++this.clock });
  }

  async stat(o: { path: string; directory?: unknown }) {
    this.calls.push('stat');
    const node = this.nodes.get(this.key(o.directory as string, o.path));
    if (!node) this.missing('stat', o.path);
    return {
      name: o.path.slice(o.path.lastIndexOf('/') + 1),
      type: node.kind === 'dir' ? ('directory' as const) : ('file' as const),
      size: node.kind === 'file' ? node.bytes.length : 0,
      mtime: node.mtime,
      uri: `file:///data/user/0/app/files/${o.path}`,
    };
  }

  async readFile(o: { path: string; directory?: unknown }) {
    this.calls.push('readFile');
    const node = this.nodes.get(this.key(o.directory as string, o.path));
    if (node?.kind !== 'file') this.missing('readFile', o.path);
    return { data: bytesToBase64(node.bytes) };
  }

  async writeFile(o: { path: string; data: string | Blob; directory?: unknown; recursive?: boolean; encoding?: unknown }) {
    this.calls.push('writeFile');
    // The data is decoded as Base64 further down. A call with an encoding means plain text, which
    // would be stored as wrong bytes, so it is rejected instead.
    if (o.encoding !== undefined) throw pluginError('this fake takes Base64 data only');
    const k = this.key(o.directory as string, o.path);
    if (this.nodes.get(k)?.kind === 'dir') throw pluginError("'writeFile' not supported for directories.", FILE_CODE(9));
    // Runs before the check for a full storage, so directories created here stay even when the
    // write itself then fails.
    this.ensureParent(k, o.recursive);
    if (this.full) throw pluginError("'writeFile' failed with: No space left on device", FILE_CODE(13));
    this.nodes.set(k, { kind: 'file', bytes: base64ToBytes(o.data as string), mtime: ++this.clock });
    return { uri: `file:///data/user/0/app/files/${o.path}` };
  }

  async appendFile(o: { path: string; data: string | Blob; directory?: unknown; encoding?: unknown }) {
    this.calls.push('appendFile');
    const k = this.key(o.directory as string, o.path);
    const node = this.nodes.get(k);
    if (node?.kind === 'dir') throw pluginError("'appendFile' not supported for directories.", FILE_CODE(9));
    // Appending creates a missing file but never a missing directory: recursive is fixed to false.
    this.ensureParent(k, false);
    if (this.full) throw pluginError("'appendFile' failed with: No space left on device", FILE_CODE(13));
    const more = base64ToBytes(o.data as string);
    // A missing file counts as zero bytes, which is how an append creates it.
    const old = node?.kind === 'file' ? node.bytes : new Uint8Array(0);
    // A Uint8Array cannot grow, so a new one is filled: 3 old bytes and 2 new ones give 5, the new
    // ones starting at offset 3.
    const bytes = new Uint8Array(old.length + more.length);
    bytes.set(old);
    bytes.set(more, old.length);
    this.nodes.set(k, { kind: 'file', bytes, mtime: ++this.clock });
  }

  async deleteFile(o: { path: string; directory?: unknown }) {
    this.calls.push('deleteFile');
    const k = this.key(o.directory as string, o.path);
    // A directory at this path is answered like a missing file.
    if (this.nodes.get(k)?.kind !== 'file') this.missing('deleteFile', o.path);
    this.nodes.delete(k);
  }

  async mkdir(o: { path: string; directory?: unknown; recursive?: boolean }) {
    this.calls.push('mkdir');
    const k = this.key(o.directory as string, o.path);
    // A file at the path refuses the call as well, and recursive does not change that: it only
    // concerns the parents.
    if (this.nodes.has(k)) throw pluginError(`Directory at '${o.path}' already exists, cannot be overwritten.`, FILE_CODE(10));
    this.ensureParent(k, o.recursive);
    this.nodes.set(k, { kind: 'dir', mtime: ++this.clock });
  }

  async rmdir(o: { path: string; directory?: unknown; recursive?: boolean }) {
    this.calls.push('rmdir');
    const k = this.key(o.directory as string, o.path);
    if (this.nodes.get(k)?.kind !== 'dir') this.missing('rmdir', o.path);
    // The slash at the end keeps siblings out: removing "DATA:a" must not touch "DATA:ab". Entries
    // at every depth match, and the list is complete before the first deletion.
    const inside = [...this.nodes.keys()].filter((n) => n.startsWith(`${k}/`));
    if (inside.length && !o.recursive) throw pluginError('Cannot delete directory with children; received recursive=false but directory has contents.', FILE_CODE(12));
    for (const n of inside) this.nodes.delete(n);
    this.nodes.delete(k);
  }

  async readdir(o: { path: string; directory?: unknown }) {
    this.calls.push('readdir');
    const k = this.key(o.directory as string, o.path);
    if (this.nodes.get(k)?.kind !== 'dir') this.missing('readdir', o.path);
    const files: FileInfo[] = [];
    for (const [n, node] of this.nodes) {
      // Only direct children are listed: "DATA:a/b/c" has the parent "DATA:a/b" and is skipped
      // when reading "DATA:a".
      if (this.parentOf(n) !== k) continue;
      const name = n.slice(k.length + 1);
      files.push({
        name,
        type: node.kind === 'dir' ? 'directory' : 'file',
        size: node.kind === 'file' ? node.bytes.length : 0,
        mtime: node.mtime,
        uri: `file:///data/user/0/app/files/${o.path}/${name}`,
      });
    }
    // The order is that of the map, by first creation; rewriting a file does not move it.
    return { files };
  }

  /**
   * The nodes are not consulted, so a path that does not exist gets a URI too.
   */
  async getUri(o: { path: string; directory: unknown }) {
    this.calls.push('getUri');
    return { uri: `file:///data/user/0/app/files/${o.path.replace(/^\/+/, '')}` };
  }

  /** Every file path below a directory, relative to it, for checking that nothing landed elsewhere. */
  filesUnder(prefix: string): string[] {
    // The prefix is compared as plain text with full keys, so it needs the directory name and a
    // closing slash: "DATA:app/" turns "DATA:app/x/y" into "x/y", while "DATA:app" would also
    // match "DATA:apple/z". Sorting makes the result independent of the order of writes.
    return [...this.nodes.entries()]
      .filter(([k, n]) => n.kind === 'file' && k.startsWith(prefix))
      .map(([k]) => k.slice(prefix.length))
      .sort();
  }
}

/** The Geolocation plugin: permission states and one answer for positions. */
export class FakeGeolocation implements GeolocationLike {
  /**
   * Counts position calls, including those that are rejected or never answered.
   */
  asked = 0;
  /**
   * Counts permission requests, also those made when the state is already settled and nothing
   * changes.
   */
  requests = 0;
  /** What the user answers to the prompt. */
  onRequest: PermissionState = 'granted';
  constructor(
    public permission: PermissionState,
    public answer: { lat: number; lng: number } | { message: string; code?: string } | 'never',
  ) {}

  async checkPermissions(): Promise<PermissionStatus> {
    return { location: this.permission, coarseLocation: this.permission };
  }

  async requestPermissions(): Promise<PermissionStatus> {
    this.requests++;
    // Granted and denied are final. From "prompt" with onRequest "denied" the state becomes
    // "denied", and a further request leaves it there even if onRequest has changed.
    if (this.permission !== 'granted' && this.permission !== 'denied') this.permission = this.onRequest;
    return this.checkPermissions();
  }

  /**
   * The order of the checks decides which answer wins: "never" leaves the call pending even
   * without permission, and a denied permission beats a prepared position or error. A state of
   * "prompt" is not rejected here.
   */
  getCurrentPosition(): Promise<Position> {
    this.asked++;
    const a = this.answer;
    // Has to come before the test for a message, because the in operator throws on a string.
    if (a === 'never') return new Promise(() => {});
    if (this.permission === 'denied') return Promise.reject(pluginError('Location permission was denied', 'OS-PLUG-GLOC-0003'));
    if ('message' in a) return Promise.reject(pluginError(a.message, a.code));
    return Promise.resolve({
      timestamp: 0,
      coords: { latitude: a.lat, longitude: a.lng, accuracy: 10, altitude: null, altitudeAccuracy: null, speed: null, heading: null },
    });
  }
}

export class FakeShare implements ShareLike {
  readonly shared: ShareOptions[] = [];
  /** Rejects with this text when set (the plugin says "Share canceled" when the user closes the sheet). */
  failWith: string | null = null;
  async share(options: ShareOptions) {
    if (this.failWith) throw pluginError(this.failWith);
    // A deep copy, so the record keeps what was shared even if the caller changes its options
    // later. A share that fails is not recorded.
    this.shared.push(structuredClone(options));
    return {};
  }
}

export class FakeFileOpener implements FileOpenerLike {
  readonly opened: { filePath: string; contentType?: string; openWithDefault?: boolean }[] = [];
  failWith: { message: string; code: string } | null = null;
  async open(options: { filePath: string; contentType?: string; openWithDefault?: boolean }) {
    if (this.failWith) throw pluginError(this.failWith.message, this.failWith.code);
    // A shallow copy is enough, as the fields are strings and a boolean. A failed open leaves no
    // entry.
    this.opened.push({ ...options });
  }
}

export class FakeAppLauncher implements AppLauncherLike {
  readonly opened: string[] = [];
  async openUrl(options: { url: string }) {
    this.opened.push(options.url);
    return { completed: true };
  }
}

/** The Keychain/Keystore plugin: text by key, rejections with the plugin's error codes. */
export class FakeSecureStorage implements SecureStorageLike {
  readonly items = new Map<string, string>();
  /** Every call fails with an OS error while set (a locked keychain). */
  broken = false;
  /**
   * Called first in each async method, so the throw reaches the caller as a rejection and the
   * items stay untouched.
   */
  private check(): void {
    if (this.broken) throw pluginError('The keychain is not available', 'osError');
  }
  async getItem(key: string) {
    this.check();
    // Only an absent key gives null; a stored empty string comes back as it is.
    return this.items.get(key) ?? null;
  }
  async setItem(key: string, value: string) {
    this.check();
    this.items.set(key, value);
  }
  async removeItem(key: string) {
    this.check();
    this.items.delete(key);
  }
}

export class FakeApp implements AppLike {
  private listeners: ((state: { isActive: boolean }) => void)[] = [];
  exited = 0;
  constructor(readonly info = { name: 'Talvane', id: 'com.talvane.app', build: '12', version: '1.2.0' }) {}
  async getInfo() {
    return this.info;
  }
  /**
   * Only counts the call; the code after it goes on running, unlike in a real shell.
   */
  async exitApp() {
    this.exited++;
  }
  async addListener(_event: 'appStateChange', fn: (state: { isActive: boolean }) => void) {
    this.listeners.push(fn);
    // Removal goes by the function itself and puts a new array in place, so a round of calls
    // already under way is not disturbed.
    return { remove: async () => void (this.listeners = this.listeners.filter((l) => l !== fn)) };
  }
  /** The app went to the background (false) or came back (true). */
  setActive(isActive: boolean): void {
    // Runs over a copy: a listener added during the round first hears the next change, and one
    // removed during it still hears this one.
    for (const l of [...this.listeners]) l({ isActive });
  }
}

export class FakeDevice implements DeviceLike {
  constructor(
    readonly info: { platform: 'android' | 'ios'; osVersion: string; manufacturer: string; model: string },
    readonly languageTag = 'en-US',
    readonly languageCode = 'en',
  ) {}
  async getInfo() {
    return { ...this.info, operatingSystem: this.info.platform, isVirtual: false, webViewVersion: '120' };
  }
  async getLanguageTag() {
    return { value: this.languageTag };
  }
  async getLanguageCode() {
    return { value: this.languageCode };
  }
}

export class FakeKeepAwake implements KeepAwakeLike {
  awake = false;
  async keepAwake() {
    this.awake = true;
  }
  async allowSleep() {
    this.awake = false;
  }
}

/** The shell's plugins on `os`, every one a stand-in: the test gives the ones whose answers it sets. */
export function fakeShellPlugins<B extends NativePlugins['ble']>(
  os: ShellOs,
  given: { ble: B; geolocation: FakeGeolocation; device: FakeDevice; app?: FakeApp },
) {
  // With satisfies the object is checked against NativePlugins but keeps the concrete types, so a
  // test can read nodes, shared or awake without a cast.
  return {
    os,
    ble: given.ble,
    filesystem: new FakeFilesystem(),
    geolocation: given.geolocation,
    share: new FakeShare(),
    fileOpener: new FakeFileOpener(),
    appLauncher: new FakeAppLauncher(),
    secureStorage: new FakeSecureStorage(),
    device: given.device,
    app: given.app ?? new FakeApp(),
    keepAwake: new FakeKeepAwake(),
  } satisfies NativePlugins;
}
