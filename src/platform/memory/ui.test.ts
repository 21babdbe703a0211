/*
 * Drives the user interface double directly, playing both the app that opens a dialog and the user
 * who answers it. Answers come in two ways: a method call on a dialog that is already open, or an
 * entry queued before the dialog is shown. Many tests also compare the kinds in `events`, which
 * fixes the order in which things were recorded.
 */
import { describe, expect, it } from 'vitest';
import { MemoryUi } from './ui';

describe('the test platform keeps the phone\'s one place for indicator and toast', () => {
  it('a toast takes the place of the loading indicator', () => {
    const ui = new MemoryUi();
    ui.showLoading({ title: 'Restarting', mask: true });
    ui.showToast({ title: 'Restart successful' });
    expect(ui.loading).toBeNull();
    expect(ui.toasts()).toEqual(['Restart successful']);
  });

  it('a dialog answered by the test resolves with the typed text, oldest dialog first', async () => {
    const ui = new MemoryUi();
    const first = ui.showModal({ title: 'a', editable: true });
    const second = ui.showModal({ title: 'b' });
    expect(ui.answerModal({ confirm: true, content: '42' })).toBe(true);
    // Answers go to the oldest open dialog, so this one settles `second`; the next call finds none
    // open and returns false.
    expect(ui.answerModal({ confirm: false })).toBe(true);
    expect(ui.answerModal({ confirm: true })).toBe(false);
    await expect(first).resolves.toEqual({ confirm: true, cancel: false, content: '42' });
    await expect(second).resolves.toEqual({ confirm: false, cancel: true });
  });
});

describe('the test platform records the dialogs that talk back while open, in order', () => {
  it('a radio list that reports picks stays open on a pick and gives the last pick on confirm', async () => {
    const ui = new MemoryUi();
    const seen: number[] = [];
    const chosen = ui.showRadioList({
      title: 'select',
      items: [{ label: 'Straight', image: '/s.svg' }, 'Fence'],
      selected: 0,
      onPick: (i) => seen.push(i),
    });
    expect(ui.pickRadio(1)).toBe(true);
    // The picks report 1 and then 0, and the list is still pending afterwards. Confirming resolves
    // with 0 because that was the last pick.
    expect(ui.pickRadio(0)).toBe(true);
    expect(ui.pendingRadio).toHaveLength(1);
    expect(ui.confirmRadio()).toBe(true);
    await expect(chosen).resolves.toBe(0);
    expect(seen).toEqual([1, 0]);
    expect(ui.events.map((e) => e.kind)).toEqual(['radioList', 'radioPick', 'radioPick', 'radioClosed']);
  });

  it('a queued answer reaches a reporting radio list as a pick first, then closes it', async () => {
    const ui = new MemoryUi();
    const seen: number[] = [];
    // One entry is used up per list: 1 answers the first and null dismisses the second. A
    // dismissal is not a pick, so `seen` stays at `[1]`.
    ui.radioAnswers.push(1, null);
    await expect(ui.showRadioList({ items: ['a', 'b'], onPick: (i) => seen.push(i) })).resolves.toBe(1);
    await expect(ui.showRadioList({ items: ['a', 'b'], onPick: (i) => seen.push(i) })).resolves.toBeNull();
    expect(seen).toEqual([1]);
  });

  it('a picker whose columns follow a turn keeps the choices inside the new columns', async () => {
    const ui = new MemoryUi();
    const days = (n: number) => Array.from({ length: n }, (_, i) => String(i + 1));
    const result = ui.showPicker({
      columns: [['Jan', 'Feb'], days(31)],
      selected: [0, 30],
      // Turning the month gives new columns; turning the day returns undefined, which leaves the
      // columns as they are.
      onColumnChange: (column, index) => (column === 0 ? [['Jan', 'Feb'], days(index === 1 ? 28 : 31)] : undefined),
    });
    // The picker starts on Jan 31, index 30. Turning to Feb leaves 28 days, so the day index is
    // pulled back to 27, the last one that exists.
    expect(ui.turnPicker(0, 1)).toBe(true);
    expect(ui.openPicker()!.columns[1]).toHaveLength(28);
    expect(ui.openPicker()!.selected).toEqual([1, 27]);
    // Index 3 lies inside the 28 days and is kept, so the picker resolves with `[1, 3]`.
    ui.turnPicker(1, 3);
    expect(ui.answerPicker(true)).toBe(true);
    await expect(result).resolves.toEqual([1, 3]);
    expect(ui.events.map((e) => e.kind)).toEqual(['picker', 'pickerChange', 'pickerChange', 'pickerClosed']);
  });

  it('a modal that refuses a confirm toasts the reason and stays open until a good answer or cancel', async () => {
    const ui = new MemoryUi();
    // Null accepts the text; a string refuses it and is the reason shown in the toast.
    const validate = (code: string) => (code ? null : 'empty code');
    const first = ui.showModal({ editable: true, validate });
    // The refused confirm leaves the promise unsettled and the dialog pending, so the same dialog
    // can be answered again.
    ui.answerModal({ confirm: true, content: '' });
    expect(ui.pendingModals).toHaveLength(1);
    ui.answerModal({ confirm: true, content: 'ZNV2024' });
    await expect(first).resolves.toMatchObject({ confirm: true, content: 'ZNV2024' });

    // Queued answers are checked the same way; Cancel is never checked.
    ui.modalAnswers.push({ confirm: true, cancel: false, content: '' }, { confirm: false, cancel: true });
    // The first queued answer is refused for its empty text, and the dialog then takes the second,
    // a cancel, which closes it without a check.
    await expect(ui.showModal({ editable: true, validate })).resolves.toMatchObject({ confirm: false });

    // One toast comes from the dialog answered by hand and one from the queued answer.
    expect(ui.toasts()).toEqual(['empty code', 'empty code']);
    expect(ui.events.map((e) => e.kind)).toEqual([
      'modal', 'modalRefused', 'toast', 'modalClosed',
      'modal', 'modalRefused', 'toast', 'modalClosed',
    ]);
  });

  it('a two-button rich text waits for its button; a one-button one counts as read', async () => {
    const ui = new MemoryUi();
    const notice = ui.showRichText({ html: '<p>x</p>', confirmText: 'Informed', cancelText: 'Not Remind' });
    expect(ui.answerRichText('cancel')).toBe(true);
    await expect(notice).resolves.toBe('cancel');
    // Without a `cancelText` and with nothing queued, the text resolves as confirmed without
    // waiting for an answer.
    await expect(ui.showRichText({ html: '<p>y</p>' })).resolves.toBe('confirm');
    // A queued null closes even a two-button text, and the caller gets null rather than either
    // button.
    ui.richTextAnswers.push(null);
    await expect(ui.showRichText({ html: '<p>z</p>', cancelText: 'No' })).resolves.toBeNull();
  });

  it('a tap on a picture opens its preview only when the dialog offers one', async () => {
    const ui = new MemoryUi();
    await ui.showPicture({ src: '/plain.svg' });
    // Without `previewOnTap` the tap reports false; with it, the tap returns true and records a
    // preview of the same picture.
    expect(ui.tapPicture()).toBe(false);
    await ui.showPicture({ src: '/tip.svg', previewOnTap: true });
    expect(ui.tapPicture()).toBe(true);
    expect(ui.events.at(-1)).toEqual({ kind: 'previewImage', urls: ['/tip.svg'] });
  });

  it('a masked toast is recorded as masked', () => {
    const ui = new MemoryUi();
    ui.showToast({ title: 'Sending', mask: true });
    ui.showToast({ title: 'Done' });
    // A toast that names no mask is recorded with `false`, not undefined.
    expect(ui.events.map((e) => (e.kind === 'toast' ? e.mask : null))).toEqual([true, false]);
  });
});

describe('the test platform keeps earlier dialog answers working', () => {
  it('a plain picker with no answer queued is dismissed at once, as before', async () => {
    const ui = new MemoryUi();
    // With no `onColumnChange` and no queued answer the picker resolves with null and leaves
    // nothing pending, unlike the month picker above, which waits to be turned and answered.
    await expect(ui.showPicker({ columns: [['a']], selected: [0] })).resolves.toBeNull();
    expect(ui.pendingPickers).toHaveLength(0);
  });
});
