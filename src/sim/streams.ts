/**
 * The radar's running activities: the false-alarm point stream of "show",
 * point report frames, background learning and calibration. A soft restart
 * ends them all.
 */
import type { TimerId, Timers } from '../platform/types';
import { CODE } from './codeNames';
import { le16 } from './hex';
import type { Point } from './state';
import type { RadarContext } from './types';

export function encodePoint(p: Point): string {
  return le16(p.x) + le16(p.y);
}

export class Streams {
  private alarm: TimerId | null = null;
  private points: TimerId | null = null;
  private learning: TimerId | null = null;
  private calibration: TimerId | null = null;
  private cursor = 0;
  private pointCodeValue: string | null = null;

  /**
   * `held` says whether the radar ignores stop commands (a fault knob); the
   * streams then run until the link goes down.
   */
  constructor(
    private readonly timers: Timers,
    private readonly held: () => boolean = () => false,
  ) {}

  get alarmActive(): boolean {
    return this.alarm !== null;
  }
  get pointsActive(): boolean {
    return this.points !== null;
  }
  /** The code of the running point reports, or null. */
  get pointCode(): string | null {
    return this.points !== null ? this.pointCodeValue : null;
  }
  get learningActive(): boolean {
    return this.learning !== null;
  }

  /** The next false alarm of the scene that is not eliminated, wandering a little. */
  nextPoint(ctx: RadarContext): Point | null {
    const live = ctx.config.scene.filter(
      (p) => !ctx.state.eliminated.some((e) => e.x === p.x && e.y === p.y),
    );
    if (!live.length) return null;
    const p = live[this.cursor++ % live.length];
    const j = ctx.config.pointJitterCm;
    return { x: p.x + ctx.world.int(-j, j), y: Math.max(0, p.y + ctx.world.int(-j, j)) };
  }

  /** One 0201 frame per point at the radar's point rate. */
  startAlarm(ctx: RadarContext): void {
    this.stopAlarm(true);
    this.alarm = this.timers.setInterval(() => {
      const p = this.nextPoint(ctx);
      if (p) ctx.push(CODE.sensorAlarm, encodePoint(p));
    }, ctx.config.pointIntervalMs);
  }

  stopAlarm(force = false): void {
    if (this.held() && !force) return;
    this.timers.clearInterval(this.alarm);
    this.alarm = null;
  }

  /** Point report frames under one of the report codes (1501, 1701, 1801, 1901). */
  startPoints(ctx: RadarContext, code: string): void {
    this.stopPoints(true);
    this.pointCodeValue = code;
    this.points = this.timers.setInterval(() => {
      const p = this.nextPoint(ctx);
      if (p) ctx.push(code, encodePoint(p));
    }, ctx.config.pointIntervalMs);
  }

  stopPoints(force = false): void {
    if (this.held() && !force) return;
    this.timers.clearInterval(this.points);
    this.points = null;
  }

  startLearning(ms: number, done: () => void): void {
    this.stopLearning();
    this.learning = this.timers.setTimeout(() => {
      this.learning = null;
      done();
    }, ms);
  }

  stopLearning(): void {
    this.timers.clearTimeout(this.learning);
    this.learning = null;
  }

  startCalibration(ms: number, done: () => void): void {
    this.timers.clearTimeout(this.calibration);
    this.calibration = this.timers.setTimeout(() => {
      this.calibration = null;
      done();
    }, ms);
  }

  /** `force` ends the streams even on a radar that ignores stop commands (the link went down). */
  stopAll(force = false): void {
    this.stopAlarm(force);
    this.stopPoints(force);
    this.stopLearning();
    this.timers.clearTimeout(this.calibration);
    this.calibration = null;
  }
}
