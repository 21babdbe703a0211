/**
 * The radar log screen: reads the radar's event log by count or between two
 * times, with or without target details, shows the records as lines,
 * uploads the records read by count, and shares the log as a text file
 * together with the radar's parameter-change log ("ReadParaTimeLog 100").
 */
import { reactive } from 'vue';
import type { App } from '../../app/createApp';
import type { PageLogic } from '../../app/routes';
import type { TimerId } from '../../platform/types';
import { channelFailureText } from '../../utils/channelFailure';
import { Ins_getRadarLogByNum, Ins_getRadarLogByTime, type Command } from '../../utils/commands';
import { toldElsewhere, type Exchange, type Failure } from '../../utils/exchange';
import { getCmdTime, postRadarLog } from '../../utils/radarUtil';
import { checkCount, parseLog, shareFileText } from './logRecord';
import { createTextReply } from '../../utils/textReply';
import { hexToStr } from '../../utils/systemUtil';
import { replyLine } from '../../utils/lineAssembler';
import { shareAssembler } from './replyLines';
import { END_YEAR, pickerColumns, selectionOf, selectionText, START_YEAR } from './timePicker';

/** The text command whose reply goes into the shared file. */
export const SHARE_COMMAND = 'ReadParaTimeLog 100';
/** A frame the radar may send in the middle of its text reply; its chunk is no text. */
export const SHARE_IGNORED_FRAME = '555501000901010000ccaaaa';
export const SHARE_TIMEOUT_MS = 60000;
/** With nothing received this long after the command, the share read ends. */
export const SHARE_SILENCE_MS = 5000;
/** After the last chunk, this much quiet ends the share read. */
export const SHARE_QUIET_MS = 3000;
export const COUNT_DELAY_MS = 500;
export const MEASURE_AFTER_LOAD_MS = 200;
export const MEASURE_AFTER_SWITCH_MS = 50;
/** Element ids the list height is measured from. */
export const CONTROLS_ID = 'radar-log-controls';
export const SHARE_FILE_SUFFIX = '_shareLog.txt';

export interface RadarLogState {
  logList: string[];
  shareLogList: string[];
  setLogList: string[];
  count: string;
  isShowTarget: boolean;
  isByCount: boolean;
  startTime: string;
  endTime: string;
  startYear: number;
  endYear: number;
  dateTimeArray: string[][];
  dateTime: number[];
  dateTimeArray2: string[][];
  dateTime2: number[];
  contentHeight: number;
  /** Grows with every appended line; the view scrolls the list to its end on each change. */
  scrollTick: number;
  /** The last read found no records: what it asked for, and whether the radar stayed silent. */
  empty: EmptyRead | null;
}

export interface EmptyRead {
  byCount: boolean;
  /** The count, or the period as "start – end". */
  asked: string;
  /** No frame came back at all, which a lost link would look like too. */
  silent: boolean;
}

export interface RadarLogPage extends PageLogic {
  readonly state: RadarLogState;
  t(key: string): string;
  handleSearchByCount(): void;
  handleSearchByTime(): void;
  handleShare(): void;
  /** The lines of the empty state, in the current language; none while there is nothing to say. */
  emptyLines(): string[];
  /** Opens the start (1) or end (2) time picker. */
  pickTime(which: 1 | 2): Promise<void>;
  toggleTarget(): void;
  switchForm(): void;
  clear(): void;
}

export function createPage(app: App): RadarLogPage {
  const t = (key: string) => app.i18n.t(key);
  const ui = app.platform.ui;
  const timers = app.platform.timers;
  const now = new Date(timers.now());
  const start = selectionOf(now, START_YEAR, END_YEAR);
  const state = reactive<RadarLogState>({
    logList: [],
    shareLogList: [],
    setLogList: [],
    count: '10',
    isShowTarget: true,
    isByCount: true,
    startTime: '',
    endTime: '',
    startYear: START_YEAR,
    endYear: END_YEAR,
    dateTimeArray: pickerColumns(start, START_YEAR, END_YEAR),
    dateTime: [...start],
    dateTimeArray2: pickerColumns(start, START_YEAR, END_YEAR),
    dateTime2: [...start],
    contentHeight: 100,
    scrollTick: 0,
    empty: null,
  });

  const scope = app.channel.scope('radar log');
  let offLogData: (() => void) | null = null;
  /** Target details of records the radar pushes on its own: those of the last read. */
  let framesWithTargets = state.isShowTarget;
  /** The read now taking records; a new read closes the one before. */
  let read: { ex: Exchange; byTime: boolean } | null = null;
  const toast = (key: string) => ui.showToast({ title: t(key), icon: 'none' });
  const connected = (): boolean => {
    if (app.globalData.isConnected) return true;
    toast('main.check-connect-msg');
    return false;
  };

  /** Records that came in since the last read began. */
  let recordsOfRead = 0;

  /** Shows one record frame; true when it was a record at all. */
  function showRecord(data: string, withTargets: boolean): boolean {
    const rec = parseLog(data, withTargets, t);
    if (!rec) return false;
    recordsOfRead++;
    state.empty = null;
    if (rec.shown) state.logList.push(rec.line);
    state.shareLogList.push(rec.line);
    state.scrollTick++;
    return true;
  }

  const beginRead = () => {
    read?.ex.close();
    read = null;
    recordsOfRead = 0;
    state.empty = null;
  };

  /**
   * A radar with nothing to report sends no frame at all, so after the
   * channel's resends a read of an empty log ends as its time-out. That is
   * the empty state, not a fault; it cannot be told from a link that died
   * without word, and the screen says so.
   */
  const nothingFound = (byCount: boolean, asked: string, silent: boolean) => {
    if (recordsOfRead > 0) return;
    state.empty = { byCount, asked, silent };
    state.scrollTick++;
  };

  const readFailed = (byCount: boolean, asked: string) => (f: Failure) => {
    app.log('radar log read failed', { code: f.code, message: f.message });
    if (f.kind === 'timeout') return nothingFound(byCount, asked, true);
    if (!toldElsewhere(f)) ui.showToast({ title: channelFailureText(t, f.code, f.message), icon: 'none' });
  };

  /** A frame under the read's own code that holds no record says the same without the doubt. */
  const isEmptyAnswer = (data: string) => typeof data === 'string' && data === '';

  /**
   * One read: its records come under its own code, or (by time) under the
   * record code, and keep coming until the next read or the screen's end.
   */
  function startRead(cmd: Command, withTargets: boolean, asked: string, byCount: boolean, onRecord?: (data: string) => void): void {
    framesWithTargets = withTargets;
    beginRead();
    const failed = readFailed(byCount, asked);
    const ex = scope.stream(cmd, {
      onFrame(data, code) {
        if (code === cmd.code && isEmptyAnswer(data)) return nothingFound(byCount, asked, false);
        if (showRecord(data, withTargets)) onRecord?.(data);
      },
      onError: failed,
      onFail: failed,
    });
    read = { ex, byTime: !byCount };
  }

  function handleSearchByCount(): void {
    const checked = checkCount(state.count);
    if (!checked.ok) return toast(checked.key);
    if (!connected()) return;
    const withTargets = state.isShowTarget;
    const asked = String(checked.count);
    scope.later(() => {
      const cmd = Ins_getRadarLogByNum(checked.count, withTargets);
      startRead(cmd, withTargets, asked, true, (data) => void postRadarLog(app, cmd.code, checked.count, data));
    }, COUNT_DELAY_MS);
  }

  function handleSearchByTime(): void {
    if (!state.startTime || !state.endTime) return toast('main.time-empty');
    const from = getCmdTime(state.startTime);
    const to = getCmdTime(state.endTime);
    if (from === null || to === null) return toast('main.time-empty');
    if (!connected()) return;
    const asked = `${state.startTime} – ${state.endTime}`;
    startRead(Ins_getRadarLogByTime(from, to, state.isShowTarget), state.isShowTarget, asked, false);
  }

  // ------------------------------------------------------------- sharing

  let sharing = false;
  /** The share read ended on its end marker; what the same reply still sends belongs to it. */
  let shareTail = false;
  /** The share read's text so far, so an end marker cut across two chunks still ends it. */
  const shareReply = createTextReply();
  let silenceTimer: TimerId | null = null;
  let quietTimer: TimerId | null = null;
  let shareEx: Exchange | null = null;

  function stopShareTimers(): void {
    scope.cancel(silenceTimer);
    scope.cancel(quietTimer);
    silenceTimer = quietTimer = null;
  }

  function onShareChunk(hex: string): void {
    if (hex.toLowerCase().includes(SHARE_IGNORED_FRAME)) return;
    const at = new Date(timers.now());
    const assemble = (text: string) => {
      for (const line of shareAssembler(app).push(text)) state.setLogList.push(replyLine(t('main.recevie-data'), at, line));
    };
    if (!sharing) {
      // The rest of the line that held the end marker ("Done\r", its line
      // feed in a notification of its own) still finishes that line; left in
      // the buffer, it would open the next share's first line. Only that
      // line: whatever the radar sends after it is not this share's.
      if (!shareTail || shareAssembler(app).pending === '') return;
      const text = hexToStr(hex);
      const lf = text.indexOf('\n');
      assemble(lf >= 0 ? text.slice(0, lf + 1) : text);
      if (lf >= 0) shareTail = false;
      return;
    }
    const text = shareReply.push(hex);
    stopShareTimers();
    assemble(text);
    if (shareReply.ended) {
      shareTail = true;
      return void endShare('end marker');
    }
    quietTimer = scope.later(() => void endShare('quiet'), SHARE_QUIET_MS);
  }

  /** Never written: nothing to ask about. */
  function quitShare(): void {
    if (!sharing) return;
    sharing = false;
    stopShareTimers();
    ui.hideLoading();
  }

  async function endShare(why: string): Promise<void> {
    if (!sharing) return;
    sharing = false;
    stopShareTimers();
    app.log('share read ended', why);
    ui.hideLoading();
    const res = await ui.showModal({
      title: t('main.tips'),
      content: t('main.share-log-info'),
      showCancel: true,
      confirmText: t('confirm'),
      cancelText: t('cancel'),
    });
    if (!res.confirm || scope.closed) return;
    // Folded in once: kept apart as well, the next share would write these lines twice.
    state.shareLogList = [...state.setLogList, ...state.shareLogList];
    state.setLogList = [];
    const text = shareFileText(state.shareLogList);
    if (!text) return toast('main.share-empty');
    const fileName = `${app.globalData.snResult}${SHARE_FILE_SUFFIX}`;
    const shared = await app.native.util.shareRadarLog({ fileName, fileContent: text });
    app.log('shareRadarLog', { code: shared.code, data: shared.data });
  }

  function handleShare(): void {
    if (sharing) return;
    sharing = true;
    shareTail = false;
    shareReply.reset();
    ui.showLoading({ title: t('main.loading'), mask: true });
    const command = SHARE_COMMAND + '\r\n';
    state.setLogList.push(t('main.send-data') + command);
    silenceTimer = scope.later(() => void endShare('silence'), SHARE_SILENCE_MS);
    shareEx?.close();
    // The channel adds a line end of its own; the radar has always had both.
    shareEx = scope.text(command, {
      timeoutMs: SHARE_TIMEOUT_MS,
      // The read's own timers end it on silence after 5 s; the channel's
      // resends would write the command again 60, 120 and 180 s later, long
      // after the question, and its "301" would take down whatever indicator
      // is up by then.
      noTimeout: true,
      collect: false,
      // Kept open past the end marker: the rest of that line may still come.
      onChunk: (_text, _reply, hex) => {
        onShareChunk(hex);
        return false;
      },
      onFail: (f) => {
        app.log('share read failed', { code: f.code, message: f.message });
        if (f.kind === 'busy') return quitShare();
        // A lost link is told by the connection step; the share's own timers end the read.
        if (f.kind !== 'link') void endShare('failure');
      },
    });
  }

  // ------------------------------------------------------------- pickers

  async function pickTime(which: 1 | 2): Promise<void> {
    const first = which === 1;
    const selected = first ? state.dateTime : state.dateTime2;
    const columns = pickerColumns(selected, state.startYear, state.endYear);
    const answer = await ui.showPicker({
      title: t(first ? 'main.start-time' : 'main.end-time'),
      columns,
      selected: [...selected],
      onColumnChange: (_column, _index, now) => pickerColumns(now, state.startYear, state.endYear),
    });
    if (!answer || scope.closed) return;
    const shown = pickerColumns(answer, state.startYear, state.endYear);
    const text = selectionText(answer, shown);
    const kept = answer.map((v, i) => Math.min(Math.max(v, 0), shown[i]!.length - 1));
    if (first) {
      state.dateTimeArray = shown;
      state.dateTime = kept;
      state.startTime = text;
    } else {
      state.dateTimeArray2 = shown;
      state.dateTime2 = kept;
      state.endTime = text;
    }
  }

  // ---------------------------------------------------------- list height

  async function measure(): Promise<void> {
    const win = ui.getWindowInfo();
    const controls = await ui.measure(CONTROLS_ID);
    if (!controls || scope.closed) return;
    // The window here includes the shell's bar above the screen: measured from
    // the control area's bottom edge, the list ends where the window does.
    const height = win.windowHeight - (controls.top + controls.height) - (win.safeAreaInsets?.bottom ?? 0) - 50;
    state.contentHeight = Math.max(100, Math.round(height));
  }

  return {
    state,
    t,
    handleSearchByCount,
    handleSearchByTime,
    handleShare,
    emptyLines() {
      const empty = state.empty;
      if (!empty) return [];
      const lines = [t('main.log-no-records'), t(empty.byCount ? 'main.log-asked-count' : 'main.log-asked-period') + empty.asked];
      if (empty.silent) lines.push(t('main.log-silent'));
      return lines;
    },
    pickTime,
    toggleTarget() {
      state.isShowTarget = !state.isShowTarget;
    },
    switchForm() {
      state.isByCount = !state.isByCount;
      scope.later(() => void measure(), MEASURE_AFTER_SWITCH_MS);
    },
    clear() {
      state.empty = null;
      state.logList = [];
      state.shareLogList = [];
      state.setLogList = [];
    },
    onLoad() {
      // Records the radar pushes on its own; a read by time takes its records itself.
      offLogData = app.events.on('radarLogData', (data) => {
        if (read?.byTime && read.ex.open) return;
        showRecord(data, framesWithTargets);
      });
      scope.later(() => void measure(), MEASURE_AFTER_LOAD_MS);
    },
    onUnload() {
      if (sharing) ui.hideLoading();
      sharing = false;
      offLogData?.();
      offLogData = null;
      scope.close();
    },
  };
}
