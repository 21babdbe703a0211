/**
 * Starts the remote debugging relay:
 *   npx tsx server/relay/main.ts [--port 33340] [--host 127.0.0.1]
 *     [--cert cert.pem --key key.pem] [--token-file .data/relay/token] [--stop-with-parent]
 * The engineers' token is RELAY_TOKEN, else the token file (made on first start).
 * RELAY_CERT and RELAY_KEY name the certificate files as well as the flags do.
 * The limits are RELAY_CLAIM_ANSWER_MS, RELAY_SEND_QUEUE_BYTES and the others
 * of docs/relay.md. --stop-with-parent ends the relay when its starter ends.
 */
import { readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { DEFAULT_RELAY_PORT } from './engineerProtocol';
import { stopWithParent } from '../lifetime';
import { startRelay } from './relay';
import { limitsFromEnv } from './settings';
import { DEFAULT_TOKEN_FILE, ensureToken } from './token';

/**
 * The return type never tells the compiler that nothing runs after a call, so values and relay
 * count as assigned after their try blocks. Exit code 2 marks a start refused here; 1 is left to
 * the catch at the end.
 */
function fail(message: string): never {
  console.error(`relay: ${message}`);
  process.exit(2);
}

async function main(): Promise<void> {
  let values;
  try {
    ({ values } = parseArgs({
      options: {
        port: { type: 'string', default: String(DEFAULT_RELAY_PORT) },
        host: { type: 'string', default: '127.0.0.1' },
        cert: { type: 'string', default: process.env.RELAY_CERT },
        key: { type: 'string', default: process.env.RELAY_KEY },
        'token-file': { type: 'string', default: DEFAULT_TOKEN_FILE },
        'stop-with-parent': { type: 'boolean', default: false },
      },
    }));
  } catch (e) {
    fail((e as Error).message);
  }
  const port = Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) fail(`--port must be a whole number from 0 to 65535, not "${values.port}"`);
  if (Boolean(values.cert) !== Boolean(values.key)) fail('--cert and --key go together');
  let tls;
  try {
    tls = values.cert && values.key ? { cert: readFileSync(values.cert), key: readFileSync(values.key) } : undefined;
  } catch (e) {
    fail(`certificate: ${(e as Error).message}`);
  }
  let limits;
  try {
    limits = limitsFromEnv(process.env);
  } catch (e) {
    fail((e as Error).message);
  }
  const { token, madeFile } = ensureToken({ file: values['token-file'] });
  let relay;
  try {
    relay = await startRelay({ host: values.host, port, token, tls, limits, log: (line) => console.log(line) });
  } catch (e) {
    fail((e as Error).message);
  }
  const stop = () => void relay.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  if (values['stop-with-parent']) stopWithParent(stop);
  const page = relay.origin.replace(/^ws/, 'http');
  console.log(`relay listening on ${relay.origin}: phones on /ws, engineers on /engineer/<serial number>, the engineer's page at ${page}/engineer/`);
  if (madeFile) console.log(`relay: engineers' token written to ${madeFile}`);
}

main().catch((e: unknown) => {
  console.error(`relay: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
