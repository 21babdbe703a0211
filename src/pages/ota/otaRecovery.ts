/**
 * How a job ends other than in success: a failed step, Cancel, the screen
 * unloaded, a radar that takes no more blocks.
 *
 * From the erase on the radar waits in its update receiver and refuses a new
 * start, so a job that ends there in any other way than success (a failed
 * step, Cancel, the screen left with the link up) ends with the cancel; when
 * the radar answers that neither, only its power brings it back, and the
 * user is told so.
 */
import { BLE_MSG_VALUE_TOO_LONG } from '../../platform/types';
import { ERROR_WRITE_FAILED } from '../../utils/cmdUtil';
import { channelFailureText } from '../../utils/channelFailure';
import type { OtaContext, OtaFlow } from './otaJob';
import type { OtaError } from './otaLink';

export interface Recovery
  extends Pick<OtaFlow, 'fail' | 'abandon' | 'refused' | 'spendBlock' | 'tooLong' | 'stepError' | 'clearData'> {
  cancelClicked(): Promise<void>;
}

const DEVICE_CODE = /^[0-9a-f]{2}$/i;

export function createRecovery(ctx: OtaContext): Recovery {
  const { app, g, state, job, link, flow, t, toast, log } = ctx;
  const { ui } = app.platform;

  function restoreWriteType(): void {
    if (job.restoreNoResponse && job.restoreNoResponse.deviceId === g.deviceId) g.isCanNoResponse = job.restoreNoResponse.value;
    job.restoreNoResponse = null;
  }

  function releaseJob(): void {
    link.release();
    job.run = null;
    job.forceNormal = false;
    job.quickUsed = false;
    job.pastErase = false;
    job.cancelling = false;
    restoreWriteType();
    state.speedText = '';
    state.timeLeftText = '';
  }

  /**
   * Takes the job's end notice, to give once the job is over on the radar
   * too (a cancel it sends answered or given up), so nothing the notice
   * starts meets the cancel still on its way.
   */
  function takeEnd(): () => void {
    const told = job.onEnd;
    const outcome = job.finished ? 'finished' : 'ended';
    job.onEnd = null;
    job.finished = false;
    return () => told?.(outcome);
  }

  /**
   * Ends the job with a message and back to the file view, so a new start can
   * begin clean. Past the erase the radar is first sent the cancel.
   */
  function abandon(message: string, why: unknown): void {
    log('update stopped', why);
    if (job.pastErase && link.active && g.isConnected) return cancelAfterFailure(message);
    endFailed(message);
  }

  /** Nothing of this job was written past the refusal; the channel has told the user why. */
  function refused(message: string): void {
    log('update stopped: the link is held by another job', message);
    if (job.pastErase && link.active && g.isConnected) return cancelAfterFailure(message);
    endFailed(null);
  }

  /** `message` null: the reason is shown by the caller. */
  function endFailed(message: string | null): void {
    const tellEnd = takeEnd();
    releaseJob();
    state.update = false;
    state.isShow = false;
    state.percent = 0;
    ui.hideLoading();
    if (message !== null) toast(message);
    tellEnd();
  }

  /** The radar is still in its update mode: only its power brings it back. */
  function showPowerCycle(message: string | null): void {
    const instruction = t('main.update-power-cycle');
    void ui.showModal({
      title: t('main.tips'),
      content: message ? `${message}\n${instruction}` : instruction,
      showCancel: false,
      confirmText: t('confirm'),
      cancelText: t('confirm'),
    });
  }

  /**
   * A step failed past the erase: the job ends with the cancel, so the radar
   * leaves its update receiver and the next start is not refused with 1d.
   */
  function cancelAfterFailure(message: string): void {
    link.stopTicker();
    job.run = null;
    // Still past the erase until the radar answers: a screen unloaded meanwhile sends the cancel again.
    state.isShow = false;
    // Replies and timers of the failed steps end here; the cancel is still the job's.
    link.dropSteps();
    job.cancelling = true;
    ui.showLoading({ title: t('quxiaoshengjizhong'), mask: true });
    log('cancelling after the failure');
    link.cancel((left: boolean) => {
      if (left || !g.isConnected) return endFailed(message);
      endFailed(null);
      showPowerCycle(message);
    });
  }

  /**
   * A step got no usable answer: the job ends there. Left waiting, the
   * progress view would stay without Cancel and the reload held back until
   * the link closed; ended, the file view is back for a new start, which
   * begins from the stop command again.
   */
  function fail(code: string, message: string, fnCode: string): void {
    // The channel's own "300"/"301" texts are for the log; a device error is shown in the screen's language.
    const refused = DEVICE_CODE.test(code);
    abandon(refused ? t('main.update-failed-because') + channelFailureText(t, code, message) : t('main.update-no-reply'), {
      step: 'failed',
      code,
      fnCode,
      message,
    });
  }

  /** Takes one block frame from the transfer's budget; false (and the job ended) once it is spent. */
  function spendBlock(): boolean {
    if (job.budget-- > 0) return true;
    abandon(t('main.update-no-progress'), 'the radar takes no more blocks');
    return false;
  }

  const tooLong = (code: string, message: string) => code === ERROR_WRITE_FAILED && String(message).includes(BLE_MSG_VALUE_TOO_LONG);

  const stepError: OtaError = (code, fnCode, message) => {
    if (tooLong(code, message)) return flow.refitAfterRefusal();
    fail(code, message, fnCode);
  };

  /** Clears the job; true when it had got past the erase and the link is still up, so the radar needs the cancel. */
  function clearJob(): boolean {
    const needsCancel = link.active && job.pastErase && g.isConnected;
    // An indicator the job put up must not outlive it (a lost link unloads the screen mid-step).
    if (link.active) ui.hideLoading();
    job.cancelled = true;
    state.update = false;
    state.isShow = false;
    releaseJob();
    state.percent = 0;
    state.currentSelectFirmwareFile = { model: '', version: '', size: '' };
    return needsCancel;
  }

  function clearData(): void {
    const tellEnd = takeEnd();
    if (!clearJob()) return tellEnd();
    // Left with the link up (the screen unloaded mid-transfer): the radar must not stay in its receiver.
    log('update left unfinished: cancelling');
    link.cancel((left) => {
      if (!left && g.isConnected) showPowerCycle(null);
      tellEnd();
    });
  }

  async function cancelClicked(): Promise<void> {
    const answer = await ui.showModal({
      title: t('main.tips'),
      content: t('quxiaogujianshengji'),
      cancelText: t('cancel'),
      confirmText: t('confirm'),
    });
    if (!answer?.confirm) return;
    // The job may end while the question is open (failed, cancelling after a failure, or finished
    // with the radar out of its update mode): that end, not a cancel, is then what the user is told.
    if (job.cancelled || !g.isConnected || !link.active || !job.pastErase || job.cancelling) return;
    const tellEnd = takeEnd();
    clearJob();
    ui.showLoading({ title: t('quxiaoshengjizhong'), mask: true });
    log('update cancelled');
    link.cancel((left) => {
      ui.hideLoading();
      if (left) {
        toast(t('quxiaochenggong'));
        state.update = false;
        job.cancelled = false;
      } else if (g.isConnected) {
        showPowerCycle(null);
      }
      tellEnd();
    });
  }

  return { fail, abandon, refused, spendBlock, tooLong, stepError, clearData, cancelClicked };
}
