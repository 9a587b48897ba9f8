import type { FastifyInstance } from 'fastify';

/**
 * An answer sent while the server is stopping closes its connection: Fastify's close waits for
 * every connection, and a kept-alive one would otherwise hold the stop until its idle time-out.
 */
export function fermerConnexionsALArret(app: FastifyInstance): void {
  app.addHook('onSend', async (_request, reply, charge) => {
    if (!app.server.listening && !reply.raw.headersSent) reply.header('connection', 'close');
    return charge;
  });
}
