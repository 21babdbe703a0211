/**
 * The notice of a screen whose command was not written because a radar job
 * of another screen holds the link; one sentence per job.
 */
import type { Catalog } from './links';

export const CHANNEL_BUSY_KEYS = [
  'main.busy-firmware-update',
  'main.busy-parameter-save',
  'main.busy-learning',
  'main.busy-scope-clamp',
] as const;

const en: Catalog = {
  'main.busy-firmware-update': 'The radar is busy: firmware update. This screen works again when it ends.',
  'main.busy-parameter-save': 'The radar is busy: parameter save. This screen works again when it ends.',
  'main.busy-learning': 'The radar is busy: background learning. This screen works again when it ends.',
  'main.busy-scope-clamp': 'The radar is busy: scope adjustment. This screen works again when it ends.',
};

const zh: Catalog = {
  'main.busy-firmware-update': '雷达正忙：固件升级。结束后本页面即可恢复使用。',
  'main.busy-parameter-save': '雷达正忙：参数保存。结束后本页面即可恢复使用。',
  'main.busy-learning': '雷达正忙：背景学习。结束后本页面即可恢复使用。',
  'main.busy-scope-clamp': '雷达正忙：范围调整。结束后本页面即可恢复使用。',
};

const zhHant: Catalog = {
  'main.busy-firmware-update': '雷達正忙：韌體升級。結束後本頁面即可恢復使用。',
  'main.busy-parameter-save': '雷達正忙：參數儲存。結束後本頁面即可恢復使用。',
  'main.busy-learning': '雷達正忙：背景學習。結束後本頁面即可恢復使用。',
  'main.busy-scope-clamp': '雷達正忙：範圍調整。結束後本頁面即可恢復使用。',
};

export const SUPPLEMENT_CHANNEL_BUSY: Readonly<Record<'en' | 'zh' | 'zh-Hant', Catalog>> = { en, zh, 'zh-Hant': zhHant };
