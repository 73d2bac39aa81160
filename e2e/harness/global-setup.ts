import { buildWebExport, startLocalServer } from './server';

export default async function globalSetup() {
  buildWebExport();
  const server = await startLocalServer();
  process.env.VELMORA_E2E_URL = server.url;
  process.env.VELMORA_E2E_DEV_TOKEN = server.devToken;
  console.log(`local backend for the browser tests: ${server.url} (pid ${server.pid})`);
  return async () => {
    await server.stop();
  };
}
