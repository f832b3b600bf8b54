// Draws the launcher icons (a barbell on a dark rounded square) as PNG files, with no image
// library: a tiny rasteriser and zlib are enough for two flat shapes.
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

/**
 * The CRC-32 that PNG requires, computed bit by bit without a table.
 */
function crc32(bytes: Uint8Array): number {
  let crc = ~0;
  for (const b of bytes) {
    crc ^= b;
    // `-(crc & 1)` is all ones or zero, so the polynomial is applied only when the low bit is set.
    for (let k = 0; k < 8; k++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  // `>>> 0` makes the result unsigned; `writeUInt32BE` throws on a negative number.
  return ~crc >>> 0;
}

/**
 * The length counts `data` alone, while the checksum covers type and data.
 */
function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const body = Buffer.concat([head.subarray(4), data]);
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc32(body), 0);
  return Buffer.concat([head.subarray(0, 4), body, tail]);
}

/**
 * Each row is one filter byte plus four bytes per pixel: 769 bytes at size 192. `pixel` is sampled
 * at pixel centres.
 */
function png(size: number, pixel: (x: number, y: number) => [number, number, number, number]): Buffer {
  const raw = Buffer.alloc((size * 4 + 1) * size);
  for (let y = 0; y < size; y++) {
    // Filter type 0: the row is stored unfiltered.
    raw[y * (size * 4 + 1)] = 0;
    for (let x = 0; x < size; x++) {
      const [r, g, b, a] = pixel(x + 0.5, y + 0.5);
      raw.set([r, g, b, a], y * (size * 4 + 1) + 1 + x * 4);
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  // 8 bits per channel, colour type 6 (RGBA), then default compression, filtering and no
  // interlace.
  ihdr.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', new Uint8Array()),
  ]);
}

function icon(size: number): Buffer {
  // Shapes are given on a 512 grid: at size 192 the factor is 0.375, so the bar spans x 36 to 156.
  const s = size / 512;
  const inRect = (x: number, y: number, x0: number, y0: number, x1: number, y1: number) =>
    x >= x0 * s && x <= x1 * s && y >= y0 * s && y <= y1 * s;
  return png(size, (x, y) => {
    const u = x / size;
    const v = y / size;
    // Background: deep navy to violet diagonal.
    const t = (u + v) / 2;
    const bg: [number, number, number, number] = [Math.round(12 + 40 * t), Math.round(14 + 8 * t), Math.round(30 + 60 * t), 255];
    const bar = inRect(x, y, 96, 244, 416, 268);
    const plates =
      inRect(x, y, 128, 176, 160, 336) || inRect(x, y, 352, 176, 384, 336) ||
      inRect(x, y, 168, 200, 192, 312) || inRect(x, y, 320, 200, 344, 312);
    // Plates are tested before the bar, which runs through them, so they appear in front.
    if (plates) return [0x7c, 0xf7, 0xff, 255];
    if (bar) return [0xe8, 0xec, 0xf5, 255];
    return bg;
  });
}

// Paths are relative to the working directory, and the folder must already exist.
writeFileSync('public/icons/icon-192.png', icon(192));
writeFileSync('public/icons/icon-512.png', icon(512));
