/**
 * The catalog's link keys. Their values are addresses that differ per
 * deployment, so the catalogs hold a marker and the look-up takes the address
 * from the settings, one per language.
 */

/** A catalog maps a message key to its text. */
export type Catalog = Readonly<Record<string, string>>;

/** Marker value of a link key inside a catalog: the catalog has no address of its own. */
export const LINK = '';

export const LINK_KEYS: readonly string[] = [
  'main.tip-imgurl-1',
  'main.tip-imgurl-2',
  'main.tip-imgurl-3',
  'main.tip-imgurl-4',
  'main.tip-imgurl-5',
  'main.privacy-url',
  'main.radar-use-url',
  'main.app-use-url',
];

/** Addresses per link key, for English and for both Chinese catalogs. */
export type LinkTable = Readonly<Record<string, { readonly en: string; readonly zh: string }>>;
