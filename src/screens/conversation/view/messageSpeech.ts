import dayjs from 'dayjs';

import type { ChatMessage } from '../../../service/types';
import { t } from '../../../strings';

/** Who wrote `message`: "You", the friend's name as the service gives it, else "Stranger". */
export function senderName(message: ChatMessage, ownId: ChatMessage['user']['_id']): string {
  if (message.user._id === ownId) return t('sender_you');
  const name = typeof message.user.name === 'string' ? message.user.name.trim() : '';
  return name !== '' ? name : t('sender_stranger');
}

/** What a message holds, in words: its text, else "Photo" or "Video". */
function contentOf(message: ChatMessage): string {
  const text = typeof message.text === 'string' ? message.text.trim() : '';
  const media = [
    message.image ? t(message.sensitive === true ? 'photo_hidden' : 'photo') : '',
    message.video ? t('video') : '',
  ].filter((part) => part !== '');
  return [...media, text].filter((part) => part !== '').join(', ');
}

/** Where one of the user's own messages stands; none for the interlocutor's. */
function stateOf(message: ChatMessage, own: boolean): string {
  if (!own) return '';
  if (message.failed === true) return t('message_not_sent');
  if (message.pending === true) return t('message_sending');
  return message.received === false ? t('message_sent') : t('message_received');
}

/**
 * How a screen reader says one message: its sender, what it holds, its time (as the bubble shows
 * it) and, for the user's own, its state. "You: Hello, 14:34, Received".
 */
export function messageSpeech(message: ChatMessage, ownId: ChatMessage['user']['_id']): string {
  const own = message.user._id === ownId;
  const time = dayjs(message.createdAt).isValid() ? dayjs(message.createdAt).format('HH:mm') : '';
  const rest = [contentOf(message), time, stateOf(message, own)].filter((part) => part !== '');
  return `${senderName(message, ownId)}: ${rest.join(', ')}`;
}
