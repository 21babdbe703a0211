/**
 * The shape of a feature's message table under `messages/`. Each file there
 * holds one screen's or one feature's texts in the three languages; the
 * per-language catalogs the app loads are built from them by
 * `npm run catalogs` (so a phone still downloads only the language it shows).
 */

/**
 * A key's texts: English, Simplified Chinese and Traditional Chinese. A key
 * without Chinese texts falls back to English in both Chinese look-ups. The
 * Traditional text is written by `npm run catalogs` from the Simplified one.
 */
export type Texts = readonly [en: string, zh?: string, zhHant?: string];

export interface FeatureMessages {
  /** Keys of the three fixed catalogs, with their catalog texts. */
  readonly catalog: Readonly<Record<string, Texts>>;
  /** Keys the screens use beyond the fixed catalogs: reached only after every catalog has missed. */
  readonly supplement: Readonly<Record<string, Texts>>;
}
