/*
 * Checks that a client's misbehaviour is not logged as an error of the service. The service writes
 * its log into the shared `lines` array, the tests break an upload and two sockets on purpose, and
 * `faults` then picks out what should not be there. `lines` is not emptied between tests, so a
 * late fault of the first one would fail the second.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { after, before, describe, test } from 'node:test';

import { WebSocket } from 'ws';

import { matchedPair, sleep, TestClient } from './client.js';
import { eachStore, startService, type Service } from './harness.js';

/** pino's levels: 40 warn, 50 error. */
type Line = {
  level: number;
  msg?: string;
  err?: { stack?: string };
  reqId?: string;
  user?: number;
  req?: { url?: string };
};

eachStore((kind) => {
  describe("a client's faults in the log", () => {
    let service: Service;
    const lines: Line[] = [];
    before(async () => {
      // The limit is set low so that the frame of 4096 characters sent below is oversize.
      service = await startService({ MAX_FRAME_BYTES: '1024' }, kind, {
        // At debug: the upgrades' own request lines, which name their request ids, are written.
        logger: { level: 'debug', stream: { write: (line) => lines.push(JSON.parse(line)) } },
      });
    });
    after(() => service.close());

    // A stack trace counts as a fault at whatever level it is logged, so lowering a line to a
    // warning is not enough to pass.
    const faults = (): Line[] => lines.filter((line) => line.level >= 50 || line.err?.stack);

    test('an upload cut off midway is no error of ours', async () => {
      const [a] = await matchedPair(service);
      const boundary = 'cutoff';
      const head = Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="photo"; filename="a.jpg"\r\n` +
          'Content-Type: image/jpeg\r\n\r\n',
      );
      const url = new URL(service.api + 'images');
      await new Promise<void>((resolve) => {
        const req = httpRequest(url, {
          method: 'PUT',
          headers: {
            'content-type': `multipart/form-data; boundary=${boundary}`,
            'content-length': String(1024 * 1024),
            uuid: a.uuid!,
            signature: a.sign({}),
            'message-uid': randomUUID(),
          },
        });
        // Destroying the request can raise `error`, which would bring down the test process
        // without a listener. Resolving twice does no harm.
        req.on('error', () => resolve());
        req.write(Buffer.concat([head, Buffer.alloc(64 * 1024, 0xff)]));
        setTimeout(() => {
          req.destroy();
          resolve();
        }, 100);
      });
      // The check is for lines that must not appear, so the service first gets time to notice the
      // cut and write about it.
      await sleep(200);
      assert.deepEqual(faults(), []);
    });

    test('protocol errors on the socket: an unmasked frame, an oversize frame', async () => {
      const user = await new TestClient(service).signUp();
      // A client frame without a mask, written by hand after the upgrade.
      await new Promise<void>((resolve) => {
        const port = Number(new URL(service.origin).port);
        const raw = connect(port, '127.0.0.1', () => {
          raw.write(
            `GET /ws/chat?uuid=${user.uuid} HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\n` +
              'Connection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n' +
              'Sec-WebSocket-Version: 13\r\n\r\n',
          );
        });
        // The first data back is the answer to the upgrade. The frame is a final text frame of two
        // bytes, "hi", whose length byte lacks the mask bit that a client has to set.
        raw.once('data', () => raw.write(Buffer.from([0x81, 0x02, 0x68, 0x69])));
        raw.on('close', () => resolve());
        raw.on('error', () => resolve());
      });
      const ws = new WebSocket(`${service.ws}?uuid=${user.uuid}`);
      await new Promise<void>((resolve) => ws.once('open', () => resolve()));
      ws.send('x'.repeat(4096));
      await new Promise<void>((resolve) => ws.once('close', () => resolve()));
      await sleep(100);
      const clientFaults = lines.filter((line) => line.msg === 'socket closed: client fault');
      // One line for the unmasked frame and one for the oversize one.
      assert.equal(clientFaults.length, 2);
      // Each line carries its socket's user and the id of its upgrade's request lines.
      const upgrades = lines.filter((line) => line.req?.url === '/ws/chat').map((l) => l.reqId);
      for (const line of clientFaults) {
        assert.equal(typeof line.user, 'number');
        assert.ok(upgrades.includes(line.reqId), `${line.reqId} among ${upgrades.join(', ')}`);
      }
      assert.deepEqual(faults(), []);
    });
  });
});
