// A PostgreSQL server of our own for the tests, the cluster and the benchmark: initdb and pg_ctl
// from Debian's package into a folder, on a free loopback port. initdb refuses to run as root, so
// as root both run as the `postgres` user, which then owns the folder.
import { execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { join } from 'node:path';

import pg from 'pg';

export class PostgresMissing extends Error {}

export type Postgres = {
  port: number;
  dir: string;
  /** The address of database `name` (default `postgres`). */
  url(name?: string): string;
  /** Creates an empty database and returns its address. */
  createDatabase(name: string): Promise<string>;
  dropDatabase(name: string): Promise<void>;
  /** Ends the server at once, as a crash would (its backends with it), keeping the data. */
  crash(): void;
  /** Starts it again on the same port and data, after `crash`. */
  restart(): void;
  /** Sends `signal` to the server and every backend: SIGSTOP freezes it as a stalled host would. */
  signal(signal: 'SIGSTOP' | 'SIGCONT'): void;
  stop(): void;
};

const INSTALL_HINT =
  "PostgreSQL's server programs (initdb, pg_ctl) were not found. Install Debian's package: " +
  'apt-get install -y postgresql (or set PG_BIN to the folder holding initdb and pg_ctl).';

/** The folder holding initdb and pg_ctl. */
export function postgresBin(): string {
  const candidates: string[] = [];
  if (process.env.PG_BIN) candidates.push(process.env.PG_BIN);
  const root = '/usr/lib/postgresql';
  if (existsSync(root)) {
    const versions = readdirSync(root).sort((a, b) => Number(b) - Number(a));
    candidates.push(...versions.map((version) => join(root, version, 'bin')));
  }
  for (const dir of (process.env.PATH ?? '').split(':')) if (dir) candidates.push(dir);
  const found = candidates.find(
    (dir) => existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl')),
  );
  if (found === undefined) throw new PostgresMissing(INSTALL_HINT);
  return found;
}

export const asRoot = process.getuid?.() === 0;

// runuser lives in /usr/sbin, which a root shell's PATH does not always hold.
function runuser(): string {
  const dirs: string[] = [...(process.env.PATH ?? '').split(':'), '/usr/sbin', '/sbin'];
  const found = dirs
    .map((dir: string) => join(dir, 'runuser'))
    .find((path: string) => existsSync(path));
  return found ?? 'runuser';
}

function run(bin: string, program: string, args: string[]): void {
  const command = join(bin, program);
  if (asRoot) {
    execFileSync(runuser(), ['-u', 'postgres', '--', command, ...args], { stdio: 'pipe' });
  } else {
    execFileSync(command, args, { stdio: 'pipe' });
  }
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/** Whether something accepts connections on loopback `port`. */
export function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.end();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** Makes `dir` (created when missing) the `postgres` user's when running as root. */
export function ownFolder(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  if (asRoot) {
    const [uid, gid] = ['-u', '-g'].map((flag) =>
      Number(execFileSync('id', [flag, 'postgres']).toString().trim()),
    );
    chownSync(dir, uid, gid);
  }
}

export type StartOptions = {
  /** Data folder; initialised when empty and kept when `keep` is true. */
  dir: string;
  port?: number;
  keep?: boolean;
  /** Durability is not needed for tests and benchmarks: fsync off. */
  durable?: boolean;
  maxConnections?: number;
};

/** Starts a server in `dir` (initialising it first when needed) and waits until it accepts. */
export async function startPostgres(options: StartOptions): Promise<Postgres> {
  const bin = postgresBin();
  const data = join(options.dir, 'data');
  if (!existsSync(join(data, 'PG_VERSION'))) {
    ownFolder(options.dir);
    ownFolder(data);
    run(bin, 'initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '--no-sync', '-E', 'UTF8']);
  }
  const settings = [
    `-k ${options.dir}`,
    '-c listen_addresses=127.0.0.1',
    `-c max_connections=${options.maxConnections ?? 200}`,
    ...(options.durable
      ? []
      : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
  ];
  let port = options.port ?? (await freePort());
  const start = (): void =>
    run(bin, 'pg_ctl', [
      '-D',
      data,
      '-w',
      '-l',
      join(options.dir, 'server.log'),
      '-o',
      [`-p ${port}`, ...settings].join(' '),
      'start',
    ]);
  for (let attempt = 0; ; attempt += 1) {
    try {
      start();
      break;
    } catch (error) {
      // Another process took the port between the check and the start: try another one.
      if (attempt >= 3 || options.port !== undefined) throw error;
      port = await freePort();
    }
  }
  let stopped = false;
  const url = (name = 'postgres'): string => `postgres://postgres@127.0.0.1:${port}/${name}`;
  const admin = async <T>(fn: (client: pg.Client) => Promise<T>): Promise<T> => {
    const client = new pg.Client({ connectionString: url() });
    await client.connect();
    try {
      return await fn(client);
    } finally {
      await client.end();
    }
  };
  return {
    port,
    dir: options.dir,
    url,
    async createDatabase(name) {
      if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`bad database name ${name}`);
      await admin((client) => client.query(`CREATE DATABASE ${name}`));
      return url(name);
    },
    async dropDatabase(name) {
      if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`bad database name ${name}`);
      await admin((client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
    },
    crash() {
      run(bin, 'pg_ctl', ['-D', data, '-m', 'immediate', 'stop']);
    },
    restart: start,
    signal(signal) {
      // The postmaster's process number is the first line of its lock file; the backends are
      // its children.
      const lockFile = join(data, 'postmaster.pid');
      if (!existsSync(lockFile)) return;
      const postmaster = Number(readFileSync(lockFile, 'utf8').split('\n')[0]);
      const children = readdirSync('/proc')
        .filter((entry) => /^\d+$/.test(entry))
        .filter((pid) => {
          try {
            // The parent is the fourth field of /proc/PID/stat, after the name in parentheses.
            const stat = readFileSync(join('/proc', pid, 'stat'), 'utf8');
            return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === postmaster;
          } catch {
            return false;
          }
        })
        .map(Number);
      for (const pid of [postmaster, ...children]) {
        try {
          process.kill(pid, signal);
        } catch (error) {
          // A backend that ended since the list was read (or a postmaster gone before its lock
          // file) needs no signal; anything else is a fault.
          if ((error as NodeJS.ErrnoException).code !== 'ESRCH') throw error;
        }
      }
    },
    stop() {
      if (stopped) return;
      stopped = true;
      try {
        run(bin, 'pg_ctl', ['-D', data, '-m', options.keep ? 'fast' : 'immediate', 'stop']);
      } catch {
        // already gone
      }
      if (!options.keep) rmSync(options.dir, { recursive: true, force: true });
    },
  };
}
