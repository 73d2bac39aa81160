import { existsSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';

export const repoRoot = resolve(__dirname, '..', '..');
export const appDir = join(repoRoot, 'app');
export const serverDir = join(repoRoot, 'server');
/** Where the web export is built and served from; VELMORA_E2E_WEB_DIR keeps parallel runs apart. */
export const webRoot = process.env.VELMORA_E2E_WEB_DIR
  ? resolve(process.env.VELMORA_E2E_WEB_DIR)
  : join(appDir, 'dist');

/** Chromium from the CHROMIUM_PATH setting, else the first `chromium` on PATH, else Debian's. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  return '/usr/bin/chromium';
}

/** Flags that keep Chromium quiet on a machine without outside network. */
export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // A test picture for getUserMedia and no camera prompt: the headshot camera takes a real still.
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
];
