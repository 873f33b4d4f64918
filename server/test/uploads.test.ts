/*
 * Checks the upload routes for photos, videos, audio and the avatar over HTTP, against a service
 * started with small size limits. Each store kind gets one service and one matched pair of users,
 * and its tests share both, along with the service's media folder. The order of the tests matters:
 * the refusals run first and expect that folder to hold no uploads, and the later tests leave
 * files in it that a count relies on.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { readdir } from 'node:fs/promises';
import { after, before, describe, test } from 'node:test';

import { JPEG, MP4, PNG, TestClient, matchedPair } from './client.js';
import { eachStore, startService, type Service } from './harness.js';

eachStore((kind) => {
  describe('uploads', () => {
    let service: Service;
    let a: TestClient;
    let b: TestClient;
    before(async () => {
      // The limits are far below the default needs of real media so that a refusal for size takes
      // little data: the 5000 bytes of padding in the oversized photo already exceed 4096.
      service = await startService({ MAX_IMAGE_BYTES: '4096', MAX_VIDEO_BYTES: '8192' }, kind);
      [a, b] = await matchedPair(service);
    });
    after(() => service.close());

    // Reads the folder afresh on each call. readdir also lists names that start with a dot, so a
    // temporary file left behind by a refused upload would show up here and break the comparison
    // with an empty list.
    const media = async () =>
      (await readdir(service.settings.mediaDir)).filter((f) => f !== 'avatar.png');

    // In order: the test's name, the route, the file parts, the message-uid (undefined to send
    // none) and the expected status.
    type Case = [
      string,
      string,
      { field: string; data: Buffer; filename?: string }[],
      string | undefined,
      number,
    ];
    // Each case spoils one thing and keeps the rest valid, so the status points at that one check.
    // Content of the wrong kind gives 415, too many bytes 413, and a missing or unusable
    // identifier or file part 400. An empty file counts as no usable file, so it gives 400 and not
    // 415. The video named image.jpg shows that the bytes decide the kind, not the file name.
    const bad: Case[] = [
      ['no message-uid', 'images', [{ field: 'photo', data: JPEG }], undefined, 400],
      [
        'a message-uid that leaves the folder',
        'images',
        [{ field: 'photo', data: JPEG }],
        '../../etc/passwd',
        400,
      ],
      ['a message-uid that is no UUID', 'video', [{ field: 'video', data: MP4 }], 'abc', 400],
      [
        'a text file as a photo',
        'images',
        [{ field: 'photo', data: Buffer.from('hello, I am text') }],
        randomUUID(),
        415,
      ],
      ['a photo as a video', 'video', [{ field: 'video', data: JPEG }], randomUUID(), 415],
      [
        'a video as a photo',
        'images',
        [{ field: 'photo', data: MP4, filename: 'image.jpg' }],
        randomUUID(),
        415,
      ],
      [
        'a photo over the limit',
        'images',
        [{ field: 'photo', data: Buffer.concat([JPEG, Buffer.alloc(5000)]) }],
        randomUUID(),
        413,
      ],
      ['no file part', 'images', [], randomUUID(), 400],
      [
        'the file under another name',
        'images',
        [{ field: 'picture', data: JPEG }],
        randomUUID(),
        400,
      ],
      ['an empty file', 'images', [{ field: 'photo', data: Buffer.alloc(0) }], randomUUID(), 400],
    ];
    for (const [name, path, parts, uid, status] of bad) {
      test(`refused: ${name} (${status})`, async () => {
        const reply = await a.upload('PUT', path, parts, { fromLibrary: 'false', messageUid: uid });
        assert.equal(reply.status, status, JSON.stringify(reply.body));
        assert.equal(typeof reply.body.error, 'string');
        // A refusal must leave nothing on disk. This holds only while no test before this loop has
        // stored an upload.
        assert.deepEqual(await media(), []);
      });
    }

    test('a malformed multipart body answers 400', async () => {
      // The first type names no boundary at all; the second names one that never occurs in the
      // body. Plain fetch is used because the content type has to be set by hand to a value that
      // doesn't fit the body.
      for (const type of ['multipart/form-data', 'multipart/form-data; boundary=xyz']) {
        const response = await fetch(`${service.api}images`, {
          method: 'PUT',
          headers: {
            uuid: a.uuid!,
            signature: a.sign(),
            'message-uid': randomUUID(),
            'content-type': type,
          },
          body: 'garbage',
        });
        assert.equal(response.status, 400, type);
      }
      assert.deepEqual(await media(), []);
    });

    test('a JSON body to an upload route is refused', async () => {
      // The message-uid is valid here, so the 415 can only come from the kind of body.
      const reply = await a.request(
        'PUT',
        'images',
        { photo: 'x' },
        { 'message-uid': randomUUID() },
      );
      assert.equal(reply.status, 415);
    });

    test('a video and a repeated photo: one message each, names the service chose', async () => {
      const videoId = randomUUID();
      const video = await b.upload(
        'PUT',
        'video',
        [{ field: 'video', data: MP4, filename: '../../evil.sh' }],
        {
          fromLibrary: 'true',
          messageUid: videoId,
        },
      );
      assert.equal(video.status, 200, JSON.stringify(video.body));
      // The stored name is 32 hex digits plus an extension that fits the content, so neither the
      // path nor the .sh of the name that was sent survives.
      assert.match(video.body.message.video, /\/media\/[0-9a-f]{32}\.mp4$/);
      const served = await fetch(video.body.message.video);
      assert.equal(served.headers.get('content-type'), 'video/mp4');

      const photoId = randomUUID();
      // The text part may come before the file.
      const form = new FormData();
      // FormData keeps the order of its appends, so this body sends the text field ahead of the
      // file. The signature below covers from_library alone; the bytes of the photo are not part
      // of it.
      form.append('from_library', 'false');
      form.append('photo', new Blob([new Uint8Array(PNG)]), 'image.jpg');
      const response = await fetch(`${service.api}images`, {
        method: 'PUT',
        headers: {
          uuid: a.uuid!,
          signature: a.sign({ from_library: 'false' }),
          'message-uid': photoId,
        },
        body: form,
      });
      assert.equal(response.status, 200);
      // Sends the same message-uid again, as a client would after losing the first reply. The
      // answer must still be 200, with one message under that identifier.
      const again = await a.upload('PUT', 'images', [{ field: 'photo', data: PNG }], {
        fromLibrary: 'false',
        messageUid: photoId,
      });
      assert.equal(again.status, 200);
      const messages = (await a.get('messages?start_from=0')).body.messages;
      assert.equal(messages.filter((m: { _id: string }) => m._id === photoId).length, 1);
      // One video and one photo: the repeated upload must not leave a second copy. The count
      // relies on the earlier tests having stored nothing and on the avatar and audio tests coming
      // later.
      assert.equal((await media()).length, 2);
    });

    test('the interlocutor gets a message event for an upload', async () => {
      // The socket is opened before the upload, so the event can't be sent while nobody is
      // listening.
      const socket = await a.socket();
      const id = randomUUID();
      await b.upload('PUT', 'images', [{ field: 'photo', data: JPEG }], {
        fromLibrary: 'true',
        messageUid: id,
      });
      // Matching on the identifier as well as the type keeps an event for another message from
      // satisfying the wait.
      const event = await socket.next((e) => e.type === 'message' && e.data._id === id);
      assert.equal(event.user, b.author);
      assert.match(event.data.image, /^http:\/\/127\.0\.0\.1:\d+\/media\//);
      socket.close();
    });

    test('audio uploads sign nothing and must be audio', async () => {
      // Only the markers of a WAV header with zeros around them, 80 bytes in all: enough to be
      // recognised as audio, though it holds no sound.
      const wav = Buffer.concat([
        Buffer.from('RIFF'),
        Buffer.alloc(4),
        Buffer.from('WAVEfmt '),
        Buffer.alloc(64),
      ]);
      // No fromLibrary is given, so the form has no text field and the signature covers no body
      // field.
      const ok = await a.upload(
        'PUT',
        'audio',
        [{ field: 'audio', data: wav, filename: 'audio.wav' }],
        { messageUid: randomUUID() },
      );
      assert.equal(ok.status, 200);
      assert.match(ok.body.message.audio, /\.wav$/);
      const bad = await a.upload('PUT', 'audio', [{ field: 'audio', data: JPEG }], {
        messageUid: randomUUID(),
      });
      assert.equal(bad.status, 415);
    });

    test('the avatar: multipart POST settings saves it, the old file goes', async () => {
      const first = await a.upload('POST', 'settings', [
        { field: 'photo', data: JPEG, filename: 'avatar.jpg' },
      ]);
      assert.equal(first.status, 200);
      const avatar = (await a.get('settings')).body.avatar;
      assert.match(avatar, /\/media\/[0-9a-f]{32}\.jpg$/);
      const bad = await a.upload('POST', 'settings', [
        { field: 'photo', data: Buffer.from('<svg onload=alert(1)>') },
      ]);
      assert.equal(bad.status, 415);
      // A successful replacement must change the address, since the checks below expect the old
      // one to answer 404 while the new one serves a PNG.
      await a.upload('POST', 'settings', [{ field: 'photo', data: PNG }]);
      const next = (await a.get('settings')).body.avatar;
      assert.notEqual(next, avatar);
      assert.equal((await fetch(avatar)).status, 404);
      assert.equal((await fetch(next)).headers.get('content-type'), 'image/png');
    });

    test('no upload without an open conversation', async () => {
      // This user signs up but is never matched, so there is no conversation to put the photo in
      // and the answer is a conflict.
      const loner = await new TestClient(service).signUp();
      const reply = await loner.upload('PUT', 'images', [{ field: 'photo', data: JPEG }], {
        fromLibrary: 'false',
        messageUid: randomUUID(),
      });
      assert.equal(reply.status, 409);
    });

    test('media never serve the temporary or hidden files', async () => {
      // The first path keeps its slashes encoded, so it reaches the service as a single segment
      // after /media/. In the last one fetch itself resolves %2e%2e as parent folders, so the
      // request goes out as /etc/passwd. Either refusal status will do.
      for (const path of ['..%2F..%2Fetc%2Fpasswd', '.upload-x', '%2e%2e/%2e%2e/etc/passwd']) {
        const status = (await fetch(`${service.origin}/media/${path}`)).status;
        assert.ok(status === 403 || status === 404, `${path}: ${status}`);
      }
    });
  });
});
