/*
 * Creates accounts, signs them in, edits their profile and deletes them. E-mail addresses go
 * through normaliserEmail before they are stored or looked up, so both sides compare the same
 * form. Functions that receive an account id load its row with ligneCompte when they need it,
 * which turns a vanished account into a 401. Verification and reset mails carry a signed link and
 * are handed to enregistrerCourriel. Account creation and deletion each run their writes in one
 * transaction.
 */
import { randomUUID } from 'node:crypto';
import { hacherMotDePasse, ouvrirSession, verifierMotDePasse, type JetonsSession } from '../auth';
import { rangSuivant, versionSuivante } from '../base';
import { ErreurService, type Contexte } from '../contexte';
import {
  carteDesTypes,
  invalide,
  modifierCarteDesTypes,
  lireJson,
  objetRequis,
  texteOptionnel,
  type ObjetJson,
} from '../outils';
import { mettreEnBoite } from '../boite-envoi';
import { lienSigne } from '../liens';
import { corpsOubli } from '../textes-liens';
import { TEXTES, langueDe, type Langue } from '../textes';
import { PARAMETRES_DEFAUT } from './parametres';

export interface NouveauCompte {
  nom: string;
  email: string;
  motDePasse: string;
  langue?: Langue;
  /** The safety-warning version the person accepted; the dev layer may seed without one. */
  avertissementVersion?: string | null;
  emailVerifie?: boolean;
  telephone?: string | null;
}

interface LigneCompte {
  id: string;
  email: string;
  nom: string;
  hash_mot_de_passe: string;
  telephone: string | null;
  langue: string;
  /**
   * JSON text of the notification switches, read and changed through TYPES_PUSH.
   */
  push: string;
  email_verifie: number;
  avertissement_version: string | null;
}

/** The notifications about friends at sea that an account can switch, keys of "push". */
export const TYPES_PUSH = ['debut', 'fin', 'photo', 'positionEnRetard'] as const;

const MOTIF_EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * Must be applied to any address compared with comptes.email, since the stored value is trimmed
 * and in lower case.
 */
export function normaliserEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** Two boats per new account, so a first voyage can start at once. */
const BATEAUX_INITIAUX = [
  {
    nom: { fr: 'Voilier', en: 'Sailboat' },
    type: 'voilier',
    fiche: { longueurMetres: 9.5, moteur: 'Yanmar 20 ch', tirantEauMetres: 1.6, vitesseNoeuds: 6 },
  },
  {
    nom: { fr: 'Bateau à moteur', en: 'Motorboat' },
    type: 'moteur',
    fiche: {
      longueurMetres: 6.2,
      moteur: 'Hors-bord 115 ch',
      capaciteCarburantLitres: 150,
      vitesseNoeuds: 25,
      tirantEauMetres: 0.5,
    },
  },
] as const;

export async function creerCompte(ctx: Contexte, donnees: NouveauCompte): Promise<string> {
  const nom = donnees.nom.trim();
  const email = normaliserEmail(donnees.email);
  if (!nom || nom.length > 200) invalide('nom');
  if (email.length > 254 || !MOTIF_EMAIL.test(email)) invalide('email');
  // The minimum counts characters as a reader sees them, the maximum counts UTF-16 units. Eight
  // flag emoji are 8 segments and 32 units, so they pass both tests, while "é" typed as a letter
  // plus an accent counts once toward the 8.
  if (
    [...new Intl.Segmenter().segment(donnees.motDePasse)].length < 8 ||
    donnees.motDePasse.length > 200
  )
    invalide('motDePasse');
  // The slow derivation finishes before the transaction opens, so no database work waits on it.
  const hash = await hacherMotDePasse(donnees.motDePasse);
  const langue = donnees.langue ?? 'fr';
  const id = randomUUID();
  await ctx.db.transaction(async () => {
    // The e-mail's unique key decides, so that two sign-ups at once make one account.
    const cree = await ctx.db.executer(
      `INSERT INTO comptes (id, email, nom, hash_mot_de_passe, telephone, langue,
           email_verifie, avertissement_version, cree_le) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (email) DO NOTHING`,
      id,
      email,
      nom,
      hash,
      donnees.telephone ?? null,
      langue,
      donnees.emailVerifie ? 1 : 0,
      donnees.avertissementVersion ?? null,
      ctx.horloge().toISOString(),
    );
    // Throwing here leaves the transaction before any boat, settings row or mail is written for
    // the refused sign-up.
    if (cree.changements === 0) throw new ErreurService(409, 'email_utilise');
    for (const b of BATEAUX_INITIAUX) {
      await ctx.db.executer(
        `INSERT INTO bateaux (id, compte_id, nom, type, fiche, rang)
         VALUES (?, ?, ?, ?, ?, ${rangSuivant('bateaux')})`,
        randomUUID(),
        id,
        b.nom[langue],
        b.type,
        JSON.stringify(b.fiche),
      );
    }
    await ctx.db.executer(
      'INSERT INTO parametres (compte_id, donnees) VALUES (?, ?)',
      id,
      JSON.stringify(PARAMETRES_DEFAUT),
    );
    // Runs after the account insert because it reads the account back for its address and
    // language. The mail is recorded in the same transaction as the account.
    if (!donnees.emailVerifie) await envoyerLienVerification(ctx, id);
  });
  return id;
}

export async function verifierEmail(
  ctx: Contexte,
  compteId: string,
  verifie = true,
): Promise<void> {
  await ctx.db.executer(
    'UPDATE comptes SET email_verifie = ? WHERE id = ?',
    verifie ? 1 : 0,
    compteId,
  );
}

export async function compteParEmail(
  ctx: Contexte,
  email: string,
): Promise<{ id: string } | undefined> {
  return (await ctx.db.un('SELECT id FROM comptes WHERE email = ?', normaliserEmail(email))) as
    { id: string } | undefined;
}

/**
 * Mails are recorded, never sent here: under the dev layer or without SMTP they are kept for
 * reading back; with SMTP they wait in the outbox (courriels_sortants), which is drained once
 * the request has answered, so a mail never leaves for a transaction that rolls back or runs
 * again.
 */
export async function enregistrerCourriel(
  ctx: Contexte,
  compteId: string | null,
  destinataire: string,
  sujet: string,
  corps: string,
): Promise<void> {
  await mettreEnBoite(ctx, compteId, destinataire, sujet, corps);
}

async function ligneCompte(ctx: Contexte, compteId: string): Promise<LigneCompte> {
  const ligne = (await ctx.db.un('SELECT * FROM comptes WHERE id = ?', compteId)) as
    LigneCompte | undefined;
  // The id comes from a session, so a missing row is reported as not signed in and not as 404.
  if (!ligne) throw new ErreurService(401, 'non_authentifie');
  return ligne;
}

export async function envoyerLienVerification(ctx: Contexte, compteId: string): Promise<void> {
  const c = await ligneCompte(ctx, compteId);
  const langue = langueDe(c.langue);
  const lien = lienSigne(ctx, 'verification', c.id);
  await enregistrerCourriel(
    ctx,
    c.id,
    c.email,
    TEXTES.sujetVerification[langue],
    TEXTES.corpsVerification[langue](lien),
  );
}

export async function oubliMotDePasse(ctx: Contexte, email: string): Promise<void> {
  const compte = await compteParEmail(ctx, email);
  // An unknown address ends quietly, without an error that would tell the caller it has no
  // account.
  if (!compte) return;
  const c = await ligneCompte(ctx, compte.id);
  const langue = langueDe(c.langue);
  const lien = lienSigne(ctx, 'mot-de-passe', c.id);
  await enregistrerCourriel(
    ctx,
    c.id,
    c.email,
    TEXTES.sujetOubli[langue],
    corpsOubli[langue](lien),
  );
}

/** What the app may read about its own account. */
export async function profil(ctx: Contexte, compteId: string): Promise<ObjetJson> {
  const c = await ligneCompte(ctx, compteId);
  // Fields are picked by hand: the password hash and the accepted warning version stay out of the
  // answer.
  return {
    id: c.id,
    email: c.email,
    nom: c.nom,
    emailVerifie: c.email_verifie === 1,
    telephone: c.telephone,
    langue: c.langue,
    push: carteDesTypes(lireJson(c.push), TYPES_PUSH),
    avecMotDePasse: true,
  };
}

export async function modifierProfil(
  ctx: Contexte,
  compteId: string,
  corps: unknown,
): Promise<ObjetJson> {
  const o = objetRequis(corps);
  const c = await ligneCompte(ctx, compteId);
  // Starts from the stored values, and each block below replaces one only if its key is present.
  // The update can then write all four columns without losing those the request left out.
  let { nom, telephone, langue, push } = c;
  if ('nom' in o) {
    const v = texteOptionnel(o, 'nom', 200)?.trim();
    // A name of spaces alone is empty after the trim and is refused, whereas an empty telephone is
    // turned into null and clears the number.
    if (!v) invalide('nom');
    nom = v;
  }
  if ('telephone' in o) telephone = texteOptionnel(o, 'telephone', 40)?.trim() || null;
  if ('langue' in o) {
    if (o.langue !== 'fr' && o.langue !== 'en') invalide('langue');
    langue = o.langue;
  }
  if ('push' in o) {
    // The stored switches are passed along with the request, so the change is applied on top of
    // them and checked against TYPES_PUSH.
    push = JSON.stringify(modifierCarteDesTypes(lireJson(push), o.push, TYPES_PUSH, 'push'));
  }
  await ctx.db.executer(
    'UPDATE comptes SET nom = ?, telephone = ?, langue = ?, push = ? WHERE id = ?',
    nom,
    telephone,
    langue,
    push,
    compteId,
  );
  return await profil(ctx, compteId);
}

export interface DemandeConnexion {
  email: string;
  motDePasse: string;
  avertissementVersion?: string | null;
}

/**
 * Password sign-in. The warning check comes after the password one, so that a 428 never
 * tells a stranger the account exists.
 */
export async function connexion(ctx: Contexte, demande: DemandeConnexion): Promise<JetonsSession> {
  const ligne = (await ctx.db.un(
    'SELECT * FROM comptes WHERE email = ?',
    normaliserEmail(demande.email),
  )) as LigneCompte | undefined;
  // A missing account still costs one derivation, so timing tells nothing either.
  const hash = ligne?.hash_mot_de_passe ?? (await leurre());
  const bon = await verifierMotDePasse(demande.motDePasse, hash);
  // An unknown address and a wrong password give the same error. The missing row is tested only
  // after the verification has run.
  if (!ligne || !bon) throw new ErreurService(401, 'identifiants_invalides');
  await accepterAvertissement(
    ctx,
    ligne.id,
    ligne.avertissement_version,
    demande.avertissementVersion,
  );
  return await ouvrirSession(ctx, ligne.id);
}

/**
 * Holds the promise and not the finished hash, so sign-ins arriving together share one derivation,
 * and later ones reuse its result.
 */
let hashLeurre: Promise<string> | undefined;
function leurre(): Promise<string> {
  hashLeurre ??= hacherMotDePasse(randomUUID());
  return hashLeurre;
}

/** Records the accepted warning version, or refuses with 428 while the current one is not. */
export async function accepterAvertissement(
  ctx: Contexte,
  compteId: string,
  acceptee: string | null,
  envoyee: string | null | undefined,
): Promise<void> {
  const courante = ctx.reglages.versionAvertissement;
  // With "3" current and "2" stored, sending "3" stores it and passes, while sending nothing gives
  // a 428 carrying "3". If "3" is already stored, nothing is written.
  if (envoyee === courante) {
    if (acceptee !== courante) {
      await ctx.db.executer(
        'UPDATE comptes SET avertissement_version = ? WHERE id = ?',
        courante,
        compteId,
      );
    }
    return;
  }
  // Reached when the request did not send the current version: an account that accepted it earlier
  // still passes.
  if (acceptee !== courante) {
    throw new ErreurService(428, 'avertissement_requis', { version: courante });
  }
}

export async function supprimerCompte(
  ctx: Contexte,
  compteId: string,
  motDePasse: unknown,
): Promise<void> {
  const c = await ligneCompte(ctx, compteId);
  // The type test comes first because the value arrives unchecked from the request; anything but a
  // string counts as a wrong password.
  const bon =
    typeof motDePasse === 'string' && (await verifierMotDePasse(motDePasse, c.hash_mot_de_passe));
  if (!bon) throw new ErreurService(403, 'mot_de_passe_incorrect');
  await ctx.db.transaction(async () => {
    // Contacts naming this account as their friend lose the link; the rows cascade.
    await ctx.db.executer(
      'UPDATE contacts SET utilisateur_id = NULL, version = ? WHERE utilisateur_id = ?',
      await versionSuivante(ctx.db),
      compteId,
    );
    // Comes after the contacts update, which finds its rows through the link to this account. That
    // update also gives them a new version.
    await ctx.db.executer('DELETE FROM comptes WHERE id = ?', compteId);
  });
}
