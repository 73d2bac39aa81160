// Loads (or reloads) the demo data into the data directory: `npm run seed -w server`.

import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { startServer } from './index.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const server = await startServer({
  port: 0,
  dataDir: process.env.VELMORA_DATA_DIR || path.join(here, '..', '.data'),
  seed: true,
  dev: false,
  // Addresses stored in the demo data point at the usual server address.
  publicUrl: `http://${process.env.VELMORA_HOST || '127.0.0.1'}:${process.env.VELMORA_PORT || 8787}`,
});
await server.close();
console.log('Demo data loaded.');
