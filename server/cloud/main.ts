/**
 * Starts the cloud stand-in: npx tsx server/cloud/main.ts [--port 8787]
 * [--host 127.0.0.1] [--data .data/cloud] [--catalogue file.json] [--origin URL]... [--stop-with-parent]
 * [--accept-repeats] (for a stand-in shared by simulated phones of one radar identity at once)
 * Token, tenant and salts come from the same VITE_ values as the app's build.
 */
import { parseArgs } from 'node:util';
import { loadSettings } from '../../src/app/settings';
import { stopWithParent } from '../lifetime';
import { buildCloudServer } from './app';
import { CatalogueError, loadCatalogue } from './catalogue';

export const DEFAULT_PORT = 8787;
export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_DATA_DIR = '.data/cloud';

async function main(): Promise<void> {
  let values;
  try {
    ({ values } = parseArgs({
      options: {
        port: { type: 'string', default: String(DEFAULT_PORT) },
        host: { type: 'string', default: DEFAULT_HOST },
        data: { type: 'string', default: DEFAULT_DATA_DIR },
        catalogue: { type: 'string' },
        origin: { type: 'string', multiple: true },
        'stop-with-parent': { type: 'boolean', default: false },
        'accept-repeats': { type: 'boolean', default: false },
      },
    }));
  } catch (e) {
    console.error(`cloud: ${(e as Error).message}`);
    process.exit(2);
  }
  const port = Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`cloud: --port must be a whole number from 0 to 65535, not "${values.port}"`);
    process.exit(2);
  }
  let catalogue;
  try {
    catalogue = values.catalogue ? loadCatalogue(values.catalogue) : undefined;
  } catch (e) {
    console.error(`cloud: ${e instanceof CatalogueError ? e.message : String(e)}`);
    process.exit(2);
  }
  const server = await buildCloudServer({
    dataDir: values.data,
    catalogue,
    settings: loadSettings(process.env),
    origins: values.origin ?? [],
    limits: values['accept-repeats'] ? { repeatsRefused: false } : {},
    // Requests are logged only when they go wrong; the start line says where it listens.
    logger: { level: process.env.CLOUD_LOG_LEVEL ?? 'warn' },
  });
  const stop = () => {
    void server.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  if (values['stop-with-parent']) stopWithParent(stop);
  const address = await server.listen({ port, host: values.host });
  console.log(`cloud stand-in listening on ${address} (data: ${values.data})`);
}

main().catch((e: unknown) => {
  // A busy port or an unusable data folder: say so plainly instead of dying with a stack.
  console.error(`cloud: cannot start: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
