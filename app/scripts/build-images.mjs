// Draws the app's pictures into assets/images as PNG files: the placeholder headshot and the
// sign-in background. Everything is drawn here from simple shapes; run `node scripts/build-images.mjs`
// in app/.
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { encodePng } from './png.mjs';

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'images');

/** RGBA picture; `paint(x, y)` gives [r, g, b, a] with 4x4 supersampling for smooth edges. */
function png(width, height, paint) {
  return encodePng(width, height, (x, y) => {
    const acc = [0, 0, 0, 0];
    for (let sy = 0; sy < 4; sy++)
      for (let sx = 0; sx < 4; sx++) {
        const c = paint(x + (sx + 0.5) / 4, y + (sy + 0.5) / 4);
        for (let i = 0; i < 4; i++) acc[i] += c[i];
      }
    return acc.map((v) => Math.round(v / 16));
  });
}

const mix = (a, b, t) => a.map((v, i) => v + (b[i] - v) * t);

// Placeholder headshot: a grey head-and-shoulders outline on a light disc.
function headshot(size) {
  const c = size / 2;
  const bg = [226, 230, 236, 255];
  const figure = [150, 158, 170, 255];
  return png(size, size, (x, y) => {
    const dx = x - c;
    const dy = y - c;
    if (dx * dx + dy * dy > c * c) return [0, 0, 0, 0];
    const head = (dx * dx) / (0.2 * size) ** 2 + (y - 0.4 * size) ** 2 / (0.23 * size) ** 2 <= 1;
    const shoulders = (dx * dx) / (0.36 * size) ** 2 + (y - 1.02 * size) ** 2 / (0.4 * size) ** 2 <= 1;
    return head || shoulders ? figure : bg;
  });
}

// Sign-in background: a pale wash from white to the brand green, with price-tag stripes falling
// from left to right, as prices fall through the week.
function background(width, height) {
  const top = [255, 255, 255, 255];
  const bottom = [223, 240, 228, 255];
  const stripe = [31, 138, 59, 255];
  return png(width, height, (x, y) => {
    let colour = mix(top, bottom, y / height);
    const band = ((x * 0.5 + y) / (height / 9)) % 1;
    if (band < 0.06) colour = mix(colour, stripe, 0.07);
    return colour;
  });
}

writeFileSync(join(out, 'headshot-placeholder.png'), headshot(240));
writeFileSync(join(out, 'signin-background.png'), background(390, 844));
console.log(`pictures written to ${out}`);
