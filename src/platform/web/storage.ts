/**
 * The app's key-value storage on localStorage, values kept as JSON. A broken
 * value reads as absent and a full store drops the write: neither may stop
 * the app.
 */
import type { KeyValueStorage } from '../types';

export type StringStore = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export function createLocalStorage(store: StringStore, onError: (msg: string) => void = () => {}): KeyValueStorage {
  return {
    get<T>(key: string): T | undefined {
      let raw: string | null;
      try {
        raw = store.getItem(key);
      } catch {
        return undefined;
      }
      if (raw === null) return undefined;
      try {
        return JSON.parse(raw) as T;
      } catch {
        return undefined;
      }
    },
    set(key, value) {
      try {
        store.setItem(key, JSON.stringify(value ?? null));
      } catch (e) {
        onError(`storage: could not keep ${key}: ${(e as Error).message}`);
      }
    },
    remove(key) {
      try {
        store.removeItem(key);
      } catch {
        /* nothing kept, nothing to remove */
      }
    },
  };
}
