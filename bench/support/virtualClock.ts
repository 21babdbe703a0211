/**
 * Timers on a clock that only moves when told to. The firmware benchmarks run
 * the protocol's waits (reply delays, send intervals, erase time) in no real
 * time, so what they measure is the CPU the app and the radar spend.
 */
import type { TimerId, Timers } from '../../src/platform/types';

interface Entry {
  id: number;
  at: number;
  seq: number;
  fn: () => void;
  every: number | null;
}

/** A fixed start, so date-stamped log lines are the same on every run. */
const EPOCH_MS = Date.UTC(2025, 0, 1, 9, 0, 0);

/** Yields to the event loop once; every pending promise continuation runs first. */
const drainMicrotasks = () => new Promise<void>((resolve) => setImmediate(resolve));

export class VirtualClock implements Timers {
  private t = 0;
  private seq = 0;
  private nextId = 1;
  private heap: Entry[] = [];
  private live = new Map<number, Entry>();
  /** Timer callbacks run so far, as a measure of how much the protocol waited. */
  fired = 0;
  /** Called after every timer callback, e.g. to sample the heap. */
  onFire: (() => void) | null = null;

  setTimeout(fn: () => void, ms: number): TimerId {
    return this.add(fn, ms, null);
  }

  setInterval(fn: () => void, ms: number): TimerId {
    return this.add(fn, ms, Math.max(1, Number(ms) || 0));
  }

  clearTimeout(id: TimerId | undefined | null): void {
    if (id !== undefined && id !== null) this.live.delete(id as unknown as number);
  }

  clearInterval(id: TimerId | undefined | null): void {
    this.clearTimeout(id);
  }

  now(): number {
    return EPOCH_MS + this.t;
  }

  /** Virtual milliseconds since the clock was made. */
  get elapsed(): number {
    return this.t;
  }

  /** Runs every timer due within the next `ms` virtual milliseconds. */
  async advance(ms: number): Promise<void> {
    const until = this.t + ms;
    await drainMicrotasks();
    for (;;) {
      const e = this.popDue(until);
      if (!e) break;
      await this.fire(e);
    }
    this.t = until;
  }

  /** Runs timers in order until `done()` holds; throws past `limitMs` of virtual time. */
  async runUntil(done: () => boolean, limitMs: number): Promise<void> {
    const until = this.t + limitMs;
    await drainMicrotasks();
    while (!done()) {
      const e = this.popDue(until);
      if (!e) throw new Error(`not done after ${limitMs} virtual ms`);
      await this.fire(e);
    }
  }

  private add(fn: () => void, ms: number, every: number | null): TimerId {
    const id = this.nextId++;
    const e: Entry = { id, at: this.t + Math.max(1, Number(ms) || 0), seq: this.seq++, fn, every };
    this.live.set(id, e);
    this.push(e);
    return id as unknown as TimerId;
  }

  private async fire(e: Entry): Promise<void> {
    this.t = e.at;
    if (e.every !== null) {
      e.at += e.every;
      e.seq = this.seq++;
      this.push(e);
    } else {
      this.live.delete(e.id);
    }
    this.fired++;
    e.fn();
    await drainMicrotasks();
    this.onFire?.();
  }

  /** The earliest live timer due by `until`, removed from the heap; cleared ones are skipped. */
  private popDue(until: number): Entry | null {
    while (this.heap.length) {
      const top = this.heap[0];
      if (this.live.get(top.id) !== top) {
        this.pop();
        continue;
      }
      if (top.at > until) return null;
      return this.pop();
    }
    return null;
  }

  private less(a: Entry, b: Entry): boolean {
    return a.at < b.at || (a.at === b.at && a.seq < b.seq);
  }

  private push(e: Entry): void {
    const h = this.heap;
    h.push(e);
    let i = h.length - 1;
    while (i > 0) {
      const p = (i - 1) >> 1;
      if (!this.less(h[i], h[p])) break;
      [h[i], h[p]] = [h[p], h[i]];
      i = p;
    }
  }

  private pop(): Entry {
    const h = this.heap;
    const top = h[0];
    const last = h.pop()!;
    if (h.length) {
      h[0] = last;
      let i = 0;
      for (;;) {
        const l = 2 * i + 1;
        const r = l + 1;
        let m = i;
        if (l < h.length && this.less(h[l], h[m])) m = l;
        if (r < h.length && this.less(h[r], h[m])) m = r;
        if (m === i) break;
        [h[i], h[m]] = [h[m], h[i]];
        i = m;
      }
    }
    return top;
  }
}
