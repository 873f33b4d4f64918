import { access } from 'node:fs/promises';
import { join } from 'node:path';

import type { ScreeningJob, ScreeningResult } from '../store/screening.js';
import type { Store, StoredMessage } from '../store/types.js';
import { DrainLoop } from '../moderation/drainLoop.js';
import { explicitScore, isSensitive, type Classifier } from './classifier.js';
import type { ImageDecoder } from './decoder.js';

/** A screening taken by an instance that died is taken again after this. */
const LEASE_MS = 5 * 60_000;

export type ScreenerOptions = {
  store: Store;
  decoder: Pick<ImageDecoder, 'decode' | 'close'>;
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
 * Decoding and classifying run in worker threads: the service's thread only waits for them.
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

  async close(): Promise<void> {
    await this.loop.close();
    await Promise.all([this.options.decoder.close(), this.options.classifier.close?.()]);
  }

  private async next(): Promise<boolean> {
    const job = await this.options.store.claimScreening(Date.now(), LEASE_MS);
    if (job === null) return false;
    const changed = await this.options.store.finishScreening(
      job.file,
      await this.screen(job),
      Date.now(),
    );
    if (changed.length > 0) await this.options.onMarked(changed);
    return true;
  }

  /** A picture that cannot be screened is held back as a sensitive one would be. */
  private async screen(job: ScreeningJob): Promise<ScreeningResult> {
    const path = join(this.options.mediaDir, job.file);
    try {
      await access(path);
    } catch {
      // Gone meanwhile (the account was deleted): nothing to screen.
      return { status: 'gone' };
    }
    const decoded = await this.options.decoder.decode(path);
    if (decoded.kind === 'refused') {
      return { status: 'unscreenable', reason: `${decoded.reason}: ${decoded.detail}` };
    }
    let score: number;
    try {
      score = explicitScore(await this.options.classifier.classify(decoded.pixels));
    } catch (error) {
      this.options.onError(error);
      return { status: 'unscreenable', reason: 'the classifier failed' };
    }
    return { status: 'done', score, sensitive: isSensitive(score, this.options.threshold) };
  }
}
