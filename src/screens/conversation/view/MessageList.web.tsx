// The conversation's message list on the web, in place of the chat list view's own (see
// metro.config.js; the phones keep the list view's). The list view's list is an inverted
// virtualised list: on the web it flips the list and every row with a transform, wraps each row in
// a cell that measures itself (a ResizeObserver and a forced layout per shifted row), and redraws
// every drawn cell on each new message, since each shifts every row's index. Here the rows are in
// reading order, oldest first, in a scroller whose content the browser keeps at its bottom
// (`column-reverse`); a new message adds its own row, and its older neighbour redraws for its
// corners. Nothing is measured.
import {
  Fragment,
  useCallback,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
  type ReactNode,
  type Ref,
} from 'react';
import { View, type ListRenderItemInfo, type ViewStyle } from 'react-native';
import type { IMessage, LoadEarlierMessagesProps, MessagesContainerProps } from 'react-native-gifted-chat';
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

/** Messages drawn at first, and added each time the reader nears the oldest drawn one. */
const PAGE = 60;
/** How near the older end (in CSS pixels) the next page is drawn, and the bottom still counts. */
const OLDER_MARGIN = 600;
const NEWEST_MARGIN = 40;

const NO_SEPARATORS: ListRenderItemInfo<IMessage>['separators'] = {
  highlight: () => {},
  unhighlight: () => {},
  updateProps: () => {},
};

/** What the list view asks of its list: scrolling to the newest message after a send. */
type ListHandle = {
  scrollToOffset: (options: { offset: number; animated?: boolean | null }) => void;
  scrollToEnd: (options?: { animated?: boolean | null }) => void;
};

export function MessagesContainer<TMessage extends IMessage>(
  props: MessagesContainerProps<TMessage>,
) {
  const {
    messages = [],
    listProps,
    renderChatEmpty,
    renderTypingIndicator,
    renderLoadEarlier,
    loadEarlierMessagesProps,
    forwardRef,
  } = props;
  const scroller = useRef<HTMLElement | null>(null);
  const [span, setSpan] = useState<ListWindow>(NO_ANCHOR);
  const drawn = drawnCount(messages, span, PAGE);
  // Read by the scroll listener, which is installed once.
  const latest = useRef({ messages, drawn, span });
  latest.current = { messages, drawn, span };
  const atBottom = useRef(true);

  useImperativeHandle(
    forwardRef as unknown as Ref<ListHandle> | undefined,
    () => ({
      // The list view's offset 0 is the newest end, which is this scroller's 0 too.
      scrollToOffset: ({ offset, animated }) =>
        scroller.current?.scrollTo({ top: -offset, behavior: animated ? 'smooth' : 'auto' }),
      scrollToEnd: ({ animated } = {}) =>
        scroller.current?.scrollTo({
          top: -scroller.current.scrollHeight,
          behavior: animated ? 'smooth' : 'auto',
        }),
    }),
    [],
  );

  useEffect(() => {
    const element = scroller.current;
    if (element === null) return undefined;
    const onScroll = () => {
      const now = latest.current;
      atBottom.current = atNewestEnd(element, NEWEST_MARGIN);
      if (atBottom.current) {
        const next = trimmed(now.span, now.drawn, PAGE);
        if (next !== now.span) setSpan(next);
      } else if (now.drawn < now.messages.length && nearOlderEnd(element, OLDER_MARGIN)) {
        setSpan(widened(now.messages, now.drawn, PAGE));
      }
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    return () => element.removeEventListener('scroll', onScroll);
  }, []);

  // Messages that arrive while the reader is at the bottom let the window drop back to a page,
  // known from the last scroll event rather than read from the layout.
  useEffect(() => {
    if (!atBottom.current) return;
    const next = trimmed(span, drawn, PAGE);
    if (next !== span) setSpan(next);
  }, [span, drawn]);

  const onLoadEarlier = loadEarlierMessagesProps?.onPress;
  const loadEarlier = useCallback(() => {
    // The older page is drawn as it arrives.
    setSpan({ anchor: ALL });
    onLoadEarlier?.();
  }, [onLoadEarlier]);

  const renderItem = listProps?.renderItem;
  const rows: ReactNode[] = [];
  for (let index = drawn - 1; index >= 0; index -= 1) {
    const item = messages[index];
    rows.push(
      <Fragment key={String(item._id)}>
        {renderItem?.({ item, index, separators: NO_SEPARATORS }) ?? null}
      </Fragment>,
    );
  }
  const olderEnd =
    drawn >= messages.length && loadEarlierMessagesProps?.isAvailable === true
      ? earlierControl({ ...loadEarlierMessagesProps, onPress: loadEarlier }, renderLoadEarlier)
      : null;

  return (
    <View
      ref={(node) => {
        scroller.current = node as unknown as HTMLElement | null;
      }}
      style={SCROLLER}
    >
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
