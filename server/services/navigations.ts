/*
 * Serves voyages and their logbooks: lists, details, incremental reading, edits, trashing and
 * additions. Requests first resolve access: reads go through navigationLisible, which also admits
 * friends, and writes through navigationPropre, which admits the owner alone. Helpers such as
 * inscrireEvenement and recalculer take that check as done. Event changes take a new number from
 * versionSuivante, which journalNavigation compares with the reader's cursor. Duration, distance
 * and hidden events are derived values, so recalculer has to follow changes to times or positions.
 */
import { ErreurService, type Contexte } from '../contexte';
import { versionCourante, versionSuivante } from '../base';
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
import { lireEvenement, type EvenementLu } from './evenements';

/**
 * 'navigateur' is the voyage's owner; 'ami' reads it through a row in acces.
 */
export type Role = 'navigateur' | 'ami';

/**
 * A row of navigations as stored. Start and end exist both as the text received and in
 * milliseconds, and the two must change together. Places, destination, weather and alerted people
 * are JSON text.
 */
export interface LigneNavigation {
  id: string;
  compte_id: string;
  bateau_id: string | null;
  numero: number;
  nom: string;
  etat: 'en_cours' | 'terminee' | 'corbeille';
  /**
   * The state the voyage had when supprimerNavigation moved it to the trash.
   */
  etat_avant_corbeille: string | null;
  debut: string;
  debut_ms: number;
  fin: string | null;
  fin_ms: number | null;
  fin_id: string | null;
  destination: string | null;
  lieu_depart: string | null;
  lieu_arrivee: string | null;
  personnes_a_bord: number | null;
  frequence_minutes: number | null;
  parametres: string | null;
  personnes_alertees: string;
  appareil_id: string | null;
  chef_de_bord: string | null;
  meteo_depart: string | null;
  meteo_arrivee: string | null;
  /**
   * Derived with distance_metres by recalculer, which sets both to null while the voyage is under
   * way.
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
  gps_disponible: number | null;
  texte: string | null;
  fichier: string | null;
  origine: string | null;
  /**
   * 1 when the event lies outside the voyage's times. It stays in the logbook, flagged, and does
   * not count towards the distance.
   */
  masque: number;
  /**
   * 1 once deleted. The row is kept so that journalNavigation can still report its id.
   */
  supprime: number;
  version: number;
  /**
   * Not a column of evenements: SELECT_EVENEMENTS computes it, with type_fichier, from the joined
   * file.
   */
  recu?: number;
  type_fichier?: string | null;
}

export function ligneNavigation(ctx: Contexte, id: string): LigneNavigation | undefined {
  return ctx.db.prepare('SELECT * FROM navigations WHERE id = ?').get(id) as
    LigneNavigation | undefined;
}

/**
 * A voyage the caller may read, with the caller's role. Someone else's voyage without a
 * grant is answered exactly like an unknown one.
 */
export function navigationLisible(
  ctx: Contexte,
  compteId: string,
  id: string,
): { nav: LigneNavigation; role: Role } | undefined {
  const nav = ligneNavigation(ctx, id);
  if (!nav) return undefined;
  // Ownership is tested before the trash, so owners still get their trashed voyages and callers
  // must check etat themselves. For friends a trashed voyage does not exist.
  if (nav.compte_id === compteId) return { nav, role: 'navigateur' };
  if (nav.etat === 'corbeille') return undefined;
  const acces = ctx.db
    .prepare('SELECT perimetre, navigation_id FROM acces WHERE compte_id = ? AND ami_id = ?')
    .get(nav.compte_id, compteId) as
    { perimetre: string; navigation_id: string | null } | undefined;
  // A grant of scope 'navigateur' covers all voyages of that skipper; otherwise only the one
  // voyage named in the grant is open.
  if (acces && (acces.perimetre === 'navigateur' || acces.navigation_id === nav.id)) {
    return { nav, role: 'ami' };
  }
  return undefined;
}

export function navigationLisibleOu404(ctx: Contexte, compteId: string, id: string) {
  const r = navigationLisible(ctx, compteId, id);
  if (!r) throw new ErreurService(404, 'navigation_inconnue');
  return r;
}

/** One of the caller's own voyages, or 404. */
export function navigationPropre(ctx: Contexte, compteId: string, id: string): LigneNavigation {
  // Friends are refused here even when they may read the voyage. A trashed voyage is returned, so
  // callers that must not touch one test etat afterwards.
  const nav = ligneNavigation(ctx, id);
  if (!nav || nav.compte_id !== compteId) throw new ErreurService(404, 'navigation_inconnue');
  return nav;
}

function bateauJson(ctx: Contexte, bateauId: string | null): ObjetJson | null {
  if (!bateauId) return null;
  const b = ctx.db.prepare('SELECT id, nom, type FROM bateaux WHERE id = ?').get(bateauId) as
    { id: string; nom: string; type: string } | undefined;
  return b ? { id: b.id, nom: b.nom, type: b.type } : null;
}

function coordonneeTexte(valeur: number, positive: string, negative: string): string {
  // The sign becomes a letter and the decimal point a comma: -4.48612 with 'E' and 'O' gives
  // "4,4861 O".
  return `${Math.abs(valeur).toFixed(4).replace('.', ',')} ${valeur < 0 ? negative : positive}`;
}

/**
 * A departure or arrival place. Places are only known by their fix, and the detail screens
 * show a place's "nom" or "texte": the coordinates are written out as its text.
 */
function lieuJson(stocke: string | null): Json {
  const lieu = lireJson(stocke);
  // A place that already carries a name or a text is passed through, as is one without a usable
  // position. Only the remaining ones get a text built from their coordinates.
  if (!estObjet(lieu) || typeof lieu.nom === 'string' || typeof lieu.texte === 'string') {
    return lieu ?? null;
  }
  const p = lieu.position;
  if (!estObjet(p) || typeof p.latitude !== 'number' || typeof p.longitude !== 'number') {
    return lieu;
  }
  return {
    ...lieu,
    texte: `${coordonneeTexte(p.latitude, 'N', 'S')}, ${coordonneeTexte(p.longitude, 'E', 'O')}`,
  };
}

function resume(ctx: Contexte, nav: LigneNavigation, role: Role): ObjetJson {
  return {
    id: nav.id,
    nom: nav.nom,
    etat: nav.etat,
    role,
    debut: nav.debut,
    fin: nav.fin,
    bateau: bateauJson(ctx, nav.bateau_id),
    numero: nav.numero,
    dureeMinutes: nav.duree_minutes,
    distanceMetres: nav.distance_metres,
    destination: lireJson(nav.destination) ?? null,
    lieuDepart: lieuJson(nav.lieu_depart),
    lieuArrivee: lieuJson(nav.lieu_arrivee),
  };
}

export function listerNavigations(ctx: Contexte, compteId: string, role: unknown): ObjetJson {
  // Without a role both lists are merged; any value other than the two roles is refused.
  if (role !== undefined && role !== 'navigateur' && role !== 'ami') invalide('role');
  const lignes: { nav: LigneNavigation; role: Role }[] = [];
  if (role !== 'ami') {
    const propres = ctx.db
      .prepare(`SELECT * FROM navigations WHERE compte_id = ? AND etat != 'corbeille'`)
      .all(compteId) as LigneNavigation[];
    for (const nav of propres) lignes.push({ nav, role: 'navigateur' });
  }
  if (role !== 'navigateur') {
    // The same access rule as navigationLisible, written as a join. The two must change together,
    // or the list would show voyages whose detail answers 404.
    const suivies = ctx.db
      .prepare(
        `SELECT n.* FROM navigations n JOIN acces a ON a.compte_id = n.compte_id
         WHERE a.ami_id = ? AND n.etat != 'corbeille'
           AND (a.perimetre = 'navigateur' OR a.navigation_id = n.id)`,
      )
      .all(compteId) as LigneNavigation[];
    for (const nav of suivies) lignes.push({ nav, role: 'ami' });
  }
  // Latest start first. Equal starts give 0, which lets the higher voyage number decide.
  lignes.sort((a, b) => b.nav.debut_ms - a.nav.debut_ms || b.nav.numero - a.nav.numero);
  return { navigations: lignes.map((l) => resume(ctx, l.nav, l.role)) };
}

function personne(ctx: Contexte, compteId: string): ObjetJson | null {
  const c = ctx.db
    .prepare('SELECT nom, telephone, email FROM comptes WHERE id = ?')
    .get(compteId) as { nom: string; telephone: string | null; email: string } | undefined;
  return c ? { nom: c.nom, telephone: c.telephone, email: c.email } : null;
}

/** Neighbours in the skipper's logbook, by voyage number. */
function voisines(ctx: Contexte, nav: LigneNavigation) {
  const suivante = ctx.db
    .prepare(
      `SELECT id FROM navigations WHERE compte_id = ? AND etat != 'corbeille' AND numero > ?
       ORDER BY numero ASC LIMIT 1`,
    )
    .get(nav.compte_id, nav.numero) as { id: string } | undefined;
  const precedente = ctx.db
    .prepare(
      `SELECT id FROM navigations WHERE compte_id = ? AND etat != 'corbeille' AND numero < ?
       ORDER BY numero DESC LIMIT 1`,
    )
    .get(nav.compte_id, nav.numero) as { id: string } | undefined;
  return { suivanteId: suivante?.id ?? null, precedenteId: precedente?.id ?? null };
}

export function detailNavigation(ctx: Contexte, compteId: string, id: string): ObjetJson {
  const lu = navigationLisibleOu404(ctx, compteId, id);
  // Everything below uses the row returned here and not lu.nav, so that the answer shows the
  // weather as meteoAJour left it.
  const nav = meteoAJour(ctx, lu.nav);
  const alertes = lireJson(nav.personnes_alertees);
  const idsAlertes = Array.isArray(alertes) ? alertes.filter((x) => typeof x === 'string') : [];
  const contact = ctx.db.prepare(
    'SELECT nom, telephone, email FROM contacts WHERE id = ? AND compte_id = ? AND supprime = 0',
  );
  const amis: Json[] = [];
  // Contacts are looked up under the skipper's account, not the caller's, because the stored ids
  // belong to the skipper. A contact deleted since then drops out of the list.
  for (const cid of idsAlertes) {
    const c = contact.get(cid, nav.compte_id) as
      { nom: string; telephone: string | null; email: string | null } | undefined;
    if (c) amis.push({ nom: c.nom, telephone: c.telephone, email: c.email });
  }
  const bateau = nav.bateau_id
    ? (ctx.db.prepare('SELECT * FROM bateaux WHERE id = ?').get(nav.bateau_id) as
        { id: string; nom: string; type: string; fiche: string } | undefined)
    : undefined;
  const fiche = lireJson(bateau?.fiche);
  const rejoints = ctx.db
    .prepare('SELECT appareil_id FROM telephones_rejoints WHERE navigation_id = ? ORDER BY rowid')
    .all(nav.id) as { appareil_id: string }[];
  // Neighbours are given to the skipper only: a friend's grant may cover this one voyage, and the
  // other ids would not open.
  const voisins =
    lu.role === 'navigateur' ? voisines(ctx, nav) : { suivanteId: null, precedenteId: null };
  return {
    ...resume(ctx, nav, lu.role),
    bateauId: nav.bateau_id,
    personnesABord: nav.personnes_a_bord,
    frequenceMinutes: nav.frequence_minutes,
    navigateur: personne(ctx, nav.compte_id),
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

/**
 * Null position, GPS state, text, file and origin are left out of the answer, whereas numeroOrdre
 * is sent even when null.
 */
export function evenementJson(e: LigneEvenement): ObjetJson {
  const o: ObjetJson = {
    id: e.id,
    type: e.type,
    heureAcquisition: e.heure_acquisition,
    numeroOrdre: e.numero_ordre,
  };
  const position = lireJson(e.position);
  if (position) o.position = position;
  // Three states: a missing key means unknown, which is not the same as false.
  if (e.gps_disponible !== null) o.gpsDisponible = e.gps_disponible === 1;
  if (e.texte !== null) o.texte = e.texte;
  const fichier = lireJson(e.fichier);
  // Details without a received file give recu false, meaning announced but not uploaded. A file
  // received without details still appears, with the type it was uploaded under.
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
 * The LEFT JOIN keeps events without a file. An event has at most one file row, so the join does
 * not duplicate events.
 */
const SELECT_EVENEMENTS = `SELECT e.*, f.type_contenu AS type_fichier,
  (f.evenement_id IS NOT NULL) AS recu
  FROM evenements e LEFT JOIN fichiers f ON f.evenement_id = e.id`;

/**
 * Masked events are included and carry their flag; deleted ones are left out.
 */
export function evenementsDe(ctx: Contexte, navigationId: string): LigneEvenement[] {
  return ctx.db
    .prepare(
      `${SELECT_EVENEMENTS} WHERE e.navigation_id = ? AND e.supprime = 0
       ORDER BY e.heure_ms, e.numero_ordre`,
    )
    .all(navigationId) as LigneEvenement[];
}

export function ligneEvenement(ctx: Contexte, id: string): LigneEvenement | undefined {
  return ctx.db.prepare(`${SELECT_EVENEMENTS} WHERE e.id = ?`).get(id) as
    LigneEvenement | undefined;
}

/** The logbook, whole or since a cursor; deleted events come back as ids in "supprimes". */
export function journalNavigation(
  ctx: Contexte,
  compteId: string,
  id: string,
  depuis: unknown,
): ObjetJson {
  const { nav } = navigationLisibleOu404(ctx, compteId, id);
  // Fifteen digits at most keep the value below 2^53, so Number(depuis) is exact.
  if (depuis !== undefined && (typeof depuis !== 'string' || !/^\d{1,15}$/.test(depuis))) {
    throw new ErreurService(400, 'donnees_invalides', { champ: 'depuis' });
  }
  return ctx.db.transaction(() => {
    // The cursor and the rows are read in one transaction, so they describe the same state.
    // Otherwise a write falling between the two reads could be covered by the cursor without being
    // in the rows, and the reader would miss it.
    const curseur = versionCourante(ctx.db);
    if (depuis === undefined) {
      return {
        evenements: evenementsDe(ctx, nav.id).map(evenementJson),
        supprimes: [],
        curseur: String(curseur),
      };
    }
    // Deleted rows are wanted here, unlike in a full read. A reader at cursor 41 gets an event
    // edited under version 42 again in full, and one deleted under 43 as a bare id.
    const lignes = ctx.db
      .prepare(
        `${SELECT_EVENEMENTS} WHERE e.navigation_id = ? AND e.version > ?
         ORDER BY e.heure_ms, e.numero_ordre`,
      )
      .all(nav.id, Number(depuis)) as LigneEvenement[];
    return {
      evenements: lignes.filter((e) => !e.supprime).map(evenementJson),
      supprimes: lignes.filter((e) => e.supprime).map((e) => e.id),
      curseur: String(curseur),
    };
  })();
}

/** Writes one event; an id already on this voyage is a resend and changes nothing. */
export function inscrireEvenement(
  ctx: Contexte,
  nav: LigneNavigation,
  evt: EvenementLu,
): 'cree' | 'existant' {
  // The id is looked up across all voyages and without regard to supprime: an id used on another
  // voyage is a conflict, and resending a deleted event does not bring it back.
  const existant = ctx.db
    .prepare('SELECT navigation_id FROM evenements WHERE id = ?')
    .get(evt.id) as { navigation_id: string } | undefined;
  if (existant) {
    if (existant.navigation_id !== nav.id) throw new ErreurService(409, 'identifiant_utilise');
    return 'existant';
  }
  ctx.db
    .prepare(
      `INSERT INTO evenements (id, navigation_id, type, heure_acquisition, heure_ms, numero_ordre,
         position, gps_disponible, texte, fichier, origine, masque, version)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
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
      versionSuivante(ctx.db),
    );
  return 'cree';
}

// An addition is stamped when it is made, after the end: it must stay in the logbook.
function horsBornes(nav: LigneNavigation, type: string, ms: number): boolean {
  // Nothing is hidden while the voyage is under way, as its end is not settled yet.
  if (type === 'debut' || type === 'fin' || type === 'ajout' || nav.etat === 'en_cours') {
    return false;
  }
  // Both bounds are inclusive. For a voyage from 10:00 to 12:00, a note at 12:00 stays visible and
  // one at 12:01 is hidden.
  return ms < nav.debut_ms || (nav.fin_ms !== null && ms > nav.fin_ms);
}

/** Hides the events outside the voyage's times and recomputes its duration and distance. */
export function recalculer(ctx: Contexte, navigationId: string): void {
  // The voyage is read afresh, so new times must be written before this is called; the caller's
  // older copy would give the old bounds.
  const nav = ligneNavigation(ctx, navigationId);
  if (!nav) return;
  const lignes = ctx.db
    .prepare(
      'SELECT id, type, heure_ms, masque, position FROM evenements WHERE navigation_id = ? AND supprime = 0 ORDER BY heure_ms, numero_ordre',
    )
    .all(nav.id) as {
    id: string;
    type: string;
    heure_ms: number;
    masque: number;
    position: string | null;
  }[];
  const masquer = ctx.db.prepare('UPDATE evenements SET masque = ?, version = ? WHERE id = ?');
  let distance = 0;
  let precedente: { latitude: number; longitude: number } | undefined;
  for (const l of lignes) {
    const masque = horsBornes(nav, l.type, l.heure_ms) ? 1 : 0;
    // Only events whose flag flips take a new version, which keeps the next increment of logbook
    // readers down to real changes.
    if (masque !== l.masque) masquer.run(masque, versionSuivante(ctx.db), l.id);
    // Hidden events are skipped before the distance, so the track joins the visible fixes on
    // either side. The first fix adds nothing, having no predecessor.
    if (masque) continue;
    const p = lireJson(l.position);
    if (estObjet(p) && typeof p.latitude === 'number' && typeof p.longitude === 'number') {
      const point = { latitude: p.latitude, longitude: p.longitude };
      if (precedente) distance += distanceMetres(precedente, point);
      precedente = point;
    }
  }
  // Rounded to whole minutes: 5,430,000 ms is 90.5 minutes and gives 91. Without an end the
  // duration is null.
  const duree =
    nav.fin_ms === null ? null : Math.max(0, Math.round((nav.fin_ms - nav.debut_ms) / 60000));
  ctx.db
    .prepare('UPDATE navigations SET duree_minutes = ?, distance_metres = ? WHERE id = ?')
    .run(
      nav.etat === 'en_cours' ? null : duree,
      nav.etat === 'en_cours' ? null : Math.round(distance),
      nav.id,
    );
}

export function modifierNavigation(
  ctx: Contexte,
  compteId: string,
  id: string,
  corps: unknown,
): ObjetJson {
  const o = objetRequis(corps);
  // The changes are collected in maj and written by a single UPDATE at the end, so a refusal on
  // any field leaves the voyage as it was.
  ctx.db.transaction(() => {
    const nav = navigationPropre(ctx, compteId, id);
    if (nav.etat === 'corbeille') throw new ErreurService(404, 'navigation_inconnue');
    const maj: Partial<LigneNavigation> = {};
    if ('nom' in o) {
      const nom = texteOptionnel(o, 'nom', 200)?.trim();
      if (!nom) invalide('nom');
      maj.nom = nom;
    }
    if ('chefDeBord' in o) maj.chef_de_bord = texteOptionnel(o, 'chefDeBord', 200)?.trim() || null;
    // These four can change only once the voyage is finished; the name and chefDeBord can also
    // change under way. The mere presence of a key counts, even with a null value.
    const reservesFin = ['destination', 'bateauId', 'debut', 'fin'].filter((c) => c in o);
    if (reservesFin.length > 0 && nav.etat !== 'terminee') {
      throw new ErreurService(409, 'navigation_en_cours');
    }
    if ('destination' in o) {
      const d = o.destination;
      if (d === null) maj.destination = null;
      else if (estObjet(d) && typeof d.texte === 'string' && d.texte.length <= TEXTE_LIBRE_MAX) {
        // Only the text is replaced; other keys of the stored destination, such as a position, are
        // kept. Sending null clears the whole destination.
        maj.destination = JSON.stringify({
          ...(lireJson(nav.destination) as ObjetJson | null),
          texte: d.texte,
        });
      } else invalide('destination');
    }
    if ('bateauId' in o) {
      if (typeof o.bateauId !== 'string') invalide('bateauId');
      const b = ctx.db
        .prepare('SELECT id FROM bateaux WHERE id = ? AND compte_id = ?')
        .get(o.bateauId, compteId) as { id: string } | undefined;
      if (!b) throw new ErreurService(404, 'bateau_inconnu');
      maj.bateau_id = b.id;
    }
    // Starting from the stored times lets a change to one end be checked against the other: moving
    // only the start past the stored end is refused, under the field "fin".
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
    if (finMs !== null && finMs < debutMs) invalide('fin');
    // The column names put into the SQL are keys of maj, which are set by name above and do not
    // come from the body. The values are bound as parameters. An empty body writes nothing.
    const colonnes = Object.keys(maj);
    if (colonnes.length > 0) {
      ctx.db
        .prepare(
          `UPDATE navigations SET ${colonnes.map((c) => `${c} = @${c}`).join(', ')} WHERE id = @id`,
        )
        .run({ ...maj, id });
      // Must follow the UPDATE, because recalculer reads the times back from the row.
      if ('debut' in o || 'fin' in o) recalculer(ctx, id);
    }
  })();
  return detailNavigation(ctx, compteId, id);
}

export function supprimerNavigation(ctx: Contexte, compteId: string, id: string): void {
  const nav = navigationPropre(ctx, compteId, id);
  // Trashing twice changes nothing. Without this return the second call would store 'corbeille' as
  // the earlier state and lose the real one.
  if (nav.etat === 'corbeille') return;
  ctx.db
    .prepare(
      `UPDATE navigations SET etat = 'corbeille', etat_avant_corbeille = ?, supprimee_le = ? WHERE id = ?`,
    )
    .run(nav.etat, ctx.horloge().toISOString(), id);
}

/** PUT of one logbook entry by the skipper (additions to a finished voyage). */
export function ajouterEvenement(
  ctx: Contexte,
  compteId: string,
  navigationId: string,
  evenementId: string,
  corps: unknown,
): { statut: 200 | 201; evenement: ObjetJson } {
  const o = objetRequis(corps);
  // Tested before the spread below, which overwrites the body's id and would hide a mismatch.
  if (o.id !== undefined && o.id !== evenementId) invalide('id');
  const evt = lireEvenement({ ...o, id: evenementId }, evenementId);
  return ctx.db.transaction(() => {
    const nav = navigationPropre(ctx, compteId, navigationId);
    if (nav.etat === 'corbeille') throw new ErreurService(404, 'navigation_inconnue');
    const issue = inscrireEvenement(ctx, nav, evt);
    // A new event already got its masque on insertion, so only a position, which changes the
    // distance, calls for a recalculation.
    if (issue === 'cree' && evt.position) recalculer(ctx, nav.id);
    // Read back from the table, so a resend with other contents is answered with the entry first
    // stored, not with the body just sent.
    const ligne = ligneEvenement(ctx, evenementId);
    return {
      statut: issue === 'cree' ? (201 as const) : (200 as const),
      evenement: evenementJson(ligne!),
    };
  })();
}

/**
 * The voyage must be the caller's and outside the trash, and the event must belong to that voyage
 * and not be deleted. Testing navigation_id stops an event from being reached through another
 * voyage's path.
 */
function evenementPropre(
  ctx: Contexte,
  compteId: string,
  navigationId: string,
  evenementId: string,
): LigneEvenement {
  const nav = navigationPropre(ctx, compteId, navigationId);
  if (nav.etat === 'corbeille') throw new ErreurService(404, 'navigation_inconnue');
  const e = ligneEvenement(ctx, evenementId);
  if (!e || e.navigation_id !== nav.id || e.supprime) throw new ErreurService(404, 'introuvable');
  return e;
}

export function modifierEvenement(
  ctx: Contexte,
  compteId: string,
  navigationId: string,
  evenementId: string,
  corps: unknown,
): ObjetJson {
  const o = objetRequis(corps);
  // The key must be there, but its value may be null: null or an empty text clears the entry's
  // text.
  if (!('texte' in o)) invalide('texte');
  const texte = texteOptionnel(o, 'texte', TEXTE_LIBRE_MAX);
  return ctx.db.transaction(() => {
    evenementPropre(ctx, compteId, navigationId, evenementId);
    ctx.db
      .prepare('UPDATE evenements SET texte = ?, version = ? WHERE id = ?')
      .run(texte === '' ? null : texte, versionSuivante(ctx.db), evenementId);
    return evenementJson(ligneEvenement(ctx, evenementId)!);
  })();
}

export function supprimerEvenement(
  ctx: Contexte,
  compteId: string,
  navigationId: string,
  evenementId: string,
): void {
  ctx.db.transaction(() => {
    const e = evenementPropre(ctx, compteId, navigationId, evenementId);
    // The start and end entries cannot be deleted.
    if (e.type === 'debut' || e.type === 'fin') invalide('type');
    // The row stays as a marker under a new version, which is how readers holding a cursor learn
    // of the deletion. Its text is wiped and its file removed.
    ctx.db
      .prepare('UPDATE evenements SET supprime = 1, texte = NULL, version = ? WHERE id = ?')
      .run(versionSuivante(ctx.db), evenementId);
    ctx.db.prepare('DELETE FROM fichiers WHERE evenement_id = ?').run(evenementId);
    // e was read before the deletion and still tells whether there was a position. recalculer must
    // come after it, since it leaves out events marked as deleted.
    if (e.position) recalculer(ctx, navigationId);
  })();
}
