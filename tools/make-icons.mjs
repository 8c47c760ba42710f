// Draws the app icons (a white padlock on orange) as PNG files into public/icons.
// Run once after changing the design: node tools/make-icons.mjs
import { deflateSync } from 'node:zlib';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { root } from './settings.mjs';

/**
 * Entry n is the CRC-32 remainder of the single byte n, worked out bit by bit with the reflected
 * polynomial, so crc32 can take a whole byte per step.
 */
const crcTable = new Uint32Array(256).map((_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
/**
 * The last shift by zero makes the result unsigned; writeUInt32BE would throw on a negative
 * number.
 */
const crc32 = (buf) => {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
};
/**
 * The length field counts the data alone, while the checksum covers the type and the data. An
 * empty IEND is therefore 12 bytes long.
 */
function chunk(type, data) {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'ascii');
  data.copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}
function png(size, rgba) {
  const raw = Buffer.alloc((size * 4 + 1) * size);
  for (let y = 0; y < size; y++) {
    // PNG wants a filter type before every row; 0 means unfiltered. At size 48 a row takes 193
    // bytes.
    raw[y * (size * 4 + 1)] = 0;
    rgba.copy(raw, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  // Eight bits per channel, then colour type 6, RGBA. The three bytes left at zero select deflate,
  // the standard filter set and no interlacing.
  ihdr[8] = 8;
  ihdr[9] = 6;
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw, { level: 9 })), chunk('IEND', Buffer.alloc(0))]);
}

// Shapes in unit coordinates (0..1). scale < 1 keeps the glyph in a maskable icon's safe zone.
function shade(x, y, { rounded, scale }) {
  // Dividing by the scale shrinks the glyph about the centre: at 0.75 the body's left edge, u =
  // 0.27, lands at x = 0.3275. The corner test below uses the unscaled x and y.
  const u = (x - 0.5) / scale + 0.5;
  const v = (y - 0.5) / scale + 0.5;
  const r = 0.2;
  const inSquare = !rounded || (() => {
    const dx = Math.max(r - x, 0, x - (1 - r));
    const dy = Math.max(r - y, 0, y - (1 - r));
    return dx * dx + dy * dy <= r * r;
  })();
  if (!inSquare) return null;
  const white = [255, 255, 255];
  const orange = [255, 152, 0];
  const inBody = u >= 0.27 && u <= 0.73 && v >= 0.45 && v <= 0.8;
  const keyhole = Math.hypot(u - 0.5, v - 0.59) <= 0.05 || (Math.abs(u - 0.5) <= 0.02 && v >= 0.59 && v <= 0.7);
  if (inBody) return keyhole ? orange : white;
  const d = Math.hypot(u - 0.5, v - 0.45);
  if (v <= 0.45 && d >= 0.13 && d <= 0.19) return white;
  if (v > 0.45 && v < 0.47 && ((u >= 0.31 && u <= 0.37) || (u >= 0.63 && u <= 0.69))) return white;
  return orange;
}

function draw(size, options) {
  const rgba = Buffer.alloc(size * size * 4);
  const ss = 4;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let rr = 0, gg = 0, bb = 0, aa = 0;
      for (let sy = 0; sy < ss; sy++) {
        for (let sx = 0; sx < ss; sx++) {
          const c = shade((x + (sx + 0.5) / ss) / size, (y + (sy + 0.5) / ss) / size, options);
          if (c) {
            rr += c[0];
            gg += c[1];
            bb += c[2];
            aa += 255;
          }
        }
      }
      const n = ss * ss;
      const a = aa / n;
      const i = (y * size + x) * 4;
      // Averages only the covered samples, so edges don't darken: 8 orange samples of 16 give
      // 127.5 * (255 / 127.5) = 255 red at alpha 128.
      rgba[i] = a ? Math.round((rr / n) * (255 / a)) : 0;
      rgba[i + 1] = a ? Math.round((gg / n) * (255 / a)) : 0;
      rgba[i + 2] = a ? Math.round((bb / n) * (255 / a)) : 0;
      rgba[i + 3] = Math.round(a);
    }
  }
  return png(size, rgba);
}

const dir = join(root, 'public', 'icons');
for (const size of [192, 512]) {
  writeFileSync(join(dir, `icon-${size}.png`), draw(size, { rounded: true, scale: 1 }));
  writeFileSync(join(dir, `maskable-${size}.png`), draw(size, { rounded: false, scale: 0.75 }));
}
writeFileSync(join(dir, 'apple-touch-icon.png'), draw(180, { rounded: false, scale: 0.9 }));
// The page's own icon: the browser decodes it on the page's thread while the app starts.
writeFileSync(join(dir, 'icon-48.png'), draw(48, { rounded: true, scale: 1 }));
console.log('icons written to', dir);
