/**
 * The wire: one command in flight at a time. Silence is resent three times,
 * then reported as "301"; a failed write is "300", and a write type the
 * characteristic rejects is flipped once; a new send stops the resends of the
 * one before.
 */
import { BLE_MSG_PROPERTY_NOT_SUPPORT, type Result, type WriteType } from '../platform/types';
import { errorText, failureOf, linkLost, type Core, type Exchange_, type InFlight } from './channelCore';
import {
  CMDTimeOutType,
  CMDType,
  ERROR_TIMEOUT,
  ERROR_WRITE_FAILED,
  INVALID_COMMAND_MESSAGE,
  MAX_RESENDS,
  TIMEOUT_MESSAGE,
} from './channelConstants';
import { loggableCommand } from './commandLog';

export interface Wire {
  /** Puts bytes in flight and writes them; null when they are no command at all. */
  startCommand(
    copy: Uint8Array | null,
    timeoutMs: number,
    type: CMDType,
    timeoutType: CMDTimeOutType,
    answers: readonly number[],
    ex: Exchange_,
  ): InFlight | null;
}

export function createWire(core: Core): Wire {
  const { g, log, ble, ui, timers } = core;

  /**
   * A command is over once "301" is reported: a late notification must not
   * arm the answer watch again and report the same command a second time.
   */
  const reportTimeout = (): void => {
    const cmd = core.inFlight;
    core.inFlight = null;
    core.resendCount = 0;
    ui.hideLoading();
    core.reportCommandFailure(cmd, failureOf('timeout', ERROR_TIMEOUT, TIMEOUT_MESSAGE));
  };

  core.onAnswerMissing = (): void => {
    core.answerWatch = null;
    if (!g.isConnected) {
      // The lost link is reported by the connection step; the screen that
      // waited is gone, as it would be for a resend.
      const cmd = core.inFlight;
      core.endCommand();
      ui.hideLoading();
      core.reportCommandFailure(cmd, linkLost());
      return;
    }
    log('no reply frame after the notification', ERROR_TIMEOUT);
    reportTimeout();
  };

  const onWriteResult = (cmd: InFlight, res: Result): void => {
    if (res.ok) return;
    log('写入失败', res.errMsg);
    if (cmd.givenUp) return;
    if (cmd !== core.inFlight) {
      // Superseded: its exchange, still waiting for its answer, hears of its
      // own write only; the command that took the link has its own.
      core.fail(cmd.ex, failureOf('write', ERROR_WRITE_FAILED, String(res.errMsg)));
      return;
    }
    core.replySeen = true;
    if (String(res.errMsg).includes(BLE_MSG_PROPERTY_NOT_SUPPORT) && !cmd.flipped) {
      // Once per command: a characteristic that takes neither type would otherwise flip forever.
      cmd.flipped = true;
      g.isCanNoResponse = !g.isCanNoResponse;
      transmit();
      return;
    }
    core.endCommand();
    core.reportCommandFailure(cmd, failureOf('write', ERROR_WRITE_FAILED, String(res.errMsg)));
  };

  /** Writes the command in flight (first send, resend and write-type retry alike). */
  const transmit = (): void => {
    const cmd = core.inFlight;
    if (!cmd) return;
    if (!g.isConnected) {
      // The command ends with its link: kept, a resend timer could write it
      // to whatever radar is connected next.
      core.endCommand();
      ui.hideLoading();
      core.reportCommandFailure(cmd, linkLost());
      return;
    }
    if (cmd.deviceId !== g.deviceId) {
      // Sent before the link was lost and remade with another radar.
      log('command of an earlier link dropped');
      core.endCommand();
      core.reportCommandFailure(cmd, linkLost());
      return;
    }
    core.replySeen = false;
    core.reassembler.reset();
    core.stopAnswerWatch();
    core.cmdType = cmd.cmdType;
    core.installListener();

    const writeType: WriteType = g.isCanNoResponse ? 'writeNoResponse' : 'write';
    log('写入方式', writeType);
    let pending: Promise<Result>;
    try {
      pending = ble.write(g.deviceId, g.deviceMainServiceId, g.deviceCharacteristics, cmd.bytes, writeType);
    } catch (e) {
      pending = Promise.resolve({ ok: false, errCode: -1, errMsg: errorText(e) });
    }
    Promise.resolve(pending).then(
      (res) => core.guard('write result', () => onWriteResult(cmd, res ?? { ok: false, errCode: -1, errMsg: 'no result' })),
      (e: unknown) => core.guard('write result', () => onWriteResult(cmd, { ok: false, errCode: -1, errMsg: errorText(e) })),
    );

    core.timeoutLength = cmd.timeoutMs;
    log('发送数据：', loggableCommand(cmd.bytes));
    core.stopTimer();
    if (cmd.timeoutType === CMDTimeOutType.CMDTimeOutType_Once) {
      core.timer = timers.setTimeout(onTimeout, core.timeoutLength);
    }
  };
  core.transmit = transmit;

  const onTimeout = (): void => {
    core.timer = null;
    log('发送超时', { command: core.inFlight ? loggableCommand(core.inFlight.bytes) : '', resends: core.resendCount });
    if (core.replySeen) return;
    if (core.resendCount > MAX_RESENDS - 1) {
      reportTimeout();
      return;
    }
    core.resendCount++;
    transmit();
  };

  /**
   * A new send takes the link: the command before it is not written again.
   * Its exchange still takes its own answer, for one more time-out at most.
   */
  const supersede = (): void => {
    const ex = core.inFlight?.ex;
    if (!ex?.open || ex.bound !== null) return;
    // A stream is its owner's to close; a text reply's chunks now go to the newer command,
    // as they did to the newer callbacks, and its own guard (if any) ends it.
    if (ex.kind !== 'request') return;
    ex.bound = timers.setTimeout(() => {
      ex.bound = null;
      core.fail(ex, failureOf('timeout', ERROR_TIMEOUT, TIMEOUT_MESSAGE));
    }, ex.timeoutMs);
  };

  return {
    startCommand(copy, timeoutMs, type, timeoutType, answers, ex) {
      if (!copy || copy.length === 0) {
        // Still a new send: the command it replaces must not go on being resent.
        supersede();
        core.endCommand();
        log('发送数据：', INVALID_COMMAND_MESSAGE);
        return null;
      }
      supersede();
      core.inFlight = {
        bytes: copy,
        timeoutMs,
        cmdType: type,
        timeoutType,
        flipped: false,
        deviceId: g.deviceId,
        answers,
        givenUp: false,
        ex,
      };
      transmit();
      return core.inFlight;
    },
  };
}
