/**
 * The engineer's page the relay serves, in Chromium, against the app's remote
 * debugging screen on a simulated radar: the app's relay socket is bridged to
 * a relay started here on a free port, and the page is loaded from that relay.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { bridgeRelaySocket } from './relayBridge';
import { startRelay, type RelayServer } from '../server/relay/relay';
import { registeredPhone } from '../server/relay/testSupport';
import { audit } from './audit';
import { allowScan, connectSimulated, openApp, screenshot, useChromium, waitStarted } from './browser';

/**
 * useChromium hands back a function, so the helpers ask for the browser with browser() while a
 * test runs, not while the module loads.
 */
const browser = useChromium();
const TOKEN = 'engineer-page-token';
/**
 * The serial number the simulated radar GateRadarA1 reports. phoneOnRelay expects it both on the
 * app's screen and in the relay's list, so it has to match the simulation.
 */
const SERIAL = 'TV2405000001';

let relay: RelayServer | null = null;
const contexts: BrowserContext[] = [];
// splice(0) empties the list as it hands out the contexts, so the next test starts with none. The
// pages go before the relay they talk to, and a test that failed before starting a relay leaves
// nothing to close there.
afterEach(async () => {
  for (const c of contexts.splice(0)) await c.close();
  await relay?.close();
  relay = null;
});


/** The app on the phone: connected to the simulated radar, its remote debugging screen registered at the relay. */
async function phoneOnRelay(r: RelayServer): Promise<void> {
  const { context, page } = await openApp(browser());
  contexts.push(context);
  // The bridge has to stand before the remote debugging screen is opened further down, because
  // that screen's socket is the one meant to end at r.
  await bridgeRelaySocket(page, r.origin);
  await waitStarted(page);
  await allowScan(context);
  await connectSimulated(page, 'GateRadarA1', '123456', () =>
    expect.poll(() => page.locator('[data-test="serial-number"]').textContent(), { timeout: 15_000 }).toBe(SERIAL),
  );
  await page.click('[data-tab="pages/high/high"]');
  await page.click('[data-test="menu-entry"][data-entry="main.menu-remote-debug"]');
  // The button shows the app's side of the registration, the poll after it the relay's side. Both
  // are awaited, since the engineer's page can only offer a serial number the relay already holds.
  await page.locator('[data-test="remote-button"]', { hasText: 'Connected' }).waitFor({ timeout: 10_000 });
  await expect.poll(() => r.registered(), { timeout: 10_000 }).toContain(SERIAL);
}

interface EngineerPage {
  page: Page;
  /** Errors the page raised or logged; a page under its policy that breaks shows here. */
  faults: string[];
}

async function engineerPage(r: RelayServer, locale = 'en-US'): Promise<EngineerPage> {
  // A context of its own keeps this page's storage apart from the app's. It is pushed to contexts
  // at once, so afterEach closes it even when loading the page fails.
  const context = await browser().newContext({ viewport: { width: 1024, height: 800 }, locale, acceptDownloads: true });
  contexts.push(context);
  const page = await context.newPage();
  const faults: string[] = [];
  // Both listeners are attached before goto, so an error raised while the page loads is recorded
  // too.
  page.on('pageerror', (e) => faults.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error') faults.push(m.text());
  });
  await page.goto(`${r.origin.replace(/^ws/, 'http')}/engineer/`);
  await page.locator('html[data-ready="true"]').waitFor({ state: 'attached' });
  return { page, faults };
}

/**
 * Takes what the log holds at this moment, without waiting. Callers that expect a line still to
 * come wrap it in expect.poll.
 */
const logLines = (page: Page, kind?: string) =>
  page.locator(kind ? `[data-test="log-line"][data-kind="${kind}"]` : '[data-test="log-line"]').allTextContents();

/** The bytes of every hex reply line, in order. */
const replyHex = async (page: Page) =>
  (await logLines(page, 'reply'))
    .map((l) => /^\d\d:\d\d:\d\d< ((?:[0-9a-f]{2} ?)+) {2}\|/.exec(l)?.[1] ?? '')
    .join(' ')
    .replace(/\s+/g, '');

/**
 * Returns without waiting for an outcome, so the caller can wait for either the refusal or the
 * serial list.
 */
async function signIn(page: Page, token: string): Promise<void> {
  await page.fill('[data-test="token"]', token);
  await page.click('[data-test="signin-submit"]');
}

describe('the engineer\'s page', () => {
  it('refuses a wrong token, then with the right one relays a text command and a hex frame to the radar and back', async () => {
    // Port 0 lets the system pick a free port; the helpers then learn the address from
    // relay.origin.
    relay = await startRelay({ host: '127.0.0.1', port: 0, token: TOKEN });
    await phoneOnRelay(relay);
    const { page, faults } = await engineerPage(relay);
    await audit(page, 'engineer page, signing in');

    await signIn(page, 'not-the-token');
    await page.locator('[data-test="message"]', { hasText: 'The relay refused the token.' }).waitFor();
    expect(await page.locator('[data-test="signin"]').isVisible()).toBe(true);
    // A refused token must leave nothing behind. Together with the later check that the storage
    // holds exactly [TOKEN], this shows that only the accepted one is kept.
    expect(await page.evaluate(() => sessionStorage.length)).toBe(0);

    await signIn(page, TOKEN);
    const row = page.locator('[data-test="serial"]', { hasText: SERIAL });
    await row.waitFor();
    await audit(page, 'engineer page, serial list');
    await row.locator('[data-test="attach"]').click();
    await page.locator('[data-test="session-serial"]', { hasText: SERIAL }).waitFor();
    await expect.poll(() => logLines(page, 'status')).toEqual([expect.stringMatching(new RegExp(`^\\d\\d:\\d\\d:\\d\\d\\* attached to ${SERIAL}$`))]);

    // One text command gives two reply lines, the version and then Done. toEqual compares the
    // whole list, so an extra, missing or swapped line fails.
    await page.fill('[data-test="command"]', 'ver.');
    await page.click('[data-test="send"]');
    await expect
      .poll(() => logLines(page, 'reply'), { timeout: 15_000 })
      .toEqual([expect.stringMatching(/^\d\d:\d\d:\d\d< ZNVSA_J7C1_24G_1\.5\.3_220110_R01$/), expect.stringMatching(/^\d\d:\d\d:\d\d< Done$/)]);
    expect(await logLines(page, 'sent')).toEqual([expect.stringMatching(/^\d\d:\d\d:\d\d> ver\.$/)]);

    // The parameter read, framed by hand: 55 55 00 00 06 00 02 00 08 00 9E AA AA.
    await page.locator('label', { has: page.locator('[data-test="mode-hex"]') }).click();
    await page.fill('[data-test="command"]', '55 55 00 00 06 00 02 00 08 00 9E AA AA');
    await page.click('[data-test="send"]');
    // The two text replies to ver. don't match replyHex's pattern and count as empty, so only hex
    // bytes are left. A reply spread over several log lines is joined before its end and its start
    // are checked.
    await expect.poll(() => replyHex(page), { timeout: 15_000 }).toMatch(/aaaa$/);
    expect(await replyHex(page)).toMatch(/^5555000006/);
    await screenshot(page, 'engineer-session');
    await audit(page, 'engineer page, session');

    // The token stays in this tab's session storage: never in the address, never in lasting storage.
    expect(page.url()).not.toContain(TOKEN);
    expect(await page.evaluate(() => Object.values(sessionStorage))).toEqual([TOKEN]);
    expect(await page.evaluate(() => JSON.stringify(localStorage))).not.toContain(TOKEN);

    // The wait for the download is set up before the click; the other way round, a quick download
    // could be missed.
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('[data-test="download"]')]);
    expect(download.suggestedFilename()).toMatch(new RegExp(`^talvane-${SERIAL}-\\d{8}-\\d{6}\\.txt$`));
    // Read while the context is still open, because Playwright deletes downloaded files when their
    // context closes.
    const saved = readFileSync((await download.path())!, 'utf8').split('\n');
    // Other lines may stand between these, and their order is not checked. The file puts a space
    // before the mark, as in "12:34:56 > ver.", where the screen shows "12:34:56> ver.", and the
    // typed 9E is saved as 9e.
    expect(saved).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^\d\d:\d\d:\d\d > ver\.$/),
        expect.stringMatching(/^\d\d:\d\d:\d\d < ZNVSA_J7C1_24G_1\.5\.3_220110_R01$/),
        expect.stringMatching(/^\d\d:\d\d:\d\d > 55 55 00 00 06 00 02 00 08 00 9e aa aa$/),
      ]),
    );
    expect(saved.join('\n')).not.toContain(TOKEN);
    // Chromium reports the refused token's 401 on its console by itself; nothing else may show there.
    expect(faults.filter((f) => !/status of 401/.test(f))).toEqual([]);
  }, 120_000);

  it('shows what a phone sends as text, control characters escaped and markup inert', async () => {
    relay = await startRelay({ host: '127.0.0.1', port: 0, token: TOKEN });
    const phone = await registeredPhone(relay.origin, 'RAW-1');
    const { page, faults } = await engineerPage(relay);
    await signIn(page, TOKEN);
    await page.locator('[data-test="serial"]', { hasText: 'RAW-1' }).locator('[data-test="attach"]').click();
    // The phone here is a bare socket, so the test builds its reply by hand. It drops the first
    // four bytes of the incoming frame and sends the rest back as the id.
    const idFrame = Buffer.from(await phone.inbox.next(), 'hex');
    const remoteId = idFrame.subarray(4);
    const hostile = '<img src=x onerror="document.title=1">\x1b[2J\x07end\r';
    const text = Buffer.from(hostile, 'latin1');
    // Each length is a single byte. The text has 47 bytes in latin1, so its length byte is 48,
    // counting the 1 that stands before the text. A text over 254 bytes would overflow it.
    phone.ws.send(Buffer.concat([Buffer.from([1, 1, 0, 4, remoteId.length]), remoteId, Buffer.from([text.length + 1, 1]), text]));
    // The doubled backslashes stand for the visible characters \x1b and \x07. The closing carriage
    // return is left out of the expectation, which only asks for the part before it.
    await expect.poll(() => logLines(page, 'reply')).toEqual([expect.stringContaining('<img src=x onerror="document.title=1">\\x1b[2J\\x07end')]);
    // The line is already shown at this point, so markup taken as HTML would have left an img
    // element, and its failed load would have set the title to 1.
    expect(await page.locator('#log img').count()).toBe(0);
    expect(await page.title()).not.toBe('1');
    expect(faults).toEqual([]);
  }, 60_000);

  it.each([
    ['zh-CN', '中继口令', '登录', '中继拒绝了该口令。'],
    ['zh-TW', '中繼口令', '登入', '中繼拒絕了該口令。'],
  ])('speaks %s, chosen from the browser, and keeps its look', async (locale, heading, submit, refused) => {
    relay = await startRelay({ host: '127.0.0.1', port: 0, token: TOKEN });
    await registeredPhone(relay.origin, 'SN1');
    const { page } = await engineerPage(relay, locale);
    expect(await page.locator('#signin-title').textContent()).toBe(heading);
    expect(await page.locator('[data-test="signin-submit"]').textContent()).toBe(submit);
    await signIn(page, 'wrong');
    await page.locator('[data-test="message"]', { hasText: refused }).waitFor();
    await signIn(page, TOKEN);
    await page.locator('[data-test="serial"]', { hasText: 'SN1' }).locator('[data-test="attach"]').click();
    await page.locator('[data-test="session-serial"]', { hasText: 'SN1' }).waitFor();
    await audit(page, `engineer page in ${locale}`);
    // The language can be switched on the page; the lines already shown follow.
    await page.selectOption('[data-test="lang"]', 'en');
    expect(await page.locator('[data-test="send"]').textContent()).toBe('Send');
    // The list must still hold exactly one entry: switching rewrites the line logged earlier and
    // doesn't add a second one.
    await expect.poll(() => logLines(page, 'status')).toEqual([expect.stringMatching(/attached to SN1$/)]);
  }, 60_000);
});
