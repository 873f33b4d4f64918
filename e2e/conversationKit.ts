import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { expect, type Browser, type Page } from '@playwright/test';

import { phone } from './chromium';
import { repoRoot } from './service';

// The service's development salts (the web build and the test service both use them).
const SALTS = ['Tavri', 'Kestre', 'Moonwake', 'Quillfeather'];

/** The request signature: identifier, then each text field in name order with its salt. */
function sign(uuid: string, record: Record<string, unknown>): string {
  let text = uuid;
  let salt = 0;
  for (const name of Object.keys(record).sort()) {
    if (salt === 4) salt = 0;
    const value = record[name];
    if (typeof value === 'string') {
      text += name + SALTS[salt] + value;
      salt += 1;
    }
  }
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

async function call(
  baseUrl: string,
  method: string,
  path: string,
  uuid: string,
  body: Record<string, unknown>,
): Promise<Record<string, unknown>> {
  const headers: Record<string, string> = {
    'content-type': 'application/json',
    signature: sign(uuid, body),
  };
  if (uuid !== '') headers.uuid = uuid;
  const response = await fetch(`${baseUrl}/api/v2/${path}`, {
    method,
    headers,
    body: JSON.stringify(body),
  });
  expect(response.ok, `${method} ${path}: ${response.status}`).toBe(true);
  return (await response.json()) as Record<string, unknown>;
}

/** A user who has been through sign-up and the profile wizard; resolves with the identifier. */
export async function registeredUser(baseUrl: string, name: string, selfGender: 0 | 1) {
  const { uuid } = await call(baseUrl, 'PUT', 'auth', '', { lang: 'en' });
  expect(typeof uuid).toBe('string');
  await call(baseUrl, 'POST', 'registration/info', uuid as string, {
    name,
    age: 25,
    self_gender: selfGender,
    interlocutor_gender: selfGender === 0 ? 1 : 0,
    interlocutor_age_min: 18,
    interlocutor_age_max: 60,
  });
  return uuid as string;
}

export async function send(page: Page, text: string) {
  await page.getByTestId('chat.input').fill(text);
  await page.getByTestId('chat.send').click();
}

/** Both press search and land in the same conversation. */
export async function match(pages: readonly Page[]) {
  for (const page of pages) {
    // The whole area around the button is the search target; pressed off the button itself.
    await page.getByTestId('home.search').click({ position: { x: 30, y: 30 } });
  }
  for (const page of pages) await expect(page.getByTestId('chat.screen')).toBeVisible();
}

/** Opens the app for a stranger signed in as `uuid`, in a context of its own. */
export async function openAs(browser: Browser, baseUrl: string, uuid: string): Promise<Page> {
  const context = await browser.newContext({ ...phone, baseURL: baseUrl });
  await context.addInitScript((id) => {
    if (localStorage.getItem('uuid') === null) localStorage.setItem('uuid', id);
  }, uuid);
  const page = await context.newPage();
  await page.goto('/');
  return page;
}

/**
 * A reference service that can be stopped and started again on the same port and database,
 * as a real service restart would: the app's clients keep their address and retry.
 */
export class RestartableService {
  readonly url: string;
  private child: ChildProcess | null = null;
  private readonly dir = mkdtempSync(join(tmpdir(), 'tavri-e2e-restart-'));
  readonly log: string[] = [];

  constructor(
    private readonly port: number,
    private readonly connectionType: 'ws' | 'poll',
  ) {
    this.url = `http://127.0.0.1:${port}`;
  }

  async start(): Promise<void> {
    const child = spawn(
      join(repoRoot, 'node_modules', '.bin', 'tsx'),
      [join(repoRoot, 'server', 'src', 'main.ts')],
      {
        cwd: repoRoot,
        env: {
          ...process.env,
          PORT: String(this.port),
          HOST: '127.0.0.1',
          DATABASE_PATH: join(this.dir, 'tavri.sqlite'),
          MEDIA_DIR: join(this.dir, 'media'),
          WEB_DIR: join(repoRoot, 'dist'),
          CAPTCHA_MODE: 'off',
          CONNECTION_TYPE: this.connectionType,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    this.child = child;
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(this.log.join(''))), 30_000);
      const onOutput = (chunk: Buffer) => {
        this.log.push(chunk.toString('utf8'));
        if (/listening on https?:\/\//.test(this.log.join(''))) {
          clearTimeout(timer);
          resolve();
        }
      };
      child.stdout?.on('data', onOutput);
      child.stderr?.on('data', onOutput);
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`The service exited (${code}):\n${this.log.join('')}`));
      });
    });
  }

  async stop(): Promise<void> {
    const child = this.child;
    this.child = null;
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
    await exited;
    clearTimeout(timer);
    this.log.length = 0;
  }

  async dispose(): Promise<void> {
    await this.stop();
    rmSync(this.dir, { recursive: true, force: true });
  }
}

/** A port that is free right now on the loopback interface. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}
