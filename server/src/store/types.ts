/** Records the store keeps, and the interface the routes use to reach them. */
import type { Transport } from '@tavri/protocol/wire';

export type { Transport };
export type Gender = 0 | 1;
/** How a user sees their current conversation: a random one, or a saved friend dialog. */
export type ConversationMode = 'random' | 'friend';
export type MessageKind = 'text' | 'image' | 'video' | 'audio';

export type Ban = { type: number; title: string; message: string };

export type Alert = {
  type: number;
  title: string;
  message: string;
  buttonName: string | null;
  buttonUrl: string | null;
};

export type User = {
  id: number;
  uuid: string;
  lang: string;
  name: string;
  age: number | null;
  selfGender: Gender | null;
  interlocutorGender: Gender | null;
  interlocutorAgeMin: number | null;
  interlocutorAgeMax: number | null;
  registrationComplete: boolean;
  platform: number | null;
  appVersion: string | null;
  /** File name of the user's own picture in the media folder, or null for the default. */
  avatar: string | null;
  pushEnabled: boolean;
  pushToken: string | null;
  /** The ban in force: null when none, or once a time-limited one has run out. */
  ban: Ban | null;
  /** When the ban in force ends (ms); null for a ban for good or none. */
  banUntil: number | null;
  captchaDue: boolean;
  conversationsEnded: number;
  reviewAsked: boolean;
  createdAt: string;
};

export type ProfilePatch = Partial<
  Pick<
    User,
    | 'name'
    | 'age'
    | 'selfGender'
    | 'interlocutorGender'
    | 'interlocutorAgeMin'
    | 'interlocutorAgeMax'
    | 'platform'
    | 'appVersion'
  >
> & { interests?: number[] };

export type Conversation = {
  id: number;
  userA: number;
  userB: number;
  transport: Transport;
  /** True once the random conversation has been ended by either side. */
  ended: boolean;
  createdAt: string;
};

export type Current = { conversation: Conversation; mode: ConversationMode };

export type StoredMessage = {
  /** The service's own number; also the order of the conversation. */
  seq: number;
  conversationId: number;
  authorId: number;
  clientId: string | null;
  kind: MessageKind;
  text: string | null;
  /** File name in the media folder for photos, videos and audio. */
  file: string | null;
  createdAt: string;
  received: boolean;
  /** A photo screened or marked as sensitive: the app draws it blurred. */
  sensitive: boolean;
};

export type NewMessage = {
  conversationId: number;
  authorId: number;
  clientId: string | null;
  kind: MessageKind;
  text: string | null;
  file: string | null;
};

/** A text from a socket, which follows `conversationId`: the text goes there or nowhere. */
export type NewText = {
  authorId: number;
  conversationId: number;
  clientId: string | null;
  text: string;
};

/** The token bucket a text takes from, named as `takeToken` names it, at the moment `at`. */
export type TextLimit = { bucket: string; rate: BucketRate; at: number };

/**
 * What became of a text: stored (or found, when its client identifier was used already);
 * `moved` when the author's current conversation is another one or none (nothing taken);
 * refused by the author's limit; or `closed`, the conversation no longer taking messages.
 */
export type TextOutcome =
  | {
      kind: 'stored';
      current: Current;
      message: StoredMessage;
      created: boolean;
      /** The conversation is the pair's friend dialog (whose messages may go out by push). */
      friendDialog: boolean;
    }
  | { kind: 'moved' }
  | { kind: 'rate_limited' }
  | { kind: 'closed' };

/** A user waiting in the queue, as the matcher sees them. */
export type Candidate = {
  userId: number;
  joinedAt: number;
  age: number | null;
  selfGender: Gender | null;
  interlocutorGender: Gender | null;
  interlocutorAgeMin: number | null;
  interlocutorAgeMax: number | null;
  interests: number[];
};

export type QueueEntry = {
  userId: number;
  joinedAt: number;
  /** The last poll the store knows of (ms). */
  polledAt: number;
  matchedConversationId: number | null;
};

/** A searcher's poll of the queue at `at` (ms). */
export type QueuePoll = { userId: number; at: number };

export type FriendSummary = {
  friendId: number;
  name: string;
  avatar: string | null;
  dialogId: number;
  lastMessage: Pick<StoredMessage, 'kind' | 'text'> | null;
  hasNew: boolean;
};

export type Report = {
  id: number;
  reporterId: number;
  reportedId: number;
  conversationId: number | null;
  reportType: number;
  createdAt: string;
};

export type MediaFlag = {
  file: string;
  ownerId: number;
  kind: 'photo' | 'avatar';
  status: string;
  score: number | null;
  sensitive: boolean;
  caseId: number | null;
};

export type AuditEntry = {
  id: number;
  at: number;
  actor: string;
  action: string;
  userId: number | null;
  detail: Record<string, unknown>;
};

export type MatchPicker = (self: Candidate, waiting: Candidate[]) => Candidate | null;

/** How the queue decides: who fits whom, the transport of a new pair, and when a searcher is gone. */
export type MatchRules = {
  /** May answer later: the store may run in another thread, and ask the service's thread. */
  pick: (
    ...args: Parameters<MatchPicker>
  ) => ReturnType<MatchPicker> | Promise<ReturnType<MatchPicker>>;
  transport: () => Transport | Promise<Transport>;
  /** A waiting entry not polled for this long belongs to a searcher who went away. */
  staleAfterMs: number;
  /**
   * The same for a searcher who can be told of a match by push (push on and a token): one who
   * left the app during the search may come back when the notification arrives.
   */
  staleWithPushAfterMs: number;
};

export type JoinOutcome =
  | { kind: 'waiting' }
  | { kind: 'matched'; conversation: Conversation }
  /** The user was already waiting; their place is kept. */
  | { kind: 'already-waiting' };

export type DeletedUser = { files: string[] };

export interface UserStore {
  createUser(uuid: string, lang: string): Promise<User>;
  userByUuid(uuid: string): Promise<User | null>;
  userById(id: number): Promise<User | null>;
  listUsers(): Promise<User[]>;
  updateProfile(userId: number, patch: ProfilePatch, complete: boolean): Promise<void>;
  interestsOf(userId: number): Promise<number[]>;
  updateSettings(
    userId: number,
    patch: { name?: string; pushEnabled?: boolean; avatar?: string | null },
  ): Promise<void>;
  /** Sets the avatar only while it is still `expected`; false when another change came first. */
  swapAvatar(userId: number, expected: string | null, next: string | null): Promise<boolean>;
  setPushToken(userId: number, token: string): Promise<void>;
  setBan(userId: number, ban: Ban | null): Promise<void>;
  setCaptchaDue(userId: number, due: boolean): Promise<void>;
  /** `userId` null: the alert for everyone. */
  setAlert(userId: number | null, alert: Alert | null): Promise<void>;
  /** The user's own alert, else the alert for everyone. */
  alertFor(userId: number): Promise<Alert | null>;
  /** Counts a conversation the user ended; returns the new count and whether a review was asked. */
  countEnded(userId: number): Promise<{ ended: number; reviewAsked: boolean }>;
  markReviewAsked(userId: number): Promise<void>;
  deleteUser(userId: number): Promise<DeletedUser>;
}

/**
 * The search queue. Every decision (join, leave, match seen) is serialised, so that concurrent
 * searchers, on one instance or several, are never matched twice.
 */
export interface QueueStore {
  /**
   * Puts the user in the queue and, in the same step, pairs them with the partner that `pick`
   * chooses among the waiting users they may meet; the pair gets a new conversation. Searchers
   * who stopped polling are never chosen.
   */
  joinQueue(userId: number, rules: MatchRules): Promise<JoinOutcome>;
  queueEntry(userId: number): Promise<QueueEntry | null>;
  /** A poll of the queue: the entry, marked as polled now; none once the searcher went stale. */
  pollQueue(userId: number, rules: MatchRules): Promise<QueueEntry | null>;
  /**
   * Polls noted by an instance, written in one go: each entry's poll time moves on to its poll
   * (never back). Entries gone since, or taken by a new search, are left alone.
   */
  recordPolls(polls: readonly QueuePoll[]): Promise<void>;
  /**
   * Removes the entry. A match the user has not yet been told of is ended, and a partner who
   * has not seen it either goes back to waiting in their old place (matched again at once when
   * someone fitting waits): that new conversation is returned.
   */
  leaveQueue(userId: number, rules: MatchRules): Promise<Conversation | null>;
  /** The user has been told of their match: the entry goes. */
  matchSeen(userId: number): Promise<void>;
}

export interface ConversationStore {
  current(userId: number): Promise<Current | null>;
  setCurrent(userId: number, conversationId: number, mode: ConversationMode): Promise<void>;
  conversation(id: number): Promise<Conversation | null>;
  /** Ends a conversation still going; false when it had already ended. */
  endConversation(id: number, byUserId: number): Promise<boolean>;

  /**
   * Stores a message; a client identifier already used in the conversation returns that one.
   * A new message is announced to the conversation's sockets (as `event` renders it) in the same
   * step, so that sockets see the messages in the order they were numbered.
   */
  addMessage(
    message: NewMessage,
    event: (stored: StoredMessage) => string,
  ): Promise<{ message: StoredMessage; created: boolean }>;
  /**
   * Stores texts in one step, each as `addMessage` stores it, after the same checks as a text
   * sent alone: the author's current conversation, a token of the author's bucket, and the
   * conversation still open. Outcomes come in the order of `texts`.
   */
  addTexts(
    texts: readonly NewText[],
    limit: TextLimit,
    event: (stored: StoredMessage) => string,
  ): Promise<TextOutcome[]>;
  /** The service number of the message with this `_id` (a number or a client identifier). */
  findSeq(conversationId: number, id: number | string): Promise<number | null>;
  messagesFrom(conversationId: number, fromSeq: number, limit: number): Promise<StoredMessage[]>;
  newestMessages(conversationId: number, limit: number): Promise<StoredMessage[]>;
  messagesBefore(
    conversationId: number,
    beforeSeq: number,
    limit: number,
  ): Promise<StoredMessage[]>;
  /** Marks the messages the other participant wrote as received by `readerId`; returns the count. */
  markReceived(conversationId: number, readerId: number): Promise<number>;

  setTyping(conversationId: number, userId: number, typing: boolean): Promise<void>;
  /** True while `userId` is typing and the mark is younger than `maxAgeMs`. */
  isTyping(conversationId: number, userId: number, maxAgeMs: number): Promise<boolean>;
}

export interface SocialStore {
  addReport(report: Omit<Report, 'id' | 'createdAt'>): Promise<void>;
  listReports(): Promise<Report[]>;
  /** Records the block and ends every pending friend request between the two, both ways. */
  addBlock(userId: number, blockedId: number): Promise<void>;
  /** True when either of the two has blocked the other. */
  blockedBetween(userA: number, userB: number): Promise<boolean>;

  /** Records a friend request in a conversation; returns false when one is already pending. */
  requestFriend(conversationId: number, fromId: number, toId: number): Promise<boolean>;
  pendingRequest(conversationId: number, toId: number): Promise<{ fromId: number } | null>;
  resolveRequest(conversationId: number, toId: number, accepted: boolean): Promise<boolean>;
  addFriendship(userA: number, userB: number, dialogId: number): Promise<void>;
  removeFriendship(userA: number, userB: number): Promise<void>;
  friendship(userA: number, userB: number): Promise<{ dialogId: number } | null>;
  friendsOf(userId: number): Promise<FriendSummary[]>;
}

/** How fast a bucket refills: one token every `intervalMs`, holding at most `capacity`. */
export type BucketRate = { capacity: number; intervalMs: number };

/** Token buckets, shared by every instance on the store. */
export interface LimitStore {
  /**
   * Takes `count` tokens (one unless given) of `key`'s bucket at `at`; false, taking none, when
   * the bucket holds fewer.
   */
  takeToken(
    bucket: string,
    key: string,
    rate: BucketRate,
    at: number,
    count?: number,
  ): Promise<boolean>;
  /** Forgets the buckets that were full again before `before`. */
  pruneBuckets(bucket: string, before: number): Promise<void>;
}
