// Draws the app's pictures into assets/images as PNG files: the placeholder headshot, the
// sign-in background and the VIP emblem. Everything is drawn here from simple shapes; run `node scripts/build-images.mjs`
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

/** True when (x, y) lies inside the polygon `points` ([[x, y], ...]), by the even-odd rule. */
function inPolygon(x, y, points) {
  let inside = false;
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [xi, yi] = points[i];
    const [xj, yj] = points[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

// VIP emblem: a crown in deep slate on a brushed platinum disc with a darker rim, transparent
// outside the disc.
function vipEmblem(size) {
  const c = size / 2;
  const s = (v) => v * size;
  const rimOuter = [120, 128, 140, 255];
  const light = [244, 246, 249, 255];
  const dark = [176, 183, 194, 255];
  const crown = [47, 55, 70, 255];
  const jewel = [31, 138, 59, 255];
  const crownShape = [
    [s(0.24), s(0.66)],
    [s(0.2), s(0.34)],
    [s(0.37), s(0.5)],
    [s(0.5), s(0.27)],
    [s(0.63), s(0.5)],
    [s(0.8), s(0.34)],
    [s(0.76), s(0.66)],
  ];
  const tips = [
    [s(0.2), s(0.32)],
    [s(0.5), s(0.24)],
    [s(0.8), s(0.32)],
  ];
  return png(size, size, (x, y) => {
    const r = Math.hypot(x - c, y - c);
    if (r > c) return [0, 0, 0, 0];
    if (r > c * 0.9) return rimOuter;
    const inBand = x >= s(0.24) && x <= s(0.76) && y >= s(0.69) && y <= s(0.76);
    const onTip = tips.some(([tx, ty]) => Math.hypot(x - tx, y - ty) <= s(0.045));
    if (inBand || onTip || inPolygon(x, y, crownShape)) {
      return Math.hypot(x - s(0.5), y - s(0.58)) <= s(0.05) ? jewel : crown;
    }
    // Brushed metal: light at the top left, darker towards the bottom right, with faint rings.
    const t = Math.min(1, Math.max(0, (x + y) / (2 * size)));
    const ring = 0.04 * Math.sin(r * 0.9);
    return mix(light, dark, Math.min(1, Math.max(0, t + ring)));
  });
}

writeFileSync(join(out, 'headshot-placeholder.png'), headshot(240));
writeFileSync(join(out, 'qv-platinum-icon.png'), vipEmblem(192));
writeFileSync(join(out, 'signin-background.png'), background(390, 844));
console.log(`pictures written to ${out}`);
