import { createContext, useContext, useState, type ReactNode } from 'react';

import { ApiClient } from '../service/ApiClient';
import { AuthStorage } from './AuthStorage';

/** The stored user identifier and a service client that signs with it. */
export type SignedIn = { uuid: string; client: ApiClient };

/**
 * Reads the stored identifier. This is the one rule for a screen that talks to the service as
 * the user: an identifier that is stored (the empty text too) gives a client for it; none
 * stored, or a store that cannot be read, gives null, and the screen leaves the service alone
 * (requests without an identifier would only be refused).
 */
export async function readSignedIn(): Promise<SignedIn | null> {
  try {
    const uuid = await new AuthStorage().getUuid();
    return uuid === undefined ? null : { uuid, client: new ApiClient(uuid) };
  } catch {
    return null;
  }
}

/** A screen's access to the signed-in client. */
export type ScreenSession = {
  /**
   * The read started when the screen opened (or at the last `reread`). Actions wait for it, so
   * a press before the store has answered is carried out rather than lost.
   */
  signedIn(): Promise<SignedIn | null>;
  /** Reads the store again, for a screen shown again after others may have changed it. */
  reread(): void;
};

const ReadContext = createContext<() => Promise<SignedIn | null>>(readSignedIn);

/** Gives the screens below how the signed-in client is read (the device store by default). */
export function SessionProvider({
  read = readSignedIn,
  children,
}: {
  read?: () => Promise<SignedIn | null>;
  children: ReactNode;
}) {
  return <ReadContext.Provider value={read}>{children}</ReadContext.Provider>;
}

/** The screen's session: the store is read once when the screen is created. */
export function useSession(): ScreenSession {
  const read = useContext(ReadContext);
  const [session] = useState<ScreenSession>(() => {
    let current = read();
    return {
      signedIn: () => current,
      reread: () => {
        current = read();
      },
    };
  });
  return session;
}
