import { existsSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { constants as zlib } from 'node:zlib';

import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../context.js';
import { defaultAvatarPng } from '../../domain/avatar.js';
import { agreementDocument, captchaWidgetScript, termsPage } from '../../domain/documents.js';
import { storedContentType } from '@tavri/protocol/mediaFormats';
import { registerWebCache } from '../webCache.js';

// Compressed on the fly: brotli's top quality costs a second of processor per megabyte.
const BROTLI_QUALITY = 5;

const API_PREFIXES = ['/api/', '/ws/', '/media/', '/documents/', '/captcha/', '/admin/'];

/** Documents, media, the test captcha script and the web app. */
export async function registerPublic(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { settings } = ctx;
  await mkdir(settings.mediaDir, { recursive: true });
  const avatar = join(settings.mediaDir, 'avatar.png');
  if (!existsSync(avatar)) await writeFile(avatar, defaultAvatarPng());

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
  // The documents and the web app in a scope of their own: they are compressed there, while
  // the API's replies (a few hundred bytes, under any worthwhile threshold) and the media
  // (formats compressed already) never pass through the compression's hooks.
  await app.register(async (web) => {
    await web.register(fastifyCompress, {
      brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } },
    });
    web.get('/documents/agreement.json', async () => agreementDocument);
    web.get('/documents/terms.html', async (_request, reply) =>
      reply.type('text/html; charset=utf-8').send(termsPage),
    );
    if (settings.captchaMode === 'test') {
      web.get('/captcha/widget.js', async (_request, reply) =>
        reply.type('text/javascript; charset=utf-8').send(captchaWidgetScript),
      );
    }
    if (hasWeb && webDir !== null) {
      registerWebCache(web);
      await web.register(fastifyStatic, {
        root: webDir,
        prefix: '/',
        decorateReply: false,
        wildcard: true,
        index: ['index.html'],
      });
    }

    web.setNotFoundHandler(async (request, reply) => {
      const path = request.url.split('?')[0];
      const isApp = !API_PREFIXES.some((prefix) => path.startsWith(prefix));
      if (hasWeb && indexPath !== null && request.method === 'GET' && isApp) {
        return reply.type('text/html; charset=utf-8').send(await readFile(indexPath));
      }
      return reply.code(404).send({ error: 'not found' });
    });
  });
}
