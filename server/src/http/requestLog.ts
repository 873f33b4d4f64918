import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

/**
 * Fastify's request lines, quieter: a client polls its queue place and its conversation every
 * second or so, and two info lines per poll cost a large share of the poll itself (the service
 * is then mostly writing its log). A request that succeeded is logged at debug level; one that
 * was refused (4xx) or failed still comes at info (and errors at error, as before), so the log at
 * the default level shows what went wrong and not what went well.
 */
export class RequestLog extends LogController {
  override incomingRequest(request: FastifyRequest): void {
    // Below the level in force, pino's method is a no-op: nothing is serialised.
    request.log.debug({ req: request }, 'incoming request');
  }

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (error || reply.statusCode >= 400) {
      super.requestCompleted(error, request, reply);
    } else {
      reply.log.debug({ res: reply, responseTime: reply.elapsedTime }, 'request completed');
    }
  }
}
