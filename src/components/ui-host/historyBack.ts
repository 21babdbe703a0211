/**
 * The browser's back action (Android's back gesture, the back button) closes
 * the top pushed screen, as the phone platform's back does. One history entry
 * is kept per pushed screen; when the app closes screens itself, the spare
 * entries are dropped so the next back still lands on a screen.
 *
 * A popstate cannot be cancelled, and the screen answers later: the entry
 * the browser just left is pushed again at once, so a second back gesture
 * that comes before the answer lands on it instead of leaving the app. When
 * the screen lets the back go ahead, the spare entry is dropped like any
 * other once the screen has closed.
 */
import { watch } from 'vue';
import type { Navigator } from '../../app/navigation';

export function bindHistoryBack(nav: Navigator, win: Window = window): () => void {
  let depth = 1;
  let ownPops = 0;

  const stop = watch(
    () => nav.state.current,
    () => {
      const want = Math.max(1, nav.stackRoutes().length);
      if (want > depth) {
        while (depth < want) win.history.pushState({ talvaneDepth: ++depth }, '');
      } else if (want < depth) {
        const drop = depth - want;
        depth = want;
        ownPops++;
        win.history.go(-drop);
      }
    },
  );

  const onPop = () => {
    if (ownPops > 0) {
      ownPops--;
      return;
    }
    if (depth <= 1) return;
    win.history.pushState({ talvaneDepth: depth }, '');
    // Refused or not, the stack and the entries agree again once the watcher has seen the outcome.
    void nav.pressBack();
  };
  win.addEventListener('popstate', onPop);
  return () => {
    stop();
    win.removeEventListener('popstate', onPop);
  };
}
