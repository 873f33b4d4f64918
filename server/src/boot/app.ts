import fastifyMultipart from '@fastify/multipart';
import fastifyUnderPressure from '@fastify/under-pressure';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyError, type FastifyInstance, type RouteOptions } from 'fastify';
import pretty from 'pino-pretty';
import secureJson from 'secure-json-parse';

import { registerRequestCheck } from '../http/auth.js';
import { RequestLog } from '../http/requestLog.js';
import type { AppContext } from '../http/context.js';
import { Chat } from '../domain/chat.js';
import { matchRules } from '../domain/matching.js';
import { QueuePolls } from '../domain/queuePolls.js';
import { registerDrain } from '../operator/health/drain.js';
import { HttpError } from '../http/errors.js';
import { openBackend, type Backend } from './backend.js';
import { Lifecycle, registerHealth } from '../operator/health/health.js';
import { FOLDED_FIELDS, readableMessage } from '../settings/logFormat.js';
import { Metrics, serveMetrics } from '../operator/health/metrics.js';
import { LocalBucket, SharedBucket } from '../domain/rateLimit.js';
import { compilers } from '../schemas/compilers.js';
import { accountRoutes } from '../http/routes/account.js';
import { conversationRoutes } from '../http/routes/conversation.js';
import { friendRoutes } from '../http/routes/friends.js';
import { registerPublic } from '../http/routes/public.js';
import { queueRoutes } from '../http/routes/queue.js';
import { uploadRoutes } from '../http/routes/uploads.js';
import { consoleRoutes } from '../operator/console/console.js';
import { startModeration, type ModerationOptions } from '../operator/moderation/services.js';
import type { Settings } from '../settings/settings.js';
import { socketRoutes } from '../realtime/socket.js';
import { registerUpgrades } from '../realtime/upgrade.js';
import { RETRY_AFTER_SECONDS, StoreUnavailable } from '../store/unavailable.js';

export type AppOptions = ModerationOptions & {
  /** Defaults to the store the settings name (PostgreSQL or the SQLite file) and its bus. */
  backend?: Backend;
  /** Fastify's logger: false in tests, or a level. */
  logger?: boolean | { level: string; stream?: { write(line: string): void } };
  /** Sees every route as it is added (the request fuzz reads their schemas). */
  onRoute?: (route: RouteOptions) => void;
  /** Where the instance is in its life; the runner keeps it to drain the instance at SIGTERM. */
  lifecycle?: Lifecycle;
  /** How often the load is sampled for shedding (ms; tests shorten it). */
  loadSampleMs?: number;
};

/**
 * pino's pretty printer as a stream in this process: as a pino transport it would run in a worker
 * thread that must find it on disk, outside the service's bundle. Synchronous, so that its lines
 * keep their order with what the service prints itself and none is lost at exit.
 */
function prettyLog(): { write(line: string): void } {
  return pretty({
    sync: true,
    translateTime: 'SYS:HH:MM:ss.l',
    singleLine: true,
    messageFormat: readableMessage,
    ignore: ['pid', 'hostname', ...FOLDED_FIELDS].join(','),
  });
}

const JSON_BODY_LIMIT = 256 * 1024;
/** Seconds a client is asked to wait when the instance sheds load. */
const SHED_RETRY_AFTER_S = 5;

class Overloaded extends HttpError {
  constructor() {
    super(503, 'service overloaded, try again later');
  }
}

/** Builds the whole service: API under /api/v2/, the socket, media, documents and the web app. */
export async function buildApp(
  settings: Settings,
  options: AppOptions = {},
): Promise<FastifyInstance> {
  const backend = options.backend ?? (await openBackend(settings));
  const { store, bus } = backend;
  const chat = new Chat(store, bus, settings);
  const lifecycle = options.lifecycle ?? new Lifecycle();

  const app = Fastify({
    logger:
      options.logger === false
        ? false
        : {
            level: typeof options.logger === 'object' ? options.logger.level : settings.logLevel,
            ...(typeof options.logger === 'object' && options.logger.stream !== undefined
              ? { stream: options.logger.stream }
              : settings.logFormat === 'pretty'
                ? { stream: prettyLog() }
                : {}),
            // The socket's query carries the user identifier: never log queries.
            serializers: {
              req: (request: { method: string; url: string }) => ({
                method: request.method,
                url: request.url.split('?')[0],
              }),
            },
          },
    logController: new RequestLog(),
    bodyLimit: JSON_BODY_LIMIT,
    trustProxy: settings.trustProxy,
    // Every request part is checked by the TypeBox check of its declared schema (schemas/).
    schemaController: { compilersFactory: compilers },
  }).withTypeProvider<TypeBoxTypeProvider>();

  const ctx: AppContext = {
    settings,
    store,
    bus,
    chat,
    polls: new QueuePolls(store, matchRules(settings), (error) =>
      app.log.error({ err: error }, 'writing the queue polls failed'),
    ),
    limits: {
      signup: new SharedBucket(store, 'signup', settings.signupLimit),
      queue: new SharedBucket(store, 'queue', settings.queueLimit),
      text: new SharedBucket(store, 'text', settings.textLimit),
      report: new SharedBucket(store, 'report', settings.reportLimit),
      friendRequest: new SharedBucket(store, 'friend-request', settings.friendRequestLimit),
      upload: new SharedBucket(store, 'upload', settings.uploadLimit),
      uploadBytes: new SharedBucket(store, 'upload-bytes', {
        burst: settings.uploadBytes.bytes,
        perMinute: settings.uploadBytes.bytes / (settings.uploadBytes.windowHours * 60),
      }),
      typing: new LocalBucket(settings.typingLimit),
      refresh: new LocalBucket(settings.refreshLimit),
      receive: new LocalBucket(settings.receiveLimit),
    },
    moderation: startModeration(store, chat, settings, app.log, options),
    metrics: new Metrics(
      {
        sockets: () => app.websocketServer?.clients.size ?? 0,
        backlogs: () => store.backlogs(),
        pool: backend.pool ?? null,
      },
      { processFigures: settings.metricsPort !== null },
    ),
  };
  chat.onMessage = (sender, current, message, friendDialog) => {
    ctx.metrics.messageStored();
    return ctx.moderation.notifier.friendMessage(sender, current, message, friendDialog);
  };

  if (options.onRoute !== undefined) app.addHook('onRoute', options.onRoute);

  // Clients send `Content-Type: application/json` on requests without a body too. Parsed as
  // the framework's own parser does: keys that would reach an object's prototype are refused.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit: JSON_BODY_LIMIT },
    (_request, body, done) => {
      const text = String(body);
      if (text.trim() === '') {
        done(null, undefined);
        return;
      }
      try {
        done(null, secureJson.parse(text, { protoAction: 'error', constructorAction: 'error' }));
      } catch (error) {
        const reason =
          error instanceof SyntaxError && /prototype/.test(error.message)
            ? 'body has a forbidden prototype property'
            : 'body is not valid JSON';
        done(new HttpError(400, reason), undefined);
      }
    },
  );

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (request.raw.aborted || request.raw.socket.destroyed) {
      // The client went away mid-request (an upload cut off): its doing, not ours.
      request.log.info(
        { code: (error as { code?: unknown }).code },
        'request aborted by the client',
      );
      return reply.code(400).send({ error: 'request aborted' });
    }
    if (error instanceof StoreUnavailable) {
      // An outage, not a fault of the request: the same request may succeed in a moment.
      request.log.warn({ reason: error.message }, 'request failed: store unavailable');
      return reply
        .code(503)
        .header('retry-after', String(RETRY_AFTER_SECONDS))
        .send({ error: 'service unavailable, try again later' });
    }
    if (error instanceof HttpError && status === 503) {
      // Shedding load: the answer already carries its Retry-After.
      request.log.info({ reason: error.message }, 'request refused: unavailable');
      return reply.code(503).send({ error: error.message });
    }
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send({ error: 'internal error' });
    }
    request.log.info({ status, reason: error.message }, 'request refused');
    return reply.code(status).send({ error: error.message });
  });

  await app.register(fastifyMultipart, {
    limits: {
      fileSize: Math.max(settings.maxImageBytes, settings.maxVideoBytes, settings.maxAudioBytes),
      files: 2,
      fields: 8,
      fieldSize: 1024,
    },
  });
  const upgrades = registerUpgrades(app, { maxPayload: settings.maxFrameBytes });

  // After the socket upgrades, whose own hook tells a socket's upgrade from a request.
  // Durations by the route's pattern; a socket's upgrade is no request to time.
  app.addHook('onResponse', (request, reply, done) => {
    if (!request.ws) {
      const route = request.routeOptions.url ?? 'unmatched';
      ctx.metrics.answered(request.method, route, reply.statusCode, reply.elapsedTime / 1000);
    }
    done();
  });
  registerDrain(app, lifecycle);
  // Shedding load: every route answers 503 while the event loop lags or memory runs high,
  // but for the probes (see health.ts).
  await app.register(fastifyUnderPressure, {
    maxEventLoopDelay: settings.shedEventLoopDelayMs,
    maxHeapUsedBytes: settings.shedHeapBytes,
    maxRssBytes: settings.shedRssBytes,
    ...(options.loadSampleMs === undefined ? {} : { sampleInterval: options.loadSampleMs }),
    retryAfter: SHED_RETRY_AFTER_S,
    customError: Overloaded,
  });
  registerHealth(app, store, lifecycle);

  await app.register(
    async (api) => {
      registerRequestCheck(api, ctx);
      // Seen: a user whose request went through (the live figures count them online).
      api.addHook('onResponse', async (request, reply) => {
        if (request.user === null || reply.statusCode >= 400) return;
        await ctx.moderation.presence.touch(request.user.id).catch(() => undefined);
      });
      await api.register(accountRoutes(ctx));
      await api.register(queueRoutes(ctx));
      await api.register(conversationRoutes(ctx));
      await api.register(friendRoutes(ctx));
      await api.register(uploadRoutes(ctx));
    },
    { prefix: '/api/v2' },
  );

  await app.register(socketRoutes(ctx, upgrades));
  if (settings.adminToken !== null) await app.register(consoleRoutes(ctx), { prefix: '/admin' });
  await registerPublic(app, ctx);

  const figures =
    settings.metricsPort === null
      ? null
      : await serveMetrics(ctx.metrics.registry, settings.metricsHost, settings.metricsPort);
  app.decorate('queuePolls', ctx.polls);
  app.decorate(
    'metricsUrl',
    figures === null ? null : `http://${settings.metricsHost}:${figures.port}/metrics`,
  );

  app.addHook('onClose', async () => {
    for (const client of app.websocketServer?.clients ?? []) client.terminate();
    await figures?.close();
    await ctx.moderation.close();
    await ctx.polls.close().catch(() => undefined);
    await bus.close();
    await store.close();
  });

  return app;
}
