import type { FastifyInstance } from 'fastify';

// The web build names its scripts and assets by their content's hash: a new build means new
// names, so a browser may keep them for good. index.html (and the app's routes, which serve it)
// names the current ones: it must be checked on every visit.
const HASHED_PREFIXES = ['/_expo/static/', '/assets/'];
export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/**
 * The Cache-Control of a web app response: the app's page (also what a missing file under a hashed
 * path is answered with) is checked each time; hashed files are kept.
 */
export function webCacheControl(path: string, contentType: string | undefined): string | null {
  if (contentType?.startsWith('text/html')) return REVALIDATE;
  if (HASHED_PREFIXES.some((prefix) => path.startsWith(prefix))) return IMMUTABLE;
  return null;
}

/** Sets the web app's cache headers on successful GET and HEAD replies. */
export function registerWebCache(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if ((request.method !== 'GET' && request.method !== 'HEAD') || reply.statusCode !== 200) {
      return payload;
    }
    const type = reply.getHeader('content-type');
    const value = webCacheControl(
      request.url.split('?')[0],
      typeof type === 'string' ? type : undefined,
    );
    if (value !== null) reply.header('cache-control', value);
    return payload;
  });
}
