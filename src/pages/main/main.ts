/**
 * The main screen (first tab): connecting to a radar, its identity, mode
 * switching and renaming. The work itself lives in the modules beside this
 * file; this one wires them to the screen's state and lifecycle.
 */
import { reactive } from 'vue';
import type { App } from '../../app/createApp';
import type { PageLogic } from '../../app/routes';
import { afterIdle } from '../../app/updateLater';
import type { ScanRecord } from '../../platform/types';
import { KEY_FIRMWARE_UPDATED } from '../../utils/codes';
import { createConnection } from './connection';
import {
  initialState,
  NAME_SUFFIX_MAX,
  REREAD_FROM_STEP,
  toast,
  type MainContext,
  type MainState,
} from './context';
import type { MainSteps } from './steps';
import { PASSWORD_MAX_LENGTH } from '../../radar/device';
import { modeSwitchOffered, MODE_SAFE, MODE_TRIGGER } from '../../radar/versionRules';

/** After a firmware update the version is read again this long after the screen shows. */
export const FIRMWARE_UPDATED_REREAD_MS = 1500;

export interface MainPage extends PageLogic {
  readonly state: MainState;
  t(key: string): string;
  readonly passwordMaxLength: number;
  readonly nameSuffixMax: number;
  readonly simulatedText: string;
  /** The connected radar is one of the simulated ones, so the screen can say so. */
  readonly connectedSimulated: boolean;
  /** Current work mode (0 anti-smash, 1 trigger) or undefined, for the mode dialog's marker. */
  currentMode(): number | undefined;
  readonly modes: readonly { mode: number; key: string }[];

  connectTap(): void;
  disconnectTap(): Promise<void>;
  pickDevice(device: ScanRecord): Promise<void>;
  closeDeviceList(): Promise<void>;

  passwordConfirm(): Promise<void>;
  passwordCancel(): void;
  passwordForgot(): Promise<void>;
  managerConfirm(): void;
  managerCancel(): void;

  openModeDialog(): void;
  closeModeDialog(): void;
  chooseMode(mode: number): Promise<void>;

  openRename(): void;
  renameCancel(): void;
  renameConfirm(): void;
}

export function createPage(app: App): MainPage {
  const state = reactive(initialState()) as MainState;
  const t = (key: string) => app.i18n.t(key);

  const ctx: MainContext = {
    app,
    state,
    scope: app.channel.scope('connection'),
    renewScope() {
      ctx.scope.close();
      ctx.scope = app.channel.scope('connection');
    },
    t,
    endConnection: () => void connection.endConnection(),
    startPasswordStep: () => withSteps((s) => s.password.start()),
    identify: (from) => withSteps((s) => s.identification.run(from)),
    evaluateModeSwitch: () => {
      state.modeSwitchOffered = modeSwitchOffered(app.globalData.deviceObj.firmwareVersion);
    },
  };
  const connection = createConnection(ctx);

  // The steps after a connect are fetched with the first connect tap, long
  // before the link is up. Once here they are called synchronously, so the
  // radar sees the same order and delays as if they had been there from the
  // start.
  let steps: MainSteps | undefined;
  let loading: Promise<MainSteps> | undefined;
  function loadSteps(): Promise<MainSteps> {
    loading ??= import('./steps')
      .then((m) => (steps = m.createSteps(ctx)))
      .catch((e: unknown) => {
        loading = undefined; // the next tap tries again
        throw e;
      });
    return loading;
  }
  function stepsFailed(e: unknown): void {
    app.platform.console.log('[main] steps failed to load:', e instanceof Error ? e.message : String(e));
    app.platform.ui.hideLoading();
    toast(ctx, t('main.connect-fail'));
    if (app.globalData.isConnected) ctx.endConnection();
  }
  function withSteps(fn: (s: MainSteps) => void): void {
    if (steps) fn(steps);
    else loadSteps().then(fn, stepsFailed);
  }
  function viaSteps(fn: (s: MainSteps) => Promise<void>): Promise<void> {
    return steps ? fn(steps) : loadSteps().then(fn, stepsFailed);
  }

  return {
    state,
    t,
    passwordMaxLength: PASSWORD_MAX_LENGTH,
    nameSuffixMax: NAME_SUFFIX_MAX,
    get simulatedText() {
      return t('main.simulated');
    },
    get connectedSimulated() {
      return state.connected && app.globalData.deviceObj.simulated === true;
    },
    modes: [
      { mode: MODE_SAFE, key: 'main.radar-safe' },
      { mode: MODE_TRIGGER, key: 'main.radar-trigger' },
    ],
    currentMode: () => app.globalData.deviceObj.workingMode,

    connectTap: () => {
      // Fetched in the background; a failure shows when a step needs it.
      loadSteps().catch(() => {});
      connection.start();
    },
    disconnectTap: () => connection.askDisconnect(),
    pickDevice: (d) => connection.pick(d),
    closeDeviceList: () => connection.closeList(),

    passwordConfirm: () => viaSteps((s) => s.password.confirm()),
    passwordCancel: () => withSteps((s) => s.password.cancel()),
    passwordForgot: () => viaSteps((s) => s.password.forgot()),
    managerConfirm: () => withSteps((s) => s.password.managerConfirm()),
    managerCancel: () => withSteps((s) => s.password.managerCancel()),

    openModeDialog: () => withSteps((s) => s.modeSwitch.open()),
    closeModeDialog: () => withSteps((s) => s.modeSwitch.close()),
    chooseMode: (m) => viaSteps((s) => s.modeSwitch.choose(m)),

    openRename: () => withSteps((s) => s.rename.open()),
    renameCancel: () => withSteps((s) => s.rename.cancel()),
    renameConfirm: () => withSteps((s) => s.rename.confirm()),

    onLoad() {
      // Not needed for the first screen: its code comes once the screen has been up a moment.
      return afterIdle(app.platform.timers)
        .then(() => import('../../app/appUpdate'))
        .then((m) => m.checkAppUpdate(app, { from: 'main', overlay: m.shellOverlay(app) }));
    },
    onShow() {
      state.connected = app.globalData.isConnected;
      const storage = app.platform.storage;
      if (storage.get(KEY_FIRMWARE_UPDATED)) {
        storage.set(KEY_FIRMWARE_UPDATED, false);
        app.platform.ui.showLoading({ title: t('main.get-radar-soft-version'), mask: true });
        loadSteps().catch(() => {});
        ctx.scope.later(() => ctx.identify(REREAD_FROM_STEP), FIRMWARE_UPDATED_REREAD_MS);
      }
      ctx.evaluateModeSwitch();
    },
    onUnload() {
      connection.dispose();
    },
  };
}
