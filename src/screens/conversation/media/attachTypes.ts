import type { ChatMessage } from '../../../service/types';

/** A photo handed to the conversation: the picker's local file address. */
export type PhotoMedia = { image: string };
/** A video handed to the conversation: the picker's local file address. */
export type VideoMedia = { video: string };

/**
 * The conversation's hand-over handlers. `fromLibrary` is true for a medium chosen from the
 * library; the camera actions leave it out, which the handlers read as false.
 */
export type SendPhoto = (media: PhotoMedia[], fromLibrary?: boolean) => void;
export type SendVideo = (media: VideoMedia[], fromLibrary?: boolean) => void;

/** What a conversation screen gives its attach control each time it draws the input bar. */
export type AttachActionsProps = {
  /** Everything the conversation's list holds, older loaded messages included. */
  messages: readonly ChatMessage[];
  /** The user's own author identifier; empty until the screen has it. */
  uuid: string;
  /** The screen's photo hand-over. */
  onSend?: SendPhoto;
  /** The screen's video hand-over. */
  onSendVideo?: SendVideo;
};
