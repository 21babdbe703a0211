/**
 * The password step after connecting: the radar's user password is read and
 * the user must type it; a manager challenge helps one who forgot it. The
 * password is held only in this closure: never in the screen state after the
 * dialog closes, never in a log line.
 */
import {
  Ins_contrastManagerPassword,
  Ins_IsShowPoint,
  Ins_readManagerPassword,
  Ins_readUserPassword,
  Ins_setSensorAlarm,
  Ins_softReset,
  isValidPassword,
  KEY_REMEMBERED_PASSWORD,
  SMSensorAlarm,
} from '../../utils/cmdData';
import { hexToInt, isHexString, shiftByte } from '../../utils/systemUtil';
import { tell, toast, type MainContext } from './context';

export const PASSWORD_READ_TIMEOUT_MS = 5000;
/** A wrong password is shown this long before the link is ended. */
export const WRONG_PASSWORD_DISCONNECT_MS = 1500;
/** After an accepted manager password the radar restarts; identification waits this long. */
export const MANAGER_RESTART_MS = 3000;
/** A refused manager password: toast length and pause before the radar is reset. */
export const MANAGER_REFUSED_MS = 1500;
export { PASSWORD_MAX_LENGTH } from '../../radar/device';

export const CODE_PASSWORD_READ = '0601';
export const CODE_MANAGER_COMPARE = '0801';
export const CODE_SOFT_RESET = '0500';
/** A false-alarm stream left from an earlier use. */
export const CODE_ALARM_STREAM = '0201';
/** Point streams left from an earlier use. */
export const POINT_STREAM_CODES: readonly string[] = ['1501', '1701', '1801', '1901'];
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
  const { app, state, t, timers } = ctx;
  const ui = app.platform.ui;
  const send = app.channel.sendMsg;

  let radarPassword: string | null = null;
  let challenge = '';

  const disconnect = () => void ctx.endConnection();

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
    ui.showLoading({ title: t('main.loading'), mask: true });

    const onReply = timers.live((data: string, code: string) => {
      ui.hideLoading();
      if (code === CODE_PASSWORD_READ) {
        if (dialogShown) return;
        dialogShown = true;
        radarPassword = decimalOfReply(data);
        void app.platform.secureStorage.get(KEY_REMEMBERED_PASSWORD).then(
          timers.live((remembered: string | null) => {
            state.passwordDialog = { open: true, value: remembered ?? '', remember: remembered !== null };
          }),
          timers.live(() => {
            state.passwordDialog = { open: true, value: '', remember: false };
          }),
        );
        return;
      }
      // A stream from an earlier use is stopped once; the stop's own reply lands here too and starts nothing.
      if (streamStopped) return;
      if (code === CODE_ALARM_STREAM) {
        streamStopped = true;
        send(Ins_setSensorAlarm(SMSensorAlarm.stop));
      } else if (POINT_STREAM_CODES.includes(code)) {
        streamStopped = true;
        send(Ins_IsShowPoint(0));
      }
    });

    // The manager commands bring no error callback of their own: their failures end here as well.
    const onError = timers.live(() => {
      ui.hideLoading();
      void tell(ctx, t('main.connect-fail-again'));
      disconnect();
    });

    send(Ins_readUserPassword(), onReply, onError, PASSWORD_READ_TIMEOUT_MS);
  }

  async function confirm(): Promise<void> {
    const { value: typed, remember } = state.passwordDialog;
    state.passwordDialog = { open: false, value: '', remember };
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
    timers.later(disconnect, WRONG_PASSWORD_DISCONNECT_MS);
  }

  function cancel(): void {
    state.passwordDialog = { open: false, value: '', remember: false };
    disconnect();
  }

  function resetThenRetry(): void {
    send(
      Ins_softReset(),
      timers.live((_data: string, code: string) => {
        if (code === CODE_SOFT_RESET) openManagerDialog();
      }),
    );
  }

  function onCompare(data: string, code: string): void {
    if (code !== CODE_MANAGER_COMPARE) return;
    if (data === MANAGER_ACCEPTED) {
      send(
        Ins_softReset(),
        timers.live((_d: string, c: string) => {
          if (c === CODE_SOFT_RESET) timers.later(() => ctx.identify(1), MANAGER_RESTART_MS);
        }),
      );
      return;
    }
    toast(ctx, t('main.pwd-error'), MANAGER_REFUSED_MS);
    timers.later(resetThenRetry, MANAGER_REFUSED_MS);
  }

  async function forgot(): Promise<void> {
    state.passwordDialog = { open: false, value: '', remember: false };
    const alive = timers.current();
    const res = await ui.showModal({
      title: t('main.tips'),
      content: t('main.get-manager-pwd'),
      showCancel: true,
      confirmText: t('confirm'),
      cancelText: t('cancel'),
    });
    if (!alive()) return;
    if (!res?.confirm) return disconnect();
    send(
      Ins_readManagerPassword(app.log),
      timers.live((data: string, code: string) => {
        if (code !== CODE_PASSWORD_READ) return;
        challenge = decimalOfReply(data) ?? '';
        openManagerDialog();
      }),
    );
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
    send(Ins_contrastManagerPassword(typed, app.log), timers.live(onCompare));
  }

  function managerCancel(): void {
    state.managerDialog = { open: false, title: '', value: '' };
    disconnect();
  }

  return { start, confirm, cancel, forgot, managerConfirm, managerCancel };
}
