/**
 * The channel against a hostile radar whose frames are built here from the
 * protocol's own bytes (check table, layout), not by the app's codec or the
 * simulator: whatever the radar sends or withholds, every exchange ends once,
 * in bounded time, with the indicator down, and nothing reaches a caller that
 * did not ask.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp } from '../src/app/createApp';
import { createMemoryPlatform } from '../src/platform/memory';
import type { Result } from '../src/platform/types';
import { Ins_getHardwareVersion, Ins_readUserPassword } from '../src/utils/commands';
import type { Failure } from '../src/utils/cmdUtil';
import { FakeBle, markConnected } from './support/fakeBle';

// prettier-ignore
const TABLE = [
  0x93,0x98,0xe4,0x46,0xeb,0xba,0x04,0x4c,0xfa,0x40,0xb8,0x96,0x0e,0xb2,0xb7,0xc0,
  0x0c,0x32,0x9b,0x80,0xff,0x30,0x7f,0x9d,0xb3,0x81,0x58,0xe7,0xf1,0x19,0x7e,0xb6,
  0xcd,0xf7,0xb4,0xcb,0xbc,0x5c,0xd6,0x09,0x20,0x0a,0xe0,0x37,0x51,0x67,0x24,0x95,
  0xe1,0x62,0xf8,0x5e,0x38,0x15,0x54,0x77,0x63,0x57,0x6d,0xe9,0x89,0x76,0xbe,0x41,
  0x5d,0xf9,0xb1,0x4d,0x6c,0x53,0x9c,0xa2,0x23,0xc4,0x8e,0xc8,0x05,0x42,0x61,0x71,
  0xc5,0x00,0x18,0x6f,0x5f,0xfb,0x7b,0x11,0x65,0x2d,0x8c,0xed,0x14,0xab,0x88,0xd5,
  0xd9,0xc2,0x36,0x34,0x7c,0x5b,0x3c,0xf6,0x48,0x0b,0xee,0x02,0x83,0x79,0x17,0xe6,
  0xa8,0x78,0xf5,0xd3,0x4e,0x50,0x52,0x91,0xd8,0xc6,0x22,0xec,0x3b,0xe5,0x3f,0x86,
  0x06,0xcf,0x2b,0x2f,0x3d,0x59,0x1c,0x87,0xef,0x4f,0x10,0xd2,0x7d,0xda,0x72,0xa0,
  0x9f,0xde,0x6b,0x75,0x56,0xbd,0xc7,0xc1,0x70,0x1d,0x25,0x92,0xa5,0x31,0xe2,0xd7,
  0xd0,0x9a,0xaf,0xa9,0xc9,0x97,0x08,0x33,0x5a,0x99,0xc3,0x16,0x84,0x82,0x8a,0xf3,
  0x4a,0xce,0xdb,0x29,0x0f,0xae,0x6e,0xe3,0x8b,0x07,0x3a,0x74,0x47,0xb0,0xbb,0xb5,
  0x7a,0xa9,0x2c,0xd4,0x03,0x3e,0x1a,0xa7,0x27,0x64,0x06,0xbf,0x56,0x73,0x1e,0xfe,
  0x49,0x01,0x39,0x28,0xf4,0x26,0xdf,0xdd,0x44,0x0d,0x21,0xf2,0x85,0xb9,0xea,0x4b,
  0xdc,0x6a,0xca,0xac,0x12,0xfc,0x2e,0x2a,0xa3,0xf0,0x66,0xe8,0x60,0x45,0xa1,0x8d,
  0x68,0x35,0xfd,0x8f,0x9e,0x1f,0x13,0xd1,0xad,0x69,0xcc,0xa4,0x94,0x90,0x1b,0x43,
];

/**
 * Splits the text into pairs of hex digits, so '0a0b0c' gives 10, 11, 12. An empty text matches
 * nothing and yields null, which becomes an empty list; that is how a frame without data is built.
 */
const hexBytes = (hex: string): number[] => hex.match(/../g)?.map((b) => parseInt(b, 16)) ?? [];

/** A radar frame: 55 55, 00, status, code, length, 00, data, check, AA AA. */
function radarFrame(code: string, data = '', status = 0, breakCheck = false): Uint8Array {
  const d = hexBytes(data);
  // The check runs over everything between the start pair and itself. For code 0100 with data
  // 0a0b0c that is 00 00 01 00 03 00 0a 0b 0c, nine bytes, and the whole frame comes to fourteen.
  // The length has a single byte, so the data must stay within 255 bytes.
  const covered = [0, status, ...hexBytes(code), d.length, 0, ...d];
  let h = 0;
  // The running value and the next byte are both below 256, so their XOR stays inside the table.
  for (const b of covered) h = TABLE[h ^ b]!;
  // Adding one within a byte gives a wrong check whatever the right one was; even ff turns into
  // 00.
  if (breakCheck) h = (h + 1) & 0xff;
  return new Uint8Array([0x55, 0x55, ...covered, h, 0xaa, 0xaa]);
}

/**
 * Builds a fresh, connected app on a fake link. ask puts the indicator up and sends a request
 * whose two handlers each take it down and add a line to outcomes, so the length of outcomes tells
 * how often requests have ended.
 */
function setup() {
  const ble = new FakeBle();
  const platform = createMemoryPlatform({ ble });
  const app = createApp(platform);
  markConnected(app.globalData);
  const outcomes: string[] = [];
  const scope = app.channel.scope('hostile');
  const ask = (cmd = Ins_getHardwareVersion()) => {
    platform.ui.showLoading({ title: 'reading' });
    return scope.request(cmd, {
      onReply: (data, code) => {
        platform.ui.hideLoading();
        outcomes.push(`reply ${code} ${data}`);
      },
      onFail: (f: Failure) => {
        platform.ui.hideLoading();
        outcomes.push(`${f.kind} ${f.code}`);
      },
    });
  };
  const times = () => ble.writes.map((w) => ble.elapsed(w));
  return { ble, platform, app, outcomes, scope, ask, times };
}

beforeEach(() => {
  // The tests wait for minutes in virtual time. The faked clock covers Date.now too, which the
  // wait computed from the first write relies on.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('a reply cut anywhere', () => {
  const reply = radarFrame('0100', '0a0b0c');
  // Both sides of a cut need at least one byte, so the fourteen-byte reply is cut at 1 to 13.
  it.each(Array.from({ length: reply.length - 1 }, (_, i) => i + 1))('cut after byte %i: one reply', async (cut) => {
    const t = setup();
    t.ask();
    await vi.advanceTimersByTimeAsync(100);
    t.ble.notify(reply.slice(0, cut));
    await vi.advanceTimersByTimeAsync(100);
    t.ble.notify(reply.slice(cut));
    // Waits far past the time-outs, so that a second outcome or a resend caused by the half frame
    // would show.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.outcomes).toEqual(['reply 0100 0a0b0c']);
    expect(t.ble.writes).toHaveLength(1);
  });

  it('one byte per notification: one reply', async () => {
    const t = setup();
    t.ask();
    // No virtual time passes between the request and the last byte, so the frame has to be put
    // together from the bytes alone, without a pause to mark its end.
    for (const b of reply) t.ble.notify(new Uint8Array([b]));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.outcomes).toEqual(['reply 0100 0a0b0c']);
  });
});

describe('a radar that never gives the answer', () => {
  // Each act plays the radar's part once the request is out. Silence costs four writes, the first
  // and three resends. The other cases expect one: a notification that is no answer still stops
  // the resends, yet the request runs on into its time-out.
  const cases: { name: string; act(t: ReturnType<typeof setup>): Promise<void>; want: string; writes: number }[] = [
    { name: 'silence', act: async () => {}, want: 'timeout 301', writes: 4 },
    {
      name: 'a reply whose check byte is wrong',
      act: async (t) => t.ble.notify(radarFrame('0100', '0102', 0, true)),
      want: 'timeout 301',
      writes: 1,
    },
    {
      name: 'a reply with a start pair in its data',
      // The check byte is right here; it is the 55 55 inside the data that keeps the frame from
      // counting as the answer.
      act: async (t) => t.ble.notify(radarFrame('0100', '015555aa02')),
      want: 'timeout 301',
      writes: 1,
    },
    {
      name: 'a flood of frames of other codes',
      act: async (t) => {
        // 300 frames 100 ms apart last 30 s, longer than the 20 s allowed. The outcome is checked
        // right after the flood, so a time-out that each frame put off would not have come yet and
        // the case would fail.
        for (let i = 0; i < 300; i++) {
          t.ble.notify(radarFrame(i % 2 ? '1801' : '0201', '0001'));
          await vi.advanceTimersByTimeAsync(100);
        }
      },
      want: 'timeout 301',
      writes: 1,
    },
    {
      name: 'status reports only',
      act: async (t) => {
        // The gaps of 1 s are shorter than the 5 s time-out, so the request can end in time only
        // if reports do not restart it.
        for (let i = 0; i < 30; i++) {
          t.ble.notify(radarFrame('0a03', '01'));
          await vi.advanceTimersByTimeAsync(1000);
        }
      },
      want: 'timeout 301',
      writes: 1,
    },
    {
      name: 'a device error under another code',
      // The request went out under 0100, so an error status under 0600 must not end it as a device
      // error.
      act: async (t) => t.ble.notify(radarFrame('0600', '', 0x04)),
      want: 'timeout 301',
      writes: 1,
    },
  ];
  it.each(cases)('$name: ends once, within the four time-outs', async ({ act, want, writes }) => {
    const t = setup();
    t.ask();
    await vi.advanceTimersByTimeAsync(50);
    await act(t);
    // Tops the wait up to 20 s after the first write. After silence 50 ms have gone and 19,950
    // remain; after the flood some 30 s have gone, the sum is negative and Math.max makes it no
    // wait at all.
    await vi.advanceTimersByTimeAsync(Math.max(0, 20_000 - Date.now() + t.ble.writes[0]!.at));
    expect(t.outcomes).toEqual([want]);
    expect(t.platform.ui.loading).toBeNull();
    expect(t.ble.writes).toHaveLength(writes);
    // Two more minutes bring out a second outcome or a late resend, if there is one.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(t.outcomes).toHaveLength(1);
    expect(t.ble.writes).toHaveLength(writes);
  });

  it('a report during the request does not keep it from its answer', async () => {
    const t = setup();
    t.ask();
    await vi.advanceTimersByTimeAsync(1000);
    t.ble.notify(radarFrame('0b03', '01'));
    await vi.advanceTimersByTimeAsync(3000);
    // The answer comes 4 s after the request, inside the first 5 s time-out, so no resend is due
    // yet.
    t.ble.notify(radarFrame('0100', '07'));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.outcomes).toEqual(['reply 0100 07']);
    expect(t.ble.writes).toHaveLength(1);
  });
});

describe('device errors of every status', () => {
  // Texts of single statuses. Those from 0f to 1c share one text and are checked as a range below;
  // for the remaining statuses the text is not compared.
  const KNOWN: Record<number, string> = { 0x04: 'parameter error', 0x1d: 'Radar is in upgrade mode, please power off and reconnect', 0x1e: 'Upgrade data packet loss' };
  it('each status but the success one ends the request as a device error with its code and text', async () => {
    // Collects complaints rather than stopping at the first, so one run names each status that
    // went wrong.
    const seen: string[] = [];
    for (let status = 1; status < 256; status++) {
      const t = setup();
      let failure: Failure | null = null;
      t.scope.request(Ins_getHardwareVersion(), { onFail: (f) => (failure = f), onReply: () => seen.push(`reply at ${status}`) });
      t.ble.notify(radarFrame('0100', 'ee', status));
      await vi.advanceTimersByTimeAsync(30_000);
      // The callback's assignment is invisible to the compiler's flow analysis, which still takes
      // the variable for null here; the cast restores the declared type.
      const f = failure as Failure | null;
      const code = status.toString(16).padStart(2, '0');
      // The code is the status as two hex digits, so 4 must come back as '04' and 29 as '1d'. The
      // data of an error frame has to reach the handler as well.
      if (!f || f.kind !== 'device' || f.code !== code || f.fnCode !== '0100' || f.data !== 'ee') seen.push(`${code}: ${JSON.stringify(f)}`);
      else if (status >= 0x0f && status <= 0x1c && f.message !== 'data format error') seen.push(`${code}: ${f.message}`);
      else if (KNOWN[status] && f.message !== KNOWN[status]) seen.push(`${code}: ${f.message}`);
      if (t.ble.writes.length !== 1) seen.push(`${code}: ${t.ble.writes.length} writes`);
    }
    expect(seen).toEqual([]);
  });
});

describe('one owner per answer', () => {
  it('a late answer after the time-out is a leftover, not a second outcome', async () => {
    const t = setup();
    const left: string[] = [];
    t.app.events.on('leftoverFrame', (d, c) => left.push(`${c} ${d}`));
    t.ask();
    // The last of the four 5 s time-outs ends exactly here, so the answer that follows finds no
    // request waiting and goes out as an event instead.
    await vi.advanceTimersByTimeAsync(20_000);
    t.ble.notify(radarFrame('0100', '09'));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.outcomes).toEqual(['timeout 301']);
    expect(left).toEqual(['0100 09']);
  });

  it('a scope closed mid-exchange hears nothing more: no reply, no late "300" or "301"', async () => {
    const t = setup();
    t.ask();
    // 7 s lies between the resend at 5 s and the one due at 10 s, so the scope closes with an
    // exchange still under way. The indicator is not checked, because the handlers that would take
    // it down must not run.
    await vi.advanceTimersByTimeAsync(7000);
    t.scope.close();
    t.ble.failures.push('gatt busy');
    await vi.advanceTimersByTimeAsync(60_000);
    t.ble.notify(radarFrame('0100', '09'));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.outcomes).toEqual([]);
  });

  it('the answer to a password read goes to it alone, not to a later request of another code', async () => {
    const t = setup();
    const other = t.app.channel.scope('other');
    const heard: string[] = [];
    t.ask(Ins_readUserPassword());
    // Sent while the password read is still unanswered, and from another scope. Both replies then
    // arrive at once, so the function code alone decides which handler hears which.
    other.request(Ins_getHardwareVersion(), { onReply: (d, c) => heard.push(`${c} ${d}`), onFail: (f) => heard.push(f.kind) });
    t.ble.notify(radarFrame('0601', '01d2040000'));
    t.ble.notify(radarFrame('0100', '02'));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.outcomes).toEqual(['reply 0601 01d2040000']);
    expect(heard).toEqual(['0100 02']);
  });
});

describe('the link and the write', () => {
  // Points in an exchange at which the link may break; before brings the request to that point.
  const moments: { name: string; before(t: ReturnType<typeof setup>): Promise<void> }[] = [
    { name: 'before the write settles', before: async () => {} },
    { name: 'after the write', before: async () => void (await vi.advanceTimersByTimeAsync(100)) },
    {
      name: 'mid-reply',
      before: async (t) => {
        await vi.advanceTimersByTimeAsync(100);
        // Six bytes hold the start pair, 00, the status and the code, so the frame breaks off just
        // before its length.
        t.ble.notify(radarFrame('0100', '0102').slice(0, 6));
      },
    },
    { name: 'waiting for a resend', before: async () => void (await vi.advanceTimersByTimeAsync(12_000)) },
  ];
  it.each(moments)('link lost $name: "link lost" once, nothing written after', async ({ before }) => {
    const t = setup();
    t.ask();
    await before(t);
    // Counted only now because the moments differ: at 12 s the resends of 5 and 10 s have already
    // gone out.
    const writes = t.ble.writes.length;
    t.app.globalData.isConnected = false;
    t.ble.loseLink();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(t.outcomes).toEqual(['link ']);
    expect(t.platform.ui.loading).toBeNull();
    expect(t.ble.writes).toHaveLength(writes);
  });

  it('a write that never settles: written at 0, 5, 10 and 15 s, "301" at 20 s', async () => {
    const t = setup();
    t.ble.write = function (this: FakeBle, ...a: Parameters<FakeBle['write']>): Promise<Result> {
      // The prototype's write still records the call, so times can list it; its result is dropped
      // and the caller gets a promise that stays pending. The time-outs must therefore run without
      // waiting for the write to settle.
      void FakeBle.prototype.write.apply(this, a);
      return new Promise<Result>(() => {});
    };
    t.ask();
    // Stops 1 ms short, so the test pins the end to four times 5000 ms and not merely to some time
    // before it.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(t.outcomes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.times()).toEqual([0, 5000, 10_000, 15_000]);
    expect(t.outcomes).toEqual(['timeout 301']);
    expect(t.platform.ui.loading).toBeNull();
  });

  it('a write rejected in both types: flipped once, then "300"', async () => {
    const t = setup();
    t.ble.refused.add('write');
    t.ble.refused.add('writeNoResponse');
    t.ask();
    await vi.advanceTimersByTimeAsync(60_000);
    // Unlike silence, a refusal is not resent every 5 s: the other write type is tried once, and
    // then the request fails.
    expect(t.ble.writes.map((w) => w.type)).toEqual(['write', 'writeNoResponse']);
    expect(t.outcomes).toEqual(['write 300']);
    expect(t.platform.ui.loading).toBeNull();
  });

  // The resend count runs on across a new send: only a notification or a "301" resets it.
  it('a new send stops the resends of the one before and inherits its resend count', async () => {
    const t = setup();
    t.ask();
    await vi.advanceTimersByTimeAsync(6000);
    t.ask(Ins_readUserPassword());
    await vi.advanceTimersByTimeAsync(60_000);
    // Characters 8 to 12 of the hex are bytes 4 and 5 of the frame, the function code.
    const codes = t.ble.writes.map((w) => `${w.hex.slice(8, 12)}@${t.ble.elapsed(w)}`);
    // Three resends are shared by both requests. The first used one at 5 s, so the second has two
    // left, at 11 and 16 s, and is written three times instead of four.
    expect(codes).toEqual(['0100@0', '0100@5000', '0601@6000', '0601@11000', '0601@16000']);
    expect(t.outcomes).toEqual(['timeout 301', 'timeout 301']);
  });
});

describe('a text reply that begins and stops short', () => {
  const ascii = (text: string) => new TextEncoder().encode(text);
  it.each([
    { name: 'without a guard of its own: "301" one time-out after its first chunk', guardMs: undefined, want: ['timeout 301'] },
    { name: 'with a guard: the guard ends it', guardMs: 8000, want: ['guard abc'] },
  ])('$name', async ({ guardMs, want }) => {
    const t = setup();
    const heard: string[] = [];
    t.platform.ui.showLoading({ title: 'reading' });
    t.scope.text('ReadCLI all', {
      timeoutMs: 3000,
      guardMs,
      // None of these handlers touches the indicator, so in the case without a guard it is the
      // app's own code that has to take it down.
      onDone: (text) => heard.push(`done ${text}`),
      onGuard: (text) => heard.push(`guard ${text}`),
      onFail: (f) => heard.push(`${f.kind} ${f.code}`),
    });
    await vi.advanceTimersByTimeAsync(100);
    t.ble.notify(ascii('abc'));
    await vi.advanceTimersByTimeAsync(600_000);
    expect(heard).toEqual(want);
    expect(t.ble.writes).toHaveLength(1);
    if (!guardMs) expect(t.platform.ui.loading).toBeNull();
  });

  it('a reply that completes within the time-out is read whole', async () => {
    const t = setup();
    const heard: string[] = [];
    t.scope.text('ReadCLI all', { timeoutMs: 3000, onDone: (text) => heard.push(text), onFail: (f) => heard.push(f.kind) });
    t.ble.notify(ascii('a=1\r\n'));
    // The second chunk follows 2 s after the first, inside the 3 s time-out. The reply ends with
    // the Done line, which stays part of the text handed over.
    await vi.advanceTimersByTimeAsync(2000);
    t.ble.notify(ascii('Done\r\n'));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(heard).toEqual(['a=1\r\nDone\r\n']);
  });
});
