import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../../platform/memory';
import { createApp } from '../../app/createApp';
import { ROUTE_MAIN, ROUTE_WEB_VIEW } from '../../app/routes';
import { createPage, WEB_VIEW_PROGRESS_COLOR, type WebViewPage } from './index';

async function openWebView(query: string) {
  const app = createApp(createMemoryPlatform(), undefined, { locale: 'en' });
  await app.nav.reLaunch(ROUTE_MAIN);
  const res = await app.nav.navigateTo(`${ROUTE_WEB_VIEW}?${query}`);
  expect(res.ok).toBe(true);
  const current = app.nav.state.current!;
  return { app, title: current.title, page: current.logic as WebViewPage };
}

describe('web view screen', () => {
  it('decodes the address once and shows it with the accent-coloured progress bar', async () => {
    const target = 'https://docs.test/privacy?lang=en&v=2';
    const { page, title } = await openWebView(`url=${encodeURIComponent(target)}&name=Privacy%20Policy`);
    expect(page.state.src).toBe(target);
    expect(page.state.progressColor).toBe(WEB_VIEW_PROGRESS_COLOR);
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

  it('a broken percent encoding is taken as it stands instead of failing', async () => {
    const { page } = await openWebView('url=https://a.test/100%');
    expect(page.state.src).toBe('https://a.test/100%');
  });

  it('works when created without parameters', () => {
    const app = createApp(createMemoryPlatform(), undefined, { locale: 'en' });
    const page = createPage(app);
    page.onLoad?.({});
    expect(page.state.src).toBe('');
  });
});
