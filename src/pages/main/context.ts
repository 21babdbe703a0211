/**
 * What the main screen's modules share: the app, the screen state, and the
 * connection's scope. Everything a connection starts (commands, step pauses,
 * guards, retries) goes through it, so clearing the connection silences all
 * of it at once.
 */
import type { App } from '../../app/createApp';
import type { ScanRecord, TimerId } from '../../platform/types';
import type { Scope } from '../../utils/cmdUtil';

export interface PasswordDialog {
  open: boolean;
  /** Typed text; emptied as soon as the dialog closes. */
  value: string;
  remember: boolean;
}

export interface ManagerDialog {
  open: boolean;
  title: string;
  value: string;
}

export interface RenameDialog {
  open: boolean;
  /** The fixed part of the new name. */
  prefix: string;
  value: string;
}

export interface MainState {
  connected: boolean;
  bleName: string;
  serialNumber: string;
  hardwareVersion: string;
  firmwareVersion: string;
  workModeText: string;
  modeSwitchOffered: boolean;

  devices: ScanRecord[];
  listShown: boolean;
  scanning: boolean;

  passwordDialog: PasswordDialog;
  managerDialog: ManagerDialog;
  modeDialogOpen: boolean;
  renameDialog: RenameDialog;

}

export function initialState(): MainState {
  return {
    connected: false,
    bleName: '',
    serialNumber: '',
    hardwareVersion: '',
    firmwareVersion: '',
    workModeText: '',
    modeSwitchOffered: false,
    devices: [],
    listShown: false,
    scanning: false,
    passwordDialog: { open: false, value: '', remember: false },
    managerDialog: { open: false, title: '', value: '' },
    modeDialogOpen: false,
    renameDialog: { open: false, prefix: '', value: '' },
  };
}

/** Longest a radar job of this screen holds a new build's reload; each of its commands ends well before. */
export const RADAR_JOB_MAX_MS = 60_000;

/**
 * Starts a radar job of the connection (a write a new build's reload must
 * wait for); the function returned ends it and may be called any number of
 * times. Clearing the connection ends it too.
 */
export function connectionJob(ctx: Pick<MainContext, 'app' | 'scope'>, name: string): () => void {
  const scope = ctx.scope;
  const endJob = ctx.app.radarJobs.begin(name);
  let bound: TimerId | null = null;
  const end = () => {
    scope.cancel(bound);
    endJob();
  };
  bound = scope.later(end, RADAR_JOB_MAX_MS);
  scope.onClose(end);
  return end;
}

/** The identification step a re-read starts from (the firmware version). */
export const REREAD_FROM_STEP = 3;
/** Longest name suffix the rename dialog takes. */
export const NAME_SUFFIX_MAX = 10;

export interface MainContext {
  readonly app: App;
  readonly state: MainState;
  /** The connection's exchanges and timers; a fresh one after each clear. */
  scope: Scope;
  /** Ends everything the connection started and opens a fresh scope. */
  renewScope(): void;
  t(key: string): string;
  /** Ends the connection as the user's disconnect does, without asking. */
  endConnection(): void;
  startPasswordStep(): void;
  /** Runs the identification chain from the given step (1 to 8). */
  identify(fromStep: number): void;
  /** Re-evaluates whether mode switching is offered. */
  evaluateModeSwitch(): void;
}

/** A single-button dialog; the confirm text on both sides keeps the Android button swap harmless. */
export function tell(ctx: Pick<MainContext, 'app' | 't'>, content: string, title = ctx.t('main.tips')): Promise<unknown> {
  const confirm = ctx.t('confirm');
  return ctx.app.platform.ui.showModal({ title, content, showCancel: false, confirmText: confirm, cancelText: confirm });
}

export async function ask(ctx: Pick<MainContext, 'app' | 't'>, content: string, confirmKey = 'confirm'): Promise<boolean> {
  const res = await ctx.app.platform.ui.showModal({
    title: ctx.t('main.tips'),
    content,
    showCancel: true,
    confirmText: ctx.t(confirmKey),
    cancelText: ctx.t('cancel'),
  });
  return !!res?.confirm;
}

export function toast(ctx: Pick<MainContext, 'app'>, title: string, duration?: number): void {
  ctx.app.platform.ui.showToast({ title, icon: 'none', ...(duration ? { duration } : {}) });
}
