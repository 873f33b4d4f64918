// A message broker of our own for the tests, the cluster and the benchmarks: Debian's
// nats-server (or redis-server, which the fan-out benchmark measures beside it) on a free
// loopback port, its files in a folder of its own.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';

import { freePort } from './postgres.js';

export type BrokerKind = 'nats' | 'redis';

export type Broker = {
  kind: BrokerKind;
  port: number;
  /** The address to give an instance's `EVENT_BROKER_URL`. */
  url: string;
  /** NATS's monitoring address (`/connz` and the like), when asked for. */
  monitor: string | null;
  /** The server's process id (null while it is not running). */
  pid(): number | null;
  /** Ends the server at once, as a crash would. */
  crash(): Promise<void>;
  /** Starts it again on the same port, after `crash`. */
  restart(): Promise<void>;
  stop(): Promise<void>;
};

const PROGRAMS: Record<BrokerKind, { names: string[]; hint: string }> = {
  nats: {
    names: ['/usr/sbin/nats-server', '/usr/bin/nats-server'],
    hint: "Install Debian's package: apt-get install -y nats-server",
  },
  redis: {
    names: ['/usr/bin/redis-server', '/usr/sbin/redis-server'],
    hint: "Install Debian's package: apt-get install -y redis-server",
  },
};

function program(kind: BrokerKind): string {
  const { names, hint } = PROGRAMS[kind];
  const dirs: string[] = (process.env.PATH ?? '').split(':').filter((dir: string) => dir !== '');
  const basename = `${kind}-server`;
  const found = [...names, ...dirs.map((dir) => join(dir, basename))].find((path) =>
    existsSync(path),
  );
  if (found === undefined) throw new Error(`${basename} was not found. ${hint}`);
  return found;
}

function argumentsFor(
  kind: BrokerKind,
  port: number,
  dir: string,
  monitorPort: number | null,
): string[] {
  if (kind === 'nats') {
    const monitor = monitorPort === null ? [] : ['-m', String(monitorPort)];
    return ['-a', '127.0.0.1', '-p', String(port), ...monitor];
  }
  return [
    '--port',
    String(port),
    '--bind',
    '127.0.0.1',
    '--dir',
    dir,
    '--save',
    '',
    '--appendonly',
    'no',
  ];
}

/** Resolves once something accepts connections on `port`. */
async function accepting(port: number, child: ChildProcess, withinMs = 10_000): Promise<void> {
  const giveUpAt = Date.now() + withinMs;
  for (;;) {
    if (child.exitCode !== null) throw new Error('the broker ended while starting');
    const open = await new Promise<boolean>((done) => {
      const socket = connect(port, '127.0.0.1');
      socket.once('connect', () => {
        socket.destroy();
        done(true);
      });
      socket.once('error', () => done(false));
    });
    if (open) return;
    if (Date.now() > giveUpAt) throw new Error(`the broker did not listen on ${port}`);
    await new Promise((wait) => setTimeout(wait, 50));
  }
}

/** Starts a broker of `kind` (its files in `dir`) on `port` or a free one. */
export async function startBroker(options: {
  kind?: BrokerKind;
  dir: string;
  port?: number;
  /** NATS only: serve its monitoring pages on a free port. */
  monitor?: boolean;
}): Promise<Broker> {
  const kind = options.kind ?? 'nats';
  const path = program(kind);
  const port = options.port ?? (await freePort());
  const monitorPort = options.monitor === true && kind === 'nats' ? await freePort() : null;
  mkdirSync(options.dir, { recursive: true });
  let child: ChildProcess | null = null;
  const launch = async (): Promise<void> => {
    const started = spawn(path, argumentsFor(kind, port, options.dir, monitorPort), {
      cwd: options.dir,
      stdio: 'ignore',
    });
    child = started;
    await accepting(port, started);
  };
  const end = async (signal: NodeJS.Signals): Promise<void> => {
    const running = child;
    child = null;
    if (running === null || running.exitCode !== null || running.signalCode !== null) return;
    const exited = new Promise((done) => running.once('exit', done));
    running.kill(signal);
    await exited;
  };
  await launch();
  const stopOnExit = (): void => {
    child?.kill('SIGKILL');
  };
  process.once('exit', stopOnExit);
  return {
    kind,
    port,
    url: `${kind === 'nats' ? 'nats' : 'redis'}://127.0.0.1:${port}`,
    monitor: monitorPort === null ? null : `http://127.0.0.1:${monitorPort}`,
    pid: () => (child as ChildProcess | null)?.pid ?? null,
    crash: () => end('SIGKILL'),
    restart: launch,
    async stop() {
      process.off('exit', stopOnExit);
      await end('SIGTERM');
    },
  };
}
