import { ServerResponse, type IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { WebSocketServer, type WebSocket } from 'ws';

declare module 'fastify' {
  interface FastifyInstance {
    /** The instance's open sockets are its `clients`. */
    websocketServer: WebSocketServer;
  }
  interface FastifyRequest {
    /** Whether the request asks for a socket (an HTTP upgrade). */
    ws: boolean;
  }
}

/** An upgrade's connection while its request goes through the routes. */
type Pending = { connection: Duplex; head: Buffer };

export type Upgrades = {
  /**
   * Takes the socket a route has let through: the reply is done with, and `open` gets the
   * socket once the handshake is written (a socket left without an error listener is cut off
   * at its first error). False when the request asks for no socket.
   */
  accept(request: FastifyRequest, reply: FastifyReply, open: (socket: WebSocket) => void): boolean;
};

function destroyOnError(this: Duplex): void {
  this.destroy();
}

function terminateOnError(this: WebSocket): void {
  this.terminate();
}

/**
 * Socket upgrades go through the same routes, hooks and checks as any request (drain, load
 * shedding, the route's schema and handlers), and are refused with a plain HTTP answer; a route
 * that takes one calls `accept`. Written here rather than with @fastify/websocket, whose socket
 * keeps its finished upgrade (Node's request and response, Fastify's request and reply) alive
 * for the socket's whole life, about as much memory again as the socket itself: here nothing
 * of the upgrade outlives the handshake.
 */
export function registerUpgrades(app: FastifyInstance, options: { maxPayload: number }): Upgrades {
  const server = new WebSocketServer({ noServer: true, maxPayload: options.maxPayload });
  const pending = new WeakMap<IncomingMessage, Pending>();
  app.decorate('websocketServer', server);
  app.decorateRequest('ws', false);

  const onUpgrade = (request: IncomingMessage, connection: Duplex, head: Buffer): void => {
    // Node takes its own error listener off the connection before it emits 'upgrade'.
    connection.on('error', destroyOnError);
    pending.set(request, { connection, head });
    const response = new ServerResponse(request);
    try {
      response.assignSocket(connection as Socket);
      app.routing(request, response);
    } catch (error) {
      app.log.warn({ err: error }, 'socket upgrade failed');
      connection.destroy();
    }
  };
  app.server.on('upgrade', onUpgrade);

  app.addHook('onRequest', (request, _reply, done) => {
    request.ws = pending.has(request.raw);
    done();
  });
  // An upgrade answered over HTTP (refused, or on a route without sockets) ends its connection.
  app.addHook('onResponse', (request, _reply, done) => {
    if (request.ws) pending.get(request.raw)?.connection.destroy();
    done();
  });
  app.addHook('preClose', (done) => {
    app.server.off('upgrade', onUpgrade);
    for (const client of server.clients) client.close();
    server.close();
    done();
  });

  return {
    accept(request, reply, open) {
      const upgrade = pending.get(request.raw);
      if (upgrade === undefined) return false;
      pending.delete(request.raw);
      reply.hijack();
      // From here the connection carries the socket alone: the response that routed the
      // request lets go of it, and ws puts its own error listener on it at once.
      reply.raw.detachSocket(upgrade.connection as Socket);
      upgrade.connection.off('error', destroyOnError);
      server.handleUpgrade(request.raw, upgrade.connection, upgrade.head, (socket) => {
        try {
          open(socket);
        } catch (error) {
          app.log.error({ err: error }, 'socket failed');
          socket.terminate();
        }
        // A socket's error with no listener would end the process.
        if (socket.listenerCount('error') === 0) socket.on('error', terminateOnError);
      });
      return true;
    },
  };
}
