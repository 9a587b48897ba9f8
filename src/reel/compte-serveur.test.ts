// The account manager against the real development server: what it sends is taken, what the
// server answers lands in the copies, and one account's changes never reach another.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { serveurEssai, type ClientEssai } from '../../server/essais-api';
import type { ServeurLance } from '../../server/serveur';
import { accepterInvitation } from '../../server/services/amis';
import { ContactVb } from '../depot/modeles';
import { ouvreurSqliteNode } from '../plateforme/sqlite-node';
import { ClientApi, type FetchApi } from './api';
import { BaseSqlite } from './base-locale';
import { GestionCompte } from './compte';
import { StockageSession, type MagasinTextes } from './stockage-session';

/**
 * Keeps texts in a Map behind the asynchronous store interface, so nothing a test saves outlives
 * it. Reading a key that was never written gives undefined.
 */
class MagasinMemoire implements MagasinTextes {
  readonly valeurs = new Map<string, string>();
  async lire(cle: string) {
    return this.valeurs.get(cle);
  }
  async ecrire(cle: string, valeur: string) {
    this.valeurs.set(cle, valeur);
  }
  async supprimer(cle: string) {
    this.valeurs.delete(cle);
  }
}

/**
 * The test helper is given no password when it creates an account, so sign-ins here succeed only
 * while this text matches the one the helper registers.
 */
const MOT_DE_PASSE = 'un mot de passe';

let serveur: ServeurLance;
let essai: ClientEssai;
let dossier: string;
let base: BaseSqlite;
let session: StockageSession;
let client: ClientApi;
let compte: GestionCompte;
/** The phone's connection; requests wait at `porte` when it is set. */
let enLigne: boolean;
let porte: Promise<void> | undefined;

/**
 * Builds a TypeError whose cause carries a connection code, the shape Node's own fetch gives when
 * nobody answers. The client under test then takes its usual offline path.
 */
const horsConnexion = () => new TypeError('fetch failed', { cause: { code: 'ECONNREFUSED' } });

// The server starts first because the client needs its address, and the store and session must
// exist before the account manager. Loading comes last, so each test begins with an empty list of
// pending changes.
beforeEach(async () => {
  ({ serveur, client: essai } = await serveurEssai());
  dossier = mkdtempSync(path.join(tmpdir(), 'ventobris-compte-'));
  base = await BaseSqlite.ouvrir(ouvreurSqliteNode(dossier));
  session = await StockageSession.ouvrir({
    preferences: new MagasinMemoire(),
    secrets: new MagasinMemoire(),
  });
  enLigne = true;
  porte = undefined;
  // Both switches are read at each request, so a test can flip them while the client lives on. The
  // gate comes before the connection check: a held request is judged by the connection as it
  // stands when it is let go.
  const reseau: FetchApi = async (adresse, init) => {
    if (porte !== undefined) await porte;
    if (!enLigne) throw horsConnexion();
    return fetch(adresse, init);
  };
  client = new ClientApi({ base: `${serveur.url}/api`, session, fetch: reseau });
  compte = new GestionCompte({ client, base, auChangement: async () => undefined });
  await compte.charger();
});

// The store is closed before its folder is deleted, since some systems refuse to remove a file
// that is still open.
afterEach(async () => {
  await base.fermer();
  await serveur.fermer();
  rmSync(dossier, { recursive: true, force: true });
});

/**
 * Signs in through the client under test and saves the answer in the session it shares, so the
 * manager's later requests go out under this account. The sign-in itself is sent without
 * authentication, since no token exists yet.
 */
async function connecter(email: string): Promise<void> {
  await session.enregistrer(
    await client.appelObjet('POST', '/v1/sessions', {
      json: { email, motDePasse: MOT_DE_PASSE },
      authentifie: false,
    }),
  );
}

/**
 * Asks the server directly with the given account's token, going round the manager and its local
 * copies. A mistake in the copies therefore cannot hide what the server really holds.
 */
async function contactsServeur(jeton: string): Promise<Record<string, unknown>[]> {
  const r = await essai.appel('GET', '/v1/contacts', { jeton });
  return (r.corps as { contacts: Record<string, unknown>[] }).contacts;
}

/**
 * Reads the locally cached contacts. A missing copy gives an empty list, and entries that cannot
 * be read as contacts are dropped, so an empty result does not tell these cases apart.
 */
async function copieContacts(): Promise<ContactVb[]> {
  const valeur = (await base.lireCopie('contacts'))?.valeur;
  return (Array.isArray(valeur) ? valeur : []).flatMap((c) => ContactVb.depuisJson(c) ?? []);
}

describe('changes made at sea reach the server when the connection returns', () => {
  it('in order; an unconfirmed account still creates its friend, without invitation', async () => {
    const anne = await essai.compte('anne@ventobris.test');
    await connecter('anne@ventobris.test');
    // From here each recording also fails to send, yet the calls must still resolve and keep their
    // change.
    enLigne = false;

    const paul = await compte.ajouterContact({
      nom: 'Paul',
      email: 'paul@mer.test',
      perimetre: 'navigateur',
    });
    await compte.modifierContact(paul, { telephone: '+33 6 12 34 56 78' });
    const passager = await compte.ajouterContact({ nom: 'Passager', telephone: '06 00 00 00 00' });
    await compte.supprimerContact(passager);
    await compte.modifierParametres({ frequenceParDefaut: 15, smsParType: { fin: false } });
    expect(compte.appliquerContacts(await copieContacts()).map((c) => c.nom)).toEqual(['Paul']);
    // Two additions, one edit, one removal and one settings change make five: adding a friend and
    // then removing it does not cancel out.
    expect(compte.modificationsEnAttente).toHaveLength(5);

    enLigne = true;
    await compte.envoyer();
    expect(compte.modificationsEnAttente).toEqual([]);
    // The friend is created, but the refused invitation still leaves its message. The wording
    // belongs to the server, so only its presence is checked.
    expect(compte.dernierRefus).not.toBeNull();
    expect(compte.dernierRefus).not.toBe('');

    const surServeur = await contactsServeur(anne.jeton);
    // Only one friend is left because the other was created and removed within the same pass. The
    // scope is null since no invitation went with the creation.
    expect(surServeur).toEqual([
      expect.objectContaining({
        id: paul,
        nom: 'Paul',
        email: 'paul@mer.test',
        telephone: '+33 6 12 34 56 78',
        perimetre: null,
        etatInvitation: 'aucune',
      }),
    ]);
    // The local copy is what the server answered, nothing pending any more.
    expect((await copieContacts()).map((c) => [c.id, c.telephone, c.enAttente])).toEqual([
      [paul, '+33 6 12 34 56 78', false],
    ]);
    const parametres = (await essai.appel('GET', '/v1/parametres', { jeton: anne.jeton }))
      .corps as { frequenceParDefaut: number; smsParType: Record<string, boolean> };
    expect(parametres.frequenceParDefaut).toBe(15);
    expect(parametres.smsParType['fin']).toBe(false);
    expect((await base.lireCopie('parametres'))?.valeur).toMatchObject({
      frequenceParDefaut: 15,
    });
  });

  it('a change of a friend removed meanwhile from another phone counts as sent', async () => {
    const anne = await essai.compte('anne@ventobris.test');
    await connecter('anne@ventobris.test');
    // Still online, so the addition has reached the server by the time the call returns; the
    // direct removal on the next line relies on that.
    const jeanne = await compte.ajouterContact({ nom: 'Jeanne', telephone: '06' });
    // Removed through the test client, so the manager does not hear of it and still believes the
    // friend exists.
    await essai.appel('DELETE', `/v1/contacts/${jeanne}`, { jeton: anne.jeton });

    enLigne = false;
    await compte.modifierContact(jeanne, { nom: 'Jeanne B.' });
    await compte.ajouterContact({ nom: 'Louis', telephone: '07' });
    enLigne = true;
    await compte.envoyer();

    expect(compte.modificationsEnAttente).toEqual([]);
    // The edit meets a 404, which counts as done and not as a refusal: the friend is gone, so
    // there is nothing to tell the user.
    expect(compte.dernierRefus).toBeNull();
    expect((await contactsServeur(anne.jeton)).map((c) => c['nom'])).toEqual(['Louis']);
  });

  it('a change the server refuses is dropped with its message; the next one goes', async () => {
    const anne = await essai.compte('anne@ventobris.test');
    await connecter('anne@ventobris.test');
    enLigne = false;
    // The malformed address is recorded without complaint; the refusal comes only when the server
    // sees it.
    await compte.ajouterContact({ nom: 'Erreur', email: 'pas une adresse' });
    await compte.ajouterContact({ nom: 'Correct', telephone: '06' });
    enLigne = true;
    await compte.envoyer();
    expect(compte.modificationsEnAttente).toEqual([]);
    expect(compte.dernierRefus).toEqual(expect.stringMatching(/\S/));
    expect((await contactsServeur(anne.jeton)).map((c) => c['nom'])).toEqual(['Correct']);
  });

  it('after another account signs in, nothing pending of the former is sent', async () => {
    const anne = await essai.compte('anne@ventobris.test');
    const bruno = await essai.compte('bruno@ventobris.test');
    await connecter('anne@ventobris.test');
    enLigne = false;
    await compte.ajouterContact({ nom: 'Ami d’Anne 1', telephone: '01' });
    await compte.ajouterContact({ nom: 'Ami d’Anne 2', telephone: '02' });

    // Anne's pass starts, its first request held on the way.
    enLigne = true;
    // A promise runs its executor at once, so this function is assigned before anything can call
    // it, which is what the exclamation mark tells the compiler.
    let ouvrir!: () => void;
    porte = new Promise<void>((ok) => (ouvrir = ok));
    // Left unawaited on purpose: the first request is parked at the gate while the account changes
    // underneath the pass.
    const passeAnne = compte.envoyer();

    // Bruno signs in on this phone: the repository clears the copies and reloads.
    const sessionBruno = await essai.appel('POST', '/v1/sessions', {
      json: { email: 'bruno@ventobris.test', motDePasse: MOT_DE_PASSE },
    });
    // The new session is in place, the copies are cleared and the list is reloaded, all before the
    // gate opens. The old pass thus wakes up in a phone that already belongs to the other account.
    await session.enregistrer(sessionBruno.corps as Record<string, unknown>);
    await base.effacerCopies();
    await compte.charger();
    // Clearing the variable lets later requests straight through, but the parked one already
    // awaits the old promise, so that promise must be resolved as well.
    porte = undefined;
    ouvrir();
    await passeAnne;
    await compte.envoyer();

    expect(await contactsServeur(bruno.jeton)).toEqual([]);
    // The request already on its way went under Anne's own session; the second never left.
    expect((await contactsServeur(anne.jeton)).map((c) => c['nom'])).toEqual(['Ami d’Anne 1']);
    expect(compte.modificationsEnAttente).toEqual([]);
    // The answer to the former account's request arrived after the copies were cleared, and must
    // not be written into the new account's list.
    expect(await copieContacts()).toEqual([]);
  });
});

describe('invitations and accesses, online', () => {
  it('invite, cancel, send again, accept, change the scope, withdraw', async () => {
    await essai.compte('anne@ventobris.test', { verifie: true });
    const chloe = await essai.compte('chloe@ventobris.test', { verifie: true });
    await connecter('anne@ventobris.test');

    // Added at sea: the invitation first sends the pending addition.
    enLigne = false;
    const id = await compte.ajouterContact({ nom: 'Chloé', email: 'chloe@ventobris.test' });
    enLigne = true;
    // The friend is still unknown to the server at this point. The pending addition has to leave
    // first, or the invitation would name a contact that does not exist there.
    const invitation = await compte.inviter({
      canal: 'email',
      contactId: id,
      perimetre: 'navigateur',
      navigationId: 'ignoré',
    });
    expect(invitation).toMatchObject({ canal: 'email', etat: 'envoyee', contactId: id });
    expect(invitation.lien).not.toBe('');
    expect(compte.modificationsEnAttente).toEqual([]);
    expect((await copieContacts())[0]).toMatchObject({
      id,
      etatInvitation: 'envoyee',
      perimetre: 'navigateur',
    });
    // A stored cursor shows that the contacts were read again from the server after the
    // invitation, not merely patched locally.
    expect(typeof (await base.lireCopie('contacts.curseur'))?.valeur).toBe('string');
    expect((await compte.invitations()).map((i) => i.id)).toEqual([invitation.id]);

    await compte.annulerInvitation(invitation.id);
    // Cancelling keeps the friend in the list; only the state of the invitation changes.
    expect((await copieContacts())[0]?.etatInvitation).toBe('annulee');

    const nouvelle = await compte.renvoyerInvitation(id);
    expect(nouvelle.id).not.toBe(invitation.id);
    expect((await copieContacts())[0]?.etatInvitation).toBe('envoyee');

    // The acceptance is made directly in the server's service, so the phone learns of it only when
    // a later operation refreshes its contacts.
    accepterInvitation(serveur.ctx, nouvelle.id, chloe.id);
    const [acces] = await compte.accesDonnes();
    expect(acces?.amiId).toBe(chloe.id);

    await compte.changerPerimetre(acces?.id ?? '', 'navigateur', 'ignoré');
    // The accepted state and the friend's account id appear here because changing the scope also
    // brought the contact copy up to date.
    expect((await copieContacts())[0]).toMatchObject({
      utilisateurId: chloe.id,
      etatInvitation: 'acceptee',
      perimetre: 'navigateur',
    });

    await compte.retirerAcces(acces?.id ?? '');
    expect(await compte.accesDonnes()).toEqual([]);
    expect((await copieContacts())[0]?.perimetre).toBeUndefined();
  });

  it('a refusal reaches the caller with the server’s code', async () => {
    await essai.compte('anne@ventobris.test', { verifie: true });
    await connecter('anne@ventobris.test');
    const id = await compte.ajouterContact({ nom: 'Sans adresse' });
    // The friend was saved without an address, so an invitation by e-mail has nowhere to go.
    // Unlike a queued change, this refusal is thrown to the caller.
    await expect(
      compte.inviter({ canal: 'email', contactId: id, perimetre: 'navigateur' }),
    ).rejects.toMatchObject({ status: 422, code: 'invitation_impossible' });
    await expect(compte.retirerAcces('inconnu')).rejects.toMatchObject({ status: 404 });
  });
});
