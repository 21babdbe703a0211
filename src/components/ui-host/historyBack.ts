/**
 * The browser's back action (Android's back gesture, the back button) closes
 * the top pushed screen, as the phone platform's back does. One history entry
 * is kept per pushed screen; when the app closes screens itself, the spare
 * entries are dropped so the next back still lands on a screen.
 */
import { watch } from 'vue';
import type { Navigator } from '../../app/navigation';

export function bindHistoryBack(nav: Navigator, win: Window = window): void {
  let depth = 1;
  let ownPops = 0;

  watch(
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

  win.addEventListener('popstate', () => {
    if (ownPops > 0) {
      ownPops--;
      return;
    }
    if (depth > 1) {
      depth--;
      void nav.navigateBack();
    }
  });
}
