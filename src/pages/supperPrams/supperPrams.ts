/**
 * The more-parameters screen: the delay time, the rod area, the end
 * anti-smash switch, the straight-arm direction and the relay outputs, read
 * in one chain on every show and saved group by group; the e-scooter request
 * for the parameter screen and the rod calibration.
 */
import { reactive } from 'vue';
import { channelFailureText } from '../../utils/channelFailure';
import type { App } from '../../app/createApp';
import { ROUTE_PRAMS, type PageLogic } from '../../app/routes';
import {
  Ins_getSupperParameters,
  Ins_readRelay,
  Ins_saveRelay,
  Ins_setDelayTimeParas,
  Ins_setParas,
  Ins_softReset,
  type Command,
} from '../../utils/commands';
import { uploadRadarlogCommand, uploadRadarlogCommand2 } from '../../utils/httpUtils';
import { KEY_ELECTRIC_FLAG } from '../../radar/device';
import {
  CMD_READ_ALL,
  CMD_READ_DIRECTION,
  configSwitchCommand,
  decodeDelay,
  decodeRelay,
  decodeRodArea,
  directionWriteCommand,
  encodeDelay,
  encodeRodArea,
  parseConfigReply,
  parseDirectionReply,
  relayCode,
} from '../../radar/paramCodec';
import { is60GHz, isVersion2, MODE_TRIGGER } from '../../radar/versionRules';
import { guardError, type StepError } from '../../utils/textCommands';
import { TEXT_TIMEOUT_MS, toldElsewhere, type Exchange, type Failure } from '../../utils/cmdUtil';
import { FN, PAGE } from '../../utils/functionCodes';
import type { TextReply } from '../../utils/textReply';

export const RECORD_END_ANTI_SMASH = 'moduanfangza';
export const RECORD_DIRECTION = 'radarbarPosition';
export const RECORD_END_ON = '开启';
export const RECORD_END_OFF = '关闭';
/** The relay read of a radar without relays gets no answer; its indicator goes after this long. */
export const RELAY_READ_MS = 5000;
/** After a write: the success toast's time before the values are read again. */
export const RELOAD_MS = 1000;
/** After the restart that follows a text-configured write. */
export const RESTART_SETTLE_MS = 3000;
/** Between "Done" and the calibration's result line. */
export const CALIBRATION_RESULT_MS = 2000;
export const CMD_RECORD_CENTRE = 'WriteCLI RecordCurrCentre';
/** The widest rod area the radar takes, in hundredths of a metre. */
export const MAX_ROD_AREA_SPAN = 140;
/** The confirmation's buttons: Cancel in black, Confirm in the accent red. */
const CANCEL_COLOR = '#111111';
const CONFIRM_COLOR = '#c12015';

export const RANGES = {
  delay: { min: 0, max: 6, step: 1 },
  rodArea: { min: -1.5, max: 1.5, step: 0.1 },
} as const;
export const SWITCH_KEYS = ['main.close', 'main.open'] as const;
export const DIRECTION_KEYS = ['main.normal', 'main.left-straight', 'main.right-straight'] as const;
export const RELAY_KEYS = ['main.on', 'main.off'] as const;

export interface SupperState {
  connected: boolean;
  /** Working mode taken when the screen was first loaded. */
  trigger: boolean;
  is60GHz: boolean;
  isVersion2: boolean;
  delay: string;
  kvDistanceModelLimit: string;
  kvBarRangeMax: string;
  kvBarRangeMin: string;
  endAntiSmash: string;
  straightDirection: string;
  blueGreen: string;
  brownPurple: string;
  relayShown: boolean;
}

export type Group = 'delay' | 'rodArea' | 'endAntiSmash' | 'direction' | 'relay';

export interface SupperPramsPage extends PageLogic {
  readonly state: SupperState;
  readonly ranges: typeof RANGES;
  readonly timers: App['platform']['timers'];
  t(key: string): string;
  labels(keys: readonly string[]): string[];
  /** Whether the e-scooter button and the rod calibration button are offered. */
  showsElectric(): boolean;
  showsCalibration(): boolean;
  set(field: Exclude<keyof SupperState, 'connected' | 'trigger' | 'is60GHz' | 'isVersion2' | 'relayShown'>, value: string): void;
  load(): void;
  save(group: Group): Promise<void>;
  electricRequest(): Promise<void>;
  rodCalibration(): Promise<void>;
}

/** A length in metres as whole hundredths, without the binary drift of × 100 (0.29 stays 29). */
export function hundredths(text: string): number {
  return Math.trunc(Number((Number(text) * 100).toFixed(6)));
}

/** Why a rod area is refused, as a message key, or null when it is taken. */
export function rodAreaCheck(max: string, min: string): string | null {
  const hi = hundredths(max);
  const lo = hundredths(min);
  if (hi < lo) return 'main.check-area-value';
  if (hi - lo > MAX_ROD_AREA_SPAN) return 'main.max-min-then';
  return null;
}

const text = (v: number | undefined): string => (v === undefined || !Number.isFinite(v) ? '' : String(v));

export function createPage(app: App): SupperPramsPage {
  const g = app.globalData;
  const t = (key: string) => app.i18n.t(key);
  const scope = app.channel.scope('more parameters');
  /**
   * A lost link is the main screen's to report: the step hears nothing. A
   * busy link ends the step with nothing to show: the channel showed its notice.
   */
  const stepFailure = (f: Failure, onErr: (err: StepError) => void): void => {
    if (f.kind === 'link') return;
    onErr(toldElsewhere(f) ? { code: '', message: '' } : { code: f.code, message: f.message });
  };
  /** One command and its outcome. */
  const send = (cmd: Command, onOk: (data: string) => void, onErr: (err: StepError) => void): Exchange =>
    scope.request(cmd, { onReply: onOk, onFail: (f) => stepFailure(f, onErr) });
  /** A text command whose chunks are handed over until `onChunk` says the reply is whole. */
  const chunks = (
    command: string,
    o: { onChunk(chunk: string, reply: TextReply): boolean; onErr(err: StepError): void; guardMs?: number; onGuard?(): void },
  ): Exchange =>
    scope.text(command, {
      onChunk: o.onChunk,
      onFail: (f) => stepFailure(f, o.onErr),
      guardMs: o.guardMs,
      onGuard: o.onGuard,
    });
  const ui = app.platform.ui;
  const state = reactive<SupperState>({
    connected: false,
    trigger: false,
    is60GHz: false,
    isVersion2: false,
    delay: '',
    kvDistanceModelLimit: '',
    kvBarRangeMax: '',
    kvBarRangeMin: '',
    endAntiSmash: '',
    straightDirection: '',
    blueGreen: '',
    brownPurple: '',
    relayShown: false,
  });
  /** Kept from the reads and sent back with only the new value changed. */
  let configLine: string | null = null;
  let directionConfig: string | null = null;
  const openJobs = new Set<() => void>();
  let loadingChain = false;
  let asking = false;

  const loading = (key: string) => ui.showLoading({ title: t(key), mask: true });
  const toast = (title: string) => ui.showToast({ title, icon: 'none' });
  const tell = (content: string) =>
    ui.showModal({ title: t('main.tips'), content, showCancel: false, confirmText: t('confirm'), cancelText: t('confirm') });
  /** A failed step's text, when it has one to show. */
  const tellFailure = (err: StepError) => {
    const text = channelFailureText(t, err.code, err.message);
    if (text) void tell(text);
  };
  const ask = async (content: string, colours = false): Promise<boolean> => {
    const res = await ui.showModal({
      title: t('main.tips'),
      content,
      showCancel: true,
      confirmText: t('confirm'),
      cancelText: t('cancel'),
      ...(colours ? { cancelColor: CANCEL_COLOR, confirmColor: CONFIRM_COLOR } : {}),
    });
    return !!res?.confirm;
  };
  const record = (parameter: string, data: string) =>
    void uploadRadarlogCommand(app, FN.readPage, parameter, data).catch((e: unknown) => app.log('command record failed', String(e)));
  const recordSetting = (name: string, value: string) =>
    void uploadRadarlogCommand2(app, name, '', value).catch((e: unknown) => app.log('setting record failed', String(e)));

  /** A save; one of several steps on the radar also holds the link, so no other screen cuts into it. */
  const job = (name: string, holdsLink: boolean): (() => void) => {
    const endJob = app.radarJobs.begin(name);
    const release = holdsLink ? scope.hold('parameter-save') : () => {};
    const end = () => {
      openJobs.delete(end);
      release();
      endJob();
    };
    openJobs.add(end);
    return end;
  };

  // ------------------------------------------------------------- loading

  function load(): void {
    state.connected = g.isConnected;
    if (!g.isConnected || loadingChain) return;
    loadingChain = true;
    const failed = (err: StepError) => {
      loadingChain = false;
      ui.hideLoading();
      tellFailure(err);
    };

    const readDelay = () => {
      loading('main.getting-car-time');
      send(
        Ins_getSupperParameters(PAGE.delay),
        (data) => {
          state.delay = text(decodeDelay(data));
          record(PAGE.delay, data);
          readRodArea();
        },
        failed,
      );
    };
    const readRodArea = () => {
      loading('main.getting-area');
      send(
        Ins_getSupperParameters(PAGE.rodArea),
        (data) => {
          const area = decodeRodArea(data);
          state.kvDistanceModelLimit = text(area.limit);
          state.kvBarRangeMax = text(area.max);
          state.kvBarRangeMin = text(area.min);
          record(PAGE.rodArea, data);
          readEndAntiSmash();
        },
        failed,
      );
    };
    const readEndAntiSmash = () => {
      loading('main.getting-anti-switch');
      chunks(CMD_READ_ALL, {
        // A refusal ends the reply as "Done" does; it just holds no config line.
        onChunk: (_chunk, reply) => {
          if (!reply.ended) return false;
          const config = parseConfigReply(reply.text);
          if (config) {
            configLine = config.line;
            state.endAntiSmash = config.endAntiSmash;
            recordSetting(RECORD_END_ANTI_SMASH, config.endAntiSmash === '1' ? RECORD_END_ON : RECORD_END_OFF);
          }
          readDirection();
          return true;
        },
        onErr: failed,
        guardMs: TEXT_TIMEOUT_MS,
        onGuard: () => failed(guardError()),
      });
    };
    const readDirection = () => {
      loading('main.getting-straight-direct');
      chunks(CMD_READ_DIRECTION, {
        onChunk: (_chunk, text) => {
          if (!text.ended) return false;
          const reply = parseDirectionReply(text.text);
          if (reply.directionConfig !== undefined) directionConfig = reply.directionConfig;
          if (reply.straightDirection !== undefined) {
            state.straightDirection = reply.straightDirection;
            const key = DIRECTION_KEYS[Number(reply.straightDirection)];
            recordSetting(RECORD_DIRECTION, key ? t(key) : reply.straightDirection);
          }
          readRelay();
          return true;
        },
        onErr: failed,
        guardMs: TEXT_TIMEOUT_MS,
        onGuard: () => failed(guardError()),
      });
    };
    const readRelay = () => {
      loading('main.getting-relay-info');
      const quiet = scope.later(() => {
        // Given up: left in flight, the read would be resent and its "301" would come up long after.
        read.giveUp();
        ui.hideLoading();
        // With the indicator gone a save can be tapped, and its write takes this read's replies: the
        // chain must not stay marked as running, or no later show or save would read the radar again.
        loadingChain = false;
      }, RELAY_READ_MS);
      const read = send(
        Ins_readRelay(),
        (data) => {
          scope.cancel(quiet);
          loadingChain = false;
          ui.hideLoading();
          const relay = decodeRelay(data);
          if (!relay) return;
          state.blueGreen = relay.blueGreenClosed ? '1' : '0';
          state.brownPurple = relay.brownPurpleClosed ? '1' : '0';
          state.relayShown = true;
        },
        (err) => {
          scope.cancel(quiet);
          failed(err);
        },
      );
    };
    readDelay();
  }

  // --------------------------------------------------------------- saving

  const GROUP_FIELDS: Record<Group, () => string[]> = {
    delay: () => [state.delay],
    rodArea: () => [state.kvDistanceModelLimit, state.kvBarRangeMax, state.kvBarRangeMin],
    endAntiSmash: () => [state.endAntiSmash, configLine ?? ''],
    direction: () => [state.straightDirection, directionConfig ?? ''],
    relay: () => (state.relayShown ? [state.blueGreen, state.brownPurple] : ['']),
  };

  async function save(group: Group): Promise<void> {
    if (!g.isConnected) return toast(t('main.check-connect-msg'));
    // A second tap while a write or its confirmation is open.
    if (asking || openJobs.size > 0) return;
    if (GROUP_FIELDS[group]().some((v) => v === '')) return toast(t('main.params-empty'));
    if (group === 'rodArea') {
      const refused = rodAreaCheck(state.kvBarRangeMax, state.kvBarRangeMin);
      if (refused) return toast(t(refused));
    }
    asking = true;
    const confirmed = await ask(t('main.to-save'), true).finally(() => (asking = false));
    if (!confirmed) return;
    if (!g.isConnected) return toast(t('main.check-connect-msg'));

    // A text-configured setting is written, then the radar restarted: two steps, held together.
    const end = job(`more parameters: ${group}`, group === 'endAntiSmash' || group === 'direction');
    const failed = (err: StepError) => {
      end();
      ui.hideLoading();
      tellFailure(err);
    };
    const thenReload = () => {
      toast(t('main.setting-params-succ'));
      scope.later(() => {
        end();
        ui.hideLoading();
        load();
      }, RELOAD_MS);
    };
    /** A text-configured setting takes effect after a restart. */
    const writeAndRestart = (command: string) =>
      chunks(command, {
        onChunk: (_chunk, reply) => {
          // The radar's refusal is an answer too, but nothing was written: no restart, no success.
          if (reply.refused) {
            failed({ code: '', message: t('main.save-error') });
            return true;
          }
          send(
            Ins_softReset(),
            () =>
              scope.later(() => {
                end();
                toast(t('main.setting-params-succ'));
                load();
              }, RESTART_SETTLE_MS),
            failed,
          );
          return true;
        },
        onErr: failed,
      });

    switch (group) {
      case 'delay':
        loading('main.setting-car-time');
        return void send(Ins_setDelayTimeParas(encodeDelay(Number(state.delay), app.log)), thenReload, failed);
      case 'rodArea':
        loading('main.setting-area');
        return void send(
          Ins_setParas(
            encodeRodArea({
              limit: Number(state.kvDistanceModelLimit),
              max: Number(state.kvBarRangeMax),
              min: Number(state.kvBarRangeMin),
            }, app.log),
          ),
          thenReload,
          failed,
        );
      case 'endAntiSmash':
        loading('main.setting-fangza');
        return void writeAndRestart(configSwitchCommand(configLine!, state.endAntiSmash));
      case 'direction':
        loading('main.setting-straight-direct');
        return void writeAndRestart(directionWriteCommand(directionConfig!, state.straightDirection));
      case 'relay':
        loading('main.setting-relay');
        return void send(
          Ins_saveRelay(relayCode({ blueGreenClosed: state.blueGreen === '1', brownPurpleClosed: state.brownPurple === '1' })),
          thenReload,
          failed,
        );
    }
  }

  // -------------------------------------------------------------- actions

  async function electricRequest(): Promise<void> {
    if (!(await ask(t('main.set-to-car')))) return;
    app.platform.storage.set(KEY_ELECTRIC_FLAG, true);
    await app.nav.switchTab(ROUTE_PRAMS);
  }

  async function rodCalibration(): Promise<void> {
    if (!g.isConnected) return toast(t('main.check-connect-msg'));
    if (!(await ask(t('main.check-center-info')))) return;
    if (!g.isConnected) return toast(t('main.check-connect-msg'));
    loading('main.step-check');
    let buffer = '';
    let decided = false;
    const decide = (key: string) => {
      decided = true;
      ui.hideLoading();
      toast(t(key));
    };
    chunks(CMD_RECORD_CENTRE, {
      onChunk: (chunk) => {
        if (decided) return true;
        buffer += chunk;
        if (buffer.includes('Done')) {
          // The result line follows "Done"; whatever came with it does not count.
          buffer = '';
          scope.later(() => {
            // Anything but the result line by then is no result either: the indicator must not stay.
            if (!decided) decide('main.check-center-fail');
          }, CALIBRATION_RESULT_MS);
          return false;
        }
        if (buffer.includes('Error')) {
          decide('main.check-center-not');
          return true;
        }
        if (buffer.includes('hand xc')) {
          decide('main.check-center-succ');
          return true;
        }
        return false;
      },
      onErr: (err) => {
        if (decided) return;
        decided = true;
        ui.hideLoading();
        tellFailure(err);
      },
      // Text that never reaches a result must not keep the blocking indicator up.
      guardMs: TEXT_TIMEOUT_MS,
      onGuard: () => {
        if (!decided) decide('main.check-center-fail');
      },
    });
  }

  return {
    state,
    ranges: RANGES,
    timers: app.platform.timers,
    t,
    labels: (keys) => keys.map(t),
    showsElectric: () => !state.trigger && !state.is60GHz,
    showsCalibration: () => !state.trigger && !state.is60GHz && !state.isVersion2,
    set(field, value) {
      state[field] = value;
    },
    load,
    save,
    electricRequest,
    rodCalibration,

    onLoad() {
      const version = g.deviceObj?.firmwareVersion;
      state.trigger = g.deviceObj?.workingMode === MODE_TRIGGER;
      state.is60GHz = is60GHz(version);
      state.isVersion2 = isVersion2(version);
    },
    onShow() {
      load();
    },
    onUnload() {
      scope.close();
      loadingChain = false;
      for (const end of [...openJobs]) end();
    },
  };
}
