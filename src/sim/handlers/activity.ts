/**
 * What the radar does over time: background learning, calibration, the
 * false-alarm stream with its elimination, point reports, restarts and the
 * factory reset.
 */
import { CODE, ERR } from '../codeNames';
import { MAX_POINTS_PER_FRAME } from '../constants';
import { EVENT } from '../eventLog';
import { toHex } from '../hex';
import { factoryReset } from '../radarState';
import { encodePoint } from '../streams';
import type { FrameHandler, RadarContext } from '../types';

const LEARN = 0x04;
/** Point reports that Ins_IsShowPoint with a non-zero number turns on. */
const SHOWN_POINT_CODE = '1801';

const ALARM = { show: 0, eliminate: 1, eliminateShow: 2, reEliminate: 3, stop: 4 } as const;

function startLearning(ctx: RadarContext): void {
  // The reply to the learning command is the end of learning.
  ctx.streams.startLearning(ctx.config.learningMs, () => {
    // The config is read when learning ends, not when it starts. An error logs the failure and
    // leaves the rod area as it was.
    if (ctx.config.learningError) {
      ctx.logEvent(EVENT.learnFail);
      return ctx.reply(CODE.learning, '', ctx.config.learningError);
    }
    // Merged field by field: a value that the learned area does not carry keeps its present
    // setting.
    ctx.state.rodArea = { ...ctx.state.rodArea, ...ctx.config.learnedRodArea };
    ctx.logEvent(EVENT.learnOk);
    ctx.reply(CODE.learning, '04');
  });
}

function sensorAlarm(ctx: RadarContext, data: Uint8Array): void {
  if (!data.length) return ctx.reply(CODE.sensorAlarm, '', ERR.missingParams);
  const s = ctx.state;
  switch (data[0]) {
    case ALARM.show:
      ctx.reply(CODE.sensorAlarm, '00');
      return ctx.streams.startAlarm(ctx);
    case ALARM.eliminate: {
      ctx.streams.stopAlarm();
      // The stream is already stopped here, so a configured error ends the alarm but adds no point
      // to the eliminated list.
      if (ctx.config.eliminateError) return ctx.reply(CODE.sensorAlarm, '', ctx.config.eliminateError);
      for (const p of ctx.config.scene) {
        // A point counts as known only when both x and y match exactly, so repeating the command
        // adds no duplicates. The spread stores a copy, which keeps the list's entries apart from
        // the configured scene.
        if (!s.eliminated.some((e) => e.x === p.x && e.y === p.y)) s.eliminated.push({ ...p });
      }
      return ctx.reply(CODE.sensorAlarm, '01');
    }
    case ALARM.eliminateShow:
      // Points past the frame limit are left out; an empty list gives a reply with no data.
      return ctx.reply(CODE.sensorAlarm, s.eliminated.slice(0, MAX_POINTS_PER_FRAME).map(encodePoint).join(''));
    case ALARM.reEliminate: {
      // The list is emptied before the next point is asked for. That point is the reply, or 03
      // when there is none, and the stream starts only after it.
      s.eliminated = [];
      const first = ctx.streams.nextPoint(ctx);
      ctx.reply(CODE.sensorAlarm, first ? encodePoint(first) : '03');
      return ctx.streams.startAlarm(ctx);
    }
    case ALARM.stop:
      ctx.streams.stopAlarm();
      return ctx.reply(CODE.sensorAlarm, '04');
    default:
      return ctx.reply(CODE.sensorAlarm, '', ERR.params);
  }
}

export const activityHandlers: Record<string, FrameHandler> = {
  [CODE.learning]: (ctx, data) => {
    if (!data.length) return ctx.reply(CODE.learning, '', ERR.missingParams);
    if (data[0] === LEARN) return startLearning(ctx);
    // Any other number turns point reports on (non-zero) or off (zero).
    if (data[0] === 0) ctx.streams.stopPoints();
    else ctx.streams.startPoints(ctx, SHOWN_POINT_CODE);
    ctx.reply(CODE.learning, toHex(data.subarray(0, 1)));
  },
  [CODE.calibration]: (ctx) => {
    ctx.reply(CODE.calibration);
    // One command gives two replies: an empty one at once under its own code, then 01 under the
    // learning code when calibration ends.
    ctx.streams.startCalibration(ctx.config.calibrationMs, () => ctx.reply(CODE.learning, '01'));
  },
  [CODE.sensorAlarm]: sensorAlarm,
  [CODE.sensorStop]: (ctx) => {
    ctx.streams.stopAlarm();
    ctx.streams.stopPoints();
    ctx.reply(CODE.sensorStop);
  },
  [CODE.softReset]: (ctx) => {
    ctx.softReset();
    ctx.reply(CODE.softReset);
  },
  [CODE.factory]: (ctx) => {
    ctx.streams.stopAll();
    factoryReset(ctx.state, ctx.config);
    ctx.reply(CODE.factory);
  },
};
