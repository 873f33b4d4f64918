import { useEffect, useRef, useState } from 'react';

import type { ChatMessage } from '../../../service/types';
import { nextIncoming, NOTHING_SEEN } from './incomingWatch';
import { messageSpeech } from './messageSpeech';

/** The spoken form of the interlocutor's newest message, each time a new one comes, with its id. */
export function useIncomingSpeech(
  newestFirst: readonly ChatMessage[],
  ownId: ChatMessage['user']['_id'],
): { id: ChatMessage['_id']; speech: string } | undefined {
  const seen = useRef(NOTHING_SEEN);
  const [said, setSaid] = useState<{ id: ChatMessage['_id']; speech: string }>();
  useEffect(() => {
    const { seen: next, announce } = nextIncoming(seen.current, newestFirst, ownId);
    seen.current = next;
    if (announce !== undefined)
      setSaid({ id: announce._id, speech: messageSpeech(announce, ownId) });
  }, [newestFirst, ownId]);
  return said;
}
