/** Browsers get no push token from the push service: registration ends at once. */
export async function registerForPush(): Promise<void> {}
