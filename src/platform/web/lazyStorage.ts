/**
 * Protected storage whose code (the sealing and the IndexedDB store) is
 * fetched on the first read or write, which comes with the first password,
 * not with the first screen.
 */
import { fail, type ProtectedStorage } from '../types';

/** Code of a failed write when the storage's code could not be fetched (the sealed store's own failure code). */
const LOAD_FAILED = 1;

export function createLazyProtectedStorage(load: () => Promise<ProtectedStorage>): ProtectedStorage {
  let loading: Promise<ProtectedStorage> | null = null;
  const listeners = new Set<(message: string) => void>();

  const ready = (): Promise<ProtectedStorage> =>
    (loading ??= load().then(
      (storage) => {
        // A replacement the storage found before anyone listened is told to the listeners now.
        storage.onKeyReplaced?.((message) => listeners.forEach((l) => l(message)));
        return storage;
      },
      (e: unknown) => {
        loading = null;
        throw e;
      },
    ));
  const why = (e: unknown) => `protected storage unavailable: ${e instanceof Error ? e.message : String(e)}`;

  return {
    // A value that cannot be read is absent, as a damaged one is.
    get: (key) => ready().then((s) => s.get(key), () => null),
    set: (key, value) => ready().then((s) => s.set(key, value), (e: unknown) => fail(LOAD_FAILED, why(e))),
    remove: (key) => ready().then((s) => s.remove(key), (e: unknown) => fail(LOAD_FAILED, why(e))),
    onKeyReplaced(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
