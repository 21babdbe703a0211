/**
 * Reads the per-feature message tables and writes what the app loads: the
 * three per-language catalogs and the supplement table. Pure functions here;
 * `scripts/catalogs.ts` does the file work.
 */
import { readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { FeatureMessages, Texts } from '../../src/locale/feature';
import { traditionalText } from './hant';

/**
 * Resolved from this script's own folder, two levels up to the project root, so the result does
 * not depend on the directory the command is run from.
 */
export const LOCALE_DIR = resolve(import.meta.dirname, '..', '..', 'src', 'locale');
export const MESSAGES_DIR = join(LOCALE_DIR, 'messages');

export interface Feature {
  /** File name without extension, e.g. "about". */
  name: string;
  messages: FeatureMessages;
}

export type Table = Record<string, string>;

/**
 * The result of buildCatalogs. A key without a text in some language is left out of that
 * language's table rather than held as an empty string. The supplement uses the tag 'zh-Hant'
 * because its rendered form is keyed that way, while the catalog's name has to be a valid
 * identifier.
 */
export interface Built {
  en: Table;
  zh: Table;
  zhHant: Table;
  supplement: { en: Table; zh: Table; 'zh-Hant': Table };
}

export async function loadFeatures(dir = MESSAGES_DIR): Promise<Feature[]> {
  // Sorting makes the result independent of the order the file system lists names in. That order
  // decides where keys new to the catalog land, so an unsorted list could change the generated
  // files without any change of text.
  const names = readdirSync(dir)
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
    .map((f) => f.slice(0, -3))
    .sort();
  const out: Feature[] = [];
  for (const name of names) {
    // A dynamic import of an absolute path needs a file URL; a bare Windows path with its drive
    // letter would be taken for a URL scheme.
    const mod = (await import(pathToFileURL(join(dir, `${name}.ts`)).href)) as { messages?: FeatureMessages };
    if (!mod.messages) throw new Error(`${name}.ts: no exported "messages" table`);
    out.push({ name, messages: mod.messages });
  }
  return out;
}

/** Every key held by more than one feature file, with the files. */
export function duplicateKeys(features: readonly Feature[]): string[] {
  // Maps each key to the first file that held it. A key in files a, b and c gives two entries,
  // "key: a, b" and "key: a, c".
  const seen = new Map<string, string>();
  const out: string[] = [];
  for (const { name, messages } of features) {
    // Catalog and supplement count as one key space, so a key standing in both tables of a single
    // file is reported too, with that file named twice.
    for (const key of [...Object.keys(messages.catalog), ...Object.keys(messages.supplement)]) {
      const first = seen.get(key);
      if (first) out.push(`${key}: ${first}, ${name}`);
      else seen.set(key, name);
    }
  }
  return out;
}

/** The feature tables with every Traditional text written from its Simplified one. */
export function withTraditional(features: readonly Feature[]): Feature[] {
  // Builds new tables and leaves the loaded ones untouched. A Traditional text already in the
  // table is dropped and made again from the Simplified one, so editing it by hand has no lasting
  // effect. An entry with English only stays a list of one.
  const fill = (table: Readonly<Record<string, Texts>>) =>
    Object.fromEntries(
      Object.entries(table).map(([key, [en, zh]]): [string, Texts] => [
        key,
        zh === undefined ? [en] : [en, zh, traditionalText(key, zh)],
      ]),
    );
  return features.map(({ name, messages }) => ({
    name,
    messages: { catalog: fill(messages.catalog), supplement: fill(messages.supplement) },
  }));
}

/**
 * The per-language tables. Catalog keys keep the order `order` gives them
 * (the present English catalog's, which the look-up's key list and the
 * Japanese shell table are cut from); a key new to it goes at the end.
 */
export function buildCatalogs(features: readonly Feature[], order: readonly string[]): Built {
  // A later feature would silently replace an earlier one's text for the same key, so callers
  // check duplicateKeys first, as the catalogs script does before it writes anything.
  const catalog = new Map<string, Texts>();
  const supplement = new Map<string, Texts>();
  for (const { messages } of features) {
    for (const [k, v] of Object.entries(messages.catalog)) catalog.set(k, v);
    for (const [k, v] of Object.entries(messages.supplement)) supplement.set(k, v);
  }
  const rank = new Map(order.map((k, i) => [k, i]));
  // Two keys missing from `order` compare as Infinity - Infinity, which is NaN and counts as equal
  // in a sort; as the sort is stable, they keep their feature order. With order [a, b], the keys
  // x, b, y, a come out as a, b, x, y.
  const keys = [...catalog.keys()].sort((a, b) => (rank.get(a) ?? Infinity) - (rank.get(b) ?? Infinity));
  // Takes one language out of the text lists: 0 English, 1 Simplified, 2 Traditional. The keys
  // passed in come from the same map, so the look-up cannot miss; only the text at that index can,
  // and then the key is skipped.
  const pick = (source: Map<string, Texts>, list: readonly string[], i: 0 | 1 | 2): Table => {
    const out: Table = {};
    for (const key of list) {
      const text = source.get(key)![i];
      if (text !== undefined) out[key] = text;
    }
    return out;
  };
  const extra = [...supplement.keys()];
  return {
    en: pick(catalog, keys, 0),
    zh: pick(catalog, keys, 1),
    zhHant: pick(catalog, keys, 2),
    supplement: { en: pick(supplement, extra, 0), zh: pick(supplement, extra, 1), 'zh-Hant': pick(supplement, extra, 2) },
  };
}

// ------------------------------------------------------------------ rendering

const IDENT = /^[A-Za-z_$][\w$]*$/;

export function quote(text: string): string {
  // Backslashes go first. Done later, the step would double the backslashes that the other two
  // replacements add. The text it's becomes 'it\'s', and a line break becomes the two characters
  // \n.
  return `'${text.replace(/\\/g, '\\\\').replace(/'/g, "\\'").replace(/\n/g, '\\n')}'`;
}

/**
 * Keys that are valid identifiers are written bare; others, such as one with a dot or a hyphen,
 * are quoted.
 */
const keyOf = (key: string) => (IDENT.test(key) ? key : quote(key));

function renderTexts(table: Readonly<Record<string, Texts>>, indent: string): string {
  return Object.entries(table)
    .map(([key, texts]) => `${indent}${keyOf(key)}: [${texts.map((t) => quote(t ?? '')).join(', ')}],\n`)
    .join('');
}

const renderBlock = (table: Readonly<Record<string, Texts>>) =>
  Object.keys(table).length === 0 ? '{}' : `{\n${renderTexts(table, '    ')}  }`;

/** A feature file: its own header comment as it stands, then the tables. */
export function renderFeature(header: string, messages: FeatureMessages): string {
  // Trimming the header and adding exactly one line break undoes what headerOf leaves at its end.
  // Running the script twice therefore gives the same text, and writeIfChanged finds nothing to
  // write.
  return (
    `${header.trimEnd()}\n` +
    `import type { FeatureMessages } from '../feature';\n\n` +
    `export const messages: FeatureMessages = {\n` +
    `  catalog: ${renderBlock(messages.catalog)},\n` +
    `  supplement: ${renderBlock(messages.supplement)},\n` +
    `};\n`
  );
}

/** The comment block a feature file starts with. */
export function headerOf(source: string): string {
  // The header is everything before the first "import type", so those words must not occur in the
  // header comment itself. Whatever else follows the import is not carried over, since
  // renderFeature writes only the two tables after it. A source without the import gives an empty
  // header.
  const end = source.indexOf('import type');
  return end < 0 ? '' : source.slice(0, end);
}

/** Words of a comment laid out in lines of at most 80 characters. */
function wrap(text: string): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(' ')) {
    // The limit is 77 because GENERATED puts three characters, " * ", before each line, which
    // makes 80. A line of 70 characters still takes a word of 6 (70 + 1 + 6 = 77) but not one of
    // 7. A longer single word is not split and gets a line of its own.
    if (line && line.length + 1 + word.length > 77) {
      lines.push(line);
      line = word;
    } else line = line ? `${line} ${word}` : word;
  }
  return [...lines, line];
}

const GENERATED = (what: string) =>
  `/**\n${wrap(what).map((l) => ` * ${l}\n`).join('')} *\n` +
  ` * Built by \`npm run catalogs\` from the feature tables in messages/: edit\n * those and run it again, never this file.\n */\n`;

function renderTable(table: Table, indent: string): string {
  return Object.entries(table)
    .map(([key, text]) => `${indent}${keyOf(key)}: ${quote(text)},\n`)
    .join('');
}

export function renderCatalog(name: 'en' | 'zh' | 'zhHant', table: Table): string {
  // `name` serves twice: it chooses the header text here and becomes the name of the exported
  // constant below, so it has to match what importers of the catalog expect.
  const what = {
    en: 'English texts, in catalog order: the key list of the look-up and the Japanese shell table are cut from this order. Texts are used exactly as they stand: the leading or trailing blanks and full-width colons are there because screens join these texts to others.',
    zh: 'Simplified Chinese texts, in catalog order. `quxiaoshengji` has English only, so here it falls back to English.',
    zhHant: 'Traditional Chinese texts, in catalog order, converted from the Simplified ones (scripts/catalogs/hant.ts).',
  }[name];
  return `${GENERATED(what)}import type { Catalog } from './links';\n\nexport const ${name}: Catalog = {\n${renderTable(table, '  ')}};\n`;
}

export function renderSupplement(s: Built['supplement']): string {
  // The English table can supply the complete key list because English is the first text of each
  // entry; the two Chinese tables may lack keys.
  const keys = Object.keys(s.en);
  return (
    GENERATED(
      'Texts for keys that screens use and that the catalogs deliberately do not hold (the catalogs keep their fixed key list). The look-up reaches these only after every catalog has missed, so a catalog text always wins.',
    ) +
    `import type { Catalog } from './links';\n\n` +
    `export const SUPPLEMENT_KEYS: readonly string[] = [\n${keys.map((k) => `  ${quote(k)},\n`).join('')}];\n\n` +
    `const en: Catalog = {\n${renderTable(s.en, '  ')}};\n\n` +
    `const zh: Catalog = {\n${renderTable(s.zh, '  ')}};\n\n` +
    `const zhHant: Catalog = {\n${renderTable(s['zh-Hant'], '  ')}};\n\n` +
    `export const SUPPLEMENT: Readonly<Record<'en' | 'zh' | 'zh-Hant', Catalog>> = { en, zh, 'zh-Hant': zhHant };\n`
  );
}
