/**
 * Builds the app once into a temporary folder, serves it and starts the
 * stand-in services present in this checkout, each on a free port, with
 * deployment values that are nobody's defaults. Listeners on the default
 * ports catch anything of this run that still goes there: the run fails.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { copyFileSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer as createHttpServer, type IncomingMessage, type Server } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build, preview, type PreviewServer } from 'vite';
import type { TestProject } from 'vitest/node';
import { defaultCatalogue } from '../server/cloud/catalogue';
import { DEFAULT_PORTS } from './defaultPorts';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    cloudUrl: string;
    relayUrl: string;
  }
}


/**
 * Values the build and the stand-ins share; none is a development default,
 * so a build that ignored them would be refused by the cloud stand-in.
 */
const DEPLOYMENT_VALUES: Record<string, string> = {
  VITE_TOKEN: '5e2e5e2e5e2e5e2e5e2e5e2e5e2e5e2e',
  VITE_TENANT: '0e2e',
  VITE_SIGN_SALT_IOS: 'E2E0E2E0E2E0E2E0E2E0E2E0E2E0E2E0',
  VITE_SIGN_SALT_OTHER: 'E2E1E2E1E2E1E2E1E2E1E2E1E2E1E2E1',
};

const ROOT = resolve(import.meta.dirname, '..');
const HOST = '127.0.0.1';
/** How long a stand-in may take to say it is listening. */
const STAND_IN_START_MS = 30_000;

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const srv = createServer();
    srv.once('error', fail);
    srv.listen(0, HOST, () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      srv.close(() => ok(port));
    });
  });
}

interface Trap {
  port: number;
  hits: string[];
  server: Server | null;
}

/**
 * Listens on a default port and records every request or socket that comes
 * from this run's app (by its Origin or Referer), so that one that still
 * goes to a default address fails the run. A port some other program holds
 * cannot be watched here; the browser side watches every page's requests too.
 */
function trapDefaultPort(port: number, appOrigin: string): Promise<Trap> {
  const trap: Trap = { port, hits: [], server: null };
  const ours = (req: IncomingMessage) => {
    const from = String(req.headers.origin ?? req.headers.referer ?? '');
    return from.startsWith(appOrigin);
  };
  const server = createHttpServer((req, res) => {
    if (ours(req)) trap.hits.push(`${req.method} ${req.url} (port ${port})`);
    res.writeHead(503, { 'access-control-allow-origin': '*' }).end('default port of the browser suite');
  });
  server.on('upgrade', (req: IncomingMessage, socket) => {
    if (ours(req)) trap.hits.push(`WebSocket ${req.url} (port ${port})`);
    socket.destroy();
  });
  return new Promise((done) => {
    server.once('error', () => done(trap));
    server.listen(port, HOST, () => {
      trap.server = server;
      done(trap);
    });
  });
}

function startStandIn(file: string, args: string[], ready: RegExp): Promise<ChildProcess> {
  const child = spawn(join(ROOT, 'node_modules', '.bin', 'tsx'), [file, ...args], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((ok, fail) => {
    let output = '';
    const timer = setTimeout(() => fail(new Error(`${file} did not start:\n${output}`)), STAND_IN_START_MS);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (ready.test(output)) {
        clearTimeout(timer);
        ok(child);
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`${file} ended with code ${code}:\n${output}`));
    });
  });
}

export default async function setup(project: TestProject) {
  const work = mkdtempSync(join(tmpdir(), 'talvane-e2e-'));
  const outDir = join(work, 'dist');
  const appPort = await freePort();
  const cloudPort = await freePort();
  const relayPort = await freePort();
  const baseUrl = `http://${HOST}:${appPort}`;
  const cloudUrl = `http://${HOST}:${cloudPort}`;
  const relayUrl = `ws://${HOST}:${relayPort}/ws`;
  const traps = await Promise.all(DEFAULT_PORTS.map((p) => trapDefaultPort(p, baseUrl)));

  process.env.VITE_CLOUD_BASE = cloudUrl;
  process.env.VITE_RELAY_HOST = HOST;
  process.env.VITE_RELAY_PORT = String(relayPort);
  Object.assign(process.env, DEPLOYMENT_VALUES);
  process.env.VITE_E2E_HOOKS = '1';
  process.env.TALVANE_LOCAL_BUILD = '1';
  // A build that is already the stand-in's newest release gets no update prompt
  // at start-up, which would otherwise race the dialogs the tests open.
  process.env.VITE_APP_VERSION_CODE = String(defaultCatalogue().app.versionCode);
  // The test runner sets NODE_ENV=test, which would ship Vue's development build to the browser;
  // the suite must exercise the production bundle users get.
  const runnerEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ root: ROOT, logLevel: 'warn', build: { outDir, emptyOutDir: true, sourcemap: false } });
  } finally {
    process.env.NODE_ENV = runnerEnv;
  }
  copyFileSync(join(ROOT, 'e2e', 'fixtures', 'doc.html'), join(outDir, 'e2e-doc.html'));

  const children: ChildProcess[] = [];
  const cloudMain = join(ROOT, 'server', 'cloud', 'main.ts');
  if (existsSync(cloudMain)) {
    children.push(
      await startStandIn(
        cloudMain,
        // The browser files run at once with the same simulated radar, so two pages can sign
        // the same record in the same millisecond: to this one stand-in that is no replay.
        ['--port', String(cloudPort), '--host', HOST, '--data', join(work, 'cloud'), '--origin', baseUrl, '--accept-repeats'],
        /listening/i,
      ),
    );
  }

  const relayMain = join(ROOT, 'server', 'relay', 'main.ts');
  if (existsSync(relayMain)) {
    children.push(await startStandIn(relayMain, ['--port', String(relayPort)], /listening/i));
  }

  const server: PreviewServer = await preview({
    root: ROOT,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: HOST, port: appPort, strictPort: true },
  });

  project.provide('baseUrl', baseUrl);
  project.provide('cloudUrl', cloudUrl);
  project.provide('relayUrl', relayUrl);

  return async () => {
    await new Promise<void>((done) => server.httpServer.close(() => done()));
    for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
    await Promise.all(traps.map((t) => new Promise<void>((done) => (t.server ? t.server.close(() => done()) : done()))));
    rmSync(work, { recursive: true, force: true });
    const hits = traps.flatMap((t) => t.hits);
    if (hits.length) {
      throw new Error(`the app reached a default port instead of this run's stand-ins:\n  ${hits.join('\n  ')}`);
    }
  };
}
