import { useCallback, useEffect, useMemo, useRef } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

import type { ClientFrame } from '../../protocol/events';
import { ChatSocket } from './ChatSocket';
import type { ConversationTransport, Session, TransportHandlers } from './transport';
import { useLatest } from './useLatest';

/**
 * The realtime transport: one `ChatSocket` for the screen's life, opened once the stored
 * identifier is known; every (re)connection fetches what was missed. Receipts go out after each
 * merged fetch, for the interlocutor's messages while the app is in the foreground, and when the
 * app comes back to the foreground.
 */
export function useSocketTransport(
  enabled: boolean,
  session: Session | null,
  handlers: TransportHandlers,
): ConversationTransport {
  const latest = useLatest(handlers);
  const socket = useRef<ChatSocket | null>(null);
  const appState = useRef<AppStateStatus>('active');

  // Events sent before the socket exists are dropped.
  const send = useCallback((event: ClientFrame) => socket.current?.sendEvent(event), []);

  useEffect(() => {
    if (!enabled) return;
    const subscription = AppState.addEventListener('change', (next) => {
      appState.current = next;
      if (next === 'active') send({ type: 'receive' });
    });
    return () => subscription.remove();
  }, [enabled, send]);

  useEffect(() => {
    if (!enabled || !session) return;
    const channel = new ChatSocket(
      session.uuid,
      (event) => latest.current.onEvent(event),
      () => latest.current.fetchMessages(),
    );
    socket.current = channel;
    return () => {
      channel.disconnect();
      if (socket.current === channel) socket.current = null;
    };
  }, [enabled, session, latest]);

  return useMemo(
    () => ({
      sendText: (text, id) => send({ type: 'message', text, uuid: id }),
      sendTyping: (isTyping) => send({ type: 'typing', is_user_typing: isTyping }),
      afterUpload: () => {
        send({ type: 'refresh' });
        latest.current.fetchMessages();
      },
      afterAnswer: () => send({ type: 'refresh' }),
      acknowledgeFetch: () => send({ type: 'receive' }),
      acknowledgeMessage: () => {
        if (appState.current === 'active') send({ type: 'receive' });
      },
    }),
    [send, latest],
  );
}
