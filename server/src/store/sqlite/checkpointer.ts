import { Worker } from 'node:worker_threads';

/**
 * How often the worker looks at the log when it is quiet; while the log grows, it copies again at
 * once. Each checkpoint waits for the disk (fsync); on the service's own thread that wait held up
 * every socket and request behind it, a tail of about 10 ms at any load.
 */
export const CHECKPOINT_INTERVAL_MS = 250;

/**
 * The service's own connection still checkpoints once its log reaches this many pages (4 KB
 * each), SQLite's default being 1,000: a backstop should the worker fall behind, rare enough not
 * to be felt.
 */
export const BACKSTOP_PAGES = 10_000;

// A worker of a few lines, given as code so that it runs alike from the sources and from the
// service's bundle; it opens the file with the driver the service itself loaded.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.path);
db.pragma('busy_timeout = 1000');
let seen = -1;
// PASSIVE: copies what it can without waiting for the writer or any reader. Returns whether the
// log has grown since the last look.
const checkpoint = () => {
  try {
    const [{ log }] = db.pragma('wal_checkpoint(PASSIVE)');
    const grew = log > 0 && log !== seen;
    seen = log;
    return grew;
  } catch (error) {
    parentPort.postMessage({ failed: String(error) });
    return false;
  }
};
// While texts keep coming, one copy follows the other, so that little is left for the backstop.
let timer;
const next = () => {
  timer = checkpoint() ? setImmediate(next) : setTimeout(next, workerData.intervalMs);
};
timer = setTimeout(next, workerData.intervalMs);
parentPort.on('message', () => {
  clearTimeout(timer);
  clearImmediate(timer);
  checkpoint();
  db.close();
  parentPort.close();
});
`;

/**
 * Checkpoints a SQLite file in WAL mode from a worker thread with a connection of its own, so
 * that the fsync of each checkpoint no longer blocks the service's event loop.
 */
export class Checkpointer {
  private readonly worker: Worker;
  private readonly exited: Promise<void>;

  constructor(path: string, onFailure: (message: string) => void = () => undefined) {
    this.worker = new Worker(WORKER, {
      eval: true,
      workerData: {
        path,
        driver: require.resolve('better-sqlite3'),
        intervalMs: CHECKPOINT_INTERVAL_MS,
      },
    });
    this.worker.on('message', (message: { failed?: string }) => {
      if (message.failed !== undefined) onFailure(message.failed);
    });
    this.worker.on('error', (error) => onFailure(String(error)));
    // Never what keeps the process running.
    this.worker.unref();
    this.exited = new Promise((resolve) => this.worker.once('exit', () => resolve()));
  }

  /** A last checkpoint, then the worker's connection closes. */
  async close(): Promise<void> {
    this.worker.postMessage('close');
    await this.exited;
  }
}
