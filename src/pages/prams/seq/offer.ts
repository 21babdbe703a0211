/** The end of an anti-smash save: indicator down, job over, then the offer of background learning. */
import { ask, hideLoading } from '../state';
import type { Next, SeqContext } from './context';

export function learningOffer(sc: SeqContext, end: Next): Next {
  return () => {
    hideLoading(sc);
    end();
    void offer(sc);
  };
}

async function offer(sc: SeqContext): Promise<void> {
  const confirmed = await ask(sc, sc.t('main.is-to-learn'));
  sc.state.isFromSaveLearn = confirmed;
  if (confirmed) sc.startLearning({ skipTypeCheck: true });
}
