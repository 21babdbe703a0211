/**
 * Remote debugging: the phone registers at the relay service under the
 * radar's serial number and relays an engineer's commands to the radar and
 * its replies back, for as long as this screen is open.
 */
import { reactive } from 'vue';
import type { App } from '../../app/createApp';
import type { PageLogic } from '../../app/routes';
import type { TimerId } from '../../platform/types';
import { createSocketUtil, type SocketReport, type SocketUtil } from '../../utils/socketUtil';
import { createRelay, REGISTER_DELAY_MS, relayStateOf } from './relaySession';
import { SENSITIVE_ACTION_KEYS } from './relayWatch';

export const CONFIRM_RED = '#d01716';
export const CANCEL_BLACK = '#000000';

/** Why the last connection is not up, for the screen to say; empty while connecting or connected. */
export type RemoteProblem = '' | 'unreachable' | 'dropped';

export const PROBLEM_KEYS: Readonly<Record<Exclude<RemoteProblem, ''>, string>> = {
  unreachable: 'main.relay-unreachable',
  dropped: 'main.relay-dropped',
};

export interface RemoteState {
  radarSn: string;
  connected: boolean;
  problem: RemoteProblem;
}

/** One line of the installer's list of what the remote engineer did. */
export interface SensitiveRow {
  time: string;
  text: string;
}

const two = (n: number) => String(n).padStart(2, '0');
/** Local time as hh:mm:ss. */
export function clockText(ms: number): string {
  const d = new Date(ms);
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

export interface RemotePage extends PageLogic {
  readonly state: RemoteState;
  t(key: string): string;
  /** The button: connects when disconnected, else asks to disconnect. */
  buttonTap(): Promise<void>;
  /** Password reads and changes and factory restorations the engineer sent to this radar, oldest first. */
  sensitiveRows(): SensitiveRow[];
}

export function createPage(app: App, socket: SocketUtil = createSocketUtil(app)): RemotePage {
  const t = (key: string) => app.i18n.t(key);
  const { ui, timers } = app.platform;
  const state = reactive<RemoteState>({ radarSn: '', connected: false, problem: '' });
  const watched = relayStateOf(app).sensitive;
  /** The present socket opened once: a later error or close is a dropped session, not an unreachable service. */
  let opened = false;
  const relay = createRelay(app, socket);
  let registerTimer: TimerId | null = null;
  // An engineer may write anything to the radar while the session is up; a new
  // build's reload would cut the session in the middle of it.
  let endJob: (() => void) | null = null;
  const holdJob = (on: boolean): void => {
    if (on && !endJob) endJob = app.radarJobs.begin('remote debugging');
    else if (!on && endJob) {
      endJob();
      endJob = null;
    }
  };

  const stopRegister = (): void => {
    timers.clearTimeout(registerTimer);
    registerTimer = null;
  };

  function onReport(report: SocketReport): void {
    if (report.type === 'message') {
      relay.handle(report.data);
      return;
    }
    state.connected = report.state === 'onSocketOpen';
    if (state.connected) {
      opened = true;
      state.problem = '';
    } else if (!state.problem) {
      // A user's own disconnect detaches the socket first and never gets here.
      state.problem = opened ? 'dropped' : 'unreachable';
      app.log(opened ? 'relay session dropped' : 'relay service not reached');
    }
    holdJob(state.connected);
    if (state.connected) {
      stopRegister();
      registerTimer = timers.setTimeout(() => {
        registerTimer = null;
        relay.register(state.radarSn);
      }, REGISTER_DELAY_MS);
    } else stopRegister();
  }

  const connect = (): void => {
    opened = false;
    state.problem = '';
    socket.connectSocket(onReport);
  };

  function disconnect(): void {
    stopRegister();
    state.connected = false;
    holdJob(false);
    socket.closeSocket();
  }

  async function buttonTap(): Promise<void> {
    if (!state.connected) return connect();
    const answer = await ui.showModal({
      title: t('main.tips'),
      content: t('main.remoting'),
      cancelText: t('cancel'),
      confirmText: t('confirm'),
      cancelColor: CANCEL_BLACK,
      confirmColor: CONFIRM_RED,
    });
    if (!answer.cancel) disconnect();
  }

  function sensitiveRows(): SensitiveRow[] {
    if (watched.deviceId !== app.globalData.deviceId) return [];
    return watched.entries.map((e) => ({ time: clockText(e.at), text: t(SENSITIVE_ACTION_KEYS[e.action]) }));
  }

  return {
    state,
    t,
    buttonTap,
    sensitiveRows,
    onLoad() {
      state.radarSn = app.globalData.getRadarSn();
      connect();
    },
    onShow() {
      void ui.keepScreenOn(true);
    },
    onHide() {
      void ui.keepScreenOn(false);
    },
    onUnload() {
      disconnect();
      relay.close();
      void ui.keepScreenOn(false);
    },
  };
}
