import { useEffect, useRef, useState, type ComponentRef } from 'react';
import { View } from 'react-native';

import type { NewMessageAnnouncerProps } from './NewMessageAnnouncer';
import { useIncomingSpeech } from './useIncomingSpeech';

/**
 * A polite live region, present from the start and not drawn, that takes the spoken form of each
 * new message from the interlocutor: the browser's screen reader says it once, after what it is
 * saying. A new node per message, so two equal messages are both said. It sits in a closed shadow
 * root of its own: the page's text (what finds and selectors match) holds each message once, in
 * its bubble.
 */
export function NewMessageAnnouncer({ messages, ownId }: NewMessageAnnouncerProps) {
  const said = useIncomingSpeech(messages, ownId);
  const host = useRef<ComponentRef<typeof View>>(null);
  const [region, setRegion] = useState<HTMLElement | null>(null);

  useEffect(() => {
    const element = host.current as unknown as HTMLElement | null;
    if (element === null || element.shadowRoot !== null) return;
    const root = element.attachShadow({ mode: 'closed' });
    const live = document.createElement('div');
    live.setAttribute('role', 'status');
    live.setAttribute('aria-live', 'polite');
    root.appendChild(live);
    setRegion(live);
  }, []);

  useEffect(() => {
    if (region === null || said === undefined) return;
    const line = document.createElement('div');
    line.textContent = said.speech;
    region.replaceChildren(line);
  }, [region, said]);

  return <View ref={host} style={UNSEEN} testID="chat.announcer" />;
}

// Read, not seen (the usual visually hidden box).
const UNSEEN = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  opacity: 0,
  pointerEvents: 'none',
} as const;
