/**
 * Message look-up, the choice of app language and the shell's table of tab
 * labels and navigation titles.
 *
 * Texts come back exactly as the catalogs hold them: nothing inside a text is
 * interpreted, so a `%`, a brace or an `@` in a text or in an unknown key is
 * shown as it stands.
 *
 * Where a text lives: each screen or feature has its table under messages/
 * (English, Simplified and Traditional side by side); `npm run catalogs`
 * writes the Traditional texts and builds en.ts, zh.ts, zh-Hant.ts and
 * supplement.ts from those tables. A key of the fixed catalog list goes
 * under `catalog`, any other key under `supplement`.
 */
import { en } from './en';
import { shellJa } from './shell-ja';
import { LINK_KEYS, type Catalog, type LinkTable } from './links';
import { SUPPLEMENT } from './supplement';

export { LINK_KEYS, type Catalog, type LinkTable } from './links';
export { JA_KEY_COUNT } from './shell-ja';
export { SUPPLEMENT, SUPPLEMENT_KEYS } from './supplement';

export interface I18n {
  /** The locale this instance looks up in (e.g. "en", "zh", "zh-Hant"). */
  readonly locale: string;
  t(key: string): string;
  setLocale(locale: string): void;
}

export interface I18nOptions {
  /** Addresses behind the link keys, per language (the deployment settings). */
  links?: LinkTable;
}

/** Every message key, in catalog order. */
export const CATALOG_KEYS: readonly string[] = Object.freeze(Object.keys(en));

export type CatalogName = 'en' | 'zh' | 'zh-Hant';

/**
 * The catalogs at hand. English is always here (every look-up falls back to
 * it); a Chinese catalog arrives through `loadCatalogs` before the app that
 * needs it starts, so a phone downloads only the language it shows. A
 * catalog not yet here is skipped as if it lacked every key.
 */
const CATALOGS: Partial<Record<CatalogName, Catalog>> = { en };

const LOADERS: Readonly<Record<Exclude<CatalogName, 'en'>, () => Promise<Catalog>>> = {
  zh: () => import('./zh').then((m) => m.zh),
  'zh-Hant': () => import('./zh-Hant').then((m) => m.zhHant),
};

/** Makes a catalog available to every look-up and to the shell table. */
export function registerCatalog(name: CatalogName, catalog: Catalog): void {
  CATALOGS[name] = catalog;
}

/**
 * The catalogs an app started with these locale names needs besides English:
 * each name's own catalog, the Simplified one for any Chinese name (the
 * screens' language), and the shell's Traditional table for a Traditional one.
 */
export function catalogsFor(locales: readonly string[]): CatalogName[] {
  const needed = new Set<CatalogName>();
  for (const locale of locales) {
    const own = catalogFor(locale);
    if (own && own !== 'en') needed.add(own);
    if (typeof locale === 'string' && locale.trim().toLowerCase().startsWith('zh')) needed.add('zh');
    if (shellLocale(locale) === 'zh-Hant') needed.add('zh-Hant');
  }
  return [...needed];
}

/**
 * Fetches the catalogs these locale names need (see `catalogsFor`). A
 * catalog that cannot be fetched is left out: its texts show in English.
 */
export async function loadCatalogs(locales: readonly string[]): Promise<void> {
  await Promise.all(
    catalogsFor(locales).map(async (name) => {
      if (CATALOGS[name] || name === 'en') return;
      try {
        registerCatalog(name, await LOADERS[name]());
      } catch {
        // English stands in; the next start tries again.
      }
    }),
  );
}

/** The look-up's last resort before the key itself. */
const FALLBACK_CATALOG: CatalogName = 'en';

/**
 * Regions whose Chinese is written in Traditional script. A platform that
 * names its locale by region ("zh-TW") means the same as one that names the
 * script ("zh-Hant"), so both reach the Traditional catalog and shell texts.
 */
const TRADITIONAL_REGIONS: ReadonlySet<string> = new Set(['tw', 'hk', 'mo']);

const LINK_KEY_SET: ReadonlySet<string> = new Set(LINK_KEYS);

function has(table: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(table, key);
}

/**
 * Lower-cased subtags of a locale name, with the script made explicit for
 * Chinese regions that imply one. "zh_TW" and "zh-tw" read as "zh-Hant-TW".
 */
function subtags(locale: unknown): string[] {
  if (typeof locale !== 'string') return [];
  const parts = locale
    .trim()
    .replace(/_/g, '-')
    .toLowerCase()
    .split('-')
    .filter((part) => part !== '');
  if (parts[0] === 'zh' && parts.length > 1) {
    const second = parts[1]!;
    const isScript = /^[a-z]{4}$/.test(second);
    if (!isScript && TRADITIONAL_REGIONS.has(second)) parts.splice(1, 0, 'hant');
  }
  return parts;
}

/**
 * The catalog a locale name reaches: the longest leading run of its subtags
 * that names a catalog ("zh-Hant-TW" → zh-Hant, "zh-Hans" → zh, "en-GB" → en),
 * or null when none does ("fr").
 */
export function catalogFor(locale: string): CatalogName | null {
  const parts = subtags(locale);
  for (let n = parts.length; n > 0; n--) {
    const name = parts.slice(0, n).join('-');
    if (name === 'en') return 'en';
    if (name === 'zh') return 'zh';
    if (name === 'zh-hant') return 'zh-Hant';
  }
  return null;
}

function linkFor(links: LinkTable | undefined, key: string, catalog: CatalogName): string {
  const entry = links && has(links, key) ? links[key] : undefined;
  if (!entry) return '';
  const value = catalog === 'en' ? entry.en : entry.zh;
  return typeof value === 'string' ? value : '';
}

/**
 * A look-up instance. Fallbacks: the locale's catalog, then English, then the
 * supplement for keys the catalogs do not hold, then the key itself (so an
 * answer that is no key shows as it stands).
 */
export function createI18n(initialLocale: string, options: I18nOptions = {}): I18n {
  let locale = typeof initialLocale === 'string' ? initialLocale : '';
  const links = options.links;

  const lookUp = (key: unknown): string => {
    // Callers outside the type checker (a relay answer, a view) must not crash the screen.
    if (typeof key !== 'string') return key === undefined || key === null ? '' : String(key);
    const first = catalogFor(locale);
    const order: CatalogName[] =
      first && first !== FALLBACK_CATALOG ? [first, FALLBACK_CATALOG] : [FALLBACK_CATALOG];
    for (const name of order) {
      const catalog = CATALOGS[name];
      if (!catalog || !has(catalog, key)) continue;
      return LINK_KEY_SET.has(key) ? linkFor(links, key, name) : catalog[key]!;
    }
    for (const name of order) {
      if (has(SUPPLEMENT[name], key)) return SUPPLEMENT[name][key]!;
    }
    return key;
  };

  return {
    get locale() {
      return locale;
    },
    t: lookUp,
    setLocale(next) {
      // A value that is no locale name would only hide every text behind English.
      if (typeof next === 'string') locale = next;
    },
  };
}

/**
 * The app language at launch: the system's language setting, or the platform
 * locale when that is empty; anything beginning with "zh" (Traditional
 * included) gets the Simplified catalog on the screens.
 */
export function chooseAppLanguage(systemLanguage: string, platformLocale: string): 'zh' | 'en' {
  return systemLanguageName(systemLanguage, platformLocale).toLowerCase().startsWith('zh') ? 'zh' : 'en';
}

function systemLanguageName(systemLanguage: string, platformLocale: string): string {
  const fromSystem = typeof systemLanguage === 'string' ? systemLanguage.trim() : '';
  const fromPlatform = typeof platformLocale === 'string' ? platformLocale.trim() : '';
  return fromSystem !== '' ? fromSystem : fromPlatform;
}

/**
 * The catalog the screens show. The app language above stays what the cloud
 * is told (zh or en); a phone set to Traditional Chinese (zh-Hant, or a
 * region written in it: zh-TW, zh-HK, zh-MO) reads its screens in Traditional
 * text, as its tab labels and titles already are.
 */
export function chooseScreenLocale(systemLanguage: string, platformLocale: string): 'zh' | 'zh-Hant' | 'en' {
  const name = systemLanguageName(systemLanguage, platformLocale);
  if (!name.toLowerCase().startsWith('zh')) return 'en';
  return catalogFor(name) === 'zh-Hant' ? 'zh-Hant' : 'zh';
}

// ------------------------------------------------------------------ shell table

export type ShellLocale = 'en' | 'zh-Hans' | 'zh-Hant' | 'ja';

const NOT_LOADED: Catalog = Object.freeze({});

/** The Chinese tables are the catalogs themselves, read when they have been loaded. */
export const SHELL_TABLE: Readonly<Record<ShellLocale, Catalog>> = {
  en,
  get 'zh-Hans'() {
    return CATALOGS.zh ?? NOT_LOADED;
  },
  get 'zh-Hant'() {
    return CATALOGS['zh-Hant'] ?? NOT_LOADED;
  },
  ja: shellJa,
};

/** The shell's locale when the platform's names none of its tables. */
const SHELL_FALLBACK: ShellLocale = 'en';

/** The shell table a platform locale reaches; anything unknown gets English. */
export function shellLocale(platformLocale: string): ShellLocale {
  const parts = subtags(platformLocale);
  if (parts[0] === 'ja') return 'ja';
  if (parts[0] === 'zh') return parts[1] === 'hant' ? 'zh-Hant' : 'zh-Hans';
  return SHELL_FALLBACK;
}

/** A key's text in the shell table of the platform locale, else English, else the key. */
export function shellText(key: string, platformLocale: string): string {
  const table = SHELL_TABLE[shellLocale(platformLocale)];
  if (has(table, key)) return table[key]!;
  const fallback = SHELL_TABLE[SHELL_FALLBACK];
  if (has(fallback, key)) return fallback[key]!;
  return key;
}

const PLACEHOLDER = /%([^%\s]+)%/g;

/**
 * Replaces each %key% of a tab label or title with its shell text, in one
 * pass (a replaced text is not scanned again). A %…% that names no key stays
 * as it stands, so a literal percent sign is never eaten.
 */
export function resolvePlaceholder(text: string, platformLocale: string): string {
  if (typeof text !== 'string') return '';
  const english = SHELL_TABLE[SHELL_FALLBACK];
  return text.replace(PLACEHOLDER, (whole, key: string) =>
    has(english, key) ? shellText(key, platformLocale) : whole,
  );
}
