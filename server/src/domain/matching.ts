import type { Settings } from '../settings/settings.js';
import type { Candidate, MatchPicker, MatchRules, Transport } from '../store/types.js';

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

/** Chooses the transport of a new conversation under the configured policy. */
export function transportChooser(settings: Settings): () => Transport {
  const { connectionType, mixedPollShare } = settings;
  return () => {
    if (connectionType !== 'mixed') return connectionType;
    return Math.random() < mixedPollShare ? 'poll' : 'ws';
  };
}

/** The queue's rules under the settings. */
export function matchRules(settings: Settings): MatchRules {
  return {
    pick: pickPartner,
    transport: transportChooser(settings),
    staleAfterMs: settings.queueStaleMs,
    // Without push delivery no notification can bring a searcher back.
    staleWithPushAfterMs: settings.pushDelivery
      ? Math.max(settings.queueStalePushMs, settings.queueStaleMs)
      : settings.queueStaleMs,
  };
}
