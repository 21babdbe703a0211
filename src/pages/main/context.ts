/**
 * What the main screen's modules share: the app, the screen state, and the
 * connection's timers. Everything a connection starts (step pauses, guards,
 * retries) goes through `later`, and every callback it hands out goes through
 * `live`, so clearing the connection silences all of it at once.
 */
import type { App } from '../../app/createApp';
import type { ScanRecord, TimerId } from '../../platform/types';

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

export class ConnectionTimers {
  private readonly ids = new Set<TimerId>();
  private readonly jobEnds = new Set<() => void>();
  private generation = 0;

  constructor(private readonly app: App) {}

  /** Runs `fn` after `ms` unless the connection is cleared first. */
  later(fn: () => void, ms: number): TimerId {
    const id = this.app.platform.timers.setTimeout(() => {
      this.ids.delete(id);
      fn();
    }, ms);
    this.ids.add(id);
    return id;
  }

  cancel(id: TimerId | null | undefined): void {
    if (id === null || id === undefined) return;
    this.app.platform.timers.clearTimeout(id);
    this.ids.delete(id);
  }

  /** A callback that does nothing once the connection it belongs to has been cleared. */
  live<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void {
    const born = this.generation;
    return (...args: A) => {
      if (born === this.generation) fn(...args);
    };
  }

  /** A check that stays true until the connection is cleared, for steps that await. */
  current(): () => boolean {
    const born = this.generation;
    return () => born === this.generation;
  }

  /**
   * Starts a radar job (a write a new build's reload must wait for); the
   * function returned ends it and may be called any number of times. Clearing
   * the connection ends it too, since no callback of it will run any more.
   */
  job(name: string): () => void {
    const endJob = this.app.radarJobs.begin(name);
    const end = () => {
      this.jobEnds.delete(end);
      this.cancel(bound);
      endJob();
    };
    // A command another one replaced never calls back; its job must not hold the reload for good.
    const bound = this.later(end, RADAR_JOB_MAX_MS);
    this.jobEnds.add(end);
    return end;
  }

  /** Cancels every pending timer, retires every callback handed out so far and ends the radar jobs. */
  clear(): void {
    for (const id of this.ids) this.app.platform.timers.clearTimeout(id);
    this.ids.clear();
    this.generation++;
    for (const end of [...this.jobEnds]) end();
  }
}

/** The identification step a re-read starts from (the firmware version). */
export const REREAD_FROM_STEP = 3;
/** Longest name suffix the rename dialog takes. */
export const NAME_SUFFIX_MAX = 10;

export interface MainContext {
  readonly app: App;
  readonly state: MainState;
  readonly timers: ConnectionTimers;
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
