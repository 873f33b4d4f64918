import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export const repoRoot = resolve(__dirname, '..');

const tsx = join(repoRoot, 'node_modules', '.bin', 'tsx');
const SERVICE_ENTRY = join(repoRoot, 'server', 'src', 'main.ts');
const ADMIN_ENTRY = join(repoRoot, 'server', 'src', 'admin.ts');
const START_TIMEOUT_MS = 30_000;
const STOP_TIMEOUT_MS = 5_000;

export type ServiceOptions = {
  /** `off` (default): no captcha; `test`: the service asks for one and accepts any answer. */
  captchaMode?: 'off' | 'test' | 'recaptcha';
  /** Transport of matches: `ws` (default), `poll` or `mixed`. */
  connectionType?: 'ws' | 'poll' | 'mixed';
  /** Any further settings of the service (SHOW_ADMOB, AGE_MIN, …). */
  env?: Record<string, string>;
};

export type AdminResult = { code: number; stdout: string; stderr: string };

/** A running reference service with its own temporary database and media folder. */
export class TavriService {
  /** `http://127.0.0.1:PORT`, serving the web app at `/`. */
  readonly url: string;
  readonly databasePath: string;
  readonly mediaDir: string;
  /** Everything the service printed, for failure reports. */
  readonly log: string[];

  constructor(
    private readonly child: ChildProcess,
    private readonly dir: string,
    fields: { url: string; databasePath: string; mediaDir: string; log: string[] },
  ) {
    this.url = fields.url;
    this.databasePath = fields.databasePath;
    this.mediaDir = fields.mediaDir;
    this.log = fields.log;
  }

  /**
   * Runs the admin command on this service's database (`npm run admin -- …args`); resolves with
   * its output, or rejects when it exits with a failure.
   */
  async admin(...args: string[]): Promise<string> {
    const result = await this.adminResult(...args);
    if (result.code !== 0) {
      throw new Error(`admin ${args.join(' ')} exited with ${result.code}: ${result.stderr}`);
    }
    return result.stdout;
  }

  /** Runs the admin command and resolves with its exit code and output, whatever they are. */
  adminResult(...args: string[]): Promise<AdminResult> {
    return run(tsx, [ADMIN_ENTRY, ...args], {
      DATABASE_PATH: this.databasePath,
      MEDIA_DIR: this.mediaDir,
    });
  }

  /** Stops the service and removes its database and media. */
  async stop(): Promise<void> {
    if (this.child.exitCode === null && this.child.signalCode === null) {
      const exited = new Promise<void>((done) => this.child.once('exit', () => done()));
      this.child.kill('SIGTERM');
      const timer = setTimeout(() => this.child.kill('SIGKILL'), STOP_TIMEOUT_MS);
      await exited;
      clearTimeout(timer);
    }
    rmSync(this.dir, { recursive: true, force: true });
  }
}

/** Starts the reference service on a free port with a fresh database; resolves once it listens. */
export async function startService(options: ServiceOptions = {}): Promise<TavriService> {
  try {
    return await startOnce(options);
  } catch (error) {
    // Another worker may take the free port between our probe and the service's listen.
    if (error instanceof Error && error.message.includes('EADDRINUSE')) return startOnce(options);
    throw error;
  }
}

async function startOnce(options: ServiceOptions): Promise<TavriService> {
  const dir = mkdtempSync(join(tmpdir(), 'tavri-e2e-'));
  const databasePath = join(dir, 'tavri.sqlite');
  const mediaDir = join(dir, 'media');
  const port = await freePort();
  const env: Record<string, string> = {
    PORT: String(port),
    HOST: '127.0.0.1',
    DATABASE_PATH: databasePath,
    MEDIA_DIR: mediaDir,
    WEB_DIR: join(repoRoot, 'dist'),
    CAPTCHA_MODE: options.captchaMode ?? 'off',
    CONNECTION_TYPE: options.connectionType ?? 'ws',
    ...options.env,
  };
  const child = spawn(tsx, [SERVICE_ENTRY], {
    cwd: repoRoot,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const log: string[] = [];
  try {
    const url = await listening(child, log);
    return new TavriService(child, dir, { url, databasePath, mediaDir, log });
  } catch (error) {
    child.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}

// Resolves with the address from the "listening on http://HOST:PORT" line.
function listening(child: ChildProcess, log: string[]): Promise<string> {
  return new Promise((resolveUrl, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`The service did not start in time:\n${log.join('')}`)),
      START_TIMEOUT_MS,
    );
    const onOutput = (chunk: Buffer) => {
      const text = chunk.toString('utf8');
      log.push(text);
      const match = /listening on (https?:\/\/[^\s]+)/.exec(log.join(''));
      if (match) {
        clearTimeout(timer);
        resolveUrl(match[1].replace(/\/+$/, ''));
      }
    };
    child.stdout?.on('data', onOutput);
    child.stderr?.on('data', onOutput);
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(
        new Error(`The service exited (${code ?? signal}) before listening:\n${log.join('')}`),
      );
    });
  });
}

function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolvePort(port));
    });
  });
}

function run(command: string, args: string[], env: Record<string, string>): Promise<AdminResult> {
  return new Promise((resolveRun, reject) => {
    const child = spawn(command, args, {
      cwd: repoRoot,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString('utf8')));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
    child.once('error', reject);
    child.once('exit', (code) => resolveRun({ code: code ?? 1, stdout, stderr }));
  });
}
