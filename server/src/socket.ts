import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';

import { isRecord } from './auth.js';
import type { AppContext } from './context.js';
import type { Unsubscribe } from './events.js';
import { clientMessageId } from './routes/conversation.js';
import type { Current, User } from './store/types.js';

const PING_INTERVAL_MS = 30_000;

/** The realtime channel: `/ws/chat?uuid=`. Frames act on the user's current conversation. */
export function socketRoutes(ctx: AppContext): FastifyPluginAsync {
  const { store, bus, chat, settings } = ctx;
  return async (app) => {
    app.addHook('preValidation', async (request: FastifyRequest, reply: FastifyReply) => {
      const uuid = (request.query as Record<string, unknown>).uuid;
      const user =
        typeof uuid === 'string' && uuid.length <= 100 ? await store.userByUuid(uuid) : null;
      if (user === null) {
        request.log.warn('socket refused: unknown identifier');
        return reply.code(401).send({ error: 'unknown user' });
      }
      request.user = user;
    });

    app.get('/ws/chat', { websocket: true }, (socket: WebSocket, request: FastifyRequest) => {
      const user = request.user as User;
      let conversationId: number | null = null;
      let unsubscribe: Unsubscribe | null = null;
      let alive = true;
      // Frames are handled one after another, so that a text and the receipt after it keep their order.
      let queue: Promise<void> = Promise.resolve();

      /** Follows the user's current conversation; returns it as just read. */
      const bind = async (): Promise<Current | null> => {
        const current = await store.current(user.id);
        const id = current?.conversation.id ?? null;
        if (id === conversationId) return current;
        unsubscribe?.();
        unsubscribe = null;
        conversationId = id;
        if (id !== null) {
          unsubscribe = bus.subscribe(id, (payload) => {
            if (socket.readyState === socket.OPEN) socket.send(payload);
          });
        }
        return current;
      };

      const handle = async (frame: Record<string, unknown>): Promise<void> => {
        // The user may have moved on to another conversation since the socket opened.
        const current = await bind();
        if (conversationId === null) return;
        switch (frame.type) {
          case 'message': {
            if (typeof frame.text !== 'string') return;
            const text = frame.text.trim();
            if (text === '' || text.length > settings.maxTextLength) return;
            await chat.sendText(user, text, clientMessageId(frame.uuid), current);
            return;
          }
          case 'typing':
            if (typeof frame.is_user_typing === 'boolean')
              await chat.setTyping(user, frame.is_user_typing);
            return;
          case 'refresh':
            await chat.publish(conversationId, 'refresh', {}, user.id);
            return;
          case 'receive':
            await chat.receive(user);
            return;
          default:
        }
      };

      socket.on('message', (data, isBinary) => {
        if (isBinary) return;
        let frame: unknown;
        try {
          frame = JSON.parse(data.toString());
        } catch {
          return;
        }
        if (!isRecord(frame)) return;
        queue = queue
          .then(() => handle(frame as Record<string, unknown>))
          .catch((error: unknown) => request.log.error({ err: error }, 'socket frame failed'));
      });

      socket.on('pong', () => {
        alive = true;
      });
      const ping = setInterval(() => {
        if (!alive) {
          socket.terminate();
          return;
        }
        alive = false;
        socket.ping();
      }, PING_INTERVAL_MS);
      ping.unref();

      socket.on('close', () => {
        clearInterval(ping);
        unsubscribe?.();
        unsubscribe = null;
        const id = conversationId;
        // A client that went away is no longer typing.
        if (id !== null) {
          queue = queue
            .then(async () => {
              if (await store.isTyping(id, user.id, Number.MAX_SAFE_INTEGER)) {
                await store.setTyping(id, user.id, false);
                await chat.publish(id, 'typing', { is_user_typing: false }, user.id);
              }
            })
            .catch(() => undefined);
        }
        queue = queue.then(() => ctx.moderation.presence.closed(user.id));
      });

      queue = bind()
        .catch((error: unknown) => request.log.error({ err: error }, 'socket bind failed'))
        // Counted once bound, in the frame queue: the uncounting at close always comes after it.
        .then(() => ctx.moderation.presence.opened(user.id));
    });
  };
}
