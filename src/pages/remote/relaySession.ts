/**
 * Relaying between the relay service and the radar: service commands go to
 * the radar in text mode, the radar's replies go back line by line
 * (version 1) or chunk by chunk (version 2).
 *
 * The remote id, the version-1 reply buffer and its idle timer belong to the
 * app run, not to one screen or one socket: they survive a reconnection.
 */
import { reactive } from 'vue';
import type { App } from '../../app/createApp';
import type { TimerId } from '../../platform/types';
import { Ins_sendStringCmd } from '../../utils/cmdData';
import { loggableCommand } from '../../utils/commandLog';
import { Ins_sendSocketStringCmd, type Command } from '../../utils/commands';
import type { Exchange, Failure } from '../../utils/exchange';
import { hexToStr } from '../../utils/systemUtil';
import type { SocketUtil } from '../../utils/socketUtil';
import {
  MAX_REMOTE_ID,
  parseServiceMessage,
  v1Registration,
  v1ReplyFrames,
  v2Message,
  V2_DATA,
  V2_NOTICE,
  V2_REGISTER,
} from './relayFrames';
import { createRelayedBytesReader, sensitiveAction, type RelayedBytesReader, type SensitiveAction } from './relayWatch';

/** Per try; a relayed command has no one waiting on the phone. */
export const RELAY_COMMAND_TIMEOUT_MS = 10_000;
/** A cut line goes to the service this long after its chunk arrived. */
export const LINE_DELAY_MS = 100;
/** A reply that stops without a line feed is sent as it stands after this long. */
export const IDLE_MS = 5000;
/** After the socket opens, before the registrations. */
export const REGISTER_DELAY_MS = 1000;
const EVEN_HEX = /^(?:[0-9a-fA-F]{2})+$/;
const PRINTABLE = /^[\x20-\x7e\t]*$/;

/** A relayed command that read or changed a password or restored the factory settings. */
export interface SensitiveEntry {
  /** Clock time it was written to the radar. */
  at: number;
  action: SensitiveAction;
}

export interface RelayState {
  remoteId: string;
  buffer: string;
  idleTimer: TimerId | null;
  /** Reads the relayed bytes as the radar does; a frame may span writes. */
  reader: RelayedBytesReader;
  /** What the remote engineer did to the radar below, for the installer to see; kept for the connection. */
  sensitive: { deviceId: string; entries: SensitiveEntry[] };
}

const relayStates = new WeakMap<App, RelayState>();

export function relayStateOf(app: App): RelayState {
  let s = relayStates.get(app);
  if (!s) {
    s = {
      remoteId: '',
      buffer: '',
      idleTimer: null,
      reader: createRelayedBytesReader(),
      sensitive: reactive({ deviceId: '', entries: [] as SensitiveEntry[] }),
    };
    relayStates.set(app, s);
  }
  return s;
}

const seconds = (ms: number): number => Math.floor(ms / 1000);

export interface Relay {
  /** Sends both registrations under the serial number. */
  register(serial: string): void;
  /** Handles one message from the service. */
  handle(bytes: Uint8Array): void;
  /** The radar's replies go nowhere any more. */
  close(): void;
}

export function createRelay(app: App, socket: SocketUtil): Relay {
  const { timers, ui } = app.platform;
  const state = relayStateOf(app);
  // Remote debugging neither holds the link nor waits for a held one, as the
  // radar's own console would not: an engineer's command is written at once.
  const scope = app.channel.scope('remote debugging', { passesHold: true });
  /** The relayed command whose replies go back now; the next one takes them over. */
  let current: Exchange | null = null;

  const send = (what: string, data: Uint8Array): void =>
    socket.sendSocketMessage({
      data,
      success: () => app.log(`${what} sent`),
      fail: (msg) => app.log(`${what} not sent`, msg),
    });

  const sendLine = (line: string): void => {
    if (line === '') return;
    for (const frame of v1ReplyFrames(state.remoteId, line)) send('reply line', frame);
  };

  // Failures are not reported to the service; the relay simply sends nothing.
  const commandFailed = (f: Failure): void => {
    if (f.kind !== 'link') app.log('relayed command failed', `${f.code} ${f.message}`);
  };

  /**
   * Every chunk the radar sends goes back, however many there are: the
   * exchange stays open until the next relayed command takes over.
   */
  const relay = (command: string | Command, onChunk: (hex: string) => void): void => {
    current?.close();
    current = scope.text(command, {
      timeoutMs: RELAY_COMMAND_TIMEOUT_MS,
      collect: false,
      onChunk: (_text, _reply, hex) => {
        onChunk(hex);
        return false;
      },
      onFail: commandFailed,
    });
  };

  const stopIdle = (): void => {
    timers.clearTimeout(state.idleTimer);
    state.idleTimer = null;
  };

  function onV1Chunk(hex: string): void {
    state.buffer += hexToStr(hex);
    stopIdle();
    let lf: number;
    while (state.buffer !== '' && (lf = state.buffer.indexOf('\n')) >= 0) {
      const line = state.buffer.slice(0, lf);
      state.buffer = state.buffer.slice(lf + 1);
      timers.setTimeout(() => sendLine(line), LINE_DELAY_MS);
    }
    state.idleTimer = timers.setTimeout(() => {
      state.idleTimer = null;
      const rest = state.buffer;
      state.buffer = '';
      sendLine(rest);
    }, IDLE_MS);
  }

  /**
   * Notes what the bytes do to the radar and returns what the log may say of
   * them: password frames go to the log as the channel writes them, header only.
   */
  function watch(bytes: Uint8Array): string | null {
    const list = state.sensitive;
    const deviceId = app.globalData.deviceId;
    if (list.deviceId !== deviceId) {
      // Another radar: neither the list nor a frame begun for the last one belongs to it.
      list.deviceId = deviceId;
      list.entries.splice(0);
      state.reader = createRelayedBytesReader();
    }
    const write = state.reader.take(bytes);
    if (!write.framed) return null;
    for (const frame of write.frames) {
      const action = sensitiveAction(frame);
      if (action) list.entries.push({ at: timers.now(), action });
    }
    return write.logText;
  }

  function v1Command(text: string): void {
    const bytes = Ins_sendStringCmd(text);
    const framed = watch(bytes);
    // A text with other than printable characters may carry a frame further on: only its size then.
    app.log('relayed command', framed ?? (PRINTABLE.test(text) ? text : `${bytes.length} bytes`));
    state.buffer = '';
    relay(text, onV1Chunk);
  }

  function v2Write(hex: string): void {
    if (!EVEN_HEX.test(hex)) {
      // Only its size: a password write one digit short is still the password.
      app.log('relayed bytes ignored: not hex', `${hex.length} characters`);
      return;
    }
    // Bytes that are no frame take whatever the radar sends back, frame or not.
    const cmd = Ins_sendSocketStringCmd(hex);
    // Not framed from its first byte, a write may still carry a frame further on: the channel's own rule then.
    app.log('relayed bytes', watch(cmd.bytes) ?? loggableCommand(cmd.bytes));
    relay(cmd, (chunk) => send('reply chunk', v2Message(V2_DATA, chunk.toLowerCase(), seconds(timers.now()))));
  }

  return {
    register(serial) {
      send('registration v1', v1Registration(serial));
      send('registration v2', v2Message(V2_REGISTER, serial, seconds(timers.now())));
    },
    handle(bytes) {
      const msg = parseServiceMessage(bytes);
      switch (msg.kind) {
        case 'command':
          return v1Command(msg.text);
        case 'remoteId':
          if (msg.id.length > MAX_REMOTE_ID) {
            app.log('remote id refused: longer than 255 characters', msg.id.length);
            return;
          }
          state.remoteId = msg.id;
          app.log('remote id', msg.id);
          return;
        case 'v1Other':
          app.log('relay message ignored', msg.fun);
          return;
        case 'v2Invalid':
          app.log('relay message ignored: body is not valid JSON', msg.reason);
          return;
        case 'v2': {
          const { type, data } = msg.message;
          if (type === V2_REGISTER) ui.showToast({ title: app.i18n.t(data), icon: 'none', mask: true });
          else if (type === V2_NOTICE) ui.showToast({ title: data, icon: 'none', mask: true });
          else if (type === V2_DATA) v2Write(data);
          else app.log('relay message ignored', type);
          return;
        }
      }
    },
    close() {
      current = null;
      scope.close();
    },
  };
}
