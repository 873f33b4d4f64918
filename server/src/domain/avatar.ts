/*
 * Computes an image pixel by pixel and encodes it as PNG without an image library: raw rows are
 * collected, deflated together and framed by the signature and chunks.
 */
import { deflateSync } from 'node:zlib';

import { pngChunk as chunk } from './pngChunk.js';

/** The default avatar: a grey head and shoulders on a light disc, as a small RGBA PNG. */
export function defaultAvatarPng(size = 128): Buffer {
  const rows: Buffer[] = [];
  const c = size / 2;
  for (let y = 0; y < size; y += 1) {
    // The extra leading byte is the row's PNG filter type; left at 0, it means unfiltered.
    const row = Buffer.alloc(1 + size * 4);
    for (let x = 0; x < size; x += 1) {
      const dx = x + 0.5 - c;
      const dy = y + 0.5 - c;
      const inDisc = dx * dx + dy * dy <= c * c;
      const head = dx * dx + (y + 0.5 - size * 0.38) ** 2 <= (size * 0.18) ** 2;
      // The factor 1.2 flattens the circle: its top lies at 0.95 - 0.36 / 1.2 = 0.65 of the
      // height, below the head's edge at 0.56.
      const body = dx * dx + ((y + 0.5 - size * 0.95) * 1.2) ** 2 <= (size * 0.36) ** 2;
      const [r, g, b, a] = !inDisc
        ? [0, 0, 0, 0]
        : head || body
          ? [158, 158, 168, 255]
          : [226, 226, 232, 255];
      row.set([r, g, b, a], 1 + x * 4);
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 6, 0, 0, 0], 8); // 8-bit RGBA, no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
