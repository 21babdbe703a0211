/*
 * Starts the cloud command in a process of its own, with options it must refuse or a port already
 * taken, and compares its exit code and stderr. A listener opened before the cases keeps that port
 * occupied until they are over.
 */
import { spawn } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const MAIN = fileURLToPath(new URL('./main.ts', import.meta.url));

/** Runs the start command to its end; the cases here all end by themselves. */
function runMain(args: string[]): Promise<{ code: number | null; stderr: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', MAIN, '--data', ':memory:', ...args], {
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (d) => (stderr += String(d)));
    // Unlike 'exit', 'close' waits for the stderr pipe to end, so the text is complete here.
    child.on('close', (code) => resolve({ code, stderr }));
  });
}

let busy: Server;
let busyPort = 0;
beforeAll(async () => {
  busy = createServer();
  await new Promise<void>((r) => busy.listen(0, '127.0.0.1', r));
  busyPort = (busy.address() as AddressInfo).port;
});
afterAll(() => new Promise<void>((r) => busy.close(() => r())));

describe('the start command', () => {
  // The arguments are functions because this table is built at collection, before beforeAll has
  // set busyPort; a plain array would carry port 0.
  it.each([
    ['a port that is not a number', () => ['--port', 'eighty'], 2, '--port must be a whole number'],
    ['a port already in use', () => ['--port', String(busyPort)], 1, 'cannot start'],
    ['an unknown option', () => ['--bogus'], 2, 'bogus'],
  ])('with %s ends with a one-line reason, not a stack', async (_n, args, code, words) => {
    const res = await runMain(args());
    expect(res.code).toBe(code);
    expect(res.stderr).toContain(words);
    expect(res.stderr).not.toMatch(/\n\s+at /);
  });
});
