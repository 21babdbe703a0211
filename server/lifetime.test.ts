/**
 * npm start as a process: the app's server and its stand-ins end with it
 * however it ends, and the next start on the same ports finds them free.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '..');
const started: ChildProcess[] = [];
const dirs: string[] = [];
afterEach(() => {
  // A child that has ended has either exitCode or signalCode set, so both being null means it
  // still runs. Splicing empties the list, so no child is handled again after a later test.
  for (const c of started.splice(0)) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const srv = createServer();
    srv.once('error', fail);
    // Port 0 lets the system choose. The number is handed out once the server has closed, so the
    // port is free again but not reserved.
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => ok(port));
    });
  });
}

const listening = (port: number): Promise<boolean> =>
  new Promise((resolve) => {
    const s = connect({ port, host: '127.0.0.1' }, () => {
      s.destroy();
      resolve(true);
    });
    s.on('error', () => resolve(false));
  });

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Runs npm start's script; resolves once it says the app is running, with what it printed. */
function start(ports: number[], outDir: string, via: 'node' | 'npm' = 'node'): Promise<{ child: ChildProcess; output: () => string }> {
  const [app, cloud, relay] = ports;
  const args = ['--port', String(app), '--cloud-port', String(cloud), '--relay-port', String(relay), '--out-dir', outDir];
  // npm needs the bare -- to hand the options on to the script instead of reading them itself; the
  // other way runs the script with the same Node binary as the test.
  const child = spawn(
    via === 'npm' ? 'npm' : process.execPath,
    via === 'npm' ? ['start', '--silent', '--', ...args] : [join(ROOT, 'scripts', 'start.mjs'), ...args],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, RELAY_TOKEN: 'lifetime-test-token' } },
  );
  // Registered before it is ready, so a start that fails or times out is still killed afterwards.
  started.push(child);
  let out = '';
  child.stdout!.on('data', (d) => (out += d));
  child.stderr!.on('data', (d) => (out += d));
  return new Promise((ok, fail) => {
    const timer = setTimeout(() => fail(new Error(`start did not come up:\n${out}`)), 60_000);
    const check = async () => {
      // Running, and both stand-ins have said they listen.
      if (/Talvane is running/.test(out) && /\[relay\] relay listening/.test(out) && /\[cloud\] cloud stand-in listening/.test(out)) {
        clearTimeout(timer);
        ok({ child, output: () => out });
      }
    };
    // These listeners are added after the ones that append to out, and listeners run in order of
    // registration, so check sees the newest text. It tests the whole text because a line may
    // arrive in pieces.
    child.stdout!.on('data', () => void check());
    child.stderr!.on('data', () => void check());
    // An exit before the ready lines rejects with the output so far; the exit caused later by a
    // kill finds the promise settled and changes nothing.
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`start ended with ${code}:\n${out}`));
    });
  });
}

describe('npm start', () => {
  it.each([
    ['SIGKILL', 'node', 'its script killed with -9'],
    ['SIGTERM', 'node', 'its script stopped'],
    // npm keeps a shell between itself and the script; killing npm leaves both behind unless the script watches.
    ['SIGKILL', 'npm', 'npm itself killed with -9'],
  ] as const)('when %s ends it (%s: %s), the stand-ins end too and the next start finds the ports free', async (signal, via, _how) => {
    const ports = [await freePort(), await freePort(), await freePort()];
    const out = mkdtempSync(join(tmpdir(), 'talvane-start-'));
    dirs.push(out);
    const first = await start(ports, join(out, 'dist'), via);
    expect(await Promise.all(ports.map(listening))).toEqual([true, true, true]);
    first.child.kill(signal);
    let open = ports.map(() => true);
    // Up to 100 rounds with a 100 ms pause give the processes about ten seconds to end; the loop
    // stops early once all three ports are closed.
    for (let i = 0; i < 100 && open.some(Boolean); i++) {
      await pause(100);
      open = await Promise.all(ports.map(listening));
    }
    expect(open).toEqual([false, false, false]);

    const second = await start(ports, join(out, 'dist'));
    expect(second.output()).not.toMatch(/address already in use|EADDRINUSE/i);
    second.child.kill('SIGTERM');
  }, 120_000);
});
