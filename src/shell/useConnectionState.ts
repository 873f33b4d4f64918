import { useSyncExternalStore } from 'react';

import type { ConnectionState } from '../service/connection';
import { connection } from '../service/serviceConnection';

/** Whether the app reaches the chat service now; redraws the caller when that changes. */
export function useConnectionState(): ConnectionState {
  return useSyncExternalStore(connection.subscribe, connection.getState);
}
