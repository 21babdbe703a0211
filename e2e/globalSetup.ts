/**
 * Builds the app once into a temporary folder, serves it and starts the
 * stand-in services present in this checkout, each on a free port.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { copyFileSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build, preview, type PreviewServer } from 'vite';
import type { TestProject } from 'vitest/node';
import { defaultCatalogue } from '../server/cloud/catalogue';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    cloudUrl: string;
  }
}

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
  const baseUrl = `http://${HOST}:${appPort}`;
  const cloudUrl = `http://${HOST}:${cloudPort}`;

  process.env.VITE_CLOUD_BASE = cloudUrl;
  process.env.VITE_E2E_HOOKS = '1';
  // A build that is already the stand-in's newest release gets no update prompt
  // at start-up, which would otherwise race the dialogs the tests open.
  process.env.VITE_APP_VERSION_CODE = String(defaultCatalogue().app.versionCode);
  await build({ root: ROOT, logLevel: 'warn', build: { outDir, emptyOutDir: true, sourcemap: false } });
  copyFileSync(join(ROOT, 'e2e', 'fixtures', 'doc.html'), join(outDir, 'e2e-doc.html'));

  const children: ChildProcess[] = [];
  const cloudMain = join(ROOT, 'server', 'cloud', 'main.ts');
  if (existsSync(cloudMain)) {
    children.push(
      await startStandIn(
        cloudMain,
        ['--port', String(cloudPort), '--host', HOST, '--data', join(work, 'cloud'), '--origin', baseUrl],
        /listening/i,
      ),
    );
  }

  const server: PreviewServer = await preview({
    root: ROOT,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: HOST, port: appPort, strictPort: true },
  });

  project.provide('baseUrl', baseUrl);
  project.provide('cloudUrl', cloudUrl);

  return async () => {
    await new Promise<void>((done) => server.httpServer.close(() => done()));
    for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
    rmSync(work, { recursive: true, force: true });
  };
}
