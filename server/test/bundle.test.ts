// The bundle `npm run server` starts (server/dist/main.js, the service and its packages in one
// file): the other tests run the sources, so this one checks that what is bundled still works.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import { FROM_BUNDLE, repoRoot, startInstance, type Instance } from '../../scripts/instances.js';
import { readSettings } from '../src/settings.js';
import { JPEG, TestClient, eventually } from './client.js';
import { eachStore, freshDatabase, openStoreOf, UNLIMITED } from './harness.js';
import { flatPng, pngDeclaring } from './hostileImages.js';

// Builds once, ahead of the tests of every store: spawnSync holds this process until the script
// has ended, so each instance starts from the bundle just built. A failed build shows the script's
// error output as the assertion's message.
before(() => {
  const build = spawnSync(process.execPath, [join(repoRoot, 'scripts', 'build-server.mjs')], {
    encoding: 'utf8',
  });
  assert.equal(build.status, 0, build.stderr);
});

eachStore((kind) => {
  let instance: Instance;
  let env: Record<string, string>;
  let dir: string;
  let drop = async (): Promise<void> => undefined;
  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'tavri-bundle-'));
    env = {
      ...UNLIMITED,
      DATABASE_PATH: join(dir, 'db.sqlite'),
      MEDIA_DIR: join(dir, 'media'),
      PUSH_DELIVERY: 'off',
      MEDIA_SCREENING: 'nsfw',
    };
    if (kind === 'postgres') {
      const database = await freshDatabase();
      env.DATABASE_URL = database.url;
      drop = database.drop;
    }
    instance = await startInstance(env, undefined, 'pipe', FROM_BUNDLE);
  });
  // The instance goes first, since it still uses the database and the folder removed after it.
  after(async () => {
    await instance.stop();
    await drop();
    await rm(dir, { recursive: true, force: true });
  });

  test('the bundled service signs up, matches, relays, stores, serves media and refuses', async () => {
    const a = await new TestClient(instance).signUp();
    const b = await new TestClient(instance).signUp();
    // 1 is a search that waits, 2 a match: the first to join finds nobody, the second finds the
    // first.
    assert.deepEqual((await a.post('ladder')).body, { status: 1 });
    assert.deepEqual((await b.post('ladder')).body, { status: 2 });

    // Opened before the text is sent. As next() also looks through events already received, it
    // does not matter whether the event or the reply to the post arrives first.
    const socket = await b.socket();
    const sent = (await a.post('messages', { text: 'hello', uuid: randomUUID() })).body.message;
    assert.equal((await socket.next((event) => event.type === 'message')).data.text, 'hello');
    socket.close();
    const fetched = await b.get('messages');
    // Each message is cut down to its id, while the rest of the body is compared whole, so a
    // missing or an additional field fails too.
    assert.deepEqual(
      { ...fetched.body, messages: fetched.body.messages.map((m: { _id: unknown }) => m._id) },
      {
        messages: [sent._id],
        status: 0,
        action: null,
        is_typing: false,
        show_full_page_admob: false,
      },
    );

    const photo = await a.upload('PUT', 'images', [{ field: 'photo', data: JPEG }], {
      fromLibrary: 'false',
      messageUid: randomUUID(),
    });
    assert.equal(photo.status, 200, JSON.stringify(photo.body));
    const image = await fetch(photo.body.message.image as string);
    assert.equal(image.headers.get('content-type'), 'image/jpeg');
    const avatar = await fetch(`${instance.origin}/media/avatar.png`);
    assert.equal(avatar.headers.get('content-type'), 'image/png');

    // A message without a text is refused with 400. In the request after it, the signature given
    // as an extra header replaces the computed one, and the reply is 403.
    assert.equal((await a.post('messages', { uuid: randomUUID() })).status, 400);
    assert.equal(
      (await a.request('GET', 'messages', undefined, { signature: '0'.repeat(64) })).status,
      403,
    );
  });

  test('the bundled service screens photos in its workers', { timeout: 120_000 }, async () => {
    const a = await new TestClient(instance).signUp();
    const b = await new TestClient(instance).signUp();
    await a.post('ladder');
    await b.post('ladder');
    const files: string[] = [];
    // One small image that can be screened, and one declaring 8000 by 5000, or 40 million pixels.
    // Both uploads are accepted with 200: the verdict comes later, in the background.
    for (const data of [await flatPng(32, [40, 120, 200]), pngDeclaring(8000, 5000)]) {
      const reply = await a.upload('PUT', 'images', [{ field: 'photo', data }], {
        fromLibrary: 'false',
        messageUid: randomUUID(),
      });
      assert.equal(reply.status, 200, JSON.stringify(reply.body));
      // The stored file's name is the last part of the image's URL, and its flag is looked up by
      // it.
      files.push(String(reply.body.message.image).split('/').pop() as string);
    }
    const store = await openStoreOf(readSettings(env));
    try {
      // The model loads at the first photo: several seconds.
      const statuses = await eventually(async () => {
        const flags = await store.mediaFlags(files);
        // Puts the statuses back in the order of the uploads, whatever order the flags come in. A
        // file without a flag gives undefined and counts as unfinished, so the polling goes on.
        const byFile = new Map(flags.map((flag) => [flag.file, flag.status]));
        const found = files.map((file) => byFile.get(file));
        return found.every((status) => status !== undefined && status !== 'pending')
          ? found
          : undefined;
      }, 60_000);
      assert.deepEqual(statuses, ['done', 'unscreenable']);
    } finally {
      await store.close();
    }
  });
});
