/**
 * The phone side of remote debugging as a relay service sees it. The service
 * here encodes and decodes the two message generations on its own, from the
 * wire layout alone (nothing of the app's frame code), so a fault shared by
 * the app's encoder and decoder cannot hide. It also plays hostile services:
 * malformed, oversized and wrong-generation messages, a close in the middle
 * of a reply, a socket that never opens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebSocketFactory } from '../../platform/web/socket';
import { FakeSocketFactory, type FakeSocket } from '../../platform/memory/fakeSocket';
import { createSocketUtil } from '../../utils/socketUtil';
import { advance, connectAndLogIn, localLogText, mainRig, type MainRig } from '../main/testSupport';
import { createPage, type RemotePage } from './remote';

beforeEach(() => {
  vi.useFakeTimers();
  // Messages carry the clock in whole seconds, so the fake clock starts on an exact second. A few
  // milliseconds of advancing then can't tip the expected `time` into the next second.
  vi.setSystemTime(new Date('2024-05-01T08:00:00Z'));
});
afterEach(() => {
  vi.useRealTimers();
});

// ---- the service's own codec

const latin1 = (s: string): number[] => Array.from(s, (c) => c.charCodeAt(0));
const utf8 = (s: string): number[] => [...new TextEncoder().encode(s)];
const text1 = (b: Uint8Array): string => String.fromCharCode(...b);
const hexOf = (b: ArrayLike<number>): string => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');

/** A version-1 message to the phone; bytes 1 and 2 carry junk, as the phone must not look at them. */
const toPhoneV1 = (fun: number, text: string): number[] => [0x01, 0xee, 0x7f, fun, ...latin1(text)];
/**
 * A string body goes out as it stands and anything else through JSON.stringify, so a test can send
 * broken JSON by passing text.
 */
const toPhoneV2 = (body: unknown): number[] => [0x02, 0x02, 0x00, ...utf8(typeof body === 'string' ? body : JSON.stringify(body))];

/**
 * What a phone may send, told apart by `gen` and then `fun`. For generation 2 the raw JSON is kept
 * beside the parsed body, because parsing would hide key order and blanks.
 */
type FromPhone =
  | { gen: 1; fun: 1; serial: string }
  | { gen: 1; fun: 4; id: string; type: number; line: string }
  | { gen: 2; json: string; body: { type: number; data: string; time?: number } };

/**
 * Decodes strictly, with assertions inside, so merely mapping sent messages through it fails the
 * test on a wrong head or length. It must therefore run only on what the phone sent, not on
 * messages to the phone.
 */
function fromPhone(b: Uint8Array): FromPhone {
  if (b[0] === 0x01) {
    expect(hexOf(b.subarray(0, 3))).toBe('010100');
    if (b[3] === 0x01) return { gen: 1, fun: 1, serial: text1(b.subarray(4)) };
    expect(b[3]).toBe(0x04);
    const len = b[4]!;
    // The second length byte sits right after the id, so its place depends on `len`. In 01 01 00
    // 04 02 41 42 04 01 4f 4b 0d, `len` is 2, `lenData` is b[7] = 4, and 6 + 2 + 4 gives the 12
    // bytes.
    const lenData = b[5 + len]!;
    // The fields must account for every byte: no trailing or missing bytes.
    expect(b.length).toBe(6 + len + lenData);
    return { gen: 1, fun: 4, id: text1(b.subarray(5, 5 + len)), type: b[6 + len]!, line: text1(b.subarray(7 + len)) };
  }
  expect(hexOf(b.subarray(0, 3))).toBe('020200');
  // With `fatal` a byte sequence that is not UTF-8 throws here instead of turning into replacement
  // characters.
  const json = new TextDecoder('utf-8', { fatal: true }).decode(b.subarray(3));
  return { gen: 2, json, body: JSON.parse(json) };
}

/**
 * Registrations and version-2 messages drop out of the result, but they are still decoded and so
 * still checked.
 */
const linesFrom = (socket: FakeSocket): string[] =>
  socket.sent.map(fromPhone).flatMap((f) => (f.gen === 1 && f.fun === 4 ? [f.line] : []));

// ---- the rig

interface Rig {
  rig: MainRig;
  page: RemotePage;
  service: FakeSocket;
}

async function openRemote(rig: MainRig, socketFactory: unknown): Promise<RemotePage> {
  // The factory has to be in place before the page is shown, since callers expect the socket to
  // exist once this function returns.
  (rig.platform as { socket: unknown }).socket = socketFactory;
  const page = createPage(rig.app, createSocketUtil(rig.app));
  await page.onLoad?.({});
  await page.onShow?.();
  return page;
}

/** The remote screen registered on a service the test plays, with a radar that answers no text command by itself. */
async function session(serial = 'SN-77'): Promise<Rig> {
  const rig = await mainRig();
  await connectAndLogIn(rig);
  await advance(10_000);
  // The serial is set before the screen opens, so that the registration carries it.
  rig.app.globalData.snResult = serial;
  const sockets = new FakeSocketFactory();
  const page = await openRemote(rig, sockets);
  sockets.last.open();
  // Registrations wait 1000 ms after the socket opens. Letting them go out and then clearing the
  // record means `service.sent` holds relayed traffic alone in the tests.
  await advance(1000);
  sockets.last.clear();
  // Large enough that the short texts of these tests arrive as one chunk; tests about chunking
  // lower it.
  rig.radar.faults.chunkSize = 512;
  return { rig, page, service: sockets.last };
}

/**
 * Remembers how many writes there were when it is called, so call it before delivering the message
 * under test. The returned function can be read later and gives just the writes made since.
 */
const writesFrom = (r: Rig) => {
  const from = r.rig.ble.writes.length;
  return () => r.rig.ble.writes.slice(from).map((w) => w.hex);
};

describe('registration as the service reads it', () => {
  it('12AB: version 1 with the serial one byte per character, then version 2 with type, data and time in that order', async () => {
    const rig = await mainRig();
    await connectAndLogIn(rig);
    await advance(10_000);
    rig.app.globalData.snResult = '12AB';
    const sockets = new FakeSocketFactory();
    await openRemote(rig, sockets);
    sockets.last.open();
    await advance(1000);
    const [v1, v2, ...more] = sockets.last.sent;
    // Collecting the remainder proves that exactly two messages went out, not merely that the
    // first two are right.
    expect(more).toEqual([]);
    expect(hexOf(v1!)).toBe('0101000131324142');
    expect(fromPhone(v1!)).toEqual({ gen: 1, fun: 1, serial: '12AB' });
    // The JSON is compared as text, which pins the key order and the absence of blanks; comparing
    // parsed objects would accept either.
    expect(fromPhone(v2!)).toMatchObject({ gen: 2, json: `{"type":1,"data":"12AB","time":${Math.floor(Date.now() / 1000)}}` });
  });
});

describe('version 1 relaying', () => {
  it('with the remote id AB, OK CR is 01 01 00 04 02 41 42 04 01 4f 4b 0d', async () => {
    const r = await session();
    // Stops the simulated radar from answering text commands, so the reply consists solely of what
    // `sendText` prints below.
    r.rig.radar.faults.silentCodes.push('text');
    r.service.deliver(toPhoneV1(0x05, 'AB'));
    // A command has to come first: the handler that relays radar text is handed to the channel
    // together with the command.
    r.service.deliver(toPhoneV1(0x03, 'ver.'));
    await advance(0);
    r.rig.radar.sendText('OK\r\n');
    await advance(200);
    // The line feed is cut off but the carriage return stays, so the line is three bytes and
    // `lenData` is 04 with the type byte.
    expect(r.service.sentHex()).toEqual(['0101000402414204014f4b0d']);
    expect(fromPhone(r.service.sent[0]!)).toEqual({ gen: 1, fun: 4, id: 'AB', type: 1, line: 'OK\r' });
  });

  it('relays a real reply of the simulated radar line by line, in order, under the latest remote id', async () => {
    const r = await session();
    const printed: number[] = [];
    // Records the raw notifications independently of the relay, giving the test its own copy of
    // the reply to compare with.
    r.rig.ble.onValueChange((v) => printed.push(...new Uint8Array(v.value)));
    r.service.deliver(toPhoneV1(0x05, 'first'));
    r.service.deliver(toPhoneV1(0x05, 'sess-42'));
    const writes = writesFrom(r);
    r.service.deliver(toPhoneV1(0x03, 'ReadCLI all'));
    // Longer than the 5 s idle wait, so a last piece without a line feed has gone out as well.
    await advance(6000);
    expect(writes()).toEqual([hexOf(latin1('ReadCLI all\r\n'))]);
    const reply = text1(Uint8Array.from(printed));
    expect(reply).toContain('Done');
    const expected = reply.split('\n');
    // The text after the last line feed goes out on its own when the reply falls silent.
    const frames = r.service.sent.map(fromPhone);
    expect(frames.every((f) => f.gen === 1 && f.fun === 4 && f.id === 'sess-42' && f.type === 1)).toBe(true);
    // Empty pieces are dropped because the relay sends no frame for them. A line holding just a
    // carriage return is not empty and is still expected.
    expect(linesFrom(r.service)).toEqual(expected.filter((l) => l !== ''));
  });

  it('paces by the clock: lines 100 ms after their chunk, the rest 5 s after the last chunk', async () => {
    const r = await session();
    r.rig.radar.faults.silentCodes.push('text');
    r.service.deliver(toPhoneV1(0x05, 'Z'));
    r.service.deliver(toPhoneV1(0x03, 'ReadTime'));
    await advance(0);
    const at: number[] = [];
    r.rig.ble.onValueChange(() => at.push(Date.now()));
    r.rig.radar.sendText('A\r\nB\r\npar');
    await advance(50);
    const t0 = at[0]!;
    // Waits are counted from the recorded arrival of the chunk, not from `sendText`, so the
    // radar's own delivery delay doesn't blur the limits of 99 and 100 ms.
    await vi.advanceTimersByTimeAsync(t0 + 99 - Date.now());
    expect(r.service.sent).toEqual([]);
    await advance(1);
    expect(linesFrom(r.service)).toEqual(['A\r', 'B\r']);
    // A further chunk 3 s later restarts the idle wait.
    await vi.advanceTimersByTimeAsync(t0 + 3000 - Date.now());
    r.rig.radar.sendText('tial');
    await advance(50);
    const t1 = at[1]!;
    // The first chunk's idle wait would have ended now. Nothing new may appear, which shows that
    // the second chunk cancelled it.
    await vi.advanceTimersByTimeAsync(t0 + 5000 - Date.now());
    expect(linesFrom(r.service)).toEqual(['A\r', 'B\r']);
    await vi.advanceTimersByTimeAsync(t1 + 4999 - Date.now());
    expect(linesFrom(r.service)).toEqual(['A\r', 'B\r']);
    await advance(1);
    // The unfinished `par` stayed in the buffer, so `tial` joins it and a single line goes out.
    expect(linesFrom(r.service)).toEqual(['A\r', 'B\r', 'partial']);
    expect(r.service.sentAt.at(-1)! - t1).toBe(5000);
  });

  it.each([
    ['fun 07', toPhoneV1(0x07, 'ReadCLI all')],
    ['fun 01, which only a phone sends', toPhoneV1(0x01, 'ReadCLI all')],
    ['fun 04, which only a phone sends', toPhoneV1(0x04, 'ReadCLI all')],
  ])('%s is ignored', async (_name, message) => {
    const r = await session();
    const writes = writesFrom(r);
    r.service.deliver(message);
    // Outlasts both the 100 ms line delay and the 5 s idle wait, so a late effect would be seen
    // too.
    await advance(6000);
    expect(writes()).toEqual([]);
    expect(r.service.sent).toEqual([]);
  });
});

describe('version 2 relaying', () => {
  it('0102aa writes exactly 01 02 aa; each radar chunk comes back at once as type 2 lower-case hex with the time', async () => {
    const r = await session();
    r.rig.radar.faults.silentCodes.push('text');
    const writes = writesFrom(r);
    r.service.deliver(toPhoneV2({ type: 2, data: '0102AA' }));
    await advance(0);
    // Unlike a version-1 command, the bytes go out without CR LF, and upper-case hex gives the
    // same bytes.
    expect(writes()).toEqual(['0102aa']);
    r.rig.radar.faults.chunkSize = 2;
    // Characters above 7f, so that the relayed hex shows the bytes the radar sent and not
    // character codes.
    r.rig.radar.sendText('\u00ab\u00cd\u00ef');
    await advance(20);
    const secs = Math.floor(Date.now() / 1000);
    // Three bytes in UTF-8 are six; in chunks of two, three messages.
    expect(r.service.sent.map((b) => (fromPhone(b) as { json: string }).json)).toEqual([
      `{"type":2,"data":"c2ab","time":${secs}}`,
      `{"type":2,"data":"c38d","time":${secs}}`,
      `{"type":2,"data":"c3af","time":${secs}}`,
    ]);
  });

  it('a held link does not stop the engineer: the frame is written, and its answer comes back as the radar sent it', async () => {
    const r = await session();
    const release = r.rig.app.channel.scope('job').hold('learning');
    const writes = writesFrom(r);
    // Read the hardware version: markers, reserved, status, code 01 00, length 0, reserved, check 2c, markers.
    const frame = '55550000010000002caaaa';
    r.service.deliver(toPhoneV2({ type: 2, data: frame }));
    await advance(200);
    expect(writes()).toEqual([frame]);
    const back = r.service.sent.map((b) => (fromPhone(b) as { body: { data: string } }).body.data).join('');
    // The whole reply frame, markers to markers, untouched by the phone's reassembly.
    expect(back).toMatch(/^5555000001000700[0-9a-f]{16}aaaa$/);
    expect(r.rig.platform.ui.toasts()).toEqual([]);
    release();
  });
});

describe('hostile services', () => {
  // Opening brackets without any closing one. Whatever JSON.parse throws on it, a syntax or a
  // stack error, the frame parser catches and reports as an invalid body.
  const deep = '['.repeat(200_000);
  it.each([
    ['an empty message', []],
    ['the version byte alone', [0x01]],
    ['a version-1 head without its fun', [0x01, 0x01, 0x00]],
    ['a version-2 head alone', [0x02, 0x02, 0x00]],
    ['a body that is not JSON', toPhoneV2('type=2&data=0102')],
    ['a body that is not UTF-8', [0x02, 0x02, 0x00, 0xff, 0xfe, 0x7b]],
    ['a JSON array', toPhoneV2([2, '0102'])],
    ['a JSON null', toPhoneV2('null')],
    ['JSON nested past any stack', toPhoneV2(deep)],
    ['type as text', toPhoneV2({ type: '2', data: '0102' })],
    ['type 2 without data', toPhoneV2({ type: 2 })],
    ['type 2 with odd hex', toPhoneV2({ type: 2, data: '010' })],
    ['type 2 with no hex at all', toPhoneV2({ type: 2, data: 'hello!' })],
    ['type 2 with data as an object', toPhoneV2({ type: 2, data: { hex: '01' } })],
    ['an unknown type', toPhoneV2({ type: 7, data: '01' })],
  ])('%s: nothing reaches the radar or the service, the session stays up', async (_name, message) => {
    const r = await session();
    const writes = writesFrom(r);
    // Delivery runs the handler synchronously, so an exception from parsing would surface here. An
    // empty message has no first byte equal to 01 and so takes the version-2 path, where parsing
    // empty text fails.
    expect(() => r.service.deliver(message)).not.toThrow();
    await advance(6000);
    expect(writes()).toEqual([]);
    expect(r.service.sent).toEqual([]);
    // Toasts belong to types 1 and 3; a rejected message must not reach the user.
    expect(r.rig.platform.ui.toasts()).toEqual([]);
    expect(r.page.state.connected).toBe(true);
  });

  it('after garbage the next good command is relayed as usual', async () => {
    const r = await session();
    r.rig.radar.faults.silentCodes.push('text');
    // One message for each way out: no `fun` byte, broken JSON, and valid JSON whose data is not
    // hex.
    for (const junk of [[0x01], toPhoneV2('{'), toPhoneV2({ type: 2, data: 'zz' })]) r.service.deliver(junk);
    r.service.deliver(toPhoneV1(0x05, 'AB'));
    const writes = writesFrom(r);
    r.service.deliver(toPhoneV1(0x03, 'ver.'));
    await advance(0);
    r.rig.radar.sendText('v1\n');
    await advance(200);
    expect(writes()).toEqual([hexOf(latin1('ver.\r\n'))]);
    expect(linesFrom(r.service)).toEqual(['v1']);
  });

  it('a close in the middle of a reply: lines still due are dropped quietly, the radar command ends in bounded time', async () => {
    const r = await session();
    r.rig.radar.faults.silentCodes.push('text');
    r.service.deliver(toPhoneV1(0x05, 'AB'));
    r.service.deliver(toPhoneV1(0x03, 'ReadCLI all'));
    await advance(0);
    r.rig.radar.sendText('line one\npartial');
    // Stops after the chunk has arrived but before its 100 ms line delay ends, so `line one` is
    // cut and still waiting when the socket closes.
    await advance(30);
    r.service.drop();
    expect(r.page.state.connected).toBe(false);
    expect(r.rig.app.radarJobs.busy).toBe(false);
    // The close doesn't cancel the pending timers. Both the line delay and the idle wait run out
    // here, and their sends fail with a log entry.
    await advance(10_000);
    expect(r.service.sent).toEqual([]);
    expect(localLogText(r.rig.platform)).toContain('reply line not sent');
    // A relayed command the radar never answers: four tries of 10 s, then the channel gives up.
    const writes = writesFrom(r);
    // A fresh factory makes `last` the new connection's socket and keeps the dropped one out of
    // the way.
    r.rig.platform.socket = new FakeSocketFactory();
    await r.page.buttonTap();
    (r.rig.platform.socket as FakeSocketFactory).last.open();
    // Commands are handled as soon as the socket is open; the test need not wait for the
    // registrations.
    (r.rig.platform.socket as FakeSocketFactory).last.deliver(toPhoneV1(0x03, 'sensorStop'));
    await advance(0);
    (r.rig.platform.socket as FakeSocketFactory).last.drop();
    await advance(40_000);
    expect(writes()).toHaveLength(4);
    // Another minute with the count unchanged shows that the retries have ended, not just paused.
    await advance(60_000);
    expect(writes()).toHaveLength(4);
    expect(r.rig.platform.ui.loading).toBeNull();
  });

  it('a socket that never opens gives up after 60 s and offers to connect again', async () => {
    const rig = await mainRig();
    await connectAndLogIn(rig);
    await advance(10_000);
    const made: { closed: boolean }[] = [];
    // Has the members of a browser WebSocket but never calls a handler, so the wait can end only
    // through the app's own timer.
    class SilentWebSocket {
      binaryType = 'blob';
      readyState = 0;
      onopen: (() => void) | null = null;
      onmessage: (() => void) | null = null;
      onerror: (() => void) | null = null;
      onclose: (() => void) | null = null;
      constructor() {
        // Each construction is recorded, which lets the test count connection attempts and look at
        // the sockets afterwards.
        made.push(this as unknown as { closed: boolean });
      }
      send(): void {
        throw new Error('not open');
      }
      /**
       * Notes the call without firing `onclose`. The `onSocketClose` entry expected below
       * therefore can't depend on the browser reporting the close.
       */
      close(): void {
        (this as unknown as { closed: boolean }).closed = true;
      }
    }
    const page = await openRemote(rig, createWebSocketFactory(SilentWebSocket as never, rig.platform.timers));
    await advance(59_999);
    expect(page.state.connected).toBe(false);
    expect(localLogText(rig.platform)).not.toContain('onSocketClose');
    await advance(1);
    expect(made[0]!.closed).toBe(true);
    expect(localLogText(rig.platform)).toContain('onSocketClose');
    expect(rig.app.radarJobs.busy).toBe(false);
    // No modal answer is queued, since an unconnected screen connects at once; a second
    // constructed socket is the proof.
    await page.buttonTap();
    expect(made).toHaveLength(2);
  });
});
