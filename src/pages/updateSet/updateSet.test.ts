/*
 * Exercises the update settings page against a rig holding an app and its update engine, checking
 * that edits stay in the page's own copy until a save moves one row into globalData. The engine is
 * then run on those globals, so the cases show which values an update really uses. Fake timers are
 * installed before each rig is built.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { concatBytes, header, imageBody, NEW_VERSION, otaRig, runUntil, storeFile, successShown, writtenCodes } from '../ota/testSupport';
import { createPage } from './updateSet';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('update settings', () => {
  it('each row starts from its field and a save writes that row only', async () => {
    const rig = await otaRig();
    const g = rig.app.globalData;
    g.isTypeCheck = '1';
    const page = createPage(rig.app);
    page.onLoad?.({});
    expect(page.state.values).toEqual(['0', '1', '1', '1']);
    expect(page.labels(page.rows[3]!)).toEqual(['128', '225']);

    page.state.values = ['1', '0', '0', '0'];
    // Row 2 is isTypeCheck, so only that field goes from 1 to 0; the three other edited values
    // must stay out of globalData.
    page.save(2);
    expect([g.isVersionCheck, g.isQuickCheck, g.isTypeCheck, g.isSizeCheck]).toEqual(['0', '1', '0', '1']);
    expect(rig.platform.ui.events.at(-1)).toMatchObject({ kind: 'toast', title: 'save success', icon: 'success' });
  });

  it('stepping the size to 128 without saving leaves 225-byte blocks', async () => {
    const rig = await otaRig();
    const page = createPage(rig.app);
    page.onLoad?.({});
    page.state.values[3] = '0';
    rig.app.globalData.isTypeCheck = '1';
    // The string is 450 bytes in hex: two blocks of 225, where 128-byte blocks would make four.
    expect(rig.engine.parseFile('00'.repeat(450))).toBe(true);
    expect(rig.engine.localData).toHaveLength(2);
    expect(rig.platform.ui.toasts()).toEqual([]);
  });

  it('saving row 2 as Enable makes the next update run in normal mode without the probe', async () => {
    const rig = await otaRig();
    const page = createPage(rig.app);
    page.onLoad?.({});
    // Index 0 carries the enable label, so choosing Enable stores 0, not 1.
    page.state.values[1] = '0';
    page.save(1);
    const path = await storeFile(rig, 'fw.bin', concatBytes(header(NEW_VERSION), imageBody(2000)));
    await rig.engine.doUpdate(path);
    await runUntil(() => successShown(rig));
    const codes = writtenCodes(rig);
    expect(codes).not.toContain('fb00');
    expect(codes).toContain('f300');
  });
});
