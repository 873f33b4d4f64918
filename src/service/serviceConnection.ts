import { config } from './config';
import { ConnectionMonitor, isServiceAnswer } from './connection';

/** How long one probe waits for the service. */
const PROBE_TIMEOUT_MS = 3000;

/** Any answer of the service's API address (a 404 too) tells that it is reachable again. */
async function probeService(): Promise<boolean> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), PROBE_TIMEOUT_MS);
  try {
    const response = await fetch(config.apiUrl, { method: 'GET', signal: controller.signal });
    return isServiceAnswer(response.status);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

/** The app's one monitor, fed by every `ApiClient` and `ChatSocket`. */
export const connection = new ConnectionMonitor(probeService);
