/*
 * Runs the search for a partner. Joining may match at once; otherwise the client polls until a
 * match shows. The store does the pairing, with `pickPartner` and the transport chooser passed in,
 * and a matched entry stays until a poll marks it seen or the user leaves.
 */
import type { FastifyPluginAsync } from 'fastify';

import { userOf, type AppContext } from '../context.js';
import { pickPartner } from '../domain/matching.js';
import type { Transport } from '../store/types.js';

/** Chooses the transport of a new conversation under the configured policy. */
export function transportChooser(ctx: AppContext): () => Transport {
  const { connectionType, mixedPollShare } = ctx.settings;
  return () => {
    if (connectionType !== 'mixed') return connectionType;
    // `Math.random` is below 1, so a share of 0 never gives `poll` and 1 always does; 0.25 gives
    // it about one time in four.
    return Math.random() < mixedPollShare ? 'poll' : 'ws';
  };
}

/** The search queue: POST joins, GET polls, DELETE leaves. */
export function queueRoutes(ctx: AppContext): FastifyPluginAsync {
  const { store } = ctx;
  const transport = transportChooser(ctx);
  return async (app) => {
    app.post('/ladder', async (request, reply) => {
      const user = userOf(request);
      if (!ctx.queueLimiter.take(request.ip)) {
        return reply.code(429).send({ error: 'too many attempts, try again later' });
      }
      if (user.captchaDue) return { captcha_need: true };
      if (user.ban !== null) return { banned: user.ban };
      // Read before joining, which can replace the current conversation; its id is needed for the
      // refresh.
      const before = await store.current(user.id);
      const outcome = await store.joinQueue(user.id, pickPartner, transport);
      // A search leaves an open random conversation; its interlocutor learns it on the next fetch.
      if (before !== null && before.mode === 'random' && !before.conversation.ended) {
        await ctx.chat.refresh(user.id, before.conversation.id);
      }
      return { status: outcome.kind === 'matched' ? 2 : 1 };
    });

    app.get('/ladder', async (request) => {
      const user = userOf(request);
      const entry = await store.queueEntry(user.id);
      if (entry !== null && entry.matchedConversationId === null) return { status: 1 };
      const current = await store.current(user.id);
      if (current !== null && current.mode === 'random' && !current.conversation.ended) {
        if (entry !== null) await store.matchSeen(user.id);
        return { status: 2, connection_type: current.conversation.transport };
      }
      // The match was over before the user saw it: the entry is marked seen and the search reads
      // as idle.
      if (entry !== null) await store.matchSeen(user.id);
      return { status: 0 };
    });

    app.delete('/ladder', async (request) => {
      const user = userOf(request);
      const entry = await store.queueEntry(user.id);
      await store.leaveQueue(user.id);
      // The loose comparison covers both no entry and an entry without a match.
      if (entry?.matchedConversationId != null) {
        await ctx.chat.refresh(user.id, entry.matchedConversationId);
      }
      return { status: 0 };
    });
  };
}
