/**
 * The entry, in a browser and in the phone shell: build the platform and the app, show the shell (it
 * hosts the first-run privacy prompt), then start up.
 */
import { createApp as createVueApp } from 'vue';
import AppShell from './App.vue';
import './styles/tokens.css';
import { createApp } from './app/createApp';
import { loadSettings } from './app/settings';
import { startApp } from './app/startup';
import { loadCatalogs } from './locale';
import { createWebPlatform } from './platform/web';
import { isNativeShell, loadShellPlatform, type NativePlatform } from './platform/native/shell';
import { isWebAddress, type WebUi } from './platform/web/ui';
import { bindHistoryBack } from './components/ui-host/historyBack';

/** The phone shell's platform, once loaded; only the shell's build ever sets it. */
let native: NativePlatform | null = null;

function main(): void {
  // A new build's reload waits for the radar jobs of the app built just below.
  const platform = native ?? createWebPlatform({ reloadGuard: () => app.radarJobs });
  const app = createApp(platform, loadSettings(), { locale: navigator.language || 'en' });

  const ui = 'store' in platform.ui ? (platform.ui as WebUi) : null;
  ui?.setLabels(() => ({ confirm: app.i18n.t('confirm'), cancel: app.i18n.t('cancel') }));

  if (native) native.onAppStateChange((active) => (active ? app.nav.appShow() : app.nav.appHide()));
  else
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') app.nav.appHide();
      else app.nav.appShow();
    });

  // The browser suite drives the UI services through the app; only its own build exposes it.
  if (import.meta.env.VITE_E2E_HOOKS === '1') (window as unknown as { __talvaneTest: unknown }).__talvaneTest = { app };

  const shell = createVueApp(AppShell, { app, ui });
  shell.mount('#app');
  bindHistoryBack(app.nav);

  void startApp(app).then((result) => {
    document.documentElement.lang = result.language || document.documentElement.lang;
    document.documentElement.dataset.started = result.started ? 'true' : 'exited';
    // A tab the user opened cannot close itself: leave a page that says why, not a blank one.
    if (!result.started) void showDeclined();
  });

  async function showDeclined(): Promise<void> {
    const t = (key: string) => app.i18n.t(key);
    const url = app.settings.privacyPolicyUrl;
    // Only a refusal shows this page: its code is fetched then (it is precached for an offline start).
    const { default: DeclinedPage } = await import('./components/declined/DeclinedPage.vue');
    shell.unmount();
    createVueApp(DeclinedPage, {
      title: t('privacy.declined-title'),
      text: t('privacy.declined-text'),
      readText: t('privacy.read-policy'),
      againText: t('privacy.ask-again'),
      policyUrl: typeof url === 'string' && isWebAddress(url) ? url : '',
      // Consent is not stored after a refusal, so a fresh start asks again.
      onAgain: () => window.location.reload(),
    }).mount('#app');
  }
}

// Only the catalogs of the languages start-up will choose from are fetched
// (English is built in). The shell waits for them, so its tab labels never
// change language under the user; for English nothing is fetched.
// Inside the phone shell its own platform runs the app. Only the shell's build (mode "native")
// holds its code, in a chunk of its own; should that fail to load, the browser platform runs it.
void loadCatalogs([navigator.language, navigator.languages?.[0] ?? '']).then(
  import.meta.env.MODE === 'native' && isNativeShell()
    ? () =>
        loadShellPlatform().then(
          (p) => void ((native = p), main()),
          () => main(),
        )
    : main,
);
