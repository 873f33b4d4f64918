import { memo, useCallback, useMemo, useRef } from 'react';
import { StyleSheet, View, type ListRenderItemInfo } from 'react-native';
import {
  Bubble,
  GiftedChat,
  InputToolbar,
  LoadEarlierMessages,
  type BubbleProps,
  type InputToolbarProps,
  type LoadEarlierMessagesProps,
  type MessageImageProps,
  type MessageVideoProps,
  type SendProps,
} from 'react-native-gifted-chat';
import { Icon } from 'react-native-paper';

import { uuidv4 } from '../../shell/AuthStorage';
import { MAX_TEXT_LENGTH } from '../../protocol/wire';
import { currentLang, isRightToLeft, t } from '../../strings';
import { dateLocale } from '../../strings/direction';
import { usePalette } from '../../theme/PaletteContext';
import { StatusLine } from '../../theme/StatusLine';
import { scaleType, useTypeScale } from '../../theme/typeScale';
import { AttachActions } from './media/AttachActions';
import type { AttachActionsProps } from './media/attachTypes';
import { ChatTitleBar } from './view/ChatTitleBar';
import { useComposerHeight } from './view/composerHeight';
import { useComposerKeys } from './view/composerKeys';
import { ConversationDialogs } from './dialogs/ConversationDialogs';
import {
  asListMessages,
  MessageRow,
  OwnMessageMarks,
  LOAD_EARLIER_ROW_ID,
  TYPING_ROW_ID,
  PhotoBubble,
  TypingBubble,
  type ListMessage,
  type RowSettings,
} from './view/MessageParts';
import type { ConversationSession, ConversationVariant } from './session/ConversationSession';
import { SendButton } from './view/SendButton';
import { sameToolbarProps } from './view/toolbarProps';
import { NewMessageAnnouncer } from './view/NewMessageAnnouncer';
import { useChatViewMessages } from './view/chatViewMessages';
import { MessageListSourceContext } from './view/messageListSource';
import { useConversation, useConversationPart } from './useConversation';
import { VideoBubble } from './media/VideoBubble';

// While the keyboard is up, a tap on the list only hides it. Every new message goes past each row
// the list keeps drawn, so it keeps a few screens' worth around the visible part rather than 21.
const LIST_SETTINGS = { keyboardShouldPersistTaps: 'never' as const, windowSize: 5 };
// The chat list's days and times in the language of the texts; its "Today" is English otherwise.
const locale = dateLocale(currentLang());
const dateFormatCalendar = { sameDay: `[${t('today')}]` };
// A long word breaks inside its bubble rather than running off a narrow screen.
const wrapping = { flexShrink: 1, overflowWrap: 'anywhere' } as const;
const shrinking = { flexShrink: 1, maxWidth: '100%' } as const;
// The list view's own type sizes, which follow the browser's text size on the web.
const LIST_TYPE = {
  text: { fontSize: 16, lineHeight: 20 },
  time: { fontSize: 10 },
  composer: { fontSize: 16, lineHeight: 22 },
} as const;
// The bubble's own touch area has no action.
const BUBBLE_TOUCH = { focusable: false, accessible: false, tabIndex: -1 } as const;
// What the list holds besides its messages is an item of it too, for assistive technology.
const renderChatEmpty = () => (
  <View role="listitem">
    <StatusLine text={t('conversation_empty')} testID="chat.empty" />
  </View>
);
// Where forced colours (Windows' high contrast) drop the fills, the bubble keeps its edge.
const edged = { borderWidth: 1, borderColor: 'transparent' } as const;

/**
 * A conversation with the interlocutor: the realtime or the polling transport, as a random
 * conversation (friend request, report, end) or as a saved dialog with a friend (block, back,
 * older messages).
 */
export function ConversationScreen(variant: ConversationVariant) {
  const { session, titleBarItems } = useConversation(variant);
  const uuid = useConversationPart(session, 'ownId');
  const messages = useChatViewMessages(session);
  const loadEarlier = useConversationPart(session, 'loadEarlier');
  const loadingEarlier = useConversationPart(session, 'loadingEarlier');
  const { sendPhoto: onSendPhoto, sendVideo: onSendVideo, typed: onInputTextChanged } = session;
  const palette = usePalette();
  const scale = useTypeScale();
  const bubbleStyles = useMemo(
    () => ({
      wrapper: {
        left: { backgroundColor: palette.interlocutorBubble, ...shrinking, ...edged },
        right: { backgroundColor: palette.ownBubble, ...shrinking, ...edged },
      },
      container: { left: shrinking, right: shrinking },
      text: {
        left: { color: palette.bubbleText, ...wrapping, ...scaleType(LIST_TYPE.text, scale) },
        right: { color: palette.bubbleText, ...wrapping, ...scaleType(LIST_TYPE.text, scale) },
      },
      time: {
        left: { color: palette.bubbleTime, ...scaleType(LIST_TYPE.time, scale) },
        right: { color: palette.bubbleTime, ...scaleType(LIST_TYPE.time, scale) },
      },
      loadEarlier: { backgroundColor: palette.loadEarlier },
      loadEarlierText: { color: palette.bubbleText },
      inputBar: { backgroundColor: palette.inputBar },
      composer: scaleType(LIST_TYPE.composer, scale),
    }),
    [palette, scale],
  );
  // The list view's own send, with the text typed so far: Enter in the browser uses it.
  const sendFromKeyboard = useRef<() => void>(() => {});
  const composerKeys = useComposerKeys(sendFromKeyboard);
  const composerHeight = useComposerHeight();
  const { textChanged } = composerHeight;
  const onChangeText = useCallback(
    (text: string) => {
      // Also called with '' when a send empties the input.
      textChanged(text);
      onInputTextChanged(text);
    },
    [textChanged, onInputTextChanged],
  );

  const user = useMemo(() => ({ _id: uuid }), [uuid]);
  const textInputProps = useMemo(
    () => ({
      placeholder: t('input_text_message'),
      placeholderTextColor: palette.hint,
      accessibilityLabel: t('input_text_message'),
      onChangeText,
      ...composerKeys,
      ...composerHeight.props,
      style: [composerHeight.props.style, bubbleStyles.composer],
      // The service takes no longer text.
      maxLength: MAX_TEXT_LENGTH,
      testID: 'chat.input',
    }),
    [onChangeText, palette.hint, composerKeys, composerHeight.props, bubbleStyles.composer],
  );

  const { retry } = session;
  const renderTicks = useCallback(
    (message: ListMessage) =>
      message.user?._id === uuid ? <OwnMessageMarks message={message} onRetry={retry} /> : null,
    [uuid, retry],
  );
  const renderBubble = useCallback(
    (props: BubbleProps<ListMessage>) => (
      <Bubble
        {...props}
        containerStyle={bubbleStyles.container}
        // Not a stop of its own: its controls (a failed mark, a photo) are.
        touchableProps={BUBBLE_TOUCH}
        wrapperStyle={bubbleStyles.wrapper}
        textStyle={bubbleStyles.text}
        renderTicks={renderTicks}
      />
    ),
    [renderTicks, bubbleStyles],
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
    (props: SendProps<ListMessage>) => {
      sendFromKeyboard.current = () => {
        const text = props.text?.trim() ?? '';
        if (text !== '') props.onSend?.({ text }, true);
      };
      return (
        <SendButton text={props.text} onSend={props.onSend}>
          <View style={styles.send}>
            {/* The arrow points the way lines run. */}
            <Icon
              source={{ source: 'send', direction: isRightToLeft() ? 'rtl' : 'ltr' }}
              size={26}
              color={palette.accent}
            />
          </View>
        </SendButton>
      );
    },
    [palette.accent],
  );
  const renderInputToolbar = useCallback(
    (props: InputToolbarProps<ListMessage>) => (
      <MemoInputToolbar {...props} containerStyle={bubbleStyles.inputBar} />
    ),
    [bubbleStyles],
  );
  const renderActions = useCallback(
    () => (
      <LiveAttachActions
        session={session}
        uuid={uuid}
        onSend={onSendPhoto}
        onSendVideo={onSendVideo}
      />
    ),
    [session, uuid, onSendPhoto, onSendVideo],
  );
  const renderTypingIndicator = useCallback(
    () => <LiveTypingBubble session={session} />,
    [session],
  );
  const renderLoadEarlier = useCallback(
    (props: LoadEarlierMessagesProps) => (
      <View role="listitem" id={LOAD_EARLIER_ROW_ID} testID="chat.loadEarlier">
        <LoadEarlierMessages
          {...props}
          wrapperStyle={bubbleStyles.loadEarlier}
          textStyle={bubbleStyles.loadEarlierText}
        />
      </View>
    ),
    [bubbleStyles],
  );
  const loadEarlierMessagesProps = useMemo(
    () => ({
      isAvailable: loadEarlier,
      isLoading: loadingEarlier,
      onPress: session.loadEarlier,
      label: t('load_earlier'),
    }),
    [loadEarlier, loadingEarlier, session.loadEarlier],
  );
  const rowSettings = useMemo<RowSettings>(
    () => ({
      user,
      isInverted: true,
      timeFormat: 'HH:mm',
      dateFormatCalendar,
      renderAvatar: null,
      renderBubble,
      renderMessageImage,
      renderMessageVideo,
      timeTextStyle: bubbleStyles.time,
    }),
    [user, renderBubble, renderMessageImage, renderMessageVideo, bubbleStyles],
  );
  const listSource = useMemo(() => ({ session, settings: rowSettings }), [session, rowSettings]);
  // The list view's own rows take the whole list; these only their record and neighbours.
  const listProps = useMemo(
    () => ({
      ...LIST_SETTINGS,
      role: 'list' as const,
      renderItem: ({ item, index }: ListRenderItemInfo<ListMessage>) => (
        <MessageRow
          settings={rowSettings}
          message={item}
          previous={messages[index + 1] as ListMessage | undefined}
          next={messages[index - 1] as ListMessage | undefined}
        />
      ),
    }),
    [messages, rowSettings],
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
      <MemoTitleBar items={titleBarItems} />
      <View role="main" style={styles.screen}>
        <MessageListSourceContext.Provider value={listSource}>
          <GiftedChat<ListMessage>
            messages={asListMessages(messages)}
            user={user}
            onSend={onSend}
            messageIdGenerator={uuidv4}
            // The floating day label follows every row's place with an animated style, which redraws
            // the whole list's styles on each new message; the day separators in the list stay.
            isDayAnimationEnabled={false}
            locale={locale}
            renderTypingIndicator={renderTypingIndicator}
            renderChatEmpty={renderChatEmpty}
            textInputProps={textInputProps}
            isSendButtonAlwaysVisible
            colorScheme={palette.scheme}
            renderInputToolbar={renderInputToolbar}
            renderSend={renderSend}
            renderActions={renderActions}
            loadEarlierMessagesProps={loadEarlierMessagesProps}
            renderLoadEarlier={renderLoadEarlier}
            listProps={listProps}
          />
        </MessageListSourceContext.Provider>
      </View>
      <LiveAnnouncer session={session} ownId={uuid} />
      <LiveDialogs session={session} />
    </View>
  );
}

// The list view draws its input bar again on every change of the list; the bar only changes with
// its own props.
const MemoInputToolbar = memo(
  (props: InputToolbarProps<ListMessage>) => <InputToolbar {...props} />,
  sameToolbarProps,
);
MemoInputToolbar.displayName = 'MemoInputToolbar';

/** The announcer of new messages, which reads the list without redrawing the screen. */
function LiveAnnouncer({ session, ownId }: { session: ConversationSession; ownId: string }) {
  return <NewMessageAnnouncer messages={useConversationPart(session, 'messages')} ownId={ownId} />;
}

/** The typing indicator, drawn on its own: typing does not redraw the list. */
function LiveTypingBubble({ session }: { session: ConversationSession }) {
  return useConversationPart(session, 'interlocutorIsTyping') ? (
    <View role="listitem" id={TYPING_ROW_ID}>
      <TypingBubble />
    </View>
  ) : null;
}

/** The attach control, which reads the list for its rule without redrawing the input bar. */
function LiveAttachActions({
  session,
  ...props
}: Omit<AttachActionsProps, 'messages'> & { session: ConversationSession }) {
  return <AttachActions {...props} messages={useConversationPart(session, 'messages')} />;
}

// The title bar and the dialogs change with their own props and part only, not with each message.
const MemoTitleBar = memo(ChatTitleBar);

const LiveDialogs = memo(function LiveDialogs({ session }: { session: ConversationSession }) {
  return <ConversationDialogs dialogs={useConversationPart(session, 'dialogs')} acts={session} />;
});

const styles = StyleSheet.create({
  // On the navigator's background, the palette's screen colour.
  screen: { flex: 1 },
  send: { paddingHorizontal: 10, paddingVertical: 8 },
});
