import { join } from 'node:path';
import { Worker } from 'node:worker_threads';

import type { Db } from '../db.js';
import { AloneChanges, type ConversationEvent, type UserChanges } from '../events.js';
import { storeOn, type Store } from '../store.js';
import type { StoredMessage } from '../types.js';
import { StoreUnavailable } from '../unavailable.js';
import { NeedsWriter, SqliteReader } from './reader.js';
import {
  MARK,
  rebuiltError,
  type ArgMark,
  type CallbackRequest,
  type CallReply,
  type FromWriter,
  type ToWriter,
} from './writerMessages.js';

type Render = (stored: StoredMessage) => string;
type Fn = (...args: unknown[]) => unknown;
type Pending = {
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
  render: Render | null;
  callbacks: Fn[];
};

/** The argument of each method that renders a new message's event (see `MARK`). */
const RENDER_ARG: Partial<Record<keyof Store, number>> = { addMessage: 1, addTexts: 2 };

/** The names of the store's methods, read off a store over a database it never reaches. */
const METHODS: readonly string[] = (() => {
  const never = (): never => {
    throw new Error('not reached');
  };
  const inert: Db = {
    idList: never,
    get: never,
    all: never,
    run: never,
    transaction: never,
    close: never,
  };
  return Object.keys(storeOn(inert)).filter((name) => name !== 'close');
})();

// Given as code so that it runs alike from the sources (through tsx) and from the service's
// bundle, where the writer is a file of its own beside main.js.
const BOOT = `
const { workerData } = require('node:worker_threads');
if (workerData.loader !== null) require(workerData.loader);
require(workerData.entry);
`;
const FROM_SOURCES = __filename.endsWith('.ts');
const ENTRY = FROM_SOURCES
  ? join(__dirname, 'writerThread.ts')
  : join(__dirname, 'sqliteWriter.js');

/**
 * The SQLite store run in a writer thread that owns the connection: the service's thread only
 * posts each call and takes its answer, so statements, commits and the log's writes never hold
 * up sockets and requests. A call's new messages are announced here once the writer has
 * committed them. Should the writer stop, its calls fail as `StoreUnavailable`, and the next
 * call starts a new one.
 */
export class SqliteWriter {
  private worker: Worker | null = null;
  private readonly pending = new Map<number, Pending>();
  private nextId = 0;
  private closed = false;

  constructor(
    private readonly path: string,
    private readonly announce: (event: ConversationEvent) => void,
  ) {}

  /** Starts the writer and waits until it has the file open and migrated. */
  start(): Promise<void> {
    const worker = this.spawn();
    return new Promise((resolve, reject) => {
      const onExit = (code: number) =>
        reject(new StoreUnavailable(`the store's writer stopped at start (exit code ${code})`));
      worker.once('exit', onExit);
      worker.once('message', (message: FromWriter) => {
        worker.off('exit', onExit);
        if (!('ready' in message)) return;
        if (message.ready) resolve();
        else reject(rebuiltError(message.error));
      });
    });
  }

  private spawn(): Worker {
    const worker = new Worker(BOOT, {
      eval: true,
      workerData: {
        path: this.path,
        entry: ENTRY,
        loader: FROM_SOURCES ? require.resolve('tsx/cjs') : null,
      },
    });
    this.worker = worker;
    let failure = '';
    worker.on('message', (message: FromWriter) => this.receive(worker, message));
    worker.on('error', (error) => {
      failure = `: ${error.message}`;
    });
    worker.on('exit', (code) => {
      if (this.worker !== worker) return;
      this.worker = null;
      const error = new StoreUnavailable(
        `the store's writer stopped (exit code ${code})${failure}`,
      );
      const pending = [...this.pending.values()];
      this.pending.clear();
      for (const call of pending) call.reject(error);
    });
    return worker;
  }

  private receive(worker: Worker, message: FromWriter): void {
    if ('ready' in message) {
      // Started, the writer keeps the process alive only while a call waits on it.
      if (this.pending.size === 0) worker.unref();
      if (!message.ready) process.emitWarning(`SQLite writer: ${message.error.message}`);
      return;
    }
    if ('call' in message) {
      void this.callBack(worker, message);
      return;
    }
    this.answered(message);
  }

  private answered({ id, result, error, announced }: CallReply): void {
    const call = this.pending.get(id);
    if (call === undefined) return;
    this.pending.delete(id);
    if (this.pending.size === 0) this.worker?.unref();
    if (error !== undefined) {
      call.reject(rebuiltError(error));
      return;
    }
    if (announced !== undefined && call.render !== null) {
      for (const message of announced) {
        this.announce({ conversationId: message.conversationId, payload: call.render(message) });
      }
    }
    call.resolve(result);
  }

  private async callBack(worker: Worker, request: CallbackRequest): Promise<void> {
    const fn = this.pending.get(request.call)?.callbacks[request.index];
    let reply: ToWriter;
    try {
      if (fn === undefined) throw new Error('the call is no longer waiting');
      reply = { callback: request.callback, result: await fn(...request.args) };
    } catch (error) {
      reply = {
        callback: request.callback,
        error: { name: 'Error', message: error instanceof Error ? error.message : String(error) },
      };
    }
    if (this.worker === worker) worker.postMessage(reply);
  }

  call(method: string, args: unknown[]): Promise<unknown> {
    if (this.closed) return Promise.reject(new StoreUnavailable('the store is closed'));
    const worker = this.worker ?? this.spawn();
    this.nextId += 1;
    const id = this.nextId;
    const renderAt = RENDER_ARG[method as keyof Store];
    const callbacks: Fn[] = [];
    let render: Render | null = null;
    const mark = (value: unknown): unknown => {
      if (typeof value !== 'function') return value;
      callbacks.push(value as Fn);
      return { [MARK]: 'callback', index: callbacks.length - 1 } satisfies ArgMark;
    };
    const sent = args.map((arg, index) => {
      if (index === renderAt && typeof arg === 'function') {
        render = arg as Render;
        return { [MARK]: 'render' } satisfies ArgMark;
      }
      if (typeof arg === 'function') return mark(arg);
      if (typeof arg !== 'object' || arg === null || Array.isArray(arg)) return arg;
      const entries = Object.entries(arg);
      if (!entries.some(([, value]) => typeof value === 'function')) return arg;
      return Object.fromEntries(entries.map(([key, value]) => [key, mark(value)]));
    });
    return new Promise((resolve, reject) => {
      // A call waiting on the writer keeps the process alive; an idle writer does not.
      if (this.pending.size === 0) worker.ref();
      this.pending.set(id, { resolve, reject, render, callbacks });
      worker.postMessage({ id, method, args: sent } satisfies ToWriter);
    });
  }

  /** Stops the writer at once, as a crash would: its calls fail as `StoreUnavailable`. */
  async terminate(): Promise<void> {
    await this.worker?.terminate();
  }

  /** The calls already posted are done; then the writer closes the file and stops. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    const worker = this.worker;
    if (worker === null) return;
    worker.ref();
    const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
    worker.postMessage({ close: true } satisfies ToWriter);
    await exited;
  }
}

/**
 * The store's calls that only read, and read nothing the writer keeps in memory: with a reader,
 * they run on the service's thread (see `SqliteReader`). Should one of them come to write, it
 * goes to the writer. The pages of messages are read here too: a page may then be answered
 * before a write that was queued ahead of it, as with several instances, and a client fetches
 * from a message it knows the service holds, so a page that came too early is made up by the
 * next one.
 */
const READS = new Set<keyof Store>([
  'userByUuid',
  'userById',
  'interestsOf',
  'alertFor',
  'queueEntry',
  'queuePolledAt',
  'current',
  'conversation',
  'findSeq',
  'messagesFrom',
  'newestMessages',
  'messagesBefore',
  'isTyping',
  'blockedBetween',
  'pendingRequest',
  'friendship',
  'friendsOf',
  'hasOpenSocket',
]);

type Call = (...args: unknown[]) => Promise<unknown>;

/** The store whose calls `writer` runs, its reads on `reader` when there is one. */
export function storeOfWriter(writer: SqliteWriter, reader: SqliteReader | null = null): Store {
  const readStore = reader === null ? null : (storeOn(reader) as unknown as Record<string, Call>);
  const store = Object.fromEntries(
    METHODS.map((name) => {
      const written = (...args: unknown[]) => writer.call(name, args);
      const read = readStore?.[name];
      if (read === undefined || !READS.has(name as keyof Store)) return [name, written];
      return [
        name,
        (...args: unknown[]) =>
          read(...args).catch((error: unknown) => {
            if (error instanceof NeedsWriter) return written(...args);
            throw error;
          }),
      ];
    }),
  );
  return {
    ...store,
    close: async () => {
      await writer.close();
      await reader?.close();
    },
  } as unknown as Store;
}

/**
 * The embedded store with its connection in a writer thread, and a reading connection on this
 * thread; new messages are announced through `announce` once committed. Resolves once the file
 * is open and migrated.
 */
export async function openSqliteWriter(
  path: string,
  announce: (event: ConversationEvent) => void = () => undefined,
): Promise<{ store: Store; changes: UserChanges }> {
  const writer = new SqliteWriter(path, announce);
  await writer.start();
  // A database in memory is the writer's own: no other connection sees it.
  let reader: SqliteReader | null = null;
  try {
    if (path !== ':memory:') reader = new SqliteReader(path);
  } catch (error) {
    await writer.close();
    throw error;
  }
  return {
    store: storeOfWriter(writer, reader),
    // Any commit but the reader's own changes its data version: the writer's (so kept users are
    // read again after the writer's commits) and an operator's command's, seen at once.
    changes: new AloneChanges(() => reader?.committedElsewhere() ?? false),
  };
}
