import type { AttachActionsProps } from './attachTypes';

/** The browser build shares no photos or videos: no attach control. */
export function AttachActions(_props: AttachActionsProps) {
  return null;
}
