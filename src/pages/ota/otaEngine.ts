/**
 * The firmware update engine of the Firmware screen: it reads and checks a
 * file, cuts it into blocks and drives the radar through stop, update mode,
 * restart, erase, block count, the block transfer (acknowledged, or quick
 * with loss reports and a status query), verify and finish.
 *
 * Made of sections that share one job record: the preparation
 * (otaPrepare), the two transfers (otaNormal, otaQuick), the completion
 * (otaFinish) and the ends other than success (otaRecovery). All of them
 * reach the radar and the clock only through otaLink.
 *
 * One job at a time, on a channel scope of its own that holds the link
 * (otaLink): once the job ends, a reply or timer of it does nothing, so
 * nothing of it can write to the radar again.
 */
import type { App } from '../../app/createApp';
import { BLOCK_SIZE_LARGE } from './firmwareFile';
import type { KeptUpdate, ResumeOutcome } from './keptUpdate';
import { createCompletion } from './otaFinish';
import { newJobRecord, type OtaContext, type OtaEngineState, type OtaFlow } from './otaJob';
import { createOtaLink } from './otaLink';
import { createNormalTransfer } from './otaNormal';
import { createPreparation } from './otaPrepare';
import { createQuickTransfer } from './otaQuick';
import { createRecovery } from './otaRecovery';
import { QUICK_START_INTERVAL_MS } from './otaTimings';

export * from './otaTimings';
export { initialEngineState, type OtaEngineState } from './otaJob';

/** The steps of a job that can be started by name, as the sections declare them. */
type OtaSteps = Pick<
  OtaFlow,
  | 'sensorStop'
  | 'sensorUpdateMode'
  | 'sensorSoftReset'
  | 'sensorClear'
  | 'sensorCount'
  | 'sensorSendFile'
  | 'checkQuick'
  | 'lowSendFile'
  | 'startSendDataWithIndex'
  | 'sendUpdateFile'
  | 'sendOTAData'
  | 'sensorFC00'
  | 'sensorF800'
  | 'sensorF900'
>;

export interface OtaEngine extends OtaSteps {
  doUpdate(path: string): Promise<void>;
  /** Finishes an update a lost link cut short, with the image kept for it; false when it cannot start. */
  resume(kept: { record: KeptUpdate; body: Uint8Array }, onEnd: (outcome: ResumeOutcome) => void): boolean;
  parseFile(hex: string): boolean;
  cancelClicked(): Promise<void>;
  clearData(): void;
  /** The screen shows: a cancelled job no longer holds back a new start. */
  clearCancelled(): void;
  readonly isCancelled: boolean;
  /** The blocks of the parsed file, as hex. */
  readonly localData: readonly string[];
  readonly sendInterval: number;
  /** A job is on its way (from the first command to its end). */
  readonly running: boolean;
}

export function createOtaEngine(app: App, state: OtaEngineState): OtaEngine {
  const g = app.globalData;
  const log = (message: string, detail?: unknown) => app.log(`[ota] ${message}`, detail);
  const job = newJobRecord(BLOCK_SIZE_LARGE, QUICK_START_INTERVAL_MS);
  // Filled once every section is made; the sections reach one another through it only when they run.
  const flow = {} as OtaFlow;
  const link = createOtaLink(app, { log, refused: (message) => flow.refused(message) });
  const ctx: OtaContext = {
    app,
    g,
    state,
    job,
    link,
    flow,
    t: (key) => app.i18n.t(key),
    toast: (title, duration) => app.platform.ui.showToast({ title, icon: 'none', duration }),
    log,
    count: () => job.blocks.length,
    canSend: () => link.active && !job.cancelled && g.isConnected,
  };
  const preparation = createPreparation(ctx);
  const normal = createNormalTransfer(ctx);
  const quick = createQuickTransfer(ctx);
  const completion = createCompletion(ctx);
  const recovery = createRecovery(ctx);
  Object.assign(flow, preparation, normal, quick, completion, recovery);

  return {
    doUpdate: preparation.doUpdate,
    resume: preparation.resume,
    parseFile: preparation.parseFile,
    cancelClicked: recovery.cancelClicked,
    clearData: recovery.clearData,
    clearCancelled: () => {
      job.cancelled = false;
    },
    get isCancelled() {
      return job.cancelled;
    },
    get localData() {
      return job.blocks;
    },
    get sendInterval() {
      return job.interval;
    },
    get running() {
      return link.active;
    },
    sensorStop: preparation.sensorStop,
    sensorUpdateMode: preparation.sensorUpdateMode,
    sensorSoftReset: preparation.sensorSoftReset,
    sensorClear: preparation.sensorClear,
    sensorCount: preparation.sensorCount,
    sensorSendFile: preparation.sensorSendFile,
    checkQuick: quick.checkQuick,
    lowSendFile: normal.lowSendFile,
    startSendDataWithIndex: normal.startSendDataWithIndex,
    sendUpdateFile: quick.sendUpdateFile,
    sendOTAData: quick.sendOTAData,
    sensorFC00: completion.sensorFC00,
    sensorF800: completion.sensorF800,
    sensorF900: completion.sensorF900,
  };
}
