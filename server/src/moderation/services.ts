/*
 * Builds the background workers of moderation and push from the settings and starts them.
 * Screening and push delivery are each optional and come out as null when not configured, while
 * presence and the notifier are made every time. The parts share one store and one error handler,
 * which logs a failure, and the caller must call close to stop them.
 */
import type { FastifyBaseLogger } from 'fastify';

import type { Chat } from '../domain/chat.js';
import { ExpoPushApi } from '../push/expo.js';
import { PushNotifier } from '../push/notifier.js';
import { PushWorker } from '../push/worker.js';
import type { Classifier } from '../screening/classifier.js';
import { ImageDecoder } from '../screening/decoder.js';
import { NsfwClassifier } from '../screening/nsfw.js';
import { Screener } from '../screening/screener.js';
import type { Settings } from '../settings.js';
import type { Store } from '../store/types.js';
import { Presence } from './presence.js';

/** The background parts of moderation and push that every instance runs. */
export type ModerationServices = {
  presence: Presence;
  /** Null when screening is off. */
  screener: Screener | null;
  pushWorker: PushWorker | null;
  notifier: PushNotifier;
  close(): Promise<void>;
};

export type ModerationOptions = {
  /** Takes the place of the bundled model (tests). */
  classifier?: Classifier;
};

export function startModeration(
  store: Store,
  chat: Chat,
  settings: Settings,
  log: FastifyBaseLogger,
  options: ModerationOptions = {},
): ModerationServices {
  const onError = (error: unknown): void => log.error({ err: error }, 'background work failed');
  const presence = new Presence(store, onError);
  // A classifier passed in the options wins over the setting, so screening then runs even with
  // mediaScreening 'off'. With neither, the null here also leaves the screener null.
  const classifier =
    options.classifier ?? (settings.mediaScreening === 'nsfw' ? new NsfwClassifier() : null);
  const screener =
    classifier === null
      ? null
      : new Screener({
          store,
          decoder: new ImageDecoder(settings.screeningBounds),
          classifier,
          mediaDir: settings.mediaDir,
          threshold: settings.screeningThreshold,
          pollMs: settings.screeningPollMs,
          onError,
          // The partners' clients see the photo marked.
          onMarked: (messages) => chat.announceChanged(messages),
        });
  // Photos left unscreened by the last run.
  screener?.kick();
  const pushWorker = settings.pushDelivery
    ? new PushWorker({
        store,
        api: new ExpoPushApi(settings.pushApiUrl, settings.pushAccessToken),
        pollMs: settings.pushPollMs,
        receiptDelayMs: settings.pushReceiptDelayMs,
        onError,
      })
    : null;
  pushWorker?.kick();
  // Made last because it takes the presence and the push worker, which is null when push delivery
  // is off.
  const notifier = new PushNotifier(store, settings, presence, pushWorker, onError);
  return {
    presence,
    screener,
    pushWorker,
    notifier,
    async close() {
      // Presence is closed first, then both workers together; a worker that was never made adds
      // only an undefined, which Promise.all accepts.
      presence.close();
      await Promise.all([screener?.close(), pushWorker?.close()]);
    },
  };
}
