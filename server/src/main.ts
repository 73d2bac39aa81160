// Starts the local backend from the environment: VELMORA_PORT (8787), VELMORA_HOST (127.0.0.1),
// VELMORA_DATA_DIR (server/.data), VELMORA_WEB_ROOT, VELMORA_TOKEN_SECRET, VELMORA_DEV_TOKEN
// (the developer page's token; a new one each start otherwise). Loads the demo data on the
// first start.

import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { startServer } from './index.ts';
import { DEMO_ACCOUNTS, DEMO_PASSWORD_SHOWN } from './seed.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const port = Number(process.env.VELMORA_PORT ?? 8787);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`VELMORA_PORT must be a port number, not "${process.env.VELMORA_PORT}".`);
  process.exit(2);
}

const server = await startServer({
  port,
  host: process.env.VELMORA_HOST || '127.0.0.1',
  dataDir: process.env.VELMORA_DATA_DIR || path.join(here, '..', '.data'),
  webRoot: process.env.VELMORA_WEB_ROOT || undefined,
  seedIfEmpty: true,
  dev: process.env.VELMORA_ENV !== 'production',
});
console.log(`Velmora local backend at ${server.url}`);
console.log(`App: ${server.url}/`);
if (process.env.VELMORA_ENV !== 'production') {
  // The page needs this start's token; opening this address once sets it for the browser.
  console.log(`Developer page: ${server.url}/dev?token=${server.devToken}`);
}
console.log(
  `Demo accounts: ${DEMO_ACCOUNTS.map((a) => `${a.email} (${a.vip ? 'VIP' : 'staff' in a ? 'door staff' : 'basic'})`).join(', ')}; password ${DEMO_PASSWORD_SHOWN}`,
);

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    void server.close().finally(() => process.exit(0));
  });
}
