/**
 * The password step after connecting: the radar's user password is read and
 * the user must type it; a manager challenge helps one who forgot it. The
 * password is held only in this closure: never in the screen state after the
 * dialog closes, never in a log line.
 */
import { isValidPassword, KEY_REMEMBERED_PASSWORD, SMSensorAlarm } from '../../utils/cmdData';
import {
  Ins_contrastManagerPassword,
  Ins_IsShowPoint,
  Ins_readManagerPassword,
  Ins_readUserPassword,
  Ins_setSensorAlarm,
  Ins_softReset,
} from '../../utils/commands';
import { FN, POINT_STREAM_CODES } from '../../utils/functionCodes';
import { hexToInt, isHexString, shiftByte } from '../../utils/systemUtil';
import type { Failure } from '../../utils/cmdUtil';
import { tell, toast, type MainContext } from './context';
import { isUpdateModeRefusal, offerUpdateModeWayOut } from './updateMode';

export const PASSWORD_READ_TIMEOUT_MS = 5000;
/** A wrong password is shown this long before the link is ended. */
export const WRONG_PASSWORD_DISCONNECT_MS = 1500;
/** After an accepted manager password the radar restarts; identification waits this long. */
export const MANAGER_RESTART_MS = 3000;
/** A refused manager password: toast length and pause before the radar is reset. */
export const MANAGER_REFUSED_MS = 1500;
export { PASSWORD_MAX_LENGTH } from '../../radar/device';

/** Data of an accepted manager password. */
export const MANAGER_ACCEPTED = '01';

/** Reply data read low byte first as an unsigned number in decimal; null when it holds none. */
export function decimalOfReply(data: unknown): string | null {
  if (typeof data !== 'string' || data === '' || data.length % 2 || !isHexString(data)) return null;
  const n = hexToInt(shiftByte(data));
  return Number.isFinite(n) ? String(n) : null;
}

export interface PasswordStep {
  start(): void;
  confirm(): Promise<void>;
  cancel(): void;
  forgot(): Promise<void>;
  managerConfirm(): void;
  managerCancel(): void;
}

export function createPasswordStep(ctx: MainContext): PasswordStep {
  const { app, state, t } = ctx;
  const ui = app.platform.ui;

  let radarPassword: string | null = null;
  let challenge = '';
  /**
   * Frames nobody waits for are looked at only until the next step of the
   * dialog: a stream the radar kept from an earlier use shows up right after
   * connecting, not later.
   */
  let watchingLeftovers = false;

  const disconnect = () => void ctx.endConnection();

  // The manager commands and the stream stops end here on failure too; a
  // lost link is the connection step's to report.
  const failed = (f: Failure) => {
    ui.hideLoading();
    if (f.kind === 'link') return;
    if (isUpdateModeRefusal(f)) return void offerUpdateModeWayOut(ctx);
    void tell(ctx, t('main.connect-fail-again'));
    disconnect();
  };

  function openManagerDialog(): void {
    state.managerDialog = {
      open: true,
      title: `${t('main.input-manager-pwd')}N=${challenge}\n${t('main.get-manager-pwd')}`,
      value: '',
    };
  }

  function start(): void {
    radarPassword = null;
    let streamStopped = false;
    let dialogShown = false;
    watchingLeftovers = true;
    const scope = ctx.scope;
    ui.showLoading({ title: t('main.loading'), mask: true });

    // A stream from an earlier use is stopped once.
    scope.onLeftover((_data, code) => {
      if (!watchingLeftovers) return;
      ui.hideLoading();
      if (streamStopped) return;
      if (code === FN.sensorAlarm) {
        streamStopped = true;
        scope.request(Ins_setSensorAlarm(SMSensorAlarm.stop), { onFail: failed });
      } else if (POINT_STREAM_CODES.includes(code)) {
        streamStopped = true;
        scope.request(Ins_IsShowPoint(0), { onFail: failed });
      }
    });

    scope.request(Ins_readUserPassword(), {
      timeoutMs: PASSWORD_READ_TIMEOUT_MS,
      onReply(data) {
        ui.hideLoading();
        if (dialogShown) return;
        dialogShown = true;
        radarPassword = decimalOfReply(data);
        void app.platform.secureStorage.get(KEY_REMEMBERED_PASSWORD).then(
          scope.live((remembered: string | null) => {
            state.passwordDialog = { open: true, value: remembered ?? '', remember: remembered !== null };
          }),
          scope.live(() => {
            state.passwordDialog = { open: true, value: '', remember: false };
          }),
        );
      },
      onFail: failed,
    });
  }

  async function confirm(): Promise<void> {
    const { value: typed, remember } = state.passwordDialog;
    state.passwordDialog = { open: false, value: '', remember };
    watchingLeftovers = false;
    // Compared as texts: a leading zero makes a different password.
    if (radarPassword !== null && typed === radarPassword) {
      if (remember) {
        const stored = await app.platform.secureStorage.set(KEY_REMEMBERED_PASSWORD, typed);
        if (!stored.ok) app.log('remembered password not stored', stored.errMsg);
      }
      ctx.identify(1);
      return;
    }
    toast(ctx, t('main.pwd-error'));
    ctx.scope.later(disconnect, WRONG_PASSWORD_DISCONNECT_MS);
  }

  function cancel(): void {
    state.passwordDialog = { open: false, value: '', remember: false };
    disconnect();
  }

  function resetThenRetry(): void {
    ctx.scope.request(Ins_softReset(), { onReply: openManagerDialog, onFail: failed });
  }

  function onCompare(data: string): void {
    if (data === MANAGER_ACCEPTED) {
      const scope = ctx.scope;
      scope.request(Ins_softReset(), {
        onReply: () => scope.later(() => ctx.identify(1), MANAGER_RESTART_MS),
        onFail: failed,
      });
      return;
    }
    toast(ctx, t('main.pwd-error'), MANAGER_REFUSED_MS);
    ctx.scope.later(resetThenRetry, MANAGER_REFUSED_MS);
  }

  async function forgot(): Promise<void> {
    state.passwordDialog = { open: false, value: '', remember: false };
    watchingLeftovers = false;
    const alive = ctx.scope.alive();
    const res = await ui.showModal({
      title: t('main.tips'),
      content: t('main.get-manager-pwd'),
      showCancel: true,
      confirmText: t('confirm'),
      cancelText: t('cancel'),
    });
    if (!alive()) return;
    if (!res?.confirm) return disconnect();
    ctx.scope.request(Ins_readManagerPassword(app.log), {
      onReply(data) {
        challenge = decimalOfReply(data) ?? '';
        openManagerDialog();
      },
      onFail: failed,
    });
  }

  function managerConfirm(): void {
    const typed = state.managerDialog.value;
    if (typed === '') {
      toast(ctx, t('main.pwd-place'));
      return;
    }
    // Only digits can ever match; anything else would go out as no command at all.
    if (!isValidPassword(typed)) {
      state.managerDialog.value = '';
      toast(ctx, t('main.pwd-error'));
      return;
    }
    state.managerDialog = { open: false, title: '', value: '' };
    ctx.scope.request(Ins_contrastManagerPassword(typed, app.log), { onReply: onCompare, onFail: failed });
  }

  function managerCancel(): void {
    state.managerDialog = { open: false, title: '', value: '' };
    disconnect();
  }

  return { start, confirm, cancel, forgot, managerConfirm, managerCancel };
}
