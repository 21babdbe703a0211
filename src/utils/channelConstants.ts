/** The channel's fixed values: command kinds, its failure codes, its times. */

export enum CMDType {
  /** Framed command; replies are reassembled, checked and dispatched. */
  CmdType_Instruct = 0,
  /** Plain-text command; every notification chunk goes to the success callback as it is. */
  CmdType_String = 1,
}

export enum CMDTimeOutType {
  /** Time-out and resend apply. */
  CMDTimeOutType_Once = 0,
  /** No time-out at all. */
  CMDTimeOutType_None = 1,
}

/** Message of the "301" report. */
export const TIMEOUT_MESSAGE = '发送超时，请重试';
/** A failed characteristic write. */
export const ERROR_WRITE_FAILED = '300';
/** No answer after the last resend (or an answer that never became a frame). */
export const ERROR_TIMEOUT = '301';
export const DEFAULT_TIMEOUT_MS = 5000;
/** Resends after the first write; a silent command is written 1 + MAX_RESENDS times. */
export const MAX_RESENDS = 3;
/** Message of the "300" report for bytes that cannot be written at all. */
export const INVALID_COMMAND_MESSAGE = 'invalid command bytes';
/** Time-out of a text command; also the guard on a text reply that never completes. */
export const TEXT_TIMEOUT_MS = 10_000;

export const validTimeout = (ms: unknown): number =>
  typeof ms === 'number' && Number.isFinite(ms) && ms > 0 ? ms : DEFAULT_TIMEOUT_MS;
