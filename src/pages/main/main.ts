/**
 * The main screen (first tab): connecting to a radar, its identity, mode
 * switching and renaming. The work itself lives in the modules beside this
 * file; this one wires them to the screen's state and lifecycle.
 */
import { reactive } from 'vue';
import type { App } from '../../app/createApp';
import type { PageLogic } from '../../app/pages';
import { checkAppUpdate, shellOverlay } from '../../app/appUpdate';
import type { ScanRecord } from '../../platform/types';
import { KEY_FIRMWARE_UPDATED } from '../../utils/codes';
import { createConnection } from './connection';
import { ConnectionTimers, initialState, type MainContext, type MainState } from './context';
import { createIdentification } from './identify';
import { createModeSwitch, REREAD_FROM_STEP } from './modeSwitch';
import { createPasswordStep, PASSWORD_MAX_LENGTH } from './password';
import { createRename, NAME_SUFFIX_MAX } from './rename';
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
    timers: new ConnectionTimers(app),
    t,
    endConnection: () => void connection.endConnection(),
    startPasswordStep: () => password.start(),
    identify: (from) => identification.run(from),
    evaluateModeSwitch: () => {
      state.modeSwitchOffered = modeSwitchOffered(app.globalData.deviceObj.firmwareVersion);
    },
  };
  const connection = createConnection(ctx);
  const password = createPasswordStep(ctx);
  const identification = createIdentification(ctx);
  const modeSwitch = createModeSwitch(ctx);
  const rename = createRename(ctx);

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

    connectTap: () => connection.start(),
    disconnectTap: () => connection.askDisconnect(),
    pickDevice: (d) => connection.pick(d),
    closeDeviceList: () => connection.closeList(),

    passwordConfirm: () => password.confirm(),
    passwordCancel: () => password.cancel(),
    passwordForgot: () => password.forgot(),
    managerConfirm: () => password.managerConfirm(),
    managerCancel: () => password.managerCancel(),

    openModeDialog: () => modeSwitch.open(),
    closeModeDialog: () => modeSwitch.close(),
    chooseMode: (m) => modeSwitch.choose(m),

    openRename: () => rename.open(),
    renameCancel: () => rename.cancel(),
    renameConfirm: () => rename.confirm(),

    onLoad() {
      return checkAppUpdate(app, { from: 'main', overlay: shellOverlay(app) });
    },
    onShow() {
      state.connected = app.globalData.isConnected;
      const storage = app.platform.storage;
      if (storage.get(KEY_FIRMWARE_UPDATED)) {
        storage.set(KEY_FIRMWARE_UPDATED, false);
        app.platform.ui.showLoading({ title: t('main.get-radar-soft-version'), mask: true });
        ctx.timers.later(() => identification.run(REREAD_FROM_STEP), FIRMWARE_UPDATED_REREAD_MS);
      }
      ctx.evaluateModeSwitch();
    },
    onUnload() {
      connection.dispose();
    },
  };
}
