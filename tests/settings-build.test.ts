/**
 * The deployment values must reach a real build: the bundler replaces only
 * the literal environment reads, so this builds the app with values that are
 * nobody's defaults and looks for them in the JavaScript that ships. A build
 * without them must say so, and what ships carries no source maps.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, createLogger, type Logger } from 'vite';

const ROOT = resolve(import.meta.dirname, '..');

/** One value per setting, each distinct, so a hit names the setting that arrived. */
const VALUES: Record<string, string> = {
  VITE_CLOUD_BASE: 'https://cloud-base.deploy.example:8805',
  VITE_FILE_SERVICE: 'https://file-service.deploy.example/zl',
  VITE_API_LOGHOST: 'https://loghost.deploy.example',
  VITE_API_FILEHOST: 'https://filehost.deploy.example',
  VITE_API_CODEFILEHOST: 'https://codefilehost.deploy.example',
  VITE_API_UPLOADHOST: 'https://uploadhost.deploy.example',
  VITE_API_APPVERHOST: 'https://appverhost.deploy.example',
  VITE_API_FILEDOWN: 'https://filedown.deploy.example',
  VITE_TOKEN: 'fedcba9876543210fedcba9876543210',
  VITE_TENANT: 'T4711',
  VITE_SIGN_SALT_IOS: '11112222333344445555666677778888',
  VITE_SIGN_SALT_OTHER: '99990000AAAABBBBCCCCDDDDEEEEFFFF',
  VITE_PACKAGE_ID: 'example.deploy.gate',
  VITE_STORE_ID: '9876543210',
  VITE_STORE_LOOKUP_URL: 'https://store.deploy.example/lookup',
  VITE_RELAY_HOST: 'relay.deploy.example',
  VITE_RELAY_PORT: '40123',
  VITE_ACCESS_CODE_DIGITS: '7391',
  VITE_FILING_LINE: 'Filing line of the deployment 42',
  VITE_PRIVACY_URL: 'https://privacy.deploy.example/policy.html',
  VITE_LINK_TIP_IMGURL_3_ZH: 'https://pics.deploy.example/rod-3-zh.png',
  VITE_LINK_APP_USE_URL_EN: 'https://docs.deploy.example/app-manual.html',
};

let work = '';
let bundle = '';
let served: string[] = [];
let warnings: string[] = [];

/** A logger that keeps the warnings and says nothing. */
function keepingWarnings(into: string[]): Logger {
  const logger = createLogger('silent');
  logger.warn = (msg) => void into.push(msg);
  logger.warnOnce = (msg) => void into.push(msg);
  return logger;
}

/** Every file under a folder, by path. */
function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/** Runs a build with exactly these VITE_ values in the environment (and none of the caller's). */
async function buildWith(values: Record<string, string>, outDir: string, logger: Logger): Promise<void> {
  const saved = { ...process.env };
  for (const k of Object.keys(process.env)) if (k.startsWith('VITE_') || k === 'TALVANE_LOCAL_BUILD') delete process.env[k];
  Object.assign(process.env, values);
  try {
    await build({ root: ROOT, logLevel: 'warn', customLogger: logger, build: { outDir, emptyOutDir: true } });
  } finally {
    for (const k of Object.keys(process.env)) if (!(k in saved)) delete process.env[k];
    Object.assign(process.env, saved);
  }
}

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'talvane-settings-'));
  const outDir = join(work, 'dist');
  await buildWith(VALUES, outDir, keepingWarnings(warnings));
  served = filesUnder(outDir);
  const assets = join(outDir, 'assets');
  bundle = readdirSync(assets)
    .filter((f) => f.endsWith('.js'))
    .map((f) => readFileSync(join(assets, f), 'utf8'))
    .join('\n');
}, 120_000);

afterAll(() => {
  if (work) rmSync(work, { recursive: true, force: true });
});

describe('a build made with deployment values', () => {
  it.each(Object.entries(VALUES))('carries %s', (_name, value) => {
    expect(bundle).toContain(value);
  });

  it('says nothing about development defaults', () => {
    expect(warnings.join('\n')).not.toContain('development defaults');
  });

  it('serves no source map and names none', () => {
    expect(served.filter((f) => f.endsWith('.map'))).toEqual([]);
    const texts = served.filter((f) => /\.(js|css|html)$/.test(f)).map((f) => readFileSync(f, 'utf8'));
    expect(texts.filter((t) => t.includes('sourceMappingURL'))).toEqual([]);
  });
});

describe('a build made without the deployment values', () => {
  it('names in its output each setting still at its development default, and only those', async () => {
    const said: string[] = [];
    await buildWith({ VITE_TOKEN: VALUES.VITE_TOKEN!, VITE_API_LOGHOST: VALUES.VITE_API_LOGHOST! }, join(work, 'bare'), keepingWarnings(said));
    const text = said.join('\n');
    expect(text).toContain('development defaults');
    for (const name of ['VITE_CLOUD_BASE', 'VITE_SIGN_SALT_IOS', 'VITE_SIGN_SALT_OTHER', 'VITE_ACCESS_CODE_DIGITS', 'VITE_RELAY_HOST']) {
      expect(text).toContain(name);
    }
    expect(text).not.toContain('VITE_TOKEN');
  }, 120_000);
});

describe('npm start with other ports', () => {
  it('builds the app against the cloud port it was given and starts the cloud there', async () => {
    const { spawn } = await import('node:child_process');
    const { createServer } = await import('node:net');
    const freePort = () =>
      new Promise<number>((ok, fail) => {
        const srv = createServer();
        srv.once('error', fail);
        srv.listen(0, '127.0.0.1', () => {
          const addr = srv.address();
          srv.close(() => ok(typeof addr === 'object' && addr ? addr.port : 0));
        });
      });
    const [appPort, cloudPort, relayPort] = [await freePort(), await freePort(), await freePort()];
    const env = { ...process.env };
    for (const k of Object.keys(env)) if (k.startsWith('VITE_')) delete env[k];
    // NODE_ENV=test from the runner would make a development build; npm start makes a production one.
    delete env.NODE_ENV;
    const child = spawn(
      process.execPath,
      ['scripts/start.mjs', '--port', String(appPort), '--cloud-port', String(cloudPort), '--relay-port', String(relayPort)],
      { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    try {
      let out = '';
      await new Promise<void>((ok, fail) => {
        const timer = setTimeout(() => fail(new Error(`npm start did not come up:\n${out}`)), 90_000);
        const onData = (c: Buffer) => {
          out += c.toString();
          // The relay says it is listening too; the cloud's own line is the one this waits for.
          if (/Talvane is running/.test(out) && /\[cloud\][^\n]*listening/.test(out)) {
            clearTimeout(timer);
            ok();
          }
        };
        child.stdout!.on('data', onData);
        child.stderr!.on('data', onData);
        child.once('exit', (code) => fail(new Error(`npm start ended with ${code}:\n${out}`)));
      });
      const origin = `http://127.0.0.1:${appPort}`;
      const html = await (await fetch(`${origin}/`)).text();
      const entry = /assets\/index-[\w-]+\.js/.exec(html)?.[0];
      expect(entry).toBeDefined();
      const js = await (await fetch(`${origin}/${entry}`)).text();
      expect(js).toContain(`http://127.0.0.1:${cloudPort}`);
      // Built for the stand-ins on purpose: no warning about the settings it runs on.
      expect(out).not.toContain('development defaults');
      expect(js).toContain(String(relayPort));
      // The cloud stand-in answers where the app will call it.
      const cloud = await fetch(`http://127.0.0.1:${cloudPort}/store/lookup?id=1`);
      expect(cloud.status).toBeLessThan(500);
    } finally {
      child.kill('SIGTERM');
      await new Promise((done) => (child.exitCode === null ? child.once('exit', done) : done(null)));
    }
  }, 120_000);
});
