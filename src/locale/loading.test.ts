/*
 * Checks which catalogs a set of locale names calls for, and that look-ups and the shell table use
 * them once fetched. Loading fills a store shared by the whole module, so the catalogs registered
 * by the last case stay available afterwards.
 */
import { describe, expect, it } from 'vitest';
import { catalogsFor, createI18n, loadCatalogs, shellText } from './index';
import { zh } from './zh';

describe('catalogsFor', () => {
  it.each([
    [['en-US', 'en-US'], []],
    [['fr-FR', 'de'], []],
    [['', ''], []],
    [['zh-CN', 'zh-CN'], ['zh']],
    [['zh-Hans-CN', ''], ['zh']],
    // The screens show Simplified, the shell and device errors Traditional.
    [['zh-TW', 'zh-TW'], ['zh-Hant', 'zh']],
    [['zh-Hant-HK', ''], ['zh-Hant', 'zh']],
    // Start-up chooses from the first preferred language too.
    [['en-US', 'zh-CN'], ['zh']],
  ])('%j needs %j besides English', (locales, needed) => {
    // Both sides are sorted because the result follows insertion order: zh-TW adds zh-Hant first,
    // then zh.
    expect(catalogsFor(locales).sort()).toEqual([...needed].sort());
  });
});

describe('loadCatalogs', () => {
  it('leaves every look-up with the loaded texts, and English for a language not needed', async () => {
    await loadCatalogs(['zh-TW']);
    expect(createI18n('zh').t('main.tips')).toBe(zh['main.tips']);
    expect(shellText('nav.status', 'zh-TW')).toBe('雷達狀態');
    expect(createI18n('fr').t('main.tips')).toBe('Tips');
  });
});
