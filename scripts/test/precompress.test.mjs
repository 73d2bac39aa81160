// The stored copies of a web export: brotli and gzip next to each text file, byte for byte the
// file once decoded; none where compression would not make it smaller; and a stale one removed.
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { precompress } from '../precompress.mjs';

const dir = mkdtempSync(join(tmpdir(), 'velmora-precompress-'));
after(() => rmSync(dir, { recursive: true, force: true }));

test('text files get brotli and gzip copies that decode to them; pictures and tiny files get none', async () => {
  const js = 'export const price = "rock bottom";\n'.repeat(100);
  mkdirSync(join(dir, '_expo', 'static'), { recursive: true });
  writeFileSync(join(dir, '_expo', 'static', 'index-abc.js'), js);
  writeFileSync(join(dir, 'index.html'), `<!doctype html>${'<p>Velmora</p>'.repeat(50)}`);
  writeFileSync(join(dir, 'tiny.json'), '{}');
  writeFileSync(join(dir, 'picture.png'), Buffer.alloc(2000, 7));
  writeFileSync(join(dir, 'tiny.json.gz'), 'left from an earlier build');

  const written = await precompress(dir);

  assert.equal(written, 4);
  const bundle = join(dir, '_expo', 'static', 'index-abc.js');
  assert.equal(brotliDecompressSync(readFileSync(bundle + '.br')).toString(), js);
  assert.equal(gunzipSync(readFileSync(bundle + '.gz')).toString(), js);
  assert.ok(readFileSync(bundle + '.br').length < readFileSync(bundle + '.gz').length);
  assert.ok(existsSync(join(dir, 'index.html.br')) && existsSync(join(dir, 'index.html.gz')));
  for (const none of ['tiny.json.br', 'tiny.json.gz', 'picture.png.br', 'picture.png.gz']) {
    assert.equal(existsSync(join(dir, none)), false, none);
  }
});
