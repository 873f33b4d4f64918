import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';

import { decodeImage, NsfwClassifier } from '../src/screening/nsfw.js';

/** A small picture made here: a colour gradient with a disc. */
function picture(size: number): Uint8Array {
  const data = new Uint8Array(size * size * 4);
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) {
      const i = (y * size + x) * 4;
      const inside = (x - size / 2) ** 2 + (y - size / 2) ** 2 < (size / 4) ** 2;
      data[i] = inside ? 230 : (x * 255) / size;
      data[i + 1] = inside ? 180 : (y * 255) / size;
      data[i + 2] = inside ? 140 : 128;
      data[i + 3] = 255;
    }
  }
  return data;
}

const pngOf = (size: number): Buffer => {
  const png = new PNG({ width: size, height: size });
  png.data = Buffer.from(picture(size));
  return PNG.sync.write(png);
};

const jpegOf = (size: number): Buffer =>
  jpeg.encode({ width: size, height: size, data: picture(size) }, 80).data;

describe('decoding for screening', () => {
  const gif = Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00', 'latin1');
  const cases: { name: string; image: Buffer; size: number | null }[] = [
    { name: 'a JPEG', image: jpegOf(48), size: 48 },
    { name: 'a PNG', image: pngOf(40), size: 40 },
    { name: 'a GIF (not decoded)', image: gif, size: null },
    { name: 'a cut-off JPEG', image: jpegOf(48).subarray(0, 60), size: null },
    { name: 'a cut-off PNG', image: pngOf(40).subarray(0, 40), size: null },
  ];
  for (const c of cases) {
    test(`${c.name}: ${c.size === null ? 'nothing' : `${c.size} pixels wide`}`, () => {
      assert.equal(decodeImage(c.image)?.width ?? null, c.size);
    });
  }
});

describe('the bundled model', () => {
  test('scores a small image for its five classes', { timeout: 120_000 }, async (t) => {
    const classifier = new NsfwClassifier();
    const loadStart = performance.now();
    await classifier.load();
    const loadMs = performance.now() - loadStart;
    const times: number[] = [];
    let scores = null;
    for (const image of [pngOf(64), jpegOf(96), jpegOf(256)]) {
      const start = performance.now();
      scores = await classifier.classify(image);
      times.push(performance.now() - start);
      assert.ok(scores !== null);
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
  });
});
