/**
 * The one record every step of the parameter sequences works on: the
 * screen's state and stored texts, its catalog, its refresh and learning
 * hooks, and the link to the radar. Steps take it as their first argument
 * and keep nothing of their own between calls.
 */
import { uploadRadarlogCommand, uploadRadarlogCommand2 } from '../../../utils/httpUtils';
import { failureText, hideLoading, toast, type PramsContext } from '../state';
import { RECORD_END_ANTI_SMASH, RECORD_END_OFF, RECORD_END_ON } from './constants';
import type { Link, StepError } from './link';

export type Next = () => void;

export interface SeqContext extends PramsContext {
  readonly link: Link;
}

export function seqContext(ctx: PramsContext, link: Link): SeqContext {
  return {
    app: ctx.app,
    state: ctx.state,
    stored: ctx.stored,
    scope: ctx.scope,
    t: (key) => ctx.t(key),
    refresh: () => ctx.refresh(),
    startLearning: (opts) => ctx.startLearning(opts),
    link,
  };
}

/** A reply kept in the cloud's command record; a failed upload is only logged. */
export function record(sc: SeqContext, code: string, parameter: string, data: string): void {
  void uploadRadarlogCommand(sc.app, code, parameter, data).catch((e: unknown) => sc.app.log('command record failed', String(e)));
}

export function recordSetting(sc: SeqContext, value: string): void {
  const text = value === '1' ? RECORD_END_ON : RECORD_END_OFF;
  void uploadRadarlogCommand2(sc.app, RECORD_END_ANTI_SMASH, '', text).catch((e: unknown) =>
    sc.app.log('setting record failed', String(e)),
  );
}

/** Not connected: the toast, and true. */
export function notConnected(sc: SeqContext): boolean {
  if (sc.app.globalData.isConnected) return false;
  toast(sc, sc.t('main.check-connect-msg'));
  return true;
}

/** A failure the variant names no text for: the channel's message, indicator down, job over. */
export const failWith =
  (sc: SeqContext, end: Next, text?: (err: StepError) => string) =>
  (err: StepError): void => {
    hideLoading(sc);
    const message = text ? text(err) : failureText(sc, err);
    if (message) toast(sc, message);
    end();
  };
