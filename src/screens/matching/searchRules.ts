import { transportOf } from '../../protocol/wire';
import { looselyEquals } from '../../service/loose';
import {
  isReply,
  type CaptchaReply,
  type LadderReply,
  type QueueJoinReply,
  type Reply,
  type ServerAlert,
  type UserStateReply,
} from '../../service/types';

export type ConversationRoute = 'Chat' | 'ChatOld';

export type JoinOutcome =
  | { kind: 'captcha' }
  | { kind: 'banned'; alert: ServerAlert }
  | { kind: 'waiting' }
  | { kind: 'unanswered' }
  | { kind: 'failed' };

/**
 * What a queue join reply asks of the screen. A captcha request wins over a ban; any other
 * truthy reply (an empty object too) means the user is in the queue; false means the service
 * refused the join; null that it did not answer (the user is told and may try again).
 */
export function joinOutcome(reply: Reply<QueueJoinReply, false> | null | undefined): JoinOutcome {
  if (reply === null) return { kind: 'unanswered' };
  if (!reply) return { kind: 'failed' };
  if (reply.captcha_need) return { kind: 'captcha' };
  const banned = reply.banned;
  if (banned) {
    // Only these three are shown: a ban never carries a link button.
    const { type, title, message } = banned;
    return { kind: 'banned', alert: { type, title, message } };
  }
  return { kind: 'waiting' };
}

export type PollOutcome =
  { kind: 'searching' } | { kind: 'ended' } | { kind: 'matched'; route: ConversationRoute };

/** A queue poll reply: exactly 0 ends the search, exactly 2 is a match; all else searches on. */
export function pollOutcome(reply: Reply<LadderReply> | null | undefined): PollOutcome {
  if (!isReply(reply)) return { kind: 'searching' };
  if (reply.status === 0) return { kind: 'ended' };
  if (reply.status === 2) {
    return {
      kind: 'matched',
      route: transportOf(reply.connection_type) === 'ws' ? 'Chat' : 'ChatOld',
    };
  }
  return { kind: 'searching' };
}

/** The service accepted a captcha answer: `status` loosely 1. */
export function captchaAccepted(reply: Reply<CaptchaReply, false> | null | undefined): boolean {
  return isReply(reply) && looselyEquals(reply.status, 1);
}

/** The text a captcha page posted, when there is one to hand in. */
export function captchaAnswer(data: unknown): string | null {
  return typeof data === 'string' && data !== '' ? data : null;
}

export type UserState = {
  /** The ad flag as it came; undefined when the reply had none or the request failed. */
  showAdmob: unknown;
  /** A truthy alert record to store and maybe show. */
  alert: ServerAlert | null;
  /** The user is still in a conversation: end any wait. */
  inConversation: boolean;
  /** The conversation to reopen: only one with a random interlocutor, always the realtime one. */
  resume: 'Chat' | null;
};

/** What the screen takes from the user state reply on its first show. */
export function readUserState(reply: Reply<UserStateReply> | null | undefined): UserState {
  if (!isReply(reply))
    return { showAdmob: undefined, alert: null, inConversation: false, resume: null };
  const alert = reply.alert && typeof reply.alert === 'object' ? reply.alert : null;
  const inConversation = reply.status === 2;
  return {
    showAdmob: reply.show_admob,
    alert,
    inConversation,
    resume: inConversation && reply.dialog_type === 0 ? 'Chat' : null,
  };
}
