/**
 * The app side of the firmware transfer, compact, for driving the simulated
 * radar in tests: preparation, normal (f300) or quick (fb00) sending with
 * loss reports and the status query, verify and finish. It follows the
 * update engine's sequence and timings; the screen's own engine is separate.
 * Steps are requests of one scope; the quick blocks are a stream whose loss
 * reports still come while the status query waits.
 */
import type { App } from '../../app/createApp';
import type { TimerId } from '../../platform/types';
import type { Exchange, Failure } from '../../utils/cmdUtil';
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
  type Command,
} from '../../utils/commands';

export interface TransferReport {
  outcome: 'finished' | 'failed';
  mode: 'normal' | 'quick';
  /** Quick mode: loss reports taken and whole-image rounds sent. */
  lossReports: number;
  /**
   * Goes up each time sending starts at block 0, so a loss report naming block 0 adds one as well;
   * the probe block does not count.
   */
  rounds: number;
  sendInterval: number;
  error?: string;
}

const QUICK_START_MS = 40;
const QUICK_MAX_MS = 100;
const QUICK_STEP_MS = 2;

/**
 * Reads hex byte pairs with the lowest byte first: "2b01" gives 1 * 256 + 43 = 299. An empty
 * string gives 0.
 */
function le(hex: string): number {
  const bytes = hex.match(/../g) ?? [];
  return bytes.reduceRight((v, b) => v * 256 + parseInt(b, 16), 0);
}

/** Cuts an image body into zero-filled blocks, as the update engine does (at least one block). */
export function cutBlocks(body: Uint8Array, blockSize: number): Uint8Array[] {
  const out: Uint8Array[] = [];
  // The second condition lets an empty body through once. A 10-byte body with blocks of 4 gives
  // three blocks, the last holding two bytes and two zeros.
  for (let at = 0; at < body.length || out.length === 0; at += blockSize) {
    const block = new Uint8Array(blockSize);
    block.set(body.subarray(at, at + blockSize));
    out.push(block);
  }
  return out;
}

/**
 * The promise resolves on failure too, so callers must check the outcome. The steps below are
 * defined in reverse order; control starts at the last statement, with the sensor stop.
 */
export function transferFirmware(app: App, blocks: Uint8Array[], quick: boolean): Promise<TransferReport> {
  const scope = app.channel.scope('firmware transfer');
  const count = blocks.length;
  const report: TransferReport = { outcome: 'failed', mode: quick ? 'quick' : 'normal', lossReports: 0, rounds: 0, sendInterval: 0 };
  let timer: TimerId | null = null;
  let stream: Exchange | null = null;

  return new Promise((resolve) => {
    const end = (outcome: TransferReport['outcome'], error?: string) => {
      scope.close();
      resolve({ ...report, outcome, error });
    };
    const onFail = (f: Failure) => end('failed', `${f.code || f.kind} ${f.message}`);
    const request = (cmd: Command, onReply: (data: string) => void, timeoutMs?: number, onError: (f: Failure) => void = onFail) =>
      scope.request(cmd, { onReply, onFail: onError, timeoutMs });
    // The delay runs from the reply, not from the sending, before the next step starts.
    const step = (cmd: Command, next: () => void, delay: number, timeoutMs?: number) =>
      request(cmd, () => scope.later(next, delay), timeoutMs);
    const endBlocks = () => {
      stream?.close();
      stream = null;
    };
    const stopRun = () => {
      scope.cancel(timer);
      timer = null;
    };

    const finish = () => request(Ins_sendUpdateCmdF900(), () => end('finished'));
    const verify = () => {
      endBlocks();
      step(Ins_sendUpdateCmdF800(), finish, 1000, 120_000);
    };

    // The acknowledged index, not the one sent, picks the next block, so the radar can make the
    // sender repeat or skip. With 6 blocks, "0400" leads to block 5 and "0500" to verify.
    const normal = (index: number) => {
      report.mode = 'normal';
      endBlocks();
      request(Ins_sendUpdateData(blocks[index], index), (data) => {
        const next = le(data.slice(0, 4)) + 1;
        if (next < count) normal(next);
        else verify();
      });
    };

    // More than one block may be answered with 1d; the flag lets just the first start the normal
    // transfer.
    let fellBack = false;
    const fallBack = () => {
      stopRun();
      if (fellBack) return;
      fellBack = true;
      scope.later(() => normal(0), 1000);
    };

    // A 1e error carries the index to resume from, and each one slows sending by 2 ms: from 40 ms,
    // thirty reports reach the 100 ms cap. During a run, other device errors do not end the
    // transfer, but failures of another kind do.
    const onQuickError = (f: Failure) => {
      if (f.code === '1e' && f.data) {
        report.lossReports++;
        if (report.sendInterval < QUICK_MAX_MS) report.sendInterval += QUICK_STEP_MS;
        return run(le(f.data));
      }
      if (f.code === '1d') return fallBack();
      if (f.kind !== 'device') onFail(f);
    };

    // Closes the previous block's stream first, so one is open at a time. The last block's stays
    // open after the run, which lets late loss reports in during the status query.
    const sendBlock = (n: number, onError: (f: Failure) => void) => {
      endBlocks();
      stream = scope.stream(Ins_sendUpdateFB00Data(blocks[n], n), { noTimeout: true, onFrame: () => {}, onError, onFail: onError });
    };

    // The transfer is complete when the radar names the last index, 299 for 300 blocks. Another
    // answer, or an empty one, resends the whole image.
    const status = () =>
      request(
        Ins_sendUpdateCmdFC00(),
        (data) => {
          if (data && le(data.slice(0, 4)) === count - 1) scope.later(verify, 1000);
          else run(0);
        },
        300_000,
        onQuickError,
      );

    const run = (start: number) => {
      // Without this, a restart after a loss report would leave two tick chains sending side by
      // side.
      stopRun();
      if (start === 0) report.rounds++;
      let n = start;
      const tick = () => {
        if (n < count) {
          // Scheduled before the block goes out, so an error raised while sending can still cancel
          // it through stopRun.
          timer = scope.later(tick, report.sendInterval);
          sendBlock(n, onQuickError);
          n++;
        } else {
          timer = null;
          scope.later(status, 1000);
        }
      };
      timer = scope.later(tick, report.sendInterval);
    };

    // Tries block 0 alone to learn whether quick blocks are taken. A second without an error
    // counts as yes, and the run then sends block 0 again.
    const probe = () => {
      let errored = false;
      sendBlock(0, (f) => {
        errored = true;
        if (f.code === '1e') {
          report.sendInterval = QUICK_START_MS;
          return run(0);
        }
        if (f.code === '1d') return fallBack();
        onQuickError(f);
      });
      scope.later(() => {
        if (errored) return;
        report.sendInterval = QUICK_START_MS;
        run(0);
      }, 1000);
    };

    const sendFile = () => (quick ? probe() : normal(0));
    const countStep = () => step(Ins_sendUpdateCmdF200andCount(count), sendFile, 500);
    // Erasing gets a 120-second limit for its reply, as verifying does.
    const erase = () => step(Ins_sendUpdateCmdF100(), countStep, 500, 120_000);
    const restart = () => step(Ins_softReset(), erase, 3000);
    const updateMode = () => step(Ins_updateMode(), restart, 500);
    step(Ins_sensorStop(), updateMode, 500);
  });
}
