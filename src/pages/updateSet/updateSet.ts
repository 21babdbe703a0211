/**
 * Update Config: the four firmware update settings of globalData, one row
 * each, every row saved on its own. They live in memory for the running app
 * only; a new start begins with the defaults.
 */
import { reactive } from 'vue';
import type { App } from '../../app/createApp';
import type { GlobalData } from '../../app/globalData';
import type { PageLogic } from '../../app/routes';
import type { Timers } from '../../platform/types';

export type UpdateSetting = 'isVersionCheck' | 'isQuickCheck' | 'isTypeCheck' | 'isSizeCheck';

export interface UpdateSetRow {
  field: UpdateSetting;
  /** Message key of the row's title. */
  titleKey: string;
  /** Labels of index 0 and 1: message keys, or texts shown as they are. */
  labels: readonly [string, string];
  unit: string;
}

export const ROWS: readonly UpdateSetRow[] = [
  { field: 'isVersionCheck', titleKey: 'main.check-file', labels: ['main.open', 'main.close'], unit: '' },
  { field: 'isQuickCheck', titleKey: 'main.enable-update', labels: ['main.open', 'main.close'], unit: '' },
  { field: 'isTypeCheck', titleKey: 'main.update-set-type', labels: ['main.open', 'main.close'], unit: '' },
  { field: 'isSizeCheck', titleKey: 'main.update-size', labels: ['128', '225'], unit: 'B' },
];

export interface UpdateSetState {
  /** The screen's copy of each field, "0" or "1", by row. */
  values: string[];
}

export interface UpdateSetPage extends PageLogic {
  readonly state: UpdateSetState;
  readonly rows: readonly UpdateSetRow[];
  t(key: string): string;
  /** The app's timers, for a held stepper button. */
  readonly timers: Timers;
  /** The two labels of a row, in the current language. */
  labels(row: UpdateSetRow): string[];
  save(index: number): void;
}

const read = (g: GlobalData, field: UpdateSetting): string => (g[field] === '0' ? '0' : '1');

export function createPage(app: App): UpdateSetPage {
  const g = app.globalData;
  const t = (key: string) => app.i18n.t(key);
  const state = reactive<UpdateSetState>({ values: ROWS.map((r) => read(g, r.field)) });

  return {
    state,
    rows: ROWS,
    t,
    timers: app.platform.timers,
    labels: (row) => row.labels.map(t),
    save(index) {
      const row = ROWS[index];
      const value = state.values[index];
      // The stepper only ever holds an index of its two labels.
      if (!row || (value !== '0' && value !== '1')) return;
      g[row.field] = value;
      app.log('update setting saved', { [row.field]: value });
      app.platform.ui.showToast({ title: t('main.save-succ'), icon: 'success' });
    },
    onLoad() {
      state.values = ROWS.map((r) => read(g, r.field));
    },
  };
}
