/*
 * Runs the lazy socket factory against a load that the test settles by hand, with fake timers and
 * a fake browser socket underneath. Holding the load back opens a gap between the connect call and
 * the real client, in which listeners, sends and closes are tried while no socket exists. Once
 * released, the real factory builds a FakeWs, which the test picks from the shared static list and
 * drives itself. The list is emptied before each test, so index 0 is the current test's first
 * socket.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globalTimers } from '../memory';
import type { WebSocketFactory } from '../types';
import { createLazySocketFactory } from './lazySocket';
import { createWebSocketFactory } from './socket';

/** The browser's WebSocket as far as the client uses it; the test opens and closes it. */
class FakeWs {
  static made: FakeWs[] = [];
  readyState = 0;
  binaryType = '';
  sent: unknown[] = [];
  closedWith: unknown[] | null = null;
  onopen: (() => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onerror: (() => void) | null = null;
  onclose: ((ev: { code: number; reason: string }) => void) | null = null;
  constructor(readonly url: string) {
    FakeWs.made.push(this);
  }
  send(d: unknown) {
    this.sent.push(d);
  }
  close(...a: unknown[]) {
    this.closedWith = a;
  }
  open() {
    this.readyState = 1;
    this.onopen?.();
  }
}

/**
 * Lets pending promise callbacks run without moving the fake clock. A loaded factory passes
 * through two chained then calls before it connects, and five turns outlast them.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

function heldFactory() {
  let release: () => void = () => {};
  let reject: (e: Error) => void = () => {};
  const real = createWebSocketFactory(FakeWs as never, globalTimers);
  const load = vi.fn(
    () =>
      new Promise<WebSocketFactory>((ok, no) => {
        release = () => ok(real);
        reject = no;
      }),
  );
  // Wrapped because release and reject are no-ops until load runs and assigns them; returning the
  // variables directly would hand out the no-ops.
  return { load, release: () => release(), reject: (e: Error) => reject(e) };
}

beforeEach(() => {
  vi.useFakeTimers();
  FakeWs.made = [];
});
afterEach(() => vi.useRealTimers());

describe('lazy socket', () => {
  it('passes listeners given before the client arrived on, and sends once open', async () => {
    const held = heldFactory();
    const sockets = createLazySocketFactory(held.load, globalTimers);
    const task = sockets.connect('wss://relay/x', 5000);
    const seen: string[] = [];
    task.onOpen(() => seen.push('open'));
    task.onMessage((d) => seen.push(`message ${String(d)}`));
    const off = task.onClose(() => seen.push('close (unsubscribed)'));
    off();
    // With no socket yet the send is refused at once, not queued, which is why only 'later' shows
    // up in sent below.
    expect((await task.send('early')).ok).toBe(false);

    await vi.advanceTimersByTimeAsync(1000);
    held.release();
    await flush();
    const ws = FakeWs.made[0]!;
    expect(ws.url).toBe('wss://relay/x');
    ws.open();
    ws.onmessage?.({ data: 'hi' });
    expect((await task.send('later')).ok).toBe(true);
    expect(ws.sent).toEqual(['later']);
    ws.onclose?.({ code: 1000, reason: '' });
    expect(seen).toEqual(['open', 'message hi']);
    // The next connect goes straight to the client.
    sockets.connect('wss://relay/y', 5000);
    expect(FakeWs.made).toHaveLength(2);
    expect(held.load).toHaveBeenCalledTimes(1);
  });

  it('the open timeout counts from the connect call, not from the client arriving', async () => {
    const held = heldFactory();
    const task = createLazySocketFactory(held.load, globalTimers).connect('wss://relay/x', 5000);
    const closes: [number, string][] = [];
    task.onClose((c, r) => closes.push([c, r]));
    await vi.advanceTimersByTimeAsync(4000);
    held.release();
    await flush();
    // The load used 4000 of the 5000 ms, so the client is given 5000 - 4000 = 1000 ms. After 999
    // nothing has closed, and one more millisecond brings the timeout; a full 5000 counted from
    // arrival would leave closes empty.
    await vi.advanceTimersByTimeAsync(999);
    expect(closes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(closes).toEqual([[4000, 'timeout']]);
  });

  it.each([
    ['a load that fails', (h: ReturnType<typeof heldFactory>) => h.reject(new Error('offline')), 1006, 'connectSocket:fail offline'],
    ['a load that never ends', () => {}, 4000, 'timeout'],
  ])('%s ends the task with an error and a close', async (_name, settle, code, reason) => {
    const held = heldFactory();
    const task = createLazySocketFactory(held.load, globalTimers).connect('wss://relay/x', 5000);
    const events: string[] = [];
    task.onError((m) => events.push(`error ${m}`));
    task.onClose((c, r) => events.push(`close ${c} ${r}`));
    settle(held);
    await flush();
    // For the endless load this fires the timeout. For the failed one it shows that the timeout
    // adds no second error and close to a task that has already ended.
    await vi.advanceTimersByTimeAsync(5000);
    expect(events).toHaveLength(2);
    expect(events[1]).toBe(`close ${code} ${reason}`);
    // A late client opens nothing for a task that has ended.
    held.release();
    await flush();
    expect(FakeWs.made).toEqual([]);
  });

  it('a close asked before the client arrived closes the socket it opens', async () => {
    const held = heldFactory();
    const task = createLazySocketFactory(held.load, globalTimers).connect('wss://relay/x', 5000);
    task.close(1000, 'bye');
    held.release();
    await flush();
    expect(FakeWs.made[0]!.closedWith).toEqual([1000, 'bye']);
  });
});
