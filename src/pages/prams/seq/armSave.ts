/**
 * An arm beside the radar (fence, advertising, light box): the parameters,
 * 2 s later the arm's side, then the side and the parameters read back 2 s
 * apart and the learning offer.
 */
import { Ins_setParameters, Ins_setRodLocation } from '../../../utils/commands';
import { failureText, loading, toast } from '../state';
import { ERR_ONLY_STRAIGHT, PAUSE, TOAST_MS } from './constants';
import { failWith, type Next, type SeqContext } from './context';
import { endAntiSmashStep } from './endAntiSmash';
import { readParameters, readRodLocation } from './exchanges';
import { learningOffer } from './offer';

export function armSave(sc: SeqContext, end: Next): void {
  const { link, t } = sc;
  const w = sc.stored.work;
  const offer = learningOffer(sc, end);
  const reads = () => {
    loading(sc, 'main.getting-params');
    endAntiSmashStep(sc, () =>
      link.pause(() => readRodLocation(sc, () => link.pause(() => readParameters(sc, offer, offer), PAUSE.save), offer), PAUSE.save),
    );
  };
  loading(sc, 'main.setting-params');
  link.frame(
    Ins_setParameters(w, sc.app.log),
    () =>
      link.pause(
        () =>
          link.frame(
            Ins_setRodLocation(Number(w.rodLocation ?? 0)),
            () => {
              toast(sc, t('main.setting-params-succ'), TOAST_MS.short);
              link.pause(reads, PAUSE.save);
            },
            failWith(sc, end),
          ),
        PAUSE.save,
      ),
    failWith(sc, end, (err) => (err.code === ERR_ONLY_STRAIGHT ? t('main.setting-params-fail') : failureText(sc, err))),
  );
}
