import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import sharp from 'sharp';

import { ImageDecoder, SCREENED_SIZE } from '../src/screening/decoder.js';
import { NsfwClassifier } from '../src/screening/nsfw.js';
import { interlacedPng, manyScanJpeg, pngDeclaring } from './hostileImages.js';

/** A small picture made here: a colour gradient with a disc. */
function picture(size: number): Buffer {
  const data = Buffer.alloc(size * size * 3);
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) {
      const i = (y * size + x) * 3;
      const inside = (x - size / 2) ** 2 + (y - size / 2) ** 2 < (size / 4) ** 2;
      data[i] = inside ? 230 : (x * 255) / size;
      data[i + 1] = inside ? 180 : (y * 255) / size;
      data[i + 2] = inside ? 140 : 128;
    }
  }
  return data;
}

const encoded = (size: number, format: 'png' | 'jpeg' | 'webp' | 'gif') =>
  sharp(picture(size), { raw: { width: size, height: size, channels: 3 } })
    .toFormat(format)
    .toBuffer();

describe('decoding for screening', () => {
  let dir: string;
  const decoder = new ImageDecoder({
    maxPixels: 32_000_000,
    maxHeldBytes: 64 * 1024 * 1024,
    seconds: 5,
  });
  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'tavri-decode-'));
  });
  after(async () => {
    await decoder.close();
    await rm(dir, { recursive: true, force: true });
  });

  const cases: { name: string; image: () => Promise<Buffer> | Buffer; refused?: string }[] = [
    { name: 'a JPEG', image: () => encoded(48, 'jpeg') },
    { name: 'a PNG', image: () => encoded(40, 'png') },
    { name: 'a WebP', image: () => encoded(40, 'webp') },
    { name: 'a GIF', image: () => encoded(40, 'gif') },
    {
      name: 'a progressive JPEG of ordinary scans',
      image: () =>
        sharp(picture(64), { raw: { width: 64, height: 64, channels: 3 } })
          .jpeg({ progressive: true })
          .toBuffer(),
    },
    {
      name: 'a cut-off JPEG',
      image: async () => (await encoded(48, 'jpeg')).subarray(0, 60),
      refused: 'unreadable',
    },
    {
      name: 'a cut-off PNG',
      image: async () => (await encoded(40, 'png')).subarray(0, 40),
      refused: 'unreadable',
    },
    {
      name: 'an SVG',
      image: () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="9" height="9"/>'),
      refused: 'unreadable',
    },
    {
      name: 'a PNG declaring 40 megapixels',
      image: () => pngDeclaring(8000, 5000),
      refused: 'over_bounds',
    },
    {
      name: 'an interlaced PNG held whole past the bound',
      image: () => interlacedPng(3000, 3000),
      refused: 'over_bounds',
    },
    {
      name: 'a progressive JPEG of 2,000 empty scans',
      image: () => manyScanJpeg(4000, 4000, 2000),
      refused: 'over_bounds',
    },
  ];
  for (const [index, c] of cases.entries()) {
    test(`${c.name}: ${c.refused ?? `${SCREENED_SIZE} pixels square`}`, async () => {
      const path = join(dir, String(index));
      await writeFile(path, await c.image());
      const decoded = await decoder.decode(path);
      if (c.refused !== undefined) {
        assert.equal(decoded.kind === 'refused' ? decoded.reason : decoded.kind, c.refused);
        return;
      }
      assert.equal(decoded.kind, 'pixels');
      if (decoded.kind !== 'pixels') return;
      assert.equal(decoded.pixels.width, SCREENED_SIZE);
      assert.equal(decoded.pixels.data.length, SCREENED_SIZE * SCREENED_SIZE * 3);
    });
  }
});

describe('the bundled model', () => {
  test('scores a small image for its five classes', { timeout: 120_000 }, async (t) => {
    const dir = await mkdtemp(join(tmpdir(), 'tavri-model-'));
    const decoder = new ImageDecoder({ maxPixels: 32_000_000, maxHeldBytes: 1 << 28, seconds: 5 });
    const classifier = new NsfwClassifier();
    try {
      const loadStart = performance.now();
      await classifier.load();
      const loadMs = performance.now() - loadStart;
      const times: number[] = [];
      for (const [index, image] of [
        await encoded(64, 'png'),
        await encoded(96, 'jpeg'),
        await encoded(256, 'jpeg'),
      ].entries()) {
        const path = join(dir, String(index));
        await writeFile(path, image);
        const start = performance.now();
        const decoded = await decoder.decode(path);
        assert.equal(decoded.kind, 'pixels');
        if (decoded.kind !== 'pixels') return;
        const scores = await classifier.classify(decoded.pixels);
        times.push(performance.now() - start);
        assert.deepEqual(Object.keys(scores).sort(), [
          'Drawing',
          'Hentai',
          'Neutral',
          'Porn',
          'Sexy',
        ]);
        const sum = Object.values(scores).reduce((a, b) => a + b, 0);
        assert.ok(Math.abs(sum - 1) < 0.01, `probabilities add up to 1 (${sum})`);
      }
      t.diagnostic(
        `model load ${loadMs.toFixed(0)} ms; per image ${times.map((ms) => ms.toFixed(0)).join(', ')} ms`,
      );
    } finally {
      await Promise.all([decoder.close(), classifier.close()]);
      await rm(dir, { recursive: true, force: true });
    }
  });
});
