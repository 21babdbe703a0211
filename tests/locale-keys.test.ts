/**
 * Every message key the code uses must resolve in every catalog. The walk
 * reads the sources as text, so screens added later are covered without
 * touching this file:
 *   - t('…'), x.t("…"), $t(`…`) with a literal first argument;
 *   - any quoted literal shaped like a main./nav. key, wherever it stands
 *     (tables of keys, helpers that take the key as a later argument), and
 *     the %main.…% / %nav.…% placeholders of tab labels and titles;
 *   - keys built at run time, which a module lists in an exported
 *     `KEYS_USED_INDIRECTLY: readonly string[]`.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { en } from '../src/locale/en';
import { zh } from '../src/locale/zh';
import { zhHant } from '../src/locale/zh-Hant';
import { SUPPLEMENT, SUPPLEMENT_KEYS } from '../src/locale/supplement';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const SRC = join(ROOT, 'src');

/**
 * Keys that screens use and the catalogs deliberately do not hold: their
 * texts come from the look-up's supplement, in every language.
 */
const SUPPLEMENTED: readonly string[] = SUPPLEMENT_KEYS;
/** Held by the English catalog only; the Chinese look-ups fall back to it. */
const ENGLISH_ONLY = ['quxiaoshengji'];

const CATALOGS = { en, zh, 'zh-Hant': zhHant } as const;

const T_CALL = /(?<![\w$])\$?t\(\s*(['"`])(.*?)\1\s*[,)]/g;
const KEY_LITERAL = /(['"`])((?:main|nav)\.[A-Za-z0-9_-]*[A-Za-z0-9_])\1/g;
/** Literals of that shape that are file names, not keys ('main.ts', 'main.vue'). */
const FILE_NAME = /\.(?:[cm]?[jt]s|vue|json|html?|css|png|jpe?g|svg|bin|txt|zip|md)$/;
const PLACEHOLDER_KEY = /%((?:main|nav)\.[A-Za-z0-9_-]*[A-Za-z0-9_])%/g;
const INDIRECT_EXPORT = /export\s+const\s+KEYS_USED_INDIRECTLY\b/;

/** The message keys a source text uses literally. */
function keysInSource(text: string): Set<string> {
  const keys = new Set<string>();
  for (const m of text.matchAll(T_CALL)) {
    const key = m[2]!;
    if (m[1] === '`' && key.includes('${')) continue;
    if (key.trim() !== '') keys.add(key);
  }
  for (const m of text.matchAll(KEY_LITERAL)) {
    if (!FILE_NAME.test(m[2]!)) keys.add(m[2]!);
  }
  for (const m of text.matchAll(PLACEHOLDER_KEY)) keys.add(m[1]!);
  return keys;
}

function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) {
      if (path === join(SRC, 'locale')) continue;
      out.push(...sourceFiles(path));
    } else if (/\.(ts|vue)$/.test(name) && !/\.(test|d)\.ts$/.test(name)) {
      out.push(path);
    }
  }
  return out;
}

interface Use {
  key: string;
  file: string;
}

async function usedKeys(): Promise<Use[]> {
  const uses: Use[] = [];
  for (const path of sourceFiles(SRC)) {
    const file = relative(ROOT, path).split(sep).join('/');
    const text = readFileSync(path, 'utf8');
    for (const key of keysInSource(text)) uses.push({ key, file });
    if (path.endsWith('.ts') && INDIRECT_EXPORT.test(text)) {
      const mod = (await import(pathToFileURL(path).href)) as { KEYS_USED_INDIRECTLY?: unknown };
      const list = mod.KEYS_USED_INDIRECTLY;
      if (!Array.isArray(list) || !list.every((k) => typeof k === 'string')) {
        throw new Error(`${file}: KEYS_USED_INDIRECTLY must be an array of key strings`);
      }
      for (const key of list as string[]) uses.push({ key, file });
    }
  }
  return uses;
}

const has = (table: object, key: string) => Object.prototype.hasOwnProperty.call(table, key);

describe('keysInSource', () => {
  it('finds literal keys however they are looked up, and nothing else', () => {
    const fixture = `
      const a = t('main.tips');
      const b = app.i18n.t("nav.status");
      const c = this.$t(\`shengji\`, 1);
      toast(t('连接成功'));
      const d = text(app, 'main.about');
      const rows = [{ label: "main.type-straight" }];
      import page from './main.vue';
      load('main.ts');
      const e = t(\`main.tip-imgurl-\${n}\`);
      const f = t(key);
      const g = format('x'); set('y'); at('z');
      const h = t('main.tip-imgurl-' + n);
      const tab = { text: '%nav.ota%', title: "[%main.menu-debug%]", rate: '100% of 50%' };
    `;
    expect([...keysInSource(fixture)].sort()).toEqual(
      [
        'main.about',
        'main.menu-debug',
        'main.tips',
        'main.type-straight',
        'nav.ota',
        'nav.status',
        'shengji',
        '连接成功',
      ].sort(),
    );
  });
});

describe('message keys used by the code', () => {
  it('supplemented keys stay out of the catalogs and have a text in every language', () => {
    for (const key of SUPPLEMENTED) {
      for (const catalog of Object.values(CATALOGS)) expect(has(catalog, key)).toBe(false);
      for (const table of Object.values(SUPPLEMENT)) expect(table[key]?.trim(), key).toBeTruthy();
    }
  });

  it('every used key resolves in all three catalogs', async () => {
    const uses = await usedKeys();
    const missing: string[] = [];
    for (const { key, file } of uses) {
      if (SUPPLEMENTED.includes(key)) continue;
      for (const [name, catalog] of Object.entries(CATALOGS)) {
        if (name !== 'en' && ENGLISH_ONLY.includes(key)) continue;
        if (!has(catalog, key)) missing.push(`${file}: ${JSON.stringify(key)} missing from ${name}`);
      }
    }
    expect(missing).toEqual([]);
  });
});
