/**
 * NativeLocation on the Permissions and Geolocation APIs. Asking for a
 * position is what makes the browser prompt, so the permission request is a
 * position request.
 */
import {
  nativeFail,
  nativeOk,
  NATIVE_FAIL,
  NATIVE_SUCCESS,
  type NativeLocation,
  type NativeResult,
} from './types';

/** How long a position may take before the request gives up. */
export const LOCATION_TIMEOUT_MS = 15000;
/** A position this recent is good enough for a scan's upload record. */
export const LOCATION_MAX_AGE_MS = 60000;
/**
 * Longest wait for any answer. The browser starts the position time-out only
 * once the user has answered its prompt, so a prompt left open would
 * otherwise hold the connect button's step for good.
 */
export const LOCATION_ANSWER_LIMIT_MS = 30000;
/** GeolocationPositionError.PERMISSION_DENIED */
const PERMISSION_DENIED = 1;

export interface LocationHost {
  geolocation?: Pick<Geolocation, 'getCurrentPosition'>;
  permissions?: { query(desc: { name: string }): Promise<{ state: string }> };
}

type SetTimer = (fn: () => void, ms: number) => unknown;
type ClearTimer = (id: unknown) => void;

const failResult = (message: string): NativeResult<never> => nativeFail(NATIVE_FAIL, message);

type Outcome = { ok: true; lat: number; lng: number } | { ok: false; denied: boolean; message: string };

export class WebLocation implements NativeLocation {
  constructor(
    private readonly host: LocationHost,
    private readonly setTimer: SetTimer = (fn, ms) => setTimeout(fn, ms),
    private readonly clearTimer: ClearTimer = (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
  ) {}

  private position(): Promise<Outcome> {
    const geo = this.host.geolocation;
    if (!geo) return Promise.resolve({ ok: false, denied: false, message: 'location is not available in this browser' });
    return new Promise((resolve) => {
      let done = false;
      const finish = (o: Outcome) => {
        if (done) return;
        done = true;
        this.clearTimer(guard);
        resolve(o);
      };
      const guard = this.setTimer(
        () => finish({ ok: false, denied: false, message: 'no answer to the location request' }),
        LOCATION_ANSWER_LIMIT_MS,
      );
      try {
        geo.getCurrentPosition(
          (p) => finish({ ok: true, lat: p.coords.latitude, lng: p.coords.longitude }),
          (e) => finish({ ok: false, denied: e.code === PERMISSION_DENIED, message: e.message || `location error ${e.code}` }),
          { enableHighAccuracy: false, timeout: LOCATION_TIMEOUT_MS, maximumAge: LOCATION_MAX_AGE_MS },
        );
      } catch (e) {
        finish({ ok: false, denied: false, message: (e as Error).message });
      }
    });
  }

  async checkPermission(): Promise<NativeResult> {
    if (!this.host.geolocation) return failResult('location is not available in this browser');
    try {
      const status = await this.host.permissions?.query({ name: 'geolocation' });
      if (status?.state === 'granted') return nativeOk({});
      return failResult(`location permission ${status?.state ?? 'unknown'}`);
    } catch {
      // Without a way to ask, treat it as not yet granted: the request prompts.
      return failResult('location permission unknown');
    }
  }

  async requestPermission(): Promise<NativeResult> {
    const got = await this.position();
    if (got.ok) return nativeOk({});
    // Granted but no fix (indoors, time-out) is still a granted permission.
    if (!got.denied && this.host.geolocation) {
      const check = await this.checkPermission();
      if (check.code === NATIVE_SUCCESS) return check;
    }
    return failResult(got.message);
  }

  async getLocation(): Promise<NativeResult<{ lat: number; lng: number }>> {
    const got = await this.position();
    return got.ok ? nativeOk({ lat: got.lat, lng: got.lng }) : failResult(got.message);
  }
}
