import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Static } from 'typebox';

import { userOf, type AppContext } from '../http/context.js';
import type { Receipt, SocketText } from '../domain/chat.js';
import { TurnBatch } from './turnBatch.js';
import { Heartbeat } from './heartbeat.js';
import { SocketQuery, textSchemasFor } from '../schemas/conversation.js';
import { SocketRegistry } from './socketLimits.js';
import { StoreUnavailable } from '../store/unavailable.js';
import { ChatSocket, type Channel } from './chatSocket.js';
import type { Upgrades } from './upgrade.js';

const PING_INTERVAL_MS = 30_000;

/** The realtime channel: `/ws/chat?uuid=`. Frames act on the user's current conversation. */
export function socketRoutes(ctx: AppContext, upgrades: Upgrades): FastifyPluginAsyncTypebox {
  const { store, chat, settings, limits } = ctx;
  // After an outage of the store no item of a batch is run again alone: each would wait out
  // the time-outs in turn.
  const worthRetrying = (error: unknown): boolean => !(error instanceof StoreUnavailable);
  // The texts of every socket read in one turn go to the store in one step. Should that fail,
  // a sender's texts after a failed one fail with it.
  const texts = new TurnBatch((batch: SocketText[]) => chat.storeTexts(batch, limits.text), {
    keyOf: (text) => text.user.id,
    worthRetrying,
  });
  // So do the receipts, one store write per conversation and reader.
  const receipts = new TurnBatch((batch: Receipt[]) => chat.receive(batch), { worthRetrying });
  // The frames are checked with the schemas of their REST twins (POST messages, message_typing).
  const { ClientFrame: frameSchema } = textSchemasFor(settings.maxTextLength);
  return async (app) => {
    const channel: Channel = {
      store,
      bus: ctx.bus,
      chat,
      limits,
      metrics: ctx.metrics,
      moderation: ctx.moderation,
      maxSocketBufferBytes: settings.maxSocketBufferBytes,
      maxTextLength: settings.maxTextLength,
      frameSchema,
      texts,
      receipts,
      sockets: new SocketRegistry(settings.maxSocketsPerUser),
      heartbeat: new Heartbeat(PING_INTERVAL_MS),
      log: app.log,
    };

    // After validation, before the upgrade: a refused socket gets a plain HTTP answer.
    const identify = async (
      request: FastifyRequest<{ Querystring: Static<typeof SocketQuery> }>,
      reply: FastifyReply,
    ) => {
      const { uuid } = request.query;
      const user = uuid !== undefined && uuid.length <= 100 ? await store.userByUuid(uuid) : null;
      if (user === null) {
        request.log.warn('socket refused: unknown identifier');
        return reply.code(401).send({ error: 'unknown user' });
      }
      request.user = user;
    };

    const route = {
      // Opening a socket counts the user online: no HEAD for it.
      exposeHeadRoute: false,
      schema: { querystring: SocketQuery },
      preHandler: identify,
    } as const;
    app.get('/ws/chat', route, async (request, reply) => {
      // Only a socket is served here.
      if (!request.ws) return reply.code(404).send();
      // Nothing of the request is kept: the socket's object holds what it needs.
      const user = userOf(request);
      const requestId = request.id;
      // Subscribed before the handshake: see `ChatSocket.prepare`.
      const { current, release } = await ChatSocket.prepare(channel, user.id);
      try {
        // The socket, made in the handshake's turn (or never, when the handshake fails), takes
        // over the subscription before it is released.
        const upgraded = upgrades.accept(request, reply, (socket) => {
          new ChatSocket(channel, socket, user, requestId, current);
        });
        if (!upgraded) return reply.code(404).send();
      } finally {
        release();
      }
    });
  };
}
