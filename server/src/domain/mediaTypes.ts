/** What an uploaded file really is, told by its first bytes. */

export type MediaCategory = 'image' | 'video' | 'audio';
export type MediaType = { category: MediaCategory; ext: string; contentType: string };

const ascii = (head: Buffer, offset: number, text: string): boolean =>
  head.length >= offset + text.length &&
  head.toString('latin1', offset, offset + text.length) === text;

const ISO_BRANDS: Record<string, MediaType> = {
  heic: { category: 'image', ext: 'heic', contentType: 'image/heic' },
  heix: { category: 'image', ext: 'heic', contentType: 'image/heic' },
  mif1: { category: 'image', ext: 'heic', contentType: 'image/heic' },
  msf1: { category: 'image', ext: 'heic', contentType: 'image/heic' },
  'qt  ': { category: 'video', ext: 'mov', contentType: 'video/quicktime' },
  'M4A ': { category: 'audio', ext: 'm4a', contentType: 'audio/mp4' },
};

/** The type of the file that starts with `head` (at least 16 bytes help), or null when unknown. */
export function sniffMedia(head: Buffer): MediaType | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) {
    return { category: 'image', ext: 'jpg', contentType: 'image/jpeg' };
  }
  if (ascii(head, 0, '\x89PNG\r\n\x1a\n')) {
    return { category: 'image', ext: 'png', contentType: 'image/png' };
  }
  if (ascii(head, 0, 'GIF87a') || ascii(head, 0, 'GIF89a')) {
    return { category: 'image', ext: 'gif', contentType: 'image/gif' };
  }
  if (ascii(head, 0, 'RIFF') && ascii(head, 8, 'WEBP')) {
    return { category: 'image', ext: 'webp', contentType: 'image/webp' };
  }
  if (ascii(head, 0, 'RIFF') && ascii(head, 8, 'WAVE')) {
    return { category: 'audio', ext: 'wav', contentType: 'audio/wav' };
  }
  if (ascii(head, 0, 'caff')) return { category: 'audio', ext: 'caf', contentType: 'audio/x-caf' };
  if (ascii(head, 0, 'OggS')) return { category: 'audio', ext: 'ogg', contentType: 'audio/ogg' };
  if (
    ascii(head, 0, 'ID3') ||
    (head.length >= 2 && head[0] === 0xff && (head[1] & 0xe0) === 0xe0)
  ) {
    return { category: 'audio', ext: 'mp3', contentType: 'audio/mpeg' };
  }
  if (head.length >= 4 && head.readUInt32BE(0) === 0x1a45dfa3) {
    return { category: 'video', ext: 'webm', contentType: 'video/webm' };
  }
  if (ascii(head, 4, 'ftyp')) {
    const brand = head.toString('latin1', 8, 12);
    return ISO_BRANDS[brand] ?? { category: 'video', ext: 'mp4', contentType: 'video/mp4' };
  }
  // Older QuickTime files open with a movie or data atom instead of a file type box.
  if (['moov', 'mdat', 'wide', 'free'].some((atom) => ascii(head, 4, atom))) {
    return { category: 'video', ext: 'mov', contentType: 'video/quicktime' };
  }
  return null;
}

export const CONTENT_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  wav: 'audio/wav',
  caf: 'audio/x-caf',
  ogg: 'audio/ogg',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
};
