/*
 * Drives the socket wrapper through a fake factory, where the test itself opens, feeds and drops
 * the connection. Everything the wrapper tells its caller is collected in one array, so both the
 * content and the order of reports are checked.
 */
import { describe, expect, it } from 'vitest';
import { FakeSocketFactory } from '../platform/memory/fakeSocket';
import { globalTimers } from '../platform/memory';
import { createSocketUtil, relayUrl, type SocketReport } from './socketUtil';

const host = (socket: FakeSocketFactory, lines: unknown[][] = []) => ({
  settings: { relayHost: '127.0.0.1', relayPort: 33340, relayScheme: 'ws' as const },
  platform: { socket, timers: globalTimers },
  log: (...a: unknown[]) => void lines.push(a),
});

describe('relay endpoint', () => {
  it.each([
    [{ relayHost: 'relay.example.net', relayPort: 33340, relayScheme: 'wss' as const }, 'wss://relay.example.net:33340/ws'],
    [{ relayHost: '::1', relayPort: 33340, relayScheme: 'ws' as const }, 'ws://[::1]:33340/ws'],
  ])('%o → %s', (settings, url) => {
    // An IPv6 host needs brackets, or its colons would run into the one before the port.
    expect(relayUrl(settings)).toBe(url);
  });
});

describe('socketUtil', () => {
  it('reports open, messages as bytes, error and close; a send on a closed socket fails without throwing', async () => {
    const sockets = new FakeSocketFactory();
    const util = createSocketUtil(host(sockets));
    const reports: SocketReport[] = [];
    util.connectSocket((r) => reports.push(r));
    sockets.last.open();
    sockets.last.deliver([1, 2]);
    sockets.last.drop();
    // One drop yields two reports, the error first and then the close.
    expect(reports).toEqual([
      { type: 1, state: 'onSocketOpen' },
      { type: 'message', data: Uint8Array.from([1, 2]) },
      { type: 1, state: 'onSocketError' },
      { type: 1, state: 'onSocketClose' },
    ]);
    const failed: string[] = [];
    util.sendSocketMessage({ data: Uint8Array.of(1), fail: (m) => failed.push(m) });
    // The failure arrives through the `fail` callback before the call returns, so nothing is
    // awaited.
    expect(failed).toEqual(['sendSocketMessage:fail not open']);
  });

  it('a new connection closes the present socket, whose late events no longer arrive', () => {
    const sockets = new FakeSocketFactory();
    const util = createSocketUtil(host(sockets));
    const reports: SocketReport[] = [];
    util.connectSocket((r) => reports.push(r));
    const first = sockets.last;
    util.connectSocket((r) => reports.push(r));
    expect(first.closed).toBe(true);
    first.deliver([9]);
    // Both callbacks fill the same array, so its emptiness shows that neither the late message nor
    // the closing of the first socket was reported.
    expect(reports).toEqual([]);
  });
});
