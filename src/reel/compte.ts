// The account manager: contacts and parameters change on the phone first, as pending changes
// kept in the local store, and reach the server in the order they were made. Invitations and
// accesses live on the server only and are read and changed online.

import { estObjet, texteDe } from '../depot/json';
import {
  AccesVb,
  AlerteSosResume,
  ContactVb,
  InvitationVb,
  ModificationCompte,
  ParametresGeneraux,
} from '../depot/modeles';
import { ErreurApi, HorsConnexion, type ClientApi } from './api';
import { ErreurFormatBase, type BaseLocale } from './base-locale';
import { journalConsole, type Journal } from './journal';
import { parRole, pointsAcces, segment } from './points-acces';

/**
 * Keys of the rows this class reads and writes through `BaseLocale`. The pending list is written
 * whole under its key at each change, so its order in the row is the sending order.
 */
export const CLE_EN_ATTENTE = 'compte.enAttente';
export const CLE_CONTACTS = 'contacts';
export const CLE_CURSEUR_CONTACTS = 'contacts.curseur';
export const CLE_PARAMETRES = 'parametres';

export interface NouveauContact {
  readonly nom: string;
  readonly email?: string | null | undefined;
  readonly telephone?: string | null | undefined;
  readonly perimetre?: string | null | undefined;
  readonly navigationId?: string | null | undefined;
  /** Given by the start screen for people added on the fly; a new UUID otherwise. */
  readonly id?: string | undefined;
}

export interface DemandeInvitation {
  readonly canal: string;
  readonly contactId: string;
  readonly perimetre: string;
  readonly navigationId?: string | null | undefined;
}

export interface OptionsCompte {
  readonly client: ClientApi;
  readonly base: BaseLocale;
  /** Reloads the repository's copies and redraws its screens. */
  readonly auChangement: () => Promise<void>;
  readonly nouvelId?: () => string;
  readonly maintenant?: () => Date;
  readonly journal?: Journal;
}

/** The server's answer to an online operation could not be read. */
export class ReponseIllisible extends Error {
  override readonly name = 'ReponseIllisible';
}

/**
 * Kinds that need a usable `id`; `#envoyerUne` drops one without it before any request.
 * `parametres` is left out because it carries no id.
 */
const TYPES_CONTACT = new Set(['contact_ajout', 'contact_modif', 'contact_suppr']);

/** A sending pass; the account it works for is the one loaded when it started. */
interface Passe {
  readonly generation: number;
}

/**
 * Contact and parameter changes all go through `#ajouter`, which stores, redraws, then starts a
 * pass. `envoyer` empties the list from the front, and `appliquerContacts` and
 * `appliquerParametres` lay what is left over the server's copies for display. Online operations
 * skip the list and read the contacts again afterwards.
 */
export class GestionCompte {
  /** The message of the last change the server refused; the contacts list shows and clears it. */
  dernierRefus: string | null = null;

  readonly #client: ClientApi;
  readonly #base: BaseLocale;
  readonly #auChangement: () => Promise<void>;
  readonly #nouvelId: () => string;
  readonly #maintenant: () => Date;
  readonly #journal: Journal;
  /**
   * Replaced by a new array at each change and not mutated in place, so a list handed out by the
   * getter stays a stable snapshot.
   */
  #modifications: readonly ModificationCompte[] = [];
  /**
   * Undefined when no pass runs. It serves both as the lock that keeps passes from overlapping and
   * as the identity a pass checks after each wait.
   */
  #passe: Passe | undefined;
  /** Moves on at each `charger`: work begun for the account loaded before stops. */
  #generation = 0;

  constructor(options: OptionsCompte) {
    this.#client = options.client;
    this.#base = options.base;
    this.#auChangement = options.auChangement;
    this.#nouvelId = options.nouvelId ?? (() => crypto.randomUUID());
    this.#maintenant = options.maintenant ?? (() => new Date());
    this.#journal = options.journal ?? journalConsole;
  }

  /** The pending changes, oldest first. */
  get modificationsEnAttente(): readonly ModificationCompte[] {
    return this.#modifications;
  }

  get envoiEnCours(): boolean {
    return this.#passe !== undefined;
  }

  // --- pending changes ---

  async charger(): Promise<void> {
    this.#generation += 1;
    // A pass of the account loaded before ends at its next step without touching this list,
    // and nothing of that account is left to send while the stored list is read.
    this.#passe = undefined;
    this.#modifications = [];
    const generation = this.#generation;
    let valeur: unknown;
    try {
      valeur = (await this.#base.lireCopie(CLE_EN_ATTENTE))?.valeur;
    } catch (erreur) {
      // An unreadable row cannot be recovered; the app still opens with no pending change.
      if (!(erreur instanceof ErreurFormatBase)) throw erreur;
      this.#journal('Modifications en attente', erreur);
    }
    // Another `charger` may have started during the read; its account owns the list now, so this
    // result is thrown away.
    if (generation !== this.#generation) return;
    const liste: ModificationCompte[] = [];
    if (Array.isArray(valeur)) {
      for (const element of valeur) {
        const modification = ModificationCompte.depuisJson(element);
        if (modification !== undefined) liste.push(modification);
      }
    }
    // Changes recorded while the list was read come after it, and the store keeps them all.
    const pendantLecture = this.#modifications;
    // With A and B stored and C added during the read, the list becomes A, B, C. C's own `#garder`
    // ran while the list held no stored change, which is why the merged list is written again
    // below.
    this.#modifications = [...liste, ...pendantLecture];
    if (pendantLecture.length > 0) await this.#garder();
  }

  async ajouterContact(contact: NouveauContact): Promise<string> {
    const id = contact.id ?? this.#nouvelId();
    // Called before anything is queued, so an id it rejects by throwing leaves no trace in the
    // list or the store.
    segment(id);
    const champs: Record<string, unknown> = {
      id,
      nom: contact.nom.trim(),
      telephone: texteOuNull(contact.telephone),
      email: texteOuNull(contact.email),
    };
    const perimetre = contact.perimetre ?? null;
    // Without a scope both keys stay out of the request. `navigationId` goes with the scope
    // 'navigation' alone, as null when the caller gave none.
    if (perimetre !== null) {
      champs['perimetre'] = perimetre;
      if (perimetre === 'navigation') champs['navigationId'] = contact.navigationId ?? null;
    }
    await this.#ajouter(new ModificationCompte({ type: 'contact_ajout', id, champs }));
    return id;
  }

  async modifierContact(id: string, champs: Readonly<Record<string, unknown>>): Promise<void> {
    segment(id);
    // The fields are copied so that a caller reusing its object cannot alter a change already
    // queued.
    await this.#ajouter(
      new ModificationCompte({ type: 'contact_modif', id, champs: { ...champs } }),
    );
  }

  async supprimerContact(id: string): Promise<void> {
    segment(id);
    await this.#ajouter(new ModificationCompte({ type: 'contact_suppr', id, champs: {} }));
  }

  async modifierParametres(champs: Readonly<Record<string, unknown>>): Promise<void> {
    await this.#ajouter(new ModificationCompte({ type: 'parametres', champs: { ...champs } }));
  }

  async #ajouter(modification: ModificationCompte): Promise<void> {
    // Appending is compatible with a running pass: if A is being sent and B arrives, the list is
    // A, B, and the pass then removes the first entry, leaving B.
    this.#modifications = [...this.#modifications, modification];
    // Stored before the redraw and the request, so the change survives the app being closed while
    // the server has not answered. An error from the later steps rejects the call, yet the change
    // remains queued.
    await this.#garder();
    await this.#auChangement();
    await this.envoyerSansErreur();
  }

  async #garder(): Promise<void> {
    await this.#base.ecrireCopie(
      CLE_EN_ATTENTE,
      this.#modifications.map((m) => m.versJson()),
      this.#maintenant(),
    );
  }

  // --- sending ---

  /** One sending pass; a pass asked for while one runs returns at once. */
  async envoyer(): Promise<void> {
    // The running pass reads the head of the list again at each turn, so it also picks up changes
    // added since it began.
    if (this.#passe !== undefined) return;
    const passe: Passe = { generation: this.#generation };
    this.#passe = passe;
    try {
      for (;;) {
        const modification = this.#modifications[0];
        if (modification === undefined) return;
        try {
          await this.#envoyerUne(modification, passe);
        } catch (erreur) {
          // Errors of other kinds, such as a lost connection, end the pass with the change still
          // first in the list.
          if (!(erreur instanceof ErreurApi)) throw erreur;
          // Server trouble or a lost session: the change stays first for a later pass.
          if (erreur.status > 499 || erreur.status === 401) return;
          // A refusal such as 400 does not stop the queue: its message is kept, or its code when
          // the message is empty, and the change is then removed below like a sent one. Otherwise
          // one refused change would block those behind it.
          if (this.#active(passe)) {
            this.dernierRefus = erreur.message !== '' ? erreur.message : erreur.code;
          }
        }
        // If `charger` ran during the request, the list now belongs to another load, and removing
        // its first entry would lose a change that was not sent.
        if (!this.#active(passe)) return;
        this.#modifications = this.#modifications.slice(1);
        // The shorter list is written after the server has answered, so a stop in between leads to
        // the change being sent again and not to its loss.
        await this.#garder();
        await this.#auChangement();
        // Storing and redrawing also wait, so the account may have changed since the check above.
        if (!this.#active(passe)) return;
      }
    } finally {
      // After a `charger`, a newer pass may hold the field; clearing it blindly would let a second
      // pass run beside that one.
      if (this.#passe === passe) this.#passe = undefined;
    }
  }

  /** `envoyer`, quiet when there is no connection. */
  async envoyerSansErreur(): Promise<void> {
    try {
      await this.envoyer();
    } catch (erreur) {
      // The change is already in the store, so being offline is no failure here. Other errors
      // still reach the caller.
      if (!(erreur instanceof HorsConnexion)) throw erreur;
    }
  }

  #active(passe: Passe): boolean {
    return this.#passe === passe && passe.generation === this.#generation;
  }

  /**
   * Sends one change and updates the local copy from the answer. Returning normally means the
   * change is finished with and may leave the list, even when no request was made; throwing leaves
   * the decision to `envoyer`.
   */
  async #envoyerUne(modification: ModificationCompte, passe: Passe): Promise<void> {
    const id = modification.id;
    // Returning here lets `envoyer` drop the change. This check also makes the `id as string`
    // casts below hold for the contact kinds.
    if (TYPES_CONTACT.has(modification.type) && !idUtilisable(id)) return;
    switch (modification.type) {
      case 'contact_ajout': {
        let reponse: unknown;
        try {
          reponse = await this.#client.appel('POST', pointsAcces.contacts, {
            json: modification.champs,
          });
        } catch (erreur) {
          // The second attempt is made for this one error code, and not when the change already
          // said `inviter: false`, since the same request would be repeated. A pass that is no
          // longer active makes no second attempt either.
          if (
            !(erreur instanceof ErreurApi) ||
            erreur.code !== 'email_non_verifie' ||
            modification.champs['inviter'] === false ||
            !this.#active(passe)
          ) {
            throw erreur;
          }
          // The friend is still created, without the invitation an unconfirmed account may not send.
          this.dernierRefus = erreur.message;
          // The scope fields are taken out along with the invitation. Fields id, nom, perimetre
          // 'navigation' and navigationId thus go out as id, nom and `inviter: false`.
          const { perimetre: _p, navigationId: _n, ...sansPortee } = modification.champs;
          reponse = await this.#client.appel('POST', pointsAcces.contacts, {
            json: { ...sansPortee, inviter: false },
          });
        }
        if (this.#active(passe)) await this.#ecrireContact(reponse);
        return;
      }
      case 'contact_modif': {
        let reponse: unknown;
        try {
          reponse = await this.#client.appel('PATCH', pointsAcces.contact(id as string), {
            json: modification.champs,
          });
        } catch (erreur) {
          // The contact no longer exists on the server, so there is nothing to modify. The change
          // ends without a refusal message and the local copy is left as it is.
          if (erreur instanceof ErreurApi && erreur.status === 404) return;
          throw erreur;
        }
        if (this.#active(passe)) await this.#ecrireContact(reponse);
        return;
      }
      case 'contact_suppr': {
        try {
          await this.#client.appel('DELETE', pointsAcces.contact(id as string));
        } catch (erreur) {
          // A 404 means the contact is already gone, which is the result wanted, so the local
          // removal below still takes place.
          if (!(erreur instanceof ErreurApi) || erreur.status !== 404) throw erreur;
        }
        if (this.#active(passe)) await this.#retirerContact(id as string);
        return;
      }
      case 'parametres': {
        const reponse = await this.#client.appel('PATCH', pointsAcces.parametres, {
          json: modification.champs,
        });
        // The answer replaces the whole local copy of the parameters. One that is not an object
        // leaves the previous copy in place, and the change still counts as sent.
        if (estObjet(reponse) && this.#active(passe)) {
          await this.#base.ecrireCopie(CLE_PARAMETRES, reponse, this.#maintenant());
        }
        return;
      }
      default:
        // A kind this version does not know: dropped without a request.
        return;
    }
  }

  // --- local contacts copy ---

  async #copieContacts(): Promise<unknown[]> {
    const valeur = (await this.#base.lireCopie(CLE_CONTACTS))?.valeur;
    // A new array is returned, so callers may edit it without touching the value the store handed
    // over. A missing row gives an empty list.
    return Array.isArray(valeur) ? [...(valeur as unknown[])] : [];
  }

  async #ecrireContact(reponse: unknown): Promise<void> {
    if (!estObjet(reponse)) return;
    const id = texteDe(reponse, 'id');
    if (id === undefined) return;
    const contacts = await this.#copieContacts();
    // A known contact is replaced at its own position and an unknown one is appended, so receiving
    // the same contact twice does not duplicate it.
    const position = contacts.findIndex((c) => estObjet(c) && c['id'] === id);
    if (position >= 0) contacts[position] = reponse;
    else contacts.push(reponse);
    await this.#base.ecrireCopie(CLE_CONTACTS, contacts, this.#maintenant());
  }

  async #retirerContact(id: string): Promise<void> {
    const contacts = (await this.#copieContacts()).filter((c) => !(estObjet(c) && c['id'] === id));
    await this.#base.ecrireCopie(CLE_CONTACTS, contacts, this.#maintenant());
  }

  async #relireContacts(): Promise<void> {
    // Taken before the request: an answer arriving after another `charger` must not overwrite the
    // contacts of the account loaded since.
    const generation = this.#generation;
    const reponse = await this.#client.appelObjet('GET', pointsAcces.contacts);
    if (generation !== this.#generation) return;
    const contacts = reponse['contacts'];
    await this.#base.ecrireCopie(
      CLE_CONTACTS,
      Array.isArray(contacts) ? contacts : [],
      this.#maintenant(),
    );
    const curseur = reponse['curseur'];
    // An answer without a text cursor leaves the stored one unchanged.
    if (typeof curseur === 'string') {
      await this.#base.ecrireCopie(CLE_CURSEUR_CONTACTS, curseur, this.#maintenant());
    }
    await this.#auChangement();
  }

  // --- pending changes applied to the server's copies ---

  /** The server's contacts with the pending changes on top, sorted by name. */
  appliquerContacts(contacts: readonly ContactVb[]): ContactVb[] {
    // Copied first, because the splice and the sort below work in place and would otherwise alter
    // the caller's list.
    const resultat = [...contacts];
    for (const modification of this.#modifications) {
      const position = resultat.findIndex((c) => c.id === modification.id);
      // An addition whose id is already present is skipped. This happens between `#ecrireContact`
      // and the removal of the change from the list, when the contact would otherwise show twice.
      if (modification.type === 'contact_ajout' && position < 0) {
        resultat.push(contactAjoute(modification));
      } else if (modification.type === 'contact_modif' && position >= 0) {
        resultat[position] = contactModifie(resultat[position] as ContactVb, modification.champs);
      } else if (modification.type === 'contact_suppr' && position >= 0) {
        resultat.splice(position, 1);
      }
    }
    // Lower-casing makes the order ignore case, but accents still count: 'Zoé' comes before
    // 'Élodie', since é has a higher code than z.
    return resultat.sort((a, b) => comparer(a.nom.toLowerCase(), b.nom.toLowerCase()));
  }

  /** The server's parameters with the pending changes on top; null stays null when none. */
  appliquerParametres(parametres: ParametresGeneraux | null): ParametresGeneraux | null {
    let p = parametres;
    for (const modification of this.#modifications) {
      if (modification.type !== 'parametres') continue;
      // With no server copy yet, the first pending change starts from what an empty object reads
      // as; later changes build on the result of the one before.
      const depart: ParametresGeneraux =
        p ?? (ParametresGeneraux.depuisJson({}) as ParametresGeneraux);
      const champs = modification.champs;
      const smsParType: Record<string, boolean> = { ...depart.smsParType };
      const parType = champs['smsParType'];
      if (estObjet(parType)) {
        // Merged key by key: { a: true, b: false } with a change { b: true } gives { a: true, b:
        // true }. Values that are not booleans are ignored.
        for (const [cle, valeur] of Object.entries(parType)) {
          if (typeof valeur === 'boolean') smsParType[cle] = valeur;
        }
      }
      // Only a whole number is taken: 15 replaces the current value, while 7.5 or '15' leaves it.
      const frequence = champs['frequenceParDefaut'];
      p = new ParametresGeneraux({
        smsActifs:
          typeof champs['smsActifs'] === 'boolean' ? champs['smsActifs'] : depart.smsActifs,
        smsParType,
        photoEnMms:
          typeof champs['photoEnMms'] === 'boolean' ? champs['photoEnMms'] : depart.photoEnMms,
        frequenceParDefaut:
          typeof frequence === 'number' && Number.isInteger(frequence)
            ? frequence
            : depart.frequenceParDefaut,
      });
    }
    return p;
  }

  // --- online operations ---

  async invitations(): Promise<InvitationVb[]> {
    return lireListe(await this.#client.appel('GET', pointsAcces.invitations), (v) =>
      InvitationVb.depuisJson(v),
    );
  }

  async accesDonnes(): Promise<AccesVb[]> {
    return lireListe(
      await this.#client.appel('GET', pointsAcces.acces, { parametres: parRole('navigateur') }),
      (v) => AccesVb.depuisJson(v),
    );
  }

  /** Pending changes leave first, so that the invited contact exists on the server. */
  async inviter(demande: DemandeInvitation): Promise<InvitationVb> {
    // The variant that throws is used on purpose: offline with changes still queued, the call
    // fails here and no invitation is posted.
    await this.envoyer();
    const corps: Record<string, unknown> = {
      contactId: demande.contactId,
      canal: demande.canal,
      perimetre: demande.perimetre,
    };
    if (demande.perimetre === 'navigation') corps['navigationId'] = demande.navigationId ?? null;
    const reponse = await this.#client.appel('POST', pointsAcces.invitations, { json: corps });
    // The contacts are read again before the answer is decoded, so the local copy follows the
    // server even when `invitationLue` then throws. That error does not mean the invitation was
    // refused.
    await this.#relireContacts();
    return invitationLue(reponse);
  }

  async annulerInvitation(invitationId: string): Promise<void> {
    await this.#client.appel('DELETE', pointsAcces.invitation(invitationId));
    await this.#relireContacts();
  }

  async renvoyerInvitation(contactId: string): Promise<InvitationVb> {
    const reponse = await this.#client.appel('POST', pointsAcces.renvoiInvitation(contactId));
    await this.#relireContacts();
    return invitationLue(reponse);
  }

  async changerPerimetre(
    accesId: string,
    perimetre: string,
    navigationId: string | null | undefined,
  ): Promise<void> {
    const corps: Record<string, unknown> = { perimetre };
    if (perimetre === 'navigation') corps['navigationId'] = navigationId ?? null;
    await this.#client.appel('PATCH', pointsAcces.unAcces(accesId), { json: corps });
    await this.#relireContacts();
  }

  async retirerAcces(accesId: string): Promise<void> {
    await this.#client.appel('DELETE', pointsAcces.unAcces(accesId));
    await this.#relireContacts();
  }

  /** SOS alerts still in the outbox, in outbox order. */
  async alertesEnAttente(): Promise<AlerteSosResume[]> {
    const alertes: AlerteSosResume[] = [];
    for (const element of await this.#base.elementsAEnvoyer()) {
      if (element.operation !== 'alerte_sos') continue;
      const alerte = AlerteSosResume.depuisJson(element.contenu, { enAttente: true });
      if (alerte !== undefined) alertes.push(alerte);
    }
    return alertes;
  }
}

function texteOuNull(valeur: string | null | undefined): string | null {
  // Blank input counts as no value: '  ' becomes null, and ' a@b ' becomes 'a@b'.
  const texte = valeur?.trim() ?? '';
  return texte === '' ? null : texte;
}

function idUtilisable(id: string | undefined): id is string {
  // '.' and '..' are path steps in a URL: resolved after the contacts path, they would make the
  // request target another resource. An empty id would name no contact.
  return id !== undefined && id !== '' && id !== '.' && id !== '..';
}

/** Code-unit order, as the contacts list has always been sorted. */
function comparer(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function texteOuAbsent(champs: Readonly<Record<string, unknown>>, cle: string): string | undefined {
  const valeur = champs[cle];
  return typeof valeur === 'string' ? valeur : undefined;
}

/**
 * Builds what the list shows before the server knows the contact. The name falls back to the
 * email, then the telephone, then an empty text; `||` is needed so that an empty name also falls
 * through.
 */
function contactAjoute(modification: ModificationCompte): ContactVb {
  const champs = modification.champs;
  const email = texteOuAbsent(champs, 'email');
  const telephone = texteOuAbsent(champs, 'telephone');
  const nom = texteOuAbsent(champs, 'nom')?.trim();
  return new ContactVb({
    id: modification.id as string,
    nom: nom || email || telephone || '',
    telephone,
    email,
    perimetre: texteOuAbsent(champs, 'perimetre'),
    navigationId: texteOuAbsent(champs, 'navigationId'),
    etatInvitation: 'aucune',
    utilisateurId: undefined,
    enAttente: true,
    recevoirSms: true,
  });
}

function contactModifie(contact: ContactVb, champs: Readonly<Record<string, unknown>>): ContactVb {
  // The presence of the key decides: { telephone: null } clears the number, while a change without
  // `telephone` keeps it. The name differs: a null there keeps the current one.
  const pris = (cle: 'telephone' | 'email' | 'perimetre' | 'navigationId') =>
    cle in champs ? texteOuAbsent(champs, cle) : contact[cle];
  return new ContactVb({
    id: contact.id,
    nom: texteOuAbsent(champs, 'nom') ?? contact.nom,
    telephone: pris('telephone'),
    email: pris('email'),
    perimetre: pris('perimetre'),
    navigationId: pris('navigationId'),
    etatInvitation: contact.etatInvitation,
    utilisateurId: contact.utilisateurId,
    enAttente: true,
    recevoirSms: contact.recevoirSms,
  });
}

/**
 * Entries that `lire` cannot read are left out one by one, so a single bad entry does not hide the
 * rest. A value that is not an array gives an empty list.
 */
function lireListe<T>(valeur: unknown, lire: (v: unknown) => T | undefined): T[] {
  if (!Array.isArray(valeur)) return [];
  const liste: T[] = [];
  for (const element of valeur) {
    const lu = lire(element);
    if (lu !== undefined) liste.push(lu);
  }
  return liste;
}

function invitationLue(reponse: unknown): InvitationVb {
  const invitation = InvitationVb.depuisJson(reponse);
  if (invitation === undefined) throw new ReponseIllisible('Invitation illisible');
  return invitation;
}
