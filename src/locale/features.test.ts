/*
 * Checks the per-feature message tables, which are the source, against the catalogs and supplement
 * the app loads, which are built from them. The tables are loaded once, and the tests rebuild the
 * catalogs and the Traditional texts in memory and compare them with what is stored. A table
 * edited without running the build therefore fails here. The last group tests the Simplified to
 * Traditional conversion on sample texts of its own.
 */
import { readdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { buildCatalogs, duplicateKeys, loadFeatures, MESSAGES_DIR, withTraditional } from '../../scripts/catalogs/build';
import { FIXED_TRADITIONAL, toTraditionalChars, traditionalText } from '../../scripts/catalogs/hant';
import { en } from './en';
import { zh } from './zh';
import { zhHant } from './zh-Hant';
import { SUPPLEMENT, SUPPLEMENT_KEYS } from './supplement';

/**
 * Loaded at the top level so that the tests can share one copy; a test must not change it.
 */
const features = await loadFeatures();
/**
 * One entry per key and table, with the file's name kept so that a failure can say where the text
 * lives.
 */
const allTexts = features.flatMap(({ name, messages }) =>
  [...Object.entries(messages.catalog), ...Object.entries(messages.supplement)].map(([key, texts]) => ({ name, key, texts })),
);

describe('feature message tables', () => {
  it('hold each key in one file only, with its English text and both Chinese ones or neither', () => {
    expect(duplicateKeys(features)).toEqual([]);
    // The `Texts` type would allow a Simplified text without a Traditional one; a length of 2 is
    // refused here.
    const misshapen = allTexts.filter(({ texts }) => texts.length !== 1 && texts.length !== 3).map((t) => t.key);
    expect(misshapen).toEqual([]);
    expect(allTexts.filter(({ texts }) => texts.length === 1).map((t) => t.key)).toEqual(['quxiaoshengji']);
  });

  it('are what the app loads: the built catalogs and supplement match them key for key', () => {
    const built = buildCatalogs(features, Object.keys(en));
    expect(built.en).toEqual(en);
    // `toEqual` ignores the key order of objects, so the order is compared separately.
    expect(Object.keys(built.en)).toEqual(Object.keys(en));
    expect(built.zh).toEqual(zh);
    expect(built.zhHant).toEqual(zhHant);
    expect(built.supplement).toEqual(SUPPLEMENT);
    // The spread copies the list first, because `sort` works in place and would reorder the shared
    // one.
    expect([...SUPPLEMENT_KEYS].sort()).toEqual(Object.keys(SUPPLEMENT.en).sort());
    for (const lang of ['zh', 'zh-Hant'] as const) expect(Object.keys(SUPPLEMENT[lang]).sort()).toEqual([...SUPPLEMENT_KEYS].sort());
  });

  it('hold the Traditional text the conversion gives, so none was edited past it', () => {
    // Fails when a Simplified text was changed without running `npm run catalogs`, or a
    // Traditional one was edited by hand.
    expect(withTraditional(features)).toEqual(features);
  });

  it('are named after a screen or feature, in lower case words joined by hyphens', () => {
    const names = readdirSync(MESSAGES_DIR).filter((f) => !f.endsWith('.test.ts'));
    for (const name of names) expect(name).toMatch(/^[a-z]+(-[a-z]+)*\.ts$/);
    // A `supplement.ts` would pass the pattern above, but extra texts belong under `supplement` in
    // their own feature's table.
    expect(names.filter((n) => /supplement|review\d/.test(n))).toEqual([]);
  });
});

describe('Traditional texts', () => {
  it('hold no character the converter would still change', () => {
    const simplified = allTexts
      .filter(({ texts }) => texts[2] !== undefined && toTraditionalChars(texts[2]) !== texts[2])
      .map(({ name, key, texts }) => `${name}: ${key} ${texts[2]} -> ${toTraditionalChars(texts[2]!)}`);
    expect(simplified).toEqual([]);
  });

  it.each([
    ['main.rod-type', '闸杆类型选择', '閘桿類型選擇'],
    ['main.radar-soft-version', '固件版本', '韌體版本'],
    ['main.params-unknown', '请先点击“获取参数”', '請先點選「取得參數」'],
    ['main.online-update', '在线升级', '線上升級'],
    ['main.menu-remote-debug', '远程调试', '遠端偵錯'],
    ['main.current-verison', '当前版本', '目前版本'],
    ['main.user-protocal', '用户协议', '使用者協議'],
    ['main.web-view-offline', '无法加载此文档：手机未联网', '無法載入此文件：手機未連網'],
    ['main.ble-auth', '通过蓝牙连接设备', '透過藍牙連接裝置'],
    ['main.car-show-info', '该模式下可能出现跟车通过', '該模式下可能出現跟車通過'],
    ['main.exist-target', '直杆检测区域内存在目标', '直桿檢測區域內存在目標'],
    ['main.save', '保存参数', '儲存參數'],
    ['main.setting-radar-time', '正在同步雷达时间', '正在同步雷達時間'],
  ])('%s: the radar terms read as an installer in Taiwan or Hong Kong reads them (%s)', (key, simplified, traditional) => {
    // Converting single characters is not enough: `固件` becomes `韌體`, another word. Context counts
    // too, as `通过` gives `透過` before `蓝牙` but stays `通過` in `跟车通过`.
    expect(traditionalText(key, simplified)).toBe(traditional);
  });

  it('keep the fixed wording of the tab labels and the error report item whatever the Simplified text', () => {
    // The sample `雷达` is the same for every key, so the differing results can come only from the
    // key.
    for (const [key, text] of Object.entries(FIXED_TRADITIONAL)) expect(traditionalText(key, '雷达')).toBe(text);
  });
});
