/**
 * Draws the web app's install icons from the logo: plain ones at 192 and
 * 512 px, and maskable ones whose ground fills the whole square, so that a
 * launcher's circle or squircle never cuts into the mark. Run after the logo
 * changes: npx tsx scripts/icons.ts (the icons are committed under public/icons).
 */
import fs from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';

const ROOT = path.join(__dirname, '..');
const LOGO = path.join(ROOT, 'src', 'assets', 'logo.png');
const OUT = path.join(ROOT, 'public', 'icons');
/** The logo's own ground colour, for the maskable icons' full bleed. */
const GROUND = [0xff, 0x98, 0x00];
/**
 * Share of the maskable square the logo takes: launchers keep the middle
 * circle of 80% of the width, and the logo's round mark stays inside it.
 */
const MASKABLE_SCALE = 0.78;

function sample(logo: PNG, x: number, y: number): number[] {
  // Bilinear, in premultiplied alpha, so the transparent corners do not darken the edge.
  const fx = Math.min(Math.max(x - 0.5, 0), logo.width - 1);
  const fy = Math.min(Math.max(y - 0.5, 0), logo.height - 1);
  const x0 = Math.floor(fx);
  const y0 = Math.floor(fy);
  const x1 = Math.min(x0 + 1, logo.width - 1);
  const y1 = Math.min(y0 + 1, logo.height - 1);
  const tx = fx - x0;
  const ty = fy - y0;
  const out = [0, 0, 0, 0];
  for (const [px, py, w] of [
    [x0, y0, (1 - tx) * (1 - ty)],
    [x1, y0, tx * (1 - ty)],
    [x0, y1, (1 - tx) * ty],
    [x1, y1, tx * ty],
  ]) {
    const i = (py * logo.width + px) * 4;
    const a = logo.data[i + 3] / 255;
    for (let c = 0; c < 3; c++) out[c] += logo.data[i + c] * a * w;
    out[3] += a * w;
  }
  return out;
}

function draw(logo: PNG, size: number, maskable: boolean): PNG {
  const icon = new PNG({ width: size, height: size });
  const scale = maskable ? MASKABLE_SCALE : 1;
  const drawn = size * scale;
  const offset = (size - drawn) / 2;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const lx = ((x + 0.5 - offset) / drawn) * logo.width;
      const ly = ((y + 0.5 - offset) / drawn) * logo.height;
      const inside = lx >= 0 && ly >= 0 && lx < logo.width && ly < logo.height;
      const [r, g, b, a] = inside ? sample(logo, lx, ly) : [0, 0, 0, 0];
      const premultiplied = [r, g, b];
      const i = (y * size + x) * 4;
      for (let c = 0; c < 3; c++) {
        // Maskable: over the opaque ground, so what the logo leaves open shows the ground.
        icon.data[i + c] = maskable
          ? Math.round(premultiplied[c] + GROUND[c] * (1 - a))
          : a > 0
            ? Math.round(premultiplied[c] / a)
            : 0;
      }
      icon.data[i + 3] = maskable ? 255 : Math.round(a * 255);
    }
  }
  return icon;
}

const logo = PNG.sync.read(fs.readFileSync(LOGO));
fs.mkdirSync(OUT, { recursive: true });
for (const size of [192, 512]) {
  for (const maskable of [false, true]) {
    const name = `icon-${maskable ? 'maskable-' : ''}${size}.png`;
    fs.writeFileSync(path.join(OUT, name), PNG.sync.write(draw(logo, size, maskable)));
    console.log(`public/icons/${name}`);
  }
}
