/*
 * Maps HTTP requests for voyages, logbook events, synchronisation, SOS alerts and files onto the
 * service functions. Each handler authenticates the caller, checks the ids in the path, passes the
 * account id on, and turns the result into a status and a body. Whether the account may touch a
 * given voyage is not decided here, so services must use the account id they receive. File uploads
 * sit in a scope of their own, because they need raw bytes where the other routes take parsed
 * bodies.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ErreurService, type Contexte } from '../contexte';
import { idValide, objetRequis } from '../outils';
import { enregistrerAlerte, historiqueAlertes } from '../services/alertes';
import { deposerFichier, lireFichier } from '../services/fichiers';
import {
  ajouterEvenement,
  detailNavigation,
  journalNavigation,
  listerNavigations,
  modifierEvenement,
  modifierNavigation,
  supprimerEvenement,
  supprimerNavigation,
} from '../services/navigations';
import { synchroniser } from '../services/synchronisation';

/**
 * All optional, as one type serves every route; `idChemin` turns a missing or malformed value into
 * an error.
 */
type Params = { id?: string; evenementId?: string };
type Query = Record<string, string | undefined>;

/** A malformed id can name nothing: the same 404 as an unknown one. */
export function idChemin(request: FastifyRequest, cle: keyof Params = 'id'): string {
  const v = (request.params as Params)[cle];
  if (!idValide(v)) throw new ErreurService(404, 'introuvable');
  return v;
}

export async function enregistrerRoutesNavigations(
  app: FastifyInstance,
  ctx: Contexte,
): Promise<void> {
  app.get(
    '/v1/navigations',
    async (request) =>
      await listerNavigations(
        ctx,
        (await ctx.authentifier(request)).compteId,
        (request.query as Query).role,
      ),
  );

  app.get(
    '/v1/navigations/:id',
    async (request) =>
      await detailNavigation(ctx, (await ctx.authentifier(request)).compteId, idChemin(request)),
  );

  app.patch(
    '/v1/navigations/:id',
    async (request) =>
      await modifierNavigation(
        ctx,
        (await ctx.authentifier(request)).compteId,
        idChemin(request),
        request.body,
      ),
  );

  app.delete('/v1/navigations/:id', async (request, reply) => {
    await supprimerNavigation(ctx, (await ctx.authentifier(request)).compteId, idChemin(request));
    return reply.code(204).send();
  });

  app.get(
    '/v1/navigations/:id/evenements',
    async (request) =>
      await journalNavigation(
        ctx,
        (await ctx.authentifier(request)).compteId,
        idChemin(request),
        (request.query as Query).depuis,
      ),
  );

  app.put('/v1/navigations/:id/evenements/:evenementId', async (request, reply) => {
    const r = await ajouterEvenement(
      ctx,
      (await ctx.authentifier(request)).compteId,
      idChemin(request),
      idChemin(request, 'evenementId'),
      request.body,
    );
    // The service picks the status: 201 when the event is created, 200 when the same one is sent
    // again.
    return reply.code(r.statut).send(r.evenement);
  });

  app.patch(
    '/v1/navigations/:id/evenements/:evenementId',
    async (request) =>
      await modifierEvenement(
        ctx,
        (await ctx.authentifier(request)).compteId,
        idChemin(request),
        idChemin(request, 'evenementId'),
        request.body,
      ),
  );

  app.delete('/v1/navigations/:id/evenements/:evenementId', async (request, reply) => {
    await supprimerEvenement(
      ctx,
      (await ctx.authentifier(request)).compteId,
      idChemin(request),
      idChemin(request, 'evenementId'),
    );
    return reply.code(204).send();
  });

  app.post('/v1/synchronisation', async (request) => {
    const appelant = await ctx.authentifier(request);
    const o = objetRequis(request.body);
    // Only the outer shape is checked here. A bad element must not fail the batch, so each is
    // judged inside `synchroniser`.
    if (!Array.isArray(o.elements))
      throw new ErreurService(400, 'json_invalide', { champ: 'elements' });
    // An unusable device id becomes null and does not refuse the batch, so the voyage data still
    // gets through.
    const appareilId =
      typeof o.appareilId === 'string' && idValide(o.appareilId) ? o.appareilId : null;
    return { resultats: await synchroniser(ctx, appelant.compteId, appareilId, o.elements) };
  });

  app.put('/v1/alertes-sos/:id', async (request, reply) => {
    const r = await enregistrerAlerte(
      ctx,
      (await ctx.authentifier(request)).compteId,
      idChemin(request),
      request.body,
    );
    return reply.code(r.statut).send(r.alerte);
  });

  app.get('/v1/alertes-sos', async (request) => {
    // Both filters are optional and reach the service as undefined when absent.
    const q = request.query as Query;
    return await historiqueAlertes(
      ctx,
      (await ctx.authentifier(request)).compteId,
      q.bateauId,
      q.navigationId,
    );
  });

  app.get('/v1/fichiers/:id', async (request, reply) => {
    const f = await lireFichier(ctx, (await ctx.authentifier(request)).compteId, idChemin(request));
    // The type is the one stored with the file. The two headers stop a browser from guessing
    // another and make it download the file instead of showing it.
    return reply
      .type(f.typeContenu)
      .header('x-content-type-options', 'nosniff')
      .header('content-disposition', 'attachment')
      .send(f.octets);
  });

  // Raw bytes: this scope reads any body as a buffer, up to the file limit.
  app.register(async (brut) => {
    // Without this, the built-in JSON and text parsers would take bodies of those types before the
    // catch-all. Parsers belong to their scope, so the JSON routes above keep theirs.
    brut.removeAllContentTypeParsers();
    brut.addContentTypeParser(
      '*',
      { parseAs: 'buffer', bodyLimit: ctx.reglages.limiteFichierOctets },
      (_req, corps, fini) => fini(null, corps),
    );
    // Authenticated before the body is read, so strangers cannot make the server buffer it.
    brut.addHook('onRequest', async (request) => {
      await ctx.authentifier(request);
    });
    brut.put('/v1/fichiers/:id', async (request, reply) => {
      // Called again because the hook discards its result and the account id is needed here.
      const appelant = await ctx.authentifier(request);
      // A request without a body leaves no buffer, so the service receives zero bytes, not
      // undefined.
      const corps = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
      const r = await deposerFichier(
        ctx,
        appelant.compteId,
        idChemin(request),
        request.headers['content-type'],
        corps,
      );
      return reply.code(r.statut).send(r.fichier);
    });
  });
}
