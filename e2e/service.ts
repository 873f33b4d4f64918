import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export const repoRoot = resolve(__dirname, '..');

const tsx = join(repoRoot, 'node_modules', '.bin', 'tsx');
const SERVICE_ENTRY = join(repoRoot, 'server', 'src', 'main.ts');
// The service with a stand-in photo classifier: see the file.
const PATTERN_SCREENING_ENTRY = join(repoRoot, 'server', 'test', 'patternScreening.ts');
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
  /**
   * `pattern`: photos are decoded by the service's decoder and screened by a stand-in classifier
   * that marks a picture all of the test pattern's colour (`SENSITIVE_PATTERN`) as sensitive.
   * Default: the settings decide (off).
   */
  screening?: 'pattern';
};

/** Red, green and blue of the photos the `pattern` screening marks. */
export const SENSITIVE_PATTERN = [255, 0, 255] as const;

export type AdminResult = { code: number; stdout: string; stderr: string };

/** A running reference service with its own temporary database and media folder. */
export class TavriService {
  /** `http://127.0.0.1:PORT`, serving the web app at `/`. */
  readonly url: string;
  readonly databasePath: string;
  readonly mediaDir: string;
  /** Everything the service printed, across restarts, for failure reports. */
  readonly log: string[] = [];
  private child: ChildProcess | null = null;

  private constructor(
    private readonly dir: string,
    private readonly env: Record<string, string>,
    port: number,
    private readonly entry: string,
  ) {
    this.url = `http://127.0.0.1:${port}`;
    this.databasePath = env.DATABASE_PATH;
    this.mediaDir = env.MEDIA_DIR;
  }

  /** Starts a service with a fresh database and media folder on `port`; resolves once it listens. */
  static async start(options: ServiceOptions, port: number): Promise<TavriService> {
    const dir = mkdtempSync(join(tmpdir(), 'tavri-e2e-'));
    const service = new TavriService(
      dir,
      {
        PORT: String(port),
        HOST: '127.0.0.1',
        DATABASE_PATH: join(dir, 'tavri.sqlite'),
        MEDIA_DIR: join(dir, 'media'),
        WEB_DIR: join(repoRoot, 'dist'),
        CAPTCHA_MODE: options.captchaMode ?? 'off',
        CONNECTION_TYPE: options.connectionType ?? 'ws',
        ...options.env,
      },
      port,
      options.screening === 'pattern' ? PATTERN_SCREENING_ENTRY : SERVICE_ENTRY,
    );
    try {
      await service.launch();
      return service;
    } catch (error) {
      rmSync(dir, { recursive: true, force: true });
      throw error;
    }
  }

  /**
   * Stops the service process and starts it again on the same port, database and media folder,
   * as a real restart would: the app's clients keep their address and retry. `whileStopped` runs
   * in between, while nothing answers on the port.
   */
  async restart(whileStopped?: () => Promise<void>): Promise<void> {
    await this.halt();
    await whileStopped?.();
    await this.launch();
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
    await this.halt();
    rmSync(this.dir, { recursive: true, force: true });
  }

  private async launch(): Promise<void> {
    const child = spawn(tsx, [this.entry], {
      cwd: repoRoot,
      env: { ...process.env, ...this.env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child = child;
    try {
      await listening(child, this.log);
    } catch (error) {
      child.kill('SIGKILL');
      this.child = null;
      throw error;
    }
  }

  // Stops the process only; the database and media stay for a restart.
  private async halt(): Promise<void> {
    const child = this.child;
    this.child = null;
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise<void>((done) => child.once('exit', () => done()));
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), STOP_TIMEOUT_MS);
    await exited;
    clearTimeout(timer);
  }
}

/** Starts the reference service on a free port with a fresh database; resolves once it listens. */
export async function startService(options: ServiceOptions = {}): Promise<TavriService> {
  try {
    return await TavriService.start(options, await freePort());
  } catch (error) {
    // Another worker may take the free port between our probe and the service's listen.
    if (error instanceof Error && error.message.includes('EADDRINUSE')) {
      return TavriService.start(options, await freePort());
    }
    throw error;
  }
}

// Resolves once this process prints its "listening on http://…" line. Its output is added to
// `log`, which may already hold an earlier run's "listening" line, so only this run's is read.
function listening(child: ChildProcess, log: string[]): Promise<void> {
  return new Promise((resolveListening, reject) => {
    let output = '';
    const timer = setTimeout(
      () => reject(new Error(`The service did not start in time:\n${output}`)),
      START_TIMEOUT_MS,
    );
    const onOutput = (chunk: Buffer) => {
      const text = chunk.toString('utf8');
      log.push(text);
      output += text;
      if (/listening on https?:\/\//.test(output)) {
        clearTimeout(timer);
        resolveListening();
      }
    };
    child.stdout?.on('data', onOutput);
    child.stderr?.on('data', onOutput);
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`The service exited (${code ?? signal}) before listening:\n${output}`));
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
