// Draws the app's own simple pictures (arrows, placeholder, camera, icon) as PNG files.
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from the script's own place, so it can be run from any working directory. The folder
 * has to exist already, because writing a file does not create it.
 */
const outDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'image');

/**
 * One entry per byte value: the remainder after eight shift steps of the reflected CRC-32. XOR
 * yields signed 32-bit numbers in JavaScript, and `>>> 0` makes them unsigned again.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
const crc32 = (buf) => {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
};
const chunk = (type, data) => {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  // The checksum covers the type and the data but not the length, so those two are joined first.
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
};

/** paint(x, y) in unit coordinates (0..1) returns [r, g, b, a] */
function png(name, size, paint) {
  const rows = [];
  for (let y = 0; y < size; y++) {
    // Each row leads with a filter byte, left at 0 (no filter), so pixel x starts at byte 1 + 4x.
    const row = Buffer.alloc(1 + size * 4);
    // Sampled at the pixel's centre: at size 64 the first x is 0.5 / 64, about 0.008. Each pixel
    // gets one sample, so edges are not smoothed.
    for (let x = 0; x < size; x++) row.set(paint((x + 0.5) / size, (y + 0.5) / size), 1 + x * 4);
    rows.push(row);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  // 8 bits per channel, colour type 6 (RGBA), then standard compression and filtering, not
  // interlaced. Rows of four bytes per pixel depend on this.
  ihdr.set([8, 6, 0, 0, 0], 8);
  const file = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
  writeFileSync(path.join(outDir, name), file);
}

const clear = [0, 0, 0, 0];
const white = [255, 255, 255, 255];
const turquoise = [0x23, 0xd3, 0xd3, 255];
const grey = [0x9e, 0x9e, 0x9e, 255];
const lightGrey = [0xe6, 0xe6, 0xe6, 255];
const near = (x, y, cx, cy, r) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
// a chevron pointing up: two thick strokes meeting at the top
const chevronUp = (x, y) => Math.abs(y - (0.35 + Math.abs(x - 0.5))) < 0.09 && x > 0.15 && x < 0.85;

png('up_arrow.png', 64, (x, y) => (chevronUp(x, y) ? grey : clear));
// Flipping y turns the chevron over: its tip moves from 0.35 to 0.65.
png('down.png', 64, (x, y) => (chevronUp(x, 1 - y) ? grey : clear));
png('user_placeholder.png', 128, (x, y) => {
  // Tested first, so the shoulders' circle, which reaches past the bottom edge, is cut off by the
  // round background.
  if (!near(x, y, 0.5, 0.5, 0.5)) return clear;
  if (near(x, y, 0.5, 0.38, 0.17) || (near(x, y, 0.5, 0.95, 0.33) && y > 0.62)) return white;
  return lightGrey;
});
png('camera_white.png', 64, (x, y) => {
  const body = x > 0.1 && x < 0.9 && y > 0.3 && y < 0.8;
  const top = x > 0.35 && x < 0.65 && y > 0.2 && y <= 0.3;
  const lensRing = near(x, y, 0.5, 0.55, 0.17) && !near(x, y, 0.5, 0.55, 0.1);
  // The ring lies inside the body, so it must be decided before the body paints it white.
  if (lensRing) return clear;
  return body || top ? white : clear;
});
const wheel = (x, y) => near(x, y, 0.32, 0.7, 0.09) || near(x, y, 0.68, 0.7, 0.09);
const car = (x, y) => (x > 0.18 && x < 0.82 && y > 0.5 && y < 0.68) || (x > 0.3 && x < 0.7 && y > 0.36 && y <= 0.5);
png('icon.png', 512, (x, y) => (wheel(x, y) || car(x, y) ? white : turquoise));
png('notification_icon.png', 96, (x, y) => (wheel(x, y) || car(x, y) ? white : clear));
