import { useCallback, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import {
  Bubble,
  GiftedChat,
  LoadEarlierMessages,
  Send,
  type BubbleProps,
  type LoadEarlierMessagesProps,
  type MessageImageProps,
  type MessageProps,
  type MessageVideoProps,
  type SendProps,
} from 'react-native-gifted-chat';
import { Icon } from 'react-native-paper';

import { uuidv4 } from '../../app/AuthStorage';
import { t } from '../../strings';
import { Theme } from '../../theme/Theme';
import { AttachActions } from './AttachActions';
import { ChatTitleBar } from './ChatTitleBar';
import { ConversationDialogs } from './ConversationDialogs';
import {
  asListMessages,
  MemoMessage,
  OwnMessageMarks,
  PhotoBubble,
  TypingBubble,
  type ListMessage,
} from './MessageParts';
import type { ConversationVariant } from './ConversationSession';
import { useConversation } from './useConversation';
import { VideoBubble } from './VideoBubble';

/** The label of the load-earlier control; the same in every language. */
export const LOAD_EARLIER_LABEL = 'Загрузить ещё';

const bubbleWrapper = { left: { backgroundColor: Theme.primaryLighter } };
const bubbleText = { left: { color: 'white' } };
const timeText = { left: { color: 'rgba(255, 255, 255, 0.7)' } };
// While the keyboard is up, a tap on the list only hides it.
const listProps = { keyboardShouldPersistTaps: 'never' as const };

/**
 * A conversation with the interlocutor: the realtime or the polling transport, as a random
 * conversation (friend request, report, end) or as a saved dialog with a friend (block, back,
 * older messages).
 */
export function ConversationScreen(variant: ConversationVariant) {
  const { session, snapshot, titleBarItems } = useConversation(variant);
  const { ownId: uuid, messages, interlocutorIsTyping } = snapshot;
  const { sendPhoto: onSendPhoto, sendVideo: onSendVideo, typed: onInputTextChanged } = session;

  const user = useMemo(() => ({ _id: uuid }), [uuid]);
  const textInputProps = useMemo(
    () => ({
      placeholder: t('input_text_message'),
      onChangeText: onInputTextChanged,
      testID: 'chat.input',
    }),
    [onInputTextChanged],
  );

  const renderTicks = useCallback(
    (message: ListMessage) =>
      message.user?._id === uuid ? <OwnMessageMarks message={message} /> : null,
    [uuid],
  );
  const renderBubble = useCallback(
    (props: BubbleProps<ListMessage>) => (
      <Bubble
        {...props}
        wrapperStyle={bubbleWrapper}
        textStyle={bubbleText}
        renderTicks={renderTicks}
      />
    ),
    [renderTicks],
  );
  const renderMessage = useCallback(
    (props: MessageProps<ListMessage>) => <MemoMessage {...props} />,
    [],
  );
  const { imageUploadProgress, videoUploadProgress } = session;
  const renderMessageImage = useCallback(
    (props: MessageImageProps<ListMessage>) => (
      <PhotoBubble {...props} progress={imageUploadProgress} />
    ),
    [imageUploadProgress],
  );
  const renderMessageVideo = useCallback(
    (props: MessageVideoProps<ListMessage>) => (
      <VideoBubble message={props.currentMessage} progress={videoUploadProgress} />
    ),
    [videoUploadProgress],
  );
  const renderSend = useCallback(
    (props: SendProps<ListMessage>) => (
      <Send {...props} isSendButtonAlwaysVisible sendButtonProps={{ testID: 'chat.send' }}>
        <View style={styles.send}>
          <Icon source="send" size={26} color={Theme.accent} />
        </View>
      </Send>
    ),
    [],
  );
  const renderActions = useCallback(
    () => (
      <AttachActions
        messages={messages}
        uuid={uuid}
        onSend={onSendPhoto}
        onSendVideo={onSendVideo}
      />
    ),
    [messages, uuid, onSendPhoto, onSendVideo],
  );
  const renderTypingIndicator = useCallback(
    () => (interlocutorIsTyping ? <TypingBubble /> : null),
    [interlocutorIsTyping],
  );
  const renderLoadEarlier = useCallback(
    (props: LoadEarlierMessagesProps) => (
      <View testID="chat.loadEarlier">
        <LoadEarlierMessages {...props} />
      </View>
    ),
    [],
  );
  const loadEarlierMessagesProps = useMemo(
    () => ({
      isAvailable: snapshot.loadEarlier,
      isLoading: snapshot.loadingEarlier,
      onPress: session.loadEarlier,
      label: LOAD_EARLIER_LABEL,
    }),
    [snapshot.loadEarlier, snapshot.loadingEarlier, session.loadEarlier],
  );
  const { sendTexts } = session;
  const onSend = useCallback(
    (sent: ListMessage[]) =>
      sendTexts(
        sent.map((message) => ({
          _id: message._id,
          text: message.text,
          createdAt: message.createdAt,
        })),
      ),
    [sendTexts],
  );

  return (
    <View style={styles.screen} testID="chat.screen">
      <ChatTitleBar items={titleBarItems} />
      <GiftedChat<ListMessage>
        messages={asListMessages(messages)}
        user={user}
        onSend={onSend}
        messageIdGenerator={uuidv4}
        timeFormat="HH:mm"
        isTyping={interlocutorIsTyping}
        renderTypingIndicator={renderTypingIndicator}
        textInputProps={textInputProps}
        isSendButtonAlwaysVisible
        renderSend={renderSend}
        renderActions={renderActions}
        renderAvatar={null}
        renderBubble={renderBubble}
        renderMessage={renderMessage}
        renderMessageImage={renderMessageImage}
        renderMessageVideo={renderMessageVideo}
        timeTextStyle={timeText}
        loadEarlierMessagesProps={loadEarlierMessagesProps}
        renderLoadEarlier={renderLoadEarlier}
        listProps={listProps}
      />
      <ConversationDialogs dialogs={snapshot.dialogs} acts={session} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'white' },
  send: { paddingHorizontal: 10, paddingVertical: 8 },
});
