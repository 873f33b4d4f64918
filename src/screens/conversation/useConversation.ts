import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Keyboard, Platform } from 'react-native';

import { showFullPageAd } from '../../ads/fullPageAd';
import { AuthStorage, uuidv4 } from '../../app/AuthStorage';
import { leaveScreen, openRoute } from '../../app/navigation';
import { useBackClaim } from '../../app/screenHooks';
import { authorIdOf } from '../../protocol/signature';
import { ApiClient } from '../../service/ApiClient';
import { looselyEquals } from '../../service/loose';
import { isReply, type ChatMessage, type MessagesReply, type Reply } from '../../service/types';
import { readChannelEvent } from './channelEvents';
import type { TitleBarItem } from './ChatTitleBar';
import { mediaMessages, type MediaHandler, type MediaKind } from './handOver';
import {
  getStartFrom,
  markAllReceived,
  showMessageOnChat,
  updateLoadedMessages,
  updateMessages,
} from './messageList';
import { validMessages } from './messageRecords';
import {
  cancelAdDue,
  endsConversation,
  hasFriendRequest,
  needsFullPageAd,
  storeReviewDue,
  typingChange,
  type Transport,
} from './replyRules';
import { requestStoreReview } from './storeReview';
import {
  useTransport,
  type ConversationTransport,
  type Session,
  type TransportHandlers,
} from './transport';
import { UploadProgress } from './uploadProgress';

export type ConversationVariant = { transport: Transport; friend: boolean };

/** A text typed into the input, as the list view hands it over on send. */
export type TypedMessage = { _id: string | number; text: string; createdAt: Date | number };

/**
 * State and wiring of a conversation screen: the message list, the dialogs, typing, the
 * transport, and leaving. Replies and events that arrive after the screen is gone change nothing.
 */
export function useConversation({ transport: transportKind, friend }: ConversationVariant) {
  const navigation = useNavigation();

  const [messages, setMessages] = useState<ChatMessage[]>([]);
  const [exitDialog, setExitDialog] = useState(false);
  const [reportDialog, setReportDialog] = useState(false);
  const [friendRequestDialog, setFriendRequestDialog] = useState(false);
  const [friendRequestActionDialog, setFriendRequestActionDialog] = useState(false);
  const [blockDialog, setBlockDialog] = useState(false);
  const [conversationCanceled, setConversationCanceled] = useState(false);
  const [interlocutorIsTyping, setInterlocutorIsTyping] = useState(false);
  const [loadEarlier, setLoadEarlier] = useState(friend);
  const [loadingEarlier, setLoadingEarlier] = useState(false);
  const [uuid, setUuid] = useState('');
  const [session, setSession] = useState<Session | null>(null);

  // Read synchronously by replies and events, which may arrive between two renders.
  const alive = useRef(true);
  const list = useRef<ChatMessage[]>([]);
  const ownId = useRef('');
  const sessionRef = useRef<Session | null>(null);
  const ended = useRef(false);
  const needFullPageAdmob = useRef(false);
  const selfIsTyping = useRef(false);
  const leaving = useRef(false);
  const transportRef = useRef<ConversationTransport | null>(null);
  const [imageUploadProgress] = useState(() => new UploadProgress());
  const [videoUploadProgress] = useState(() => new UploadProgress());

  const changeList = useCallback((change: (current: ChatMessage[]) => ChatMessage[]) => {
    const next = change(list.current);
    if (next === list.current) return;
    list.current = next;
    setMessages(next);
  }, []);

  const openConversationCanceledDialog = useCallback(() => {
    Keyboard.dismiss();
    ended.current = true;
    setConversationCanceled(true);
  }, []);

  const handleMessagesReply = useCallback(
    (reply: Reply<MessagesReply>) => {
      if (!alive.current) return;
      if (!isReply(reply)) {
        // A failed poll hides the typing indicator; nothing else changes.
        if (transportKind === 'poll') setInterlocutorIsTyping(false);
        return;
      }
      if (transportKind === 'poll') setInterlocutorIsTyping(looselyEquals(reply.is_typing, 1));
      if (hasFriendRequest(reply.action)) {
        Keyboard.dismiss();
        setFriendRequestActionDialog(true);
      }
      if (endsConversation(reply, transportKind)) {
        if (needsFullPageAd(reply, transportKind) && !ended.current) {
          needFullPageAdmob.current = true;
        }
        openConversationCanceledDialog();
        return;
      }
      const incoming = validMessages(reply.messages);
      changeList((current) => updateMessages(current, incoming));
      transportRef.current?.acknowledgeFetch();
    },
    [transportKind, changeList, openConversationCanceledDialog],
  );

  const refreshMessages = useCallback(() => {
    const current = sessionRef.current;
    if (!current || !alive.current) return;
    current.apiClient.getMessages(getStartFrom(list.current)).then(handleMessagesReply, () => {});
  }, [handleMessagesReply]);

  const onChannelEvent = useCallback(
    (event: unknown) => {
      if (!alive.current) return;
      const action = readChannelEvent(event, ownId.current);
      switch (action.kind) {
        case 'merge':
          changeList((current) => updateMessages(current, [action.message]));
          if (action.fromInterlocutor) transportRef.current?.acknowledgeMessage();
          return;
        case 'typing':
          setInterlocutorIsTyping(action.isTyping);
          return;
        case 'refresh':
          refreshMessages();
          return;
        case 'receive':
          changeList(markAllReceived);
          return;
        case 'ignore':
          return;
      }
    },
    [changeList, refreshMessages],
  );

  const isEnded = useCallback(() => ended.current, []);
  const getMessages = useCallback(() => list.current, []);
  const handlers = useMemo<TransportHandlers>(
    () => ({ fetchMessages: refreshMessages, onEvent: onChannelEvent, isEnded, getMessages }),
    [refreshMessages, onChannelEvent, isEnded, getMessages],
  );
  const transport = useTransport(transportKind, session, handlers);
  useEffect(() => {
    transportRef.current = transport;
  }, [transport]);

  // Opening: read the stored identifier, then the own author identifier; the transport starts
  // as soon as the session exists, without waiting for the latter.
  useEffect(() => {
    let opened = true;
    alive.current = true;
    new AuthStorage()
      .getUuid()
      .then((stored) => {
        if (!opened || !alive.current || stored === undefined) return;
        const apiClient = new ApiClient(stored);
        const created = { uuid: stored, apiClient };
        sessionRef.current = created;
        setSession(created);
        apiClient.getSettings().then(
          (settings) => {
            if (!opened || !alive.current || !isReply(settings)) return;
            if (typeof settings.id !== 'number' && typeof settings.id !== 'string') return;
            ownId.current = authorIdOf(settings.id);
            setUuid(ownId.current);
          },
          () => {},
        );
      })
      .catch(() => {});
    return () => {
      opened = false;
      alive.current = false;
    };
  }, []);

  const leave = useCallback(() => {
    if (!alive.current) return;
    alive.current = false;
    leaveScreen(navigation);
  }, [navigation]);

  // ---- dialogs that allow dismissal ----

  const closeDismissable = useCallback((): boolean => {
    if (exitDialog) setExitDialog(false);
    else if (reportDialog) setReportDialog(false);
    else if (friendRequestDialog) setFriendRequestDialog(false);
    else if (blockDialog) setBlockDialog(false);
    return true;
  }, [exitDialog, reportDialog, friendRequestDialog, blockDialog]);

  // The device's back button never leaves a conversation, also beneath the video viewer.
  useBackClaim(closeDismissable);

  // ---- answers ----

  /** Ends the conversation on the service once; the end dialog and a report both lead here. */
  const cancelAndLeave = useCallback(
    (withReview: boolean) => {
      const current = sessionRef.current;
      if (!current || leaving.current) return;
      leaving.current = true;
      void current.apiClient.cancelConversation().then((reply) => {
        if (!alive.current) return;
        transportRef.current?.afterAnswer();
        if (cancelAdDue(reply)) void showFullPageAd();
        if (withReview && storeReviewDue(reply)) requestStoreReview();
        leave();
      });
    },
    [leave],
  );

  const confirmEnd = useCallback(() => cancelAndLeave(true), [cancelAndLeave]);

  const reportClick = useCallback(
    (code: number) => {
      const current = sessionRef.current;
      if (!current || leaving.current) return;
      current.apiClient.sendReport(code);
      cancelAndLeave(false);
    },
    [cancelAndLeave],
  );

  const friendAnswer = useCallback(
    (call: (client: ApiClient) => Promise<unknown>, hide: (visible: boolean) => void) => {
      const current = sessionRef.current;
      if (!current) return;
      void call(current.apiClient).then(() => {
        if (!alive.current) return;
        hide(false);
        transportRef.current?.afterAnswer();
      });
    },
    [],
  );

  const friendRequestClick = useCallback(
    () => friendAnswer((client) => client.sendFriendRequest(), setFriendRequestDialog),
    [friendAnswer],
  );
  const friendApprove = useCallback(
    () => friendAnswer((client) => client.sendFriendRequestApprove(), setFriendRequestActionDialog),
    [friendAnswer],
  );
  const friendReject = useCallback(
    () => friendAnswer((client) => client.sendFriendRequestReject(), setFriendRequestActionDialog),
    [friendAnswer],
  );

  const closeConversationCanceledDialog = useCallback(() => {
    if (needFullPageAdmob.current) void showFullPageAd();
    setConversationCanceled(false);
    leave();
  }, [leave]);

  const confirmBlock = useCallback(async () => {
    const current = sessionRef.current;
    if (!current || !alive.current) return;
    // Stops the conversation at once, and a second press from sending the block again.
    alive.current = false;
    // The list's reload must reach the service after the block, or it still lists the friend.
    await current.apiClient.sendBlock();
    // A new token makes the friends list beneath load again, without the blocked friend.
    openRoute(navigation, 'Dialogs', { reload: Date.now() });
  }, [navigation]);

  // ---- title bar ----

  const openBlockDialog = useCallback(() => {
    Keyboard.dismiss();
    setBlockDialog(true);
  }, []);
  const backToDialogs = useCallback(() => {
    Keyboard.dismiss();
    alive.current = false;
    openRoute(navigation, 'Dialogs');
  }, [navigation]);
  const openFriendRequestDialog = useCallback(() => {
    Keyboard.dismiss();
    setFriendRequestDialog(true);
  }, []);
  const openReportDialog = useCallback(() => {
    Keyboard.dismiss();
    setReportDialog(true);
  }, []);
  const openExitDialog = useCallback(() => {
    Keyboard.dismiss();
    setExitDialog(true);
  }, []);

  const titleBarItems = useMemo<TitleBarItem[]>(
    () =>
      friend
        ? [
            { icon: 'account-minus-outline', testID: 'chat.block', onPress: openBlockDialog },
            { icon: 'chevron-left', testID: 'chat.back', onPress: backToDialogs },
          ]
        : [
            {
              icon: 'account-heart-outline',
              testID: 'chat.friend',
              onPress: openFriendRequestDialog,
            },
            { icon: 'exclamation', testID: 'chat.report', onPress: openReportDialog },
            { icon: 'close', testID: 'chat.end', onPress: openExitDialog },
          ],
    [
      friend,
      openBlockDialog,
      backToDialogs,
      openFriendRequestDialog,
      openReportDialog,
      openExitDialog,
    ],
  );

  // ---- input ----

  const onSend = useCallback(
    (typed: readonly TypedMessage[]) => {
      const local: ChatMessage[] = typed.map((message) => ({
        _id: message._id,
        text: message.text,
        createdAt: message.createdAt,
        user: { _id: ownId.current },
        pending: true,
      }));
      changeList((current) => showMessageOnChat(current, local));
      for (const message of local) {
        transportRef.current?.sendText(message.text ?? '', String(message._id));
      }
    },
    [changeList],
  );

  const onInputTextChanged = useCallback((text: string) => {
    const change = typingChange(text, selfIsTyping.current);
    if (change === undefined) return;
    selfIsTyping.current = change;
    transportRef.current?.sendTyping(change);
  }, []);

  const handOver = useCallback(
    (kind: MediaKind): MediaHandler =>
      (media, fromLibrary) => {
        if (!media || media.length === 0) return;
        const created = mediaMessages(media, kind, ownId.current, new Date(), uuidv4);
        changeList((current) => showMessageOnChat(current, created));
        const first = created[0];
        const id = String(first._id);
        const file = first[kind];
        const progress = kind === 'image' ? imageUploadProgress : videoUploadProgress;
        const current = sessionRef.current;
        if (Platform.OS === 'android') Keyboard.dismiss();
        if (!current || typeof file !== 'string') {
          progress.set(id, 0);
          return;
        }
        const record = (fraction: number) => progress.set(id, fraction);
        const upload =
          kind === 'image'
            ? current.apiClient.sendImageProgress(file, id, record, fromLibrary === true)
            : current.apiClient.sendVideo(file, id, record, fromLibrary === true);
        void upload.then(() => {
          if (alive.current) transportRef.current?.afterUpload();
        });
      },
    [changeList, imageUploadProgress, videoUploadProgress],
  );
  const onSendPhoto = useMemo(() => handOver('image'), [handOver]);
  const onSendVideo = useMemo(() => handOver('video'), [handOver]);

  // ---- older messages ----

  const onLoadEarlier = useCallback(() => {
    const current = sessionRef.current;
    const oldest = list.current[list.current.length - 1];
    if (!current || oldest === undefined) return;
    setLoadingEarlier(true);
    void current.apiClient.getLoadMessages(oldest._id).then((reply) => {
      if (!alive.current) return;
      setLoadingEarlier(false);
      // A failed load (no `messages`) changes neither the list nor the control.
      if (!isReply(reply) || !Array.isArray(reply.messages)) return;
      const loaded = updateLoadedMessages(list.current, validMessages(reply.messages));
      changeList(() => loaded.list);
      if (!loaded.loadEarlier) setLoadEarlier(false);
    });
  }, [changeList]);

  return {
    messages,
    uuid,
    apiClient: session?.apiClient ?? null,
    interlocutorIsTyping,
    loadEarlier,
    loadingEarlier,
    titleBarItems,
    imageUploadProgress,
    videoUploadProgress,
    onSend,
    onInputTextChanged,
    onSendPhoto,
    onSendVideo,
    onLoadEarlier,
    dialogs: {
      exitDialog,
      closeExitDialog: () => setExitDialog(false),
      confirmEnd,
      reportDialog,
      closeReportDialog: () => setReportDialog(false),
      reportClick,
      friendRequestDialog,
      closeFriendRequestDialog: () => setFriendRequestDialog(false),
      friendRequestClick,
      friendRequestActionDialog,
      friendApprove,
      friendReject,
      conversationCanceled,
      closeConversationCanceledDialog,
      blockDialog,
      closeBlockDialog: () => setBlockDialog(false),
      confirmBlock,
    },
  };
}

export type ConversationDialogState = ReturnType<typeof useConversation>['dialogs'];
