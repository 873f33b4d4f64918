/*
 * Starts the service; if that fails, exits with code 1.
 */
import { serve } from './boot/serve.js';

serve().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
