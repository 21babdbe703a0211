/**
 * The target screen (fifth tab): the radar's false-alarm points live on the
 * lane drawing, their list, and the elimination of the scene's false alarms.
 *
 * Show, stop, eliminate and re-eliminate share one function code; the
 * channel gives each answer to the newest of them still open. A user's
 * command closes the one before, and an operation that has given up (its
 * no-answer timer fired) closes its own, so the answer to the stop it sent
 * cannot pass for a point or a finished elimination.
 */
import { channelFailureText } from '../../utils/channelFailure';
import { markRaw, reactive, shallowReactive } from 'vue';
import type { App } from '../../app/createApp';
import type { PageLogic } from '../../app/routes';
import { copyDevice, decodeRodArea, type DeviceObj } from '../../radar';
import type { TimerId, ToastOptions } from '../../platform/types';
import { createRadarTargetView, type RadarTargetView, type TargetPoint } from '../../components/radar-target-view/targetView';
import { SIGNAL_FRAMES } from '../../components/radar-target-view/frames';
import { ERROR_TIMEOUT, toldElsewhere, type Exchange, type Failure } from '../../utils/cmdUtil';
import { SMSensorAlarm, SMWorkingMode } from '../../utils/cmdData';
import { Ins_getSupperParameters, Ins_setSensorAlarm } from '../../utils/commands';
import { FN, PAGE } from '../../utils/functionCodes';
import { uploadRadarlogCommand } from '../../utils/httpUtils';
import { stringCutout } from '../../utils/fieldReaders';
import { hext2IntUnsign, isHexString, shiftByte } from '../../utils/systemUtil';

export const PAGE_ROD_AREA = PAGE.rodArea;

export const LIST_MEASURE_DELAY_MS = 200;
export const ELIMINATED_READ_DELAY_MS = 500;
export const SHOW_TIMEOUT_MS = 2000;
export const SHOW_NO_ANSWER_MS = 3000;
export const STOP_AFTER_NO_ANSWER_MS = 1000;
export const POINT_EXPIRY_MS = 1000;
export const ELIMINATE_TIMEOUT_MS = 3000;
export const ELIMINATE_NO_ANSWER_MS = 12000;
export const ELIMINATED_REREAD_MS = 2000;
export const ELIMINATED_TOAST_MS = 2000;

/** Height of one row of the point list; the view lays the rows out on it. */
export const ROW_HEIGHT = 40;
export const DEFAULT_LIST_HEIGHT = 300;

export const VIEW_ELEMENT_ID = 'target-view';
export const LIST_TITLE_ID = 'target-list-title';

export interface PointEntry {
  /** Local arrival time, YYYY/MM/DD hh:mm:ss. */
  date: string;
  /** Metres. */
  x: number;
  y: number;
}

export interface TargetState {
  isConnected: boolean;
  deviceObj: DeviceObj | null;
  /** 0 anti-smash, 1 trigger. */
  workMode: number;
  isShowState: boolean;
  showArea: boolean;
  /** Every point received, oldest first. */
  pointList: PointEntry[];
  /** Set to the content height to bring the newest row into view. */
  scrollTop: number;
  tableViewHeight: number;
}

export type ButtonId = 'show' | 'stop' | 'eliminate' | 'cancel' | 'area';

export interface TargetButton {
  id: ButtonId;
  label: string;
  disabled: boolean;
}

export interface TargetPage extends PageLogic {
  readonly state: TargetState;
  readonly view: RadarTargetView;
  t(key: string): string;
  /** The buttons of the present mode, in order, with their labels and enabling. */
  buttons(): TargetButton[];
  press(id: ButtonId): void;
  handleShow(): Promise<void>;
  handleStop(): void;
  handleAlers(): Promise<void>;
  handleCancel(): void;
  handleArea(): void;
}

// ------------------------------------------------------------------ decoding

/** Signed 16-bit little-endian centimetres to metres. */
const cm16 = (hex4: string): number => hext2IntUnsign(shiftByte(hex4)) / 100;

/** The point in the first four bytes of a data field; null when it is shorter. */
export function decodePoint(data: unknown): TargetPoint | null {
  if (typeof data !== 'string' || data.length < 8 || !isHexString(data.slice(0, 8))) return null;
  return { x: cm16(data.slice(0, 4)), y: cm16(data.slice(4, 8)) };
}

/** Every whole 4-byte group of a data field as a point; a trailing part group is dropped. */
export function decodePoints(data: unknown): TargetPoint[] {
  if (typeof data !== 'string' || !isHexString(data)) return [];
  return stringCutout(data).flatMap((slot) => decodePoint(slot) ?? []);
}

const two = (n: number) => String(n).padStart(2, '0');

export function formatPointDate(ms: number): string {
  const d = new Date(ms);
  return (
    `${d.getFullYear()}/${two(d.getMonth() + 1)}/${two(d.getDate())} ` +
    `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
  );
}

/** Shortest decimal form of a coordinate (1.5, -0.3, 3). */
export const coordinateText = (p: Pick<PointEntry, 'x' | 'y'>): string => `${String(p.x)},${String(p.y)}`;

/**
 * The rows of a long list that a viewport of this height shows at this
 * scroll position, with a few more on each side so a fast scroll never
 * reaches an empty stretch before the rows are rendered.
 */
export function visibleRows(
  scrollTop: number,
  viewHeight: number,
  count: number,
  rowHeight = ROW_HEIGHT,
  overscan = 6,
): { start: number; end: number } {
  const top = Number.isFinite(scrollTop) ? Math.max(0, scrollTop) : 0;
  const height = Number.isFinite(viewHeight) ? Math.max(0, viewHeight) : 0;
  const first = Math.floor(top / rowHeight);
  const last = Math.ceil((top + height) / rowHeight);
  const start = Math.max(0, Math.min(count, first - overscan));
  const end = Math.max(start, Math.min(count, last + overscan));
  return { start, end };
}

// ------------------------------------------------------------------ screen

export function initialState(): TargetState {
  return {
    isConnected: false,
    deviceObj: null,
    workMode: 0,
    isShowState: false,
    showArea: true,
    pointList: shallowReactive([]) as PointEntry[],
    scrollTop: 0,
    tableViewHeight: DEFAULT_LIST_HEIGHT,
  };
}

export function createPage(app: App): TargetPage {
  const state = reactive(initialState()) as TargetState;
  const { ui, timers } = app.platform;
  const g = app.globalData;
  const t = (key: string) => app.i18n.t(key);
  const view = createRadarTargetView({
    drawing: app.platform.drawing,
    timers,
    ui,
    elementId: VIEW_ELEMENT_ID,
    frames: SIGNAL_FRAMES,
  });

  // Commands and timers of this screen; all of them end with it.
  const scope = app.channel.scope('target');
  const cancel = (id: TimerId | null): null => {
    scope.cancel(id);
    return null;
  };

  let expiry: TimerId | null = null;
  /** The eliminated-point read waiting to be sent; a command the user starts first cancels it. */
  let chartRead: TimerId | null = null;
  let showNoAnswer: TimerId | null = null;
  let eliminateNoAnswer: TimerId | null = null;
  /** The user's command still taking answers (a show's points, an elimination's answer). */
  let current: Exchange | null = null;

  /** A command of the user's ends the one before, and a read still waiting to be sent is dropped. */
  const beginCommand = () => {
    current?.close();
    current = null;
    chartRead = cancel(chartRead);
  };

  const toast = (title: string, duration?: number) => {
    const opts: ToastOptions = { title, icon: 'none', mask: true };
    if (duration) opts.duration = duration;
    ui.showToast(opts);
  };

  const connected = (): boolean => {
    if (g.isConnected) return true;
    toast(t('main.check-connect-msg'));
    return false;
  };

  const confirmRodUp = async (): Promise<boolean> => {
    const res = await ui.showModal({
      title: t('main.tips'),
      content: t('main.rod-up'),
      showCancel: true,
      confirmText: t('confirm'),
      cancelText: t('cancel'),
    });
    return !!res?.confirm;
  };

  const sendAlarm = (code: string) => scope.request(Ins_setSensorAlarm(code));
  /** A lost link is the main screen's to report, a held link the channel's. */
  const quiet = toldElsewhere;

  /** A point frame of show or reEliminate: listed, drawn, and (after show) cleared from the view a second later. */
  const takePoint = (data: string, expires: boolean) => {
    const p = decodePoint(data);
    if (!p) return;
    const entry = markRaw<PointEntry>({ date: formatPointDate(timers.now()), x: p.x, y: p.y });
    state.isShowState = true;
    state.pointList.push(entry);
    view.showPoint(p);
    state.scrollTop = state.pointList.length * ROW_HEIGHT;
    expiry = cancel(expiry);
    if (expires) {
      // Re-armed by every point, so the marker lives a full second after the latest one.
      expiry = scope.later(() => {
        expiry = null;
        view.showPoint();
      }, POINT_EXPIRY_MS);
    }
  };

  const drawAreas = () => {
    if (state.showArea) view.drawRegionLine(copyDevice(g.deviceObj));
  };

  const ignoreFailure = (what: string) => (f: Failure) => app.log(`${what} failed`, f.code || f.kind);

  const readRadarCheck0x03 = () => {
    scope.request(Ins_getSupperParameters(PAGE_ROD_AREA), {
      onReply: (data) => {
        void uploadRadarlogCommand(app, FN.readPage, PAGE_ROD_AREA, data).catch((e: unknown) =>
          app.log('command record failed', String(e)),
        );
        // Only an answer of at least 12 bytes holds both edges; a shorter one changes nothing.
        const { max, min } = decodeRodArea(data);
        if (max === undefined || min === undefined) return;
        g.deviceObj.kvBarRangeMax = max;
        g.deviceObj.kvBarRangeMin = min;
        drawAreas();
      },
      onFail: ignoreFailure('rod area read'),
    });
  };

  const getSensorAlarmChart = () => {
    chartRead = null;
    scope.request(Ins_setSensorAlarm(SMSensorAlarm.eliminate_show), {
      onReply: (data) => {
        if (data) view.showPoints(decodePoints(data));
      },
      onFail: ignoreFailure('eliminated point read'),
    });
  };

  const handleShow = async () => {
    if (!connected()) return;
    if (!(await confirmRodUp())) return;
    if (!g.isConnected) return;
    beginCommand();
    let first = true;
    ui.showLoading({ title: t('main.load-alarm'), mask: true });
    showNoAnswer = cancel(showNoAnswer);
    showNoAnswer = scope.later(() => {
      showNoAnswer = null;
      // Given up: whatever answers now, the stop below included, is not a point of this display.
      show.close();
      toast(t('main.no-target-info'));
      scope.later(() => sendAlarm(SMSensorAlarm.stop), STOP_AFTER_NO_ANSWER_MS);
    }, SHOW_NO_ANSWER_MS);
    const refused = (f: Failure) => {
      showNoAnswer = cancel(showNoAnswer);
      ui.hideLoading();
      if (!quiet(f)) toast(t(f.code === ERROR_TIMEOUT ? 'main.no-target-info' : 'main.show-alarm-fail'));
    };
    const show = scope.stream(Ins_setSensorAlarm(SMSensorAlarm.show), {
      timeoutMs: SHOW_TIMEOUT_MS,
      onFrame: (data) => {
        showNoAnswer = cancel(showNoAnswer);
        if (first) {
          first = false;
          view.showAnimation(true);
          ui.hideLoading();
        }
        takePoint(data, true);
      },
      onError: refused,
      onFail: refused,
    });
    current = show;
  };

  const handleStop = () => {
    if (!connected()) return;
    beginCommand();
    showNoAnswer = cancel(showNoAnswer);
    ui.showLoading({ title: t('main.stopping-alarm'), mask: true });
    const endDisplay = () => {
      expiry = cancel(expiry);
      view.showAnimation(false);
      view.showPoint();
      ui.hideLoading();
    };
    current = scope.request(Ins_setSensorAlarm(SMSensorAlarm.stop), {
      onReply: () => {
        state.isShowState = false;
        endDisplay();
      },
      onFail: (f) => {
        endDisplay();
        if (!quiet(f)) toast(t('main.stop-alarm-fail'));
      },
    });
  };

  const handleAlers = async () => {
    if (!connected()) return;
    if (!(await confirmRodUp())) return;
    if (!g.isConnected) return;
    beginCommand();
    ui.showLoading({ title: t('main.cleaning-alarm'), mask: true });
    eliminateNoAnswer = cancel(eliminateNoAnswer);
    eliminateNoAnswer = scope.later(() => {
      eliminateNoAnswer = null;
      elimination.close();
      sendAlarm(SMSensorAlarm.stop);
      void ui
        .showModal({
          title: t('main.tips'),
          content: t('main.no-target-info'),
          showCancel: false,
          confirmText: t('main.i-know'),
          cancelText: t('main.i-know'),
        })
        .finally(() => ui.hideLoading());
    }, ELIMINATE_NO_ANSWER_MS);
    const elimination = scope.request(Ins_setSensorAlarm(SMSensorAlarm.eliminate), {
      timeoutMs: ELIMINATE_TIMEOUT_MS,
      onReply: () => {
        eliminateNoAnswer = cancel(eliminateNoAnswer);
        ui.hideLoading();
        toast(t('main.cleaning-alarm-succ'), ELIMINATED_TOAST_MS);
        chartRead = cancel(chartRead);
        chartRead = scope.later(getSensorAlarmChart, ELIMINATED_REREAD_MS);
      },
      onFail: (f) => {
        eliminateNoAnswer = cancel(eliminateNoAnswer);
        ui.hideLoading();
        if (f.code !== ERROR_TIMEOUT && !quiet(f)) toast(channelFailureText(t, f.code, f.message));
      },
    });
    current = elimination;
  };

  const handleCancel = () => {
    if (!connected()) return;
    beginCommand();
    let first = true;
    ui.showLoading({ title: t('main.canceling-alarm'), mask: true });
    // Its own failure handling, so a refusal takes the indicator down.
    const refused = (f: Failure) => {
      ui.hideLoading();
      if (f.code !== ERROR_TIMEOUT && !quiet(f)) toast(channelFailureText(t, f.code, f.message));
    };
    current = scope.stream(Ins_setSensorAlarm(SMSensorAlarm.reEliminate), {
      onFrame: (data) => {
        if (first) {
          first = false;
          view.clearPoint();
          view.showAnimation(true);
        }
        ui.hideLoading();
        takePoint(data, false);
      },
      onError: refused,
      onFail: refused,
    });
  };

  const handleArea = () => {
    state.showArea = !state.showArea;
    if (state.showArea) view.drawRegionLine(copyDevice(g.deviceObj));
    else view.clearArea();
  };

  const measureList = async () => {
    const rect = await ui.measure(LIST_TITLE_ID);
    if (!rect) return;
    const height = ui.getWindowInfo().windowHeight - (rect.top + rect.height);
    if (Number.isFinite(height) && height > 0) state.tableViewHeight = height;
  };

  const buttons = (): TargetButton[] => {
    const on = state.isConnected;
    const idle = on && !state.isShowState;
    const list: TargetButton[] = [
      { id: 'show', label: t('main.show-alarm'), disabled: !idle },
      { id: 'stop', label: t('main.stop-alarm'), disabled: !on },
    ];
    if (state.workMode !== SMWorkingMode.workingMode_TRIGGER) {
      list.push(
        { id: 'eliminate', label: t('main.clean-false-alarm'), disabled: !idle },
        { id: 'cancel', label: t('main.cancel-clean-alarm'), disabled: !idle },
      );
    }
    list.push({ id: 'area', label: t(state.showArea ? 'main.hide-area' : 'main.show-area'), disabled: !on });
    return list;
  };

  const actions: Record<ButtonId, () => unknown> = {
    show: handleShow,
    stop: handleStop,
    eliminate: handleAlers,
    cancel: handleCancel,
    area: handleArea,
  };

  return {
    state,
    view,
    t,
    buttons,
    press(id) {
      const b = buttons().find((x) => x.id === id);
      if (!b || b.disabled) return;
      void actions[id]();
    },
    handleShow,
    handleStop,
    handleAlers,
    handleCancel,
    handleArea,
    onShow() {
      scope.shown();
      state.isConnected = g.isConnected;
      state.deviceObj = g.deviceObj;
      scope.later(() => void measureList(), LIST_MEASURE_DELAY_MS);
      if (!state.isConnected) return;
      state.workMode = g.deviceObj.workingMode === SMWorkingMode.workingMode_TRIGGER ? 1 : 0;
      readRadarCheck0x03();
      chartRead = cancel(chartRead);
      chartRead = scope.later(getSensorAlarmChart, ELIMINATED_READ_DELAY_MS);
    },
    onHide() {
      if (state.isShowState) handleStop();
    },
    onUnload() {
      scope.close();
      view.dispose();
    },
  };
}
