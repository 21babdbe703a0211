/** After learning on an advertising arm, a scope beyond 1 m on the arm's side is brought back to 1 m. */
import { Ins_setParameters } from '../../../utils/commands';
import { copyDevice, type DeviceObj } from '../../../radar/device';
import { CHOICE_AD_LEFT, CHOICE_AD_RIGHT } from '../choices';
import { hideLoading, toastFailure } from '../state';
import type { Next, SeqContext } from './context';

/** `readAgain` is the read sequence, run once more after the write. */
export function clampAfterLearning(sc: SeqContext, readAgain: Next): void {
  const { state } = sc;
  if (!state.isFromSaveLearn) return;
  const base = sc.stored.work;
  let copy: DeviceObj | null = null;
  if (state.current === CHOICE_AD_LEFT && Number(state.leftScope) > 1) copy = { ...copyDevice(base), leftScopeOf: 1 };
  else if (state.current === CHOICE_AD_RIGHT && Number(state.rightScope) > 1) copy = { ...copyDevice(base), rightScopeOf: 1 };
  if (!copy) return;
  const endJob = sc.link.hold('parameter scope clamp');
  state.busy = true;
  sc.link.frame(
    Ins_setParameters(copy, sc.app.log),
    () => {
      endJob();
      state.isFromSaveLearn = false;
      readAgain();
    },
    (err) => {
      endJob();
      state.busy = false;
      hideLoading(sc);
      toastFailure(sc, err);
    },
  );
}
