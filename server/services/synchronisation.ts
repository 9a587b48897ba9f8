/*
 * Takes batches of operations from a device and turns each element into a status and, on refusal,
 * an error body. Elements run one after the other, each in its own transaction, and are dispatched
 * on their operation: starting, feeding, ending or joining a voyage, or recording SMS statuses.
 * The voyage handlers share a pattern: find the voyage, answer a repeat with 200, and only then
 * refuse a closed voyage with 409. That order is what lets a late resend succeed after the voyage
 * has ended.
 */
import { rangSuivant } from '../base';
import { ErreurService, corpsErreur, type Contexte } from '../contexte';
import {
  entierOptionnel,
  estObjet,
  FREQUENCE_MAX_MINUTES,
  idValide,
  invalide,
  membreTropProfond,
  objetRequis,
  positionOptionnelle,
  texteOptionnel,
  TEXTE_LIBRE_MAX,
  type Json,
  type ObjetJson,
} from '../outils';
import { TEXTES, langueDe } from '../textes';
import { meteoInventee } from '../meteo';
import { enregistrerStatutsSms } from './alertes';
import { lireEvenement } from './evenements';
import {
  inscrireEvenement,
  ligneNavigation,
  recalculer,
  type LigneNavigation,
} from './navigations';
import { lireParametres } from './parametres';

export const TAILLE_LOT_MAX = 500;

export interface ElementSynchro {
  operation: string;
  id: string;
  navigationId?: string;
  contenu: Json;
}

/**
 * The id and operation are echoed from the element so the sender can match results, and are null
 * when the element held no string there. Results come back in the order of the elements.
 */
export interface ResultatSynchro {
  id: string | null;
  operation: string | null;
  statut: number;
  erreur?: Record<string, unknown>;
}

/**
 * Applies a batch in order, each element on its own: one refusal never spoils the others.
 * Every operation is idempotent on the element id, so a resent batch does no harm.
 */
export async function synchroniser(
  ctx: Contexte,
  compteId: string,
  appareilId: string | null,
  elements: readonly unknown[],
): Promise<ResultatSynchro[]> {
  // This refuses the whole batch before any element is applied: 500 elements pass, 501 do not.
  if (elements.length > TAILLE_LOT_MAX) throw new ErreurService(413, 'trop_d_elements');
  const compte = (await ctx.db.un('SELECT langue FROM comptes WHERE id = ?', compteId)) as
    { langue: string } | undefined;
  const langue = langueDe(compte?.langue);
  const resultats: ResultatSynchro[] = [];
  // Each element is awaited before the next begins, so an event can follow the start of its own
  // voyage in the same batch. Running them in parallel would break that.
  for (const brut of elements) resultats.push(await element(brut));
  return resultats;

  async function element(brut: unknown): Promise<ResultatSynchro> {
    // A value that is not an object becomes an empty one, so it fails the id check in appliquer
    // and gets its own result instead of stopping the batch.
    const e = estObjet(brut) ? brut : {};
    const id = typeof e.id === 'string' ? e.id : null;
    const operation = typeof e.operation === 'string' ? e.operation : null;
    try {
      // The catch sits outside the transaction, so an error passes through the transaction before
      // it is turned into a result.
      const statut = await ctx.db.transaction(() => appliquer(ctx, compteId, appareilId, e));
      return { id, operation, statut };
    } catch (err) {
      if (err instanceof ErreurService) {
        return {
          id,
          operation,
          statut: err.status,
          erreur: corpsErreur(err.code, langue, err.details),
        };
      }
      // Unexpected errors go to the journal in full, while the sender gets only a general code
      // with status 500.
      ctx.journal('Synchronisation', err);
      return { id, operation, statut: 500, erreur: corpsErreur('erreur_interne', langue) };
    }
  }
}

async function appliquer(
  ctx: Contexte,
  compteId: string,
  appareilId: string | null,
  e: ObjetJson,
): Promise<number> {
  if (!idValide(e.id)) invalide('id');
  const contenu: Json = e.contenu ?? null;
  // Refused here, as this element's own result: a value too deep to store would fail later.
  const tropProfond = membreTropProfond(contenu);
  // For an array the name given is an index, so it is prefixed to be readable: 3 is reported as
  // "contenu.3". For an object the member's name is enough.
  if (tropProfond !== undefined) {
    invalide(Array.isArray(contenu) ? `contenu.${tropProfond}` : tropProfond);
  }
  const navigationId = e.navigationId === undefined ? undefined : e.navigationId;
  // A navigationId that is present is checked whatever the operation, but only "evenement"
  // requires one.
  if (navigationId !== undefined && !idValide(navigationId)) invalide('navigationId');
  // The meaning of the element's id depends on the operation: the event's own id for "evenement",
  // the voyage's id for "demarrage", "fin" and "rejoindre".
  switch (e.operation) {
    case 'demarrage':
      return await demarrage(ctx, compteId, appareilId, e.id, contenu);
    case 'evenement':
      return await evenement(ctx, compteId, navigationRequise(navigationId), e.id, contenu);
    case 'fin':
      return await fin(ctx, compteId, e.id, contenu);
    case 'rejoindre':
      return await rejoindre(ctx, compteId, e.id, contenu);
    case 'statuts_sms':
      await enregistrerStatutsSms(ctx, compteId, e.id, contenu);
      return 200;
    default:
      throw new ErreurService(400, 'operation_inconnue');
  }
}

function navigationRequise(id: string | undefined): string {
  if (id === undefined) invalide('navigationId');
  return id;
}

/** The caller's voyage; another account's voyage is unknown. */
async function navigationDuCompte(
  ctx: Contexte,
  compteId: string,
  id: string,
): Promise<LigneNavigation> {
  const nav = await ligneNavigation(ctx, id);
  if (!nav || nav.compte_id !== compteId) throw new ErreurService(404, 'navigation_inconnue');
  return nav;
}

async function demarrage(
  ctx: Contexte,
  compteId: string,
  appareilId: string | null,
  id: string,
  contenu: Json,
): Promise<number> {
  // Shared by the early check and the lost insert further down, so both answer alike: 200 for the
  // same account, 409 when the id belongs to another.
  const dejaRecue = (existante: LigneNavigation): number => {
    if (existante.compte_id !== compteId) throw new ErreurService(409, 'identifiant_utilise');
    return 200;
  };
  const existante = await ligneNavigation(ctx, id);
  // A resend is answered before any other check, so it still gets 200 if, say, the boat has gone
  // since the first copy.
  if (existante) return dejaRecue(existante);
  // The home card tells an unconfirmed account it cannot start; an SOS is never refused.
  const verifie = await ctx.db.un<{ email_verifie: number }>(
    'SELECT email_verifie FROM comptes WHERE id = ?',
    compteId,
  );
  if (!verifie?.email_verifie) throw new ErreurService(403, 'demarrage_email_non_verifie');
  const c = objetRequis(contenu, 'contenu');
  if (typeof c.bateauId !== 'string') invalide('bateauId');
  const bateau = await ctx.db.un(
    'SELECT id FROM bateaux WHERE id = ? AND compte_id = ?',
    c.bateauId,
    compteId,
  );
  if (!bateau) throw new ErreurService(404, 'bateau_inconnu');
  if (!estObjet(c.debut)) invalide('debut');
  const debutId = c.debut.id;
  if (!idValide(debutId)) invalide('debut.id');
  const debut = lireEvenement(c.debut, debutId, 'debut');
  // A destination with neither text nor position stays an empty object here and is stored as NULL
  // by the insert.
  let destination: ObjetJson | null = null;
  if (c.destination !== undefined && c.destination !== null) {
    if (!estObjet(c.destination)) invalide('destination');
    destination = {};
    const texte = texteOptionnel(c.destination, 'texte', TEXTE_LIBRE_MAX);
    if (texte !== null) destination.texte = texte;
    const position = positionOptionnelle(c.destination, 'position');
    if (position) destination.position = position;
  }
  const parametres = await lireParametres(ctx, compteId);
  // The content's value wins, then the account's setting, then 30. The last step matters because a
  // stored settings object may lack the key. With no value in the content and a setting of 15, the
  // voyage gets 15.
  const frequence =
    entierOptionnel(c, 'frequenceMinutes', 1, FREQUENCE_MAX_MINUTES) ??
    (typeof parametres.frequenceParDefaut === 'number' ? parametres.frequenceParDefaut : 30);
  if (c.parametres !== undefined && c.parametres !== null && !estObjet(c.parametres)) {
    invalide('parametres');
  }
  const alertees = c.personnesAlertees ?? [];
  if (!Array.isArray(alertees) || !alertees.every(idValide)) invalide('personnesAlertees');
  if (c.appareilId !== undefined && c.appareilId !== null && !idValide(c.appareilId)) {
    invalide('appareilId');
  }
  // A device named in the content takes precedence over the one passed in by the caller.
  const appareil = typeof c.appareilId === 'string' ? c.appareilId : appareilId;
  // Numbers run per account, from the highest one present: 1 for the first voyage, 8 when the
  // highest is 7.
  const numero =
    (
      (await ctx.db.un(
        'SELECT COALESCE(MAX(numero), 0) AS n FROM navigations WHERE compte_id = ?',
        compteId,
      )) as { n: number }
    ).n + 1;
  const compte = (await ctx.db.un('SELECT langue FROM comptes WHERE id = ?', compteId)) as {
    langue: string;
  };
  // The id's key decides: a resend racing the first copy inserts nothing.
  const inseree = await ctx.db.executer(
    `INSERT INTO navigations (id, compte_id, bateau_id, numero, nom, etat, debut, debut_ms,
         destination, lieu_depart, personnes_a_bord, frequence_minutes, parametres,
         personnes_alertees, appareil_id, recue_ms)
       VALUES (?, ?, ?, ?, ?, 'en_cours', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (id) DO NOTHING`,
    id,
    compteId,
    c.bateauId,
    numero,
    TEXTES.nomNavigation[langueDe(compte.langue)](numero),
    debut.heureAcquisition,
    debut.heureMs,
    destination && Object.keys(destination).length > 0 ? JSON.stringify(destination) : null,
    debut.position ? JSON.stringify({ position: debut.position }) : null,
    // The app sets no upper limit on people aboard.
    entierOptionnel(c, 'personnesABord', 0, Number.MAX_SAFE_INTEGER),
    frequence,
    c.parametres ? JSON.stringify(c.parametres) : null,
    JSON.stringify(alertees),
    appareil,
    ctx.horloge().getTime(),
  );
  // No row changed means another copy took the id between the first check and this insert, so the
  // stored row is read again and its owner checked.
  if (inseree.changements === 0) return dejaRecue((await ligneNavigation(ctx, id))!);
  // The voyage row has to exist before its first event is recorded, and it is read back because
  // inscrireEvenement takes a stored row.
  await inscrireEvenement(ctx, await navigationDuCompte(ctx, compteId, id), debut);
  return 201;
}

async function evenement(
  ctx: Contexte,
  compteId: string,
  navigationId: string,
  id: string,
  contenu: Json,
): Promise<number> {
  const evt = lireEvenement(contenu, id);
  // Start and end events enter only through their own operations, which also create or close the
  // voyage row.
  if (evt.type === 'debut' || evt.type === 'fin') invalide('type');
  const nav = await navigationDuCompte(ctx, compteId, navigationId);
  const deja = (await ctx.db.un('SELECT navigation_id FROM evenements WHERE id = ?', id)) as
    { navigation_id: string } | undefined;
  // Checked before the voyage's state, so an event already recorded is acknowledged even once the
  // voyage is closed.
  if (deja && deja.navigation_id === nav.id) return 200;
  if (nav.etat !== 'en_cours') throw new ErreurService(409, 'navigation_cloturee');
  await inscrireEvenement(ctx, nav, evt);
  return 201;
}

async function fin(ctx: Contexte, compteId: string, id: string, contenu: Json): Promise<number> {
  const nav = await navigationDuCompte(ctx, compteId, id);
  const c = objetRequis(contenu, 'contenu');
  const finId = c.id;
  if (!idValide(finId)) invalide('id');
  // The end event's id marks the repeat: the same id again gets 200, a different one on a closed
  // voyage gets 409.
  if (nav.fin_id === finId) return 200;
  if (nav.etat !== 'en_cours') throw new ErreurService(409, 'navigation_cloturee');
  const evt = lireEvenement(c, finId, 'fin');
  await inscrireEvenement(ctx, nav, evt);
  const maintenant = ctx.horloge();
  // The numeric end time never falls before the start: with a start at 5000 and an end event at
  // 4000, fin_ms is 5000. The fin column keeps the event's time as received.
  await ctx.db.executer(
    `UPDATE navigations SET etat = 'terminee', fin = ?, fin_ms = ?, fin_id = ?, lieu_arrivee = ?,
         meteo_arrivee = ? WHERE id = ?`,
    evt.heureAcquisition,
    Math.max(evt.heureMs, nav.debut_ms),
    finId,
    evt.position ? JSON.stringify({ position: evt.position }) : null,
    JSON.stringify(meteoInventee(ctx, `${nav.id}:arrivee`, maintenant)),
    nav.id,
  );
  // Runs last, once the end event and the closed row are both written.
  await recalculer(ctx, nav.id);
  return 200;
}

async function rejoindre(
  ctx: Contexte,
  compteId: string,
  id: string,
  contenu: Json,
): Promise<number> {
  const nav = await navigationDuCompte(ctx, compteId, id);
  const c = objetRequis(contenu, 'contenu');
  if (!idValide(c.appareilId)) invalide('appareilId');
  const deja = await ctx.db.un(
    'SELECT 1 FROM telephones_rejoints WHERE navigation_id = ? AND appareil_id = ?',
    nav.id,
    c.appareilId,
  );
  // A phone that has already joined gets 200 even after the voyage is closed; only a new phone
  // needs it to be under way.
  if (deja) return 200;
  if (nav.etat !== 'en_cours') throw new ErreurService(409, 'navigation_cloturee');
  // The rank is an SQL expression placed in the statement, not a bound value, so the two
  // parameters are the voyage and the device.
  await ctx.db.executer(
    `INSERT INTO telephones_rejoints (navigation_id, appareil_id, rang)
     VALUES (?, ?, ${rangSuivant('telephones_rejoints')}) ON CONFLICT DO NOTHING`,
    nav.id,
    c.appareilId,
  );
  return 200;
}
