import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { ScreeningJob } from '../store/screening.js';
import type { Store, StoredMessage } from '../store/types.js';
import { DrainLoop } from '../moderation/drainLoop.js';
import { explicitScore, isSensitive, type Classifier } from './classifier.js';

/** A screening taken by an instance that died is taken again after this. */
const LEASE_MS = 5 * 60_000;

export type ScreenerOptions = {
  store: Store;
  classifier: Classifier;
  mediaDir: string;
  threshold: number;
  /** How often to look for photos left by a restart or uploaded on other instances. */
  pollMs: number;
  /** Told of the messages a sensitive photo marked. */
  onMarked: (messages: StoredMessage[]) => Promise<void>;
  onError: (error: unknown) => void;
};

/**
 * Screens uploaded photos one at a time, beside the requests: an upload is answered at once
 * and its photo joins the store's list; the loop takes the oldest waiting one, on any instance.
 */
export class Screener {
  private readonly loop: DrainLoop;

  constructor(private readonly options: ScreenerOptions) {
    this.loop = new DrainLoop(() => this.next(), options.pollMs, options.onError);
  }

  /** Queues a new upload and wakes the loop. */
  async enqueue(job: ScreeningJob): Promise<void> {
    try {
      await this.options.store.queueScreening(job, Date.now());
    } catch (error) {
      // The upload stands; the photo goes unscreened.
      this.options.onError(error);
      return;
    }
    this.kick();
  }

  /** Wakes the loop; it screens the waiting photos one by one and stops. */
  kick(): void {
    this.loop.kick();
  }

  idle(): Promise<void> {
    return this.loop.idle();
  }

  close(): Promise<void> {
    return this.loop.close();
  }

  private async next(): Promise<boolean> {
    const job = await this.options.store.claimScreening(Date.now(), LEASE_MS);
    if (job === null) return false;
    await this.screen(job);
    return true;
  }

  private async screen(job: ScreeningJob): Promise<void> {
    const { store, classifier, threshold } = this.options;
    let image: Buffer;
    try {
      image = await readFile(join(this.options.mediaDir, job.file));
    } catch {
      // Gone meanwhile (the account was deleted): nothing to screen.
      await store.finishScreening(job.file, { status: 'unreadable' }, Date.now());
      return;
    }
    const scores = await classifier.classify(image);
    if (scores === null) {
      await store.finishScreening(job.file, { status: 'unreadable' }, Date.now());
      return;
    }
    const score = explicitScore(scores);
    const changed = await store.finishScreening(
      job.file,
      { status: 'done', score, sensitive: isSensitive(score, threshold) },
      Date.now(),
    );
    if (changed.length > 0) await this.options.onMarked(changed);
  }
}
