/*
 * Binds the HTTP routes for contacts, invitations and access to the service functions that do the
 * work. A handler first authenticates the request, then passes the account id, the id from the
 * path and the raw body or query value to the service. Nothing is validated here, and a rejected
 * promise goes to Fastify's error handling.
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
 * A value is undefined when its parameter is absent, and the services receive it as it is. This is
 * a cast, with no check at run time.
 */
type Query = Record<string, string | undefined>;

export async function enregistrerRoutesAmis(app: FastifyInstance, ctx: Contexte): Promise<void> {
  app.get(
    '/v1/contacts',
    async (request) =>
      await listerContacts(
        ctx,
        (await ctx.authentifier(request)).compteId,
        (request.query as Query).depuis,
      ),
  );

  app.post('/v1/contacts', async (request, reply) => {
    // The service chooses the status, because a repeated creation with the same id answers 200
    // where a first one answers 201.
    const r = await creerContact(ctx, (await ctx.authentifier(request)).compteId, request.body);
    return reply.code(r.statut).send(r.contact);
  });

  app.patch(
    '/v1/contacts/:id',
    async (request) =>
      await modifierContact(
        ctx,
        (await ctx.authentifier(request)).compteId,
        idChemin(request),
        request.body,
      ),
  );

  app.delete('/v1/contacts/:id', async (request, reply) => {
    await supprimerContact(ctx, (await ctx.authentifier(request)).compteId, idChemin(request));
    return reply.code(204).send();
  });

  app.post('/v1/contacts/:id/renvoi-invitation', async (request, reply) => {
    // The path names a contact, not an invitation: the answer is the new invitation sent to that
    // contact.
    const invitation = await renvoyerInvitation(
      ctx,
      (await ctx.authentifier(request)).compteId,
      idChemin(request),
    );
    return reply.code(201).send(invitation);
  });

  app.get(
    '/v1/invitations',
    async (request) => await listerInvitations(ctx, (await ctx.authentifier(request)).compteId),
  );

  app.post('/v1/invitations', async (request, reply) => {
    const invitation = await creerInvitation(
      ctx,
      (await ctx.authentifier(request)).compteId,
      request.body,
    );
    return reply.code(201).send(invitation);
  });

  app.delete('/v1/invitations/:id', async (request, reply) => {
    await annulerInvitation(ctx, (await ctx.authentifier(request)).compteId, idChemin(request));
    return reply.code(204).send();
  });

  app.get(
    '/v1/acces',
    async (request) =>
      await listerAcces(
        ctx,
        (await ctx.authentifier(request)).compteId,
        (request.query as Query).role,
      ),
  );

  app.patch(
    '/v1/acces/:id',
    async (request) =>
      await modifierAcces(
        ctx,
        (await ctx.authentifier(request)).compteId,
        idChemin(request),
        request.body,
      ),
  );

  app.delete('/v1/acces/:id', async (request, reply) => {
    // The account id goes along with the access id so that the service can judge whether this
    // caller may remove it.
    await retirerAcces(ctx, (await ctx.authentifier(request)).compteId, idChemin(request));
    return reply.code(204).send();
  });
}
