/** The parameter screen's state record and what its modules share. */
import type { App } from '../../app/createApp';
import type { DeviceObj } from '../../radar/device';
import type { StepError } from '../../utils/textCommands';
import { channelFailureText } from '../../utils/channelFailure';
import type { Scope } from '../../utils/cmdUtil';

export interface PramsState {
  connected: boolean;
  /** The screen's mode, from the record's working mode. */
  trigger: boolean;
  /** A working copy exists (a refresh has run while connected). */
  hasWork: boolean;
  /** The four lengths in metres, as the steppers hold them (text). */
  leftScope: string;
  rightScope: string;
  maxDistance: string;
  minDistance: string;
  /** Barrier choice (anti-smash) or direction choice (trigger). */
  current: number;
  typeName: string;
  leftLock: boolean;
  rightLock: boolean;
  /** Index into `humanVehicleKeys`, as text. */
  humanVehicle: string;
  humanVehicleKeys: string[];
  carMode: string;
  carModeShown: boolean;
  straightDirection: string;
  isFromSaveLearn: boolean;
  isDirectionFlag: boolean;
  noticeText: string;
  noticeDigest: string;
  /** Barrier choices in list order (light-box entries only where the radar knows them). */
  barrierList: number[];
  /** Base name of the picture the selection dialog shows. */
  selectionPicture: string;
  selectionOpen: boolean;
  /** Message key of the tips picture's address. */
  tipsKey: string;
  noticeOpen: boolean;
  /** A read or save sequence is running. */
  busy: boolean;
}

export function initialState(): PramsState {
  return {
    connected: false,
    trigger: false,
    hasWork: false,
    leftScope: '',
    rightScope: '',
    maxDistance: '',
    minDistance: '',
    current: 1,
    typeName: '',
    leftLock: false,
    rightLock: false,
    humanVehicle: '',
    humanVehicleKeys: [],
    carMode: '0',
    carModeShown: false,
    straightDirection: '',
    isFromSaveLearn: false,
    isDirectionFlag: false,
    noticeText: '',
    noticeDigest: '',
    barrierList: [],
    selectionPicture: '',
    selectionOpen: false,
    tipsKey: 'main.tip-imgurl-1',
    noticeOpen: false,
    busy: false,
  };
}

/** What the sequences keep between reads and saves; not shown. */
export interface Stored {
  /** The working copy of the global record. */
  work: DeviceObj;
  /** From the straight-arm direction read, sent back with a new digit. */
  directionConfig: string | null;
  /** The end anti-smash "Config:" line and its switch. */
  configLine: string | null;
  endAntiSmash: string | null;
}

export interface PramsContext {
  readonly app: App;
  readonly state: PramsState;
  readonly stored: Stored;
  /** The screen's exchanges, timers and holds; closed when it unloads. */
  readonly scope: Scope;
  t(key: string): string;
  /** Refresh from the global record. */
  refresh(): void;
  /** Learning after a save; the learning flow fills it. Settles once learning holds the link, or will not run. */
  startLearning(opts: { skipTypeCheck: boolean }): Promise<void>;
}

/** What the feedback helpers below need of a context. */
export type Feedback = Pick<PramsContext, 'app' | 't'>;

/** A failed step as the user reads it, in the screen's language. */
export function failureText(ctx: Feedback, err: StepError): string {
  return channelFailureText(ctx.t, err.code, err.message);
}

/** The failure as a toast; a step that failed with nothing to say shows none. */
export function toastFailure(ctx: Feedback, err: StepError, duration?: number): void {
  const text = failureText(ctx, err);
  if (text) toast(ctx, text, duration);
}

export function loading(ctx: Feedback, key: string): void {
  ctx.app.platform.ui.showLoading({ title: ctx.t(key), mask: true });
}

export function hideLoading(ctx: Feedback): void {
  ctx.app.platform.ui.hideLoading();
}

export function toast(ctx: Feedback, title: string, duration?: number, icon: 'none' | 'error' | 'success' = 'none'): void {
  ctx.app.platform.ui.showToast({ title, icon, ...(duration ? { duration } : {}) });
}

/** A one-button message; the confirm text on both sides keeps the Android button swap harmless. */
export function tell(ctx: Feedback, content: string): Promise<unknown> {
  const confirm = ctx.t('confirm');
  return ctx.app.platform.ui.showModal({ title: ctx.t('main.tips'), content, showCancel: false, confirmText: confirm, cancelText: confirm });
}

export async function ask(ctx: Feedback, content: string): Promise<boolean> {
  const res = await ctx.app.platform.ui.showModal({
    title: ctx.t('main.tips'),
    content,
    showCancel: true,
    confirmText: ctx.t('confirm'),
    cancelText: ctx.t('cancel'),
  });
  return !!res?.confirm;
}

/** Radar work that a new build's reload must wait for; the end function may be called any number of times. */
export function beginRadarJob(app: App, name: string): () => void {
  return app.radarJobs.begin(name);
}
