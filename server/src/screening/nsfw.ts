import { dirname, join } from 'node:path';

import { BoundedWorker } from './boundedWorker.js';
import type { Classifier, Pixels, Scores } from './classifier.js';

type Job = { load: true } | { pixels: Pixels };
type Answer = { scores: Scores | null } | { error: string };

// The worker, given as code (see BoundedWorker): TensorFlow.js on its WebAssembly backend,
// whose .wasm files ship in its package, and NSFWJS, loaded at its first job and kept.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
let loaded = null;
function load() {
  loaded ??= (async () => {
    const tf = require(workerData.tf);
    const wasm = require(workerData.wasm);
    const nsfwjs = require(workerData.nsfwjs);
    wasm.setWasmPaths(workerData.wasmDir);
    if (!(await tf.setBackend('wasm'))) {
      throw new Error('the WebAssembly backend of TensorFlow.js did not start');
    }
    await tf.ready();
    return { tf, model: await nsfwjs.load('MobileNetV2') };
  })();
  return loaded;
}

async function run(job) {
  const { tf, model } = await load();
  if (job.load) return { scores: null };
  const { width, height, data } = job.pixels;
  const input = tf.tensor3d(data, [height, width, 3], 'int32');
  try {
    const predictions = await model.classify(input);
    return { scores: Object.fromEntries(predictions.map((p) => [p.className, p.probability])) };
  } finally {
    input.dispose();
  }
}

parentPort.on('message', ({ id, job }) => {
  run(job).then(
    (result) => parentPort.postMessage({ id, result }),
    (error) => parentPort.postMessage({ id, result: { error: String(error) } }),
  );
});
`;

/**
 * The NSFWJS MobileNetV2 model bundled in its npm package (no network), run in a worker thread
 * of its own that keeps the loaded model: about 6 s to load, then 65–100 ms of one core per
 * picture. `load()` may be called early to pay the load time at start.
 */
export class NsfwClassifier implements Classifier {
  private readonly worker = new BoundedWorker<Job, Answer>({
    code: WORKER,
    workerData: {
      tf: require.resolve('@tensorflow/tfjs'),
      wasm: require.resolve('@tensorflow/tfjs-backend-wasm'),
      nsfwjs: require.resolve('nsfwjs'),
      wasmDir: `${join(dirname(require.resolve('@tensorflow/tfjs-backend-wasm/package.json')), 'dist')}/`,
    },
    // The model's weights live in WebAssembly memory; this bounds what JavaScript holds beside.
    resourceLimits: { maxOldGenerationSizeMb: 512, maxYoungGenerationSizeMb: 32 },
    // The first job loads the model.
    timeoutMs: 60_000,
  });

  async load(): Promise<void> {
    const answer = await this.worker.run({ load: true });
    if ('error' in answer) throw new Error(answer.error);
  }

  async classify(pixels: Pixels): Promise<Scores> {
    const answer = await this.worker.run({ pixels });
    if ('error' in answer) throw new Error(answer.error);
    if (answer.scores === null) throw new Error('the model gave no scores');
    return answer.scores;
  }

  close(): Promise<void> {
    return this.worker.close();
  }
}
