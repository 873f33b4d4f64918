// The store's writer thread: it owns the SQLite connection and runs the store's calls that the
// service's thread posts (see writerStore.ts), one transaction after another.
import { parentPort, workerData, type MessagePort } from 'node:worker_threads';

import { storeOn, type Store } from '../store.js';
import type { StoredMessage } from '../types.js';
import { SqliteDb } from './db.js';
import {
  errorShape,
  isMark,
  MARK,
  type CallbackReply,
  type CallRequest,
  type FromWriter,
  type ToWriter,
} from './writerMessages.js';

type Method = (...args: unknown[]) => Promise<unknown>;
type Waiting = { resolve: (value: unknown) => void; reject: (error: unknown) => void };

class Writer {
  /** A rendered event's stand-in text → the message it stands for and the call it belongs to. */
  private readonly renders = new Map<string, { message: StoredMessage; to: StoredMessage[] }>();
  /**
   * Keyed by this thread's own counter, which is separate from the call ids the service's thread
   * hands out.
   */
  private readonly callbacks = new Map<number, Waiting>();
  private nextCallback = 0;
  private readonly store: Store;

  constructor(
    private readonly port: MessagePort,
    path: string,
  ) {
    // Events are announced only on commit: only then does a stand-in count as announced.
    const db = new SqliteDb(
      path,
      (event) => {
        // The payload is the key that the revived render function returned, so it leads back to
        // the message; an event whose payload is no such key is ignored.
        const entry = this.renders.get(event.payload);
        if (entry === undefined) return;
        this.renders.delete(event.payload);
        entry.to.push(entry.message);
      },
      { keepBuckets: true },
    );
    this.store = storeOn(db, db.memo);
  }

  private post(message: FromWriter): void {
    this.port.postMessage(message);
  }

  /**
   * Calls are started without being awaited: a call may be waiting on a callback, and the reply
   * that lets it go on arrives through this same method.
   */
  receive(message: ToWriter): void {
    if ('close' in message) void this.close();
    else if ('callback' in message) this.answered(message);
    else void this.call(message);
  }

  private answered({ callback, result, error }: CallbackReply): void {
    const waiting = this.callbacks.get(callback);
    this.callbacks.delete(callback);
    if (error === undefined) waiting?.resolve(result);
    else waiting?.reject(new Error(error.message));
  }

  private callBack(call: number, index: number, args: unknown[]): Promise<unknown> {
    this.nextCallback += 1;
    const callback = this.nextCallback;
    return new Promise((resolve, reject) => {
      // Registered before the request is posted, so that the reply finds its promise.
      this.callbacks.set(callback, { resolve, reject });
      this.post({ callback, call, index, args });
    });
  }

  private async call({ id, method, args }: CallRequest): Promise<void> {
    const announced: StoredMessage[] = [];
    const keys: string[] = [];
    const revive = (value: unknown): unknown => {
      if (!isMark(value)) return value;
      if (value[MARK] === 'callback') {
        const index = value.index;
        // The call's id and the index together find the real function, which the service's thread
        // keeps with the pending call.
        return (...a: unknown[]) => this.callBack(id, index, a);
      }
      return (message: StoredMessage): string => {
        // Call 7 rendering two messages makes the keys `7:0` and `7:1`; the id keeps the keys of
        // different calls apart.
        const key = `${id}:${keys.length}`;
        keys.push(key);
        this.renders.set(key, { message, to: announced });
        return key;
      };
    };
    try {
      const fn = (this.store as unknown as Record<string, Method | undefined>)[method];
      if (typeof fn !== 'function') throw new Error(`the store has no method ${method}`);
      // Marks are revived at two depths: `plainOrMarked` handles those one level inside an object,
      // then `revive` an argument that is itself a mark.
      const result = await fn(...args.map((arg) => revive(plainOrMarked(arg, revive))));
      this.post(announced.length > 0 ? { id, result, announced } : { id, result });
    } catch (error) {
      this.post({ id, error: errorShape(error) });
    } finally {
      // The stand-ins of a transaction that rolled back were never announced.
      for (const key of keys) this.renders.delete(key);
    }
  }

  private async close(): Promise<void> {
    await this.store.close();
    // With the port closed nothing more is received and the thread can end; the service's `close`
    // waits for that exit.
    this.port.close();
  }
}

/** An object argument whose own values hold marks (the match rules) gets them revived. */
function plainOrMarked(value: unknown, revive: (value: unknown) => unknown): unknown {
  if (typeof value !== 'object' || value === null || Array.isArray(value) || isMark(value)) {
    return value;
  }
  const entries = Object.entries(value);
  // Rules such as `{ pick: mark 0, transport: mark 1, staleAfterMs: 5000 }` come back with two
  // functions and the number unchanged; an object without marks is passed on as it is.
  if (!entries.some(([, inner]) => isMark(inner))) return value;
  return Object.fromEntries(entries.map(([key, inner]) => [key, revive(inner)]));
}

function main(port: MessagePort, path: string): void {
  let writer: Writer;
  try {
    writer = new Writer(port, path);
  } catch (error) {
    port.postMessage({ ready: false, error: errorShape(error) } satisfies FromWriter);
    port.close();
    return;
  }
  // The service's thread may post calls right after spawning the worker; the port holds them until
  // this listener is attached.
  port.on('message', (message: ToWriter) => writer.receive(message));
  // `start` settles on the first message it gets, so this goes out before any call's answer.
  port.postMessage({ ready: true } satisfies FromWriter);
}

if (parentPort !== null) main(parentPort, (workerData as { path: string }).path);
