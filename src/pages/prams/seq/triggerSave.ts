/** Trigger mode: the trigger page, 2 s later the direction, then the ordinary read sequence. */
import { Ins_detectionParamSet, Ins_setDirection } from '../../../utils/commands';
import { ROD_STRAIGHT } from '../../../radar/device';
import { failureText, loading } from '../state';
import { ERR_TRIGGER_ARM_REFUSED, PAUSE } from './constants';
import { failWith, type Next, type SeqContext } from './context';
import { readSequence } from './read';

export function triggerSave(sc: SeqContext, end: Next): void {
  const { link, t } = sc;
  const w = sc.stored.work;
  loading(sc, 'main.setting-params');
  link.frame(
    Ins_detectionParamSet(w, sc.app.log),
    () =>
      link.pause(
        () =>
          link.frame(
            Ins_setDirection(Number(w.triggerDirection)),
            () => {
              loading(sc, 'main.setting-params-succ');
              // The radar work is done; the read that follows is an ordinary read.
              end();
              link.pause(() => readSequence(sc), PAUSE.save);
            },
            failWith(sc, end),
          ),
        PAUSE.save,
      ),
    failWith(sc, end, (err) =>
      err.code === ERR_TRIGGER_ARM_REFUSED && w.rodType !== ROD_STRAIGHT ? t('main.setting-params-fail') : failureText(sc, err),
    ),
  );
}
