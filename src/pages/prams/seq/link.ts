/**
 * Everything the parameter sequences say to the radar goes through here: a
 * frame and its own answer, a text read collected to its end, a text write
 * answered by its first line, a pause, and the radar job a save holds. The
 * steps themselves never touch the channel.
 */
import { beginRadarJob, type PramsContext } from '../state';
import {
  firstLineDone,
  guardError,
  isRefusal,
  TEXT_TIMEOUT_MS,
  TEXT_WRITE_GUARD_MS,
  type OnErr,
  type OnOk,
  type StepError,
} from '../../../utils/commandSteps';

export type { OnErr, OnOk, StepError };
/** The radar refused a text command. */
export { isRefusal };

export interface Link {
  /** Sends a frame; `onOk` gets the data field of the answer with the frame's own code, once. */
  frame(bytes: Uint8Array, onOk: OnOk, onErr: OnErr): void;
  /**
   * Sends a text read and hands over the whole reply once it has ended
   * ("Done" or the refusal). A reply that has not ended after the text
   * commands' 10 s fails like a failed send.
   */
  readText(command: string, onDone: (text: string) => void, onFail: OnErr): void;
  /**
   * Sends a text write; its answer is the first whole reply line or the end
   * or refusal marker. A reply that began and stopped short is still its
   * answer when the guard runs out; no reply at all is a failure.
   */
  writeText(command: string, onAnswer: (text: string) => void, onFail: OnErr): void;
  /** Runs `fn` after `ms` unless the screen closes first. */
  pause(fn: () => void, ms: number): void;
  /** Begins a radar job that a new build's reload waits for; the end function may be called any number of times. */
  hold(name: string): () => void;
  /** The screen is closing: every job still held ends. */
  releaseAll(): void;
}

export function createLink(ctx: PramsContext): Link {
  const { app, steps } = ctx;
  const held = new Set<() => void>();
  return {
    frame(bytes, onOk, onErr) {
      steps.send(bytes, onOk, onErr);
    },
    readText(command, onDone, onFail) {
      steps.text(command, { guardMs: TEXT_TIMEOUT_MS, onDone, onErr: onFail, onGuard: () => onFail(guardError()) });
    },
    writeText(command, onAnswer, onFail) {
      steps.text(command, {
        done: firstLineDone,
        guardMs: TEXT_WRITE_GUARD_MS,
        onDone: onAnswer,
        onGuard: (text) => (text ? onAnswer(text) : onFail({ code: '', message: '' })),
        onErr: onFail,
      });
    },
    pause(fn, ms) {
      steps.later(fn, ms);
    },
    hold(name) {
      const endJob = beginRadarJob(app, name);
      const end = () => {
        held.delete(end);
        endJob();
      };
      held.add(end);
      return end;
    },
    releaseAll() {
      for (const end of [...held]) end();
    },
  };
}
