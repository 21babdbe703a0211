import { describe, expect, it } from 'vitest';
import { nextTick, reactive } from 'vue';
import { createMemoryPlatform } from '../../platform/memory';
import { createApp } from '../../app/createApp';
import { createNavigator } from '../../app/navigation';
import { ROUTE_ABOUT, ROUTE_MAIN, type PageLogic } from '../../app/routes';
import { bindHistoryBack } from './historyBack';

/** Session history as the browser keeps it: entries, a position, and popstate after a move. */
function fakeWindow() {
  const entries: unknown[] = [null];
  let at = 0;
  const listeners: (() => void)[] = [];
  const win = {
    history: {
      pushState(state: unknown) {
        // A push drops the entries ahead of the position, so going back and pushing again gives
        // the same length.
        entries.splice(at + 1, entries.length, state);
        at = entries.length - 1;
      },
      go(delta: number) {
        // Back past the first entry leaves the app's page altogether.
        if (at + delta < 0) {
          left = true;
          return;
        }
        at = Math.min(entries.length - 1, at + delta);
        // The position changes at once but listeners run in a microtask, leaving a gap in which a
        // second back can come.
        queueMicrotask(() => listeners.forEach((l) => l()));
      },
    },
    addEventListener: (_: string, fn: () => void) => void listeners.push(fn),
    removeEventListener: () => {},
  };
  let left = false;
  // length is the position plus one, not the number of entries, so it falls after a back.
  return { win: win as unknown as Window, back: () => win.history.go(-1), length: () => at + 1, left: () => left };
}

const settle = async () => {
  // Several rounds, since an answer may pass through a chain of promises and Vue updates.
  for (let i = 0; i < 5; i++) {
    await Promise.resolve();
    await nextTick();
  }
};

describe('the browser back gesture', () => {
  it('leaves a screen that keeps back in place and restores the history entry; goes back once it lets go', async () => {
    const about = { busy: true };
    const app = createApp(createMemoryPlatform(), undefined, { locale: 'en' });
    const nav = createNavigator(app, {
      titleOf: () => '',
      resolve: (route) => (): PageLogic =>
        route === ROUTE_ABOUT ? { state: reactive({}), onBackPress: () => about.busy } : { state: reactive({}) },
    });
    const w = fakeWindow();
    bindHistoryBack(nav, w.win);
    await nav.reLaunch(ROUTE_MAIN);
    await nav.navigateTo(ROUTE_ABOUT);
    await settle();
    expect(w.length()).toBe(2);

    // Twice, so that restoring the entry is shown to work repeatedly.
    for (let i = 0; i < 2; i++) {
      w.back();
      await settle();
      expect(nav.stackRoutes()).toEqual([ROUTE_MAIN, ROUTE_ABOUT]);
      expect(w.length()).toBe(2);
    }

    // onBackPress reads this flag on each call, so the open screen now lets go.
    about.busy = false;
    w.back();
    await settle();
    expect(nav.stackRoutes()).toEqual([ROUTE_MAIN]);
    expect(w.length()).toBe(1);
  });

  it('a second back that comes before the screen has answered the first does not leave the app', async () => {
    const app = createApp(createMemoryPlatform(), undefined, { locale: 'en' });
    const nav = createNavigator(app, {
      titleOf: () => '',
      resolve: (route) => (): PageLogic =>
        route === ROUTE_ABOUT ? { state: reactive({}), onBackPress: () => true } : { state: reactive({}) },
    });
    const w = fakeWindow();
    bindHistoryBack(nav, w.win);
    await nav.reLaunch(ROUTE_MAIN);
    await nav.navigateTo(ROUTE_ABOUT);
    await settle();
    w.back();
    // The first popstate has run; the screen's answer is still on its way.
    await Promise.resolve();
    // From position 0 this would leave the app, so the entry must already be restored here.
    w.back();
    await settle();
    expect(w.left()).toBe(false);
    expect(nav.stackRoutes()).toEqual([ROUTE_MAIN, ROUTE_ABOUT]);
    expect(w.length()).toBe(2);
  });
});
