import type { Current } from './types.js';

/** The other participant of the user's conversation. */
export const otherParticipant = (current: Current, userId: number): number =>
  current.conversation.userA === userId ? current.conversation.userB : current.conversation.userA;

/** What the rule reads of the store: from the store itself, or inside one of its transactions. */
export type OpenChecks = {
  friendship(userA: number, userB: number): Promise<{ dialogId: number } | null>;
  blockedBetween(userA: number, userB: number): Promise<boolean>;
};

/** A conversation goes on while its random phase is open, or while it is the pair's saved dialog. */
export async function conversationOpen(
  current: Current,
  userId: number,
  checks: OpenChecks,
): Promise<boolean> {
  // A block ends the random conversation in the same request, so its flag says it all.
  if (current.mode === 'random') return !current.conversation.ended;
  const other = otherParticipant(current, userId);
  const friendship = await checks.friendship(userId, other);
  if (friendship === null || friendship.dialogId !== current.conversation.id) return false;
  // A block removes the friendship; this holds should one be made again all the same.
  return !(await checks.blockedBetween(userId, other));
}
