import { BoundedWorker, WorkerFailure } from './boundedWorker.js';
import type { Pixels } from './classifier.js';

/** The classifiers look at a square this many pixels wide (the bundled model's input). */
export const SCREENED_SIZE = 224;

/** The kinds the decoder reads; anything else (HEIC, SVG, TIFF, …) is not screened. */
const FORMATS = ['jpeg', 'png', 'webp', 'gif'];

export type DecodeBounds = {
  /** Width × height as the file's header declares it. */
  maxPixels: number;
  /** What a decoder must hold at once for a picture it cannot read row by row. */
  maxHeldBytes: number;
  /** Decoding time. */
  seconds: number;
};

/**
 * Scans of a progressive JPEG: each is a pass over every block, so that a small file of
 * thousands of empty ones costs seconds (an encoder writes about ten).
 */
const MAX_SCANS = 100;

/** Why a picture was not decoded: each such picture goes to an operator. */
export type DecodeRefusal = 'over_bounds' | 'too_slow' | 'unreadable' | 'failed';

export type Decoded =
  { kind: 'pixels'; pixels: Pixels } | { kind: 'refused'; reason: DecodeRefusal; detail: string };

type Answer = { pixels: Pixels } | { refused: DecodeRefusal; detail: string };

// The worker, given as code (see BoundedWorker). It reads the header first and decodes only a
// picture within the bounds, shrunk to the screened size as it is read: libvips decodes a JPEG
// at a fraction of its size and a non-interlaced PNG row by row, so memory stays small. What it
// cannot read row by row (an interlaced PNG, a progressive JPEG's coefficients, a WebP or GIF
// frame) is held whole: its size is judged from the header before anything is decoded.
const WORKER = `
const { readFileSync } = require('node:fs');
const { parentPort, workerData } = require('node:worker_threads');
const sharp = require(workerData.sharp);
sharp.cache(false);
sharp.concurrency(1);
const { bounds, size, formats, maxScans } = workerData;

// Counts the start-of-scan segments of a JPEG, skipping the coded data between them.
function jpegScans(data) {
  let scans = 0;
  let i = 2;
  while (i + 3 < data.length) {
    if (data[i] !== 0xff) {
      i = data.indexOf(0xff, i);
      if (i < 0) break;
      continue;
    }
    const marker = data[i + 1];
    if (marker === 0xff) i += 1;
    else if (marker === 0x00 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) i += 2;
    else if (marker === 0xd9) break;
    else {
      if (marker === 0xda) scans += 1;
      i += 2 + data.readUInt16BE(i + 2);
    }
  }
  return scans;
}

function heldBytes(meta) {
  const pixels = meta.width * meta.height;
  const sample = meta.depth === 'ushort' ? 2 : 1;
  if (meta.format === 'png') return meta.isProgressive ? pixels * meta.channels * sample : 0;
  // 16-bit coefficients for every sample of every scan-read block.
  if (meta.format === 'jpeg') return meta.isProgressive ? pixels * meta.channels * 2 : 0;
  return pixels * 4;
}

async function decode(path) {
  let input;
  let meta;
  try {
    input = readFileSync(path);
    meta = await sharp(input).metadata();
  } catch (error) {
    return { refused: 'unreadable', detail: String(error.message) };
  }
  if (!formats.includes(meta.format)) return { refused: 'unreadable', detail: 'a ' + meta.format + ' picture' };
  const declared = meta.width + ' x ' + meta.height;
  if (!(meta.width > 0 && meta.height > 0)) return { refused: 'unreadable', detail: 'no size' };
  if (meta.width * meta.height > bounds.maxPixels) return { refused: 'over_bounds', detail: declared };
  if (heldBytes(meta) > bounds.maxHeldBytes) {
    return { refused: 'over_bounds', detail: declared + (meta.isProgressive ? ', interlaced' : '') };
  }
  if (meta.format === 'jpeg' && meta.isProgressive) {
    const scans = jpegScans(input);
    if (scans > maxScans) return { refused: 'over_bounds', detail: declared + ', ' + scans + ' scans' };
  }
  try {
    const { data, info } = await sharp(input, {
      limitInputPixels: bounds.maxPixels,
      failOn: 'error',
      sequentialRead: true,
    })
      .timeout({ seconds: bounds.seconds })
      .resize(size, size, { fit: 'fill' })
      .removeAlpha()
      .toColourspace('srgb')
      .raw()
      .toBuffer({ resolveWithObject: true });
    if (info.channels !== 3) return { refused: 'unreadable', detail: info.channels + ' channels' };
    return { pixels: { width: info.width, height: info.height, data: new Uint8Array(data) } };
  } catch (error) {
    const message = String(error.message);
    return { refused: /timeout/i.test(message) ? 'too_slow' : 'unreadable', detail: message };
  }
}

parentPort.on('message', ({ id, job }) => {
  decode(job.path).then((result) => parentPort.postMessage({ id, result }));
});
`;

/**
 * Decodes uploaded pictures for screening with sharp (libvips) in a worker thread, within
 * bounds, into RGB pixels of the screened size. A picture over a bound, one the worker does not
 * finish in time, and one it cannot read come back refused.
 */
export class ImageDecoder {
  private readonly worker: BoundedWorker<{ path: string }, Answer>;

  constructor(bounds: DecodeBounds) {
    this.worker = new BoundedWorker({
      code: WORKER,
      workerData: {
        sharp: require.resolve('sharp'),
        bounds,
        size: SCREENED_SIZE,
        formats: FORMATS,
        maxScans: MAX_SCANS,
      },
      // libvips's memory is its own, outside this heap: the header checks bound it.
      resourceLimits: { maxOldGenerationSizeMb: 64, maxYoungGenerationSizeMb: 16 },
      // libvips checks its own time limit only between steps: a worker past it is ended.
      timeoutMs: bounds.seconds * 2000 + 1000,
    });
  }

  async decode(path: string): Promise<Decoded> {
    let answer: Answer;
    try {
      answer = await this.worker.run({ path });
    } catch (error) {
      if (!(error instanceof WorkerFailure)) throw error;
      return {
        kind: 'refused',
        reason: error.reason === 'timeout' ? 'too_slow' : 'failed',
        detail: error.message,
      };
    }
    if ('pixels' in answer) return { kind: 'pixels', pixels: answer.pixels };
    return { kind: 'refused', reason: answer.refused, detail: answer.detail };
  }

  close(): Promise<void> {
    return this.worker.close();
  }
}
