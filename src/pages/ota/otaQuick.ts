/**
 * Quick mode: blocks written on a timer without waiting, the radar naming a
 * lost block by a loss report, each report starting a new run from there at
 * a longer interval. A probe first finds out whether the radar takes it.
 */
import { Ins_sendUpdateFB00Data } from '../../utils/commands';
import { FN } from '../../utils/functionCodes';
import { readWholeLE, type OtaContext, type OtaFlow, type QuickRun } from './otaJob';
import type { OtaError } from './otaLink';
import {
  ERR_DATA_MISSING,
  ERR_NO_QUICK,
  FALLBACK_MS,
  PROBE_WAIT_MS,
  QUICK_INTERVAL_STEP_MS,
  QUICK_MAX_INTERVAL_MS,
  QUICK_START_INTERVAL_MS,
  STATUS_AFTER_MS,
} from './otaTimings';

export type QuickTransfer = Pick<OtaFlow, 'checkQuick' | 'sendUpdateFile' | 'sendOTAData' | 'quickError'>;

export function createQuickTransfer(ctx: OtaContext): QuickTransfer {
  const { app, state, job, link, flow, t, log, count, canSend } = ctx;
  const { ui } = app.platform;

  function checkQuick(): void {
    if (!canSend()) return;
    let answered = false;
    const onProbeError: OtaError = (code, _fn, message) => {
      answered = true;
      if (flow.tooLong(code, message)) return flow.refitAfterRefusal();
      if (code === ERR_DATA_MISSING) return sendUpdateFile();
      if (code === ERR_NO_QUICK) {
        log('radar refuses quick mode: normal mode');
        job.forceNormal = true;
        return link.later(flow.lowSendFile, FALLBACK_MS);
      }
      flow.fail(code, message, FN.updateQuickBlock);
    };
    link.sendBlock(Ins_sendUpdateFB00Data(job.blocks[0]!, 0), () => log('probe answered'), onProbeError);
    link.later(() => {
      if (!answered) sendUpdateFile();
    }, PROBE_WAIT_MS);
  }

  function sendUpdateFile(): void {
    if (!canSend()) return;
    job.interval = QUICK_START_INTERVAL_MS;
    job.quickUsed = true;
    state.isShow = true;
    ui.showLoading({ title: t('shengjizhong'), mask: false });
    flow.meterStart();
    sendOTAData(0);
  }

  function sendOTAData(start: number): void {
    link.stopTicker();
    const current: QuickRun = { n: start, reported: 0, fellBack: false };
    job.run = current;
    const onError = quickError(false);
    const onReply = () => {};
    link.every(() => {
      if (job.run !== current) return;
      if (current.n < count()) {
        state.percent = flow.percentOf(current.n);
        if (!canSend()) return;
        if (!flow.spendBlock()) return;
        const n = current.n;
        link.sendBlock(Ins_sendUpdateFB00Data(job.blocks[n]!, n), onReply, onError);
        current.n++;
        flow.meterMoved(current.n);
      } else {
        link.stopTicker();
        state.percent = 100;
        link.later(flow.sensorFC00, STATUS_AFTER_MS);
      }
    }, job.interval);
  }

  /**
   * Loss reports and refusals of quick mode; every quick block, the status
   * query and verify carry it. Other errors of a quick block are ignored (it
   * has no time-out; the status query finds what is missing); those of the
   * status query or verify (`failsOnOwn`), and their time-outs, end the job.
   */
  const quickError =
    (failsOnOwn: boolean): OtaError =>
    (code, fnCode, message, data) => {
      if (flow.tooLong(code, message)) return flow.refitAfterRefusal();
      if (code === ERR_DATA_MISSING) {
        const at = readWholeLE(data);
        if (at === null) return; // a report without a block index says nothing
        link.stopTicker();
        const current = job.run;
        if (!current || current.reported === 0 || current.reported !== at) {
          if (current) current.reported = at;
          if (job.interval < QUICK_MAX_INTERVAL_MS) job.interval = Math.min(QUICK_MAX_INTERVAL_MS, job.interval + QUICK_INTERVAL_STEP_MS);
        }
        log('loss report', { from: at, interval: job.interval });
        return sendOTAData(at);
      }
      if (code === ERR_NO_QUICK) {
        link.stopTicker();
        if (job.run && !job.run.fellBack) {
          job.run.fellBack = true;
          log('radar refuses quick mode: normal mode');
          job.forceNormal = true;
          link.later(flow.lowSendFile, FALLBACK_MS);
        }
        return;
      }
      if (failsOnOwn) return flow.fail(code, message, fnCode);
      // Anything else leaves quick sending as it is.
    };

  return { checkQuick, sendUpdateFile, sendOTAData, quickError };
}
