/*
 * Pins down the message catalogs against a key list written out by hand, so a lost, added, renamed
 * or moved key fails here rather than showing up on a screen. The checks build on each other: the
 * key list is proved first, then the English texts, and the Chinese catalogs are then measured
 * against the English ones for blanks, colons and line counts. The Traditional catalog is also
 * compared with the Simplified one through the converter. The last group compares the shell's
 * table of tab labels and titles with the same catalogs, its `ja` part being a shorter prefix of
 * the key list.
 */
import { describe, expect, it } from 'vitest';
import { CATALOG_KEYS, JA_KEY_COUNT, LINK_KEYS, SHELL_TABLE } from './index';
import { en } from './en';
import { zh } from './zh';
import { zhHant } from './zh-Hant';
import { LINK } from './links';
import { toTraditionalChars } from '../../scripts/catalogs/hant';

/** Every key of the catalogs, in catalog order, as the product documents list them. */
const DOCUMENTED_KEYS = `
  app.name nav.status nav.params nav.target nav.ota nav.high cancel confirm
  querenshiyongbendiwenjian shengji youxianbanben shifoushengji xiazaishibai
  quxiaogujianshengji quxiaoshengjizhong quxiaochenggong shengjiwenjianduquzhong filereadfail
  jijiangkaishishengji jinrushengjimoshi cachugujian shujubaodaxiao shengjizhong
  xingujianyanzhengzhong wenjianshangcshibai shengjichenggong quxiaoshengji 暂无可升级固件 连接成功
  版本过低，请升级 main.connect main.disconnect main.work-model main.radar-sn main.radar-soft-version
  main.radar-hard-version main.ble-name main.change main.change-modal main.radar-safe
  main.radar-trigger main.radar-mode-change main.mode-change-succ main.enable-safe
  main.enable-trigger main.reset-straight main.straight-reseting main.select-device-title
  main.close main.searching main.radar-dis-info main.serach-fail main.tips main.reset-succ
  main.select-log main.log-empty main.delete main.delete-succ main.ble-not
  main.ble-state-close main.ble-auth main.allow main.deny main.allow-location main.search-stop
  main.search-fail main.search-finish main.ble-dis main.ble-name-info main.con-header
  main.connecting main.read-fail main.char-fail main.connect-exe main.serve-fail
  main.connect-fail main.editing main.edit-succ main.get-version main.get-num main.restart
  main.restart-succ main.ble-name-empty main.name-change-info main.ble-change-name
  main.name-after main.set-time main.get-params main.log-uploading main.log-upload-fail
  main.log-upload-succ main.get-regin-fail main.get-angle-fail main.get-fangzha-fail
  main.get-fangza main.setting-fangza main.reset main.save main.mode-change
  main.select-work-model main.current-model main.pwd main.pwd-place main.pwd-remember
  main.pwd-forgot main.pwd-error main.input-manager-pwd main.get-manager-pwd main.loading
  main.connect-fail-again main.get-radar-sn main.get-radar-hard main.get-radar-soft-version
  main.get-direction main.getting-params main.getting-params-succ main.getting-rod-type
  main.getting-radar-time main.setting-radar-time main.menu-radar-log main.menu-error-log
  main.menu-more-params main.menu-update main.menu-remote-debug main.menu-debug
  main.menu-update-pwd main.menu-update-setting main.check-connect-msg main.firm-update
  main.left-rang main.right-rang main.max-distance main.min-distance main.is_car_man
  main.is-save-params main.type-straight main.type-ad-left main.type-ad-right
  main.type-grid-left main.type-grid-right main.direction_no main.direction_left_to_right
  main.direction_right_to_left main.car-man-no main.car-man-yes main.car-electric-yes
  main.straight-left main.straight-right main.no-man-park-tips main.first-save-type
  main.start-learn main.learn-before main.back-learn-succ main.back-learn-fail
  main.getting-rang main.learn-cancel main.learn-cancel-fail main.save-check-rang-left
  main.save-check-rang-right main.save-check-rang-left2 main.save-check-rang-right2
  main.ble-exp main.setting-straight-direct main.setting-straight-direct-succ main.update-now
  main.update-no main.code-error main.setting-params main.setting-params-succ
  main.setting-params-fail main.only-straight main.getting-straight-params
  main.getting-straight-params-fail main.is-to-learn main.resetting main.resetting-succ
  main.clean-alarm main.cleaning-alarm main.cleaning-alarm-succ main.no-target-info
  main.clean-alarm-fail main.clean-agin main.i-know main.restarting main.reset-before-info
  main.tips-again main.down-code-place main.missing-params main.learn-error main.params-error
  main.function-code-error main.missing-pre-condition main.learn-too-wide main.exist-target
  main.false-alerm-too-large main.only-straight-rod main.time-value-error
  main.delay-value-error main.rang-too-wide main.update-data-missing main.update-mode-error
  main.unknown-error main.data-format-error main.current-verison main.update-success-info
  main.file-list-info main.model main.version-number main.size main.online-update
  main.code-update main.local-file-update main.get-local-file main.avaliable-list
  main.rod-type main.select main.no-man-info main.back-learning main.look-setting
  main.select-type main.facing main.ad-info1 main.ad-info2 main.ad-info3 main.ad-info4
  main.ad-info5 main.not-tips main.known main.learn-info1 main.learn-info2 main.learn-info3
  main.learn-info4 main.repeat main.no main.yes main.staright-is main.staright-info
  main.file-down main.delete-file-tips main.soft-restart main.rod-up main.search main.clear
  main.share main.connect-server main.remote-server-info main.remoting main.connected
  main.false-alarm main.cleaned-false-alarm main.show-alarm main.stop-alarm
  main.clean-false-alarm main.cancel-clean-alarm main.hide-area main.show-area
  main.location-alarm-info main.time main.point main.search-by-count main.start-time
  main.end-time main.select-time main.show-target main.switch main.input-count
  main.search-count-error main.time-empty main.search-data-error main.signal main.share-empty
  main.car-split-time main.distance-value main.rang-max main.rang-min main.anti-switch
  main.straight-direct main.relay-blue main.relay-purple main.set-electric-car main.open
  main.normal main.left-straight main.right-straight main.on main.off main.getting-car-time
  main.getting-area main.getting-anti-switch main.getting-straight-direct
  main.getting-relay-info main.set-to-car main.params-empty main.check-area-value
  main.max-min-then main.to-save main.setting-car-time main.setting-area main.setting-relay
  main.setting-pwd main.setting-pwd-succ main.setting-pwd-format main.input-send-data
  main.send main.send-data main.recevie-data main.check-file main.enable-update main.save-succ
  main.zip-fail main.load-alarm main.show-alarm-fail main.stopping-alarm main.stop-alarm-fail
  main.canceling-alarm main.radar-stop main.car_big_small main.device-info main.car-show-info
  main.get-car-mode main.local-version-error main.local-sigal-error main.local-version-equal
  main.about main.debug-name-down main.debug-name-up main.debug-name-set
  main.debug-name-learn-succ main.debug-name-learn-fail main.debug-name-start
  main.debug-name-system-time main.debug-name-power main.debug-name-green
  main.debug-name-action main.next main.step1 main.step2 main.step3 main.step2-error
  main.step-check main.learning main.update-error main.type-box-left main.type-box-right
  main.check-center-info main.check-center-succ main.check-center-fail main.check-center-not
  main.check-center main.net-work-error main.save-error main.input-car-value main.tip-imgurl-1
  main.tip-imgurl-2 main.tip-imgurl-3 main.tip-imgurl-4 main.tip-imgurl-5 main.other
  main.app-verison main.user-protocal main.privacy main.app-update main.target-point
  main.correlation main.matching main.boom-delay main.associated-points main.coefficient
  main.max-variance main.trigger-high main.target-x main.target-y main.target-xy main.snr
  main.protect main.update-set-type main.update-size main.new-pwd main.new-pwd-again
  main.pwd-different main.radar-use main.app-use main.privacy-url main.app-update-info
  main.app-latest main.radar-use-url main.app-use-url main.only-anti main.share-log-info
`
  .trim()
  .split(/\s+/);

/**
 * Both Chinese catalogs leave this key out, so a look-up in Chinese falls through to the English
 * text. Giving it a Chinese text means changing the expected key lists as well.
 */
const EN_ONLY = 'quxiaoshengji';
/**
 * The order matters: the length check in the Traditional group takes the first four entries as the
 * tab labels and leaves the last one out. A new tab label belongs before `main.menu-error-log`,
 * and the slice there has to grow with it.
 */
const TRADITIONAL_DIFFERENCES = ['nav.status', 'nav.params', 'nav.target', 'nav.ota', 'main.menu-error-log'];

/**
 * Each pair feeds `it.each`, the name filling the `%s` of the test title. English must stay first,
 * because the Chinese list below is cut from this one by position.
 */
const catalogs = [
  ['en', en],
  ['zh', zh],
  ['zh-Hant', zhHant],
] as const;
const chineseCatalogs = catalogs.slice(1);

describe('catalog keys', () => {
  it('lists every documented key once, in catalog order', () => {
    // The list is split at whitespace, so a key such as `版本过低，请升级` counts as one: its comma is
    // full-width and no blank follows it. The number guards the hand-written list itself, before
    // anything is compared with it.
    expect(DOCUMENTED_KEYS).toHaveLength(389);
    // A set drops repeats, so a key listed twice would give 388 here while the length above still
    // read 389.
    expect(new Set(DOCUMENTED_KEYS).size).toBe(389);
    // Arrays are compared position by position, so order counts too. `CATALOG_KEYS` takes its
    // order from the English catalog, and the `ja` shell table is checked as the first 334 of
    // these keys; a key inserted early would shift that prefix.
    expect(CATALOG_KEYS).toEqual(DOCUMENTED_KEYS);
  });

  it.each(catalogs)('%s holds exactly the documented keys (the English-only key aside)', (name, catalog) => {
    // English is held to all 389 keys and each Chinese catalog to 388, with the order kept when
    // the one key is filtered out.
    const expected = name === 'en' ? DOCUMENTED_KEYS : DOCUMENTED_KEYS.filter((k) => k !== EN_ONLY);
    expect(Object.keys(catalog)).toEqual(expected);
  });
});

describe('English texts', () => {
  // The title prints the text with `%j`, as JSON, so a leading blank or a line feed is visible in
  // the test report.
  it.each([
    ['main.tips', 'Tips'],
    ['app.name', 'Talvane'],
    ['main.boom-delay', 'arm close delay'],
    // joined to other texts, so the blanks matter
    ['main.repeat', ' continuously'],
    ['shengji', ' upgrade'],
    ['main.protect', 'reserved value '],
    // labels before a value end with a full-width colon
    ['main.send-data', 'send data：'],
    ['main.recevie-data', 'Received reply：'],
    ['shifoushengji', 'Download will use 0.4M data. Upgrade?'],
    ['main.rod-up', 'Please confirm that the rod is in the raised state?'],
    ['main.check-center-info', '1. Please keep it in the lowered state.\n2. No pedestrians or vehicles are allowed around the pole.'],
    ['main.code-error', 'verification error'],
    ['main.update-mode-error', 'Radar is in upgrade mode, please power off and reconnect'],
    ['暂无可升级固件', 'No Upgradeable Firmware Currently'],
    ['连接成功', 'Connection successful'],
    ['版本过低，请升级', 'The firmware version is too low, please upgrade'],
    ['main.menu-radar-log', 'Radar Log'],
    ['main.on', 'NO'],
    ['main.off', 'NC'],
  ])('%s is %j', (key, text) => {
    // The match is exact. Trimming ` continuously` or ` upgrade` would make the words run together
    // where a screen joins them to another text.
    expect(en[key]).toBe(text);
  });

  it('hold no Chinese punctuation but the value labels\' colon, and no blank before a mark', () => {
    // The first half of the pattern lists Chinese marks but not the full-width colon, which labels
    // such as `send data：` end with. The second half finds a blank before a Western mark, as in
    // `Upgrade ?`. Keys are not tested, so the full-width comma inside `版本过低，请升级` does no harm.
    const odd = Object.entries(en).filter(([, text]) => /[、，。？！（）；「」“”…]| [,.;:?!]/.test(text));
    expect(odd).toEqual([]);
  });

  it.each(['main.learn-info1', 'main.learn-info2', 'main.learn-info3', 'main.learn-info4'])(
    '%s is two lines',
    (key) => {
      // One line feed gives two parts. The line count compared further down then holds the Chinese
      // texts to two lines as well.
      expect(en[key]!.split('\n')).toHaveLength(2);
    },
  );
});

/**
 * Link keys carry the `LINK` marker instead of a text, so the checks on wording skip them. With
 * the eight link keys gone, 381 of the 389 keys remain.
 */
const textKeys = DOCUMENTED_KEYS.filter((k) => !LINK_KEYS.includes(k));

describe('every catalog', () => {

  it.each(catalogs)('%s has a text for every key that is no link', (_name, catalog) => {
    // The `in` test passes over the key that the Chinese catalogs lack; without it `trim` would be
    // called on undefined and throw. Trimming also catches a text made of blanks alone.
    const empty = textKeys.filter((k) => k in catalog && catalog[k]!.trim() === '');
    expect(empty).toEqual([]);
  });

  it.each(catalogs)('%s holds no placeholder and no address of its own', (_name, catalog) => {
    // Look-ups return a text as it stands, so a `{name}` or `%key%` left in one would reach the
    // user unreplaced. Ordinary percent signs pass: in `5% or 10%` a blank lies between the two
    // signs, and the pattern allows none there.
    const suspicious = Object.entries(catalog).filter(([, text]) =>
      /\{[^}]*\}|%[^%\s]+%|:\/\/|\/ziliao\//.test(text),
    );
    expect(suspicious).toEqual([]);
    // This also proves that the key is present, since undefined is not the marker. The look-up
    // goes to the deployment's link table only after finding the key in a catalog.
    for (const key of LINK_KEYS) expect(catalog[key]).toBe(LINK);
  });

  // A screen joins these to other texts or splits them into lines, in any language.
  const shape = (text: string) => ({
    leadingBlank: text.startsWith(' '),
    trailingBlank: text.endsWith(' '),
    endsWithColon: text.endsWith('：'),
    lines: text.split('\n').length,
  });
  it.each(chineseCatalogs)('%s keeps the blanks, colons and line feeds of the English texts', (_name, catalog) => {
    // Both shapes come from the same function with their properties in the same order, so
    // comparing the JSON strings is enough. For `shengji` the English ` upgrade` gives a leading
    // blank, no trailing one, no colon and one line; a Chinese text without the leading blank
    // would be listed. The first filter keeps `shape` from being called on a missing text.
    const differing = textKeys
      .filter((k) => k in catalog)
      .filter((k) => JSON.stringify(shape(catalog[k]!)) !== JSON.stringify(shape(en[k]!)));
    expect(differing).toEqual([]);
  });

  it.each(chineseCatalogs)('%s is translated: every text but the app name holds Chinese', (_name, catalog) => {
    // One Chinese character is enough to pass, so a text may mix in Latin names or units. What
    // this catches is an English text copied over unchanged.
    const untranslated = textKeys
      .filter((k) => k !== 'app.name' && k in catalog)
      .filter((k) => !/[\u4e00-\u9fff]/.test(catalog[k]!));
    expect(untranslated).toEqual([]);
    // `提示` is written alike in both scripts, so one expected value serves both catalogs.
    expect(catalog['main.tips']).toBe('提示');
  });
});

describe('Traditional catalog', () => {
  it('has its own wording for the five longer tab labels and the error report item', () => {
    // Gathering the five texts into one object makes a failure show them side by side instead of
    // stopping at the first difference.
    expect(Object.fromEntries(TRADITIONAL_DIFFERENCES.map((k) => [k, zhHant[k]]))).toEqual({
      'nav.status': '雷達狀態',
      'nav.params': '參數設定',
      'nav.target': '目標監測',
      'nav.ota': '韌體升級',
      'main.menu-error-log': '錯誤回報',
    });
    // Each of these four labels has four characters in Traditional, so the Simplified one may have
    // three at most. The error report item is held to its wording above, not to a length.
    for (const key of TRADITIONAL_DIFFERENCES.slice(0, 4)) {
      expect(zhHant[key]!.length).toBeGreaterThan(zh[key]!.length);
    }
  });

  it('writes every other text in Traditional script, not as the Simplified text', () => {
    // Equal texts are allowed only where the converter has nothing to change. The check below
    // compares the equal texts with those of them that the converter leaves alone; a Simplified
    // text left in the Traditional catalog would be missing on the right-hand side and so be named
    // in the failure.
    const same = textKeys.filter((k) => k in zh && /[\u4e00-\u9fff]/.test(zh[k]!) && zhHant[k] === zh[k]);
    // Texts whose every character is written alike in both scripts.
    expect(same.map((k) => zh[k])).toEqual(same.map((k) => zh[k]).filter((t) => toTraditionalChars(t) === t));
    expect(zhHant['nav.high']).toBe('高級');
  });
});

describe('shell table', () => {
  it.each([
    ['en', en],
    ['zh-Hans', zh],
    ['zh-Hant', zhHant],
  ] as const)('%s equals its catalog', (locale, catalog) => {
    // The two Chinese entries are getters that give an empty table until their catalog has been
    // registered, so these rows depend on both being registered beforehand. The shell's `zh-Hans`
    // reads the catalog named `zh`.
    expect(SHELL_TABLE[locale]).toEqual(catalog);
  });

  it('ja holds the older key set in English, without main.other', () => {
    const ja = SHELL_TABLE.ja;
    expect(Object.keys(ja)).toHaveLength(JA_KEY_COUNT);
    expect(JA_KEY_COUNT).toBe(334);
    // The table has to be an unbroken prefix of the catalog order, not just any 334 keys.
    // `main.about` still falls inside it, while `main.other` comes later.
    expect(Object.keys(ja)).toEqual(CATALOG_KEYS.slice(0, JA_KEY_COUNT));
    // The array form matters: given as a plain string, `main.other` would be read as a path to
    // `other` inside `main`, and the check would pass even with the key present.
    expect(ja).not.toHaveProperty(['main.other']);
    expect(ja['app.name']).toBe('Talvane');
    // Every title a tab or pushed screen shows, except main.other, is in the table.
    for (const key of ['nav.status', 'nav.params', 'nav.high', 'nav.ota', 'nav.target', 'main.about']) {
      expect(ja[key]).toBe(en[key]);
    }
  });

  it.each([
    ['main.menu-radar-log', 'radar log'],
    ['main.menu-more-params', 'super parameter'],
    ['main.menu-remote-debug', 'remote debugging'],
    ['main.menu-debug', 'debugging'],
    ['main.menu-update-setting', 'update config'],
  ])('ja keeps the earlier title of %s', (key, text) => {
    // These titles differ from the English catalog, as `radar log` does from `Radar Log`.
    // `shellText` tries the locale's own table first, so the `ja` wording wins; copying the
    // English texts over this table would change what is shown.
    expect(SHELL_TABLE.ja[key]).toBe(text);
  });
});
