/**
 * The parameter screen (second tab): the detection parameters of the
 * connected radar with their steppers, the arm-type or direction choice with
 * its sketches, the scope locks, restart, factory reset, the installation
 * notice, and the read and save sequences (in ./sequences).
 */
import { reactive } from 'vue';
import type { App } from '../../app/createApp';
import { ROUTE_MAIN, type PageLogic } from '../../app/routes';
import { radarTimeHex } from '../../utils/bleUtils';
import { KEY_FIRMWARE_UPDATED } from '../../utils/cmdData';
import { Ins_factory, Ins_setRadarTime, Ins_softReset } from '../../utils/commands';
import type { Failure } from '../../utils/cmdUtil';
import { get } from '../../utils/httpUtils';
import { md5Text } from '../../utils/sign';
import { staticImage } from '../../app/staticImages';
import { copyDevice, ROD_STRAIGHT, type DeviceObj } from '../../radar/device';
import { isVersion2KaBu } from '../../radar/versionRules';
import {
  BARRIER_CHOICES,
  barrierChoice,
  CAR_MODE_KEYS,
  CAR_MODE_SCOPE_M,
  choiceOfArm,
  directionChoice,
  DIRECTION_CHOICES,
  FREE_SCOPE_M,
  HUMAN_VEHICLE_KEYS,
  LIGHT_BOX_CHOICES,
  LOCKED_SCOPE_M,
  RANGES,
  scopeLocks,
} from './choices';
import { createLearning, type LearningView } from './learning';
import { createSequences, KEY_ELECTRIC_FLAG, TOAST_MS } from './sequences';
import { failureText, hideLoading, toastFailure, initialState, loading, tell, toast, type PramsContext, type PramsState, type Stored } from './state';

/** Digest of the notice the user asked not to be reminded of. */
export const KEY_PARA_NOTICE = 'paraNotice';
export const NOTICE_PATH = '/config/getSysConfig';
/** How long the notice button's failure message stays. */
export const UNREACHABLE_TOAST_MS = 3500;
/** After a factory reset: the toast's time, then the clock is set and the main tab opens. */
export const FACTORY_RESET_PAUSE_MS = 3000;
/**
 * Completed with a choice number, so choice 2 gives main.tip-imgurl-2. The catalog text under that
 * key is the address of the picture.
 */
const TIP_KEY_PREFIX = 'main.tip-imgurl-';
/** The catalogs illustrate choices 1 to 5; the others borrow the nearest arm's picture. */
const TIP_FALLBACK: Record<number, number> = { 6: 4, 7: 5, 11: 1, 12: 1 };

/**
 * Picks the cloud's key for the notice language. Any locale containing "zh" is Chinese, Portuguese
 * needs exactly pt-br after lowercasing, and everything else, a missing locale included, falls
 * back to English.
 */
export function noticeKeyFor(locale: string): string {
  const l = String(locale ?? '').toLowerCase();
  if (l.includes('zh')) return 'settingNoticeZh';
  if (l === 'pt-br') return 'settingNoticePt';
  return 'settingNoticeEn';
}

/**
 * A value that was never read, or is not a finite number, becomes an empty field and not the text
 * "NaN". No decimals are added: 1 gives "1", while the scopes set by a choice are written "1.0".
 */
const lengthText = (v: unknown): string => (typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

/**
 * `current` is the choice number kept in the state, not the position in the list: choice 11 is the
 * second barrier row.
 */
export interface ChoiceRow {
  current: number;
  label: string;
  picture: string;
}

/**
 * Lengths and option values cross this interface as text, just as the fields hold them. The
 * setters change only the screen's state; nothing reaches the radar before a read, a save or one
 * of the actions.
 */
export interface PramsPage extends PageLogic {
  readonly state: PramsState;
  readonly ranges: typeof RANGES;
  readonly timers: App['platform']['timers'];
  t(key: string): string;
  /** The radio entries of the selection dialog. */
  choiceRows(): ChoiceRow[];
  humanVehicleLabels(): string[];
  carModeLabels(): string[];
  tipsPicture(): string;
  /** Background learning and its dialog. */
  readonly learning: LearningView;
  /** The working copy the save writes from (a copy of it). */
  workingCopy(): DeviceObj;

  restart(): void;
  getParams(): void;
  save(): Promise<void>;
  factoryReset(): Promise<void>;
  backgroundLearning(): void;

  /** Opens the selection dialog; resolves once it is closed. */
  openSelection(): Promise<void>;
  pickChoice(current: number): void;
  confirmSelection(): void;
  cancelSelection(): void;

  setLeftScope(v: string): void;
  setRightScope(v: string): void;
  setMaxDistance(v: string): void;
  setMinDistance(v: string): void;
  setHumanVehicle(v: string): void;
  setCarMode(v: string): void;

  showCarModeInfo(): void;
  showHumanVehicleInfo(): void;
  openTips(): void;
  openNotice(): Promise<void>;
}

/** The warning under the selection list for a barrier choice. */
export function selectionNote(t: (key: string) => string, current: number): string {
  // Choices 4 to 7 share one line and 2 and 3 have two. The remaining ones, 1, 11 and 12, take the
  // last branch.
  let lines: string[];
  if (current >= 4 && current <= 7) lines = [t('main.ad-info1')];
  else if (current === 2 || current === 3) lines = [t('main.ad-info2'), t('main.ad-info3')];
  else {
    lines = [t('main.ad-info4'), t('main.ad-info5')];
    // The special straight arms get a third line on top of the two for the plain one.
    if (current === 11 || current === 12) lines.push(`3、${t('main.staright-is')}:${t('main.staright-info')}`);
  }
  return [`${t('main.tips')}:`, ...lines].join('\n');
}

/**
 * Builds one page with its own state, working copy and channel scope. The read and save sequences
 * and the learning run work on the same context, so what one of them changes is seen by the
 * others.
 */
export function createPage(app: App): PramsPage {
  const state = reactive(initialState()) as PramsState;
  const t = (key: string) => app.i18n.t(key);
  const stored: Stored = { work: {}, directionConfig: null, configLine: null, endAntiSmash: null };
  const scope = app.channel.scope('parameters');
  const g = app.globalData;

  // The two callbacks look up their targets when called. `learning` is itself created from this
  // context further down, so naming it directly here would fail before its initialisation.
  const ctx: PramsContext = {
    app,
    state,
    stored,
    scope,
    t,
    refresh: () => refresh(),
    startLearning: (opts) => learning.start(opts),
  };
  const seq = createSequences(ctx);
  const learning = createLearning(ctx, seq);

  function tipsKeyOf(current: number): string {
    return TIP_KEY_PREFIX + (TIP_FALLBACK[current] ?? current);
  }

  // Must run after `current` or `trigger` has changed, as the locks are derived from both.
  function applyLocks(): void {
    const locks = scopeLocks(state.current, state.trigger);
    state.leftLock = locks.left;
    state.rightLock = locks.right;
  }

  // Refills the screen from the device record and so replaces edits that were not saved. Without a
  // link only `connected` changes, and the fields keep what they showed last.
  function refresh(): void {
    state.connected = g.isConnected;
    if (!g.isConnected) return;
    // A copy, so that the working copy can differ from the device record until the next refresh.
    const work = copyDevice(g.deviceObj);
    stored.work = work;
    state.hasWork = true;
    state.leftScope = lengthText(work.leftScopeOf);
    state.rightScope = lengthText(work.rightScopeOf);
    state.maxDistance = lengthText(work.detectionDistance);
    state.minDistance = lengthText(work.minNotDetectionDistance);
    state.trigger = work.workingMode === 1;
    // Anything but a number counts as never read. Below, that gives '0' in trigger mode and no
    // selected entry in barrier mode.
    const identify = typeof work.identify === 'number' ? work.identify : undefined;

    if (state.trigger) {
      state.humanVehicleKeys = HUMAN_VEHICLE_KEYS.slice(0, 2);
      // A direction that matches no entry falls back to the first one, so the screen has a valid
      // choice in any case.
      const choice = DIRECTION_CHOICES.find((c) => c.triggerDirection === work.triggerDirection) ?? DIRECTION_CHOICES[0]!;
      state.current = choice.current;
      state.typeName = t(choice.key);
      state.humanVehicle = identify !== undefined && identify > 0 ? '1' : '0';
      state.selectionPicture = choice.picture;
    } else {
      // The third entry appears only when the radar itself reports 2 or more. Identify 1 gives two
      // entries, identify 2 gives three, and so the reported 2 has a label.
      state.humanVehicleKeys = HUMAN_VEHICLE_KEYS.slice(0, identify !== undefined && identify >= 2 ? 3 : 2);
      const current = choiceOfArm(work.rodType, work.rodLocation);
      const choice = barrierChoice(current)!;
      state.current = current;
      state.typeName = t(choice.key);
      state.humanVehicle = identify !== undefined ? String(identify) : '';
      state.selectionPicture = choice.picture;
      state.tipsKey = tipsKeyOf(current);
    }
    applyLocks();
    const kaBu = isVersion2KaBu(work.firmwareVersion);
    // Filtering keeps the order of the table. A radar without the light-box arms loses 6 and 7 and
    // keeps 1, 11, 12, 2, 3, 4, 5.
    state.barrierList = BARRIER_CHOICES.map((c) => c.current).filter((c) => kaBu || !LIGHT_BOX_CHOICES.includes(c));
  }

  /** Asks the cloud for the notice; `done` hears whether a text came (true), none did (false) or the cloud was not reached (null). */
  function fetchNotice(done: (got: boolean | null) => void): void {
    const key = noticeKeyFor(app.systemInfo?.locale ?? '');
    void get(
      app,
      NOTICE_PATH,
      { key },
      (body) => {
        const data = (body as { data?: unknown } | null)?.data;
        // An answer that is no record (an error page) means the service was not reached.
        if (!body || typeof body !== 'object') return done(null);
        if (typeof data !== 'string' || data === '') return done(false);
        // Text and digest are set together and before `done`, because loadNotice compares the
        // digest inside that callback.
        state.noticeText = data;
        state.noticeDigest = md5Text(data);
        done(true);
      },
      (err) => {
        app.log('notice not loaded', err);
        done(null);
      },
    );
  }

  // The automatic load stays silent on failure, unlike the button. It is skipped in trigger mode
  // and before a first working copy exists.
  function loadNotice(): void {
    if (state.trigger || !state.hasWork) return;
    fetchNotice((got) => {
      // The digest belongs to the text, so a notice whose wording has changed opens again even
      // after the earlier one was dismissed for good.
      if (got && state.noticeDigest !== app.platform.storage.get<string>(KEY_PARA_NOTICE)) void showNotice();
    });
  }

  /**
   * "For Setting Tips": the notice when there is one. When the load at showing
   * failed (no network on site), the button tries again and says how it went
   * instead of doing nothing.
   */
  function openNotice(): void {
    // A text that is already loaded opens without asking the cloud again and without needing a
    // link.
    if (state.noticeText) {
      void showNotice();
      return;
    }
    if (!state.hasWork) {
      toast(ctx, t('main.check-connect-msg'));
      return;
    }
    loading(ctx, 'main.loading');
    fetchNotice((got) => {
      hideLoading(ctx);
      if (got) void showNotice();
      else toast(ctx, t(got === null ? 'main.cloud-unreachable' : 'main.notice-none'), UNREACHABLE_TOAST_MS);
    });
  }

  /** The reads made each time the screen comes to the front. */
  function showReads(): void {
    // Ends the chain of reads. Each way out has to pass here, or `busy` would stay set and block
    // both the read button and the next showing.
    const stop = () => {
      state.busy = false;
    };
    // Last link of the chain: the full read sequence when the flag is in storage, otherwise only
    // the vehicle mode. The sequence is not handed `stop`, so `busy` is cleared before it starts.
    const tail = () => {
      if (app.platform.storage.get(KEY_ELECTRIC_FLAG) !== undefined) {
        stop();
        seq.readSequence();
      } else {
        seq.readCarMode(stop, true);
      }
    };
    const rodArea = () =>
      seq.readRodArea(tail, (err) => {
        stop();
        void tell(ctx, failureText(ctx, err));
      });
    state.busy = true;
    // The direction exists only for a straight arm outside trigger mode. It is read first, with
    // the rod area handed on as the following step, so the two reads do not overlap.
    if (!state.trigger && stored.work.rodType === ROD_STRAIGHT) seq.readDirection(true, rodArea, stop);
    else rodArea();
  }

  // Looks at the live connection flag and not at state.connected, which changes only with a
  // refresh.
  const requireConnection = (): boolean => {
    if (g.isConnected) return true;
    toast(ctx, t('main.check-connect-msg'));
    return false;
  };

  /** A lost link is the main screen's to report. */
  const failed = (f: Failure) => {
    // Comes before the test of the failure kind, so that a lost link, about which nothing is said
    // here, does not leave the indicator up.
    hideLoading(ctx);
    if (f.kind !== 'link') toastFailure(ctx, f);
  };

  function restart(): void {
    if (!requireConnection()) return;
    loading(ctx, 'main.restarting');
    scope.request(Ins_softReset(), {
      onReply: () => toast(ctx, t('main.restart-succ'), TOAST_MS.short),
      onFail: failed,
    });
  }

  // Asks twice with the same text under different titles, and either refusal ends it before
  // anything is sent. The promise resolves once the command is issued; reply, clock and tab change
  // follow in callbacks.
  async function factoryReset(): Promise<void> {
    if (!requireConnection()) return;
    const text = t('main.reset-before-info');
    const ask = (title: string) =>
      app.platform.ui.showModal({ title, content: text, showCancel: true, confirmText: t('confirm'), cancelText: t('cancel') });
    if (!(await ask(t('main.tips'))).confirm) return;
    if (!(await ask(t('main.tips-again'))).confirm) return;
    // Checked again because the link may have gone while the two questions were open.
    if (!requireConnection()) return;
    loading(ctx, 'main.resetting');
    scope.request(Ins_factory(), {
      onReply: () => {
        hideLoading(ctx);
        toast(ctx, t('main.resetting-succ'), TOAST_MS.long);
        scope.later(() => {
          // The session set the clock already, so this reply is dropped by the channel: only a failure is heard.
          if (g.isConnected) {
            scope.request(Ins_setRadarTime(radarTimeHex(app.platform.timers.now())), {
              onFail: (f) => f.kind !== 'link' && toastFailure(ctx, f),
            });
          }
          // Stored before the tab changes, since the main screen looks at the flag when it is
          // shown. It is set even if the link was lost during the pause.
          app.platform.storage.set(KEY_FIRMWARE_UPDATED, true);
          void app.nav.switchTab(ROUTE_MAIN);
        }, FACTORY_RESET_PAUSE_MS);
      },
      onFail: failed,
    });
  }

  async function showNotice(): Promise<void> {
    // The load at showing and the button can both arrive here; the open mark keeps a second dialog
    // from being put over the first.
    if (state.noticeOpen || !state.noticeText) return;
    state.noticeOpen = true;
    const choice = await app.platform.ui.showRichText({
      title: t('main.tips'),
      html: state.noticeText,
      confirmText: t('main.known'),
      cancelText: t('main.not-tips'),
      tall: true,
    });
    state.noticeOpen = false;
    // Only the explicit "do not remind" stores the digest. After any other answer the notice opens
    // again at the next showing.
    if (choice === 'cancel') app.platform.storage.set(KEY_PARA_NOTICE, state.noticeDigest);
  }

  function choiceRows(): ChoiceRow[] {
    return state.trigger
      ? DIRECTION_CHOICES.map((c) => ({ current: c.current, label: t(c.key), picture: c.picture }))
      : state.barrierList.map((n) => {
          // The lookup cannot miss, because barrierList is filtered from the same table.
          const c = barrierChoice(n)!;
          return { current: c.current, label: t(c.key), picture: c.picture };
        });
  }

  // Runs on each tap in the list, before anything is confirmed. It leaves typeName alone, since
  // cancelSelection finds the way back through it. A number unknown in the present mode changes
  // nothing.
  function pickChoice(current: number): void {
    const row = state.trigger ? directionChoice(current) : barrierChoice(current);
    if (!row) return;
    state.current = current;
    state.selectionPicture = row.picture;
    if (!state.trigger) state.tipsKey = tipsKeyOf(current);
  }

  async function openSelection(): Promise<void> {
    if (!g.isConnected) return void requireConnection();
    if (state.selectionOpen) return;
    // Taken once for the whole dialog: the positions it reports refer to this list, even if a
    // refresh changes barrierList meanwhile.
    const rows = choiceRows();
    const items = rows.map((r) => ({
      label: r.label,
      image: staticImage(r.picture),
      ...(state.trigger ? {} : { note: selectionNote(t, r.current) }),
    }));
    state.selectionOpen = true;
    const picked = await app.platform.ui.showRadioList({
      title: t('main.select-type'),
      label: `${t('main.facing')}： `,
      items,
      selected: rows.findIndex((r) => r.current === state.current),
      onPick: (i) => {
        const row = rows[i];
        if (row) pickChoice(row.current);
      },
      confirmText: t('confirm'),
      cancelText: t('cancel'),
    });
    // Null means cancelled. A position is picked once more before confirming, so the returned
    // answer decides and not the last tap reported.
    const row = picked === null ? undefined : rows[picked];
    if (row) {
      pickChoice(row.current);
      confirmSelection();
    } else {
      cancelSelection();
    }
  }

  function confirmSelection(): void {
    state.selectionOpen = false;
    // In trigger mode the choice is a direction of travel, so it sets no scopes and locks neither
    // side.
    if (state.trigger) {
      const choice = directionChoice(state.current);
      if (choice) state.typeName = t(choice.key);
      state.leftLock = false;
      state.rightLock = false;
      return;
    }
    const choice = barrierChoice(state.current);
    if (!choice) return;
    state.typeName = t(choice.key);
    // Has to come before the scopes, as the branches below read the fresh locks. An advertising
    // arm on the left gives left "1.0" and right "0.7"; with no lock both scopes stay as they are.
    applyLocks();
    if (state.leftLock) {
      state.leftScope = LOCKED_SCOPE_M.toFixed(1);
      state.rightScope = FREE_SCOPE_M.toFixed(1);
    } else if (state.rightLock) {
      state.rightScope = LOCKED_SCOPE_M.toFixed(1);
      state.leftScope = FREE_SCOPE_M.toFixed(1);
    }
  }

  function cancelSelection(): void {
    state.selectionOpen = false;
    const rows = state.trigger ? DIRECTION_CHOICES : BARRIER_CHOICES;
    // Finds the choice by its translated name, the only trace of the last confirmed or read one.
    // The name must therefore have been made in the language now in use; without a match the pick
    // stays.
    const back = rows.find((c) => t(c.key) === state.typeName);
    if (back) state.current = back.current;
  }

  return {
    state,
    ranges: RANGES,
    timers: app.platform.timers,
    t,
    choiceRows,
    humanVehicleLabels: () => state.humanVehicleKeys.map(t),
    carModeLabels: () => CAR_MODE_KEYS.map(t),
    tipsPicture: () => t(state.tipsKey),
    // Hands out a copy, so a caller cannot replace fields of the working copy behind the page.
    workingCopy: () => copyDevice(stored.work),
    learning,

    onLoad() {
      refresh();
    },
    onShow() {
      // Told to the scope even when the showing is then cut short, so it stands before the early
      // return.
      scope.shown();
      // Back from another tab in the middle of the screen's own radar work: reads now would cut into it.
      if (state.busy || learning.running()) return;
      // The order matters: loadNotice and showReads depend on the mode and the arm type that
      // refresh has just taken from the device record.
      refresh();
      loadNotice();
      if (!g.isConnected) return;
      showReads();
    },
    onUnload() {
      // The scope, the sequences and the learning run each hold work of their own, so all three
      // are ended when the screen goes.
      scope.close();
      seq.abort();
      learning.stop();
    },

    restart,
    getParams: () => {
      // A tap during the reads at showing is dropped, as a second sequence would cut into them.
      if (state.busy) return;
      seq.readSequence();
    },
    save: () => seq.save(),
    factoryReset,
    backgroundLearning: () => learning.button(),

    openSelection,
    pickChoice,
    confirmSelection,
    cancelSelection,

    setLeftScope: (v) => void (state.leftScope = v),
    setRightScope: (v) => void (state.rightScope = v),
    setMaxDistance: (v) => void (state.maxDistance = v),
    setMinDistance: (v) => void (state.minDistance = v),
    setHumanVehicle: (v) => void (state.humanVehicle = v),
    setCarMode(v: string) {
      state.carMode = v;
      // This local `scope` is the text for both fields, "1.2" or "1.0", and hides the channel
      // scope inside the method. The locks are not consulted.
      const scope = (v === '1' ? CAR_MODE_SCOPE_M.on : CAR_MODE_SCOPE_M.off).toFixed(1);
      state.leftScope = scope;
      state.rightScope = scope;
    },

    showCarModeInfo: () => void tell(ctx, t('main.car-show-info')),
    showHumanVehicleInfo: () => void tell(ctx, t('main.no-man-park-tips')),
    openTips() {
      if (!state.hasWork) return;
      void app.platform.ui.showPicture({ title: t('main.tips'), src: t(state.tipsKey), confirmText: t('main.close'), previewOnTap: true });
    },
    // The inner function returns at once, so this promise does not wait for the notice to load or
    // to be closed.
    openNotice: async () => openNotice(),
  };
}
