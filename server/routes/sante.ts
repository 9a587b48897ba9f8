/*
 * Registers a probe that needs no authentication and runs a real query on every call. Answers are
 * marked no-store so that a cache cannot replay an old state.
 */
import type { FastifyInstance } from 'fastify';
import type { Contexte } from '../contexte';

/** For a load balancer: 200 while the database answers, 503 otherwise. */
export function enregistrerSante(app: FastifyInstance, ctx: Contexte): void {
  app.get('/sante', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    try {
      await ctx.db.un('SELECT 1');
      return { etat: 'ok' };
    } catch (erreur) {
      ctx.journal('santé', erreur);
      return reply.code(503).send({ etat: 'base_indisponible' });
    }
  });
}
