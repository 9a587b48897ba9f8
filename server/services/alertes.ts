/*
 * Records SOS alerts, reads them back as history and stores the delivery states the phone reports
 * for their SMS. An alert is written in one transaction that checks the boat's owner, freezes the
 * friends' addresses in the row and then records one mail per address. The caller chooses the
 * alert's id, which makes a resend harmless: it finds the first row and queues no second mail. SMS
 * states arrive later through a separate update, so the alert has to be recorded first.
 */
import { ErreurService, type Contexte } from '../contexte';
import {
  entierOptionnel,
  estObjet,
  heureRequise,
  heureServeur,
  idValide,
  invalide,
  lireJson,
  objetRequis,
  positionOptionnelle,
  texteOptionnel,
  TEXTE_LIBRE_MAX,
  type Json,
  type ObjetJson,
} from '../outils';
import { TEXTES, langueDe } from '../textes';
import { enregistrerCourriel } from './comptes';
import { navigationLisibleOu404 } from './navigations';

/**
 * `position`, `sms` and `emails` hold JSON text, decoded by alerteJson. The table also has
 * `heure_ms`, the numeric time the history sorts on.
 */
interface LigneAlerte {
  id: string;
  compte_id: string;
  bateau_id: string;
  navigation_id: string | null;
  appareil_id: string | null;
  heure_declenchement: string;
  position: string | null;
  nature_position: string | null;
  probleme_rencontre: string | null;
  personnes_a_bord: number | null;
  sms: string;
  emails: string;
}

/**
 * Where lireJson yields nothing, the position becomes null and the two lists become [], so readers
 * need no special case for an alert whose SMS states have not arrived.
 */
function alerteJson(a: LigneAlerte): ObjetJson {
  return {
    id: a.id,
    bateauId: a.bateau_id,
    navigationId: a.navigation_id,
    appareilId: a.appareil_id,
    heureDeclenchement: a.heure_declenchement,
    position: lireJson(a.position) ?? null,
    naturePosition: a.nature_position,
    problemeRencontre: a.probleme_rencontre,
    personnesABord: a.personnes_a_bord,
    sms: lireJson(a.sms) ?? [],
    emailsEnvoyesA: lireJson(a.emails) ?? [],
  };
}

const NATURES = ['actuelle', 'derniere_connue', 'aucune'];

/**
 * Records an SOS once; the same id again (a resend after a lost answer) returns the alert
 * as first recorded. The friends' e-mails are recorded as sent.
 */
export async function enregistrerAlerte(
  ctx: Contexte,
  compteId: string,
  id: string,
  corps: unknown,
): Promise<{ statut: 200 | 201; alerte: ObjetJson }> {
  const o = objetRequis(corps);
  // The body may omit its id, but one that differs from the `id` argument is refused rather than
  // ignored.
  if (o.id !== undefined && o.id !== id) invalide('id');
  // Both ways of meeting an existing row end here. An id held by another account gives 409 without
  // showing that alert; for the same account the stored alert comes back, even if the new body
  // differs.
  const dejaRecue = async (existante: LigneAlerte) => {
    if (existante.compte_id !== compteId) throw new ErreurService(409, 'identifiant_utilise');
    return { statut: 200 as const, alerte: alerteJson(existante) };
  };
  return await ctx.db.transaction(async () => {
    // Looked up before the other fields are checked, so a resend still gets its 200 when, say, the
    // boat has been removed in the meantime.
    const existante = await ctx.db.un<LigneAlerte>('SELECT * FROM alertes_sos WHERE id = ?', id);
    if (existante) return dejaRecue(existante);
    if (typeof o.bateauId !== 'string') invalide('bateauId');
    const bateau = (await ctx.db.un(
      'SELECT id, nom FROM bateaux WHERE id = ? AND compte_id = ?',
      o.bateauId,
      compteId,
    )) as { id: string; nom: string } | undefined;
    // The query filters on the account, so a boat owned by someone else gets the same 404 as one
    // that does not exist.
    if (!bateau) throw new ErreurService(404, 'bateau_inconnu');
    let navigationId: string | null = null;
    if (o.navigationId !== undefined && o.navigationId !== null) {
      // The voyage's start may still be on its way: keep the id without requiring it.
      if (!idValide(o.navigationId)) invalide('navigationId');
      navigationId = o.navigationId;
    }
    const heure = heureRequise(o, 'heureDeclenchement');
    const nature = texteOptionnel(o, 'naturePosition', 20);
    if (nature !== null && !NATURES.includes(nature)) invalide('naturePosition');
    const compte = (await ctx.db.un('SELECT nom, langue FROM comptes WHERE id = ?', compteId)) as {
      nom: string;
      langue: string;
    };
    // DISTINCT matters when two contacts share an address: it is mailed once and listed once.
    const amis = (await ctx.db.tous(
      `SELECT DISTINCT email FROM contacts
         WHERE compte_id = ? AND supprime = 0 AND email IS NOT NULL AND email != '' ORDER BY email`,
      compteId,
    )) as { email: string }[];
    const emails = amis.map((a) => a.email);
    // The id's key decides, not the read above: a resend racing the first copy inserts nothing.
    const inseree = await ctx.db.executer(
      `INSERT INTO alertes_sos (id, compte_id, bateau_id, navigation_id, appareil_id,
           heure_declenchement, heure_ms, position, nature_position, probleme_rencontre,
           personnes_a_bord, emails, recue_le) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (id) DO NOTHING`,
      id,
      compteId,
      bateau.id,
      navigationId,
      texteOptionnel(o, 'appareilId', 100),
      heure.texte,
      heure.ms,
      JSON.stringify(positionOptionnelle(o, 'position')),
      nature,
      texteOptionnel(o, 'problemeRencontre', TEXTE_LIBRE_MAX),
      entierOptionnel(o, 'personnesABord', 0, Number.MAX_SAFE_INTEGER),
      JSON.stringify(emails),
      heureServeur(ctx.horloge()),
    );
    // No row inserted means another copy won the race. Returning here, ahead of the mail loop,
    // keeps the friends from being written to twice.
    if (inseree.changements === 0) {
      return dejaRecue(
        (await ctx.db.un<LigneAlerte>('SELECT * FROM alertes_sos WHERE id = ?', id))!,
      );
    }
    // The mails use the language of the account raising the alert; nothing here knows the language
    // of a friend.
    const langue = langueDe(compte.langue);
    for (const email of emails) {
      await enregistrerCourriel(
        ctx,
        compteId,
        email,
        TEXTES.sujetSos[langue],
        TEXTES.corpsSos[langue](compte.nom, bateau.nom),
      );
    }
    // Read back so that the 201 is built from the stored row, exactly as a later 200 for the same
    // id will be.
    const ligne = (await ctx.db.un('SELECT * FROM alertes_sos WHERE id = ?', id)) as LigneAlerte;
    return { statut: 201 as const, alerte: alerteJson(ligne) };
  });
}

/** SOS history of one of the caller's boats, or of a voyage the caller may read. */
export async function historiqueAlertes(
  ctx: Contexte,
  compteId: string,
  bateauId: unknown,
  navigationId: unknown,
): Promise<ObjetJson[]> {
  let lignes: LigneAlerte[];
  // When both ids are given the boat wins and the voyage is not looked at.
  if (typeof bateauId === 'string') {
    const bateau = await ctx.db.un(
      'SELECT id FROM bateaux WHERE id = ? AND compte_id = ?',
      bateauId,
      compteId,
    );
    if (!bateau) throw new ErreurService(404, 'bateau_inconnu');
    lignes = (await ctx.db.tous(
      'SELECT * FROM alertes_sos WHERE compte_id = ? AND bateau_id = ? ORDER BY heure_ms DESC',
      compteId,
      bateauId,
    )) as LigneAlerte[];
  } else if (typeof navigationId === 'string') {
    // The filter below uses the voyage owner's account, not the caller's: a friend allowed to read
    // the voyage would otherwise get an empty list.
    const { nav } = await navigationLisibleOu404(ctx, compteId, navigationId);
    lignes = (await ctx.db.tous(
      'SELECT * FROM alertes_sos WHERE compte_id = ? AND navigation_id = ? ORDER BY heure_ms DESC',
      nav.compte_id,
      nav.id,
    )) as LigneAlerte[];
  } else {
    throw new ErreurService(400, 'donnees_invalides', { champ: 'bateauId' });
  }
  return lignes.map(alerteJson);
}

const ETATS_SMS = ['en_attente', 'accepte_pour_envoi', 'livraison_confirmee', 'echec'];

/** Replaces the delivery states of an alert's SMS with the latest list from the phone. */
export async function enregistrerStatutsSms(
  ctx: Contexte,
  compteId: string,
  alerteId: string,
  contenu: Json,
): Promise<void> {
  // The whole list is validated before the update, so one bad entry leaves the stored states as
  // they were. An empty list is accepted and clears them.
  if (!Array.isArray(contenu) || contenu.length > 200) invalide('contenu');
  const statuts: ObjetJson[] = contenu.map((s, i) => {
    if (!estObjet(s)) invalide(`contenu.${i}`);
    const telephone = texteOptionnel(s, 'telephone', 40) ?? '';
    const statut = texteOptionnel(s, 'statut', 30) ?? 'en_attente';
    if (!ETATS_SMS.includes(statut)) invalide(`contenu.${i}.statut`);
    const sortie: ObjetJson = { contactId: texteOptionnel(s, 'contactId', 100), telephone, statut };
    const rang = entierOptionnel(s, 'rang', 0, 100);
    // Compared with null rather than tested for truth, so a rank of 0 is kept; an absent one adds
    // no key to the stored entry.
    if (rang !== null) sortie.rang = rang;
    const essais = entierOptionnel(s, 'essais', 0, 10_000);
    if (essais !== null) sortie.essais = essais;
    const maj = texteOptionnel(s, 'misAJourLe', 40);
    if (maj !== null) sortie.misAJourLe = maj;
    return sortie;
  });
  const r = await ctx.db.executer(
    'UPDATE alertes_sos SET sms = ? WHERE id = ? AND compte_id = ?',
    JSON.stringify(statuts),
    alerteId,
    compteId,
  );
  // The account is part of the WHERE clause, so an alert of another account changes no row and
  // looks unknown.
  if (r.changements === 0) throw new ErreurService(404, 'alerte_inconnue');
}
