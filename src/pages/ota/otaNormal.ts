/**
 * Normal mode: one acknowledged `f300` per block. The radar steers the
 * transfer by the index it acknowledges, and may name a block it lacks.
 */
import { Ins_sendUpdateData } from '../../utils/commands';
import { FN } from '../../utils/functionCodes';
import { readLE, readWholeLE, type OtaContext, type OtaFlow } from './otaJob';
import type { OtaError } from './otaLink';
import { ERR_DATA_MISSING } from './otaTimings';

export type NormalTransfer = Pick<OtaFlow, 'lowSendFile' | 'startSendDataWithIndex' | 'normalError'>;

export function createNormalTransfer(ctx: OtaContext): NormalTransfer {
  const { app, state, job, link, flow, t, log, count, canSend } = ctx;
  const { ui } = app.platform;

  function lowSendFile(): void {
    if (!canSend()) return;
    // Quick mode is left: what is still on its way of it is no answer to normal mode.
    link.endBlocks();
    state.isShow = true;
    ui.showLoading({ title: t('shengjizhong'), mask: false });
    flow.meterStart();
    startSendDataWithIndex(0);
  }

  function startSendDataWithIndex(index: number): void {
    if (!canSend()) return;
    const block = job.blocks[index];
    if (block === undefined) return flow.verifyNext();
    if (!flow.spendBlock()) return;
    link.request(
      Ins_sendUpdateData(block, index),
      (data) => {
        const taken = readLE(data, 2);
        if (taken === null) return flow.fail('', 'block acknowledged without an index', FN.updateBlock);
        const next = taken + 1;
        state.percent = flow.percentOf(Math.min(next, count()));
        flow.meterMoved(next);
        if (next < count()) startSendDataWithIndex(next);
        else flow.verifyNext();
      },
      normalError,
    );
  }

  /** The radar may name the block it lacks. */
  const normalError: OtaError = (code, fnCode, message, data) => {
    if (flow.tooLong(code, message)) return flow.refitAfterRefusal();
    const missing = code === ERR_DATA_MISSING ? readWholeLE(data) : null;
    if (missing !== null) {
      log('radar lacks block', missing);
      state.isShow = true;
      return startSendDataWithIndex(missing);
    }
    flow.fail(code, message, fnCode);
  };

  return { lowSendFile, startSendDataWithIndex, normalError };
}
