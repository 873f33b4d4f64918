import { useEffect, useMemo, useRef } from 'react';

import { planResends, type UnsentText } from './resendRule';
import type { ConversationTransport, Session, TransportHandlers } from './transport';
import { useLatest } from './useLatest';

export const POLL_INTERVAL_MS = 1200;

/**
 * The polling transport: asks the messages endpoint every 1200 ms (the first time 1200 ms after
 * the identifier was read; polls do not wait for each other) and pauses while the conversation
 * has ended. Texts and the typing state go over REST; no receipts, no fetch notices.
 */
export function usePollTransport(
  enabled: boolean,
  session: Session | null,
  handlers: TransportHandlers,
): ConversationTransport {
  const latest = useLatest(handlers);
  const client = useRef<Session['apiClient'] | null>(null);
  const unsent = useRef(new Map<string, UnsentText>());

  useEffect(() => {
    if (!enabled || !session) return;
    client.current = session.apiClient;
    const timer = setInterval(() => {
      if (latest.current.isEnded()) return;
      const plan = planResends(unsent.current, latest.current.getMessages(), Date.now());
      for (const id of plan.done) unsent.current.delete(id);
      for (const id of plan.resend) {
        const entry = unsent.current.get(id);
        if (!entry) continue;
        entry.sentAt = Date.now();
        session.apiClient.sendMessage(entry.text, id);
      }
      latest.current.fetchMessages();
    }, POLL_INTERVAL_MS);
    return () => {
      clearInterval(timer);
      client.current = null;
    };
  }, [enabled, session, latest]);

  return useMemo(
    () => ({
      sendText: (text, id) => {
        const apiClient = client.current;
        // A text typed before the client exists is due at the first poll.
        unsent.current.set(id, { text, sentAt: apiClient ? Date.now() : 0 });
        apiClient?.sendMessage(text, id);
      },
      sendTyping: (isTyping) => client.current?.sendTypingStatus(isTyping),
      afterUpload: () => {},
      afterAnswer: () => {},
      acknowledgeFetch: () => {},
      acknowledgeMessage: () => {},
    }),
    [],
  );
}
