import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { isRecord } from '@tavri/protocol/records';
import type { AppContext } from './context.js';
import { HttpError } from './errors.js';
import { signatureMatches } from './signature.js';

export { isRecord };

function header(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name];
  return typeof value === 'string' ? value : undefined;
}

/** Verifies the signature over `record`; multipart routes call it once they have read all parts. */
export function checkSignature(
  ctx: AppContext,
  request: FastifyRequest,
  record: Record<string, unknown>,
): void {
  const uuid = request.user?.uuid ?? header(request, 'uuid') ?? '';
  if (!signatureMatches(header(request, 'signature'), uuid, record, ctx.settings.salts)) {
    request.log.warn({ route: request.routeOptions.url }, 'request refused: bad signature');
    throw new HttpError(403, 'bad signature');
  }
}

/**
 * The request check in front of every API route: a known `uuid` header (except sign-up) and a
 * signature over the body record. JSON requests are checked before validation; multipart
 * requests are checked by their route once the text parts are known, on the routes that take
 * them. A multipart body anywhere else is an empty record, checked here like any other.
 */
export function registerRequestCheck(app: FastifyInstance, ctx: AppContext): void {
  app.decorateRequest('user', null);

  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    if (request.routeOptions.config.public === true) return;
    const uuid = header(request, 'uuid');
    const user = uuid === undefined || uuid.length > 100 ? null : await ctx.store.userByUuid(uuid);
    if (user === null) {
      request.log.warn({ route: request.routeOptions.url }, 'request refused: unknown identifier');
      return reply.code(401).send({ error: 'unknown user' });
    }
    request.user = user;
  });

  app.addHook('preValidation', async (request: FastifyRequest) => {
    if (request.isMultipart() && request.routeOptions.config.multipart === true) return;
    checkSignature(ctx, request, isRecord(request.body) ? request.body : {});
  });
}
