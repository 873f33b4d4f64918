import { sha256 } from '@noble/hashes/sha2';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils';

import type { Salts } from './salts';

// A pure-JavaScript digest, so that the app (which has no Node crypto), the service and the
// browser tests all run this one implementation.

/** Lower-case hexadecimal SHA-256 of the UTF-8 bytes of `text`. */
export function sha256Hex(text: string): string {
  return bytesToHex(sha256(utf8ToBytes(text)));
}

/** The author identifier of an account in messages and socket events: the digest of its id's text. */
export function authorIdOf(accountId: number | string): string {
  return sha256Hex(String(accountId));
}

// Plain code-unit order, the same on every engine; localeCompare would depend on the device's
// locale and put "_" and upper case elsewhere.
function byCodeUnit(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The text that the signature digests: the identifier, then for every text field in name order
 * its name, a salt and its value. Only text fields take a salt, so the salts run on over fields
 * of other types.
 */
export function signatureText(
  uuid: string | null | undefined,
  body: Readonly<Record<string, unknown>> | undefined,
  salts: Salts,
): string {
  let text = uuid ?? '';
  let saltIndex = 0;
  for (const name of Object.keys(body ?? {}).sort(byCodeUnit)) {
    if (saltIndex === salts.length) saltIndex = 0;
    const value = body?.[name];
    if (typeof value === 'string') {
      text += name + salts[saltIndex] + value;
      saltIndex += 1;
    }
  }
  return text;
}

/** The `signature` header of a request whose body record is `body` (none: an empty record). */
export function signBody(
  uuid: string | null | undefined,
  body: Readonly<Record<string, unknown>> | undefined,
  salts: Salts,
): string {
  return sha256Hex(signatureText(uuid, body, salts));
}
