/**
 * A whole session scanned for the secrets it handled: a login with the user
 * password (remembered), a forgotten password answered with the manager
 * password, a remote engineer's password write and read through the relay,
 * the About screen's access code, and an Error Report uploaded to the cloud.
 * Afterwards no password value, manager password or access code may stand
 * in any log line, console line, cloud request, uploaded archive or archive
 * left on the phone; the cloud token only in request headers; the signing
 * salts nowhere at all.
 */
import { unzipSync } from 'fflate';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { ROUTE_ABOUT } from '../src/app/routes';
import type { AboutPage } from '../src/pages/about/index';
import { createPage as createHigh } from '../src/pages/high/high';
import { advance, connect, connectAndLogIn, localLogText, mainRig, type MainRig } from '../src/pages/main/testSupport';
import { createPage as createRemote } from '../src/pages/remote/remote';
import { FakeSocketFactory } from '../src/platform/memory/fakeSocket';
import { managerPasswordFor } from '../src/sim/handlers/identity';
import { buildFrame } from '../src/utils/frame';
import { createSocketUtil } from '../src/utils/socketUtil';
import { answer } from '../server/cloud/testSupport';

/** Eight digits each, so none turns up by chance in a time stamp or a count. */
const USER_PASSWORD = 58203917;
const RELAYED_PASSWORD = 47120368;
/** 1 May: the default fixed digits 25 and 80 around the month and day. */
const ACCESS_CODE = '25050180';

const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
/** A password's value as the radar gets it, least significant byte first, and the other way round. */
const le32 = (n: number) => [0, 8, 16, 24].map((s) => ((n >>> s) & 0xff).toString(16).padStart(2, '0')).join('');
const be32 = (n: number) => n.toString(16).padStart(8, '0');
const forms = (n: number) => [String(n), le32(n), be32(n)];
const v2Data = (frame: Uint8Array) => {
  const json = new TextEncoder().encode(JSON.stringify({ type: 2, data: hex(frame) }));
  return Uint8Array.from([0x02, 0x02, 0x00, ...json]);
};
const latin1 = (bytes: Uint8Array) => Array.from(bytes, (b) => String.fromCharCode(b)).join('');
const unzipText = (bytes: Uint8Array) =>
  Object.entries(unzipSync(bytes))
    .map(([name, content]) => `${name}\n${new TextDecoder().decode(content)}`)
    .join('\n');

let consoleOut: string[] = [];

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2025, 4, 1, 9, 0, 0));
  consoleOut = [];
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void consoleOut.push(args.map(String).join(' ')));
  }
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** The cloud stand-in's answers: nothing newer, records taken, the archive stored and registered. */
function scriptCloud(rig: MainRig): void {
  rig.http.onRequest = (req) => {
    const url = String(req.url);
    if (url.includes('/file/appver/checkAppVer')) return answer(200, { code: 200, data: { code: 0 } });
    if (url.includes('/soft/')) return answer(200, { code: 1, message: 'The firmware is already the latest version', data: null });
    return answer(200, { code: 0, msg: 'success' });
  };
  rig.http.onUpload = () => answer(200, { code: 0, data: { id: 9 } });
}

it('a session leaves no password, manager password, access code, token or salt where it must not be', async () => {
  const rig = await mainRig({ profile: 'anti-smash', config: { userPassword: USER_PASSWORD } });
  scriptCloud(rig);
  const ui = rig.platform.ui;

  // Login with the user password, remembered.
  await connectAndLogIn(rig, { remember: true });
  await advance(10_000);
  expect(rig.page.state.serialNumber).not.toBe('');

  // Again, this time through the forgotten-password challenge.
  const leaving = rig.page.disconnectTap();
  ui.answerModal({ confirm: true });
  await leaving;
  await advance(1000);
  await connect(rig);
  const forgot = rig.page.passwordForgot();
  ui.answerModal({ confirm: true });
  await forgot;
  await advance(100);
  const challenge = Number(/N=(\d+)/.exec(rig.page.state.managerDialog.title)?.[1]);
  const manager = managerPasswordFor(challenge);
  rig.page.state.managerDialog.value = String(manager);
  rig.page.managerConfirm();
  await advance(10_000);
  expect(rig.page.state.serialNumber).not.toBe('');

  // A remote engineer writes a new password, then reads it back.
  const sockets = new FakeSocketFactory();
  (rig.platform as { socket: unknown }).socket = sockets;
  const remote = createRemote(rig.app, createSocketUtil(rig.app));
  await remote.onLoad?.({});
  sockets.last.open();
  await advance(1000);
  sockets.last.deliver(v2Data(buildFrame('0701', '01' + le32(RELAYED_PASSWORD))));
  await advance(500);
  expect(rig.radar.state.userPassword).toBe(RELAYED_PASSWORD);
  sockets.last.deliver(v2Data(buildFrame('0601', '01')));
  await advance(500);
  expect(remote.sensitiveRows()).toHaveLength(2);
  await remote.onUnload?.();

  // The About screen's access code opens the console.
  const opening = rig.app.nav.navigateTo(ROUTE_ABOUT);
  await vi.dynamicImportSettled();
  await opening;
  const about = rig.app.nav.state.current!.logic as unknown as AboutPage;
  const tapped = about.tap('debug');
  await vi.dynamicImportSettled();
  await advance(0);
  ui.answerModal({ confirm: true, content: ACCESS_CODE });
  await tapped;
  await vi.dynamicImportSettled();
  await advance(0);
  expect(rig.app.globalData.isRemAdminPwd).toBe(true);

  // The Error Report sends the whole log.
  const high = createHigh(rig.app);
  high.onLoad!({});
  await high.tap('main.menu-error-log');
  expect(ui.toasts().at(-1)).toBe('log upload success');
  expect(rig.http.uploads).toHaveLength(1);

  // ------------------------------------------------------------- the scan
  const { token, signSaltIos, signSaltOther } = rig.app.settings;
  const files = rig.platform.native.file;
  const storedZips = [...files.files.keys()].filter((p) => p.endsWith('.zip'));
  const places: Record<string, string> = {
    'log files and console': localLogText(rig.platform),
    'console output': consoleOut.join('\n'),
    'cloud requests': rig.http.requests.map((r) => `${r.url}\n${JSON.stringify(r.data ?? {})}`).join('\n'),
    'uploaded archive': rig.http.uploads.map((u) => `${u.url}\n${u.fileName}\n${JSON.stringify(u.formData ?? {})}\n${unzipText(u.bytes)}\n${latin1(u.bytes)}`).join('\n'),
    'archives on the phone': storedZips.map((p) => unzipText(files.files.get(p) as Uint8Array)).join('\n'),
  };
  expect(places['uploaded archive']).toContain('收到回复数据');

  const secrets: Record<string, string[]> = {
    'user password': forms(USER_PASSWORD),
    'relayed password': forms(RELAYED_PASSWORD),
    'manager password': forms(manager),
    'access code': [ACCESS_CODE],
    token: [token],
    'iOS salt': [signSaltIos],
    'other salt': [signSaltOther],
  };
  const found: string[] = [];
  for (const [place, text] of Object.entries(places)) {
    const haystack = text.toLowerCase();
    for (const [secret, shapes] of Object.entries(secrets)) {
      for (const shape of shapes) if (haystack.includes(shape.toLowerCase())) found.push(`${secret} (${shape}) in ${place}`);
    }
  }
  expect(found).toEqual([]);
  // What the report took is on its way to support: nothing of it stays on the phone.
  expect(storedZips).toEqual([]);

  // The token travels in the headers, and only there; the salts not even there.
  expect(rig.http.requests.every((r) => r.headers?.token === token)).toBe(true);
  expect(rig.http.uploads.every((u) => u.headers?.token === token)).toBe(true);
  const headers = JSON.stringify([...rig.http.requests, ...rig.http.uploads].map((r) => r.headers ?? {})).toLowerCase();
  expect(headers).not.toContain(signSaltIos.toLowerCase());
  expect(headers).not.toContain(signSaltOther.toLowerCase());
});
