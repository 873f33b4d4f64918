import { Worker, type ResourceLimits } from 'node:worker_threads';

/** Why a job got no answer from its worker. */
export class WorkerFailure extends Error {
  constructor(
    readonly reason: 'timeout' | 'crashed',
    message: string,
  ) {
    super(message);
  }
}

export type BoundedWorkerOptions = {
  /** The worker's code, run as CommonJS: it answers each `{ id, job }` with `{ id, result }`. */
  code: string;
  workerData?: unknown;
  /** The JavaScript heap of the worker; a worker past it ends, and its job fails. */
  resourceLimits: ResourceLimits;
  /** A job not answered in this time ends its worker. */
  timeoutMs: number;
};

type Pending = { resolve: (result: unknown) => void; reject: (error: unknown) => void };

/**
 * Runs jobs one at a time in a worker thread, off the service's event loop: a job that takes too
 * long, or a worker that runs out of memory or crashes, fails that job alone, and the next job
 * gets a fresh worker. The worker is started on the first job, never keeps the process running,
 * and is given as code so that it runs alike from the sources and from the bundle.
 */
export class BoundedWorker<J, R> {
  private worker: Worker | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  private pending: Pending | null = null;
  private nextId = 0;
  private closed = false;

  constructor(private readonly options: BoundedWorkerOptions) {}

  /** Runs `job` after those before it; `transfer` hands buffers over without copying. */
  run(job: J, transfer: ArrayBuffer[] = []): Promise<R> {
    const result = this.queue.then(() => this.runNow(job, transfer));
    this.queue = result.catch(() => undefined);
    return result as Promise<R>;
  }

  private start(): Worker {
    const worker = new Worker(this.options.code, {
      eval: true,
      workerData: this.options.workerData,
      resourceLimits: this.options.resourceLimits,
    });
    worker.unref();
    // A worker given up on (timed out) may still answer or exit: only the current one counts.
    worker.on('message', (message: { id: number; result: unknown }) => {
      if (this.worker !== worker || message.id !== this.nextId) return;
      const pending = this.pending;
      this.pending = null;
      pending?.resolve(message.result);
    });
    const fail = (error: unknown) => {
      if (this.worker !== worker) return;
      this.worker = null;
      const pending = this.pending;
      this.pending = null;
      pending?.reject(
        new WorkerFailure('crashed', error instanceof Error ? error.message : String(error)),
      );
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(`the worker stopped (exit code ${code})`));
    return worker;
  }

  private runNow(job: J, transfer: ArrayBuffer[]): Promise<unknown> {
    if (this.closed) return Promise.reject(new WorkerFailure('crashed', 'closed'));
    this.worker ??= this.start();
    const worker = this.worker;
    this.nextId += 1;
    const id = this.nextId;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        if (this.pending === null) return;
        this.pending = null;
        this.worker = null;
        void worker.terminate();
        reject(new WorkerFailure('timeout', `no answer in ${this.options.timeoutMs} ms`));
      }, this.options.timeoutMs);
      const settle =
        <T>(done: (value: T) => void) =>
        (value: T) => {
          clearTimeout(timer);
          done(value);
        };
      this.pending = { resolve: settle(resolve), reject: settle(reject) };
      worker.postMessage({ id, job }, transfer);
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    const worker = this.worker;
    this.worker = null;
    await worker?.terminate();
  }
}
