/** Texts of the parameter save's refusal to write values it never read. */
import type { Catalog } from './links';

export const SUPPLEMENT_REVIEW2_KEYS = ['main.params-unknown'] as const;

const en: Catalog = {
  'main.params-unknown': 'Some parameters have not been read from the radar yet. Please tap "Getting parameters" first',
};

const zh: Catalog = {
  'main.params-unknown': '部分参数尚未从雷达读取，请先点击“获取参数”',
};

const zhHant: Catalog = {
  'main.params-unknown': '部分參數尚未從雷達讀取，請先點擊「獲取參數」',
};

export const SUPPLEMENT_REVIEW2: Readonly<Record<'en' | 'zh' | 'zh-Hant', Catalog>> = { en, zh, 'zh-Hant': zhHant };
