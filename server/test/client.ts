import { WebSocket } from 'ws';

import { authorId } from '../src/domain/wire.js';
import { DEFAULT_SALTS, parseSalts } from '../src/settings/settings.js';
import { computeSignature } from '../src/http/signature.js';

import type { Endpoint, Service } from './harness.js';

export const SALTS = parseSalts(DEFAULT_SALTS);

export type Reply = { status: number; body: any; headers: Headers };

/** A signed client of the service, as the app sends its requests. */
export class TestClient {
  uuid: string | null;
  id = 0;
  /** Sent with every request, e.g. the forwarded address a trusted proxy would add. */
  headers: Record<string, string> = {};

  constructor(
    readonly service: Endpoint,
    uuid: string | null = null,
  ) {
    this.uuid = uuid;
  }

  /** The same user reaching another instance of the service. */
  via(service: Endpoint): TestClient {
    const other = new TestClient(service, this.uuid);
    other.id = this.id;
    other.headers = this.headers;
    return other;
  }

  get author(): string {
    return authorId(this.id);
  }

  sign(record: Record<string, unknown> = {}): string {
    return computeSignature(this.uuid, record, SALTS);
  }

  async request(
    method: string,
    path: string,
    body?: unknown,
    headers: Record<string, string> = {},
  ): Promise<Reply> {
    const record =
      typeof body === 'object' && body !== null && !Array.isArray(body)
        ? (body as Record<string, unknown>)
        : {};
    const all: Record<string, string> = {
      signature: this.sign(record),
      ...this.headers,
      ...headers,
    };
    if (this.uuid !== null) all.uuid = this.uuid;
    if (body !== undefined || method === 'POST') all['content-type'] = 'application/json';
    const response = await fetch(this.service.api + path, {
      method,
      headers: all,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    let parsed: unknown = text;
    try {
      parsed = JSON.parse(text);
    } catch {
      // not JSON
    }
    return { status: response.status, body: parsed, headers: response.headers };
  }

  get = (path: string) => this.request('GET', path);
  post = (path: string, body?: unknown) => this.request('POST', path, body);
  del = (path: string) => this.request('DELETE', path);

  /** A multipart upload signed like the app's: `{from_library}` for photos and videos. */
  async upload(
    method: string,
    path: string,
    parts: { field: string; data: Buffer; filename?: string; type?: string }[],
    options: { fromLibrary?: string; messageUid?: string; signed?: Record<string, unknown> } = {},
  ): Promise<Reply> {
    const form = new FormData();
    for (const part of parts) {
      form.append(
        part.field,
        new Blob([new Uint8Array(part.data)], { type: part.type ?? 'application/octet-stream' }),
        part.filename ?? 'file.bin',
      );
    }
    if (options.fromLibrary !== undefined) form.append('from_library', options.fromLibrary);
    const record =
      options.signed ??
      (options.fromLibrary !== undefined ? { from_library: options.fromLibrary } : {});
    const headers: Record<string, string> = { signature: this.sign(record), ...this.headers };
    if (this.uuid !== null) headers.uuid = this.uuid;
    if (options.messageUid !== undefined) headers['message-uid'] = options.messageUid;
    const response = await fetch(this.service.api + path, { method, headers, body: form });
    const text = await response.text();
    let parsed: unknown = text;
    try {
      parsed = JSON.parse(text);
    } catch {
      // not JSON
    }
    return { status: response.status, body: parsed, headers: response.headers };
  }

  /** Signs up, fills the profile and learns the numeric id. */
  async signUp(profile: Record<string, unknown> = {}, lang = 'en'): Promise<this> {
    const auth = await this.request('PUT', 'auth', { captcha: null, lang });
    if (typeof auth.body?.uuid !== 'string')
      throw new Error(`sign-up failed: ${JSON.stringify(auth.body)}`);
    this.uuid = auth.body.uuid;
    const info = await this.post('registration/info', {
      uuid: this.uuid,
      age: '25',
      name: 'Tester',
      self_gender: 0,
      interlocutor_gender: null,
      interlocutor_age_min: 16,
      interlocutor_age_max: 60,
      interests: [1, 2],
      platform: 2,
      app_version: '1.0.0',
      ...profile,
    });
    if (info.status !== 200) throw new Error(`profile failed: ${JSON.stringify(info.body)}`);
    this.id = (await this.get('settings')).body.id;
    return this;
  }

  async socket(): Promise<TestSocket> {
    const ws = new WebSocket(`${this.service.ws}?uuid=${this.uuid}`);
    const socket = new TestSocket(ws);
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    return socket;
  }
}

/** A socket that keeps every event it receives and can wait for one. */
export class TestSocket {
  readonly events: any[] = [];
  private waiters: { test: (event: any) => boolean; resolve: (event: any) => void }[] = [];

  constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const event = JSON.parse(String(data));
      this.events.push(event);
      this.waiters = this.waiters.filter((waiter) => {
        if (!waiter.test(event)) return true;
        waiter.resolve(event);
        return false;
      });
    });
  }

  send(event: unknown): void {
    this.ws.send(typeof event === 'string' ? event : JSON.stringify(event));
  }

  /** The first event (already received or still to come) that passes `test`. */
  next(test: (event: any) => boolean, timeoutMs = 3000): Promise<any> {
    const seen = this.events.find(test);
    if (seen !== undefined) return Promise.resolve(seen);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no such event')), timeoutMs);
      this.waiters.push({
        test,
        resolve: (event) => {
          clearTimeout(timer);
          resolve(event);
        },
      });
    });
  }

  close(): void {
    this.ws.close();
  }
}

/** Two signed-up users matched with each other. */
export async function matchedPair(
  service: Service,
  profiles: [Record<string, unknown>?, Record<string, unknown>?] = [],
): Promise<[TestClient, TestClient]> {
  const a = await new TestClient(service).signUp(profiles[0]);
  const b = await new TestClient(service).signUp(profiles[1]);
  await a.post('ladder');
  await b.post('ladder');
  return [a, b];
}

/** Polls `check` until it returns something other than undefined (work done in the background). */
export async function eventually<T>(
  check: () => Promise<T | undefined>,
  timeoutMs = 5000,
): Promise<T> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const value = await check();
    if (value !== undefined) return value;
    if (Date.now() > until) throw new Error('condition not met in time');
    await sleep(20);
  }
}

/** Waits until `to` follows the conversation: a typing mark from `from` reaches it. */
export async function reaches(from: TestSocket, to: TestSocket): Promise<void> {
  for (let attempt = 0; ; attempt += 1) {
    const mark = attempt % 2 === 0;
    from.send({ type: 'typing', is_user_typing: mark });
    try {
      await to.next((e) => e.type === 'typing' && e.data.is_user_typing === mark, 150);
      return;
    } catch (error) {
      if (attempt > 30) throw error;
    }
  }
}

/** Waits until `socket` follows its conversation: its own refresh, handled after that, comes back. */
export async function bound(socket: TestSocket): Promise<void> {
  socket.send({ type: 'refresh' });
  await socket.next((e) => e.type === 'refresh');
  socket.events.length = 0;
}

/**
 * Waits until both sockets follow their conversation: `b` handles frames only once it has read
 * its conversation, and its typing mark then reaches `a`. Leaves `b` not typing and forgets the
 * events of the wait, so that a test starts from two quiet sockets.
 */
export async function following(a: TestSocket, b: TestSocket): Promise<void> {
  await reaches(b, a);
  const typed = (mark: boolean) => (e: any) =>
    e.type === 'typing' && e.data.is_user_typing === mark;
  // The marks reach both sockets in the order sent: once the last one is in, no other is on its way.
  const marks = a.events.filter((e) => e.type === 'typing');
  if (marks[marks.length - 1].data.is_user_typing === true) {
    a.events.length = 0;
    b.events.length = 0;
    b.send({ type: 'typing', is_user_typing: false });
    await a.next(typed(false));
  }
  await b.next(typed(false));
  a.events.length = 0;
  b.events.length = 0;
}

/** Waits until each side's socket is subscribed: a typing mark from one reaches the other. */
export async function linked(a: TestSocket, b: TestSocket): Promise<void> {
  await reaches(a, b);
  await reaches(b, a);
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A tiny valid JPEG header followed by filler: enough for the service's type check. */
export const JPEG = Buffer.concat([
  Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16]),
  Buffer.from('JFIF\0'),
  Buffer.alloc(200, 7),
]);
export const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');
export const MP4 = Buffer.concat([
  Buffer.from([0, 0, 0, 0x18]),
  Buffer.from('ftypmp42'),
  Buffer.alloc(200, 1),
]);
