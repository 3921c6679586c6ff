/**
 * Draws the launcher's pictures into app/assets: the app icon, the server icon, the dog companion's
 * avatar and skin, and the identity glyph. Pure Node (zlib + our own PNG/CRC writer), so the
 * artwork can be regenerated anywhere: `npx tsx scripts/generate-assets.ts`.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

type RGBA = [number, number, number, number];
type Paint = RGBA | ((x: number, y: number) => RGBA);
/** Whether a point (in the canvas's unit square) lies inside a shape. */
type Shape = (x: number, y: number) => boolean;

// ---------- PNG ----------

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** 8-bit RGBA PNG, filter type 0 on every row. */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 6;
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0;
    Buffer.from(rgba.buffer, rgba.byteOffset + y * width * 4, width * 4).copy(raw, y * (width * 4 + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// ---------- drawing ----------

const hex = (value: string, alpha = 1): RGBA => {
  const n = Number.parseInt(value.replace('#', ''), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, alpha];
};
const mix = (a: RGBA, b: RGBA, t: number): RGBA => [
  a[0] + (b[0] - a[0]) * t,
  a[1] + (b[1] - a[1]) * t,
  a[2] + (b[2] - a[2]) * t,
  a[3] + (b[3] - a[3]) * t,
];
const clamp01 = (t: number) => Math.min(1, Math.max(0, t));
/** Linear gradient along the line (x0,y0)→(x1,y1). */
const linear = (x0: number, y0: number, x1: number, y1: number, from: RGBA, to: RGBA) => (x: number, y: number): RGBA => {
  const dx = x1 - x0;
  const dy = y1 - y0;
  return mix(from, to, clamp01(((x - x0) * dx + (y - y0) * dy) / (dx * dx + dy * dy)));
};

class Canvas {
  readonly pixels: Float64Array;
  constructor(readonly width: number, readonly height: number) {
    this.pixels = new Float64Array(width * height * 4);
  }

  /** Anti-aliased fill of a shape given in unit coordinates (0..1 across the canvas). */
  fill(shape: Shape, paint: Paint, samples = 4): void {
    for (let py = 0; py < this.height; py++) {
      for (let px = 0; px < this.width; px++) {
        let hits = 0;
        for (let sy = 0; sy < samples; sy++) {
          for (let sx = 0; sx < samples; sx++) {
            if (shape((px + (sx + 0.5) / samples) / this.width, (py + (sy + 0.5) / samples) / this.height)) hits++;
          }
        }
        if (hits === 0) continue;
        const colour = typeof paint === 'function' ? paint((px + 0.5) / this.width, (py + 0.5) / this.height) : paint;
        this.blend(px, py, colour, hits / (samples * samples));
      }
    }
  }

  /** Sets whole pixels (for pixel art), in pixel coordinates. */
  rect(x: number, y: number, w: number, h: number, colour: RGBA | ((px: number, py: number) => RGBA)): void {
    for (let py = y; py < y + h; py++) {
      for (let px = x; px < x + w; px++) {
        const c = typeof colour === 'function' ? colour(px, py) : colour;
        const i = (py * this.width + px) * 4;
        this.pixels.set([c[0], c[1], c[2], c[3]], i);
      }
    }
  }

  private blend(px: number, py: number, colour: RGBA, coverage: number): void {
    const i = (py * this.width + px) * 4;
    const srcA = colour[3] * coverage;
    const dstA = this.pixels[i + 3];
    const outA = srcA + dstA * (1 - srcA);
    if (outA <= 0) return;
    for (let k = 0; k < 3; k++) {
      this.pixels[i + k] = (colour[k] * srcA + this.pixels[i + k] * dstA * (1 - srcA)) / outA;
    }
    this.pixels[i + 3] = outA;
  }

  png(): Buffer {
    const out = new Uint8Array(this.width * this.height * 4);
    for (let i = 0; i < out.length; i += 4) {
      out[i] = Math.round(this.pixels[i]);
      out[i + 1] = Math.round(this.pixels[i + 1]);
      out[i + 2] = Math.round(this.pixels[i + 2]);
      out[i + 3] = Math.round(clamp01(this.pixels[i + 3]) * 255);
    }
    return encodePng(this.width, this.height, out);
  }
}

const roundedRect = (x0: number, y0: number, x1: number, y1: number, r: number): Shape => (x, y) => {
  if (x < x0 || x > x1 || y < y0 || y > y1) return false;
  const cx = Math.min(Math.max(x, x0 + r), x1 - r);
  const cy = Math.min(Math.max(y, y0 + r), y1 - r);
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
};
const ellipse = (cx: number, cy: number, rx: number, ry: number, angle = 0): Shape => {
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  return (x, y) => {
    const dx = x - cx;
    const dy = y - cy;
    const u = (dx * cos + dy * sin) / rx;
    const v = (-dx * sin + dy * cos) / ry;
    return u * u + v * v <= 1;
  };
};
const polygon = (points: [number, number][]): Shape => (x, y) => {
  let inside = false;
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [xi, yi] = points[i];
    const [xj, yj] = points[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
};
const minus = (a: Shape, b: Shape): Shape => (x, y) => a(x, y) && !b(x, y);
const glow = (cx: number, cy: number, radius: number, colour: RGBA) => (x: number, y: number): RGBA => {
  const d = Math.hypot(x - cx, y - cy) / radius;
  return [colour[0], colour[1], colour[2], colour[3] * Math.max(0, 1 - d) ** 2];
};

// ---------- the VEK mark ----------

const TEAL = hex('#22c1c9');
const GREEN = hex('#3ee6a0');

/** The bold V: two slanted bars meeting in a flat foot; the left bar in shade, like a folded ribbon. */
function drawMark(canvas: Canvas, box: { x: number; y: number; size: number }): void {
  const p = (u: number, v: number): [number, number] => [box.x + u * box.size, box.y + v * box.size];
  const left = polygon([p(0.0, 0.0), p(0.3, 0.0), p(0.5, 0.58), p(0.5, 1.0), p(0.36, 1.0)]);
  const right = polygon([p(0.5, 0.58), p(0.7, 0.0), p(1.0, 0.0), p(0.64, 1.0), p(0.5, 1.0)]);
  const [top, bottom] = [box.y, box.y + box.size];
  canvas.fill(left, linear(0, top, 0, bottom, hex('#1c9c7f'), hex('#177f8c')));
  canvas.fill(right, linear(0, top, 0, bottom, GREEN, TEAL));
  // A thin highlight along the right bar's outer edge.
  canvas.fill(polygon([p(0.7, 0.0), p(1.0, 0.0), p(0.985, 0.04), p(0.715, 0.04)]), hex('#ffffff', 0.35));
}

function appIcon(size: number): Buffer {
  const c = new Canvas(size, size);
  const m = 0.04;
  c.fill(roundedRect(m, m, 1 - m, 1 - m, 0.2), linear(0, 0, 0.3, 1, hex('#252d35'), hex('#121519')));
  // Inner rim: a faint light line where the tile catches the light.
  c.fill(minus(roundedRect(m, m, 1 - m, 1 - m, 0.2), roundedRect(m + 0.008, m + 0.008, 1 - m - 0.008, 1 - m - 0.008, 0.192)), hex('#ffffff', 0.08));
  c.fill(roundedRect(m, m, 1 - m, 1 - m, 0.2), glow(0.5, 0.56, 0.42, hex('#22c1a0', 0.28)));
  drawMark(c, { x: 0.24, y: 0.26, size: 0.52 });
  // Accent bar under the mark.
  c.fill(roundedRect(0.42, 0.82, 0.58, 0.85, 0.015), linear(0.42, 0, 0.58, 0, GREEN, TEAL));
  return c.png();
}

function serverIcon(): Buffer {
  const c = new Canvas(64, 64);
  c.fill(roundedRect(0, 0, 1, 1, 0.16), linear(0, 0, 0.3, 1, hex('#252d35'), hex('#121519')));
  c.fill(roundedRect(0, 0, 1, 1, 0.16), glow(0.5, 0.55, 0.45, hex('#22c1a0', 0.3)));
  drawMark(c, { x: 0.2, y: 0.22, size: 0.6 });
  return c.png();
}

function identityGlyph(): Buffer {
  // 16×16 pixel art: the font shows it at its own pixel size, so every pixel is placed by hand.
  const rows = [
    '................',
    '.OOOO......OOOO.',
    '.OLLO......ORRO.',
    '.OLLLO....ORRRO.',
    '..OLLO....ORRO..',
    '..OLLLO..ORRRO..',
    '...OLLO..ORRO...',
    '...OLLLOORRRO...',
    '....OLLLRRRO....',
    '....OLLLRRRO....',
    '.....OLLRRO.....',
    '.....OLLRRO.....',
    '......OLRO......',
    '......OOOO......',
    '................',
    '................',
  ];
  const colours: Record<string, RGBA> = { O: hex('#0d1f1d'), L: hex('#1fa886'), R: hex('#3ee6a0') };
  const c = new Canvas(16, 16);
  rows.forEach((row, y) => [...row].forEach((ch, x) => colours[ch] && c.rect(x, y, 1, 1, colours[ch])));
  return c.png();
}

// ---------- the dog companion ----------

const FUR = hex('#b8793f');
const FUR_DARK = hex('#7a4a22');
const FUR_LIGHT = hex('#ecd0a4');
const NOSE = hex('#22170f');

function dogAvatar(): Buffer {
  const c = new Canvas(128, 128);
  c.fill(roundedRect(0, 0, 1, 1, 0.18), linear(0, 0, 0, 1, hex('#1f6f73'), hex('#143b44')));
  c.fill(roundedRect(0, 0, 1, 1, 0.18), glow(0.5, 0.45, 0.5, hex('#3ee6a0', 0.25)));
  // Floppy ears behind the head.
  c.fill(ellipse(0.25, 0.47, 0.11, 0.24, 0.35), FUR_DARK);
  c.fill(ellipse(0.75, 0.47, 0.11, 0.24, -0.35), FUR_DARK);
  c.fill(ellipse(0.5, 0.5, 0.27, 0.3), linear(0, 0.2, 0, 0.8, hex('#c98b4f'), FUR));
  // Light blaze down the face and the muzzle.
  c.fill(ellipse(0.5, 0.4, 0.06, 0.16), FUR_LIGHT);
  c.fill(ellipse(0.5, 0.64, 0.17, 0.13), FUR_LIGHT);
  // Eyes with a glint.
  for (const x of [0.39, 0.61]) {
    c.fill(ellipse(x, 0.46, 0.045, 0.05), NOSE);
    c.fill(ellipse(x + 0.015, 0.445, 0.014, 0.014), hex('#ffffff', 0.9));
  }
  c.fill(ellipse(0.5, 0.585, 0.07, 0.048), NOSE);
  c.fill(ellipse(0.485, 0.573, 0.02, 0.012), hex('#ffffff', 0.5));
  c.fill(polygon([[0.5, 0.63], [0.505, 0.63], [0.505, 0.68], [0.5, 0.68]]), NOSE);
  c.fill(ellipse(0.5, 0.735, 0.04, 0.045), hex('#e36a7d'));
  // VEK-teal collar with a gold tag.
  c.fill(roundedRect(0.3, 0.8, 0.7, 0.86, 0.03), linear(0.3, 0, 0.7, 0, GREEN, TEAL));
  c.fill(ellipse(0.5, 0.89, 0.035, 0.035), hex('#f2c14e'));
  return c.png();
}

/** Paints one face of a skin part with a colour function of (u, v) in face pixels. */
type FacePaint = (u: number, v: number, w: number, h: number) => RGBA | null;

function face(c: Canvas, x: number, y: number, w: number, h: number, paint: FacePaint): void {
  for (let v = 0; v < h; v++) {
    for (let u = 0; u < w; u++) {
      const colour = paint(u, v, w, h);
      if (colour) c.rect(x + u, y + v, 1, 1, colour);
    }
  }
}

/** A box part laid out like the game's skin: top, bottom, then right, front, left, back. */
function part(
  c: Canvas,
  x: number,
  y: number,
  size: { w: number; h: number; d: number },
  paints: { top: FacePaint; bottom: FacePaint; side: FacePaint; front: FacePaint; back: FacePaint },
): void {
  const { w, h, d } = size;
  face(c, x + d, y, w, d, paints.top);
  face(c, x + d + w, y, w, d, paints.bottom);
  face(c, x, y + d, d, h, paints.side);
  face(c, x + d, y + d, w, h, paints.front);
  face(c, x + d + w, y + d, d, h, paints.side);
  face(c, x + 2 * d + w, y + d, w, h, paints.back);
}

/** Slight per-pixel shade variation so the fur doesn't look flat. */
const fur = (base: RGBA) => (u: number, v: number): RGBA => {
  const n = ((u * 7 + v * 13 + ((u * v) % 5)) % 6) / 6;
  return mix(base, n > 0.5 ? hex('#ffffff') : hex('#000000'), (n - 0.5) * 0.12);
};

function dogSkin(): Buffer {
  const c = new Canvas(64, 64);
  const plain = (base: RGBA): FacePaint => (u, v) => fur(base)(u, v);
  const collar = hex('#22c1a8');

  // Head: brown fur, a face with eyes, light muzzle and a black nose.
  const headFront: FacePaint = (u, v) => {
    if (v === 3 && (u === 1 || u === 6)) return NOSE;
    if (v === 3 && (u === 2 || u === 5)) return hex('#f4f4f4');
    if (v >= 5 && u >= 2 && u <= 5) {
      if (v === 5 && (u === 3 || u === 4)) return NOSE;
      if (v === 7 && (u === 3 || u === 4)) return hex('#e36a7d');
      return FUR_LIGHT;
    }
    if (u >= 3 && u <= 4 && v <= 4) return FUR_LIGHT;
    return fur(FUR)(u, v);
  };
  part(c, 0, 0, { w: 8, h: 8, d: 8 }, {
    top: plain(FUR),
    bottom: plain(FUR_LIGHT),
    side: plain(FUR),
    front: headFront,
    back: plain(FUR),
  });
  // Hat layer: floppy dark ears hanging over the sides of the head.
  const ear: FacePaint = (u, v) => (u >= 2 && u <= 6 && v <= 6 ? fur(FUR_DARK)(u, v) : null);
  part(c, 32, 0, { w: 8, h: 8, d: 8 }, {
    top: (u, v) => ((u <= 1 || u >= 6) && v >= 2 && v <= 5 ? fur(FUR_DARK)(u, v) : null),
    bottom: () => null,
    side: ear,
    front: () => null,
    back: () => null,
  });

  // Body: fur with a light chest, a teal collar and a gold tag.
  const bodyFront: FacePaint = (u, v) => {
    if (v === 0) return collar;
    if (v === 1 && (u === 3 || u === 4)) return hex('#f2c14e');
    if (u >= 2 && u <= 5 && v <= 9) return FUR_LIGHT;
    return fur(FUR)(u, v);
  };
  const bodySide: FacePaint = (u, v) => (v === 0 ? collar : fur(FUR)(u, v));
  part(c, 16, 16, { w: 8, h: 12, d: 4 }, {
    top: plain(FUR),
    bottom: plain(FUR),
    side: bodySide,
    front: bodyFront,
    back: (u, v) => (v === 0 ? collar : fur(FUR_DARK)(u, v)),
  });

  // Limbs: fur with darker paws and a light pad underneath.
  const limb: FacePaint = (u, v, _w, h) => (v >= h - 3 ? fur(FUR_DARK)(u, v) : fur(FUR)(u, v));
  const limbPaints = { top: plain(FUR), bottom: plain(FUR_LIGHT), side: limb, front: limb, back: limb };
  part(c, 0, 16, { w: 4, h: 12, d: 4 }, limbPaints); // right leg
  part(c, 16, 48, { w: 4, h: 12, d: 4 }, limbPaints); // left leg
  part(c, 40, 16, { w: 4, h: 12, d: 4 }, limbPaints); // right arm
  part(c, 32, 48, { w: 4, h: 12, d: 4 }, limbPaints); // left arm
  return c.png();
}

// ---------- write ----------

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const out = path.join(root, 'app', 'assets');
fs.mkdirSync(out, { recursive: true });
const assets: Record<string, Buffer> = {
  'AppIcon.png': appIcon(512),
  'VekServerIcon.png': serverIcon(),
  'DogAiAvatar.png': dogAvatar(),
  'DogAiSkin.png': dogSkin(),
  'VekIdentityGlyph.png': identityGlyph(),
};
for (const [name, bytes] of Object.entries(assets)) {
  fs.writeFileSync(path.join(out, name), bytes);
  console.log(`${name}: ${bytes.length} bytes`);
}
