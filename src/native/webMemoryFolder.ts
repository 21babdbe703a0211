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

const EMPTY = new Uint8Array(0);

function join(parts: readonly Uint8Array[], size: number): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(size);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/**
 * A file's content is a list of pieces, joined only when it is read, so a
 * writable opened with the content kept and added to at the end costs what it
 * adds, not the file's size. A piece list, once a file holds it, is never
 * changed in place: open files and writables keep the list they started from.
 */
export class MemoryFileHandle implements OpfsFileHandle {
  readonly kind = 'file' as const;
  private parts: readonly Uint8Array[] = [];
  private size = 0;
  constructor(readonly name: string) {}

  /** The whole content; not to be changed in place. */
  get bytes(): Uint8Array {
    if (this.parts.length > 1) this.parts = [join(this.parts, this.size)];
    return this.parts[0] ?? EMPTY;
  }

  set bytes(value: Uint8Array) {
    this.parts = [value.slice()];
    this.size = value.length;
  }

  async getFile(): Promise<OpfsFile> {
    const parts = this.parts;
    const size = this.size;
    return { size, arrayBuffer: async () => join(parts, size).buffer };
  }

  async createWritable(opts: { keepExistingData?: boolean } = {}): Promise<OpfsWritable> {
    // Like the browser: writes go to a scratch copy that replaces the file on close.
    let parts: Uint8Array[] = opts.keepExistingData ? [...this.parts] : [];
    let size = opts.keepExistingData ? this.size : 0;
    /** One piece holding everything, for a write or truncate that is not at the end. */
    const flat = (length: number): Uint8Array => {
      const whole = new Uint8Array(length);
      let at = 0;
      for (const p of parts) {
        if (at >= length) break;
        whole.set(p.subarray(0, length - at), at);
        at += p.length;
      }
      return whole;
    };
    let closed = false;
    const open = () => {
      if (closed) throw new TypeError('the writable is closed');
    };
    return {
      write: async ({ position, data }) => {
        open();
        const add = toBytes(data);
        if (position === size) {
          parts.push(add);
          size += add.length;
          return;
        }
        const end = Math.max(size, position + add.length);
        const whole = flat(end);
        whole.set(add, position);
        parts = [whole];
        size = end;
      },
      truncate: async (length) => {
        open();
        parts = length === 0 ? [] : [flat(length)];
        size = length;
      },
      close: async () => {
        open();
        closed = true;
        this.parts = parts;
        this.size = size;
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
