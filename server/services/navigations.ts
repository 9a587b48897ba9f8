/*
 * Serves voyages and their logbooks: it decides who may read a voyage, builds the summary, detail
 * and event JSON, and applies the skipper's edits. Requests about one voyage first pass through
 * navigationLisible, for the owner and friends with a grant, or navigationPropre, for the owner
 * alone. Logbook changes take their number from versionJournalSuivante, and journalNavigation uses
 * those numbers to return what changed after a cursor. Masks, duration and distance are derived by
 * recalculer, so code that moves a voyage's times or adds or removes a position must call it
 * afterwards.
 */
import { ErreurService, type Contexte } from '../contexte';
import { versionCourante, type Parametre, type Requetes } from '../base';
import {
  distanceMetres,
  ecrireJson,
  estObjet,
  heureMs,
  invalide,
  lireJson,
  objetRequis,
  texteOptionnel,
  TEXTE_LIBRE_MAX,
  type Json,
  type ObjetJson,
} from '../outils';
import { meteoAJour } from '../meteo';
import { positionEnRetardJson } from '../veille';
import { lireEvenement, type EvenementLu } from './evenements';

export type Role = 'navigateur' | 'ami';

export interface LigneNavigation {
  id: string;
  compte_id: string;
  bateau_id: string | null;
  numero: number;
  nom: string;
  etat: 'en_cours' | 'terminee' | 'corbeille';
  /**
   * The state held just before the voyage went to the trash, written by supprimerNavigation.
   */
  etat_avant_corbeille: string | null;
  debut: string;
  /**
   * The same instant as "debut", in milliseconds. Answers return the text while sorting, masking
   * and durations use the number, so the two must be written together; "fin" and "fin_ms" pair up
   * the same way.
   */
  debut_ms: number;
  fin: string | null;
  /**
   * While null, the voyage has no upper bound for masking and no duration.
   */
  fin_ms: number | null;
  fin_id: string | null;
  destination: string | null;
  lieu_depart: string | null;
  lieu_arrivee: string | null;
  personnes_a_bord: number | null;
  frequence_minutes: number | null;
  parametres: string | null;
  /**
   * JSON array of contact ids belonging to the skipper, resolved to people in detailNavigation.
   */
  personnes_alertees: string;
  appareil_id: string | null;
  chef_de_bord: string | null;
  meteo_depart: string | null;
  meteo_arrivee: string | null;
  /**
   * Derived by recalculer, as is distance_metres; both are null while the voyage is under way.
   */
  duree_minutes: number | null;
  distance_metres: number | null;
  recue_ms: number;
  supprimee_le: string | null;
}

export interface LigneEvenement {
  id: string;
  navigation_id: string;
  type: string;
  heure_acquisition: string;
  heure_ms: number;
  numero_ordre: number | null;
  position: string | null;
  /**
   * Three states: null when the event says nothing about GPS, otherwise 1 or 0.
   */
  gps_disponible: number | null;
  texte: string | null;
  fichier: string | null;
  origine: string | null;
  /**
   * 1 when the event lies outside the voyage's times. The event is still sent, with the flag, but
   * no longer counts toward the distance.
   */
  masque: number;
  /**
   * A deleted event keeps its row with 1 here, so that readers with an older cursor can be told
   * its id.
   */
  supprime: number;
  /**
   * The voyage's change number at the event's last change, compared with a reader's cursor.
   */
  version: number;
  /**
   * Filled, like type_fichier, by the join in SELECT_EVENEMENTS; absent from rows read another
   * way.
   */
  recu?: number;
  type_fichier?: string | null;
}

export async function ligneNavigation(
  ctx: Contexte,
  id: string,
): Promise<LigneNavigation | undefined> {
  return (await ctx.db.un('SELECT * FROM navigations WHERE id = ?', id)) as
    LigneNavigation | undefined;
}

/**
 * A voyage the caller may read, with the caller's role. Someone else's voyage without a
 * grant is answered exactly like an unknown one.
 */
export async function navigationLisible(
  ctx: Contexte,
  compteId: string,
  id: string,
): Promise<{ nav: LigneNavigation; role: Role } | undefined> {
  const nav = await ligneNavigation(ctx, id);
  if (!nav) return undefined;
  // The owner passes whatever the state, trash included. Callers that must refuse a trashed voyage
  // test "etat" themselves, and the same holds for navigationPropre.
  if (nav.compte_id === compteId) return { nav, role: 'navigateur' };
  if (nav.etat === 'corbeille') return undefined;
  const acces = (await ctx.db.un(
    'SELECT perimetre, navigation_id FROM acces WHERE compte_id = ? AND ami_id = ?',
    nav.compte_id,
    compteId,
  )) as { perimetre: string; navigation_id: string | null } | undefined;
  // A grant with the scope 'navigateur' covers all of the owner's voyages; any other grant covers
  // only the voyage it names.
  if (acces && (acces.perimetre === 'navigateur' || acces.navigation_id === nav.id)) {
    return { nav, role: 'ami' };
  }
  return undefined;
}

export async function navigationLisibleOu404(ctx: Contexte, compteId: string, id: string) {
  const r = await navigationLisible(ctx, compteId, id);
  if (!r) throw new ErreurService(404, 'navigation_inconnue');
  return r;
}

/** One of the caller's own voyages, or 404. */
export async function navigationPropre(
  ctx: Contexte,
  compteId: string,
  id: string,
): Promise<LigneNavigation> {
  const nav = await ligneNavigation(ctx, id);
  if (!nav || nav.compte_id !== compteId) throw new ErreurService(404, 'navigation_inconnue');
  return nav;
}

async function bateauJson(ctx: Contexte, bateauId: string | null): Promise<ObjetJson | null> {
  if (!bateauId) return null;
  const b = (await ctx.db.un('SELECT id, nom, type FROM bateaux WHERE id = ?', bateauId)) as
    { id: string; nom: string; type: string } | undefined;
  return b ? { id: b.id, nom: b.nom, type: b.type } : null;
}

function coordonneeTexte(valeur: number, positive: string, negative: string): string {
  // The sign becomes a letter and the decimal point a comma, with four decimals: -4.48612 with 'E'
  // and 'O' gives "4,4861 O". Zero takes the positive letter.
  return `${Math.abs(valeur).toFixed(4).replace('.', ',')} ${valeur < 0 ? negative : positive}`;
}

/**
 * A departure or arrival place. Places are only known by their fix, and the detail screens
 * show a place's "nom" or "texte": the coordinates are written out as its text.
 */
function lieuJson(stocke: string | null): Json {
  const lieu = lireJson(stocke);
  // A place that already has a name or text is left as it is, and a missing one becomes null.
  if (!estObjet(lieu) || typeof lieu.nom === 'string' || typeof lieu.texte === 'string') {
    return lieu ?? null;
  }
  const p = lieu.position;
  if (!estObjet(p) || typeof p.latitude !== 'number' || typeof p.longitude !== 'number') {
    return lieu;
  }
  // Latitude 48.3829 and longitude -4.4951 give "48,3829 N, 4,4951 O". The other stored keys,
  // position included, are kept.
  return {
    ...lieu,
    texte: `${coordonneeTexte(p.latitude, 'N', 'S')}, ${coordonneeTexte(p.longitude, 'E', 'O')}`,
  };
}

/** Owners' names read once per answer: a list holds many voyages of few skippers. */
type NomsComptes = Map<string, Promise<ObjetJson | null>>;

async function resume(
  ctx: Contexte,
  nav: LigneNavigation,
  role: Role,
  noms: NomsComptes = new Map(),
): Promise<ObjetJson> {
  return {
    id: nav.id,
    nom: nav.nom,
    etat: nav.etat,
    role,
    debut: nav.debut,
    fin: nav.fin,
    bateau: await bateauJson(ctx, nav.bateau_id),
    numero: nav.numero,
    dureeMinutes: nav.duree_minutes,
    distanceMetres: nav.distance_metres,
    destination: lireJson(nav.destination) ?? null,
    lieuDepart: lieuJson(nav.lieu_depart),
    lieuArrivee: lieuJson(nav.lieu_arrivee),
    // A friend's dashboard tells two voyages on alike boats apart by who sails them.
    chefDeBord: nav.chef_de_bord,
    navigateur: await nomNavigateur(ctx, nav.compte_id, noms),
    positionEnRetard: await positionEnRetardJson(ctx, nav.id),
  };
}

function nomNavigateur(
  ctx: Contexte,
  compteId: string,
  noms: NomsComptes,
): Promise<ObjetJson | null> {
  let nom = noms.get(compteId);
  if (nom === undefined) {
    // Stores the promise at once, before the query answers. listerNavigations builds its summaries
    // in parallel, and caching only the finished name would let each of them start its own query.
    nom = ctx.db
      .un<{ nom: string }>('SELECT nom FROM comptes WHERE id = ?', compteId)
      .then((c) => (c ? { nom: c.nom } : null));
    noms.set(compteId, nom);
  }
  return nom;
}

export async function listerNavigations(
  ctx: Contexte,
  compteId: string,
  role: unknown,
): Promise<ObjetJson> {
  // No role at all means both lists; each test below skips one of them.
  if (role !== undefined && role !== 'navigateur' && role !== 'ami') invalide('role');
  const lignes: { nav: LigneNavigation; role: Role }[] = [];
  if (role !== 'ami') {
    const propres = (await ctx.db.tous(
      `SELECT * FROM navigations WHERE compte_id = ? AND etat != 'corbeille'`,
      compteId,
    )) as LigneNavigation[];
    for (const nav of propres) lignes.push({ nav, role: 'navigateur' });
  }
  if (role !== 'navigateur') {
    // Applies in SQL the same grant rule as navigationLisible, so a friend's list and single reads
    // must be changed together.
    const suivies = (await ctx.db.tous(
      `SELECT n.* FROM navigations n JOIN acces a ON a.compte_id = n.compte_id
         WHERE a.ami_id = ? AND n.etat != 'corbeille'
           AND (a.perimetre = 'navigateur' OR a.navigation_id = n.id)`,
      compteId,
    )) as LigneNavigation[];
    for (const nav of suivies) lignes.push({ nav, role: 'ami' });
  }
  // The two queries are merged, so the order is made here: latest start first, then the higher
  // number when two starts are equal.
  lignes.sort((a, b) => b.nav.debut_ms - a.nav.debut_ms || b.nav.numero - a.nav.numero);
  const noms: NomsComptes = new Map();
  return {
    navigations: await Promise.all(lignes.map((l) => resume(ctx, l.nav, l.role, noms))),
  };
}

async function personne(ctx: Contexte, compteId: string): Promise<ObjetJson | null> {
  const c = (await ctx.db.un(
    'SELECT nom, telephone, email FROM comptes WHERE id = ?',
    compteId,
  )) as { nom: string; telephone: string | null; email: string } | undefined;
  return c ? { nom: c.nom, telephone: c.telephone, email: c.email } : null;
}

/** Neighbours in the skipper's logbook, by voyage number. */
async function voisines(ctx: Contexte, nav: LigneNavigation) {
  // Numbers may have gaps, and trashed voyages are skipped, so the nearest remaining number is
  // searched on each side instead of adding or subtracting one.
  const suivante = (await ctx.db.un(
    `SELECT id FROM navigations WHERE compte_id = ? AND etat != 'corbeille' AND numero > ?
       ORDER BY numero ASC LIMIT 1`,
    nav.compte_id,
    nav.numero,
  )) as { id: string } | undefined;
  const precedente = (await ctx.db.un(
    `SELECT id FROM navigations WHERE compte_id = ? AND etat != 'corbeille' AND numero < ?
       ORDER BY numero DESC LIMIT 1`,
    nav.compte_id,
    nav.numero,
  )) as { id: string } | undefined;
  return { suivanteId: suivante?.id ?? null, precedenteId: precedente?.id ?? null };
}

export async function detailNavigation(
  ctx: Contexte,
  compteId: string,
  id: string,
): Promise<ObjetJson> {
  const lu = await navigationLisibleOu404(ctx, compteId, id);
  // From here on the row returned by meteoAJour is used in place of lu.nav, so the answer shows
  // the weather as that call left it.
  const nav = await meteoAJour(ctx, lu.nav);
  const alertes = lireJson(nav.personnes_alertees);
  // Anything that is not an array of strings shrinks to the usable ids, or to an empty list, so
  // damaged JSON does not make the detail fail.
  const idsAlertes = Array.isArray(alertes) ? alertes.filter((x) => typeof x === 'string') : [];
  const amis: Json[] = [];
  for (const cid of idsAlertes) {
    // Contacts are looked up among the skipper's own, not the caller's. One deleted since then
    // drops out of the list without an error.
    const c = await ctx.db.un<{ nom: string; telephone: string | null; email: string | null }>(
      'SELECT nom, telephone, email FROM contacts WHERE id = ? AND compte_id = ? AND supprime = 0',
      cid,
      nav.compte_id,
    );
    if (c) amis.push({ nom: c.nom, telephone: c.telephone, email: c.email });
  }
  const bateau = nav.bateau_id
    ? ((await ctx.db.un('SELECT * FROM bateaux WHERE id = ?', nav.bateau_id)) as
        { id: string; nom: string; type: string; fiche: string } | undefined)
    : undefined;
  const fiche = lireJson(bateau?.fiche);
  const rejoints = (await ctx.db.tous(
    'SELECT appareil_id FROM telephones_rejoints WHERE navigation_id = ? ORDER BY rang, appareil_id',
    nav.id,
  )) as { appareil_id: string }[];
  // Only the skipper gets neighbours: a friend whose grant names a single voyage would otherwise
  // receive ids of others.
  const voisins =
    lu.role === 'navigateur' ? await voisines(ctx, nav) : { suivanteId: null, precedenteId: null };
  // The summary is spread first so that the keys below can replace its own: "navigateur" goes from
  // a bare name to name, telephone and e-mail.
  return {
    ...(await resume(ctx, nav, lu.role)),
    bateauId: nav.bateau_id,
    personnesABord: nav.personnes_a_bord,
    frequenceMinutes: nav.frequence_minutes,
    navigateur: await personne(ctx, nav.compte_id),
    amis,
    fiche: bateau
      ? { ...(estObjet(fiche) ? fiche : {}), nom: bateau.nom, type: bateau.type }
      : null,
    chefDeBord: nav.chef_de_bord,
    appareilId: nav.appareil_id,
    telephonesRejoints: rejoints.map((r) => r.appareil_id),
    ...voisins,
    meteoDepart: lireJson(nav.meteo_depart) ?? null,
    meteoArrivee: lireJson(nav.meteo_arrivee) ?? null,
  };
}

export function evenementJson(e: LigneEvenement): ObjetJson {
  const o: ObjetJson = {
    id: e.id,
    type: e.type,
    heureAcquisition: e.heure_acquisition,
    numeroOrdre: e.numero_ordre,
  };
  const position = lireJson(e.position);
  if (position) o.position = position;
  // Null leaves the key out, so a reader can tell "not stated" from false.
  if (e.gps_disponible !== null) o.gpsDisponible = e.gps_disponible === 1;
  if (e.texte !== null) o.texte = e.texte;
  const fichier = lireJson(e.fichier);
  // The file shows up if the event announced one or if the bytes have arrived. Announced but not
  // uploaded gives "recu" false; uploaded without an announcement gives the stored content type
  // and "recu" true.
  if (estObjet(fichier) || e.recu) {
    o.fichier = {
      ...(estObjet(fichier) ? fichier : { typeMedia: e.type_fichier ?? null }),
      recu: e.recu === 1,
    };
  }
  if (e.origine !== null) o.origine = e.origine;
  o.masque = e.masque === 1;
  return o;
}

/**
 * The left join keeps events that have no file, with recu at 0. The bytes are not selected, so
 * listing a logbook does not load its media.
 */
const SELECT_EVENEMENTS = `SELECT e.*, f.type_contenu AS type_fichier,
  CASE WHEN f.evenement_id IS NOT NULL THEN 1 ELSE 0 END AS recu
  FROM evenements e LEFT JOIN fichiers f ON f.evenement_id = e.id`;

export async function evenementsDe(ctx: Contexte, navigationId: string): Promise<LigneEvenement[]> {
  // Deleted events are left out, masked ones are not. The order number separates events that share
  // a time.
  return (await ctx.db.tous(
    `${SELECT_EVENEMENTS} WHERE e.navigation_id = ? AND e.supprime = 0
       ORDER BY e.heure_ms, e.numero_ordre`,
    navigationId,
  )) as LigneEvenement[];
}

export async function ligneEvenement(
  ctx: Contexte,
  id: string,
): Promise<LigneEvenement | undefined> {
  // Deleted events are returned as well, so callers have to test "supprime" where it matters.
  return (await ctx.db.un(`${SELECT_EVENEMENTS} WHERE e.id = ?`, id)) as LigneEvenement | undefined;
}

const compteurJournal = (navigationId: string): string => `journal:${navigationId}`;

/**
 * Next change number of one voyage's logbook, behind its cursor. Each voyage counts on its own
 * row, so phones writing different voyages never wait on each other; the row stays locked until
 * the transaction ends, so the voyage's numbers commit in their order and its cursor never skips
 * a change that commits later with a smaller number. The row starts above the shared counter,
 * which numbered the voyage's changes and cursors before the row existed.
 */
export async function versionJournalSuivante(db: Requetes, navigationId: string): Promise<number> {
  const nom = compteurJournal(navigationId);
  // The update serves a voyage that already has its row. Otherwise the insert starts it one above
  // the shared counter: with that at 41, the first change gets 42 and the next 43. If another
  // transaction creates the row in between, the conflict clause increments it instead of failing.
  const ligne =
    (await db.un<{ valeur: number }>(
      'UPDATE compteurs SET valeur = valeur + 1 WHERE nom = ? RETURNING valeur',
      nom,
    )) ??
    (await db.un<{ valeur: number }>(
      `INSERT INTO compteurs (nom, valeur) SELECT ?, valeur + 1 FROM compteurs WHERE nom = 'version'
         ON CONFLICT (nom) DO UPDATE SET valeur = compteurs.valeur + 1 RETURNING valeur`,
      nom,
    ));
  // Relies on compteurs holding the 'version' row; without it the insert selects nothing and there
  // is no number to return.
  return ligne!.valeur;
}

/** The voyage's logbook cursor now: the shared counter until its own row exists. */
async function versionJournalCourante(db: Requetes, navigationId: string): Promise<number> {
  const ligne = await db.un<{ valeur: number }>(
    'SELECT valeur FROM compteurs WHERE nom = ?',
    compteurJournal(navigationId),
  );
  // Matches the starting point in versionJournalSuivante: a cursor handed out before the row
  // exists is lower than the voyage's first own number.
  return ligne?.valeur ?? (await versionCourante(db));
}

/** The logbook, whole or since a cursor; deleted events come back as ids in "supprimes". */
export async function journalNavigation(
  ctx: Contexte,
  compteId: string,
  id: string,
  depuis: unknown,
): Promise<ObjetJson> {
  const { nav } = await navigationLisibleOu404(ctx, compteId, id);
  // Fifteen digits at most keep the number exact: 999999999999999 is below
  // Number.MAX_SAFE_INTEGER, so the conversion further down loses nothing.
  if (depuis !== undefined && (typeof depuis !== 'string' || !/^\d{1,15}$/.test(depuis))) {
    throw new ErreurService(400, 'donnees_invalides', { champ: 'depuis' });
  }
  return await ctx.db.transaction(async () => {
    // Read before the events on purpose. A change that slips in between the two reads is then sent
    // again next time, whereas a cursor read afterwards could step over it.
    const curseur = await versionJournalCourante(ctx.db, nav.id);
    if (depuis === undefined) {
      return {
        evenements: (await evenementsDe(ctx, nav.id)).map(evenementJson),
        supprimes: [],
        curseur: String(curseur),
      };
    }
    // The comparison is strict because the cursor's own change was already delivered: "10" returns
    // versions 11 and up. Deleted rows are selected too, then split off below as ids.
    const lignes = (await ctx.db.tous(
      `${SELECT_EVENEMENTS} WHERE e.navigation_id = ? AND e.version > ?
         ORDER BY e.heure_ms, e.numero_ordre`,
      nav.id,
      Number(depuis),
    )) as LigneEvenement[];
    return {
      evenements: lignes.filter((e) => !e.supprime).map(evenementJson),
      supprimes: lignes.filter((e) => e.supprime).map((e) => e.id),
      curseur: String(curseur),
    };
  });
}

/** Writes one event; an id already on this voyage is a resend and changes nothing. */
export async function inscrireEvenement(
  ctx: Contexte,
  nav: LigneNavigation,
  evt: EvenementLu,
): Promise<'cree' | 'existant'> {
  // The id's key decides: a resend, even one racing the first copy, inserts nothing.
  const inscrit = await ctx.db.executer(
    `INSERT INTO evenements (id, navigation_id, type, heure_acquisition, heure_ms, numero_ordre,
         position, gps_disponible, texte, fichier, origine, masque, version, recu_ms)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (id) DO NOTHING`,
    evt.id,
    nav.id,
    evt.type,
    evt.heureAcquisition,
    evt.heureMs,
    evt.numeroOrdre,
    ecrireJson(evt.position),
    evt.gpsDisponible === null ? null : evt.gpsDisponible ? 1 : 0,
    evt.texte,
    ecrireJson(evt.fichier),
    evt.origine,
    horsBornes(nav, evt.type, evt.heureMs) ? 1 : 0,
    await versionJournalSuivante(ctx.db, nav.id),
    // When it reached the server: an event queued at sea is news when it arrives.
    ctx.horloge().getTime(),
  );
  // The version was drawn before the insert ran, so a resend uses up a number without storing
  // anything. Gaps do no harm, since readers only ask for larger versions.
  if (inscrit.changements > 0) return 'cree';
  const existant = await ctx.db.un<{ navigation_id: string }>(
    'SELECT navigation_id FROM evenements WHERE id = ?',
    evt.id,
  );
  // Event ids are unique across voyages, so the conflict may come from another one, which is a
  // 409. On the same voyage the stored event stays as it is, and one deleted earlier is not
  // brought back by a resend.
  if (existant?.navigation_id !== nav.id) throw new ErreurService(409, 'identifiant_utilise');
  return 'existant';
}

// An addition is stamped when it is made, after the end: it must stay in the logbook.
function horsBornes(nav: LigneNavigation, type: string, ms: number): boolean {
  // Start and end events stay visible even when the voyage's times are edited away from them, and
  // nothing is masked while the voyage is still under way.
  if (type === 'debut' || type === 'fin' || type === 'ajout' || nav.etat === 'en_cours') {
    return false;
  }
  // Both bounds are inclusive: for a voyage from 1000 to 5000, events at 1000 and 5000 stay
  // visible while 999 and 5001 are masked.
  return ms < nav.debut_ms || (nav.fin_ms !== null && ms > nav.fin_ms);
}

/** Hides the events outside the voyage's times and recomputes its duration and distance. */
export async function recalculer(ctx: Contexte, navigationId: string): Promise<void> {
  // Reads the voyage afresh, so new times must already be written when this is called.
  const nav = await ligneNavigation(ctx, navigationId);
  if (!nav) return;
  const lignes = (await ctx.db.tous(
    'SELECT id, type, heure_ms, masque, position FROM evenements WHERE navigation_id = ? AND supprime = 0 ORDER BY heure_ms, numero_ordre',
    nav.id,
  )) as {
    id: string;
    type: string;
    heure_ms: number;
    masque: number;
    position: string | null;
  }[];
  let distance = 0;
  let precedente: { latitude: number; longitude: number } | undefined;
  for (const l of lignes) {
    const masque = horsBornes(nav, l.type, l.heure_ms) ? 1 : 0;
    // Only events whose mask flips are written and given a new version; touching the others would
    // send them again to every reader with a cursor.
    if (masque !== l.masque) {
      await ctx.db.executer(
        'UPDATE evenements SET masque = ?, version = ? WHERE id = ?',
        masque,
        await versionJournalSuivante(ctx.db, nav.id),
        l.id,
      );
    }
    // Masked events add no distance, and they do not become the start of the next leg either.
    if (masque) continue;
    const p = lireJson(l.position);
    if (estObjet(p) && typeof p.latitude === 'number' && typeof p.longitude === 'number') {
      const point = { latitude: p.latitude, longitude: p.longitude };
      // The first fix only sets the starting point. Events without a usable position are passed
      // over, so with fixes A and C around an event lacking one, the leg A to C is added.
      if (precedente) distance += distanceMetres(precedente, point);
      precedente = point;
    }
  }
  // Rounded to the nearest minute: 5430000 ms is 90.5 minutes and gives 91. An end before the
  // start gives 0, not a negative duration.
  const duree =
    nav.fin_ms === null ? null : Math.max(0, Math.round((nav.fin_ms - nav.debut_ms) / 60000));
  // Masks are brought up to date in either state, but the totals are written as null until the
  // voyage is over.
  await ctx.db.executer(
    'UPDATE navigations SET duree_minutes = ?, distance_metres = ? WHERE id = ?',
    nav.etat === 'en_cours' ? null : duree,
    nav.etat === 'en_cours' ? null : Math.round(distance),
    nav.id,
  );
}

export async function modifierNavigation(
  ctx: Contexte,
  compteId: string,
  id: string,
  corps: unknown,
): Promise<ObjetJson> {
  const o = objetRequis(corps);
  // The state check, the update and the recalculation share one transaction, so a refusal on a
  // later field leaves nothing half changed.
  await ctx.db.transaction(async () => {
    const nav = await navigationPropre(ctx, compteId, id);
    if (nav.etat === 'corbeille') throw new ErreurService(404, 'navigation_inconnue');
    // Its keys become column names in the update below, so only literal property names may be
    // assigned to it, never a key from the request.
    const maj: Partial<LigneNavigation> = {};
    if ('nom' in o) {
      const nom = texteOptionnel(o, 'nom', 200)?.trim();
      if (!nom) invalide('nom');
      maj.nom = nom;
    }
    if ('chefDeBord' in o) maj.chef_de_bord = texteOptionnel(o, 'chefDeBord', 200)?.trim() || null;
    // These four can be changed only on a finished voyage; the name and the skipper on board may
    // be edited under way. Their mere presence, even with an unchanged value, causes the 409.
    const reservesFin = ['destination', 'bateauId', 'debut', 'fin'].filter((c) => c in o);
    if (reservesFin.length > 0 && nav.etat !== 'terminee') {
      throw new ErreurService(409, 'navigation_en_cours');
    }
    if ('destination' in o) {
      const d = o.destination;
      if (d === null) maj.destination = null;
      else if (estObjet(d) && typeof d.texte === 'string' && d.texte.length <= TEXTE_LIBRE_MAX) {
        // Only the text is replaced and the other stored keys survive. Sending null is the way to
        // remove the destination altogether.
        maj.destination = JSON.stringify({
          ...(lireJson(nav.destination) as ObjetJson | null),
          texte: d.texte,
        });
      } else invalide('destination');
    }
    if ('bateauId' in o) {
      if (typeof o.bateauId !== 'string') invalide('bateauId');
      // The account id in the query stops a voyage from being attached to somebody else's boat.
      const b = (await ctx.db.un(
        'SELECT id FROM bateaux WHERE id = ? AND compte_id = ?',
        o.bateauId,
        compteId,
      )) as { id: string } | undefined;
      if (!b) throw new ErreurService(404, 'bateau_inconnu');
      maj.bateau_id = b.id;
    }
    // Start from the stored times, so that a request with only one of them is checked against the
    // other. With 1000 to 5000 stored, an end of 800 alone is refused.
    let debutMs = nav.debut_ms;
    let finMs = nav.fin_ms;
    if ('debut' in o) {
      const ms = heureMs(o.debut);
      if (ms === undefined) invalide('debut');
      maj.debut = o.debut as string;
      maj.debut_ms = debutMs = ms;
    }
    if ('fin' in o) {
      const ms = heureMs(o.fin);
      if (ms === undefined) invalide('fin');
      maj.fin = o.fin as string;
      maj.fin_ms = finMs = ms;
    }
    // Equal times are accepted and give a duration of 0.
    if (finMs !== null && finMs < debutMs) invalide('fin');
    const colonnes = Object.keys(maj);
    // A body without known keys skips the update, which would have an empty SET clause, and still
    // gets the current detail back.
    if (colonnes.length > 0) {
      // Column names come from the fixed list above, never from the request.
      await ctx.db.executer(
        `UPDATE navigations SET ${colonnes.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`,
        ...colonnes.map((c) => maj[c as keyof LigneNavigation] as Parametre),
        id,
      );
      // Must follow the update, because recalculer takes the times from the database. Other edits
      // do not affect masks or totals.
      if ('debut' in o || 'fin' in o) await recalculer(ctx, id);
    }
  });
  return await detailNavigation(ctx, compteId, id);
}

export async function supprimerNavigation(
  ctx: Contexte,
  compteId: string,
  id: string,
): Promise<void> {
  const nav = await navigationPropre(ctx, compteId, id);
  // Returning early keeps the first deletion's record: a second pass would store 'corbeille' as
  // the previous state and move the deletion time.
  if (nav.etat === 'corbeille') return;
  await ctx.db.executer(
    `UPDATE navigations SET etat = 'corbeille', etat_avant_corbeille = ?, supprimee_le = ? WHERE id = ?`,
    nav.etat,
    ctx.horloge().toISOString(),
    id,
  );
}

/** PUT of one logbook entry by the skipper (additions to a finished voyage). */
export async function ajouterEvenement(
  ctx: Contexte,
  compteId: string,
  navigationId: string,
  evenementId: string,
  corps: unknown,
): Promise<{ statut: 200 | 201; evenement: ObjetJson }> {
  const o = objetRequis(corps);
  // The body may leave out its id, but one that differs from the path is refused. The path's id is
  // then set over the body's before parsing.
  if (o.id !== undefined && o.id !== evenementId) invalide('id');
  const evt = lireEvenement({ ...o, id: evenementId }, evenementId);
  return await ctx.db.transaction(async () => {
    const nav = await navigationPropre(ctx, compteId, navigationId);
    if (nav.etat === 'corbeille') throw new ErreurService(404, 'navigation_inconnue');
    const issue = await inscrireEvenement(ctx, nav, evt);
    // The insert already set this event's own mask, so only a new position calls for recomputing,
    // as it changes the distance.
    if (issue === 'cree' && evt.position) await recalculer(ctx, nav.id);
    // Read back after the writes, so a resend is answered with the event as stored and not with
    // the body just received.
    const ligne = await ligneEvenement(ctx, evenementId);
    return {
      statut: issue === 'cree' ? (201 as const) : (200 as const),
      evenement: evenementJson(ligne!),
    };
  });
}

/**
 * Guards edits and deletions of one event: the voyage must be the caller's and not in the trash,
 * and the event must be on that voyage and not deleted. Without the voyage comparison, an event id
 * from elsewhere would be accepted under the caller's own voyage.
 */
async function evenementPropre(
  ctx: Contexte,
  compteId: string,
  navigationId: string,
  evenementId: string,
): Promise<LigneEvenement> {
  const nav = await navigationPropre(ctx, compteId, navigationId);
  if (nav.etat === 'corbeille') throw new ErreurService(404, 'navigation_inconnue');
  const e = await ligneEvenement(ctx, evenementId);
  if (!e || e.navigation_id !== nav.id || e.supprime) throw new ErreurService(404, 'introuvable');
  return e;
}

export async function modifierEvenement(
  ctx: Contexte,
  compteId: string,
  navigationId: string,
  evenementId: string,
  corps: unknown,
): Promise<ObjetJson> {
  const o = objetRequis(corps);
  // The text is the one editable field, so a body without it is an error and not an empty change.
  if (!('texte' in o)) invalide('texte');
  const texte = texteOptionnel(o, 'texte', TEXTE_LIBRE_MAX);
  return await ctx.db.transaction(async () => {
    const e = await evenementPropre(ctx, compteId, navigationId, evenementId);
    // An empty text is stored as null, so evenementJson then leaves the key out. The new version
    // makes the edit appear in the next increment.
    await ctx.db.executer(
      'UPDATE evenements SET texte = ?, version = ? WHERE id = ?',
      texte === '' ? null : texte,
      await versionJournalSuivante(ctx.db, e.navigation_id),
      evenementId,
    );
    return evenementJson((await ligneEvenement(ctx, evenementId))!);
  });
}

export async function supprimerEvenement(
  ctx: Contexte,
  compteId: string,
  navigationId: string,
  evenementId: string,
): Promise<void> {
  await ctx.db.transaction(async () => {
    const e = await evenementPropre(ctx, compteId, navigationId, evenementId);
    // The events marking the start and end cannot be deleted.
    if (e.type === 'debut' || e.type === 'fin') invalide('type');
    // The row is marked and given a new version instead of being removed. A reader at cursor 20
    // then finds it at 21 or above and receives its id in "supprimes".
    await ctx.db.executer(
      'UPDATE evenements SET supprime = 1, texte = NULL, version = ? WHERE id = ?',
      await versionJournalSuivante(ctx.db, e.navigation_id),
      evenementId,
    );
    // The event row stays, so its file has to be deleted explicitly.
    await ctx.db.executer('DELETE FROM fichiers WHERE evenement_id = ?', evenementId);
    // Runs after the mark is set, since recalculer ignores deleted events; an event without a
    // position leaves the distance unchanged.
    if (e.position) await recalculer(ctx, navigationId);
  });
}
