import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connect, mainRig } from './testSupport';

// Stands in for a steps chunk that cannot be fetched (a broken deploy, a lost
// network before the worker cached it) for as long as `broken` is set.
const chunk = vi.hoisted(() => ({ broken: false }));
vi.mock('./steps', async (importOriginal) => {
  const real = await importOriginal<typeof import('./steps')>();
  return {
    createSteps: (...args: Parameters<typeof real.createSteps>) => {
      if (chunk.broken) throw new Error('chunk could not be fetched');
      return real.createSteps(...args);
    },
  };
});

beforeEach(() => {
  vi.useFakeTimers();
  chunk.broken = false;
});
afterEach(() => {
  vi.useRealTimers();
});

describe('connect steps that fail to load', () => {
  it('end the connection with a message and the indicator down, and the next connect loads them', async () => {
    const rig = await mainRig();
    chunk.broken = true;
    await connect(rig);
    expect(rig.page.state.passwordDialog.open).toBe(false);
    expect(rig.platform.ui.toasts()).toContain('Bluetooth connection failed');
    expect(rig.platform.ui.loading).toBeNull();
    expect(rig.app.globalData.isConnected).toBe(false);

    chunk.broken = false;
    await connect(rig);
    expect(rig.page.state.passwordDialog.open).toBe(true);
  });
});
