// The store side of the browser UI services; rendering is covered by the browser suite.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TOAST_MAX_CHARS, DIALOG_MAX_CHARS } from '../../utils/displayText';
import {
  ACCENT_COLOR,
  contrastOnWhite,
  createWebUi,
  DEFAULT_TOAST_MS,
  isWebAddress,
} from './ui';
import type { ModalView, PickerView, PictureView, PreviewView, RadioView } from '../types';

// Toasts leave the store through setTimeout, so the clock is faked to step to an exact
// millisecond. Dialog answers are plain promises, which the fake clock does not hold up, so tests
// can still await them.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The newest dialog is the last one, because opening pushes to the end. The object comes from the
 * reactive store itself, so a test that writes to its fields changes what the answer methods read
 * later. The cast is unchecked: T has to match the kind of dialog just opened.
 */
const top = <T>(ui: ReturnType<typeof createWebUi>) => ui.store.dialogs.at(-1) as T;

describe('toasts and loading', () => {
  it('a toast stays for its duration, 1500 ms by default, and a new one replaces it', () => {
    const ui = createWebUi();
    ui.showToast({ title: 'Saved', icon: 'success' });
    expect(ui.store.toast).toMatchObject({ title: 'Saved', icon: 'success' });
    // At 1499 ms the first toast is still up. Showing the second one cancels the first timer, so
    // the expiry due 1 ms later cannot take the new toast down, and its own 3000 ms count from
    // zero.
    vi.advanceTimersByTime(DEFAULT_TOAST_MS - 1);
    expect(ui.store.toast).not.toBeNull();
    ui.showToast({ title: 'Failed', icon: 'error', duration: 3000 });
    vi.advanceTimersByTime(2999);
    expect(ui.store.toast?.title).toBe('Failed');
    vi.advanceTimersByTime(1);
    expect(ui.store.toast).toBeNull();
  });

  // A duration must be finite and above zero, which -5 and NaN both fail, so 1500 ms applies. An
  // icon other than success or error becomes none.
  it.each([
    [{ title: 'x', icon: 'bogus' as never, duration: -5 }, 'none', DEFAULT_TOAST_MS],
    [{ title: 'x', duration: Number.NaN }, 'none', DEFAULT_TOAST_MS],
  ])('odd toast options fall back to sound values', (opts, icon, ms) => {
    const ui = createWebUi();
    ui.showToast(opts);
    expect(ui.store.toast?.icon).toBe(icon);
    vi.advanceTimersByTime(ms);
    expect(ui.store.toast).toBeNull();
  });

  it('a 2 MB refusal body becomes one bounded toast line without control characters', () => {
    const ui = createWebUi();
    // The repeated part is 7 characters long, so the title holds about 2.1 million. The text is
    // cut to four times the toast limit before it is cleaned, which keeps the cleaning cheap
    // whatever the size of the input.
    ui.showToast({ title: 'Refused:\r\n' + '\u202e<html>'.repeat(300_000), icon: 'none' });
    const shown = ui.store.toast!.title;
    // Array.from counts code points, not UTF-16 units, so a surrogate pair counts as one character
    // here.
    expect(Array.from(shown).length).toBeLessThanOrEqual(TOAST_MAX_CHARS);
    expect(shown.startsWith('Refused: <html>')).toBe(true);
    expect(shown.endsWith('…')).toBe(true);
    expect(shown).not.toMatch(/[\u0000-\u001f\u202e]/);
  });

  it('the loading indicator names its step and blocks input only when masked', () => {
    const ui = createWebUi();
    ui.showLoading({ title: 'setting parameter', mask: true });
    expect(ui.store.loading).toEqual({ title: 'setting parameter', mask: true });
    // A second call replaces the whole loading object without a hide in between. The mask of the
    // earlier step does not carry over, since only an explicit true sets it.
    ui.showLoading({ title: 'Getting parameters' });
    expect(ui.store.loading).toEqual({ title: 'Getting parameters', mask: false });
    ui.hideLoading();
    expect(ui.store.loading).toBeNull();
  });
});

describe('the loading indicator and a toast share one place', () => {
  it('a result toast takes down the masked indicator of its step, so the screen is usable again', () => {
    const ui = createWebUi();
    ui.showLoading({ title: 'Restarting', mask: true });
    // There is no hideLoading call here: showToast clears the loading state itself, and callers
    // depend on that.
    ui.showToast({ title: 'Restart successful', icon: 'success' });
    expect(ui.store.loading).toBeNull();
    expect(ui.store.toast?.title).toBe('Restart successful');
  });

  it('a new step\'s indicator replaces a toast, and that toast\'s timer leaves a later toast alone', () => {
    const ui = createWebUi();
    // The first toast would expire at 1000 ms. The second opens at 500 ms and is due at 2500 ms.
    // The check at 1100 ms lies past the first deadline, so it would fail if the old timer still
    // acted on the store; the last step lands exactly on 2500 ms.
    ui.showToast({ title: 'Saved', duration: 1000 });
    ui.showLoading({ title: 'Getting parameters' });
    expect(ui.store.toast).toBeNull();
    expect(ui.store.loading?.title).toBe('Getting parameters');
    vi.advanceTimersByTime(500);
    ui.showToast({ title: 'Done', duration: 2000 });
    vi.advanceTimersByTime(600);
    expect(ui.store.toast?.title).toBe('Done');
    vi.advanceTimersByTime(1400);
    expect(ui.store.toast).toBeNull();
  });
});

describe('modal dialogs', () => {
  it('an input dialog hands back the typed text, cut to its maximum length', async () => {
    const ui = createWebUi({ labels: () => ({ confirm: 'Confirm', cancel: 'Cancel' }) });
    // The preset value is cut to maxLength when the dialog opens, so 123456 becomes 1234.
    const answer = ui.showModal({ editable: true, maxLength: 4, value: '123456', inputType: 'number', password: true });
    const view = top<ModalView>(ui);
    expect(view).toMatchObject({ value: '1234', numeric: true, password: true, confirmText: 'Confirm', cancelText: 'Cancel' });
    // Writing to the view does what typing in the field does. The answer takes this value as it
    // stands; the maximum length is not applied a second time on confirm.
    view.value = '9876';
    ui.answerModal(view.id, true);
    expect(await answer).toEqual({ confirm: true, cancel: false, content: '9876' });
    expect(ui.store.dialogs).toEqual([]);
  });

  it('dialogs stack; each answer goes to its own caller, once', async () => {
    const ui = createWebUi();
    const first = ui.showModal({ title: 'one' });
    const second = ui.showModal({ title: 'two', showCancel: false });
    // Dialogs sit in opening order, so a is the first and b the one on top.
    const [a, b] = ui.store.dialogs as ModalView[];
    expect(b!.showCancel).toBe(false);
    ui.answerModal(b!.id, true);
    // The first answer already removed b and its resolver, so this contradicting one finds no
    // dialog and changes nothing. Answering b before a also shows that answers are matched by id,
    // not by order.
    ui.answerModal(b!.id, false);
    ui.answerModal(a!.id, false);
    expect(await second).toEqual({ confirm: true, cancel: false });
    expect(await first).toEqual({ confirm: false, cancel: true });
  });

  it('a link is kept only when it is a web address', () => {
    const ui = createWebUi();
    void ui.showModal({ link: { text: 'Privacy', url: 'https://a.test/p' } });
    // A refused link does not stop the dialog: it still opens, only without the link.
    void ui.showModal({ link: { text: 'Bad', url: 'javascript:alert(1)' } });
    const [ok, bad] = ui.store.dialogs as ModalView[];
    expect(ok!.link).toEqual({ text: 'Privacy', url: 'https://a.test/p' });
    expect(bad!.link).toBeNull();
  });

  // The relative path resolves to an http address against the base used for parsing, so the
  // protocol test alone would accept it. It is refused because the text itself must also begin
  // with http: or https:.
  it.each([
    ['https://a.test/x', true],
    ['http://127.0.0.1:8787/doc', true],
    ['javascript:alert(1)', false],
    ['data:text/html,x', false],
    ['/relative', false],
    ['', false],
  ])('isWebAddress(%s) is %s', (url, expected) => expect(isWebAddress(url)).toBe(expected));
});

describe('radio lists and pickers', () => {
  it('a radio list answers the chosen index; an index outside the list counts as dismissed', async () => {
    const ui = createWebUi();
    const chosen = ui.showRadioList({ items: ['left', 'right'], selected: 1 });
    ui.answerRadio(ui.store.dialogs[0]!.id, 0);
    expect(await chosen).toBe(0);
    const odd = ui.showRadioList({ items: ['left', 'right'] });
    // Index 7 is outside the two items. The dialog closes all the same, and its caller gets null
    // as for a dismissal.
    ui.answerRadio(ui.store.dialogs[0]!.id, 7);
    expect(await odd).toBeNull();
  });

  it('a picker keeps one choice per column, clamped into each column', async () => {
    const ui = createWebUi();
    // In the two-entry column 5 is pulled down to 1, in the next -1 is raised to 0, and the empty
    // column without a choice reports 0. The result therefore has one number per column even where
    // there is nothing to choose.
    const picked = ui.showPicker({ columns: [['2024', '2025'], ['1', '2', '3'], []], selected: [5, -1] });
    const view = top<PickerView>(ui);
    expect(view.selected).toEqual([1, 0, 0]);
    // The view may change a choice directly in the store. The answer clamps every column again,
    // and 2 passes unchanged as the last index of three entries.
    view.selected[1] = 2;
    ui.answerPicker(view.id, true);
    expect(await picked).toEqual([1, 2, 0]);
    const dismissed = ui.showPicker({ columns: [['a']], selected: [0] });
    ui.answerPicker(top<PickerView>(ui).id, false);
    expect(await dismissed).toBeNull();
  });

  it('an image preview opens at the chosen picture and closes', () => {
    const ui = createWebUi();
    ui.previewImage([]);
    expect(ui.store.dialogs).toEqual([]);
    // Index 9 is clamped to the last of the two pictures. The empty list above opens no dialog at
    // all.
    ui.previewImage(['a.png', 'b.png'], 9);
    expect(ui.store.dialogs[0]).toMatchObject({ kind: 'preview', index: 1 });
    ui.closeDialog(ui.store.dialogs[0]!.id);
    expect(ui.store.dialogs).toEqual([]);
  });
});

describe('what a dialog shows', () => {
  it('bounds a long content and removes direction overrides, keeping its line breaks', () => {
    const ui = createWebUi();
    // The title is held to the toast limit and the content to the larger dialog text limit. The
    // line break pair comes out as a single newline, and the final length includes whatever ending
    // the shortening adds.
    void ui.showModal({ title: 'Tips\u202e', content: 'line one\r\n' + 'x'.repeat(DIALOG_MAX_CHARS * 3) });
    const view = top<ModalView>(ui);
    expect(view.title).toBe('Tips');
    expect(view.content.startsWith('line one\nxxx')).toBe(true);
    expect(Array.from(view.content).length).toBe(DIALOG_MAX_CHARS);
  });

  // A colour is kept, in the caller's own spelling, only when its contrast on white can be
  // measured and reaches 4.5. For example #999999 gives about 2.8 and falls back, while #000 gives
  // 21 and stays. Confirm and cancel are judged separately, each with its own default.
  it.each([
    ['the brand red on confirm, too pale on white', { confirmColor: '#FC645A' }, ACCENT_COLOR, '#333333'],
    ['a pale grey on cancel', { cancelColor: '#999999' }, ACCENT_COLOR, '#333333'],
    ['dark enough colours are kept', { confirmColor: '#1a5fb4', cancelColor: '#000' }, '#1a5fb4', '#000'],
    ['a named colour cannot be measured', { confirmColor: 'pink' }, ACCENT_COLOR, '#333333'],
  ])('button colours: %s', (_name, colours, confirm, cancel) => {
    const ui = createWebUi();
    void ui.showModal({ content: 'Save?', ...colours });
    expect(top<ModalView>(ui)).toMatchObject({ confirmColor: confirm, cancelColor: cancel });
  });

  // The fallback colour is used without being measured, so this test is what holds the accent to
  // the limit when someone changes it.
  it('the accent reads at 4.5:1 on white', () => {
    expect(contrastOnWhite(ACCENT_COLOR)).toBeGreaterThanOrEqual(4.5);
    expect(contrastOnWhite('#FC645A')).toBeLessThan(3);
  });
});

describe('dialogs that talk back while open', () => {
  it('a modal whose check refuses the input stays open with the reason as a toast; cancel is never checked', async () => {
    const ui = createWebUi();
    const checked: string[] = [];
    const answer = ui.showModal({
      editable: true,
      // The comma expression records the input and then returns the verdict: null accepts, a
      // string refuses and becomes the toast.
      validate: (v) => (checked.push(v), v === '12345678' ? null : 'Wrong password'),
    });
    const view = top<ModalView>(ui);
    view.value = '1111';
    // A refusal returns before the dialog is settled, so the promise stays pending and the same
    // view can be corrected and confirmed again.
    ui.answerModal(view.id, true);
    expect(ui.store.dialogs).toHaveLength(1);
    expect(ui.store.toast?.title).toBe('Wrong password');
    view.value = '12345678';
    ui.answerModal(view.id, true);
    await expect(answer).resolves.toEqual({ confirm: true, cancel: false, content: '12345678' });

    const cancelled = ui.showModal({ validate: () => 'never closes on confirm' });
    // This check would refuse any confirm, so the promise can resolve only because cancel skips
    // it.
    ui.answerModal(top<ModalView>(ui).id, false);
    await expect(cancelled).resolves.toMatchObject({ cancel: true });
    expect(checked).toEqual(['1111', '12345678']);
  });

  it('a check that throws keeps the dialog open instead of passing the input', () => {
    const ui = createWebUi();
    void ui.showModal({
      validate: () => {
        throw new Error('check broke');
      },
    });
    // The thrown error is caught inside answerModal and its message is shown as the reason, just
    // like a refusal.
    ui.answerModal(top<ModalView>(ui).id, true);
    expect(ui.store.dialogs).toHaveLength(1);
    expect(ui.store.toast?.title).toBe('check broke');
  });

  it('a reporting radio list marks and reports each new pick, and closes with the last one on confirm', async () => {
    const ui = createWebUi();
    const picks: number[] = [];
    const chosen = ui.showRadioList({
      items: [{ label: 'Straight', image: '/a.svg', note: 'one' }, 'Fence'],
      selected: 0,
      onPick: (i) => picks.push(i),
    });
    const view = top<RadioView>(ui);
    // Plain strings and objects are brought to one shape, with empty strings for a missing image
    // or note.
    expect(view.items).toEqual([
      { label: 'Straight', image: '/a.svg', note: 'one' },
      { label: 'Fence', image: '', note: '' },
    ]);
    // Because onPick was given, a pick only marks the entry and reports it. Without that callback
    // the same call would close the list with the index.
    ui.pickRadio(view.id, 1);
    ui.pickRadio(view.id, 1); // the marked entry again is no new pick
    ui.pickRadio(view.id, 9);
    expect(view.selected).toBe(1);
    expect(ui.store.dialogs).toHaveLength(1);
    ui.confirmRadio(view.id);
    await expect(chosen).resolves.toBe(1);
    expect(picks).toEqual([1]);
  });

  it('a picker takes the columns its caller gives after a turn and keeps each choice inside them', async () => {
    const ui = createWebUi();
    // The entries start at 1 while indexes start at 0, so index 30 is day 31.
    const days = (n: number) => Array.from({ length: n }, (_, i) => String(i + 1));
    const turns: [number, number, number[]][] = [];
    const result = ui.showPicker({
      columns: [['Jan', 'Feb'], days(31)],
      selected: [0, 30],
      onColumnChange: (c, i, sel) => {
        turns.push([c, i, sel]);
        return c === 0 ? [['Jan', 'Feb'], days(i === 1 ? 28 : 31)] : undefined;
      },
    });
    const view = top<PickerView>(ui);
    // Turning to Feb first makes the selection [1, 30]. The callback answers with 28 days, and 30
    // is then clamped to 27, the last index of the new column.
    ui.turnPicker(view.id, 0, 1);
    expect(view.columns[1]).toHaveLength(28);
    expect(view.selected).toEqual([1, 27]);
    // Index 99 becomes 27 before the callback sees it. The callback returns undefined for this
    // column, which leaves the columns as they are.
    ui.turnPicker(view.id, 1, 99);
    ui.answerPicker(view.id, true);
    await expect(result).resolves.toEqual([1, 27]);
    // The callback is handed the selection from before its new columns take effect, which is why
    // the first turn reports 30 and not 27.
    expect(turns).toEqual([
      [0, 1, [1, 30]],
      [1, 27, [1, 27]],
    ]);
  });

  it('a tap on a picture opens its full-screen preview only when asked for', () => {
    const ui = createWebUi();
    void ui.showPicture({ src: '/plain.svg' });
    ui.tapPicture(top<PictureView>(ui).id);
    expect(ui.store.dialogs.map((d) => d.kind)).toEqual(['picture']);
    void ui.showPicture({ src: '/tip.svg', previewOnTap: true });
    // The preview opens on top of the picture, which stays open beneath it.
    ui.tapPicture(top<PictureView>(ui).id);
    expect(top<PreviewView>(ui)).toMatchObject({ kind: 'preview', urls: ['/tip.svg'] });
  });

  it('a masked toast says so in the store', () => {
    const ui = createWebUi();
    ui.showToast({ title: 'Wait', mask: true });
    expect(ui.store.toast).toMatchObject({ mask: true });
    // Each toast is a new object, so the mask of the one before does not linger.
    ui.showToast({ title: 'Done' });
    expect(ui.store.toast).toMatchObject({ mask: false });
  });
});

describe('dialogs belong to the screen they opened over', () => {
  it("a closing screen's dialogs settle as cancels and leave; another screen's and the app's own stay", async () => {
    const ui = createWebUi();
    // No owner is set yet, so this dialog belongs to the app itself and closing a screen leaves it
    // alone.
    const app = ui.showModal({ content: 'app' });
    ui.setDialogOwner(1);
    const modal = ui.showModal({ content: 'modal', editable: true });
    const radio = ui.showRadioList({ items: ['a', 'b'] });
    const picker = ui.showPicker({ columns: [['x']], selected: [0] });
    const picture = ui.showPicture({ src: '/p.png' });
    ui.previewImage(['/p.png']);
    // Ownership is fixed when a dialog opens. Changing the owner now affects only later dialogs;
    // the five above still belong to screen 1.
    ui.setDialogOwner(2);
    const other = ui.showModal({ content: 'other' });

    ui.dismissDialogs(1);
    // The modal was editable, yet a dismissal carries no content, so typed text is not mistaken
    // for an answer.
    expect(await modal).toEqual({ confirm: false, cancel: true, dismissed: true });
    expect(await radio).toBeNull();
    expect(await picker).toBeNull();
    expect(await picture).toBeUndefined();
    expect(ui.store.dialogs.map((d) => (d.kind === 'modal' ? d.content : d.kind))).toEqual(['app', 'other']);

    // An answer that arrives for a closed dialog finds nothing.
    ui.answerModal(2, true);
    // Only the app's dialog and the other screen's remain, at 0 and 1. Answering the upper one
    // first leaves index 0 valid for the next call.
    ui.answerModal(ui.store.dialogs[1]!.id, true);
    expect(await other).toMatchObject({ confirm: true });
    ui.answerModal(ui.store.dialogs[0]!.id, false);
    expect(await app).toMatchObject({ cancel: true });
    // The dismissed mark is set only when the app closes the dialog, so a caller can tell that
    // from a cancel by the user.
    expect((await app).dismissed).toBeUndefined();
  });
});
