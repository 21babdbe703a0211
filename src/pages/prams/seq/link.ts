/**
 * Everything the parameter sequences say to the radar goes through here: a
 * frame and its own answer, a text read collected to its end, a text write
 * answered by its first line, a pause, and the hold a save keeps on the
 * link. All of it lives in the screen's scope, so closing the screen ends
 * it. The steps themselves never touch the channel.
 */
import type { Command } from '../../../utils/commands';
import { toldElsewhere, type Failure, type RadarJob } from '../../../utils/cmdUtil';
import {
  firstLineDone,
  guardError,
  isRefusal,
  TEXT_TIMEOUT_MS,
  TEXT_WRITE_GUARD_MS,
  type OnErr,
  type OnOk,
  type StepError,
} from '../../../utils/textCommands';
import type { PramsContext } from '../state';

export type { OnErr, OnOk, StepError };
/** The radar refused a text command. */
export { isRefusal };

/**
 * What a save holds the link for. Each also runs as a radar job of that
 * name, which the main screen reads to tell a link lost in the middle of a
 * save.
 */
export type SaveHold = 'parameter save' | 'parameter scope clamp';

const HOLDS: Readonly<Record<SaveHold, RadarJob>> = {
  'parameter save': 'parameter-save',
  'parameter scope clamp': 'scope-clamp',
};

export interface Link {
  /** Sends a frame; `onOk` gets the data field of its own answer, once. */
  frame(cmd: Command, onOk: OnOk, onErr: OnErr): void;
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
  /**
   * Holds the link: other screens' commands are not written until the
   * function returned is called (any number of times) or the screen closes.
   */
  hold(what: SaveHold): () => void;
  /** The screen is closing: every hold still kept ends. */
  releaseAll(): void;
}

/**
 * A failure as the steps take it. A lost link is not one: the main screen
 * tells it, naming the save it cut off while the save's job still runs, and
 * closes this screen, which ends the rest. A busy link (the channel shows
 * its notice) comes without a code or text, so a step that shows its
 * failures shows nothing more.
 */
const heard =
  (onErr: OnErr) =>
  (f: Failure): void => {
    if (f.kind === 'link') return;
    onErr(toldElsewhere(f) ? { code: '', message: '' } : { code: f.kind === 'device' ? f.code.toLowerCase() : f.code, message: f.message });
  };

export function createLink(ctx: Pick<PramsContext, 'app' | 'scope'>): Link {
  const { app, scope } = ctx;
  const held = new Set<() => void>();
  return {
    frame(cmd, onOk, onErr) {
      scope.request(cmd, { onReply: (data) => onOk(data), onFail: heard(onErr) });
    },
    readText(command, onDone, onFail) {
      scope.text(command, {
        guardMs: TEXT_TIMEOUT_MS,
        onDone,
        onFail: heard(onFail),
        onGuard: () => onFail(guardError()),
      });
    },
    writeText(command, onAnswer, onFail) {
      scope.text(command, {
        done: firstLineDone,
        guardMs: TEXT_WRITE_GUARD_MS,
        onDone: onAnswer,
        onFail: heard(onFail),
        onGuard: (text) => (text ? onAnswer(text) : onFail({ code: '', message: '' })),
      });
    },
    pause(fn, ms) {
      scope.later(fn, ms);
    },
    hold(what) {
      const release = scope.hold(HOLDS[what]);
      const endJob = app.radarJobs.begin(what);
      const end = () => {
        if (!held.delete(end)) return;
        release();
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
