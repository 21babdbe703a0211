/**
 * The radar's event log: records in the 8-byte (time and event) or 16-byte
 * (with target details) layout, the relay log lines derived from them, and the
 * parameter-change log of the text interface.
 */
import type { Rng } from './prng';
import type { DetectionParams } from './state';
import { le16, toHex } from './hex';

/** Local date-time fields, as the radar clock keeps them. */
export interface TimeFields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

export interface EventRecord extends TimeFields {
  event: number;
  longNum: number;
  /** Centimetres. */
  x: number;
  y: number;
  peak: number;
}

export interface ParaRecord extends TimeFields {
  params: DetectionParams;
}

/** Event codes the radar writes on its own. */
export const EVENT = {
  noTarget: 0,
  detect: 1,
  setParameter: 4,
  learnOk: 5,
  learnFail: 6,
  softReset: 7,
  timeCalibration: 8,
  powerOn: 9,
  continuous: 10,
} as const;

export function fieldsOf(ms: number): TimeFields {
  const d = new Date(ms);
  return {
    year: d.getFullYear(),
    month: d.getMonth() + 1,
    day: d.getDate(),
    hour: d.getHours(),
    minute: d.getMinutes(),
    second: d.getSeconds(),
  };
}

export function msOf(t: TimeFields): number {
  return new Date(t.year, t.month - 1, t.day, t.hour, t.minute, t.second).getTime();
}

/** The 7-byte radar time value: year LE16, month, day, hour, minute, second. */
export function encodeTime(t: TimeFields): string {
  return le16(t.year) + toHex(Uint8Array.of(t.month, t.day, t.hour, t.minute, t.second));
}

/** Reads a 7-byte radar time at `at`; null when the bytes are missing or out of range. */
export function decodeTime(bytes: Uint8Array, at = 0): TimeFields | null {
  if (bytes.length < at + 7) return null;
  const t: TimeFields = {
    year: bytes[at] | (bytes[at + 1] << 8),
    month: bytes[at + 2],
    day: bytes[at + 3],
    hour: bytes[at + 4],
    minute: bytes[at + 5],
    second: bytes[at + 6],
  };
  const valid =
    t.month >= 1 && t.month <= 12 && t.day >= 1 && t.day <= 31 && t.hour < 24 && t.minute < 60 && t.second < 60;
  return valid ? t : null;
}

export function encodeRecord(r: EventRecord, withTargets: boolean): string {
  const head = encodeTime(r) + toHex(Uint8Array.of(r.event & 0xff));
  if (!withTargets) return head;
  return head + le16(r.longNum) + le16(r.x) + le16(r.y) + le16(r.peak);
}

const GENERATED_EVENTS = [0, 1, 1, 0, 1, 0, 10, 4, 5, 7, 8, 3];

/** A log that ends just before `endMs`, oldest first. */
export function generateLog(rng: Rng, count: number, endMs: number): EventRecord[] {
  const out: EventRecord[] = [];
  let t = endMs - 60_000;
  for (let i = 0; i < count; i++) {
    const event = GENERATED_EVENTS[rng.int(0, GENERATED_EVENTS.length - 1)];
    out.push({
      ...fieldsOf(t),
      event,
      longNum: rng.int(1, 40),
      x: rng.int(-150, 150),
      y: rng.int(20, 500),
      peak: rng.int(100, 900),
    });
    t -= rng.int(30, 3600) * 1000;
  }
  return out.reverse();
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** "Time(GMT) 2024-05-01 08:00:03": the text interface prints its clock in GMT. */
export function gmtStamp(t: TimeFields): string {
  const d = new Date(msOf(t));
  return (
    `Time(GMT) ${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ` +
    `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`
  );
}

export function relayLine(r: EventRecord): string {
  return `${gmtStamp(r)} Relay:${two(r.event)}`;
}

export function paraLine(p: ParaRecord): string {
  const q = p.params;
  return (
    `${gmtStamp(p)} Para: left ${q.leftCm} right ${q.rightCm} near ${q.minNotCm} ` +
    `dist ${q.detectionCm} rod ${q.rodType} identify ${q.identify}`
  );
}

/** Sortable key of a time, so ranges compare without a time zone. */
export function timeKey(t: TimeFields): number {
  return ((((t.year * 100 + t.month) * 100 + t.day) * 100 + t.hour) * 100 + t.minute) * 100 + t.second;
}
