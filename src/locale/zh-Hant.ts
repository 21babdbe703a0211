/**
 * Traditional Chinese texts: the Simplified texts except the longer tab labels
 * and the error-report menu item. Spreading keeps the catalog order, as the
 * overridden keys are already present in the Simplified catalog.
 */
import type { Catalog } from './links';
import { zh } from './zh';

export const zhHant: Catalog = {
  ...zh,
  'nav.status': '雷達狀態',
  'nav.params': '參數設定',
  'nav.target': '目標監測',
  'nav.ota': '韌體升級',
  'main.menu-error-log': '錯誤回報',
};
