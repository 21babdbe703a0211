/**
 * A radar found in its update mode on connecting: an update whose link was
 * lost left it there, and it answers the password read with device error
 * 1d. "Try again" would fail for ever, so the user is told what happened and
 * offered the ways out: finish the update with the image kept for this radar
 * (on the Firmware screen, which shows its progress), or leave the update
 * mode with the cancel; else to switch the radar off and on.
 *
 * Neither way out reads or writes anything but the update itself, so they
 * are offered without the password the radar cannot answer now; once the
 * radar has left its update mode, the password step runs again before any
 * other screen may reach it.
 */
import { ROUTE_MAIN, ROUTE_OTA } from '../../app/routes';
import type { Failure } from '../../utils/cmdUtil';
import { Ins_sendUpdateCmdF900 } from '../../utils/commands';
import { lookUpKept, requestResume, type KeptLookup } from '../ota/keptUpdate';
import { CANCEL_TIMEOUT_MS } from '../ota/otaTimings';
import { tell, type MainContext } from './context';

/** The device error of a radar in its update mode. */
export const ERR_UPDATE_MODE = '1d';

export const isUpdateModeRefusal = (f: Failure): boolean => f.kind === 'device' && String(f.code).toLowerCase() === ERR_UPDATE_MODE;

type Choice = 'finish' | 'leave';

/** What the file note says of the kept image: its name, version and when the update began. */
function fileNote(ctx: MainContext, kept: Extract<KeptLookup, { kind: 'kept' }>): string {
  const r = kept.record;
  const when = new Date(r.keptAt);
  const pad = (n: number) => String(n).padStart(2, '0');
  const date = `${when.getFullYear()}-${pad(when.getMonth() + 1)}-${pad(when.getDate())} ${pad(when.getHours())}:${pad(when.getMinutes())}`;
  const version = r.version ? ` (${r.version})` : '';
  return `${ctx.t('main.update-mode-finish-note')}${r.fileName}${version}, ${date}`;
}

/**
 * The password step met a radar in its update mode. Resolves once the user
 * has chosen (what follows runs on its own).
 */
export async function offerUpdateModeWayOut(ctx: MainContext): Promise<void> {
  const { app, t } = ctx;
  const alive = ctx.scope.alive();
  const deviceId = app.globalData.deviceId;
  app.log('radar is in its update mode', deviceId);
  const kept = await lookUpKept(app, deviceId);
  if (!alive()) return;

  const choices: Choice[] = kept.kind === 'kept' ? ['finish', 'leave'] : ['leave'];
  const items = choices.map((c) =>
    c === 'finish'
      ? { label: t('main.update-mode-finish'), note: fileNote(ctx, kept as Extract<KeptLookup, { kind: 'kept' }>) }
      : { label: t('main.update-mode-leave'), note: t('main.update-mode-leave-note') },
  );
  const label = kept.kind === 'kept' ? t('main.update-mode-found') : `${t('main.update-mode-found')}\n${t('main.update-mode-no-file')}`;
  const picked = await app.platform.ui.showRadioList({
    title: t('main.update-mode-title'),
    label,
    items,
    selected: 0,
    onPick: () => {},
    confirmText: t('main.update-mode-go-on'),
    cancelText: t('main.disconnect'),
  });
  if (!alive()) return;
  const choice = picked === null ? null : choices[picked];
  if (choice === 'finish' && kept.kind === 'kept') return finish(ctx, kept);
  if (choice === 'leave') return leave(ctx);
  app.log('update mode left as it is: disconnecting');
  ctx.endConnection();
  void tell(ctx, t('main.update-mode-later'));
}

/** The Firmware screen sends the kept image; when its job has ended the password step decides what the radar is now. */
function finish(ctx: MainContext, kept: Extract<KeptLookup, { kind: 'kept' }>): void {
  const { app, t } = ctx;
  app.log('finishing the update with the kept image', kept.record.fileName);
  const afterwards = ctx.scope.live((outcome: 'finished' | 'ended') => {
    app.log('resumed update ended', outcome);
    void app.nav.switchTab(ROUTE_MAIN);
    if (outcome === 'finished') askPasswordAfter(ctx, t('main.update-mode-finished'));
    else ctx.startPasswordStep();
  });
  requestResume(app, { kept, onEnd: afterwards });
  void app.nav.switchTab(ROUTE_OTA);
}

/**
 * The message says to enter the password: the password dialog follows it
 * once read, instead of opening under it.
 */
function askPasswordAfter(ctx: MainContext, message: string): void {
  const next = ctx.scope.live(() => ctx.startPasswordStep());
  void tell(ctx, message).then(() => next());
}

/** The cancel takes the radar out of its update mode (where it allows it). */
function leave(ctx: MainContext): void {
  const { app, t } = ctx;
  const ui = app.platform.ui;
  ui.showLoading({ title: t('main.update-mode-leaving'), mask: true });
  app.log('leaving the update mode');
  ctx.scope.request(Ins_sendUpdateCmdF900(), {
    timeoutMs: CANCEL_TIMEOUT_MS,
    onReply() {
      ui.hideLoading();
      app.log('update mode left');
      askPasswordAfter(ctx, t('main.update-mode-left'));
    },
    onFail(f) {
      ui.hideLoading();
      if (f.kind === 'link') return;
      app.log('update mode not left', { kind: f.kind, code: f.code });
      ctx.endConnection();
      void tell(ctx, t('main.update-mode-not-left'));
    },
  });
}
