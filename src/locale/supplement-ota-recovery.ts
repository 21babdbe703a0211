/**
 * Texts of a firmware update that ends with the radar still in its upgrade
 * mode: the radar answered neither the failed step nor the cancel sent after
 * it, so only switching its power off and on brings it back.
 */
import type { Catalog } from './links';

export const SUPPLEMENT_OTA_RECOVERY_KEYS = ['main.update-power-cycle'] as const;

const en: Catalog = {
  'main.update-power-cycle':
    'The radar did not leave its upgrade mode. Switch the radar off and on again, then connect to it and start the upgrade again',
};

const zh: Catalog = {
  'main.update-power-cycle': '雷达未退出升级模式。请将雷达断电后重新上电，再连接雷达并重新升级',
};

const zhHant: Catalog = {
  'main.update-power-cycle': '雷達未退出升級模式。請將雷達斷電後重新上電，再連線雷達並重新升級',
};

export const SUPPLEMENT_OTA_RECOVERY: Readonly<Record<'en' | 'zh' | 'zh-Hant', Catalog>> = { en, zh, 'zh-Hant': zhHant };
