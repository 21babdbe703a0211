/**
 * Texts of a firmware update that ends on a failed step: the radar gave no
 * answer, refused the step with a device error (its text follows the
 * prefix), or never took the image.
 */
import type { Catalog } from './links';

export const SUPPLEMENT_REVIEW4_KEYS = ['main.update-no-reply', 'main.update-failed-because', 'main.update-no-progress'] as const;

const en: Catalog = {
  'main.update-no-reply':
    'Upgrade failed: the radar did not answer. Keep the Bluetooth connection and start the upgrade again',
  'main.update-failed-because': 'Upgrade failed: ',
  'main.update-no-progress': 'Upgrade failed: the radar does not take the upgrade data. Restart the radar and start the upgrade again',
};

const zh: Catalog = {
  'main.update-no-reply': '升级失败：雷达无响应。请保持蓝牙连接后重新升级',
  'main.update-failed-because': '升级失败：',
  'main.update-no-progress': '升级失败：雷达未接收升级数据。请重启雷达后重新升级',
};

const zhHant: Catalog = {
  'main.update-no-reply': '升級失敗：雷達無回應。請保持藍牙連線後重新升級',
  'main.update-failed-because': '升級失敗：',
  'main.update-no-progress': '升級失敗：雷達未接收升級資料。請重新啟動雷達後重新升級',
};

export const SUPPLEMENT_REVIEW4: Readonly<Record<'en' | 'zh' | 'zh-Hant', Catalog>> = { en, zh, 'zh-Hant': zhHant };
