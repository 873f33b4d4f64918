/**
 * Wire types of the chat service. Every field a caller reads is optional: the service may leave
 * any of them out, and a failed request yields a fallback with none of them. The fallback is part
 * of each operation's result type (`[]` or `false`), so a caller must narrow with `isReply`
 * before it reads a field.
 */

import { isRecord } from '../protocol/records';
import type { RegistrationResult } from './registrationReply';

/** A value the service may send as a number, a text or a flag; callers test it exactly or loosely. */
export type Loose = number | string | boolean | null;

/** Fallback of operations whose failure value is an empty list. */
export type EmptyList = [];

/** A reply record or its fallback. */
export type Reply<T, F extends EmptyList | false = EmptyList> = T | F;

/** True when `value` is a reply record rather than a fallback (an empty list, false, null). */
export function isReply<T extends object>(
  value: T | EmptyList | false | null | undefined,
): value is T {
  return isRecord(value);
}

export type InterestOption = { id: number; name: string };

/** The registration profile; passed through the profile wizard as `userInfo`. */
export type UserInfo = {
  uuid?: string | null;
  age?: number | string | null;
  name?: string | null;
  self_gender?: number | null;
  interlocutor_gender?: number | null;
  interlocutor_age_min?: number | null;
  interlocutor_age_max?: number | null;
  interlocutor_age_line_min?: number | null;
  interlocutor_age_line_max?: number | null;
  /** Records with an `id` in the service's reply; chosen ids once the interests step has run. */
  interests?: ({ id: unknown } | number)[] | null;
  interests_list?: InterestOption[] | null;
  registration_complete?: boolean | null;
  platform?: number;
  app_version?: string;
};

export type ServerAlert = {
  type?: Loose;
  title?: string;
  message?: string;
  buttonName?: string;
  buttonUrl?: string;
};

export type BanNotice = { type?: Loose; title?: string; message?: string };

export type UserStateReply = {
  show_admob?: Loose;
  alert?: ServerAlert | null;
  status?: Loose;
  dialog_type?: Loose;
};

export type QueueJoinReply = { captcha_need?: Loose; banned?: BanNotice | null } & Record<
  string,
  unknown
>;

export type LadderReply = { status?: Loose; connection_type?: Loose };

export type SettingsReply = {
  id?: number | string;
  name?: string;
  avatar?: string;
  push_enabled?: boolean;
};

export type CancelReply = { show_full_page_admob?: Loose; store_review?: Loose };

export type CaptchaReply = { status?: Loose };

export type AuthReply = { need_captcha?: Loose; uuid?: string | null };

export type Friend = {
  id?: number | string;
  name?: string;
  last_message?: string;
  is_new_message?: Loose;
  avatar?: string;
};

export type FriendsReply = { friends?: Friend[]; show_admob?: Loose };

export type DialogChangeReply = { connection_type?: Loose };

/** One message of a conversation list (newest first, merged by `_id`). */
export type ChatMessage = {
  _id: number | string;
  text?: string;
  createdAt: Date | number | string;
  user: { _id: string | number; name?: string; avatar?: string };
  image?: string;
  video?: string;
  received?: boolean;
  /** Local copy that the service has not stored yet. */
  pending?: boolean;
  /** Local copy that the service refused or never got; a tap on its mark sends it again. */
  failed?: boolean;
  [field: string]: unknown;
};

export type MessagesReply = {
  messages?: ChatMessage[];
  status?: Loose;
  action?: { type?: Loose } | null;
  is_typing?: Loose;
  show_full_page_admob?: Loose;
};

/** Progress handler of an upload: a fraction from 0 to 1. */
export type ProgressHandler = (fraction: number) => void;

/** Every operation of the service client, by its name. */
export interface ServiceOperations {
  getSignature(body?: Record<string, unknown>): Promise<string>;

  /** The reply's status, or null when the request could not be completed. */
  sendMessage(text: string, messageId: string): Promise<number | null>;
  getMessages(start: number | string): Promise<Reply<MessagesReply>>;
  getLoadMessages(from: number | string): Promise<Reply<MessagesReply>>;
  getUserInfo(): Promise<Reply<UserStateReply>>;
  deleteUser(): Promise<Reply<Record<string, unknown>>>;
  /** Null when the service gave no answer (no connection, no reply in time, 502-504). */
  setToQue(): Promise<Reply<QueueJoinReply, false> | null>;
  getLadderInfo(): Promise<Reply<LadderReply>>;
  getLadderDelete(): void;
  getSettings(): Promise<Reply<SettingsReply>>;
  cancelConversation(): Promise<Reply<CancelReply, false>>;
  sendPushToken(token: string): void;
  sendCaptcha(token: string): Promise<Reply<CaptchaReply, false>>;
  sendFriendRequest(): Promise<Reply<Record<string, unknown>, false>>;
  sendFriendRequestApprove(): Promise<Reply<Record<string, unknown>, false>>;
  sendFriendRequestReject(): Promise<Reply<Record<string, unknown>, false>>;
  sendAuthRequst(lang: string, captcha?: string | null): Promise<Reply<AuthReply, false>>;
  sendReport(reportType: number): void;
  /** Resolves once the request has completed, whatever its outcome; never rejects. */
  sendBlock(): Promise<void>;
  sendTypingStatus(isTyping: boolean): void;
  sendSaveProfileName(name: string | undefined, pushEnabled: boolean | undefined): void;
  getFriends(): Promise<Reply<FriendsReply>>;
  changeDialogRoom(friend: number | string | undefined): Promise<Reply<DialogChangeReply, false>>;
  getRegistrationInfo(): Promise<Reply<UserInfo>>;
  sendRegistrationInfo(record: UserInfo): Promise<RegistrationResult>;

  sendImageProgress(
    fileUri: string,
    messageId: string,
    onProgress: ProgressHandler,
    fromLibrary?: boolean,
  ): Promise<boolean>;
  sendVideo(
    fileUri: string,
    messageId: string,
    onProgress: ProgressHandler,
    fromLibrary?: boolean,
  ): Promise<boolean>;
  /** False, with nothing sent, for a recording of a format the other platforms cannot play. */
  sendAudio(fileUri: string, messageId: string): Promise<boolean>;
  sendSaveProfileImage(pictureUri: string): Promise<void>;
}
