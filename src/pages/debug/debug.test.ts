/*
 * Runs the text console inside a whole app rig under fake timers: the radar is connected and
 * logged in, the page is opened through the app's own navigation, and its methods and state are
 * then driven as the view would drive them. Results are read from three places: the bytes written
 * to the link, the page's log list and the toasts. Tests that look at writes note the write count
 * just before sending, so traffic from the login stays out of the comparison. Time moves by itself
 * nowhere, so replies, retries and measurements need an explicit advance.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ROUTE_DEBUG } from '../../app/routes';
import type { App } from '../../app/createApp';
import { advance, connectAndLogIn, mainRig, type MainRig } from '../main/testSupport';
import { PRESET_COMMANDS, TEXT_TIMEOUT_MS, type DebugPage } from './debug';

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from zero, so this is 1 May, 08:00 local time. Reply stamps are read with local
  // getters, so the expected clock texts hold in any time zone.
  vi.setSystemTime(new Date(2024, 4, 1, 8, 0, 0));
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The page comes off the top of the navigation stack, so it is the instance the app itself created
 * and not a second one built for the test.
 */
async function openConsole(app: App): Promise<DebugPage> {
  await app.nav.navigateTo(ROUTE_DEBUG);
  await advance(0);
  return app.nav.state.pages.at(-1)!.logic as unknown as DebugPage;
}

async function connectedConsole(): Promise<{ rig: MainRig; page: DebugPage }> {
  const rig = await mainRig();
  await connectAndLogIn(rig);
  await advance(10_000);
  return { rig, page: await openConsole(rig.app) };
}

/**
 * Turns the hex of the writes from index `from` on back into text, two digits per byte: "7665722e"
 * gives 76 65 72 2e, which is "ver.".
 */
const textWrites = (rig: MainRig, from: number) =>
  rig.ble.writes.slice(from).map((w) => new TextDecoder().decode(Uint8Array.from(w.hex.match(/../g)!, (h) => parseInt(h, 16))));
const replies = (page: DebugPage) => page.state.logList.filter((l) => l.startsWith('Received reply'));

describe('console sending', () => {
  it('offers the presets in order, the seventh with its double blank', async () => {
    const { page } = await connectedConsole();
    expect(page.state.cmdArray).toHaveLength(21);
    // Spelled out because the list comparison below uses the same constant the page copies, and
    // would pass after any edit to it.
    expect(page.state.cmdArray[6]).toBe('WriteCLI setFilterPara  0 0 7 2.0 2 10 7 32 0 0 1');
    expect(page.state.cmdArray).toEqual(PRESET_COMMANDS);
    page.openPresets();
    page.pickPreset(12);
    expect(page.state).toMatchObject({ cmdText: 'ReadCLI all', presetsOpen: false });
  });

  it('sends a preset with CR LF twice and shows the reply as timestamped lines ending with Done', async () => {
    const { rig, page } = await connectedConsole();
    // Index 17, counted from zero, is "ver.".
    page.pickPreset(17);
    const from = rig.ble.writes.length;
    vi.setSystemTime(new Date(2024, 4, 1, 9, 30, 5));
    page.handleSend();
    await advance(1000);
    // handleSend passes on "ver." with one CR LF; the second is added below the page, in the
    // channel.
    expect(textWrites(rig, from)).toEqual(['ver.\r\n\r\n']);
    expect(page.state.logList[0]).toBe('send data：ver.');
    expect(replies(page)).toHaveLength(2);
    expect(replies(page)[0]).toMatch(/^Received reply：\[09:30:05\]：ZNVSA_.*\r$/);
    // The carriage return shows that this line was cut at its line feed. The takeDone shortcut
    // would have given a bare "Done".
    expect(replies(page)[1]).toBe('Received reply：[09:30:05]：Done\r');
  });

  it('a typed command already ending with CR LF gets exactly one more', async () => {
    const { rig, page } = await connectedConsole();
    page.state.cmdText = 'ReadTime\r\n';
    const from = rig.ble.writes.length;
    page.handleSend();
    await advance(1000);
    expect(textWrites(rig, from)).toEqual(['ReadTime\r\n\r\n']);
  });

  it('reads a relay log by the relay rule and other replies by the plain rule', async () => {
    const { rig, page } = await connectedConsole();
    // Code 11 maps to the event text "Relevance works", which rewriteRelayLine puts between two
    // tabs in place of "Relay:11".
    rig.radar.logEvent(11);
    page.state.cmdText = 'RelayTimeLog 100 0';
    page.handleSend();
    await advance(1000);
    const lines = replies(page);
    expect(lines.some((l) => l.includes('\tRelevance works\t'))).toBe(true);
    expect(lines.every((l) => !l.includes('Relay:11'))).toBe(true);
  });

  it('an empty input toasts and sends nothing; a lost link toasts instead of sending', async () => {
    const { rig, page } = await connectedConsole();
    const from = rig.ble.writes.length;
    page.handleSend();
    expect(rig.platform.ui.toasts().at(-1)).toBe('Please enter the data to be sent');
    // Only the flag that handleSend reads is changed. The input must be filled next, as the empty
    // check comes first.
    rig.app.globalData.isConnected = false;
    page.state.cmdText = 'ver.';
    page.handleSend();
    expect(rig.platform.ui.toasts().at(-1)).toBe('Please connect to the radar first');
    expect(rig.ble.writes.length).toBe(from);
    expect(page.state.logList).toEqual([]);
  });

  it('a silent radar is asked four times, 60 s apart, and the time-out shows as a reply line', async () => {
    const { rig, page } = await connectedConsole();
    rig.radar.faults.silentCodes.push('text');
    page.state.cmdText = 'ReadCLI all';
    const from = rig.ble.writes.length;
    page.handleSend();
    // Tries go out at 0, 60, 120 and 180 s, and the last one runs out at 240 s, so one millisecond
    // earlier no reply line may exist.
    await advance(TEXT_TIMEOUT_MS * 4 - 1);
    expect(rig.ble.writes.length - from).toBe(4);
    expect(replies(page)).toEqual([]);
    await advance(1);
    expect(replies(page)).toEqual([expect.stringMatching(/：The radar did not answer, please try again$/)]);
  });
});

describe('console buffers and controls', () => {
  it('keeps an unfinished line for the app run: it heads the next reply, also on a reopened console', async () => {
    const { rig, page } = await connectedConsole();
    // A command has to go out first: the console's buffers are fed only by the chunk handler that
    // handleSend passes along with it.
    page.state.cmdText = 'ReadTime';
    page.handleSend();
    await advance(1000);
    rig.radar.sendText('half a li');
    await advance(1000);
    await rig.app.nav.navigateBack();
    // A new page, but the same app, so it gets the same plain buffer with "half a li" still
    // waiting in it.
    const again = await openConsole(rig.app);
    again.state.cmdText = 'readCab';
    again.handleSend();
    await advance(1000);
    expect(replies(again)[0]).toMatch(/：half a liCab: none\r$/);
  });

  it('copies a line on long press, and the two Empty buttons clear the input and the console', async () => {
    const { rig, page } = await connectedConsole();
    page.state.cmdText = 'ver.';
    page.handleSend();
    await advance(1000);
    await page.copyLine(0);
    expect(rig.platform.ui.events).toContainEqual({ kind: 'clipboard', text: 'send data：ver.' });
    expect(rig.platform.ui.toasts().at(-1)).toBe('Copied');
    page.clearInput();
    expect(page.state.cmdText).toBe('');
    expect(page.state.logList.length).toBeGreaterThan(1);
    page.clearLog();
    expect(page.state.logList).toEqual([]);
  });

  it('sizes the console 300 ms after it shows: window less the input area, 20 px and the bottom inset', async () => {
    const { rig, page } = await connectedConsole();
    rig.platform.ui.rects.set('debug-input-area', { left: 0, top: 100, width: 375, height: 60 });
    // Showing again cancels the measurement still pending from the opening and starts a new 300 ms
    // wait from here.
    void page.onShow?.();
    await advance(299);
    expect(page.state.scrollHeight).toBe(520);
    await advance(1);
    expect(page.state.scrollHeight).toBe(812 - 160 - 20 - 34);
  });

  it('measures again while the view is not there yet, and gives up after a few tries', async () => {
    const { rig, page } = await connectedConsole();
    rig.platform.ui.rects.delete('debug-input-area');
    void page.onShow?.();
    // Misses at 300, 600 and 900 ms leave the default height; the fourth try, at 1200 ms, finds
    // the area.
    await advance(900);
    expect(page.state.scrollHeight).toBe(520);
    rig.platform.ui.rects.set('debug-input-area', { left: 0, top: 100, width: 375, height: 60 });
    await advance(300);
    expect(page.state.scrollHeight).toBe(812 - 160 - 20 - 34);

    const late = await openConsole(rig.app);
    rig.platform.ui.rects.delete('debug-input-area');
    // A value that is neither the default 520 nor the computed 598, so any late measurement would
    // show.
    late.state.scrollHeight = 1;
    void late.onShow?.();
    // Ten tries 300 ms apart end after 3 s, so an area that appears after this minute must go
    // unnoticed.
    await advance(60_000);
    rig.platform.ui.rects.set('debug-input-area', { left: 0, top: 100, width: 375, height: 60 });
    await advance(60_000);
    expect(late.state.scrollHeight).toBe(1);
  });
});
