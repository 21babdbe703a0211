/**
 * The Firmware screen on the memory platform: the three ways to a file, the
 * local list, showing and leaving the screen during an update. The cloud is
 * scripted; the radar is simulated.
 */
import { describe, expect, it } from 'vitest';
import { ok } from '../../platform/types';
import { answer } from '../../../server/cloud/testSupport';
import { KEY_AUTO_UPDATE } from '../../utils/codes';
import { createPage, type OtaPage } from './ota';
import {
  advance,
  CODE_FILE_HOST,
  concatBytes,
  FILE_HOST,
  header,
  imageBody,
  NEW_VERSION,
  onFakeClock,
  otaRig,
  padded,
  runUntil,
  storeFile,
  successShown,
  writtenCodes,
  type OtaRig,
} from './testSupport';

onFakeClock();

interface ScreenRig extends OtaRig {
  page: OtaPage;
}

const FILE_NAME = 'ZNVSA_J7C1_24G_1.6.0_250101.bin';
const BODY = imageBody(4000);
const FILE = concatBytes(header(NEW_VERSION), BODY);

/** The screen loaded and shown, the cloud offering FILE. */
async function screen(opts: Parameters<typeof otaRig>[0] = {}): Promise<ScreenRig> {
  const rig = await otaRig(opts);
  rig.http.onRequest = () =>
    answer(200, { code: 0, message: '', data: { fileName: FILE_NAME, fileUrl: '/f/' + FILE_NAME, softVer: NEW_VERSION + '_X', fileSize: FILE.length } });
  rig.http.onDownload = () => ok({ statusCode: 200, bytes: FILE });
  const page = createPage(rig.app);
  await page.onLoad?.({});
  await page.onShow?.();
  return { ...rig, page };
}

const ui = (rig: OtaRig) => rig.platform.ui;

describe('online upgrade', () => {
  it('asks with the offered name, downloads from the file host and updates', async () => {
    const rig = await screen();
    rig.page.onLineClicked();
    await advance(0);
    expect(rig.page.state.isLocalUpdate).toBe(false);
    expect(rig.http.requests[0]).toMatchObject({ data: expect.objectContaining({ currentSoftver: rig.radar.version }) });
    // The size asked about is the offered file's, as the file information shows it.
    const size = (FILE.length / 1024).toFixed(2) + 'kb';
    expect(ui(rig).modals().at(-1)?.content).toBe(`There is a new version ${FILE_NAME}，Download will use ${size} of data. Upgrade?`);
    expect(rig.page.state.currentSelectFirmwareFile).toEqual({
      model: 'ZNVSA_J7C1_24G',
      version: '1.6.0_250101_R02',
      size: (FILE.length / 1024).toFixed(2) + 'kb',
    });
    ui(rig).answerModal({ confirm: true });
    await runUntil(() => successShown(rig));
    expect(rig.http.downloads[0]!.url).toBe(`${FILE_HOST}/f/${FILE_NAME}`);
    expect(rig.radar.receivedImage).toEqual(padded(BODY, 225));
  });

  const UNREACHABLE = 'The cloud service could not be reached. Check the network and try again later.';
  it.each([
    ['another code shows the message through the catalog', () => answer(200, { code: 1, message: 'main.loading' }), ['Loading...']],
    ['a plain message shows as it is', () => answer(200, { code: 2, message: 'nothing newer' }), ['nothing newer']],
    ['a network failure says the cloud could not be reached', () => ({ ok: false as const, errCode: -1, errMsg: 'offline' }), [UNREACHABLE]],
    ["a gateway's error page says the same, never the page itself", () => answer(502, '<html><body>502 Bad Gateway</body></html>'), [UNREACHABLE]],
  ])('%s', async (_name, reply, toasts) => {
    const rig = await screen();
    rig.http.onRequest = reply;
    rig.page.onLineClicked();
    await advance(0);
    expect(ui(rig).toasts()).toEqual(toasts);
    expect(ui(rig).loading).toBeNull();
    expect(ui(rig).modals()).toEqual([]);
  });

  it('an offer whose version name has too few fields keeps the shown file and still asks', async () => {
    const rig = await screen();
    rig.page.showFile(JSON.stringify({ softVer: 'ZNVSA_J7C1_24G_1.5.9_240501_C01', fileSize: 2048 }));
    rig.http.onRequest = () => answer(200, { code: 0, message: '', data: { fileName: 'x.bin', fileUrl: '', softVer: 'ZNV_1.0', fileSize: 9 } });
    rig.page.onLineClicked();
    await advance(0);
    expect(rig.page.state.currentSelectFirmwareFile).toEqual({ model: 'ZNVSA_J7C1_24G', version: '1.5.9_240501_C01', size: '2.00kb' });
    expect(ui(rig).modals()).toHaveLength(1);
    // No address to download from.
    ui(rig).answerModal({ confirm: true });
    await advance(0);
    expect(ui(rig).toasts()).toEqual(['Download failed']);
    expect(rig.http.downloads).toEqual([]);
  });

  it('an offer without a size asks without a figure', async () => {
    const rig = await screen();
    rig.http.onRequest = () => answer(200, { code: 0, message: '', data: { fileName: FILE_NAME, fileUrl: '/f/x', softVer: NEW_VERSION + '_X' } });
    rig.page.onLineClicked();
    await advance(0);
    expect(ui(rig).modals().at(-1)?.content).toBe(`There is a new version ${FILE_NAME}，Download and upgrade?`);
  });

  it('a failed download says so and sends nothing to the radar', async () => {
    const rig = await screen();
    rig.http.onDownload = () => ok({ statusCode: 404, bytes: new Uint8Array() });
    const before = rig.ble.writes.length;
    rig.page.onLineClicked();
    await advance(0);
    ui(rig).answerModal({ confirm: true });
    await advance(1000);
    expect(ui(rig).toasts()).toEqual(['Download failed']);
    expect(rig.ble.writes.length).toBe(before);
  });

  it('"autoUpdate" waits for a connection, then starts the query once', async () => {
    const rig = await screen();
    rig.platform.storage.set(KEY_AUTO_UPDATE, true);
    rig.app.globalData.isConnected = false;
    await rig.page.onShow?.();
    expect(rig.platform.storage.get(KEY_AUTO_UPDATE)).toBe(true);
    expect(rig.http.requests).toEqual([]);
    expect(rig.page.state.version).toBe('');

    rig.app.globalData.isConnected = true;
    await rig.page.onShow?.();
    await advance(0);
    expect(rig.platform.storage.get(KEY_AUTO_UPDATE)).toBeUndefined();
    expect(rig.http.requests).toHaveLength(1);
    await rig.page.onShow?.();
    expect(rig.http.requests).toHaveLength(1);
  });
});

describe('download code', () => {
  it('an empty code keeps the dialog; a code is queried with the serial number and fetched from the code host', async () => {
    const rig = await screen();
    rig.app.globalData.snResult = 'TV123';
    const asking = rig.page.codeClicked();
    await advance(0);
    ui(rig).answerModal({ confirm: true, content: '  ' });
    await advance(0);
    expect(ui(rig).toasts()).toEqual(['The download code cannot be empty']);
    expect(ui(rig).pendingModals).toHaveLength(1);
    ui(rig).answerModal({ confirm: true, content: 'ZNV2024' });
    await asking;
    await advance(0);
    expect(rig.page.state.inputCode).toBe('ZNV2024');
    expect(rig.http.requests[0]).toMatchObject({
      url: expect.stringContaining('/soft/downCodeCheckSoft'),
      data: expect.objectContaining({ downCode: 'ZNV2024', radarSn: 'TV123', currentSoftver: rig.radar.version }),
    });
    // No blank between the two texts after a code query.
    expect(ui(rig).modals().at(-1)?.content).toBe(
      `There is a new version${FILE_NAME}，Download will use ${(FILE.length / 1024).toFixed(2)}kb of data. Upgrade?`,
    );
    ui(rig).answerModal({ confirm: true });
    await runUntil(() => successShown(rig));
    expect(rig.http.downloads[0]!.url).toBe(`${CODE_FILE_HOST}/f/${FILE_NAME}`);

    // The dialog opens with the last code typed.
    ui(rig).answerModal({ confirm: false });
    await advance(0);
    void rig.page.codeClicked();
    await advance(0);
    expect(ui(rig).modals().at(-1)).toMatchObject({ editable: true, value: 'ZNV2024', placeholderText: 'Please enter the download code' });
  });

  it('a query that cannot reach the cloud says so in the screen language', async () => {
    const rig = await screen();
    rig.app.i18n.setLocale('zh');
    rig.http.onRequest = () => ({ ok: false as const, errCode: -1, errMsg: 'request:fail Failed to fetch' });
    const asking = rig.page.codeClicked();
    await advance(0);
    ui(rig).answerModal({ confirm: true, content: 'ZNV2024' });
    await asking;
    await advance(0);
    expect(ui(rig).toasts()).toEqual(['无法连接云服务。请检查网络，稍后再试。']);
    expect(ui(rig).loading).toBeNull();
  });

  it('without a connection the dialog does not open', async () => {
    const rig = await screen();
    rig.app.globalData.isConnected = false;
    await rig.page.codeClicked();
    expect(ui(rig).modals()).toEqual([]);
    expect(ui(rig).toasts()).toEqual(['Please connect to the radar first']);
  });
});

describe('local files', () => {
  it('lists the family files, uses one with the header checks and deletes one', async () => {
    const rig = await otaRig();
    await storeFile(rig, 'ZNV_old.bin', concatBytes(header(rig.radar.version), imageBody(500)));
    await storeFile(rig, 'ZNV_new.bin', FILE);
    await storeFile(rig, 'other.bin', FILE);
    const page = createPage(rig.app);
    await page.onLoad?.({});
    await page.onShow?.();
    expect(page.state.isLocalUpdate).toBe(true);
    expect(page.state.updateFileList.map((f) => f.fileName)).toEqual(['ZNV_old.bin', 'ZNV_new.bin']);

    // The same version as the radar's is refused: the list was loaded, so the header counts.
    const old = page.state.updateFileList[0]!;
    const using = page.getListItem(old);
    expect(ui(rig).modals().at(-1)?.content).toBe('Confirm to use local files：ZNV_old.bin upgrade');
    ui(rig).answerModal({ confirm: true });
    await using;
    expect(ui(rig).toasts()).toEqual(['The current version is the same, please reselect the file']);
    expect(writtenCodes(rig)).not.toContain('0800');

    const deleting = page.delItem(old);
    expect(ui(rig).modals().at(-1)?.content).toBe('Confirm to delete this firmware?');
    ui(rig).answerModal({ confirm: true });
    await deleting;
    expect(page.state.updateFileList.map((f) => f.fileName)).toEqual(['ZNV_new.bin']);
  });

  it('without family files the whole list shows; with no files none', async () => {
    const rig = await otaRig();
    const page = createPage(rig.app);
    await page.onLoad?.({});
    expect(page.state.updateFileList).toEqual([]);
    await storeFile(rig, 'a.bin', FILE);
    await page.handleLocalFile();
    expect(page.state.updateFileList.map((f) => f.fileName)).toEqual(['a.bin']);
  });

  it('after an online query a listed file goes unchecked until the list is loaded again', async () => {
    const rig = await screen({ config: { firmwareVersion: 'ZNVSA_J7C1_24G_1.6.0_250101_R02' } });
    rig.http.onRequest = () => answer(200, { code: 1, message: 'none' });
    const path = await storeFile(rig, 'ZNV_same.bin', FILE);
    rig.page.onLineClicked();
    await advance(0);
    expect(rig.page.state.isLocalUpdate).toBe(false);
    // Same version, but not checked.
    expect(rig.engine.parseFile(Array.from(FILE, (b) => b.toString(16).padStart(2, '0')).join(''))).toBe(true);
    await rig.page.handleLocalFile();
    await rig.page.fileData(path);
    expect(ui(rig).toasts().at(-1)).toBe('The current version is the same, please reselect the file');
  });
});

describe('during an update', () => {
  async function started(): Promise<ScreenRig> {
    const rig = await screen();
    await rig.page.fileData(await storeFile(rig, 'fw.bin', concatBytes(header(NEW_VERSION), imageBody(100 * 225))));
    await runUntil(() => rig.page.state.isShow, 60_000, 100);
    return rig;
  }

  it("the back action and a new build's reload are held off until the update has ended", async () => {
    const rig = await started();
    expect(rig.page.onBackPress()).toBe(true);
    expect(ui(rig).toasts().at(-1)).toContain('firmware upgrade is running');
    expect(rig.app.radarJobs.running()).toEqual(['firmware-update']);
    await runUntil(() => successShown(rig));
    // Still held while the success dialog is up.
    expect(rig.app.radarJobs.busy).toBe(true);
    ui(rig).answerModal({ confirm: true });
    await advance(0);
    expect(rig.page.onBackPress()).toBe(false);
    expect(rig.app.radarJobs.busy).toBe(false);
  });

  it('leaving and coming back warns; a query is refused while blocks go out', async () => {
    const rig = await started();
    await rig.page.onHide?.();
    await rig.page.onShow?.();
    expect(ui(rig).events.at(-1)).toMatchObject({ kind: 'toast', duration: 4000, title: expect.stringContaining('keep this page in front') });
    expect(ui(rig).events.filter((e) => e.kind === 'keepScreenOn' && e.on)).not.toHaveLength(0);
    rig.page.onLineClicked();
    expect(ui(rig).toasts().at(-1)).toBe('Upgrading...');
    expect(rig.http.requests).toEqual([]);
  });

  it('the progress view shows the speed and the time left, the file view the last result', async () => {
    const rig = await started();
    await advance(3000);
    expect(rig.page.state.speedText).toMatch(/^[\d.]+ (B|KB)\/s$/);
    expect(rig.page.state.timeLeftText).toMatch(/^\d\d:\d\d$/);
    await runUntil(() => successShown(rig));
    // At 100 % the live line and the summary give the same speed, the average of the whole transfer.
    expect(rig.page.state.percent).toBe(100);
    const average = /average speed: (.+)$/.exec(rig.page.state.summaryText)?.[1];
    expect(average).toMatch(/^[\d.]+ (B|KB)\/s$/);
    expect(rig.page.state.speedText).toBe(average);
    ui(rig).answerModal({ confirm: true });
    await advance(0);
    expect(rig.page.state.summaryText).toMatch(/^Total time: /);
    expect(rig.page.state.speedText).toBe('');
  });

  it('unloading the screen ends the job: nothing more is written', async () => {
    const rig = await started();
    await rig.page.onUnload?.();
    const written = rig.ble.writes.length;
    await advance(30_000);
    expect(rig.ble.writes.length).toBe(written);
    expect(rig.page.state.update).toBe(false);
    expect(rig.app.radarJobs.busy).toBe(false);
  });
});
