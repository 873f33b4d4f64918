// Hostile photos are screened beside the conversations of everyone else: while twenty of them are
// decoded, texts between two other users keep their pace and memory stays within bounds.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { after, before, describe, test } from 'node:test';

import type { MediaFlag } from '../src/store/screening.js';
import type { Store } from '../src/store/store.js';
import { eventually, following, matchedPair, type TestSocket } from './client.js';
import { eachStore, openStoreOf, startService, type Service } from './harness.js';
import { interlacedPng, manyScanJpeg, pngDeclaring, pngWithTrailer } from './hostileImages.js';
import { PatternClassifier } from './patternClassifier.js';

/**
 * Four of each of the five kinds below. The status counts at the end of the test rest on this
 * number and on that list.
 */
const HOSTILE = 20;
/** Bounds kept loose enough for a loaded machine; the figures are printed. */
const MAX_ROUND_TRIP_P99_MS = 250;
/**
 * Bounds the longest single stall of this thread's event loop during the run, not an average.
 */
const MAX_LOOP_DELAY_MS = 250;
/**
 * Growth over the resident size measured just before the first upload, not a total.
 */
const MAX_MEMORY_GROWTH_MB = 1024;

/**
 * Sorts a copy, so the caller's order stays, and takes the value at index floor(n * p / 100), held
 * to the last one. For 100 values and p 99 that is index 99, the largest; for 1000 it is index
 * 990, with nine above it. An empty list gives undefined.
 */
const percentile = (values: number[], p: number): number => {
  const sorted = [...values].sort((x, y) => x - y);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
};

/**
 * Resident size covers the whole process, worker threads and native buffers included, which heap
 * figures would miss.
 */
const rssMb = (): number => process.memoryUsage().rss / 1024 / 1024;

/** One text from `from` until `to` has it, in milliseconds. */
async function roundTrip(from: TestSocket, to: TestSocket): Promise<number> {
  // A fresh text for each trip, so an earlier message can't end the wait.
  const text = randomUUID();
  const start = performance.now();
  from.send({ type: 'message', text, uuid: randomUUID() });
  await to.next((event) => event.type === 'message' && event.data.text === text, 10_000);
  return performance.now() - start;
}

eachStore((kind) => {
  describe('screening under hostile photos', () => {
    let service: Service;
    let store: Store;
    before(async () => {
      // No settings are overridden, so the default decode bound applies to the photos.
      service = await startService({}, kind, { classifier: new PatternClassifier() });
      store = await openStoreOf(service.settings);
    });
    after(async () => {
      await store.close();
      await service.close();
    });

    test(
      `other users' texts keep their pace while ${HOSTILE} hostile photos are screened`,
      { timeout: 240_000 },
      async (t) => {
        // Made before anything is measured: building them takes this thread's time too.
        const kinds = [
          manyScanJpeg(4000, 4000, 2000),
          // Decoded: held whole at 96 MB, within the default bound.
          interlacedPng(4000, 3000),
          pngDeclaring(8000, 5000),
          // Decoded: 90 scans over 250,000 blocks.
          manyScanJpeg(4000, 4000, 90),
          await pngWithTrailer([255, 0, 255]),
        ];
        // With 20 images each kind comes four times. The 2,000-scan JPEG and the PNG declaring 40
        // megapixels give the 8 unscreenable ones, the other three kinds the 12 done.
        const images = Array.from({ length: HOSTILE }, (_, i) => kinds[i % kinds.length]);

        const [a, b] = await matchedPair(service);
        // The uploader belongs to another pair, so the photos stay out of the conversation being
        // timed.
        const [uploader] = await matchedPair(service);
        const sa = await a.socket();
        const sb = await b.socket();
        await following(sa, sb);
        // Warm-up, not recorded: first-run costs would otherwise count in the quiet figure.
        for (let i = 0; i < 20; i += 1) await roundTrip(sa, sb);
        const quiet: number[] = [];
        for (let i = 0; i < 100; i += 1) quiet.push(await roundTrip(sa, sb));
        const idleMb = rssMb();

        const delay = monitorEventLoopDelay({ resolution: 10 });
        delay.enable();
        // Starts at the idle figure, so the growth can't come out negative.
        let peakMb = idleMb;
        const sampler = setInterval(() => {
          peakMb = Math.max(peakMb, rssMb());
        }, 25);
        // Texts go back and forth from the first upload until the last photo is screened.
        const loaded: number[] = [];
        let screening = true;
        // Started without being awaited, so it runs beside the uploads. It sends one text at a
        // time, the next only after the last has arrived, so slow delivery means fewer samples as
        // well as longer ones.
        const texts = (async () => {
          while (screening) loaded.push(await roundTrip(sa, sb));
        })();
        const screeningStart = performance.now();
        const files: string[] = [];
        let flags: MediaFlag[] = [];
        try {
          for (const data of images) {
            const reply = await uploader.upload('PUT', 'images', [{ field: 'photo', data }], {
              fromLibrary: 'false',
              messageUid: randomUUID(),
            });
            assert.equal(reply.status, 200);
            files.push(String(reply.body.message.image).split('/').pop() as string);
          }
          flags = await eventually(async () => {
            const now = await store.mediaFlags(files);
            // A file with no flag yet counts as left, so a short answer from the store can't pass
            // for finished.
            const left = now.length < files.length || now.some((flag) => flag.status === 'pending');
            return left ? undefined : now;
          }, 120_000);
        } finally {
          // The flag falls before the await, or the loop would go on sending. Waiting for its last
          // round trip keeps the sockets open until that text is through.
          screening = false;
          await texts;
          clearInterval(sampler);
          delay.disable();
        }
        const screeningMs = performance.now() - screeningStart;
        sa.close();
        sb.close();

        const quietP99 = percentile(quiet, 99);
        const loadedP99 = percentile(loaded, 99);
        // The histogram counts in nanoseconds.
        const loopMaxMs = delay.max / 1e6;
        // Tallies the flags by status. The result is compared whole, so a status nobody expected
        // fails the test too.
        const statuses = flags.reduce<Record<string, number>>((counts, flag) => {
          counts[flag.status] = (counts[flag.status] ?? 0) + 1;
          return counts;
        }, {});
        t.diagnostic(
          `texts p99 quiet ${quietP99.toFixed(1)} ms, while screening ${loadedP99.toFixed(1)} ms ` +
            `(${(loadedP99 / quietP99).toFixed(1)}x, ${loaded.length} texts over ${screeningMs.toFixed(0)} ms); ` +
            `event loop delay max ${loopMaxMs.toFixed(1)} ms; resident memory ${idleMb.toFixed(0)} MB idle, ` +
            `${peakMb.toFixed(0)} MB at most (+${(peakMb - idleMb).toFixed(0)} MB); ${JSON.stringify(statuses)}`,
        );
        assert.ok(loaded.length > 0);
        assert.ok(loadedP99 < MAX_ROUND_TRIP_P99_MS, `texts p99 ${loadedP99.toFixed(1)} ms`);
        assert.ok(loopMaxMs < MAX_LOOP_DELAY_MS, `event loop delay ${loopMaxMs.toFixed(1)} ms`);
        assert.ok(
          peakMb - idleMb < MAX_MEMORY_GROWTH_MB,
          `memory +${(peakMb - idleMb).toFixed(0)} MB`,
        );
        // Every hostile photo over a bound is held back for an operator; the rest were screened.
        assert.deepEqual(statuses, { unscreenable: 8, done: 12 });
      },
    );
  });
});
