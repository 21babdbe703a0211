/**
 * The remote engineer's console: npm run engineer -- <serial> [--hex] [--url ws://host:port] [--ca cert.pem]
 *
 * Each typed line is a text command for the radar (version 1), or, with --hex
 * or after ":hex", bytes in hex (version 2). ":text" and ":hex" switch the
 * mode, ":hex 0102aa" sends one hex line from text mode, ":quit" leaves.
 * Reply lines and chunks are printed as they come.
 *
 * The relay address follows the app's relay settings (VITE_RELAY_HOST,
 * VITE_RELAY_PORT, VITE_RELAY_SCHEME); the token is RELAY_TOKEN or the
 * relay's token file.
 */
import { readFileSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { parseArgs } from 'node:util';
import { loadSettings } from '../src/app/settings';
import { connectEngineer, noticeLine } from '../server/relay/engineerClient';
import { DEFAULT_TOKEN_FILE, readToken } from '../server/relay/token';

function fail(message: string): never {
  console.error(`engineer: ${message}`);
  process.exit(2);
}

async function main(): Promise<void> {
  let parsed;
  try {
    parsed = parseArgs({
      allowPositionals: true,
      options: {
        hex: { type: 'boolean', default: false },
        url: { type: 'string' },
        ca: { type: 'string', default: process.env.RELAY_CA },
        'token-file': { type: 'string', default: DEFAULT_TOKEN_FILE },
      },
    });
  } catch (e) {
    fail((e as Error).message);
  }
  const { values, positionals } = parsed;
  const serial = positionals[0];
  if (!serial || positionals.length > 1) fail('usage: npm run engineer -- <serial number> [--hex] [--url ws://host:port] [--ca cert.pem]');
  const s = loadSettings(process.env);
  const origin = values.url ?? `${s.relayScheme}://${s.relayHost}:${s.relayPort}`;
  const token = readToken({ file: values['token-file'] });
  if (!token) fail(`no token: set RELAY_TOKEN or start the relay once so it writes ${values['token-file']}`);
  let ca: Buffer | undefined;
  try {
    ca = values.ca ? readFileSync(values.ca) : undefined;
  } catch (e) {
    fail(`--ca: ${(e as Error).message}`);
  }

  const rl = createInterface({ input: process.stdin, output: process.stdout, terminal: process.stdin.isTTY });
  const print = (line: string) => {
    process.stdout.write(`${line}\n`);
    if (process.stdin.isTTY) rl.prompt(true);
  };
  let session;
  try {
    session = await connectEngineer({
      origin,
      serial,
      token,
      ca,
      onNotice: (n) => print(noticeLine(n)),
      onClose: (code, reason) => {
        print(`* session closed (${code}${reason ? ` ${reason}` : ''})`);
        process.exit(code === 1000 ? 0 : 1);
      },
    });
  } catch (e) {
    fail((e as Error).message);
  }
  let hexMode = values.hex;
  rl.setPrompt(hexMode ? 'hex> ' : '> ');
  if (process.stdin.isTTY) rl.prompt();
  rl.on('line', (raw) => {
    const line = raw.trim();
    let why: string | null = null;
    if (line === ':quit') return session.close();
    if (line === ':hex' || line === ':text') {
      hexMode = line === ':hex';
      rl.setPrompt(hexMode ? 'hex> ' : '> ');
    } else if (line.startsWith(':hex ')) why = session.sendHex(line.slice(5));
    else if (line !== '') why = hexMode ? session.sendHex(line) : session.sendText(line);
    if (why) print(`! ${why}`);
    else if (process.stdin.isTTY) rl.prompt();
  });
  rl.on('close', () => {
    // Input ended (a pipe ran dry): give late replies a moment, then leave.
    setTimeout(() => session.close(), 6000);
  });
}

void main();
