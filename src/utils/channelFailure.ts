/**
 * What the user reads when a command to the radar fails. The channel's own
 * texts stay as they are for the log and for callers that match on them:
 * the time-out's is fixed Chinese wording, a write failure's is whatever the
 * platform said, and a device error's comes from the channel's look-up,
 * which keeps the language of the phone at start-up. Shown, each is taken
 * from the app's catalogs in the language the screens are in now.
 */
import { deviceErrorKey, ERROR_TIMEOUT, ERROR_WRITE_FAILED } from './cmdUtil';

export const KEY_SEND_TIMEOUT = 'main.send-timeout';
export const KEY_SEND_WRITE_FAIL = 'main.send-write-fail';

const DEVICE_CODE = /^[0-9a-f]{2}$/;

/**
 * The shown text of a failure reported with `code` and `message`. A code
 * that is neither the channel's nor a device's is a screen's own failure,
 * whose message the screen already took from the catalogs.
 */
export function channelFailureText(t: (key: string) => string, code: unknown, message: unknown): string {
  const c = typeof code === 'string' ? code.trim().toLowerCase() : '';
  if (c === ERROR_TIMEOUT) return t(KEY_SEND_TIMEOUT);
  if (c === ERROR_WRITE_FAILED) return t(KEY_SEND_WRITE_FAIL);
  if (DEVICE_CODE.test(c)) return t(deviceErrorKey(c));
  return typeof message === 'string' ? message : '';
}
