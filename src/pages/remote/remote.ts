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
import { createRelay, REGISTER_DELAY_MS } from './relaySession';

export const CONFIRM_RED = '#d01716';
export const CANCEL_BLACK = '#000000';

export interface RemoteState {
  radarSn: string;
  connected: boolean;
}

export interface RemotePage extends PageLogic {
  readonly state: RemoteState;
  t(key: string): string;
  /** The button: connects when disconnected, else asks to disconnect. */
  buttonTap(): Promise<void>;
}

export function createPage(app: App, socket: SocketUtil = createSocketUtil(app)): RemotePage {
  const t = (key: string) => app.i18n.t(key);
  const { ui, timers } = app.platform;
  const state = reactive<RemoteState>({ radarSn: '', connected: false });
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
    holdJob(state.connected);
    if (state.connected) {
      stopRegister();
      registerTimer = timers.setTimeout(() => {
        registerTimer = null;
        relay.register(state.radarSn);
      }, REGISTER_DELAY_MS);
    } else stopRegister();
  }

  const connect = (): void => socket.connectSocket(onReport);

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

  return {
    state,
    t,
    buttonTap,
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
      void ui.keepScreenOn(false);
    },
  };
}
