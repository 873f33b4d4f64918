import { useEffect } from 'react';
import { AccessibilityInfo } from 'react-native';

import type { NewMessageAnnouncerProps } from './announcerTypes';
import { useIncomingSpeech } from './useIncomingSpeech';

/** Has VoiceOver or TalkBack say each new message from the interlocutor, once, after what it says. */
export function NewMessageAnnouncer({ messages, ownId }: NewMessageAnnouncerProps) {
  const said = useIncomingSpeech(messages, ownId);
  useEffect(() => {
    if (said !== undefined) {
      AccessibilityInfo.announceForAccessibilityWithOptions(said.speech, { queue: true });
    }
  }, [said]);
  return null;
}
