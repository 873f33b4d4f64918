import { extensionOf, formatOfFile } from '../../../protocol/mediaFormats';
import { MAX_IMAGE_BYTES, MAX_VIDEO_BYTES } from '../../../protocol/wire';
import type { ChatMessage } from '../../../service/types';

/**
 * The camera records at most this long, at medium quality where the platform lets it choose
 * (iOS), so that a recording stays under the service's video limit; the size check below
 * catches what a device still records beyond it.
 */
export const VIDEO_MAX_DURATION_S = 30;

/**
 * True when a picked file is larger than the service takes, so it is refused before the upload.
 * A size the picker does not report is left to the service (a refusal marks the bubble failed).
 */
export function isOverUploadLimit(kind: 'image' | 'video', fileSize: unknown): boolean {
  if (typeof fileSize !== 'number' || !Number.isFinite(fileSize)) return false;
  return fileSize > (kind === 'image' ? MAX_IMAGE_BYTES : MAX_VIDEO_BYTES);
}

/**
 * True when a picked file is of a format the other platforms cannot show (an MKV video, an
 * iOS CAF recording, …), so it is refused before the upload. A file whose address and name
 * carry no extension is left to the service, which tells the format by the file's bytes.
 */
export function isUnsendableFormat(address: string, fileName?: string | null): boolean {
  const names = [address, fileName ?? ''].filter((name) => extensionOf(name) !== undefined);
  return names.length > 0 && names.every((name) => formatOfFile(name) === undefined);
}

/** Media can be shared once the interlocutor has written this many messages. */
export const MESSAGES_BEFORE_MEDIA = 5;

/**
 * Author identifiers compare loosely: the service may send a number where the client holds its
 * decimal text. Unlike JavaScript's `==`, an empty (or blank) text never equals 0, so an empty
 * identifier equals only an empty identifier.
 */
export function sameAuthorId(a: unknown, b: unknown): boolean {
  if (typeof a === 'number' && typeof b === 'string') return sameNumber(a, b);
  if (typeof a === 'string' && typeof b === 'number') return sameNumber(b, a);
  return a === b;
}

function sameNumber(value: number, text: string): boolean {
  return text.trim() !== '' && Number(text) === value;
}

/**
 * The messages in the whole list (older ones loaded on demand included) not written by `uuid`,
 * the user's own author identifier. While it is still empty, every message from the service
 * counts and the local copies (whose author is empty too) do not.
 */
export function interlocutorMessageCount(messages: readonly ChatMessage[], uuid: string): number {
  let count = 0;
  for (const message of messages) {
    if (!sameAuthorId(message.user?._id, uuid)) count += 1;
  }
  return count;
}

/** Whether the attach menu may open for this list. */
export function mayShareMedia(messages: readonly ChatMessage[], uuid: string): boolean {
  return interlocutorMessageCount(messages, uuid) >= MESSAGES_BEFORE_MEDIA;
}
