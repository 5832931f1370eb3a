// Draws the app icon (a white flashcard over a second one, on the brand colour) as a PNG,
// so no binary image lives in the repository.
import zlib from 'node:zlib';

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** An RGBA image of `size`×`size` pixels as PNG bytes. */
function encodePng(size, rgba) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 6, 0, 0, 0], 8); // 8 bits per channel, RGBA
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y += 1) {
    rows[y * (size * 4 + 1)] = 0; // no filter
    rgba.copy(rows, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function rgb(hex) {
  const n = Number.parseInt(hex.replace('#', ''), 16);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
}

/** Signed distance from (x, y) to a rounded rectangle (negative inside). */
function roundedRect(x, y, { cx, cy, w, h, r }) {
  const qx = Math.abs(x - cx) - w / 2 + r;
  const qy = Math.abs(y - cy) - h / 2 + r;
  const outside = Math.hypot(Math.max(qx, 0), Math.max(qy, 0));
  return outside + Math.min(Math.max(qx, qy), 0) - r;
}

/**
 * The icon at `size` pixels. A maskable icon fills the whole square and keeps its drawing
 * inside the middle 60%, the part every launcher mask leaves visible.
 */
export function iconPng(size, { maskable, colors }) {
  const s = size;
  const scale = maskable ? 0.6 : 0.72;
  const unit = s * scale; // the drawing's box
  // a rounded rectangle of the drawing, in units of its box, from the tile's centre
  const shape = (color, dx, dy, w, h, r) => ({
    color: rgb(color),
    shape: { cx: s / 2 + unit * dx, cy: s / 2 + unit * dy, w: unit * w, h: unit * h, r: unit * r },
  });
  const layers = [
    // the tile itself
    {
      color: rgb(colors.primary),
      shape: { cx: s / 2, cy: s / 2, w: s, h: s, r: maskable ? 0 : s * 0.22 },
    },
    // the card behind, shifted up and right, the card in front, two lines of text on it
    shape(colors.primaryLight, 0.1, -0.1, 0.78, 0.56, 0.08),
    shape(colors.surface, -0.06, 0.08, 0.78, 0.56, 0.08),
    shape(colors.primary, -0.12, 0, 0.5, 0.08, 0.04),
    shape(colors.primaryLight, -0.2, 0.16, 0.34, 0.08, 0.04),
  ];
  const pixels = Buffer.alloc(s * s * 4);
  for (let y = 0; y < s; y += 1) {
    for (let x = 0; x < s; x += 1) {
      let [r, g, b, a] = [0, 0, 0, 0];
      for (const { color, shape } of layers) {
        // coverage of this pixel, smoothed over one pixel at the edge
        const cover = Math.min(1, Math.max(0, 0.5 - roundedRect(x + 0.5, y + 0.5, shape)));
        if (cover === 0) continue;
        const out = cover + a * (1 - cover);
        r = (color[0] * cover + r * a * (1 - cover)) / out;
        g = (color[1] * cover + g * a * (1 - cover)) / out;
        b = (color[2] * cover + b * a * (1 - cover)) / out;
        a = out;
      }
      pixels.set(
        [Math.round(r), Math.round(g), Math.round(b), Math.round(a * 255)],
        (y * s + x) * 4,
      );
    }
  }
  return encodePng(s, pixels);
}
