/*
 * Checks who may stop the user's back action: the visible screen's onBackPress hook, and only for
 * pressBack. Each test builds its own app on the memory platform, opens About over the main screen
 * or relaunches a lone tab, and sets the shared `about` record to steer the hook. The outcome is
 * then read from the call's result, the stack routes, the count of hook calls and the log of
 * unloads.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { createMemoryPlatform } from '../platform/memory';
import { createApp } from './createApp';
import { createNavigator, NAV_ERR_BACK_REFUSED, NAV_ERR_NO_BACK } from './navigation';
import { ROUTE_ABOUT, ROUTE_HIGH, ROUTE_MAIN, ROUTE_WEB_VIEW, type PageLogic, type Route } from './routes';

/** About refuses back while `busy` is set; every screen logs its unloads. */
function harness(backPress: (busy: boolean) => boolean = (busy) => busy) {
  const unloads: string[] = [];
  const about = { busy: false, asked: 0 };
  const app = createApp(createMemoryPlatform(), undefined, { locale: 'en' });
  // createApp has already built its own navigator as app.nav; the tests must drive the one
  // returned here, because only it resolves to these stub screens.
  const nav = createNavigator(app, {
    titleOf: (e) => e.englishTitle,
    resolve: (route: Route) => () => {
      const page: PageLogic = { state: reactive({}), onUnload: () => void unloads.push(route) };
      if (route === ROUTE_ABOUT) {
        page.onBackPress = () => {
          // Counted before the answer is worked out, so a call is recorded even when the hook
          // throws.
          about.asked++;
          // True keeps the screen open: with `busy` set, the default function returns true and
          // pressBack is refused.
          return backPress(about.busy);
        };
      }
      return page;
    },
  });
  return { app, nav, about, unloads };
}

describe('the user going back', () => {
  it('is refused while the screen keeps it, and goes ahead once it lets go', async () => {
    const h = harness();
    await h.nav.reLaunch(ROUTE_MAIN);
    await h.nav.navigateTo(ROUTE_ABOUT);
    h.about.busy = true;

    const refused = await h.nav.pressBack();
    expect(refused).toMatchObject({ ok: false, errCode: NAV_ERR_BACK_REFUSED });
    expect(h.nav.stackRoutes()).toEqual([ROUTE_MAIN, ROUTE_ABOUT]);
    expect(h.unloads).toEqual([]);

    h.about.busy = false;
    expect((await h.nav.pressBack()).ok).toBe(true);
    expect(h.nav.stackRoutes()).toEqual([ROUTE_MAIN]);
    expect(h.unloads).toEqual([ROUTE_ABOUT]);
  });

  it('asks only the visible screen: a screen covering the busy one closes as usual', async () => {
    const h = harness();
    await h.nav.reLaunch(ROUTE_MAIN);
    await h.nav.navigateTo(ROUTE_ABOUT);
    await h.nav.navigateTo(ROUTE_WEB_VIEW);
    h.about.busy = true;
    expect((await h.nav.pressBack()).ok).toBe(true);
    // About is busy but covered by the web view, so its hook must not even be consulted.
    expect(h.about.asked).toBe(0);
    expect(h.nav.stackRoutes()).toEqual([ROUTE_MAIN, ROUTE_ABOUT]);
  });

  it("a screen's own navigateBack is not asked: it closes itself on purpose", async () => {
    const h = harness();
    await h.nav.reLaunch(ROUTE_MAIN);
    await h.nav.navigateTo(ROUTE_ABOUT);
    h.about.busy = true;
    expect((await h.nav.navigateBack()).ok).toBe(true);
    expect(h.about.asked).toBe(0);
  });

  it('a hook that throws lets the back action go ahead and is logged', async () => {
    const h = harness(() => {
      throw new Error('broken hook');
    });
    await h.nav.reLaunch(ROUTE_MAIN);
    await h.nav.navigateTo(ROUTE_ABOUT);
    expect((await h.nav.pressBack()).ok).toBe(true);
    expect(h.nav.stackRoutes()).toEqual([ROUTE_MAIN]);
    // Each console entry is a list of arguments; joining them lets both fragments be looked for in
    // the same line.
    const lines = (h.app.platform as ReturnType<typeof createMemoryPlatform>).consoleLines.map((l) => l.join(' '));
    expect(lines.some((l) => l.includes('onBackPress failed') && l.includes('broken hook'))).toBe(true);
  });

  it('with nothing under the screen there is nowhere to go, whatever the hook says', async () => {
    const h = harness();
    await h.nav.reLaunch(ROUTE_HIGH);
    expect(await h.nav.pressBack()).toMatchObject({ ok: false, errCode: NAV_ERR_NO_BACK });
  });
});
