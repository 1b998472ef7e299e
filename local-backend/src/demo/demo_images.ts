// Drawn pictures for the demo catalogue: a sky, a skyline shape of the place and its name, made
// here and encoded as JPEG (a photo and its thumbnail), so the demo needs nothing downloaded.
import { readFileSync } from 'node:fs';
import jpeg from 'jpeg-js';
import opentype from 'opentype.js';

export type Motif =
  'fortress' | 'arches' | 'spires' | 'mountain' | 'square' | 'shells' | 'aqueduct' | 'tower';

export interface Scene {
  name: string;
  motif: Motif;
  /** Sky from top to horizon, and the colour of what stands on the ground. */
  sky: [Rgb, Rgb];
  ground: Rgb;
  /** Sun or moon, as a share of the width and height. */
  light: { x: number; y: number; colour: Rgb };
}

export type Rgb = [number, number, number];

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** A shape: whether a point is in it, and the box it lies in when known. */
type Inside = ((x: number, y: number) => boolean) & { box?: Box };

const within = (inside: (x: number, y: number) => boolean, box: Box): Inside =>
  Object.assign(inside, {
    box: {
      left: Math.floor(box.left),
      top: Math.floor(box.top),
      right: Math.ceil(box.right),
      bottom: Math.ceil(box.bottom),
    },
  });

export const PHOTO_SIZE = { width: 1280, height: 854 };
export const THUMBNAIL_LONG_EDGE = 360;
const QUALITY = 80;

class Canvas {
  readonly data: Float32Array;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = new Float32Array(width * height * 3);
  }

  blend(x: number, y: number, colour: Rgb, alpha: number): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height || alpha <= 0) return;
    const at = (y * this.width + x) * 3;
    const a = Math.min(alpha, 1);
    for (let c = 0; c < 3; c += 1) this.data[at + c] += (colour[c] - this.data[at + c]) * a;
  }

  /** Fills where `inside(x, y)` holds, sampled four times a pixel for smooth edges. */
  fill(colour: Rgb, inside: Inside, box = inside.box ?? this.bounds()): void {
    const offsets = [0.25, 0.75];
    for (let y = Math.max(0, box.top); y < Math.min(this.height, box.bottom); y += 1) {
      for (let x = Math.max(0, box.left); x < Math.min(this.width, box.right); x += 1) {
        let hits = 0;
        // Indexed loops: this runs millions of times per picture.
        for (let i = 0; i < 4; i += 1)
          if (inside(x + offsets[i >> 1], y + offsets[i & 1])) hits += 1;
        this.blend(x, y, colour, hits / 4);
      }
    }
  }

  bounds(): Box {
    return { left: 0, top: 0, right: this.width, bottom: this.height };
  }

  toRgba(): Buffer {
    const out = Buffer.alloc(this.width * this.height * 4);
    for (let i = 0, j = 0; i < this.data.length; i += 3, j += 4) {
      out[j] = clamp(this.data[i]);
      out[j + 1] = clamp(this.data[i + 1]);
      out[j + 2] = clamp(this.data[i + 2]);
      out[j + 3] = 255;
    }
    return out;
  }
}

const clamp = (value: number) => Math.max(0, Math.min(255, Math.round(value)));
const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
  a[0] + (b[0] - a[0]) * t,
  a[1] + (b[1] - a[1]) * t,
  a[2] + (b[2] - a[2]) * t,
];
const darker = (colour: Rgb, by: number): Rgb => mix(colour, [0, 0, 0], by);

function drawSky(canvas: Canvas, scene: Scene, horizon: number): void {
  for (let y = 0; y < canvas.height; y += 1) {
    const colour =
      y < horizon ? mix(scene.sky[0], scene.sky[1], y / horizon) : darker(scene.ground, 0.15);
    for (let x = 0; x < canvas.width; x += 1) canvas.blend(x, y, colour, 1);
  }
  const { width, height } = canvas;
  const cx = scene.light.x * width;
  const cy = scene.light.y * height;
  const r = height * 0.07;
  // A soft glow, then the disc.
  for (let y = Math.floor(cy - r * 3); y < cy + r * 3; y += 1) {
    for (let x = Math.floor(cx - r * 3); x < cx + r * 3; x += 1) {
      const d = Math.hypot(x - cx, y - cy);
      if (d > r && y < horizon) canvas.blend(x, y, scene.light.colour, 0.25 * (1 - d / (r * 3)));
    }
  }
  canvas.fill(
    scene.light.colour,
    within((x, y) => Math.hypot(x - cx, y - cy) <= r && y < horizon, {
      left: cx - r,
      top: cy - r,
      right: cx + r,
      bottom: cy + r,
    }),
  );
}

/** The place's shape on the horizon, in proportion to the picture. */
function drawMotif(canvas: Canvas, scene: Scene, horizon: number): void {
  const { width: w } = canvas;
  const colour = scene.ground;
  const shade = darker(colour, 0.25);
  const rect = (l: number, t: number, r: number, b: number) =>
    within((x, y) => x >= l && x < r && y >= t && y < b, { left: l, top: t, right: r, bottom: b });
  const arch = (l: number, r: number, top: number, bottom: number) => {
    const cx = (l + r) / 2;
    const radius = (r - l) / 2;
    return within(
      (x, y) =>
        x >= l &&
        x < r &&
        y < bottom &&
        (y >= top + radius || Math.hypot(x - cx, y - (top + radius)) <= radius),
      { left: l, top, right: r, bottom },
    );
  };
  switch (scene.motif) {
    case 'fortress': {
      canvas.fill(
        shade,
        within(
          (x, y) => {
            const dx = (x - w * 0.5) / (w * 0.6);
            const dy = (y - horizon) / (horizon * 0.3);
            return dx * dx + dy * dy <= 1;
          },
          { left: 0, top: horizon * 0.7, right: w, bottom: horizon },
        ),
      );
      const top = horizon * 0.5;
      canvas.fill(colour, rect(w * 0.15, top, w * 0.85, horizon * 0.8));
      for (const [l, r, t] of [
        [0.2, 0.3, 0.3],
        [0.45, 0.52, 0.38],
        [0.68, 0.8, 0.25],
      ]) {
        canvas.fill(colour, rect(w * l, horizon * t, w * r, top));
      }
      for (let x = w * 0.15; x < w * 0.85; x += w * 0.04) {
        canvas.fill(colour, rect(x, top - horizon * 0.04, x + w * 0.02, top));
      }
      break;
    }
    case 'arches': {
      const top = horizon * 0.55;
      canvas.fill(colour, rect(w * 0.08, top, w * 0.92, horizon));
      for (let i = 0; i < 7; i += 1) {
        const l = w * (0.12 + i * 0.115);
        canvas.fill(shade, arch(l, l + w * 0.08, top + horizon * 0.12, horizon));
      }
      canvas.fill(colour, rect(w * 0.7, horizon * 0.3, w * 0.8, top));
      break;
    }
    case 'spires': {
      for (let i = 0; i < 4; i += 1) {
        const cx = w * (0.32 + i * 0.12);
        const tip = horizon * (0.12 + (i % 3 === 0 ? 0.12 : 0));
        canvas.fill(colour, (x, y) => {
          if (y < tip || y > horizon) return false;
          const half = (w * 0.045 * (y - tip)) / (horizon - tip) + 4;
          return Math.abs(x - cx) <= half;
        });
      }
      canvas.fill(shade, rect(w * 0.25, horizon * 0.7, w * 0.75, horizon));
      break;
    }
    case 'mountain': {
      const peak = { x: w * 0.55, y: horizon * 0.2 };
      canvas.fill(colour, (x, y) => {
        const slope = Math.abs(x - peak.x) / (w * 0.5);
        return y >= peak.y + slope * (horizon - peak.y) * 1.1 && y <= horizon;
      });
      canvas.fill([245, 245, 250], (x, y) => {
        const slope = Math.abs(x - peak.x) / (w * 0.5);
        return y >= peak.y + slope * (horizon - peak.y) * 1.1 && y < peak.y + horizon * 0.09;
      });
      break;
    }
    case 'square': {
      const top = horizon * 0.45;
      canvas.fill(colour, rect(w * 0.05, top, w * 0.95, horizon));
      canvas.fill(colour, rect(w * 0.44, top - horizon * 0.18, w * 0.56, top));
      for (let i = 0; i < 12; i += 1) {
        const l = w * (0.07 + i * 0.0745);
        canvas.fill(shade, arch(l, l + w * 0.05, horizon * 0.78, horizon));
        canvas.fill(
          shade,
          rect(l + w * 0.01, top + horizon * 0.1, l + w * 0.04, top + horizon * 0.2),
        );
      }
      break;
    }
    case 'shells': {
      canvas.fill(colour, (x, y) => {
        const dx = (x - w * 0.42) / (w * 0.34);
        const dy = (y - horizon) / (horizon * 0.5);
        return dx * dx + dy * dy <= 1 && y <= horizon;
      });
      canvas.fill([250, 250, 250], (x, y) => {
        const dx = (x - w * 0.42) / (w * 0.3);
        const dy = (y - horizon * 0.95) / (horizon * 0.38);
        return dx * dx + dy * dy <= 1 && y <= horizon * 0.8 && x > w * 0.3;
      });
      canvas.fill(shade, rect(w * 0.05, horizon * 0.96, w * 0.95, horizon));
      break;
    }
    case 'aqueduct': {
      const top = horizon * 0.35;
      canvas.fill(colour, rect(0, top, w, horizon));
      for (let i = 0; i < 9; i += 1) {
        const l = w * (0.02 + i * 0.11);
        canvas.fill(shade, arch(l, l + w * 0.07, top + horizon * 0.08, horizon * 0.6));
        canvas.fill(shade, arch(l, l + w * 0.07, horizon * 0.66, horizon));
      }
      break;
    }
    case 'tower': {
      canvas.fill(colour, rect(w * 0.2, horizon * 0.5, w * 0.8, horizon));
      for (const cx of [0.36, 0.64]) {
        canvas.fill(colour, rect(w * (cx - 0.05), horizon * 0.15, w * (cx + 0.05), horizon * 0.5));
        canvas.fill(colour, (x, y) => {
          const tip = horizon * 0.05;
          return (
            y >= tip &&
            y < horizon * 0.15 &&
            Math.abs(x - w * cx) <= ((y - tip) / (horizon * 0.1)) * w * 0.05
          );
        });
      }
      canvas.fill(shade, arch(w * 0.45, w * 0.55, horizon * 0.7, horizon));
      break;
    }
  }
}

let font: ReturnType<typeof opentype.parse> | undefined;
function titleFont(): ReturnType<typeof opentype.parse> {
  if (!font) {
    const file = require.resolve('@expo-google-fonts/roboto/500Medium/Roboto_500Medium.ttf');
    font = opentype.parse(Uint8Array.from(readFileSync(file)).buffer);
  }
  return font;
}

type Point = [number, number];

/** Glyph after glyph, without shaping: the names are plain Latin text. */
function glyphsOf(text: string, size: number) {
  const font = titleFont();
  let x = 0;
  return [...text].map((char) => {
    const glyph = font.charToGlyph(char);
    const at = x;
    x += ((glyph.advanceWidth ?? 0) * size) / font.unitsPerEm;
    return { glyph, at, end: x };
  });
}

const textWidth = (text: string, size: number) => glyphsOf(text, size).at(-1)?.end ?? 0;

/** The glyph outlines of `text` as closed polygons (curves cut into short lines). */
function textPolygons(text: string, x: number, baseline: number, size: number): Point[][] {
  const polygons: Point[][] = [];
  let current: Point[] = [];
  let at: Point = [0, 0];
  const steps = 8;
  const commands = glyphsOf(text, size).flatMap(
    ({ glyph, at: offset }) => glyph.getPath(x + offset, baseline, size).commands,
  );
  for (const command of commands) {
    if (command.type === 'M') {
      if (current.length) polygons.push(current);
      current = [[command.x, command.y]];
      at = [command.x, command.y];
    } else if (command.type === 'L') {
      current.push([command.x, command.y]);
      at = [command.x, command.y];
    } else if (command.type === 'Q') {
      for (let i = 1; i <= steps; i += 1) {
        const t = i / steps;
        const u = 1 - t;
        current.push([
          u * u * at[0] + 2 * u * t * command.x1 + t * t * command.x,
          u * u * at[1] + 2 * u * t * command.y1 + t * t * command.y,
        ]);
      }
      at = [command.x, command.y];
    } else if (command.type === 'C') {
      for (let i = 1; i <= steps; i += 1) {
        const t = i / steps;
        const u = 1 - t;
        current.push([
          u ** 3 * at[0] +
            3 * u * u * t * command.x1 +
            3 * u * t * t * command.x2 +
            t ** 3 * command.x,
          u ** 3 * at[1] +
            3 * u * u * t * command.y1 +
            3 * u * t * t * command.y2 +
            t ** 3 * command.y,
        ]);
      }
      at = [command.x, command.y];
    } else if (command.type === 'Z') {
      if (current.length) polygons.push(current);
      current = [];
    }
  }
  if (current.length) polygons.push(current);
  return polygons;
}

/**
 * Fills the polygons (non-zero winding) row by row: four sample lines a pixel, each crossing
 * sorted along the line, and the covered share of each pixel blended in.
 */
function fillPolygons(canvas: Canvas, polygons: Point[][], colour: Rgb): void {
  // Flat x0, y0, x1, y1 per edge: plain numbers in the loop below, which runs per sample line.
  const edges: number[] = [];
  let top = Infinity;
  let bottom = -Infinity;
  for (const polygon of polygons) {
    polygon.forEach((from, i) => {
      const to = polygon[(i + 1) % polygon.length];
      edges.push(from[0], from[1], to[0], to[1]);
      top = Math.min(top, from[1]);
      bottom = Math.max(bottom, from[1]);
    });
  }
  const lines = 4;
  const coverage = new Float32Array(canvas.width);
  const crossingX: number[] = [];
  const crossingDir: number[] = [];
  const order: number[] = [];
  for (
    let y = Math.max(0, Math.floor(top));
    y < Math.min(canvas.height, Math.ceil(bottom));
    y += 1
  ) {
    coverage.fill(0);
    for (let line = 0; line < lines; line += 1) {
      const py = y + (line + 0.5) / lines;
      crossingX.length = 0;
      crossingDir.length = 0;
      for (let e = 0; e < edges.length; e += 4) {
        const x0 = edges[e];
        const y0 = edges[e + 1];
        const x1 = edges[e + 2];
        const y1 = edges[e + 3];
        if (y0 <= py ? y1 > py : y1 <= py) {
          crossingX.push(x0 + ((py - y0) / (y1 - y0)) * (x1 - x0));
          crossingDir.push(y1 > y0 ? 1 : -1);
        }
      }
      order.length = 0;
      for (let i = 0; i < crossingX.length; i += 1) order.push(i);
      order.sort((a, b) => crossingX[a] - crossingX[b]);
      let winding = 0;
      for (let i = 0; i < order.length - 1; i += 1) {
        winding += crossingDir[order[i]];
        if (winding !== 0)
          addSpan(coverage, crossingX[order[i]], crossingX[order[i + 1]], 1 / lines);
      }
    }
    for (let x = 0; x < canvas.width; x += 1) canvas.blend(x, y, colour, coverage[x]);
  }
}

function addSpan(coverage: Float32Array, from: number, to: number, weight: number): void {
  const start = Math.max(0, from);
  const end = Math.min(coverage.length, to);
  for (let x = Math.floor(start); x < end; x += 1) {
    const covered = Math.min(end, x + 1) - Math.max(start, x);
    if (covered > 0) coverage[x] += covered * weight;
  }
}

function drawName(canvas: Canvas, name: string): void {
  const { width, height } = canvas;
  const band = Math.round(height * 0.2);
  for (let y = height - band; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) canvas.blend(x, y, [0, 0, 0], 0.45);
  }
  let size = height * 0.08;
  const measured = textWidth(name, size);
  if (measured > width * 0.9) size *= (width * 0.9) / measured;
  const nameWidth = textWidth(name, size);
  const left = (width - nameWidth) / 2;
  const baseline = height - band / 2 + size * 0.35;
  const polygons = textPolygons(name, left, baseline, size);
  fillPolygons(canvas, polygons, [255, 255, 255]);
}

function draw(scene: Scene, width: number, height: number): Canvas {
  const canvas = new Canvas(width, height);
  const horizon = Math.round(height * 0.72);
  drawSky(canvas, scene, horizon);
  drawMotif(canvas, scene, horizon);
  drawName(canvas, scene.name);
  return canvas;
}

/** Every n-th pixel in each direction, averaged: the thumbnail of the drawn photo. */
function shrink(canvas: Canvas, longEdge: number): Canvas {
  const factor = Math.max(canvas.width, canvas.height) / longEdge;
  const small = new Canvas(Math.round(canvas.width / factor), Math.round(canvas.height / factor));
  for (let y = 0; y < small.height; y += 1) {
    for (let x = 0; x < small.width; x += 1) {
      const sum = [0, 0, 0];
      let count = 0;
      for (
        let sy = Math.floor(y * factor);
        sy < Math.min(canvas.height, (y + 1) * factor);
        sy += 1
      ) {
        for (
          let sx = Math.floor(x * factor);
          sx < Math.min(canvas.width, (x + 1) * factor);
          sx += 1
        ) {
          const at = (sy * canvas.width + sx) * 3;
          for (let c = 0; c < 3; c += 1) sum[c] += canvas.data[at + c];
          count += 1;
        }
      }
      small.blend(x, y, [sum[0] / count, sum[1] / count, sum[2] / count], 1);
    }
  }
  return small;
}

// Plain bytes: a Buffer of another realm (jest's) is no body the platform's fetch accepts.
const encode = (canvas: Canvas) =>
  Uint8Array.from(
    jpeg.encode({ data: canvas.toRgba(), width: canvas.width, height: canvas.height }, QUALITY)
      .data,
  );

/** The scene as a JPEG photo and its JPEG thumbnail, as the app stores an uploaded photo. */
export function drawPhoto(scene: Scene): { photo: Uint8Array; thumbnail: Uint8Array } {
  const canvas = draw(scene, PHOTO_SIZE.width, PHOTO_SIZE.height);
  return { photo: encode(canvas), thumbnail: encode(shrink(canvas, THUMBNAIL_LONG_EDGE)) };
}
