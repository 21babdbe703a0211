/**
 * Renaming the radar's Bluetooth name: a fixed five-character prefix and a
 * suffix of 1 to 10 ASCII letters and digits. After the rename the radar's
 * Bluetooth part restarts, which drops the link.
 */
import { channelFailureText } from '../../utils/channelFailure';
import { isRadarName } from '../../components/device-view/deviceView';
import { Ins_setDeviceName, Ins_setDeviceReset } from '../../utils/commands';
import { connectionJob, NAME_SUFFIX_MAX, tell, toast, type MainContext } from './context';

export const NAME_PREFIX_LENGTH = 5;
export { NAME_SUFFIX_MAX } from './context';
/** Prefix of a radar whose name is too short to give one. */
export const DEFAULT_NAME_PREFIX = 'radar';
/** Pause between the rename reply and the success dialog. */
export const RENAME_DIALOG_DELAY_MS = 1000;

const SUFFIX = /^[A-Za-z0-9]{1,10}$/;
const NAME = /^[A-Za-z0-9]+$/;

/** The prefix the new name gets: the name's first five characters, or "radar" for a name of five or fewer. */
export function namePrefix(current: string): string {
  const name = typeof current === 'string' ? current : '';
  return name.length > NAME_PREFIX_LENGTH ? name.slice(0, NAME_PREFIX_LENGTH) : DEFAULT_NAME_PREFIX;
}

/** Why a name is refused: not plain letters and digits, or a name the device list would hide. */
export type NameRefusal = 'format' | 'unfindable';
export type NameCheck = { ok: true; name: string } | { ok: false; reason: NameRefusal };

/**
 * The new name for a typed suffix, or a refusal when the suffix or the whole
 * name is not plain ASCII letters and digits, or when the device list's name
 * filter shows the radar today but would not show it under the new name:
 * the rename would succeed and the radar would vanish from the app for good.
 */
export function newDeviceName(current: string, suffix: unknown): NameCheck {
  if (typeof suffix !== 'string' || !SUFFIX.test(suffix)) return { ok: false, reason: 'format' };
  const name = namePrefix(current) + suffix;
  if (!NAME.test(name)) return { ok: false, reason: 'format' };
  // Only a name the list shows today can be lost by a rename; others have nothing to keep.
  const findable = (n: string) => isRadarName({ localName: n, name: n });
  if (findable(current) && !findable(name)) return { ok: false, reason: 'unfindable' };
  return { ok: true, name };
}

const REFUSAL_KEYS: Record<NameRefusal, string> = {
  format: 'main.ble-name-info',
  unfindable: 'main.ble-name-findable',
};

export interface Rename {
  open(): void;
  cancel(): void;
  confirm(): void;
}

export function createRename(ctx: MainContext): Rename {
  const { app, state, t } = ctx;
  const ui = app.platform.ui;

  function open(): void {
    if (!app.globalData.isConnected) {
      toast(ctx, t('main.check-connect-msg'));
      return;
    }
    const current = state.bleName;
    // The prefix shown is the one the new name will really start with.
    state.renameDialog = {
      open: true,
      prefix: namePrefix(current),
      value: current.slice(NAME_PREFIX_LENGTH, NAME_PREFIX_LENGTH + NAME_SUFFIX_MAX),
    };
  }

  function confirm(): void {
    const suffix = state.renameDialog.value;
    if (typeof suffix !== 'string' || !SUFFIX.test(suffix)) {
      toast(ctx, t('main.ble-name-info'));
      return;
    }
    const checked = newDeviceName(state.bleName, suffix);
    if (!checked.ok) {
      toast(ctx, t(REFUSAL_KEYS[checked.reason]));
      return;
    }
    ui.showLoading({ title: t('main.editing'), mask: true });
    app.log('rename radar', checked.name);
    const scope = ctx.scope;
    // The name write and the restart each hold a new build's reload until they are answered.
    const endRename = connectionJob(ctx, 'rename');
    scope.request(Ins_setDeviceName(checked.name + '\r\n'), {
      onReply() {
        endRename();
        state.renameDialog = { open: false, prefix: '', value: '' };
        scope.later(() => {
          ui.hideLoading();
          void tell(ctx, t('main.edit-succ')).then(
            scope.live(() => {
              const endReset = connectionJob(ctx, 'rename restart');
              scope.request(Ins_setDeviceReset(app.log), {
                onReply(data) {
                  endReset();
                  app.log('Bluetooth reset answered', data);
                },
                onFail: endReset,
              });
            }),
          );
        }, RENAME_DIALOG_DELAY_MS);
      },
      onFail(f) {
        endRename();
        ui.hideLoading();
        if (f.kind !== 'link') toast(ctx, channelFailureText(t, f.code, f.message));
      },
    });
  }

  return {
    open,
    cancel() {
      state.renameDialog = { open: false, prefix: '', value: '' };
    },
    confirm,
  };
}
