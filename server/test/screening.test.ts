import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { ModerationOptions } from '../src/moderation/services.js';
import type { Classifier, Scores } from '../src/screening/classifier.js';
import type { Store } from '../src/store/types.js';
import { TestClient, eventually, matchedPair } from './client.js';
import { eachStore, openStoreOf, startService, type Service } from './harness.js';

/** A JPEG header and a name the stand-in classifier reads back. */
const photo = (name: string): Buffer =>
  Buffer.concat([
    Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16]),
    Buffer.from(`JFIF\0name:${name};`),
    Buffer.alloc(200, 7),
  ]);

/** Answers the scores set for each photo's name; can be held to stand still mid-screening. */
class StandInClassifier implements Classifier {
  readonly scores = new Map<string, Scores | null>();
  readonly seen: string[] = [];
  private gate: Promise<void> | null = null;
  private open: (() => void) | null = null;

  hold(): void {
    this.gate = new Promise((resolve) => {
      this.open = resolve;
    });
  }

  release(): void {
    this.open?.();
    this.gate = null;
  }

  async classify(image: Buffer): Promise<Scores | null> {
    const name = /name:([^;]+);/.exec(image.toString('latin1'))?.[1] ?? '';
    this.seen.push(name);
    if (this.gate !== null) await this.gate;
    return this.scores.get(name) ?? { Neutral: 1 };
  }
}

let uids = 0;
const uid = (): string => `00000000-0000-4000-8000-${String((uids += 1)).padStart(12, '0')}`;

async function sendPhoto(client: TestClient, name: string): Promise<string> {
  const reply = await client.upload('PUT', 'images', [{ field: 'photo', data: photo(name) }], {
    fromLibrary: '1',
    messageUid: uid(),
  });
  assert.equal(reply.status, 200);
  return reply.body.message.image.split('/').pop();
}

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
      service = await startService({ SCREENING_THRESHOLD: '0.7' }, kind, { classifier });
      store = await openStoreOf(service.settings);
    });
    after(async () => {
      await store.close();
      await service.close();
    });

    const rows: { name: string; scores: Scores | null; marked: boolean }[] = [
      { name: 'explicit', scores: { Porn: 0.9, Neutral: 0.1 }, marked: true },
      {
        name: 'two classes add up',
        scores: { Porn: 0.4, Hentai: 0.35, Neutral: 0.25 },
        marked: true,
      },
      { name: 'suggestive only', scores: { Sexy: 0.95, Neutral: 0.05 }, marked: false },
      { name: 'at the threshold', scores: { Porn: 0.7, Neutral: 0.3 }, marked: false },
      { name: 'a drawing', scores: { Drawing: 0.99, Porn: 0.01 }, marked: false },
      { name: 'unreadable', scores: null, marked: false },
    ];
    for (const row of rows) {
      test(`${row.name}: ${row.marked ? 'marked sensitive, in the queue' : 'left alone'}`, async () => {
        classifier.scores.set(row.name, row.scores);
        const [a, b] = await matchedPair(service);
        const file = await sendPhoto(b, row.name);
        await screened(store, file);
        const [message] = (await a.get('messages?start_from=0')).body.messages;
        assert.equal(message.sensitive, row.marked ? true : undefined);
        const cases = await store.openCases();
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
        { field: 'photo', data: photo('avatar') },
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
      classifier.seen.length = 0;
      const [, b] = await matchedPair(service);
      const files = [];
      for (const name of ['held-1', 'held-2']) files.push(await sendPhoto(b, name));
      await eventually(async () => (classifier.seen.length > 0 ? true : undefined));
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
      const options: ModerationOptions = {};
      const service = await startService({}, kind, options);
      const store = await openStoreOf(service.settings);
      try {
        const [, b] = await matchedPair(service);
        const files = [await sendPhoto(b, 'left-1'), await sendPhoto(b, 'left-2')];
        // What an instance that stopped before screening leaves behind.
        const at = Date.now();
        for (const [i, file] of files.entries()) {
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
