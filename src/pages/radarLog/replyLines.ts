/**
 * The radar log screen's own reply line buffer. It lives as long as the app,
 * so a partial line left by one share is finished by the text of the next.
 */
import { createPlainAssembler, type LineAssembler } from '../../utils/lineAssembler';

const perApp = new WeakMap<object, LineAssembler>();

/** The radar log screen's assembler for this app run. */
export function shareAssembler(app: object): LineAssembler {
  let a = perApp.get(app);
  if (!a) {
    a = createPlainAssembler();
    perApp.set(app, a);
  }
  return a;
}
