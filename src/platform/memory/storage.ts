/** The app's key-value storage and the protected credential storage, in memory. */
import { okVoid, type KeyValueStorage, type ProtectedStorage, type Result } from '../types';

/**
 * Values are kept as JSON text, so each read builds a fresh object and later changes to a stored
 * object do not reach the store.
 */
export class MemoryStorage implements KeyValueStorage {
  readonly map = new Map<string, string>();
  get<T = unknown>(key: string): T | undefined {
    const raw = this.map.get(key);
    return raw === undefined ? undefined : (JSON.parse(raw) as T);
  }
  set(key: string, value: unknown): void {
    // `undefined` has no JSON text, so it is stored as null; `get` then gives null, while a
    // missing key gives undefined.
    this.map.set(key, JSON.stringify(value ?? null));
  }
  remove(key: string): void {
    this.map.delete(key);
  }
}

/**
 * Holds plain strings without JSON; a missing key reads as null.
 */
export class MemoryProtectedStorage implements ProtectedStorage {
  readonly map = new Map<string, string>();
  async get(key: string): Promise<string | null> {
    return this.map.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<Result> {
    this.map.set(key, value);
    return okVoid();
  }
  async remove(key: string): Promise<Result> {
    this.map.delete(key);
    return okVoid();
  }
}
