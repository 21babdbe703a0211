#!/usr/bin/env node
/**
 * npm start: build the app, serve it on localhost together with every local
 * stand-in service present in this checkout, and print the address to open.
 * Ctrl-C stops everything this script started; so does any other end of
 * this script, kill -9 included: each stand-in runs in its own Node process
 * (no wrapper in between) and ends when the pipe to its stdin closes.
 *
 *   node scripts/start.mjs [--port 5173] [--cloud-port 8787] [--relay-port 33340] [--out-dir dist]
 */
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

/**
 * Taken from the script's own place, so the command works from any current directory.
 */
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const HOST = '127.0.0.1';
const DEFAULT_APP_PORT = 5173;
const DEFAULT_CLOUD_PORT = 8787;
const DEFAULT_RELAY_PORT = 33340;

/**
 * Exit code 2 marks bad arguments; a failed build or start ends with 1.
 */
function fail(message) {
  console.error(`start: ${message}`);
  process.exit(2);
}

let values;
try {
  ({ values } = parseArgs({
    options: {
      port: { type: 'string', default: String(DEFAULT_APP_PORT) },
      'cloud-port': { type: 'string', default: String(DEFAULT_CLOUD_PORT) },
      'relay-port': { type: 'string', default: String(DEFAULT_RELAY_PORT) },
      'out-dir': { type: 'string', default: 'dist' },
    },
  }));
} catch (e) {
  fail(e.message);
}

function port(name) {
  // Number turns "abc" into NaN and "80.5" into a fraction, and both fail the integer test; an
  // empty value becomes 0 and fails the range.
  const n = Number(values[name]);
  if (!Number.isInteger(n) || n < 1 || n > 65535) fail(`--${name} must be a whole number from 1 to 65535, not "${values[name]}"`);
  return n;
}
const appPort = port('port');
const cloudPort = port('cloud-port');
const relayPort = port('relay-port');
const appOrigin = `http://${HOST}:${appPort}`;

/** The stand-ins; each starts only when its entry file exists in this checkout. */
const STAND_INS = [
  { name: 'cloud', file: 'server/cloud/main.ts', args: ['--port', String(cloudPort), '--origin', appOrigin, '--stop-with-parent'] },
  { name: 'relay', file: 'server/relay/main.ts', args: ['--port', String(relayPort), '--stop-with-parent'] },
];

// The build points the app at the stand-ins unless the caller set other addresses.
process.env.VITE_CLOUD_BASE ??= `http://${HOST}:${cloudPort}`;
process.env.VITE_RELAY_HOST ??= HOST;
process.env.VITE_RELAY_PORT ??= String(relayPort);
// A build for the stand-ins runs on the development settings on purpose: no warning about them.
process.env.TALVANE_LOCAL_BUILD = '1';

const children = [];
/**
 * Tells a wanted end from a crash: once set, exits of children are not reported.
 */
let stopping = false;

/**
 * Chunks break anywhere, so the unfinished last piece waits in rest: "a\nb" then "c\n" prints "a",
 * then "bc".
 */
function prefixLines(name, stream, out) {
  let rest = '';
  // Decoding in the stream keeps a character split between two chunks whole.
  stream.setEncoding('utf8');
  stream.on('data', (chunk) => {
    const lines = (rest + chunk).split('\n');
    rest = lines.pop() ?? '';
    for (const line of lines) out.write(`[${name}] ${line}\n`);
  });
}

function startStandIn({ name, file, args }) {
  // Node itself with the TypeScript loader: the process we hold is the server, so nothing outlives a kill.
  // Its stdin is our pipe, which the system closes when we end in any way.
  const child = spawn(process.execPath, ['--import', 'tsx', file, ...args], { cwd: ROOT, env: process.env, stdio: ['pipe', 'pipe', 'pipe'] });
  child.stdin.on('error', () => {});
  children.push(child);
  prefixLines(name, child.stdout, process.stdout);
  prefixLines(name, child.stderr, process.stderr);
  child.on('exit', (code, signal) => {
    if (!stopping) console.error(`[${name}] stopped (${signal ?? `exit code ${code}`})`);
  });
  child.on('error', (e) => console.error(`[${name}] could not start: ${e.message}`));
}

/** The parent process id of another process, or null when it is gone or cannot be read. */
function parentOf(pid) {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    try {
      const n = Number(execFileSync('ps', ['-o', 'ppid=', '-p', String(pid)], { encoding: 'utf8' }).trim());
      return Number.isInteger(n) && n > 0 ? n : null;
    } catch {
      return null;
    }
  }
}

/**
 * Calls `stop` once whoever started us is gone. Under npm the starter is npm
 * itself, with a shell between it and us: killed with -9, npm leaves that
 * shell and us running, so the shell's own parent is watched too.
 */
function watchStarter(stop) {
  const parent = process.ppid;
  const grandparent = process.env.npm_lifecycle_event ? parentOf(parent) : null;
  const timer = setInterval(() => {
    if (process.ppid !== parent || (grandparent !== null && parentOf(parent) !== grandparent)) stop();
  }, 1000);
  timer.unref();
}

async function main() {
  const { build, preview } = await import('vite');
  console.log('Building the app…');
  const outDir = resolve(ROOT, values['out-dir']);
  await build({ root: ROOT, logLevel: 'warn', build: { outDir } });

  for (const s of STAND_INS) {
    if (existsSync(join(ROOT, s.file))) startStandIn(s);
  }

  const server = await preview({ root: ROOT, logLevel: 'warn', build: { outDir }, preview: { host: HOST, port: appPort, strictPort: true } });

  const stop = () => {
    if (stopping) return;
    stopping = true;
    for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
    void server.close().finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  watchStarter(stop);

  const started = STAND_INS.filter((s) => existsSync(join(ROOT, s.file))).map((s) => s.name);
  console.log('');
  console.log(`  Talvane is running: open ${appOrigin}/`);
  if (started.length) console.log(`  Local stand-ins: ${started.join(', ')}`);
  console.log('  Press Ctrl-C to stop.');
  console.log('');
}

main().catch((e) => {
  console.error(`start: ${e?.message ?? e}`);
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exit(1);
});
