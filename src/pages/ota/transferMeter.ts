/**
 * Speed and time left of a block transfer. The speed the screen shows is one
 * figure, the average since the transfer began, so the live line at 100 %
 * and the summary afterwards agree. The time left uses the pace of the last
 * few seconds, so a slow start does not stretch it. Fed with the clock's
 * reading, so tests drive it with the fake clock.
 */

/** Speed is taken over this much of the recent past. */
export const SPEED_WINDOW_MS = 5000;
/** Below this span the figure would jump about; nothing is shown yet. */
const MIN_SPAN_MS = 1000;

interface Sample {
  at: number;
  bytes: number;
}

export class TransferMeter {
  private samples: Sample[] = [];
  private startedAt: number | null = null;
  /** When the last block went out: the average stops there, verification and finish are no transfer. */
  private endedAt: number | null = null;
  private total = 0;

  start(now: number): void {
    this.startedAt ??= now;
    this.samples.push({ at: now, bytes: this.total });
  }

  /** `bytes` more went out (or, acknowledged, came through). */
  moved(bytes: number, now: number): void {
    this.total += bytes;
    this.samples.push({ at: now, bytes: this.total });
    const from = now - SPEED_WINDOW_MS;
    // Keep one sample at or before the window's start, so the span covers it whole.
    while (this.samples.length > 2 && this.samples[1]!.at <= from) this.samples.shift();
  }

  /** Bytes per second since the start: the speed shown, live and in the summary; null until enough has passed. */
  average(now: number): number | null {
    const until = this.endedAt ?? now;
    if (this.startedAt === null || until - this.startedAt < MIN_SPAN_MS) return null;
    return (this.total * 1000) / (until - this.startedAt);
  }

  /** Every block is out. */
  end(now: number): void {
    this.endedAt ??= now;
  }

  /** Bytes per second over the recent window, for the time left; null until enough has passed. */
  speed(now: number): number | null {
    const first = this.samples[0];
    if (!first || now - first.at < MIN_SPAN_MS) return null;
    return ((this.total - first.bytes) * 1000) / (now - first.at);
  }

  /** Seconds left for `remainingBytes` at the current speed; null while unknown. */
  secondsLeft(remainingBytes: number, now: number): number | null {
    const v = this.speed(now);
    if (!v) return null;
    return Math.max(0, remainingBytes) / v;
  }

  /** Milliseconds since the transfer began; null before it. */
  elapsed(now: number): number | null {
    return this.startedAt === null ? null : now - this.startedAt;
  }

  reset(): void {
    this.samples = [];
    this.startedAt = null;
    this.endedAt = null;
    this.total = 0;
  }
}

/** "1.9 KB/s", "850 B/s". */
export function speedText(bytesPerSecond: number | null): string {
  if (bytesPerSecond === null || !Number.isFinite(bytesPerSecond)) return '--';
  if (bytesPerSecond < 1024) return `${Math.round(bytesPerSecond)} B/s`;
  return `${(bytesPerSecond / 1024).toFixed(1)} KB/s`;
}

/** "04:07", "1:02:09". */
export function durationText(seconds: number | null): string {
  if (seconds === null || !Number.isFinite(seconds)) return '--:--';
  const s = Math.round(seconds);
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const two = (n: number) => String(n).padStart(2, '0');
  return h ? `${h}:${two(m)}:${two(s % 60)}` : `${two(m)}:${two(s % 60)}`;
}
