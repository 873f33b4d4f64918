// Service instances as processes of their own, as a load balancer sees them: for the cluster
// tests, `npm run cluster` and the cluster benchmark.
import { spawn, type ChildProcess } from 'node:child_process';
import { join, resolve } from 'node:path';

import { freePort } from './postgres.js';

export const repoRoot = resolve(__dirname, '..');

export type Instance = {
  port: number;
  origin: string;
  api: string;
  ws: string;
  child: ChildProcess;
  /** Resolves when the process has ended. */
  exited: Promise<void>;
  stop(signal?: NodeJS.Signals): Promise<void>;
};

const START_TIMEOUT_MS = 30_000;

/** The service from its sources (through tsx), and as `npm run server` runs it, from its bundle. */
export const FROM_SOURCES = ['--import', 'tsx', join('server', 'src', 'main.ts')];
export const FROM_BUNDLE = [join('server', 'dist', 'main.js')];

/** Starts the service (`entry`: Node's arguments) with `env` on `port` (a free one when not given). */
export async function startInstance(
  env: Record<string, string>,
  port?: number,
  output: 'pipe' | 'inherit' = 'pipe',
  entry: readonly string[] = FROM_SOURCES,
): Promise<Instance> {
  const chosen = port ?? (await freePort());
  const child = spawn(process.execPath, entry, {
    cwd: repoRoot,
    env: { ...process.env, LOG_LEVEL: 'warn', ...env, PORT: String(chosen) },
    stdio: ['ignore', 'pipe', output],
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  let log = '';
  await new Promise<void>((ready, fail) => {
    const timer = setTimeout(
      () => fail(new Error(`instance did not start:\n${log}`)),
      START_TIMEOUT_MS,
    );
    child.stderr?.on('data', (chunk: Buffer) => {
      log += chunk.toString();
    });
    child.stdout?.on('data', (chunk: Buffer) => {
      const text = chunk.toString();
      log += text;
      if (output === 'inherit') process.stdout.write(text);
      if (log.includes('listening on')) {
        clearTimeout(timer);
        ready();
      }
    });
    void exited.then(() => {
      clearTimeout(timer);
      fail(new Error(`instance exited before listening:\n${log}`));
    });
  });
  const origin = `http://127.0.0.1:${chosen}`;
  return {
    port: chosen,
    origin,
    api: `${origin}/api/v2/`,
    ws: `ws://127.0.0.1:${chosen}/ws/chat`,
    child,
    exited,
    async stop(signal: NodeJS.Signals = 'SIGTERM') {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      await exited;
    },
  };
}
