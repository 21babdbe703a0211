/**
 * The radar log screen against a radar that misbehaves: silence, device
 * errors, records cut short or padded, records under foreign codes, corrupted
 * frames, text cut at any byte, text without an end, the refusal and a text
 * stream that never stops. Every read and every share ends in bounded time
 * with the indicator down, and once it has ended nothing more goes to the
 * radar and no timer is left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EventRecord } from '../../sim/eventLog';
import type { SimRadar } from '../../sim/simRadar';
import { createRng, type Rng } from '../../sim/prng';
import { advance, connectAndLogIn, mainRig, type MainRig } from '../main/testSupport';
import { createPage, SHARE_COMMAND, SHARE_SILENCE_MS, type RadarLogPage } from './radarLog';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 4, 1, 9, 0, 0));
});
afterEach(() => {
  vi.useRealTimers();
});

const LOG: EventRecord[] = Array.from({ length: 12 }, (_, k) => ({
  year: 2024, month: 5, day: 1, hour: 8, minute: 0, second: k, event: k % 11, longNum: k, x: -30, y: 180, peak: 350,
}));

async function opened(): Promise<{ rig: MainRig; page: RadarLogPage }> {
  const rig = await mainRig({ config: { eventLog: LOG } });
  await connectAndLogIn(rig);
  await advance(30_000);
  const page = createPage(rig.app);
  page.onLoad!({});
  await advance(1000);
  return { rig, page };
}

const requestsToRadar = (rig: MainRig) => rig.radar.frameLog.filter((e) => e.dir === 'in').length;

function makeHostile(radar: SimRadar, rng: Rng): void {
  const reply = radar.reply.bind(radar);
  const sendText = radar.sendText.bind(radar);
  radar.faults.textCutRate = 0.2;
  radar.faults.corruptCheckRate = 0.1;
  radar.reply = (code: string, data = '', status?: string, extraMs = 0) => {
    switch (rng.int(0, 6)) {
      case 0:
        return;
      case 1:
        return reply(code, '', ['04', '06', '10'][rng.int(0, 2)]!, extraMs);
      case 2:
        return reply(code, data.slice(0, 2 * rng.int(0, data.length / 2)), status, extraMs);
      case 3:
        return reply(code, data + '00'.repeat(rng.int(1, 9)), status, extraMs);
      case 4:
        return reply(['0d03', '0a03', '0600'][rng.int(0, 2)]!, data, status, extraMs);
      default:
        return reply(code, data, status, extraMs);
    }
  };
  radar.sendText = (text: string, extraMs = 0) => {
    switch (rng.int(0, 5)) {
      case 0:
        return;
      case 1:
        return sendText(text.replace(/Done/g, ''), extraMs);
      case 2:
        return sendText('Error -4\r\n', extraMs);
      case 3:
        // Chatter every second for two minutes: the share read ends on its own quiet rule or not at all.
        for (let k = 0; k < 120; k++) sendText(`Time(GMT) ${k}\r\n`, extraMs + k * 1000);
        return;
      default:
        return sendText(text, extraMs);
    }
  };
}

/**
 * Runs until the action is over: a share once its question is answered, a
 * read once the channel's longest give-up (four sends 5 s apart) has passed.
 */
async function settle(rig: MainRig, rng: Rng, share: boolean): Promise<void> {
  for (let t = 0; t < 200_000; t += 100) {
    const asked = rig.platform.ui.answerModal({ confirm: rng.chance(0.5) });
    if (share && asked && rig.platform.ui.loading === null) break;
    if (!share && t >= 30_000) break;
    await advance(100);
  }
  await advance(0);
}

describe('radar log against a hostile radar', () => {
  it.each(Array.from({ length: 16 }, (_, k) => k + 1))('seed %i: reads and shares end, and then the link is quiet', async (seed) => {
    const { rig, page } = await opened();
    const rng = createRng(seed);
    makeHostile(rig.radar, rng);
    for (let k = 0; k < 4; k++) {
      const action = rng.int(0, 2);
      page.state.isShowTarget = rng.chance(0.5);
      if (action === 0) {
        page.state.count = String(rng.int(1, 12));
        page.handleSearchByCount();
      } else if (action === 1) {
        page.state.startTime = '2024-05-01 08:00:00';
        page.state.endTime = '2024-05-01 08:00:59';
        page.handleSearchByTime();
      } else {
        page.handleShare();
      }
      await settle(rig, rng, action === 2);
      expect(rig.platform.ui.loading).toBeNull();
      // The radar's chatter (case 3) still runs here; only the app's text commands count.
      const sent = requestsToRadar(rig);
      await advance(240_000);
      while (rig.platform.ui.answerModal({ confirm: false }));
      expect({ seed, k, after: requestsToRadar(rig) - sent, timers: vi.getTimerCount() }).toEqual({ seed, k, after: 0, timers: 0 });
    }
    // Whatever came, each line shown is a record line.
    for (const line of page.state.logList) expect(line).toMatch(/^\d+-\d+-\d+ \d+:\d+:\d+\tSignal：/);
  });
});

describe('share read on a silent radar', () => {
  it('asks after 5 s and never sends the command again', async () => {
    const { rig, page } = await opened();
    rig.radar.faults.silentCodes.push('text');
    const m = rig.radar.frameLog.length;
    page.handleShare();
    await advance(SHARE_SILENCE_MS);
    expect(rig.platform.ui.loading).toBeNull();
    rig.platform.ui.answerModal({ confirm: false });
    await advance(300_000);
    const copies = rig.radar.frameLog.slice(m).filter((e) => e.dir === 'in' && e.data === SHARE_COMMAND);
    expect(copies).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('a frame of another command during a log read', () => {
  // The channel hands every success frame to the last success callback: the
  // late reply of an earlier command reaches the log read's.
  it.each([
    ['by count', false],
    ['by time', true],
  ])('%s: a 16-byte reply under another code is neither shown nor uploaded', async (_name, byTime) => {
    const { rig, page } = await opened();
    rig.radar.state.eventLog = [];
    const reply = rig.radar.reply.bind(rig.radar);
    rig.radar.reply = (code: string, data = '', status?: string, extraMs = 0) => {
      reply(code, data, status, extraMs);
      // A parameter-page reply that happens to be 16 bytes long, right behind the log's answer.
      if (code.endsWith('03')) reply('0600', 'e8070501080003010c00e2ffb4005e01', status, extraMs + 10);
    };
    const before = rig.http.requests.length;
    if (byTime) {
      page.state.startTime = '2024-05-01 08:00:00';
      page.state.endTime = '2024-05-01 08:00:59';
      page.handleSearchByTime();
    } else {
      page.state.count = '5';
      page.handleSearchByCount();
    }
    await advance(30_000);
    expect(page.state.shareLogList).toEqual([]);
    expect(rig.http.requests.slice(before).filter((r) => r.url.endsWith('/radarLog/upload'))).toEqual([]);
  });
});

describe('an end marker whose line feed comes in a notification of its own', () => {
  it('finishes the "Done" line in this share, and the next share starts clean', async () => {
    const rig = await mainRig({ config: { eventLog: LOG }, faults: { textCuts: [-1] } });
    await connectAndLogIn(rig);
    await advance(30_000);
    const page = createPage(rig.app);
    page.onLoad!({});
    for (let k = 0; k < 2; k++) {
      page.handleShare();
      await advance(1000);
      rig.platform.ui.answerModal({ confirm: false });
      await advance(1000);
    }
    const replies = page.state.setLogList.filter((l) => !l.startsWith('send data'));
    expect(replies.filter((l) => /：Done\r$/.test(l))).toHaveLength(2);
    expect(replies.filter((l) => l.includes('Done') && !/：Done\r$/.test(l))).toEqual([]);
  });
});
