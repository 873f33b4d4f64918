// The reference service as `bench:server` measures it: the bundle started as `npm run server`
// starts it (`node server/dist/main.js`, after `node scripts/build-server.mjs`), configured only
// through its environment as an operator configures it, at the default log level, and reached
// only through its public interface (HTTP and sockets) as the app reaches it.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DEFAULT_SALTS, readSalts } from '@tavri/protocol/salts';
import { signBody } from '@tavri/protocol/signature';

import { repoRoot } from '../e2e/service';

export const SERVICE_ENTRY = join(repoRoot, 'server', 'dist', 'main.js');
/** Preloaded where the heap is weighed; see the file. */
export const HEAP_PROBE = join(__dirname, 'heapProbe.cjs');

const SALTS = readSalts(DEFAULT_SALTS)!;
const START_TIMEOUT_MS = 30_000;
const SETUP_CONCURRENCY = 32;

export type Heap = { heapUsed: number; rss: number };

/** The signed headers of a request with no body, as the app sends them. */
export type Signed = { uuid: string; signature: string };

export const signed = (uuid: string): Signed => ({ uuid, signature: signBody(uuid, {}, SALTS) });

/**
 * The settings the benchmark gives: a fresh database and media folder, a port of the system's
 * choice, and the limits that would stop a benchmark rather than a user lifted (one address signs
 * up thousands of users; throughput is measured here, not the per-user text limit), under
 * `NODE_ENV=production` as a deployment runs. Nothing else of the caller's environment reaches
 * the service (a `LOG_LEVEL` in the shell would change what is measured).
 */
function environment(dir: string, extra: Record<string, string>): NodeJS.ProcessEnv {
  return {
    PATH: process.env.PATH,
    HOME: process.env.HOME,
    NODE_ENV: 'production',
    PORT: '0',
    HOST: '127.0.0.1',
    DATABASE_PATH: join(dir, 'tavri.sqlite'),
    MEDIA_DIR: join(dir, 'media'),
    SIGNUP_LIMIT_PER_MINUTE: '1000000',
    SIGNUP_BURST: '1000000',
    TEXT_LIMIT_PER_MINUTE: '1000000',
    TEXT_BURST: '1000000',
    ...extra,
  };
}

export type ServiceOptions = {
  /** More settings (`CONNECTION_TYPE`, …). */
  env?: Record<string, string>;
  /** With `--expose-gc` and the heap probe, for `heap()`. */
  heap?: boolean;
  /** An existing folder (a restart); removed by `stop` only when the service made it. */
  dir?: string;
};

export class RunningService {
  private constructor(
    private readonly child: ChildProcess,
    /** `http://127.0.0.1:PORT` */
    readonly http: string,
    readonly dir: string,
    private readonly ownsDir: boolean,
  ) {}

  /** Resolves once the service prints its "listening on" line. */
  static async start(options: ServiceOptions = {}): Promise<RunningService> {
    const dir = options.dir ?? mkdtempSync(join(tmpdir(), 'tavri-bench-'));
    const flags = options.heap === true ? ['--expose-gc', '--require', HEAP_PROBE] : [];
    const child = spawn(process.execPath, [...flags, SERVICE_ENTRY], {
      cwd: repoRoot,
      env: environment(dir, options.env ?? {}),
      stdio: ['ignore', 'pipe', 'inherit', ...(options.heap === true ? ['ipc' as const] : [])],
    });
    try {
      const http = await listening(child);
      return new RunningService(child, http, dir, options.dir === undefined);
    } catch (error) {
      child.kill('SIGKILL');
      if (options.dir === undefined) rmSync(dir, { recursive: true, force: true });
      throw error;
    }
  }

  /** The socket address of a user. */
  socketUrl(uuid: string): string {
    return `${this.http.replace(/^http/, 'ws')}/ws/chat?uuid=${encodeURIComponent(uuid)}`;
  }

  /** The heap after a full collection (started with `heap`). */
  heap(): Promise<Heap> {
    return askHeap(this.child);
  }

  /** Stops the service at once, as Ctrl-C does (SIGTERM would drain its sockets over seconds). */
  async stop(): Promise<void> {
    await stopChild(this.child, 'SIGINT');
    if (this.ownsDir) rmSync(this.dir, { recursive: true, force: true });
  }

  /** A new user, signed up as the app signs up. */
  async signUp(): Promise<string> {
    const body = { lang: 'en' };
    const reply = (await this.request('PUT', '/auth', null, body)) as { uuid?: string };
    if (typeof reply.uuid !== 'string') throw new Error(`sign-up: ${JSON.stringify(reply)}`);
    return reply.uuid;
  }

  /** The user joins the search queue; 1 waiting, 2 matched. */
  async search(uuid: string): Promise<number> {
    const reply = (await this.request('POST', '/ladder', uuid, {})) as { status?: number };
    return reply.status ?? -1;
  }

  /**
   * `count` pairs of new users, each pair matched with each other: the second of a pair joins the
   * queue while the first is its only searcher.
   */
  async pairs(count: number): Promise<[string, string][]> {
    const users = await inParallel(2 * count, () => this.signUp());
    const pairs: [string, string][] = [];
    for (let i = 0; i < count; i += 1) {
      const [a, b] = [users[2 * i], users[2 * i + 1]];
      if ((await this.search(a)) !== 1 || (await this.search(b)) !== 2) {
        throw new Error('a benchmark pair did not match');
      }
      pairs.push([a, b]);
    }
    return pairs;
  }

  private async request(
    method: string,
    path: string,
    uuid: string | null,
    body: Record<string, unknown>,
  ): Promise<unknown> {
    const headers: Record<string, string> = {
      'content-type': 'application/json',
      signature: signBody(uuid, body, SALTS),
    };
    if (uuid !== null) headers.uuid = uuid;
    const response = await fetch(`${this.http}/api/v2${path}`, {
      method,
      headers,
      body: JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`${method} ${path}: ${response.status}`);
    return response.json();
  }
}

async function inParallel<T>(count: number, make: () => Promise<T>): Promise<T[]> {
  const results: T[] = new Array<T>(count);
  let next = 0;
  const lane = async () => {
    while (next < count) {
      const index = next;
      next += 1;
      results[index] = await make();
    }
  };
  await Promise.all(Array.from({ length: SETUP_CONCURRENCY }, lane));
  return results;
}

/**
 * The address from the service's "listening on" line. Its standard output is read to the end
 * (and dropped), as a terminal or a log collector would read it: the service writes its log there.
 */
function listening(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let seen = '';
    let found = false;
    const timer = setTimeout(
      () => reject(new Error('the service did not listen')),
      START_TIMEOUT_MS,
    );
    child.stdout!.on('data', (chunk: Buffer) => {
      if (found) return;
      seen += chunk.toString();
      const match = /listening on (http:\/\/[^\s]+)/.exec(seen);
      if (match === null) return;
      found = true;
      clearTimeout(timer);
      child.removeAllListeners('exit');
      resolve(match[1]);
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the service exited with ${code}:\n${seen.slice(-2000)}`));
    });
  });
}

export function stopChild(child: ChildProcess, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill(signal);
  });
}

/** The heap of a process started with `--expose-gc --require heapProbe.cjs` and an IPC channel. */
export function askHeap(child: ChildProcess): Promise<Heap> {
  return new Promise((resolve) => {
    child.once('message', (heap) => resolve(heap as Heap));
    child.send('heap');
  });
}
