import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { userOf, type AppContext } from '../context.js';
import { matchRules } from '../../domain/matching.js';
import { replies } from '../../schemas/common.js';
import { JoinReply, LeaveReply, PollReply } from '../../schemas/queue.js';

/** The search queue: POST joins, GET polls, DELETE leaves. */
export function queueRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  const { store } = ctx;
  const rules = matchRules(ctx.settings);
  return async (app) => {
    app.post('/ladder', { schema: { response: replies(JoinReply) } }, async (request, reply) => {
      const user = userOf(request);
      if (!(await ctx.limits.queue.take(String(user.id)))) {
        return reply.code(429).send({ error: 'too many attempts, try again later' });
      }
      if (user.captchaDue) return { captcha_need: true };
      if (user.ban !== null) return { banned: user.ban };
      await ctx.chat.leaveRandom(user.id);
      // The match looks at every searcher's last poll: this instance's own first.
      await ctx.polls.flush();
      const outcome = await store.joinQueue(user.id, rules);
      if (outcome.kind === 'matched') {
        ctx.metrics.matched();
        const { userA, userB } = outcome.conversation;
        await ctx.moderation.notifier.matchFound(userA === user.id ? userB : userA);
      }
      return { status: outcome.kind === 'matched' ? 2 : 1 };
    });

    // A poll keeps the searcher in the queue and takes the match: no HEAD for it.
    const pollSchema = { schema: { response: replies(PollReply) }, exposeHeadRoute: false };
    app.get('/ladder', pollSchema, async (request) => {
      const user = userOf(request);
      const at = Date.now();
      let entry = await store.queueEntry(user.id);
      if (entry !== null && entry.matchedConversationId === null) {
        // Still searching: the poll is kept, and written with others (see QueuePolls).
        if (ctx.polls.searching(user, entry, at)) {
          ctx.polls.note(user.id, at);
          return { status: 1 };
        }
        // Back after too long a silence: the store drops the entry, unless a poll through
        // another instance kept it.
        entry = await store.pollQueue(user.id, rules);
        if (entry !== null && entry.matchedConversationId === null) return { status: 1 };
      }
      const current = await store.current(user.id);
      if (current !== null && current.mode === 'random' && !current.conversation.ended) {
        if (entry !== null) await store.matchSeen(user.id);
        return { status: 2, connection_type: current.conversation.transport };
      }
      if (entry !== null) await store.matchSeen(user.id);
      return { status: 0 };
    });

    app.delete('/ladder', { schema: { response: replies(LeaveReply) } }, async (request) => {
      const user = userOf(request);
      const entry = await store.queueEntry(user.id);
      // The partner's last poll decides whether they go back to waiting.
      await ctx.polls.flush();
      const again = await store.leaveQueue(user.id, rules);
      if (entry?.matchedConversationId != null) {
        await ctx.chat.refresh(user.id, entry.matchedConversationId);
      }
      // The partner went back to searching and met someone else: either may be away.
      if (again !== null) {
        ctx.metrics.matched();
        await ctx.moderation.notifier.matchFound(again.userA);
        await ctx.moderation.notifier.matchFound(again.userB);
      }
      return { status: 0 };
    });
  };
}
