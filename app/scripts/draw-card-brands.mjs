// Draws the card brand pictures (app/assets/images/credit-card-icons/*.png): simple geometric
// marks in each brand's colours, made here so that no outside artwork is copied.
//   node scripts/draw-card-brands.mjs
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { encodePng } from './png.mjs';

const SIZE = 96;
const SS = 4; // samples per pixel side
const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'images', 'credit-card-icons');

const hex = (h) => [parseInt(h.slice(1, 3), 16), parseInt(h.slice(3, 5), 16), parseInt(h.slice(5, 7), 16), 255];
const CLEAR = [0, 0, 0, 0];

const inRounded = (x, y, x0, y0, x1, y1, r) => {
  if (x < x0 || x > x1 || y < y0 || y > y1) return false;
  const cx = Math.min(Math.max(x, x0 + r), x1 - r);
  const cy = Math.min(Math.max(y, y0 + r), y1 - r);
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
};
const inCircle = (x, y, cx, cy, r) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
/** A card face: the rounded body, 0..1 coordinates. */
const body = (x, y) => inRounded(x, y, 0.02, 0.18, 0.98, 0.82, 0.08);

const BRANDS = {
  visa: (x, y) => {
    if (!body(x, y)) return CLEAR;
    if (y > 0.68) return hex('#f7b600');
    if (y > 0.36 && y < 0.56 && Math.abs(((x * 10) % 2) - 1) < 0.55 && x > 0.18 && x < 0.82) return hex('#ffffff');
    return hex('#1a1f71');
  },
  mastercard: (x, y) => {
    if (!body(x, y)) return CLEAR;
    const a = inCircle(x, y, 0.38, 0.5, 0.22);
    const b = inCircle(x, y, 0.62, 0.5, 0.22);
    if (a && b) return hex('#ff5f00');
    if (a) return hex('#eb001b');
    if (b) return hex('#f79e1b');
    return hex('#222222');
  },
  maestro: (x, y) => {
    if (!body(x, y)) return CLEAR;
    const a = inCircle(x, y, 0.38, 0.5, 0.22);
    const b = inCircle(x, y, 0.62, 0.5, 0.22);
    if (a && b) return hex('#7375cf');
    if (a) return hex('#eb001b');
    if (b) return hex('#00a2e5');
    return hex('#f4f4f4');
  },
  american_express: (x, y) => {
    if (!body(x, y)) return CLEAR;
    const outer = inRounded(x, y, 0.2, 0.32, 0.8, 0.68, 0.03);
    const inner = inRounded(x, y, 0.25, 0.38, 0.75, 0.62, 0.02);
    if (outer && !inner) return hex('#ffffff');
    return hex('#2e77bc');
  },
  discover: (x, y) => {
    if (!body(x, y)) return CLEAR;
    if (inCircle(x, y, 0.6, 0.5, 0.16)) return hex('#ff6000');
    if (y > 0.44 && y < 0.56 && x > 0.12 && x < 0.4) return hex('#231f20');
    return hex('#ffffff');
  },
  amazon: (x, y) => {
    if (!body(x, y)) return CLEAR;
    const d = Math.hypot(x - 0.5, y - 0.3);
    if (d > 0.3 && d < 0.36 && y > 0.5 && x > 0.24 && x < 0.76) return hex('#ff9900');
    return hex('#232f3e');
  },
  diners_club: (x, y) => {
    if (!body(x, y)) return CLEAR;
    const ring = inCircle(x, y, 0.5, 0.5, 0.24) && !inCircle(x, y, 0.5, 0.5, 0.18);
    const bar = inCircle(x, y, 0.5, 0.5, 0.18) && Math.abs(x - 0.5) < 0.03;
    if (ring || bar) return hex('#0079be');
    return hex('#ffffff');
  },
  jcb: (x, y) => {
    if (!body(x, y)) return CLEAR;
    const bars = [
      [0.2, 0.38, '#0b4ea2'],
      [0.41, 0.59, '#e21836'],
      [0.62, 0.8, '#00843d'],
    ];
    for (const [x0, x1, c] of bars) if (inRounded(x, y, x0, 0.28, x1, 0.72, 0.05)) return hex(c);
    return hex('#ffffff');
  },
  union_pay: (x, y) => {
    if (!body(x, y)) return CLEAR;
    const s = x + (y - 0.5) * 0.35;
    if (y > 0.26 && y < 0.74) {
      if (s > 0.16 && s < 0.38) return hex('#e21836');
      if (s > 0.39 && s < 0.61) return hex('#00447c');
      if (s > 0.62 && s < 0.84) return hex('#007b84');
    }
    return hex('#ffffff');
  },
};

/** The picture of `paint(x, y)` (0..1 coordinates), supersampled; colours weighted by their cover. */
function png(paint) {
  return encodePng(SIZE, SIZE, (px, py) => {
    const acc = [0, 0, 0, 0];
    for (let sy = 0; sy < SS; sy++) {
      for (let sx = 0; sx < SS; sx++) {
        const c = paint((px + (sx + 0.5) / SS) / SIZE, (py + (sy + 0.5) / SS) / SIZE);
        const a = c[3] / 255;
        acc[0] += c[0] * a;
        acc[1] += c[1] * a;
        acc[2] += c[2] * a;
        acc[3] += a;
      }
    }
    const alpha = acc[3] / (SS * SS);
    return [
      alpha ? Math.round(acc[0] / acc[3]) : 0,
      alpha ? Math.round(acc[1] / acc[3]) : 0,
      alpha ? Math.round(acc[2] / acc[3]) : 0,
      Math.round(alpha * 255),
    ];
  });
}

for (const [name, paint] of Object.entries(BRANDS)) {
  writeFileSync(join(out, `${name}.png`), png(paint));
  console.log(`${name}.png`);
}
