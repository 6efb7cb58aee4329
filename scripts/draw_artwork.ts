/**
 * Draws the app's artwork (logo, loading animation, footer emblems, the detail page's
 * stage pieces, the install icons) from simple shapes, so every picture is our own and
 * can be redrawn. Run: npx tsx scripts/draw_artwork.ts
 */
import { deflateSync } from 'node:zlib';
import { writeFileSync, mkdirSync } from 'node:fs';

/**
 * Red, green and blue run from 0 to 255 but alpha from 0 to 1; render scales alpha to a byte,
 * while gif drops it.
 */
type RGBA = [number, number, number, number];
/**
 * Gives the colour at a point measured in pixels, with y growing downwards. The point may be
 * fractional, since render samples inside pixels.
 */
type Shader = (x: number, y: number) => RGBA;

const SAMPLES = 3;

/**
 * Smooths edges by averaging nine samples per pixel, taken at 1/6, 1/2 and 5/6 of its width and
 * height. Colours are weighted by alpha so that clear samples do not darken a rim: three opaque
 * white samples among nine give 765 / 3 = 255 for red and 3 / 9 of 255 = 85 for alpha.
 */
function render(width: number, height: number, shade: Shader): Uint8Array {
  const out = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let r = 0,
        g = 0,
        b = 0,
        a = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const [cr, cg, cb, ca] = shade(x + (sx + 0.5) / SAMPLES, y + (sy + 0.5) / SAMPLES);
          r += cr * ca;
          g += cg * ca;
          b += cb * ca;
          a += ca;
        }
      }
      const i = (y * width + x) * 4;
      const n = SAMPLES * SAMPLES;
      // A wholly clear pixel has an alpha sum of 0, and the test keeps 0 / 0 out of the result.
      out[i] = a ? Math.round(r / a) : 0;
      out[i + 1] = a ? Math.round(g / a) : 0;
      out[i + 2] = a ? Math.round(b / a) : 0;
      out[i + 3] = Math.round((a / n) * 255);
    }
  }
  return out;
}

// --- PNG -------------------------------------------------------------------------------
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
/**
 * The CRC-32 that PNG prescribes, one table step per byte. Bitwise operators give signed numbers,
 * so the last shift makes the result unsigned; writeUInt32BE would throw on a negative one.
 */
function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
/**
 * Lays out length, type, data and checksum. The length counts the data alone, while the checksum
 * covers type and data but not the length.
 */
function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const body = Buffer.concat([head.subarray(4), Buffer.from(data)]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body), 0);
  return Buffer.concat([head.subarray(0, 4), body, crc]);
}
/**
 * Expects four bytes per pixel, row by row, in an array that starts at offset 0 of its buffer, as
 * render returns it; the row copies below read from the underlying buffer.
 */
function png(width: number, height: number, rgba: Uint8Array): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Eight bits per channel and colour type 6, which is RGBA; the zeros select the standard
  // compression and filtering, without interlacing.
  ihdr[8] = 8;
  ihdr[9] = 6;
  ihdr[10] = 0;
  ihdr[11] = 0;
  ihdr[12] = 0;
  // Each row is one byte longer than its pixels, because PNG puts a filter number before it; 0
  // means the bytes are stored unfiltered.
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0;
    Buffer.from(rgba.buffer, y * width * 4, width * 4).copy(raw, y * (width * 4 + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', new Uint8Array()),
  ]);
}

// --- GIF (palette frames, LZW-compressed) ------------------------------------------------
/** GIF's LZW: variable-width codes from minCodeSize + 1 bits up to 12, a clear code when full. */
function lzw(indices: Uint8Array, minCodeSize: number): number[] {
  const clear = 1 << minCodeSize,
    end = clear + 1;
  const out: number[] = [];
  let acc = 0,
    bits = 0,
    width = minCodeSize + 1,
    next = end + 1;
  let table = new Map<number, number>();
  // Packs codes with the lowest bit first, as GIF reads them. Fewer than 8 bits wait between calls
  // and a code has at most 12, so acc stays within 32 bits.
  const emit = (code: number) => {
    acc |= code << bits;
    bits += width;
    while (bits >= 8) {
      out.push(acc & 0xff);
      acc >>>= 8;
      bits -= 8;
    }
  };
  emit(clear);
  let prefix = indices[0];
  for (let i = 1; i < indices.length; i++) {
    // Stands for a known run extended by one index; the shift leaves 8 bits for the index, so
    // indices must stay below 256.
    const key = (prefix << 8) | indices[i];
    const known = table.get(key);
    if (known !== undefined) {
      prefix = known;
      continue;
    }
    emit(prefix);
    // Codes end at 4095, the largest that 12 bits hold. The clear code still goes out at the old
    // width; only then do table and width start over, in step with the reader.
    if (next === 4096) {
      emit(clear);
      table = new Map();
      width = minCodeSize + 1;
      next = end + 1;
    } else {
      // The reader widens its codes one entry later than the writer adds them.
      if (next >= 1 << width) width++;
      // With minCodeSize 5, clear is 32, end is 33 and entries start at 34 with 6-bit codes;
      // storing entry 64 is what moves the following codes to 7 bits.
      table.set(key, next++);
    }
    prefix = indices[i];
  }
  emit(prefix);
  emit(end);
  if (bits) out.push(acc & 0xff);
  return out;
}

/**
 * Builds a looping animation whose frames share one palette. A frame holds width * height palette
 * indices, with 0 as the transparent one, and delayCs is in hundredths of a second.
 */
function gif(width: number, height: number, palette: RGBA[], frames: Uint8Array[], delayCs: number): Buffer {
  const bytes: number[] = [];
  const push = (...b: number[]) => {
    for (const v of b) bytes.push(v);
  };
  // GIF stores 16-bit numbers with the low byte first, unlike PNG.
  const word = (v: number) => push(v & 0xff, v >> 8);
  // The colour table's size must be a power of two: 17 colours need 5 bits, so 32 entries, and the
  // 15 spare ones are filled with black below. LZW in GIF needs a code size of at least 2.
  const tableBits = Math.max(2, Math.ceil(Math.log2(palette.length)));
  push(...Buffer.from('GIF89a'));
  word(width);
  word(height);
  push(0xf0 | (tableBits - 1), 0, 0); // global colour table of 2^tableBits entries
  for (let i = 0; i < 1 << tableBits; i++) {
    const c = palette[i] ?? [0, 0, 0, 0];
    push(c[0], c[1], c[2]);
  }
  // The application extension that makes viewers repeat the animation; the loop count of 0 means
  // without end.
  push(0x21, 0xff, 11, ...Buffer.from('NETSCAPE2.0'), 3, 1, 0, 0, 0);
  for (const frame of frames) {
    push(0x21, 0xf9, 4, 0x09, delayCs & 0xff, delayCs >> 8, 0, 0); // dispose to background, transparent index 0
    push(0x2c);
    word(0);
    word(0);
    word(width);
    word(height);
    push(0);
    push(tableBits);
    const packed = lzw(frame, tableBits);
    // A block's length is a single byte, so the packed data is cut into pieces of up to 255 bytes,
    // and the zero after the loop ends the image.
    for (let i = 0; i < packed.length; i += 255) {
      const block = packed.slice(i, i + 255);
      push(block.length, ...block);
    }
    push(0);
  }
  push(0x3b);
  return Buffer.from(bytes);
}

// --- shapes ----------------------------------------------------------------------------
const mix = (a: number, b: number, t: number) => a + (b - a) * t;
const clamp01 = (t: number) => Math.max(0, Math.min(1, t));
/**
 * Signed distance to a hexagon's edge lines: negative inside, zero on the edge. r reaches from the
 * centre to a corner and 0.866025 * r to a side; the sides lie flat at top and bottom, with
 * corners at left and right.
 */
function hexagonDistance(x: number, y: number, cx: number, cy: number, r: number): number {
  const px = Math.abs(x - cx),
    py = Math.abs(y - cy);
  return Math.max(px * 0.866025 + py * 0.5, py) - r * 0.866025;
}
const PURPLE: RGBA = [103, 58, 183, 1];
const VIOLET: RGBA = [156, 39, 176, 1];
const CLEAR: RGBA = [0, 0, 0, 0];

/**
 * The first shape that matches decides the colour and nothing is blended beneath it, so the order
 * of the tests is the stacking order. Sizes are fractions of size, which lets the same drawing
 * serve 160, 192 and 512 pixels.
 */
function logo(size: number): Shader {
  const c = size / 2;
  return (x, y) => {
    const d = Math.hypot(x - c, y - c);
    if (d > size * 0.48) return CLEAR;
    // Runs from 0 at the top left corner to 1 at the bottom right, for a diagonal gradient.
    const t = clamp01((x + y) / (2 * size));
    const bg: RGBA = [mix(PURPLE[0], VIOLET[0], t), mix(PURPLE[1], VIOLET[1], t), mix(PURPLE[2], VIOLET[2], t), 1];
    const hex = hexagonDistance(x, y, c, c, size * 0.3);
    if (Math.abs(hex) < size * 0.035) return [255, 255, 255, 1];
    if (hexagonDistance(x, y, c, c, size * 0.14) < 0) return [255, 255, 255, 0.9];
    // six small circles on the hexagon's corners
    for (let k = 0; k < 6; k++) {
      const a = (Math.PI / 3) * k + Math.PI / 6;
      if (Math.hypot(x - (c + Math.cos(a) * size * 0.3), y - (c + Math.sin(a) * size * 0.3)) < size * 0.055)
        return [255, 255, 255, 1];
    }
    return bg;
  };
}

function header(w: number, h: number): Shader {
  // Remainders scatter the stars yet give the same picture on every run. For i = 1, 7919 % 997 =
  // 940 puts the star at 940 / 997 of the width, with radius 0.6 + 1 / 8 = 0.725.
  const stars = Array.from({ length: 90 }, (_, i) => [
    (((i * 7919) % 997) / 997) * w,
    (((i * 104729) % 991) / 991) * h,
    0.6 + ((i * 31) % 10) / 8,
  ]);
  return (x, y) => {
    for (const [sx, sy, r] of stars) if (Math.hypot(x - sx, y - sy) < r) return [255, 255, 255, 0.8];
    // Close to 1 around the middle at three quarters of the height and fading towards 0, it blends
    // the dark sky into violet.
    const glow = Math.exp(-(((x - w / 2) / (w * 0.45)) ** 2 + ((y - h * 0.75) / (h * 0.5)) ** 2));
    return [mix(8, 120, glow), mix(6, 50, glow), mix(24, 200, glow), 1];
  };
}

function stage(w: number, h: number): Shader {
  return (x, y) => {
    // Scales the platform's ellipse to a unit circle, so d is 1 at its edge whatever the image's
    // proportions; the bands below are cut by d from the outside in.
    const nx = (x - w / 2) / (w * 0.46),
      ny = (y - h * 0.42) / (h * 0.3);
    const d = Math.hypot(nx, ny);
    if (d > 1.02) {
      // A beam under the platform, whose alpha falls from 0.5 at the ellipse's centre line to 0 at
      // 0.97 of the height; the ellipse hides its upper part.
      const under = (y - h * 0.42) / (h * 0.55);
      if (Math.abs(nx) < 1 && under > 0 && under < 1) return [60, 30, 110, 0.5 * (1 - under)];
      return CLEAR;
    }
    if (d > 0.94) return [186, 104, 255, 1];
    if (Math.abs(d - 0.7) < 0.02) return [0, 188, 212, 0.8];
    return [mix(90, 40, d), mix(40, 20, d), mix(160, 80, d), 0.9];
  };
}

function ornament(w: number, h: number, mirrored: boolean): Shader {
  return (x0, y) => {
    // Reflecting x lets one drawing serve both sides of a title.
    const x = mirrored ? w - x0 : x0;
    const cy = h / 2;
    // Weighted sums of distances give a diamond: at 100 by 32 it reaches 8.96 pixels sideways and
    // 6.4 up and down.
    const dx = Math.abs(x - w * 0.8) + Math.abs(y - cy) * 1.4;
    if (dx < h * 0.28) return [255, 215, 120, 1];
    if (x < w * 0.72 && Math.abs(y - cy) < 1.4 && x > w * 0.05) return [255, 215, 120, clamp01(x / (w * 0.5))];
    return CLEAR;
  };
}

function emblem(size: number): Shader {
  const c = size / 2;
  return (x, y) => {
    const d = Math.hypot(x - c, y - c);
    if (d > size * 0.46) return CLEAR;
    if (Math.abs(d - size * 0.3) < size * 0.05) return [255, 255, 255, 1];
    if (d < size * 0.1) return [255, 255, 255, 1];
    return [33, 150, 243, 1];
  };
}

function polygon(size: number): Shader {
  const c = size / 2;
  return (x, y) =>
    hexagonDistance(x, y, c, c, size * 0.45) < 0
      ? hexagonDistance(x, y, c, c, size * 0.22) < 0
        ? [255, 255, 255, 1]
        : VIOLET
      : CLEAR;
}

function wordmark(w: number, h: number): Shader {
  // Three rounded strokes that read as a brand mark beside the emblems.
  const bars = [
    [0.04, 0.3],
    [0.36, 0.64],
    [0.7, 0.96],
  ];
  return (x, y) => {
    // Positions become fractions of the image, so the first bar, 0.04 to 0.3, spans 4.8 to 36
    // pixels at a width of 120.
    const u = x / w,
      v = y / h;
    for (const [a, b] of bars) {
      if (u >= a && u <= b && Math.abs(v - 0.5) < 0.16) return [51, 51, 51, 1];
    }
    if (Math.abs(v - 0.82) < 0.05 && u > 0.04 && u < 0.96) return [33, 150, 243, 1];
    return CLEAR;
  };
}

/**
 * Draws eight dots on a ring, with a dark head that moves one dot clockwise per frame and a fading
 * trail. With a count of 8 the last frame leads back into the first without a jump.
 */
function loadingFrames(size: number, count: number): { palette: RGBA[]; frames: Uint8Array[] } {
  // Palette: 0 transparent, then 16 shades of the primary colour by alpha over white-ish.
  const palette: RGBA[] = [[0, 0, 0, 0]];
  for (let i = 1; i <= 16; i++) {
    const t = i / 16;
    palette.push([
      Math.round(mix(225, PURPLE[0], t)),
      Math.round(mix(215, PURPLE[1], t)),
      Math.round(mix(240, PURPLE[2], t)),
      1,
    ]);
  }
  const frames: Uint8Array[] = [];
  const c = size / 2;
  for (let f = 0; f < count; f++) {
    const frame = new Uint8Array(size * size);
    for (let y = 0; y < size; y++) {
      for (let x = 0; x < size; x++) {
        let index = 0;
        for (let k = 0; k < 8; k++) {
          const a = (Math.PI / 4) * k - Math.PI / 2;
          const dx = c + Math.cos(a) * size * 0.34,
            dy = c + Math.sin(a) * size * 0.34;
          // Tested once at the pixel's centre, because a pixel here holds one palette index and
          // cannot carry a blended edge.
          if (Math.hypot(x + 0.5 - dx, y + 0.5 - dy) < size * 0.075) {
            // Frames since dot k was the head. In frame 0, dot 0 has age 0 and shade 16, dot 7 age
            // 1 and shade 14, dot 1 age 7 and shade 2; the lower bound of 1 keeps a dot off the
            // transparent index.
            const age = (f - k + count) % count;
            index = Math.max(1, 16 - age * 2);
          }
        }
        frame[y * size + x] = index;
      }
    }
    frames.push(frame);
  }
  return { palette, frames };
}

/**
 * Resolved from the script's own place, so the working directory does not matter; the closing
 * slash is needed because file names are simply appended.
 */
const images = new URL('../src/assets/images/', import.meta.url).pathname;
const pub = new URL('../public/', import.meta.url).pathname;
mkdirSync(images, { recursive: true });
mkdirSync(pub, { recursive: true });
/**
 * The shader is built with its own size, which must match w and h here, or the drawing is cut off
 * or fills part of the image.
 */
const save = (dir: string, name: string, w: number, h: number, s: Shader) =>
  writeFileSync(dir + name, png(w, h, render(w, h, s)));

save(images, 'logo.png', 160, 160, logo(160));
save(images, 'header.png', 375, 260, header(375, 260));
save(images, 'bottom.png', 375, 110, stage(375, 110));
save(images, 'left.png', 100, 32, ornament(100, 32, false));
save(images, 'right.png', 100, 32, ornament(100, 32, true));
save(images, 'footer_bsn.png', 52, 52, emblem(52));
save(images, 'footer_polygon.png', 32, 32, polygon(32));
save(images, 'footer_text.png', 120, 52, wordmark(120, 52));
save(pub, 'icon-192.png', 192, 192, logo(192));
save(pub, 'icon-512.png', 512, 512, logo(512));
const { palette, frames } = loadingFrames(96, 8);
// The size must equal the one given to loadingFrames; eight frames of 10 hundredths make a turn of
// 0.8 seconds.
writeFileSync(images + 'loading.gif', gif(96, 96, palette, frames, 10));
console.log('artwork written');
