#!/usr/bin/env node
// Writes a brotli (.br) and a gzip (.gz) copy next to every text file of a web export, at the
// strongest settings, once per build: the local backend then sends the stored copy that the
// browser accepts instead of compressing on every request. A copy that would not be smaller is
// not written.
//
//   node scripts/precompress.mjs DIR
import { readdir, readFile, stat, unlink, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

/** What is worth compressing: text, and fonts without their own compression. */
export const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.svg', '.txt', '.ttf', '.ico']);

/** The stored copies, in the order of preference. */
export const ENCODINGS = [
  { encoding: 'br', suffix: '.br' },
  { encoding: 'gzip', suffix: '.gz' },
];

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

async function files(dir) {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((entry) => (entry.isDirectory() ? files(join(dir, entry.name)) : [join(dir, entry.name)])),
  );
  return nested.flat();
}

/** Compresses every compressible file below `dir`; gives the number of copies written. */
export async function precompress(dir) {
  let written = 0;
  const all = await files(dir);
  const originals = all.filter((path) => COMPRESSIBLE.has(extname(path)));
  await Promise.all(
    originals.map(async (path) => {
      const content = await readFile(path);
      const copies = {
        '.br': brotli(content, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
            [constants.BROTLI_PARAM_MODE]:
              extname(path) === '.ttf' ? constants.BROTLI_MODE_FONT : constants.BROTLI_MODE_TEXT,
          },
        }),
        '.gz': gz(content, { level: 9 }),
      };
      for (const { suffix } of ENCODINGS) {
        const copy = await copies[suffix];
        if (copy.length < content.length) {
          await writeFile(path + suffix, copy);
          written += 1;
        } else {
          // An older copy of a file that no longer compresses must not be served in its place.
          await unlink(path + suffix).catch(() => undefined);
        }
      }
    }),
  );
  return written;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const dir = process.argv[2];
  if (!dir || !(await stat(dir).catch(() => null))?.isDirectory()) {
    console.error('usage: node scripts/precompress.mjs DIR');
    process.exit(2);
  }
  const started = Date.now();
  const written = await precompress(dir);
  console.log(`precompressed ${dir}: ${written} copies in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}
