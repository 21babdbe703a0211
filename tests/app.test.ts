/*
 * Exercises a whole app over an in-memory platform and a fake BLE link: that two apps stay apart,
 * that device error texts keep their language, and what the channel leaves in the day's log. Each
 * test builds its own app with `setup`, sends commands through `app.channel` and plays the radar
 * through the fake link, then reads callbacks or the log text. Time is faked, so replies and
 * time-outs happen as a test advances the clock, and the log's file name and stamps are
 * predictable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp } from '../src/app/createApp';
import { createMemoryPlatform } from '../src/platform/memory';
import { createI18n } from '../src/locale';
import { buildFrame, frameToHex } from '../src/utils/frame';
import { LOG_FOLDER } from '../src/utils/codes';
import { logFileName } from '../src/utils/logFile';
import { commandOfBytes as cmd } from '../src/utils/commands';
import { FakeBle, hexToBytes, markConnected, replyFrame } from './support/fakeBle';

/**
 * The app is marked connected by hand, so a test can send requests without going through
 * discovery.
 */
function setup(locale?: string) {
  const ble = new FakeBle();
  const platform = createMemoryPlatform({ ble });
  const app = createApp(platform, undefined, { locale });
  markConnected(app.globalData);
  // A function, because the log grows during a test; the file name is worked out from the fake
  // date on each call.
  const logText = () =>
    platform.native.file.text(`/app/${LOG_FOLDER}/${logFileName(new Date())}`) ?? '';
  return { ble, platform, app, logText };
}

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from zero, so 4 is May, and the log test can expect 05 and hour 09 in its line
  // stamps.
  vi.setSystemTime(new Date(2024, 4, 1, 9, 30, 0));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the app object', () => {
  it('each app has its own channel state: callbacks of one never hear another', () => {
    const a = setup();
    const b = setup();
    const heardA = vi.fn();
    a.app.channel.request(cmd(buildFrame('0100')), { onReply: heardA });
    b.app.channel.request(cmd(buildFrame('0100')));
    // Both apps wait on function code 0100, so the code alone cannot tell their callbacks apart;
    // separate channel state has to keep this reply from the first app.
    b.ble.notify(replyFrame('0100', '01'));
    expect(heardA).not.toHaveBeenCalled();
    expect(b.app.globalData).not.toBe(a.app.globalData);
  });

  it('device error texts keep the start-up locale when the app language changes later', () => {
    const t = setup('zh-Hant-TW');
    const expected = createI18n('zh-Hant-TW').t('main.params-error');
    // Guards the test itself: if the locale fell back to English, the check below would pass
    // without showing anything.
    expect(expected).not.toBe('parameter error');
    t.app.i18n.setLocale('en');
    const error = vi.fn();
    t.app.channel.request(cmd(buildFrame('0200', '01')), { onFail: (f) => error(f.code, f.fnCode, f.message, f.data) });
    t.ble.notify(replyFrame('0200', '', '04'));
    expect(error.mock.calls).toEqual([['04', '0200', expected, '']]);
  });

  it('the channel writes its send, write type, reply and time-out lines to the day\'s log file', async () => {
    const t = setup();
    t.app.channel.request(cmd(buildFrame('0100')), { timeoutMs: 1000 });
    // The first request is answered halfway through its 1000 ms. The second never is, so the 5000
    // ms further down cover its repeated sends, counted below as four time-out lines.
    await vi.advanceTimersByTimeAsync(500);
    t.ble.notify(replyFrame('0100', '0a0b'));
    t.app.channel.request(cmd(buildFrame('0200', '01')), { timeoutMs: 1000 });
    await vi.advanceTimersByTimeAsync(5000);
    const text = t.logText();
    expect(text).toContain(`"${frameToHex(buildFrame('0100'))}"`);
    expect(text).toContain('"write"');
    expect(text).toContain(`"${replyFrame('0100', '0a0b')}"`);
    expect(text.match(/发送超时/g)?.length).toBe(4);
    expect(text.split('\n').filter(Boolean).every((l) => l.startsWith('2024/05/01/09/'))).toBe(true);
    // Mirrored to the console: the same lines in the same order.
    const consoleText = t.platform.consoleLines.map((l) => l.join(' ')).join('\n');
    expect(consoleText.split('\n')).toEqual(text.split('\n').filter(Boolean));
  });
});

describe('no password ever reaches the log', () => {
  /** LE32 hex of a decimal password, as the password commands carry it. */
  const le32 = (digits: string) => {
    // Lowest byte first: 258 is 0x102 and gives 02010000. Eight decimal digits fit in the four
    // bytes, since 99999999 is below 2^32.
    const v = Number(digits);
    return frameToHex(new Uint8Array([v & 0xff, (v >>> 8) & 0xff, (v >>> 16) & 0xff, (v >>> 24) & 0xff]));
  };
  // Distinctive values, so that no header, length or time stamp can contain their bytes by chance.
  const USER = '99887766';
  const NEW_USER = '87654321';
  const CHALLENGE = '24681357';
  const MANAGER = '31415926';
  // Radar passwords whose bytes hold marker pairs, so the frame is cut inside its data.
  const WITH_START_PAIR = 'a15555b2';
  const WITH_END_PAIR = 'c3aaaad4';

  /** Answers each password command the way a radar would, in 3-byte chunks. */
  function answerInChunks(t: ReturnType<typeof setup>, replies: string[]) {
    // Each write takes the next reply from the list, a repeated send included, so a step must be
    // answered before its time-out or the pairing slips. Once the list is empty, writes go
    // unanswered.
    t.ble.onWrite = () => {
      const frame = replies.shift();
      if (!frame) return;
      setTimeout(() => {
        for (let i = 0; i < frame.length; i += 6) t.ble.notify(frame.slice(i, i + 6));
      }, 100);
    };
  }

  it('a session that reads, checks and writes passwords logs none of their digits or bytes', async () => {
    const t = setup();
    const heard: string[] = [];
    const onReply = (data: string) => void heard.push(data);
    answerInChunks(t, [
      replyFrame('0601', le32(USER)),
      replyFrame('0601', le32(CHALLENGE)),
      replyFrame('0801', '01'),
      replyFrame('0701', '01' + le32(NEW_USER)),
      replyFrame('0601', WITH_START_PAIR),
      replyFrame('0601', WITH_END_PAIR),
    ]);
    // Paired with the replies above by position. The manager password occurs only in what is sent,
    // the user password and the challenge only in replies, and the new password in both, so the
    // log is tested in both directions.
    const steps: Uint8Array[] = [
      buildFrame('0601', '01'),
      buildFrame('0601', '02'),
      buildFrame('0801', le32(MANAGER)),
      buildFrame('0701', '01' + le32(NEW_USER)),
      buildFrame('0601', '01'),
      buildFrame('0601', '01'),
    ];
    for (const bytes of steps) {
      t.app.channel.request(cmd(bytes), { onReply, onFail: () => {}, timeoutMs: 2000 });
      await vi.advanceTimersByTimeAsync(1000);
    }
    await vi.advanceTimersByTimeAsync(10_000);
    // The replies did arrive: the test is about the log, not about lost frames.
    expect(heard.slice(0, 4)).toEqual([le32(USER), le32(CHALLENGE), '01', '01' + le32(NEW_USER)]);

    const text = t.logText();
    const consoleText = t.platform.consoleLines.map((l) => l.join(' ')).join('\n');
    const secretsHex = [le32(USER), le32(NEW_USER), le32(CHALLENGE), le32(MANAGER), WITH_START_PAIR, WITH_END_PAIR];
    for (const out of [text, consoleText]) {
      for (const digits of [USER, NEW_USER, CHALLENGE, MANAGER]) expect(out).not.toContain(digits);
      for (const hex of secretsHex) {
        // Any two neighbouring bytes would already be a piece of a password.
        for (let i = 0; i + 4 <= hex.length; i += 2) {
          // A window of two bytes moved one byte at a time: eight hex digits give three pieces, at
          // 0, 2 and 4. Skipping a marker pair still leaves its neighbours checked.
          const piece = hex.slice(i, i + 4);
          if (piece === '5555' || piece === 'aaaa') continue; // marker pairs occur in every frame
          expect(out, `piece ${piece} of ${hex}`).not.toContain(piece);
        }
      }
    }
    // The lines are there, only without their data: header of the user-password read.
    expect(text).toContain('5555000006010100');
    expect(text).toContain('[data withheld]');
  });

  it('a password reply that arrives after another command was sent is still kept out', async () => {
    const t = setup();
    t.app.channel.request(cmd(buildFrame('0601', '01')), { onReply: () => {}, onFail: () => {}, timeoutMs: 2000 });
    // The password step stops a point stream before the reply comes.
    t.app.channel.request(cmd(buildFrame('1801', '00')));
    const reply = replyFrame('0601', le32(USER));
    // Seven bytes go first, so the rest arrives as a chunk without the frame's start.
    t.ble.notify(reply.slice(0, 14));
    t.ble.notify(reply.slice(14));
    await vi.advanceTimersByTimeAsync(0);
    expect(t.logText()).not.toContain(le32(USER));
    expect(t.logText()).not.toContain(le32(USER).slice(2, 6));
  });

  it('text-mode output is logged as text, but binary chunks only by their size', async () => {
    const t = setup();
    t.app.channel.text('ReadCLI all', {});
    // The bytes spell Done, CR and LF, the end of a text command's reply.
    t.ble.notify(hexToBytes('446f6e650d0a'));
    t.ble.notify(replyFrame('0601', le32(USER)));
    await Promise.resolve();
    const text = t.logText();
    expect(text).toContain('"446f6e650d0a"');
    expect(text).not.toContain(le32(USER));
  });
});
