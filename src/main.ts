/**
 * The browser entry: build the platform and the app, show the shell (it
 * hosts the first-run privacy prompt), then start up.
 */
import { createApp as createVueApp } from 'vue';
import AppShell from './App.vue';
import { createApp } from './app/createApp';
import { loadSettings } from './app/settings';
import { startApp } from './app/startup';
import { createWebPlatform } from './platform/web';
import type { WebUi } from './platform/web/ui';
import { bindHistoryBack } from './components/ui-host/historyBack';

// A new build's reload waits for the radar jobs of the app built just below.
const platform = createWebPlatform({ reloadGuard: () => app.radarJobs });
const app = createApp(platform, loadSettings(), { locale: navigator.language || 'en' });

const ui = 'store' in platform.ui ? (platform.ui as WebUi) : null;
ui?.setLabels(() => ({ confirm: app.i18n.t('confirm'), cancel: app.i18n.t('cancel') }));

document.addEventListener('visibilitychange', () => {
  if (document.visibilityState === 'hidden') app.nav.appHide();
  else app.nav.appShow();
});

// The browser suite drives the UI services through the app; only its own build exposes it.
if (import.meta.env.VITE_E2E_HOOKS === '1') (window as unknown as { __talvaneTest: unknown }).__talvaneTest = { app };

createVueApp(AppShell, { app, ui }).mount('#app');
bindHistoryBack(app.nav);

void startApp(app).then((result) => {
  document.documentElement.lang = result.language || document.documentElement.lang;
  document.documentElement.dataset.started = result.started ? 'true' : 'exited';
});
