// The conversation's message list on the web, in place of the chat list view's own (see
// metro.config.js; the phones keep the list view's). The list view's list is an inverted
// virtualised list: on the web it flips the list and every row with a transform, wraps each row in
// a cell that measures itself (a ResizeObserver and a forced layout per shifted row), and redraws
// every drawn cell on each new message, since each shifts every row's index. Here the rows are in
// reading order, oldest first, in a scroller whose content the browser keeps at its bottom
// (`column-reverse`); a new message adds its own row, and its older neighbour redraws for its
// corners. Nothing is measured. The list reads the session's messages itself: the chat view
// around it is handed none and does not redraw with each message.
import {
  useContext,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
  type ComponentRef,
  type ReactNode,
  type Ref,
} from 'react';
import { View, type ViewStyle } from 'react-native';
import type {
  IMessage,
  LoadEarlierMessagesProps,
  MessagesContainerProps,
} from 'react-native-gifted-chat';
import { LoadEarlierMessages } from 'react-native-gifted-chat';

import {
  ALL,
  atNewestEnd,
  drawnCount,
  nearOlderEnd,
  NO_ANCHOR,
  trimmed,
  widened,
  type ListWindow,
} from './listWindow';
import { useConversationPart } from '../useConversation';
import { asListMessages, MessageRow } from './MessageParts';
import { MessageListSourceContext } from './messageListSource';

/** Messages drawn at first, and added each time the reader nears the oldest drawn one. */
const PAGE = 60;
/** How near the older end (in CSS pixels) the next page is drawn, and the bottom still counts. */
const OLDER_MARGIN = 600;
const NEWEST_MARGIN = 40;

/** What the list view asks of its list: scrolling to the newest message after a send. */
type ListHandle = {
  scrollToOffset: (options: { offset: number; animated?: boolean | null }) => void;
  scrollToEnd: (options?: { animated?: boolean | null }) => void;
};

export function MessagesContainer<TMessage extends IMessage>(
  props: MessagesContainerProps<TMessage>,
) {
  // The list view's `messages` and `listProps` are left unread: the rows come from the source.
  const {
    renderChatEmpty,
    renderTypingIndicator,
    renderLoadEarlier,
    loadEarlierMessagesProps,
    forwardRef,
  } = props;
  const source = useContext(MessageListSourceContext);
  if (source === null) throw new Error('The message list draws from a MessageListSource');
  const messages = asListMessages(useConversationPart(source.session, 'messages'));
  const { settings } = source;
  const scroller = useRef<ComponentRef<typeof View>>(null);
  // On the web a view's ref is its element.
  const element = () => scroller.current as unknown as HTMLElement | null;
  const [span, setSpan] = useState<ListWindow>(NO_ANCHOR);
  const drawn = drawnCount(messages, span, PAGE);
  // Read by the scroll listener, which is installed once.
  const latest = useRef({ messages, drawn, span });
  useEffect(() => {
    latest.current = { messages, drawn, span };
  });

  useImperativeHandle(
    forwardRef as unknown as Ref<ListHandle> | undefined,
    () => ({
      // The list view's offset 0 is the newest end, which is this scroller's 0 too.
      scrollToOffset: ({ offset, animated }) =>
        element()?.scrollTo({ top: -offset, behavior: animated ? 'smooth' : 'auto' }),
      scrollToEnd: ({ animated } = {}) =>
        element()?.scrollTo({
          top: -(element()?.scrollHeight ?? 0),
          behavior: animated ? 'smooth' : 'auto',
        }),
    }),
    [],
  );

  useEffect(() => {
    const box = element();
    if (box === null) return undefined;
    const onScroll = () => {
      const now = latest.current;
      // Back at the newest message, the window that held older rows in place drops back.
      if (atNewestEnd(box, NEWEST_MARGIN)) {
        const next = trimmed(now.span, now.drawn, PAGE);
        if (next !== now.span) setSpan(next);
      } else if (now.drawn < now.messages.length && nearOlderEnd(box, OLDER_MARGIN)) {
        setSpan(widened(now.messages, now.drawn, PAGE));
      }
    };
    box.addEventListener('scroll', onScroll, { passive: true });
    return () => box.removeEventListener('scroll', onScroll);
  }, []);

  const onLoadEarlier = loadEarlierMessagesProps?.onPress;
  const loadEarlier = () => {
    // The older page is drawn as it arrives.
    setSpan({ anchor: ALL });
    onLoadEarlier?.();
  };

  const rows: ReactNode[] = [];
  for (let index = drawn - 1; index >= 0; index -= 1) {
    const message = messages[index];
    rows.push(
      <MessageRow
        key={String(message._id)}
        settings={settings}
        message={message}
        previous={messages[index + 1]}
        next={messages[index - 1]}
      />,
    );
  }
  const olderEnd =
    drawn >= messages.length && loadEarlierMessagesProps?.isAvailable === true
      ? earlierControl({ ...loadEarlierMessagesProps, onPress: loadEarlier }, renderLoadEarlier)
      : null;

  return (
    <View ref={scroller} style={SCROLLER}>
      <View role="list" style={CONTENT}>
        {olderEnd}
        {messages.length === 0 ? (renderChatEmpty?.() ?? null) : rows}
        {renderTypingIndicator?.() ?? null}
      </View>
    </View>
  );
}

function earlierControl(
  props: LoadEarlierMessagesProps,
  render: ((props: LoadEarlierMessagesProps) => ReactNode) | undefined,
): ReactNode {
  return render ? render(props) : <LoadEarlierMessages {...props} />;
}

// `column-reverse` keeps the scroller at its bottom as messages arrive, and starts it there; the
// one child inside keeps the rows in reading order.
const SCROLLER = {
  flex: 1,
  flexDirection: 'column-reverse',
  overflowY: 'auto',
  overflowX: 'hidden',
} as unknown as ViewStyle;
const CONTENT: ViewStyle = { flexShrink: 0, paddingBottom: 10 };
