import type { ApiClient } from './ApiClient';

/** Browsers get no push token from the push service: registration ends at once. */
export async function registerForPush(_client: ApiClient): Promise<void> {}
