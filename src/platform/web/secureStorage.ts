/**
 * Protected storage for secrets (the remembered password). Values are sealed
 * with AES-GCM under a key that WebCrypto generates as non-extractable, so
 * script can use it but never read it out; key and sealed values live in
 * IndexedDB. Nothing here ever touches localStorage.
 */
import { fail, okVoid, type ProtectedStorage, type Result } from '../types';

export interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/** Where the key and the sealed values are kept. */
export interface SealedStore {
  loadKey(): Promise<CryptoKey | undefined>;
  saveKey(key: CryptoKey): Promise<void>;
  get(name: string): Promise<SealedValue | undefined>;
  put(name: string, value: SealedValue): Promise<void>;
  delete(name: string): Promise<void>;
  /** Drops every sealed value (they cannot be opened once their key is replaced). */
  clearValues(): Promise<void>;
}

export interface ProtectedStorageOptions {
  /** Told once when a kept key could not seal and open and was replaced. */
  onKeyReplaced?: (message: string) => void;
}

/** Sealed and opened once to prove that a kept key still works. */
const PROBE_TEXT = 'talvane-key-check';

export const SECURE_DB_NAME = 'talvane-protected';
const SECURE_DB_VERSION = 1;
const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const KEY_NAME = 'master';
/** AES-GCM's recommended nonce length. */
const IV_BYTES = 12;
/** Failure number of protected storage. */
export const SECURE_ERR = 1;

const errorText = (e: unknown) => (e instanceof Error ? e.message || e.name : String(e));

export function createProtectedStorage(
  store: SealedStore,
  subtle: SubtleCrypto = globalThis.crypto.subtle,
  options: ProtectedStorageOptions = {},
): ProtectedStorage {
  let keyPromise: Promise<CryptoKey> | null = null;
  const encoder = new TextEncoder();
  const listeners = new Set<(message: string) => void>();
  /** A replacement nobody has heard of yet (it may come before the app listens). */
  let untold: string | null = null;

  function tellReplaced(message: string): void {
    options.onKeyReplaced?.(message);
    if (!listeners.size) untold = message;
    for (const fn of listeners) fn(message);
  }

  /** Whether a kept key seals a text and opens it again (damaged, wrong kind or wrong uses do not). */
  async function works(kept: unknown): Promise<boolean> {
    try {
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const algo = { name: 'AES-GCM', iv, additionalData: aad('') };
      const sealed = await subtle.encrypt(algo, kept as CryptoKey, encoder.encode(PROBE_TEXT));
      return new TextDecoder().decode(await subtle.decrypt(algo, kept as CryptoKey, sealed)) === PROBE_TEXT;
    } catch {
      return false;
    }
  }

  async function fresh(): Promise<CryptoKey> {
    const made = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await store.saveKey(made);
    return made;
  }

  // One key for the app's life; concurrent first uses share one generation.
  // A kept key that no longer works would fail every set and every get at
  // every start, so it is replaced; what was sealed under it is lost either way.
  function key(): Promise<CryptoKey> {
    keyPromise ??= (async () => {
      let kept: unknown;
      let why = '';
      try {
        kept = await store.loadKey();
      } catch (e) {
        why = `key record unreadable (${errorText(e)})`;
      }
      if (!why && kept === undefined) return fresh();
      if (!why && (await works(kept))) return kept as CryptoKey;
      const made = await fresh();
      await store.clearValues().catch(() => {});
      tellReplaced(`protected storage: ${why || 'kept key cannot seal and open'}; replaced, earlier values dropped`);
      return made;
    })().catch((e) => {
      keyPromise = null;
      throw e;
    });
    return keyPromise;
  }

  // The name is bound in as associated data, so a sealed value moved to another name no longer opens.
  const aad = (name: string) => encoder.encode(`talvane:${name}`);

  return {
    onKeyReplaced(listener) {
      listeners.add(listener);
      if (untold !== null) {
        const message = untold;
        untold = null;
        listener(message);
      }
      return () => void listeners.delete(listener);
    },

    async get(name) {
      try {
        const sealed = await store.get(name);
        if (!sealed) return null;
        const plain = await subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: aad(name) },
          await key(),
          sealed.data,
        );
        return new TextDecoder().decode(plain);
      } catch {
        // A value that no longer opens (key lost, record damaged) is as good as none.
        return null;
      }
    },

    async set(name, value): Promise<Result> {
      if (typeof value !== 'string') return fail(SECURE_ERR, 'protected storage keeps text only');
      try {
        const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_BYTES));
        const data = await subtle.encrypt({ name: 'AES-GCM', iv, additionalData: aad(name) }, await key(), encoder.encode(value));
        await store.put(name, { iv, data });
        return okVoid();
      } catch (e) {
        return fail(SECURE_ERR, `protected storage: ${errorText(e)}`);
      }
    },

    async remove(name): Promise<Result> {
      try {
        await store.delete(name);
        return okVoid();
      } catch (e) {
        return fail(SECURE_ERR, `protected storage: ${errorText(e)}`);
      }
    },
  };
}

/** Key and values kept in memory; for tests and browsers without IndexedDB. */
export class MemorySealedStore implements SealedStore {
  key: CryptoKey | undefined;
  readonly values = new Map<string, SealedValue>();
  async loadKey() {
    return this.key;
  }
  async saveKey(key: CryptoKey) {
    this.key = key;
  }
  async get(name: string) {
    return this.values.get(name);
  }
  async put(name: string, value: SealedValue) {
    this.values.set(name, value);
  }
  async delete(name: string) {
    this.values.delete(name);
  }
  async clearValues() {
    this.values.clear();
  }
}

function promised<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/** IndexedDB keeps a CryptoKey as it is, non-extractable flag included. */
export class IndexedDbSealedStore implements SealedStore {
  private db: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly idb: IDBFactory,
    private readonly dbName = SECURE_DB_NAME,
  ) {}

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = this.idb.open(this.dbName, SECURE_DB_VERSION);
      req.onupgradeneeded = () => {
        const db = req.result;
        if (!db.objectStoreNames.contains(KEY_STORE)) db.createObjectStore(KEY_STORE);
        if (!db.objectStoreNames.contains(VALUE_STORE)) db.createObjectStore(VALUE_STORE);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB could not be opened'));
    }).catch((e) => {
      this.db = null;
      throw e;
    });
    return this.db;
  }

  private async tx<T>(storeName: string, mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const db = await this.open();
    const t = db.transaction(storeName, mode);
    const result = promised(op(t.objectStore(storeName)));
    const done = new Promise<void>((resolve, reject) => {
      t.oncomplete = () => resolve();
      t.onabort = t.onerror = () => reject(t.error ?? new Error('IndexedDB transaction failed'));
    });
    const [value] = await Promise.all([result, done]);
    return value;
  }

  async loadKey() {
    return (await this.tx(KEY_STORE, 'readonly', (s) => s.get(KEY_NAME))) as CryptoKey | undefined;
  }
  async saveKey(key: CryptoKey) {
    await this.tx(KEY_STORE, 'readwrite', (s) => s.put(key, KEY_NAME));
  }
  async get(name: string) {
    return (await this.tx(VALUE_STORE, 'readonly', (s) => s.get(name))) as SealedValue | undefined;
  }
  async put(name: string, value: SealedValue) {
    await this.tx(VALUE_STORE, 'readwrite', (s) => s.put(value, name));
  }
  async delete(name: string) {
    await this.tx(VALUE_STORE, 'readwrite', (s) => s.delete(name));
  }
  async clearValues() {
    await this.tx(VALUE_STORE, 'readwrite', (s) => s.clear());
  }
}
