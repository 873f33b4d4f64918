import { useEffect } from 'react';
import { AccessibilityInfo } from 'react-native';

import type { ChatMessage } from '../../../service/types';
import { useIncomingSpeech } from './useIncomingSpeech';

export type NewMessageAnnouncerProps = {
  /** The conversation's messages, newest first. */
  messages: readonly ChatMessage[];
  ownId: ChatMessage['user']['_id'];
};

/**
 * Has the screen reader say each new message from the interlocutor, once, without interrupting:
 * VoiceOver or TalkBack, after what it says.
 */
export function NewMessageAnnouncer({ messages, ownId }: NewMessageAnnouncerProps) {
  const said = useIncomingSpeech(messages, ownId);
  useEffect(() => {
    if (said !== undefined) {
      AccessibilityInfo.announceForAccessibilityWithOptions(said.speech, { queue: true });
    }
  }, [said]);
  return null;
}
