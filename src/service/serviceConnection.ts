import { config } from './config';
import { ConnectionMonitor, isServiceAnswer } from './connection';

/** How long one probe waits for the service. */
const PROBE_TIMEOUT_MS = 3000;

/** The readiness address at the root of the API's host (React Native's URL cannot resolve it). */
export function readinessUrl(apiUrl: string): string {
  const origin = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]+/i.exec(apiUrl)?.[0] ?? '';
  return `${origin}/readyz`;
}

/**
 * Asks the service's readiness address whether it serves again: 503 while its store does not
 * answer (or it drains), as 502 and 504 from a balancer, is no; any other answer is yes, also
 * the 404 of a service without that address.
 */
async function probeService(): Promise<boolean> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), PROBE_TIMEOUT_MS);
  try {
    const response = await fetch(readinessUrl(config.apiUrl), {
      method: 'GET',
      signal: controller.signal,
    });
    return isServiceAnswer(response.status);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

/** The app's one monitor, fed by every `ApiClient` and `ChatSocket`. */
export const connection = new ConnectionMonitor(probeService);
