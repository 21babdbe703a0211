/**
 * The browser's back action (Android's back gesture, the back button) closes
 * the top pushed screen, as the phone platform's back does. One history entry
 * is kept per pushed screen; when the app closes screens itself, the spare
 * entries are dropped so the next back still lands on a screen.
 *
 * A popstate cannot be cancelled: when the visible screen keeps the back
 * action, the entry the browser just left is pushed again, so the next back
 * gesture is asked once more instead of leaving the app.
 */
import { watch } from 'vue';
import { NAV_ERR_BACK_REFUSED, type Navigator } from '../../app/navigation';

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
    // The entry is gone already; count it gone so the watcher sees no spare one.
    depth--;
    void nav.pressBack().then((r) => {
      if (r.ok || r.errCode !== NAV_ERR_BACK_REFUSED) return;
      win.history.pushState({ talvaneDepth: ++depth }, '');
    });
  };
  win.addEventListener('popstate', onPop);
  return () => {
    stop();
    win.removeEventListener('popstate', onPop);
  };
}
