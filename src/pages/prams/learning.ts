/**
 * Background learning from the parameter screen: the choice between the
 * classic run (a waiting dialog with Cancel) and the new run (an indicator,
 * with the guided calibration for arms other than straight ones), the success
 * steps, the rod area check after learning with its factory restoration, and
 * the false-alarm elimination a special straight arm is offered.
 *
 * Learning and the calibration hold the link while they run: another
 * screen's commands would cut into them.
 */
import { reactive } from 'vue';
import { radarTimeHex } from '../../utils/bleUtils';
import type { Exchange } from '../../utils/cmdUtil';
import { SMSensorAlarm } from '../../utils/cmdData';
import {
  Ins_backgroundStudy,
  Ins_backgroundStudy2,
  Ins_factory,
  Ins_getSupperParameters,
  Ins_setRadarTime,
  Ins_setSensorAlarm,
  Ins_softReset,
  type Command,
} from '../../utils/commands';
import { FN, PAGE } from '../../utils/functionCodes';
import { uploadRadarlogCommand } from '../../utils/httpUtils';
import { ROD_FENCE, ROD_STRAIGHT, SIDE_LEFT, SIDE_RIGHT } from '../../radar/device';
import { decodeRodArea } from '../../radar/paramCodec';
import { is60GHz, isVersion2 } from '../../radar/versionRules';
import { CHOICE_AD_LEFT, CHOICE_AD_RIGHT, CHOICE_STRAIGHT, choiceOfArm, choiceOfDirection } from './choices';
import type { Sequences } from './sequences';
import { hideLoading, loading, toast, toastFailure, type PramsContext } from './state';
import type { StepError } from '../../utils/textCommands';

/** The learning command's answer comes when learning ends, up to a minute later. */
export const LEARN_TIMEOUT_MS = 60_000;
/** The abort (a restart) is given as long. */
export const CANCEL_TIMEOUT_MS = 60_000;
export const ELIMINATE_TIMEOUT_MS = 3000;
/** An elimination that has not answered by then found nothing to eliminate. */
export const ELIMINATE_GUARD_MS = 5000;
export const LEARN = {
  /** From opening the dialog or indicator to the learning command. */
  start: 1000,
  /** From the learning command to the first calibration message. */
  calibration: 3000,
  /** From the success toast (or the calibration's end) to the rod area check or the read sequence. */
  next: 3000,
  /** From a passed rod area check to the read sequence. */
  passed: 1500,
  /** From an elimination given up to its stop command. */
  stop: 1000,
} as const;
/**
 * A radar that takes the calibration command and never reports its end would
 * leave the blocking indicator up for good; after this long it counts as failed.
 */
export const CALIBRATION_GUARD_MS = 60_000;
export const TOAST = { learnt: 3000, short: 1500 } as const;
/** Device error of an elimination whose false-alarm area is too large. */
export const ERR_AREA_TOO_LARGE = '0a';
export const ERR_TIMEOUT = '301';
/** How far the learned rod area may reach past the radar's axis, in centimetres. */
export const ROD_AREA_LIMIT_CM = 30;

export interface LearningDialog {
  open: boolean;
  /** First text; for moving arms followed by the red word and the closing text. */
  lead: string;
  repeat: string;
  tail: string;
}

export interface LearningView {
  readonly dialog: LearningDialog;
  /** The learning button: refuses an arm type that has not been saved. */
  button(): void;
  /** Learning itself; after a save the type check is skipped. */
  start(opts: { skipTypeCheck: boolean }): Promise<void>;
  /** The dialog's Cancel: the radar is restarted, which ends learning. */
  cancel(): void;
  /** Learning, its calibration or the steps after them are under way on the radar. */
  running(): boolean;
  /** The screen is closing. */
  stop(): void;
}

type Next = () => void;

export function createLearning(ctx: PramsContext, seq: Pick<Sequences, 'readSequence'>): LearningView {
  const { app, state, stored, t } = ctx;
  const scope = ctx.scope;
  const g = app.globalData;
  const dialog = reactive<LearningDialog>({ open: false, lead: '', repeat: '', tail: '' });
  const openJobs = new Set<() => void>();
  let startTimer: ReturnType<typeof scope.later> | null = null;
  /** The learning command while it waits for its answer. */
  let learningExchange: Exchange | null = null;
  /** A calibration is due or under way and has not sent its command yet. */
  let calibrationPending = false;

  /** A job that holds the link (learning, the calibration) or only a new build's reload. */
  const job = (name: string, holdsLink = false): Next => {
    const endJob = holdsLink ? scope.hold('learning') : app.radarJobs.begin(name);
    const end = () => {
      openJobs.delete(end);
      endJob();
    };
    openJobs.add(end);
    return end;
  };

  const tellWith = (content: string, button: string) =>
    app.platform.ui.showModal({ title: t('main.tips'), content, showCancel: false, confirmText: button, cancelText: button });

  const askWith = async (content: string, confirmText: string, cancelText: string): Promise<boolean> => {
    const res = await app.platform.ui.showModal({ title: t('main.tips'), content, showCancel: true, confirmText, cancelText });
    return !!res?.confirm;
  };

  /**
   * One command and its outcome. A lost link says nothing here: the main
   * screen reports it and this screen goes with it.
   */
  function send(
    cmd: Command,
    opts: {
      timeoutMs?: number;
      /** The screen's own guard bounds the wait: the command is written once. */
      noResend?: boolean;
      onOk: (data: string) => void;
      onErr: (err: StepError) => void;
    },
  ): Exchange {
    return scope.request(cmd, {
      timeoutMs: opts.timeoutMs,
      noTimeout: opts.noResend,
      onReply: (data) => opts.onOk(data),
      onFail: (f) => {
        if (f.kind !== 'link') opts.onErr({ code: f.code.toLowerCase(), message: f.message });
      },
    });
  }

  const notConnected = (): boolean => {
    if (g.isConnected) return false;
    toast(ctx, t('main.check-connect-msg'));
    return true;
  };

  /** The choice the working copy stands for, as the last save or read left it. */
  function savedChoice(): number {
    const w = stored.work;
    if (w.rodType === ROD_STRAIGHT) return choiceOfDirection(state.straightDirection);
    return choiceOfArm(w.rodType, w.rodLocation);
  }

  function button(): void {
    if (notConnected()) return;
    state.isFromSaveLearn = false;
    if (savedChoice() !== state.current) {
      void tellWith(t('main.first-save-type'), t('confirm'));
      return;
    }
    void start({ skipTypeCheck: true });
  }

  async function start(_opts: { skipTypeCheck: boolean }): Promise<void> {
    if (notConnected()) return;
    const w = stored.work;
    const version = w.firmwareVersion;
    const straight = w.rodType === ROD_STRAIGHT;
    if (is60GHz(version)) return straight ? classic() : fresh();
    if (straight && isVersion2(version)) return fresh();
    const go = await askWith(t('main.learn-before'), t('main.start-learn'), t('cancel'));
    if (!go) return;
    if (!g.isConnected) return void notConnected();
    if (!straight && isVersion2(version)) fresh();
    else classic();
  }

  function openDialog(): void {
    const rodType = stored.work.rodType;
    if (rodType === ROD_STRAIGHT) {
      Object.assign(dialog, { lead: t('main.learn-info1'), repeat: '', tail: '' });
    } else {
      const lead = rodType === ROD_FENCE ? 'main.learn-info2' : 'main.learn-info4';
      Object.assign(dialog, { lead: t(lead), repeat: t('main.repeat'), tail: t('main.learn-info3') });
    }
    dialog.open = true;
  }

  const closeDialog = () => void (dialog.open = false);

  /** The learning command, 1 s after the dialog or indicator went up. */
  function sendLearning(end: Next, onFail: Next, afterSend?: Next): void {
    startTimer = scope.later(() => {
      startTimer = null;
      learningExchange = send(Ins_backgroundStudy(), {
        timeoutMs: LEARN_TIMEOUT_MS,
        onOk: () => learnt(end),
        onErr: () => {
          hideLoading(ctx);
          toast(ctx, t('main.back-learn-fail'));
          onFail();
          end();
        },
      });
      afterSend?.();
    }, LEARN.start);
  }

  function classic(): void {
    const end = job('background learning', true);
    openDialog();
    sendLearning(end, closeDialog);
  }

  function fresh(): void {
    const end = job('background learning', true);
    loading(ctx, 'main.learning');
    const calibrate = ![CHOICE_STRAIGHT, 11, 12].includes(state.current);
    const version = stored.work.firmwareVersion;
    calibrationPending = calibrate;
    let failed = false;
    const onFail = () => {
      // Nothing was learned: a calibration now would end in "can be used normally".
      failed = true;
      calibrationPending = false;
    };
    sendLearning(end, onFail, () => {
      if (!calibrate) return;
      scope.later(() => {
        if (failed) return;
        // On a version-2 radar the messages come alone; a 60 GHz one keeps its indicator under them.
        if (isVersion2(version)) hideLoading(ctx);
        void calibration(end);
      }, LEARN.calibration);
    });
  }

  /** Success steps of both variants. */
  function learnt(end: Next): void {
    hideLoading(ctx);
    toast(ctx, t('main.back-learn-succ'), TOAST.learnt);
    closeDialog();
    end();
    if (calibrationPending) {
      // The calibration still to come ends in the rod area check and the read: started now, the
      // read would have its replies taken over by the calibration's command and never finish.
      if (state.current === CHOICE_AD_LEFT || state.current === CHOICE_AD_RIGHT) state.isFromSaveLearn = true;
      return;
    }
    if (state.isFromSaveLearn) {
      loading(ctx, 'main.getting-rang');
      scope.later(rodAreaCheck, LEARN.next);
      return;
    }
    if (state.current === CHOICE_AD_LEFT || state.current === CHOICE_AD_RIGHT) state.isFromSaveLearn = true;
    scope.later(() => seq.readSequence(), LEARN.next);
  }

  /** `learning` ends the learning run: its command's replies go to the calibration from here on. */
  async function calibration(learning: Next): Promise<void> {
    await tellWith(t('main.step1'), t('main.next'));
    await tellWith(t('main.step2'), t('confirm'));
    calibrationPending = false;
    // Learning's replies go to the calibration from here on.
    learningExchange?.close();
    learning();
    if (!g.isConnected) return void notConnected();
    const end = job('guided calibration', true);
    loading(ctx, 'main.step-check');
    const failed = () => {
      end();
      hideLoading(ctx);
      toast(ctx, t('main.step2-error'));
    };
    const guard = scope.later(() => {
      exchange.giveUp();
      failed();
    }, CALIBRATION_GUARD_MS);
    const done = () => {
      scope.cancel(guard);
      end();
      hideLoading(ctx);
      void tellWith(t('main.step3'), t('confirm'));
      loading(ctx, 'main.getting-rang');
      scope.later(rodAreaCheck, LEARN.next);
    };
    // Acknowledged under its own code, done under the learning code; an error under either fails it.
    const exchange = scope.stream(Ins_backgroundStudy2(), {
      onFrame: (_data, code) => {
        if (code !== FN.learning) return;
        exchange.close();
        done();
      },
      onError: () => {
        exchange.close();
        scope.cancel(guard);
        failed();
      },
      onFail: (f) => {
        scope.cancel(guard);
        if (f.kind === 'link') end();
        else failed();
      },
    });
  }

  function rodAreaCheck(): void {
    if (!g.isConnected) return void hideLoading(ctx);
    send(Ins_getSupperParameters(PAGE.rodArea), {
      onOk: (data) => {
        hideLoading(ctx);
        void uploadRadarlogCommand(app, FN.readPage, PAGE.rodArea, data).catch((e: unknown) => app.log('command record failed', String(e)));
        const w = stored.work;
        if (w.rodType === ROD_STRAIGHT) {
          toast(ctx, t('main.back-learn-succ'));
          if (state.isDirectionFlag) void eliminationOffer();
          return;
        }
        const area = decodeRodArea(data);
        const cm = (v: number | undefined) => (v === undefined ? undefined : Math.round(v * 100));
        const max = cm(area.max);
        const min = cm(area.min);
        const needed = w.rodLocation === undefined ? undefined : w.rodLocation === SIDE_LEFT ? max : w.rodLocation === SIDE_RIGHT ? min : 0;
        if (needed === undefined) {
          // A reply too short to hold the edge, or an arm side never read, says nothing about the arm:
          // no reason to wipe the radar.
          app.log('rod area reply without the needed edge', data);
          toast(ctx, t('main.back-learn-fail'));
          return;
        }
        const passed =
          (w.rodLocation === SIDE_LEFT && max! <= ROD_AREA_LIMIT_CM) || (w.rodLocation === SIDE_RIGHT && min! >= -ROD_AREA_LIMIT_CM);
        if (passed) {
          toast(ctx, t('main.back-learn-succ'));
          scope.later(() => seq.readSequence(), LEARN.passed);
        } else {
          factoryRestore();
        }
      },
      onErr: (err) => {
        hideLoading(ctx);
        toastFailure(ctx, err);
      },
    });
  }

  /** The arm was learned outside its side: the radar goes back to factory settings and gets its clock. */
  function factoryRestore(): void {
    const end = job('factory restoration after learning');
    loading(ctx, 'main.resetting');
    send(Ins_factory(), {
      onOk: () => {
        hideLoading(ctx);
        end();
        // The channel drops the clock's answer (the session set the clock already): only a failure is heard.
        if (g.isConnected) {
          scope.request(Ins_setRadarTime(radarTimeHex(app.platform.timers.now())), {
            onFail: (f) => f.kind !== 'link' && toastFailure(ctx, f),
          });
        }
      },
      onErr: (err) => {
        hideLoading(ctx);
        end();
        toastFailure(ctx, err);
      },
    });
  }

  async function eliminationOffer(): Promise<void> {
    if (await askWith(t('main.clean-alarm'), t('confirm'), t('cancel'))) eliminate();
  }

  function eliminate(): void {
    if (notConnected()) return;
    const end = job('false-alarm elimination');
    loading(ctx, 'main.cleaning-alarm');
    const stopLater = () =>
      scope.later(() => {
        // Sent on its own: whatever it answers, the elimination is over.
        if (g.isConnected) scope.request(Ins_setSensorAlarm(SMSensorAlarm.stop));
        end();
      }, LEARN.stop);
    const guard = scope.later(() => {
      exchange.giveUp();
      hideLoading(ctx);
      stopLater();
      void tellWith(t('main.no-target-info'), t('main.i-know'));
    }, ELIMINATE_GUARD_MS);
    // Written once: a resend on the 3 s time-out would start the elimination again on a radar still at
    // it, two seconds before the guard gives up and stops it.
    const exchange = send(Ins_setSensorAlarm(SMSensorAlarm.eliminate), {
      timeoutMs: ELIMINATE_TIMEOUT_MS,
      noResend: true,
      onOk: () => {
        scope.cancel(guard);
        hideLoading(ctx);
        end();
        toast(ctx, t('main.cleaning-alarm-succ'), TOAST.short);
      },
      onErr: (err) => {
        scope.cancel(guard);
        hideLoading(ctx);
        if (err.code === ERR_AREA_TOO_LARGE) {
          end();
          void askWith(t('main.clean-alarm-fail'), t('main.clean-agin'), t('cancel')).then((again) => again && eliminate());
        } else if (err.code === ERR_TIMEOUT) {
          toast(ctx, t('main.no-target-info'));
          stopLater();
        } else {
          end();
          toastFailure(ctx, err, TOAST.short);
        }
      },
    });
  }

  function cancel(): void {
    if (startTimer !== null) {
      // Not sent yet: it must not reach the radar after the restart meant to end it.
      scope.cancel(startTimer);
      startTimer = null;
    }
    // The restart ends learning: the learning command's own end must not reach the dialog after it.
    learningExchange?.close();
    send(Ins_softReset(), {
      timeoutMs: CANCEL_TIMEOUT_MS,
      onOk: () => {
        closeDialog();
        for (const end of [...openJobs]) end();
        toast(ctx, t('main.learn-cancel'), TOAST.short);
      },
      onErr: () => {
        // Learning's own end no longer reaches the dialog, which would stay up with nothing left to close it.
        closeDialog();
        for (const end of [...openJobs]) end();
        toast(ctx, t('main.learn-cancel-fail'), TOAST.short);
      },
    });
  }

  function stop(): void {
    startTimer = null;
    calibrationPending = false;
    closeDialog();
    for (const end of [...openJobs]) end();
  }

  return { dialog, button, start, cancel, stop, running: () => openJobs.size > 0 || startTimer !== null || calibrationPending };
}
