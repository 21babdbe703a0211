/** The update commands, handed to the radar's firmware receiver. */
import { CODE } from '../codeNames';
import type { FrameHandler } from '../types';

export const firmwareHandlers: Record<string, FrameHandler> = {
  [CODE.updateMode]: (ctx, data) => ctx.firmware.enterUpdateMode(ctx, data),
  [CODE.erase]: (ctx) => ctx.firmware.erase(ctx),
  [CODE.blockCount]: (ctx, data) => ctx.firmware.setCount(ctx, data),
  [CODE.normalBlock]: (ctx, data) => ctx.firmware.normalBlock(ctx, data),
  [CODE.quickBlock]: (ctx, data) => ctx.firmware.quickBlock(ctx, data, ctx.loseQuickBlock()),
  [CODE.quickStatus]: (ctx) => ctx.firmware.status(ctx),
  [CODE.verify]: (ctx) => ctx.firmware.verify(ctx),
  [CODE.finish]: (ctx) => ctx.firmware.finish(ctx),
};

/** Codes a radar in update mode still answers; everything else gets error 1d. */
export const UPDATE_MODE_CODES: ReadonlySet<string> = new Set([
  ...Object.keys(firmwareHandlers),
  CODE.softReset,
  CODE.sensorStop,
  CODE.hardwareVersion,
  CODE.firmwareVersion,
]);

/**
 * A new start's commands. A receiver that has erased the flash waits for the
 * image and takes only the transfer commands and finish or cancel: a new
 * start gets error 1d until the update is cancelled or the power is cut.
 */
export const START_CODES: ReadonlySet<string> = new Set([CODE.sensorStop, CODE.updateMode, CODE.softReset]);
