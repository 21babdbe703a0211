/*
 * Checks the service worker registration against a hand-made container whose take-overs are fired
 * by the test. Each case registers first, because the take-over listener is added during that
 * call, then fires take-overs and counts the calls of a mock reload. The radar job cases pass a
 * guard as well, to see the reload held back or let through.
 */
import { describe, expect, it, vi } from 'vitest';
import { registerServiceWorker } from './serviceWorker';
import { createRadarJobs } from '../../app/radarJobs';

/**
 * Listeners collect in an array and takeOver runs them synchronously, so a test can check the
 * reload count right after it without awaiting anything.
 */
function container(controlled: boolean, register: () => Promise<unknown> = async () => ({})) {
  const fns: (() => void)[] = [];
  const c = {
    controller: controlled ? {} : null,
    register: vi.fn(register),
    addEventListener: (_t: 'controllerchange', fn: () => void) => void fns.push(fn),
    /** A worker takes control of the page. */
    takeOver: () => fns.forEach((f) => f()),
  };
  return c;
}

const opts = (reload: () => void, onError?: (m: string) => void) => ({ url: '/sw.js', scope: '/', reload, onError });

describe('service worker registration', () => {
  // Row two: one take-over on an uncontrolled page only marks it as replaced, giving 0 reloads.
  // Row three: the second take-over then reloads, giving 1. In row one the first take-over already
  // reloads and the second is dropped.
  it.each([
    // [page served by an earlier worker, worker take-overs, reloads]
    ['a page of the old build reloads once onto the new one', true, 2, 1],
    ['the first worker claiming a fresh page does not reload it', false, 1, 0],
    ['a fresh page reloads when a newer build follows the first worker', false, 2, 1],
  ])('%s', async (_n, controlled, takeOvers, reloads) => {
    const c = container(controlled);
    const reload = vi.fn();
    await registerServiceWorker({ serviceWorker: c }, opts(reload));
    expect(c.register).toHaveBeenCalledWith('/sw.js', { scope: '/' });
    for (let i = 0; i < takeOvers; i++) c.takeOver();
    expect(reload).toHaveBeenCalledTimes(reloads);
  });

  it('a browser without service workers, or a refused registration, is no failure of the app', async () => {
    await expect(registerServiceWorker({}, opts(vi.fn()))).resolves.toBeUndefined();
    const errors: string[] = [];
    const refused = container(false, () => Promise.reject(new Error('SecurityError: insecure origin')));
    await expect(registerServiceWorker({ serviceWorker: refused }, opts(vi.fn(), (m) => errors.push(m)))).resolves.toBeUndefined();
    expect(errors).toEqual(['service worker: SecurityError: insecure origin']);
  });
});

describe('a new build waits for radar work before it reloads the page', () => {
  it('reloads once, when the last job ends, not while a transfer or a save runs', async () => {
    const jobs = createRadarJobs();
    const c = container(true);
    const reload = vi.fn();
    await registerServiceWorker({ serviceWorker: c }, { ...opts(reload), guard: () => jobs });
    const endTransfer = jobs.begin('firmware');
    const endSave = jobs.begin('save');
    // The first take-over hands the reload to the busy jobs; the second must not queue another
    // one.
    c.takeOver();
    c.takeOver();
    endTransfer();
    expect(reload).not.toHaveBeenCalled();
    endSave();
    expect(reload).toHaveBeenCalledTimes(1);
    jobs.begin('next')();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('reloads at once when no job runs', async () => {
    const c = container(true);
    const reload = vi.fn();
    // This whenIdle never calls back, so the one reload can only come from the direct path for an
    // idle guard.
    await registerServiceWorker({ serviceWorker: c }, { ...opts(reload), guard: () => ({ busy: false, whenIdle: () => {} }) });
    c.takeOver();
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
