/*
 * Drives the target screen against a simulated radar in virtual time, checking what is written to
 * the link, what the screen state holds, what dialogs and toasts say and what is drawn on each
 * layer. A test builds a rig, usually lets shown() finish the opening reads, queues the answer to
 * the next dialog, calls a handler and advances the clock. Radar behaviour comes from the
 * simulator, its faults, or frames pushed by hand once its own answers are silenced. The write and
 * drawing logs keep growing, so a step is measured from a noted index or after a reset.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { App } from '../../app/createApp';
import type { DeviceObj } from '../../radar';
import type { MemoryPlatform } from '../../platform/memory';
import { profile, type ProfileName } from '../../sim/profiles';
import type { RadarConfig } from '../../sim/state';
import type { SimBle } from '../../sim/simBle';
import type { SimRadar } from '../../sim/simRadar';
import { simSession } from '../../sim/testing/session';
import { deviceErrorKey } from '../../utils/cmdUtil';
import { LAYER } from '../../components/radar-target-view/targetView';
import { createPage, decodePoints, visibleRows, type TargetPage } from './target';

/**
 * The async form lets promise callbacks run between timers, which the awaited dialogs and replies
 * depend on.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  // Has to come before the rig is built, so that the session, the radar and the screen set their
  // timers on the virtual clock.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

interface Rig {
  app: App;
  platform: MemoryPlatform;
  ble: SimBle;
  radar: SimRadar;
  page: TargetPage;
}

/**
 * Has no rod-area fields, so a kvBarRange value in the device record can only have come from a
 * page-3 answer. The rig spreads it into a new object, which keeps this one fit for comparison
 * afterwards.
 */
const DEVICE: DeviceObj = {
  workingMode: 0,
  leftScopeOf: 1,
  rightScopeOf: 1,
  minNotDetectionDistance: 0.3,
  detectionDistance: 4.5,
};

/** An app linked to a simulated radar, the target screen created and laid out at phone width. */
async function rig(
  opts: { profile?: ProfileName; config?: Partial<RadarConfig>; device?: DeviceObj; connected?: boolean } = {},
): Promise<Rig> {
  const s = await simSession(
    { radars: [profile(opts.profile ?? 'anti-smash', { pointJitterCm: 0, ...opts.config })] },
    advance,
  );
  s.app.globalData.deviceObj = { ...DEVICE, ...opts.device };
  // Cleared only after the session has linked, so the screen sees no connection while the write
  // log is still there to catch anything it sends.
  if (opts.connected === false) s.app.globalData.isConnected = false;
  const page = createPage(s.app);
  page.view.initData(375);
  // Whatever the layout drew is dropped from the log, leaving only what the test itself causes.
  s.platform.drawing.reset();
  return { ...s, page };
}

/** Shows the screen and lets its two reads finish; the radar's writes are counted from here. */
async function shown(r: Rig): Promise<void> {
  r.page.onShow!();
  // 800 ms covers the list measurement at 200 ms and the eliminated-point read at 500 ms together
  // with its answer.
  await advance(800);
}

/** Sub-command bytes of the 0201 frames written since `from`. */
const alarmsSent = (r: Rig, from = 0) =>
  r.ble.writes.slice(from).flatMap((w) => (w.hex.slice(8, 12) === '0201' ? [w.hex.slice(16, 18)] : []));
/** Function code and data field of each frame written since `from`. */
const codesSent = (r: Rig, from = 0) =>
  r.ble.writes.slice(from).map((w) => w.hex.slice(8, 12) + ':' + w.hex.slice(16, 16 + 2 * parseInt(w.hex.slice(12, 14), 16)));
const lastToast = (r: Rig) => r.platform.ui.events.filter((e) => e.kind === 'toast').at(-1);
const pointOps = (r: Rig) => r.platform.drawing.opsOn(LAYER.point);
/**
 * The marker counts as shown while the last operation on its layer is a placement; hiding it logs
 * a different operation after that.
 */
const markerShown = (r: Rig) => pointOps(r).at(-1)?.op === 'place';
/**
 * Dots from before the last clear are no longer on the canvas, so just the arcs after it count,
 * each reduced to its centre x and y.
 */
const dots = (r: Rig) => {
  const ops = r.platform.drawing.opsOn(LAYER.points);
  const lastClear = ops.map((o) => o.op).lastIndexOf('clear');
  return ops.slice(lastClear).filter((o) => o.op === 'arc').map((o) => o.args.slice(0, 2));
};
/**
 * Has to be called before the handler, which then finds the answer waiting when it opens its
 * dialog.
 */
const confirmNext = (r: Rig) => r.platform.ui.modalAnswers.push({ confirm: true, cancel: false });
/** Silences every false-alarm answer so a test can hand the screen frames of its own. */
const silenceAlarms = (r: Rig) => r.radar.faults.silentCodes.push('0201');

describe('showing the screen', () => {
  // The rod area travels as three 4-byte little-endian numbers in hundredths of a metre: 2c010000
  // is 300, 30f8ffff is -2000 and ecffffff is -20. The last two reach the device record as -20 and
  // -0.2 m.
  it('reads page 3, draws the rod area from it (30 f8 ff ff is -20 m) and reads the eliminated points 500 ms later', async () => {
    const r = await rig({ config: { rodArea: { limit: 300, max: -2000, min: -20 } } });
    r.page.onShow!();
    await advance(100);
    expect(codesSent(r)).toEqual(['0600:0300']);
    expect(r.radar.frameLog.some((f) => f.dir === 'out' && f.data.includes('2c01000030f8ffffecffffff'))).toBe(true);
    expect(r.app.globalData.deviceObj).toMatchObject({ kvBarRangeMax: -20, kvBarRangeMin: -0.2 });
    const rang = r.platform.drawing.opsOn(LAYER.rang);
    expect(rang.some((o) => o.op === 'stroke')).toBe(true);
    expect(rang.some((o) => o.op === 'fill')).toBe(true);
    await advance(400);
    expect(codesSent(r)).toEqual(['0600:0300', '0201:02']);
  });

  it('an 11-byte page-3 answer leaves the rod area undrawn and the device record unchanged', async () => {
    const r = await rig();
    r.radar.faults.silentCodes.push('0600');
    r.page.onShow!();
    await advance(50);
    // One byte short of the 12 that three numbers need. The simulator's own answer is silenced, so
    // this frame is what the open read receives.
    r.radar.push('0600', '2c01000030f8ffffecffff');
    await advance(50);
    expect(r.app.globalData.deviceObj).toEqual(DEVICE);
    expect(r.platform.drawing.opsOn(LAYER.rang)).toEqual([]);
  });

  it('sends nothing and disables every button while not connected', async () => {
    const r = await rig({ connected: false });
    await shown(r);
    expect(r.ble.writes).toEqual([]);
    expect(r.page.buttons().every((b) => b.disabled)).toBe(true);
  });

  it('takes the list height from the window less the bottom of the list title, 200 ms after showing', async () => {
    const r = await rig();
    r.platform.ui.rects.set('target-list-title', { left: 0, top: 420, width: 375, height: 36 });
    r.page.onShow!();
    await advance(199);
    expect(r.page.state.tableViewHeight).toBe(300);
    await advance(1);
    // The title ends at 420 + 36 = 456 in a window 812 high. Until it is measured, the height
    // stays at its starting value of 300.
    expect(r.page.state.tableViewHeight).toBe(812 - 456);
  });
});

describe('buttons', () => {
  // The columns are working mode, reporting state, buttons offered and buttons enabled. Trigger
  // mode offers neither eliminate nor cancel, and while points are being reported only stop and
  // area stay usable.
  it.each([
    ['anti-smash, idle', 0, false, ['show', 'stop', 'eliminate', 'cancel', 'area'], ['show', 'stop', 'eliminate', 'cancel', 'area']],
    ['anti-smash, reporting', 0, true, ['show', 'stop', 'eliminate', 'cancel', 'area'], ['stop', 'area']],
    ['trigger, idle', 1, false, ['show', 'stop', 'area'], ['show', 'stop', 'area']],
    ['trigger, reporting', 1, true, ['show', 'stop', 'area'], ['stop', 'area']],
  ])('%s', async (_name, workingMode, reporting, ids, enabled) => {
    const r = await rig({ device: { workingMode } });
    await shown(r);
    r.page.state.isShowState = reporting;
    const buttons = r.page.buttons();
    expect(buttons.map((b) => b.id)).toEqual(ids);
    expect(buttons.filter((b) => !b.disabled).map((b) => b.id)).toEqual(enabled);
  });

  it('the area button hides and shows the areas and says which it will do', async () => {
    const r = await rig();
    await shown(r);
    expect(r.page.buttons().at(-1)!.label).toBe('Hide area');
    r.platform.drawing.reset();
    r.page.press('area');
    // The whole log is compared, not just this layer's part, so redrawing any other layer on
    // hiding would fail here.
    expect(r.platform.drawing.ops).toEqual([{ layer: LAYER.rang, op: 'clear', args: [] }]);
    expect(r.page.buttons().at(-1)!.label).toBe('Display area');
    r.page.press('area');
    expect(r.platform.drawing.opsOn(LAYER.rang).some((o) => o.op === 'fill')).toBe(true);
    expect(r.page.state.showArea).toBe(true);
  });
});

describe('false-alarm display', () => {
  it('confirms, lists the streamed points with their time and draws the newest as the marker', async () => {
    const r = await rig({ config: { scene: [{ x: -200, y: 10 }, { x: -30, y: 300 }], pointIntervalMs: 100 } });
    await shown(r);
    // Month 4 is May, as Date counts months from zero. The clock runs on from here, and the first
    // two points arrive within the next 250 ms, so both still carry second 03.
    vi.setSystemTime(new Date(2024, 4, 1, 8, 0, 3));
    confirmNext(r);
    await r.page.handleShow();
    expect(r.platform.ui.modals().at(-1)).toMatchObject({ title: 'Tips', content: 'Please confirm that the rod is in the raised state?' });
    expect(r.platform.ui.events.at(-1)).toEqual({ kind: 'loading', title: 'Obtaining false alarm information', mask: true });
    await advance(50);
    // The answer to show carries no point: the indicator goes, the icon starts, nothing is listed.
    expect(r.platform.ui.loading).toBeNull();
    expect(r.page.view.isAnimation).toBe(true);
    // Reporting starts with the first decoded point, not with the answer to the show command.
    expect(r.page.state.isShowState).toBe(false);
    await advance(200);
    // 38ff is -200 and 0a00 is 10 as little-endian hundredths of a metre, hence x -2 and y 0.1 in
    // the first list entry.
    expect(r.radar.frameLog.some((f) => f.dir === 'out' && f.data.includes('040038ff0a00'))).toBe(true);
    expect(r.page.state.pointList.slice(0, 2)).toEqual([
      { date: '2024/05/01 08:00:03', x: -2, y: 0.1 },
      { date: '2024/05/01 08:00:03', x: -0.3, y: 3 },
    ]);
    expect(r.page.state.isShowState).toBe(true);
    // The position asked for is the whole content height at 40 px a row. That is past the furthest
    // possible scroll position, so the list ends up at its newest row.
    expect(r.page.state.scrollTop).toBe(r.page.state.pointList.length * 40);
    expect(markerShown(r)).toBe(true);
    expect(r.platform.ui.toasts()).toEqual([]);
  });

  it('a display started before the eliminated-point read keeps its points: the read is dropped', async () => {
    const r = await rig({ config: { pointIntervalMs: 100 } });
    r.page.onShow!();
    // Well before the 500 ms at which the eliminated-point read is due. Had that read gone out,
    // its 02 would stand beside the 00 and its answer would be drawn as dots.
    await advance(100);
    confirmNext(r);
    await r.page.handleShow();
    await advance(1000);
    expect(alarmsSent(r)).toEqual(['00']);
    expect(r.page.state.pointList.length).toBeGreaterThan(5);
    expect(dots(r)).toEqual([]);
  });

  it('a cancelled confirmation sends nothing', async () => {
    const r = await rig();
    await shown(r);
    const from = r.ble.writes.length;
    r.platform.ui.modalAnswers.push({ confirm: false, cancel: true });
    await r.page.handleShow();
    await advance(5000);
    expect(r.ble.writes.length).toBe(from);
  });

  it('a 3-byte answer adds no entry and no reporting state, but ends the indicator and starts the icon', async () => {
    const r = await rig();
    await shown(r);
    silenceAlarms(r);
    confirmNext(r);
    await r.page.handleShow();
    await advance(10);
    // A point takes four bytes, two for x and two for y, so three bytes decode to no point but
    // still count as an answer.
    r.radar.push('0201', '38ff0a');
    await advance(10);
    expect(r.page.state.pointList).toEqual([]);
    expect(r.page.state.isShowState).toBe(false);
    expect(r.platform.ui.loading).toBeNull();
    expect(r.page.view.isAnimation).toBe(true);
    // The answer came: the no-answer timer does not fire.
    await advance(5000);
    expect(r.platform.ui.toasts()).toEqual([]);
  });

  it('keeps the marker a full second after the last of two points 400 ms apart', async () => {
    const r = await rig();
    await shown(r);
    silenceAlarms(r);
    confirmNext(r);
    await r.page.handleShow();
    await advance(10);
    r.radar.push('0201', '38ff0a00');
    await advance(400);
    // Resetting between the points ties the layers touched below to the second one. The first
    // point's own second would end 600 ms from here, so a marker still present at 999 ms shows
    // that each point starts the wait anew.
    r.platform.drawing.reset();
    r.radar.push('0201', 'e2ff2c01');
    await advance(999);
    expect(markerShown(r)).toBe(true);
    // A point touches the point layer and nothing else (the icon runs on its own timer).
    const touched = new Set(r.platform.drawing.ops.map((o) => o.layer));
    touched.delete(LAYER.animation);
    expect(touched).toEqual(new Set([LAYER.point]));
    await advance(1);
    expect(markerShown(r)).toBe(false);
    expect(r.page.state.pointList.map((e) => [e.x, e.y])).toEqual([
      [-2, 0.1],
      [-0.3, 3],
    ]);
  });

  it('with no answer in 3 s says so in a masked toast, stops a second later and ignores what comes after', async () => {
    const r = await rig();
    await shown(r);
    silenceAlarms(r);
    confirmNext(r);
    await r.page.handleShow();
    const from = r.ble.writes.length;
    await advance(2999);
    expect(r.platform.ui.toasts()).toEqual([]);
    await advance(1);
    expect(lastToast(r)).toMatchObject({ title: 'no target information in this scene temporarily', mask: true });
    expect(r.platform.ui.loading).toBeNull();
    await advance(1000);
    expect(alarmsSent(r, from).at(-1)).toBe('04');
    // The stop's answer and any straggling point belong to a display that has ended.
    r.radar.push('0201', '04');
    r.radar.push('0201', '38ff0a00');
    await advance(40_000);
    expect(r.page.state.pointList).toEqual([]);
    expect(r.page.view.isAnimation).toBe(false);
    expect(r.platform.ui.toasts()).toEqual(['no target information in this scene temporarily']);
    expect(r.platform.ui.loading).toBeNull();
  });

  it('a refused show hides the indicator and shows its own failure text', async () => {
    const r = await rig();
    await shown(r);
    // Every 0201 command is now answered with device error 0a. The later 5 s wait shows that a
    // refusal also ends the 3 s no-answer timer, which would otherwise add a second toast.
    r.radar.faults.errorCodes['0201'] = '0a';
    confirmNext(r);
    await r.page.handleShow();
    await advance(100);
    expect(r.platform.ui.loading).toBeNull();
    expect(lastToast(r)).toMatchObject({ title: 'Failed to obtain false alarm, please try again' });
    await advance(5000);
    expect(r.platform.ui.toasts()).toEqual(['Failed to obtain false alarm, please try again']);
  });

  it('stop ends the display: no reporting state, still icon, no marker', async () => {
    const r = await rig({ config: { pointIntervalMs: 100 } });
    await shown(r);
    confirmNext(r);
    await r.page.handleShow();
    await advance(300);
    expect(r.page.state.isShowState).toBe(true);
    r.page.press('stop');
    expect(r.platform.ui.events.at(-1)).toEqual({ kind: 'loading', title: 'stopping false alarm display', mask: true });
    await advance(50);
    expect(r.page.state.isShowState).toBe(false);
    expect(r.page.view.isAnimation).toBe(false);
    expect(markerShown(r)).toBe(false);
    expect(r.platform.ui.loading).toBeNull();
    // Taken once the stop has been answered. At one point per 100 ms, a stream still being listed
    // would add about 20 entries in the next 2 s.
    const listed = r.page.state.pointList.length;
    await advance(2000);
    expect(r.page.state.pointList.length).toBe(listed);
  });

  it('a failed stop keeps the reporting state and says so', async () => {
    const r = await rig({ config: { pointIntervalMs: 100 } });
    await shown(r);
    confirmNext(r);
    await r.page.handleShow();
    await advance(300);
    // Set once points are streaming, so the show succeeds and the stop alone is refused. The icon
    // stops all the same, while the reporting state stays true.
    r.radar.faults.errorCodes['0201'] = '0a';
    r.page.handleStop();
    await advance(50);
    expect(r.page.state.isShowState).toBe(true);
    expect(r.page.view.isAnimation).toBe(false);
    expect(r.platform.ui.loading).toBeNull();
    expect(lastToast(r)).toMatchObject({ title: 'Stop false alarm failed', mask: true });
  });

  it.each([
    ['while reporting sends stop', true, ['04']],
    ['while idle sends nothing', false, []],
  ])('leaving the screen %s', async (_name, report, sent) => {
    const r = await rig({ config: { pointIntervalMs: 100 } });
    await shown(r);
    if (report) {
      confirmNext(r);
      await r.page.handleShow();
      await advance(300);
    }
    // Counting starts after the opening reads and the show, so the result holds just what leaving
    // the screen wrote.
    const from = r.ble.writes.length;
    r.page.onHide!();
    await advance(100);
    expect(alarmsSent(r, from)).toEqual(sent);
    expect(r.page.state.isShowState).toBe(false);
  });

  it('keeps every point of a long display', async () => {
    const r = await rig({ config: { pointIntervalMs: 100 } });
    await shown(r);
    confirmNext(r);
    await r.page.handleShow();
    await advance(600_000);
    // 600 s at one point per 100 ms is 6000, and the margin of ten allows for the delay at the
    // start. A cap on the list below that would fail here.
    expect(r.page.state.pointList.length).toBeGreaterThanOrEqual(5990);
  });
});

describe('elimination', () => {
  it('confirms, eliminates, says so for 2 s and draws the eliminated points read 2 s later', async () => {
    const r = await rig({ config: { scene: [{ x: -30, y: 180 }, { x: 45, y: 180 }] } });
    await shown(r);
    confirmNext(r);
    const from = r.ble.writes.length;
    await r.page.handleAlers();
    expect(r.platform.ui.events.at(-1)).toEqual({ kind: 'loading', title: 'eliminating false alarm', mask: true });
    await advance(50);
    expect(r.platform.ui.loading).toBeNull();
    expect(lastToast(r)).toMatchObject({ title: 'elimination completed', duration: 2000, mask: true });
    expect(alarmsSent(r, from)).toEqual(['01']);
    // The elimination was answered within the first 50 ms, so the read due 2 s after it falls
    // inside this step. Sub-command 01 eliminates and 02 reads the eliminated points.
    await advance(2000);
    expect(alarmsSent(r, from)).toEqual(['01', '02']);
    await advance(50);
    // At this width a metre is 105 px across and 26.25 px down from an origin at (192.5, 25). So x
    // -0.3 gives 192.5 - 31.5 = 161, and y 1.8 gives 25 + 47.25 = 72.25.
    expect(dots(r)).toEqual([
      [161, 72.25],
      [239.75, 72.25],
    ]);
    // Nothing is left waiting.
    await advance(20_000);
    // The one dialog is the confirmation; a 12 s no-answer timer still running would have opened a
    // second.
    expect(r.platform.ui.modals()).toHaveLength(1);
  });

  it('a 10-byte eliminated-point answer gives two dots; an empty one leaves them', async () => {
    const r = await rig();
    await shown(r);
    silenceAlarms(r);
    // Showing again sends a new eliminated-point read at 500 ms, left unanswered so that the
    // pushed frames serve as its answer.
    r.page.onShow!();
    await advance(500);
    // Ten bytes hold two points of four bytes and a tail of two that is dropped. The first, at x
    // -2, lands at 192.5 - 210 = -17.5, left of the canvas edge, and is drawn all the same.
    r.radar.push('0201', '38ff0a00e2ff2c01ffff');
    await advance(10);
    expect(dots(r)).toEqual([
      [-17.5, 27.625],
      [161, 103.75],
    ]);
    r.radar.push('0201', '');
    await advance(10);
    expect(dots(r)).toHaveLength(2);
  });

  it('with no answer in 12 s stops, tells the user, and takes the indicator down when the dialog closes', async () => {
    const r = await rig();
    await shown(r);
    silenceAlarms(r);
    confirmNext(r);
    await r.page.handleAlers();
    const from = r.ble.writes.length;
    await advance(11_999);
    expect(r.platform.ui.modals()).toHaveLength(1);
    await advance(1);
    expect(alarmsSent(r, from).at(-1)).toBe('04');
    expect(r.platform.ui.modals().at(-1)).toMatchObject({
      title: 'Tips',
      content: 'no target information in this scene temporarily',
      showCancel: false,
      confirmText: 'I got it',
    });
    // The answer to that stop is no completed elimination.
    r.radar.push('0201', '04');
    await advance(50);
    expect(r.platform.ui.toasts()).toEqual([]);
    r.platform.ui.answerModal({ confirm: true });
    // Advancing by zero passes no time; it just lets the code awaiting the dialog continue and
    // take the indicator down.
    await advance(0);
    expect(r.platform.ui.loading).toBeNull();
    await advance(30_000);
    expect(r.platform.ui.toasts()).toEqual([]);
  });

  it('a refused elimination shows the device error text; a time-out shows nothing', async () => {
    const r = await rig();
    await shown(r);
    r.radar.faults.errorCodes['0201'] = '0a';
    confirmNext(r);
    await r.page.handleAlers();
    await advance(100);
    expect(r.platform.ui.loading).toBeNull();
    expect(lastToast(r)).toMatchObject({ title: r.app.channelI18n.t(deviceErrorKey('0a')) });
    // Goes past the 12 s limit, so the count below also shows that a refusal ends the no-answer
    // timer.
    await advance(15_000);
    expect(r.platform.ui.modals()).toHaveLength(1);
  });

  it('cancelling the elimination clears the dots, starts the icon and keeps each point until the next', async () => {
    const r = await rig();
    await shown(r);
    // Places a dot by hand for the cancel to clear. The log is reset afterwards, so this drawing
    // is not counted in the result.
    r.page.view.showPoints([{ x: 0, y: 1 }]);
    silenceAlarms(r);
    r.platform.drawing.reset();
    r.page.press('cancel');
    expect(r.platform.ui.events.at(-1)).toEqual({ kind: 'loading', title: 'canceling elimination', mask: true });
    await advance(10);
    r.radar.push('0201', 'e2ff2c01');
    await advance(10);
    expect(dots(r)).toEqual([]);
    expect(r.page.view.isAnimation).toBe(true);
    expect(r.platform.ui.loading).toBeNull();
    expect(r.page.state.isShowState).toBe(true);
    // In a false-alarm display the marker goes one second after its point. Here five seconds pass
    // without a new point and it has to stay.
    await advance(5000);
    expect(markerShown(r)).toBe(true);
  });

  it('a refused cancel takes its indicator down', async () => {
    const r = await rig();
    await shown(r);
    r.radar.faults.errorCodes['0201'] = '0a';
    // No answer is queued because cancelling opens no confirmation; the command goes out at once.
    r.page.handleCancel();
    await advance(100);
    expect(r.platform.ui.loading).toBeNull();
    expect(lastToast(r)).toMatchObject({ title: r.app.channelI18n.t(deviceErrorKey('0a')) });
  });
});

describe('frames on the wire', () => {
  // Whole frames with their check bytes worked out by hand from the check table.
  it('showing the screen writes the page-3 read, then the eliminated-point read', async () => {
    const r = await rig();
    await shown(r);
    // Between the leading 5555 and the closing aaaa stand two zero bytes, the function code, the
    // data length, another zero byte, the data and one check byte. The first frame reads 0600,
    // length 02, data 0300, check c8.
    expect(r.ble.writes.map((w) => w.hex)).toEqual(['55550000060002000300c8aaaa', '55550000020101000227aaaa']);
  });

  // The four frames differ only in the sub-command, 00, 01, 03 or 04, and in the check byte that
  // follows it.
  it.each<[string, (p: TargetPage) => unknown, string]>([
    ['show', (p) => p.handleShow(), '55550000020101000006aaaa'],
    ['eliminate', (p) => p.handleAlers(), '555500000201010001bfaaaa'],
    ['Cancel elimination', (p) => p.handleCancel(), '55550000020101000364aaaa'],
    ['stop', (p) => p.handleStop(), '5555000002010100041eaaaa'],
  ])('%s writes its sensor-alarm frame', async (_name, act, frame) => {
    const r = await rig();
    await shown(r);
    const from = r.ble.writes.length;
    // Queued for every row, though cancel and stop open no dialog and leave the answer unused.
    confirmNext(r);
    await act(r.page);
    await advance(10);
    expect(r.ble.writes[from]?.hex).toBe(frame);
  });
});

describe('decoding and the visible rows', () => {
  // A group is two signed 16-bit little-endian numbers in hundredths of a metre: 9600 is 0x0096,
  // or 150, which gives 1.5 m. Input without one whole group gives an empty list, not an
  // exception.
  it.each([
    ['two whole groups, a 2-byte tail dropped', '38ff0a00e2ff2c01ffff', [{ x: -2, y: 0.1 }, { x: -0.3, y: 3 }]],
    ['one group', '96000000', [{ x: 1.5, y: 0 }]],
    ['shorter than a group', '38ff0a', []],
    ['not hex', 'zz', []],
  ])('eliminated points: %s', (_name, data, points) => {
    expect(decodePoints(data)).toEqual(points);
  });

  // With 40 px rows a 300 px view reaches into 8 rows, and the end of 14 adds six spare ones
  // below. At the far end the first row in view is 35,992, so six spare rows above give 35,986,
  // while the end is held at the row count.
  it.each([
    ['top of a long list', 0, 300, 36_000, { start: 0, end: 14 }],
    ['end of a long list', 36_000 * 40 - 300, 300, 36_000, { start: 35_986, end: 36_000 }],
    ['a short list', 0, 300, 3, { start: 0, end: 3 }],
    ['empty', 500, 300, 0, { start: 0, end: 0 }],
  ])('%s', (_name, top, height, count, range) => {
    expect(visibleRows(top, height, count)).toEqual(range);
  });
});
