// Resolved per platform: NewMessageAnnouncer.native.tsx on iOS and Android, .web.tsx in the browser.
import type { ReactElement } from 'react';

import type { NewMessageAnnouncerProps } from './announcerTypes';

/** Has the screen reader say each new message from the interlocutor, once, without interrupting. */
export declare function NewMessageAnnouncer(props: NewMessageAnnouncerProps): ReactElement | null;
