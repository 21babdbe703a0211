/**
 * Whose is a frame: the one place that decides which open exchange an answer
 * belongs to. Pure, so its rules are tested as a table.
 *
 * - the set-time reply is dropped once the session has set the clock;
 * - status reports end at their event and answer nothing;
 * - record frames raise their event, and also reach an exchange that claims
 *   them (the read by time takes the records under the record code);
 * - any other frame, success or device error, goes to the newest open
 *   exchange that claims its code: a later send under a shared code (stop
 *   after show, both 0201) takes the answers from then on;
 * - a frame nobody claims is left over: one event, one log line, no caller.
 */
import { CODE_ALARM_LOG_RECORD, CODE_RADAR_LOG_RECORD, CODE_SET_TIME, REPORT_CODES, SUCCESS_STATUS } from './codes';

/** A function code (four hex digits in frame order) as the number its two bytes make, high byte first. */
export const codeNumber = (code: string): number => parseInt(code, 16);

const SET_TIME = codeNumber(CODE_SET_TIME);
const REPORTS: readonly number[] = REPORT_CODES.map(codeNumber);
const RADAR_LOG_RECORD = codeNumber(CODE_RADAR_LOG_RECORD);
const ALARM_LOG_RECORD = codeNumber(CODE_ALARM_LOG_RECORD);
const SUCCESS = codeNumber(SUCCESS_STATUS);

/** What the rules need of an open exchange. */
export interface Claimant {
  /** Answer codes as numbers; empty takes any frame (raw bytes that are no frame). */
  readonly answers: readonly number[];
}

export type EventName = 'radarReport' | 'radarLogData' | 'alarmLogData';

export interface Route<C extends Claimant> {
  /** Dropped before anyone sees it. */
  dropped: boolean;
  event: EventName | null;
  /** The exchange that gets it, or null. */
  to: C | null;
  /** Nobody claims it: raised as a leftover. */
  leftover: boolean;
  isError: boolean;
}

/** Newest first: `open` is in the order the exchanges were opened. */
export function claimantOf<C extends Claimant>(code: number, open: readonly C[]): C | null {
  for (let i = open.length - 1; i >= 0; i--) {
    const c = open[i]!;
    if (c.answers.length === 0 || c.answers.includes(code)) return c;
  }
  return null;
}

/**
 * `out`, when given, is filled and returned instead of a new record: the
 * channel routes thousands of frames a second and keeps one.
 */
export function routeFrame<C extends Claimant>(
  code: number,
  status: number,
  allowSetTime: boolean,
  open: readonly C[],
  out: Route<C> = { dropped: false, event: null, to: null, leftover: false, isError: false },
): Route<C> {
  out.dropped = false;
  out.event = null;
  out.to = null;
  out.leftover = false;
  out.isError = status !== SUCCESS;
  if (code === SET_TIME && allowSetTime) {
    out.dropped = true;
    return out;
  }
  if (!out.isError && REPORTS.includes(code)) {
    out.event = 'radarReport';
    return out;
  }
  out.to = open.length === 0 ? null : claimantOf(code, open);
  if (!out.isError && code === RADAR_LOG_RECORD) out.event = 'radarLogData';
  else if (!out.isError && code === ALARM_LOG_RECORD) out.event = 'alarmLogData';
  out.leftover = out.to === null && out.event === null;
  return out;
}
