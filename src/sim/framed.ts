/** One dispatch for every framed request: a table of handlers by function code. */
import { ERR } from './codeNames';
import { activityHandlers } from './handlers/activity';
import { firmwareHandlers, START_CODES, UPDATE_MODE_CODES } from './handlers/firmware';
import { identityHandlers } from './handlers/identity';
import { logHandlers } from './handlers/log';
import { paramHandlers } from './handlers/params';
import type { FrameHandler, RadarContext } from './types';

/**
 * Keys are function codes, and where two of the spread tables name the same code, the later one
 * wins.
 */
const HANDLERS: Record<string, FrameHandler> = {
  ...identityHandlers,
  ...paramHandlers,
  ...activityHandlers,
  ...logHandlers,
  ...firmwareHandlers,
};

export function handleFrame(ctx: RadarContext, code: string, data: Uint8Array): void {
  if (ctx.firmware.updateMode && !UPDATE_MODE_CODES.has(code)) return ctx.reply(code, '', ERR.updateMode);
  if (ctx.firmware.erased && START_CODES.has(code)) return ctx.reply(code, '', ERR.updateMode);
  const handler = HANDLERS[code];
  if (!handler) return ctx.reply(code, '', ERR.functionCode);
  handler(ctx, data);
}

