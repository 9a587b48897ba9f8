/*
 * Seeds two demo accounts, one finished voyage and one voyage under way, then hands back their ids
 * with the running simulation. `semer` drives it all: it looks up each account, creates what is
 * absent, grants the access between the two, then resumes or starts the voyage at sea. The order
 * matters, because contacts, access and voyages all need the account ids found or made first. Rows
 * already in the database decide what is skipped, so a repeated call adds to the existing data
 * only where something is lacking. The finished voyage goes through the same synchronisation
 * service as a batch of elements, and a refused element stops the seeding.
 */
import { randomUUID } from 'node:crypto';
import { hacherMotDePasse, verifierMotDePasse } from '../auth';
import type { Contexte } from '../contexte';
import { heureServeur, type Json } from '../outils';
import { accepterInvitation, creerContact, creerInvitation } from '../services/amis';
import { listerBateaux } from '../services/bateaux';
import { compteParEmail, creerCompte } from '../services/comptes';
import { synchroniser, type ElementSynchro } from '../services/synchronisation';
import { pointSimule, Simulation, type Point, type Repeter } from './simulation';

/**
 * Both addresses are lookup keys: `semer` finds the accounts by them, so changing one makes a new
 * account in a data file that already holds the old one.
 */
export const EMAIL_DEMO = 'demo@ventobris.test';
export const EMAIL_AMIE = 'mireille@ventobris.test';
const TELEPHONE_DEMO = '+33 6 01 02 03 04';
const TELEPHONE_AMIE = '+33 6 12 34 56 78';
/**
 * Given both when the voyage at sea is started and when it is resumed, so the simulation keeps one
 * device id across restarts.
 */
const APPAREIL_AMIE = 'simulation-mireille';
const APPAREIL_DEMO = 'demo-ancien-telephone';

type Environnement = Partial<Record<string, string | undefined>>;

/** The demo accounts' password is a setting, never written anywhere else. */
export function motDePasseDemo(env: Environnement = process.env): string {
  // An unset, empty or blank setting falls back to the default, since `trim` leaves an empty
  // string and `||` rejects it.
  return env.VENTOBRIS_DEMO_MOT_DE_PASSE?.trim() || 'ventobris-demo';
}

export interface Graines {
  demoId: string;
  amieId: string;
  /** Mireille's voyage at sea, moved by the simulation. */
  navigationSimuleeId: string;
  /** The demo account's finished voyage. */
  navigationTermineeId: string | undefined;
}

export interface OptionsGraines {
  motDePasse: string;
  /** Seconds between two simulated positions. */
  intervalleSecondes: number;
  /**
   * Passed unchanged to the simulation, whether it starts or resumes a voyage.
   */
  repeter?: Repeter;
}

/**
 * Refusals come back as statuses in the results, so they are looked for here; otherwise the voyage
 * could be stored with gaps and nobody would notice.
 */
async function verifierSynchro(
  elements: ElementSynchro[],
  ctx: Contexte,
  compteId: string,
): Promise<void> {
  const resultats = await synchroniser(ctx, compteId, null, elements);
  // Any status outside 200 to 299 counts as a refusal, and the first one found is the one named in
  // the error.
  const refus = resultats.find((r) => r.statut < 200 || r.statut >= 300);
  if (refus)
    throw new Error(`graines : ${refus.operation} ${refus.statut} ${JSON.stringify(refus.erreur)}`);
}

const LORIENT_GROIX: readonly Point[] = [
  { latitude: 47.7286, longitude: -3.3644 },
  { latitude: 47.7105, longitude: -3.3702 },
  { latitude: 47.6912, longitude: -3.3921 },
  { latitude: 47.6687, longitude: -3.4213 },
  { latitude: 47.6481, longitude: -3.4459 },
  { latitude: 47.6417, longitude: -3.4478 },
];

/** A short day sail three days ago, with positions, a note and an incident. */
async function voyageTermine(
  ctx: Contexte,
  compteId: string,
  bateauId: string,
  alertes: string[],
): Promise<string> {
  // Chosen before anything is sent, so that the start, the events and the end can all point to the
  // same voyage.
  const id = randomUUID();
  // Three days ago, leaving in the morning.
  const jour = new Date(ctx.horloge().getTime() - 3 * 24 * 3600_000);
  // Built from UTC fields, so the machine's time zone has no effect. A clock at 15:00 UTC gives
  // 07:30 UTC three days earlier. Even just after midnight the start lies more than two and a half
  // days back, so the whole voyage, 162 minutes long, is in the past.
  const debutMs = Date.UTC(jour.getUTCFullYear(), jour.getUTCMonth(), jour.getUTCDate(), 7, 30);
  const heure = (minutes: number): string => heureServeur(new Date(debutMs + minutes * 60_000));
  const position = (k: number, minutes: number): Json => ({
    ...pointSimule(k, LORIENT_GROIX),
    precisionMetres: 7,
    heureAcquisition: heure(minutes),
  });
  // Six points make five legs, and 5 × 6 gives 30 steps.
  const pas = (LORIENT_GROIX.length - 1) * 6;
  // The start element carries number 1 itself, so the first call to `evenement` takes 2. Numbers
  // are drawn when an element is built: the note gets 2, the first twelve positions 3 to 14, the
  // incident 15, the other positions 16 to 33, the manual position 34 and the end 35. Building
  // elements in another order than they are listed would break that sequence.
  let ordre = 1;
  const evenement = (type: string, minutes: number, k: number, texte?: string): ElementSynchro => ({
    operation: 'evenement',
    id: randomUUID(),
    navigationId: id,
    contenu: {
      type,
      heureAcquisition: heure(minutes),
      position: position(k, minutes),
      ...(type.startsWith('position') ? { gpsDisponible: true } : {}),
      ...(texte ? { texte } : {}),
      origine: 'android',
      numeroOrdre: ++ordre,
    },
  });
  const elements: ElementSynchro[] = [
    {
      operation: 'demarrage',
      id,
      navigationId: id,
      contenu: {
        bateauId,
        appareilId: APPAREIL_DEMO,
        destination: { texte: 'Port-Tudy, Groix' },
        frequenceMinutes: 5,
        personnesABord: 2,
        personnesAlertees: alertes,
        debut: {
          type: 'debut',
          heureAcquisition: heure(0),
          position: position(0, 0),
          gpsDisponible: true,
          origine: 'android',
          id: randomUUID(),
          numeroOrdre: 1,
        },
      },
    },
    evenement('note', 5, 1, 'Sortie du port au moteur, vent faible de nord-ouest.'),
  ];
  // One position every five minutes, from minute 5 to minute 150. The incident falls at 12 × 5 + 3
  // = 63, between the positions of minutes 60 and 65, so times rise along with the order numbers.
  for (let k = 1; k <= pas; k++) {
    elements.push(evenement('position_automatique', k * 5, k));
    if (k === 12) elements.push(evenement('incident', k * 5 + 3, k, 'Ris pris dans un grain.'));
  }
  // Minute 160, on the last point of the route; the end follows at minute 162 in the same place.
  elements.push(evenement('position_manuelle', pas * 5 + 10, pas, 'Amarrés au ponton visiteurs.'));
  elements.push({
    operation: 'fin',
    id,
    navigationId: id,
    contenu: {
      heureAcquisition: heure(pas * 5 + 12),
      position: position(pas, pas * 5 + 12),
      gpsDisponible: true,
      origine: 'android',
      type: 'fin',
      id: randomUUID(),
      numeroOrdre: ++ordre,
    },
  });
  // The whole voyage goes in one batch, start first and end last.
  await verifierSynchro(elements, ctx, compteId);
  return id;
}

/** Keeps the demo password in step with the setting when the data file outlives a change of it. */
async function alignerMotDePasse(
  ctx: Contexte,
  compteId: string,
  motDePasse: string,
): Promise<void> {
  const ligne = (await ctx.db.un(
    'SELECT hash_mot_de_passe FROM comptes WHERE id = ?',
    compteId,
  )) as { hash_mot_de_passe: string } | undefined;
  // The stored hash is replaced only when the setting no longer matches it, so an ordinary start
  // writes nothing. An unknown account is left alone.
  if (!ligne || (await verifierMotDePasse(motDePasse, ligne.hash_mot_de_passe))) return;
  await ctx.db.executer(
    'UPDATE comptes SET hash_mot_de_passe = ? WHERE id = ?',
    await hacherMotDePasse(motDePasse),
    compteId,
  );
}

async function navigationEnCours(ctx: Contexte, compteId: string): Promise<string | undefined> {
  // The latest start wins if several voyages are under way; with none, the result is undefined and
  // `semer` starts a new one.
  const ligne = (await ctx.db.un(
    `SELECT id FROM navigations WHERE compte_id = ? AND etat = 'en_cours' ORDER BY debut_ms DESC LIMIT 1`,
    compteId,
  )) as { id: string } | undefined;
  return ligne?.id;
}

async function premierBateau(ctx: Contexte, compteId: string): Promise<string> {
  const [bateau] = await listerBateaux(ctx, compteId);
  // No boat is created in the seeding, so a fresh account must already own one; an empty list ends
  // in this error instead of a voyage without a boat.
  if (!bateau || typeof bateau.id !== 'string') throw new Error('graines : aucun bateau');
  return bateau.id;
}

async function contactDe(
  ctx: Contexte,
  compteId: string,
  email: string,
): Promise<string | undefined> {
  // Contacts marked as deleted are passed over, so a removed contact counts as absent.
  const ligne = (await ctx.db.un(
    'SELECT id FROM contacts WHERE compte_id = ? AND email = ? AND supprime = 0',
    compteId,
    email,
  )) as { id: string } | undefined;
  return ligne?.id;
}

/**
 * Makes the demo data when it is missing, and always leaves Mireille at sea with her
 * simulation running. Safe to call on every start with the same data file.
 */
export async function semer(
  ctx: Contexte,
  options: OptionsGraines,
): Promise<{ graines: Graines; simulation: Simulation }> {
  const version = ctx.reglages.versionAvertissement;
  let demo = (await compteParEmail(ctx, EMAIL_DEMO))?.id;
  let amie = (await compteParEmail(ctx, EMAIL_AMIE))?.id;
  let navigationTermineeId: string | undefined;

  if (!amie) {
    amie = await creerCompte(ctx, {
      nom: 'Mireille Le Bihan',
      email: EMAIL_AMIE,
      motDePasse: options.motDePasse,
      langue: 'fr',
      avertissementVersion: version,
      emailVerifie: true,
      telephone: TELEPHONE_AMIE,
    });
  }
  // Contacts and the finished voyage are made only along with the account, so later calls do not
  // duplicate them.
  if (!demo) {
    demo = await creerCompte(ctx, {
      nom: 'Yann Démo',
      email: EMAIL_DEMO,
      motDePasse: options.motDePasse,
      langue: 'fr',
      avertissementVersion: version,
      emailVerifie: true,
      telephone: TELEPHONE_DEMO,
    });
    // The order counts: the first two entries become the people alerted for the finished voyage,
    // and the harbour office is left out.
    const amis = [
      { nom: 'Mireille', telephone: TELEPHONE_AMIE, email: EMAIL_AMIE },
      { nom: 'Paul (frère)', telephone: '+33 6 98 76 54 32' },
      { nom: 'Capitainerie de Lorient', telephone: '+33 2 97 00 00 00' },
    ];
    const contacts: string[] = [];
    // Created one after the other so that the ids keep the order of the list above.
    for (const c of amis) {
      contacts.push((await creerContact(ctx, demo, { ...c, inviter: false })).contact.id as string);
    }
    navigationTermineeId = await voyageTermine(
      ctx,
      demo,
      await premierBateau(ctx, demo),
      contacts.slice(0, 2),
    );
  }
  await alignerMotDePasse(ctx, demo, options.motDePasse);
  await alignerMotDePasse(ctx, amie, options.motDePasse);

  // Mireille lets the demo account follow all her voyages, as a real invitation would.
  const acces = await ctx.db.un(
    'SELECT 1 FROM acces WHERE compte_id = ? AND ami_id = ?',
    amie,
    demo,
  );
  // The row means that the demo account may follow Mireille; when it exists no further invitation
  // is made.
  if (!acces) {
    // A contact can exist without the access, so it is reused before a new one is made. `inviter`
    // is false because the invitation is created separately just below, with its own scope.
    const contact =
      (await contactDe(ctx, amie, EMAIL_DEMO)) ??
      ((
        await creerContact(ctx, amie, {
          nom: 'Yann',
          email: EMAIL_DEMO,
          telephone: TELEPHONE_DEMO,
          inviter: false,
        })
      ).contact.id as string);
    const invitation = await creerInvitation(ctx, amie, {
      contactId: contact,
      canal: 'email',
      perimetre: 'navigateur',
    });
    // Accepted on behalf of the demo account, which turns the invitation into access without
    // anyone signing in.
    await accepterInvitation(ctx, invitation.id as string, demo);
  }

  const enMer = await navigationEnCours(ctx, amie);
  // A voyage already under way is resumed, so restarts do not pile up open voyages. For a new one,
  // the alerted list holds the demo contact, or is empty if that contact has been deleted.
  const simulation = enMer
    ? await Simulation.reprendre(ctx, amie, enMer, APPAREIL_AMIE, options.repeter)
    : await Simulation.demarrer(
        ctx,
        {
          compteId: amie,
          bateauId: await premierBateau(ctx, amie),
          appareilId: APPAREIL_AMIE,
          destination: 'Le Palais, Belle-Île',
          personnesABord: 3,
          personnesAlertees: [await contactDe(ctx, amie, EMAIL_DEMO)].filter(
            (x): x is string => x !== undefined,
          ),
          frequenceMinutes: 5,
        },
        options.repeter,
      );
  // Needed on both paths, resumed or new. The option is in seconds and the timer in milliseconds:
  // 20 becomes 20000.
  simulation.lancer(options.intervalleSecondes * 1000);

  // Queried only when the voyage was not created in this call. The oldest finished voyage is
  // taken, and the value stays undefined if the account has none.
  navigationTermineeId ??= (
    (await ctx.db.un(
      `SELECT id FROM navigations WHERE compte_id = ? AND etat = 'terminee' ORDER BY debut_ms LIMIT 1`,
      demo,
    )) as { id: string } | undefined
  )?.id;
  return {
    graines: {
      demoId: demo,
      amieId: amie,
      navigationSimuleeId: simulation.navigationId,
      navigationTermineeId,
    },
    simulation,
  };
}
