import type { AppendFile } from './uploadTypes';

// React Native's FormData takes a file as `{ uri, name, type }` and the native networking reads
// the bytes from the address. Android refuses a file part without a content type, so when the
// caller leaves it open it is taken from the address's extension, else from the file name's.
const TYPES_BY_EXTENSION: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
  mp4: 'video/mp4',
  m4v: 'video/x-m4v',
  mov: 'video/quicktime',
  '3gp': 'video/3gpp',
  webm: 'video/webm',
  mkv: 'video/x-matroska',
  wav: 'audio/wav',
  caf: 'audio/x-caf',
};

function typeOf(name: string): string | undefined {
  const match = /\.([A-Za-z0-9]+)$/.exec(name.split(/[?#]/)[0]);
  return match ? TYPES_BY_EXTENSION[match[1].toLowerCase()] : undefined;
}

export function nativeFileType(address: string, fileName: string): string {
  return typeOf(address) ?? typeOf(fileName) ?? 'application/octet-stream';
}

/** A bare path from a picker becomes a file address; any other address is used unchanged. */
export function nativeFileUri(address: string): string {
  return address.startsWith('/') ? `file://${address}` : address;
}

export const appendFile: AppendFile = async (form, field, address, file) => {
  const part = {
    uri: nativeFileUri(address),
    name: file.fileName,
    type: file.contentType ?? nativeFileType(address, file.fileName),
  };
  // The DOM typing of FormData knows only Blobs; React Native's takes this record.
  form.append(field, part as unknown as Blob);
};

// The native networking replaces this with the same type plus its boundary.
export const multipartHeaders: Readonly<Record<string, string>> = {
  'Content-Type': 'multipart/form-data',
};
