/**
 * The whole remote path over real sockets on this machine: the relay, the app
 * on the test platform with a simulated radar and the remote screen open, and
 * the engineer's console as it ships (the npm script's entry, in its own process).
 *
 * The app and the radar run on the fake clock; the sockets and the console
 * are real, so the test turns the clock while it waits for them.
 */
import { spawn } from 'node:child_process';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { createApp, type App } from '../../src/app/createApp';
import { ROUTE_MAIN, ROUTE_REMOTE } from '../../src/app/routes';
import { loadSettings } from '../../src/app/settings';
import { createMemoryPlatform, DEFAULT_SYSTEM_INFO, globalTimers } from '../../src/platform/memory';
import { createWebSocketFactory } from '../../src/platform/web/socket';
import { createSimBle } from '../../src/sim/simBle';
import { profile } from '../../src/sim/profiles';
import { connectAndLogIn, mainPage, type MainRig } from '../../src/pages/main/testSupport';
import { ScriptedHttp } from '../cloud/testSupport';
import { startRelay, type RelayServer } from './relay';

const ROOT = resolve(import.meta.dirname, '..', '..');
const TOKEN = 'end-to-end-token';
const SERIAL = 'TV2405000001';
/**
 * Taken while the module loads, before beforeEach swaps the global for a fake one. With the
 * global, pause would wait on a fake timer that nothing advances while until is awaiting it.
 */
const realSetTimeout = globalThis.setTimeout;
const pause = (ms: number) => new Promise<void>((r) => realSetTimeout(r, ms));

let relay: RelayServer | null = null;
let rig: MainRig | null = null;

beforeEach(() => {
  // Only these are faked. setImmediate, nextTick and I/O stay real, so the sockets and the console
  // process keep working under the fake clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});
afterEach(async () => {
  // The app goes back while the relay is still up and the fake timers are still in place. A test
  // that fails during setup leaves rig or relay null, hence the optional calls.
  await rig?.app.nav.navigateBack();
  vi.useRealTimers();
  await relay?.close();
  relay = null;
  rig = null;
});

/** Turns the fake clock in small steps until the condition holds, giving real I/O its turn between steps. */
async function until(what: string, cond: () => boolean, maxSteps = 4000): Promise<void> {
  // The default 4000 steps give the app 20 s of fake time but the sockets only some 8 s or more of
  // real time. The console has to start a process first, so its waits use 20_000 steps, at least
  // 40 s real.
  for (let i = 0; i < maxSteps; i++) {
    if (cond()) return;
    await vi.advanceTimersByTimeAsync(5);
    await pause(2);
  }
  throw new Error(`gave up waiting: ${what}`);
}

async function appOnRelay(port: number): Promise<{ app: App; rig: MainRig }> {
  const ble = createSimBle({ timers: globalTimers, radars: [profile('anti-smash', {})] });
  const http = new ScriptedHttp();
  const socket = createWebSocketFactory(WebSocket as never, globalTimers);
  const platform = createMemoryPlatform({ ble, http, socket });
  const app = createApp(platform, loadSettings({ VITE_CLOUD_BASE: 'http://cloud.test', VITE_RELAY_HOST: '127.0.0.1', VITE_RELAY_PORT: String(port) }));
  app.systemInfo = { ...DEFAULT_SYSTEM_INFO };
  await app.nav.reLaunch(ROUTE_MAIN);
  await vi.advanceTimersByTimeAsync(0);
  const r: MainRig = { app, platform, ble, radar: ble.radars[0]!, http, page: mainPage(app) };
  await connectAndLogIn(r);
  await vi.advanceTimersByTimeAsync(10_000);
  return { app, rig: r };
}

interface Console {
  out: () => string;
  err: () => string;
  exited: () => number | null;
  type(line: string): void;
  end(): void;
}

function engineerConsole(args: string[], token: string | undefined): Console {
  // The token travels in the environment, not in the arguments. RELAY_TOKEN is set even when no
  // token is given, so a value inherited from the shell running the tests cannot slip through.
  const child = spawn(join(ROOT, 'node_modules', '.bin', 'tsx'), [join(ROOT, 'scripts', 'engineer.ts'), ...args], {
    cwd: ROOT,
    env: { ...process.env, RELAY_TOKEN: token ?? '' },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  let code: number | null = null;
  child.stdout.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr.on('data', (d: Buffer) => (err += d.toString()));
  // A process ended by a signal reports a null code. It is stored as -1, because null here means
  // still running.
  child.on('exit', (c) => (code = c ?? -1));
  return {
    out: () => out,
    err: () => err,
    exited: () => code,
    type: (line) => child.stdin.write(line + '\n'),
    end: () => {
      child.stdin.end();
      if (code === null) child.kill('SIGTERM');
    },
  };
}

describe('remote debugging end to end', () => {
  it('the engineer\'s console reaches the simulated radar in version 1 and version 2, and a console without the token is refused', async () => {
    relay = await startRelay({ host: '127.0.0.1', port: 0, token: TOKEN });
    const built = await appOnRelay(relay.port);
    rig = built.rig;
    await built.app.nav.navigateTo(ROUTE_REMOTE);
    await until('the phone registers', () => relay!.registered().includes(SERIAL));

    // The phone is registered by now, so the token is the one thing that can turn this console
    // away.
    const refused = engineerConsole([SERIAL, '--url', relay.origin], 'wrong-token');
    await until('the refused console ends', () => refused.exited() !== null, 20_000);
    expect(refused.exited()).toBe(2);
    expect(refused.err()).toContain('the relay refused the token');

    const eng = engineerConsole([SERIAL, '--url', relay.origin], TOKEN);
    try {
      await until('the console attaches', () => eng.out().includes(`* attached to ${SERIAL}`), 20_000);
      eng.type('ReadCLI all');
      await until('the reply ends with Done', () => eng.out().includes('< Done'));
      expect(eng.out()).toContain('< ver: ZNVSA_J7C1_24G_1.5.3_220110_R01');
      expect(eng.out()).toMatch(/< Config: AntiSmashEnd/);

      // The parameter read, framed by hand: 55 55 00 00 06 00 02 00 08 00 9E AA AA.
      eng.type(':hex 55 55 00 00 06 00 02 00 08 00 9E AA AA');
      // The reply may be split over several notifications, each printed on its own line. This
      // joins their hex columns: "< 55 55  |UU|" gives "5555", while text lines such as "< ver:
      // ..." do not match.
      const chunkHex = () => [...eng.out().matchAll(/^< ((?:[0-9a-f]{2} ?)+) {2}\|/gm)].map((m) => m[1]!.replace(/ /g, '')).join('');
      await until('the whole frame arrives', () => chunkHex().endsWith('aaaa'));
      expect(chunkHex()).toMatch(/^5555000006/);
      // The radar was sent the typed bytes unchanged, apart from the blanks and the upper case
      // that normaliseHex removes.
      expect(rig.ble.writes.at(-1)!.hex).toBe('55550000060002000800' + '9eaaaa');
    } finally {
      eng.end();
      refused.end();
    }
  }, 60_000);
});
