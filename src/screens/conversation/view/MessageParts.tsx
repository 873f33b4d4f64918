import { memo, useCallback, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import {
  Day,
  GiftedChat,
  Message,
  MessageImage,
  utils,
  type IMessage,
  type MessageImageProps,
  type MessageProps,
} from 'react-native-gifted-chat';
import { Icon } from 'react-native-paper';

import { useConnectionState } from '../../../shell/useConnectionState';
import type { ChatMessage } from '../../../service/types';
import { t } from '../../../strings';
import { Theme } from '../../../theme/Theme';
import { scaleType, useTypeScale } from '../../../theme/typeScale';
import { messageSpeech } from './messageSpeech';
import { READ_AS_ROW } from './rowContent';
import { rowMargins } from './rowMargins';
import { UploadBar } from '../media/UploadBar';
import type { UploadProgress } from '../media/uploadProgress';

/**
 * The list view's record. Our records are the service's as they come (a photo has no `text`, a
 * stored `createdAt` is a text); the list view reads both shapes, so the list is handed over as
 * it is rather than copied, which would redraw every bubble on every change.
 */
export type ListMessage = IMessage & ChatMessage;

export function asListMessages(list: readonly ChatMessage[]): ListMessage[] {
  return list as ListMessage[];
}

/** How far a hidden photo is blurred (points on the phones, CSS pixels on the web). */
const HIDDEN_BLUR_RADIUS = 28;

/**
 * Whether a photo is drawn blurred: the service marks it `sensitive`, and it stays hidden until
 * tapped. A reveal holds for the photo's address only, so a record that is marked after it was
 * shown, or that takes a new photo, is hidden again.
 */
export function useHiddenPhoto(message: ChatMessage): { hidden: boolean; show: () => void } {
  const [shown, setShown] = useState<string | undefined>(undefined);
  const image = message.image;
  const hidden = message.sensitive === true && shown !== image;
  const show = useCallback(() => setShown(image), [image]);
  return { hidden, show };
}

/**
 * A photo with its upload bar under it. A sensitive photo is blurred, here and in the list
 * view's full-screen view (which takes the same image props), with a cover that shows it.
 */
export function PhotoBubble({
  progress,
  ...props
}: MessageImageProps<ListMessage> & { progress: UploadProgress }) {
  const message = props.currentMessage;
  const { hidden, show } = useHiddenPhoto(message);
  const scale = useTypeScale();
  const name = hidden ? t('photo_hidden') : t('photo');
  return (
    <View>
      <MessageImage
        {...props}
        imageProps={{
          accessibilityLabel: name,
          alt: name,
          ...props.imageProps,
          ...(hidden
            ? { blurRadius: HIDDEN_BLUR_RADIUS, testID: `chat.photo.hidden.${message._id}` }
            : {}),
        }}
      />
      {hidden ? (
        <Pressable
          style={styles.cover}
          role="button"
          accessibilityRole="button"
          onPress={show}
          testID={`chat.photo.show.${message._id}`}
        >
          <Icon source="eye-off-outline" size={22} color="white" />
          <Text style={scaleType(styles.coverText, scale)}>{t('show_photo')}</Text>
        </Pressable>
      ) : null}
      <UploadBar id={message._id} store={progress} />
    </View>
  );
}

/**
 * The marks of one of the user's own messages: a clock while the local copy waits for the
 * service (saying so while there is no connection), a "not sent" mark that sends it again on a tap once it failed, otherwise the received
 * mark unless the interlocutor has not received it yet.
 */
export function OwnMessageMarks({
  message,
  onRetry,
}: {
  message: ChatMessage;
  onRetry: (id: ChatMessage['_id']) => void;
}) {
  const scale = useTypeScale();
  if (message.failed === true) {
    return (
      <Pressable
        style={styles.marks}
        testID={`chat.failed.${message._id}`}
        role="button"
        aria-label={t('message_not_sent')}
        accessibilityRole="button"
        accessibilityLabel={t('message_not_sent')}
        hitSlop={8}
        onPress={() => onRetry(message._id)}
      >
        <Icon source="alert-circle-outline" size={14} color="white" />
        <Text style={scaleType(styles.markText, scale)}>{t('message_not_sent')}</Text>
      </Pressable>
    );
  }
  if (message.pending === true) return <PendingMark id={message._id} />;
  if (message.received === false) return null;
  return (
    <Mark
      icon="check-all"
      size={14}
      name={t('message_received')}
      testID={`chat.received.${message._id}`}
    />
  );
}

/** The clock of a text on its way; while the service cannot be reached, it says it waits. */
function PendingMark({ id }: { id: ChatMessage['_id'] }) {
  const offline = useConnectionState() === 'offline';
  const scale = useTypeScale();
  const testID = `chat.pending.${id}`;
  if (!offline) {
    return <Mark icon="clock-outline" size={12} name={t('message_sending')} testID={testID} />;
  }
  return (
    <View style={styles.marks} testID={testID}>
      <Icon source="clock-outline" size={12} color="white" />
      <Text style={scaleType(styles.markText, scale)}>{t('message_waiting_connection')}</Text>
    </View>
  );
}

/** One mark: an icon that the screen reader reads by its name. */
function Mark({
  icon,
  size,
  name,
  testID,
}: {
  icon: string;
  size: number;
  name: string;
  testID: string;
}) {
  return (
    <View
      style={styles.marks}
      role="img"
      aria-label={name}
      accessibilityLabel={name}
      testID={testID}
    >
      <Icon source={icon} size={size} color="white" />
    </View>
  );
}

/** Shown at the newest end of the list while the interlocutor types. */
export function TypingBubble() {
  return (
    <View
      style={styles.typing}
      role="status"
      aria-label={t('interlocutor_typing')}
      accessibilityLabel={t('interlocutor_typing')}
      testID="chat.typing"
    >
      <Text style={scaleType(styles.typingDots, useTypeScale())}>•••</Text>
    </View>
  );
}

type ChatProps = Parameters<typeof GiftedChat<ListMessage>>[0];

/**
 * What every row hands the list view's message and bubble: the conversation's own settings and
 * render callbacks, the same for all rows.
 */
export type RowSettings = Pick<
  ChatProps,
  | 'user'
  | 'isInverted'
  | 'renderAvatar'
  | 'renderBubble'
  | 'renderMessageImage'
  | 'renderMessageVideo'
  | 'timeFormat'
  | 'timeTextStyle'
  | 'dateFormatCalendar'
>;

type MessageRowProps = {
  settings: RowSettings;
  message: ListMessage;
  /** The older neighbour: it decides the day separator and the bubble's corners. */
  previous: ListMessage | undefined;
  /** The newer neighbour: it decides the bubble's corners and the gap beneath. */
  next: ListMessage | undefined;
};

/**
 * One row of the list: a day separator where the day changes, then the message, drawn as the
 * list view draws its own rows. The list view's rows depend on the whole list, so each change
 * of it redrew every drawn row and compared its day with the older neighbour's; this one redraws
 * only when its record, a neighbour or the settings change.
 */
export const MessageRow = memo(function MessageRow({
  settings,
  message,
  previous,
  next,
}: MessageRowProps) {
  const ownId = settings.user?._id;
  const position = ownId != null && message.user?._id === ownId ? 'right' : 'left';
  const newDay = startsDay(message, previous);
  const speech = messageSpeech(message, ownId ?? '');
  // A bubble that does something (a failed one retries, a photo opens) keeps its control for the
  // screen reader; any other is read as one item, by its spoken form alone.
  const acts = message.failed === true || Boolean(message.image);
  return (
    <View>
      {newDay ? (
        <View id={dayRowId(message._id)}>
          <Day dateFormatCalendar={settings.dateFormatCalendar} createdAt={message.createdAt} />
        </View>
      ) : null}
      <View
        id={messageRowId(message._id)}
        role="listitem"
        aria-label={speech}
        accessibilityLabel={speech}
        accessible={!acts}
      >
        <View {...(acts ? {} : READ_AS_ROW)}>
          <Message
            {...({
              ...settings,
              position,
              currentMessage: message,
              // The list view hands `{}` for "no neighbour".
              previousMessage: previous ?? NO_NEIGHBOUR,
              nextMessage: next ?? NO_NEIGHBOUR,
              containerStyle: rowMargins(),
            } as MessageProps<ListMessage>)}
          />
        </View>
      </View>
    </View>
  );
});

/** Whether a day separator goes above `message`: its day is not its older neighbour's. */
function startsDay(message: ListMessage, older: ListMessage | undefined): boolean {
  return message.createdAt != null && !utils.isSameDay(message, older);
}

/** The element ids of a row's day separator and message. */
export function dayRowId(id: ListMessage['_id']): string {
  return `chat-day-${String(id)}`;
}

export function messageRowId(id: ListMessage['_id']): string {
  return `chat-message-${String(id)}`;
}

/** The element ids of the list's load-earlier control (its oldest end) and typing indicator. */
export const LOAD_EARLIER_ROW_ID = 'chat-load-earlier';
export const TYPING_ROW_ID = 'chat-typing';

const NO_NEIGHBOUR = {} as ListMessage;

const styles = StyleSheet.create({
  marks: { marginStart: 4, marginEnd: 8, marginBottom: 2, flexDirection: 'row' },
  markText: { color: 'white', fontSize: 11, marginStart: 3 },
  typing: {
    alignSelf: 'flex-start',
    marginStart: 8,
    marginBottom: 8,
    paddingHorizontal: 14,
    paddingVertical: 6,
    borderRadius: 15,
    backgroundColor: Theme.primaryLighter,
  },
  typingDots: { color: 'white', fontSize: 16, letterSpacing: 2 },
  // Over the photo's own frame (150 × 100 with a 3-point margin in the list view).
  cover: {
    position: 'absolute',
    top: 3,
    left: 3,
    width: 150,
    height: 100,
    borderRadius: 13,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.35)',
  },
  coverText: { color: 'white', fontSize: 14, fontWeight: '600', marginTop: 4 },
});
