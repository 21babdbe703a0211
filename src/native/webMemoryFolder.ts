/**
 * A folder tree in memory with the shape of the origin private file system's
 * handles. It stands in where the browser has no private folder (some private
 * windows), so the app keeps working, its files lasting only for the page.
 */
import type { OpfsDirHandle, OpfsFile, OpfsFileHandle, OpfsWritable } from './webFile';

const notFound = (name: string) => Object.assign(new Error(`${name} not found`), { name: 'NotFoundError' });
const mismatch = (name: string) => Object.assign(new Error(`${name} is of the other kind`), { name: 'TypeMismatchError' });

function toBytes(data: BufferSource | Blob | string): Uint8Array {
  if (typeof data === 'string') return new TextEncoder().encode(data);
  if (data instanceof ArrayBuffer) return new Uint8Array(data.slice(0));
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength));
  throw new TypeError('Blob data is not taken by the memory folder');
}

export class MemoryFileHandle implements OpfsFileHandle {
  readonly kind = 'file' as const;
  bytes = new Uint8Array(0);
  constructor(readonly name: string) {}

  async getFile(): Promise<OpfsFile> {
    const snapshot = this.bytes.slice();
    return { size: snapshot.length, arrayBuffer: async () => snapshot.buffer };
  }

  async createWritable(opts: { keepExistingData?: boolean } = {}): Promise<OpfsWritable> {
    // Like the browser: writes go to a scratch copy that replaces the file on close.
    let scratch = opts.keepExistingData ? this.bytes.slice() : new Uint8Array(0);
    return {
      write: async ({ position, data }) => {
        const add = toBytes(data);
        const end = position + add.length;
        if (end > scratch.length) {
          const grown = new Uint8Array(end);
          grown.set(scratch);
          scratch = grown;
        }
        scratch.set(add, position);
      },
      truncate: async (size) => {
        scratch = scratch.slice(0, size);
      },
      close: async () => {
        this.bytes = scratch;
      },
    };
  }
}

export class MemoryDirHandle implements OpfsDirHandle {
  readonly kind = 'directory' as const;
  readonly entries = new Map<string, MemoryDirHandle | MemoryFileHandle>();
  constructor(readonly name = '') {}

  async getDirectoryHandle(name: string, opts: { create?: boolean } = {}): Promise<MemoryDirHandle> {
    return this.entry(name, MemoryDirHandle, opts.create);
  }

  async getFileHandle(name: string, opts: { create?: boolean } = {}): Promise<MemoryFileHandle> {
    return this.entry(name, MemoryFileHandle, opts.create);
  }

  /** The entry of that name and kind, made when asked to; the other kind is a mismatch, as in the browser. */
  private entry<T extends MemoryDirHandle | MemoryFileHandle>(name: string, kind: new (name: string) => T, create?: boolean): T {
    const got = this.entries.get(name);
    if (got instanceof kind) return got;
    if (got) throw mismatch(name);
    if (!create) throw notFound(name);
    const made = new kind(name);
    this.entries.set(name, made);
    return made;
  }

  async removeEntry(name: string, opts: { recursive?: boolean } = {}): Promise<void> {
    const got = this.entries.get(name);
    if (!got) throw notFound(name);
    if (got instanceof MemoryDirHandle && got.entries.size && !opts.recursive) {
      throw Object.assign(new Error(`${name} is not empty`), { name: 'InvalidModificationError' });
    }
    this.entries.delete(name);
  }

  async *values(): AsyncIterable<MemoryDirHandle | MemoryFileHandle> {
    yield* [...this.entries.values()];
  }
}
