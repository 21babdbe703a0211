/**
 * The text console: type a command of the radar's command language or pick a
 * preset, send it over the link in text mode and read the reply as
 * timestamped lines.
 */
import { channelFailureText } from '../../utils/channelFailure';
import { reactive } from 'vue';
import type { App } from '../../app/createApp';
import type { PageLogic } from '../../app/routes';
import type { TimerId } from '../../platform/types';
import { createPlainAssembler, replyLine, type LineAssembler } from '../../utils/lineAssembler';
import { createRelayLogAssembler } from './relayLogAssembler';

/** Per try: the radar may take long to print a long log. */
export const TEXT_TIMEOUT_MS = 60_000;
/** The console is measured once the screen has been laid out. */
export const MEASURE_DELAY_MS = 300;
/** A view still loading has no input area yet: measure again, this many times at most. */
export const MEASURE_TRIES = 10;
export const CONSOLE_GAP_PX = 20;
export const DEFAULT_CONSOLE_HEIGHT = 520;
/** Element whose bottom edge the console starts under. */
export const INPUT_AREA_ID = 'debug-input-area';
const CRLF = '\r\n';
/** Commands whose reply is the relay log, read by its own rule. */
const RELAY_COMMAND_PREFIX = 'Relay';

export const PRESET_COMMANDS: readonly string[] = [
  'WriteCLI PeakThresholdBuffRain 550 450 400 390 380 350 300 0',
  'WriteCLI PeakThresholdBuff 350 300 250 220 200 150 0 0',
  'WriteCLI rodDirection 1',
  'WriteCLI setUpRodSubArea 0 0 0',
  'WriteCLI setThresholdParas 480 0.86 0.00 0.45 10 0.68 1.50',
  'WriteCLI setDelayTimeParas 6',
  'WriteCLI setFilterPara  0 0 7 2.0 2 10 7 32 0 0 1',
  'sensorStop',
  'sensorStart',
  'modeChange 1',
  'WriteCLI RecordCurrCentre',
  'readCab',
  'ReadCLI all',
  'ReadTime',
  'ReadParaTimeLog 100',
  'RelayTimeLog 100 0',
  'falseAlarmOrder 0',
  'ver.',
  'softReset',
  'clioutput 0',
  'eraseCab',
];

export interface DebugState {
  cmdArray: string[];
  cmdText: string;
  logList: string[];
  /** Grows with every appended line; the view scrolls to the end whenever it changes. */
  scrollTop: number;
  scrollHeight: number;
  presetsOpen: boolean;
}

export interface DebugPage extends PageLogic {
  readonly state: DebugState;
  t(key: string): string;
  handleSend(): void;
  openPresets(): void;
  closePresets(): void;
  pickPreset(index: number): void;
  clearInput(): void;
  clearLog(): void;
  /** The long press on a console line. */
  copyLine(index: number): Promise<void>;
}

interface ConsoleBuffers {
  plain: LineAssembler;
  relayLog: LineAssembler;
}

/** The buffers live as long as the app: a line cut when the screen closed ends in front of the next reply. */
const buffersOfApp = new WeakMap<App, ConsoleBuffers>();

function consoleBuffers(app: App): ConsoleBuffers {
  let b = buffersOfApp.get(app);
  if (!b) {
    b = { plain: createPlainAssembler(), relayLog: createRelayLogAssembler((k) => app.i18n.t(k)) };
    buffersOfApp.set(app, b);
  }
  return b;
}

export function createPage(app: App): DebugPage {
  const t = (key: string) => app.i18n.t(key);
  const { ui, timers } = app.platform;
  const buffers = consoleBuffers(app);
  const scope = app.channel.scope('console', { passesHold: true });
  const state = reactive<DebugState>({
    cmdArray: [...PRESET_COMMANDS],
    cmdText: '',
    logList: [],
    scrollTop: 0,
    scrollHeight: DEFAULT_CONSOLE_HEIGHT,
    presetsOpen: false,
  });
  let measureTimer: TimerId | null = null;

  const append = (line: string): void => {
    state.logList.push(line);
    state.scrollTop += 1;
  };
  const appendReply = (text: string): void => append(replyLine(t('main.recevie-data'), new Date(timers.now()), text));

  function handleSend(): void {
    const typed = state.cmdText;
    if (!typed) {
      ui.showToast({ title: t('main.input-send-data'), icon: 'none' });
      return;
    }
    if (!app.globalData.isConnected) {
      ui.showToast({ title: t('main.check-connect-msg'), icon: 'none' });
      return;
    }
    append(t('main.send-data') + typed);
    const text = typed.endsWith(CRLF) ? typed : typed + CRLF;
    const assembler = typed.startsWith(RELAY_COMMAND_PREFIX) ? buffers.relayLog : buffers.plain;
    app.log('console command', typed);
    // The console does not hold the link and passes a held one, as the radar's own console would.
    scope.text(text, {
      timeoutMs: TEXT_TIMEOUT_MS,
      collect: false,
      onChunk: (chunk) => {
        for (const line of assembler.push(chunk)) appendReply(line);
        return false;
      },
      onFail: (f) => appendReply(channelFailureText(t, f.code, f.message)),
    });
  }

  /** Bumped when the screen hides, so a measure still in flight schedules no further try. */
  let measureRun = 0;
  const stopMeasure = (): void => {
    measureRun++;
    timers.clearTimeout(measureTimer);
    measureTimer = null;
  };

  const scheduleMeasure = (triesLeft: number): void => {
    const run = measureRun;
    measureTimer = timers.setTimeout(() => {
      measureTimer = null;
      void measureConsole(triesLeft - 1, run);
    }, MEASURE_DELAY_MS);
  };

  async function measureConsole(triesLeft: number, run: number): Promise<void> {
    const rect = await ui.measure(INPUT_AREA_ID);
    if (run !== measureRun) return;
    if (!rect) {
      if (triesLeft > 0) scheduleMeasure(triesLeft);
      return;
    }
    const win = ui.getWindowInfo();
    const height = win.windowHeight - (rect.top + rect.height) - CONSOLE_GAP_PX - win.safeAreaInsets.bottom;
    if (height > 0) state.scrollHeight = height;
  }

  return {
    state,
    t,
    handleSend,
    openPresets: () => void (state.presetsOpen = true),
    closePresets: () => void (state.presetsOpen = false),
    pickPreset(index) {
      const preset = state.cmdArray[index];
      state.presetsOpen = false;
      if (preset !== undefined) state.cmdText = preset;
    },
    clearInput: () => void (state.cmdText = ''),
    clearLog: () => void state.logList.splice(0),
    async copyLine(index) {
      const line = state.logList[index];
      if (line === undefined) return;
      const done = await ui.setClipboard(line);
      ui.showToast({ title: t(done.ok ? 'main.copy-succ' : 'main.copy-fail'), icon: 'none' });
    },
    onShow() {
      stopMeasure();
      scheduleMeasure(MEASURE_TRIES);
    },
    onHide: stopMeasure,
    onUnload() {
      stopMeasure();
      scope.close();
    },
  };
}
