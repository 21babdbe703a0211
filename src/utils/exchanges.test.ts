/*
 * Drives the app's channel over a fake BLE link with fake timers. A test sends a command, plays
 * the radar's part through ble.notify, moves the clock, and compares the collected outcomes with
 * the recorded writes and events. Each test builds its own app through setup, so exchanges, holds
 * and toasts do not carry over to the next. Frames and writes show their effect at once in many
 * tests, while time-outs, resends and failed writes need the clock advanced asynchronously.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp } from '../app/createApp';
import { createMemoryPlatform } from '../platform/memory';
import { FakeBle, markConnected, replyFrame } from '../../tests/support/fakeBle';
import { strToHex } from './systemUtil';
import { Ins_backgroundStudy2, Ins_getHardwareVersion, Ins_getParameters, Ins_setSensorAlarm } from './commands';
import { SMSensorAlarm } from './cmdData';
import { TIMEOUT_MESSAGE, type Failure } from './cmdUtil';

/**
 * Both callbacks append to the one `outcomes` list, so its length shows whether a request ended
 * more than once, and its order which end came first.
 */
function setup(opts: { connected?: boolean } = {}) {
  const ble = new FakeBle();
  const platform = createMemoryPlatform({ ble });
  const app = createApp(platform);
  if (opts.connected !== false) markConnected(app.globalData);
  const outcomes: unknown[] = [];
  const heard = {
    onReply: (data: string, code: string) => outcomes.push({ ok: data, code }),
    onFail: (f: Failure) => outcomes.push({ kind: f.kind, code: f.code, message: f.message }),
  };
  const writeTimes = () => ble.writes.map((w) => ble.elapsed(w));
  return { ble, platform, app, outcomes, heard, writeTimes };
}

// Runs before the test body calls setup, so the app and the fake link are created with the fake
// clock already in place.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('one outcome per request', () => {
  it('the reply of its own code, once; a second copy is left over', async () => {
    const t = setup();
    const left: string[] = [];
    t.app.events.on('leftoverFrame', (data, code) => left.push(`${code} ${data}`));
    t.app.channel.request(Ins_getHardwareVersion(), t.heard);
    // The request claims 0100 only, so the 0600 frame is left over. The first 0100 ends the
    // request, which leaves the second copy without a claimant.
    t.ble.notify(replyFrame('0600', '01'));
    t.ble.notify(replyFrame('0100', '0102'));
    t.ble.notify(replyFrame('0100', '0103'));
    expect(t.outcomes).toEqual([{ ok: '0102', code: '0100' }]);
    expect(left).toEqual(['0600 01', '0100 0103']);
  });

  it.each([
    { name: 'device error', act: (t: ReturnType<typeof setup>) => t.ble.notify(replyFrame('0100', '', '04')), want: { kind: 'device', code: '04', message: 'parameter error' } },
    { name: 'write failed', act: () => {}, failWrite: 'gatt busy', want: { kind: 'write', code: '300', message: 'gatt busy' } },
    { name: 'no answer', act: () => {}, wait: 20_000, want: { kind: 'timeout', code: '301', message: TIMEOUT_MESSAGE } },
    { name: 'link lost', act: (t: ReturnType<typeof setup>) => t.ble.loseLink(), want: { kind: 'link', code: '', message: 'link lost' } },
  ])('$name ends it with its kind', async ({ act, failWrite, wait, want }) => {
    const t = setup();
    // Queued before the request, because the request's own write has to meet the failure.
    if (failWrite) t.ble.failures.push(failWrite);
    t.app.channel.request(Ins_getHardwareVersion(), t.heard);
    // Advancing by 0 ms lets pending promises settle without moving the clock, so the write is
    // finished before the case acts.
    await vi.advanceTimersByTimeAsync(0);
    act(t);
    await vi.advanceTimersByTimeAsync(wait ?? 0);
    expect(t.outcomes).toEqual([want]);
    // Another minute would bring out any resend or time-out still alive after the first outcome.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.outcomes).toHaveLength(1);
  });

  it('a late answer after the time-out reaches nobody', async () => {
    const t = setup();
    const left: string[] = [];
    t.app.events.on('leftoverFrame', (_d, code) => left.push(code!));
    t.app.channel.request(Ins_getHardwareVersion(), t.heard);
    await vi.advanceTimersByTimeAsync(20_000);
    // Four writes 5 s apart, and the last one also gets its 5 s: 15000 + 5000 = 20000, when the
    // request gives up.
    expect(t.writeTimes()).toEqual([0, 5000, 10000, 15000]);
    t.ble.notify(replyFrame('0100', '01'));
    expect(t.outcomes).toEqual([{ kind: 'timeout', code: '301', message: TIMEOUT_MESSAGE }]);
    expect(left).toEqual(['0100']);
  });

  it('a new send stops the resends of the one before; that one still takes its own answer, for one time-out', async () => {
    const t = setup();
    const a: unknown[] = [];
    t.app.channel.request(Ins_getParameters(true), { onReply: (d) => a.push(d), onFail: (f) => a.push(f.kind) });
    await vi.advanceTimersByTimeAsync(1000);
    t.app.channel.request(Ins_getHardwareVersion(), t.heard);
    await vi.advanceTimersByTimeAsync(3000);
    // This comes 4 s after the first send, inside its 5 s time-out, so the older request still
    // claims its code past the newer one.
    t.ble.notify(replyFrame('0600', '08'));
    expect(a).toEqual(['08']);
    // Only the second command is resent.
    await vi.advanceTimersByTimeAsync(30_000);
    // Hex digits 8 to 11 are frame bytes 4 and 5, the function code.
    expect(t.ble.writes.map((w) => w.hex.slice(8, 12))).toEqual(['0600', '0100']);

    const b: unknown[] = [];
    t.app.channel.request(Ins_getParameters(true), { onReply: (d) => b.push(d), onFail: (f) => b.push(f.kind) });
    // Sent right behind the other, this ends the older request's resends, so that one fails 5 s
    // after its send instead of 20 s: nothing at 4999 ms, the time-out at 5000.
    t.app.channel.request(Ins_getHardwareVersion(), {});
    await vi.advanceTimersByTimeAsync(4999);
    expect(b).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(b).toEqual(['timeout']);
  });

  it('the calibration is acknowledged and then completes under the learning code', () => {
    const t = setup();
    const got: string[] = [];
    // A stream stays open after a frame, unlike a request, so one exchange receives both the
    // acknowledgement and the completion. Only close() ends it, and the same 0301 frame then no
    // longer reaches it.
    const cal = t.app.channel.stream(Ins_backgroundStudy2(), { onFrame: (_d, code) => got.push(code) });
    t.ble.notify(replyFrame('2801'));
    t.ble.notify(replyFrame('0301', '01'));
    expect(got).toEqual(['2801', '0301']);
    cal.close();
    t.ble.notify(replyFrame('0301', '01'));
    expect(got).toHaveLength(2);
  });

  it('stop after show takes the shared code from the show', () => {
    const t = setup();
    const shown: string[] = [];
    const stopped: string[] = [];
    t.app.channel.stream(Ins_setSensorAlarm(SMSensorAlarm.show), { onFrame: (d) => shown.push(d) });
    t.ble.notify(replyFrame('0201', 'aa'));
    // Both exchanges claim 0201 and the stop is newer, so it gets 04. That answer ends the
    // request, and the next frame, bb, falls back to the show, which is still open.
    t.app.channel.request(Ins_setSensorAlarm(SMSensorAlarm.stop), { onReply: (d) => stopped.push(d) });
    t.ble.notify(replyFrame('0201', '04'));
    t.ble.notify(replyFrame('0201', 'bb'));
    expect(stopped).toEqual(['04']);
    expect(shown).toEqual(['aa', 'bb']);
  });
});

describe('text replies', () => {
  it('are collected through chunk cuts until the end marker', async () => {
    const t = setup();
    const done: string[] = [];
    t.app.channel.text('ReadCLI all', { onDone: (text) => done.push(text) });
    // The command goes out as plain text bytes with CR LF added, not wrapped in a 55 55 frame.
    expect(t.ble.writes[0]!.hex).toBe(strToHex('ReadCLI all\r\n').slice(2));
    // The cut falls inside "Done", so the end can be recognised only in the collected text, not in
    // either chunk alone. The x that follows arrives after the end and must not be added.
    t.ble.notify(strToHex('a=1\r\nDo').slice(2));
    t.ble.notify(strToHex('ne\r\n').slice(2));
    t.ble.notify(strToHex('x').slice(2));
    expect(done).toEqual(['a=1\r\nDone\r\n']);
  });

  it('a guard ends a reply that began and stopped short, and the command is not resent', async () => {
    const t = setup();
    const guarded: string[] = [];
    // Failure writes into the same list as the guard, so a time-out following the guard would show
    // up as a second entry.
    t.app.channel.text('ReadCLI all', { onGuard: (text) => guarded.push(text), onFail: () => guarded.push('failed'), guardMs: 3000 });
    t.ble.notify(strToHex('a=1').slice(2));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(guarded).toEqual(['a=1']);
    // The partial reply is enough to stop the resends; a silent radar would have been sent the
    // command again after 5 s.
    expect(t.ble.writes).toHaveLength(1);
  });
});

describe('scopes', () => {
  it('closing ends exchanges and timers without a late outcome, while the wire goes on as before', async () => {
    const t = setup();
    const s = t.app.channel.scope('screen');
    const steps: string[] = [];
    s.request(Ins_getHardwareVersion(), t.heard);
    s.later(() => steps.push('step'), 1000);
    s.close();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(t.outcomes).toEqual([]);
    expect(steps).toEqual([]);
    // The writes keep the full resend schedule of an open request, although its time-out at 20 s
    // is no longer reported to anyone.
    expect(t.writeTimes()).toEqual([0, 5000, 10000, 15000]);
    // A closed scope sends nothing.
    s.request(Ins_getHardwareVersion(), t.heard);
    expect(t.ble.writes).toHaveLength(4);
  });

  it('a held link refuses the sends of other scopes with one notice, and passes them again once released', async () => {
    const t = setup();
    const job = t.app.channel.scope('firmware');
    const tab = t.app.channel.scope('target');
    // passesHold lets this scope send while another scope holds the link.
    const console_ = t.app.channel.scope('console', { passesHold: true });
    const release = job.hold('firmware-update');
    expect(t.app.radarJobs.busy).toBe(true);
    tab.request(Ins_getParameters(true), t.heard);
    tab.request(Ins_getParameters(true), t.heard);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.ble.writes).toHaveLength(0);
    const notice = 'The radar is busy: firmware update. This screen works again when it ends.';
    // Each refused request gets its own busy outcome, but the two together raise a single toast.
    expect(t.outcomes).toEqual([
      { kind: 'busy', code: '', message: notice },
      { kind: 'busy', code: '', message: notice },
    ]);
    expect(t.platform.ui.toasts()).toEqual([notice]);

    job.request(Ins_getHardwareVersion(), {});
    console_.text('ReadCLI all', {});
    // The holder's own request and the console's text both pass; the two refused requests wrote
    // nothing.
    expect(t.ble.writes).toHaveLength(2);

    release();
    expect(t.app.radarJobs.busy).toBe(false);
    tab.request(Ins_getParameters(true), {});
    // Released, the tab scope that was refused before can write again without being reopened.
    expect(t.ble.writes).toHaveLength(3);
  });

  it('the busy notice is in the app language', async () => {
    const t = setup();
    // The locale changes after the app is built, so the notice has to take its text from the
    // current locale, not from one fixed at start.
    t.app.i18n.setLocale('zh-Hant');
    t.app.channel.scope('save').hold('parameter-save');
    t.app.channel.scope('tab').request(Ins_getHardwareVersion(), {});
    expect(t.platform.ui.toasts()).toEqual(['雷達正忙：參數儲存。結束後本頁面即可恢復使用。']);
  });

  it('closing a holding scope releases the link', () => {
    const t = setup();
    const job = t.app.channel.scope('learning');
    // The release function is dropped on purpose: close() alone has to free the link, or the tab's
    // request below would be refused and write nothing.
    job.hold('learning');
    job.close();
    t.app.channel.scope('tab').request(Ins_getHardwareVersion(), {});
    expect(t.ble.writes).toHaveLength(1);
  });

  it('leftover listeners hear frames nobody claims until the scope closes', () => {
    const t = setup();
    const s = t.app.channel.scope('password');
    const left: string[] = [];
    s.onLeftover((_d, code) => left.push(code));
    s.request(Ins_getHardwareVersion(), {});
    t.ble.notify(replyFrame('1501', '00'));
    // The open request claims this frame, so the listener does not hear it. The 1701 frame has no
    // claimant either, but comes after the close, which leaves 1501 alone in the list.
    t.ble.notify(replyFrame('0100', '00'));
    s.close();
    t.ble.notify(replyFrame('1701', '00'));
    expect(left).toEqual(['1501']);
  });

  it('without a link a request fails as link lost and writes nothing', async () => {
    const t = setup({ connected: false });
    t.app.channel.request(Ins_getHardwareVersion(), t.heard);
    // Gives a late write or a second outcome the chance to appear before both are checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.outcomes).toEqual([{ kind: 'link', code: '', message: 'link lost' }]);
    expect(t.ble.writes).toHaveLength(0);
  });
});
