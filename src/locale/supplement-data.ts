/**
 * Texts of the connection and file helpers for keys the catalogs do not hold;
 * reached, like the other supplement, only after every catalog has missed.
 */
import type { Catalog } from './links';

export const SUPPLEMENT_DATA_KEYS = ['main.location-refused'] as const;

const en: Catalog = {
  'main.location-refused':
    'Location was not allowed. Searching for radars goes on without it; the record of this connection carries no position.',
};

const zh: Catalog = {
  'main.location-refused': '未允许使用位置信息。将继续搜索雷达，本次连接的记录中不含位置。',
};

const zhHant: Catalog = {
  'main.location-refused': '未允許使用位置資訊。將繼續搜尋雷達，本次連線的記錄中不含位置。',
};

export const SUPPLEMENT_DATA: Readonly<Record<'en' | 'zh' | 'zh-Hant', Catalog>> = { en, zh, 'zh-Hant': zhHant };
