/*
 * Drives the other-parameters screen against a simulated radar on a fake clock and compares what
 * the screen holds with the frames that travel. One test needs no radar: it runs the decoder and
 * encoder back to back over the whole 16-bit range. In the others the screen is opened by
 * navigation, which triggers its first read, and a save runs only as far as its dialog until the
 * test answers it. Marks taken before an action limit the request checks to what followed it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ROUTE_OTHER } from '../../app/routes';
import { shownValue } from '../../components/my-text-view/myTextView';
import type { RadarConfig } from '../../sim/state';
import { advance, connectAndLogIn, mainRig, type MainRig } from '../main/testSupport';
import { brief, mark, requestsSince } from '../prams/testSupport';
import { buildFrame, frameToHex } from '../../utils/frame';
import { decodeCoefficients, encodeCoefficients, type OtherPage } from './other';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The mark is taken after login traffic has had 5 s to settle and before navigation, so requests
 * since openMark include the read that opening the screen sends.
 */
async function otherRig(config: Partial<RadarConfig> = {}): Promise<MainRig & { other: OtherPage; openMark: number }> {
  const rig = await mainRig({ config });
  await connectAndLogIn(rig);
  await advance(5000);
  const openMark = mark(rig);
  await rig.app.nav.navigateTo(ROUTE_OTHER);
  await advance(500);
  const logic = rig.app.nav.state.pages.find((p) => p.route === ROUTE_OTHER)?.logic;
  if (!logic) throw new Error('other-parameters screen not open');
  return { ...rig, other: logic as unknown as OtherPage, openMark };
}

/**
 * Each value fills four bytes in the answer: a low-byte-first 16-bit number, then two zero bytes.
 * 80bb is 0xbb80 = 48000 hundredths, read as 480.
 */
const ANSWER = ['80bb', '5600', '0000', '2d00', 'e803', '4400', '9600'].map((g) => g + '0000').join('');

describe('other parameters', () => {
  it('the 28-byte answer shows the seven values, and a save right after sends the same hundredths', async () => {
    const rig = await otherRig({ coefficients: [48000, 86, 0, 45, 1000, 68, 150] });
    expect(brief(requestsSince(rig, rig.openMark))).toEqual([`0600 0400`]);
    expect(rig.radar.frameLog.filter((e) => e.dir === 'out').at(-1)?.data).toContain(ANSWER);
    expect(rig.other.state.values).toEqual(['480', '0.86', '0', '0.45', '10', '0.68', '1.5']);
    // Display rounds to one decimal, but the state keeps 0.86, so an untouched field goes back as
    // 86 and not 90.
    expect(rig.other.state.values.map((v) => shownValue(v, { valueType: 'float' }))).toEqual(['480.0', '0.9', '0.0', '0.5', '10.0', '0.7', '1.5']);
    expect(rig.platform.ui.loadingTexts()).toContain('Loading...');
    expect(rig.platform.ui.loading).toBeNull();

    const m = mark(rig);
    // Not awaited yet: save stays pending until the dialog is answered, so awaiting here would
    // hang.
    const saving = rig.other.save();
    await advance(0);
    expect(rig.platform.ui.pendingModals[0]?.options.content).toBe('confirm modify?');
    rig.platform.ui.answerModal({ confirm: true });
    await saving;
    await advance(100);
    // The write drops the zero padding: page 0400, then seven two-byte values.
    expect(brief(requestsSince(rig, m))).toEqual(['0101 040080bb56000000' + '2d00e803' + '44009600']);
    expect(rig.radar.state.coefficients).toEqual([48000, 86, 0, 45, 1000, 68, 150]);
    expect(rig.platform.ui.events.filter((e) => e.kind === 'toast').at(-1)).toMatchObject({ title: 'parameter setting success', mask: true });
    // The reread is due 1500 ms after the success toast, which has already appeared.
    await advance(1500);
    expect(brief(requestsSince(rig, m)).at(-1)).toBe('0600 0400');
  });

  it('every value in hundredths survives being read, shown as text and written back', () => {
    for (let h = 0; h <= 0xffff; h++) {
      const hex = (h & 0xff).toString(16).padStart(2, '0') + (h >> 8).toString(16).padStart(2, '0');
      const [text] = decodeCoefficients(hex + '0000');
      // The first four digits are the page. Rounding matters here: 0.29 * 100 is
      // 28.999999999999996 in floating point, and cutting it off would write 28.
      const written = encodeCoefficients([text!], () => {}).slice(4, 8);
      if (written !== hex) throw new Error(`${h} read as ${text} was written back as ${written}`);
    }
  });

  it('a stepped value goes out in hundredths; a device error says why and keeps the edits', async () => {
    const rig = await otherRig();
    rig.other.setValue(1, '0.9');
    rig.other.setValue(3, '0.6');
    rig.radar.faults.errorCodes['0101'] = '04';
    const saving = rig.other.save();
    await advance(0);
    rig.platform.ui.answerModal({ confirm: true });
    await saving;
    await advance(100);
    expect(rig.platform.ui.loading).toBeNull();
    const error = rig.platform.ui.toasts().at(-1);
    expect(error).toBeTruthy();
    expect(error).not.toBe('parameter setting success');
    expect(rig.other.state.values.slice(0, 4)).toEqual(['480', '0.9', '0', '0.6']);
    // A job left open would also make the second save below return after its confirmation without
    // sending.
    expect(rig.app.radarJobs.busy).toBe(false);

    delete rig.radar.faults.errorCodes['0101'];
    const again = rig.other.save();
    await advance(0);
    rig.platform.ui.answerModal({ confirm: true });
    await again;
    await advance(100);
    expect(rig.radar.state.coefficients.slice(0, 4)).toEqual([48000, 90, 0, 60]);
  });

  it('a short answer fills only the groups it holds; empty fields are not written as zeros', async () => {
    const rig = await mainRig();
    await connectAndLogIn(rig);
    await advance(5000);
    // Silenced before the screen opens, so its read is still waiting when the short frame is fed
    // in by hand.
    rig.radar.faults.silentCodes.push('0600');
    await rig.app.nav.navigateTo(ROUTE_OTHER);
    await advance(100);
    const other = rig.app.nav.state.pages.find((p) => p.route === ROUTE_OTHER)!.logic as unknown as OtherPage;
    // 24 hex digits are 12 bytes, three whole groups; the other four fields keep their initial
    // empty text.
    rig.app.channel.parseData(frameHex('0600', ANSWER.slice(0, 24)));
    await advance(0);
    expect(other.state.values).toEqual(['480', '0.86', '0', '', '', '', '']);
    const m = mark(rig);
    // Can be awaited directly, because the empty-field check returns before any dialog opens.
    await other.save();
    expect(rig.platform.ui.toasts().at(-1)).toBe('The parameter cannot be empty');
    expect(rig.platform.ui.pendingModals).toHaveLength(0);
    expect(requestsSince(rig, m)).toEqual([]);
  });
});

/** A reply frame as the radar would send it. */
const frameHex = (code: string, data: string): string => frameToHex(buildFrame(code, data));
