/*
 * Registers the routes for devices, boats, settings, wallpaper and announcements, each of which
 * authenticates the caller and passes the account id to a service. Bodies go on unparsed by the
 * handlers, so their checks belong to the services. Only the wallpaper upload differs: it takes
 * raw bytes, and therefore lives in its own Fastify scope with its own body parser.
 */
import type { FastifyInstance } from 'fastify';
import type { Contexte } from '../contexte';
import { fermerAnnonce, listerAnnonces } from '../services/annonces';
import { associerTelephone, enregistrerAppareil, listerBateaux } from '../services/bateaux';
import {
  lireFondEcran,
  lireParametres,
  modifierParametres,
  poserFondEcran,
  retirerFondEcran,
} from '../services/parametres';
import { ErreurService } from '../contexte';
import { idChemin } from './navigations';

export async function enregistrerRoutesDivers(app: FastifyInstance, ctx: Contexte): Promise<void> {
  app.put(
    '/v1/appareils/:id',
    async (request) =>
      await enregistrerAppareil(
        ctx,
        (await ctx.authentifier(request)).compteId,
        idChemin(request),
        request.body,
      ),
  );

  app.get(
    '/v1/bateaux',
    async (request) => await listerBateaux(ctx, (await ctx.authentifier(request)).compteId),
  );

  app.put(
    '/v1/bateaux/:id/telephone',
    async (request) =>
      await associerTelephone(
        ctx,
        (await ctx.authentifier(request)).compteId,
        idChemin(request),
        request.body,
      ),
  );

  app.get(
    '/v1/parametres',
    async (request) => await lireParametres(ctx, (await ctx.authentifier(request)).compteId),
  );

  app.patch(
    '/v1/parametres',
    async (request) =>
      await modifierParametres(ctx, (await ctx.authentifier(request)).compteId, request.body),
  );

  app.get('/v1/fond-ecran', async (request, reply) => {
    const fond = await lireFondEcran(ctx, (await ctx.authentifier(request)).compteId);
    if (!fond) throw new ErreurService(404, 'introuvable');
    // nosniff makes browsers keep to the stored content type instead of guessing one from the
    // bytes.
    return reply
      .type(fond.typeContenu)
      .header('x-content-type-options', 'nosniff')
      .send(fond.octets);
  });

  app.delete('/v1/fond-ecran', async (request, reply) => {
    await retirerFondEcran(ctx, (await ctx.authentifier(request)).compteId);
    return reply.code(204).send();
  });

  // Parser changes made in a registered plugin stay inside it, so the other routes keep their JSON
  // parsing.
  app.register(async (brut) => {
    brut.removeAllContentTypeParsers();
    // With the default parsers gone, the wildcard takes every content type, JSON included, as a
    // buffer. Fastify refuses a body above bodyLimit before the handler runs.
    brut.addContentTypeParser(
      '*',
      { parseAs: 'buffer', bodyLimit: ctx.reglages.limiteFondEcranOctets },
      (_req, corps, fini) => fini(null, corps),
    );
    // onRequest comes before body parsing, so an unauthenticated upload is turned away without
    // being buffered.
    brut.addHook('onRequest', async (request) => {
      await ctx.authentifier(request);
    });
    brut.put('/v1/fond-ecran', async (request) => {
      const appelant = await ctx.authentifier(request);
      // Without a body no parser runs and request.body is not a buffer; the service then receives
      // zero bytes.
      const corps = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
      return await poserFondEcran(ctx, appelant.compteId, request.headers['content-type'], corps);
    });
  });

  app.get('/v1/annonces', async (request) => {
    const appelant = await ctx.authentifier(request);
    return await listerAnnonces(ctx, appelant.compteId, appelant.langue);
  });

  app.post('/v1/annonces/:id/fermeture', async (request, reply) => {
    await fermerAnnonce(ctx, (await ctx.authentifier(request)).compteId, idChemin(request));
    return reply.code(204).send();
  });
}
