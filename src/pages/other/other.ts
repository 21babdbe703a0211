/**
 * The other-parameters screen: seven learning and matching coefficients of
 * the radar (parameter page 4), read each time the screen is shown, stepped,
 * and written all at once after a confirmation.
 */
import { channelFailureText } from '../../utils/channelFailure';
import { reactive } from 'vue';
import type { App } from '../../app/createApp';
import type { PageLogic } from '../../app/routes';
import { changeValueToHex, type CatalogueLog } from '../../utils/cmdData';
import { Ins_getRadarCoefficient, Ins_setRadarCoefficient, type Command } from '../../utils/commands';
import { FN, PAGE } from '../../utils/functionCodes';
import { toldElsewhere } from '../../utils/cmdUtil';

import { uploadRadarlogCommand } from '../../utils/httpUtils';
import { getParamValueWithHexString, stringCutout } from '../../utils/fieldReaders';
import { isHexString, shiftByte } from '../../utils/systemUtil';
import type { ValueType } from '../../components/my-text-view/myTextView';

export const COEFFICIENT_PAGE = PAGE.coefficients;
/** From the success toast to the read that shows what the radar took. */
export const REREAD_MS = 1500;

export interface Coefficient {
  field: string;
  titleKey: string;
  valueType: ValueType;
  min: number;
  max: number;
  step: number;
}

/** Screen order is wire order. */
export const COEFFICIENTS: readonly Coefficient[] = [
  { field: 'muBiaoDianYunYuZhi', titleKey: 'main.target-point', valueType: 'int', min: 50, max: 600, step: 10 },
  { field: 'xueXiHuanJing', titleKey: 'main.correlation', valueType: 'float', min: 0, max: 1, step: 0.1 },
  { field: 'piPeiHuanjing', titleKey: 'main.matching', valueType: 'float', min: 0, max: 1, step: 0.1 },
  { field: 'weiWenBeiShu', titleKey: 'main.boom-delay', valueType: 'float', min: 0.45, max: 6, step: 0.1 },
  { field: 'guanLianDianShu', titleKey: 'main.associated-points', valueType: 'int', min: 0, max: 10, step: 1 },
  { field: 'weiWenXiShu', titleKey: 'main.coefficient', valueType: 'float', min: 0, max: 1, step: 0.1 },
  { field: 'xueXiShiFangChaBeiShu', titleKey: 'main.max-variance', valueType: 'int', min: 1, max: 10, step: 1 },
];

/**
 * The values of a page-4 answer as texts, in table order; a group the
 * answer lacks gives undefined.
 */
export function decodeCoefficients(data: unknown): (string | undefined)[] {
  const slots = stringCutout(typeof data === 'string' && isHexString(data) ? data : '');
  return COEFFICIENTS.map((_, k) => {
    const slot = slots[k];
    if (slot === undefined) return undefined;
    const v = getParamValueWithHexString(slot, 100);
    return typeof v === 'number' && Number.isFinite(v) ? String(v) : undefined;
  });
}

/** Page 4 and the seven values in hundredths, each LE16 (0.86 goes out as 86, not 85). */
export function encodeCoefficients(values: readonly string[], log: CatalogueLog): string {
  return COEFFICIENT_PAGE + values.map((v) => shiftByte(changeValueToHex(v, 4, 100, log))).join('');
}

export interface OtherState {
  values: string[];
}

export interface OtherPage extends PageLogic {
  readonly state: OtherState;
  readonly coefficients: readonly Coefficient[];
  readonly timers: App['platform']['timers'];
  t(key: string): string;
  setValue(index: number, value: string): void;
  read(): void;
  save(): Promise<void>;
}

export function createPage(app: App): OtherPage {
  const g = app.globalData;
  const ui = app.platform.ui;
  const t = (key: string) => app.i18n.t(key);
  const state = reactive<OtherState>({ values: COEFFICIENTS.map(() => '') });
  const scope = app.channel.scope('other parameters');
  let endJob: (() => void) | null = null;

  /**
   * One exchange, its answer taken once and only while the screen is open. A
   * lost link is the main screen's to report (naming a save it cut off while
   * the save's job still runs) and closes this screen; a busy link is the
   * channel's to tell.
   */
  const send = (cmd: Command, onOk: (data: string) => void, onErr: (shown: string | null) => void): void =>
    void scope.request(cmd, {
      onReply: onOk,
      onFail: (f) => {
        if (f.kind !== 'link') onErr(toldElsewhere(f) ? null : channelFailureText(t, f.code, f.message));
      },
    });

  const record = (data: string) =>
    void uploadRadarlogCommand(app, FN.readPage, COEFFICIENT_PAGE, data).catch((e: unknown) => app.log('command record failed', String(e)));

  function read(): void {
    if (!g.isConnected) return;
    ui.showLoading({ title: t('main.loading'), mask: true });
    send(
      Ins_getRadarCoefficient(),
      (data) => {
        decodeCoefficients(data).forEach((v, k) => {
          // A group the answer lacks keeps what the field held.
          if (v !== undefined) state.values[k] = v;
        });
        record(data);
        ui.hideLoading();
      },
      () => ui.hideLoading(),
    );
  }

  async function save(): Promise<void> {
    if (!g.isConnected) return ui.showToast({ title: t('main.check-connect-msg'), icon: 'none' });
    // Written before a read filled them, empty fields would go out as zeros.
    if (state.values.some((v) => v === '')) return ui.showToast({ title: t('main.params-empty'), icon: 'none' });
    const res = await ui.showModal({
      title: t('main.tips'),
      content: t('main.to-save'),
      showCancel: true,
      confirmText: t('confirm'),
      cancelText: t('cancel'),
    });
    if (!res?.confirm || endJob) return;
    const end = app.radarJobs.begin('other parameters save');
    endJob = end;
    const done = () => {
      end();
      endJob = null;
    };
    ui.showLoading({ title: t('main.loading'), mask: true });
    send(
      Ins_setRadarCoefficient(encodeCoefficients(state.values, app.log)),
      (data) => {
        done();
        record(data);
        ui.hideLoading();
        ui.showToast({ title: t('main.setting-params-succ'), icon: 'none', mask: true });
        scope.later(read, REREAD_MS);
      },
      (message) => {
        done();
        ui.hideLoading();
        if (message !== null) ui.showToast({ title: message, icon: 'none' });
      },
    );
  }

  return {
    state,
    coefficients: COEFFICIENTS,
    timers: app.platform.timers,
    t,
    setValue(index, value) {
      if (index >= 0 && index < state.values.length) state.values[index] = value;
    },
    read,
    save,
    onShow() {
      read();
    },
    onUnload() {
      scope.close();
      endJob?.();
      endJob = null;
    },
  };
}
