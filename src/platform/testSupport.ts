/**
 * Test wiring shared by the BLE centrals' tests: the radar's command service
 * and a link that has it subscribed, made while the fake clock runs.
 */
import { vi } from 'vitest';
import type { BleCentral, Result } from './types';

export const SERVICE = '0000FFF0-0000-1000-8000-00805F9B34FB';
export const CHAR = '0000FFF1-0000-1000-8000-00805F9B34FB';

/**
 * Runs `before`, connects, fetches the command service and turns its
 * notifications on, the fake clock moving a second meanwhile. Answers the
 * connection's result.
 */
export async function subscribed(ble: BleCentral, id: string, before: () => Promise<void> = async () => undefined): Promise<Result<void>> {
  let linked: Result<void> | undefined;
  const steps = (async () => {
    await before();
    linked = await ble.connect(id, 10000);
    await ble.getServices(id);
    await ble.getCharacteristics(id, SERVICE);
    await ble.setNotify(id, SERVICE, CHAR, true);
  })();
  await vi.advanceTimersByTimeAsync(1000);
  await steps;
  return linked!;
}
