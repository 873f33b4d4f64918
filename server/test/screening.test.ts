import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { ModerationOptions } from '../src/moderation/services.js';
import type { Classifier, Pixels, Scores } from '../src/screening/classifier.js';
import type { Store } from '../src/store/types.js';
import { JPEG, TestClient, eventually, matchedPair } from './client.js';
import { eachStore, openStoreOf, startService, type Service } from './harness.js';
import { flatPng, interlacedPng, manyScanJpeg, pngDeclaring } from './hostileImages.js';

/** Each photo's name, as the red and green of a flat picture the stand-in reads back. */
const names: string[] = [];

/**
 * Gives each new name the next index, counted from 1, and paints it as red = index % 256 and green
 * = index / 256 rounded down. The 300th name is red 44, green 1, and classify reads 44 + 256 - 1 =
 * 299, its place in names. A known name gets the same colours again.
 */
async function photo(name: string): Promise<Buffer> {
  if (!names.includes(name)) names.push(name);
  const index = names.indexOf(name) + 1;
  return flatPng(8, [index % 256, Math.floor(index / 256), 40]);
}

/** Answers the scores set for each photo's name; can be held to stand still mid-screening. */
class StandInClassifier implements Classifier {
  readonly scores = new Map<string, Scores | Error>();
  readonly seen: string[] = [];
  /**
   * Set while held; a classify call that finds it null goes straight through.
   */
  private gate: Promise<void> | null = null;
  private open: (() => void) | null = null;

  /**
   * The promise executor runs at once, so open is set by the time this returns. Hold before
   * uploading, and release before holding again: a second hold replaces open, and calls waiting on
   * the first gate would never go on.
   */
  hold(): void {
    this.gate = new Promise((resolve) => {
      this.open = resolve;
    });
  }

  /**
   * Lets the waiting calls go on and clears the gate for later ones; does nothing if nothing was
   * ever held.
   */
  release(): void {
    this.open?.();
    this.gate = null;
  }

  async classify({ data }: Pixels): Promise<Scores> {
    const name = names[data[0] + data[1] * 256 - 1] ?? '';
    // Recorded before the wait, so a test can see that a held photo has reached the classifier.
    this.seen.push(name);
    if (this.gate !== null) await this.gate;
    // A name without scores counts as harmless. An Error set in place of scores is thrown, to play
    // a failing classifier.
    const scores = this.scores.get(name) ?? { Neutral: 1 };
    if (scores instanceof Error) throw scores;
    return scores;
  }
}

let uids = 0;
/**
 * Counts up across all suites, so no two uploads made by sendPhoto share a messageUid; the first
 * ends in 000000000001.
 */
const uid = (): string => `00000000-0000-4000-8000-${String((uids += 1)).padStart(12, '0')}`;

/**
 * Returns the last part of the image's path, which is the file name the store's flags and case
 * media are looked up by.
 */
async function sendPhoto(client: TestClient, name: string, data?: Buffer): Promise<string> {
  const image = data ?? (await photo(name));
  const reply = await client.upload('PUT', 'images', [{ field: 'photo', data: image }], {
    fromLibrary: '1',
    messageUid: uid(),
  });
  assert.equal(reply.status, 200);
  return reply.body.message.image.split('/').pop();
}

/**
 * A missing flag counts as not yet screened, and unscreenable ends the wait just as done does.
 */
async function screened(store: Store, file: string): Promise<void> {
  await eventually(async () => {
    const [flag] = await store.mediaFlags([file]);
    return flag !== undefined && flag.status !== 'pending' ? true : undefined;
  });
}

eachStore((kind) => {
  describe('photo screening', () => {
    let service: Service;
    let store: Store;
    const classifier = new StandInClassifier();
    before(async () => {
      service = await startService(
        { SCREENING_THRESHOLD: '0.7', SCREENING_MAX_DECODE_MB: '64' },
        kind,
        { classifier },
      );
      store = await openStoreOf(service.settings);
    });
    after(async () => {
      await store.close();
      await service.close();
    });

    type Row = {
      name: string;
      scores?: Scores | Error;
      /** The upload, when it is not the photo of the row's name. */
      data?: () => Buffer | Promise<Buffer>;
      marked: boolean;
      status: 'done' | 'unscreenable';
    };
    const withTrailer = async (name: string) =>
      Buffer.concat([await photo(name), Buffer.from([0])]);
    // Porn and Hentai are added together, and the sum must be above 0.7: 0.4 + 0.35 = 0.75 is
    // marked, exactly 0.7 is not, and Sexy at 0.95 adds nothing. A photo that can't be screened is
    // marked too, so a failure never passes for harmless.
    const rows: Row[] = [
      { name: 'explicit', scores: { Porn: 0.9, Neutral: 0.1 }, marked: true, status: 'done' },
      {
        name: 'two classes add up',
        scores: { Porn: 0.4, Hentai: 0.35, Neutral: 0.25 },
        marked: true,
        status: 'done',
      },
      {
        name: 'suggestive only',
        scores: { Sexy: 0.95, Neutral: 0.05 },
        marked: false,
        status: 'done',
      },
      {
        name: 'at the threshold',
        scores: { Porn: 0.7, Neutral: 0.3 },
        marked: false,
        status: 'done',
      },
      { name: 'a drawing', scores: { Drawing: 0.99, Porn: 0.01 }, marked: false, status: 'done' },
      {
        name: "explicit, one byte after the PNG's end",
        scores: { Porn: 0.9 },
        data: () => withTrailer("explicit, one byte after the PNG's end"),
        marked: true,
        status: 'done',
      },
      {
        name: "harmless, one byte after the PNG's end",
        data: () => withTrailer("harmless, one byte after the PNG's end"),
        marked: false,
        status: 'done',
      },
      {
        name: 'the classifier fails',
        scores: new Error('out of order'),
        marked: true,
        status: 'unscreenable',
      },
      {
        name: 'a JPEG header and no picture',
        data: () => JPEG,
        marked: true,
        status: 'unscreenable',
      },
      {
        name: 'a PNG declaring 40 megapixels',
        data: () => pngDeclaring(8000, 5000),
        marked: true,
        status: 'unscreenable',
      },
      {
        name: 'an interlaced PNG held whole past the bound',
        // At 8 bytes a pixel, 3000 by 3000 held whole is 72 MB, over the 64 MB this suite sets.
        data: () => interlacedPng(3000, 3000),
        marked: true,
        status: 'unscreenable',
      },
      {
        name: 'a progressive JPEG of 2,000 empty scans',
        data: () => manyScanJpeg(2000, 2000, 2000),
        marked: true,
        status: 'unscreenable',
      },
    ];
    for (const row of rows) {
      const outcome =
        row.status === 'unscreenable'
          ? 'not screened: blurred, in the queue'
          : row.marked
            ? 'marked sensitive, in the queue'
            : 'left alone';
      test(`${row.name}: ${outcome}`, async () => {
        if (row.scores !== undefined) classifier.scores.set(row.name, row.scores);
        const [a, b] = await matchedPair(service);
        // For a row without data this passes undefined, and sendPhoto paints the row's own name.
        const file = await sendPhoto(b, row.name, await row.data?.());
        await screened(store, file);
        const [message] = (await a.get('messages?start_from=0')).body.messages;
        // An unmarked message carries no sensitive value at all, rather than false.
        assert.equal(message.sensitive, row.marked ? true : undefined);
        const [flag] = await store.mediaFlags([file]);
        assert.equal(flag.status, row.status);
        const cases = await store.openCases();
        // The store is shared by all rows and may hold cases of earlier ones, so only the case of
        // this row's sender counts.
        const own = cases.find((c) => c.userId === b.id);
        assert.equal(own !== undefined, row.marked);
        if (own !== undefined) {
          const [media] = await store.mediaOfCases([own.id]);
          assert.equal(media.file, file);
          assert.equal(media.sensitive, true);
        }
      });
    }

    test('the partner is sent the marked record, though later messages came after it', async () => {
      classifier.scores.set('then words', { Porn: 0.95 });
      const [a, b] = await matchedPair(service);
      const socket = await a.socket();
      // Held before the upload, so that the photo is delivered unmarked and the text follows it
      // before any scores exist.
      classifier.hold();
      const file = await sendPhoto(b, 'then words');
      await b.post('messages', { text: 'look at that' });
      classifier.release();
      await screened(store, file);

      const photoEvents = (event: { type: string; data?: { image?: string } }) =>
        event.type === 'message' && event.data?.image?.endsWith(file) === true;
      const marked = await socket.next(
        (event) => photoEvents(event) && event.data.sensitive === true,
      );
      const first = socket.events.find(photoEvents);
      assert.equal(first.data.sensitive, undefined, 'sent unmarked first');
      assert.equal(marked.data._id, first.data._id, 'the same record, to replace in place');
      assert.equal(marked.user, first.user);
      await socket.next((event) => event.type === 'refresh');
      socket.close();
    });

    test('an avatar is screened too; a sensitive one enters the queue', async () => {
      classifier.scores.set('avatar', { Porn: 0.99 });
      const user = await new TestClient(service).signUp();
      const reply = await user.upload('POST', 'settings', [
        { field: 'photo', data: await photo('avatar') },
      ]);
      assert.equal(reply.status, 200);
      const file = reply.body.avatar.split('/').pop();
      await screened(store, file);
      const [flag] = await store.mediaFlags([file]);
      assert.equal(flag.kind, 'avatar');
      assert.ok((await store.openCases()).some((c) => c.userId === user.id));
    });

    test('the upload is answered while screening stands still', async () => {
      classifier.hold();
      // The classifier is shared with the tests above, which have already added names to this
      // list.
      classifier.seen.length = 0;
      const [, b] = await matchedPair(service);
      const files = [];
      for (const name of ['held-1', 'held-2']) files.push(await sendPhoto(b, name));
      await eventually(async () => (classifier.seen.length > 0 ? true : undefined));
      // By now the first photo is inside the classifier. Both uploads have been answered, yet both
      // flags must be pending and the second photo must not have been started.
      const flags = await store.mediaFlags(files);
      assert.ok(flags.every((f) => f.status === 'pending'));
      assert.deepEqual(classifier.seen, ['held-1'], 'one image at a time');
      classifier.release();
      await Promise.all(files.map((file) => screened(store, file)));
      assert.deepEqual(classifier.seen, ['held-1', 'held-2']);
    });
  });

  describe('photo screening after a restart', () => {
    test('photos an instance left unscreened are screened when the service starts', async () => {
      // Kept in a variable because it is filled in later: the service first starts with no
      // classifier given, and the restart below is to find one on this same object.
      const options: ModerationOptions = {};
      const service = await startService({}, kind, options);
      const store = await openStoreOf(service.settings);
      try {
        const [, b] = await matchedPair(service);
        const files = [await sendPhoto(b, 'left-1'), await sendPhoto(b, 'left-2')];
        // What an instance that stopped before screening leaves behind.
        const at = Date.now();
        for (const [i, file] of files.entries()) {
          // Queue times 1 ms apart fix which photo is the older, and so the order expected below.
          await store.queueScreening({ file, ownerId: b.id, kind: 'photo' }, at + i);
        }
        const classifier = new StandInClassifier();
        classifier.scores.set('left-2', { Porn: 1 });
        options.classifier = classifier;
        await service.restart();
        await Promise.all(files.map((file) => screened(store, file)));
        assert.deepEqual(classifier.seen, ['left-1', 'left-2'], 'each once, oldest first');
        assert.deepEqual(
          (await store.mediaFlags(files)).filter((f) => f.sensitive).map((f) => f.file),
          [files[1]],
        );
      } finally {
        await store.close();
        await service.close();
      }
    });
  });
});
