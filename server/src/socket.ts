import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Static } from 'typebox';
import type { WebSocket } from 'ws';

import { refusedEventText, type RefusalReason } from '../../src/protocol/events.js';
import { isRecord } from '../../src/protocol/records.js';
import { userOf, type AppContext } from './context.js';
import type { Receipt, SocketText } from './domain/chat.js';
import { RefusedTexts } from './domain/refusedTexts.js';
import { TurnBatch } from './domain/turnBatch.js';
import { isMessageEventOfOther } from './domain/wire.js';
import type { Unsubscribe } from './events.js';
import { Heartbeat } from './heartbeat.js';
import { clientMessageId } from './routes/conversation.js';
import { matches } from './schemas/check.js';
import { SocketQuery, textSchemasFor, type ClientFrame } from './schemas/conversation.js';
import { isClientSocketError, sendOrCut, SocketRegistry } from './socketLimits.js';
import type { Current } from './store/types.js';
import { StoreUnavailable } from './store/unavailable.js';

const PING_INTERVAL_MS = 30_000;

type TextFrame = Extract<ClientFrame, { type: 'message' }>;

/** The realtime channel: `/ws/chat?uuid=`. Frames act on the user's current conversation. */
export function socketRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  const { store, bus, chat, settings, limits } = ctx;
  const sockets = new SocketRegistry(settings.maxSocketsPerUser);
  const heartbeat = new Heartbeat(PING_INTERVAL_MS);
  function answered(this: WebSocket): void {
    heartbeat.answered(this);
  }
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
  const { ClientFrame: FrameSchema } = textSchemasFor(settings.maxTextLength);
  return async (app) => {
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
      websocket: true,
      // Opening a socket counts the user online: no HEAD for it.
      exposeHeadRoute: false,
      schema: { querystring: SocketQuery },
      preHandler: identify,
    } as const;
    app.get('/ws/chat', route, (socket, request) => {
      const user = userOf(request);
      const key = String(user.id);
      // The socket's handlers keep the logger alone: the request would keep its whole upgrade.
      const log = request.log;
      sockets.add(user.id, socket);
      /** The typing state this socket last sent: a repeat is dropped before any work. */
      let typingSent: boolean | null = null;
      /**
       * Whether the interlocutor may have messages this socket's client has not acknowledged:
       * a receipt moves forward only past messages relayed since the last one.
       */
      let unreceived = true;
      /** A `receive` frame waits in the queue: another one coming meanwhile adds nothing. */
      let receiptQueued = false;
      let conversationId: number | null = null;
      let unsubscribe: Unsubscribe | null = null;
      /** Texts refused for an outage: the later ones wait for them, so that order holds. */
      const refused = new RefusedTexts();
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
        typingSent = null;
        unreceived = true;
        if (id !== null) {
          unsubscribe = bus.subscribe(id, (payload) => {
            if (socket.readyState !== socket.OPEN) return;
            if (isMessageEventOfOther(payload, user.id)) unreceived = true;
            if (!sendOrCut(socket, payload, settings.maxSocketBufferBytes)) {
              log.info({ user: user.id }, 'socket cut off: it stopped reading');
            } else {
              ctx.metrics.delivered(payload);
            }
          });
        }
        return current;
      };

      /** Tells the sender that its text frame was dropped, so that its bubble shows it failed. */
      const refuse = (uuid: string | null, reason: RefusalReason): void => {
        if (uuid === null || socket.readyState !== socket.OPEN) return;
        sendOrCut(socket, refusedEventText(uuid, reason), settings.maxSocketBufferBytes);
      };

      /** A text frame of the wrong shape: refused when it is blank or too long. */
      const refuseText = (frame: unknown): void => {
        if (!isRecord(frame) || frame.type !== 'message' || typeof frame.text !== 'string') return;
        const text = frame.text;
        if (text.trim() === '') refuse(clientMessageId(frame.uuid), 'empty');
        else if (text.length > settings.maxTextLength) {
          refuse(clientMessageId(frame.uuid), 'too_long');
        }
      };

      /**
       * A text goes to the conversation the socket follows, without reading it again: the store
       * stores it only if that is still the user's current conversation (and takes the token and
       * checks it is open in the same step). When the user has moved on, the socket follows
       * them there first, so that it gets the text's event.
       */
      const sendText = async (frame: TextFrame): Promise<void> => {
        const uuid = clientMessageId(frame.uuid);
        if (uuid !== null && !refused.admit(uuid, Date.now())) {
          refuse(uuid, 'unavailable');
          return;
        }
        try {
          await storeText(uuid, frame.text.trim());
        } catch (error) {
          // Not stored (or not known to be): the client sends it again, and the later texts
          // after it.
          if (uuid !== null) {
            refused.failed(uuid, Date.now());
            refuse(uuid, 'unavailable');
          }
          throw error;
        }
      };

      const storeText = async (uuid: string | null, text: string): Promise<void> => {
        let follow = conversationId === null;
        for (let attempt = 0; attempt < 2; attempt += 1) {
          if (follow) await bind();
          if (conversationId === null) return;
          const outcome = await texts.add({ user, conversationId, clientId: uuid, text });
          // Over the sender's limit: dropped, and the sender told.
          if (outcome.kind === 'rate_limited') refuse(uuid, 'rate_limited');
          if (outcome.kind !== 'moved') return;
          follow = true;
        }
      };

      const handle = async (frame: ClientFrame): Promise<void> => {
        if (frame.type === 'message') return sendText(frame);
        // The user may have moved on to another conversation since the socket opened.
        const current = await bind();
        if (conversationId === null) return;
        switch (frame.type) {
          case 'typing':
            if (frame.is_user_typing === typingSent) return;
            if (!limits.typing.takeNow(key)) return;
            typingSent = frame.is_user_typing;
            await chat.setTyping(user, frame.is_user_typing, current);
            return;
          case 'refresh':
            if (!limits.refresh.takeNow(key)) return;
            await chat.publish(conversationId, 'refresh', {}, user.id);
            return;
          case 'receive':
            if (!unreceived) return;
            unreceived = false;
            try {
              await receipts.add({ readerId: user.id, conversationId });
            } catch (error) {
              unreceived = true;
              throw error;
            }
        }
      };

      /** A receipt over the limit, or one behind another still waiting, is dropped unread. */
      const admitReceipt = (): boolean => {
        if (receiptQueued || !limits.receive.takeNow(key)) return false;
        receiptQueued = true;
        return true;
      };

      socket.on('message', (data, isBinary) => {
        if (isBinary) return;
        let frame: unknown;
        try {
          frame = JSON.parse(data.toString());
        } catch {
          return;
        }
        // A frame of no known shape is dropped; a text the service will not take is answered
        // with a refusal.
        if (!matches(FrameSchema, frame)) {
          refuseText(frame);
          return;
        }
        const checked = frame;
        if (checked.type === 'receive' && !admitReceipt()) return;
        queue = queue
          .then(() => {
            if (checked.type === 'receive') receiptQueued = false;
            return handle(checked);
          })
          .catch((error: unknown) => {
            // An outage is noted without a stack: it is not this frame's fault.
            if (error instanceof StoreUnavailable) {
              log.warn({ reason: error.message }, 'socket frame failed');
            } else log.error({ err: error }, 'socket frame failed');
          });
      });

      heartbeat.add(socket);
      socket.on('pong', answered);

      socket.on('close', () => {
        sockets.remove(user.id, socket);
        heartbeat.remove(socket);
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
        .catch((error: unknown) => log.error({ err: error }, 'socket bind failed'))
        // Counted once bound, in the frame queue: the uncounting at close always comes after it.
        .then(() => ctx.moderation.presence.opened(user.id));
    });
  };
}

/**
 * The socket plugin's error handler: a client's own fault (a protocol violation such as a bad
 * mask or an oversize frame, or a dropped connection) is noted without a stack; anything else
 * is this service's fault.
 */
export function socketErrorHandler(error: Error, socket: WebSocket, request: FastifyRequest): void {
  if (isClientSocketError(error)) {
    request.log.info(
      { code: (error as { code?: string }).code, reason: error.message },
      'socket closed: client fault',
    );
  } else {
    request.log.error({ err: error }, 'socket failed');
  }
  socket.terminate();
}
