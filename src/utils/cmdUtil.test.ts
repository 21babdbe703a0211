/*
 * Drives the app's command channel from outside: commands go in through `app.channel`, replies are
 * injected as notifications on a fake BLE link, and the clock is moved by hand. `setup` joins a
 * memory platform, the app and the fake link with the spies from `outcomes`, so a test can compare
 * what was written and when with what the caller heard. Order matters within a test: the clock
 * stands still between steps, so sends and notifications made without advancing it fall in the
 * same millisecond. The expected times follow from the time-out given to the request, usually
 * checked one millisecond before and at the moment itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp } from '../app/createApp';
import { createMemoryPlatform } from '../platform/memory';
import { FAKE_DEVICE, FakeBle, markConnected, replyFrame } from '../../tests/support/fakeBle';
import { buildFrame } from './frame';
import {
  CODE_ALARM_LOG_RECORD,
  CODE_LOG_BY_TIME_PLAIN,
  CODE_RADAR_LOG_RECORD,
  CODE_SET_TIME,
  REPORT_CODES,
} from './codes';
import { TIMEOUT_MESSAGE, type Failure, type RequestOptions } from './cmdUtil';
import { commandOfBytes } from './commands';

/**
 * Two reads with different reply codes, 0100 and 0200. Tests that put one command in place of
 * another depend on the difference: the code in the success call shows which request was answered.
 */
const READ_HW = commandOfBytes(buildFrame('0100'));
const READ_PARAMS = commandOfBytes(buildFrame('0200', '01'));

/** Outcomes of one exchange: replies as data and code, failures as code, function code, message, data. */
function outcomes() {
  // The argument order here is what the assertions compare against: a reply is recorded as
  // `['0102', '0100']`, data first, while a failure is recorded code first, as in `['301', '',
  // TIMEOUT_MESSAGE, '']`.
  const success = vi.fn<(data: string, code: string) => void>();
  const error = vi.fn<(code: string, fn: string, msg: string, data: string) => void>();
  // The kind is kept beside the error spy because a test on a lost link is about the class of
  // failure, 'link' against 'timeout', and not about the text reported with it.
  const kinds: string[] = [];
  const failed = (f: Failure) => {
    kinds.push(f.kind);
    error(f.code, f.fnCode, f.message, f.data);
  };
  /** Request options that report into these spies. */
  const heard = (timeoutMs?: number, more: RequestOptions = {}): RequestOptions => ({ onReply: success, onFail: failed, timeoutMs, ...more });
  return { success, error, kinds, failed, heard };
}

/**
 * Builds a fresh app and link per test, so no command, timer or write type carries over. The link
 * counts as connected unless `connected: false` is passed; leaving the option out means connected.
 * The result also spreads in one set of outcome spies; a test with two competing requests makes a
 * second set with `outcomes()`.
 */
function setup(opts: { noResponse?: boolean; connected?: boolean } = {}) {
  const ble = new FakeBle();
  const platform = createMemoryPlatform({ ble });
  const app = createApp(platform);
  if (opts.connected !== false) markConnected(app.globalData, opts);
  const events: [string, string][] = [];
  for (const name of ['radarReport', 'radarLogData', 'alarmLogData', 'leftoverFrame'] as const) {
    // A leftover frame has no request to tie it to, so its code is folded into the recorded text:
    // code 0100 with data 02 is stored as '0100 02'. The other events are recorded with their data
    // alone.
    app.events.on(name, (data, code) => events.push(name === 'leftoverFrame' ? [name, `${code} ${data}`] : [name, data]));
  }
  // Write times in milliseconds, in the order written; resends and write-type retries appear as
  // entries of their own because they go through the same write call.
  const writeTimes = () => ble.writes.map((w) => ble.elapsed(w));
  // Joins the lines of all files in the memory platform's file store and drops the empty ones, so
  // a test can count how often a message was logged without knowing which file holds it.
  const logLines = () =>
    [...platform.native.file.files.keys()].flatMap((p) => (platform.native.file.text(p) ?? '').split('\n')).filter((l) => l !== '');
  return { ble, platform, app, ui: platform.ui, ...outcomes(), events, writeTimes, logLines };
}

// Fake timers must be in place before `setup` runs and a command arms its time-out. Tests use the
// async way of advancing where a write result matters, because that result arrives through a
// promise and needs its callbacks run between timer steps.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('time-out and resends', () => {
  // The budget is one send plus three resends, then one more silent period. At 2000 ms the resend
  // count goes to 1, at 4000 to 2, at 6000 to 3, and the time-out at 8000 finds the count used up
  // and reports. An absent time-out and a time-out of 0 both give the 5000 ms default.
  it.each([
    { timeout: 2000, writes: [0, 2000, 4000, 6000], reportAt: 8000 },
    { timeout: undefined, writes: [0, 5000, 10000, 15000], reportAt: 20000 },
    { timeout: 0, writes: [0, 5000, 10000, 15000], reportAt: 20000 },
  ])('a silent command with time-out $timeout is written four times and reports "301" at $reportAt ms', async (c) => {
    const t = setup();
    t.app.channel.request(READ_HW, t.heard(c.timeout));
    await vi.advanceTimersByTimeAsync(c.reportAt - 1);
    expect(t.writeTimes()).toEqual(c.writes);
    expect(t.error).not.toHaveBeenCalled();

    await vi.advanceTimersByTimeAsync(1);
    expect(t.error).toHaveBeenCalledTimes(1);
    expect(t.error).toHaveBeenCalledWith('301', '', TIMEOUT_MESSAGE, '');
    expect(t.kinds).toEqual(['timeout']);
    expect(t.ui.loading).toBeNull();
    expect(t.ui.events.at(-1)).toEqual({ kind: 'hideLoading' });

    // A further silent minute shows that the report ended the command: no timer is left that could
    // write a fifth time or report again.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.writeTimes()).toEqual(c.writes);
    expect(t.error).toHaveBeenCalledTimes(1);
  });

  // The two rows reach "301" by different routes. With no reply the resends run out at 4 × 1000
  // ms. With the first 6 bytes of a frame (12 hex digits) the resends stop and the wait for the
  // complete answer runs out instead. Advancing 4000 ms covers both.
  it.each([
    { how: 'after the last resend', first: [] as string[] },
    { how: 'after a reply that never completes', first: [replyFrame('0100', '01').slice(0, 12)] },
  ])('"301" $how is the end of the command: a later report does not report it again', async (c) => {
    const t = setup();
    t.app.channel.request(READ_HW, t.heard(1000));
    for (const chunk of c.first) t.ble.notify(chunk);
    await vi.advanceTimersByTimeAsync(4000);
    expect(t.error.mock.calls).toEqual([['301', '', TIMEOUT_MESSAGE, '']]);
    const writes = t.ble.writes.length;

    // A report arriving after the end is the risky case: if the finished command were still held,
    // this notification would start a new wait for its answer and produce a second "301".
    t.ble.notify(replyFrame(REPORT_CODES[0], '01'));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.error).toHaveBeenCalledTimes(1);
    expect(t.ble.writes).toHaveLength(writes);
    // A late reply is nobody's any more: left over.
    t.ble.notify(replyFrame('0100', '02'));
    expect(t.success).not.toHaveBeenCalled();
    expect(t.events.at(-1)).toEqual(['leftoverFrame', '0100 02']);
  });

  it('a notification stops the resends; the reply reaches the request', async () => {
    const t = setup();
    // The reply takes 3000 ms, longer than the 2000 ms time-out, so exactly one resend goes out
    // before it lands. The resend that would be due at 4000 ms must not happen.
    t.ble.onWrite = () => setTimeout(() => t.ble.notify(replyFrame('0100', '0102')), 3000);
    t.app.channel.request(READ_HW, t.heard(2000));
    await vi.advanceTimersByTimeAsync(30_000);
    // Written at 0 and resent at 2 s; the reply to the first write lands at 3 s.
    expect(t.writeTimes()).toEqual([0, 2000]);
    expect(t.success.mock.calls).toEqual([['0102', '0100']]);
    expect(t.error).not.toHaveBeenCalled();
  });

  it('without a time-out nothing is resent and nothing is reported', async () => {
    const t = setup();
    // `noTimeout` wins over the 1000 ms passed with it: no timer is armed, so silence leads
    // neither to a resend nor to a report.
    t.app.channel.request(READ_HW, t.heard(1000, { noTimeout: true }));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.writeTimes()).toEqual([0]);
    expect(t.error).not.toHaveBeenCalled();
  });

  // The second send at 1000 ms stops the resends of the first and gives its exchange one last
  // time-out of its own, 1000 + 2000 = 3000 ms. The second command then has the full budget:
  // writes at 1000, 3000, 5000 and 7000, and its "301" at 9000.
  it('a send while another command waits replaces it: the earlier one is not resent, and ends one time-out later', async () => {
    const t = setup();
    const first = outcomes();
    t.app.channel.request(READ_HW, first.heard(2000));
    await vi.advanceTimersByTimeAsync(1000);
    t.app.channel.request(READ_PARAMS, t.heard(2000));
    await vi.advanceTimersByTimeAsync(1999);
    expect(first.error).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(first.error.mock.calls).toEqual([['301', '', TIMEOUT_MESSAGE, '']]);
    await vi.advanceTimersByTimeAsync(60_000);
    const hexes = t.ble.writes.map((w) => w.hex);
    // Counts writes with the first command's bytes. The times alone would not show which command
    // was resent at 3000 ms, since the replaced one could have been written then too.
    expect(hexes.filter((h) => h === t.ble.writes[0].hex)).toHaveLength(1);
    expect(t.writeTimes()).toEqual([0, 1000, 3000, 5000, 7000]);
    expect(first.error).toHaveBeenCalledTimes(1);
    expect(t.error.mock.calls).toEqual([['301', '', TIMEOUT_MESSAGE, '']]);
  });

  describe('a command whose link is lost', () => {
    const OTHER_RADAR = '11:22:33:44:55:66';
    const rows = [
      {
        name: 'and remade with another radar before the next resend',
        // The link drops and returns within one step, so the time-out at 2000 ms finds
        // `isConnected` true. Only the device id stored with the command differs from the current
        // one, and that comparison is what keeps the bytes from going to the other radar.
        lose: (g: { isConnected: boolean; deviceId: string }) => {
          g.isConnected = false;
          g.deviceId = '';
          g.isConnected = true;
          g.deviceId = OTHER_RADAR;
        },
        fragment: false,
      },
      {
        name: 'while it waits for a resend, then remade with the same radar, which reports',
        // These delays count from 1500 ms, when the link is dropped. The resend due at 2000 finds
        // no link and ends the command; the link is back at 3500 and the radar reports at 4000.
        // Had the command been kept, that report could have revived it.
        lose: (g: { isConnected: boolean }, ble: FakeBle) => {
          g.isConnected = false;
          setTimeout(() => (g.isConnected = true), 2000);
          setTimeout(() => ble.notify(replyFrame(REPORT_CODES[0], '01')), 2500);
        },
        fragment: false,
      },
      {
        name: 'after a notification that never became a frame',
        // Here the resends have already stopped because of the fragment, so the loss is noticed
        // when the wait for the answer runs out. That path must also check the link, or the
        // failure would be called a timeout instead of 'link'.
        lose: (g: { isConnected: boolean }) => {
          g.isConnected = false;
        },
        fragment: true,
      },
    ];

    it.each(rows)('$name is never written again and ends as link lost', async (row) => {
      const t = setup();
      t.app.channel.request(READ_HW, t.heard(2000));
      if (row.fragment) t.ble.notify(replyFrame('0100', '01').slice(0, 12));
      // 1500 ms lies inside the first 2000 ms time-out, so in every row the link is lost after
      // exactly one write and before any resend.
      await vi.advanceTimersByTimeAsync(1500);
      row.lose(t.app.globalData, t.ble);
      await vi.advanceTimersByTimeAsync(60_000);
      expect(t.writeTimes()).toEqual([0]);
      expect(t.kinds).toEqual(['link']);
      expect(t.success).not.toHaveBeenCalled();
    });

    it('a new command on the new link is sent and resent as usual', async () => {
      const t = setup();
      t.app.channel.request(READ_HW, outcomes().heard(2000));
      await vi.advanceTimersByTimeAsync(1000);
      // The id changes before the second send, so the new command is stored with the new radar's
      // id and passes the comparison on its resends. One write goes to the first radar and four to
      // the other; the replaced command adds none.
      t.app.globalData.deviceId = OTHER_RADAR;
      t.app.channel.request(READ_PARAMS, t.heard(2000));
      await vi.advanceTimersByTimeAsync(60_000);
      expect(t.ble.writes.map((w) => w.deviceId)).toEqual([FAKE_DEVICE, ...Array(4).fill(OTHER_RADAR)]);
      expect(t.error.mock.calls).toEqual([['301', '', TIMEOUT_MESSAGE, '']]);
    });
  });

  it('without a connection nothing is written, the indicator is hidden and the request ends as link lost', async () => {
    const t = setup({ connected: false });
    t.ui.showLoading({ title: 'busy', mask: true });
    t.app.channel.request(READ_HW, t.heard(1000));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.ble.writes).toHaveLength(0);
    expect(t.ui.loading).toBeNull();
    expect(t.success).not.toHaveBeenCalled();
    expect(t.kinds).toEqual(['link']);
    // The command ends before the notification listener is installed, so a send without a link
    // leaves no listener behind.
    expect(t.ble.listenerCount).toBe(0);
  });
});

describe('a command its sender gives up', () => {
  it('at its guard: not written again, never reported, its late reply and device error reach nobody', async () => {
    const t = setup();
    const ex = t.app.channel.request(READ_HW, t.heard(2000));
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.writeTimes()).toEqual([0, 2000]);
    // Given up at 3000 ms, between the resend at 2000 and the one due at 4000. The minute that
    // follows would show both a further write and a "301" if the timer had survived.
    ex.giveUp();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.writeTimes()).toEqual([0, 2000]);
    t.ble.notify(replyFrame('0100', '01'));
    // The same code again, this time with an error status. With the exchange given up, neither the
    // data nor the device error may reach its callbacks or put a toast on the screen.
    t.ble.notify(replyFrame('0100', '', '04'));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.success).not.toHaveBeenCalled();
    expect(t.error).not.toHaveBeenCalled();
    expect(t.ui.toasts()).toEqual([]);
  });

  it('in the same instant as its time-out, when the guard was armed first: no resend', async () => {
    const t = setup();
    let ex: ReturnType<typeof t.app.channel.request> | undefined;
    // Timers due at the same moment run in the order they were armed, so this guard at 5000 ms
    // runs just before the command's own default time-out. `ex` is declared first because the
    // callback refers to a request made only on the next line.
    t.platform.timers.setTimeout(() => ex!.giveUp(), 5000);
    ex = t.app.channel.request(READ_HW, t.heard());
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.writeTimes()).toEqual([0]);
    expect(t.error).not.toHaveBeenCalled();
  });

  it('a write failure reported after it is given up is neither retried nor reported', async () => {
    const t = setup();
    t.ble.failures.push('writeBLECharacteristicValue:fail busy');
    const ex = t.app.channel.request(READ_HW, t.heard(2000));
    // Giving up happens synchronously, before the promise carrying the write result settles. The
    // failure therefore meets a command already marked as given up, which is checked before the
    // retry and the report.
    ex.giveUp();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(t.ble.writes).toHaveLength(1);
    expect(t.error).not.toHaveBeenCalled();
  });

  it('leaves a later command alone: giving up again ends nothing, and the next silence gets its full resends', async () => {
    const t = setup();
    const first = t.app.channel.request(READ_HW, outcomes().heard(1000));
    // Two resends used up before it is given up.
    await vi.advanceTimersByTimeAsync(2500);
    first.giveUp();
    const start = t.ble.writes.length;
    // The writes at 0, 1000 and 2000 used two resends. If that count were inherited, this command
    // would get a single resend; starting from zero it is written at 2500, 3500, 4500 and 5500 and
    // reported at 6500, which is 4000 ms after it was sent.
    t.app.channel.request(READ_PARAMS, t.heard(1000));
    // The first exchange is already over when it is given up again. The call has to act on its own
    // command only; ending whatever is in flight would silence the second request.
    first.giveUp();
    await vi.advanceTimersByTimeAsync(3999);
    expect(t.ble.writes.slice(start).map((w) => t.ble.elapsed(w))).toEqual([2500, 3500, 4500, 5500]);
    expect(t.error).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(t.error.mock.calls).toEqual([['301', '', TIMEOUT_MESSAGE, '']]);
  });

  it('after it was reported, giving it up changes nothing for the next send', async () => {
    const t = setup();
    const first = t.app.channel.request(READ_HW, outcomes().heard(1000));
    await vi.advanceTimersByTimeAsync(4000);
    first.giveUp();
    t.app.channel.request(READ_PARAMS, t.heard());
    t.ble.notify(replyFrame('0200', '07'));
    expect(t.success.mock.calls).toEqual([['07', '0200']]);
  });

  it('a send made while not connected ends nothing of a later one when given up', async () => {
    const t = setup({ connected: false });
    // This request ends as link lost during the call itself, yet its sender still holds the
    // exchange. Giving it up later, with another command on the wire, must not touch that
    // command's four writes or its "301".
    const first = t.app.channel.request(READ_HW, outcomes().heard());
    markConnected(t.app.globalData);
    t.app.channel.request(READ_PARAMS, t.heard(1000));
    first.giveUp();
    await vi.advanceTimersByTimeAsync(4000);
    expect(t.ble.writes).toHaveLength(4);
    expect(t.error).toHaveBeenCalledWith('301', '', TIMEOUT_MESSAGE, '');
  });
});

describe('dispatch of a checked frame', () => {
  // A field left out is an expectation too: without `success` the reply callback must stay
  // uncalled, and without `event` no event may be raised. `log` names text that must occur in
  // exactly one log line.
  type Row = {
    name: string;
    /** The code of the request that waits; 0100 when absent. */
    asked?: string;
    frame: string;
    allowSetTime?: boolean;
    success?: [string, string];
    event?: [string, string];
    log?: string;
  };
  const rows: Row[] = [
    { name: 'an ordinary reply', frame: replyFrame('0100', 'a1b2'), success: ['a1b2', '0100'] },
    { name: 'a reply with no data', asked: '0c01', frame: replyFrame('0c01'), success: ['', '0c01'] },
    ...REPORT_CODES.map((code) => ({
      name: `report ${code}`,
      frame: replyFrame(code, '0102'),
      event: ['radarReport', '0102'] as [string, string],
    })),
    { name: 'a radar-log record', frame: replyFrame(CODE_RADAR_LOG_RECORD, 'e8070501'), event: ['radarLogData', 'e8070501'] },
    { name: 'an alarm-log record', frame: replyFrame(CODE_ALARM_LOG_RECORD, '0a0b'), event: ['alarmLogData', '0a0b'] },
    { name: 'the set-time reply while allowSetTime is set', asked: CODE_SET_TIME, frame: replyFrame(CODE_SET_TIME), allowSetTime: true },
    { name: 'the set-time reply before the first time set', asked: CODE_SET_TIME, frame: replyFrame(CODE_SET_TIME), success: ['', CODE_SET_TIME] },
    {
      name: 'a set-time device error while allowSetTime is set',
      asked: CODE_SET_TIME,
      frame: replyFrame(CODE_SET_TIME, '', '04'),
      allowSetTime: true,
    },
    {
      name: 'a reply nobody asked for: one leftover event, one log line',
      frame: replyFrame('0c01', '05'),
      event: ['leftoverFrame', '0c01 05'],
      log: 'frame nobody waits for',
    },
    { name: 'a device error nobody asked for: one log line', frame: replyFrame('0c01', '', '04'), log: 'device error nobody waits for' },
  ];

  it.each(rows)('$name', async (row) => {
    const t = setup();
    // Set before the request and the frame, because the same set-time reply has two outcomes: with
    // the flag it is swallowed without a callback, without it the reply goes to the waiting
    // request.
    t.app.globalData.allowSetTime = row.allowSetTime ?? false;
    t.app.channel.request(commandOfBytes(buildFrame(row.asked ?? '0100')), t.heard());
    t.ble.notify(row.frame);
    await vi.advanceTimersByTimeAsync(0);
    if (row.success) expect(t.success.mock.calls).toEqual([row.success]);
    else expect(t.success).not.toHaveBeenCalled();
    expect(t.events).toEqual(row.event ? [row.event] : []);
    expect(t.error).not.toHaveBeenCalled();
    expect(t.ui.toasts()).toEqual([]);
    if (row.log) expect(t.logLines().filter((l) => l.includes(row.log!))).toHaveLength(1);
  });

  it('delivers two frames of one chunk and a frame split over three chunks, in order', async () => {
    const t = setup();
    const got: [string, string][] = [];
    // The stream's own command answers with 0100; `also` adds 0200 and 0300, so all three frames
    // belong to one exchange and their order can be compared in a single list.
    t.app.channel.stream(READ_HW, { also: ['0200', '0300'], onFrame: (d, c) => got.push([d, c]) });
    t.ble.notify(replyFrame('0100', '01') + replyFrame('0200', '02'));
    const third = replyFrame('0300', '0304');
    // The check byte alone in the last chunk before the end marker.
    t.ble.notify(third.slice(0, 10));
    // The cuts leave 5 bytes in the first chunk, the middle part in the second, and the last 3
    // bytes, check byte plus AA AA, in the third. The frame can be delivered only once the third
    // has arrived.
    t.ble.notify(third.slice(10, -6));
    t.ble.notify(third.slice(-6));
    expect(got).toEqual([
      ['01', '0100'],
      ['02', '0200'],
      ['0304', '0300'],
    ]);
  });

  it('copies notification bytes at once: a buffer reused by the platform does not corrupt the frame', () => {
    const t = setup();
    t.app.channel.request(READ_HW, t.heard());
    const frame = replyFrame('0100', 'c0ffee');
    // Turns the first 6 bytes of the frame into a real array, since a hex string could not be
    // overwritten afterwards. Filling it with 55 once `notify` has returned would wreck the
    // buffered start of the frame if the channel had kept a reference instead of a copy.
    const head = Uint8Array.from(frame.slice(0, 12).match(/../g)!.map((h) => parseInt(h, 16)));
    t.ble.notify(head);
    head.fill(0x55);
    t.ble.notify(frame.slice(12));
    expect(t.success.mock.calls).toEqual([['c0ffee', '0100']]);
  });

  it('a new send empties the reassembly buffer', () => {
    const t = setup();
    t.app.channel.request(READ_HW, t.heard());
    const frame = replyFrame('0100', '0a0b');
    t.ble.notify(frame.slice(0, 14));
    // The replaced request is still open for its own answer, so a frame pieced together across
    // this send would reach its callback. The silence therefore shows that the first 7 bytes were
    // thrown away.
    t.app.channel.request(READ_PARAMS);
    t.ble.notify(frame.slice(14));
    expect(t.success).not.toHaveBeenCalled();
  });

  it.each([
    ['non-hex text', 'zz55'],
    ['odd length', '5555000001000'],
    ['empty', ''],
    ['a lone end marker', 'aaaa'],
  ])('parseData ignores %s without throwing', (_name, hex) => {
    const t = setup();
    t.app.channel.request(READ_HW, t.heard());
    expect(() => t.app.channel.parseData(hex)).not.toThrow();
    expect(t.success).not.toHaveBeenCalled();
    expect(t.error).not.toHaveBeenCalled();
  });

  it('parseData hands a complete frame to the dispatch', () => {
    const t = setup();
    t.app.channel.request(READ_HW, t.heard());
    t.app.channel.parseData(replyFrame('0100', '0203'));
    expect(t.success.mock.calls).toEqual([['0203', '0100']]);
  });

  it('a callback that throws is contained; the next reply is still delivered', () => {
    const t = setup();
    // The request has no failure callback and its reply callback throws. The error must not escape
    // through the notification into the platform, and the channel must be fit for the next send.
    const thrower = vi.fn(() => {
      throw new Error('screen bug');
    });
    t.app.channel.request(READ_HW, { onReply: thrower });
    expect(() => t.ble.notify(replyFrame('0100', '01'))).not.toThrow();
    t.app.channel.request(READ_PARAMS, t.heard());
    t.ble.notify(replyFrame('0200', '02'));
    expect(thrower).toHaveBeenCalledTimes(1);
    expect(t.success.mock.calls).toEqual([['02', '0200']]);
  });
});

describe('device errors', () => {
  // The status byte becomes the failure code, and the data that came with it is passed on: status
  // 04 gives `['04', '0200', 'parameter error', '0708']`. The last four rows have no text of their
  // own and share the general one.
  it.each([
    ['01', 'verification error'],
    ['04', 'parameter error'],
    ['0a', 'False alarm removal area is too large'],
    ['0e', 'Member area too wide'],
    ['1d', 'Radar is in upgrade mode, please power off and reconnect'],
    ['1e', 'Upgrade data packet loss'],
    ['0f', 'data format error'],
    ['10', 'data format error'],
    ['1c', 'data format error'],
    ['ff', 'data format error'],
  ])('status %s ends the request as a device error with "%s"', (status, message) => {
    const t = setup();
    t.app.channel.request(READ_PARAMS, t.heard());
    t.ble.notify(replyFrame('0200', '0708', status));
    expect(t.error.mock.calls).toEqual([[status, '0200', message, '0708']]);
    expect(t.kinds).toEqual(['device']);
    expect(t.success).not.toHaveBeenCalled();
    expect(t.ui.toasts()).toEqual([]);
  });

  it('a request without a failure callback: "300" and "301" show nothing, and the wire goes on as usual', async () => {
    const t = setup();
    t.ble.failures.push('writeBLECharacteristicValue:fail no connection');
    t.app.channel.request(READ_PARAMS, { onReply: t.success });
    await vi.advanceTimersByTimeAsync(0);
    t.app.channel.request(READ_HW, { onReply: t.success, timeoutMs: 1000 });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.ui.toasts()).toEqual([]);
    // The failed first command is written once at 0. The second starts in the same millisecond and
    // uses its full budget at 1000, 2000 and 3000, so a failure nobody listens to does not block
    // the wire.
    expect(t.writeTimes()).toEqual([0, 0, 1000, 2000, 3000]);
  });
});

describe('write failures and the write-type fallback', () => {
  it('a refused write type flips once, is retried at once and the new type sticks', async () => {
    const t = setup({ noResponse: true });
    t.ble.refused.add('writeNoResponse');
    t.app.channel.request(READ_HW, t.heard(2000));
    // Advancing by 0 ms is enough: the refusal arrives as a promise result, and the retry is made
    // from it directly and not from a timer, so both writes carry the time 0.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.ble.writes.map((w) => [w.type, t.ble.elapsed(w)])).toEqual([
      ['writeNoResponse', 0],
      ['write', 0],
    ]);
    expect(t.app.globalData.isCanNoResponse).toBe(false);
    t.ble.notify(replyFrame('0100', '01'));
    expect(t.success).toHaveBeenCalledTimes(1);

    t.app.channel.request(READ_PARAMS, t.heard(2000));
    // Sent at once over the previous request to show that the learned write type holds for sends
    // in general. Only 0 ms pass afterwards, so no time-out adds writes to the list.
    t.app.channel.request(READ_PARAMS);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.ble.writes.slice(2).map((w) => w.type)).toEqual(['write', 'write']);
    expect(t.error).not.toHaveBeenCalled();
  });

  it('a characteristic that takes neither write type flips once per command, then reports "300"', async () => {
    const t = setup({ noResponse: true });
    t.ble.refused.add('writeNoResponse');
    t.ble.refused.add('write');
    t.app.channel.request(READ_HW, t.heard(2000));
    await vi.advanceTimersByTimeAsync(30_000);
    expect(t.ble.writes.map((w) => w.type)).toEqual(['writeNoResponse', 'write']);
    expect(t.error).toHaveBeenCalledTimes(1);
    const [code, fn, message, data] = t.error.mock.calls[0];
    expect([code, fn, data]).toEqual(['300', '', '']);
    expect(message).toContain('fail property not support');
    expect(t.kinds).toEqual(['write']);

    // The next command gets its own single flip.
    t.app.channel.request(READ_PARAMS, t.heard(2000));
    await vi.advanceTimersByTimeAsync(30_000);
    // The order is reversed because the flip outlives the failed command: the first one ended on
    // 'write', so the next starts there, is refused, and uses its own single flip to go back to
    // 'writeNoResponse'.
    expect(t.ble.writes.slice(2).map((w) => w.type)).toEqual(['write', 'writeNoResponse']);
    expect(t.error).toHaveBeenCalledTimes(2);
  });

  it('any other write failure reports "300" with the platform message and is not resent', async () => {
    const t = setup();
    t.ble.failures.push('writeBLECharacteristicValue:fail no connection');
    t.app.channel.request(READ_HW, t.heard(2000));
    // Thirty seconds are far beyond the 2000 ms time-out, so a timer left running after the
    // failure would appear here as a second write.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(t.writeTimes()).toEqual([0]);
    expect(t.error.mock.calls).toEqual([['300', '', 'writeBLECharacteristicValue:fail no connection', '']]);
  });

  it.each([
    { name: 'a read with its reply', next: READ_PARAMS, reply: replyFrame('0200', '05'), replied: [['05', '0200']] },
    // A stop command of the same screen, sent before the first write's result is in.
    { name: 'a stop command', next: commandOfBytes(buildFrame('0301', '00')), reply: replyFrame('0301', '00'), replied: [['00', '0301']] },
  ])('the late write failure of a command replaced by $name goes to its own request only, and is not retried', async (c) => {
    const t = setup();
    const first = outcomes();
    t.ble.failures.push('writeBLECharacteristicValue:fail busy');
    t.app.channel.request(READ_HW, first.heard(2000));
    // Sent before the first write's result has been handled. When the failure arrives, another
    // command is in flight, so it may neither flip the write type nor end the wait of this one; it
    // goes to the exchange of the command that failed.
    t.app.channel.request(c.next, t.heard(2000));
    await vi.advanceTimersByTimeAsync(0);
    expect(first.error.mock.calls).toEqual([['300', '', 'writeBLECharacteristicValue:fail busy', '']]);
    // The later command goes on as any other: its own answer ends it.
    t.ble.notify(c.reply);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(t.ble.writes).toHaveLength(2);
    // Being replaced had also given the first exchange a final time-out of 2000 ms. The write
    // failure closes the exchange, so no "301" may follow the "300" within the 30 seconds.
    expect(first.error).toHaveBeenCalledTimes(1);
    expect(t.error).not.toHaveBeenCalled();
    expect(t.success.mock.calls).toEqual(c.replied);
  });

  // The plain number array is the row a length check would let through, so the kind of value has
  // to be checked as well. The cast at the call is needed only because the type system already
  // forbids these inputs.
  it.each([
    ['undefined', undefined],
    ['an empty array', new Uint8Array(0)],
    ['a number array', [1, 2, 3]],
  ])('bytes given as %s are refused with a clear "300", nothing is written', async (_n, bytes) => {
    const t = setup();
    t.app.channel.request({ bytes: bytes as unknown as Uint8Array, code: '', answers: [] }, t.heard());
    await vi.advanceTimersByTimeAsync(30_000);
    expect(t.ble.writes).toHaveLength(0);
    expect(t.error.mock.calls).toEqual([['300', '', 'invalid command bytes', '']]);
  });

  it('refused bytes still replace the waiting command: it is not resent, and ends one time-out later', async () => {
    const t = setup();
    const first = outcomes();
    t.app.channel.request(READ_HW, first.heard(2000));
    await vi.advanceTimersByTimeAsync(1000);
    // A password the user mistyped builds no bytes.
    t.app.channel.request({ bytes: new Uint8Array(0), code: '', answers: [] }, t.heard());
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.writeTimes()).toEqual([0]);
    expect(t.error.mock.calls).toEqual([['300', '', 'invalid command bytes', '']]);
    // The refused send at 1000 ms puts nothing on the wire but still stops the first command's
    // resends. That exchange then runs into its last time-out at 3000 ms, hence 'timeout' and not
    // a write failure.
    expect(first.kinds).toEqual(['timeout']);
  });
});

describe('text mode', () => {
  it('three chunks reach the text exchange as they came, in order', () => {
    const t = setup();
    const chunks: string[] = [];
    // The comma expression stores the chunk and returns false, with which the exchange goes on
    // receiving; all three chunks arrive this way.
    t.app.channel.text('ReadCLI all', { onChunk: (_c, _r, hex) => (chunks.push(hex), false) });
    // Frame markers mean nothing in text mode: the chunks pass through untouched.
    for (const chunk of ['52656164', '5555aaaa', '446f6e650d0a']) t.ble.notify(chunk);
    expect(chunks).toEqual(['52656164', '5555aaaa', '446f6e650d0a']);
    expect(t.ble.writes[0].hex).toBe('52656164434c4920616c6c0d0a');
  });

  // The same bytes are sent twice: after the text send they land whole in the chunk list, after
  // the framed request they are taken apart and delivered as data 01 with code 0100.
  it('the type of the most recent send decides: framed output after a text send arrives raw', () => {
    const t = setup();
    const chunks: string[] = [];
    t.app.channel.text('x', { onChunk: (_c, _r, hex) => (chunks.push(hex), false) });
    t.ble.notify(replyFrame('0100', '01'));
    t.app.channel.request(READ_HW, t.heard());
    t.ble.notify(replyFrame('0100', '01'));
    expect(chunks).toEqual([replyFrame('0100', '01')]);
    expect(t.success.mock.calls).toEqual([['01', '0100']]);
  });
});

describe('a notification that never becomes a delivered frame', () => {
  const good = replyFrame('0200', '1122334455');
  // Replaces one byte, hex digits 20 and 21, and keeps the length and both markers, so the frame
  // looks complete and is rejected only by its check.
  const corrupted = good.slice(0, 20) + 'ff' + good.slice(22);
  const withStartPair = replyFrame('0200', '1155553344');
  const withEndPair = replyFrame('0200', '11aaaa3344');

  it.each([
    ['a reply that fails the check', [corrupted]],
    ['a reply with 55 55 inside its data', [withStartPair]],
    ['a reply with AA AA inside its data', [withEndPair]],
    ['a fragment whose rest never comes', [good.slice(0, 16)]],
  ])('%s: "301" once, one time-out after the first notification, no resend', async (_n, chunks) => {
    const t = setup();
    t.ui.showLoading({ title: 'getting parameters', mask: true });
    t.app.channel.request(READ_PARAMS, t.heard(2000));
    await vi.advanceTimersByTimeAsync(500);
    for (const c of chunks) t.ble.notify(c);
    // The wait counts from the first notification at 500 ms and not from the send, so the report
    // is due at 2500. The original time-out at 2000 passes in between and must neither resend nor
    // report.
    await vi.advanceTimersByTimeAsync(1999);
    expect(t.error).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(t.error.mock.calls).toEqual([['301', '', TIMEOUT_MESSAGE, '']]);
    expect(t.ui.loading).toBeNull();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.error).toHaveBeenCalledTimes(1);
    expect(t.writeTimes()).toEqual([0]);
    expect(t.success).not.toHaveBeenCalled();
  });

  // The 14 zero bytes fill the two 7-byte times that a read by time carries.
  const LOG_BY_TIME = commandOfBytes(buildFrame(CODE_LOG_BY_TIME_PLAIN, '00'.repeat(14)));
  it.each([
    ['a good reply', READ_PARAMS, replyFrame('0200', '01')],
    ['a device error', READ_PARAMS, replyFrame('0200', '', '04')],
    ['the dropped set-time reply of a time set', commandOfBytes(buildFrame(CODE_SET_TIME, '00'.repeat(7))), replyFrame(CODE_SET_TIME)],
    ['a radar-log record of a read by time', LOG_BY_TIME, replyFrame(CODE_RADAR_LOG_RECORD, '01020304')],
  ])('%s after a dropped frame answers the command: no "301"', async (_n, command, answer) => {
    const t = setup();
    t.app.globalData.allowSetTime = true;
    t.app.channel.request(command, t.heard(2000));
    // The bad frame at 0 starts a wait that would report at 2000 ms; the answer at 1500 has to end
    // it. That includes the set-time reply, which reaches no callback at all but still counts as
    // the answer.
    t.ble.notify(corrupted);
    await vi.advanceTimersByTimeAsync(1500);
    t.ble.notify(answer);
    await vi.advanceTimersByTimeAsync(60_000);
    // Only "301" is filtered for, because the device-error row rightly calls the error spy with
    // its own status.
    expect(t.error.mock.calls.filter((c) => c[0] === '301')).toEqual([]);
  });

  // Frames that keep coming but are not the command's answer: each stops the
  // resends (any notification does), none may end the wait.
  it.each([
    ['the late reply to an earlier command', [replyFrame('0303', '4e756c6c')]],
    ['a device error of another command', [replyFrame('0303', '', '04')]],
    ['a point stream the radar will not stop', Array.from({ length: 30 }, () => replyFrame('1801', '0100c800'))],
    ['a radar-log record while no log is read', [replyFrame(CODE_RADAR_LOG_RECORD, '01020304')]],
    ['a set-time reply to another command', [replyFrame(CODE_SET_TIME)]],
    ['an alarm-log record', [replyFrame(CODE_ALARM_LOG_RECORD, '01')]],
  ])('%s: "301" once, one time-out after the first of them', async (_n, frames) => {
    const t = setup();
    t.ui.showLoading({ title: 'getting parameters', mask: true });
    t.app.channel.request(READ_PARAMS, t.heard(2000));
    await vi.advanceTimersByTimeAsync(300);
    for (const f of frames) {
      t.ble.notify(f);
      await vi.advanceTimersByTimeAsync(50);
    }
    // Brings the clock to 1999 ms after the first frame whatever the number of frames: thirty
    // frames take 1500 ms and leave 499, a single one takes 50 and leaves 1949. If later frames
    // restarted the wait, the stream row would miss the report one millisecond on.
    await vi.advanceTimersByTimeAsync(2000 - frames.length * 50 - 1);
    expect(t.error.mock.calls.filter((c) => c[0] === '301')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.error.mock.calls.filter((c) => c[0] === '301')).toEqual([['301', '', TIMEOUT_MESSAGE, '']]);
    expect(t.ui.loading).toBeNull();
    expect(t.writeTimes()).toEqual([0]);
    // Replays the same frames after the report. With the command over they must not start another
    // wait, which the timer count of zero below confirms.
    for (const f of frames) t.ble.notify(f);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.error.mock.calls.filter((c) => c[0] === '301')).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('without a time-out a dropped reply is not reported', async () => {
    const t = setup();
    t.app.channel.request(READ_PARAMS, t.heard(2000, { noTimeout: true }));
    t.ble.notify(corrupted);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.error).not.toHaveBeenCalled();
  });

  it('a new send cancels the answer wait of the command it replaces; that one ends at its own bound', async () => {
    const t = setup();
    const first = outcomes();
    const endedAt: number[] = [];
    // Notes the moment of the failure before passing it to the spies, because the test depends on
    // when the request ended and not only on the fact that it did.
    t.app.channel.request(READ_PARAMS, { onFail: (f) => (endedAt.push(Date.now()), first.failed(f)), timeoutMs: 2000 });
    const start = Date.now();
    t.ble.notify(corrupted);
    await vi.advanceTimersByTimeAsync(1000);
    t.app.channel.request(READ_HW, t.heard(2000));
    t.ble.notify(replyFrame('0100', '01'));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.error).not.toHaveBeenCalled();
    expect(t.success.mock.calls).toEqual([['01', '0100']]);
    // Not at 2 s, when the answer wait of the first notification would have run out.
    expect(endedAt.map((at) => at - start)).toEqual([3000]);
    expect(first.kinds).toEqual(['timeout']);
  });
});

describe('a report frame while a command waits', () => {
  it('is raised as its event, stops the time-out and the command is not resent', async () => {
    const t = setup();
    t.app.channel.request(READ_PARAMS, t.heard(2000));
    await vi.advanceTimersByTimeAsync(1000);
    t.ble.notify(replyFrame(REPORT_CODES[0], 'abcd'));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.events).toEqual([['radarReport', 'abcd']]);
    expect(t.writeTimes()).toEqual([0]);
    expect(t.success).not.toHaveBeenCalled();
  });

  it('the caller still hears "301" once when no reply follows the report', async () => {
    const t = setup();
    t.app.channel.request(READ_PARAMS, t.heard(2000));
    await vi.advanceTimersByTimeAsync(1000);
    // The report at 1000 ms stops the resends but is no answer, so the wait for the real reply
    // starts there and runs out at 3000, not at the original 2000.
    t.ble.notify(replyFrame(REPORT_CODES[1], 'abcd'));
    await vi.advanceTimersByTimeAsync(1999);
    expect(t.error).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(t.error.mock.calls).toEqual([['301', '', TIMEOUT_MESSAGE, '']]);
  });

  it('the reply that follows the report is delivered and nothing is reported', async () => {
    const t = setup();
    t.app.channel.request(READ_PARAMS, t.heard(2000));
    t.ble.notify(replyFrame(REPORT_CODES[2], 'abcd'));
    // 1500 ms is still inside the 2000 ms wait that the report started, so the reply arrives in
    // time and cancels the pending "301".
    await vi.advanceTimersByTimeAsync(1500);
    t.ble.notify(replyFrame('0200', '09'));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.success.mock.calls).toEqual([['09', '0200']]);
    expect(t.error).not.toHaveBeenCalled();
  });
});
