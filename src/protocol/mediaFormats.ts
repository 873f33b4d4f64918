/**
 * The media formats a conversation carries: what the app sends, what the service takes and
 * serves. Video and audio formats are listed only when iOS, Android and the browsers all play
 * them; a file of any other format is refused by the app before it is uploaded and by the service
 * if it comes. (HEIC photos, which iPhones take, are drawn by the phones and Safari only.)
 */

export type MediaCategory = 'image' | 'video' | 'audio';

export type MediaFormat = {
  category: MediaCategory;
  /** The extension the service stores the file under, and the one it serves it by. */
  ext: string;
  /** The type the app sends the file part with and the service serves the file with. */
  contentType: string;
  /** The types `file-type` tells from the file's first bytes (its `ext`) for this format. */
  detectedAs: readonly string[];
  /** The extensions a device's file of this format carries. */
  fileExtensions: readonly string[];
};

// category, stored extension, content type, detected as, file extensions.
type Row = [MediaCategory, string, string, readonly string[], readonly string[]];

const ROWS: readonly Row[] = [
  ['image', 'jpg', 'image/jpeg', ['jpg'], ['jpg', 'jpeg']],
  ['image', 'png', 'image/png', ['png'], ['png']],
  ['image', 'gif', 'image/gif', ['gif'], ['gif']],
  ['image', 'webp', 'image/webp', ['webp'], ['webp']],
  ['image', 'heic', 'image/heic', ['heic'], ['heic', 'heif']],
  // An M4V is an MPEG-4 file under another brand: stored and served as one.
  ['video', 'mp4', 'video/mp4', ['mp4', 'm4v'], ['mp4', 'm4v']],
  ['video', 'mov', 'video/quicktime', ['mov'], ['mov']],
  // The ISO media container of MPEG-4 too (older Android cameras).
  ['video', '3gp', 'video/3gpp', ['3gp', '3g2'], ['3gp', '3g2']],
  ['video', 'webm', 'video/webm', ['webm'], ['webm']],
  ['audio', 'wav', 'audio/wav', ['wav'], ['wav']],
  ['audio', 'ogg', 'audio/ogg', ['ogg', 'oga', 'opus'], ['ogg', 'oga', 'opus']],
  ['audio', 'mp3', 'audio/mpeg', ['mp3'], ['mp3']],
  ['audio', 'm4a', 'audio/mp4', ['m4a'], ['m4a']],
];

export const MEDIA_FORMATS: readonly MediaFormat[] = ROWS.map(
  ([category, ext, contentType, detectedAs, fileExtensions]) => ({
    category,
    ext,
    contentType,
    detectedAs,
    fileExtensions,
  }),
);

function indexBy(
  key: (format: MediaFormat) => readonly string[],
): ReadonlyMap<string, MediaFormat> {
  return new Map(MEDIA_FORMATS.flatMap((format) => key(format).map((name) => [name, format])));
}

const BY_FILE_EXTENSION = indexBy((format) => format.fileExtensions);
const BY_DETECTED = indexBy((format) => format.detectedAs);
const BY_STORED = indexBy((format) => [format.ext]);

/** The extension at the end of a file name or address (query and fragment left out), lower case. */
export function extensionOf(name: string): string | undefined {
  const match = /\.([A-Za-z0-9]+)$/.exec(name.split(/[?#]/)[0]);
  return match ? match[1].toLowerCase() : undefined;
}

/** The format of a device's file by its name or address, when it is one of ours. */
export function formatOfFile(name: string): MediaFormat | undefined {
  const ext = extensionOf(name);
  return ext === undefined ? undefined : BY_FILE_EXTENSION.get(ext);
}

/** The format of the type `file-type` detected, when it is one of ours. */
export function formatDetectedAs(detectedExt: string): MediaFormat | undefined {
  return BY_DETECTED.get(detectedExt);
}

/** The type a stored file is served with, by its extension. */
export function storedContentType(ext: string): string | undefined {
  return BY_STORED.get(ext.toLowerCase())?.contentType;
}
