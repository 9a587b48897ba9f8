/*
 * Registers the account and session routes on the Fastify app: sign-in, renewal, sign-out,
 * sign-up, profile, forgotten password, verification link and deletion. Handlers do little more
 * than shape the input, then pass the shared context to a service or session function; refusals
 * are thrown as ErreurService with a status and a code. Where a route acts for a signed-in caller,
 * the account or session id comes from ctx.authentifier and not from the body. Sign-in alone also
 * goes through the attempt limiter, one instance of which serves all sign-in requests.
 */
import type { FastifyInstance } from 'fastify';
import { renouvelerSession, revoquerSession } from '../auth';
import { ErreurService, type Contexte } from '../contexte';
import { heureServeur, invalide, objetRequis, texteOptionnel } from '../outils';
import {
  accepterAvertissement,
  connexion,
  creerCompte,
  envoyerLienVerification,
  modifierProfil,
  normaliserEmail,
  oubliMotDePasse,
  profil,
  supprimerCompte,
} from '../services/comptes';
import { ouvrirSession } from '../auth';
import { FreinsConnexion } from '../freinage';

export async function enregistrerRoutesComptes(app: FastifyInstance, ctx: Contexte): Promise<void> {
  const freins = new FreinsConnexion(ctx.db);

  app.get('/v1/avertissement', async () => ({ version: ctx.reglages.versionAvertissement }));

  app.post('/v1/sessions', async (request, reply) => {
    const o = objetRequis(request.body);
    // Checked before the e-mail and password, so a body naming a provider gets this code rather
    // than a complaint about a missing field.
    if (o.fournisseur !== undefined) throw new ErreurService(422, 'fournisseur_indisponible');
    const email = texteOptionnel(o, 'email', 254);
    const motDePasse = texteOptionnel(o, 'motDePasse', 200);
    if (email === null) invalide('email');
    if (motDePasse === null) invalide('motDePasse');
    const avertissementVersion = texteOptionnel(o, 'avertissementVersion', 100);
    const maintenant = ctx.horloge().getTime();
    const cle = normaliserEmail(email);
    // Counted before the password is checked, so that a burst sent at once is held back too.
    const debut = await freins.commencer(cle, request.ip, maintenant);
    if (debut.libreLe !== undefined) {
      // Rounded up to whole seconds: with 1,200 ms left the header says 2, since 1 would bring the
      // client back too early.
      reply.header('retry-after', String(Math.ceil((debut.libreLe - maintenant) / 1000)));
      throw new ErreurService(429, 'trop_de_tentatives', {
        disponibleLe: heureServeur(new Date(debut.libreLe)),
      });
    }
    const { essai } = debut;
    // The attempt is already counted here, and reussi is reached only on the two paths where the
    // password was right. Other failures rethrow without calling it.
    try {
      const jetons = await connexion(ctx, { email, motDePasse, avertissementVersion });
      await essai.reussi();
      return jetons;
    } catch (erreur) {
      // A 428 comes only after the right password.
      if (erreur instanceof ErreurService && erreur.code === 'avertissement_requis') {
        await essai.reussi();
      }
      throw erreur;
    }
  });

  app.post('/v1/sessions/renouvellement', async (request) => {
    const o = objetRequis(request.body);
    const jeton = texteOptionnel(o, 'jetonRenouvellement', 200);
    if (!jeton) throw new ErreurService(401, 'session_expiree');
    return await renouvelerSession(ctx, jeton);
  });

  app.delete('/v1/sessions/courante', async (request, reply) => {
    const appelant = await ctx.authentifier(request);
    await revoquerSession(ctx, appelant.sessionId);
    return reply.code(204).send();
  });

  app.post('/v1/comptes', async (request, reply) => {
    const o = objetRequis(request.body);
    // A missing or null language falls back to French, while an empty string is kept by ?? and
    // then refused.
    const langue = o.langue ?? 'fr';
    if (langue !== 'fr' && langue !== 'en') invalide('langue');
    const version = texteOptionnel(o, 'avertissementVersion', 100);
    // A missing version is null and so differs too. The reply carries the current version, which
    // the client needs to try again.
    if (version !== ctx.reglages.versionAvertissement) {
      throw new ErreurService(428, 'avertissement_requis', {
        version: ctx.reglages.versionAvertissement,
      });
    }
    const compteId = await creerCompte(ctx, {
      nom: texteOptionnel(o, 'nom', 200) ?? '',
      email: texteOptionnel(o, 'email', 254) ?? '',
      motDePasse: texteOptionnel(o, 'motDePasse', 200) ?? '',
      langue,
      avertissementVersion: version,
    });
    // Needs the id of the new account, and runs before the session opens, so a failure here sends
    // no tokens.
    await accepterAvertissement(ctx, compteId, version, version);
    return reply.code(201).send(await ouvrirSession(ctx, compteId));
  });

  app.get(
    '/v1/compte',
    async (request) => await profil(ctx, (await ctx.authentifier(request)).compteId),
  );

  app.patch(
    '/v1/compte',
    async (request) =>
      await modifierProfil(ctx, (await ctx.authentifier(request)).compteId, request.body),
  );

  app.post('/v1/compte/mot-de-passe/oubli', async (request, reply) => {
    const o = objetRequis(request.body);
    const email = texteOptionnel(o, 'email', 254);
    // Always the same answer, so that nobody learns which e-mails have an account.
    if (email) await oubliMotDePasse(ctx, email);
    return reply.code(202).send();
  });

  app.post('/v1/compte/verification/envoi', async (request, reply) => {
    await envoyerLienVerification(ctx, (await ctx.authentifier(request)).compteId);
    return reply.code(202).send();
  });

  app.post('/v1/compte/suppression', async (request, reply) => {
    const appelant = await ctx.authentifier(request);
    // A request without a body is read as an empty object, leaving supprimerCompte to deal with an
    // undefined password.
    const o = objetRequis(request.body ?? {});
    await supprimerCompte(ctx, appelant.compteId, o.motDePasse);
    return reply.code(204).send();
  });
}
