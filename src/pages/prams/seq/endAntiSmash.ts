/**
 * Straight arms only: a special straight arm has the far-end anti-smash
 * off, a standard one has it on. The read is given 10 s; without "Done"
 * by then nothing is written.
 */
import { ROD_STRAIGHT } from '../../../radar/device';
import { CMD_READ_ALL, configWriteCommand, parseConfigReply } from '../../../radar/paramCodec';
import { hideLoading, loading, toast } from '../state';
import { TOAST_MS } from './constants';
import { recordSetting, type Next, type SeqContext } from './context';
import { isRefusal } from './link';

/**
 * `done` runs for other arm types, when nothing needs changing and after a refused or failed
 * exchange alike, so the caller's sequence goes on whatever became of the switch. Only a lost link
 * ends it here, since the link passes that to neither callback.
 */
export function endAntiSmashStep(sc: SeqContext, done: Next): void {
  const { state, stored, t } = sc;
  if (stored.work.rodType !== ROD_STRAIGHT) return done();
  loading(sc, 'main.get-fangza');
  const decide = () => {
    const value = stored.endAntiSmash;
    const line = stored.configLine;
    // Null means no write: with the flag set, '1' gives '0' and '0' gives null; with it unset, '0'
    // gives '1' and '1' gives null.
    const target = state.isDirectionFlag ? (value === '1' ? '0' : null) : value === '0' ? '1' : null;
    if (target === null || line === null) {
      hideLoading(sc);
      return done();
    }
    loading(sc, 'main.setting-fangza');
    sc.link.writeText(
      configWriteCommand(line, target),
      (text) => {
        if (isRefusal(text)) {
          sc.app.log('end anti-smash write refused', text);
          toast(sc, t('main.setting-fangza-fail'), TOAST_MS.short);
        } else {
          // Updated only when the answer is no refusal, so a refused write keeps the value last
          // read.
          stored.endAntiSmash = target;
          toast(sc, t('main.setting-params-succ'), TOAST_MS.short);
        }
        done();
      },
      () => done(),
    );
  };
  sc.link.readText(
    CMD_READ_ALL,
    (text) => {
      const config = parseConfigReply(text);
      if (config) {
        stored.configLine = config.line;
        stored.endAntiSmash = config.endAntiSmash;
        recordSetting(sc, config.endAntiSmash);
      }
      // Also runs after a reply that did not parse, deciding then on whatever line and value were
      // stored before.
      decide();
    },
    () => done(),
  );
}
