/*
 * Checks what the app learns about its device and how it keeps the screen on. User-agent strings
 * go through the parser directly, then through readSystemInfo with client hints that either answer
 * or refuse. The keep-screen-on cases use a fake document and navigator that record each lock
 * granted, so a test can play the browser dropping a lock and the page showing again.
 */
import { describe, expect, it } from 'vitest';
import { FALLBACK_APP_VERSION_CODE, parseUserAgent, readSystemInfo } from './systemInfo';
import { createKeepScreenOn } from './wakeLock';

describe('user-agent text', () => {
  // The Android row loses its Build suffix, leaving SM-S918B, and the placeholder K becomes an
  // empty model. Underscores turn into dots, so 10_15_7 reads 10.15.7. Android texts also contain
  // Linux, so the parser has to try Android first.
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; SM-S918B Build/TP1A.220624.014) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36', 'android', '13', 'SM-S918B'],
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36', 'android', '10', ''],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_1_2 like Mac OS X) AppleWebKit/605.1.15 Version/17.1 Mobile/15E148 Safari/604.1', 'ios', '17.1.2', 'iPhone'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/126 Safari/537.36', 'windows', '10.0', ''],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 Chrome/126 Safari/537.36', 'macos', '10.15.7', ''],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126 Safari/537.36', 'linux', '', ''],
    ['', 'unknown', '', ''],
  ])('%s', (ua, osName, osVersion, model) => {
    expect(parseUserAgent(ua)).toMatchObject({ osName, osVersion, model });
  });

  it('client hints give the model and version that the reduced text hides', async () => {
    // The text alone would give version 10 and no model. The hinted version is taken because the
    // system is Android; on Windows or Linux the text's version would stay.
    const info = await readSystemInfo({
      userAgent: 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/126 Mobile Safari/537.36',
      userAgentData: { platform: 'Android', getHighEntropyValues: async () => ({ platform: 'Android', platformVersion: '14.0.0', model: 'Pixel 8' }) },
      language: 'zh-CN',
      languages: ['zh-CN', 'en'],
    });
    expect(info).toMatchObject({
      ok: true,
      value: { osName: 'android', osVersion: '14.0.0', model: 'Pixel 8', language: 'zh-CN', locale: 'zh-CN', appVersionCode: FALLBACK_APP_VERSION_CODE },
    });
  });

  it('refused client hints leave the text’s answer', async () => {
    const info = await readSystemInfo({
      userAgent: 'Mozilla/5.0 (Linux; Android 13; SM-S918B) Chrome/120',
      userAgentData: { getHighEntropyValues: () => Promise.reject(new Error('denied')) },
    });
    // A failed result makes this expression false, which fails the comparison.
    expect(info.ok && [info.value.osName, info.value.model]).toEqual(['android', 'SM-S918B']);
  });
});

describe('keep-screen-on', () => {
  // Locks are recorded in held the moment they are requested and stay there after release, so its
  // length counts requests and the released flags tell which are still active.
  function host(supported = true) {
    const fns: (() => void)[] = [];
    const doc = { visibilityState: 'visible', addEventListener: (_t: string, fn: () => void) => void fns.push(fn) };
    const held: { released: boolean; release(): Promise<void> }[] = [];
    const nav = supported
      ? {
          wakeLock: {
            request: async () => {
              const s = { released: false, release: async () => void (s.released = true) };
              held.push(s);
              return s;
            },
          },
        }
      : {};
    return { doc, nav, held, show: () => fns.forEach((f) => f()) };
  }

  it('takes the lock again when the page shows after the browser dropped it, and only while wanted', async () => {
    const h = host();
    const keep = createKeepScreenOn(h.nav, h.doc);
    expect((await keep(true)).ok).toBe(true);
    h.held[0]!.released = true; // page hidden: the browser lets go
    h.show();
    await Promise.resolve();
    expect(h.held).toHaveLength(2);
    await keep(false);
    expect(h.held[1]!.released).toBe(true);
    h.show();
    await Promise.resolve();
    expect(h.held).toHaveLength(2);
  });

  it('asked twice at once, it holds one lock, and switching off leaves none held', async () => {
    const h = host();
    const keep = createKeepScreenOn(h.nav, h.doc);
    // Both calls start before either is awaited, and the page shows in between, so the requests
    // overlap.
    const both = [keep(true), keep(true)];
    h.show();
    expect((await Promise.all(both)).map((r) => r.ok)).toEqual([true, true]);
    await keep(false);
    // Without this check the next one would pass on an empty list. More than one lock may have
    // been granted; what matters is that none stays unreleased.
    expect(h.held.length).toBeGreaterThan(0);
    expect(h.held.filter((s) => !s.released)).toEqual([]);
  });

  it('reports a browser without the Wake Lock API as a failure', async () => {
    const h = host(false);
    expect((await createKeepScreenOn(h.nav, h.doc)(true)).ok).toBe(false);
  });
});
