/**
 * The app's command channel on a stub link, for feeding it notifications
 * directly: the write always succeeds, nothing is ever resent, and the
 * notification listener the channel installs is handed back to the caller.
 */
import { AppEvents } from '../../src/app/events';
import { createGlobalData } from '../../src/app/globalData';
import { createI18n } from '../../src/locale';
import { absentBle, MemoryUi } from '../../src/platform/memory';
import { okVoid, type BleCentral, type Timers, type ValueChange } from '../../src/platform/types';
import type { NativeFile } from '../../src/native/types';
import { SMSensorAlarm } from '../../src/utils/cmdData';
import { createCommandChannel, type CommandChannel } from '../../src/utils/cmdUtil';
import { Ins_setSensorAlarm } from '../../src/utils/commands';
import { createLog, type LogFn } from '../../src/utils/logFile';

/** The app reads the clock for every log line; the phone's clock read costs next to nothing. */
const BENCH_NOW = Date.UTC(2025, 0, 1, 9, 0, 0);
const idleTimers: Timers = {
  setTimeout: () => 0 as unknown as ReturnType<Timers['setTimeout']>,
  clearTimeout: () => {},
  setInterval: () => 0 as unknown as ReturnType<Timers['setInterval']>,
  clearInterval: () => {},
  now: () => BENCH_NOW,
};

/** Characters the formatting log has handed to its file. */
export const logged = { chars: 0 };

/** The app's real log line formatting and batching, with the text counted instead of stored. */
export function formattingLog(): LogFn {
  const file = {
    getRootPath: () => ({ code: 0, data: { path: '/app' } }),
    writeFileSync: (args: { content: string }) => {
      logged.chars += args.content.length;
      return { code: 0, data: {} };
    },
  } as unknown as NativeFile;
  return createLog(file, idleTimers, { log: () => {} });
}

export interface StubChannel {
  channel: CommandChannel;
  notify(chunk: Uint8Array): void;
  /** Frames that reached a callback or became an app event. */
  delivered: { replies: number; errors: number; events: number };
}

export function stubChannel(log: LogFn = () => {}): StubChannel {
  let listener: ((c: ValueChange) => void) | null = null;
  const ble: BleCentral = {
    ...absentBle,
    write: async () => okVoid(),
    onValueChange: (fn) => {
      listener = fn;
      return () => {};
    },
  };
  const g = createGlobalData(() => '');
  g.isConnected = true;
  g.deviceId = 'bench';
  const delivered = { replies: 0, errors: 0, events: 0 };
  // Someone listens to every event, so each frame's data is made as text: the dearest case.
  const events = new AppEvents();
  for (const name of ['radarReport', 'radarLogData', 'alarmLogData'] as const) events.on(name, () => void delivered.events++);
  const channel = createCommandChannel({
    globalData: g,
    platform: { ble, ui: new MemoryUi(), timers: idleTimers },
    events,
    channelI18n: createI18n('en'),
    log,
  });
  // The target screen's show: a stream without time-out that claims the
  // point replies (0201) and, here, the plain replies and device errors of the
  // mixed stream (0202), so every frame reaches a callback or an event.
  channel.stream(Ins_setSensorAlarm(SMSensorAlarm.show), {
    also: ['0202'],
    noTimeout: true,
    onFrame: () => void delivered.replies++,
    onError: () => void delivered.errors++,
  });
  const value: ValueChange = { deviceId: 'bench', serviceId: '', characteristicId: '', value: new Uint8Array(0) };
  return {
    channel,
    delivered,
    notify: (chunk) => {
      value.value = chunk;
      listener!(value);
    },
  };
}
