/*
 * Exposes voyages, their events, synchronisation, SOS alerts and files over HTTP. Each route first
 * turns the request into an account id through ctx.authentifier, then checks the path ids, then
 * passes both to a service. Arguments are evaluated left to right, so a refused caller fails
 * before an id is looked at. What a service throws travels to the error handler set in
 * demarrerServeur, and services that can create or replay choose between statuses themselves.
 * Uploads live in a nested scope with their own body parser.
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

type Params = { id?: string; evenementId?: string };
/**
 * Only a compile-time view: a key repeated in the URL arrives as an array, which historiqueAlertes
 * handles by testing typeof.
 */
type Query = Record<string, string | undefined>;

/** A malformed id can name nothing: the same 404 as an unknown one. */
export function idChemin(request: FastifyRequest, cle: keyof Params = 'id'): string {
  const v = (request.params as Params)[cle];
  if (!idValide(v)) throw new ErreurService(404, 'introuvable');
  return v;
}

/**
 * Paths are written without "/api": demarrerServeur registers these routes under that prefix, so
 * '/v1/navigations' answers at '/api/v1/navigations'.
 */
export function enregistrerRoutesNavigations(app: FastifyInstance, ctx: Contexte): void {
  app.get('/v1/navigations', async (request) =>
    listerNavigations(ctx, ctx.authentifier(request).compteId, (request.query as Query).role),
  );

  app.get('/v1/navigations/:id', async (request) =>
    detailNavigation(ctx, ctx.authentifier(request).compteId, idChemin(request)),
  );

  app.patch('/v1/navigations/:id', async (request) =>
    modifierNavigation(ctx, ctx.authentifier(request).compteId, idChemin(request), request.body),
  );

  app.delete('/v1/navigations/:id', async (request, reply) => {
    supprimerNavigation(ctx, ctx.authentifier(request).compteId, idChemin(request));
    return reply.code(204).send();
  });

  app.get('/v1/navigations/:id/evenements', async (request) =>
    journalNavigation(
      ctx,
      ctx.authentifier(request).compteId,
      idChemin(request),
      (request.query as Query).depuis,
    ),
  );

  app.put('/v1/navigations/:id/evenements/:evenementId', async (request, reply) => {
    const r = ajouterEvenement(
      ctx,
      ctx.authentifier(request).compteId,
      idChemin(request),
      idChemin(request, 'evenementId'),
      request.body,
    );
    return reply.code(r.statut).send(r.evenement);
  });

  app.patch('/v1/navigations/:id/evenements/:evenementId', async (request) =>
    modifierEvenement(
      ctx,
      ctx.authentifier(request).compteId,
      idChemin(request),
      idChemin(request, 'evenementId'),
      request.body,
    ),
  );

  app.delete('/v1/navigations/:id/evenements/:evenementId', async (request, reply) => {
    supprimerEvenement(
      ctx,
      ctx.authentifier(request).compteId,
      idChemin(request),
      idChemin(request, 'evenementId'),
    );
    return reply.code(204).send();
  });

  app.post('/v1/synchronisation', async (request) => {
    const appelant = ctx.authentifier(request);
    const o = objetRequis(request.body);
    // Only the envelope is checked here. The elements go on unchecked, and the depth check in
    // demarrerServeur skips this route for the same reason.
    if (!Array.isArray(o.elements))
      throw new ErreurService(400, 'json_invalide', { champ: 'elements' });
    // A missing or malformed device id becomes null instead of refusing the whole batch.
    const appareilId =
      typeof o.appareilId === 'string' && idValide(o.appareilId) ? o.appareilId : null;
    return { resultats: synchroniser(ctx, appelant.compteId, appareilId, o.elements) };
  });

  app.put('/v1/alertes-sos/:id', async (request, reply) => {
    const r = enregistrerAlerte(
      ctx,
      ctx.authentifier(request).compteId,
      idChemin(request),
      request.body,
    );
    // 201 for a first recording, 200 when the same id is sent again.
    return reply.code(r.statut).send(r.alerte);
  });

  app.get('/v1/alertes-sos', async (request) => {
    const q = request.query as Query;
    // When both filters are given the boat wins; with neither, the service answers 400.
    return historiqueAlertes(ctx, ctx.authentifier(request).compteId, q.bateauId, q.navigationId);
  });

  app.get('/v1/fichiers/:id', async (request, reply) => {
    const f = lireFichier(ctx, ctx.authentifier(request).compteId, idChemin(request));
    // With nosniff and attachment, a browser downloads the bytes under the stored type instead of
    // guessing another one or showing them as a page.
    return reply
      .type(f.typeContenu)
      .header('x-content-type-options', 'nosniff')
      .header('content-disposition', 'attachment')
      .send(f.octets);
  });

  // Raw bytes: this scope reads any body as a buffer, up to the file limit.
  app.register(async (brut) => {
    // The built-in JSON and text parsers take precedence over '*', so without this a .json upload
    // would arrive as a parsed object. Routes outside this scope keep them.
    brut.removeAllContentTypeParsers();
    brut.addContentTypeParser(
      '*',
      { parseAs: 'buffer', bodyLimit: ctx.reglages.limiteFichierOctets },
      (_req, corps, fini) => fini(null, corps),
    );
    // Authenticated before the body is read, so strangers cannot make the server buffer it.
    brut.addHook('onRequest', async (request) => {
      ctx.authentifier(request);
    });
    brut.put('/v1/fichiers/:id', async (request, reply) => {
      // The hook discards its result, so the account id is obtained again here.
      const appelant = ctx.authentifier(request);
      // A PUT without a body has no buffer; the service then receives zero bytes rather than
      // undefined.
      const corps = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
      const r = deposerFichier(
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
