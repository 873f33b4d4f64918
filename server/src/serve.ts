import { buildApp, type AppOptions } from './app.js';
import { drain } from './drain.js';
import { Lifecycle } from './health.js';
import { readSettings, SettingsError } from './settings.js';

/** Beyond the drain's own steps: what the closing of the store and the bus may take. */
const CLOSE_MARGIN_MS = 5000;

/**
 * Runs the service: reads the settings from the environment (exit code 2 for a bad one) and
 * listens. SIGTERM (a balancer's or an orchestrator's stop) drains the instance first: not
 * ready, no new connections, sockets closed over a few seconds, requests under way finished.
 * SIGINT (Ctrl-C) closes at once. `options` replace parts of the service (a test entry hands in
 * its own image classifier).
 */
export async function serve(options: AppOptions = {}): Promise<void> {
  let settings;
  try {
    settings = readSettings();
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(error.message);
      process.exit(2);
    }
    throw error;
  }
  const lifecycle = new Lifecycle();
  const app = await buildApp(settings, { ...options, lifecycle });
  let closing = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (closing) return;
      closing = true;
      const draining = signal === 'SIGTERM';
      app.log.info({ signal }, draining ? 'draining' : 'shutting down');
      const limit = draining
        ? settings.drainDelayMs + settings.drainSpreadMs + settings.drainTimeoutMs
        : CLOSE_MARGIN_MS * 2;
      const force = setTimeout(() => {
        app.log.warn('shutdown took too long: exiting with work under way');
        process.exit(1);
      }, limit + CLOSE_MARGIN_MS);
      force.unref();
      (draining ? drain(app, lifecycle, settings) : app.close()).then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : settings.port;
  console.log(`listening on http://${settings.host}:${port}`);
  if (app.metricsUrl !== null) console.log(`figures on ${app.metricsUrl}`);
}
