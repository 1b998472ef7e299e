// Draws the app's icons and splash images into assets/: a map pin in the brand colours.
// - icon.png: the store and iOS icon, opaque (iOS refuses icons with transparency);
// - adaptive-icon.png: Android's adaptive foreground (the background is the seed colour, set in
//   app.json), the pin inside the central circle every launcher mask keeps; also the monochrome
//   layer of themed icons;
// - splash-icon.png / splash-icon-dark.png: the pin on the theme's light and dark backgrounds.
// Only square roots and arithmetic, so every run draws the same pixels.
// Run it after changing the drawing or the colours: `npm run generate:icons`.
import { Buffer } from 'node:buffer';
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';

import { darkColors, lightColors } from '../src/theme/theme_colors';
import { SEED_ARGB } from './generate_theme_colors';

type Rgb = [number, number, number];

export interface AppImage {
  /** Path from the project root, as app.json names it. */
  file: string;
  size: number;
  pin: Rgb;
  /** Filled behind the pin; none leaves the image transparent around it. */
  background?: Rgb;
  /** The pin's height as a share of the image's side. */
  pinHeight: number;
}

const hex = (colour: string): Rgb => {
  const value = Number.parseInt(colour.slice(1), 16);
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
};

export const SEED_COLOUR = `#${(SEED_ARGB & 0xffffff).toString(16).padStart(6, '0')}`;

// Android keeps a circle of 66/108 of the adaptive layer's side; the pin stays well inside it.
export const APP_IMAGES: AppImage[] = [
  {
    file: 'assets/icon.png',
    size: 1024,
    pin: hex('#ffffff'),
    background: hex(SEED_COLOUR),
    pinHeight: 0.62,
  },
  { file: 'assets/adaptive-icon.png', size: 1024, pin: hex('#ffffff'), pinHeight: 0.46 },
  { file: 'assets/splash-icon.png', size: 512, pin: hex(lightColors.primary), pinHeight: 0.8 },
  { file: 'assets/splash-icon-dark.png', size: 512, pin: hex(darkColors.primary), pinHeight: 0.8 },
];

export const SPLASH_BACKGROUND = { light: lightColors.background, dark: darkColors.background };

// The pin in a unit box (y down): a round head and the two tangents from it to the tip, with a
// round hole in the head.
const HEAD = { x: 0.5, y: 0.36, r: 0.34 };
const TIP = { x: 0.5, y: 1 };
const HOLE_R = 0.14;
const axisLength = TIP.y - HEAD.y;
const tangentLength = Math.sqrt(axisLength * axisLength - HEAD.r * HEAD.r);
const coneCos = tangentLength / axisLength;

function inPin(x: number, y: number): boolean {
  const hx = x - HEAD.x;
  const hy = y - HEAD.y;
  const fromHead = hx * hx + hy * hy;
  if (fromHead <= HOLE_R * HOLE_R) return false;
  if (fromHead <= HEAD.r * HEAD.r) return true;
  // Inside the cone from the tip towards the head, up to where the tangents touch the head.
  const vx = x - TIP.x;
  const vy = y - TIP.y;
  const length = Math.sqrt(vx * vx + vy * vy);
  if (length === 0) return true;
  const along = -vy; // the axis points straight up from the tip
  return along / length >= coneCos && length <= tangentLength;
}

// Samples per pixel side: 4 × 4 per pixel smooth the edges.
const SAMPLES = 4;

/** The image's RGBA pixels. */
export function drawImage(image: AppImage): Uint8Array {
  const { size, pin, background, pinHeight } = image;
  const data = new Uint8Array(size * size * 4);
  // The unit box of the pin, pinHeight of the side, centred.
  const boxSide = pinHeight * size;
  const left = (size - boxSide) / 2;
  const top = (size - boxSide) / 2;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let covered = 0;
      const inBox = px + 1 >= left && px <= left + boxSide && py + 1 >= top && py <= top + boxSide;
      for (let sy = 0; inBox && sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const x = (px + (sx + 0.5) / SAMPLES - left) / boxSide;
          const y = (py + (sy + 0.5) / SAMPLES - top) / boxSide;
          if (inPin(x, y)) covered += 1;
        }
      }
      const coverage = covered / (SAMPLES * SAMPLES);
      const at = (py * size + px) * 4;
      if (background) {
        for (let c = 0; c < 3; c++) {
          data[at + c] = Math.round(background[c]! + (pin[c]! - background[c]!) * coverage);
        }
        data[at + 3] = 255;
      } else {
        data[at] = pin[0];
        data[at + 1] = pin[1];
        data[at + 2] = pin[2];
        data[at + 3] = Math.round(255 * coverage);
      }
    }
  }
  return data;
}

/** The image as a PNG file. */
export function encodeImage(image: AppImage): Buffer {
  const png = new PNG({
    width: image.size,
    height: image.size,
    colorType: image.background ? 2 : 6,
    inputHasAlpha: true,
  });
  png.data = Buffer.from(drawImage(image).buffer);
  return PNG.sync.write(png, { colorType: image.background ? 2 : 6 });
}

export const fromRoot = (path: string) => fileURLToPath(new URL(`../${path}`, import.meta.url));

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  for (const image of APP_IMAGES) {
    writeFileSync(fromRoot(image.file), encodeImage(image));
    console.log(`wrote ${image.file}`);
  }
}
