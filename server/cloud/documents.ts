/**
 * The documents and pictures behind the app's link settings: the privacy
 * policy, the radar and app manuals, and the five rod placement pictures,
 * each in English, Simplified and Traditional Chinese. The stand-in serves
 * them under /ziliao/doc/ and /ziliao/pic/ with the names the development
 * link values use, so no link of the app ends on a missing page.
 *
 * Only names from these tables are served: a request never names a file.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

export const FILES_PREFIX = '/ziliao';

export type DocLanguage = 'en' | 'zh' | 'zh-Hant';
/**
 * The list that servedNames walks. A new language also has to be added to the patterns in
 * documentFile and pictureFile; the compiler reports gaps in the Record tables but not in those
 * patterns or here.
 */
export const DOC_LANGUAGES: readonly DocLanguage[] = ['en', 'zh', 'zh-Hant'];

/**
 * Plain text, not HTML: page() escapes titles, headings and bodies, so markup written here would
 * show up literally.
 */
interface DocText {
  title: string;
  sections: [heading: string, body: string][];
}

/**
 * Each key is the first part of a file name. documentFile matches only lower-case letters and
 * hyphens there, so a key with a digit or capital would be listed by servedNames yet never found.
 */
const DOCS: Record<string, Record<DocLanguage, DocText>> = {
  privacy: {
    en: {
      title: 'Talvane Privacy Policy',
      sections: [
        ['What the app collects', 'The serial number, firmware version and event log of the radar you connect to, your phone\'s brand and model, and the app\'s own log. Location is asked for only because the phone needs it to search for Bluetooth devices; it is not sent anywhere.'],
        ['Why', 'To offer firmware updates for your radar, to let the maker\'s service engineers help you, and to find faults in the app.'],
        ['Where it goes', 'To the maker\'s service only, over an encrypted connection. Nothing is sold or passed to others.'],
        ['Your choices', 'You may refuse this policy; the app then closes. Logs are uploaded only when you choose to upload them.'],
      ],
    },
    zh: {
      title: 'Talvane 隐私政策',
      sections: [
        ['应用收集的信息', '您连接的雷达的序列号、固件版本和事件日志，您手机的品牌和型号，以及应用自身的日志。应用申请位置权限仅因为手机搜索蓝牙设备需要它，位置不会被发送到任何地方。'],
        ['用途', '为您的雷达提供固件升级，让厂家的服务工程师为您提供帮助，以及查找应用的故障。'],
        ['信息去向', '仅通过加密连接发送到厂家的服务，不会出售或提供给他人。'],
        ['您的选择', '您可以不同意本政策，应用随即关闭。日志只有在您选择上传时才会上传。'],
      ],
    },
    'zh-Hant': {
      title: 'Talvane 隱私政策',
      sections: [
        ['應用收集的資訊', '您連接的雷達的序號、韌體版本和事件日誌，您手機的品牌和型號，以及應用自身的日誌。應用申請位置權限僅因為手機搜尋藍牙裝置需要它，位置不會被傳送到任何地方。'],
        ['用途', '為您的雷達提供韌體升級，讓廠家的服務工程師為您提供協助，以及查找應用的故障。'],
        ['資訊去向', '僅透過加密連線傳送到廠家的服務，不會出售或提供給他人。'],
        ['您的選擇', '您可以不同意本政策，應用隨即關閉。日誌只有在您選擇上傳時才會上傳。'],
      ],
    },
  },
  'radar-manual': {
    en: {
      title: 'Barrier-gate radar: user manual',
      sections: [
        ['Mounting', 'Mount the radar on the barrier cabinet facing the lane, level with or below the arm, with nothing moving inside its detection area.'],
        ['Connecting', 'Power the radar, open the app, choose the radar in the device list and enter its password.'],
        ['Setting up', 'Choose the arm type, set the left and right scopes and the detection range, save the parameters, then run background learning with the lane empty.'],
        ['Indicator', 'With the arm down, a green light that follows people walking in and out is normal. A steady green light with the lane empty needs the maker\'s service.'],
      ],
    },
    zh: {
      title: '道闸雷达使用说明',
      sections: [
        ['安装', '将雷达安装在道闸箱体上，朝向车道，高度与闸杆齐平或低于闸杆，检测区域内不得有活动物体。'],
        ['连接', '给雷达上电，打开应用，在设备列表中选择雷达并输入密码。'],
        ['设置', '选择闸杆类型，设置左右检测范围和检测距离，保存参数，然后在车道无人无车时进行背景学习。'],
        ['指示灯', '落杆状态下，绿灯随人员进出而亮灭属正常现象；车道无物时绿灯常亮，请联系厂家服务。'],
      ],
    },
    'zh-Hant': {
      title: '道閘雷達使用說明',
      sections: [
        ['安裝', '將雷達安裝在道閘箱體上，朝向車道，高度與閘桿齊平或低於閘桿，偵測區域內不得有活動物體。'],
        ['連接', '給雷達上電，開啟應用，在裝置列表中選擇雷達並輸入密碼。'],
        ['設定', '選擇閘桿類型，設定左右偵測範圍和偵測距離，儲存參數，然後在車道無人無車時進行背景學習。'],
        ['指示燈', '落桿狀態下，綠燈隨人員進出而亮滅屬正常現象；車道無物時綠燈常亮，請聯絡廠家服務。'],
      ],
    },
  },
  'app-manual': {
    en: {
      title: 'Talvane: app manual',
      sections: [
        ['Radar', 'Search for radars, connect, and read the radar\'s identity. The radar\'s clock is set when you connect.'],
        ['Parameter', 'Edit the detection parameters, save them, restart the radar or restore its factory settings.'],
        ['Firmware', 'Update the radar online, with a download code, or from a file on the phone. Keep the app open until the update ends.'],
        ['Target', 'Watch the radar\'s detection area and the points it reports; clear false alarms.'],
      ],
    },
    zh: {
      title: 'Talvane 应用使用说明',
      sections: [
        ['雷达', '搜索雷达并连接，读取雷达的身份信息。连接时会设置雷达时钟。'],
        ['参数', '编辑检测参数并保存，重启雷达或恢复出厂设置。'],
        ['固件', '在线、通过下载码或使用手机上的文件升级雷达。升级结束前请保持应用打开。'],
        ['目标', '查看雷达的检测区域和上报的目标点，清除误报。'],
      ],
    },
    'zh-Hant': {
      title: 'Talvane 應用使用說明',
      sections: [
        ['雷達', '搜尋雷達並連接，讀取雷達的身分資訊。連接時會設定雷達時鐘。'],
        ['參數', '編輯偵測參數並儲存，重新啟動雷達或恢復原廠設定。'],
        ['韌體', '線上、透過下載碼或使用手機上的檔案升級雷達。升級結束前請保持應用開啟。'],
        ['目標', '查看雷達的偵測區域和回報的目標點，清除誤報。'],
      ],
    },
  },
};

/** The rod placements behind main.tip-imgurl-1 to -5, by the app's drawing of each. */
const ROD_PICTURES: Record<number, { image: string; caption: Record<DocLanguage, string> }> = {
  1: { image: 'icon_normal_rod', caption: { en: 'Straight arm', zh: '直杆', 'zh-Hant': '直桿' } },
  2: { image: 'rod_left_ad', caption: { en: 'Advertising arm, left', zh: '广告杆（左）', 'zh-Hant': '廣告桿（左）' } },
  3: { image: 'rod_right_ad', caption: { en: 'Advertising arm, right', zh: '广告杆（右）', 'zh-Hant': '廣告桿（右）' } },
  4: { image: 'rod_left_fance', caption: { en: 'Fence arm, left', zh: '栅栏杆（左）', 'zh-Hant': '柵欄桿（左）' } },
  5: { image: 'rod_right_fance', caption: { en: 'Fence arm, right', zh: '栅栏杆（右）', 'zh-Hant': '柵欄桿（右）' } },
};

/**
 * Resolved from this module's own folder, two levels up and then into static/images, so the
 * working directory of the process does not matter.
 */
const IMAGES_DIR = resolve(import.meta.dirname, '..', '..', 'static', 'images');

export interface ServedFile {
  contentType: string;
  body: string;
}

/**
 * Works in a single pass, so the "&" of an entity it has just produced is not escaped again: "a &
 * <b>" becomes "a &amp; &lt;b&gt;". The pattern and the map must list the same five characters,
 * which is what the "!" relies on. It serves both the HTML pages and the SVG captions.
 */
const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/**
 * The language tags written into the page differ from those in the file names: a request for
 * "zh-Hant" yields lang="zh-TW".
 */
const HTML_LANG: Record<DocLanguage, string> = { en: 'en', zh: 'zh-CN', 'zh-Hant': 'zh-TW' };

function page(lang: DocLanguage, doc: DocText): string {
  // Heading and body are escaped here, one by one, so the joined result goes into the template as
  // it is; escaping it again would show the tags as text.
  const sections = doc.sections
    .map(([h, p]) => `<h2>${escapeHtml(h)}</h2>\n<p>${escapeHtml(p)}</p>`)
    .join('\n');
  // The empty data: icon keeps browsers from asking the server for a favicon. The styles are
  // inline, so the page needs no second request.
  return `<!doctype html>
<html lang="${HTML_LANG[lang]}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="icon" href="data:,">
<title>${escapeHtml(doc.title)}</title>
<style>
body { margin: 0; padding: 16px 20px 40px; font: 17px/1.6 system-ui, sans-serif; color: #1a1a1a; background: #fff; }
h1 { font-size: 22px; line-height: 1.3; }
h2 { font-size: 18px; margin-top: 24px; }
</style>
</head>
<body>
<h1>${escapeHtml(doc.title)}</h1>
${sections}
</body>
</html>
`;
}

/** "privacy-zh-Hant.html" → the document's page; null for a name not in the tables. */
export function documentFile(name: string): ServedFile | null {
  // The first group is lazy and grows until the rest fits. For "privacy-zh-Hant.html" it stops at
  // "privacy"; "zh" fails there because ".html" does not follow, so "zh-Hant" is taken.
  // "radar-manual-en.html" gives "radar-manual" and "en". Slashes and extra dots match nowhere, so
  // a path cannot get through.
  const m = /^([a-z-]+?)-(en|zh|zh-Hant)\.html$/.exec(name);
  if (!m) return null;
  // A name such as "constructor" fits the pattern and exists on every plain object by inheritance.
  // The own-property test makes it count as unknown instead of returning a function as if it were
  // a document.
  const texts = Object.prototype.hasOwnProperty.call(DOCS, m[1]!) ? DOCS[m[1]!] : undefined;
  if (!texts) return null;
  // The cast holds because the pattern admits just these three values.
  const lang = m[2] as DocLanguage;
  return { contentType: 'text/html; charset=utf-8', body: page(lang, texts[lang]) };
}

/**
 * "rod-2-en.png" → the placement drawing with its caption. The link values
 * keep the bitmap names a deployment's file service has; the stand-in answers
 * them with its drawing, typed as what it is.
 */
export function pictureFile(name: string): ServedFile | null {
  // The digit range has to follow the keys of ROD_PICTURES, since the "!" below assumes an entry
  // for every number let through. Both extensions lead to the same SVG answer.
  const m = /^rod-([1-5])-(en|zh|zh-Hant)\.(png|svg)$/.exec(name);
  if (!m) return null;
  const entry = ROD_PICTURES[Number(m[1])]!;
  const lang = m[2] as DocLanguage;
  // Read on each call, so an edited drawing shows without a restart. Null is kept for names
  // outside the pattern; a drawing absent from the folder makes this read throw instead.
  const drawing = readFileSync(resolve(IMAGES_DIR, `${entry.image}.svg`), 'utf8');
  // Drops the drawing's own outer tag so its shapes can go inside a new one with a known size. The
  // first pattern is anchored, so the file has to begin with "<svg"; with an XML declaration in
  // front, the tag would stay in.
  const inner = drawing.replace(/^<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
  // The canvas is 240 by 190 units, shown at double size: the drawing takes the top 160 and the
  // caption sits in the remaining 30, on a baseline at 182. The inner svg sets fill and line style
  // again because the attributes of the removed tag are gone. The caption appears twice, as the
  // title that assistive software reads and as visible text.
  const body =
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 240 190" width="480" height="380" role="img">` +
    `<title>${escapeHtml(entry.caption[lang])}</title>` +
    `<rect width="240" height="190" fill="#fff"/>` +
    `<svg width="240" height="160" viewBox="0 0 240 160" fill="none" stroke-linecap="round" stroke-linejoin="round">${inner}</svg>` +
    `<text x="120" y="182" text-anchor="middle" font-family="sans-serif" font-size="16" fill="#1a1a1a">${escapeHtml(entry.caption[lang])}</text>` +
    `</svg>\n`;
  return { contentType: 'image/svg+xml; charset=utf-8', body };
}

/** Every document and picture name served, for checks that walk them all. */
export function servedNames(): { docs: string[]; pics: string[] } {
  // Built from the tables, so new entries appear by themselves: three documents in three languages
  // make 9 names, five pictures make 15. Pictures are listed as .png only, although pictureFile
  // accepts .svg too.
  const docs = Object.keys(DOCS).flatMap((d) => DOC_LANGUAGES.map((l) => `${d}-${l}.html`));
  const pics = Object.keys(ROD_PICTURES).flatMap((n) => DOC_LANGUAGES.map((l) => `rod-${n}-${l}.png`));
  return { docs, pics };
}
