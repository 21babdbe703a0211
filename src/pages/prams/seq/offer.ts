/**
 * The end of an anti-smash save: indicator down, then the offer of
 * background learning. The save, its hold on the link included, ends once
 * the offer is declined or learning holds the link for itself: no other
 * screen's command gets in between the save and the learning asked for.
 */
import { ask, hideLoading } from '../state';
import type { Next, SeqContext } from './context';

export function learningOffer(sc: SeqContext, end: Next): Next {
  return () => {
    hideLoading(sc);
    void offer(sc).finally(end);
  };
}

async function offer(sc: SeqContext): Promise<void> {
  const confirmed = await ask(sc, sc.t('main.is-to-learn'));
  sc.state.isFromSaveLearn = confirmed;
  if (confirmed) await sc.startLearning({ skipTypeCheck: true });
}
