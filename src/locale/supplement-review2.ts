/** Texts of the parameter save: values never read, and text writes the radar refused. */
import type { Catalog } from './links';

/**
 * The same three keys have to appear in each table below; a new one needs its English, Simplified
 * and Traditional text.
 */
export const SUPPLEMENT_REVIEW2_KEYS = ['main.params-unknown', 'main.setting-straight-direct-fail', 'main.setting-fangza-fail'] as const;

/**
 * The first text quotes the label "Getting parameters", so it has to follow if that label is
 * reworded.
 */
const en: Catalog = {
  'main.params-unknown': 'Some parameters have not been read from the radar yet. Please tap "Getting parameters" first',
  'main.setting-straight-direct-fail': 'Failed to save the straight rod direction',
  'main.setting-fangza-fail': 'Failed to set anti-collision parameters',
};

const zh: Catalog = {
  'main.params-unknown': '部分参数尚未从雷达读取，请先点击“获取参数”',
  'main.setting-straight-direct-fail': '直杆方向保存失败',
  'main.setting-fangza-fail': '防砸参数设置失败',
};

const zhHant: Catalog = {
  'main.params-unknown': '部分參數尚未從雷達讀取，請先點擊「獲取參數」',
  'main.setting-straight-direct-fail': '直桿方向保存失敗',
  'main.setting-fangza-fail': '防砸參數設定失敗',
};

/**
 * Indexed by language tag, with the same three tags as the other supplements.
 */
export const SUPPLEMENT_REVIEW2: Readonly<Record<'en' | 'zh' | 'zh-Hant', Catalog>> = { en, zh, 'zh-Hant': zhHant };
