/*
 * Lets a user act on the conversation they are in. Clients never name a conversation: handlers
 * derive it from the user, and those that cannot work without one answer with a conflict. Texts
 * and typing go through `chat` alone. Handlers that end a conversation or change a friendship
 * write to the store themselves and must call `chat.refresh` after those writes.
 */
import type { FastifyPluginAsync } from 'fastify';

import { userOf, type AppContext } from '../context.js';
import { otherParticipant, parseStartPoint } from '../domain/chat.js';
import { UUID_PATTERN } from '../domain/wire.js';
import { badRequest, conflict, HttpError } from '../errors.js';
import { fileReport } from '../moderation/reports.js';

/**
 * The schema asks only for an integer; the handler checks it against this list.
 */
const REPORT_TYPES = [0, 1, 2, 3];

/** Normalises a client's message identifier; null when it gave none or an unusable one. */
export function clientMessageId(value: unknown): string | null {
  // Kept as given: the client replaces its local copy by comparing the identifier exactly.
  return typeof value === 'string' && UUID_PATTERN.test(value) ? value : null;
}

/** Message fetches, texts and typing over REST, ending, reports, blocks and friend requests. */
export function conversationRoutes(ctx: AppContext): FastifyPluginAsync {
  const { store, chat, settings } = ctx;
  return async (app) => {
    app.get('/messages', async (request) => {
      const query = request.query as Record<string, unknown>;
      // No schema covers the query, so `parseStartPoint` has to cope with any value, including
      // undefined when the parameter is absent.
      return chat.fetch(userOf(request), parseStartPoint(query.start_from));
    });

    app.get('/messages/load', async (request) => {
      const query = request.query as Record<string, unknown>;
      return chat.load(userOf(request), parseStartPoint(query.load_from));
    });

    app.post(
      '/messages',
      {
        schema: {
          body: {
            type: 'object',
            required: ['text'],
            properties: {
              text: { type: 'string', minLength: 1, maxLength: settings.maxTextLength },
              uuid: { type: ['string', 'null'], maxLength: 100 },
            },
          },
        },
      },
      async (request) => {
        const body = request.body as { text: string; uuid?: string | null };
        // The schema measures the text before this trim, so a text of blanks gets past `minLength`
        // and is refused here.
        const text = body.text.trim();
        if (text === '') throw badRequest('text must not be empty');
        // An unusable `uuid` does not refuse the message; it is sent on with a null identifier.
        const record = await chat.sendText(userOf(request), text, clientMessageId(body.uuid));
        if (record === null) throw conflict('no open conversation');
        return { message: record };
      },
    );

    app.post(
      '/message_typing',
      {
        schema: {
          body: {
            type: 'object',
            required: ['is_typing'],
            properties: { is_typing: { type: 'boolean' } },
          },
        },
      },
      async (request) => {
        const { is_typing: typing } = request.body as { is_typing: boolean };
        if (!(await chat.setTyping(userOf(request), typing)))
          throw conflict('no open conversation');
        return { status: 1 };
      },
    );

    app.delete('/cancel_conversation', async (request) => {
      const user = userOf(request);
      const current = await store.current(user.id);
      let storeReview = false;
      // A friend conversation is not ended here, yet the reply is the same as for a user with no
      // conversation.
      if (current !== null && current.mode === 'random') {
        // When the store reports that it ended nothing, the refresh and the count are skipped.
        if (await store.endConversation(current.conversation.id, user.id)) {
          await chat.refresh(user.id, current.conversation.id);
          const { ended, reviewAsked } = await store.countEnded(user.id);
          // Zero turns the question off. With a setting of 3, the second ended conversation does
          // not ask and the third does; later ones find `reviewAsked` set. Testing with `>=` still
          // catches a user already past the number.
          if (settings.storeReviewAfter > 0 && !reviewAsked && ended >= settings.storeReviewAfter) {
            await store.markReviewAsked(user.id);
            storeReview = true;
          }
        }
      }
      return {
        show_full_page_admob: settings.showFullPageAdmob ? 1 : 0,
        store_review: storeReview ? 1 : 0,
      };
    });

    app.post(
      '/report',
      {
        schema: {
          body: {
            type: 'object',
            required: ['report_type'],
            properties: { report_type: { type: 'integer' } },
          },
        },
      },
      async (request) => {
        const user = userOf(request);
        const { report_type: reportType } = request.body as { report_type: number };
        if (!REPORT_TYPES.includes(reportType)) throw badRequest('unknown report_type');
        // `store.current` may return a conversation that has ended, so a report is still possible
        // after the chat closed.
        const current = await store.current(user.id);
        if (current === null) throw conflict('no conversation to report');
        if (!(await fileReport(ctx, user, current.conversation.id, reportType))) {
          throw new HttpError(403, 'not a conversation of yours');
        }
        return { status: 1 };
      },
    );

    app.post('/block', async (request) => {
      const user = userOf(request);
      const current = await store.current(user.id);
      if (current === null) throw conflict('no interlocutor to block');
      const other = otherParticipant(current, user.id);
      // These are separate writes with the block first, so it stands even if a later one fails.
      await store.addBlock(user.id, other);
      await store.removeFriendship(user.id, other);
      // Called whatever the mode, and the result is ignored: a conversation already ended is no
      // reason to refuse the block.
      await store.endConversation(current.conversation.id, user.id);
      await chat.refresh(user.id, current.conversation.id);
      return { status: 1 };
    });

    // Shared by the three friend request routes. `type` may be left out, but if given it must be
    // 0.
    const actionBody = {
      body: {
        type: 'object',
        properties: { type: { type: 'integer', enum: [0] } },
      },
    };

    app.post('/action/request', { schema: actionBody }, async (request) => {
      const user = userOf(request);
      // Asking needs an open conversation, while answering below settles for the current one.
      const current = await chat.openConversation(user.id);
      if (current === null) throw conflict('no open conversation');
      const other = otherParticipant(current, user.id);
      const id = current.conversation.id;
      // Already friends: reported as done, with no write and no notification.
      if ((await store.friendship(user.id, other)) !== null) return { status: 1 };
      // Two requests that cross make the pair friends at once.
      if ((await store.pendingRequest(id, user.id))?.fromId === other) {
        // The other side asked first, so this request counts as the acceptance: the pending one is
        // resolved and no notification goes out.
        await store.resolveRequest(id, user.id, true);
        await store.addFriendship(user.id, other, id);
      } else {
        // The notification depends on the store's answer, so a request it did not record sends
        // none.
        if (await store.requestFriend(id, user.id, other)) {
          await ctx.moderation.notifier.friendRequest(other);
        }
      }
      await chat.refresh(user.id, id);
      return { status: 1 };
    });

    // Both routes run the same handler; only accepting adds the friendship.
    for (const [path, accepted] of [
      ['/action/accept', true],
      ['/action/reject', false],
    ] as const) {
      app.post(path, { schema: actionBody }, async (request) => {
        const user = userOf(request);
        const current = await store.current(user.id);
        if (current === null) throw conflict('no conversation');
        const id = current.conversation.id;
        // Read before the request is resolved, because `fromId` names the new friend.
        const pending = await store.pendingRequest(id, user.id);
        if (pending === null) throw conflict('no friend request to answer');
        await store.resolveRequest(id, user.id, accepted);
        if (accepted) await store.addFriendship(user.id, pending.fromId, id);
        await chat.refresh(user.id, id);
        return { status: 1 };
      });
    }
  };
}
