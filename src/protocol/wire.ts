/** How a conversation travels: the realtime socket, or REST polled every 1200 ms (`connection_type`). */
export type Transport = 'ws' | 'poll';

export const TRANSPORTS: readonly Transport[] = ['ws', 'poll'];

/** The `connection_type` of a reply read as a transport: only "ws" is the socket. */
export function transportOf(connectionType: unknown): Transport {
  return connectionType === 'ws' ? 'ws' : 'poll';
}

/** The longest text message the service takes, unless configured otherwise. */
export const MAX_TEXT_LENGTH = 4000;

const MB = 1024 * 1024;

/** The largest photo upload the service takes, in bytes, unless configured otherwise. */
export const MAX_IMAGE_BYTES = 10 * MB;

/** The largest video upload the service takes, in bytes, unless configured otherwise. */
export const MAX_VIDEO_BYTES = 50 * MB;

/** The largest socket frame the service takes, in bytes, unless configured otherwise. */
export const MAX_FRAME_BYTES = 65536;
