import { useNavigation } from '@react-navigation/native';
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';

import { leaveScreen, openRoute } from '../../shell/navigation';
import { useBackClaim } from '../../shell/screenHooks';
import { useSession } from '../../shell/session';
import { chatTitleBarItems } from './view/chatTitleBarItems';
import {
  ConversationSession,
  type ConversationSnapshot,
  type ConversationVariant,
} from './session/ConversationSession';

/**
 * A conversation screen's session: created once, opened with the stored identifier, disposed
 * when the screen goes. The device's back button never leaves a conversation, also beneath the
 * video viewer: it only dismisses a dialog.
 */
export function useConversation(variant: ConversationVariant) {
  const navigation = useNavigation();
  const screenSession = useSession();
  const [session] = useState(
    () =>
      new ConversationSession(variant, {
        leave: () => leaveScreen(navigation),
        // A new token makes the friends list beneath load again.
        openFriends: (reload) =>
          openRoute(navigation, 'Dialogs', reload ? { reload: Date.now() } : undefined),
        goHome: () => openRoute(navigation, 'Home'),
      }),
  );
  useEffect(() => {
    session.open(screenSession.signedIn());
    return () => session.dispose();
  }, [session, screenSession]);
  useBackClaim(session.dismiss);
  const titleBarItems = useMemo(
    () => chatTitleBarItems(variant.friend, session),
    [variant.friend, session],
  );
  return { session, titleBarItems };
}

/**
 * One part of the conversation's snapshot. A component redraws only when its part changes, so
 * the typing indicator, the dialogs and the list do not redraw one another.
 */
export function useConversationPart<K extends keyof ConversationSnapshot>(
  session: ConversationSession,
  part: K,
): ConversationSnapshot[K] {
  return useSyncExternalStore(session.subscribe, () => session.getSnapshot()[part]);
}
