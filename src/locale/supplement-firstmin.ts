/**
 * Texts of the first minute with the app: searching again, the rename and
 * password rules that need a reason, and the page left after the privacy
 * policy was declined in a browser tab.
 */
import type { Catalog } from './links';

/**
 * When start-up ends in a refusal, main.ts looks up the four privacy keys by these exact strings,
 * so a rename has to reach that code and all three tables below.
 */
export const SUPPLEMENT_FIRSTMIN_KEYS = [
  'main.search-again',
  'main.ble-name-findable',
  'main.setting-pwd-leading-zero',
  'privacy.declined-title',
  'privacy.declined-text',
  'privacy.read-policy',
  'privacy.ask-again',
] as const;

/**
 * The password text rests on how numbers are kept: 012345 stored as a number reads back as 12345,
 * which is no longer what the user typed.
 */
const en: Catalog = {
  'main.search-again': 'Search again',
  'main.ble-name-findable':
    'The new name must contain "radar" or "vorn", otherwise this app can no longer find the radar',
  'main.setting-pwd-leading-zero':
    'The password cannot start with 0: the radar keeps it as a number, so the leading zero would be lost',
  'privacy.declined-title': 'Privacy policy declined',
  'privacy.declined-text':
    'You declined the privacy policy, so the app cannot be used. You can close this tab, or read the policy again and accept it.',
  'privacy.read-policy': 'Read the privacy policy',
  'privacy.ask-again': 'Review and accept',
};

/**
 * The fragments "radar" and "vorn" stay in Latin letters in each language, because the user has to
 * type one of them literally into the new name.
 */
const zh: Catalog = {
  'main.search-again': '重新搜索',
  'main.ble-name-findable': '新名称必须包含“radar”或“vorn”，否则本应用将无法再找到该雷达',
  'main.setting-pwd-leading-zero': '密码不能以0开头：雷达按数字保存密码，开头的0会丢失',
  'privacy.declined-title': '已拒绝隐私政策',
  'privacy.declined-text': '您已拒绝隐私政策，因此无法使用本应用。您可以关闭此页面，或重新阅读并同意隐私政策。',
  'privacy.read-policy': '阅读隐私政策',
  'privacy.ask-again': '重新查看并同意',
};

const zhHant: Catalog = {
  'main.search-again': '重新搜尋',
  'main.ble-name-findable': '新名稱必須包含「radar」或「vorn」，否則本應用將無法再找到該雷達',
  'main.setting-pwd-leading-zero': '密碼不能以0開頭：雷達按數字保存密碼，開頭的0會遺失',
  'privacy.declined-title': '已拒絕隱私政策',
  'privacy.declined-text': '您已拒絕隱私政策，因此無法使用本應用。您可以關閉此頁面，或重新閱讀並同意隱私政策。',
  'privacy.read-policy': '閱讀隱私政策',
  'privacy.ask-again': '重新查看並同意',
};

/**
 * The local name zhHant is mapped to the language tag 'zh-Hant', whose hyphen forces the quoted
 * key.
 */
export const SUPPLEMENT_FIRSTMIN: Readonly<Record<'en' | 'zh' | 'zh-Hant', Catalog>> = { en, zh, 'zh-Hant': zhHant };
