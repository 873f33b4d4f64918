import { formatOfFile } from '../protocol/mediaFormats';
import type { AppendFile } from './uploadTypes';

// React Native's FormData takes a file as `{ uri, name, type }` and the native networking reads
// the bytes from the address. Android refuses a file part without a content type, so when the
// caller leaves it open it is taken from the address's extension, else from the file name's.
function typeOf(name: string): string | undefined {
  return formatOfFile(name)?.contentType;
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

/**
 * Headers that a photo or video upload adds for its multipart body. The native networking
 * replaces this with the same type plus its boundary.
 */
export const multipartHeaders: Readonly<Record<string, string>> = {
  'Content-Type': 'multipart/form-data',
};
