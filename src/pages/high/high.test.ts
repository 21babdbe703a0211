/*
 * Checks the High menu page against a rig with a simulated radar, an in-memory phone file system
 * and a stubbed server. The page is built directly and not opened by navigation, so the rig's
 * navigation stack shows only what a tap itself opened. The log upload tests follow a report from
 * the zipped folder through the server's answer to what is left on the phone, with the upload stub
 * also used to make things happen while the archive is on its way. The password tests confirm the
 * dialog and compare the bytes sent, the number the radar then holds and the toast shown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { unzipSync } from 'fflate';
import { ROUTE_ABOUT, ROUTE_OTA } from '../../app/routes';
import { LOG_FOLDER } from '../../utils/codes';
import { answer } from '../../../server/cloud/testSupport';
import { advance, connectAndLogIn, mainRig, type MainRig } from '../main/testSupport';
import { createPage } from './high';
import type { MenuEntry } from './menu';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * onLoad has to be called by hand, since no router does it here and the rows stay empty until
 * then. Without a table the page falls back to the real menu.
 */
function highOf(rig: MainRig, table?: readonly MenuEntry[]) {
  const page = createPage(rig.app, table);
  page.onLoad!({});
  return page;
}

describe('menu', () => {
  it('lists every entry in order, in the language of its first load', async () => {
    const rig = await mainRig();
    const page = highOf(rig);
    expect(page.state.rows.map((r) => r.text)).toEqual([
      'Radar Log',
      'Advanced Settings',
      'Error Report',
      'One-key Update',
      'Remote Debugging',
      'Change Password',
      'About',
    ]);
    // The rows hold finished texts and not keys, so a later change of language leaves them as they
    // were.
    rig.app.i18n.setLocale('zh');
    expect(page.state.rows[0]!.text).toBe('Radar Log');
  });

  it('asks for a connection for radar entries only', async () => {
    const rig = await mainRig();
    const page = highOf(rig);
    await page.tap('main.menu-radar-log');
    expect(rig.platform.ui.toasts()).toEqual(['Please connect to the radar first']);
    expect(rig.app.nav.stackRoutes()).toEqual(['pages/main/main']);
    // The tap is not awaited at once: the screen behind it is loaded by a dynamic import, which is
    // allowed to settle first.
    const opening = page.tap('main.about');
    await vi.dynamicImportSettled();
    await opening;
    expect(rig.app.nav.state.current?.route).toBe(ROUTE_ABOUT);
  });

  it('one-key update persists autoUpdate and switches to the firmware tab, which takes it and asks for the newest firmware', async () => {
    const rig = await mainRig();
    await connectAndLogIn(rig);
    const page = highOf(rig);
    // The spy is needed because the stored flag is short-lived: the firmware tab has already taken
    // it when the tap ends, so reading the storage afterwards could not prove that it was written.
    const set = vi.spyOn(rig.platform.storage, 'set');
    const going = page.tap('main.menu-update');
    await vi.dynamicImportSettled();
    await going;
    expect(set).toHaveBeenCalledWith('autoUpdate', true);
    expect(rig.app.nav.state.current?.route).toBe(ROUTE_OTA);
    expect(rig.platform.storage.get('autoUpdate')).toBeUndefined();
    expect(rig.http.requests.at(-1)?.url).toContain('/soft/getNewestSoft');
  });
});

describe('error report', () => {
  // The line is logged before a test starts its report, so the folder has something to zip and the
  // tests have a known text to look for, both in the archive and in what remains.
  async function withLogs() {
    const rig = await mainRig();
    rig.app.log('a line for support');
    const root = rig.platform.native.file.getRootPath().data.path;
    return { rig, page: highOf(rig), root, archive: `${root}/zip/uploadLogZip/morvalogfile.zip`, folder: `${root}/${LOG_FOLDER}` };
  }
  // The added slash keeps out paths that merely begin with the folder's name.
  const logFiles = (rig: MainRig, folder: string) => [...rig.platform.native.file.files.keys()].filter((p) => p.startsWith(folder + '/'));

  it('zips the log folder, uploads it and removes the folder', async () => {
    const { rig, page, archive, folder } = await withLogs();
    rig.http.onUpload = () => answer(200, { code: 0, data: { id: 42 } });
    rig.http.onRequest = () => answer(200, { code: 0 });
    // Names are collected before the tap and cut to be relative to the folder, which is how the
    // archive lists them.
    const names = logFiles(rig, folder).map((p) => p.slice(folder.length + 1));
    await page.tap('main.menu-error-log');
    expect(rig.http.uploads).toHaveLength(1);
    expect(rig.http.uploads[0]!.fileName).toBe('morvalogfile.zip');
    expect(Object.keys(unzipSync(rig.http.uploads[0]!.bytes))).toEqual(expect.arrayContaining(names));
    expect(rig.platform.native.file.files.has(archive)).toBe(false);
    expect(rig.platform.ui.toasts().at(-1)).toBe('log upload success');
    expect(rig.platform.ui.loading).toBeNull();
    // The report goes on logging after the upload, so log files may well exist here. What must be
    // gone is the text that was archived.
    const left = logFiles(rig, folder).map((p) => rig.platform.native.file.text(p) ?? '').join('');
    expect(left).not.toContain('a line for support');
  });

  it('removes exactly what went into the archive: lines written during the upload stay, in every file', async () => {
    const { rig, page, folder } = await withLogs();
    const file = rig.platform.native.file;
    // A second file, named for another day, shows that the archived part is cut from files the app
    // is not writing to at the moment too.
    const yesterday = `${folder}/${LOG_FOLDER}_2000_1_1.txt`;
    file.writeFileSync({ path: yesterday, content: 'old day\n', append: true });
    // The report waits for the zip before it uploads, so both lines written here come after the
    // archive was made and before anything is cut from the log.
    rig.http.onUpload = () => {
      rig.app.log('written while uploading');
      file.writeFileSync({ path: yesterday, content: 'late to the old day\n', append: true });
      return answer(200, { code: 0, data: { id: 42 } });
    };
    rig.http.onRequest = () => answer(200, { code: 0 });
    await page.tap('main.menu-error-log');
    const zipped = Object.values(unzipSync(rig.http.uploads[0]!.bytes)).map((b) => new TextDecoder().decode(b)).join('');
    expect(zipped).toContain('a line for support');
    expect(zipped).not.toContain('written while uploading');
    // Exact equality covers both directions: the archived "old day" line is cut, and the line
    // added behind it survives whole.
    expect(file.text(yesterday)).toBe('late to the old day\n');
    const left = logFiles(rig, folder).map((p) => file.text(p) ?? '').join('');
    expect(left).toContain('written while uploading');
    // The upload writes this line itself, too late for its own archive, so it has to wait for the
    // next report.
    expect(left).toContain('log file upload');
    expect(left).not.toContain('a line for support');
    expect(left).not.toContain('old day\nlate');
  });

  it.each([
    ['sent', true],
    ['refused by the upload host', false],
  ])('an archive an interrupted upload left behind is gone once the next one is %s', async (_name, accepted) => {
    const { rig, page, archive } = await withLogs();
    const file = rig.platform.native.file;
    // What an upload cut off by the app being closed leaves: the archive, not yet removed.
    rig.http.onUpload = () => new Promise(() => {});
    // Must not be awaited: the upload stub's promise never settles, so neither does this tap.
    void page.tap('main.menu-error-log');
    await advance(0);
    expect(file.files.has(archive)).toBe(true);
    // A fresh page stands for the app being used again. It writes to the same archive path, so the
    // leftover is overwritten and then deleted with the new attempt.
    const next = highOf(rig);
    // The refusal also arrives with status 200; the code in the body is what tells the two cases
    // apart.
    rig.http.onUpload = () => answer(200, accepted ? { code: 0, data: { id: 7 } } : { code: 500, msg: 'full' });
    rig.http.onRequest = () => answer(200, { code: 0 });
    await next.tap('main.menu-error-log');
    // The upload that hangs counts as the first one.
    expect(rig.http.uploads).toHaveLength(2);
    expect(file.files.has(archive)).toBe(false);
    expect([...file.files.keys()].filter((p) => p.endsWith('.zip'))).toEqual([]);
  });

  it('keeps the log folder when the upload fails', async () => {
    const { rig, page, folder } = await withLogs();
    // No upload answer is set up here, and the rig's default does not count as success. The report
    // then returns before the step that cuts the log files.
    await page.tap('main.menu-error-log');
    expect(rig.platform.ui.toasts().at(-1)).toBe('log upload failed');
    const kept = logFiles(rig, folder).map((p) => rig.platform.native.file.text(p) ?? '').join('');
    expect(kept).toContain('a line for support');
    expect(rig.platform.ui.loading).toBeNull();
  });

  it('says so when there is nothing to zip', async () => {
    const rig = await mainRig();
    const root = rig.platform.native.file.getRootPath().data.path;
    // Both the files and the folder entry below have to go, so that the zip finds no source at
    // all.
    for (const p of [...rig.platform.native.file.files.keys()]) if (p.startsWith(`${root}/${LOG_FOLDER}`)) rig.platform.native.file.files.delete(p);
    rig.platform.native.file.folders.delete(`${root}/${LOG_FOLDER}`);
    const page = highOf(rig);
    // Writing the log again would recreate the folder; the platform's console keeps the lines instead.
    rig.platform.native.file.writeFileSync = () => ({ code: 0, data: {} });
    await page.tap('main.menu-error-log');
    expect(rig.platform.ui.toasts().at(-1)).toBe('file zip failed');
    expect(rig.http.uploads).toHaveLength(0);
  });
});

describe('change password', () => {
  async function changeTo(profileName: 'anti-smash' | '60ghz', typed: string) {
    const rig = await mainRig({ profile: profileName });
    await connectAndLogIn(rig);
    const page = highOf(rig);
    await page.tap('main.menu-update-pwd');
    expect(page.state.passwordDialog.open).toBe(true);
    // Set only after the tap, because opening the dialog replaces its state with an empty value.
    page.state.passwordDialog.value = typed;
    // Counted after the login, so `sent` holds only what the confirmation caused.
    const before = rig.ble.writes.length;
    page.passwordConfirm();
    await advance(200);
    return { rig, page, sent: rig.ble.writes.slice(before) };
  }

  // The firmware version of the profile chooses the command builder: takesLongPassword leads to
  // the 12-byte form, otherwise the 5-byte one is used.
  it.each([
    ['60ghz', 12],
    ['anti-smash', 5],
  ] as const)('an 8-digit password on the %s radar goes out with a %i-byte payload and takes effect', async (name, length) => {
    const { rig, page, sent } = await changeTo(name, '87654321');
    expect(sent).toHaveLength(1);
    // Two hex digits make a byte, so characters 8 to 11 are bytes 4 and 5, the command code. The
    // next byte is the payload length: "0c" for 12, "05" for 5.
    expect(sent[0]!.hex.slice(8, 12)).toBe('0701');
    expect(parseInt(sent[0]!.hex.slice(12, 14), 16)).toBe(length);
    expect(rig.radar.state.userPassword).toBe(87654321);
    expect(page.state.passwordDialog.open).toBe(false);
    expect(rig.platform.ui.toasts().at(-1)).toBe('Password modification successful');
  });

  const LEADING_ZERO = 'The password cannot start with 0: the radar keeps it as a number, so the leading zero would be lost';
  // The first three fail the format check. "0123" and "00" pass it, being one to eight digits, and
  // are stopped by the leading-zero check that follows.
  it.each([
    ['', 'Only 1-8 digits can be entered'],
    ['12a4', 'Only 1-8 digits can be entered'],
    ['123456789', 'Only 1-8 digits can be entered'],
    ['0123', LEADING_ZERO],
    ['00', LEADING_ZERO],
  ])('refuses %j with its reason and keeps the dialog', async (typed, reason) => {
    const { rig, page, sent } = await changeTo('anti-smash', typed);
    expect(sent).toHaveLength(0);
    // A refusal returns before the dialog's state is touched, so the typed text stays there to be
    // corrected.
    expect(page.state.passwordDialog.open).toBe(true);
    expect(rig.platform.ui.toasts().at(-1)).toBe(reason);
  });

  it('gives the leading-zero reason in both Chinese catalogs', async () => {
    const { createI18n } = await import('../../locale');
    expect(createI18n('zh-CN').t('main.setting-pwd-leading-zero')).toBe('密码不能以0开头：雷达按数字保存密码，开头的0会丢失');
    expect(createI18n('zh-TW').t('main.setting-pwd-leading-zero')).toBe('密碼不能以0開頭：雷達按數字儲存密碼，開頭的0會丟失');
  });

  it('holds a new build\'s reload while the write waits for its answer, also when none comes', async () => {
    // Only the password command goes unanswered, so the login before it still succeeds.
    const rig = await mainRig({ profile: 'anti-smash', faults: { silentCodes: ['0701'] } });
    await connectAndLogIn(rig);
    const page = highOf(rig);
    await page.tap('main.menu-update-pwd');
    page.state.passwordDialog.value = '4321';
    page.passwordConfirm();
    await advance(200);
    // The job begins before the request is sent and ends in either of its two callbacks. 200 ms is
    // enough for an answered change, so a job still busy here is waiting for the missing reply.
    expect(rig.app.radarJobs.busy).toBe(true);
    // Long enough for the channel to give up, after which the failure callback has to end the job
    // and hide the loading sign.
    await advance(30_000);
    expect(rig.app.radarJobs.busy).toBe(false);
    expect(rig.platform.ui.loading).toBeNull();
  });

  // The leading-zero rule applies only to texts longer than one character: "0" is stored as 0 and
  // reads back as "0", while "0123" would come back as "123".
  it('takes a lone 0, which reads back as the same text', async () => {
    const { rig, sent } = await changeTo('anti-smash', '0');
    expect(sent).toHaveLength(1);
    expect(rig.radar.state.userPassword).toBe(0);
  });
});
