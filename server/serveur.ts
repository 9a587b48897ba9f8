import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fermerConnexionsALArret } from './arret';
import { viderBoite } from './boite-envoi';
import { lancerVeille, veiller, type Minuterie } from './veille';
import { authentifier } from './auth';
import { ouvrirBase, ouvrirBaseJetable, secretPersistant, type Base } from './base';
import {
  ErreurService,
  corpsErreur,
  journal,
  langueRequete,
  type Contexte,
  type Reglages,
} from './contexte';
import { enregistrerDev } from './dev/index';
import { invalide, membreTropProfond } from './outils';
import { courrierSmtp } from './courrier';
import { optionsJournal, type OptionsJournaux } from './journaux';
import { enregistrerPageSuivi } from './page-suivi';
import { enregistrerPagesLiens } from './pages-liens';
import { enregistrerSante } from './routes/sante';
import { enregistrerRoutesAmis } from './routes/amis';
import { enregistrerRoutesComptes } from './routes/comptes';
import { enregistrerRoutesDivers } from './routes/divers';
import { enregistrerRoutesNavigations } from './routes/navigations';

export interface OptionsServeur {
  /** 0 picks a free port. */
  port?: number;
  /** Loopback unless told otherwise. */
  hote?: string;
  /** Folder of the built app to serve at "/", when given. */
  dossierApp?: string;
  /**
   * A SQLite file or a postgres:// address. Without it, a throwaway database: SQLite in memory,
   * or a schema of its own on the PostgreSQL server VENTOBRIS_BASE_ESSAIS names (tests).
   */
  base?: string;
  /** Adds the development API under /dev. */
  dev?: boolean;
  /** Serves /dev to clients beyond this machine too (it has no authentication). */
  devReseau?: boolean;
  dureeJetonSecondes?: number;
  dureeRenouvellementSecondes?: number;
  graceRenouvellementSecondes?: number;
  delaiMeteoSecondes?: number;
  meteoIndisponible?: boolean;
  versionAvertissement?: string;
  limiteFichierOctets?: number;
  limiteFondEcranOctets?: number;
  /** Origin written in links and follow pages, when the app reaches the server through a proxy. */
  urlPublique?: string;
  /** Key signing invitation links; else VENTOBRIS_SECRET_LIENS, else one kept in the database. */
  secretLiens?: string;
  motDePasseDemo?: string;
  /** "smtp://…" or "smtps://…": mails go out through it too; else they are only recorded. */
  smtp?: string;
  /** The From of the mails sent through `smtp`. */
  expediteur?: string;
  /** Fastify's structured logs (JSON lines), without tokens, passwords or bodies. */
  journaux?: OptionsJournaux;
  /** Injected clock, for tests. */
  horloge?: () => Date;
  /** The overdue watch's timer (tests drive it); `false` starts no watch. */
  minuterieVeille?: Minuterie | false;
}

export interface ServeurLance {
  readonly url: string;
  readonly app: FastifyInstance;
  readonly ctx: Contexte;
  /** One pass of the overdue watch now (it also runs every minute). */
  veiller(): Promise<void>;
  fermer(): Promise<void>;
}

// Links mailed before a restart must stay valid, so the key outlives the process.
async function secretDesLiens(db: Base, reglage: string | undefined): Promise<Buffer> {
  return reglage?.trim() ? Buffer.from(reglage) : await secretPersistant(db, 'liens');
}

export async function demarrerServeur(options: OptionsServeur = {}): Promise<ServeurLance> {
  const db = await (options.base !== undefined
    ? ouvrirBase(options.base)
    : ouvrirBaseJetable(process.env.VENTOBRIS_BASE_ESSAIS));
  const reglages: Reglages = {
    versionAvertissement: options.versionAvertissement ?? '2025-1',
    dureeJetonSecondes: options.dureeJetonSecondes ?? 15 * 60,
    dureeRenouvellementSecondes: options.dureeRenouvellementSecondes ?? 90 * 24 * 3600,
    // The app gives up on an answer after 30 s; its next renewal comes with the same token.
    graceRenouvellementSecondes: options.graceRenouvellementSecondes ?? 30,
    delaiMeteoSecondes: options.delaiMeteoSecondes ?? 60,
    meteoIndisponible: options.meteoIndisponible ?? false,
    limiteFichierOctets: options.limiteFichierOctets ?? 25 * 1024 * 1024,
    limiteFondEcranOctets: options.limiteFondEcranOctets ?? 5 * 1024 * 1024,
    limiteJsonOctets: 4 * 1024 * 1024,
    secretLiens: await secretDesLiens(
      db,
      options.secretLiens ?? process.env.VENTOBRIS_SECRET_LIENS,
    ),
    urlPublique: options.urlPublique ?? '',
    dev: options.dev ?? false,
    devReseau: options.devReseau ?? false,
    motDePasseDemo: options.motDePasseDemo,
  };
  const horlogeBase = options.horloge ?? (() => new Date());
  // The development layer may move the clock on, to show what an hour of silence does.
  const horloge = () =>
    reglages.decalageHorlogeMs
      ? new Date(horlogeBase().getTime() + reglages.decalageHorlogeMs)
      : horlogeBase();
  // With structured logs on, reports go to them too, once the app (and its logger) exists.
  let rapporter: Contexte['journal'] = journal;
  const journaliser: Contexte['journal'] = (label, erreur) => rapporter(label, erreur);
  const courrier = options.smtp
    ? courrierSmtp(options.smtp, options.expediteur ?? 'Ventobris <ne-pas-repondre@localhost>')
    : undefined;
  const ctx: Contexte = {
    db,
    reglages,
    horloge,
    courrier,
    journal: journaliser,
    erreur: (reply, status, code, fr, en) => {
      const langue = langueRequete(reply.request);
      return reply.code(status).send({ code, message: langue === 'en' ? en : fr });
    },
    authentifier: (request) => authentifier(ctx, request),
  };

  // Behind the launcher's own proxy (on this machine), the client is the address it forwards.
  const app = Fastify({
    logger: options.journaux ? optionsJournal(options.journaux) : false,
    bodyLimit: reglages.limiteJsonOctets,
    trustProxy: 'loopback',
  });
  app.setErrorHandler((erreur: FastifyError | ErreurService | Error, request, reply) => {
    const langue = langueRequete(request);
    if (erreur instanceof ErreurService) {
      return reply.code(erreur.status).send(corpsErreur(erreur.code, langue, erreur.details));
    }
    const status =
      'statusCode' in erreur && typeof erreur.statusCode === 'number' ? erreur.statusCode : 500;
    if (status === 413) return reply.code(413).send(corpsErreur('corps_trop_grand', langue));
    if (status === 415) return reply.code(415).send(corpsErreur('type_non_pris_en_charge', langue));
    if (status >= 400 && status < 500) {
      return reply.code(400).send(corpsErreur('json_invalide', langue));
    }
    ctx.journal(`${request.method} ${request.routeOptions.url ?? ''}`, erreur);
    return reply.code(500).send(corpsErreur('erreur_interne', langue));
  });

  if (options.journaux) rapporter = (label, erreur) => app.log.error({ err: erreur }, label);
  fermerConnexionsALArret(app);
  // A request's transaction has committed once it has answered: its mails may leave.
  if (courrier) app.addHook('onResponse', async () => void viderBoite(ctx));
  // The development layer adds root-level hooks (fault injection), so it comes first.
  if (reglages.dev) await enregistrerDev(app, ctx);

  await app.register(
    async (api) => {
      // A synchronisation judges each element's content on its own instead.
      api.addHook('preValidation', async (request) => {
        if (request.routeOptions.url === '/api/v1/synchronisation') return;
        const tropProfond = membreTropProfond(request.body);
        if (tropProfond !== undefined) invalide(tropProfond);
      });
      await enregistrerRoutesComptes(api, ctx);
      await enregistrerRoutesNavigations(api, ctx);
      await enregistrerRoutesAmis(api, ctx);
      await enregistrerRoutesDivers(api, ctx);
    },
    { prefix: '/api' },
  );
  await enregistrerPageSuivi(app, ctx);
  await enregistrerPagesLiens(app, ctx);
  enregistrerSante(app, ctx);

  const dossierApp = options.dossierApp ? path.resolve(options.dossierApp) : undefined;
  const avecApp = dossierApp !== undefined && existsSync(dossierApp);
  if (avecApp) {
    await app.register(fastifyStatic, { root: dossierApp, index: ['index.html'], wildcard: true });
  }
  app.setNotFoundHandler((request, reply) => {
    const api = request.url === '/api' || request.url.startsWith('/api/');
    // Client-side routes of the app load its page; unknown API paths stay JSON.
    if (avecApp && request.method === 'GET' && !api) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    return reply.code(404).send(corpsErreur('introuvable', langueRequete(request)));
  });

  let adresse: string;
  try {
    adresse = await app.listen({ port: options.port ?? 8787, host: options.hote ?? '127.0.0.1' });
  } catch (erreur) {
    await courrier?.fermer();
    await db.fermer();
    throw erreur;
  }
  if (!reglages.urlPublique) reglages.urlPublique = adresse;
  // Mails a stopped process had recorded but not sent.
  void viderBoite(ctx);
  const veille =
    options.minuterieVeille === false ? undefined : lancerVeille(ctx, options.minuterieVeille);
  return {
    url: adresse,
    app,
    ctx,
    veiller: () => (veille ? veille.tour() : veiller(ctx)),
    fermer: async () => {
      await veille?.arreter();
      await app.close();
      await viderBoite(ctx);
      await courrier?.fermer();
      await db.fermer();
    },
  };
}
