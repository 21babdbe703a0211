/**
 * Event-log reads. By-count requests are answered with one record frame per
 * record under the request's own function code, so the records reach the
 * request's success callback (and are uploaded). By-time requests are
 * answered with record frames under the radar-log record code, which the
 * channel raises as the radarLogData event. A record frame is the only
 * answer there is: when no record matches, the radar sends nothing at all,
 * and the phone's request runs into its time-out.
 */
import { CODE, ERR } from '../codeNames';
import { decodeTime, encodeRecord, timeKey } from '../eventLog';
import { readLE } from '../hex';
import type { FrameHandler, RadarContext } from '../types';

function byCount(code: string, withTargets: boolean): FrameHandler {
  return (ctx: RadarContext, data) => {
    const count = readLE(data, 0, 2);
    if (count === undefined) return ctx.reply(code, '', ERR.missingParams);
    const records = count ? ctx.state.eventLog.slice(-count) : [];
    for (const r of records) ctx.reply(code, encodeRecord(r, withTargets));
  };
}

function byTime(code: string, withTargets: boolean): FrameHandler {
  return (ctx: RadarContext, data) => {
    if (data.length < 14) return ctx.reply(code, '', ERR.missingParams);
    const start = decodeTime(data, 0);
    const end = decodeTime(data, 7);
    if (!start || !end) return ctx.reply(code, '', ERR.params);
    const lo = timeKey(start);
    const hi = timeKey(end);
    const records = ctx.state.eventLog.filter((r) => timeKey(r) >= lo && timeKey(r) <= hi);
    for (const r of records) ctx.reply(CODE.logRecord, encodeRecord(r, withTargets));
  };
}

export const logHandlers: Record<string, FrameHandler> = {
  [CODE.logByNumTarget]: byCount(CODE.logByNumTarget, true),
  [CODE.logByNumPlain]: byCount(CODE.logByNumPlain, false),
  [CODE.logByTimeTarget]: byTime(CODE.logByTimeTarget, true),
  [CODE.logByTimePlain]: byTime(CODE.logByTimePlain, false),
};
