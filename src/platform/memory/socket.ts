import { fail, type SocketTask, type WebSocketFactory } from '../types';

/** Sockets on a network that is down: each connection fails on the next turn of the event loop. */
export const offlineSocket: WebSocketFactory = {
  connect(): SocketTask {
    const errorFns: ((m: string) => void)[] = [];
    const closeFns: ((c: number, r: string) => void)[] = [];
    setTimeout(() => {
      errorFns.forEach((f) => f('connectSocket:fail network unreachable'));
      closeFns.forEach((f) => f(1006, 'network unreachable'));
    }, 0);
    return {
      send: async () => fail(-1, 'sendSocketMessage:fail not open'),
      close: () => {},
      onOpen: () => () => {},
      onMessage: () => () => {},
      onError: (f) => (errorFns.push(f), () => {}),
      onClose: (f) => (closeFns.push(f), () => {}),
    };
  },
};
