import { existsSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../context.js';
import { defaultAvatarPng } from '../../domain/avatar.js';
import { agreementDocument, captchaWidgetScript, termsPage } from '../../domain/documents.js';
import { storedContentType } from '@tavri/protocol/mediaFormats';

const API_PREFIXES = ['/api/', '/ws/', '/media/', '/documents/', '/captcha/', '/admin/'];

/** Documents, media, the test captcha script and the web app. */
export async function registerPublic(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { settings } = ctx;
  await mkdir(settings.mediaDir, { recursive: true });
  const avatar = join(settings.mediaDir, 'avatar.png');
  if (!existsSync(avatar)) await writeFile(avatar, defaultAvatarPng());

  app.get('/documents/agreement.json', async () => agreementDocument);
  app.get('/documents/terms.html', async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(termsPage),
  );
  if (settings.captchaMode === 'test') {
    app.get('/captcha/widget.js', async (_request, reply) =>
      reply.type('text/javascript; charset=utf-8').send(captchaWidgetScript),
    );
  }

  await app.register(fastifyStatic, {
    root: settings.mediaDir,
    prefix: '/media/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    setHeaders(res, path: string) {
      const type = storedContentType(path.slice(path.lastIndexOf('.') + 1));
      res.header('Content-Type', type ?? 'application/octet-stream');
      res.header('X-Content-Type-Options', 'nosniff');
      res.header('Content-Security-Policy', "default-src 'none'; sandbox");
    },
  });

  const webDir = settings.webDir;
  const indexPath = webDir === null ? null : join(webDir, 'index.html');
  const hasWeb = indexPath !== null && existsSync(indexPath);
  if (hasWeb && webDir !== null) {
    await app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      decorateReply: false,
      wildcard: true,
      index: ['index.html'],
    });
  }

  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0];
    const isApp = !API_PREFIXES.some((prefix) => path.startsWith(prefix));
    if (hasWeb && indexPath !== null && request.method === 'GET' && isApp) {
      return reply.type('text/html; charset=utf-8').send(await readFile(indexPath));
    }
    return reply.code(404).send({ error: 'not found' });
  });
}
