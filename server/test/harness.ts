import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';

import { buildApp } from '../src/app.js';
import { readSettings, type Settings } from '../src/settings.js';

export type Service = {
  app: FastifyInstance;
  settings: Settings;
  /** `http://127.0.0.1:PORT` */
  origin: string;
  api: string;
  ws: string;
  dir: string;
  /** Closes the app (keeping the data) and builds it again on the same database and media. */
  restart(): Promise<void>;
  close(): Promise<void>;
};

/** Starts the service on loopback with a fresh database and media folder. */
export async function startService(env: Record<string, string> = {}): Promise<Service> {
  const dir = await mkdtemp(join(tmpdir(), 'tavri-test-'));
  const settings = readSettings({
    DATABASE_PATH: join(dir, 'db.sqlite'),
    MEDIA_DIR: join(dir, 'media'),
    ...env,
  });
  const service = { dir } as Service;
  const listen = async (): Promise<void> => {
    // The media addresses need the real port, known only after listening: build, listen, and
    // hand out addresses on that origin.
    const app = await buildApp(settings, {
      logger: process.env.TEST_LOG ? { level: process.env.TEST_LOG } : false,
    });
    await app.listen({
      port: service.origin ? Number(new URL(service.origin).port) : 0,
      host: '127.0.0.1',
    });
    const { port } = app.server.address() as AddressInfo;
    service.app = app;
    service.origin = `http://127.0.0.1:${port}`;
    settings.publicUrl = service.origin;
    service.api = `${service.origin}/api/v2/`;
    service.ws = `ws://127.0.0.1:${port}/ws/chat`;
  };
  service.settings = settings;
  await listen();
  service.restart = async () => {
    await service.app.close();
    await listen();
  };
  service.close = async () => {
    await service.app.close();
    await rm(dir, { recursive: true, force: true });
  };
  return service;
}
