/*
 * Checks that a queue starts its operations one by one and answers every caller, whether an
 * operation succeeds, fails, rejects, throws or never settles. Most tests pass in operations made
 * by `manual`, which stay pending until the test settles them, then call `drain` so the queue's
 * promise reactions have run before `started` is read. An operation must have been started by the
 * queue before its `settle` or `reject` may be called. The last group checks the text taken from
 * thrown values.
 */
import { describe, expect, it } from 'vitest';
import { BLE_ERR_OTHER, fail, ok, okVoid, type Result } from '../types';
import { createGattQueue, errorText } from './gattQueue';

/** An operation the test settles by hand; `started` tells whether the queue has begun it. */
function manual<T = void>() {
  // Both are assigned only when `run` is called; settling an operation that has not begun throws a
  // TypeError.
  let settle!: (r: Result<T>) => void;
  let reject!: (e: unknown) => void;
  const op = {
    started: false,
    run: () => {
      op.started = true;
      return new Promise<Result<T>>((res, rej) => ((settle = res), (reject = rej)));
    },
    // A wrapper, because `settle` is still undefined when this object is built; the variable is
    // read at call time.
    settle: (r: Result<T>) => settle(r),
    reject: (e: unknown) => reject(e),
  };
  return op;
}
type Manual = ReturnType<typeof manual<void>>;

/** Lets every pending promise reaction run. */
const drain = async () => {
  // Each await lets one round of reactions run. An answer passes through a `then`, a `catch` and a
  // race before the next operation starts, so a single round would be too few.
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

describe('GATT queue of one connection', () => {
  it('starts each operation only once the one before it has settled, and answers each its own result', async () => {
    const q = createGattQueue();
    const [a, b, c] = [manual<number>(), manual<number>(), manual<number>()];
    const answers = [q.run('a', a.run), q.run('b', b.run), q.run('c', c.run)];
    await drain();
    expect([a.started, b.started, c.started]).toEqual([true, false, false]);
    a.settle(ok(1));
    await drain();
    expect([b.started, c.started]).toEqual([true, false]);
    // A failed result is still a fulfilled promise, so this takes the normal path; rejections are
    // covered by the next test.
    b.settle(fail(7, 'b:fail busy'));
    await drain();
    expect(c.started).toBe(true);
    c.settle(ok(3));
    expect(await Promise.all(answers)).toEqual([ok(1), fail(7, 'b:fail busy'), ok(3)]);
  });

  it.each([
    ['fails', (op: Manual) => op.settle(fail(BLE_ERR_OTHER, 'first:fail refused')), 'first:fail refused'],
    ['rejects', (op: Manual) => op.reject(new Error('GATT operation failed')), 'first:fail GATT operation failed'],
    ['rejects with a bare name', (op: Manual) => op.reject({ name: 'NetworkError', message: '' }), 'first:fail NetworkError'],
  ])('an operation that %s is answered as a failure and the next one still runs', async (_n, end, message) => {
    const q = createGattQueue();
    const first = manual();
    const answered = q.run('first', first.run);
    const next = q.run('next', async () => ok('ran'));
    // The first operation has to be running by now, or `end` would have nothing to settle.
    await drain();
    end(first);
    const result = await answered;
    // An unexpected success becomes null, which matches none of the messages.
    expect(result.ok ? null : result.errMsg).toBe(message);
    expect(await next).toEqual(ok('ran'));
  });

  it('an operation that throws before it returns a promise does not stop the queue', async () => {
    const q = createGattQueue();
    // The queue calls this inside a `then` callback, so the throw turns into a rejection and meets
    // the same `catch` as a rejected promise.
    const thrown = q.run('write', () => {
      throw new TypeError('value is detached');
    });
    const next = q.run('read', async () => okVoid());
    expect(await thrown).toEqual(fail(BLE_ERR_OTHER, 'write:fail value is detached'));
    expect(await next).toEqual(okVoid());
  });
});

describe('GATT queue when the connection ends', () => {
  it('answers the running and the waiting operations at once with connection lost; the waiting ones never start', async () => {
    const q = createGattQueue();
    // A browser call that never settles, as a stalled Android stack gives.
    const stalled = manual();
    const waiting = manual();
    const answers = [q.run('write', stalled.run), q.run('setNotify', waiting.run)];
    // Lets 'write' start before the close, so that one operation is running and the other is
    // waiting.
    await drain();
    q.close();
    // Answered within the same turn of promise reactions, not once the browser gives up.
    expect(await Promise.race([Promise.all(answers), drain().then(() => 'still waiting')])).toEqual([
      fail(BLE_ERR_OTHER, 'write:fail connection lost'),
      fail(BLE_ERR_OTHER, 'setNotify:fail connection lost'),
    ]);
    await drain();
    // Closing settles the first answer, so the turn of the waiting operation does come; it sees
    // the closed flag and answers without calling `run`.
    expect(waiting.started).toBe(false);
    // Its late answer reaches nobody.
    stalled.settle(okVoid());
    await drain();
    // The race was already decided by the close, and a settled promise keeps its first value.
    expect(await answers[0]).toEqual(fail(BLE_ERR_OTHER, 'write:fail connection lost'));
  });

  it('answers an operation asked after the end without running it, and a new queue starts empty', async () => {
    const old = createGattQueue();
    void old.run('write', manual().run);
    // No drain before this, so the queue is closed before even its first operation has had its
    // turn.
    old.close();
    const late = manual();
    expect(await old.run('read', late.run)).toEqual(fail(BLE_ERR_OTHER, 'read:fail connection lost'));
    expect(late.started).toBe(false);

    const next = createGattQueue();
    const first = manual();
    void next.run('write', first.run);
    await drain();
    expect(first.started).toBe(true);
  });
});

describe('the message of a thrown browser error', () => {
  it.each([
    [new Error('GATT Server is disconnected.'), 'GATT Server is disconnected.'],
    [{ name: 'NotSupportedError', message: '' }, 'NotSupportedError'],
    [{ message: '' }, 'unknown error'],
    ['plain text', 'plain text'],
    [null, 'null'],
  ])('%o gives %s', (thrown, text) => {
    // The message wins, then the name, then 'unknown error'; a value that is neither an Error nor
    // an object with a message goes through `String`, which is how null gives 'null'.
    expect(errorText(thrown)).toBe(text);
  });
});
