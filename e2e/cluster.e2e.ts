// Two strangers through the cluster as `npm run cluster` runs it: nginx in front of two service
// instances, PgBouncer in transaction mode between them and PostgreSQL. Each stranger's socket
// lands on another instance, and they meet and write to each other across the two.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { expect, test, type BrowserContext, type Page } from '@playwright/test';

import { startCluster, type Cluster } from '../scripts/cluster';
import { freePort } from '../scripts/postgres';
import { phone } from './chromium';
import { match, registeredUser, send } from './kit';

let cluster: Cluster;
let dir: string;

test.describe.configure({ mode: 'serial', timeout: 90_000 });

test.beforeAll(async () => {
  test.setTimeout(90_000);
  dir = mkdtempSync(join(tmpdir(), 'tavri-e2e-cluster-'));
  cluster = await startCluster({
    instances: 2,
    listen: await freePort(),
    dataDir: dir,
    // A folder of its own: as root the server runs as `postgres`, which must own it.
    database: { dir: mkdtempSync(join(tmpdir(), 'tavri-e2e-cluster-pg-')), keep: false },
    pooler: true,
    env: { MEDIA_DIR: join(dir, 'media'), CAPTCHA_MODE: 'off', CONNECTION_TYPE: 'ws' },
  });
});

test.afterAll(async () => {
  await cluster?.stop();
  if (dir !== undefined) rmSync(dir, { recursive: true, force: true });
});

/**
 * The app signed in as a new registered user, and the instances its sockets were upgraded by
 * (nginx names the one that answered in `X-Tavri-Instance`, which Chromium reports).
 */
async function stranger(
  context: BrowserContext,
  name: string,
  gender: 0 | 1,
): Promise<{ page: Page; instances: string[] }> {
  const uuid = await registeredUser(cluster, name, gender);
  await context.addInitScript((id) => {
    if (localStorage.getItem('uuid') === null) localStorage.setItem('uuid', id);
  }, uuid);
  const page = await context.newPage();
  const instances: string[] = [];
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  cdp.on('Network.webSocketHandshakeResponseReceived', ({ response }) => {
    const header = Object.entries(response.headers).find(
      ([key]) => key.toLowerCase() === 'x-tavri-instance',
    );
    if (header !== undefined) instances.push(String(header[1]));
  });
  await page.goto('/');
  return { page, instances };
}

test('two strangers on two instances behind nginx and PgBouncer meet and write', async ({
  browser,
}) => {
  const contexts = await Promise.all(
    [0, 1].map(() => browser.newContext({ ...phone, baseURL: cluster.url })),
  );
  try {
    const anna = await stranger(contexts[0], 'Anna', 1);
    const boris = await stranger(contexts[1], 'Boris', 0);
    await match([anna.page, boris.page]);
    await expect.poll(() => anna.instances.length > 0 && boris.instances.length > 0).toBe(true);
    // nginx hands each new socket to the instance with the fewest connections, but the two open
    // at the same moment, beside the app's requests, and may land together: then Boris comes
    // back to the app, as after a reload, until his socket is on the other instance.
    for (let attempt = 0; anna.instances.at(-1) === boris.instances.at(-1); attempt += 1) {
      expect(attempt, 'the sockets never landed on two instances').toBeLessThan(5);
      const before = boris.instances.length;
      await boris.page.reload();
      await expect(boris.page.getByTestId('chat.screen')).toBeVisible();
      await expect.poll(() => boris.instances.length).toBeGreaterThan(before);
    }

    await send(anna.page, 'Hello from Anna');
    await expect(boris.page.getByText('Hello from Anna')).toBeVisible();
    await send(boris.page, 'Hi Anna, from the other instance');
    await expect(anna.page.getByText('Hi Anna, from the other instance')).toBeVisible();
  } finally {
    await Promise.all(contexts.map((context) => context.close()));
  }
});
