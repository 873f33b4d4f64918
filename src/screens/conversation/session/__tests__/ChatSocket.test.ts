/*
 * Runs a real ChatSocket against a WebSocket server on the loopback interface, so handshakes,
 * frames and closes are genuine while the socket's own delays pass only when a test advances
 * jest's fake timers. beforeEach starts a fresh server that can hold or refuse handshakes and
 * records each accepted connection as a Peer. A test calls open, waits with until for the state it
 * needs, and only then moves the clock, because advancing cannot fire a timer that has not been
 * scheduled yet. settle comes before assertions that nothing more happened.
 */
import type { AddressInfo } from 'net';
import { WebSocket as WsClient, WebSocketServer, type WebSocket as WsPeer } from 'ws';

import { ConnectionMonitor, OFFLINE_AFTER_MS } from '../../../../service/connection';
import {
  ChatSocket,
  CONNECT_TIMEOUT_MS,
  type ChatSocketState,
  RECONNECT_DELAY_MS,
} from '../ChatSocket';

/** One connection as the loopback service saw it. */
type Peer = {
  socket: WsPeer;
  url: string;
  /**
   * Raw text of the received frames in arrival order, so tests also compare the exact JSON,
   * including key order.
   */
  frames: string[];
  /**
   * Resolves with the code and reason that reached the server, not with what the client meant to
   * send.
   */
  closed: Promise<{ code: number; reason: string }>;
};

let server: WebSocketServer;
let endpoint: string;
/**
 * Accepted connections only: a held or refused handshake adds no entry, so the length counts
 * successful connections.
 */
let peers: Peer[];
/**
 * How many coming handshakes to answer with 503; verifyClient counts it down, after holdNext is
 * used up.
 */
let rejectNext: number;
/** Handshakes the service holds without an answer, as a dead route does. */
let holdNext: number;
/**
 * The unanswered verifyClient callbacks, kept so that afterEach can finish those handshakes.
 */
let held: ((accept: boolean) => void)[];
let sockets: ChatSocket[];

/** Real socket I/O runs on setImmediate/nextTick, which the fake timers leave alone. */
async function until(condition: () => boolean, what = 'condition'): Promise<void> {
  const start = process.hrtime.bigint();
  while (!condition()) {
    if (process.hrtime.bigint() - start > 3_000_000_000n) throw new Error(`timed out: ${what}`);
    // Yields a full event loop turn between checks, which lets socket I/O run; awaiting a resolved
    // promise would only run microtasks and starve it.
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** Lets pending socket I/O settle, to show that something did NOT happen. */
async function settle(): Promise<void> {
  await new Promise((resolve) => setImmediate(resolve));
  await new Promise((resolve) => realTimeout(resolve, 50));
}
/**
 * Read while the module loads, before beforeEach installs the fake timers, so the 50 ms pause in
 * settle really elapses.
 */
const realTimeout = global.setTimeout;

function open(
  uuid = 'user-1',
  handlers: { onmessage?: (event: unknown) => void; onopen?: () => void } = {},
  connection = new ConnectionMonitor(),
) {
  // Filled by onstate only. The first 'connecting' is not in it, so a plain successful start gives
  // ['open'].
  const states: ChatSocketState[] = [];
  const log: string[] = [];
  const events: unknown[] = [];
  let opens = 0;
  const socket = new ChatSocket(
    uuid,
    (event) => {
      events.push(event);
      handlers.onmessage?.(event);
    },
    () => {
      opens += 1;
      handlers.onopen?.();
    },
    {
      url: endpoint,
      WebSocketImpl: WsClient as unknown as typeof WebSocket,
      log: (line) => log.push(line),
      onstate: (state) => states.push(state),
      connection,
    },
  );
  sockets.push(socket);
  // opens is a function because a plain number would be copied here and stay at 0.
  return { socket, states, log, events, opens: () => opens };
}

beforeEach(async () => {
  // Real timers are kept for the loopback server; only the channel's own delays are faked.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  peers = [];
  sockets = [];
  rejectNext = 0;
  holdNext = 0;
  held = [];
  server = new WebSocketServer({
    host: '127.0.0.1',
    port: 0,
    verifyClient: (_info, done) => {
      if (holdNext > 0) {
        holdNext -= 1;
        // Leaving done uncalled keeps the client in its handshake: the TCP connection exists, but
        // no upgrade reply comes.
        held.push(done);
      } else if (rejectNext > 0) {
        rejectNext -= 1;
        done(false, 503);
      } else done(true);
    },
  });
  // The port is chosen by the system (port 0), so address() has it only once the server is
  // listening.
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  endpoint = `ws://127.0.0.1:${(server.address() as AddressInfo).port}/ws/chat`;
  server.on('connection', (socket, request) => {
    const frames: string[] = [];
    socket.on('message', (data) => frames.push(String(data)));
    // Subscribed as soon as the peer connects, so a close that happens before a test awaits it is
    // not missed.
    const closed = new Promise<{ code: number; reason: string }>((resolve) =>
      socket.on('close', (code, reason) => resolve({ code, reason: String(reason) })),
    );
    peers.push({ socket, url: request.url ?? '', frames, closed });
  });
});

afterEach(async () => {
  // Disconnecting first stops reconnections; otherwise terminating the clients below would make
  // the channels schedule new attempts.
  sockets.forEach((socket) => socket.disconnect());
  held.forEach((done) => done(false));
  jest.useRealTimers();
  // Ends whatever is still connected, so that server.close has no open connection to wait for.
  server.clients.forEach((client) => client.terminate());
  await new Promise((resolve) => server.close(resolve));
});

// Unencoded, this identifier would break up: "&admin=1" would become a second parameter and "#x" a
// fragment that is not sent at all.
test('connects with the identifier percent-encoded as the only query parameter', async () => {
  open('abc&admin=1#x');
  await until(() => peers.length === 1);
  // The request URL holds only path and query, so URL needs a base; the host given here plays no
  // part in the checks.
  const query = new URL(peers[0].url, 'ws://host').searchParams;
  expect([...query.keys()]).toEqual(['uuid']);
  expect(query.get('uuid')).toBe('abc&admin=1#x');
  expect(new URL(peers[0].url, 'ws://host').pathname).toBe('/ws/chat');
});

test('reconnects 400 ms after the service closes, not before, and calls onopen again', async () => {
  const channel = open();
  await until(() => channel.opens() === 1, 'first open');

  peers[0].socket.close(1000, 'bye');
  await until(() => channel.socket.state === 'waiting', 'waiting');

  // One millisecond short of the delay must change nothing; the single millisecond after it must
  // start the attempt.
  jest.advanceTimersByTime(RECONNECT_DELAY_MS - 1);
  await settle();
  expect(peers).toHaveLength(1);
  expect(channel.socket.state).toBe('waiting');

  jest.advanceTimersByTime(1);
  await until(() => channel.opens() === 2, 'second open');
  expect(peers).toHaveLength(2);
  expect(channel.states).toEqual(['open', 'waiting', 'connecting', 'open']);
});

test('a connection stuck in its handshake is closed after the connect time-out and replaced', async () => {
  holdNext = 1;
  const channel = open();
  await until(() => held.length === 1, 'held handshake');

  jest.advanceTimersByTime(CONNECT_TIMEOUT_MS - 1);
  await settle();
  expect(channel.socket.state).toBe('connecting');

  jest.advanceTimersByTime(1);
  // Read straight after the advance, without until: the time-out itself moves the state on and
  // does not wait for a close event.
  expect(channel.socket.state).toBe('waiting');
  jest.advanceTimersByTime(RECONNECT_DELAY_MS);
  await until(() => channel.opens() === 1, 'open after the time-out');
  // The held handshake was not accepted, so the replacement is the first and only peer.
  expect(peers).toHaveLength(1);
  expect(channel.states).toEqual(['waiting', 'connecting', 'open']);

  // An open connection is not closed by the time-out any more.
  jest.advanceTimersByTime(CONNECT_TIMEOUT_MS * 2);
  await settle();
  expect(channel.socket.state).toBe('open');
  expect(peers).toHaveLength(1);
});

test('disconnect closes with 1003 "disconnect" and never reconnects', async () => {
  const channel = open();
  await until(() => channel.opens() === 1);

  channel.socket.disconnect();

  await expect(peers[0].closed).resolves.toEqual({ code: 1003, reason: 'disconnect' });
  // Five delays leave ample room for a reconnection that should not come.
  jest.advanceTimersByTime(RECONNECT_DELAY_MS * 5);
  await settle();
  expect(peers).toHaveLength(1);
  expect(channel.socket.state).toBe('ended');
  expect(channel.socket.needReconenct).toBe(false);
});

test('a reconnection pending when disconnect is called does not open', async () => {
  const channel = open();
  await until(() => channel.opens() === 1);
  // terminate drops the connection without a closing handshake, unlike close in the tests above.
  peers[0].socket.terminate();
  await until(() => channel.socket.state === 'waiting');

  channel.socket.disconnect();
  jest.advanceTimersByTime(RECONNECT_DELAY_MS * 5);
  await settle();

  expect(peers).toHaveLength(1);
  expect(channel.opens()).toBe(1);
  expect(channel.socket.state).toBe('ended');
});

test('texts and refreshes sent while connecting go out in order on open, before onopen', async () => {
  const channel = open('user-1', {
    // The handler may refer to channel although it is still being assigned, because onopen runs
    // only after open has returned.
    onopen: () => channel.socket.sendEvent({ type: 'receive' }),
  });
  expect(channel.socket.state).toBe('connecting');

  // send takes ready-made JSON and sendEvent an object; both must end up in the same queue, in
  // call order.
  channel.socket.send(JSON.stringify({ type: 'message', text: 'one', uuid: 'u1' }));
  channel.socket.sendEvent({ type: 'typing', is_user_typing: true });
  channel.socket.sendEvent({ type: 'refresh' });
  channel.socket.sendEvent({ type: 'message', text: 'two', uuid: 'u2' });
  channel.socket.sendEvent({ type: 'receive' });

  // Five frames are sent while connecting and one from onopen, yet four arrive: typing and the
  // early receive are not kept, and the receive at the end is the one from onopen.
  await until(() => peers.length === 1 && peers[0].frames.length === 4, 'four frames');
  await settle();
  expect(peers[0].frames).toEqual([
    '{"type":"message","text":"one","uuid":"u1"}',
    '{"type":"refresh"}',
    '{"type":"message","text":"two","uuid":"u2"}',
    '{"type":"receive"}',
  ]);
});

test('a text sent while waiting to reconnect is delivered once, on the new connection', async () => {
  const channel = open();
  await until(() => channel.opens() === 1);
  peers[0].socket.close();
  await until(() => channel.socket.state === 'waiting');

  channel.socket.sendEvent({ type: 'message', text: 'late', uuid: 'u3' });
  // A typing state is worth nothing after a reconnection, so this one is dropped, while the one
  // sent once the socket is open goes through.
  channel.socket.sendEvent({ type: 'typing', is_user_typing: false });
  jest.advanceTimersByTime(RECONNECT_DELAY_MS);
  await until(() => channel.opens() === 2);
  channel.socket.sendEvent({ type: 'typing', is_user_typing: true });

  await until(() => peers[1].frames.length === 2);
  await settle();
  expect(peers[0].frames).toEqual([]);
  expect(peers[1].frames).toEqual([
    '{"type":"message","text":"late","uuid":"u3"}',
    '{"type":"typing","is_user_typing":true}',
  ]);
});

test('sends after disconnect are dropped without an error', async () => {
  const channel = open();
  await until(() => channel.opens() === 1);
  channel.socket.disconnect();
  expect(() => channel.socket.sendEvent({ type: 'message', text: 'x', uuid: 'u' })).not.toThrow();
  // A frame sent before the close would arrive before it, so once closed resolves the empty list
  // is conclusive.
  await peers[0].closed;
  expect(peers[0].frames).toEqual([]);
});

test('frames that are not JSON objects are ignored', async () => {
  const channel = open();
  await until(() => channel.opens() === 1);

  for (const frame of ['not json', '[1,2]', '"text"', 'null', '7', '{"type":"typing"']) {
    peers[0].socket.send(frame);
  }
  // Valid JSON, but in a binary frame: it must be ignored as well.
  peers[0].socket.send(Buffer.from('{"type":"binary"}'), { binary: true });
  // Sent last on purpose: frames arrive in order, so once this event is seen the earlier ones have
  // been handled.
  peers[0].socket.send('{"type":"refresh","user":"b"}');

  await until(() => channel.events.length === 1);
  await settle();
  expect(channel.events).toEqual([{ type: 'refresh', user: 'b' }]);
  expect(channel.socket.state).toBe('open');
});

test('an error closes and reconnects, with a log line at each step', async () => {
  rejectNext = 1;
  const channel = open();

  await until(() => channel.socket.state === 'waiting', 'waiting after the refused handshake');
  jest.advanceTimersByTime(RECONNECT_DELAY_MS);
  await until(() => channel.opens() === 1, 'open after the retry');

  // The refused handshake gives an error and then a close, one line each, followed by a single
  // successful retry.
  expect(channel.log).toEqual([
    'WebSocket Client Error',
    'WebSocket Client Disconnected',
    'WebSocket Client Connected',
  ]);
});

test('where the platform refuses code 1003 (browsers), disconnect still closes, with 1000', async () => {
  class BrowserLikeSocket extends WsClient {
    close(code?: number, reason?: string): void {
      // Browsers accept only 1000 and 3000 to 4999 in close. For 1003 this throws before
      // super.close, so the connection is still open for the second attempt with 1000.
      if (code !== undefined && code !== 1000 && (code < 3000 || code > 4999)) {
        throw new Error('InvalidAccessError');
      }
      super.close(code, reason);
    }
  }
  const socket = new ChatSocket(
    'user-1',
    () => {},
    () => {},
    {
      url: endpoint,
      WebSocketImpl: BrowserLikeSocket as unknown as typeof WebSocket,
      log: () => {},
    },
  );
  sockets.push(socket);
  await until(() => socket.state === 'open');

  expect(() => socket.disconnect()).not.toThrow();
  await expect(peers[0].closed).resolves.toEqual({ code: 1000, reason: 'disconnect' });
});

test('a lost socket that cannot reconnect reads offline after the grace, online once it opens', async () => {
  const connection = new ConnectionMonitor();
  const channel = open('user-1', {}, connection);
  await until(() => channel.opens() === 1);
  // Far more refusals than the loop needs, so no attempt succeeds until the count is set back to
  // 0.
  rejectNext = 1000;
  peers[0].socket.terminate();
  await until(() => channel.socket.state === 'waiting');
  for (
    let waited = 0;
    waited < OFFLINE_AFTER_MS - RECONNECT_DELAY_MS;
    waited += RECONNECT_DELAY_MS
  ) {
    jest.advanceTimersByTime(RECONNECT_DELAY_MS);
    // Each round must see its refusal first: the next reconnect timer is scheduled only then, and
    // the clock would otherwise run past it.
    await until(() => channel.socket.state === 'waiting', 'refused again');
  }
  expect(connection.state).toBe('online');
  // The loop stopped one reconnect delay short of the grace, so this step completes it.
  jest.advanceTimersByTime(RECONNECT_DELAY_MS);
  expect(connection.state).toBe('offline');
  await until(() => channel.socket.state === 'waiting', 'refused again');

  rejectNext = 0;
  jest.advanceTimersByTime(RECONNECT_DELAY_MS);
  await until(() => channel.opens() === 2, 'back');
  expect(connection.state).toBe('online');
  // A socket closed for good no longer counts, even while down.
  peers[peers.length - 1].socket.terminate();
  await until(() => channel.socket.state === 'waiting');
  jest.advanceTimersByTime(OFFLINE_AFTER_MS);
  // Disconnecting takes the socket out of the monitor's count, so the state is online again at
  // once, with no open connection.
  channel.socket.disconnect();
  expect(connection.state).toBe('online');
});
