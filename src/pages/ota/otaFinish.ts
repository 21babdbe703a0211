/**
 * The end of a transfer: the status query of quick mode, verify and finish,
 * and the progress shown on the way (percentage, speed, time left, the
 * summary of a successful update).
 *
 * Success is only ever reported after the radar has answered verify and
 * finish: the app has no other proof that the image arrived whole.
 */
import { ROUTE_MAIN } from '../../app/routes';
import { Ins_sendUpdateCmdF800, Ins_sendUpdateCmdF900, Ins_sendUpdateCmdFC00 } from '../../utils/commands';
import { KEY_FIRMWARE_UPDATED } from '../../utils/codes';
import { discardKept } from './keptUpdate';
import { readLE, type OtaContext, type OtaFlow } from './otaJob';
import { FINISH_AFTER_MS, METER_REDRAW_MS, STATUS_TIMEOUT_MS, VERIFY_AFTER_MS, VERIFY_TIMEOUT_MS } from './otaTimings';
import { durationText, speedText, TransferMeter } from './transferMeter';

export type Completion = Pick<
  OtaFlow,
  'verifyNext' | 'sensorFC00' | 'sensorF800' | 'sensorF900' | 'resetProgress' | 'meterStart' | 'meterMoved' | 'percentOf'
>;

export function createCompletion(ctx: OtaContext): Completion {
  const { app, state, job, link, flow, t, log, count, canSend } = ctx;
  const { ui, storage } = app.platform;
  const meter = new TransferMeter();
  let lastRedraw = -Infinity;

  // ------------------------------------------------------- progress

  const percentOf = (blocks: number) => ((blocks / Math.max(1, count())) * 100).toFixed(2);

  function resetProgress(): void {
    meter.reset();
    lastRedraw = -Infinity;
    state.summaryText = '';
  }

  function meterStart(): void {
    meter.start(link.now());
  }

  function meterMoved(position: number): void {
    const now = link.now();
    meter.moved(job.blockSize, now);
    if (position >= count()) meter.end(now);
    // The last block always redraws, so 100 % never shows an earlier moment's figures.
    if (position < count() && now - lastRedraw < METER_REDRAW_MS) return;
    lastRedraw = now;
    state.speedText = speedText(meter.average(now));
    state.timeLeftText = durationText(meter.secondsLeft((count() - position) * job.blockSize, now));
  }

  function summarise(): void {
    const now = link.now();
    const ms = meter.elapsed(now);
    if (ms === null || ms <= 0) return;
    const bytes = count() * job.blockSize;
    state.summaryText =
      `${t('main.update-total-time')}${durationText(ms / 1000)}` + `${t('main.update-average-speed')}${speedText(meter.average(now) ?? (bytes * 1000) / ms)}`;
  }

  // ------------------------------------------------------- the steps

  function verifyNext(): void {
    ui.showLoading({ title: t('xingujianyanzhengzhong'), mask: true });
    sensorF800();
  }

  function sensorFC00(): void {
    if (!canSend()) return;
    ui.showLoading({ title: t('xingujianyanzhengzhong'), mask: true });
    link.request(
      Ins_sendUpdateCmdFC00(),
      (data) => {
        // Unsigned: read signed, a count above 32,767 could never match and the image would be sent for ever.
        const last = readLE(data, 2);
        if (last !== null && last === count() - 1) return link.later(sensorF800, VERIFY_AFTER_MS);
        log('status query: image incomplete', { last, count: count() });
        ui.showLoading({ title: t('wenjianshangcshibai'), mask: data !== '' });
        flow.sendOTAData(0);
      },
      flow.quickError(true),
      { timeoutMs: STATUS_TIMEOUT_MS, hearsBlocks: true },
    );
  }

  /** Verify may answer that a block is missing; it is then sent in the mode in use. */
  const quickVerify = (): boolean => job.quickUsed && !job.forceNormal;

  function sensorF800(): void {
    if (!canSend()) return;
    state.isShow = false;
    const quick = quickVerify();
    link.request(Ins_sendUpdateCmdF800(), () => link.later(sensorF900, FINISH_AFTER_MS), quick ? flow.quickError(true) : flow.normalError, {
      timeoutMs: VERIFY_TIMEOUT_MS,
      hearsBlocks: quick,
    });
  }

  function sensorF900(): void {
    if (!canSend()) return;
    link.request(
      Ins_sendUpdateCmdF900(),
      () => {
        // The radar has left its update mode with the new image.
        job.pastErase = false;
        job.finished = true;
        ui.hideLoading();
        void discardKept(app);
        // A resumed update began without the password step (the radar could not answer it): the main
        // screen runs that step next, not the re-read that follows a signed-in update.
        if (!job.onEnd) storage.set(KEY_FIRMWARE_UPDATED, true);
        summarise();
        log('update finished', state.summaryText);
        // The job, and with it the hold on a reload, ends when the dialog is closed.
        void ui
          .showModal({
            title: t('shengjichenggong'),
            content: state.summaryText,
            showCancel: false,
            confirmText: t('confirm'),
            cancelText: t('confirm'),
          })
          .then(() => {
            flow.clearData();
            void app.nav.switchTab(ROUTE_MAIN);
          });
      },
      flow.stepError,
    );
  }

  return { verifyNext, sensorFC00, sensorF800, sensorF900, resetProgress, meterStart, meterMoved, percentOf };
}
