import type { Candidate, MatchPicker } from '../store/types.js';

/** Whether `other` is the kind of interlocutor `wanter` asked for; unset wishes accept anyone. */
export function wants(wanter: Candidate, other: Candidate): boolean {
  if (wanter.interlocutorGender !== null && other.selfGender !== wanter.interlocutorGender) {
    return false;
  }
  if (other.age !== null) {
    if (wanter.interlocutorAgeMin !== null && other.age < wanter.interlocutorAgeMin) return false;
    if (wanter.interlocutorAgeMax !== null && other.age > wanter.interlocutorAgeMax) return false;
  }
  return true;
}

function shared(a: Candidate, b: Candidate): number {
  const mine = new Set(a.interests);
  return b.interests.filter((id) => mine.has(id)).length;
}

/**
 * Among the waiting users whose wishes fit the newcomer's both ways, the one with the most shared
 * interests; among equals the one who has waited longest. `waiting` comes longest-waiting first.
 */
export const pickPartner: MatchPicker = (self, waiting) => {
  let best: Candidate | null = null;
  let bestShared = -1;
  for (const other of waiting) {
    if (other.userId === self.userId || !wants(self, other) || !wants(other, self)) continue;
    const count = shared(self, other);
    // Strictly more: on a tie the earlier, longer-waiting candidate stays.
    if (count > bestShared) {
      best = other;
      bestShared = count;
    }
  }
  return best;
};
