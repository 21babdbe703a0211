/**
 * Texts of the firmware update that the catalogs do not hold: the refusal of
 * an image too large for the block count, the cancel that got no answer, the
 * transfer speed and time left, and the warnings of the browser build.
 */
import type { Catalog } from './links';

/**
 * SUPPLEMENT_KEYS in supplement.ts spreads this tuple into its own. Without "as const" here the
 * element type widens to string and the joined list loses its literal key names. A key added here
 * also needs its text in en, zh and zhHant below.
 */
export const FIRMWARE_SUPPLEMENT_KEYS = [
  'main.update-file-too-large',
  'main.update-cancel-no-reply',
  'main.update-speed',
  'main.update-time-left',
  'main.update-total-time',
  'main.update-average-speed',
  'main.update-last-result',
  'main.update-hidden-warning',
  'main.update-back-refused',
] as const;

/**
 * Texts that end in a colon and a space are prefixes for a value, so the trailing space is part of
 * the text. The average speed starts with a comma because it continues a line that already holds
 * another value.
 */
const en: Catalog = {
  'main.update-file-too-large': 'The file is too large for the radar (more than 65535 packets) and cannot be upgraded',
  'main.update-cancel-no-reply':
    'The radar did not answer the cancel and may still be in upgrade mode; start the upgrade again or restart the radar',
  'main.update-speed': 'Speed: ',
  'main.update-time-left': 'Time left: ',
  'main.update-total-time': 'Total time: ',
  'main.update-average-speed': ', average speed: ',
  'main.update-last-result': 'Last upgrade: ',
  'main.update-hidden-warning':
    'The upgrade page was left while the upgrade ran; in the background the transfer slows down or stops, so keep this page in front until the upgrade ends',
  'main.update-back-refused': 'The firmware upgrade is running; wait for it to end or cancel it first',
};

/**
 * The full-width colon and comma bring their own spacing, so these prefixes end without the space
 * the English ones need.
 */
const zh: Catalog = {
  'main.update-file-too-large': '文件过大（超过65535个数据包），雷达无法升级',
  'main.update-cancel-no-reply': '雷达未响应取消指令，可能仍处于升级模式；请重新升级或重启雷达',
  'main.update-speed': '速度：',
  'main.update-time-left': '剩余时间：',
  'main.update-total-time': '总用时：',
  'main.update-average-speed': '，平均速度：',
  'main.update-last-result': '上次升级：',
  'main.update-hidden-warning': '升级期间曾离开升级页面；在后台传输会变慢甚至停止，升级结束前请保持本页面在前台',
  'main.update-back-refused': '固件升级进行中，请等待升级结束或先取消升级',
};

const zhHant: Catalog = {
  'main.update-file-too-large': '檔案過大（超過65535個資料包），雷達無法升級',
  'main.update-cancel-no-reply': '雷達未回應取消指令，可能仍處於升級模式；請重新升級或重新啟動雷達',
  'main.update-speed': '速度：',
  'main.update-time-left': '剩餘時間：',
  'main.update-total-time': '總用時：',
  'main.update-average-speed': '，平均速度：',
  'main.update-last-result': '上次升級：',
  'main.update-hidden-warning': '升級期間曾離開升級頁面；在背景傳輸會變慢甚至停止，升級結束前請保持本頁面在前景',
  'main.update-back-refused': '韌體升級進行中，請等待升級結束或先取消升級',
};

/**
 * supplement.ts spreads each language after its own texts, so a key present in both takes its text
 * from here. The Record type makes a left-out language a compile error.
 */
export const FIRMWARE_SUPPLEMENT: Readonly<Record<'en' | 'zh' | 'zh-Hant', Catalog>> = { en, zh, 'zh-Hant': zhHant };
