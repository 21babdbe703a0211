/**
 * What the screens that speak the radar's text commands share: how a
 * failed step is handed on, when a text write counts as answered, and the
 * radar's refusal.
 */
import { ERROR_TIMEOUT, TEXT_TIMEOUT_MS, TIMEOUT_MESSAGE } from './cmdUtil';
import { TEXT_REPLY_ERROR, type TextReply } from './textReply';

export { TEXT_TIMEOUT_MS };
/**
 * Guard on a text write's first reply line: past the channel's own give-up
 * on silence (four sends, one time-out apart), so it only ever ends a reply
 * that began and then stopped before its line did.
 */
export const TEXT_WRITE_GUARD_MS = 4 * TEXT_TIMEOUT_MS + 1000;

/**
 * The answer to a text write: its first whole line, or the radar's end or
 * refusal marker, whichever comes first, wherever the chunks were cut.
 */
export const firstLineDone = (reply: TextReply): boolean => reply.ended || reply.text.includes('\n');
/** The radar refused the command ("Error -4"). */
export const isRefusal = (text: string): boolean => text.includes(TEXT_REPLY_ERROR);

export interface StepError {
  /** Device error code, "300" or "301"; '' for a failure the user has been told of, or the screen's own. */
  code: string;
  message: string;
}

export type OnOk = (data: string) => void;
export type OnErr = (err: StepError) => void;

/** What a text reply that never completed reports: the channel's own time-out. */
export const guardError = (): StepError => ({ code: ERROR_TIMEOUT, message: TIMEOUT_MESSAGE });
