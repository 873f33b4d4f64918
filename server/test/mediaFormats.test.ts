/*
 * Uploads a sample for each type the shared format table lists, then fetches it back to compare
 * content type and bytes; samples of formats outside the table must be refused. The tests are
 * generated from `MEDIA_FORMATS` and `UNSHOWN_SAMPLES`, so a new entry in either gets its test by
 * itself. One matched pair serves them all, and only its first user sends.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import { MEDIA_FORMATS, type MediaCategory } from '@tavri/protocol/mediaFormats';
import { TestClient, matchedPair } from './client.js';
import { eachStore, startService, type Service } from './harness.js';
import { MEDIA_SAMPLES, UNSHOWN_SAMPLES } from './mediaSamples.js';

/** The upload route and file part of each kind of medium, as the app sends them. */
const ROUTE: Record<MediaCategory, { path: string; field: string; fromLibrary?: string }> = {
  image: { path: 'images', field: 'photo', fromLibrary: 'true' },
  video: { path: 'video', field: 'video', fromLibrary: 'true' },
  audio: { path: 'audio', field: 'audio' },
};

eachStore((kind) => {
  describe('media formats', () => {
    let service: Service;
    // Filled in by `before`, which runs after the loops below have declared their tests; it can be
    // used only inside the test bodies.
    let sender: TestClient;
    before(async () => {
      service = await startService({}, kind);
      [sender] = await matchedPair(service);
    });
    after(() => service.close());

    // Every file the app may send, by each type the service may detect it as.
    const sendable = MEDIA_FORMATS.flatMap((format) =>
      format.detectedAs.map((detected) => ({ format, detected })),
    );
    for (const { format, detected } of sendable) {
      test(`${detected} is taken as ${format.category} and served as ${format.contentType}`, async () => {
        const sample = MEDIA_SAMPLES[detected];
        // A type added to the format table without a sample stops here with its name, rather than
        // as a puzzling upload failure.
        assert.ok(sample, `a sample ${detected} file is needed`);
        const route = ROUTE[format.category];
        const reply = await sender.upload(
          'PUT',
          route.path,
          [
            {
              field: route.field,
              data: sample,
              filename: `file.${detected}`,
              type: format.contentType,
            },
          ],
          { fromLibrary: route.fromLibrary, messageUid: randomUUID() },
        );
        assert.equal(reply.status, 200, JSON.stringify(reply.body));
        // The reply's message holds the address under the name of its category: `image`, `video`
        // or `audio`.
        const address: string = reply.body.message[format.category];
        // The file went up as `file.${detected}`, but the address has to end in the format's own
        // extension.
        assert.match(address, new RegExp(`/media/[0-9a-f]{32}\\.${format.ext}$`));
        const served = await fetch(address);
        assert.equal(served.status, 200);
        assert.equal(served.headers.get('content-type'), format.contentType);
        assert.deepEqual(Buffer.from(await served.arrayBuffer()), sample);
      });
    }

    // `caf` goes to the audio route, the others to the video route, so each is refused for its
    // format and not for being sent to the wrong place.
    for (const [name, sample] of Object.entries(UNSHOWN_SAMPLES)) {
      test(`${name}, which some platform cannot show, is refused (415)`, async () => {
        const reply = await sender.upload(
          'PUT',
          name === 'caf' ? 'audio' : 'video',
          [{ field: name === 'caf' ? 'audio' : 'video', data: sample, filename: `file.${name}` }],
          { fromLibrary: name === 'caf' ? undefined : 'false', messageUid: randomUUID() },
        );
        assert.equal(reply.status, 415, JSON.stringify(reply.body));
      });
    }
  });
});
