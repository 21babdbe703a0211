import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { App } from '../../app/createApp';
import { ROUTE_REMOTE } from '../../app/routes';
import { createSocketUtil } from '../../utils/socketUtil';
import { advance, connectAndLogIn, localLogText, mainRig, type MainRig } from '../main/testSupport';
import { FakeSocketFactory } from '../../platform/memory/fakeSocket';
import { buildFrame } from '../../utils/frame';
import { clockText, createPage, PROBLEM_KEYS, type RemotePage } from './remote';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2024-05-01T08:00:00Z'));
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Lets expected frames be written with blanks between the bytes while comparing against the
 * unbroken hex of the fakes.
 */
const hex = (s: string) => s.replace(/\s+/g, '');
const ascii = (s: string) => Array.from(s, (c) => c.charCodeAt(0).toString(16).padStart(2, '0')).join('');
/**
 * Gives hex text, not bytes, from a literal JSON string, so a test can fix the key order or cut
 * the body short.
 */
const v2 = (json: string) => '020200' + Array.from(new TextEncoder().encode(json), (b) => b.toString(16).padStart(2, '0')).join('');
/**
 * Needs at least one full byte: for empty text `match` gives null and the conversion throws.
 */
const bytes = (h: string) => Uint8Array.from(hex(h).match(/../g)!, (x) => parseInt(x, 16));
/**
 * The parser looks at byte 0 and byte 3 of the head, so the two zeros between them carry no
 * meaning.
 */
const v1Command = (text: string) => [0x01, 0x00, 0x00, 0x03, ...Array.from(text, (c) => c.charCodeAt(0))];
const v1RemoteId = (id: string) => [0x01, 0x00, 0x00, 0x05, ...Array.from(id, (c) => c.charCodeAt(0))];
const v2Json = (o: unknown) => bytes(v2(JSON.stringify(o)));

/**
 * Holds the factory and not one socket, because a reconnection makes a new one and `sockets.last`
 * then moves on to it.
 */
interface Rig {
  rig: MainRig;
  sockets: FakeSocketFactory;
  page: RemotePage;
}

/** A connected radar and the remote screen open on a relay the test plays, registered and with nothing sent yet. */
async function remoteRig(opts: { serial?: string; register?: boolean } = {}): Promise<Rig> {
  const rig = await mainRig();
  await connectAndLogIn(rig);
  await advance(10_000);
  // Without this option the serial from the login stays in use.
  if (opts.serial) rig.app.globalData.snResult = opts.serial;
  const sockets = new FakeSocketFactory();
  (rig.platform as { socket: unknown }).socket = sockets;
  const page = createPage(rig.app, createSocketUtil(rig.app));
  await page.onLoad?.({});
  await page.onShow?.();
  // With `register: false` the socket is left unopened, so the test itself decides when the
  // registration delay starts.
  if (opts.register !== false) {
    sockets.last.open();
    await advance(1000);
    sockets.last.clear();
  }
  return { rig, sockets, page };
}

/**
 * `from` is the write count taken before the action, which leaves out the writes of the login.
 */
const writesSince = (rig: MainRig, from: number) => rig.ble.writes.slice(from).map((w) => w.hex);

/** The radar prints this with nothing in between the app could answer. */
async function radarPrints(r: Rig, text: string): Promise<void> {
  r.rig.radar.sendText(text);
  await advance(0);
  // These 60 ms count towards later waits: callers subtract them from the 5 s idle time. They also
  // end before the 100 ms line delay, so no cut line has gone out yet.
  await advance(60);
}

describe('registration', () => {
  it('serial 12AB registers 1 s after the socket opens, version 1 then version 2', async () => {
    const r = await remoteRig({ serial: '12AB', register: false });
    expect(r.sockets.last.url).toBe('ws://127.0.0.1:33340/ws');
    r.sockets.last.open();
    // The button state follows the socket opening, not the registrations, which are still a second
    // away.
    expect(r.page.state.connected).toBe(true);
    await advance(999);
    expect(r.sockets.last.sent).toEqual([]);
    await advance(1);
    const secs = Math.floor(Date.now() / 1000);
    expect(r.sockets.last.sentHex()).toEqual([hex('01 01 00 01 31 32 41 42'), v2(`{"type":1,"data":"12AB","time":${secs}}`)]);
  });
});

describe('version 1', () => {
  async function silentRadarWithId(id = 'AB'): Promise<Rig> {
    const r = await remoteRig();
    r.rig.radar.faults.silentCodes.push('text');
    r.sockets.last.deliver(v1RemoteId(id));
    // The command attaches the relay's reply handler, and the silent radar leaves the reply to the
    // test. The command also empties the reply buffer, so it has to precede any printed text.
    r.sockets.last.deliver(v1Command('ReadCLI all'));
    await advance(0);
    return r;
  }

  it('a command goes to the radar as its text with CR LF once', async () => {
    const r = await remoteRig();
    const from = r.rig.ble.writes.length;
    r.sockets.last.deliver(v1Command('ReadCLI all'));
    await advance(0);
    // Comparing the whole list rules out a repeated write as well as a doubled line ending.
    expect(writesSince(r.rig, from)).toEqual([ascii('ReadCLI all\r\n')]);
  });

  /** Clock times of the radar's notifications from now on. */
  const chunkTimes = (r: Rig): number[] => {
    const times: number[] = [];
    r.rig.ble.onValueChange(() => times.push(Date.now()));
    return times;
  };

  // In the second case each line is `A` or `B` plus CR, so the length byte is 2 + 1 = 03. The
  // third has no CR and gives 02; its two leading line feeds cut empty lines, which produce no
  // frame. Lines of one chunk have timers of equal length and go out in the order they were cut.
  it.each([
    ['with the remote id AB the line OK CR goes out as 01 01 00 04 02 41 42 04 01 4f 4b 0d', 'AB', 'OK\r\n', ['01 01 00 04 02 41 42 04 01 4f 4b 0d']],
    ['two lines in one chunk are two frames in order', 'Z', 'A\r\nB\r\n', ['01 01 00 04 01 5a 03 01 41 0d', '01 01 00 04 01 5a 03 01 42 0d']],
    ['blank lines are not sent', 'Z', '\n\nA\n', ['01 01 00 04 01 5a 02 01 41']],
  ])('%s, 100 ms after the chunk', async (_name, id, printed, frames) => {
    const r = await silentRadarWithId(id);
    r.rig.radar.faults.chunkSize = 64;
    const chunks = chunkTimes(r);
    r.rig.radar.sendText(printed);
    await advance(99 + 20);
    // Guards the timing below: had the text been split, the delays would count from different
    // chunks.
    expect(chunks).toHaveLength(1);
    expect(r.sockets.last.sent).toEqual([]);
    await advance(1);
    expect(r.sockets.last.sentHex()).toEqual(frames.map(hex));
    expect(r.sockets.last.sentAt.map((t) => t - chunks[0]!)).toEqual(frames.map(() => 100));
  });

  it('a reply without a line feed is sent as one line 5 s after the last chunk', async () => {
    const r = await silentRadarWithId('Z');
    // Splits the twelve characters into three chunks, so the idle wait is restarted between them
    // and the pieces have to be joined.
    r.rig.radar.faults.chunkSize = 4;
    await radarPrints(r, 'no line feed');
    await advance(4999 - 60);
    expect(r.sockets.last.sent).toEqual([]);
    await advance(61);
    // The length byte 0d is 13: twelve characters and the type byte.
    expect(r.sockets.last.sentHex()).toEqual(['0101000401' + '5a' + '0d01' + ascii('no line feed')]);
  });

  it('a line longer than 254 bytes is sent whole, in frames of at most 254 bytes', async () => {
    const r = await silentRadarWithId('Z');
    r.rig.radar.faults.chunkSize = 512;
    const line = 'x'.repeat(300);
    await radarPrints(r, line + '\n');
    await advance(200);
    const frames = r.sockets.last.sent;
    // With a one-character id the data length is byte 6. The 300 bytes split into 254 and 46, and
    // each length counts the type byte too, giving 255, the most one byte holds, and 47.
    expect(frames.map((f) => f[6])).toEqual([255, 47]);
    expect(frames.map((f) => f.length)).toEqual([8 + 254, 8 + 46]);
    expect(frames.map((f) => new TextDecoder().decode(f.subarray(8))).join('')).toBe(line);
  });

  it('a remote id longer than 255 characters is refused with a log line and the earlier id stays', async () => {
    const r = await silentRadarWithId('AB');
    // One character over the limit. The refusal returns before the stored id is changed, so the
    // line below still goes out under `AB`.
    r.sockets.last.deliver(v1RemoteId('I'.repeat(256)));
    r.rig.radar.faults.chunkSize = 64;
    await radarPrints(r, 'OK\n');
    await advance(200);
    expect(r.sockets.last.sentHex()).toEqual([hex('01 01 00 04 02 41 42 03 01 4f 4b')]);
    expect(localLogText(r.rig.platform)).toContain('remote id refused');
  });

  it('fun 07 and a frame too short for a fun are ignored', async () => {
    const r = await remoteRig();
    const from = r.rig.ble.writes.length;
    r.sockets.last.deliver([0x01, 0x00, 0x00, 0x07, 0x41]);
    // Two bytes have no `fun` at index 3; the parser reports it as null and the message is ignored
    // like an unknown one.
    r.sockets.last.deliver([0x01, 0x00]);
    await advance(6000);
    expect(writesSince(r.rig, from)).toEqual([]);
    expect(r.sockets.last.sent).toEqual([]);
  });

  it('the remote id and an unfinished line survive a reconnection', async () => {
    const r = await silentRadarWithId('AB');
    r.rig.radar.faults.chunkSize = 64;
    await radarPrints(r, 'par');
    // The close comes while `par` is still buffered. Reconnecting takes about a second, well
    // inside the 5 s idle wait that would otherwise send the piece on its own.
    r.sockets.last.drop();
    expect(r.page.state.connected).toBe(false);
    await r.page.buttonTap();
    r.sockets.last.open();
    await advance(1000);
    r.sockets.last.clear();
    // No new command is delivered after reconnecting, since that would clear the buffer; the
    // handler of the earlier command is still receiving. The joined line has seven characters,
    // hence the length 08.
    r.rig.radar.sendText('tial\n');
    await advance(200);
    expect(r.sockets.last.sentHex()).toEqual(['0101000402' + ascii('AB') + '0801' + ascii('partial')]);
  });
});

describe('version 2', () => {
  it('0102aa writes exactly 01 02 aa, and each radar chunk comes back at once as a type 2 message', async () => {
    const r = await remoteRig();
    const from = r.rig.ble.writes.length;
    r.sockets.last.deliver(v2Json({ type: 2, data: '0102aa' }));
    await advance(0);
    expect(writesSince(r.rig, from)).toEqual(['0102aa']);
    r.rig.radar.faults.chunkSize = 64;
    // Two characters of one byte each in UTF-8, so the chunk is 55 55.
    r.rig.radar.sendText('\u0055\u0055');
    await advance(20);
    const secs = Math.floor(Date.now() / 1000);
    expect(r.sockets.last.sentHex()).toEqual([v2(`{"type":2,"data":"5555","time":${secs}}`)]);
  });

  it.each([
    ['a body that is not JSON', bytes('020200') , 'not valid JSON'],
    ['a truncated body', bytes(v2('{"type":2,"data":"01')), 'not valid JSON'],
    ['data that is no even-length hex', v2Json({ type: 2, data: '01g' }), 'not hex'],
    ['an unknown type', v2Json({ type: 9, data: '01' }), 'relay message ignored'],
  ])('%s is ignored and logged', async (_name, message, logged) => {
    // In the first case nothing follows the head, and parsing empty text fails. `01g` is both odd
    // in length and not hex, so it is stopped before any write.
    const r = await remoteRig();
    const from = r.rig.ble.writes.length;
    r.sockets.last.deliver(message);
    await advance(100);
    expect(writesSince(r.rig, from)).toEqual([]);
    expect(r.rig.platform.ui.toasts()).toEqual([]);
    expect(localLogText(r.rig.platform)).toContain(logged);
  });

  it.each([
    ['type 1 shows the text of a message key', { type: 1, data: 'main.remote-registered' }, 'Registered with the remote debugging service'],
    ['type 1 shows a text that is no key as it is', { type: 1, data: 'registered 12AB' }, 'registered 12AB'],
    ['type 3 shows its text as it is', { type: 3, data: 'main.tips' }, 'main.tips'],
  ])('%s in a masked toast', async (_name, message, shown) => {
    const r = await remoteRig();
    // Empties the record of events from login and opening, so a matching toast can only come from
    // the message.
    r.rig.platform.ui.events.splice(0);
    r.sockets.last.deliver(v2Json(message));
    // Type 1 text goes through translation, which gives back a text it has no entry for; type 3
    // text skips translation, so even a key is shown literally.
    expect(r.rig.platform.ui.events).toContainEqual(expect.objectContaining({ kind: 'toast', title: shown, mask: true }));
  });
});

describe('remote screen', () => {
  const keepOn = (app: App) =>
    (app.platform as MainRig['platform']).ui.events.flatMap((e) => (e.kind === 'keepScreenOn' ? [e.on] : []));

  it('keeps the screen on while shown and lets it go when hidden or closed', async () => {
    const r = await remoteRig();
    await r.page.onHide?.();
    await r.page.onShow?.();
    await r.page.onUnload?.();
    // The first `true` comes from `remoteRig`, which has already shown the page once.
    expect(keepOn(r.rig.app)).toEqual([true, false, true, false]);
    expect(r.sockets.last.closed).toBe(true);
  });

  it('the Connected button asks first: cancel keeps the session, confirm closes it', async () => {
    const r = await remoteRig();
    // Answers are queued before the tap, because the tap opens the dialog and awaits its result.
    r.rig.platform.ui.modalAnswers.push({ confirm: false, cancel: true });
    await r.page.buttonTap();
    expect(r.rig.platform.ui.modals().at(-1)).toMatchObject({
      title: 'Tips',
      content: 'debugging, confirm disconnection',
      cancelText: 'Cancel',
      confirmText: 'Confirm',
      confirmColor: '#d01716',
    });
    expect(r.page.state.connected).toBe(true);
    // While connected, the session is listed as a radar job; confirming the disconnection must
    // release it, as the last check shows.
    expect(r.rig.app.radarJobs.running()).toEqual(['remote debugging']);
    r.rig.platform.ui.modalAnswers.push({ confirm: true, cancel: false });
    await r.page.buttonTap();
    expect(r.page.state.connected).toBe(false);
    expect(r.sockets.last.closed).toBe(true);
    expect(r.rig.app.radarJobs.busy).toBe(false);
  });

  it('an error or a close turns the button back; connecting again replaces the socket', async () => {
    const r = await remoteRig();
    const first = r.sockets.last;
    first.drop();
    expect(r.page.state.connected).toBe(false);
    expect(r.rig.app.radarJobs.busy).toBe(false);
    await r.page.buttonTap();
    expect(r.sockets.sockets).toHaveLength(2);
    // A late open event from the replaced socket must not mark the new, still unopened connection
    // as connected.
    first.open();
    expect(r.page.state.connected).toBe(false);
    r.sockets.last.open();
    expect(r.page.state.connected).toBe(true);
  });

  it('opens from the page table with the serial number of the connected radar', async () => {
    const rig = await mainRig();
    await connectAndLogIn(rig);
    await advance(10_000);
    await rig.app.nav.navigateTo(ROUTE_REMOTE);
    await advance(0);
    // Reached through navigation, the page is built by the app's own route table and not by
    // `createPage` in the test, so this covers the wiring as well.
    const page = rig.app.nav.state.pages.at(-1)!.logic as unknown as RemotePage;
    expect(page.state.radarSn).toBe('TV2405000001');
  });
});

describe('what the remote engineer does to the radar', () => {
  /** The four bytes a password goes out as: its value, least significant byte first. */
  const le32 = (n: number) => [0, 8, 16, 24].map((s) => ((n >>> s) & 0xff).toString(16).padStart(2, '0')).join('');
  const frameHex = (code: string, data: string) => Array.from(buildFrame(code, data), (b) => b.toString(16).padStart(2, '0')).join('');
  const NEW_PASSWORD = 24681357;
  const secretsIn = (text: string, secret: string) => text.toLowerCase().includes(secret.toLowerCase());

  // A version-1 command goes out as UTF-8 text, so only frame bytes below 80 reach the
  // radar unchanged; 16909060 (04 03 02 01, check byte 51) is such a password, and the
  // radar reads a frame by its length byte, whatever follows its check byte.
  it.each([
    ['version-2 hex', NEW_PASSWORD, (h: string) => v2Json({ type: 2, data: h })],
    ['a version-1 text made of frame bytes', 16909060, (h: string) => v1Command(String.fromCharCode(...bytes(h)))],
  ])('a password write sent as %s reaches the radar, is listed with its time and never logged', async (_name, password, message) => {
    const r = await remoteRig();
    const write = frameHex('0701', '01' + le32(password));
    const from = r.rig.ble.writes.length;
    const sentAt = Date.now();
    r.sockets.last.deliver(message(write));
    await advance(200);
    expect(writesSince(r.rig, from)[0]!.startsWith(write.slice(0, -4))).toBe(true);
    expect(r.rig.radar.state.userPassword).toBe(password);
    expect(secretsIn(localLogText(r.rig.platform), le32(password))).toBe(false);
    expect(localLogText(r.rig.platform)).toContain('[data withheld]');
    expect(r.page.sensitiveRows()).toEqual([{ time: clockText(sentAt), text: 'set a new user password on the radar' }]);
  });

  it('a password read goes to the engineer unchanged, is listed, and its answer is never logged', async () => {
    const r = await remoteRig();
    const secret = le32(r.rig.radar.state.userPassword);
    r.sockets.last.deliver(v2Json({ type: 2, data: frameHex('0601', '01') }));
    await advance(200);
    const toService = r.sockets.last.sentHex().map((h) => new TextDecoder().decode(bytes(h).subarray(3))).join('');
    expect(toService).toContain(secret);
    expect(secretsIn(localLogText(r.rig.platform), secret)).toBe(false);
    expect(r.page.sensitiveRows().map((row) => row.text)).toEqual(['read a password of the radar (the answer went to the remote engineer)']);
  });

  it.each([
    ['a byte before it', (w: string) => '00' + w],
    ['a text line before it', (w: string) => ascii('ReadCLI all\r\n') + w],
  ])('a password write with %s in the same message never shows its value in the log', async (_name, wrap) => {
    const r = await remoteRig();
    r.sockets.last.deliver(v2Json({ type: 2, data: wrap(frameHex('0701', '01' + le32(NEW_PASSWORD))) }));
    await advance(200);
    expect(secretsIn(localLogText(r.rig.platform), le32(NEW_PASSWORD))).toBe(false);
  });

  it('a version-1 text with a password frame after its first character never shows the password in the log', async () => {
    const r = await remoteRig();
    // 875770417 goes out as 31 32 33 34, the characters "1234".
    const password = 875770417;
    r.sockets.last.deliver(v1Command('X' + String.fromCharCode(...bytes(frameHex('0701', '01' + le32(password))))));
    await advance(200);
    expect(localLogText(r.rig.platform)).not.toContain('1234');
    expect(secretsIn(localLogText(r.rig.platform), le32(password))).toBe(false);
  });

  it('a password write split over two messages is logged without its bytes and listed once it is complete', async () => {
    const r = await remoteRig();
    const write = frameHex('0701', '01' + le32(NEW_PASSWORD));
    // Cut inside the header, so the first part does not even show the function code.
    r.sockets.last.deliver(v2Json({ type: 2, data: write.slice(0, 10) }));
    await advance(50);
    expect(r.page.sensitiveRows()).toEqual([]);
    r.sockets.last.deliver(v2Json({ type: 2, data: write.slice(10) }));
    await advance(200);
    expect(r.rig.radar.state.userPassword).toBe(NEW_PASSWORD);
    expect(secretsIn(localLogText(r.rig.platform), le32(NEW_PASSWORD))).toBe(false);
    expect(secretsIn(localLogText(r.rig.platform), write.slice(10))).toBe(false);
    expect(r.page.sensitiveRows().map((row) => row.text)).toEqual(['set a new user password on the radar']);
  });

  it('lists the manager password check and the factory restoration in order, in the screen language, and nothing harmless', async () => {
    const r = await remoteRig();
    vi.setSystemTime(new Date(2024, 4, 1, 9, 15, 30));
    r.sockets.last.deliver(v2Json({ type: 2, data: frameHex('0100', '') }));
    await advance(1000);
    r.sockets.last.deliver(v2Json({ type: 2, data: frameHex('0801', le32(12345678)) }));
    await advance(1000);
    r.sockets.last.deliver(v1Command('ReadCLI all'));
    await advance(1000);
    r.sockets.last.deliver(v2Json({ type: 2, data: frameHex('0501', '') }));
    await advance(1000);
    expect(r.page.sensitiveRows()).toEqual([
      { time: '09:15:31', text: 'tried a manager password on the radar' },
      { time: '09:15:33', text: 'restored the factory settings of the radar' },
    ]);
    expect(localLogText(r.rig.platform)).toContain(frameHex('0100', ''));
    expect(secretsIn(localLogText(r.rig.platform), le32(12345678))).toBe(false);
    r.rig.app.i18n.setLocale('zh');
    expect(r.page.sensitiveRows()[1]!.text).toBe('将雷达恢复了出厂设置');
  });

  it('the list outlives the screen for the same radar', async () => {
    const r = await remoteRig();
    r.sockets.last.deliver(v2Json({ type: 2, data: frameHex('0501', '') }));
    await advance(200);
    await r.page.onUnload?.();
    const again = createPage(r.rig.app, createSocketUtil(r.rig.app));
    await again.onLoad?.({});
    expect(again.sensitiveRows()).toHaveLength(1);
  });
});

describe('when the relay service fails', () => {
  it.each([
    ['cannot be reached', (s: FakeSocketFactory) => s.last.drop(), 'The remote debugging service could not be reached. Check the network and connect again later.'],
    ['drops the session', (s: FakeSocketFactory) => (s.last.open(), s.last.drop()), 'The connection to the remote debugging service was lost. Check the network and connect again later.'],
  ])('the screen says so when the service %s, and connecting again clears it', async (_name, happen, said) => {
    const r = await remoteRig({ register: false });
    happen(r.sockets);
    expect(r.page.state.connected).toBe(false);
    expect(r.page.t(PROBLEM_KEYS[r.page.state.problem as 'unreachable'])).toBe(said);
    await r.page.buttonTap();
    expect(r.page.state.problem).toBe('');
  });

  it('the user closing the session is no failure', async () => {
    const r = await remoteRig();
    r.rig.platform.ui.modalAnswers.push({ confirm: true, cancel: false });
    await r.page.buttonTap();
    expect(r.page.state.connected).toBe(false);
    expect(r.page.state.problem).toBe('');
  });
});
