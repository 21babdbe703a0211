/**
 * The main screen's work after a connect: the password step, the
 * identification chain, mode switching and renaming. The screen loads this
 * module with the first connect (or the first action that needs it), so the
 * command builders and decoders behind these steps stay out of the first
 * screen's download.
 */
import type { MainContext } from './context';
import { createIdentification, type Identification } from './identify';
import { createModeSwitch, type ModeSwitch } from './modeSwitch';
import { createPasswordStep, type PasswordStep } from './password';
import { createRename, type Rename } from './rename';

export interface MainSteps {
  readonly password: PasswordStep;
  readonly identification: Identification;
  readonly modeSwitch: ModeSwitch;
  readonly rename: Rename;
}

export function createSteps(ctx: MainContext): MainSteps {
  return {
    password: createPasswordStep(ctx),
    identification: createIdentification(ctx),
    modeSwitch: createModeSwitch(ctx),
    rename: createRename(ctx),
  };
}
