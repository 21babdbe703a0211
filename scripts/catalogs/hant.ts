/**
 * Simplified to Traditional Chinese for the catalogs: the converter's
 * character and Taiwan-variant tables, then the terms an installer in Taiwan
 * or Hong Kong reads on the radar's screens, then the texts fixed by hand.
 * Only the catalog script and its tests use this; the app ships the result.
 */
import * as OpenCC from 'opencc-js';

/** Characters and variants, Simplified in, Traditional out; leaves Traditional text as it is. */
export const toTraditionalChars: (text: string) => string = OpenCC.Converter({ from: 'cn', to: 'tw' });

/**
 * Terms of the radar and its app, as the converter leaves them and as they
 * read in Traditional text. The barrier arm is 桿 (the converter keeps 杆,
 * a flagpole's word, except in a few phrases), and the tab labels already
 * say 韌體 and 設定.
 */
export const REVIEWED_TERMS: readonly (readonly [string, string])[] = [
  ['杆', '桿'],
  ['固件', '韌體'],
  ['軟件', '軟體'],
  ['硬件', '硬體'],
  ['設置', '設定'],
  ['設備', '裝置'],
  ['保存', '儲存'],
  ['序列號', '序號'],
  ['信息', '資訊'],
  ['信號', '訊號'],
  ['數據', '資料'],
  ['文件', '檔案'],
  ['網絡', '網路'],
  ['服務器', '伺服器'],
  ['遠程', '遠端'],
  ['界面', '介面'],
  ['支持', '支援'],
  ['搜索', '搜尋'],
  ['加載', '載入'],
  // after 文件 -> 檔案, so a document stays 文件 and a file 檔案
  ['文檔', '文件'],
  ['用戶', '使用者'],
  ['在線', '線上'],
  ['調試', '偵錯'],
  ['刷新', '重新整理'],
  ['字符', '字元'],
  ['響應', '回應'],
  ['點擊選擇', '點選以選擇'],
  ['點擊', '點選'],
  ['當前', '目前'],
  // 通過 alone is also "to pass" (a vehicle following through): only the "by way of" sense changes
  ['通過藍牙', '透過藍牙'],
  ['聯網', '連網'],
  ['打開', '開啟'],
  ['獲取', '取得'],
  ['雲服務', '雲端服務'],
  ['存儲', '儲存'],
  ['升級配置', '升級設定'],
  ['“', '「'],
  ['”', '」'],
  ['‘', '『'],
  ['’', '』'],
];

/** Keys whose Traditional text is its own wording, not a conversion: the longer tab labels and the error report item. */
export const FIXED_TRADITIONAL: Readonly<Record<string, string>> = {
  'nav.status': '雷達狀態',
  'nav.params': '參數設定',
  'nav.target': '目標監測',
  'nav.ota': '韌體升級',
  'main.menu-error-log': '錯誤回報',
};

/** The Traditional text of a key given its Simplified text. */
export function traditionalText(key: string, simplified: string): string {
  const fixed = FIXED_TRADITIONAL[key];
  if (fixed !== undefined) return fixed;
  let text = toTraditionalChars(simplified);
  for (const [from, to] of REVIEWED_TERMS) text = text.split(from).join(to);
  return text;
}
