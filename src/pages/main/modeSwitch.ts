/**
 * The mode dialog: anti-smash or trigger, with the rules of which firmware
 * may switch and how (a non-straight arm is restored to factory settings
 * first, as trigger mode works with a straight arm only).
 */
import { channelFailureText } from '../../utils/channelFailure';
import { Ins_factory, Ins_modelChange, type Command } from '../../utils/commands';
import { ask, connectionJob, REREAD_FROM_STEP, tell, toast, type MainContext } from './context';
import { MODE_SAFE, MODE_TRIGGER, modeAction } from '../../radar/versionRules';

/** How long the success toast stays, and the pause before the identity is read again. */
export const SAFE_SWITCH_REREAD_MS = 3000;
export const TRIGGER_SWITCH_REREAD_MS = 1000;
/** After the factory reset the radar needs this long before it takes the switch. */
export const FACTORY_SETTLE_MS = 3000;
export const FACTORY_SWITCH_REREAD_MS = 2000;
export { REREAD_FROM_STEP } from './context';

export interface ModeSwitch {
  open(): void;
  close(): void;
  choose(mode: number): Promise<void>;
}

export function createModeSwitch(ctx: MainContext): ModeSwitch {
  const { app, state, t } = ctx;
  const ui = app.platform.ui;
  const g = app.globalData;

  const loading = (key: string) => ui.showLoading({ title: t(key), mask: true });
  const showMode = (mode: number) => {
    state.workModeText = t(mode === MODE_TRIGGER ? 'main.radar-trigger' : 'main.radar-safe');
  };
  /**
   * The write is a radar job until its answer or failure, so a new build's
   * reload cannot cut it off; `endOnReply` false keeps the job running past
   * the answer for a step that follows (the switch after the factory reset),
   * and that step ends it. A lost link is the connection step's to report.
   */
  const send = (cmd: Command, onReply: () => void, end: () => void, endOnReply = true) => {
    ctx.scope.request(cmd, {
      onReply() {
        if (endOnReply) end();
        onReply();
      },
      onFail(f) {
        end();
        ui.hideLoading();
        if (f.kind !== 'link') toast(ctx, channelFailureText(t, f.code, f.message), SAFE_SWITCH_REREAD_MS);
      },
    });
  };
  const job = () => connectionJob(ctx, 'mode switch');
  const reread = (ms: number) => ctx.scope.later(() => ctx.identify(REREAD_FROM_STEP), ms);

  function switchToSafe(): void {
    loading('main.radar-mode-change');
    send(Ins_modelChange(MODE_SAFE), () => {
      ui.hideLoading();
      showMode(MODE_SAFE);
      g.deviceObj.workingMode = MODE_SAFE;
      state.modeDialogOpen = false;
      toast(ctx, t('main.mode-change-succ'), SAFE_SWITCH_REREAD_MS);
      reread(SAFE_SWITCH_REREAD_MS);
    }, job());
  }

  function switchToTrigger(afterMs: number, end: () => void = job()): void {
    g.deviceObj.workingMode = MODE_TRIGGER;
    loading('main.radar-mode-change');
    send(Ins_modelChange(MODE_TRIGGER), () => {
      ui.hideLoading();
      showMode(MODE_TRIGGER);
      state.modeDialogOpen = false;
      toast(ctx, t('main.mode-change-succ'));
      reread(afterMs);
    }, end);
  }

  async function factoryThenTrigger(): Promise<void> {
    const alive = ctx.scope.alive();
    if (!(await ask(ctx, t('main.reset-straight'))) || !alive()) return;
    loading('main.straight-reseting');
    // One job from the reset to the switch's answer: a reload in the pause between
    // would leave the radar reset to factory settings and still in anti-smash mode.
    const end = job();
    send(
      Ins_factory(),
      () => {
        loading('main.radar-mode-change');
        ctx.scope.later(() => switchToTrigger(FACTORY_SWITCH_REREAD_MS, end), FACTORY_SETTLE_MS);
      },
      end,
      false,
    );
  }

  async function choose(mode: number): Promise<void> {
    const dev = g.deviceObj;
    switch (modeAction(mode, dev.workingMode, dev.firmwareVersion, dev.rodType)) {
      case 'setSafe':
        dev.workingMode = MODE_SAFE;
        showMode(MODE_SAFE);
        state.modeDialogOpen = false;
        return;
      case 'setTrigger':
        state.modeDialogOpen = false;
        dev.workingMode = MODE_TRIGGER;
        return;
      case 'refuseSafe':
        await tell(ctx, t('main.enable-safe'));
        return;
      case 'refuseTrigger':
        toast(ctx, t('main.enable-trigger'));
        return;
      case 'switchToSafe':
        return switchToSafe();
      case 'switchToTrigger':
        return switchToTrigger(TRIGGER_SWITCH_REREAD_MS);
      case 'factoryThenTrigger':
        return factoryThenTrigger();
    }
  }

  return {
    open() {
      if (!g.isConnected) {
        toast(ctx, t('main.check-connect-msg'));
        return;
      }
      state.modeDialogOpen = true;
    },
    close() {
      state.modeDialogOpen = false;
    },
    choose,
  };
}
