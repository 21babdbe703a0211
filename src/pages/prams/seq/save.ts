/** "Save parameters": the edits into the working copy, the checks, the confirmation, then the variant. */
import { ROD_STRAIGHT } from '../../../radar/device';
import { isStraightOnly } from '../../../radar/versionRules';
import { barrierChoice, CHOICE_STRAIGHT, CHOICE_STRAIGHT_LEFT, CHOICE_STRAIGHT_RIGHT, directionChoice, MIN_SAVE_SCOPE_M } from '../choices';
import { ask, tell, toast } from '../state';
import { armSave } from './armSave';
import { notConnected, type SeqContext } from './context';
import { specialStraightSave, standardStraightSave } from './straightSave';
import { triggerSave } from './triggerSave';

/** A stepper's text as a number; an empty one (never read from the radar) gives undefined, not 0. */
const known = (text: string): number | undefined => (String(text).trim() === '' ? undefined : Number(text));

/** The edits into the working copy; they stay there whether or not the save goes on. */
export function copyEdits(sc: SeqContext): void {
  const { state } = sc;
  const w = sc.stored.work;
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
function scopeCheck(sc: SeqContext): string | null {
  const { state } = sc;
  const straight = sc.stored.work.rodType === ROD_STRAIGHT;
  const left = Number(state.leftScope) < MIN_SAVE_SCOPE_M;
  const right = Number(state.rightScope) < MIN_SAVE_SCOPE_M;
  const checkLeft = state.current === CHOICE_STRAIGHT_LEFT || !straight;
  const checkRight = state.current === CHOICE_STRAIGHT_RIGHT || !straight;
  if (checkLeft && left) return 'main.save-check-rang-left';
  if (checkRight && right) return 'main.save-check-rang-right';
  return null;
}

export async function save(sc: SeqContext): Promise<void> {
  const { state, t } = sc;
  if (notConnected(sc) || state.busy) return;
  copyEdits(sc);
  const w = sc.stored.work;
  // A value the radar never reported would go out as 0: a detection
  // distance or scope of nothing. Nothing is written until it has been read.
  const edited = [w.leftScopeOf, w.rightScopeOf, w.detectionDistance, w.minNotDetectionDistance, w.identify];
  if (edited.some((v) => typeof v !== 'number' || !Number.isFinite(v))) return toast(sc, t('main.params-unknown'));
  if (!state.trigger) {
    const failedCheck = scopeCheck(sc);
    if (failedCheck) return toast(sc, t(failedCheck));
  }
  if (!w.firmwareVersion) return toast(sc, t('main.ble-exp'));
  if (!state.trigger && isStraightOnly(w.firmwareVersion) && w.rodType !== ROD_STRAIGHT) {
    await tell(sc, t('main.only-straight'));
    return;
  }
  if (!(await ask(sc, t('main.is-save-params')))) return;
  if (!sc.app.globalData.isConnected) return void notConnected(sc);
  // A second confirmation left open from a double tap.
  if (state.busy) return;

  const endJob = sc.link.hold('parameter save');
  state.busy = true;
  const end = () => {
    endJob();
    state.busy = false;
  };
  if (state.trigger) return triggerSave(sc, end);
  if (w.rodType !== ROD_STRAIGHT) return armSave(sc, end);
  if (state.current === CHOICE_STRAIGHT) return standardStraightSave(sc, end);
  return specialStraightSave(sc, end);
}
