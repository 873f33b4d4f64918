import { frameText, type ClientFrame } from '../../../protocol/events';
import { isRecord } from '../../../protocol/records';
import { config } from '../../../service/config';
import type { ConnectionMonitor } from '../../../service/connection';
import { connection } from '../../../service/serviceConnection';

/**
 * The realtime channel of one conversation screen: a WebSocket to the chat service that
 * reconnects by itself after every close until its owner disconnects it.
 *
 *   connecting --open--> open --close/error--> waiting --RECONNECT_DELAY_MS--> connecting
 *   connecting --CONNECT_TIMEOUT_MS without open--> waiting (the stuck connection is closed)
 *   any state --disconnect()--> ended (for good)
 *
 * Texts and "refresh" notices sent while the socket is not open wait in an outbox and go out, in
 * order, as soon as it opens, before `onopen` runs (so the fetch that `onopen` starts already sees
 * the stored texts). Typing states and receipts are dropped instead: they are only worth anything
 * right now, and every fetch is followed by a fresh receipt.
 */

export type ChatSocketState = 'connecting' | 'open' | 'waiting' | 'ended';

export const RECONNECT_DELAY_MS = 400;
/**
 * A connection that has not opened by then is given up and replaced like a lost one: a handshake
 * whose answer never comes (a dead route, a proxy that holds it) would otherwise wait for ever.
 */
export const CONNECT_TIMEOUT_MS = 5000;
/** Close code and reason that tell the service the user left on purpose. */
export const DISCONNECT_CODE = 1003;
export const DISCONNECT_REASON = 'disconnect';
/** Browsers refuse codes other than 1000 and 3000-4999 from a client; the reason still tells. */
const FALLBACK_CLOSE_CODE = 1000;

export const LOG_CONNECTED = 'WebSocket Client Connected';
export const LOG_DISCONNECTED = 'WebSocket Client Disconnected';
export const LOG_ERROR = 'WebSocket Client Error';

/** `readyState` of an open socket; read as a number since a substitute class may lack the static. */
const READY_STATE_OPEN = 1;

/** Event types that must not be lost while the socket is down. */
const KEPT_WHILE_DOWN: ReadonlySet<unknown> = new Set(['message', 'refresh']);

export type ChatSocketOptions = {
  /** Endpoint without the query; defaults to the build setting. */
  url?: string;
  /** WebSocket class to use; defaults to the platform's. */
  WebSocketImpl?: typeof WebSocket;
  /** Debug log; defaults to console.debug. */
  log?: (line: string) => void;
  /** Called on every change of `state`. */
  onstate?: (state: ChatSocketState) => void;
  /** Told when the socket opens and when it is lost; the app's monitor by default. */
  connection?: ConnectionMonitor;
};

type Signal =
  | { kind: 'connect' }
  | { kind: 'open' }
  | { kind: 'close' }
  | { kind: 'reconnect-due' }
  | { kind: 'disconnect' };

/** The `type` of an event text, or undefined when the text is not a JSON object. */
function typeOf(text: string): unknown {
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value.type : undefined;
  } catch {
    return undefined;
  }
}

export function socketUrl(base: string, uuid: string | undefined): string {
  const separator = base.includes('?') ? '&' : '?';
  // Service-issued identifiers encode to themselves; a crafted stored value cannot add parameters.
  return `${base}${separator}uuid=${encodeURIComponent(uuid ?? '')}`;
}

export class ChatSocket {
  uuid: string | undefined;
  /** Called with each incoming event: always a plain JSON object. */
  onmessage: (event: unknown) => void;
  onopen: () => void;
  /** True until `disconnect`; a closed connection is replaced only while it is true. */
  needReconenct = true;
  /** The current connection; replaced at every reconnection. */
  client: WebSocket | null = null;

  private currentState: ChatSocketState = 'connecting';
  private readonly outbox: string[] = [];
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private connectTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly url: string;
  private readonly WebSocketImpl: typeof WebSocket;
  private readonly log: (line: string) => void;
  private readonly onstate: ((state: ChatSocketState) => void) | undefined;
  private readonly connection: ConnectionMonitor;

  constructor(
    uuid: string | undefined,
    onmessage: (event: unknown) => void,
    onopen: () => void,
    options: ChatSocketOptions = {},
  ) {
    this.uuid = uuid;
    this.onmessage = onmessage;
    this.onopen = onopen;
    this.url = options.url ?? config.wsUrl;
    this.WebSocketImpl = options.WebSocketImpl ?? WebSocket;
    this.log = options.log ?? ((line) => console.debug(line));
    this.onstate = options.onstate;
    this.connection = options.connection ?? connection;
    this.listenChanges();
  }

  get state(): ChatSocketState {
    return this.currentState;
  }

  /** Opens a new connection (used at creation and by the reconnect). */
  listenChanges(): void {
    this.signal({ kind: 'connect' });
  }

  /** Sends one event, given as its JSON text. */
  send(text: string): void {
    if (this.currentState === 'ended') return;
    if (this.trySend(text)) return;
    if (KEPT_WHILE_DOWN.has(typeOf(text))) this.outbox.push(text);
  }

  sendEvent(frame: ClientFrame): void {
    this.send(frameText(frame));
  }

  /** Hands a frame to the open connection, without keeping it: false when none is open. */
  sendNow(frame: ClientFrame): boolean {
    return this.trySend(frameText(frame));
  }

  /** Closes for good; a reconnection already scheduled does not happen. */
  disconnect(): void {
    this.signal({ kind: 'disconnect' });
  }

  /** The one place where the state changes. */
  private signal(signal: Signal): void {
    if (this.currentState === 'ended') return;
    switch (signal.kind) {
      case 'connect':
        // A connection already exists (or is on its way): a second one would leak.
        if (this.client !== null || this.reconnectTimer !== null) return;
        this.setState('connecting');
        this.open();
        return;
      case 'reconnect-due':
        this.reconnectTimer = null;
        this.setState('connecting');
        this.open();
        return;
      case 'open':
        this.clearConnectTimer();
        this.connection.answered(this);
        this.setState('open');
        this.flushOutbox();
        this.onopen();
        return;
      case 'close':
        this.clearConnectTimer();
        this.client = null;
        this.connection.failed(this);
        this.setState('waiting');
        if (this.needReconenct) {
          this.reconnectTimer = setTimeout(
            () => this.signal({ kind: 'reconnect-due' }),
            RECONNECT_DELAY_MS,
          );
        }
        return;
      case 'disconnect': {
        this.needReconenct = false;
        if (this.reconnectTimer !== null) clearTimeout(this.reconnectTimer);
        this.reconnectTimer = null;
        this.clearConnectTimer();
        this.outbox.length = 0;
        this.connection.forget(this);
        const client = this.client;
        this.setState('ended');
        if (client) closeForGood(client);
        return;
      }
    }
  }

  private setState(next: ChatSocketState): void {
    if (next === this.currentState) return;
    this.currentState = next;
    this.onstate?.(next);
  }

  private clearConnectTimer(): void {
    if (this.connectTimer !== null) clearTimeout(this.connectTimer);
    this.connectTimer = null;
  }

  private open(): void {
    let socket: WebSocket;
    try {
      socket = new this.WebSocketImpl(socketUrl(this.url, this.uuid));
    } catch {
      // An address the platform refuses outright: retried like any lost connection.
      this.log(LOG_ERROR);
      this.signal({ kind: 'close' });
      return;
    }
    this.client = socket;
    this.connectTimer = setTimeout(() => {
      this.connectTimer = null;
      if (this.client !== socket || this.currentState !== 'connecting') return;
      this.log(LOG_ERROR);
      // Dropped first, so that whatever this socket reports later is ignored.
      this.signal({ kind: 'close' });
      try {
        socket.close();
      } catch {
        // Some platforms refuse to close a connection that has not opened; it is ignored anyway.
      }
    }, CONNECT_TIMEOUT_MS);
    // Events of a connection that has since been replaced, or that arrive after `disconnect`,
    // are ignored.
    const current = () => this.client === socket && this.currentState !== 'ended';
    socket.onopen = () => {
      if (!current()) return;
      this.log(LOG_CONNECTED);
      this.signal({ kind: 'open' });
    };
    socket.onmessage = (event) => {
      if (!current() || typeof event.data !== 'string') return;
      let value: unknown;
      try {
        value = JSON.parse(event.data);
      } catch {
        return;
      }
      if (isRecord(value)) this.onmessage(value);
    };
    socket.onerror = () => {
      if (!current()) return;
      this.log(LOG_ERROR);
      try {
        socket.close();
      } catch {
        // Already closing; the close event follows.
      }
    };
    socket.onclose = () => {
      if (socket !== this.client) return;
      this.log(LOG_DISCONNECTED);
      this.signal({ kind: 'close' });
    };
  }

  /** Hands the text to an open connection; false when there is none or it refuses. */
  private trySend(text: string): boolean {
    const client = this.client;
    if (this.currentState !== 'open' || !client || client.readyState !== READY_STATE_OPEN) {
      return false;
    }
    try {
      client.send(text);
      return true;
    } catch {
      return false;
    }
  }

  private flushOutbox(): void {
    while (this.outbox.length > 0) {
      if (!this.trySend(this.outbox[0])) return;
      this.outbox.shift();
    }
  }
}

function closeForGood(client: WebSocket): void {
  try {
    client.close(DISCONNECT_CODE, DISCONNECT_REASON);
  } catch {
    try {
      client.close(FALLBACK_CLOSE_CODE, DISCONNECT_REASON);
    } catch {
      // Nothing left to close.
    }
  }
}
