import { useEffect } from 'react';
import { AccessibilityInfo } from 'react-native';

import type { ChatMessage } from '../../service/types';
import { useIncomingSpeech } from './useIncomingSpeech';

/** Has VoiceOver or TalkBack say each new message from the interlocutor, once, after what it says. */
export function NewMessageAnnouncer({
  messages,
  ownId,
}: {
  messages: readonly ChatMessage[];
  ownId: ChatMessage['user']['_id'];
}) {
  const said = useIncomingSpeech(messages, ownId);
  useEffect(() => {
    if (said !== undefined) {
      AccessibilityInfo.announceForAccessibilityWithOptions(said.speech, { queue: true });
    }
  }, [said]);
  return null;
}
