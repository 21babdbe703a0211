/*
 * Exercises protected storage with real WebCrypto over an in-memory store whose key and records
 * the tests can inspect, swap or spoil. Making another storage on the same store plays the part of
 * a restart: the new instance has no cached key and must load the kept one. The tests cover
 * sealing, reads of spoiled records, the replacement of a key that does not work and who is told
 * of it, and failures of the store itself.
 */
import { describe, expect, it } from 'vitest';
import { createApp } from '../../app/createApp';
import { createMemoryPlatform } from '../memory';
import type { ProtectedStorage } from '../types';
import { createProtectedStorage, MemorySealedStore, type SealedStore } from './secureStorage';

const SECRET = 'pw-4417-secret';

/**
 * Plain search for the needle's UTF-8 bytes at each offset. A mismatch jumps to the next start
 * through the outer label: for "ab" in the bytes of "aab", offset 0 fails on its second byte and
 * offset 1 matches. An empty needle counts as found.
 */
function bytesHold(haystack: Uint8Array, needle: string): boolean {
  const n = new TextEncoder().encode(needle);
  outer: for (let i = 0; i + n.length <= haystack.length; i++) {
    for (let j = 0; j < n.length; j++) if (haystack[i + j] !== n[j]) continue outer;
    return true;
  }
  return false;
}

describe('protected storage', () => {
  it('gives back what was kept, and a second instance on the same store opens it (a reload)', async () => {
    const store = new MemorySealedStore();
    await createProtectedStorage(store).set('rememberedPassword', SECRET);
    expect(await createProtectedStorage(store).get('rememberedPassword')).toBe(SECRET);
  });

  it('keeps no plain text and a key that cannot be exported', async () => {
    const store = new MemorySealedStore();
    await createProtectedStorage(store).set('rememberedPassword', SECRET);
    const sealed = store.values.get('rememberedPassword')!;
    expect(bytesHold(new Uint8Array(sealed.data), SECRET)).toBe(false);
    expect(store.key!.extractable).toBe(false);
    await expect(globalThis.crypto.subtle.exportKey('raw', store.key!)).rejects.toThrow();
  });

  it('seals the same text differently each time', async () => {
    const store = new MemorySealedStore();
    const storage = createProtectedStorage(store);
    await storage.set('a', SECRET);
    // This view stays on the first record's buffer; the second set stores a new record with its
    // own buffer, so the first bytes remain for the comparison.
    const first = new Uint8Array(store.values.get('a')!.data);
    await storage.set('a', SECRET);
    expect(new Uint8Array(store.values.get('a')!.data)).not.toEqual(first);
  });

  it('first uses at the same time share one key', async () => {
    const store = new MemorySealedStore();
    const storage = createProtectedStorage(store);
    // Neither set has a key when it starts. If each generated its own, the store would keep only
    // the one saved last, and a new instance could not open the value sealed under the other.
    await Promise.all([storage.set('a', '1'), storage.set('b', '2')]);
    expect([await createProtectedStorage(store).get('a'), await createProtectedStorage(store).get('b')]).toEqual(['1', '2']);
  });

  it.each([
    ['a name never kept', 'nothing', () => {}],
    ['a damaged record', 'k', (s: MemorySealedStore) => void new Uint8Array(s.values.get('k')!.data).fill(0)],
    ['a record moved under another name', 'k', (s: MemorySealedStore) => void s.values.set('k', s.values.get('other')!)],
    ['a lost key', 'k', (s: MemorySealedStore) => void (s.key = undefined)],
  ])('reads %s as null instead of failing', async (_n, name, spoil) => {
    const store = new MemorySealedStore();
    const storage = createProtectedStorage(store);
    await storage.set('k', SECRET);
    await storage.set('other', 'x');
    spoil(store);
    // A new instance is needed here: the one that wrote the values still caches its key and would
    // open 'k' even after the store lost it.
    expect(await createProtectedStorage(store).get(name)).toBeNull();
  });

  const subtle = globalThis.crypto.subtle;
  it.each([
    ['an HMAC key', () => subtle.generateKey({ name: 'HMAC', hash: 'SHA-256' }, false, ['sign', 'verify'])],
    ['an AES-GCM key that may only seal', () => subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt'])],
    ['an AES-CBC key', () => subtle.generateKey({ name: 'AES-CBC', length: 256 }, false, ['encrypt', 'decrypt'])],
    ['a damaged record that is no key at all', async () => ({ type: 'secret' }) as unknown as CryptoKey],
  ])('%s is replaced once, logged once, and the storage works from then on', async (_n, badKey) => {
    const store = new MemorySealedStore();
    await createProtectedStorage(store).set('rememberedPassword', SECRET);
    // Swapped in after a value was sealed under a good key, so the store holds a record that the
    // replacement key cannot open.
    store.key = (await badKey()) as CryptoKey;
    const told: string[] = [];
    const onKeyReplaced = (m: string) => told.push(m);

    const first = createProtectedStorage(store, subtle, { onKeyReplaced });
    // What was sealed under the old key is gone, not half-readable.
    expect(await first.get('rememberedPassword')).toBeNull();
    expect(await first.set('rememberedPassword', 'new-secret')).toEqual({ ok: true, value: undefined });
    expect(await first.get('rememberedPassword')).toBe('new-secret');
    // The next start keeps the new key without replacing it again.
    const next = createProtectedStorage(store, subtle, { onKeyReplaced });
    // The told list is shared by both instances, so its length of one also shows that this second
    // start replaced nothing.
    expect(await next.get('rememberedPassword')).toBe('new-secret');
    expect(told).toHaveLength(1);
    expect(told[0]).toContain('replaced');
  });

  it('the app hears of a replacement once, even one that came before it listened, and its diary records it', async () => {
    const store = new MemorySealedStore();
    await createProtectedStorage(store).set('k', SECRET);
    store.key = (await subtle.generateKey({ name: 'HMAC', hash: 'SHA-256' }, false, ['sign'])) as CryptoKey;
    const platform = createMemoryPlatform();
    const storage = createProtectedStorage(store, subtle);
    // Nobody listens yet and no callback was given, so the storage holds the notice until the
    // first listener is added.
    expect(await storage.get('k')).toBeNull();
    (platform as { secureStorage: ProtectedStorage }).secureStorage = storage;
    createApp(platform);
    // Uses the key already cached by the read above, so it brings no second notice and the diary
    // count stays at one.
    await storage.set('k', 'again');
    const diary = [...platform.native.file.files.keys()].map((p) => platform.native.file.text(p) ?? '').join('');
    expect(diary.match(/protected storage key replaced/g)).toHaveLength(1);
  });

  it('a key record that cannot be read is replaced as well', async () => {
    // Only loadKey is overridden; saving still works. Since loading fails each time, the read
    // below must use the same instance, whose cached key sealed the value.
    const store = Object.assign(new MemorySealedStore(), {
      loadKey: async (): Promise<CryptoKey | undefined> => {
        throw new DOMException('unknown key format', 'DataCloneError');
      },
    });
    const told: string[] = [];
    const storage = createProtectedStorage(store, subtle, { onKeyReplaced: (m) => told.push(m) });
    expect((await storage.set('k', SECRET)).ok).toBe(true);
    expect(await storage.get('k')).toBe(SECRET);
    expect(told).toEqual([expect.stringContaining('unreadable')]);
  });

  it('a working kept key is used as it is and nothing is logged', async () => {
    const store = new MemorySealedStore();
    await createProtectedStorage(store).set('k', SECRET);
    const key = store.key;
    const told: string[] = [];
    expect(await createProtectedStorage(store, subtle, { onKeyReplaced: (m) => told.push(m) }).get('k')).toBe(SECRET);
    // Compares identity: a regenerated key would be a different object, even with the same
    // algorithm and uses.
    expect(store.key).toBe(key);
    expect(told).toEqual([]);
  });

  it('removes a value', async () => {
    const storage = createProtectedStorage(new MemorySealedStore());
    await storage.set('k', SECRET);
    expect((await storage.remove('k')).ok).toBe(true);
    expect(await storage.get('k')).toBeNull();
  });

  it('reports a store that cannot write as a failure, not an exception', async () => {
    // Key generation and sealing still succeed; only the final put throws, and set turns that into
    // a failed result carrying the error's text.
    const broken: SealedStore = Object.assign(new MemorySealedStore(), {
      put: async () => {
        throw new Error('quota exceeded');
      },
    });
    expect(await createProtectedStorage(broken).set('k', SECRET)).toEqual({
      ok: false,
      errCode: 1,
      errMsg: 'protected storage: quota exceeded',
    });
  });
});
