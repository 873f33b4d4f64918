/*
 * Sends real HTTP requests from `ApiClient` to a service started on this machine, then checks what
 * arrived and what each call resolved to. One part compares method, path, headers, body bytes and
 * signature; the rest covers fallbacks, time-outs, queue joins and profile records. Tables of
 * operations feed shared test bodies, with `sent` catching the request a call makes. The client
 * reads `config.apiUrl` in its constructor, so a case that redirects it to another address must do
 * so before creating the client. That `config` is one object shared by all cases.
 */
import { createHash } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { eventually, FakeService, type Received } from '../../../test/fakeService';
import { ApiClient } from '../ApiClient';
import { config, parseSalts, DEFAULT_SALTS } from '../config';
import { signBody } from '../../protocol/signature';
import type { ServiceOperations, UserInfo } from '../types';
import { newUserInfo } from '../userInfo';

const UUID = 'user-1';
/**
 * Hashes through Node's own crypto instead of `signBody`, so expectations built with it pin the
 * exact signed text and do not compare the signing code with itself.
 */
const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
/**
 * Salts go by the position of a signed field, not by its name: the first text field takes S0 and
 * the second S1.
 */
const [S0, S1] = parseSalts(DEFAULT_SALTS);

/**
 * Replaced before each test, so replies set with `on` and the list of received requests start
 * afresh.
 */
let service: FakeService;

beforeEach(async () => {
  service = await new FakeService().start();
});

afterEach(async () => {
  await service.stop();
});

/**
 * The result is `unknown` because some operations return a promise and others, such as
 * `sendReport`, return nothing.
 */
type Call = (client: ApiClient) => unknown;

/** The one request that `call` makes, as the service received it. */
async function sent(call: Call, uuid: string | null = UUID): Promise<Received> {
  // The count before the call is also the index of the new request: with one request already
  // recorded, `before` is 1 and the result is `requests[1]`. That lets a test call `sent` twice.
  const before = service.requests.length;
  // The result is not awaited, since a fire-and-forget operation gives nothing to wait for. The
  // arrival at the service is what ends the wait.
  void call(new ApiClient(uuid));
  await eventually(() => expect(service.requests.length).toBe(before + 1));
  return service.requests[before];
}

/**
 * Serves as both the argument and the expected body of `sendRegistrationInfo`, so the byte
 * comparison holds only if the client sends the record with its fields and their order unchanged.
 */
const record: UserInfo = {
  ...newUserInfo(),
  uuid: 'u-2',
  age: '25',
  name: 'Ann',
  interests: [1, 4],
  registration_complete: false,
};

/**
 * What one operation must put on the wire. An omitted `body` means that zero bytes are expected,
 * not that the body goes unchecked; the omitted flags likewise stand for headers the client must
 * not set.
 */
type Row = {
  name: keyof ServiceOperations;
  call: Call;
  method: string;
  path: string;
  body?: unknown;
  /**
   * Separate from `body` because a queue join declares a JSON content type while sending no body.
   */
  json?: boolean;
  accept?: boolean;
};

/**
 * Sign-up has no row here: the shared test expects the `uuid` header on each request, and sign-up
 * leaves it out.
 */
const operations: Row[] = [
  {
    name: 'sendMessage',
    call: (c) => c.sendMessage('hi', 'm-1'),
    method: 'POST',
    path: 'messages',
    body: { text: 'hi', uuid: 'm-1' },
    json: true,
  },
  {
    name: 'getMessages',
    call: (c) => c.getMessages(0),
    method: 'GET',
    path: 'messages?start_from=0',
  },
  {
    name: 'getLoadMessages',
    call: (c) => c.getLoadMessages(17),
    method: 'GET',
    path: 'messages/load?load_from=17',
  },
  { name: 'getUserInfo', call: (c) => c.getUserInfo(), method: 'GET', path: 'user' },
  { name: 'deleteUser', call: (c) => c.deleteUser(), method: 'DELETE', path: 'user' },
  { name: 'setToQue', call: (c) => c.setToQue(), method: 'POST', path: 'ladder', json: true },
  { name: 'getLadderInfo', call: (c) => c.getLadderInfo(), method: 'GET', path: 'ladder' },
  { name: 'getLadderDelete', call: (c) => c.getLadderDelete(), method: 'DELETE', path: 'ladder' },
  { name: 'getSettings', call: (c) => c.getSettings(), method: 'GET', path: 'settings' },
  {
    name: 'cancelConversation',
    call: (c) => c.cancelConversation(),
    method: 'DELETE',
    path: 'cancel_conversation',
  },
  {
    name: 'sendPushToken',
    call: (c) => c.sendPushToken('ExponentPushToken[x]'),
    method: 'POST',
    path: 'push_token',
    body: { push_token: 'ExponentPushToken[x]' },
    json: true,
    accept: true,
  },
  {
    name: 'sendCaptcha',
    call: (c) => c.sendCaptcha('cap'),
    method: 'POST',
    path: 'captcha',
    body: { data: 'cap' },
    json: true,
  },
  {
    name: 'sendFriendRequest',
    call: (c) => c.sendFriendRequest(),
    method: 'POST',
    path: 'action/request',
    body: { type: 0 },
    json: true,
  },
  {
    name: 'sendFriendRequestApprove',
    call: (c) => c.sendFriendRequestApprove(),
    method: 'POST',
    path: 'action/accept',
    body: { type: 0 },
    json: true,
  },
  {
    name: 'sendFriendRequestReject',
    call: (c) => c.sendFriendRequestReject(),
    method: 'POST',
    path: 'action/reject',
    body: { type: 0 },
    json: true,
  },
  {
    name: 'sendReport',
    call: (c) => c.sendReport(2),
    method: 'POST',
    path: 'report',
    body: { report_type: 2 },
    json: true,
  },
  { name: 'sendBlock', call: (c) => c.sendBlock(), method: 'POST', path: 'block' },
  {
    name: 'sendTypingStatus',
    call: (c) => c.sendTypingStatus(true),
    method: 'POST',
    path: 'message_typing',
    body: { is_typing: true },
    json: true,
  },
  {
    name: 'sendSaveProfileName',
    call: (c) => c.sendSaveProfileName('Ann', false),
    method: 'POST',
    path: 'settings',
    body: { name: 'Ann', push_enabled: false },
    json: true,
  },
  { name: 'getFriends', call: (c) => c.getFriends(), method: 'GET', path: 'friends' },
  {
    name: 'changeDialogRoom',
    call: (c) => c.changeDialogRoom(42),
    method: 'POST',
    path: 'dialogs/change',
    body: { friend_user: 42 },
    json: true,
  },
  {
    name: 'getRegistrationInfo',
    call: (c) => c.getRegistrationInfo(),
    method: 'GET',
    path: 'registration/info',
  },
  {
    name: 'sendRegistrationInfo',
    call: (c) => c.sendRegistrationInfo(record),
    method: 'POST',
    path: 'registration/info',
    body: record,
    json: true,
  },
];

describe('request frame', () => {
  // Each row is paired with its name because `%s` in the title prints the first element of the
  // tuple.
  test.each(operations.map((row) => [row.name, row] as const))('%s', async (_name, row) => {
    const request = await sent(row.call);
    expect(request.method).toBe(row.method);
    expect(request.path).toBe(row.path);
    expect(request.headers.uuid).toBe(UUID);
    if (row.body === undefined) {
      expect(request.body.length).toBe(0);
    } else {
      // Byte for byte: field order as given, nulls kept.
      expect(request.body.toString('utf8')).toBe(JSON.stringify(row.body));
    }
    // The expected signature is computed from what arrived, so a field lost in serialisation would
    // show up as a mismatch. A request without a body counts as an empty record here, which has to
    // sign the same as the `undefined` the client passes.
    const signed = (request.json ?? {}) as Record<string, unknown>;
    expect(request.headers.signature).toBe(signBody(UUID, signed, config.signatureSalts));
    expect(request.headers['content-type']).toBe(row.json ? 'application/json' : undefined);
    expect(request.headers.accept).toBe(row.accept ? 'application/json' : '*/*');
  });

  test('every bodiless request signs the identifier alone', async () => {
    const request = await sent((c) => c.getUserInfo());
    // The signed text is just `user-1`: with no body fields, no salt enters it.
    expect(request.headers.signature).toBe(digest(UUID));
  });

  test('a JSON body is signed over its text fields with the shared salts', async () => {
    const request = await sent((c) => c.sendMessage('hi', 'm-1'));
    // The parts in order: the identifier `user-1`, then `text`, S0, `hi`, then `uuid`, S1, `m-1`.
    // This `uuid` is the message's own body field, unrelated to the header of that name.
    expect(request.headers.signature).toBe(digest(`${UUID}text${S0}hiuuid${S1}m-1`));
  });

  // A null captcha stays in the body but adds nothing to the signed text and uses up no salt, so
  // `lang` takes S0. With a captcha present, `lang` moves to second place and takes S1. No
  // identifier comes first in either text.
  test.each([
    ['without captcha', undefined, '{"captcha":null,"lang":"en"}', `lang${S0}en`],
    ['with captcha', 'tok', '{"captcha":"tok","lang":"en"}', `captcha${S0}toklang${S1}en`],
  ])('sign-up %s: no uuid header at all', async (_name, captcha, body, text) => {
    const request = await sent((c) => c.sendAuthRequst('en', captcha), null);
    expect(request.method).toBe('PUT');
    expect(request.path).toBe('auth');
    expect('uuid' in request.headers).toBe(false);
    expect(request.body.toString('utf8')).toBe(body);
    expect(request.headers.signature).toBe(digest(text));
    expect(request.headers['content-type']).toBe('application/json');
  });

  test('sign-up from a client that holds an identifier is signed as the service sees it', async () => {
    // The client holds `old-id`, but an anonymous request drops it from both the header and the
    // signature. Signing with it would put `old-id` in front of `lang`, and the service, which
    // never sees that identifier, could not arrive at the same digest.
    const request = await sent((c) => c.sendAuthRequst('en'), 'old-id');
    expect('uuid' in request.headers).toBe(false);
    expect(request.headers.signature).toBe(digest(`lang${S0}en`));
  });

  test('a client without an identifier sends no uuid header and signs the empty text', async () => {
    const request = await sent((c) => c.getSettings(), null);
    expect('uuid' in request.headers).toBe(false);
    expect(request.headers.signature).toBe(digest(''));
  });

  test.each<[string, (c: ApiClient, value: string) => unknown, string]>([
    ['getMessages', (c, value) => c.getMessages(value), 'messages?start_from='],
    ['getLoadMessages', (c, value) => c.getLoadMessages(value), 'messages/load?load_from='],
  ])('%s percent-encodes its query value', async (_name, call, prefix) => {
    // Sent as it is, this value would add a second parameter at `&`, and everything from `#` on
    // would be cut off as a fragment before sending.
    const raw = '5&load_from=1/../user#x?y z';
    const request = await sent((c) => call(c, raw));
    expect(request.path.startsWith(prefix)).toBe(true);
    // The prefix has its own `?` and `=`, so it is removed before looking for characters that
    // should have been escaped.
    const value = request.path.slice(prefix.length);
    expect(value).not.toMatch(/[ &=/#?]/);
    expect(decodeURIComponent(value)).toBe(raw);
  });

  test('message identifiers pass the query unchanged', async () => {
    // Hex digits and hyphens are left alone by `encodeURIComponent`, so such an identifier reads
    // the same in the path as in the code.
    const id = '0f8c2a4e-1b2c-4d3e-9f00-123456789abc';
    expect((await sent((c) => c.getMessages(id))).path).toBe(`messages?start_from=${id}`);
  });

  test('the body leaves out absent fields and keeps nulls', async () => {
    const request = await sent((c) => c.sendSaveProfileName(undefined, true));
    expect(request.body.toString('utf8')).toBe('{"push_enabled":true}');
    // `JSON.stringify` drops a property that is undefined and keeps one that is null: `age`
    // disappears while `name` goes out as null. A caller clears a field with null and leaves it
    // untouched in the body with undefined.
    const partial = await sent((c) =>
      c.sendRegistrationInfo({ uuid: 'u', age: undefined, name: null }),
    );
    expect(partial.body.toString('utf8')).toBe('{"uuid":"u","name":null}');
  });

  test('the settings are read when the client is created', async () => {
    // Created before the address changes; the order is the point of the case. The client keeps the
    // address it copied in its constructor, so the later change must not redirect it.
    const client = new ApiClient(UUID);
    const original = config.apiUrl;
    config.apiUrl = 'http://127.0.0.1:1/api/v2/';
    try {
      // The object is the JSON body of the reply, so `status` here is a field the caller reads,
      // not the HTTP status.
      service.on('GET user', { status: 2 });
      expect(await client.getUserInfo()).toEqual({ status: 2 });
    } finally {
      // Put back in `finally`, so that a failed expectation does not leave the shared `config`
      // pointing at the unusable address.
      config.apiUrl = original;
    }
  });
});

type Fallback = [] | false | null;
/**
 * Each tuple holds the name, the call, the route, the result for an unusable reply and, where it
 * differs, the result when no reply came. Just `setToQue` fills the fifth place, because the
 * search screen treats false (refused) and null (unanswered) differently.
 */
const parsedOperations: [keyof ServiceOperations, Call, string, Fallback, Fallback?][] = [
  ['getMessages', (c) => c.getMessages(0), 'GET messages', []],
  ['getLoadMessages', (c) => c.getLoadMessages(1), 'GET messages/load', []],
  ['getUserInfo', (c) => c.getUserInfo(), 'GET user', []],
  ['deleteUser', (c) => c.deleteUser(), 'DELETE user', []],
  ['getLadderInfo', (c) => c.getLadderInfo(), 'GET ladder', []],
  ['getSettings', (c) => c.getSettings(), 'GET settings', []],
  ['cancelConversation', (c) => c.cancelConversation(), 'DELETE cancel_conversation', false],
  ['sendCaptcha', (c) => c.sendCaptcha('t'), 'POST captcha', false],
  ['sendFriendRequest', (c) => c.sendFriendRequest(), 'POST action/request', false],
  ['sendFriendRequestApprove', (c) => c.sendFriendRequestApprove(), 'POST action/accept', false],
  ['sendFriendRequestReject', (c) => c.sendFriendRequestReject(), 'POST action/reject', false],
  ['sendAuthRequst', (c) => c.sendAuthRequst('en'), 'PUT auth', false],
  ['getFriends', (c) => c.getFriends(), 'GET friends', []],
  ['changeDialogRoom', (c) => c.changeDialogRoom('7'), 'POST dialogs/change', false],
  ['getRegistrationInfo', (c) => c.getRegistrationInfo(), 'GET registration/info', []],
  // Unanswered (no connection at all): null, which the search tells the user about.
  ['setToQue', (c) => c.setToQue(), 'POST ladder', false, null],
];

describe('fallbacks', () => {
  // The default for `unanswered` applies when the fifth element is missing, not when it is null,
  // so the null of `setToQue` is kept.
  test.each(parsedOperations)(
    '%s: dropped connection',
    async (_name, call, route, fallback, unanswered = fallback) => {
      service.on(route, () => ({ destroy: true }));
      expect(await call(new ApiClient(UUID))).toEqual(unanswered);
    },
  );

  // The service did answer here, so `setToQue` is held to false and not to its null for silence.
  test.each(parsedOperations)('%s: body is not JSON', async (_name, call, route, fallback) => {
    service.on(route, () => ({ raw: '<html>busy</html>' }));
    expect(await call(new ApiClient(UUID))).toEqual(fallback);
  });

  // Null is valid JSON and parses without an error, so it needs its own check in the client;
  // passed on, it would make a caller crash on the first field read.
  test.each(parsedOperations)('%s: JSON null', async (_name, call, route, fallback) => {
    service.on(route, () => ({ raw: 'null' }));
    expect(await call(new ApiClient(UUID))).toEqual(fallback);
  });

  // Listening on port 0 makes the system pick a free port, and closing the server again leaves an
  // address that refuses connections. The port has to be read before the close, since `address()`
  // gives null afterwards.
  test.each(parsedOperations)('%s: no service listening', async (_n, call, _r, f, none = f) => {
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    config.apiUrl = `http://127.0.0.1:${port}/api/v2/`;
    expect(await call(new ApiClient(UUID))).toEqual(none);
  });

  // Two operations are left out because they do not hand the parsed body on unchanged: `setToQue`
  // reads the body of a 200 alone, and `getRegistrationInfo` builds a new record from the reply.
  // For the rest the HTTP status 500 is ignored and the body's own `status` of 2 arrives.
  test.each(
    parsedOperations.filter(([name]) => name !== 'setToQue' && name !== 'getRegistrationInfo'),
  )('%s: an error status still delivers the JSON body', async (_name, call, route) => {
    service.on(route, () => ({ status: 500, body: { status: 2, error: 'x' } }));
    expect(await call(new ApiClient(UUID))).toEqual({ status: 2, error: 'x' });
  });

  test('unread operations swallow failures', async () => {
    config.apiUrl = 'http://127.0.0.1:1/api/v2/';
    const client = new ApiClient(UUID);
    expect(() => {
      client.sendMessage('a', 'b');
      client.getLadderDelete();
      client.sendPushToken('t');
      client.sendReport(1);
      client.sendBlock();
      client.sendTypingStatus(false);
      client.sendSaveProfileName('n', true);
    }).not.toThrow();
    // `not.toThrow` sees just what is thrown during the calls themselves. The requests fail later,
    // and this pause gives them time to do so while the test is still running.
    await new Promise((resolve) => setTimeout(resolve, 100));
  });
});

describe('sendRegistrationInfo', () => {
  // The status alone does not decide the result: 400 and 401 are refusals, yet 429 counts as
  // unanswered although it is a 4xx too, and so does a 200 whose body is not JSON. A refusal
  // carries `field` when the reply names one.
  test.each<[string, Parameters<FakeService['on']>[1], unknown]>([
    ['stored', { status: 1 }, { kind: 'stored' }],
    [
      'refused, naming the field',
      () => ({ status: 400, body: { error: 'body/age must be…', field: 'age' } }),
      { kind: 'refused', field: 'age' },
    ],
    ['refused, naming none', () => ({ status: 400, body: { error: 'x' } }), { kind: 'refused' }],
    ['refused by an unknown identifier', () => ({ status: 401, body: {} }), { kind: 'refused' }],
    ['too many requests', () => ({ status: 429, body: { error: 'x' } }), { kind: 'unanswered' }],
    ['a service error', () => ({ status: 500, body: { error: 'x' } }), { kind: 'unanswered' }],
    ['a 200 that is not JSON', () => ({ raw: '<html>busy</html>' }), { kind: 'unanswered' }],
    ['a dropped connection', () => ({ destroy: true }), { kind: 'unanswered' }],
  ])('%s', async (_name, reply, result) => {
    service.on('POST registration/info', reply);
    expect(await new ApiClient(UUID).sendRegistrationInfo(record)).toEqual(result);
  });
});

describe('sendBlock', () => {
  test('resolves once the service has answered, without reading the reply', async () => {
    service.on('POST block', () => ({ raw: 'not JSON', delayMs: 200 }));
    let settled = false;
    const block = new ApiClient(UUID).sendBlock().then(() => (settled = true));
    // Waiting for the arrival first matters: otherwise the check for `settled` being false could
    // pass merely because the request had not left yet.
    await eventually(() => expect(service.calls('POST block')).toHaveLength(1));
    // The service holds its reply for 200 ms, so after these 100 ms the answer is still
    // outstanding and the promise must be pending.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(settled).toBe(false);
    await block;
    expect(settled).toBe(true);
  });

  // The arrangements are functions because the table is built before any `beforeEach` has run,
  // when `service` has no value yet.
  test.each<[string, () => void]>([
    ['an error status', () => service.on('POST block', { status: 500, body: { error: 'x' } })],
    ['a dropped connection', () => service.on('POST block', () => ({ destroy: true }))],
    ['no service listening', () => (config.apiUrl = 'http://127.0.0.1:1/api/v2/')],
  ])('resolves after %s, never rejecting', async (_name, arrange) => {
    // Runs before the client is constructed, since one arrangement changes the address that the
    // constructor copies.
    arrange();
    await expect(new ApiClient(UUID).sendBlock()).resolves.toBeUndefined();
  });
});

describe('queue join', () => {
  // The client checks in this order: a status that is no answer from the service (502, 503) gives
  // null; any other status except exactly 200 gives false, its body unread, so a captcha request
  // in a 500 or a ban in a 403 is not seen; a 200 gives its parsed body, or false if that is not
  // JSON. `joinOutcome` turns null into the no-answer message, false into a silent failure and a
  // bare `true` into waiting.
  test.each<[string, { status?: number; body?: unknown; raw?: string }, unknown]>([
    ['200 with a JSON record', { body: { joined: 1 } }, { joined: 1 }],
    ['200 asking for a captcha', { body: { captcha_need: true } }, { captcha_need: true }],
    ['200 with a bare true', { raw: 'true' }, true],
    ['200 that is not JSON', { raw: 'OK' }, false],
    ['500 asking for a captcha', { status: 500, body: { captcha_need: true } }, false],
    ['403 with a ban notice', { status: 403, body: { banned: { title: 't' } } }, false],
    ['201 with a JSON record', { status: 201, body: { joined: 1 } }, false],
    ['429 over the queue limit', { status: 429, body: { error: 'x' } }, false],
    ['503 from an instance that cannot serve', { status: 503, body: { error: 'x' } }, null],
    ['502 from the balancer', { status: 502, raw: 'Bad Gateway' }, null],
  ])('%s', async (_name, reply, expected) => {
    // The function form returns the whole response, so `status` in these rows sets the HTTP
    // status.
    service.on('POST ladder', () => reply);
    expect(await new ApiClient(UUID).setToQue()).toEqual(expected);
  });
});

describe('time-outs', () => {
  // A short read time-out, so that these cases take milliseconds; the replies are timed against it.
  const READ_MS = 100;
  // A function, so that each client is made after the test has set its address.
  const reader = () => new ApiClient(UUID, { readTimeoutMs: READ_MS });

  test.each<[string, Call]>([
    ['getMessages', (c) => c.getMessages(0)],
    ['getLoadMessages', (c) => c.getLoadMessages(3)],
    ['getLadderInfo', (c) => c.getLadderInfo()],
  ])('%s gives up after the read time-out and drops the request', async (_name, call) => {
    let closedEarly = false;
    // A server of its own, because the case has to observe the connection closing before a reply
    // was written.
    const server = http.createServer((req, res) => {
      const reply = setTimeout(() => res.end('{"status":2}'), READ_MS * 10);
      res.on('close', () => {
        clearTimeout(reply);
        // `close` fires after a finished reply as well as after a broken connection;
        // `writableFinished` tells the two apart, and false means the client hung up first.
        closedEarly = !res.writableFinished;
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    config.apiUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/v2/`;
    try {
      const started = Date.now();
      expect(await call(reader())).toEqual([]);
      const elapsed = Date.now() - started;
      // The margin of 5 ms allows for timer and clock rounding, which can make a 100 ms wait
      // measure slightly shorter.
      expect(elapsed).toBeGreaterThanOrEqual(READ_MS - 5);
      // The reply would come after 1000 ms, so a shorter time shows that the abort ended the call.
      expect(elapsed).toBeLessThan(READ_MS * 10);
      await eventually(() => expect(closedEarly).toBe(true));
    } finally {
      // `close` calls back once open connections are gone, so they are cut first; otherwise a case
      // that failed midway could hang here.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  });

  test('a queue join unanswered within its time-out gives null', async () => {
    service.on('POST ladder', () => ({ body: { joined: 1 }, delayMs: READ_MS * 10 }));
    const started = Date.now();
    // Null, not false: the abort rejects inside the client, and a join that got no reply must stay
    // distinct from one the service refused.
    expect(await new ApiClient(UUID, { joinTimeoutMs: READ_MS }).setToQue()).toBeNull();
    expect(Date.now() - started).toBeLessThan(READ_MS * 10);
  });

  test('a read that answers within the time-out delivers', async () => {
    service.on('GET ladder', () => ({
      body: { status: 2, connection_type: 'ws' },
      delayMs: READ_MS / 4,
    }));
    expect(await reader().getLadderInfo()).toEqual({ status: 2, connection_type: 'ws' });
  });

  // The client has a read time-out of 100 ms and the reply takes 300 ms, yet it arrives, because
  // these two requests pass no time-out. Giving them the read time-out would turn this reply into
  // a fallback.
  test.each<[string, Call, string]>([
    ['sendCaptcha', (c) => c.sendCaptcha('t'), 'POST captcha'],
    ['getUserInfo', (c) => c.getUserInfo(), 'GET user'],
  ])('%s has no time-out of its own', async (_name, call, route) => {
    service.on(route, () => ({ body: { status: 1 }, delayMs: READ_MS * 3 }));
    expect(await call(reader())).toEqual({ status: 1 });
  });
});

describe('getRegistrationInfo', () => {
  test('copies the eleven fields into a new record', async () => {
    // Some of these values must not come through: the result has a null `uuid` in place of
    // `from-service`, platform 1 in place of 9, and no `extra`. A null that belongs to a copied
    // field, as in `interlocutor_age_max`, is kept.
    service.on('GET registration/info', {
      uuid: 'from-service',
      platform: 9,
      app_version: '0.0.1',
      extra: 'ignored',
      name: 'Ann',
      age: 30,
      self_gender: 1,
      interlocutor_gender: 0,
      interlocutor_age_min: 18,
      interlocutor_age_max: null,
      interlocutor_age_line_min: 14,
      interlocutor_age_line_max: 80,
      interests: [{ id: 3 }],
      interests_list: [{ id: 3, name: 'Music' }],
      registration_complete: true,
    });
    const info = await new ApiClient(UUID).getRegistrationInfo();
    expect(info).toEqual({
      uuid: null,
      age: 30,
      name: 'Ann',
      self_gender: 1,
      interlocutor_gender: 0,
      interlocutor_age_min: 18,
      interlocutor_age_max: null,
      interlocutor_age_line_min: 14,
      interlocutor_age_line_max: 80,
      interests: [{ id: 3 }],
      interests_list: [{ id: 3, name: 'Music' }],
      registration_complete: true,
      platform: 1,
      app_version: expect.any(String),
    });
    // Key order is the body order of sendRegistrationInfo.
    expect(Object.keys(info)).toEqual(Object.keys(newUserInfo()));
  });

  test('fields the reply lacks are absent and stay out of the body sent back', async () => {
    service.on('GET registration/info', { name: 'Bo', registration_complete: false });
    const info = await new ApiClient(UUID).getRegistrationInfo();
    expect(info).toEqual({
      uuid: null,
      name: 'Bo',
      registration_complete: false,
      platform: 1,
      app_version: expect.any(String),
    });
    // Sends the record straight back, as an edit of the profile would. The string comparison also
    // fixes the key order, and it shows that the null `uuid` stays in the body while fields the
    // service never sent, such as `age`, do not turn up as nulls.
    const request = await sent((c) => c.sendRegistrationInfo(info as UserInfo));
    expect(request.body.toString('utf8')).toBe(
      JSON.stringify({
        uuid: null,
        name: 'Bo',
        registration_complete: false,
        platform: 1,
        app_version: info && !Array.isArray(info) ? info.app_version : undefined,
      }),
    );
  });
});
