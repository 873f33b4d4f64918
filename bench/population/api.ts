// The service as a load process's people reach it: signed REST requests over a few kept
// connections per instance (undici's pool, as a phone's HTTP stack keeps them), and sockets.
// Each load process connects from a loopback address of its own, so that tens of thousands of
// connections never run out of ephemeral ports.
import { Pool, type buildConnector } from 'undici';
import { WebSocket } from 'ws';

import { computeSignature } from '../../server/src/http/signature';
import { DEFAULT_SALTS, parseSalts } from '../../server/src/settings/settings';
import type { PersonPlan } from './person';

const SALTS = parseSalts(DEFAULT_SALTS);

export type Reply = { status: number; body: Record<string, unknown> & { status?: unknown } };

export class Api {
  private readonly pools: Pool[];

  constructor(
    private readonly origins: readonly string[],
    private readonly localAddress: string,
    connectionsPerInstance: number,
  ) {
    this.pools = origins.map(
      (origin) =>
        new Pool(origin, {
          connections: connectionsPerInstance,
          pipelining: 1,
          // The connector's type asks for a port, which the pool fills in from the origin.
          connect: { localAddress } as unknown as buildConnector.BuildOptions,
        }),
    );
  }

  async send(
    person: PersonPlan,
    method: 'GET' | 'POST' | 'DELETE',
    path: string,
    body?: Record<string, unknown>,
  ): Promise<Reply> {
    const headers: Record<string, string> = {
      uuid: person.uuid,
      signature: computeSignature(person.uuid, body ?? {}, SALTS),
    };
    if (body !== undefined) headers['content-type'] = 'application/json';
    const response = await this.pools[person.home].request({
      method,
      path: `/api/v2/${path}`,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.body.text();
    let parsed: Reply['body'] = {};
    try {
      parsed = JSON.parse(text) as Reply['body'];
    } catch {
      // not JSON: the status tells
    }
    return { status: response.statusCode, body: parsed };
  }

  /** A socket of `person`'s; `onLost` is called when it closes other than by `close`/`terminate` here. */
  socket(
    person: PersonPlan,
    onEvent: (raw: string) => void,
    onLost: () => void,
  ): Promise<WebSocket> {
    const url = `${this.origins[person.home].replace(/^http/, 'ws')}/ws/chat?uuid=${person.uuid}`;
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(url, { localAddress: this.localAddress, perMessageDeflate: false });
      ws.on('message', (data) => onEvent(String(data)));
      ws.once('open', () => {
        ws.on('error', () => undefined);
        ws.once('close', (code) => {
          // 1005: closed here without a code (close()), 1006: cut here (terminate()).
          if (code !== 1005 && code !== 1006) onLost();
        });
        resolve(ws);
      });
      ws.once('error', reject);
    });
  }

  async close(): Promise<void> {
    await Promise.all(this.pools.map((pool) => pool.close()));
  }
}
