import { legacyStore } from './legacyStore';
import { secureStore } from './secureStore';

/** Device store key of the user identifier. */
export const UUID_KEY = 'uuid';
/** Reserved: set to "true" once the default chat rules were accepted. Nothing reads it yet. */
export const DEFAULT_RULES_KEY = 'default_rules';
/** Reserved: set to "true" once the flirt chat rules were accepted. Nothing reads it yet. */
export const FLIRT_RULES_KEY = 'flirt_rules';

/** A random version-4 UUID text, lower-case; not cryptographically strong (message ids only). */
export function uuidv4(): string {
  return 'xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx'.replace(/[xy]/g, (c) => {
    const r = (Math.random() * 16) | 0;
    const v = c === 'x' ? r : (r & 0x3) | 0x8;
    return v.toString(16);
  });
}

/**
 * The stored user identifier. Holds no state: any number of instances may exist, and each call
 * goes to the device store. Failures of the store reach the caller, except in `isAuthorised`.
 */
export class AuthStorage {
  /** The stored identifier, or undefined when none is stored. */
  async getUuid(): Promise<string | undefined> {
    const stored = await secureStore.getItem(UUID_KEY);
    if (stored !== null) return stored;
    return this.moveLegacyUuid();
  }

  /** Stores the identifier, replacing any earlier one. */
  async setupUuid(id: string): Promise<void> {
    await secureStore.setItem(UUID_KEY, id);
  }

  /** Removes the identifier; completes normally when none was stored. */
  async deleteUuid(): Promise<void> {
    await secureStore.deleteItem(UUID_KEY);
    // An identifier left in the plain store would come back on the next read.
    await legacyStore.removeItem(UUID_KEY);
  }

  /** True when any identifier is stored (the empty text too); undefined when the read fails. */
  async isAuthorised(): Promise<boolean | undefined> {
    try {
      return (await this.getUuid()) !== undefined;
    } catch {
      return undefined;
    }
  }

  uuidv4(): string {
    return uuidv4();
  }

  // A device that ran an earlier build has the identifier in the plain store: move it into the
  // secure store (written first, so a failure in between cannot lose it).
  private async moveLegacyUuid(): Promise<string | undefined> {
    const legacy = await legacyStore.getItem(UUID_KEY);
    if (legacy === null) return undefined;
    await secureStore.setItem(UUID_KEY, legacy);
    await legacyStore.removeItem(UUID_KEY);
    return legacy;
  }
}
