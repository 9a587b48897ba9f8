import { createHmac, randomUUID, timingSafeEqual } from 'node:crypto';
import { ErreurService, type Contexte } from '../contexte';
import { versionCourante, versionSuivante } from '../base';
import {
  boolOptionnel,
  heureServeur,
  idValide,
  invalide,
  objetRequis,
  texteOptionnel,
  type ObjetJson,
} from '../outils';
import { TEXTES, langueDe } from '../textes';
import { enregistrerCourriel } from './comptes';

/** An invitation stays open for one month. */
const VALIDITE_INVITATION_MS = 30 * 24 * 3600 * 1000;
const MOTIF_EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

interface LigneContact {
  id: string;
  compte_id: string;
  nom: string;
  telephone: string | null;
  email: string | null;
  perimetre: string | null;
  navigation_id: string | null;
  recevoir_sms: number;
  utilisateur_id: string | null;
  supprime: number;
  version: number;
}

interface LigneInvitation {
  id: string;
  compte_id: string;
  contact_id: string;
  canal: string;
  etat: string;
  perimetre: string;
  navigation_id: string | null;
  email: string | null;
  telephone: string | null;
  cree_le: string;
  expire_ms: number;
}

interface LigneAcces {
  id: string;
  compte_id: string;
  ami_id: string;
  perimetre: string;
  navigation_id: string | null;
  accorde_le: string;
}

function etatReel(ctx: Contexte, i: LigneInvitation): string {
  return i.etat === 'envoyee' && i.expire_ms <= ctx.horloge().getTime() ? 'expiree' : i.etat;
}

function etatInvitation(ctx: Contexte, contactId: string): string {
  const i = ctx.db
    .prepare('SELECT * FROM invitations WHERE contact_id = ? ORDER BY rowid DESC LIMIT 1')
    .get(contactId) as LigneInvitation | undefined;
  return i ? etatReel(ctx, i) : 'aucune';
}

function contactJson(ctx: Contexte, c: LigneContact): ObjetJson {
  return {
    id: c.id,
    nom: c.nom,
    telephone: c.telephone,
    email: c.email,
    perimetre: c.perimetre,
    navigationId: c.navigation_id,
    etatInvitation: etatInvitation(ctx, c.id),
    utilisateurId: c.utilisateur_id,
    enAttente: false,
    recevoirSms: c.recevoir_sms === 1,
  };
}

function ligneContact(ctx: Contexte, id: string): LigneContact | undefined {
  return ctx.db.prepare('SELECT * FROM contacts WHERE id = ?').get(id) as LigneContact | undefined;
}

function contactPropre(ctx: Contexte, compteId: string, id: string): LigneContact {
  const c = ligneContact(ctx, id);
  if (!c || c.compte_id !== compteId || c.supprime) throw new ErreurService(404, 'contact_inconnu');
  return c;
}

function toucherContact(ctx: Contexte, id: string): void {
  ctx.db.prepare('UPDATE contacts SET version = ? WHERE id = ?').run(versionSuivante(ctx.db), id);
}

/**
 * An invitation expires with time alone, which changes no row: recording it moves the
 * contact on, so that incremental readers learn the new state too.
 */
function enregistrerExpirations(ctx: Contexte, compteId: string): void {
  const expirees = ctx.db
    .prepare(
      `UPDATE invitations SET etat = 'expiree'
       WHERE compte_id = ? AND etat = 'envoyee' AND expire_ms <= ? RETURNING contact_id`,
    )
    .all(compteId, ctx.horloge().getTime()) as { contact_id: string }[];
  for (const contactId of new Set(expirees.map((e) => e.contact_id))) {
    toucherContact(ctx, contactId);
  }
}

export function listerContacts(ctx: Contexte, compteId: string, depuis: unknown): ObjetJson {
  if (depuis !== undefined && (typeof depuis !== 'string' || !/^\d{1,15}$/.test(depuis))) {
    throw new ErreurService(400, 'donnees_invalides', { champ: 'depuis' });
  }
  return ctx.db.transaction(() => {
    enregistrerExpirations(ctx, compteId);
    const curseur = String(versionCourante(ctx.db));
    const lignes = ctx.db
      .prepare('SELECT * FROM contacts WHERE compte_id = ? AND version > ? ORDER BY nom, id')
      .all(compteId, depuis === undefined ? -1 : Number(depuis)) as LigneContact[];
    return {
      contacts: lignes.filter((c) => !c.supprime).map((c) => contactJson(ctx, c)),
      supprimes: depuis === undefined ? [] : lignes.filter((c) => c.supprime).map((c) => c.id),
      curseur,
    };
  })();
}

function coordonnees(o: ObjetJson) {
  const telephone = texteOptionnel(o, 'telephone', 40)?.trim() || null;
  const email = texteOptionnel(o, 'email', 254)?.trim() || null;
  if (email !== null && !MOTIF_EMAIL.test(email)) invalide('email');
  return { telephone, email };
}

function perimetreDemande(ctx: Contexte, compteId: string, o: ObjetJson) {
  const perimetre = texteOptionnel(o, 'perimetre', 20);
  if (perimetre === null) return { perimetre: null, navigationId: null };
  if (perimetre === 'navigateur') return { perimetre, navigationId: null };
  if (perimetre !== 'navigation') invalide('perimetre');
  if (typeof o.navigationId !== 'string') invalide('navigationId');
  const nav = ctx.db
    .prepare(`SELECT id FROM navigations WHERE id = ? AND compte_id = ? AND etat != 'corbeille'`)
    .get(o.navigationId, compteId) as { id: string } | undefined;
  if (!nav) throw new ErreurService(404, 'navigation_inconnue');
  return { perimetre, navigationId: nav.id };
}

function exigerEmailVerifie(ctx: Contexte, compteId: string): void {
  const c = ctx.db.prepare('SELECT email_verifie FROM comptes WHERE id = ?').get(compteId) as
    { email_verifie: number } | undefined;
  if (!c?.email_verifie) throw new ErreurService(403, 'email_non_verifie');
}

/**
 * Adds a friend. With a scope (and unless "inviter" is false) an invitation leaves too,
 * which an account whose e-mail is unconfirmed may not send: then nothing is created.
 */
export function creerContact(
  ctx: Contexte,
  compteId: string,
  corps: unknown,
): { statut: 200 | 201; contact: ObjetJson } {
  const o = objetRequis(corps);
  if (o.id !== undefined && !idValide(o.id)) invalide('id');
  const id = typeof o.id === 'string' ? o.id : randomUUID();
  const { telephone, email } = coordonnees(o);
  const nom = texteOptionnel(o, 'nom', 200)?.trim() || email || telephone;
  if (!nom) invalide('nom');
  const inviter = boolOptionnel(o, 'inviter') !== false;
  return ctx.db.transaction(() => {
    const existant = ligneContact(ctx, id);
    if (existant) {
      if (existant.compte_id !== compteId || existant.supprime) {
        throw new ErreurService(409, 'identifiant_utilise');
      }
      return { statut: 200 as const, contact: contactJson(ctx, existant) };
    }
    const portee = inviter
      ? perimetreDemande(ctx, compteId, o)
      : { perimetre: null, navigationId: null };
    if (portee.perimetre) {
      exigerEmailVerifie(ctx, compteId);
      if (!email && !telephone) throw new ErreurService(422, 'invitation_impossible');
    }
    ctx.db
      .prepare(
        `INSERT INTO contacts (id, compte_id, nom, telephone, email, perimetre, navigation_id,
           recevoir_sms, version) VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?)`,
      )
      .run(
        id,
        compteId,
        nom,
        telephone,
        email,
        portee.perimetre,
        portee.navigationId,
        versionSuivante(ctx.db),
      );
    if (portee.perimetre) {
      inviterContact(
        ctx,
        compteId,
        id,
        email ? 'email' : 'telephone',
        portee.perimetre,
        portee.navigationId,
      );
    }
    return { statut: 201 as const, contact: contactJson(ctx, contactPropre(ctx, compteId, id)) };
  })();
}

export function modifierContact(
  ctx: Contexte,
  compteId: string,
  id: string,
  corps: unknown,
): ObjetJson {
  const o = objetRequis(corps);
  return ctx.db.transaction(() => {
    const c = contactPropre(ctx, compteId, id);
    let { nom, telephone, email, recevoir_sms } = c;
    if ('telephone' in o) telephone = coordonnees({ telephone: o.telephone ?? null }).telephone;
    if ('email' in o) email = coordonnees({ email: o.email ?? null }).email;
    if ('nom' in o) {
      const v = texteOptionnel(o, 'nom', 200)?.trim() || email || telephone;
      if (!v) invalide('nom');
      nom = v;
    }
    if ('recevoirSms' in o) {
      const v = boolOptionnel(o, 'recevoirSms');
      if (v === null) invalide('recevoirSms');
      recevoir_sms = v ? 1 : 0;
    }
    ctx.db
      .prepare(
        'UPDATE contacts SET nom = ?, telephone = ?, email = ?, recevoir_sms = ?, version = ? WHERE id = ?',
      )
      .run(nom, telephone, email, recevoir_sms, versionSuivante(ctx.db), id);
    return contactJson(ctx, contactPropre(ctx, compteId, id));
  })();
}

/** A removed friend also loses the access and the open invitations that came with them. */
export function supprimerContact(ctx: Contexte, compteId: string, id: string): void {
  ctx.db.transaction(() => {
    const c = contactPropre(ctx, compteId, id);
    ctx.db
      .prepare(`UPDATE invitations SET etat = 'annulee' WHERE contact_id = ? AND etat = 'envoyee'`)
      .run(id);
    if (c.utilisateur_id) {
      ctx.db
        .prepare('DELETE FROM acces WHERE compte_id = ? AND ami_id = ?')
        .run(compteId, c.utilisateur_id);
    }
    ctx.db
      .prepare('UPDATE contacts SET supprime = 1, version = ? WHERE id = ?')
      .run(versionSuivante(ctx.db), id);
  })();
}

function signature(ctx: Contexte, invitationId: string): string {
  return createHmac('sha256', ctx.reglages.secretLiens)
    .update(invitationId)
    .digest('base64url')
    .slice(0, 32);
}

/** Whether `cle` is the signature of an invitation link (compared in constant time). */
export function cleInvitationValide(ctx: Contexte, invitationId: string, cle: unknown): boolean {
  if (typeof cle !== 'string') return false;
  const attendue = Buffer.from(signature(ctx, invitationId));
  const recue = Buffer.from(cle);
  return recue.length === attendue.length && timingSafeEqual(recue, attendue);
}

/** Links carry a signature instead of a stored secret. */
export function lienInvitation(ctx: Contexte, invitationId: string): string {
  return `${ctx.reglages.urlPublique}/invitations/${encodeURIComponent(invitationId)}?cle=${signature(ctx, invitationId)}`;
}

function invitationJson(ctx: Contexte, i: LigneInvitation): ObjetJson {
  return {
    id: i.id,
    canal: i.canal,
    lien: lienInvitation(ctx, i.id),
    etat: etatReel(ctx, i),
    contactId: i.contact_id,
    email: i.email,
    telephone: i.telephone,
    perimetre: i.perimetre,
    navigationId: i.navigation_id,
    creeeLe: i.cree_le,
    expireLe: heureServeur(new Date(i.expire_ms)),
  };
}

function inviterContact(
  ctx: Contexte,
  compteId: string,
  contactId: string,
  canal: string,
  perimetre: string,
  navigationId: string | null,
): ObjetJson {
  const c = contactPropre(ctx, compteId, contactId);
  if (canal !== 'email' && canal !== 'telephone') invalide('canal');
  const adresse = canal === 'email' ? c.email : c.telephone;
  if (!adresse) throw new ErreurService(422, 'invitation_impossible');
  exigerEmailVerifie(ctx, compteId);
  ctx.db
    .prepare(`UPDATE invitations SET etat = 'annulee' WHERE contact_id = ? AND etat = 'envoyee'`)
    .run(contactId);
  const id = randomUUID();
  const maintenant = ctx.horloge();
  ctx.db
    .prepare(
      `INSERT INTO invitations (id, compte_id, contact_id, canal, etat, perimetre, navigation_id,
         email, telephone, cree_le, expire_ms) VALUES (?, ?, ?, ?, 'envoyee', ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      id,
      compteId,
      contactId,
      canal,
      perimetre,
      navigationId,
      canal === 'email' ? c.email : null,
      canal === 'telephone' ? c.telephone : null,
      heureServeur(maintenant),
      maintenant.getTime() + VALIDITE_INVITATION_MS,
    );
  ctx.db
    .prepare('UPDATE contacts SET perimetre = ?, navigation_id = ?, version = ? WHERE id = ?')
    .run(perimetre, navigationId, versionSuivante(ctx.db), contactId);
  if (canal === 'email' && c.email) {
    const compte = ctx.db
      .prepare('SELECT nom, email, langue FROM comptes WHERE id = ?')
      .get(compteId) as { nom: string; email: string; langue: string };
    const langue = langueDe(compte.langue);
    const sujet = TEXTES.sujetInvitation[langue](compte.nom);
    const corps = TEXTES.corpsInvitation[langue](lienInvitation(ctx, id));
    enregistrerCourriel(ctx, compteId, c.email, sujet, corps);
    // The app tells the sender that a copy went to their own address.
    enregistrerCourriel(ctx, compteId, compte.email, sujet, corps);
  }
  const ligne = ctx.db.prepare('SELECT * FROM invitations WHERE id = ?').get(id) as LigneInvitation;
  return invitationJson(ctx, ligne);
}

export function creerInvitation(ctx: Contexte, compteId: string, corps: unknown): ObjetJson {
  const o = objetRequis(corps);
  if (typeof o.contactId !== 'string') invalide('contactId');
  const canal = texteOptionnel(o, 'canal', 20) ?? 'email';
  return ctx.db.transaction(() => {
    contactPropre(ctx, compteId, o.contactId as string);
    const portee = perimetreDemande(ctx, compteId, o);
    if (!portee.perimetre) invalide('perimetre');
    return inviterContact(
      ctx,
      compteId,
      o.contactId as string,
      canal,
      portee.perimetre,
      portee.navigationId,
    );
  })();
}

export function renvoyerInvitation(ctx: Contexte, compteId: string, contactId: string): ObjetJson {
  return ctx.db.transaction(() => {
    const c = contactPropre(ctx, compteId, contactId);
    const derniere = ctx.db
      .prepare('SELECT * FROM invitations WHERE contact_id = ? ORDER BY rowid DESC LIMIT 1')
      .get(contactId) as LigneInvitation | undefined;
    const canal = derniere?.canal ?? (c.email ? 'email' : 'telephone');
    const perimetre = c.perimetre ?? derniere?.perimetre ?? 'navigateur';
    const navigationId =
      perimetre === 'navigation' ? (c.navigation_id ?? derniere?.navigation_id ?? null) : null;
    if (perimetre === 'navigation' && !navigationId) invalide('perimetre');
    return inviterContact(ctx, compteId, contactId, canal, perimetre, navigationId);
  })();
}

export function listerInvitations(ctx: Contexte, compteId: string): ObjetJson[] {
  const lignes = ctx.db
    .prepare('SELECT * FROM invitations WHERE compte_id = ? ORDER BY rowid DESC')
    .all(compteId) as LigneInvitation[];
  return lignes.map((i) => invitationJson(ctx, i));
}

function invitationPropre(ctx: Contexte, compteId: string, id: string): LigneInvitation {
  const i = ctx.db.prepare('SELECT * FROM invitations WHERE id = ?').get(id) as
    LigneInvitation | undefined;
  if (!i || i.compte_id !== compteId) throw new ErreurService(404, 'introuvable');
  return i;
}

export function annulerInvitation(ctx: Contexte, compteId: string, id: string): void {
  ctx.db.transaction(() => {
    const i = invitationPropre(ctx, compteId, id);
    if (etatReel(ctx, i) !== 'envoyee') return;
    ctx.db.prepare(`UPDATE invitations SET etat = 'annulee' WHERE id = ?`).run(id);
    toucherContact(ctx, i.contact_id);
  })();
}

/** The friend's account accepts: it gains read access to the voyages in the invitation's scope. */
export function accepterInvitation(
  ctx: Contexte,
  invitationId: string,
  amiCompteId: string,
): ObjetJson {
  return ctx.db.transaction(() => {
    const i = ctx.db.prepare('SELECT * FROM invitations WHERE id = ?').get(invitationId) as
      LigneInvitation | undefined;
    if (!i) throw new ErreurService(404, 'introuvable');
    if (etatReel(ctx, i) !== 'envoyee') throw new ErreurService(409, 'invitation_cloturee');
    if (i.compte_id === amiCompteId) invalide('compte');
    const maintenant = heureServeur(ctx.horloge());
    ctx.db.prepare(`UPDATE invitations SET etat = 'acceptee' WHERE id = ?`).run(i.id);
    ctx.db
      .prepare(
        `INSERT INTO acces (id, compte_id, ami_id, perimetre, navigation_id, accorde_le)
         VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (compte_id, ami_id) DO UPDATE SET perimetre = excluded.perimetre,
           navigation_id = excluded.navigation_id, accorde_le = excluded.accorde_le`,
      )
      .run(randomUUID(), i.compte_id, amiCompteId, i.perimetre, i.navigation_id, maintenant);
    ctx.db
      .prepare('UPDATE contacts SET utilisateur_id = ?, version = ? WHERE id = ?')
      .run(amiCompteId, versionSuivante(ctx.db), i.contact_id);
    const a = ctx.db
      .prepare('SELECT * FROM acces WHERE compte_id = ? AND ami_id = ?')
      .get(i.compte_id, amiCompteId) as LigneAcces;
    return accesJson(ctx, a, 'navigateur');
  })();
}

function accesJson(ctx: Contexte, a: LigneAcces, role: 'navigateur' | 'ami'): ObjetJson {
  const autre = role === 'navigateur' ? a.ami_id : a.compte_id;
  const c = ctx.db.prepare('SELECT id, nom, email FROM comptes WHERE id = ?').get(autre) as
    { id: string; nom: string; email: string } | undefined;
  const personne = c ? { id: c.id, nom: c.nom, email: c.email } : { id: autre, nom: '', email: '' };
  return {
    id: a.id,
    [role === 'navigateur' ? 'ami' : 'navigateur']: personne,
    perimetre: a.perimetre,
    navigationId: a.navigation_id,
    accordeLe: a.accorde_le,
  };
}

/** Grants the caller gave ("navigateur", the default) or received ("ami"). */
export function listerAcces(ctx: Contexte, compteId: string, role: unknown): ObjetJson[] {
  if (role !== undefined && role !== 'navigateur' && role !== 'ami') invalide('role');
  const recus = role === 'ami';
  const lignes = ctx.db
    .prepare(`SELECT * FROM acces WHERE ${recus ? 'ami_id' : 'compte_id'} = ? ORDER BY accorde_le`)
    .all(compteId) as LigneAcces[];
  return lignes.map((a) => accesJson(ctx, a, recus ? 'ami' : 'navigateur'));
}

function accesPropre(ctx: Contexte, compteId: string, id: string): LigneAcces {
  const a = ctx.db.prepare('SELECT * FROM acces WHERE id = ?').get(id) as LigneAcces | undefined;
  if (!a || a.compte_id !== compteId) throw new ErreurService(404, 'introuvable');
  return a;
}

function toucherContactsDe(
  ctx: Contexte,
  compteId: string,
  amiId: string,
  perimetre: string | null,
  navigationId: string | null,
) {
  ctx.db
    .prepare(
      `UPDATE contacts SET perimetre = ?, navigation_id = ?, version = ?
       WHERE compte_id = ? AND utilisateur_id = ? AND supprime = 0`,
    )
    .run(perimetre, navigationId, versionSuivante(ctx.db), compteId, amiId);
}

export function modifierAcces(
  ctx: Contexte,
  compteId: string,
  id: string,
  corps: unknown,
): ObjetJson {
  const o = objetRequis(corps);
  return ctx.db.transaction(() => {
    const a = accesPropre(ctx, compteId, id);
    const portee = perimetreDemande(ctx, compteId, o);
    if (!portee.perimetre) invalide('perimetre');
    ctx.db
      .prepare('UPDATE acces SET perimetre = ?, navigation_id = ? WHERE id = ?')
      .run(portee.perimetre, portee.navigationId, id);
    toucherContactsDe(ctx, compteId, a.ami_id, portee.perimetre, portee.navigationId);
    return accesJson(ctx, accesPropre(ctx, compteId, id), 'navigateur');
  })();
}

export function retirerAcces(ctx: Contexte, compteId: string, id: string): void {
  ctx.db.transaction(() => {
    const a = accesPropre(ctx, compteId, id);
    ctx.db.prepare('DELETE FROM acces WHERE id = ?').run(id);
    toucherContactsDe(ctx, compteId, a.ami_id, null, null);
  })();
}
