/*
 * Checks the log writer of `./logFile` under a fake clock: how one call becomes one stamped line,
 * which daily file it lands in, and how lines are gathered into batches. A logged line takes two
 * paths: the file gets it once the current microtask turn is over, or sooner when a batch fills,
 * while the console gets joined text after `CONSOLE_BATCH_MS` or once enough has piled up. So the
 * tests log first, then await a resolved promise before reading the file, then advance the timers
 * before reading the console. The format and file name tests call the pure helpers directly,
 * without a log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileSystem } from '../native/memory';
import type { NativeFile } from '../native/types';
import { globalTimers } from '../platform/memory';
import { LOG_FOLDER } from './codes';
import { CONSOLE_BATCH_MS, createLog, formatLogLine, LOG_BATCH_CHARS, LOG_BATCH_LINES, logFileName } from './logFile';

// 1 May 2024, 08:03:07 local time: single-digit month, day, hour and second.
const MAY_FIRST = new Date(2024, 4, 1, 8, 3, 7);
/**
 * `Date` counts months from 0, so the 4 above is May and prints as 05. The stamp pads its parts to
 * two digits, unlike the daily file's name.
 */
const STAMP = '2024/05/01/08/03/07';

/**
 * Builds a log over an in-memory file system whose text can be read back by path. `lines` keeps
 * each console call's argument list, so one call with one text appears as a one-element array. The
 * default date of `today` is taken at each call and so follows the fake clock.
 */
function setup() {
  const file = new MemoryFileSystem();
  const lines: unknown[][] = [];
  const log = createLog(file, globalTimers, { log: (...a: unknown[]) => void lines.push(a) });
  const today = (d = new Date()) => `${file.root}/${LOG_FOLDER}/${logFileName(d)}`;
  return { file, log, lines, today };
}

/** The log writes a burst's lines once the burst is over. */
const burstOver = () => Promise.resolve();

// The clock must be faked before it can be set, and before a test creates its log, so that stamps
// and the console delay are both under the test's control.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(MAY_FIRST);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('line format', () => {
  // Message and detail are each written as JSON, which is why texts carry quotes and the number 42
  // does not. The details 0, false and the empty text all count as absent and leave nothing after
  // the message.
  it.each([
    ['a text with a hex detail', '收到回复数据：', '55550000', `${STAMP} -->> "收到回复数据：" "55550000"`],
    ['an object detail as compact JSON', 'params', { a: 1, b: [2, 'x'] }, `${STAMP} -->> "params" {"a":1,"b":[2,"x"]}`],
    ['a number message', 42, 7, `${STAMP} -->> 42 7`],
    ['a detail of 0 as absent', 'm', 0, `${STAMP} -->> "m"`],
    ['a detail of false as absent', 'm', false, `${STAMP} -->> "m"`],
    ['an empty detail as absent', 'm', '', `${STAMP} -->> "m"`],
    ['no detail', 'm', undefined, `${STAMP} -->> "m"`],
    ['quotes and line feeds escaped onto one line', 'a"b\nc', undefined, `${STAMP} -->> "a\\"b\\nc"`],
  ])('%s', (_name, message, detail, expected) => {
    expect(formatLogLine(MAY_FIRST, message, detail)).toBe(expected);
  });

  // JSON.stringify throws on a cycle or a BigInt, and returns undefined for undefined or a
  // function. Each value is passed as both message and detail, so neither place may break the
  // line.
  it.each([
    ['a cyclic object', (() => {
      const o: Record<string, unknown> = {};
      o.self = o;
      return o;
    })()],
    ['a BigInt', 10n],
    ['undefined as message', undefined],
    ['a function', () => 1],
  ])('%s still gives a line and never throws', (_name, value) => {
    const line = formatLogLine(MAY_FIRST, value, value);
    expect(line.startsWith(`${STAMP} -->> `)).toBe(true);
    expect(line).not.toContain('\n');
  });
});

describe('daily file', () => {
  it('names the file by the local date without leading zeros', () => {
    expect(logFileName(MAY_FIRST)).toBe(`${LOG_FOLDER}_2024_5_1.txt`);
    expect(logFileName(new Date(2023, 11, 31))).toBe(`${LOG_FOLDER}_2023_12_31.txt`);
  });

  it('appends lines in call order to the folder under the root and mirrors them to the console', async () => {
    const t = setup();
    t.log('first');
    t.log('second', { n: 2 });
    await burstOver();
    const path = `/app/${LOG_FOLDER}/${LOG_FOLDER}_2024_5_1.txt`;
    expect(t.file.text(path)).toBe(`${STAMP} -->> "first"\n${STAMP} -->> "second" {"n":2}\n`);
    vi.advanceTimersByTime(CONSOLE_BATCH_MS);
    // The console receives both lines in a single call, joined by a line feed and without the
    // final one that the file has.
    expect(t.lines).toEqual([[`${STAMP} -->> "first"\n${STAMP} -->> "second" {"n":2}`]]);
  });

  // The clock moves between two calls of the same burst, so the file has to follow the time of
  // each line, not the time at which the burst is written.
  it('a line written after midnight goes to the next day\'s file, even within one burst', async () => {
    const t = setup();
    vi.setSystemTime(new Date(2024, 4, 1, 23, 59, 59));
    t.log('late');
    vi.setSystemTime(new Date(2024, 4, 2, 0, 0, 0));
    t.log('early');
    await burstOver();
    expect(t.file.text(`/app/${LOG_FOLDER}/${LOG_FOLDER}_2024_5_1.txt`)).toContain('"late"');
    expect(t.file.text(`/app/${LOG_FOLDER}/${LOG_FOLDER}_2024_5_2.txt`)).toBe('2024/05/02/00/00/00 -->> "early"\n');
  });

  it('after the folder was deleted (a finished upload) the next line creates it again', async () => {
    const t = setup();
    t.log('before');
    await burstOver();
    await t.file.deleteFile({ path: `/app/${LOG_FOLDER}` });
    expect(t.file.folders.has(`/app/${LOG_FOLDER}`)).toBe(false);
    t.log('after');
    await burstOver();
    // The exact match shows a fresh file: "before" went away with the folder.
    expect(t.file.text(t.today())).toBe(`${STAMP} -->> "after"\n`);
  });

  it('a failing file or console never reaches the caller', () => {
    const broken = {
      getRootPath: () => ({ code: 0, data: { path: '/app' } }),
      writeFileSync: () => {
        throw new Error('disk full');
      },
    } as unknown as NativeFile;
    const log = createLog(broken, globalTimers, {
      log: () => {
        throw new Error('no console');
      },
    });
    expect(() => log('x', 'y')).not.toThrow();
  });
});

describe('batches', () => {
  // Records the content of each append separately, so a test can see where one batch ends and the
  // next begins; the path is ignored. The file fake reports success with code 0.
  function counting() {
    const appends: string[] = [];
    const file = {
      getRootPath: () => ({ code: 0, data: { path: '/app' } }),
      writeFileSync: (args: { content: string }) => (appends.push(args.content), { code: 0, data: {} }),
    } as unknown as NativeFile;
    const consoleLines: unknown[] = [];
    return { appends, consoleLines, log: createLog(file, globalTimers, { log: (l: unknown) => void consoleLines.push(l) }) };
  }

  it('one burst is one append, written once the burst is over, every line in order and on the console', async () => {
    const t = counting();
    t.log('a');
    t.log.hex!('收到回复数据：', '55550000');
    t.log('b', { n: 1 });
    expect(t.appends).toEqual([]);
    await Promise.resolve();
    const lines = [`${STAMP} -->> "a"`, `${STAMP} -->> "收到回复数据：" "55550000"`, `${STAMP} -->> "b" {"n":1}`];
    expect(t.appends).toEqual([lines.join('\n') + '\n']);
    vi.advanceTimersByTime(CONSOLE_BATCH_MS);
    expect(t.consoleLines).toEqual([lines.join('\n')]);
  });

  it('the console gets every line of the bursts in its window as one text, in order, and nothing twice', async () => {
    const t = counting();
    const sent: string[] = [];
    // Twenty bursts, 20 ms apart, span 400 ms and give 40 lines. The file has them all by the end
    // of the loop, while the console may still owe those of its last window.
    for (let burst = 0; burst < 20; burst++) {
      // A stream's notifications, each with its frame: a burst every 20 ms.
      t.log('收到通知', '15 bytes');
      t.log.hex!('收到回复数据：', `555500000102040${burst % 10}aaaa`);
      sent.push(`${STAMP} -->> "收到通知" "15 bytes"`, `${STAMP} -->> "收到回复数据：" "555500000102040${burst % 10}aaaa"`);
      await Promise.resolve();
      vi.advanceTimersByTime(20);
    }
    expect(t.appends.join('')).toBe(sent.join('\n') + '\n');
    vi.advanceTimersByTime(CONSOLE_BATCH_MS);
    expect(t.consoleLines.length).toBeLessThan(5);
    expect((t.consoleLines as string[]).join('\n').split('\n')).toEqual(sent);
    // Further windows pass with nothing new logged; text left in the console buffer after a write
    // would show up here a second time.
    vi.advanceTimersByTime(CONSOLE_BATCH_MS * 4);
    expect((t.consoleLines as string[]).join('\n').split('\n')).toEqual(sent);
  });

  it('a batch\'s worth of console text is written at once, not held for the window', async () => {
    const t = counting();
    // Each detail is half of `LOG_BATCH_CHARS` long, so three of them pass the limit, and console
    // text must appear before any timer has moved.
    const long = 'ab'.repeat(LOG_BATCH_CHARS / 4);
    t.log.hex!('收到回复数据：', long);
    t.log.hex!('收到回复数据：', long);
    t.log.hex!('收到回复数据：', long);
    await Promise.resolve();
    expect(t.consoleLines.length).toBeGreaterThan(0);
    vi.advanceTimersByTime(CONSOLE_BATCH_MS);
    expect((t.consoleLines as string[]).join('\n').split('\n')).toEqual(Array(3).fill(`${STAMP} -->> "收到回复数据：" "${long}"`));
  });

  it('a hex line reads exactly as the plain call writes it', async () => {
    const t = counting();
    t.log('收到回复数据：', 'abcdef0123');
    t.log.hex!('收到回复数据：', 'abcdef0123');
    await Promise.resolve();
    const [plain, hex] = t.appends[0]!.split('\n');
    expect(hex).toBe(plain);
  });

  it('lines given as digit bytes read as the hex lines, in order among the others, across batches and past the digit room', async () => {
    const t = counting();
    const ascii = (h: string) => Uint8Array.from(h, (c) => c.charCodeAt(0));
    // Lengths run from 2 to 80 digits and repeat every 40 entries: entry 17 is "1" repeated 36
    // times. The changing lengths make a wrong offset or a mixed-up order visible.
    const hexes = Array.from({ length: 300 }, (_, i) => (i % 16).toString(16).repeat(2 * (1 + (i % 40))));
    const expected: string[] = [];
    hexes.forEach((h, i) => {
      const digits = ascii(h);
      t.log.digits!('收到回复数据：', digits);
      // The caller's bytes are read at once: what it writes there afterwards changes nothing.
      digits.fill(0x7a);
      expected.push(`${STAMP} -->> "收到回复数据：" "${h}"`);
      if (i % 7 === 0) {
        t.log('收到通知', '20 bytes');
        expected.push(`${STAMP} -->> "收到通知" "20 bytes"`);
      }
    });
    // A batch's worth of digits in one line, then more than the first room holds.
    const big = 'ab'.repeat(LOG_BATCH_CHARS / 4);
    t.log.digits!('收到回复数据：', ascii(big));
    expected.push(`${STAMP} -->> "收到回复数据：" "${big}"`);
    await Promise.resolve();
    t.log.hex!('收到回复数据：', 'abcdef0123');
    t.log.digits!('收到回复数据：', ascii('abcdef0123'));
    await Promise.resolve();
    expect(t.appends.length).toBeGreaterThan(2);
    // The text ends in a line feed, so the split leaves an empty last element, which is dropped.
    // The final two lines are the hex and digits pair, compared with each other below.
    const lines = t.appends.join('').split('\n').slice(0, -1);
    expect(lines.slice(0, -2)).toEqual(expected);
    expect(lines.at(-1)).toBe(lines.at(-2));
  });

  // Nothing is awaited, so the three appends must happen inside the log calls that fill a batch.
  // The lines are short enough for the line limit to be reached before the character limit. Each
  // append splits into one piece more than its lines because of the closing line feed.
  it('a burst that never ends is written as it goes, a full batch at a time', () => {
    const t = counting();
    for (let i = 0; i < LOG_BATCH_LINES * 3; i++) t.log('line', String(i));
    expect(t.appends).toHaveLength(3);
    expect(t.appends.every((a) => a.split('\n').length === LOG_BATCH_LINES + 1)).toBe(true);
  });

  it('a burst of long lines is cut before a batch passes its size, never inside a line', async () => {
    const t = counting();
    const hexes = Array.from({ length: 200 }, (_, i) => (i % 16).toString(16).repeat(500 + i));
    for (const h of hexes) t.log.hex!('收到回复数据：', h);
    // A single line longer than a batch is still written whole.
    const long = 'x'.repeat(LOG_BATCH_CHARS + 10);
    t.log('long', long);
    await Promise.resolve();
    expect(t.appends.length).toBeGreaterThan(1);
    // The last append is left out because it holds the oversized line, which was logged last and
    // is allowed to pass the limit.
    expect(t.appends.slice(0, -1).every((a) => a.length <= LOG_BATCH_CHARS && a.endsWith('\n'))).toBe(true);
    const lines = t.appends.join('').split('\n').slice(0, -1);
    expect(lines).toEqual([
      ...hexes.map((h) => `${STAMP} -->> "收到回复数据：" "${h}"`),
      `${STAMP} -->> "long" "${long}"`,
    ]);
  });

  // Message and detail stay the same while the second goes from 07 to 08, so text kept from the
  // previous line may be used again only within the same second.
  it('a line repeated across a second boundary takes the new stamp', async () => {
    const t = counting();
    t.log('收到通知', '20 bytes');
    t.log('收到通知', '20 bytes');
    vi.setSystemTime(new Date(2024, 4, 1, 8, 3, 8));
    t.log('收到通知', '20 bytes');
    await Promise.resolve();
    expect(t.appends[0]!.split('\n')).toEqual([
      `${STAMP} -->> "收到通知" "20 bytes"`,
      `${STAMP} -->> "收到通知" "20 bytes"`,
      '2024/05/01/08/03/08 -->> "收到通知" "20 bytes"',
      '',
    ]);
  });

  it('a new second gets its own stamp inside one burst', async () => {
    const t = counting();
    t.log('first');
    vi.setSystemTime(new Date(2024, 4, 1, 8, 3, 8));
    t.log('second');
    await Promise.resolve();
    expect(t.appends[0]).toBe(`${STAMP} -->> "first"\n2024/05/01/08/03/08 -->> "second"\n`);
  });
});
