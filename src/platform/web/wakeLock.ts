/**
 * Keep-screen-on with the Screen Wake Lock API. The browser drops the lock
 * whenever the page is hidden, so it is asked for again when the page shows.
 */
import { fail, okVoid, type Result } from '../types';

/** Failure number of keep-screen-on. */
export const WAKE_LOCK_ERR = -1;

interface Sentinel {
  readonly released: boolean;
  release(): Promise<void>;
}

export interface WakeLockHost {
  wakeLock?: { request(type: 'screen'): Promise<Sentinel> };
}

export interface VisibilityHost {
  readonly visibilityState: string;
  addEventListener(type: 'visibilitychange', fn: () => void): void;
}

export function createKeepScreenOn(nav: WakeLockHost, doc: VisibilityHost): (on: boolean) => Promise<Result> {
  let wanted = false;
  let sentinel: Sentinel | null = null;
  // One request at a time: a second lock granted beside the first would never be released.
  let asking: Promise<Result> | null = null;

  async function request(wakeLock: NonNullable<WakeLockHost['wakeLock']>): Promise<Result> {
    try {
      const got = await wakeLock.request('screen');
      // Switched off while the request was on its way.
      if (!wanted) {
        await got.release().catch(() => {});
        return okVoid();
      }
      sentinel = got;
      return okVoid();
    } catch (e) {
      return fail(WAKE_LOCK_ERR, `setKeepScreenOn:fail ${(e as Error)?.message ?? String(e)}`);
    }
  }

  function acquire(): Promise<Result> {
    if (!nav.wakeLock) return Promise.resolve(fail(WAKE_LOCK_ERR, 'setKeepScreenOn:fail Wake Lock is not available'));
    if (sentinel && !sentinel.released) return Promise.resolve(okVoid());
    asking ??= request(nav.wakeLock).finally(() => {
      asking = null;
    });
    return asking;
  }

  doc.addEventListener('visibilitychange', () => {
    if (wanted && doc.visibilityState === 'visible') void acquire();
  });

  return async (on) => {
    wanted = on;
    if (on) return acquire();
    const held = sentinel;
    sentinel = null;
    if (held && !held.released) await held.release().catch(() => {});
    return okVoid();
  };
}
