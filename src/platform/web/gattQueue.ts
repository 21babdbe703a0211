/**
 * The GATT operations of one connection, one at a time.
 *
 * Android's GATT stack fails an operation that starts while another is still
 * running, so each operation starts only once every earlier one of the same
 * connection has settled, whatever its outcome. A connection gets a queue of
 * its own: when it ends, every operation still waiting or running is answered
 * at once with "connection lost", because a browser call that never settles
 * must not hold the queue, and nothing asked for on a dead link may run on
 * the next one.
 */
import { BLE_ERR_OTHER, fail, type Result } from '../types';

export interface GattQueue {
  /**
   * Runs `op` after every operation queued before it has settled. `name` is
   * the operation's name in failure messages. Never rejects: an `op` that
   * throws is answered as a failure and the queue goes on.
   */
  run<T>(name: string, op: () => Promise<Result<T>>): Promise<Result<T>>;
  /** The connection ended: answers everything queued or running, and everything asked later. */
  close(): void;
}

/** The message of what a browser call threw. */
export function errorText(e: unknown): string {
  if (e instanceof Error || (typeof e === 'object' && e !== null && 'message' in e)) {
    const err = e as { name?: string; message?: string };
    return err.message || err.name || 'unknown error';
  }
  return String(e);
}

export function createGattQueue(): GattQueue {
  let tail: Promise<unknown> = Promise.resolve();
  let closed = false;
  let settleEnded!: () => void;
  const ended = new Promise<void>((resolve) => (settleEnded = resolve));
  const lost = <T>(name: string) => fail<T>(BLE_ERR_OTHER, `${name}:fail connection lost`);

  return {
    run<T>(name: string, op: () => Promise<Result<T>>): Promise<Result<T>> {
      const turn = () => (closed ? lost<T>(name) : op());
      const ran = tail.then(turn, turn).catch((e) => fail<T>(BLE_ERR_OTHER, `${name}:fail ${errorText(e)}`));
      const answered = Promise.race([ran, ended.then(() => lost<T>(name))]);
      tail = answered;
      return answered;
    },
    close() {
      closed = true;
      settleEnded();
    },
  };
}
