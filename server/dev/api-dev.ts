/*
 * Registers the HTTP routes under /dev that steer a running server: seeding and resetting the
 * database, creating accounts, changing settings, shifting the clock, driving the simulated voyage
 * and reading back stored mail and push messages. The routes share three things: the settings on
 * the context, the state object handed in by the caller, and the current simulation with its seed
 * result, held in variables of the registering function. A successful seeding fills those
 * variables, so stepping, ending, silencing or resuming the voyage answers 409 before that.
 * Seedings and resets go through one queue, while the other routes act at once.
 */
import type { FastifyInstance } from 'fastify';
import type { Contexte, Reglages } from '../contexte';
import { creerAnnonce } from '../services/annonces';
import { compteParEmail, creerCompte, verifierEmail } from '../services/comptes';
import { semer, type Graines } from './graines';
import { erreurDev, estEntier, estObjet, texteNonVide } from './outils';
import type { Pannes } from './pannes';
import type { Simulation, Repeter } from './simulation';
import type { BoiteSms } from './sms';
import { veiller } from '../veille';

/**
 * The object is shared with the caller, not copied. The interval set through PUT /dev/simulation
 * is written here, and the next seeding reads it from here.
 */
export interface EtatDev {
  readonly pannes: Pannes;
  readonly sms: BoiteSms;
  motDePasseDemo: string;
  intervalleSimulationSecondes: number;
  repeter?: Repeter;
}

/** The settings a test may change while the server runs. */
const REGLAGES_MODIFIABLES = [
  'dureeJetonSecondes',
  'dureeRenouvellementSecondes',
  'delaiMeteoSecondes',
  'meteoIndisponible',
  'versionAvertissement',
] as const;
/**
 * The union comes from the list above, so a name added there is accepted by the key check at once,
 * but it still needs its own value check in lireReglages and its line in valeursReglages.
 */
type ReglageModifiable = (typeof REGLAGES_MODIFIABLES)[number];
type ValeursReglages = Pick<Reglages, ReglageModifiable>;

/**
 * Builds a new object of plain values, so a copy taken earlier does not move when ctx.reglages is
 * changed later.
 */
function valeursReglages(reglages: Reglages): ValeursReglages {
  return {
    dureeJetonSecondes: reglages.dureeJetonSecondes,
    dureeRenouvellementSecondes: reglages.dureeRenouvellementSecondes,
    delaiMeteoSecondes: reglages.delaiMeteoSecondes,
    meteoIndisponible: reglages.meteoIndisponible,
    versionAvertissement: reglages.versionAvertissement,
  };
}

/** Reads a change of settings; an error text when a value does not fit. */
export function lireReglages(corps: unknown): Partial<ValeursReglages> | string {
  if (!estObjet(corps)) return 'corps JSON attendu';
  const sortie: Partial<ValeursReglages> = {};
  // Unknown names are refused before any value is read, so a misspelt setting gives an error
  // instead of being dropped silently.
  for (const cle of Object.keys(corps)) {
    if (!(REGLAGES_MODIFIABLES as readonly string[]).includes(cle))
      return `réglage inconnu : ${cle}`;
  }
  for (const cle of [
    'dureeJetonSecondes',
    'dureeRenouvellementSecondes',
    'delaiMeteoSecondes',
  ] as const) {
    const v = corps[cle];
    // An absent key stays absent from the result, so the later Object.assign leaves the current
    // setting alone.
    if (v === undefined) continue;
    // Zero passes: { dureeJetonSecondes: 0 } is returned as it is, while -1 ends in the error text
    // with nothing applied, because values are only gathered here.
    if (!estEntier(v) || v < 0) return `${cle} : entier ≥ 0 attendu`;
    sortie[cle] = v;
  }
  if (corps.meteoIndisponible !== undefined) {
    if (typeof corps.meteoIndisponible !== 'boolean') return 'meteoIndisponible : booléen attendu';
    sortie.meteoIndisponible = corps.meteoIndisponible;
  }
  if (corps.versionAvertissement !== undefined) {
    if (!texteNonVide(corps.versionAvertissement)) return 'versionAvertissement : texte attendu';
    sortie.versionAvertissement = corps.versionAvertissement;
  }
  return sortie;
}

/** Empties every table but the change counter (it must keep growing for the cursors) and the secrets. */
export async function viderBase(ctx: Contexte): Promise<void> {
  await ctx.db.vider(['compteurs', 'secrets']);
}

export async function enregistrerApiDev(
  app: FastifyInstance,
  ctx: Contexte,
  etat: EtatDev,
): Promise<void> {
  // Taken at registration, before a route can change anything, so a reset goes back to the values
  // the server was started with.
  const reglagesInitiaux = valeursReglages(ctx.reglages);
  let simulation: Simulation | undefined;
  let graines: Graines | undefined;
  // One seeding at a time: two concurrent calls would both find the accounts missing.
  let enCours: Promise<Graines> | undefined;

  // Chains every seeding behind the previous one. The optional `avant` step runs inside the same
  // turn, so a reset cannot empty the tables while another seeding is still filling them.
  const semerUneFois = (avant?: () => Promise<void>): Promise<Graines> => {
    const suite = (enCours ?? Promise.resolve()).then(async () => {
      await avant?.();
      // The old simulation is stopped before its variable is replaced; otherwise it could keep
      // running with nothing left here to stop it.
      simulation?.arreter();
      const r = await semer(ctx, {
        motDePasse: etat.motDePasseDemo,
        intervalleSecondes: etat.intervalleSimulationSecondes,
        repeter: etat.repeter,
      });
      // Reached only when semer succeeds. If it throws after a reset, both variables stay
      // undefined and the simulation routes answer 409.
      simulation = r.simulation;
      graines = r.graines;
      return r.graines;
    });
    // The queue keeps a copy whose failure is swallowed, so one failed seeding does not make all
    // later ones fail. The caller still receives the error through `suite`. The cast only
    // satisfies the type, as the next link ignores the value.
    enCours = suite.catch(() => undefined as never);
    return suite;
  };

  app.addHook('onClose', async () => {
    simulation?.arreter();
  });

  app.post('/dev/graines', async () => semerUneFois());

  app.post('/dev/reinitialiser', async () =>
    semerUneFois(async () => {
      // Stopped before the tables are emptied, so no step starts on a voyage that is being erased.
      simulation?.arreter();
      simulation = undefined;
      graines = undefined;
      etat.pannes.vider();
      etat.sms.vider();
      // Copies into the existing object, so code holding ctx.reglages sees the restored values.
      // The clock offset is not among the saved settings and is zeroed on its own.
      Object.assign(ctx.reglages, reglagesInitiaux);
      ctx.reglages.decalageHorlogeMs = 0;
      await viderBase(ctx);
    }),
  );

  app.post('/dev/comptes', async (requete, reponse) => {
    const corps = requete.body;
    if (!estObjet(corps) || !texteNonVide(corps.email) || typeof corps.motDePasse !== 'string') {
      return erreurDev(reponse, 400, 'email et motDePasse attendus');
    }
    if (corps.langue !== undefined && corps.langue !== 'fr' && corps.langue !== 'en') {
      return erreurDev(reponse, 400, 'langue : fr ou en');
    }
    // Without a usable name the email serves as one. The two flags count only when they are
    // exactly true, and an accepted warning is stored under the version in force now, so changing
    // versionAvertissement later leaves this account on the older one.
    const id = await creerCompte(ctx, {
      nom: texteNonVide(corps.nom) ? corps.nom : corps.email,
      email: corps.email,
      motDePasse: corps.motDePasse,
      langue: corps.langue,
      emailVerifie: corps.emailVerifie === true,
      avertissementVersion:
        corps.avertissementAccepte === true ? ctx.reglages.versionAvertissement : null,
      telephone: typeof corps.telephone === 'string' ? corps.telephone : null,
    });
    return reponse.code(201).send({ id });
  });

  app.post<{ Params: { email: string } }>(
    '/dev/comptes/:email/email-verifie',
    async (requete, reponse) => {
      const compte = await compteParEmail(ctx, requete.params.email);
      if (!compte) return erreurDev(reponse, 404, 'compte inconnu', 'inconnu');
      // A missing body means "verified": it becomes an empty object, verifie is undefined and true
      // is used. Sending { "verifie": false } withdraws the verification.
      const corps: unknown = requete.body ?? {};
      const verifie = estObjet(corps) ? corps.verifie : undefined;
      if (verifie !== undefined && typeof verifie !== 'boolean') {
        return erreurDev(reponse, 400, 'verifie : booléen attendu');
      }
      await verifierEmail(ctx, compte.id, verifie ?? true);
      return reponse.code(204).send();
    },
  );

  app.get('/dev/reglages', async () => valeursReglages(ctx.reglages));

  app.put('/dev/reglages', async (requete, reponse) => {
    const changement = lireReglages(requete.body);
    // A string is the error text, an object is the change, so a request is applied whole or not at
    // all.
    if (typeof changement === 'string') return erreurDev(reponse, 400, changement);
    Object.assign(ctx.reglages, changement);
    return valeursReglages(ctx.reglages);
  });

  app.get<{ Querystring: { destinataire?: string } }>('/dev/courriels', async (requete) => {
    // Lowercased to match lower(destinataire) in the query. A blank filter trims to an empty
    // string, which is falsy, so it lists all mail.
    const destinataire = requete.query.destinataire?.trim().toLowerCase();
    const lignes = (
      destinataire
        ? await ctx.db.tous(
            'SELECT * FROM courriels WHERE lower(destinataire) = ? ORDER BY id',
            destinataire,
          )
        : await ctx.db.tous('SELECT * FROM courriels ORDER BY id')
    ) as { id: number; destinataire: string; sujet: string; corps: string; cree_le: string }[];
    return {
      courriels: lignes.map((l) => ({
        id: l.id,
        destinataire: l.destinataire,
        sujet: l.sujet,
        corps: l.corps,
        creeLe: l.cree_le,
      })),
    };
  });

  app.post('/dev/annonces', async (requete, reponse) => {
    const corps = requete.body;
    if (!estObjet(corps) || !texteNonVide(corps.fr) || !texteNonVide(corps.en)) {
      return erreurDev(reponse, 400, 'fr et en attendus');
    }
    return reponse.code(201).send({ id: await creerAnnonce(ctx, { fr: corps.fr, en: corps.en }) });
  });

  // Before the first seeding this gives null, 0 and false instead of failing. The interval is the
  // configured one, present even while no simulation runs.
  const etatSimulation = () => ({
    navigationId: simulation?.navigationId ?? null,
    positions: simulation?.positions ?? 0,
    active: simulation?.active ?? false,
    intervalleSecondes: etat.intervalleSimulationSecondes,
    graines: graines ?? null,
  });

  app.get('/dev/simulation', async () => etatSimulation());

  app.post('/dev/simulation/pas', async (_requete, reponse) => {
    if (!simulation)
      return erreurDev(reponse, 409, 'aucune simulation : semer d’abord', 'sans_simulation');
    try {
      await simulation.pas();
    } catch (erreur) {
      // The voyage was ended or deleted through the API.
      simulation.arreter();
      // A step refused because of the voyage's state is reported as a conflict, with the error's
      // own text as the reason.
      return erreurDev(reponse, 409, String(erreur), 'simulation_arretee');
    }
    return etatSimulation();
  });

  app.post('/dev/simulation/fin', async (_requete, reponse) => {
    if (!simulation)
      return erreurDev(reponse, 409, 'aucune simulation : semer d’abord', 'sans_simulation');
    try {
      await simulation.terminer();
    } catch (erreur) {
      return erreurDev(reponse, 409, String(erreur), 'simulation_arretee');
    }
    return etatSimulation();
  });

  // The simulated boat falls silent (its phone in the water): no more positions until told.
  app.post('/dev/simulation/silence', async (_requete, reponse) => {
    if (!simulation)
      return erreurDev(reponse, 409, 'aucune simulation : semer d’abord', 'sans_simulation');
    simulation.arreter();
    return etatSimulation();
  });

  // Its news comes back: one position now, then one every interval again.
  app.post('/dev/simulation/reprise', async (_requete, reponse) => {
    if (!simulation)
      return erreurDev(reponse, 409, 'aucune simulation : semer d’abord', 'sans_simulation');
    try {
      await simulation.pas();
    } catch (erreur) {
      // A failed first step leaves the simulation stopped, and the return below keeps the interval
      // from being started again.
      simulation.arreter();
      return erreurDev(reponse, 409, String(erreur), 'simulation_arretee');
    }
    // The interval is kept in seconds and lancer is given milliseconds: 5 becomes 5000.
    simulation.lancer(etat.intervalleSimulationSecondes * 1000);
    // Runs after the new position has been recorded, so the watch looks at the boat's latest news
    // and not at the silence before it.
    await veiller(ctx);
    return etatSimulation();
  });

  // The offset is stored in milliseconds and shown in minutes, so 5400000 reads as 90; an offset
  // that was never set reads as 0.
  const etatHorloge = () => ({
    decalageMinutes: (ctx.reglages.decalageHorlogeMs ?? 0) / 60_000,
    maintenant: ctx.horloge().toISOString(),
  });

  app.get('/dev/horloge', async () => etatHorloge());

  // Sets how far ahead of the real time the server's clock runs, then lets the overdue watch
  // look at once, so a silence of an hour shows without waiting an hour.
  app.put('/dev/horloge', async (requete, reponse) => {
    const corps = requete.body;
    const minutes = estObjet(corps) ? corps.decalageMinutes : undefined;
    // The upper bound is thirty days in minutes: 43200 is accepted, 43201 refused. Negative values
    // are refused too, so this route cannot set the clock behind real time.
    if (!estEntier(minutes) || minutes < 0 || minutes > 60 * 24 * 30) {
      return erreurDev(reponse, 400, 'decalageMinutes : entier de 0 à 43200 attendu');
    }
    // Must be set before veiller runs, or the watch would still judge by the old time. 60 minutes
    // become 3600000 ms.
    ctx.reglages.decalageHorlogeMs = minutes * 60_000;
    await veiller(ctx);
    return etatHorloge();
  });

  // Runs the watch on demand and leaves the clock offset as it is.
  app.post('/dev/veille', async () => {
    await veiller(ctx);
    return etatHorloge();
  });

  // Push notifications the server would send if a push provider were wired.
  app.get('/dev/push', async () => ({
    notifications: (
      await ctx.db.tous<{
        compte_id: string;
        genre: string;
        navigation_id: string | null;
        titre: string;
        corps: string;
        cree_le: string;
      }>('SELECT * FROM notifications_push ORDER BY id')
    ).map((n) => ({
      compteId: n.compte_id,
      genre: n.genre,
      navigationId: n.navigation_id,
      titre: n.titre,
      corps: n.corps,
      creeLe: n.cree_le,
    })),
  }));

  app.put('/dev/simulation', async (requete, reponse) => {
    const corps = requete.body;
    const secondes = estObjet(corps) ? corps.intervalleSecondes : undefined;
    if (!estEntier(secondes) || secondes < 1) {
      return erreurDev(reponse, 400, 'intervalleSecondes : entier ≥ 1 attendu');
    }
    etat.intervalleSimulationSecondes = secondes;
    // Only a running simulation is relaunched. A silenced one stays silent and picks up the new
    // interval when it is resumed.
    if (simulation?.active) simulation.lancer(secondes * 1000);
    return etatSimulation();
  });
}
