/*
 * Maps the HTTP calls for contacts, invitations and access grants onto service functions. Each
 * handler resolves the caller with ctx.authentifier and passes the resulting compteId to the
 * service, so the account is not read from the path or the body. If that lookup throws, the
 * service call is not reached. A returned value becomes the response body, with status 200 unless
 * reply.code sets another.
 */
import type { FastifyInstance } from 'fastify';
import type { Contexte } from '../contexte';
import {
  annulerInvitation,
  creerContact,
  creerInvitation,
  listerAcces,
  listerContacts,
  listerInvitations,
  modifierAcces,
  modifierContact,
  renvoyerInvitation,
  retirerAcces,
  supprimerContact,
} from '../services/amis';
import { idChemin } from './navigations';

/**
 * Handlers cast request.query to this to read optional filters; a parameter left out of the URL
 * reads as undefined.
 */
type Query = Record<string, string | undefined>;

export function enregistrerRoutesAmis(app: FastifyInstance, ctx: Contexte): void {
  app.get('/v1/contacts', async (request) =>
    listerContacts(ctx, ctx.authentifier(request).compteId, (request.query as Query).depuis),
  );

  app.post('/v1/contacts', async (request, reply) => {
    // The service returns the status along with the contact, so this route does not fix a success
    // code itself.
    const r = creerContact(ctx, ctx.authentifier(request).compteId, request.body);
    return reply.code(r.statut).send(r.contact);
  });

  app.patch('/v1/contacts/:id', async (request) =>
    modifierContact(ctx, ctx.authentifier(request).compteId, idChemin(request), request.body),
  );

  app.delete('/v1/contacts/:id', async (request, reply) => {
    supprimerContact(ctx, ctx.authentifier(request).compteId, idChemin(request));
    // Reached once the service call returned without throwing; a 204 carries no body.
    return reply.code(204).send();
  });

  app.post('/v1/contacts/:id/renvoi-invitation', async (request, reply) => {
    const invitation = renvoyerInvitation(
      ctx,
      ctx.authentifier(request).compteId,
      idChemin(request),
    );
    return reply.code(201).send(invitation);
  });

  app.get('/v1/invitations', async (request) =>
    listerInvitations(ctx, ctx.authentifier(request).compteId),
  );

  app.post('/v1/invitations', async (request, reply) => {
    const invitation = creerInvitation(ctx, ctx.authentifier(request).compteId, request.body);
    return reply.code(201).send(invitation);
  });

  app.delete('/v1/invitations/:id', async (request, reply) => {
    annulerInvitation(ctx, ctx.authentifier(request).compteId, idChemin(request));
    return reply.code(204).send();
  });

  app.get('/v1/acces', async (request) =>
    listerAcces(ctx, ctx.authentifier(request).compteId, (request.query as Query).role),
  );

  app.patch('/v1/acces/:id', async (request) =>
    modifierAcces(ctx, ctx.authentifier(request).compteId, idChemin(request), request.body),
  );

  app.delete('/v1/acces/:id', async (request, reply) => {
    retirerAcces(ctx, ctx.authentifier(request).compteId, idChemin(request));
    return reply.code(204).send();
  });
}
