/*
 * Hands the input's text and send callback on to the chat library's `Send`, adding a translated
 * screen reader name and a test id; the browser's variant takes its props type from here.
 */
import type { ReactNode } from 'react';
import { Send, type SendProps } from 'react-native-gifted-chat';

import { t } from '../../../strings';
import type { ListMessage } from './MessageParts';

export type SendButtonProps = Pick<SendProps<ListMessage>, 'text' | 'onSend'> & {
  children: ReactNode;
};

/** The input bar's send button: the list view's own, always shown. */
export function SendButton({ text, onSend, children }: SendButtonProps) {
  return (
    <Send
      text={text}
      onSend={onSend}
      isSendButtonAlwaysVisible
      sendButtonProps={{ accessibilityLabel: t('send_message'), testID: 'chat.send' }}
    >
      {children}
    </Send>
  );
}
