/** Device error codes (status byte, two lowercase hex digits) and their message keys. */
export const DEVICE_ERROR_KEYS: Readonly<Record<string, string>> = {
  '01': 'main.code-error',
  '02': 'main.missing-params',
  '03': 'main.learn-error',
  '04': 'main.params-error',
  '05': 'main.function-code-error',
  '06': 'main.unknown-error',
  '07': 'main.missing-pre-condition',
  '08': 'main.learn-too-wide',
  '09': 'main.exist-target',
  '0a': 'main.false-alerm-too-large',
  '0b': 'main.only-straight-rod',
  '0c': 'main.time-value-error',
  '0d': 'main.delay-value-error',
  '0e': 'main.rang-too-wide',
  '1d': 'main.update-mode-error',
  '1e': 'main.update-data-missing',
};
/** Every status not in the table. */
export const DEVICE_ERROR_OTHER_KEY = 'main.data-format-error';

export function deviceErrorKey(status: string): string {
  return DEVICE_ERROR_KEYS[String(status).toLowerCase()] ?? DEVICE_ERROR_OTHER_KEY;
}
