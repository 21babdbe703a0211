/**
 * The app side of the firmware transfer, compact, for driving the simulated
 * radar in tests: preparation, normal (f300) or quick (fb00) sending with
 * loss reports and the status query, verify and finish. It follows the
 * update engine's sequence and timings; the screen's own engine is separate.
 */
import type { App } from '../../app/createApp';
import type { TimerId } from '../../platform/types';
import {
  Ins_sendUpdateCmdF100,
  Ins_sendUpdateCmdF200andCount,
  Ins_sendUpdateCmdF800,
  Ins_sendUpdateCmdF900,
  Ins_sendUpdateCmdFC00,
  Ins_sendUpdateData,
  Ins_sendUpdateFB00Data,
  Ins_sensorStop,
  Ins_softReset,
  Ins_updateMode,
} from '../../utils/cmdData';
import { CMDTimeOutType, CMDType } from '../../utils/cmdUtil';

export interface TransferReport {
  outcome: 'finished' | 'failed';
  mode: 'normal' | 'quick';
  /** Quick mode: loss reports taken and whole-image rounds sent. */
  lossReports: number;
  rounds: number;
  /**
   * Milliseconds between fb00 blocks; stays 0 when the transfer starts in normal mode.
   */
  sendInterval: number;
  error?: string;
}

/**
 * Gap between quick blocks: it starts at 40 ms and grows 2 ms per loss report, so the 30th report
 * brings it to the 100 ms ceiling.
 */
const QUICK_START_MS = 40;
const QUICK_MAX_MS = 100;
const QUICK_STEP_MS = 2;

/**
 * Reads hex as a little-endian number by folding from the last byte: "0201" gives 1, then 1 * 256
 * + 2 = 258. An empty string gives 0.
 */
function le(hex: string): number {
  const bytes = hex.match(/../g) ?? [];
  return bytes.reduceRight((v, b) => v * 256 + parseInt(b, 16), 0);
}

/** Cuts an image body into zero-filled blocks, as the update engine does (at least one block). */
export function cutBlocks(body: Uint8Array, blockSize: number): Uint8Array[] {
  const out: Uint8Array[] = [];
  // The second condition lets an empty body through once, giving one all-zero block.
  for (let at = 0; at < body.length || out.length === 0; at += blockSize) {
    const block = new Uint8Array(blockSize);
    // subarray stops at the end of the body, so a short last piece leaves the rest of its block
    // zero: 300 bytes in blocks of 128 end with 44 bytes and 84 zeros.
    block.set(body.subarray(at, at + blockSize));
    out.push(block);
  }
  return out;
}

/**
 * Each step starts the next from its reply callback. The promise never rejects on a device error;
 * it resolves with outcome 'failed' and the error text.
 */
export function transferFirmware(app: App, blocks: Uint8Array[], quick: boolean): Promise<TransferReport> {
  const { timers } = app.platform;
  const send = app.channel.sendMsg;
  const count = blocks.length;
  const report: TransferReport = { outcome: 'failed', mode: quick ? 'quick' : 'normal', lossReports: 0, rounds: 0, sendInterval: 0 };
  let timer: TimerId | null = null;

  return new Promise((resolve) => {
    const end = (outcome: TransferReport['outcome'], error?: string) => {
      timers.clearInterval(timer);
      resolve({ ...report, outcome, error });
    };
    const onError = (code: string, _fn: string, message: string) => end('failed', `${code} ${message}`);
    // Sends a command and runs `next` only `delay` ms after its reply; an error ends the transfer.
    const step = (bytes: Uint8Array, next: () => void, delay: number, timeoutMs?: number) =>
      send(bytes, () => timers.setTimeout(next, delay), onError, timeoutMs);

    const finish = () => send(Ins_sendUpdateCmdF900(), () => end('finished'), onError);
    const verify = () => step(Ins_sendUpdateCmdF800(), finish, 1000, 120_000);

    const normal = (index: number) => {
      report.mode = 'normal';
      send(
        Ins_sendUpdateData(blocks[index], index),
        (data) => {
          // The reply's index, not the one just sent, decides what follows: "0500" is 5, so block
          // 6 goes next, or verify starts if there are only 6 blocks.
          const next = le(data.slice(0, 4)) + 1;
          if (next < count) normal(next);
          else verify();
        },
        onError,
      );
    };

    // Several quick blocks can be outstanding and each may answer 1d; the flag lets only the first
    // one schedule the normal transfer.
    let fellBack = false;
    const fallBack = () => {
      timers.clearInterval(timer);
      if (fellBack) return;
      fellBack = true;
      timers.setTimeout(() => normal(0), 1000);
    };

    const onQuickError = (code: string, _fn: string, message: string, data: string) => {
      // A loss report names the block to resume from. Sending restarts there, slightly slower,
      // without waiting for the round to end.
      if (code === '1e' && data) {
        report.lossReports++;
        if (report.sendInterval < QUICK_MAX_MS) report.sendInterval += QUICK_STEP_MS;
        return run(le(data));
      }
      if (code === '1d') return fallBack();
      if (code === '301' || code === '300') end('failed', `${code} ${message}`);
    };

    const status = () =>
      send(
        Ins_sendUpdateCmdFC00(),
        (data) => {
          // Only the last block's index counts as complete, so 10 blocks need a 9; otherwise the
          // whole image is sent again.
          if (data && le(data.slice(0, 4)) === count - 1) timers.setTimeout(verify, 1000);
          else run(0);
        },
        onQuickError,
        300_000,
      );

    const run = (start: number) => {
      // Stops the previous sender first, so two intervals never interleave blocks.
      timers.clearInterval(timer);
      if (start === 0) report.rounds++;
      let n = start;
      timer = timers.setInterval(() => {
        if (n < count) {
          send(Ins_sendUpdateFB00Data(blocks[n], n), undefined, onQuickError, 0, CMDType.CmdType_Instruct, CMDTimeOutType.CMDTimeOutType_None);
          n++;
        } else {
          timers.clearInterval(timer);
          timer = null;
          timers.setTimeout(status, 1000);
        }
      }, report.sendInterval);
    };

    // Tries quick mode with block 0. Silence for one second means acceptance, and the round then
    // sends block 0 again; `errored` keeps that timeout from starting a second path after an
    // error.
    const probe = () => {
      let errored = false;
      send(
        Ins_sendUpdateFB00Data(blocks[0], 0),
        undefined,
        (code, fn, message, data) => {
          errored = true;
          if (code === '1e') {
            report.sendInterval = QUICK_START_MS;
            return run(0);
          }
          if (code === '1d') return fallBack();
          onQuickError(code, fn, message, data);
        },
        0,
        CMDType.CmdType_Instruct,
        CMDTimeOutType.CMDTimeOutType_None,
      );
      timers.setTimeout(() => {
        if (errored) return;
        report.sendInterval = QUICK_START_MS;
        run(0);
      }, 1000);
    };

    // The steps are declared last to first, since each names its successor; the final line starts
    // the chain.
    const sendFile = () => (quick ? probe() : normal(0));
    const countStep = () => step(Ins_sendUpdateCmdF200andCount(count), sendFile, 500);
    const erase = () => step(Ins_sendUpdateCmdF100(), countStep, 500, 120_000);
    const restart = () => step(Ins_softReset(), erase, 3000);
    const updateMode = () => step(Ins_updateMode(), restart, 500);
    step(Ins_sensorStop(), updateMode, 500);
  });
}
