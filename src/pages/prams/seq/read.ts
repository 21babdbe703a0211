/** "Getting parameters": the read sequence of either mode, then the scope clamp after learning. */
import { ROD_STRAIGHT } from '../../../radar/device';
import { failureText, hideLoading, loading, tell, toast, toastFailure } from '../state';
import { PAUSE } from './constants';
import { notConnected, type SeqContext } from './context';
import {
  readCarMode,
  readDirection,
  readParameters,
  readRodArea,
  readRodLocation,
  readTriggerDirection,
  readTriggerParameters,
} from './exchanges';
import type { StepError } from './link';
import { clampAfterLearning } from './scopeClamp';

/**
 * The callbacks are declared last step first, so read them from the bottom: rod location,
 * parameters, vehicle mode, direction, rod area, with a pause between steps. A path that ends
 * without reaching end() would leave state.busy true, and save() returns at once while it is set.
 */
export function readSequence(sc: SeqContext): void {
  if (notConnected(sc)) return;
  const { state, link } = sc;
  state.busy = true;
  loading(sc, 'main.getting-params');
  const end = () => {
    state.busy = false;
  };
  const failed = (err: StepError) => {
    hideLoading(sc);
    toastFailure(sc, err);
    end();
  };
  const succeeded = () => {
    hideLoading(sc);
    toast(sc, sc.t('main.getting-params-succ'));
    end();
  };

  if (state.trigger) {
    readTriggerDirection(sc, () => link.pause(() => readTriggerParameters(sc, succeeded, failed), PAUSE.short), failed);
    return;
  }
  const rodArea = () =>
    readRodArea(
      sc,
      () => {
        // Order matters: succeeded() clears busy first, because a clamp write sets it again and
        // then starts this whole sequence once more.
        succeeded();
        clampAfterLearning(sc, () => readSequence(sc));
      },
      (err) => {
        hideLoading(sc);
        end();
        void tell(sc, failureText(sc, err));
      },
    );
  // The failure callback is the bare end, not failed: readDirection shows its own toast, and
  // failed would add a second one.
  const direction = () =>
    readDirection(sc, sc.app.globalData.deviceObj.rodType === ROD_STRAIGHT, () => link.pause(rodArea, PAUSE.step), end);
  const carMode = () => readCarMode(sc, () => link.pause(direction, PAUSE.step), false);
  readRodLocation(sc, () => link.pause(() => readParameters(sc, () => link.pause(carMode, PAUSE.short), failed), PAUSE.step), failed);
}
