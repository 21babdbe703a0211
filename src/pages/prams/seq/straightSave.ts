/**
 * Straight arms: the standard one (direction "0") and the special ones
 * (arm on the radar's left "1" or right "2"), their shared parameter write
 * and the reads after it.
 */
import { CODE_CAR_MODE_READ } from '../../../utils/cmdData';
import { Ins_setCarMode, Ins_setParameters } from '../../../utils/commands';
import { carModePayload } from '../../../radar/paramCodec';
import { CHOICE_STRAIGHT_LEFT, MIN_SAVE_SCOPE_M } from '../choices';
import { loading, toast } from '../state';
import { PAUSE, TOAST_MS } from './constants';
import { failWith, record, type Next, type SeqContext } from './context';
import { endAntiSmashStep } from './endAntiSmash';
import { readDirection, readParameters, readRodLocation, writeDirection } from './exchanges';
import { learningOffer } from './offer';

/**
 * The direction goes out before the shared parameter write, which sends it again between its two
 * parameter frames. The radar thus gets direction 0, parameters, direction 0, parameters. If the
 * first direction write fails, no parameter frame is sent.
 */
export function standardStraightSave(sc: SeqContext, end: Next): void {
  sc.state.isDirectionFlag = false;
  sc.state.straightDirection = '0';
  writeDirection(sc, '0', () => straightParameterWrite(sc, '0', end), failWith(sc, end));
}

/**
 * Nothing is written until the direction has been read; if that read fails, only end runs, since
 * readDirection shows its own toast.
 */
export function specialStraightSave(sc: SeqContext, end: Next): void {
  const { state } = sc;
  readDirection(
    sc,
    false,
    () => {
      // Set after the read, not before it, so that a direction stored by the read cannot replace
      // the side the user chose.
      state.isDirectionFlag = true;
      const digit = state.current === CHOICE_STRAIGHT_LEFT ? '1' : '2';
      state.straightDirection = digit;
      straightParameterWrite(sc, digit, end);
    },
    end,
  );
}

/** With the arm on one side, that side's scope is at least 0.7 m. */
function scopeFloor(sc: SeqContext, digit: string): void {
  const { state } = sc;
  const w = sc.stored.work;
  // Example: digit '1' with 0.5 on the left gives 0.7 in the working copy and '0.7' in the stepper
  // text, so frame and screen agree. Digit '0' changes neither side.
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
function straightParameterWrite(sc: SeqContext, digit: string, end: Next): void {
  const { link, state, t } = sc;
  const failed = failWith(sc, end);
  const writeParameters = (next: Next) => {
    scopeFloor(sc, digit);
    loading(sc, 'main.setting-params');
    link.frame(
      Ins_setParameters(sc.stored.work, sc.app.log),
      () =>
        link.pause(() => {
          toast(sc, t('main.setting-params-succ'), TOAST_MS.long);
          next();
        }, PAUSE.straight),
      failed,
    );
  };
  const carModeThenReads = () => {
    if (!state.carModeShown) return afterSaveReads(sc, end);
    link.frame(
      Ins_setCarMode(carModePayload(state.carMode, sc.app.log)),
      (data) => {
        // padStart makes two digits, so mode '1' is recorded as '0001'.
        record(sc, CODE_CAR_MODE_READ, '00' + state.carMode.padStart(2, '0'), data);
        afterSaveReads(sc, end);
      },
      failed,
    );
  };
  // The order is parameters, direction, parameters again, then vehicle mode if it is shown. A
  // failure at any of these writes goes to failed, which skips the reads and the learning offer.
  writeParameters(() => writeDirection(sc, digit, () => writeParameters(carModeThenReads), failed));
}

/**
 * offer is also the failure callback of the location and parameter reads: the writes are already
 * done, so a refused read back skips the remaining reads and still leads to the learning question.
 */
function afterSaveReads(sc: SeqContext, end: Next): void {
  const { link } = sc;
  const offer = learningOffer(sc, end);
  endAntiSmashStep(sc, () => {
    loading(sc, 'main.getting-params');
    link.pause(
      () =>
        readRodLocation(
          sc,
          () => {
            loading(sc, 'main.getting-params');
            link.pause(
              () =>
                readParameters(
                  sc,
                  () =>
                    readDirection(
                      sc,
                      true,
                      offer,
                      // Its toast is the end: no offer after a failed direction read.
                      end,
                    ),
                  offer,
                ),
              PAUSE.save,
            );
          },
          offer,
        ),
      PAUSE.save,
    );
  });
}
