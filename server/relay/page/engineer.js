// The engineer's page: sign in with the relay token, pick a registered
// phone, relay text commands (version 1) or hex frames (version 2) to its
// radar and read the replies as they come.
//
// The token lives in this tab's session storage only, goes to the relay in
// an Authorization header (the serial list) or as a WebSocket subprotocol
// (a browser cannot set headers on a socket), and never into an address,
// the page or a log. Every text from the relay is set as text, never as markup.

const TOKEN_KEY = 'talvane.relayToken';
/**
 * Kept in localStorage, so the language choice outlives the tab, unlike the token.
 */
const LANG_KEY = 'talvane.engineerLang';
/**
 * Offered beside the bearer entry when the socket opens; see attach.
 */
const SUBPROTOCOL = 'talvane-engineer';
const MAX_COMMAND_CHARS = 1024;
/**
 * Counted in hex digits, so a frame holds at most 4096 bytes.
 */
const MAX_HEX_CHARS = 8192;
/**
 * Beyond this addLine removes the oldest lines, and a download holds only what is left.
 */
const MAX_LOG_LINES = 5000;

/**
 * The three tables share their keys, and a word in braces is filled in by t. Keys under status.,
 * error. and closed. are partly built from codes at run time, so a search for the full key may not
 * find its use. onNotice looks codes up in the English table, so a new code must be added there
 * before any translation of it is used.
 */
const MESSAGES = {
  en: {
    title: 'Talvane remote engineer',
    language: 'Language',
    'signin.title': 'Relay token',
    'signin.hint': 'Enter the relay token once. This tab keeps it until you close the tab or forget it.',
    'signin.label': 'Token',
    'signin.submit': 'Sign in',
    'serials.title': 'Registered phones',
    'serials.refresh': 'Refresh',
    'serials.forget': 'Forget token',
    'serials.empty': 'No phone is registered now.',
    'serials.attach': 'Attach',
    'serials.attach-label': 'Attach to {serial}',
    'serials.busy': 'another engineer is attached',
    'session.title': 'Radar',
    'session.mode': 'Send as',
    'session.mode-text': 'Text command',
    'session.mode-hex': 'Hex frame',
    'session.command': 'Command',
    'session.hex': 'Hex bytes',
    'session.send': 'Send',
    'session.download': 'Download session',
    'session.detach': 'Detach',
    'session.log': 'Session',
    'err.token-empty': 'Enter the token.',
    'err.token': 'The relay refused the token.',
    'err.too-many': 'Too many wrong tokens from this address. Try again in {seconds} s.',
    'err.unreachable': 'The relay cannot be reached.',
    'err.relay': 'The relay answered with an error ({status}).',
    'err.attach': 'Could not attach to {serial}.',
    'err.attach-gone': 'No phone is registered under {serial} any more.',
    'err.attach-busy': 'Another engineer is attached to {serial}.',
    'err.command-empty': 'Enter a command.',
    'err.command-long': 'The command is longer than {max} characters.',
    'err.command-chars': 'A command may hold printable ASCII characters only.',
    'err.hex': 'Give an even number of hex digits (at most {max}).',
    'err.closed': 'The session is closed.',
    'status.attached': 'attached to {serial}',
    'status.phone-left': 'the phone under {serial} left',
    'status.phone-reconnected': 'the phone reconnected',
    'status.claim-refused': 'a different connection registered under this serial and was refused; the phone stays attached',
    'status.phone-too-slow': 'the phone did not take the commands in time and was disconnected',
    'error.no-phone': 'no phone registered under {serial}',
    'closed.4005': 'the session was closed: this page did not keep up with the replies',
    'closed.4006': 'the session was closed after a long time without commands',
    'closed.other': 'the session was closed ({code})',
  },
  'zh-CN': {
    title: 'Talvane 远程工程师',
    language: '语言',
    'signin.title': '中继口令',
    'signin.hint': '输入一次中继口令。本标签页会保留它，直到关闭标签页或选择忘记口令。',
    'signin.label': '口令',
    'signin.submit': '登录',
    'serials.title': '已注册的手机',
    'serials.refresh': '刷新',
    'serials.forget': '忘记口令',
    'serials.empty': '现在没有手机注册。',
    'serials.attach': '连接',
    'serials.attach-label': '连接到 {serial}',
    'serials.busy': '另一位工程师已连接',
    'session.title': '雷达',
    'session.mode': '发送方式',
    'session.mode-text': '文本命令',
    'session.mode-hex': '十六进制帧',
    'session.command': '命令',
    'session.hex': '十六进制字节',
    'session.send': '发送',
    'session.download': '下载会话记录',
    'session.detach': '断开',
    'session.log': '会话',
    'err.token-empty': '请输入口令。',
    'err.token': '中继拒绝了该口令。',
    'err.too-many': '此地址的错误口令次数过多，请在 {seconds} 秒后重试。',
    'err.unreachable': '无法连接中继。',
    'err.relay': '中继返回错误（{status}）。',
    'err.attach': '无法连接到 {serial}。',
    'err.attach-gone': '{serial} 下已没有注册的手机。',
    'err.attach-busy': '另一位工程师已连接到 {serial}。',
    'err.command-empty': '请输入命令。',
    'err.command-long': '命令超过 {max} 个字符。',
    'err.command-chars': '命令只能包含可打印的 ASCII 字符。',
    'err.hex': '请输入偶数个十六进制数字（最多 {max} 个）。',
    'err.closed': '会话已关闭。',
    'status.attached': '已连接到 {serial}',
    'status.phone-left': '{serial} 下的手机已离开',
    'status.phone-reconnected': '手机已重新连接',
    'status.claim-refused': '另一个连接以此序列号注册，已被拒绝；手机仍保持连接',
    'status.phone-too-slow': '手机未能及时接收命令，已断开',
    'error.no-phone': '{serial} 下没有注册的手机',
    'closed.4005': '会话已关闭：本页面未能及时接收回复',
    'closed.4006': '长时间没有命令，会话已关闭',
    'closed.other': '会话已关闭（{code}）',
  },
  'zh-TW': {
    title: 'Talvane 遠端工程師',
    language: '語言',
    'signin.title': '中繼口令',
    'signin.hint': '輸入一次中繼口令。本分頁會保留它，直到關閉分頁或選擇忘記口令。',
    'signin.label': '口令',
    'signin.submit': '登入',
    'serials.title': '已註冊的手機',
    'serials.refresh': '重新整理',
    'serials.forget': '忘記口令',
    'serials.empty': '現在沒有手機註冊。',
    'serials.attach': '連線',
    'serials.attach-label': '連線到 {serial}',
    'serials.busy': '另一位工程師已連線',
    'session.title': '雷達',
    'session.mode': '傳送方式',
    'session.mode-text': '文字命令',
    'session.mode-hex': '十六進位幀',
    'session.command': '命令',
    'session.hex': '十六進位位元組',
    'session.send': '傳送',
    'session.download': '下載工作階段記錄',
    'session.detach': '中斷',
    'session.log': '工作階段',
    'err.token-empty': '請輸入口令。',
    'err.token': '中繼拒絕了該口令。',
    'err.too-many': '此位址的錯誤口令次數過多，請在 {seconds} 秒後重試。',
    'err.unreachable': '無法連線中繼。',
    'err.relay': '中繼回傳錯誤（{status}）。',
    'err.attach': '無法連線到 {serial}。',
    'err.attach-gone': '{serial} 下已沒有註冊的手機。',
    'err.attach-busy': '另一位工程師已連線到 {serial}。',
    'err.command-empty': '請輸入命令。',
    'err.command-long': '命令超過 {max} 個字元。',
    'err.command-chars': '命令只能包含可列印的 ASCII 字元。',
    'err.hex': '請輸入偶數個十六進位數字（最多 {max} 個）。',
    'err.closed': '工作階段已關閉。',
    'status.attached': '已連線到 {serial}',
    'status.phone-left': '{serial} 下的手機已離開',
    'status.phone-reconnected': '手機已重新連線',
    'status.claim-refused': '另一個連線以此序號註冊，已被拒絕；手機仍保持連線',
    'status.phone-too-slow': '手機未能及時接收命令，已中斷',
    'error.no-phone': '{serial} 下沒有註冊的手機',
    'closed.4005': '工作階段已關閉：本頁面未能及時接收回覆',
    'closed.4006': '長時間沒有命令，工作階段已關閉',
    'closed.other': '工作階段已關閉（{code}）',
  },
};

/** The page's language: the one chosen here, else the browser's. */
function pickLanguage() {
  const chosen = localStorage.getItem(LANG_KEY);
  if (chosen && chosen in MESSAGES) return chosen;
  // The browser lists languages by preference and the first one supported wins: ['fr', 'zh-HK',
  // 'en'] gives zh-TW.
  for (const l of navigator.languages ?? [navigator.language]) {
    const low = String(l).toLowerCase();
    // Tested before the plain 'zh' prefix, which would otherwise catch these tags as well.
    // 'zh-Hant-HK' matches here, while 'zh-SG' falls through to zh-CN.
    if (/^zh-(tw|hk|mo|hant)/.test(low)) return 'zh-TW';
    if (low.startsWith('zh')) return 'zh-CN';
    if (low.startsWith('en')) return 'en';
  }
  return 'en';
}

/**
 * Changed only by the language selector, which calls applyLanguage afterwards to redraw what is
 * already on the page.
 */
let lang = pickLanguage();

function t(key, vars = {}) {
  // Falls back to English and then to the key itself, so a missing translation stays visible.
  // t('err.relay', { status: 500 }) gives 'The relay answered with an error (500).' in English,
  // and a variable that was not passed becomes an empty string.
  const text = MESSAGES[lang][key] ?? MESSAGES.en[key] ?? key;
  return text.replace(/\{(\w+)\}/g, (_, name) => String(vars[name] ?? ''));
}

const $ = (id) => document.getElementById(id);

function applyLanguage() {
  document.documentElement.lang = lang;
  document.title = t('title');
  for (const el of document.querySelectorAll('[data-i18n]')) el.textContent = t(el.dataset.i18n);
  $('lang').value = lang;
  // This label depends on the send mode as well as the language, so it is set here and again
  // whenever the mode changes.
  $('command-label').textContent = t(mode() === 'hex' ? 'session.hex' : 'session.command');
  renderSerials(lastSerials);
  // Each log line carries its entry, so relay events are translated again while replies and sent
  // commands keep their own text.
  for (const li of $('log').children) li.querySelector('.text').textContent = lineText(li.entry);
}

// --- what the relay sends, shown safely -------------------------------------

/** Control characters other than tab: C0, DEL and C1. */
const CONTROL = /[\u0000-\u0008\u000a-\u001f\u007f-\u009f]/g;
/**
 * Line ends get their familiar short escapes; other control characters become \x and two hex
 * digits, so an escape character shows as \x1b.
 */
const NAMED = { '\n': '\\n', '\r': '\\r' };

/** The phone is any peer: a control character is shown as an escape, never obeyed. */
function printable(text) {
  return String(text).replace(CONTROL, (c) => NAMED[c] ?? `\\x${c.charCodeAt(0).toString(16).padStart(2, '0')}`);
}

/**
 * Shows bytes as a hex dump line with their ASCII beside it and a dot for whatever is not
 * printable: '48690d' becomes '48 69 0d  |Hi.|'.
 */
function chunkText(hex) {
  const pairs = hex.match(/../g) ?? [];
  const ascii = pairs.map((h) => {
    const c = parseInt(h, 16);
    return c >= 0x20 && c < 0x7f ? String.fromCharCode(c) : '.';
  });
  return `${pairs.join(' ')}  |${ascii.join('')}|`;
}

// --- the session log --------------------------------------------------------

const pad = (n) => String(n).padStart(2, '0');
const clock = (d) => `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
/**
 * The keys are the kinds addLine accepts; a new kind needs a mark here, both for the page and for
 * the download.
 */
const MARK = { sent: '>', reply: '<', status: '*', error: '!' };

/** An entry's words in the present language; relay events by their code, with the relay's words as fallback. */
function lineText(entry) {
  if (entry.key) return t(entry.key, entry.vars);
  return entry.text;
}

/**
 * When key is given, the line shows its translation, and text is not shown. Without a key, text
 * appears as passed, so callers run text from the relay through printable or chunkText first.
 */
function addLine(kind, text, key, vars) {
  const entry = { time: new Date(), kind, text, key, vars };
  const li = document.createElement('li');
  li.className = kind;
  // The list elements are the log's only store: download and applyLanguage read the entries back
  // from here.
  li.entry = entry;
  li.dataset.test = 'log-line';
  li.dataset.kind = kind;
  const time = document.createElement('time');
  time.dateTime = entry.time.toISOString();
  time.textContent = clock(entry.time);
  const mark = document.createElement('span');
  mark.className = 'mark';
  mark.textContent = `${MARK[kind]} `;
  mark.setAttribute('aria-hidden', 'true');
  const body = document.createElement('span');
  body.className = 'text';
  body.textContent = lineText(entry);
  li.append(time, mark, body);
  const log = $('log');
  // Measured before the new line is added, because adding it raises scrollHeight. Within 4 pixels
  // of the bottom the view follows new lines; a reader who has scrolled up is not pulled down.
  const atEnd = log.scrollTop + log.clientHeight >= log.scrollHeight - 4;
  log.append(li);
  while (log.children.length > MAX_LOG_LINES) log.firstElementChild.remove();
  if (atEnd) log.scrollTop = log.scrollHeight;
}

function onNotice(n, serial) {
  // Notices of an unknown type or with the wrong field types are dropped without a word, here and
  // by the tests below.
  if (!n || typeof n !== 'object') return;
  // The carriage return of a CRLF line end is removed first, or printable would show it as \r
  // after every such line.
  if (n.type === 'line' && typeof n.text === 'string') addLine('reply', printable(n.text.replace(/\r$/, '')));
  else if (n.type === 'chunk' && typeof n.hex === 'string' && /^(?:[0-9a-f]{2})*$/.test(n.hex)) addLine('reply', chunkText(n.hex));
  else if (n.type === 'status' && typeof n.text === 'string') {
    // A code with an English entry selects the translated wording: 'phone-left' becomes
    // 'status.phone-left'. An unknown code leaves key undefined, and the relay's own text is
    // shown.
    const key = typeof n.code === 'string' && `status.${n.code}` in MESSAGES.en ? `status.${n.code}` : undefined;
    addLine('status', printable(n.text), key, { serial });
  } else if (n.type === 'error' && typeof n.text === 'string') {
    const key = typeof n.code === 'string' && `error.${n.code}` in MESSAGES.en ? `error.${n.code}` : undefined;
    addLine('error', printable(n.text), key, { serial });
  }
}

function download() {
  // After the session has ended there is no session object, so the serial comes from the heading,
  // which keeps the last one opened.
  const serial = session?.serial ?? $('session-serial').textContent;
  // Lines come out in the language chosen now, not the one in use when they arrived.
  const lines = [...$('log').children].map((li) => `${clock(li.entry.time)} ${MARK[li.entry.kind]} ${lineText(li.entry)}`);
  const blob = new Blob([lines.join('\n') + '\n'], { type: 'text/plain;charset=utf-8' });
  const d = new Date();
  const stamp = `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}-${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}`;
  const a = document.createElement('a');
  a.href = URL.createObjectURL(blob);
  // Characters outside the plain set become underscores, so serial 'SN 1/2' gives a name with
  // 'SN_1_2'.
  a.download = `talvane-${serial.replace(/[^A-Za-z0-9._-]/g, '_')}-${stamp}.txt`;
  document.body.append(a);
  a.click();
  a.remove();
  // The browser fetches the blob after click() has returned, so releasing the address at once
  // could break the download.
  setTimeout(() => URL.revokeObjectURL(a.href), 10_000);
}

// --- token and serial list --------------------------------------------------

const token = () => sessionStorage.getItem(TOKEN_KEY);

/**
 * A null key clears the message. Event handlers return the result of this call merely to stop
 * early.
 */
function say(key, vars, isError = true) {
  const el = $('message');
  el.textContent = key ? t(key, vars) : '';
  el.classList.toggle('error', Boolean(key) && isError);
}

function show(which) {
  // One section shows at a time: the named one is revealed and the other two are hidden.
  for (const id of ['signin', 'serials', 'session']) $(id).hidden = id !== which;
}

let lastSerials = [];

function renderSerials(list) {
  // Kept so that a change of language can redraw the list without asking the relay again.
  lastSerials = list;
  const ul = $('serial-list');
  ul.replaceChildren();
  for (const { serial, engineer } of list) {
    const li = document.createElement('li');
    li.dataset.test = 'serial';
    li.dataset.serial = serial;
    const name = document.createElement('span');
    name.className = 'serial';
    name.textContent = printable(serial);
    const button = document.createElement('button');
    button.type = 'button';
    button.textContent = t('serials.attach');
    button.setAttribute('aria-label', t('serials.attach-label', { serial: printable(serial) }));
    button.dataset.test = 'attach';
    button.disabled = engineer;
    // Attaches with the serial as received; the printable form is for display only and might name
    // no phone.
    button.addEventListener('click', () => attach(serial));
    li.append(name, button);
    if (engineer) {
      const busy = document.createElement('span');
      busy.className = 'busy';
      busy.textContent = t('serials.busy');
      li.append(busy);
    }
    ul.append(li);
  }
  $('serials-empty').hidden = list.length > 0;
}

/** The registered serials, or null after saying why there are none to show. */
async function fetchSerials() {
  const tok = token();
  // Without a token no request is made, and the sign-in form takes over.
  if (!tok) {
    show('signin');
    return null;
  }
  let res;
  try {
    // The address is relative to the page, so under /engineer/ it reaches /engineer/api/serials.
    res = await fetch('api/serials', { headers: { Authorization: `Bearer ${tok}` }, cache: 'no-store', credentials: 'omit' });
  } catch {
    say('err.unreachable');
    return null;
  }
  // A refused token is forgotten, so the next refresh leads to the form instead of repeating it.
  // When the relay is unreachable or answers with another error, the token is kept for a retry.
  if (res.status === 401) {
    sessionStorage.removeItem(TOKEN_KEY);
    show('signin');
    say('err.token');
    return null;
  }
  if (res.status === 429) {
    sessionStorage.removeItem(TOKEN_KEY);
    show('signin');
    // A missing Retry-After reads as 0 and one given as a date as NaN; both fall back to 60
    // seconds.
    say('err.too-many', { seconds: Number(res.headers.get('Retry-After')) || 60 });
    return null;
  }
  if (!res.ok) {
    say('err.relay', { status: res.status });
    return null;
  }
  // A body that is not JSON or has no list counts as no phones. Entries without a text serial are
  // dropped, and engineer counts as set only when it is exactly true.
  const body = await res.json().catch(() => null);
  const list = Array.isArray(body?.serials)
    ? body.serials.filter((s) => s && typeof s.serial === 'string').map((s) => ({ serial: s.serial, engineer: s.engineer === true }))
    : [];
  return list;
}

async function refresh() {
  const list = await fetchSerials();
  // Null means fetchSerials has already shown the reason; an empty list is a valid answer and is
  // drawn.
  if (!list) return;
  renderSerials(list);
  // While a session is open or connecting, the list is updated in the background and the view
  // stays where it is.
  if (!session) show('serials');
}

async function signIn(event) {
  // Stops the browser from submitting the form itself, which would reload the page.
  event.preventDefault();
  const input = $('token');
  const value = input.value.trim();
  input.value = '';
  if (!value) return say('err.token-empty');
  // Stored before it is checked: the refresh below is the check, and a 401 removes it again.
  sessionStorage.setItem(TOKEN_KEY, value);
  say(null);
  await refresh();
}

function forget() {
  sessionStorage.removeItem(TOKEN_KEY);
  session?.ws.close(1000);
  // Cleared without waiting for the close event. When that event arrives, closed sees that its
  // socket is no longer the current one.
  session = null;
  renderSerials([]);
  say(null);
  show('signin');
  $('token').focus();
}

// --- the session ------------------------------------------------------------

/** @type {{ ws: WebSocket, serial: string, opened: boolean } | null} */
let session = null;

/**
 * A subprotocol name may not contain '/' or '=', hence the URL alphabet without padding: 'ab'
 * gives 'YWI', not 'YWI='. The text is encoded as UTF-8 first because btoa rejects characters
 * above U+00FF.
 */
function base64url(text) {
  const bytes = new TextEncoder().encode(text);
  let bin = '';
  for (const b of bytes) bin += String.fromCharCode(b);
  return btoa(bin).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function attach(serial) {
  const tok = token();
  if (!tok) return show('signin');
  say(null);
  const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
  const ws = new WebSocket(`${scheme}//${location.host}/engineer/${encodeURIComponent(serial)}`, [SUBPROTOCOL, `bearer.${base64url(tok)}`]);
  // Each socket's handlers hold their own record, so a late event from an old socket cannot be
  // taken for the current session.
  const s = { ws, serial, opened: false };
  session = s;
  // The old log is cleared only once the new socket is open, so a refused attach leaves it in
  // place.
  ws.addEventListener('open', () => {
    s.opened = true;
    $('send').disabled = false;
    $('log').replaceChildren();
    $('session-serial').textContent = printable(serial);
    show('session');
    $('command').focus();
  });
  ws.addEventListener('message', (e) => {
    if (typeof e.data !== 'string') return;
    let n;
    try {
      n = JSON.parse(e.data);
    } catch {
      return;
    }
    onNotice(n, printable(serial));
  });
  ws.addEventListener('close', (e) => void closed(s, e.code));
}

/** The socket ended: before it opened the relay refused it, so the list tells why. */
async function closed(s, code) {
  // After detach or forget, session is already null or belongs to a newer attach, which must not
  // be wiped.
  if (session === s) session = null;
  if (s.opened) {
    // 1000 is a normal close and adds no line. 4005 and 4006 have wordings of their own; any other
    // code is shown as a number, such as 1006 for a lost connection.
    if (code !== 1000) {
      addLine('error', '', code === 4005 || code === 4006 ? `closed.${code}` : 'closed.other', { code });
    }
    $('send').disabled = true;
    return;
  }
  // Browsers do not tell a script why a WebSocket handshake was refused, so the reason is worked
  // out from a fresh list.
  const list = await fetchSerials();
  if (!list) return;
  renderSerials(list);
  show('serials');
  const entry = list.find((e) => e.serial === s.serial);
  const serial = printable(s.serial);
  // Serial missing: the phone has gone. Listed with an engineer: someone else is attached. Listed
  // and free: the general message.
  say(!entry ? 'err.attach-gone' : entry.engineer ? 'err.attach-busy' : 'err.attach', { serial });
}

function detach() {
  session?.ws.close(1000);
  // Must be null before refresh runs, as refresh switches to the list only when there is no
  // session.
  session = null;
  $('send').disabled = false;
  show('serials');
  void refresh();
}

const mode = () => (document.querySelector('input[name="mode"]:checked')?.value === 'hex' ? 'hex' : 'text');

function normaliseHex(typed) {
  // Drops one leading 0x and any spaces, colons, commas and hyphens: '0x01 02:FF' gives '0102ff'.
  // Empty input, an odd number of digits or too many of them give null.
  const s = typed.replace(/^0x/i, '').replace(/[\s:,-]+/g, '').toLowerCase();
  return /^(?:[0-9a-f]{2})+$/.test(s) && s.length <= MAX_HEX_CHARS ? s : null;
}

function send(event) {
  event.preventDefault();
  const input = $('command');
  const typed = input.value;
  // session is set while the socket is still connecting, so its state is checked too. On this and
  // every later refusal the typed text stays in the field for correction.
  if (!session || session.ws.readyState !== WebSocket.OPEN) return say('err.closed');
  let msg;
  if (mode() === 'hex') {
    const data = normaliseHex(typed);
    if (!data) return say('err.hex', { max: MAX_HEX_CHARS });
    msg = { type: 'hex', data };
    // Puts a space after each pair except the last, so 'aabbcc' is logged as 'aa bb cc'.
    addLine('sent', data.replace(/(..)(?=.)/g, '$1 '));
  } else {
    const command = typed.trim();
    if (!command) return say('err.command-empty');
    // The length is measured after trimming, so blanks around the command do not count.
    if (command.length > MAX_COMMAND_CHARS) return say('err.command-long', { max: MAX_COMMAND_CHARS });
    if (!/^[\t\x20-\x7e]+$/.test(command)) return say('err.command-chars');
    msg = { type: 'text', command };
    addLine('sent', command);
  }
  say(null);
  session.ws.send(JSON.stringify(msg));
  input.value = '';
}

// --- start ------------------------------------------------------------------

function start() {
  $('signin-form').addEventListener('submit', signIn);
  $('refresh').addEventListener('click', () => void refresh());
  $('forget').addEventListener('click', forget);
  $('send-form').addEventListener('submit', send);
  $('download').addEventListener('click', download);
  $('detach').addEventListener('click', detach);
  for (const r of document.querySelectorAll('input[name="mode"]')) {
    r.addEventListener('change', () => ($('command-label').textContent = t(mode() === 'hex' ? 'session.hex' : 'session.command')));
  }
  $('lang').addEventListener('change', (e) => {
    lang = e.target.value in MESSAGES ? e.target.value : 'en';
    localStorage.setItem(LANG_KEY, lang);
    applyLanguage();
  });
  applyLanguage();
  // Set once the handlers are attached and the texts are in place, as a sign that the page can be
  // used.
  document.documentElement.dataset.ready = 'true';
  // A token kept from before a reload leads straight to the list.
  if (token()) void refresh();
  else show('signin');
}

// Must stay below the declarations: start reaches lastSerials and session, and reading a let
// before its declaration has run throws.
start();
