// A PgBouncer of our own in transaction mode in front of a PostgreSQL, for the tests, the cluster
// and the benchmarks: Debian's package, its configuration and auth file written to a temporary
// folder, on a free loopback port. PgBouncer refuses to run as root, so as root it runs as the
// `postgres` user (`-u`), which then owns the folder.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { asRoot, freePort, listening, ownFolder } from './postgres.js';

export class PgBouncerMissing extends Error {}

const INSTALL_HINT =
  "PgBouncer was not found. Install Debian's package: apt-get install -y pgbouncer " +
  '(or set PGBOUNCER to the program).';

export type PgBouncer = {
  port: number;
  /** The address of database `name` through the pooler. */
  url(name?: string): string;
  child: ChildProcess;
  stop(): Promise<void>;
  /** Ends it at once and removes its folder, for a process's `exit` handler. */
  kill(): void;
};

export type PgBouncerOptions = {
  /** The PostgreSQL it pools: loopback, trusting local connections, as `startPostgres` runs it. */
  postgresPort: number;
  port?: number;
  /** Server connections per database and user: what PostgreSQL sees of all the clients. */
  poolSize?: number;
  maxClients?: number;
};

const START_TIMEOUT_MS = 10_000;

export function pgbouncerProgram(): string {
  const candidates = [process.env.PGBOUNCER, '/usr/sbin/pgbouncer', '/usr/bin/pgbouncer'];
  for (const dir of (process.env.PATH ?? '').split(':'))
    if (dir) candidates.push(join(dir, 'pgbouncer'));
  const found = candidates.find((path) => path !== undefined && path !== '' && existsSync(path));
  if (found === undefined) throw new PgBouncerMissing(INSTALL_HINT);
  return found;
}

/**
 * The configuration: every database of the PostgreSQL on `postgresPort` (`*`), pooled per
 * transaction. The PostgreSQL behind it trusts loopback connections, and so does the pooler,
 * which listens on loopback only: there is no password to keep, and the auth file only names
 * the user.
 */
export function pgbouncerConfig(dir: string, options: Required<PgBouncerOptions>): string {
  return [
    '[databases]',
    `* = host=127.0.0.1 port=${options.postgresPort}`,
    '[pgbouncer]',
    'listen_addr = 127.0.0.1',
    `listen_port = ${options.port}`,
    'unix_socket_dir =',
    'auth_type = trust',
    `auth_file = ${join(dir, 'users.txt')}`,
    // The console (SHOW POOLS, SHOW STATS) for the measurements.
    'admin_users = postgres',
    'pool_mode = transaction',
    `default_pool_size = ${options.poolSize}`,
    `max_client_conn = ${options.maxClients}`,
    // A PostgreSQL restarted under it is reached again within a second, not after 15.
    'server_login_retry = 1',
    // A line per client connection is noise: the services open and close them all the time.
    'log_connections = 0',
    'log_disconnections = 0',
    `logfile = ${join(dir, 'pgbouncer.log')}`,
    `pidfile = ${join(dir, 'pgbouncer.pid')}`,
    '',
  ].join('\n');
}

/** Starts PgBouncer and waits until it accepts connections. */
export async function startPgBouncer(options: PgBouncerOptions): Promise<PgBouncer> {
  const program = pgbouncerProgram();
  const dir = mkdtempSync(join(tmpdir(), 'tavri-pgbouncer-'));
  ownFolder(dir);
  const port = options.port ?? (await freePort());
  const config: Required<PgBouncerOptions> = {
    poolSize: 20,
    maxClients: 2000,
    ...options,
    port,
  };
  writeFileSync(join(dir, 'users.txt'), '"postgres" ""\n');
  writeFileSync(join(dir, 'pgbouncer.ini'), pgbouncerConfig(dir, config));
  const args = [...(asRoot ? ['-u', 'postgres'] : []), join(dir, 'pgbouncer.ini')];
  // It logs to its file as well: read on a failed start.
  const child = spawn(program, args, { stdio: 'ignore' });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const stop = async (): Promise<void> => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
    rmSync(dir, { recursive: true, force: true });
  };
  const giveUpAt = Date.now() + START_TIMEOUT_MS;
  while (!(await listening(port))) {
    if (child.exitCode !== null || Date.now() > giveUpAt) {
      const logFile = join(dir, 'pgbouncer.log');
      const log = existsSync(logFile) ? readFileSync(logFile, 'utf8') : '';
      await stop();
      throw new Error(`PgBouncer did not start:\n${log}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return {
    port,
    url: (name = 'postgres') => `postgres://postgres@127.0.0.1:${port}/${name}`,
    child,
    stop,
    kill() {
      child.kill('SIGTERM');
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
