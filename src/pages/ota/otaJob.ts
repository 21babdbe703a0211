/**
 * What the sections of the update engine share: the job record, the screen
 * state the engine writes, and the context each section is built on.
 *
 * The sections call one another through `flow` (the preparation goes on to
 * a transfer, a transfer to the completion, every section to the recovery),
 * filled in once all of them are made.
 */
import type { App } from '../../app/createApp';
import type { GlobalData } from '../../app/globalData';
import type { FirmwareFileInfo } from './firmwareFile';
import type { ResumeOutcome } from './keptUpdate';
import type { OtaError, OtaLink } from './otaLink';

export interface OtaEngineState {
  /** Text with two decimals while blocks go out, the number 100 when all are out, 0 after clearing. */
  percent: number | string;
  /** The progress view replaces the file view. */
  update: boolean;
  /** Cancel is offered. */
  isShow: boolean;
  /** The header of a file is checked only for files from the local list. */
  isLocalUpdate: boolean;
  currentSelectFirmwareFile: FirmwareFileInfo;
  /** Transfer speed and the time left at it, as shown; '' outside the block transfer. */
  speedText: string;
  timeLeftText: string;
  /** Total time and average speed of the last successful update. */
  summaryText: string;
}

export function initialEngineState(): OtaEngineState {
  return {
    percent: 0,
    update: false,
    isShow: false,
    isLocalUpdate: false,
    currentSelectFirmwareFile: { model: '', version: '', size: '' },
    speedText: '',
    timeLeftText: '',
    summaryText: '',
  };
}

export interface QuickRun {
  /** Index of the next block. */
  n: number;
  /** Block index named by this run's last loss report; 0 while none. */
  reported: number;
  fellBack: boolean;
}

/** The update job, and the file it sends. One of them per engine. */
export interface OtaJob {
  /** Set by clearing a job; a step sends nothing while it holds. */
  cancelled: boolean;
  /** The image body as hex, and its blocks. */
  body: string;
  blocks: string[];
  blockSize: number;
  /** Quick-mode send interval. */
  interval: number;
  /** The quick-mode run under way. */
  run: QuickRun | null;
  /** Quick mode was left for normal mode in this job. */
  forceNormal: boolean;
  /** Blocks went out in quick mode in this job: later errors are read as quick mode's. */
  quickUsed: boolean;
  /** Block frames this transfer may still send. */
  budget: number;
  /**
   * The erase went out: from here on the radar waits in its update receiver
   * and refuses a new start until it is finished or cancelled, so a job that
   * ends any other way must send the cancel.
   */
  pastErase: boolean;
  /** The cancel after a failed step is on its way: the job ends with it, whatever else is asked. */
  cancelling: boolean;
  /** The write type the link had before this job changed it, to put back at the end. */
  restoreNoResponse: { deviceId: string; value: boolean } | null;
  /** The job finishes an update a lost link cut short; told once when it ends. */
  onEnd: ((outcome: ResumeOutcome) => void) | null;
  /** The radar answered finish after verify: the new image is in. */
  finished: boolean;
}

export function newJobRecord(blockSize: number, interval: number): OtaJob {
  return {
    cancelled: false,
    body: '',
    blocks: [],
    blockSize,
    interval,
    run: null,
    forceNormal: false,
    quickUsed: false,
    budget: 0,
    pastErase: false,
    cancelling: false,
    restoreNoResponse: null,
    onEnd: null,
    finished: false,
  };
}

/** The steps of every section, as the others reach them. */
export interface OtaFlow {
  // preparation
  sensorStop(): void;
  sensorUpdateMode(): void;
  sensorSoftReset(): void;
  sensorClear(): void;
  sensorCount(): void;
  sensorSendFile(): void;
  refitAfterRefusal(): void;
  // normal transfer
  lowSendFile(): void;
  startSendDataWithIndex(index: number): void;
  /** Errors to acknowledged blocks and to verify in normal mode. */
  normalError: OtaError;
  // quick transfer
  checkQuick(): void;
  sendUpdateFile(): void;
  sendOTAData(start: number): void;
  /** Errors in quick mode; `failsOnOwn`: the send's own error ends the job (the status query, verify). */
  quickError(failsOnOwn: boolean): OtaError;
  // completion
  verifyNext(): void;
  sensorFC00(): void;
  sensorF800(): void;
  sensorF900(): void;
  resetProgress(): void;
  meterStart(): void;
  meterMoved(position: number): void;
  percentOf(blocks: number): string;
  // cancel and recovery
  fail(code: string, message: string, fnCode: string): void;
  abandon(message: string, why: unknown): void;
  /** Another job holds the link; its notice is shown already. */
  refused(message: string): void;
  spendBlock(): boolean;
  /** A write refused by the link as longer than it takes in one write without response. */
  tooLong(code: string, message: string): boolean;
  /** Errors during the preparation and of finish. */
  stepError: OtaError;
  clearData(): void;
}

export interface OtaContext {
  app: App;
  g: GlobalData;
  state: OtaEngineState;
  job: OtaJob;
  link: OtaLink;
  flow: OtaFlow;
  t(key: string): string;
  toast(title: string, duration?: number): void;
  log(message: string, detail?: unknown): void;
  /** Blocks of the file. */
  count(): number;
  /** The job runs, is not cancelled, and the link is up. */
  canSend(): boolean;
}

/** Unsigned little-endian value of hex digits (whole bytes); null for none. */
export function readLE(hex: string, bytes: number): number | null {
  const digits = hex.slice(0, bytes * 2);
  if (digits.length < bytes * 2 || !/^[0-9a-fA-F]+$/.test(digits)) return null;
  let v = 0;
  for (let i = bytes - 1; i >= 0; i--) v = v * 256 + parseInt(digits.slice(i * 2, i * 2 + 2), 16);
  return v;
}

/** The whole field read as one unsigned little-endian number. */
export function readWholeLE(hex: string): number | null {
  return hex && hex.length % 2 === 0 ? readLE(hex, hex.length / 2) : null;
}
