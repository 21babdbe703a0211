/*
 * Pins down the navigator's contract: which lifecycle hooks run and in what order, what stays on
 * the stack, which calls are refused, and which dialogs close with their screen. Most tests drive
 * stub screens from `harness`, which write their hooks to one shared event log; `take` empties
 * that log, so each comparison covers just the steps since the previous one. The route tests at
 * the end of the file's middle part use the real page table and registry instead.
 */
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { createMemoryPlatform } from '../platform/memory';
import { createApp, type App } from './createApp';
import {
  createNavigator,
  MAX_STACK_DEPTH,
  NAV_ERR_NO_BACK,
  NAV_ERR_OPEN_FAILED,
  NAV_ERR_STACK_FULL,
  NAV_ERR_UNKNOWN_ROUTE,
  NAV_ERR_WRONG_KIND,
  parseQuery,
  type Navigator,
} from './navigation';
import {
  findPage,
  PAGES,
  ROUTE_ABOUT,
  ROUTE_DEBUG,
  ROUTE_HIGH,
  ROUTE_MAIN,
  ROUTE_OTA,
  ROUTE_PRAMS,
  ROUTE_RADAR_LOG,
  ROUTE_WEB_VIEW,
  type PageLogic,
  type PageParams,
  type Route,
} from './routes';
import { PAGE_REGISTRY } from './pageRegistry';

/** Screens that log their lifecycle as "<dir>:<hook>" and count taps in their state. */
function harness(opts: { failOpen?: Route[]; throwIn?: string } = {}) {
  const events: string[] = [];
  // Keyed by the screen's directory name, so opening the same screen again overwrites its earlier
  // parameters.
  const loads: Record<string, PageParams> = {};
  const platform = createMemoryPlatform();
  const app: App = createApp(platform, undefined, { locale: 'en' });
  // The second path segment: "pages/webView/index" gives "webView".
  const name = (route: Route) => route.split('/')[1]!;
  const nav: Navigator = createNavigator(app, {
    titleOf: (e) => e.englishTitle,
    resolve: async (route) => {
      // Thrown inside an async resolver, this becomes a rejected promise, so the screen fails
      // before its page object exists and none of its hooks can log.
      if (opts.failOpen?.includes(route)) throw new Error('broken screen');
      return (): PageLogic & { state: { taps: number } } => {
        const n = name(route);
        const hook = (h: string) => () => {
          // Logged before the possible throw, so a hook that fails still shows up in the event
          // log.
          events.push(`${n}:${h}`);
          if (opts.throwIn === `${n}:${h}`) throw new Error('hook exploded');
        };
        return {
          state: reactive({ taps: 0 }),
          onLoad: (params) => {
            loads[n] = params;
            hook('load')();
          },
          onShow: hook('show'),
          onHide: hook('hide'),
          onUnload: hook('unload'),
        };
      };
    },
  });
  // Reads whichever screen is visible at the time of the call, so the same helper reports
  // different counters before and after a switch. It needs an open screen, otherwise `current` has
  // no logic to read.
  const taps = () => (nav.state.current!.logic.state as { taps: number }).taps;
  const tap = () => (nav.state.current!.logic.state as { taps: number }).taps++;
  // Splicing from 0 returns the logged events and empties the same array the hooks keep pushing
  // to; assigning a new array would cut them off.
  const take = () => events.splice(0);
  return { app, platform, nav, events, loads, take, taps, tap };
}

/**
 * Gives a harness with main as its only screen and the load and show events of that first launch
 * already discarded.
 */
async function started() {
  const h = harness();
  expect((await h.nav.reLaunch(ROUTE_MAIN)).ok).toBe(true);
  h.take();
  return h;
}

describe('tab screens', () => {
  it('load once, keep their state and only hide and show on later switches', async () => {
    const h = await started();
    h.tap();
    await h.nav.switchTab(ROUTE_PRAMS);
    expect(h.take()).toEqual(['main:hide', 'prams:load', 'prams:show']);
    h.tap();
    h.tap();
    // A leading slash names the same route.
    await h.nav.switchTab('/' + ROUTE_MAIN);
    expect(h.take()).toEqual(['prams:hide', 'main:show']);
    // Main was tapped once and Prams twice, so 1 here and 2 after the next switch prove that each
    // tab kept its own state object.
    expect(h.taps()).toBe(1);
    await h.nav.switchTab(ROUTE_PRAMS);
    expect(h.take()).toEqual(['main:hide', 'prams:show']);
    expect(h.taps()).toBe(2);
    expect(h.nav.state.tabRoute).toBe(ROUTE_PRAMS);
    // The stack holds just the visible tab, while state.pages still lists the hidden one that was
    // kept loaded.
    expect(h.nav.stackRoutes()).toEqual([ROUTE_PRAMS]);
    expect(h.nav.state.pages.map((p) => p.route)).toEqual([ROUTE_MAIN, ROUTE_PRAMS]);
  });

  it('do not stack: back from a tab screen has nowhere to go', async () => {
    const h = await started();
    await h.nav.switchTab(ROUTE_HIGH);
    await h.nav.switchTab(ROUTE_OTA);
    const back = await h.nav.navigateBack();
    expect(back).toMatchObject({ ok: false, errCode: NAV_ERR_NO_BACK });
    expect(h.nav.state.current?.route).toBe(ROUTE_OTA);
  });

  it('choosing the visible tab again changes nothing', async () => {
    const h = await started();
    expect((await h.nav.switchTab(ROUTE_MAIN)).ok).toBe(true);
    expect(h.take()).toEqual([]);
  });

  it('choosing a tab closes every pushed screen, top first', async () => {
    const h = await started();
    await h.nav.switchTab(ROUTE_HIGH);
    await h.nav.navigateTo(ROUTE_ABOUT);
    await h.nav.navigateTo(ROUTE_DEBUG);
    h.take();
    await h.nav.switchTab(ROUTE_MAIN);
    // There is no "high:hide" here because High was already hidden when About covered it, and main
    // is shown without a load because it was kept since the start.
    expect(h.take()).toEqual(['debug:unload', 'about:unload', 'main:show']);
    expect(h.nav.stackRoutes()).toEqual([ROUTE_MAIN]);
    // High stays kept underneath, hidden, and is shown again without a reload.
    await h.nav.switchTab(ROUTE_HIGH);
    expect(h.take()).toEqual(['main:hide', 'high:show']);
  });

  it('choosing the tab under pushed screens closes them and shows it again', async () => {
    const h = await started();
    await h.nav.navigateTo(ROUTE_ABOUT);
    h.take();
    await h.nav.switchTab(ROUTE_MAIN);
    expect(h.take()).toEqual(['about:unload', 'main:show']);
  });
});

describe('pushed screens', () => {
  it('stack on top with their parameters and go back in order', async () => {
    const h = await started();
    await h.nav.navigateTo(ROUTE_ABOUT);
    await h.nav.navigateTo(ROUTE_WEB_VIEW + '?url=https%3A%2F%2Fa.test%2Fp&name=Policy', { extra: '1' });
    // The covered screen is hidden before the new one loads, and its hide does not unload it.
    expect(h.take()).toEqual(['main:hide', 'about:load', 'about:show', 'about:hide', 'webView:load', 'webView:show']);
    // The address stays percent-encoded, so a screen has to decode it itself; parameters from the
    // query and from the second argument end up in one record.
    expect(h.loads.webView).toEqual({ url: 'https%3A%2F%2Fa.test%2Fp', name: 'Policy', extra: '1' });
    expect(h.nav.state.tabRoute).toBe(ROUTE_MAIN);

    await h.nav.navigateBack();
    expect(h.take()).toEqual(['webView:unload', 'about:show']);
    await h.nav.navigateBack();
    expect(h.take()).toEqual(['about:unload', 'main:show']);
    expect(h.nav.stackRoutes()).toEqual([ROUTE_MAIN]);
  });

  it('going back further than the stack stops at the bottom screen', async () => {
    const h = await started();
    await h.nav.navigateTo(ROUTE_ABOUT);
    await h.nav.navigateTo(ROUTE_DEBUG);
    h.take();
    await h.nav.navigateBack(5);
    // Five steps are asked for but two screens are pushed, so both close and main remains. About
    // gets no show in between, since it is closed in the same action.
    expect(h.take()).toEqual(['debug:unload', 'about:unload', 'main:show']);
  });

  it('a reopened screen is a fresh one', async () => {
    const h = await started();
    await h.nav.navigateTo(ROUTE_ABOUT);
    h.tap();
    await h.nav.navigateBack();
    await h.nav.navigateTo(ROUTE_ABOUT);
    expect(h.taps()).toBe(0);
  });
});

describe('reopening the main screen as the only screen', () => {
  it('unloads every other screen, tab screens included, and starts the main screen afresh', async () => {
    const h = await started();
    h.tap();
    await h.nav.switchTab(ROUTE_PRAMS);
    await h.nav.switchTab(ROUTE_OTA);
    await h.nav.navigateTo(ROUTE_RADAR_LOG);
    await h.nav.navigateTo(ROUTE_DEBUG);
    h.take();

    await h.nav.reLaunch(ROUTE_MAIN);
    const ev = h.take();
    expect(ev.slice(0, 3)).toEqual(['debug:unload', 'radarLog:unload', 'ota:unload']);
    // The hidden tabs are sorted before comparing, which leaves their unload order open; the
    // entries before them, from the top of the stack down to the visible tab, must come in exact
    // order.
    expect(ev.slice(3, 5).sort()).toEqual(['main:unload', 'prams:unload']);
    expect(ev.slice(5)).toEqual(['main:load', 'main:show']);
    // Main was tapped once before the relaunch, so 0 shows a new state object and not the kept
    // one.
    expect(h.taps()).toBe(0);
    expect(h.nav.state.pages.map((p) => p.route)).toEqual([ROUTE_MAIN]);

    // A tab closed by the relaunch loads again on its next visit.
    await h.nav.switchTab(ROUTE_PRAMS);
    expect(h.take()).toEqual(['main:hide', 'prams:load', 'prams:show']);
  });

  it('a relaunched pushed screen closes when a tab is chosen', async () => {
    const h = await started();
    await h.nav.reLaunch(ROUTE_ABOUT);
    h.take();
    await h.nav.switchTab(ROUTE_PRAMS);
    // No "main:hide" appears, because the relaunch had already unloaded main.
    expect(h.take()).toEqual(['about:unload', 'prams:load', 'prams:show']);
    expect(h.nav.stackRoutes()).toEqual([ROUTE_PRAMS]);
  });
});

describe('refused navigation leaves every screen as it was', () => {
  // Each row gives a label, the call to make and the expected error code; every call starts with
  // main as the sole screen.
  it.each([
    ['an unknown route', (n: Navigator) => n.navigateTo('pages/nowhere/nowhere'), NAV_ERR_UNKNOWN_ROUTE],
    ['a route that is no text', (n: Navigator) => n.reLaunch(undefined as unknown as string), NAV_ERR_UNKNOWN_ROUTE],
    ['pushing a tab screen', (n: Navigator) => n.navigateTo(ROUTE_PRAMS), NAV_ERR_WRONG_KIND],
    ['switching to a pushed screen', (n: Navigator) => n.switchTab(ROUTE_ABOUT), NAV_ERR_WRONG_KIND],
    ['going back from the bottom', (n: Navigator) => n.navigateBack(), NAV_ERR_NO_BACK],
  ])('%s', async (_label, act, code) => {
    const h = await started();
    const res = await act(h.nav);
    expect(res).toMatchObject({ ok: false, errCode: code });
    // The conditional is needed for types, as errMsg is read only from a failed result; a success
    // would yield '' and fail here too.
    expect(res.ok ? '' : res.errMsg).not.toBe('');
    expect(h.take()).toEqual([]);
    expect(h.nav.stackRoutes()).toEqual([ROUTE_MAIN]);
  });

  it('a screen that fails to open is not pushed and the covered one stays visible', async () => {
    const h = harness({ failOpen: [ROUTE_ABOUT] });
    await h.nav.reLaunch(ROUTE_MAIN);
    h.take();
    expect(await h.nav.navigateTo(ROUTE_ABOUT)).toMatchObject({ ok: false, errCode: NAV_ERR_OPEN_FAILED });
    expect(h.take()).toEqual([]);
    expect(h.nav.state.current?.route).toBe(ROUTE_MAIN);
    expect(await h.nav.reLaunch(ROUTE_ABOUT)).toMatchObject({ ok: false, errCode: NAV_ERR_OPEN_FAILED });
    // Even a relaunch must open the new screen before unloading the old ones: with no event
    // logged, main was neither hidden nor unloaded.
    expect(h.take()).toEqual([]);
  });

  it(`no more than ${MAX_STACK_DEPTH} screens open at once`, async () => {
    const h = await started();
    // Counting starts at 1 because main already takes one place, so the loop fills the stack
    // exactly to the limit. The same route may be pushed repeatedly, each push taking a place.
    for (let i = 1; i < MAX_STACK_DEPTH; i++) expect((await h.nav.navigateTo(ROUTE_ABOUT)).ok).toBe(true);
    expect(await h.nav.navigateTo(ROUTE_DEBUG)).toMatchObject({ ok: false, errCode: NAV_ERR_STACK_FULL });
    expect(h.nav.stackRoutes()).toHaveLength(MAX_STACK_DEPTH);
  });
});

it('a hook that throws is logged and navigation goes on', async () => {
  const h = harness({ throwIn: 'about:load' });
  await h.nav.reLaunch(ROUTE_MAIN);
  expect((await h.nav.navigateTo(ROUTE_ABOUT)).ok).toBe(true);
  // About's load hook threw, yet its show hook still ran.
  expect(h.events).toContain('about:show');
  expect(h.platform.consoleLines.flat().join(' ')).toContain('hook exploded');
});

it('calls made in one go run one after the other in call order', async () => {
  const h = await started();
  // None of these calls waits for the one before, so the navigator itself must queue them. Run in
  // order, the back closes Debug and the tab switch closes About; run out of order, the event list
  // below would differ.
  const results = await Promise.all([
    h.nav.navigateTo(ROUTE_ABOUT),
    h.nav.navigateTo(ROUTE_DEBUG),
    h.nav.navigateBack(),
    h.nav.switchTab(ROUTE_OTA),
  ]);
  expect(results.every((r) => r.ok)).toBe(true);
  expect(h.take()).toEqual([
    'main:hide',
    'about:load',
    'about:show',
    'about:hide',
    'debug:load',
    'debug:show',
    'debug:unload',
    'about:show',
    'about:unload',
    'ota:load',
    'ota:show',
  ]);
});

it('titles come from the page table and setTitle changes the visible one only', async () => {
  const h = await started();
  await h.nav.navigateTo(ROUTE_WEB_VIEW);
  // The web view's entry in the page table has an empty title, which the screen is expected to
  // fill through setTitle.
  expect(h.nav.state.current?.title).toBe('');
  h.nav.setTitle('Policy');
  expect(h.nav.state.current?.title).toBe('Policy');
  await h.nav.navigateBack();
  expect(h.nav.state.current?.title).toBe('Radar');
});

it('the app going to the background and back hides and shows the visible screen', async () => {
  const h = await started();
  await h.nav.navigateTo(ROUTE_ABOUT);
  h.take();
  h.nav.appHide();
  h.nav.appShow();
  // Main, hidden under About, gets neither event.
  expect(h.take()).toEqual(['about:hide', 'about:show']);
});

describe('routes', () => {
  it.each([
    ['pages/main/main', ROUTE_MAIN, ''],
    ['/pages/about/index', ROUTE_ABOUT, ''],
    ['/pages/webView/index?url=x&name=y', ROUTE_WEB_VIEW, 'url=x&name=y'],
  ])('%s is a screen', (route, expected, query) => {
    expect(findPage(route)).toMatchObject({ entry: { route: expected }, query });
  });

  // The last case differs from the real route only in the capital V, so matching is
  // case-sensitive; a trailing slash is not tolerated either.
  it.each(['pages/main', 'pages/main/main/', '', 'main', 'pages/webview/index'])('"%s" is not a screen', (r) => {
    expect(findPage(r)).toBeNull();
  });

  it('query parameters keep the caller\'s encoding', () => {
    // "name=" and the bare "flag" both give an empty text, while "=x" is dropped because it has no
    // name.
    expect(parseQuery('url=a%26b&name=&flag&=x')).toEqual({ url: 'a%26b', name: '', flag: '' });
  });

  it("every route's logic module loads and exports createPage", async () => {
    for (const entry of PAGES) {
      // Loads the actual screen module through the registry, so a wrong import path or a missing
      // createPage export fails here; the route passed to expect names the culprit.
      const mod = await PAGE_REGISTRY[entry.route].logic();
      expect(typeof mod.createPage, entry.route).toBe('function');
    }
    // Transforming every screen's module graph cold can take seconds on a busy machine.
  }, 60_000);
});

describe('dialogs go with the screen they opened over', () => {
  const open = (h: ReturnType<typeof harness>, content: string) => {
    const settled = vi.fn();
    // Not awaited, because the dialog stays open until something closes it; the spy records the
    // answer once that happens.
    void h.platform.ui.showModal({ content }).then(settled);
    return settled;
  };
  const stillOpen = (h: ReturnType<typeof harness>) => h.platform.ui.pendingModals.map((m) => m.options.content);

  it('closing a pushed screen, by back or by a tab, closes its dialogs; a kept tab keeps its own', async () => {
    const h = await started();
    const onMain = open(h, 'main');
    await h.nav.navigateTo(ROUTE_ABOUT);
    const onAbout = open(h, 'about');
    await h.nav.navigateBack();
    await h.nav.navigateTo(ROUTE_DEBUG);
    const onDebug = open(h, 'debug');
    await h.nav.switchTab(ROUTE_PRAMS);
    // Lets the pending promise callbacks run, so the spies have been called before they are
    // checked.
    await Promise.resolve();
    expect(onAbout).toHaveBeenCalledWith({ confirm: false, cancel: true, dismissed: true });
    expect(onDebug).toHaveBeenCalledWith({ confirm: false, cancel: true, dismissed: true });
    // Main is a tab and was only hidden by the switch to Prams, so its dialog stays open, unlike
    // those of the two closed screens.
    expect(onMain).not.toHaveBeenCalled();
    expect(stillOpen(h)).toEqual(['main']);
  });

  it("reopening the only screen closes every screen's dialogs, not the app's own nor the new screen's", async () => {
    const h = harness();
    // Opened before any screen exists, so it belongs to the app and must outlive both relaunches.
    const before = open(h, 'privacy');
    await h.nav.reLaunch(ROUTE_MAIN);
    open(h, 'main');
    await h.nav.switchTab(ROUTE_PRAMS);
    open(h, 'prams');
    await h.nav.reLaunch(ROUTE_MAIN);
    open(h, 'new main');
    await Promise.resolve();
    expect(before).not.toHaveBeenCalled();
    // The dialogs of the old main, a hidden tab by then, and of Prams are both gone.
    expect(stillOpen(h)).toEqual(['privacy', 'new main']);
  });
});
