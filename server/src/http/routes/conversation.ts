/*
 * Serves the REST side of a conversation: messages in and out, typing, and the actions that end it
 * or change how the two users stand to each other. The conversation is not named by the client;
 * handlers find it from the signed-in user, through the store when an ended one will do and
 * through the chat when it must be open. Texts, typing, reports and friend requests pass a rate
 * limit first. Actions that change the conversation's state write to the store and then call
 * chat.refresh, so the refresh has to stay after the writes.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { userOf, type AppContext } from '../context.js';
import { parseStartPoint } from '../../domain/chat.js';
import { otherParticipant } from '../../store/openRule.js';
import { UUID_PATTERN } from '../../domain/wire.js';
import { conflict, HttpError, tooMany } from '../errors.js';
import { fileReport } from '../../operator/moderation/reports.js';
import { Done, replies } from '../../schemas/common.js';
import {
  ActionBody,
  CancelReply,
  LoadQuery,
  MessageReply,
  MessagesQuery,
  MessagesReplySchema,
  ReportBody,
  TypingBody,
  textSchemasFor,
} from '../../schemas/conversation.js';

/** Normalises a client's message identifier; null when it gave none or an unusable one. */
export function clientMessageId(value: unknown): string | null {
  // Kept as given: the client replaces its local copy by comparing the identifier exactly.
  return typeof value === 'string' && UUID_PATTERN.test(value) ? value : null;
}

/** Message fetches, texts and typing over REST, ending, reports, blocks and friend requests. */
export function conversationRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  const { store, chat, settings, limits } = ctx;
  // Built once from the configured longest text, when the routes are set up; a changed limit takes
  // effect only when they are built again.
  const { MessageBody } = textSchemasFor(settings.maxTextLength);
  // A function rather than a shared error, so that each throw carries its own stack.
  const blocked = (): HttpError => new HttpError(403, 'blocked');
  return async (app) => {
    const fetchSchema = { querystring: MessagesQuery, response: replies(MessagesReplySchema) };
    // Fetching marks the interlocutor's messages received: no HEAD for it.
    app.get('/messages', { schema: fetchSchema, exposeHeadRoute: false }, async (request) =>
      chat.fetch(userOf(request), parseStartPoint(request.query.start_from)),
    );

    const loadSchema = { querystring: LoadQuery, response: replies(MessagesReplySchema) };
    app.get('/messages/load', { schema: loadSchema }, async (request) =>
      chat.load(userOf(request), parseStartPoint(request.query.load_from)),
    );

    app.post(
      '/messages',
      { schema: { body: MessageBody, response: replies(MessageReply) } },
      async (request) => {
        const { text, uuid } = request.body;
        // Taken before the conversation is looked up, so a text answered with 409 has used a token
        // as well.
        if (!(await limits.text.take(String(userOf(request).id)))) throw tooMany();
        // An identifier that is missing or not a UUID becomes null and the text is sent all the
        // same.
        const record = await chat.sendText(userOf(request), text.trim(), clientMessageId(uuid));
        if (record === null) throw conflict('no open conversation');
        return { message: record };
      },
    );

    app.post(
      '/message_typing',
      { schema: { body: TypingBody, response: replies(Done) } },
      async (request) => {
        const { is_typing: typing } = request.body;
        // This bucket lives in the instance, so takeNow answers at once, without a promise to
        // await.
        if (!limits.typing.takeNow(String(userOf(request).id))) throw tooMany();
        if (!(await chat.setTyping(userOf(request), typing)))
          throw conflict('no open conversation');
        return { status: 1 };
      },
    );

    app.delete(
      '/cancel_conversation',
      { schema: { response: replies(CancelReply) } },
      async (request) => {
        const user = userOf(request);
        const current = await store.current(user.id);
        let storeReview = false;
        // Only a random conversation is ended here. In a friend dialog, or with no conversation,
        // nothing changes and the client still gets its normal answer.
        if (current !== null && current.mode === 'random') {
          // When the store reports that it ended nothing, the refresh and the count are skipped.
          if (await store.endConversation(current.conversation.id, user.id)) {
            await chat.refresh(user.id, current.conversation.id);
            const { ended, reviewAsked } = await store.countEnded(user.id);
            // With storeReviewAfter at 3, the second ended conversation asks nothing and the third
            // sets the flag; from then on reviewAsked holds it back. The test is "at least", so a
            // user already past the number when it is configured is still asked. Zero turns the
            // question off.
            if (
              settings.storeReviewAfter > 0 &&
              !reviewAsked &&
              ended >= settings.storeReviewAfter
            ) {
              // Marked before the answer goes out, so a reply lost on its way is not followed by a
              // second request for a review.
              await store.markReviewAsked(user.id);
              storeReview = true;
            }
          }
        }
        return {
          show_full_page_admob: settings.showFullPageAdmob ? 1 : 0,
          store_review: storeReview ? 1 : 0,
        };
      },
    );

    app.post(
      '/report',
      { schema: { body: ReportBody, response: replies(Done) } },
      async (request) => {
        const user = userOf(request);
        const { report_type: reportType } = request.body;
        if (!(await limits.report.take(String(user.id)))) throw tooMany();
        // The current conversation is enough, open or not, so a user can still report an
        // interlocutor who has just ended the chat.
        const current = await store.current(user.id);
        if (current === null) throw conflict('no conversation to report');
        if (!(await fileReport(ctx, user, current.conversation.id, reportType, request.ip))) {
          throw new HttpError(403, 'not a conversation of yours');
        }
        return { status: 1 };
      },
    );

    app.post('/block', { schema: { response: replies(Done) } }, async (request) => {
      const user = userOf(request);
      const current = await store.current(user.id);
      if (current === null) throw conflict('no interlocutor to block');
      // Read from the current conversation before anything is changed, since both the block and
      // the friendship need it.
      const other = otherParticipant(current, user.id);
      // The block comes first: if a later step fails, it already stands. The friendship and the
      // conversation are then undone, and the refresh comes last so that it follows all three
      // writes.
      await store.addBlock(user.id, other);
      await store.removeFriendship(user.id, other);
      await store.endConversation(current.conversation.id, user.id);
      await chat.refresh(user.id, current.conversation.id);
      return { status: 1 };
    });

    const actionBody = { body: ActionBody, response: replies(Done) };

    app.post('/action/request', { schema: actionBody }, async (request) => {
      const user = userOf(request);
      // Unlike a report or a block, a friend request needs a conversation that is still open.
      const current = await chat.openConversation(user.id);
      if (current === null) throw conflict('no open conversation');
      const other = otherParticipant(current, user.id);
      const id = current.conversation.id;
      // Already friends: the wish is fulfilled, so the answer is success, with no token taken and
      // nothing written.
      if ((await store.friendship(user.id, other)) !== null) return { status: 1 };
      if (!(await limits.friendRequest.take(String(user.id)))) throw tooMany();
      // Two requests that cross make the pair friends at once.
      if ((await store.pendingRequest(id, user.id))?.fromId === other) {
        // If A has asked B and B now asks A, the pending request comes from the other side, so B's
        // request counts as accepting it: it is resolved and the friendship is stored, with no
        // second request left waiting.
        await store.resolveRequest(id, user.id, true);
        await store.addFriendship(user.id, other, id);
      } else {
        // The interlocutor is notified only when the store reports true for the request.
        if (await store.requestFriend(id, user.id, other)) {
          await ctx.moderation.notifier.friendRequest(other);
        }
      }
      await chat.refresh(user.id, id);
      return { status: 1 };
    });

    // Accepting and rejecting share one handler and its checks; they differ in the value passed to
    // resolveRequest and in whether a friendship follows.
    for (const [path, accepted] of [
      ['/action/accept', true],
      ['/action/reject', false],
    ] as const) {
      app.post(path, { schema: actionBody }, async (request) => {
        const user = userOf(request);
        const current = await store.current(user.id);
        if (current === null) throw conflict('no conversation');
        const id = current.conversation.id;
        const pending = await store.pendingRequest(id, user.id);
        if (pending === null) throw conflict('no friend request to answer');
        // Tested before the request is resolved, so a block leaves it pending, and it stops a
        // rejection as well as an acceptance.
        if (await store.blockedBetween(user.id, pending.fromId)) throw blocked();
        await store.resolveRequest(id, user.id, accepted);
        // The friendship is stored with the id of the conversation in which it was made.
        if (accepted) await store.addFriendship(user.id, pending.fromId, id);
        await chat.refresh(user.id, id);
        return { status: 1 };
      });
    }
  };
}
