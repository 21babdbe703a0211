/**
 * The accessible names of a stepper's controls, one rule on every screen:
 * "<title>: decrease", "<title>: increase", "<title>: explanation", in the
 * app's language.
 */
export interface StepperNames {
  downLabel: string;
  upLabel: string;
  infoLabel: string;
}

export function stepperNames(t: (key: string) => string): StepperNames {
  return { downLabel: t('main.step-down'), upLabel: t('main.step-up'), infoLabel: t('main.step-info') };
}

/** A control's name: the stepper's title and what the control does. */
export const controlName = (title: string, what: string): string => (title ? `${title}: ${what}` : what);
