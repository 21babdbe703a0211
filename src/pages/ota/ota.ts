/**
 * The Firmware screen (fourth tab): the radar's version, the chosen file, the
 * three ways to get a file (newest online, by download code, from the
 * phone), and the update itself with its progress view. The update is the
 * engine's (otaEngine.ts); this file wires it to the screen.
 */
import { reactive } from 'vue';
import type { App } from '../../app/createApp';
import type { PageLogic } from '../../app/routes';
import { NATIVE_SUCCESS, type FileEntry } from '../../native/types';
import { KEY_AUTO_UPDATE } from '../../utils/codes';
import { downCodeCheckSoft, downloadFirmware, getNewestSoft, isOffer, type VersionReply } from '../../utils/radarUtil';
import { describeVersion, FAMILY_MARKER, sizeText } from './firmwareFile';
import { takeResumeRequest } from './keptUpdate';
import { createOtaEngine, initialEngineState, type OtaEngine, type OtaEngineState } from './otaEngine';

/** The warning after the page was left during an update stays this long. */
export const HIDDEN_WARNING_MS = 4000;
/** A failed query's message stays long enough to be read. */
export const UNREACHABLE_TOAST_MS = 3500;

/**
 * One object holds the engine's fields and the screen's own, so a single reactive state serves
 * both. The page fills the four added here: version and isConnected on each show, the list by
 * handleLocalFile, the code by codeClicked.
 */
export interface OtaState extends OtaEngineState {
  version: string;
  isConnected: boolean;
  updateFileList: FileEntry[];
  inputCode: string;
}

export interface OtaPage extends PageLogic {
  readonly state: OtaState;
  readonly engine: OtaEngine;
  t(key: string): string;
  onLineClicked(): void;
  codeClicked(): Promise<void>;
  handleLocalFile(): Promise<void>;
  getListItem(entry: FileEntry): Promise<void>;
  delItem(entry: FileEntry): Promise<void>;
  showFile(text: string): void;
  fileData(path: string): Promise<void>;
  cancelClicked(): Promise<void>;
  /** The back action: refused while an update runs. */
  onBackPress(): boolean;
}

/**
 * Where an offer came from. It decides the host downloadFirmware fetches from, the blank in the
 * question's text and when the download notice comes down.
 */
type Source = 'newest' | 'code';

export function createPage(app: App): OtaPage {
  const g = app.globalData;
  const { ui, storage } = app.platform;
  const t = (key: string) => app.i18n.t(key);
  const state = reactive<OtaState>({
    ...initialEngineState(),
    version: '',
    isConnected: false,
    updateFileList: [],
    inputCode: '',
  }) as OtaState;
  const engine = createOtaEngine(app, state);
  /** The page was hidden while an update ran; its timers may have been held back meanwhile. */
  let leftDuringUpdate = false;

  const toast = (title: string, duration?: number) => ui.showToast({ title, icon: 'none', duration });
  /** The query got no usable answer: the user must learn it was the network, not the absence of an update. */
  const unreachable = () => {
    ui.hideLoading();
    toast(t('main.cloud-unreachable'), UNREACHABLE_TOAST_MS);
  };

  function needsConnection(): boolean {
    if (g.isConnected) return false;
    toast(t('main.check-connect-msg'));
    return true;
  }

  /** A query or download would replace the file of the update on its way. */
  function busy(): boolean {
    if (!engine.running) return false;
    toast(t('shengjizhong'));
    return true;
  }

  function showFile(text: string): void {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return;
    }
    const rec = (parsed ?? {}) as { softVer?: unknown; fileSize?: unknown };
    const info = describeVersion(typeof rec.softVer === 'string' ? rec.softVer : '', Number(rec.fileSize) || 0);
    if (info) state.currentSelectFirmwareFile = info;
  }

  function fileData(path: string): Promise<void> {
    return engine.doUpdate(path);
  }

  /** The download's own size, as the file information shows it; no figure when the reply gives none. */
  function downloadQuestion(bytes: number): string {
    if (!Number.isFinite(bytes) || bytes <= 0) return t('main.download-ask');
    return t('main.download-uses') + sizeText(bytes) + t('main.download-uses-end');
  }

  async function offer(reply: VersionReply, source: Source): Promise<void> {
    ui.hideLoading();
    if (!isOffer(reply)) {
      const message = reply.message ? t(reply.message) : '';
      if (message) toast(message);
      else unreachable();
      return;
    }
    const { data } = reply;
    showFile(JSON.stringify(data));
    const answer = await ui.showModal({
      title: t('main.tips'),
      content: t('youxianbanben') + (source === 'newest' ? ' ' : '') + data.fileName + '，' + downloadQuestion(data.fileSize),
      cancelText: t('cancel'),
      confirmText: t('confirm'),
    });
    if (!answer?.confirm) return;
    if (!data.fileUrl) {
      toast(t('xiazaishibai'));
      return;
    }
    ui.showLoading({ title: t('main.file-down'), mask: true });
    const res = await downloadFirmware(app, source, data);
    if (res.code !== NATIVE_SUCCESS || !res.data?.path) {
      app.log('firmware download failed', res.data?.message);
      ui.hideLoading();
      toast(t('xiazaishibai'));
      return;
    }
    // After a code query the download notice stays until the update puts up its own.
    if (source === 'newest') ui.hideLoading();
    await fileData(res.data.path);
  }

  function onLineClicked(): void {
    if (needsConnection() || busy()) return;
    state.isLocalUpdate = false;
    ui.showLoading({ title: t('main.loading'), mask: true });
    void getNewestSoft(
      app,
      state.version,
      (reply) => void offer(reply, 'newest'),
      unreachable,
    );
  }

  /** The code dialog; it stays open until a code is typed or it is cancelled. */
  async function askCode(): Promise<string | null> {
    const answer = await ui.showModal({
      title: t('main.tips'),
      editable: true,
      placeholderText: t('main.down-code-place'),
      value: state.inputCode,
      cancelText: t('cancel'),
      confirmText: t('confirm'),
      validate: (content) => (String(content ?? '').trim() ? null : t('xiazaimabunengweikong')),
    });
    if (!answer?.confirm) return null;
    const code = String(answer.content ?? '').trim();
    return code || null;
  }

  async function codeClicked(): Promise<void> {
    if (needsConnection() || busy()) return;
    const code = await askCode();
    if (code === null) return;
    state.inputCode = code;
    if (needsConnection()) return;
    state.isLocalUpdate = false;
    ui.showLoading({ title: t('main.loading'), mask: true });
    void downCodeCheckSoft(
      app,
      code,
      state.version,
      g.getRadarSn(),
      (reply) => void offer(reply, 'code'),
      unreachable,
    );
  }

  async function handleLocalFile(): Promise<void> {
    state.isLocalUpdate = true;
    const res = await app.native.file.listFile({ fileType: 'bin' });
    if (res.code !== NATIVE_SUCCESS || !Array.isArray(res.data?.list)) return;
    const list = res.data.list;
    const family = list.filter((e) => String(e.fileName).includes(FAMILY_MARKER + '_'));
    state.updateFileList = family.length ? family : list;
  }

  async function getListItem(entry: FileEntry): Promise<void> {
    showFile(JSON.stringify({ softVer: entry.fileName, fileSize: entry.size }));
    const answer = await ui.showModal({
      title: t('main.tips'),
      content: t('querenshiyongbendiwenjian') + '：' + entry.fileName + t('shengji'),
      cancelText: t('cancel'),
      confirmText: t('confirm'),
    });
    if (answer?.confirm) await fileData(entry.path);
  }

  async function delItem(entry: FileEntry): Promise<void> {
    const answer = await ui.showModal({
      title: t('main.tips'),
      content: t('main.delete-file-tips'),
      cancelText: t('cancel'),
      confirmText: t('confirm'),
    });
    if (!answer?.confirm) return;
    const res = await app.native.file.deleteFile({ path: entry.path });
    app.log('firmware file deleted', { path: entry.path, code: res.code });
    await handleLocalFile();
  }

  return {
    state,
    engine,
    t,
    onLineClicked,
    codeClicked,
    handleLocalFile,
    getListItem,
    delItem,
    showFile,
    fileData,
    cancelClicked: () => engine.cancelClicked(),

    onBackPress() {
      if (!state.update) return false;
      toast(t('main.update-back-refused'));
      return true;
    },

    onLoad() {
      return handleLocalFile();
    },

    onShow() {
      engine.clearCancelled();
      state.isConnected = g.isConnected;
      void ui.keepScreenOn(true);
      if (leftDuringUpdate) {
        leftDuringUpdate = false;
        if (state.update) toast(t('main.update-hidden-warning'), HIDDEN_WARNING_MS);
      }
      // A request is for this showing only: one left over must never start an update later.
      const resume = takeResumeRequest(app);
      if (!g.isConnected) {
        state.version = '';
        resume?.onEnd('ended');
        return;
      }
      state.version = String(g.deviceObj.firmwareVersion ?? '');
      if (resume && !engine.resume(resume.kept, resume.onEnd)) resume.onEnd('ended');
      if (storage.get(KEY_AUTO_UPDATE)) {
        storage.remove(KEY_AUTO_UPDATE);
        onLineClicked();
      }
    },

    onHide() {
      if (!state.update) return;
      leftDuringUpdate = true;
      app.log('[ota] page hidden during the update');
    },

    onUnload() {
      engine.clearData();
    },
  };
}
