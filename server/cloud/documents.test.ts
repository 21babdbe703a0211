import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { loadSettings } from '../../src/app/settings';
import { buildCloudServer } from './app';

let server: FastifyInstance;
// A new server on an in-memory store for each test, so no rows carry over.
beforeEach(async () => {
  server = await buildCloudServer({ dataDir: ':memory:' });
});
afterEach(async () => {
  await server.close();
});

/** Every address the embedded default settings link to, as a path on the stand-in. */
function linkedPaths(): string[] {
  const s = loadSettings({});
  const urls = [...Object.values(s.links).flatMap((l) => [l.en, l.zh]), s.privacyPolicyUrl];
  // Only the path is kept, because inject calls the server without a network and the host plays no
  // part.
  return urls.map((u) => new URL(u).pathname);
}

describe('the documents behind the app\'s links', () => {
  it('every link of the default settings answers with a page or a picture of its kind', async () => {
    const paths = linkedPaths();
    // Without this, an empty list would let the loop below pass without checking anything.
    expect(paths).not.toEqual([]);
    for (const url of paths) {
      const res = await server.inject({ method: 'GET', url });
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['content-type'], url).toMatch(url.endsWith('.html') ? /^text\/html/ : /^image\/svg\+xml/);
      expect(res.headers['x-content-type-options']).toBe('nosniff');
    }
  });

  it.each([
    ['/ziliao/doc/privacy-en.html', 'lang="en"', 'Privacy Policy'],
    ['/ziliao/doc/privacy-zh.html', 'lang="zh-CN"', '隐私政策'],
    ['/ziliao/doc/privacy-zh-Hant.html', 'lang="zh-TW"', '隱私政策'],
    ['/ziliao/doc/radar-manual-zh-Hant.html', 'lang="zh-TW"', '道閘雷達'],
    ['/ziliao/pic/rod-4-zh.png', '<title>栅栏杆（左）</title>', 'stroke='],
  ])('%s is in its language', async (url, lang, text) => {
    const res = await server.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain(lang);
    expect(res.body).toContain(text);
  });

  // These cover an unlisted language, encoded slashes, a name that plain objects inherit, a
  // picture number past 5 and an empty name.
  it.each([
    '/ziliao/doc/privacy-fr.html',
    '/ziliao/doc/..%2F..%2Fpackage.json',
    '/ziliao/doc/constructor-en.html',
    '/ziliao/pic/rod-6-en.png',
    '/ziliao/pic/..%2Fdoc%2Fprivacy-en.html',
    '/ziliao/doc/',
  ])('%s is no document', async (url) => {
    const res = await server.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
  });
});
