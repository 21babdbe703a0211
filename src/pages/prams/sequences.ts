/**
 * The parameter screen's radar work: the single exchanges with what each
 * stores, the read sequence ("Getting parameters"), the four save variants,
 * the end anti-smash step and the learning offer. Each step starts from the
 * previous reply or from a pause armed there; every path ends with the
 * indicator down and the save's radar job ended.
 */
import {
  CODE_CAR_MODE_READ,
  Ins_detectionParamRead,
  Ins_detectionParamSet,
  Ins_getCarMode,
  Ins_getParameters,
  Ins_getRodLocation,
  Ins_getSupperParameters,
  Ins_readDirection,
  Ins_setCarMode,
  Ins_setDirection,
  Ins_setParameters,
  Ins_setRodLocation,
  RECORD_CODE_DIRECTION,
  RECORD_CODE_ROD_LOCATION,
  RECORD_CODE_TRIGGER_PARAMS,
} from '../../utils/cmdData';
import { uploadRadarlogCommand, uploadRadarlogCommand2 } from '../../utils/httpUtils';
import { copyDevice, KEY_ELECTRIC_FLAG, ROD_STRAIGHT, type DeviceObj } from '../../radar/device';
import { isStraightOnly } from '../../radar/versionRules';
import {
  carModePayload,
  CMD_READ_ALL,
  CMD_READ_DIRECTION,
  configWriteCommand,
  decodeCarMode,
  decodeParameterReply,
  decodeRodLocation,
  decodeTriggerDirection,
  directionWriteCommand,
  layoutOf,
  parseConfigReply,
  parseDirectionReply,
  readPageOf,
} from '../../radar/paramCodec';
import {
  barrierChoice,
  choiceOfDirection,
  CHOICE_AD_LEFT,
  CHOICE_AD_RIGHT,
  CHOICE_STRAIGHT,
  CHOICE_STRAIGHT_LEFT,
  CHOICE_STRAIGHT_RIGHT,
  directionChoice,
  MIN_SAVE_SCOPE_M,
} from './choices';
import { ask, beginRadarJob, failureText, hideLoading, toastFailure, loading, tell, toast, type PramsContext } from './state';
import { firstLineDone, isRefusal, TEXT_TIMEOUT_MS, TEXT_WRITE_GUARD_MS, type OnErr, type StepError } from '../../utils/commandSteps';

/** Set by the more-parameters screen: the next page-8 read here turns e-scooter discrimination on. */
export { KEY_ELECTRIC_FLAG };
/** Record name of the end anti-smash switch, and its values on this screen. */
export const RECORD_END_ANTI_SMASH = 'moduanfangza';
export const RECORD_END_ON = '开启';
export const RECORD_END_OFF = '不开启';
/** Device errors that mean the radar refuses the arm type. */
export const ERR_TRIGGER_ARM_REFUSED = '04';
export const ERR_ONLY_STRAIGHT = '0b';
/** The vehicle-mode read of a radar without the mode. */
export const ERR_NO_FUNCTION = '05';

/** Pauses of the sequences, in milliseconds. */
export const PAUSE = {
  short: 500,
  step: 1000,
  save: 2000,
  straight: 3000,
} as const;
export const TOAST_MS = { short: 2000, long: 3000 } as const;

type Next = () => void;

export interface Sequences {
  readSequence(): void;
  save(): Promise<void>;
  /** Single reads the screen also makes when it comes to the front. */
  readDirection(withChoice: boolean, next: Next, fail: Next): void;
  readRodArea(next: Next, fail: OnErr): void;
  readCarMode(next: Next, last: boolean): void;
  copyEdits(): void;
  /** The screen is closing: radar jobs still open end with it. */
  abort(): void;
}

export function createSequences(ctx: PramsContext): Sequences {
  const { app, state, stored, steps, t } = ctx;
  const g = app.globalData;
  const log = app.log;

  const record = (code: string, parameter: string, data: string) => {
    void uploadRadarlogCommand(app, code, parameter, data).catch((e: unknown) => log('command record failed', String(e)));
  };
  const recordSetting = (value: string) => {
    const text = value === '1' ? RECORD_END_ON : RECORD_END_OFF;
    void uploadRadarlogCommand2(app, RECORD_END_ANTI_SMASH, '', text).catch((e: unknown) => log('setting record failed', String(e)));
  };
  const later = (fn: Next, ms: number) => void steps.later(fn, ms);
  /** End functions of the radar jobs this screen has open. */
  const openJobs = new Set<() => void>();
  const job = (name: string): (() => void) => {
    const endJob = beginRadarJob(app, name);
    const end = () => {
      openJobs.delete(end);
      endJob();
    };
    openJobs.add(end);
    return end;
  };
  const notConnected = (): boolean => {
    if (g.isConnected) return false;
    toast(ctx, t('main.check-connect-msg'));
    return true;
  };

  // ------------------------------------------------------------ exchanges

  function readRodLocation(next: Next, fail: OnErr): void {
    steps.send(
      Ins_getRodLocation(),
      (data) => {
        const side = decodeRodLocation(data);
        if (side !== undefined) g.deviceObj.rodLocation = side;
        record(RECORD_CODE_ROD_LOCATION, '', data);
        next();
      },
      fail,
    );
  }

  function readParameters(next: Next, fail: OnErr): void {
    const device = g.deviceObj;
    const page = readPageOf(device);
    steps.send(
      Ins_getParameters(device),
      (data) => {
        Object.assign(device, decodeParameterReply(data, layoutOf(device)));
        if (device.is0325After && app.platform.storage.get(KEY_ELECTRIC_FLAG) !== undefined) {
          device.identify = 2;
          app.platform.storage.remove(KEY_ELECTRIC_FLAG);
        }
        record('0600', page, data);
        ctx.refresh();
        next();
      },
      fail,
    );
  }

  function readTriggerDirection(next: Next, fail: OnErr): void {
    steps.send(
      Ins_readDirection(),
      (data) => {
        const direction = decodeTriggerDirection(data);
        if (direction !== undefined) g.deviceObj.triggerDirection = direction;
        record(RECORD_CODE_DIRECTION, '', data);
        next();
      },
      fail,
    );
  }

  function readTriggerParameters(next: Next, fail: OnErr): void {
    steps.send(
      Ins_detectionParamRead(),
      (data) => {
        Object.assign(g.deviceObj, decodeParameterReply(data, 'trigger'));
        record(RECORD_CODE_TRIGGER_PARAMS, '0100', data);
        ctx.refresh();
        next();
      },
      fail,
    );
  }

  function readCarMode(next: Next, last: boolean): void {
    const settle = (mode: number) => {
      g.deviceObj.carMode = mode;
      if (stored.work) stored.work.carMode = mode;
      state.carMode = String(mode);
    };
    steps.send(
      Ins_getCarMode(),
      (data) => {
        settle(decodeCarMode(data) === 1 ? 1 : 0);
        state.carModeShown = true;
        record(CODE_CAR_MODE_READ, '0100', data);
        next();
      },
      (err) => {
        if (err.code === ERR_NO_FUNCTION) {
          state.carModeShown = false;
          if (last) hideLoading(ctx);
        }
        settle(0);
        next();
      },
    );
  }

  function readRodArea(next: Next, fail: OnErr): void {
    steps.send(
      Ins_getSupperParameters('0300'),
      (data) => {
        record('0600', '0300', data);
        next();
      },
      fail,
    );
  }

  /**
   * "ReadCLI rodDirection 1". A reply lacking either line fails with the
   * toast; one that never completes is given the text commands' 10 s and
   * then fails the same way, so no sequence waits on it for ever.
   */
  function readDirection(withChoice: boolean, next: Next, fail: Next, configOnly = false): void {
    const failed = () => {
      hideLoading(ctx);
      toast(ctx, t('main.getting-straight-params-fail'), undefined, 'error');
      fail();
    };
    steps.text(CMD_READ_DIRECTION, {
      guardMs: TEXT_TIMEOUT_MS,
      onDone: (text) => {
        const reply = parseDirectionReply(text);
        if (reply.straightDirection === undefined || reply.directionConfig === undefined) return failed();
        stored.directionConfig = reply.directionConfig;
        if (configOnly) return next();
        state.straightDirection = reply.straightDirection;
        if (withChoice) {
          const current = choiceOfDirection(reply.straightDirection);
          state.current = current;
          state.typeName = t(barrierChoice(current)!.key);
          state.selectionPicture = barrierChoice(current)!.picture;
        }
        next();
      },
      onErr: failed,
      onGuard: failed,
    });
  }

  /**
   * "WriteCLI rodDirection <configuration> <digit>"; the first reply line
   * counts as done, unless it is the radar's refusal.
   */
  function writeDirection(digit: string, next: Next, fail: OnErr): void {
    const config = stored.directionConfig;
    if (config === null) {
      // Nothing read yet to send back: read it first rather than write a
      // configuration we never saw. Only the configuration is taken from it:
      // the digit being saved is the user's, not the one the radar still holds.
      return readDirection(false, () => writeDirection(digit, next, fail), () => fail({ code: '', message: '' }), true);
    }
    loading(ctx, 'main.setting-straight-direct');
    const answered = (text: string) => {
      if (isRefusal(text)) {
        log('straight-arm direction write refused', text);
        return fail({ code: '', message: t('main.setting-straight-direct-fail') });
      }
      toast(ctx, t('main.setting-straight-direct-succ'), TOAST_MS.long);
      next();
    };
    steps.text(directionWriteCommand(config, digit), {
      done: firstLineDone,
      guardMs: TEXT_WRITE_GUARD_MS,
      onDone: answered,
      onGuard: (text) => (text ? answered(text) : fail({ code: '', message: '' })),
      onErr: fail,
    });
  }

  // --------------------------------------------------------- read sequence

  function readSequence(): void {
    if (notConnected()) return;
    state.busy = true;
    loading(ctx, 'main.getting-params');
    const end = () => {
      state.busy = false;
    };
    const failed = (err: StepError) => {
      hideLoading(ctx);
      toastFailure(ctx, err);
      end();
    };
    const succeeded = () => {
      hideLoading(ctx);
      toast(ctx, t('main.getting-params-succ'));
      end();
    };

    if (state.trigger) {
      readTriggerDirection(() => later(() => readTriggerParameters(succeeded, failed), PAUSE.short), failed);
      return;
    }
    const rodArea = () =>
      readRodArea(
        () => {
          succeeded();
          clampAfterLearning();
        },
        (err) => {
          hideLoading(ctx);
          end();
          void tell(ctx, failureText(ctx, err));
        },
      );
    const direction = () => readDirection(g.deviceObj.rodType === ROD_STRAIGHT, () => later(rodArea, PAUSE.step), end);
    const carMode = () => readCarMode(() => later(direction, PAUSE.step), false);
    readRodLocation(() => later(() => readParameters(() => later(carMode, PAUSE.short), failed), PAUSE.step), failed);
  }

  /** After learning on an advertising arm, a scope beyond 1 m on the arm's side is brought back to 1 m. */
  function clampAfterLearning(): void {
    if (!state.isFromSaveLearn) return;
    const base = stored.work;
    let copy: DeviceObj | null = null;
    if (state.current === CHOICE_AD_LEFT && Number(state.leftScope) > 1) copy = { ...copyDevice(base), leftScopeOf: 1 };
    else if (state.current === CHOICE_AD_RIGHT && Number(state.rightScope) > 1) copy = { ...copyDevice(base), rightScopeOf: 1 };
    if (!copy) return;
    const endJob = job('parameter scope clamp');
    state.busy = true;
    steps.send(
      Ins_setParameters(copy, log),
      () => {
        endJob();
        state.isFromSaveLearn = false;
        readSequence();
      },
      (err) => {
        endJob();
        state.busy = false;
        hideLoading(ctx);
        toastFailure(ctx, err);
      },
    );
  }

  // ------------------------------------------------------------- saving

  /** A stepper's text as a number; an empty one (never read from the radar) gives undefined, not 0. */
  const known = (text: string): number | undefined => (String(text).trim() === '' ? undefined : Number(text));

  /** The edits into the working copy; they stay there whether or not the save goes on. */
  function copyEdits(): void {
    const w = stored.work;
    w.leftScopeOf = known(state.leftScope);
    w.rightScopeOf = known(state.rightScope);
    w.detectionDistance = known(state.maxDistance);
    w.minNotDetectionDistance = known(state.minDistance);
    w.identify = known(state.humanVehicle);
    if (state.trigger) {
      const choice = directionChoice(state.current);
      if (choice) w.triggerDirection = choice.triggerDirection;
      return;
    }
    const choice = barrierChoice(state.current);
    if (!choice) return;
    w.rodType = choice.rodType;
    if (choice.rodLocation !== null) w.rodLocation = choice.rodLocation;
  }

  /** The scope check of an anti-smash save; the failing side's toast, or null. */
  function scopeCheck(): string | null {
    const left = Number(state.leftScope) < MIN_SAVE_SCOPE_M;
    const right = Number(state.rightScope) < MIN_SAVE_SCOPE_M;
    const checkLeft = state.current === CHOICE_STRAIGHT_LEFT || stored.work.rodType !== ROD_STRAIGHT;
    const checkRight = state.current === CHOICE_STRAIGHT_RIGHT || stored.work.rodType !== ROD_STRAIGHT;
    if (checkLeft && left) return 'main.save-check-rang-left';
    if (checkRight && right) return 'main.save-check-rang-right';
    return null;
  }

  async function save(): Promise<void> {
    if (notConnected() || state.busy) return;
    copyEdits();
    const w = stored.work;
    // A value the radar never reported would go out as 0: a detection
    // distance or scope of nothing. Nothing is written until it has been read.
    const edited = [w.leftScopeOf, w.rightScopeOf, w.detectionDistance, w.minNotDetectionDistance, w.identify];
    if (edited.some((v) => typeof v !== 'number' || !Number.isFinite(v))) return toast(ctx, t('main.params-unknown'));
    if (!state.trigger) {
      const failedCheck = scopeCheck();
      if (failedCheck) return toast(ctx, t(failedCheck));
    }
    if (!w.firmwareVersion) return toast(ctx, t('main.ble-exp'));
    if (!state.trigger && isStraightOnly(w.firmwareVersion) && w.rodType !== ROD_STRAIGHT) {
      await tell(ctx, t('main.only-straight'));
      return;
    }
    if (!(await ask(ctx, t('main.is-save-params')))) return;
    if (!g.isConnected) return void notConnected();
    // A second confirmation left open from a double tap.
    if (state.busy) return;

    const endJob = job('parameter save');
    state.busy = true;
    const end = () => {
      endJob();
      state.busy = false;
    };
    if (state.trigger) return triggerSave(end);
    if (w.rodType !== ROD_STRAIGHT) return nonStraightSave(end);
    if (state.current === CHOICE_STRAIGHT) return standardStraightSave(end);
    return specialStraightSave(end);
  }

  /** A failure the variant names no text for: the channel's message, indicator down, job over. */
  const failWith = (end: Next, text?: (err: StepError) => string) => (err: StepError) => {
    hideLoading(ctx);
    const message = text ? text(err) : failureText(ctx, err);
    if (message) toast(ctx, message);
    end();
  };

  function triggerSave(end: Next): void {
    const w = stored.work;
    loading(ctx, 'main.setting-params');
    steps.send(
      Ins_detectionParamSet(w, log),
      () =>
        later(
          () =>
            steps.send(
              Ins_setDirection(Number(w.triggerDirection)),
              () => {
                loading(ctx, 'main.setting-params-succ');
                // The radar work is done; the read that follows is an ordinary read.
                end();
                later(readSequence, PAUSE.save);
              },
              failWith(end),
            ),
          PAUSE.save,
        ),
      failWith(end, (err) =>
        err.code === ERR_TRIGGER_ARM_REFUSED && w.rodType !== ROD_STRAIGHT ? t('main.setting-params-fail') : failureText(ctx, err),
      ),
    );
  }

  function nonStraightSave(end: Next): void {
    const w = stored.work;
    const offer = () => {
      hideLoading(ctx);
      end();
      void learningOffer();
    };
    const reads = () => {
      loading(ctx, 'main.getting-params');
      endAntiSmashStep(() =>
        later(() => readRodLocation(() => later(() => readParameters(offer, offer), PAUSE.save), offer), PAUSE.save),
      );
    };
    loading(ctx, 'main.setting-params');
    steps.send(
      Ins_setParameters(w, log),
      () =>
        later(
          () =>
            steps.send(
              Ins_setRodLocation(Number(w.rodLocation ?? 0)),
              () => {
                toast(ctx, t('main.setting-params-succ'), TOAST_MS.short);
                later(reads, PAUSE.save);
              },
              failWith(end),
            ),
          PAUSE.save,
        ),
      failWith(end, (err) => (err.code === ERR_ONLY_STRAIGHT ? t('main.setting-params-fail') : failureText(ctx, err))),
    );
  }

  function standardStraightSave(end: Next): void {
    state.isDirectionFlag = false;
    state.straightDirection = '0';
    writeDirection('0', () => straightParameterWrite('0', end), failWith(end));
  }

  function specialStraightSave(end: Next): void {
    readDirection(
      false,
      () => {
        state.isDirectionFlag = true;
        const digit = state.current === CHOICE_STRAIGHT_LEFT ? '1' : '2';
        state.straightDirection = digit;
        straightParameterWrite(digit, end);
      },
      end,
    );
  }

  /** With the arm on one side, that side's scope is at least 0.7 m. */
  function scopeFloor(digit: string): void {
    const w = stored.work;
    if (digit === '1' && Number(w.leftScopeOf) < MIN_SAVE_SCOPE_M) {
      w.leftScopeOf = MIN_SAVE_SCOPE_M;
      state.leftScope = MIN_SAVE_SCOPE_M.toFixed(1);
    }
    if (digit === '2' && Number(w.rightScopeOf) < MIN_SAVE_SCOPE_M) {
      w.rightScopeOf = MIN_SAVE_SCOPE_M;
      state.rightScope = MIN_SAVE_SCOPE_M.toFixed(1);
    }
  }

  /** Both writes and the floor use the digit the variant chose, whatever a read in between stored. */
  function straightParameterWrite(digit: string, end: Next): void {
    const failed = failWith(end);
    const writeParameters = (next: Next) => {
      scopeFloor(digit);
      loading(ctx, 'main.setting-params');
      steps.send(
        Ins_setParameters(stored.work, log),
        () =>
          later(() => {
            toast(ctx, t('main.setting-params-succ'), TOAST_MS.long);
            next();
          }, PAUSE.straight),
        failed,
      );
    };
    const carModeThenReads = () => {
      if (!state.carModeShown) return afterSaveReads(end);
      steps.send(
        Ins_setCarMode(carModePayload(state.carMode, log)),
        (data) => {
          record(CODE_CAR_MODE_READ, '00' + state.carMode.padStart(2, '0'), data);
          afterSaveReads(end);
        },
        failed,
      );
    };
    writeParameters(() => writeDirection(digit, () => writeParameters(carModeThenReads), failed));
  }

  function afterSaveReads(end: Next): void {
    const offer = () => {
      hideLoading(ctx);
      end();
      void learningOffer();
    };
    endAntiSmashStep(() => {
      loading(ctx, 'main.getting-params');
      later(
        () =>
          readRodLocation(() => {
            loading(ctx, 'main.getting-params');
            later(
              () =>
                readParameters(
                  () =>
                    readDirection(
                      true,
                      offer,
                      // Its toast is the end: no offer after a failed direction read.
                      end,
                    ),
                  offer,
                ),
              PAUSE.save,
            );
          }, offer),
        PAUSE.save,
      );
    });
  }

  /**
   * Straight arms only: a special straight arm has the far-end anti-smash
   * off, a standard one has it on. The read is given 10 s; without "Done"
   * by then nothing is written.
   */
  function endAntiSmashStep(done: Next): void {
    if (stored.work.rodType !== ROD_STRAIGHT) return done();
    loading(ctx, 'main.get-fangza');
    const decide = () => {
      const value = stored.endAntiSmash;
      const line = stored.configLine;
      const target = state.isDirectionFlag ? (value === '1' ? '0' : null) : value === '0' ? '1' : null;
      if (target === null || line === null) {
        hideLoading(ctx);
        return done();
      }
      loading(ctx, 'main.setting-fangza');
      const answered = (text: string) => {
        if (isRefusal(text)) {
          log('end anti-smash write refused', text);
          toast(ctx, t('main.setting-fangza-fail'), TOAST_MS.short);
        } else {
          stored.endAntiSmash = target;
          toast(ctx, t('main.setting-params-succ'), TOAST_MS.short);
        }
        done();
      };
      steps.text(configWriteCommand(line, target), {
        done: firstLineDone,
        guardMs: TEXT_WRITE_GUARD_MS,
        onDone: answered,
        onGuard: (text) => (text ? answered(text) : done()),
        onErr: () => done(),
      });
    };
    steps.text(CMD_READ_ALL, {
      guardMs: TEXT_TIMEOUT_MS,
      onDone: (text) => {
        const config = parseConfigReply(text);
        if (config) {
          stored.configLine = config.line;
          stored.endAntiSmash = config.endAntiSmash;
          recordSetting(config.endAntiSmash);
        }
        decide();
      },
      onErr: () => done(),
      onGuard: () => done(),
    });
  }

  async function learningOffer(): Promise<void> {
    const confirmed = await ask(ctx, t('main.is-to-learn'));
    state.isFromSaveLearn = confirmed;
    if (confirmed) ctx.startLearning({ skipTypeCheck: true });
  }

  function abort(): void {
    for (const end of [...openJobs]) end();
    state.busy = false;
  }

  return { readSequence, save, readDirection, readRodArea, readCarMode, copyEdits, abort };
}
