/*
 * Opens the document screen through the app's own navigation on the memory platform and reads back
 * its state and title. The first group runs on an http client without a `reachable` probe, so an
 * accepted address goes straight into the frame. The second group supplies such a probe and checks
 * what the screen does with either answer.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../../platform/memory';
import { createApp } from '../../app/createApp';
import { ROUTE_MAIN, ROUTE_WEB_VIEW } from '../../app/routes';
import { createPage, WEB_VIEW_PROGRESS_COLOR, type WebViewPage } from './index';

/**
 * Takes the query exactly as it would stand in a route, so a caller must percent-encode an address
 * whose own `?` or `&` would otherwise be read as part of the query.
 */
async function openWebView(query: string) {
  const app = createApp(createMemoryPlatform(), undefined, { locale: 'en' });
  await app.nav.reLaunch(ROUTE_MAIN);
  const res = await app.nav.navigateTo(`${ROUTE_WEB_VIEW}?${query}`);
  expect(res.ok).toBe(true);
  const current = app.nav.state.current!;
  return { app, title: current.title, page: current.logic as WebViewPage };
}

describe('web view screen', () => {
  // The target holds `&v=2`, which reaches the page whole only because it travels as `%26v%3D2`
  // and is decoded once, by the page.
  it('decodes the address once and shows it with the accent-coloured progress bar', async () => {
    const target = 'https://docs.test/privacy?lang=en&v=2';
    const { page, title } = await openWebView(`url=${encodeURIComponent(target)}&name=Privacy%20Policy`);
    expect(page.state.src).toBe(target);
    expect(page.state.progressColor).toBe(WEB_VIEW_PROGRESS_COLOR);
    // Accepting an address sets the progress to 10; only `frameLoaded` takes it to 100, where the
    // bar hides.
    expect(page.state.progress).toBeLessThan(100);
    page.frameLoaded();
    expect(page.state.progress).toBe(100);
    // The name is taken as given.
    expect(title).toBe('Privacy%20Policy');
  });

  it('opened without a name leaves the navigation bar without a title', async () => {
    const { title, page } = await openWebView(`url=${encodeURIComponent('http://127.0.0.1:8787/doc')}`);
    expect(title).toBe('');
    expect(page.state.src).toBe('http://127.0.0.1:8787/doc');
  });

  it('a name given through the parameters becomes the title', async () => {
    const app = createApp(createMemoryPlatform(), undefined, { locale: 'en' });
    await app.nav.reLaunch(ROUTE_MAIN);
    await app.nav.navigateTo(ROUTE_WEB_VIEW, { url: encodeURIComponent('https://a.test/'), name: '隐私政策' });
    expect(app.nav.state.current?.title).toBe('隐私政策');
  });

  // The script and data addresses parse as URLs but fail the scheme list; the relative path and
  // the empty text make the URL constructor throw. All four end with an empty frame and a finished
  // bar.
  it.each([
    ['a script address', encodeURIComponent('javascript:alert(1)')],
    ['a data address', encodeURIComponent('data:text/html,<script>alert(1)</script>')],
    ['a relative path', encodeURIComponent('/etc/passwd')],
    ['no address at all', ''],
  ])('%s is not shown in the frame', async (_label, url) => {
    const { page } = await openWebView(`url=${url}`);
    expect(page.state.src).toBe('');
    expect(page.state.progress).toBe(100);
  });

  // The lone `%` at the end makes `decodeURIComponent` throw, so the raw text is used, and that
  // text is still a valid https address.
  it('a broken percent encoding is taken as it stands instead of failing', async () => {
    const { page } = await openWebView('url=https://a.test/100%');
    expect(page.state.src).toBe('https://a.test/100%');
  });

  it('works when created without parameters', () => {
    const app = createApp(createMemoryPlatform(), undefined, { locale: 'en' });
    const page = createPage(app);
    // With no `url` the page falls back to an empty address, which it rejects like any other
    // unusable one.
    page.onLoad?.({});
    expect(page.state.src).toBe('');
  });
});

describe('a document whose address does not answer', () => {
  async function openWith(reachable: (url: string) => Promise<boolean>, locale = 'en') {
    const asked: string[] = [];
    // Notes each probed address before handing back the answer. The memory platform spreads the
    // client it is given, so the added `reachable` gets through to the page.
    const http = { ...createMemoryPlatform().http, reachable: (url: string) => (asked.push(url), reachable(url)) };
    const app = createApp(createMemoryPlatform({ http }), undefined, { locale });
    await app.nav.reLaunch(ROUTE_MAIN);
    await app.nav.navigateTo(ROUTE_WEB_VIEW, { url: encodeURIComponent('https://docs.test/privacy.html'), name: 'Privacy' });
    const page = app.nav.state.current!.logic as WebViewPage;
    return { page, asked };
  }

  it.each([
    ['en', 'This document could not be loaded: the phone is offline or the service could not be reached. Check the network and open it again later.'],
    ['zh', '无法加载此文档：手机未联网或无法连接服务。请检查网络，稍后再打开。'],
  ])('shows the app text in %s instead of putting the address in the frame', async (locale, text) => {
    const { page, asked } = await openWith(async () => false, locale);
    // Gives pending promise callbacks a turn, since the page sets `src` or `offline` only after
    // awaiting the probe.
    await Promise.resolve();
    // The probe is asked once, and with the decoded address.
    expect(asked).toEqual(['https://docs.test/privacy.html']);
    expect(page.state.src).toBe('');
    expect(page.state.offline).toBe(true);
    expect(page.state.progress).toBe(100);
    expect(page.t('main.web-view-offline')).toBe(text);
  });

  it('an address that answers goes into the frame', async () => {
    const { page } = await openWith(async () => true);
    await Promise.resolve();
    expect(page.state.src).toBe('https://docs.test/privacy.html');
    expect(page.state.offline).toBe(false);
  });
});
