/**
 * Message look-up. Placeholder until the catalogs land: the English device
 * error texts only, so the command channel can already report them.
 */
export interface I18n {
  /** The locale this instance looks up in (e.g. "en", "zh", "zh-Hant"). */
  readonly locale: string;
  t(key: string): string;
  setLocale(locale: string): void;
}

const en: Record<string, string> = {
  'main.code-error': 'verification error',
  'main.missing-params': 'missing parameter',
  'main.learn-error': 'learning error',
  'main.params-error': 'parameter error',
  'main.function-code-error': 'incorrect function code',
  'main.unknown-error': 'unknown error',
  'main.missing-pre-condition': 'missing prerequisite',
  'main.learn-too-wide': 'The fence rod area is too wide for learning',
  'main.exist-target': 'Target present in the detection area of the straight rod',
  'main.false-alerm-too-large': 'False alarm removal area is too large',
  'main.only-straight-rod': 'Only in straight rod mode',
  'main.time-value-error':
    'The time value for distinguishing between people and vehicles does not comply with regulations',
  'main.delay-value-error': 'The delay time value of the falling rod does not meet the specifications',
  'main.rang-too-wide': 'Member area too wide',
  'main.update-mode-error': 'Radar is in upgrade mode, please power off and reconnect',
  'main.update-data-missing': 'Upgrade data packet loss',
  'main.data-format-error': 'data format error',
};

export function createI18n(initialLocale: string): I18n {
  let locale = initialLocale;
  return {
    get locale() {
      return locale;
    },
    t: (key) => en[key] ?? key,
    setLocale(next) {
      locale = next;
    },
  };
}
