/*
 * Drives the user interface double as the memory platform's index exports it, covering the shared
 * place of indicator and toast and the order in which open dialogs are answered.
 */
import { describe, expect, it } from 'vitest';
import { MemoryUi } from './index';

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
    // Both dialogs are open here, so the first answer settles `first` and the next one `second`. A
    // third finds no dialog left and returns false.
    expect(ui.answerModal({ confirm: true, content: '42' })).toBe(true);
    expect(ui.answerModal({ confirm: false })).toBe(true);
    expect(ui.answerModal({ confirm: true })).toBe(false);
    await expect(first).resolves.toEqual({ confirm: true, cancel: false, content: '42' });
    await expect(second).resolves.toEqual({ confirm: false, cancel: true });
  });
});
