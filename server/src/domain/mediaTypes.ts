/** What an uploaded file really is, told by its first bytes. */

import { fileTypeFromBuffer } from 'file-type';

import {
  formatDetectedAs,
  type MediaCategory,
  type MediaFormat,
} from '@tavri/protocol/mediaFormats';

export type { MediaCategory };
export type MediaType = Pick<MediaFormat, 'category' | 'ext' | 'contentType'>;

/** How many leading bytes the detection reads. */
export const HEAD_BYTES = 4100;

/** Markup a browser would run if it ever took the file for a page. */
const MARKUP = /<(!doctype|html|head|body|script|iframe|svg|object|embed|meta|\?xml)[\s>/]/i;

/**
 * The detector trusts a few magic bytes, so a page behind them passes as media; these are the
 * checks of the structure right after them that a real file of the kind always passes.
 */
function wellFormed(type: MediaType, head: Buffer, size: number): boolean {
  if (MARKUP.test(head.toString('latin1', 0, Math.min(head.length, 1024)))) return false;
  if (type.ext === 'jpg') {
    // A marker follows the start of image: FF Cx, DB, DD or an APPn / comment segment.
    const marker = head[3];
    return head.length >= 4 && marker >= 0xc0 && marker <= 0xfe && marker !== 0xd8;
  }
  if (['mp4', 'mov', '3gp', 'heic', 'm4a'].includes(type.ext)) {
    // An ISO media file opens with a box whose size fits the file (1: a 64-bit size follows).
    const box = head.length >= 8 ? head.readUInt32BE(0) : 0;
    return box === 1 || (box >= 8 && box <= size);
  }
  return true;
}

/** The type of a file by its first `HEAD_BYTES` bytes and its size, or null when not shown. */
export async function detectMedia(head: Buffer, size: number): Promise<MediaType | null> {
  const detected = await fileTypeFromBuffer(head);
  const type = detected === undefined ? undefined : formatDetectedAs(detected.ext);
  return type !== undefined && wellFormed(type, head, size) ? type : null;
}
