import { dirname, join } from 'node:path';

import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';

import type { Classifier, Scores } from './classifier.js';

/** Larger pictures are not decoded: a few megapixels are plenty for a 224-pixel model. */
const MAX_PIXELS = 40_000_000;
const MAX_DECODE_MB = 512;

type Pixels = { width: number; height: number; data: Uint8Array; channels: 3 | 4 };

function pngSize(image: Buffer): { width: number; height: number } | null {
  if (image.length < 24) return null;
  return { width: image.readUInt32BE(16), height: image.readUInt32BE(20) };
}

/** JPEG and PNG are decoded in JavaScript; other kinds (GIF, WebP, HEIC) are not screened. */
export function decodeImage(image: Buffer): Pixels | null {
  try {
    if (image[0] === 0xff && image[1] === 0xd8) {
      const decoded = jpeg.decode(image, {
        useTArray: true,
        formatAsRGBA: false,
        maxResolutionInMP: MAX_PIXELS / 1_000_000,
        maxMemoryUsageInMB: MAX_DECODE_MB,
      });
      return { width: decoded.width, height: decoded.height, data: decoded.data, channels: 3 };
    }
    if (image.toString('latin1', 1, 4) === 'PNG') {
      const size = pngSize(image);
      if (size === null || size.width * size.height > MAX_PIXELS) return null;
      const decoded = PNG.sync.read(image);
      return { width: decoded.width, height: decoded.height, data: decoded.data, channels: 4 };
    }
  } catch {
    return null;
  }
  return null;
}

const importTensorFlow = () => import('@tensorflow/tfjs');
const importNsfw = () => import('nsfwjs');
type Runtime = {
  tf: Awaited<ReturnType<typeof importTensorFlow>>;
  nsfwjs: Awaited<ReturnType<typeof importNsfw>>;
};
type Loaded = { tf: Runtime['tf']; model: Awaited<ReturnType<Runtime['nsfwjs']['load']>> };

let runtime: Promise<Runtime> | null = null;

/**
 * TensorFlow.js on its WebAssembly backend, whose `.wasm` files ship in its package, and NSFWJS.
 * Loaded on first use: loading TensorFlow.js alone takes about 0.2 s, which a service without
 * screening should not spend at every start.
 */
function loadRuntime(): Promise<Runtime> {
  if (runtime !== null) return runtime;
  runtime = (async () => {
    const [tf, wasm, nsfwjs] = await Promise.all([
      importTensorFlow(),
      import('@tensorflow/tfjs-backend-wasm'),
      importNsfw(),
    ]);
    const dist = join(
      dirname(require.resolve('@tensorflow/tfjs-backend-wasm/package.json')),
      'dist',
    );
    wasm.setWasmPaths(`${dist}/`);
    if (!(await tf.setBackend('wasm'))) {
      throw new Error('the WebAssembly backend of TensorFlow.js did not start');
    }
    await tf.ready();
    return { tf, nsfwjs };
  })();
  return runtime;
}

/**
 * The NSFWJS MobileNetV2 model bundled in its npm package: no network. Loaded on first use and
 * kept; `load()` may be called early to pay the load time at start.
 */
export class NsfwClassifier implements Classifier {
  private model: Promise<Loaded> | null = null;

  load(): Promise<Loaded> {
    if (this.model === null) {
      this.model = loadRuntime().then(async ({ tf, nsfwjs }) => ({
        tf,
        model: await nsfwjs.load('MobileNetV2'),
      }));
    }
    return this.model;
  }

  async classify(image: Buffer): Promise<Scores | null> {
    const pixels = decodeImage(image);
    if (pixels === null) return null;
    return this.classifyPixels(pixels);
  }

  async classifyPixels(pixels: Pixels): Promise<Scores> {
    const { tf, model } = await this.load();
    const scores = tf.tidy(() => {
      const rgba = tf.tensor3d(
        pixels.data,
        [pixels.height, pixels.width, pixels.channels],
        'int32',
      );
      return pixels.channels === 4 ? tf.slice(rgba, [0, 0, 0], [-1, -1, 3]) : rgba;
    });
    try {
      const predictions = await model.classify(
        scores as Parameters<Loaded['model']['classify']>[0],
      );
      return Object.fromEntries(predictions.map((p) => [p.className, p.probability]));
    } finally {
      scores.dispose();
    }
  }
}
