/*
 * Checks the lazy wrapper around protected storage against a fake kept in a Map, handed over by
 * loads that are counted or made to fail. The fake also mimics the key replacement notice, holding
 * a message until someone listens, so the wrapper's late subscription can be tried without real
 * encryption.
 */
import { describe, expect, it, vi } from 'vitest';
import { okVoid, type ProtectedStorage } from '../types';
import { createLazyProtectedStorage } from './lazyStorage';

function memoryStorage(): ProtectedStorage & { replace(message: string): void } {
  const values = new Map<string, string>();
  const listeners = new Set<(m: string) => void>();
  let untold: string | null = null;
  return {
    get: async (k) => values.get(k) ?? null,
    set: async (k, v) => (values.set(k, v), okVoid()),
    remove: async (k) => (values.delete(k), okVoid()),
    onKeyReplaced(l) {
      listeners.add(l);
      // A held message goes to the first listener only and is then cleared, so a second listener
      // does not hear it again.
      if (untold !== null) l(untold);
      untold = null;
      return () => listeners.delete(l);
    },
    replace(message) {
      if (listeners.size === 0) untold = message;
      listeners.forEach((l) => l(message));
    },
  };
}

describe('lazy protected storage', () => {
  it('fetches its code on the first read or write only, once, and keeps what was written', async () => {
    const real = memoryStorage();
    const load = vi.fn(async () => real);
    const storage = createLazyProtectedStorage(load);
    storage.onKeyReplaced!(() => {});
    expect(load).not.toHaveBeenCalled();
    expect(await storage.set('pwd', '123456')).toEqual(okVoid());
    expect(await storage.get('pwd')).toBe('123456');
    await storage.remove('pwd');
    expect(await storage.get('pwd')).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('passes on a key replacement found before or after it was loaded to listeners added before', async () => {
    const real = memoryStorage();
    real.replace('damaged key replaced');
    const heard: string[] = [];
    const storage = createLazyProtectedStorage(async () => real);
    storage.onKeyReplaced!((m) => heard.push(m));
    // This read triggers the load, and loading subscribes to the real storage, which delivers the
    // held message at once. The later 'again' travels through that same subscription.
    await storage.get('x');
    real.replace('again');
    expect(heard).toEqual(['damaged key replaced', 'again']);
  });

  it('reads absent and refuses writes while its code cannot be fetched, then tries again', async () => {
    const real = memoryStorage();
    const load = vi.fn<() => Promise<ProtectedStorage>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(real);
    const storage = createLazyProtectedStorage(load);
    // The failed load gives null and is forgotten, so the set below starts a second load, which
    // succeeds; that makes the two calls counted. Had the rejected promise been kept, the set
    // would fail too.
    expect(await storage.get('pwd')).toBeNull();
    expect(await storage.set('pwd', '1')).toMatchObject({ ok: true });
    expect(load).toHaveBeenCalledTimes(2);
    const failing = createLazyProtectedStorage(() => Promise.reject(new Error('offline')));
    expect(await failing.set('pwd', '1')).toMatchObject({ ok: false, errMsg: expect.stringContaining('offline') });
  });
});
