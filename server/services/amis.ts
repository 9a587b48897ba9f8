/*
 * Manages an account's friends: contacts, the invitations sent to them and the read access gained
 * by accepting one. An invitation goes from 'envoyee' to 'acceptee', 'annulee' or 'expiree', and
 * acceptance writes a grant and ties the contact to the friend's account. Writes that change what
 * a contact shows also give it a new version, which is what incremental listing relies on. Related
 * rows change inside one transaction, and the private helpers that write expect their caller to
 * have opened it. Links are signed from the invitation's id, so they can be rebuilt at any time
 * without being stored.
 */
import { createHmac, randomUUID, timingSafeEqual } from 'node:crypto';
import { ErreurService, type Contexte } from '../contexte';
import { versionCourante, versionSuivante, rangSuivant } from '../base';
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

/**
 * Deletion only sets `supprime`, so the row stays to tell incremental readers about it.
 * `utilisateur_id` is null until an invitation is accepted.
 */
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

/**
 * `etat` may still read 'envoyee' after `expire_ms` has passed; go through etatReel instead of
 * trusting the column. `email` and `telephone` are copies taken at sending, with just the one for
 * the chosen channel filled in.
 */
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

/**
 * `compte_id` gives the access and `ami_id` receives it. There is one row per such pair, which the
 * upsert in accepterInvitation depends on.
 */
interface LigneAcces {
  id: string;
  compte_id: string;
  ami_id: string;
  perimetre: string;
  navigation_id: string | null;
  accorde_le: string;
}

/**
 * The limit itself counts as expired: with expire_ms at 1000, a clock at 999 gives 'envoyee' and
 * one at 1000 gives 'expiree'. Accepted and cancelled invitations do not expire.
 */
function etatReel(ctx: Contexte, i: LigneInvitation): string {
  return i.etat === 'envoyee' && i.expire_ms <= ctx.horloge().getTime() ? 'expiree' : i.etat;
}

/**
 * The newest invitation alone decides, by `rang`; older ones do not show in the contact. A contact
 * never invited gives 'aucune'.
 */
async function etatInvitation(ctx: Contexte, contactId: string): Promise<string> {
  const i = (await ctx.db.un(
    'SELECT * FROM invitations WHERE contact_id = ? ORDER BY rang DESC, id DESC LIMIT 1',
    contactId,
  )) as LigneInvitation | undefined;
  return i ? etatReel(ctx, i) : 'aucune';
}

async function contactJson(ctx: Contexte, c: LigneContact): Promise<ObjetJson> {
  return {
    id: c.id,
    nom: c.nom,
    telephone: c.telephone,
    email: c.email,
    perimetre: c.perimetre,
    navigationId: c.navigation_id,
    etatInvitation: await etatInvitation(ctx, c.id),
    utilisateurId: c.utilisateur_id,
    enAttente: false,
    recevoirSms: c.recevoir_sms === 1,
  };
}

/**
 * Returns deleted contacts and those of other accounts too. creerContact needs that to detect an
 * id already taken; other callers should use contactPropre.
 */
async function ligneContact(ctx: Contexte, id: string): Promise<LigneContact | undefined> {
  return (await ctx.db.un('SELECT * FROM contacts WHERE id = ?', id)) as LigneContact | undefined;
}

/**
 * Unknown, deleted and someone else's contact all give the same 404, so an id reveals nothing
 * about another account.
 */
async function contactPropre(ctx: Contexte, compteId: string, id: string): Promise<LigneContact> {
  const c = await ligneContact(ctx, id);
  if (!c || c.compte_id !== compteId || c.supprime) throw new ErreurService(404, 'contact_inconnu');
  return c;
}

/**
 * Changes nothing but the version, for cases where the contact's row is the same but the
 * invitation state shown with it has moved.
 */
async function toucherContact(ctx: Contexte, id: string): Promise<void> {
  await ctx.db.executer(
    'UPDATE contacts SET version = ? WHERE id = ?',
    await versionSuivante(ctx.db),
    id,
  );
}

/**
 * An invitation expires with time alone, which changes no row: recording it moves the
 * contact on, so that incremental readers learn the new state too.
 */
async function enregistrerExpirations(ctx: Contexte, compteId: string): Promise<void> {
  const expirees = (await ctx.db.tous(
    `UPDATE invitations SET etat = 'expiree'
       WHERE compte_id = ? AND etat = 'envoyee' AND expire_ms <= ? RETURNING contact_id`,
    compteId,
    ctx.horloge().getTime(),
  )) as { contact_id: string }[];
  // The Set gives a contact with several expired invitations a single new version.
  for (const contactId of new Set(expirees.map((e) => e.contact_id))) {
    await toucherContact(ctx, contactId);
  }
}

export async function listerContacts(
  ctx: Contexte,
  compteId: string,
  depuis: unknown,
): Promise<ObjetJson> {
  // Fifteen digits at most keeps Number(depuis) exact: 999999999999999 is below 2^53.
  if (depuis !== undefined && (typeof depuis !== 'string' || !/^\d{1,15}$/.test(depuis))) {
    throw new ErreurService(400, 'donnees_invalides', { champ: 'depuis' });
  }
  return await ctx.db.transaction(async () => {
    // Comes first because it hands out new versions: the cursor and the rows read next must
    // include them. The cursor is then read before the rows, so a contact changed in between would
    // be sent again next time rather than missed.
    await enregistrerExpirations(ctx, compteId);
    const curseur = String(await versionCourante(ctx.db));
    const lignes = (await ctx.db.tous(
      'SELECT * FROM contacts WHERE compte_id = ? AND version > ? ORDER BY nom, id',
      compteId,
      depuis === undefined ? -1 : Number(depuis),
    )) as LigneContact[];
    // With depuis "40", contacts at version 41 and above come back, deleted ones as bare ids.
    // Without it, -1 selects every row and `supprimes` stays empty, since a first reader has
    // nothing to remove.
    return {
      contacts: await Promise.all(
        lignes.filter((c) => !c.supprime).map((c) => contactJson(ctx, c)),
      ),
      supprimes: depuis === undefined ? [] : lignes.filter((c) => c.supprime).map((c) => c.id),
      curseur,
    };
  });
}

function coordonnees(o: ObjetJson) {
  const telephone = texteOptionnel(o, 'telephone', 40)?.trim() || null;
  const email = texteOptionnel(o, 'email', 254)?.trim() || null;
  if (email !== null && !MOTIF_EMAIL.test(email)) invalide('email');
  return { telephone, email };
}

/**
 * Turns the requested scope into the pair stored in contacts, invitations and grants. No scope
 * gives two nulls, 'navigateur' ignores any navigationId sent along, and 'navigation' requires the
 * id of a voyage of this account that is not in the bin.
 */
async function perimetreDemande(ctx: Contexte, compteId: string, o: ObjetJson) {
  const perimetre = texteOptionnel(o, 'perimetre', 20);
  if (perimetre === null) return { perimetre: null, navigationId: null };
  if (perimetre === 'navigateur') return { perimetre, navigationId: null };
  if (perimetre !== 'navigation') invalide('perimetre');
  if (typeof o.navigationId !== 'string') invalide('navigationId');
  const nav = (await ctx.db.un(
    `SELECT id FROM navigations WHERE id = ? AND compte_id = ? AND etat != 'corbeille'`,
    o.navigationId,
    compteId,
  )) as { id: string } | undefined;
  if (!nav) throw new ErreurService(404, 'navigation_inconnue');
  return { perimetre, navigationId: nav.id };
}

/**
 * A missing account row is refused in the same way as an unconfirmed address.
 */
async function exigerEmailVerifie(ctx: Contexte, compteId: string): Promise<void> {
  const c = (await ctx.db.un('SELECT email_verifie FROM comptes WHERE id = ?', compteId)) as
    { email_verifie: number } | undefined;
  if (!c?.email_verifie) throw new ErreurService(403, 'email_non_verifie');
}

/**
 * Adds a friend. With a scope (and unless "inviter" is false) an invitation leaves too,
 * which an account whose e-mail is unconfirmed may not send: then nothing is created.
 */
export async function creerContact(
  ctx: Contexte,
  compteId: string,
  corps: unknown,
): Promise<{ statut: 200 | 201; contact: ObjetJson }> {
  const o = objetRequis(corps);
  if (o.id !== undefined && !idValide(o.id)) invalide('id');
  const id = typeof o.id === 'string' ? o.id : randomUUID();
  const { telephone, email } = coordonnees(o);
  // A contact without a name takes its e-mail, then its phone number; with all three blank the
  // request is refused.
  const nom = texteOptionnel(o, 'nom', 200)?.trim() || email || telephone;
  if (!nom) invalide('nom');
  // Only an explicit false turns the invitation off; leaving the field out keeps it on.
  const inviter = boolOptionnel(o, 'inviter') !== false;
  // The id of a deleted contact stays taken: sending it again gives 409 and does not bring the
  // contact back.
  const dejaRecu = async (existant: LigneContact) => {
    if (existant.compte_id !== compteId || existant.supprime) {
      throw new ErreurService(409, 'identifiant_utilise');
    }
    return { statut: 200 as const, contact: await contactJson(ctx, existant) };
  };
  return await ctx.db.transaction(async () => {
    // Done before the scope is examined, so a resend succeeds even if the voyage it names has
    // since gone to the bin.
    const existant = await ligneContact(ctx, id);
    if (existant) return dejaRecu(existant);
    const portee = inviter
      ? await perimetreDemande(ctx, compteId, o)
      : { perimetre: null, navigationId: null };
    // These refusals come before the insert. Without a scope they are skipped, so an unconfirmed
    // account can still save a friend it does not invite.
    if (portee.perimetre) {
      await exigerEmailVerifie(ctx, compteId);
      if (!email && !telephone) throw new ErreurService(422, 'invitation_impossible');
    }
    // The id's key decides: a resend racing the first copy inserts nothing.
    const insere = await ctx.db.executer(
      `INSERT INTO contacts (id, compte_id, nom, telephone, email, perimetre, navigation_id,
           recevoir_sms, version) VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?) ON CONFLICT (id) DO NOTHING`,
      id,
      compteId,
      nom,
      telephone,
      email,
      portee.perimetre,
      portee.navigationId,
      await versionSuivante(ctx.db),
    );
    // Returning here also skips the invitation below, which the first copy has already sent.
    if (insere.changements === 0) return dejaRecu((await ligneContact(ctx, id))!);
    if (portee.perimetre) {
      // E-mail is preferred when both addresses are known.
      await inviterContact(
        ctx,
        compteId,
        id,
        email ? 'email' : 'telephone',
        portee.perimetre,
        portee.navigationId,
      );
    }
    // Read again because inviterContact has updated the row and created the invitation whose state
    // the answer shows.
    return {
      statut: 201 as const,
      contact: await contactJson(ctx, await contactPropre(ctx, compteId, id)),
    };
  });
}

/**
 * A partial update: a field missing from the body keeps its value. Invitations already sent keep
 * the address copied into them.
 */
export async function modifierContact(
  ctx: Contexte,
  compteId: string,
  id: string,
  corps: unknown,
): Promise<ObjetJson> {
  const o = objetRequis(corps);
  return await ctx.db.transaction(async () => {
    const c = await contactPropre(ctx, compteId, id);
    let { nom, telephone, email, recevoir_sms } = c;
    // An explicit null clears the field. Passing a one-field object keeps the other field from
    // being validated here.
    if ('telephone' in o) telephone = coordonnees({ telephone: o.telephone ?? null }).telephone;
    if ('email' in o) email = coordonnees({ email: o.email ?? null }).email;
    if ('nom' in o) {
      const v = texteOptionnel(o, 'nom', 200)?.trim() || email || telephone;
      if (!v) invalide('nom');
      nom = v;
    }
    if ('recevoirSms' in o) {
      const v = boolOptionnel(o, 'recevoirSms');
      // Null is refused because the column holds only 0 or 1, and null says neither.
      if (v === null) invalide('recevoirSms');
      recevoir_sms = v ? 1 : 0;
    }
    await ctx.db.executer(
      'UPDATE contacts SET nom = ?, telephone = ?, email = ?, recevoir_sms = ?, version = ? WHERE id = ?',
      nom,
      telephone,
      email,
      recevoir_sms,
      await versionSuivante(ctx.db),
      id,
    );
    return await contactJson(ctx, await contactPropre(ctx, compteId, id));
  });
}

/** A removed friend also loses the access and the open invitations that came with them. */
export async function supprimerContact(ctx: Contexte, compteId: string, id: string): Promise<void> {
  await ctx.db.transaction(async () => {
    const c = await contactPropre(ctx, compteId, id);
    // Links already mailed stop working through this state, since accepterInvitation takes only
    // 'envoyee'.
    await ctx.db.executer(
      `UPDATE invitations SET etat = 'annulee' WHERE contact_id = ? AND etat = 'envoyee'`,
      id,
    );
    // Null means the friend never accepted, so there is no grant to remove.
    if (c.utilisateur_id) {
      await ctx.db.executer(
        'DELETE FROM acces WHERE compte_id = ? AND ami_id = ?',
        compteId,
        c.utilisateur_id,
      );
    }
    // The new version makes the next incremental listing report the id under `supprimes`.
    await ctx.db.executer(
      'UPDATE contacts SET supprime = 1, version = ? WHERE id = ?',
      await versionSuivante(ctx.db),
      id,
    );
  });
}

/**
 * 32 base64url characters keep 192 of the 256 bits. Changing the key, the hash or this length
 * invalidates every link already sent.
 */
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
  // The length test must come first: timingSafeEqual throws when the buffers differ in length.
  return recue.length === attendue.length && timingSafeEqual(recue, attendue);
}

/** Links carry a signature instead of a stored secret. */
export function lienInvitation(ctx: Contexte, invitationId: string): string {
  // `urlPublique` is read at each call because demarrerServeur may fill it in only once the server
  // is listening.
  return `${ctx.reglages.urlPublique}/invitations/${encodeURIComponent(invitationId)}?cle=${signature(ctx, invitationId)}`;
}

/**
 * The link is recomputed, for closed invitations as well; `etat` tells whether it can still be
 * accepted.
 */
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

/**
 * Shared by creation, explicit invitation and resend. It must run inside the caller's transaction,
 * and it takes the scope as already checked; contact, channel, address and confirmed e-mail it
 * checks itself.
 */
async function inviterContact(
  ctx: Contexte,
  compteId: string,
  contactId: string,
  canal: string,
  perimetre: string,
  navigationId: string | null,
): Promise<ObjetJson> {
  const c = await contactPropre(ctx, compteId, contactId);
  if (canal !== 'email' && canal !== 'telephone') invalide('canal');
  const adresse = canal === 'email' ? c.email : c.telephone;
  if (!adresse) throw new ErreurService(422, 'invitation_impossible');
  await exigerEmailVerifie(ctx, compteId);
  // Leaves at most one open invitation per contact. It has to run before the insert, or it would
  // cancel the new one too.
  await ctx.db.executer(
    `UPDATE invitations SET etat = 'annulee' WHERE contact_id = ? AND etat = 'envoyee'`,
    contactId,
  );
  const id = randomUUID();
  const maintenant = ctx.horloge();
  // Expiry is the present plus 2,592,000,000 ms (30 days). The address is copied in, so editing
  // the contact later does not alter what this invitation says.
  await ctx.db.executer(
    `INSERT INTO invitations (id, compte_id, contact_id, canal, etat, perimetre, navigation_id,
         email, telephone, cree_le, expire_ms, rang)
       VALUES (?, ?, ?, ?, 'envoyee', ?, ?, ?, ?, ?, ?, ${rangSuivant('invitations')})`,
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
  // The contact remembers the latest scope, which renvoyerInvitation reads first, and its new
  // version lets incremental readers see the changed invitation state.
  await ctx.db.executer(
    'UPDATE contacts SET perimetre = ?, navigation_id = ?, version = ? WHERE id = ?',
    perimetre,
    navigationId,
    await versionSuivante(ctx.db),
    contactId,
  );
  // On the telephone channel nothing is sent from here; the link is only returned in the result.
  // Mails use the sender's language.
  if (canal === 'email' && c.email) {
    const compte = (await ctx.db.un(
      'SELECT nom, email, langue FROM comptes WHERE id = ?',
      compteId,
    )) as { nom: string; email: string; langue: string };
    const langue = langueDe(compte.langue);
    const sujet = TEXTES.sujetInvitation[langue](compte.nom);
    const corps = TEXTES.corpsInvitation[langue](lienInvitation(ctx, id));
    await enregistrerCourriel(ctx, compteId, c.email, sujet, corps);
    // The app tells the sender that a copy went to their own address.
    await enregistrerCourriel(ctx, compteId, compte.email, sujet, corps);
  }
  const ligne = (await ctx.db.un('SELECT * FROM invitations WHERE id = ?', id)) as LigneInvitation;
  return invitationJson(ctx, ligne);
}

export async function creerInvitation(
  ctx: Contexte,
  compteId: string,
  corps: unknown,
): Promise<ObjetJson> {
  const o = objetRequis(corps);
  if (typeof o.contactId !== 'string') invalide('contactId');
  const canal = texteOptionnel(o, 'canal', 20) ?? 'email';
  return await ctx.db.transaction(async () => {
    // Checked ahead of the scope, so an unknown contact is reported first. The casts are needed
    // because the earlier type check on `o.contactId` does not carry into this callback.
    await contactPropre(ctx, compteId, o.contactId as string);
    const portee = await perimetreDemande(ctx, compteId, o);
    // A scope is compulsory here, whereas creerContact accepts none and simply sends no
    // invitation.
    if (!portee.perimetre) invalide('perimetre');
    return await inviterContact(
      ctx,
      compteId,
      o.contactId as string,
      canal,
      portee.perimetre,
      portee.navigationId,
    );
  });
}

export async function renvoyerInvitation(
  ctx: Contexte,
  compteId: string,
  contactId: string,
): Promise<ObjetJson> {
  return await ctx.db.transaction(async () => {
    const c = await contactPropre(ctx, compteId, contactId);
    // The channel of the last invitation is reused, whatever its state. A contact never invited
    // gets e-mail if it has an address, else telephone.
    const derniere = (await ctx.db.un(
      'SELECT * FROM invitations WHERE contact_id = ? ORDER BY rang DESC, id DESC LIMIT 1',
      contactId,
    )) as LigneInvitation | undefined;
    const canal = derniere?.canal ?? (c.email ? 'email' : 'telephone');
    // The contact's own scope comes first because modifierAcces may have changed it since the last
    // invitation. After retirerAcces it is null, so the last invitation's scope serves again, with
    // 'navigateur' as the final default.
    const perimetre = c.perimetre ?? derniere?.perimetre ?? 'navigateur';
    const navigationId =
      perimetre === 'navigation' ? (c.navigation_id ?? derniere?.navigation_id ?? null) : null;
    // A 'navigation' scope is meaningless without its voyage, so it is refused rather than
    // widened.
    if (perimetre === 'navigation' && !navigationId) invalide('perimetre');
    return await inviterContact(ctx, compteId, contactId, canal, perimetre, navigationId);
  });
}

export async function listerInvitations(ctx: Contexte, compteId: string): Promise<ObjetJson[]> {
  const lignes = (await ctx.db.tous(
    'SELECT * FROM invitations WHERE compte_id = ? ORDER BY rang DESC, id DESC',
    compteId,
  )) as LigneInvitation[];
  // Expiry is computed for the answer only; this listing writes nothing.
  return lignes.map((i) => invitationJson(ctx, i));
}

async function invitationPropre(
  ctx: Contexte,
  compteId: string,
  id: string,
): Promise<LigneInvitation> {
  const i = (await ctx.db.un('SELECT * FROM invitations WHERE id = ?', id)) as
    LigneInvitation | undefined;
  if (!i || i.compte_id !== compteId) throw new ErreurService(404, 'introuvable');
  return i;
}

export async function annulerInvitation(
  ctx: Contexte,
  compteId: string,
  id: string,
): Promise<void> {
  await ctx.db.transaction(async () => {
    const i = await invitationPropre(ctx, compteId, id);
    // Cancelling a closed invitation does nothing and raises no error, so repeating the call is
    // harmless. An accepted one keeps its grant, which retirerAcces removes.
    if (etatReel(ctx, i) !== 'envoyee') return;
    await ctx.db.executer(`UPDATE invitations SET etat = 'annulee' WHERE id = ?`, id);
    await toucherContact(ctx, i.contact_id);
  });
}

/** The friend's account accepts: it gains read access to the voyages in the invitation's scope. */
export async function accepterInvitation(
  ctx: Contexte,
  invitationId: string,
  amiCompteId: string,
): Promise<ObjetJson> {
  return await ctx.db.transaction(async () => {
    const i = (await ctx.db.un('SELECT * FROM invitations WHERE id = ?', invitationId)) as
      LigneInvitation | undefined;
    if (!i) throw new ErreurService(404, 'introuvable');
    // A second acceptance ends here with 409, as does an expired or cancelled invitation.
    if (etatReel(ctx, i) !== 'envoyee') throw new ErreurService(409, 'invitation_cloturee');
    // An account cannot become its own friend.
    if (i.compte_id === amiCompteId) invalide('compte');
    const maintenant = heureServeur(ctx.horloge());
    await ctx.db.executer(`UPDATE invitations SET etat = 'acceptee' WHERE id = ?`, i.id);
    // If this friend already has a grant from the same account, its scope and date are replaced
    // but its id is kept, and the fresh UUID is dropped. Accepting 'navigation' after 'navigateur'
    // therefore narrows the access.
    await ctx.db.executer(
      `INSERT INTO acces (id, compte_id, ami_id, perimetre, navigation_id, accorde_le)
         VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (compte_id, ami_id) DO UPDATE SET perimetre = excluded.perimetre,
           navigation_id = excluded.navigation_id, accorde_le = excluded.accorde_le`,
      randomUUID(),
      i.compte_id,
      amiCompteId,
      i.perimetre,
      i.navigation_id,
      maintenant,
    );
    // This link is what supprimerContact and toucherContactsDe later use to match the contact with
    // its grant.
    await ctx.db.executer(
      'UPDATE contacts SET utilisateur_id = ?, version = ? WHERE id = ?',
      amiCompteId,
      await versionSuivante(ctx.db),
      i.contact_id,
    );
    // Found by the pair of accounts rather than by id, since the upsert may have kept an older
    // row's id.
    const a = (await ctx.db.un(
      'SELECT * FROM acces WHERE compte_id = ? AND ami_id = ?',
      i.compte_id,
      amiCompteId,
    )) as LigneAcces;
    return await accesJson(ctx, a, 'navigateur');
  });
}

/**
 * Describes the other side of the grant: for 'navigateur' the answer has an `ami` key, for 'ami' a
 * `navigateur` key. If that account no longer exists, its id stays with an empty name and e-mail.
 */
async function accesJson(
  ctx: Contexte,
  a: LigneAcces,
  role: 'navigateur' | 'ami',
): Promise<ObjetJson> {
  const autre = role === 'navigateur' ? a.ami_id : a.compte_id;
  const c = (await ctx.db.un('SELECT id, nom, email FROM comptes WHERE id = ?', autre)) as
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
export async function listerAcces(
  ctx: Contexte,
  compteId: string,
  role: unknown,
): Promise<ObjetJson[]> {
  if (role !== undefined && role !== 'navigateur' && role !== 'ami') invalide('role');
  const recus = role === 'ami';
  // The column name is one of two literals chosen here; the account id still goes in as a
  // parameter.
  const lignes = (await ctx.db.tous(
    `SELECT * FROM acces WHERE ${recus ? 'ami_id' : 'compte_id'} = ? ORDER BY accorde_le`,
    compteId,
  )) as LigneAcces[];
  return Promise.all(lignes.map((a) => accesJson(ctx, a, recus ? 'ami' : 'navigateur')));
}

/**
 * Only the account that gave the access passes; the friend who received it gets the same 404 as
 * for an unknown id.
 */
async function accesPropre(ctx: Contexte, compteId: string, id: string): Promise<LigneAcces> {
  const a = (await ctx.db.un('SELECT * FROM acces WHERE id = ?', id)) as LigneAcces | undefined;
  if (!a || a.compte_id !== compteId) throw new ErreurService(404, 'introuvable');
  return a;
}

/**
 * Copies a grant's scope onto the contacts tied to that friend. There may be several, and they all
 * take the same new version; two nulls clear the scope.
 */
async function toucherContactsDe(
  ctx: Contexte,
  compteId: string,
  amiId: string,
  perimetre: string | null,
  navigationId: string | null,
) {
  await ctx.db.executer(
    `UPDATE contacts SET perimetre = ?, navigation_id = ?, version = ?
       WHERE compte_id = ? AND utilisateur_id = ? AND supprime = 0`,
    perimetre,
    navigationId,
    await versionSuivante(ctx.db),
    compteId,
    amiId,
  );
}

export async function modifierAcces(
  ctx: Contexte,
  compteId: string,
  id: string,
  corps: unknown,
): Promise<ObjetJson> {
  const o = objetRequis(corps);
  return await ctx.db.transaction(async () => {
    const a = await accesPropre(ctx, compteId, id);
    const portee = await perimetreDemande(ctx, compteId, o);
    if (!portee.perimetre) invalide('perimetre');
    await ctx.db.executer(
      'UPDATE acces SET perimetre = ?, navigation_id = ? WHERE id = ?',
      portee.perimetre,
      portee.navigationId,
      id,
    );
    // Grant and contact must agree: a resend starts from the contact's scope and would otherwise
    // offer the old one.
    await toucherContactsDe(ctx, compteId, a.ami_id, portee.perimetre, portee.navigationId);
    return await accesJson(ctx, await accesPropre(ctx, compteId, id), 'navigateur');
  });
}

export async function retirerAcces(ctx: Contexte, compteId: string, id: string): Promise<void> {
  await ctx.db.transaction(async () => {
    const a = await accesPropre(ctx, compteId, id);
    await ctx.db.executer('DELETE FROM acces WHERE id = ?', id);
    // Only the scope is cleared. The contact stays tied to the friend's account and the invitation
    // stays 'acceptee', so regaining access takes a new invitation.
    await toucherContactsDe(ctx, compteId, a.ami_id, null, null);
  });
}
