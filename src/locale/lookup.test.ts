/*
 * Exercises how a locale name picks a table of texts and how a key turns into a text, through the
 * functions exported by the locale index. Two kinds of look-up appear: instances from createI18n,
 * which hold a current locale that setLocale can change, and the shell functions, which take the
 * locale with the call. At start-up two instances begin with the same platform locale and then
 * part, because one of them is moved to the result of chooseAppLanguage. The tables also pin the
 * fallbacks: an unsupported language reads English, and an unknown key normally comes back as
 * itself.
 */
import { describe, expect, it } from 'vitest';
import {
  catalogFor,
  chooseAppLanguage,
  chooseScreenLocale,
  createI18n,
  resolvePlaceholder,
  shellLocale,
  shellText,
  type LinkTable,
} from './index';

describe('locale names reaching a catalog', () => {
  // Matching ignores case and accepts both - and _ as separator. The language part has to match as
  // a whole, so zhx finds nothing although it begins with zh. Without a script the region decides:
  // zh-TW and zh_HK lead to zh-Hant, zh-SG to zh.
  it.each([
    ['en', 'en'],
    ['en-GB', 'en'],
    ['en_US', 'en'],
    ['zh', 'zh'],
    ['zh-Hans', 'zh'],
    ['zh-Hans-CN', 'zh'],
    ['zh-CN', 'zh'],
    ['zh-SG', 'zh'],
    ['zh-Hant', 'zh-Hant'],
    ['zh-Hant-TW', 'zh-Hant'],
    ['zh-TW', 'zh-Hant'],
    ['zh_HK', 'zh-Hant'],
    ['ZH-hant', 'zh-Hant'],
    // an explicit script wins over the region
    ['zh-Hans-TW', 'zh'],
    ['fr', null],
    ['fr-CA', null],
    ['zhx', null],
    ['', null],
    ['  ', null],
    ['-', null],
  ])('%j → %j', (locale, catalog) => {
    // Null reports that no catalog fits; English is not substituted at this stage. The
    // substitution shows up in the look-up itself, where fr gives Tips for main.tips.
    expect(catalogFor(locale)).toBe(catalog);
  });
});

describe('the two look-up instances at start-up', () => {
  // Both start with the platform locale; launch moves only the app-wide one.
  function start(systemLanguage: string, platformLocale: string) {
    const app = createI18n(platformLocale);
    const channel = createI18n(platformLocale);
    // chooseAppLanguage yields zh or en in these cases, so this step drops the Traditional variant
    // for the app instance. The channel instance skips it and goes on with the full platform
    // locale.
    app.setLocale(chooseAppLanguage(systemLanguage, platformLocale));
    return { app, channel };
  }

  // In the first row zh-TW becomes zh for the app, which reads 雷达, while the channel still holds
  // zh-TW and reads 雷達狀態 from the Traditional texts. In the en-US and zh-CN row the two instances
  // even speak different languages.
  it.each([
    // system language, platform locale, app locale, app tab label, channel tab label
    ['zh-TW', 'zh-TW', 'zh', '雷达', '雷達狀態'],
    ['zh-Hant-TW', 'zh-Hant-TW', 'zh', '雷达', '雷達狀態'],
    ['', 'zh-Hant', 'zh', '雷达', '雷達狀態'],
    ['zh-Hans-CN', 'zh-Hans-CN', 'zh', '雷达', '雷达'],
    ['en-US', 'zh-CN', 'en', 'Radar', '雷达'],
    ['fr', 'fr-FR', 'en', 'Radar', 'Radar'],
    ['', 'en-GB', 'en', 'Radar', 'Radar'],
  ])('system %j, platform %j', (systemLanguage, platformLocale, appLocale, appTab, channelTab) => {
    const { app, channel } = start(systemLanguage, platformLocale);
    expect(app.locale).toBe(appLocale);
    expect(app.t('nav.status')).toBe(appTab);
    // The locale is stored as it was given, for example fr-FR, and not as the name of the catalog
    // it leads to. Mapping it to a catalog is left to the look-up.
    expect(channel.locale).toBe(platformLocale);
    expect(channel.t('nav.status')).toBe(channelTab);
  });

  it('a Traditional Chinese phone sees the Simplified texts on screens', () => {
    const { app, channel } = start('zh-TW', 'zh-TW');
    expect(app.t('main.tips')).toBe('提示');
    expect(channel.t('main.code-error')).toBe('校驗錯誤');
  });

  it('the channel keeps its locale when the app-wide one changes later', () => {
    const { app, channel } = start('fr', 'zh-Hant');
    // Moving one instance must leave the other alone, so the current locale has to belong to the
    // instance and not to the module.
    app.setLocale('zh');
    expect(channel.locale).toBe('zh-Hant');
    expect(channel.t('main.unknown-error')).toBe('未知錯誤');
    expect(app.t('main.unknown-error')).toBe('未知错误');
  });
});

describe('look-up fallbacks', () => {
  // Falling back works per key as well as per locale: zh has a catalog, yet quxiaoshengji still
  // gives the English text there. A locale without a catalog, such as fr, reads English from the
  // catalog and from the supplement alike.
  it.each([
    ['fr', 'main.tips', 'Tips'],
    ['de-DE', 'main.check-connect-msg', 'Please connect to the radar first'],
    ['zh', 'quxiaoshengji', 'Cancel upgrade'],
    ['zh-Hant', 'quxiaoshengji', 'Cancel upgrade'],
    ['zh', 'main.tips', '提示'],
    ['en', '连接成功', 'Connection successful'],
    ['zh', '连接成功', '连接成功'],
    // keys the catalogs do not hold come from the supplement, in the locale's language
    ['en', 'main.location-no-gps', 'Please turn on the location service (GPS) of your phone so that radars nearby can be found'],
    ['zh', 'main.search-ble-fail', '蓝牙启动失败，请重试'],
    ['zh-Hant', 'main.simulated', '模擬'],
    ['fr', 'xiazaimabunengweikong', 'The download code cannot be empty'],
    // a key nothing holds shows as itself
    ['en', 'main.tip-imgurl-6', 'main.tip-imgurl-6'],
    // a relay answer that is no key shows as it stands, nothing inside interpreted
    ['en', 'Registered {0} @:main.tips %main.tips% 100%', 'Registered {0} @:main.tips %main.tips% 100%'],
    ['en', '', ''],
    // names every plain object has are no keys
    ['en', 'constructor', 'constructor'],
    ['zh', '__proto__', '__proto__'],
    ['en', 'toString', 'toString'],
  ])('in %s, %j gives %j', (locale, key, text) => {
    // A bare property read on a plain object would return a function for constructor and the
    // prototype object for __proto__. Expecting the key back makes sure that inherited members do
    // not count as texts.
    expect(createI18n(locale).t(key)).toBe(text);
  });

  it('never throws on a key that is no string', () => {
    // Here t is taken off its instance and called on its own, so it has to work without a this
    // value. The cast lets the test pass values the signature forbids.
    const t = createI18n('en').t as (key: unknown) => string;
    // Undefined and null become an empty text, because plain string conversion would show the
    // words undefined or null on the screen. Other values are converted and treated as an unknown
    // key, so 42 gives 42.
    expect(t(undefined)).toBe('');
    expect(t(null)).toBe('');
    expect(t(42)).toBe('42');
  });

  it('follows a change of locale on the next look-up', () => {
    const i18n = createI18n('en');
    expect(i18n.t('main.boom-delay')).toBe('arm close delay');
    // The text has to be picked at the moment of the call. An instance that fixed its catalog when
    // it was created would still answer arm close delay after this change.
    i18n.setLocale('zh');
    expect(i18n.locale).toBe('zh');
    expect(i18n.t('main.boom-delay')).toBe('落杆延时');
  });

  it('ignores a locale that is no string', () => {
    const i18n = createI18n('zh');
    // A bad value leaves the current locale in place and does not reset it to English.
    (i18n.setLocale as (l: unknown) => void)(undefined);
    expect(i18n.locale).toBe('zh');
    // At creation there is no earlier locale to keep, so a missing one reads the English texts.
    expect(createI18n(undefined as unknown as string).t('main.tips')).toBe('Tips');
  });
});

describe('link keys', () => {
  // Addresses come in two languages, with no Traditional entry. Locales such as zh-Hant and zh-TW
  // therefore take the zh address, and unsupported languages take the en one.
  const links: LinkTable = {
    'main.privacy-url': { en: 'https://files.test/ziliao/doc/privacy-en.html', zh: 'https://files.test/ziliao/doc/privacy-zh.html' },
    'main.tip-imgurl-2': { en: 'https://files.test/ziliao/pic/2-en.png', zh: 'https://files.test/ziliao/pic/2-zh.png' },
  };

  it.each([
    ['en', 'main.privacy-url', links['main.privacy-url']!.en],
    ['fr', 'main.privacy-url', links['main.privacy-url']!.en],
    ['zh', 'main.privacy-url', links['main.privacy-url']!.zh],
    ['zh-Hant', 'main.tip-imgurl-2', links['main.tip-imgurl-2']!.zh],
    ['zh-TW', 'main.tip-imgurl-2', links['main.tip-imgurl-2']!.zh],
  ])('in %s, %s is the address of that language', (locale, key, address) => {
    expect(createI18n(locale, { links }).t(key)).toBe(address);
  });

  it('gives no address when the settings have none, never the key as an address', () => {
    // Link keys are the exception to the rule that an unknown key shows as itself: a caller would
    // try to open the key as if it were an address. An empty result can be tested for instead.
    expect(createI18n('en').t('main.privacy-url')).toBe('');
    // Passing a link table is not enough; this key has no entry in it and so gives the same empty
    // result.
    expect(createI18n('zh', { links }).t('main.app-use-url')).toBe('');
  });

  it('follows the app language after a change', () => {
    const i18n = createI18n('en', { links });
    // The link table is handed over once, but the language within it is chosen at look-up, so the
    // address changes along with the texts.
    i18n.setLocale('zh');
    expect(i18n.t('main.privacy-url')).toBe(links['main.privacy-url']!.zh);
  });
});

describe('chooseScreenLocale', () => {
  // Unlike chooseAppLanguage, this choice keeps Traditional Chinese apart, so the outcome is
  // zh-Hant, zh or en. The platform locale counts when the system language is empty: zh-CN with
  // platform zh-Hant stays zh. An explicit script outranks the region, as zh-Hant-CN shows.
  it.each([
    ['zh-TW', '', 'zh-Hant'],
    ['zh_HK', '', 'zh-Hant'],
    ['zh-MO', '', 'zh-Hant'],
    ['zh-Hant-CN', '', 'zh-Hant'],
    ['', 'zh-Hant', 'zh-Hant'],
    ['zh-CN', 'zh-Hant', 'zh'],
    ['zh-SG', '', 'zh'],
    ['zh', '', 'zh'],
    ['en', 'zh-TW', 'en'],
    ['', '', 'en'],
  ])('system %j, platform %j → screens in %s', (systemLanguage, platformLocale, locale) => {
    expect(chooseScreenLocale(systemLanguage, platformLocale)).toBe(locale);
  });
});

describe('chooseAppLanguage', () => {
  // Both Chinese scripts collapse to zh here, and anything else ends at en. A system language made
  // of blanks counts as empty, so the platform locale decides. The zu row guards against comparing
  // just the first letter.
  it.each([
    ['zh-TW', 'en-US', 'zh'],
    ['zh-Hant-HK', '', 'zh'],
    ['zh', 'fr', 'zh'],
    ['ZH-cn', '', 'zh'],
    ['', 'zh-Hans', 'zh'],
    ['  ', 'zh-Hant', 'zh'],
    // the system language wins over the platform locale
    ['en', 'zh-CN', 'en'],
    ['de', '', 'en'],
    ['', 'fr', 'en'],
    ['', '', 'en'],
    ['zu', '', 'en'],
  ])('system %j, platform %j → %s', (systemLanguage, platformLocale, language) => {
    expect(chooseAppLanguage(systemLanguage, platformLocale)).toBe(language);
  });

  it('treats missing values as empty', () => {
    const choose = chooseAppLanguage as (a: unknown, b: unknown) => string;
    // Undefined is passed over like an empty system language, so the platform value zh-CN still
    // decides.
    expect(choose(undefined, 'zh-CN')).toBe('zh');
    expect(choose(null, null)).toBe('en');
  });
});

describe('shell table', () => {
  // The shell has its own set of table names: Simplified is called zh-Hans instead of zh, and
  // Japanese has a table. An unsupported locale gets en here, where catalogFor answers null, so
  // the two results cannot be swapped.
  it.each([
    ['zh-TW', 'zh-Hant'],
    ['zh-Hant-TW', 'zh-Hant'],
    ['zh-HK', 'zh-Hant'],
    ['zh', 'zh-Hans'],
    ['zh-CN', 'zh-Hans'],
    ['zh-Hans-HK', 'zh-Hans'],
    ['ja', 'ja'],
    ['ja-JP', 'ja'],
    ['en-US', 'en'],
    ['fr', 'en'],
    ['', 'en'],
  ])('platform %j uses the %s table', (locale, table) => {
    expect(shellLocale(locale)).toBe(table);
  });

  // A key the chosen table lacks is read from the shell's English, as quxiaoshengji shows for
  // zh-CN. If English lacks it too, the key itself is returned.
  it.each([
    ['nav.status', 'zh-TW', '雷達狀態'],
    ['nav.ota', 'zh-Hant-TW', '韌體升級'],
    ['nav.high', 'zh-Hant', '高級'],
    ['nav.status', 'zh-CN', '雷达'],
    ['nav.status', 'ja-JP', 'Radar'],
    ['main.menu-more-params', 'ja', 'super parameter'],
    ['main.menu-more-params', 'en', 'Advanced Settings'],
    // ja lacks main.other: the shell's English
    ['main.other', 'ja', 'Other Parameters'],
    ['main.other', 'zh-Hant', '其他參數'],
    ['nav.target', 'fr', 'Target'],
    ['quxiaoshengji', 'zh-CN', 'Cancel upgrade'],
    ['no.such-key', 'zh-CN', 'no.such-key'],
    ['constructor', 'ja', 'constructor'],
  ])('%s in %s is %j', (key, locale, text) => {
    expect(shellText(key, locale)).toBe(text);
  });

  // A placeholder is a known key between two percent signs, and one text may hold several. In
  // %%nav.high% the first sign stays as a literal and the second opens the placeholder, giving
  // %High. In 100% of 50% the part between the signs names no key, so the text is unchanged.
  it.each([
    ['%nav.status%', 'zh-TW', '雷達狀態'],
    ['%main.menu-debug%', 'ja', 'debugging'],
    ['%main.about%', 'en', 'About'],
    ['%main.other%', 'ja', 'Other Parameters'],
    ['[%nav.params%|%nav.high%]', 'zh-CN', '[参数|高级]'],
    // what names no key stays, so no percent sign is lost
    ['%no.such%', 'en', '%no.such%'],
    ['100% of 50%', 'en', '100% of 50%'],
    ['%%nav.high%', 'en', '%High'],
    ['', 'en', ''],
    ['plain title', 'zh', 'plain title'],
  ])('%j in %s resolves to %j', (text, locale, resolved) => {
    expect(resolvePlaceholder(text, locale)).toBe(resolved);
  });

  it('never throws on a text that is no string', () => {
    // A missing text resolves to an empty one, so callers can pass an optional title straight
    // through.
    expect((resolvePlaceholder as (t: unknown, l: string) => string)(undefined, 'en')).toBe('');
  });
});
