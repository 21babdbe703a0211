/*
 * Drives the radar log screen's page object against a simulated radar under fake timers, so delays
 * of seconds are stepped through exactly. `opened` builds the session and sets the baselines from
 * which BLE writes and HTTP uploads are counted; the tests then set the page state, call a handler
 * and advance the clock. Results are read at the ends of the path: bytes written, lines shown,
 * lines kept for sharing, uploads, toasts and modals. A handler call alone proves nothing here,
 * because the requests, replies and time-outs run only while the clock is advanced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EventRecord } from '../../sim/eventLog';
import { advance, connectAndLogIn, mainRig, type MainRig } from '../main/testSupport';
import { createPage, SHARE_QUIET_MS, SHARE_SILENCE_MS, type RadarLogPage } from './radarLog';

// Months count from 0 in Date, so this is 1 May 2024, 09:00 local time. The picker's present
// moment and the [09:00:0x] stamps on shared replies are checked against it.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 4, 1, 9, 0, 0));
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The default target reappears as hex in the upload checks, low byte first: long_num 12 is 0C00, x
 * -30 is E2FF in two's complement, y 180 is B400 and peak 350 is 5E01. The screen shows x and y
 * divided by 100, so -30 reads -0.30.
 */
const rec = (event: number, second: number, extra: Partial<EventRecord> = {}): EventRecord => ({
  year: 2024, month: 5, day: 1, hour: 8, minute: 0, second, event, longNum: 12, x: -30, y: 180, peak: 350, ...extra,
});
/** Three records, the middle one with an event code that has no text. */
const LOG = [rec(1, 3), rec(3, 4), rec(9, 5, { longNum: 0, x: 0, y: 0, peak: 0 })];

async function opened(opts: { log?: EventRecord[]; connect?: boolean } = {}) {
  const rig = await mainRig({ config: { eventLog: opts.log ?? LOG } });
  if (opts.connect !== false) await connectAndLogIn(rig);
  // Set again after the login, so the radar holds exactly these records when the test starts. The
  // records are copied so that a change to the radar's state cannot leak into the shared LOG of
  // later tests.
  rig.radar.state.eventLog = (opts.log ?? LOG).map((r) => ({ ...r }));
  rig.http.requests.length = 0;
  // Marks where the login's own writes end. `newWrites` slices from here at each call, so it
  // returns what has been written since the page was opened, up to that moment.
  const writes = rig.ble.writes.length;
  const page = createPage(rig.app);
  page.onLoad!({});
  return { rig, page, newWrites: () => rig.ble.writes.slice(writes).map((w) => w.hex) };
}

/**
 * The log content travels as a JSON string inside the request data, so it is parsed here to
 * compare fields instead of text.
 */
const uploads = (rig: MainRig) =>
  rig.http.requests
    .filter((r) => r.url.endsWith('/radarLog/upload'))
    .map((r) => JSON.parse(String(r.data?.logContent)) as Record<string, string>);

describe('reading by count', () => {
  it('shows the records with a text, keeps all for sharing and uploads each with the count as parameter', async () => {
    const { rig, page, newWrites } = await opened();
    page.state.count = '3';
    page.handleSearchByCount();
    // The by-count read waits 500 ms before it writes. One millisecond earlier nothing may be out;
    // the next 500 ms cover both the request and the replies.
    await advance(499);
    expect(newWrites()).toEqual([]);
    await advance(500);
    // code 04 03 (with targets), length 2, count 03 00
    expect(newWrites()[0]!.slice(8, 20)).toBe('040302000300');
    expect(page.state.logList).toEqual([
      '2024-5-1 8:0:3\tSignal：detect\tlong_num:12 x:-0.30 y:1.80 peak:350\n',
      '2024-5-1 8:0:5\tSignal：power on\tlong_num:0 x:0.00 y:0.00 peak:0\n',
    ]);
    // Event 3 has no entry in EVENT_KEYS, so its line is left off the screen but kept for sharing,
    // with the raw code 03 in place of a name.
    expect(page.state.shareLogList).toHaveLength(3);
    expect(page.state.shareLogList[1]).toContain('Signal：03');
    // The uploaded name is the command code with its two bytes swapped, 0403 to 0304, and the
    // parameter is the count 3 as sent, 0300. The value is the record's data in upper case, and
    // the record without a text is uploaded too.
    expect(uploads(rig)).toEqual([
      { cmdName: '0304', cmdPara: '0300', cmdValue: 'E8070501080003010C00E2FFB4005E01' },
      { cmdName: '0304', cmdPara: '0300', cmdValue: 'E8070501080004030C00E2FFB4005E01' },
      { cmdName: '0304', cmdPara: '0300', cmdValue: 'E8070501080005090000000000000000' },
    ]);
  });

  it('without target details asks with the other code and shows 8-byte records as time and event', async () => {
    const { page, newWrites } = await opened();
    page.toggleTarget();
    page.state.count = '2';
    page.handleSearchByCount();
    await advance(1000);
    expect(newWrites()[0]!.slice(8, 12)).toBe('0503');
    // A count of 2 brings the last two records, those of seconds 4 and 5. The first has no text,
    // so one line is shown while two are kept.
    expect(page.state.logList).toEqual(['2024-5-1 8:0:5\tSignal：power on\n']);
    expect(page.state.shareLogList).toEqual(['2024-5-1 8:0:4\tSignal：03\n', '2024-5-1 8:0:5\tSignal：power on\n']);
  });

  it.each([
    ['10000', 'Query number range: 0-9999'],
    ['', 'enter the number of queries'],
    ['0', 'enter the number of queries'],
  ])('a count of %j is refused with "%s" and nothing is sent', async (count, message) => {
    // Zero is treated like an empty field and gets the prompt to enter a number; the range message
    // is for typed values that are out of bounds.
    const { rig, page, newWrites } = await opened();
    page.state.count = count;
    page.handleSearchByCount();
    await advance(1000);
    expect(rig.platform.ui.toasts()).toContain(message);
    expect(newWrites()).toEqual([]);
  });

  it('9999 goes out as 0f 27', async () => {
    const { page, newWrites } = await opened();
    page.state.count = '9999';
    page.handleSearchByCount();
    await advance(500);
    // In a frame's hex the code stands at 8 to 12, the length at 12 to 16 and the data from 16.
    // 9999 is 0x270F, sent low byte first as 0f27.
    expect(newWrites()[0]!.slice(16, 20)).toBe('0f27');
  });

  it('asks for a connection first', async () => {
    const { rig, page, newWrites } = await opened({ connect: false });
    page.handleSearchByCount();
    await advance(1000);
    expect(rig.platform.ui.toasts()).toEqual(['Please connect to the radar first']);
    expect(newWrites()).toEqual([]);
  });
});

describe('a log with no records', () => {
  // Tells the language of the third line by its script, so its exact wording need not be fixed
  // here.
  const HAN = /\p{Script=Han}/u;

  it.each([
    ['en', ['No records', 'Records asked for: 10']],
    ['zh', ['暂无记录', '查询条数：10']],
    ['zh-Hant', ['暫無記錄', '查詢條數：10']],
  ])('by count (%s): the radar stays silent, and after its resends the screen shows the empty state, not a fault', async (language, lines) => {
    const { rig, page, newWrites } = await opened({ log: [] });
    rig.app.i18n.setLocale(language);
    page.handleSearchByCount();
    const sentAt: number[] = [];
    // Looks for a new write before each step of 500 ms, so `ms` is the time already elapsed. The
    // loop covers 21.5 s: the fourth send at 15.5 s plus its 5 s time-out ends at 20.5 s, inside
    // the loop.
    for (let ms = 0; ms <= 21_000; ms += 500) {
      if (newWrites().length > sentAt.length) sentAt.push(ms);
      await advance(500);
    }
    // The request goes out four times, one default time-out apart.
    expect(sentAt).toEqual([500, 5500, 10500, 15500]);
    expect(rig.platform.ui.toasts()).toEqual([]);
    expect(page.state.logList).toEqual([]);
    const shown = page.emptyLines();
    expect(shown.slice(0, 2)).toEqual(lines);
    // Silence is also what a link that died without word looks like: the third line says both.
    expect(shown).toHaveLength(3);
    expect(HAN.test(shown[2]!)).toBe(language !== 'en');
    expect(uploads(rig)).toEqual([]);
  });

  it('a radar that answers with an empty frame shows the empty state at once, without the doubt', async () => {
    const { rig, page } = await opened({ log: [] });
    page.state.count = '5';
    page.handleSearchByCount();
    await advance(600);
    // The simulated radar stays silent on an empty log, so the empty frame is sent by hand. It
    // must come after the request went out at 500 ms, while the read is still waiting. A real
    // answer rules out a dead link, hence two lines instead of three.
    rig.radar.reply('0403', '');
    await advance(200);
    expect(page.emptyLines()).toEqual(['No records', 'Records asked for: 5']);
    expect(rig.platform.ui.toasts()).toEqual([]);
  });

  it('records of a later read take the empty state away; a device error is a fault in the screen\'s language', async () => {
    const { rig, page } = await opened({ log: [] });
    page.handleSearchByCount();
    // Long enough for all four sends to time out, so that the empty state is really there before
    // the next read has to remove it.
    await advance(21_000);
    expect(page.state.empty).not.toBeNull();
    rig.radar.state.eventLog = LOG.map((r) => ({ ...r }));
    page.handleSearchByCount();
    await advance(1000);
    expect(page.state.logList).toHaveLength(2);
    expect(page.emptyLines()).toEqual([]);

    // The channel's own look-up keeps the start-up language; the toast follows the screen's.
    rig.app.channelI18n.setLocale('zh-Hant');
    // With the channel set to Chinese and the screen left in English, the English toast proves
    // which look-up was used. The failed read also leaves the two lines of the read before it on
    // screen.
    rig.radar.faults.errorCodes['0403'] = '04';
    page.handleSearchByCount();
    await advance(1000);
    expect(rig.platform.ui.toasts()).toEqual(['parameter error']);
    expect(page.state.logList).toHaveLength(2);
  });
});

describe('reading by time', () => {
  // `at` holds column indexes, not values: year from 2000, month and day from 0, then the time as
  // it is, so [24, 4, 0, 8, 0, 3] is 2024-05-01 08:00:03. The promise is awaited last because it
  // settles only once the picker is answered. Columns are turned from the year down, since year
  // and month decide how many days there are.
  async function pick(rig: MainRig, page: RadarLogPage, which: 1 | 2, at: number[]) {
    const picking = page.pickTime(which);
    at.forEach((index, column) => rig.platform.ui.turnPicker(column, index));
    rig.platform.ui.answerPicker(true);
    await picking;
  }

  it('sends both times as 7 bytes each and shows the records raised as radarLogData, without uploading them', async () => {
    const { rig, page, newWrites } = await opened();
    page.switchForm();
    page.handleSearchByTime();
    expect(rig.platform.ui.toasts()).toEqual(['Please select start/end time']);
    // 2024-05-01 08:00:03 to 08:00:04
    await pick(rig, page, 1, [24, 4, 0, 8, 0, 3]);
    await pick(rig, page, 2, [24, 4, 0, 8, 0, 4]);
    expect([page.state.startTime, page.state.endTime]).toEqual(['2024-05-01 08:00:03', '2024-05-01 08:00:04']);
    page.handleSearchByTime();
    await advance(500);
    expect(newWrites()[0]!.slice(8, 12)).toBe('0603');
    // Each time is the year low byte first, then one byte each for month, day, hour, minute and
    // second: 2024 is 0x07E8, giving e807 05 01 08 00 03.
    expect(newWrites()[0]!.slice(16, 44)).toBe('e8070501080003' + 'e8070501080004');
    expect(page.state.logList).toEqual(['2024-5-1 8:0:3\tSignal：detect\tlong_num:12 x:-0.30 y:1.80 peak:350\n']);
    expect(page.state.shareLogList).toHaveLength(2);
    expect(uploads(rig)).toEqual([]);
  });

  it('nothing in the period: the empty state names the period asked for', async () => {
    const { rig, page } = await opened();
    page.switchForm();
    // Month index 5 is June, while the records in LOG are all from 1 May, so the radar finds
    // nothing and the read runs through its resends.
    await pick(rig, page, 1, [24, 5, 0, 8, 0, 0]);
    await pick(rig, page, 2, [24, 5, 0, 9, 0, 0]);
    page.handleSearchByTime();
    await advance(21_000);
    expect(rig.platform.ui.toasts()).toEqual([]);
    expect(page.emptyLines().slice(0, 2)).toEqual(['No records', 'Period asked for: 2024-06-01 08:00:00 – 2024-06-01 09:00:00']);
  });

  it.each([
    [2024, 29],
    [2023, 28],
    [2000, 29],
  ])('in February %d the day column has %d days, and the end picker keeps its own choice', async (year, days) => {
    const { rig, page } = await opened({ connect: false });
    const picking = page.pickTime(2);
    rig.platform.ui.turnPicker(0, year - 2000);
    rig.platform.ui.turnPicker(1, 1);
    expect(rig.platform.ui.openPicker()!.columns[2]).toHaveLength(days);
    // Index 28 is the 29th day. In 2023 the column ends at index 27, and the choice must land on
    // the 28th instead of spilling into March. 2000 is a leap year because it divides by 400.
    rig.platform.ui.turnPicker(2, 28);
    rig.platform.ui.answerPicker(true);
    await picking;
    expect(page.state.endTime.slice(0, 10)).toBe(`${year}-02-${days}`);
    // The start picker still shows the present moment.
    expect(page.state.dateTime).toEqual([24, 4, 0, 9, 0, 0]);
    expect(page.state.startTime).toBe('');
  });
});

describe('sharing', () => {
  const shareAnswer = (rig: MainRig, confirm: boolean) => rig.platform.ui.answerModal({ confirm });
  const questions = (rig: MainRig) => rig.platform.ui.modals().filter((m) => m.content?.startsWith('The shared file')).length;

  it('reads the parameter log, skips the status frame, and shares the exchange before the records', async () => {
    const { rig, page } = await opened();
    // One record is read first, so the shared file has something to put after the exchange; a
    // count of 1 brings the latest, the power-on event.
    page.state.count = '1';
    page.handleSearchByCount();
    await advance(1000);
    rig.app.globalData.snResult = 'TV2405000001';
    page.handleShare();
    expect(rig.platform.ui.loading).toBe('Loading...');
    await advance(200);
    // "Done" ends the read at once: the question is up well before the quiet time.
    expect(rig.platform.ui.loading).toBeNull();
    expect(rig.platform.ui.modals().at(-1)?.content).toBe(
      'The shared file has been generated. Please select friends to share it with.',
    );
    expect(rig.ble.writes.at(-1)!.hex).toBe(Buffer.from('ReadParaTimeLog 100\r\n\r\n').toString('hex'));
    shareAnswer(rig, true);
    await advance(0);
    const [shared] = rig.platform.native.util.shares;
    expect(shared!.fileName).toBe('TV2405000001_shareLog.txt');
    // Splitting at two line feeds is sound because JSON.stringify escapes the line feeds inside an
    // entry, so raw ones occur only between entries. The filter drops the empty piece after the
    // last.
    const entries = shared!.fileContent.split('\n\n').filter(Boolean).map((e) => JSON.parse(e) as string);
    expect(entries[0]).toBe('send data：ReadParaTimeLog 100\r\n');
    expect(entries[1]).toMatch(/^Received reply：\[09:00:0\d\]：Time\(GMT\) .* Para: left 100 .*\r$/);
    expect(entries[2]).toMatch(/：Done\r$/);
    expect(entries.at(-1)).toBe('2024-5-1 8:0:5\tSignal：power on\tlong_num:0 x:0.00 y:0.00 peak:0\n');
    expect(shared!.fileContent).not.toContain('UU');
  });

  it('an end marker cut across two chunks still ends the read at once', async () => {
    // A cut four characters from the end splits "Done\r\n" into "Do" and "ne\r\n", so neither
    // chunk holds the marker. A question within 200 ms shows that the pieces were joined, as the
    // quiet rule would take 3 s.
    const rig = await mainRig({ config: { eventLog: LOG }, faults: { textCuts: [-4] } });
    await connectAndLogIn(rig);
    const page = createPage(rig.app);
    page.onLoad!({});
    page.handleShare();
    await advance(200);
    expect(questions(rig)).toBe(1);
    expect(page.state.setLogList.at(-1)).toMatch(/：Done\r$/);
  });

  it('a silent radar: the question comes after 5 s; confirming shares the single sent-command line', async () => {
    const { rig, page } = await opened();
    rig.radar.faults.silentCodes.push('text');
    page.handleShare();
    await advance(SHARE_SILENCE_MS - 1);
    expect(questions(rig)).toBe(0);
    await advance(1);
    expect(rig.platform.ui.loading).toBeNull();
    shareAnswer(rig, true);
    await advance(0);
    // No record was read before, so the file is one JSON literal with its line break escaped,
    // followed by two real line feeds.
    expect(rig.platform.native.util.shares.map((s) => s.fileContent)).toEqual(['"send data：ReadParaTimeLog 100\\r\\n"\n\n']);
  });

  it('a reply without an end marker ends after 3 s of quiet; a second share does not repeat the first one\'s lines', async () => {
    const { rig, page } = await opened();
    // Mutes the radar's own answer, so the line sent by hand below is the only reply and no "Done"
    // follows it.
    rig.radar.faults.silentCodes.push('text');
    page.handleShare();
    await advance(100);
    rig.radar.sendText('Para: left 1\r\n');
    // Moves to the moment the line arrives, because the quiet time counts from the last text
    // received and not from the command.
    await advance(rig.radar.faults.replyDelayMs);
    await advance(SHARE_QUIET_MS - 1);
    expect(questions(rig)).toBe(0);
    await advance(1);
    shareAnswer(rig, true);
    await advance(0);
    page.handleShare();
    await advance(SHARE_SILENCE_MS);
    shareAnswer(rig, true);
    await advance(0);
    const second = rig.platform.native.util.shares[1]!.fileContent;
    // The exchange is kept from one share to the next, so the second file holds both commands. The
    // first reply must still appear just once.
    expect(second.match(/Para: left 1/g)).toHaveLength(1);
    expect(second.match(/send data/g)).toHaveLength(2);
  });
});

describe('lifecycle', () => {
  it('sizes the list 200 ms after load from the window and the control area, and again 50 ms after a switch', async () => {
    const { rig, page } = await opened({ connect: false });
    const ui = rig.platform.ui;
    // Window and control area are changed after the load but before the 200 ms are over, so the
    // result shows that measuring waits until then. The height is the window less the controls'
    // bottom edge (60 + 200), the bottom inset of 30 and a fixed 50, which gives 460; the taller
    // controls give 420.
    ui.window = { ...ui.window, windowHeight: 800, safeAreaInsets: { top: 0, bottom: 30, left: 0, right: 0 } };
    ui.rects.set('radar-log-controls', { left: 0, top: 60, width: 375, height: 200 });
    await advance(199);
    expect(page.state.contentHeight).toBe(100);
    await advance(1);
    expect(page.state.contentHeight).toBe(800 - 260 - 30 - 50);
    ui.rects.set('radar-log-controls', { left: 0, top: 60, width: 375, height: 240 });
    page.switchForm();
    await advance(50);
    expect(page.state.contentHeight).toBe(800 - 300 - 30 - 50);
  });

  it('stops listening for records when unloaded', async () => {
    const { rig, page } = await opened();
    const record = 'e8070501080003010c00e2ffb4005e01';
    rig.app.events.emit('radarLogData', record);
    page.onUnload!();
    rig.app.events.emit('radarLogData', record);
    // The same record was raised once before and once after the unload, so a length of 1 shows
    // both that the listener worked and that it is gone.
    expect(page.state.logList).toHaveLength(1);
    expect(page.state.shareLogList).toHaveLength(1);
  });
});

describe('while another job holds the link', () => {
  const BUSY = 'The radar is busy: background learning. This screen works again when it ends.';

  it('a read is not written, the notice comes once and no empty state; after the job the read works', async () => {
    const { rig, page, newWrites } = await opened();
    const job = rig.app.channel.scope('job');
    // The link is held from another channel scope, so the page's own requests are the ones turned
    // away until `release` is called.
    const release = job.hold('learning');
    page.state.count = '2';
    page.handleSearchByCount();
    await advance(1000);
    page.handleSearchByCount();
    // Outlasts the full resend time, so a read that was queued or retried in spite of the hold
    // would show up as a write. The empty state must stay away as well, since the radar was not
    // asked.
    await advance(21_000);
    expect(newWrites()).toEqual([]);
    expect(rig.platform.ui.toasts()).toEqual([BUSY]);
    expect(page.emptyLines()).toEqual([]);

    release();
    page.handleSearchByCount();
    await advance(1000);
    expect(newWrites()).toHaveLength(1);
    expect(page.state.logList).toEqual(['2024-5-1 8:0:5\tSignal：power on\tlong_num:0 x:0.00 y:0.00 peak:0\n']);
  });
});
