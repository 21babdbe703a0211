/*
 * Drives the parameter screen against a simulated radar, cloud and user interface, then checks the
 * state, dialogs, toasts and radar commands that result. Tests that need a screen build their own
 * rig, and waiting times pass through fake timers. A dialog is answered while the page method that
 * opened it is still waiting, so that method's promise is kept and awaited only after the answer.
 * Radar traffic is counted from a mark set just before the action, which leaves out the reads made
 * when the screen was shown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ROUTE_MAIN, ROUTE_PRAMS } from '../../app/routes';
import { fail, type HttpResponse, type Result } from '../../platform/types';
import { KEY_FIRMWARE_UPDATED } from '../../utils/codes';
import { answer } from '../../../server/cloud/testSupport';
import { staticImage } from '../../app/staticImages';
import { CHOICE_AD_LEFT, CHOICE_AD_RIGHT, CHOICE_BOX_LEFT, CHOICE_FENCE_LEFT, CHOICE_STRAIGHT } from './choices';
import { KEY_PARA_NOTICE, noticeKeyFor } from './prams';
import { advance, brief, mark, pramsRig, requestsSince, type PramsRig } from './testSupport';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Goes through the real dialog path, so the pick, the new type name, the locks and the scopes have
 * all been applied when it returns. The index comes from choiceRows because the dialog answers
 * with a position, while the state holds a choice number.
 */
async function choose(rig: PramsRig, current: number): Promise<void> {
  // Not awaited here: the promise resolves only after the dialog is answered, so waiting on this
  // line would never end.
  const open = rig.prams.openSelection();
  rig.platform.ui.pickRadio(rig.prams.choiceRows().findIndex((r) => r.current === current));
  rig.platform.ui.confirmRadio();
  await open;
}


/** Shows the screen again, as a tab switch away and back does. */
async function reshow(rig: PramsRig): Promise<void> {
  await rig.app.nav.switchTab(ROUTE_MAIN);
  await rig.app.nav.switchTab(ROUTE_PRAMS);
  // Gives the reads started by showing the screen time to finish. While they run the page counts
  // as busy, and another showing would return before refreshing anything.
  await advance(15_000);
}

describe('refresh from the radar record', () => {
  it.each([
    ['an advertising arm on the left', { params: { rodType: 20 }, rodLocation: 0 }, CHOICE_AD_LEFT, 'Advertising arm on radar left', { leftLock: true, rightLock: false }],
    ['a fence arm on the right', { params: { rodType: 10 }, rodLocation: 1 }, 5, 'Fence arm on radar right', { leftLock: false, rightLock: true }],
    ['a straight arm read as direction 2', { straightDirection: '2' }, 12, 'Special straight arm barrier, arm on radar right', { leftLock: false, rightLock: false }],
  ])('%s', async (_name, config, current, typeName, locks) => {
    const rig = await pramsRig({ profile: 'anti-smash', config: config as never });
    // In the third row refresh alone cannot give 12, since it looks only at arm type and side; the
    // number comes from the direction read that follows for a straight arm.
    expect(rig.prams.state).toMatchObject({ current, typeName, ...locks });
  });

  it('offers the light-box arms only on radars that know them, and drops them for the next radar', async () => {
    const rig = await pramsRig({ profile: 'light-box' });
    expect(rig.prams.choiceRows().map((r) => r.current)).toEqual([1, 11, 12, 2, 3, 4, 5, 6, 7]);

    // Only the device record changes here. The list on the screen is rebuilt by the refresh at the
    // next showing, which then leaves out 6 and 7.
    rig.app.globalData.deviceObj.firmwareVersion = 'ZNVSA_J7C1_24G_1.5.3_220110_R01';
    await reshow(rig);
    expect(rig.prams.choiceRows().map((r) => r.current)).toEqual([1, 11, 12, 2, 3, 4, 5]);
  });

  it('in trigger mode shows an identify of 2 as Enable, with two entries', async () => {
    const rig = await pramsRig({ profile: 'trigger', config: { params: { identify: 2 } as never } });
    // The record keeps the radar's own 2; only the value on the screen is folded to '1', because
    // trigger mode has no third entry to select.
    expect(rig.app.globalData.deviceObj.identify).toBe(2);
    expect(rig.prams.state).toMatchObject({ trigger: true, humanVehicle: '1', leftLock: false, rightLock: false });
    expect(rig.prams.humanVehicleLabels()).toEqual(['Disable', 'Enable']);
  });

  it('keeps the e-scooter entry in anti-smash mode when identify is 2', async () => {
    // Same identify as in the trigger test, but here 2 is at the threshold for the third label, so
    // the value stays '2' and has an entry to match.
    const rig = await pramsRig({ profile: 'anti-smash', config: { params: { identify: 2 } as never } });
    expect(rig.prams.humanVehicleLabels()).toEqual(['Disable', 'Enable', 'e-scooter discrimination']);
    expect(rig.prams.state.humanVehicle).toBe('2');
  });

  it('a radar without vehicle mode hides the field', async () => {
    const rig = await pramsRig({ profile: 'anti-smash-old' });
    expect(rig.prams.state).toMatchObject({ carModeShown: false, carMode: '0' });
    // The indicator has to be gone as well, although the read of the missing vehicle mode brought
    // no value to show.
    expect(rig.platform.ui.loading).toBeNull();
  });
});

describe('selection dialog and scope rule', () => {
  it('confirming an advertising arm on the left locks the left scope at 1.0 m and sets the right to 0.7 m', async () => {
    const rig = await pramsRig({ profile: 'anti-smash' });
    await choose(rig, CHOICE_AD_LEFT);
    expect(rig.prams.state).toMatchObject({
      typeName: 'Advertising arm on radar left',
      leftLock: true,
      rightLock: false,
      leftScope: '1.0',
      rightScope: '0.7',
    });
    // Changing sides rewrites both scopes, so the 1.0 m moves to the right and the left drops to
    // 0.7 m.
    await choose(rig, CHOICE_AD_RIGHT);
    expect(rig.prams.state).toMatchObject({ leftLock: false, rightLock: true, leftScope: '0.7', rightScope: '1.0' });
    // A straight arm locks neither side, and without a lock the scopes are not touched: 0.7 and
    // 1.0 are simply what the previous choice left.
    await choose(rig, CHOICE_STRAIGHT);
    expect(rig.prams.state).toMatchObject({ leftLock: false, rightLock: false, leftScope: '0.7', rightScope: '1.0' });
  });

  it('cancel restores the previous choice; the picture keeps the last pick', async () => {
    const rig = await pramsRig({ profile: 'anti-smash' });
    const open = rig.prams.openSelection();
    const list = rig.platform.ui.pendingRadio[0]!.options;
    expect(list).toMatchObject({ title: 'select arm position', label: 'facing radar： ', selected: 0 });
    // Without the light-box arms the order is 1, 11, 12, 2, 3, 4, 5, so position 3 is choice 2 and
    // position 5, picked below, is choice 4.
    expect(list.items).toHaveLength(7);
    expect(list.items[3]).toMatchObject({ label: 'Advertising arm on radar left' });
    expect((list.items[3] as { note: string }).note).toMatch(/^Tips:\n1. For a one-way advertising arm lane/);
    expect((list.items[0] as { image: string }).image).toBe(staticImage('icon_normal_rod'));
    expect(staticImage('icon_normal_rod')).not.toBe('');
    rig.platform.ui.pickRadio(5);
    expect(rig.prams.state).toMatchObject({ current: CHOICE_FENCE_LEFT, selectionPicture: 'rod_left_fance', tipsKey: 'main.tip-imgurl-4' });
    // A null answer stands for cancel. The choice is found again through the type name, which a
    // mere pick does not change, while the picture has nothing to restore it from.
    rig.platform.ui.answerRadio(null);
    await open;
    expect(rig.prams.state).toMatchObject({ selectionOpen: false, current: CHOICE_STRAIGHT, selectionPicture: 'rod_left_fance', leftLock: false });
  });

  it('the tips picture is the address of the last pick and opens its preview on tap', async () => {
    const rig = await pramsRig({ profile: 'anti-smash' });
    await choose(rig, CHOICE_AD_RIGHT);
    rig.prams.openTips();
    // The last picture event is taken, as the list of events keeps growing over the life of the
    // rig.
    const picture = rig.platform.ui.events.filter((e) => e.kind === 'picture').at(-1);
    expect(picture).toMatchObject({ title: 'Tips', src: rig.app.i18n.t('main.tip-imgurl-3'), options: { confirmText: 'Close', previewOnTap: true } });
    expect(rig.platform.ui.tapPicture()).toBe(true);
  });

  it('light-box choices borrow the nearest arm\'s tips picture', async () => {
    const rig = await pramsRig({ profile: 'light-box' });
    // The dialog is left open on purpose: the tips key changes with the pick itself and needs no
    // confirmation.
    rig.prams.openSelection();
    rig.prams.pickChoice(CHOICE_BOX_LEFT);
    expect(rig.prams.state.tipsKey).toBe('main.tip-imgurl-4');
  });

  it('vehicle mode Yes sets both scopes to 1.2 m even when one is locked; No sets 1.0 m', async () => {
    const rig = await pramsRig({ profile: 'anti-smash' });
    await choose(rig, CHOICE_AD_LEFT);
    rig.prams.setCarMode('1');
    // The left side is locked at this point, yet both scopes follow the vehicle mode; a lock does
    // not hold back setCarMode.
    expect(rig.prams.state).toMatchObject({ leftScope: '1.2', rightScope: '1.2', leftLock: true });
    rig.prams.setCarMode('0');
    // Going back to No does not bring back the 0.7 m that the arm choice had set on the right;
    // both sides become 1.0 m.
    expect(rig.prams.state).toMatchObject({ leftScope: '1.0', rightScope: '1.0' });
  });
});

describe('notice', () => {
  const notice = '<p>Mount the radar <b>level</b></p>';

  it('asks by locale, opens by itself until "Not Remind" stores its digest; "Informed" lets it come again', async () => {
    const rig = await pramsRig({
      profile: 'anti-smash',
      beforeShow: (r) => {
        r.http.onRequest = (req) => (String(req.url).includes('/config/getSysConfig') ? answer(200, { code: 0, data: notice }) : fail(-1, 'offline'));
      },
    });
    const ui = rig.platform.ui;
    const shown = () => ui.events.filter((e) => e.kind === 'richText').length;
    const asked = rig.http.requests.filter((r) => String(r.url).includes('/config/getSysConfig'));
    // The last matching request is the one checked, and the key in it was derived from the rig's
    // English locale.
    expect(asked.at(-1)?.data).toMatchObject({ key: 'settingNoticeEn' });
    expect(ui.pendingRichText[0]?.options).toMatchObject({ html: notice, confirmText: 'Informed', cancelText: 'Not Remind', tall: true });

    ui.answerRichText('confirm');
    await reshow(rig);
    // "Informed" stores nothing, so the next showing loads the same text and opens it a second
    // time.
    expect(shown()).toBe(2);

    ui.answerRichText('cancel');
    // The digest is stored after the awaited dialog returns, so the pending promises must run
    // before storage is looked at.
    await advance(0);
    expect(rig.platform.storage.get(KEY_PARA_NOTICE)).toBe(rig.prams.state.noticeDigest);
    await reshow(rig);
    // The count stays at 2 because the digest of the loaded text equals the stored one.
    expect(shown()).toBe(2);
    // The button does not consult the stored digest, so the notice opens a third time even after
    // "Not Remind".
    void rig.prams.openNotice();
    expect(shown()).toBe(3);
  });

  it('the button tries again after a failed load and says what came of it, never nothing', async () => {
    const rig = await pramsRig({ profile: 'anti-smash' });
    const ui = rig.platform.ui;
    // Kept in a variable that the handler reads on each request, so that every tap below can meet
    // a different cloud.
    let cloud: () => Result<HttpResponse> = () => fail(-1, 'request:fail offline');
    rig.http.onRequest = (req) => (String(req.url).includes('/config/getSysConfig') ? cloud() : fail(-1, 'offline'));
    // Returns only the toasts of this tap. The indicator is checked before any time passes and
    // again after the answer, so each outcome also proves that it was taken down.
    const tap = async () => {
      const before = ui.toasts().length;
      void rig.prams.openNotice();
      expect(ui.loading).toBe('Loading...');
      await advance(0);
      expect(ui.loading).toBeNull();
      return ui.toasts().slice(before);
    };
    expect(await tap()).toEqual(['The cloud service could not be reached. Check the network and try again later.']);
    // An HTML error page counts as a service that was not reached and gives the same message as a
    // dead network.
    cloud = () => answer(502, '<html>Bad Gateway</html>');
    expect(await tap()).toEqual(['The cloud service could not be reached. Check the network and try again later.']);
    // Here the cloud did answer, only without a text, and the user is told so in different words.
    cloud = () => answer(200, { code: 0, data: '' });
    expect(await tap()).toEqual(['There are no setting tips at the moment.']);
    cloud = () => answer(200, { code: 0, data: notice });
    // A loaded text brings no toast; the opened notice is the answer to the tap.
    expect(await tap()).toEqual([]);
    expect(ui.pendingRichText[0]?.options).toMatchObject({ html: notice });
  });

  it.each([
    ['zh-Hans-CN', 'settingNoticeZh'],
    ['zh-Hant-TW', 'settingNoticeZh'],
    ['pt-BR', 'settingNoticePt'],
    ['pt-PT', 'settingNoticeEn'],
    ['en-US', 'settingNoticeEn'],
    ['', 'settingNoticeEn'],
  ])('locale %j asks for %s', (locale, key) => {
    // Letter case does not matter and any Chinese variant matches, but Portuguese has to be
    // exactly pt-BR: pt-PT gets the English notice.
    expect(noticeKeyFor(locale)).toBe(key);
  });
});

describe('radar actions', () => {
  it('restart sends the soft reset and toasts its success', async () => {
    const rig = await pramsRig({ profile: 'anti-smash' });
    const m = mark(rig);
    rig.prams.restart();
    // Checked before any time passes: the indicator goes up together with the request and not with
    // its reply.
    expect(rig.platform.ui.loading).toBe('Restarting');
    await advance(1000);
    expect(brief(requestsSince(rig, m))).toEqual(['0500']);
    expect(rig.platform.ui.toasts().at(-1)).toBe('Restart successful, green light flashing once');
  });

  it('factory reset asks twice, resets, then sets the clock, flags the version re-read and opens the main tab', async () => {
    const rig = await pramsRig({ profile: 'anti-smash' });
    const m = mark(rig);
    const resetting = rig.prams.factoryReset();
    await advance(0);
    expect(rig.platform.ui.pendingModals.at(-1)?.options).toMatchObject({ title: 'Tips' });
    rig.platform.ui.answerModal({ confirm: true });
    // Lets the first answer settle, after which the second question opens under its own title.
    await advance(0);
    expect(rig.platform.ui.pendingModals.at(-1)?.options).toMatchObject({ title: 'Reminder again' });
    rig.platform.ui.answerModal({ confirm: true });
    await resetting;
    await advance(100);
    // Only the reset has gone out so far. The clock command waits for the 3 s pause after the
    // success toast.
    expect(brief(requestsSince(rig, m))).toEqual(['0501']);
    expect(rig.platform.ui.toasts().at(-1)).toBe('Restored successfully');
    await advance(3000);
    expect(requestsSince(rig, m).map((e) => e.code)).toEqual(['0501', '0103']);
    expect(rig.app.nav.state.tabRoute).toBe(ROUTE_MAIN);
    // The main screen takes the flag on showing and reads the version again.
    await advance(2000);
    // False shows that the flag was set and then taken: the reset stores true, and the main screen
    // clears it.
    expect(rig.platform.storage.get(KEY_FIRMWARE_UPDATED)).toBe(false);
  });

  it('a second "cancel" stops the factory reset', async () => {
    const rig = await pramsRig({ profile: 'anti-smash' });
    const m = mark(rig);
    const resetting = rig.prams.factoryReset();
    await advance(0);
    rig.platform.ui.answerModal({ confirm: true });
    await advance(0);
    rig.platform.ui.answerModal({ confirm: false });
    await resetting;
    // Longer than the 3 s pause, so a clock command sent late would be caught too.
    await advance(5000);
    expect(requestsSince(rig, m)).toEqual([]);
  });

  it('without a radar every action only says to connect first', async () => {
    const rig = await pramsRig({ profile: 'anti-smash', connected: false });
    const before = rig.platform.ui.toasts().length;
    rig.prams.restart();
    rig.prams.getParams();
    await rig.prams.save();
    await rig.prams.factoryReset();
    rig.prams.backgroundLearning();
    // Five calls, one toast each: a method that stayed silent or spoke twice would break the
    // count.
    expect(rig.platform.ui.toasts().slice(before)).toEqual(Array(5).fill('Please connect to the radar first'));
    expect(rig.ble.writes).toEqual([]);
    expect(rig.prams.state).toMatchObject({ connected: false, hasWork: false });
  });
});

describe('a link lost under the screen', () => {
  it.each([
    ['during a save says the new parameters may not have been written', true, 'Bluetooth disconnected. The new parameters may not have been written: reconnect and read the parameters to check.'],
    ['with nothing being written says only that Bluetooth disconnected', false, 'Bluetooth disconnected'],
  ])('%s', async (_name, saving, said) => {
    const rig = await pramsRig({ profile: 'anti-smash' });
    if (saving) {
      const confirmed = rig.prams.save();
      await advance(0);
      rig.platform.ui.answerModal({ confirm: true });
      await confirmed;
      // One second into the confirmed save its commands are still under way, so the link drops in
      // the middle of the writing.
      await advance(1000);
    }
    rig.radar.dropLink(0);
    await advance(100);
    expect(rig.platform.ui.toasts().at(-1)).toBe(said);
    // The parameter screen has gone with the link, and only the main screen is left.
    expect(rig.app.nav.stackRoutes()).toEqual([ROUTE_MAIN]);
  });
});
