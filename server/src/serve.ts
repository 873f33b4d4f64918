import { buildApp, type AppOptions } from './app.js';
import { readSettings, SettingsError } from './settings.js';

/**
 * Runs the service: reads the settings from the environment (exit code 2 for a bad one),
 * listens, and closes gracefully on SIGINT or SIGTERM. `options` replace parts of the service
 * (a test entry hands in its own image classifier).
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
  const app = await buildApp(settings, options);
  let closing = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (closing) return;
      closing = true;
      app.log.info({ signal }, 'shutting down');
      const force = setTimeout(() => process.exit(1), 10_000);
      force.unref();
      app.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : settings.port;
  console.log(`listening on http://${settings.host}:${port}`);
}
