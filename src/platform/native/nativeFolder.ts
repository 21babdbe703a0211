/**
 * The app's folder in the phone's own storage, through the Filesystem
 * plugin, in the shape of the browser's directory handles. NativeFile's
 * browser version (its queue, its gathered appends, its path confinement,
 * its archives) then runs on it unchanged, so the phone shell keeps files
 * exactly as the browser does.
 *
 * Everything lives below one folder of the app's private data directory;
 * the names handed in here are single names the file system already checked.
 */
import type { FileInfo, FilesystemPlugin } from '@capacitor/filesystem';
import { bytesToBase64 } from '../../native/memory';
import type { OpfsDirHandle, OpfsFile, OpfsFileHandle, OpfsWritable } from '../../native/webFile';

/** What is used of the plugin here. */
export type FilesystemLike = Pick<
  FilesystemPlugin,
  'readFile' | 'writeFile' | 'appendFile' | 'deleteFile' | 'mkdir' | 'rmdir' | 'readdir' | 'stat' | 'getUri'
>;

/** The plugin's name of the app's private data directory (its Directory enum, by value). */
export const DATA_DIRECTORY = 'DATA';
/** The app's folder inside it. */
export const APP_FOLDER = 'talvane';

const named = (name: string, message: string) => Object.assign(new Error(message), { name });

/** The plugin's "no such file or folder" answers, on Android and iOS. */
const isMissingText = (e: unknown) => /does ?n[o']t exist|not exist|no such file|not found/i.test(e instanceof Error ? e.message : String(e));

export function base64ToBytes(text: string): Uint8Array {
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

async function dataOf(data: string | Blob): Promise<Uint8Array> {
  if (typeof data === 'string') return base64ToBytes(data);
  return new Uint8Array(await data.arrayBuffer());
}

type Stat = { type: 'file' | 'directory'; size: number } | null;

class Folder {
  constructor(
    readonly fs: FilesystemLike,
    readonly directory: string,
  ) {}

  where(path: string) {
    return { path, directory: this.directory as never };
  }

  async stat(path: string): Promise<Stat> {
    try {
      const s = await this.fs.stat(this.where(path));
      return { type: s.type === 'directory' ? 'directory' : 'file', size: Number(s.size) || 0 };
    } catch (e) {
      if (isMissingText(e)) return null;
      throw e;
    }
  }
}

function bytesFrom(data: BufferSource | Blob | string): Promise<Uint8Array> | Uint8Array {
  if (typeof data === 'string') return new TextEncoder().encode(data);
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  return (data as Blob).arrayBuffer().then((b) => new Uint8Array(b));
}

/**
 * Writes are gathered and made on close: a plain append as an append, any
 * other change as one write of the whole file (the plugin writes whole files
 * or appends, nothing in between).
 */
class FolderWritable implements OpfsWritable {
  private ops: ({ kind: 'truncate'; size: number } | { kind: 'write'; position: number; bytes: Uint8Array })[] = [];
  private aborted = false;

  constructor(
    private readonly handle: FolderFileHandle,
    private readonly keep: boolean,
  ) {}

  async write(arg: { type: 'write'; position: number; data: BufferSource | Blob | string }): Promise<void> {
    this.ops.push({ kind: 'write', position: arg.position, bytes: (await bytesFrom(arg.data)).slice() });
  }

  async truncate(size: number): Promise<void> {
    this.ops.push({ kind: 'truncate', size });
  }

  async abort(): Promise<void> {
    this.aborted = true;
  }

  async close(): Promise<void> {
    if (this.aborted) return;
    const { folder, path } = this.handle;
    const [first] = this.ops;
    if (this.keep && this.ops.length === 1 && first?.kind === 'write') {
      const size = (await folder.stat(path))?.size ?? 0;
      if (first.position === size) {
        if (first.bytes.length) await folder.fs.appendFile({ ...folder.where(path), data: bytesToBase64(first.bytes) });
        return;
      }
    }
    let content = this.keep ? await this.handle.read() : new Uint8Array(0);
    for (const op of this.ops) {
      if (op.kind === 'truncate') {
        content = content.length >= op.size ? content.slice(0, op.size) : grow(content, op.size);
      } else {
        const end = op.position + op.bytes.length;
        if (end > content.length) content = grow(content, end);
        content.set(op.bytes, op.position);
      }
    }
    await folder.fs.writeFile({ ...folder.where(path), data: bytesToBase64(content), recursive: true });
  }
}

function grow(bytes: Uint8Array, size: number): Uint8Array {
  const out = new Uint8Array(size);
  out.set(bytes.subarray(0, size));
  return out;
}

class FolderFileHandle implements OpfsFileHandle {
  readonly kind = 'file' as const;
  constructor(
    readonly folder: Folder,
    readonly path: string,
    readonly name: string,
  ) {}

  async read(): Promise<Uint8Array> {
    try {
      const got = await this.folder.fs.readFile(this.folder.where(this.path));
      return await dataOf(got.data);
    } catch (e) {
      if (isMissingText(e)) throw named('NotFoundError', `no file ${this.path}`);
      throw e;
    }
  }

  async getFile(): Promise<OpfsFile> {
    const stat = await this.folder.stat(this.path);
    if (!stat) throw named('NotFoundError', `no file ${this.path}`);
    return { size: stat.size, arrayBuffer: async () => (await this.read()).slice().buffer as ArrayBuffer };
  }

  async createWritable(opts?: { keepExistingData?: boolean }): Promise<OpfsWritable> {
    return new FolderWritable(this, opts?.keepExistingData ?? false);
  }
}

class FolderDirHandle implements OpfsDirHandle {
  readonly kind = 'directory' as const;
  constructor(
    readonly folder: Folder,
    readonly path: string,
    readonly name: string,
  ) {}

  private child(name: string): string {
    return `${this.path}/${name}`;
  }

  async getDirectoryHandle(name: string, opts?: { create?: boolean }): Promise<OpfsDirHandle> {
    const path = this.child(name);
    const stat = await this.folder.stat(path);
    if (stat?.type === 'file') throw named('TypeMismatchError', `${path} is a file`);
    if (!stat) {
      if (!opts?.create) throw named('NotFoundError', `no folder ${path}`);
      await this.folder.fs.mkdir({ ...this.folder.where(path), recursive: true });
    }
    return new FolderDirHandle(this.folder, path, name);
  }

  async getFileHandle(name: string, opts?: { create?: boolean }): Promise<OpfsFileHandle> {
    const path = this.child(name);
    const stat = await this.folder.stat(path);
    if (stat?.type === 'directory') throw named('TypeMismatchError', `${path} is a folder`);
    if (!stat) {
      if (!opts?.create) throw named('NotFoundError', `no file ${path}`);
      await this.folder.fs.writeFile({ ...this.folder.where(path), data: '', recursive: true });
    }
    return new FolderFileHandle(this.folder, path, name);
  }

  async removeEntry(name: string, opts?: { recursive?: boolean }): Promise<void> {
    const path = this.child(name);
    const stat = await this.folder.stat(path);
    if (!stat) throw named('NotFoundError', `no entry ${path}`);
    if (stat.type === 'directory') await this.folder.fs.rmdir({ ...this.folder.where(path), recursive: !!opts?.recursive });
    else await this.folder.fs.deleteFile(this.folder.where(path));
  }

  async *values(): AsyncIterable<OpfsDirHandle | OpfsFileHandle> {
    let files: FileInfo[];
    try {
      files = (await this.folder.fs.readdir(this.folder.where(this.path))).files;
    } catch (e) {
      if (isMissingText(e)) throw named('NotFoundError', `no folder ${this.path}`);
      throw e;
    }
    for (const f of files) {
      const path = this.child(f.name);
      yield f.type === 'directory' ? new FolderDirHandle(this.folder, path, f.name) : new FolderFileHandle(this.folder, path, f.name);
    }
  }
}

/** The app's folder (made when missing), as a directory handle. */
export async function openAppFolder(fs: FilesystemLike, directory = DATA_DIRECTORY, name = APP_FOLDER): Promise<OpfsDirHandle> {
  const folder = new Folder(fs, directory);
  const stat = await folder.stat(name);
  if (!stat) await fs.mkdir({ ...folder.where(name), recursive: true });
  return new FolderDirHandle(folder, name, name);
}

/** The system's address of a file of the app's folder, given its path below the folder. */
export async function systemUri(fs: FilesystemLike, relative: string, directory = DATA_DIRECTORY, name = APP_FOLDER): Promise<string> {
  return (await fs.getUri({ path: `${name}/${relative}`, directory: directory as never })).uri;
}
