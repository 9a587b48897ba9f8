// The repository against the real development server, over real SQLite files.

import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { EtatSession } from '../depot/modeles';
import { ClientEssai } from '../../server/essais-api';
import { attendreQue, TelephoneEssai } from '../../server/essais-depot';
import { demarrerServeur, type ServeurLance } from '../../server/serveur';
import { creerBateau } from '../../server/services/bateaux';
import { creerAnnonce } from '../../server/services/annonces';
import type { ArgumentsDemarrage } from '../depot/depot';
import { emailDuJeton, pageDeNavigation, COPIES, type DepotReel } from './depot-reel';
import { ErreurApi, HorsConnexion } from './api';

/**
 * essai.compte is called without a password, so this text has to match the one it gives the
 * accounts it creates; every sign-in and account deletion in these tests relies on that.
 */
const MOT_DE_PASSE = 'un mot de passe';
const ANNE = 'anne@ventobris.test';

/**
 * These five are rebuilt before each test, so no test sees another's rows or phone files. A test
 * may also replace telephone, since afterEach closes whatever the variable holds at that time.
 */
let serveur: ServeurLance;
let essai: ClientEssai;
let anne: { jeton: string; id: string };
let bateauId: string;
let telephone: TelephoneEssai;

beforeEach(async () => {
  // Port 0 lets the system pick a free port, so the phone has to take its address from
  // serveur.url.
  serveur = await demarrerServeur({ port: 0, dev: true });
  essai = new ClientEssai(serveur);
  anne = await essai.compte(ANNE, { verifie: true, nom: 'Anne' });
  bateauId = await creerBateau(serveur.ctx, anne.id, 'Albatros', 'voilier');
  // Only Albatros stays: the accounts the server makes come with demonstration boats.
  await serveur.ctx.db.executer(
    'DELETE FROM bateaux WHERE compte_id = ? AND id <> ?',
    anne.id,
    bateauId,
  );
  // Made last, once the account owns exactly one boat: demarrer takes bateaux[0], and many tests
  // expect the list to be just Albatros.
  telephone = new TelephoneEssai(serveur.url);
});

afterEach(async () => {
  // The phone closes before the server, so its repository is not left working against an address
  // that has gone.
  telephone.fermer();
  await serveur.fermer();
});

/**
 * Starts the repository on the given phone, then signs in with the password shared by the test
 * accounts. It needs the network, so tests that work offline cut it after this call, or call
 * demarrer on the phone directly.
 */
async function connecte(t: TelephoneEssai = telephone, email = ANNE) {
  const depot = await t.demarrer();
  await depot.connexion(email, MOT_DE_PASSE);
  return depot;
}

/** A voyage on the first boat: to Houat, a position every 30 minutes, two aboard, nobody alerted. */
function demarrer(depot: DepotReel, autrement: Partial<ArgumentsDemarrage> = {}) {
  // The repository must be signed in with at least one boat, because the first one is taken
  // without a check. The overrides are spread last and so win: passing { frequence: 15 } replaces
  // the 30 and keeps the other values.
  return depot.demarrer({
    bateau: depot.bateaux[0]!,
    destination: 'Houat',
    frequence: 30,
    personnesABord: 2,
    alertes: [],
    ...autrement,
  });
}

/** The development API (outside "/api"). */
async function dev(methode: string, chemin: string, json?: unknown): Promise<void> {
  // This uses the global fetch and not the phone's network, so it neither depends on
  // telephone.reseau.coupe nor adds to the requests that the tests count.
  const r = await fetch(`${serveur.url}${chemin}`, {
    method: methode,
    headers: json === undefined ? {} : { 'content-type': 'application/json' },
    body: json === undefined ? undefined : JSON.stringify(json),
  });
  // A fault that could not be set up must stop the test here; otherwise the scenario would run
  // against a healthy server and its result would mean nothing.
  if (!r.ok) throw new Error(`${chemin} : ${r.status} ${await r.text()}`);
}

/**
 * Acts as Anne with the token obtained in beforeEach, independently of the phone's own session. It
 * therefore still works while the phone is cut, signed out or signed in as Bruno, and can stand
 * for a second device.
 */
const appelAnne = (methode: string, chemin: string, json?: unknown) =>
  essai.appel(methode, chemin, { jeton: anne.jeton, json });

describe('opening', () => {
  test('a first start without network or session is signed out and sends nothing', async () => {
    // Cut before demarrer, so the opening itself has to manage without a network.
    telephone.reseau.coupe = true;
    const depot = await telephone.demarrer();
    expect(depot.etatSession).toBe(EtatSession.deconnecte);
    expect(depot.navigations).toEqual([]);
    expect(depot.contacts).toEqual([]);
    expect(depot.profil).toBeUndefined();
    await depot.actualiser();
    expect(telephone.reseau.requetes).toEqual([]);
  });

  test('a stored session without network opens signed in, from the copies, offline', async () => {
    await appelAnne('POST', '/v1/contacts', { nom: 'Bruno', telephone: '+33600000001' });
    const premier = await connecte();
    expect(premier.profil?.nom).toBe('Anne');
    // Kept to show below that a failed refresh does not move the time of the last successful one.
    const actualiseLe = premier.actualiseLe;
    expect(actualiseLe).toBeInstanceOf(Date);

    // Starting the same TelephoneEssai again acts as a restart: the new repository has only what
    // the first one stored on the phone.
    telephone.reseau.coupe = true;
    const depot = await telephone.demarrer();
    expect(depot.etatSession).toBe(EtatSession.connecte);
    expect(depot.profil?.nom).toBe('Anne');
    expect(depot.bateaux.map((b) => b.nom)).toEqual(['Albatros']);
    expect(depot.contacts.map((c) => c.nom)).toEqual(['Bruno']);
    await depot.actualiser();
    expect(depot.horsConnexion).toBe(true);
    expect(depot.actualiseLe).toEqual(actualiseLe);
    expect(depot.profil?.nom).toBe('Anne');

    // The connection comes back: the next refresh clears the flag.
    telephone.retablir();
    // The test does not call actualiser itself, so it has to wait: the flag clears through work
    // that goes on in the background once the connection is back.
    await attendreQue(() => !depot.horsConnexion);
    expect(depot.actualiseLe!.getTime()).toBeGreaterThanOrEqual(actualiseLe!.getTime());
  });

  test('a new phone shows the sign-in before its database opens; a sign-in then waits for it', async () => {
    // One platform serves both repositories of this test, so the second finds the database and the
    // account left by the first.
    const plateforme = telephone.plateforme();
    const { DepotReel } = await import('./depot-reel');
    let ouvertures = 0;
    // Holds the resolver of the promise passed below. A promise runs its executor at once, so the
    // real resolver has replaced this placeholder before creer is even called.
    let premierEcran: () => void = () => undefined;
    const depot = await DepotReel.creer(
      {
        ...plateforme,
        // Counts the openings and hands over to the real opener, so the database still works
        // normally.
        ouvreurSqlite: (nom) => {
          ouvertures++;
          return plateforme.ouvreurSqlite(nom);
        },
      },
      { premierEcranAffiche: new Promise<void>((fin) => (premierEcran = fin)) },
    );
    // Not awaited on purpose: the opening waits for the first screen, which the test announces
    // only later, so awaiting here would block for good.
    const ouverture = depot.ouvrir();
    // Signed out at once, with nothing opened yet.
    expect(depot.etatSession).toBe(EtatSession.deconnecte);
    const connexion = depot.connexion(ANNE, MOT_DE_PASSE);
    // Gives an opening that starts too early 50 ms to show itself; without the pause, the zero
    // count below would prove little.
    await new Promise((fin) => setTimeout(fin, 50));
    expect(ouvertures).toBe(0);
    expect(depot.etatSession).toBe(EtatSession.deconnecte);

    premierEcran();
    // The opening and the sign-in both needed the database, yet the count stays at 1: they share a
    // single opening.
    await Promise.all([ouverture, connexion]);
    expect(ouvertures).toBe(1);
    // The end of the opening does not undo the sign-in made meanwhile.
    expect(depot.etatSession).toBe(EtatSession.connecte);
    expect(depot.bateaux.map((b) => b.nom)).toEqual(['Albatros']);
    depot.dispose();

    // That phone now holds an account: its next start opens the database before the first screen.
    telephone.reseau.coupe = true;
    // The next repository gets a first-screen promise that never resolves. If creer or ouvrir
    // waited for it on a phone that already holds an account, the test would time out.
    let ouverturesEnsuite = 0;
    const suivant = await DepotReel.creer(
      {
        ...plateforme,
        ouvreurSqlite: (nom) => {
          ouverturesEnsuite++;
          return plateforme.ouvreurSqlite(nom);
        },
      },
      { premierEcranAffiche: new Promise<void>(() => undefined) },
    );
    // Checked between creer and ouvrir, which shows that creer itself did the opening.
    expect(ouverturesEnsuite).toBe(1);
    await suivant.ouvrir();
    expect(suivant.etatSession).toBe(EtatSession.connecte);
    expect(suivant.bateaux.map((b) => b.nom)).toEqual(['Albatros']);
    suivant.dispose();
  });

  test('addresses outside the app go to the phone; a missing or failing opener says false', async () => {
    const plateforme = telephone.plateforme();
    const { DepotReel } = await import('./depot-reel');
    const ouvertes: string[] = [];
    // The first opener records the address and, through the comma operator, answers true. The
    // other two cover an opener that rejects and a platform that has none.
    const cas = [
      { ouvrirAdresse: async (a: string) => (ouvertes.push(a), true), attendu: true },
      { ouvrirAdresse: () => Promise.reject(new Error('aucune activité')), attendu: false },
      { ouvrirAdresse: undefined, attendu: false },
    ];
    for (const { ouvrirAdresse, attendu } of cas) {
      const depot = await DepotReel.creer({ ...plateforme, ouvrirAdresse });
      await expect(depot.ouvrirAdresse('tel:196')).resolves.toBe(attendu);
      depot.dispose();
    }
    expect(ouvertes).toEqual(['tel:196']);
    // Three cases but two log entries, the same number as the cases that answer false; the caller
    // gets false and no exception, and the cause is found in the log.
    expect(telephone.journal.filter((l) => l.startsWith('Ouverture d’adresse : '))).toHaveLength(2);
  });

  test('a database that cannot open gives an in-memory store and the app still runs', async () => {
    const plateforme = telephone.plateforme();
    const { DepotReel } = await import('./depot-reel');
    const depot = await DepotReel.creer({
      ...plateforme,
      // The opener rejects, yet ouvrir and connexion below must both resolve. The boats then come
      // from the server and are held in memory.
      ouvreurSqlite: () => Promise.reject(new Error('disque plein')),
    });
    await depot.ouvrir();
    await depot.connexion(ANNE, MOT_DE_PASSE);
    expect(depot.bateaux.map((b) => b.nom)).toEqual(['Albatros']);
    expect(telephone.journal.some((l) => l.startsWith('Base locale : '))).toBe(true);
    // This repository was created directly and not through telephone.demarrer, so the test
    // disposes of it itself.
    depot.dispose();
  });
});

test('damaged copies open as none; a damaged contact list is read again in full', async () => {
  await appelAnne('POST', '/v1/contacts', { nom: 'Bruno' });
  await appelAnne('POST', '/v1/contacts', { nom: 'Chloé' });
  const premier = await connecte();
  expect(premier.contacts).toHaveLength(2);
  // Releases the repository before the test opens the same SQLite file through a second connection
  // and alters it.
  premier.dispose();
  const db = new Database(path.join(telephone.dossier, 'ventobris.db'));
  // Only the profile and the contact list become invalid JSON. The boats stay readable, and the
  // contacts cursor is left in place: that is the trap, since an incremental read from that cursor
  // would bring only later changes and lose both contacts.
  db.prepare("UPDATE copies SET valeur = '{abîmé' WHERE cle IN ('profil', 'contacts')").run();
  db.close();

  // Without a network the start can show only the copies, so a missing profile really means that
  // the damaged one was set aside.
  telephone.reseau.coupe = true;
  const depot = await telephone.demarrer();
  expect(depot.etatSession).toBe(EtatSession.connecte);
  expect(depot.profil).toBeUndefined();
  expect(depot.bateaux.map((b) => b.nom)).toEqual(['Albatros']);
  expect(telephone.journal.some((l) => l.startsWith('Copie illisible : '))).toBe(true);

  telephone.reseau.coupe = false;
  await depot.actualiser();
  expect(depot.profil?.nom).toBe('Anne');
  // Both names must return although neither contact changed since the first sign-in, which only a
  // complete read can give. They are sorted because the order is not the point here.
  expect(depot.contacts.map((c) => c.nom).sort()).toEqual(['Bruno', 'Chloé']);
});

describe('refresh', () => {
  test('contacts by increments: an updated contact keeps its place, a deleted one goes', async () => {
    const ids: string[] = [];
    for (const nom of ['Bruno', 'Chloé', 'Denis']) {
      const r = await appelAnne('POST', '/v1/contacts', { nom, telephone: null, email: null });
      ids.push((r.corps as { id: string }).id);
    }
    const depot = await connecte();
    // Reads the stored copy and not depot.contacts, because the place of each contact in that copy
    // is what this test fixes. The public list is compared further down by sorted ids only.
    const ordre = async () =>
      ((await depot.base.lireCopie(COPIES.contacts))?.valeur as { nom: string }[]).map(
        (c) => c.nom,
      );
    expect(await ordre()).toEqual(['Bruno', 'Chloé', 'Denis']);
    // The cursor must be stored along with the list: without it the next refresh would replace
    // everything and the merge would not be exercised.
    expect(typeof (await depot.base.lireCopie(COPIES.curseurContacts))?.valeur).toBe('string');

    await appelAnne('PATCH', `/v1/contacts/${ids[0]}`, { nom: 'Bruno B.' });
    await appelAnne('DELETE', `/v1/contacts/${ids[1]}`);
    // Marks the current end of the request log, so that the slice below holds only what this
    // refresh sent.
    const avant = telephone.reseau.requetes.length;
    await depot.actualiser();
    expect(telephone.reseau.requetes.slice(avant)).toContain('GET /api/v1/contacts');
    // From Bruno, Chloé, Denis, the rename changes the first in place and the deletion removes the
    // second. A merge that took changed contacts out and appended them would give Denis, Bruno B.
    // instead.
    expect(await ordre()).toEqual(['Bruno B.', 'Denis']);
    expect(depot.contacts.map((c) => c.id).sort()).toEqual([ids[0], ids[2]].sort());
  });

  test('without a stored cursor the answer replaces the whole list', async () => {
    await appelAnne('POST', '/v1/contacts', { nom: 'Bruno' });
    const depot = await connecte();
    // Plants a contact the server has never known. No increment could report it as deleted, so it
    // disappears only if the answer replaces the whole list.
    await depot.base.ecrireCopie(COPIES.contacts, [{ id: 'fantome', nom: 'Fantôme' }], new Date());
    // A null value stands for no stored cursor, the condition under which the full replacement
    // must happen.
    await depot.base.ecrireCopie(COPIES.curseurContacts, null, new Date());
    await depot.actualiser();
    expect(depot.contacts.map((c) => c.nom)).toEqual(['Bruno']);
  });

  test('wallpaper: downloaded once per version, cleared without a request, kept on a failure', async () => {
    const image = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 9, 9, 9]);
    await essai.appel('PUT', '/v1/fond-ecran', {
      jeton: anne.jeton,
      octets: image,
      type: 'image/png',
    });
    const depot = await connecte();
    expect(depot.fondEcran.valeur).toEqual(image);
    expect(telephone.reseau.compter('GET /api/v1/fond-ecran')).toBe(1);

    await depot.actualiser();
    // Still 1 after a second refresh: an unchanged image is not downloaded again.
    expect(telephone.reseau.compter('GET /api/v1/fond-ecran')).toBe(1);

    // A new image, whose download fails once: the old one stays, the next refresh gets it.
    const autre = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 7]);
    await essai.appel('PUT', '/v1/fond-ecran', {
      jeton: anne.jeton,
      octets: autre,
      type: 'image/png',
    });
    // With nombre set to 1, only the next download fails. The first refresh below must keep the
    // old image, and must not note the new version as held, or the second refresh would have no
    // reason to ask again.
    await dev('POST', '/dev/pannes', {
      type: 'erreur',
      methode: 'GET',
      chemin: '/v1/fond-ecran',
      statut: 503,
      nombre: 1,
    });
    await depot.actualiser();
    expect(depot.fondEcran.valeur).toEqual(image);
    await depot.actualiser();
    expect(depot.fondEcran.valeur).toEqual(autre);

    await appelAnne('DELETE', '/v1/fond-ecran');
    // Counted after the deletion on the server, so the equality below shows that the phone learnt
    // of the removal without asking for the image.
    const avant = telephone.reseau.compter('GET /api/v1/fond-ecran');
    await depot.actualiser();
    expect(depot.fondEcran.valeur).toBeUndefined();
    expect(telephone.reseau.compter('GET /api/v1/fond-ecran')).toBe(avant);
  });

  test('a failing announcements read is logged and the refresh still completes', async () => {
    creerAnnonce(serveur.ctx, { fr: 'Bienvenue', en: 'Welcome' });
    const depot = await connecte();
    await dev('POST', '/dev/pannes', { type: 'erreur', chemin: '/v1/annonces', statut: 500 });
    const avant = depot.actualiseLe!;
    // The comparison below is strict and dates count in milliseconds; without this pause two quick
    // refreshes could carry the same time.
    await new Promise((r) => setTimeout(r, 5));
    await depot.actualiser();
    // The refresh time moves forward although the announcements failed: that read is secondary and
    // must not make the whole refresh count as failed.
    expect(depot.actualiseLe!.getTime()).toBeGreaterThan(avant.getTime());
    expect(telephone.journal.some((l) => l.startsWith('Annonces : '))).toBe(true);
  });

  test('a server refusal is logged, keeps the lists and leaves the offline flag alone', async () => {
    const depot = await connecte();
    await dev('POST', '/dev/pannes', {
      type: 'erreur',
      methode: 'GET',
      chemin: '/v1/navigations',
      statut: 500,
    });
    await depot.actualiser();
    // A status 500 is still an answer, so the phone is online; the flag is for requests that get
    // no answer at all.
    expect(depot.horsConnexion).toBe(false);
    expect(depot.bateaux.map((b) => b.nom)).toEqual(['Albatros']);
    expect(telephone.journal.some((l) => l.startsWith('Actualisation : '))).toBe(true);
  });

  test('a refused refresh token signs out with the expiry notice; the data stay', async () => {
    const depot = await connecte();
    // The server forgets every session of the account (as after a password change).
    await serveur.ctx.db.executer('DELETE FROM sessions');
    let notifications = 0;
    // Listeners must be told of the forced sign-out, since it comes from a background refresh and
    // not from a user action.
    depot.abonner(() => (notifications += 1));
    await depot.actualiser();
    expect(depot.etatSession).toBe(EtatSession.deconnecte);
    // This flag separates a session ended by the server from a chosen sign-out, which leaves it
    // false as the offline sign-out test checks.
    expect(depot.sessionExpiree).toBe(true);
    expect(notifications).toBeGreaterThan(0);
    expect(telephone.journal.some((l) => /^Actualisation : .*401/.test(l))).toBe(true);
    expect(depot.bateaux.map((b) => b.nom)).toEqual(['Albatros']);
    expect(depot.stockage.ouverte).toBe(false);
  });
});

describe('the local voyage and the server', () => {
  test('ended on the server: the local record is dropped, but never by an offline refresh', async () => {
    const depot = await connecte();
    const navigation = await demarrer(depot);
    // The server must know the voyage before another device can end it, and the start is sent in
    // the background.
    await attendreQue(() => depot.navigationEnCours?.id === navigation.id);
    // Ended from another phone: the server's list shows it finished.
    await essai.appel('POST', '/v1/synchronisation', {
      jeton: anne.jeton,
      json: {
        appareilId: 'autre-telephone',
        elements: [
          {
            operation: 'fin',
            id: navigation.id,
            navigationId: navigation.id,
            contenu: {
              id: crypto.randomUUID(),
              numeroOrdre: 99,
              type: 'fin',
              heureAcquisition: new Date().toISOString(),
              origine: 'android',
            },
          },
        ],
      },
    });
    // Fetched outside the repository, so the phone has not yet learnt of the end when this list is
    // written into its copies.
    const copieFinie = (
      await essai.appel('GET', '/v1/navigations?role=navigateur', { jeton: anne.jeton })
    ).corps as { navigations: unknown[] };

    // Offline, even with a copy that says it ended, the phone keeps sailing it.
    await depot.base.ecrireCopie(COPIES.navigations, copieFinie.navigations, new Date());
    // The stored copy now says the voyage is over while the network is cut. Only an answer just
    // received may drop the local record; trusting the copy would stop a voyage still under way on
    // this phone.
    telephone.reseau.coupe = true;
    await depot.actualiser();
    expect(depot.horsConnexion).toBe(true);
    expect(depot.navigationLocale?.id).toBe(navigation.id);

    telephone.reseau.coupe = false;
    await depot.actualiser();
    expect(depot.navigationLocale).toBeUndefined();
    expect(depot.navigationEnCours).toBeUndefined();
  });

  test('reprendre builds the record offline from the summary and the last start', async () => {
    const depot = await connecte();
    await demarrer(depot, { destination: '', frequence: 10, personnesABord: 4 });
    // reprendre later works offline from the summary, so the server's view of the voyage must have
    // reached the phone first.
    await attendreQue(() => depot.navigationEnCours !== undefined);
    const id = depot.navigationLocale!.id;
    // Drops the local record while the server still counts the voyage as running, which is exactly
    // the state navigationInconnue reports.
    await depot.conduite.oublierTerminee();
    expect(depot.navigationInconnue?.id).toBe(id);

    telephone.reseau.coupe = true;
    const rejointe = await depot.reprendre(false);
    expect(rejointe).toMatchObject({ id, rejointe: true, personnesABord: 4 });
    // The voyage was started with a position every 10 minutes, but that value is not carried over:
    // the rebuilt record takes the default received from the server, or 60 when there is none.
    expect(rejointe!.frequenceMinutes).toBe(depot.parametresRecus?.frequenceParDefaut ?? 60);
    // Joining is announced through the outbox, so it survives being offline; its key contains the
    // voyage id.
    expect((await depot.base.elementsAEnvoyer()).map((e) => e.cle)).toContain(`rejoindre:${id}`);

    // Resets for the second case. The queued join must go too, or the check that no such key
    // exists would find the one left by the first call.
    await depot.conduite.oublierTerminee();
    await depot.file.oublier(`rejoindre:${id}`);
    // With true the phone takes the voyage as its own: the record is not marked as joined and no
    // join is queued.
    const reprise = await depot.reprendre(true);
    expect(reprise).toMatchObject({ id, rejointe: false });
    expect((await depot.base.elementsAEnvoyer()).map((e) => e.cle)).not.toContain(
      `rejoindre:${id}`,
    );
  });

  test('changerEvenement offline fails after the outbox pass; the journal keeps its text', async () => {
    const depot = await connecte();
    await demarrer(depot);
    await depot.conduite.note('Mouillage');
    // The last journal entry is the note just written; its id is what changerEvenement needs.
    const note = depot.navigationLocale!.journal.at(-1)!;
    telephone.reseau.coupe = true;
    await expect(depot.changerEvenement(note.id, false, 'Mouillage forain')).rejects.toBeInstanceOf(
      HorsConnexion,
    );
    // The local text changes only after the server has accepted the correction, so a failure
    // cannot leave the phone and the server with different versions.
    expect(depot.navigationLocale!.journal.at(-1)!.texte).toBe('Mouillage');

    telephone.reseau.coupe = false;
    await depot.changerEvenement(note.id, false, 'Mouillage forain');
    expect(depot.navigationLocale!.journal.at(-1)!.texte).toBe('Mouillage forain');
    const journal = await appelAnne(
      'GET',
      `/v1/navigations/${depot.navigationLocale!.id}/evenements`,
    );
    expect(JSON.stringify(journal.corps)).toContain('Mouillage forain');
  });
});

test('an automatic position sends its SMS to the voyage friends; the voyage flag follows', async () => {
  // Read by the clock below at each call, so changing it later moves the phone's time forward
  // without waiting.
  let decalage = 0;
  // The clock can be given only when the phone is built, so the one from beforeEach is closed and
  // replaced; afterEach then closes the new one.
  telephone.fermer();
  telephone = new TelephoneEssai(serveur.url, {
    maintenant: () => new Date(Date.now() + decalage),
  });
  const contact = await appelAnne('POST', '/v1/contacts', {
    nom: 'Bruno',
    telephone: '+33 6 12 34 56 78',
  });
  const depot = await connecte();
  await demarrer(depot, { frequence: 15, alertes: [(contact.corps as { id: string }).id] });
  expect(depot.stockage.navigationEnCours).toBe(true);
  // 16 minutes, or 960,000 ms, is one minute past the 15-minute interval, so a position is due.
  decalage = 16 * 60_000;
  // Called directly so that the test does not depend on a timer, which would still run on real
  // time.
  await depot.conduite.verifierPositionAutomatique();
  expect(depot.navigationLocale!.journal.at(-1)!.type).toBe('position_automatique');
  await attendreQue(async () => {
    const r = await fetch(`${serveur.url}/dev/sms`);
    const { messages } = (await r.json()) as { messages: { numero: string; texte: string }[] };
    // Spaces are removed before comparing, so the check holds whether or not the number is sent as
    // typed: +33 6 12 34 56 78 becomes +33612345678.
    return messages.some((m) => m.numero.replace(/\s/g, '') === '+33612345678');
  });
  await depot.terminer();
  // The stored flag must fall with the end of the voyage, having been true since the start.
  expect(depot.stockage.navigationEnCours).toBe(false);
});

describe('operations', () => {
  test('sign-in after another account: copies cleared, account remembered trimmed and lower-cased', async () => {
    await essai.compte('bruno@ventobris.test', { verifie: true, nom: 'Bruno' });
    const depot = await connecte();
    await depot.deconnecter();
    telephone.reseau.coupe = true;
    // The failed attempt comes first to show the order: Anne's copies may be cleared only once the
    // server has accepted the other account.
    await expect(depot.connexion('  Bruno@Ventobris.TEST ', MOT_DE_PASSE)).rejects.toBeInstanceOf(
      HorsConnexion,
    );
    // Nothing changed before the server answered.
    expect(depot.profil?.nom).toBe('Anne');
    telephone.reseau.coupe = false;
    // Cuts only the next request for the profile, so the sign-in succeeds while the read that
    // would overwrite Anne's profile is lost. Her copy must therefore be removed explicitly, not
    // merely replaced.
    await dev('POST', '/dev/pannes', { type: 'coupure', chemin: '/v1/compte', nombre: 1 });
    await depot.connexion('  Bruno@Ventobris.TEST ', MOT_DE_PASSE);
    expect(depot.stockage.compteEmail).toBe('bruno@ventobris.test');
    // The profile read was cut: Anne's copies are gone all the same.
    expect(depot.profil).toBeUndefined();
    expect(depot.bateaux.map((b) => b.nom)).not.toContain('Albatros');
    await depot.actualiser();
    expect(depot.profil?.nom).toBe('Bruno');
  });

  test('sign-out offline still signs out and keeps the outbox', async () => {
    const depot = await connecte();
    // Cut before the start, so the start is still queued at sign-out; losing it there would lose
    // the voyage.
    telephone.reseau.coupe = true;
    await demarrer(depot);
    await depot.deconnecter();
    expect(depot.etatSession).toBe(EtatSession.deconnecte);
    expect(depot.sessionExpiree).toBe(false);
    expect((await depot.base.elementsAEnvoyer()).map((e) => e.operation)).toContain('demarrage');
  });

  test('bateauxDuTelephone gives the boats tied to this phone, else all', async () => {
    // Created before the sign-in, because signing in is what ties the untied boats to this phone.
    const second = await creerBateau(serveur.ctx, anne.id, 'Bécassine', 'voilier');
    const depot = await connecte();
    // Signing in tied every untied boat to this phone.
    expect(depot.bateauxDuTelephone().map((b) => b.nom)).toEqual(['Albatros', 'Bécassine']);
    // Both boats move to another phone, so none is tied to this one and the method falls back to
    // the full list. Once Bécassine is tied back below, it alone is returned.
    await appelAnne('PUT', `/v1/bateaux/${second}/telephone`, { appareilId: 'autre' });
    await appelAnne('PUT', `/v1/bateaux/${bateauId}/telephone`, { appareilId: 'autre' });
    await depot.actualiser();
    expect(depot.bateauxDuTelephone().map((b) => b.nom)).toEqual(['Albatros', 'Bécassine']);
    await appelAnne('PUT', `/v1/bateaux/${second}/telephone`, {
      appareilId: await depot.stockage.appareilId(),
    });
    await depot.actualiser();
    expect(depot.bateauxDuTelephone().map((b) => b.nom)).toEqual(['Bécassine']);
  });

  test('modifierNavigation with no change sends nothing', async () => {
    const depot = await connecte();
    const avant = telephone.reseau.requetes.length;
    // No voyage has this id, which does not matter: an empty change must return before any request
    // is made.
    await depot.modifierNavigation('n-1', {});
    expect(telephone.reseau.requetes.length).toBe(avant);
  });

  test('closing an announcement hides it at once and keeps it hidden after a restart', async () => {
    creerAnnonce(serveur.ctx, { fr: 'Bienvenue', en: 'Welcome' });
    const depot = await connecte();
    expect(depot.annonces.map((a) => a.texte)).toEqual(['Bienvenue']);
    telephone.reseau.coupe = true;
    // Offline, the closing hides the announcement in this repository and logs the failure instead
    // of throwing.
    await depot.fermerAnnonce(depot.annonces[0]!.id);
    expect(depot.annonces).toEqual([]);
    expect(telephone.journal.some((l) => l.startsWith("Fermeture de l'annonce : "))).toBe(true);
    telephone.reseau.coupe = false;
    const apres = await telephone.demarrer();
    // The closing failed: the copy was not rewritten, so it shows again.
    expect(apres.annonces.map((a) => a.texte)).toEqual(['Bienvenue']);
    await apres.fermerAnnonce(apres.annonces[0]!.id);
    // The refresh reads the server's list again, so the announcement stays away only if this
    // second closing was registered there.
    await apres.actualiser();
    expect(apres.annonces).toEqual([]);
  });

  test('wallpaper set and removed', async () => {
    const depot = await connecte();
    // The upper-case extension must be accepted like a lower-case one.
    telephone.images.nom = 'FOND.PNG';
    telephone.images.octets = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1]);
    expect(await depot.poserFondEcran()).toBe(true);
    expect(depot.fondEcran.valeur).toEqual(telephone.images.octets);
    const avant = telephone.reseau.compter('GET /api/v1/fond-ecran');
    await depot.actualiser();
    // The phone already holds the image it has just sent, so the refresh must recognise that
    // version and not download it.
    expect(telephone.reseau.compter('GET /api/v1/fond-ecran')).toBe(avant);
    await depot.retirerFondEcran();
    expect(depot.fondEcran.valeur).toBeUndefined();
    // Cancelling the picker is a normal outcome: the method answers false and does not throw.
    telephone.images.annule = true;
    expect(await depot.poserFondEcran()).toBe(false);
  });

  test('language: stored and shown at once, the account follows, never fails offline', async () => {
    const depot = await connecte();
    await depot.choisirLangue('en', 'en');
    expect(depot.langueChoisie).toBe('en');
    expect(depot.profil?.langue).toBe('en');
    telephone.reseau.coupe = true;
    // Passing undefined removes the stored choice. The account cannot be updated while cut, so
    // that part is only logged and the call still resolves.
    await depot.choisirLangue(undefined, 'fr');
    expect(depot.langueChoisie).toBeUndefined();
    expect(telephone.journal.some((l) => l.startsWith('Langue du compte : '))).toBe(true);
  });

  test('a logbook addition with a photo reaches the server and forgets the local file', async () => {
    const depot = await connecte();
    await demarrer(depot);
    const resultat = await depot.terminer();
    // Lets the start and the end reach the server first, so the addition concerns a voyage it
    // already knows.
    await attendreQue(async () => (await depot.base.compter()) === 0);
    // One id serves three times: for the journal event, for the file on the server and for the
    // name of the local photo.
    const evenementId = crypto.randomUUID();
    const fichier = await depot.medias.photo(evenementId);
    expect(fichier).toBeDefined();
    await depot.ajouterAuJournal(resultat!.navigationId, evenementId, fichier, '  Arrivée  ');
    const journal = await appelAnne('GET', `/v1/navigations/${resultat!.navigationId}/evenements`);
    expect(JSON.stringify(journal.corps)).toContain('Arrivée');
    const photo = await essai.appel('GET', `/v1/fichiers/${evenementId}`, { jeton: anne.jeton });
    expect(photo.status).toBe(200);
    // Asking for the size of a file that is gone rejects, which is how the test sees that the
    // local photo was removed after sending.
    await expect(telephone.fichiers.taille(`${evenementId}.jpg`)).rejects.toThrow();
  });
});

describe("one account's queue under another's session", () => {
  const BRUNO = 'bruno@ventobris.test';

  // Leaves three of Anne's elements in the queue: the start, the note and the SOS. The network
  // stays cut until after the sign-out, so none can leave under her session; it returns only when
  // nobody is signed in.
  async function voyageHorsLigneAvecSos() {
    const depot = await connecte();
    telephone.reseau.coupe = true;
    const navigation = await demarrer(depot, { personnesABord: 3 });
    await depot.conduite.note('Grain au large');
    const alerteId = crypto.randomUUID();
    const { position, nature } = await depot.conduite.positionSos();
    await depot.conduite.envoyerSos({
      bateauId: navigation.bateauId,
      alerteId,
      nature,
      personnesABord: 3,
      position,
      probleme: 'Voie d’eau',
    });
    await depot.deconnecter();
    telephone.reseau.coupe = false;
    return { depot, navigation, alerteId };
  }

  // Asks the server with Anne's own token, so the answer does not depend on who is signed in on
  // the phone.
  const voyagesDAnne = async () =>
    (
      (await appelAnne('GET', '/v1/navigations?role=navigateur')).corps as {
        navigations: unknown[];
      }
    ).navigations;

  test('is held, said so, kept across a restart, and leaves when its account is back', async () => {
    const bruno = await essai.compte(BRUNO, { verifie: true, nom: 'Bruno' });
    const { depot, navigation, alerteId } = await voyageHorsLigneAvecSos();

    await depot.connexion(BRUNO, MOT_DE_PASSE);
    // Forces a pass of the outbox, so the empty list on the server shows that the queue was held
    // back and not merely that sending had not begun.
    await depot.relancerFile();
    expect(depot.navigationLocale).toBeUndefined();
    // depot.base counts only what belongs to the account signed in, hence 0 here while
    // envoisRetenus reports Anne's 3 elements.
    expect(await depot.base.compter()).toBe(0);
    expect(depot.envoisRetenus).toEqual([
      { compte: ANNE, elements: 3, sos: true, navigation: true },
    ]);
    expect(await voyagesDAnne()).toEqual([]);
    const alertesBruno = await essai.appel('GET', '/v1/alertes-sos', { jeton: bruno.jeton });
    expect(JSON.stringify(alertesBruno.corps)).not.toContain(alerteId);

    // Bruno's own voyage leaves at once, beside Anne's held queue.
    const sienne = await demarrer(depot, { destination: 'Hoëdic', personnesABord: 1 });
    // Bruno's count reaches 0 although Anne's elements are still stored: a held queue must not
    // block the current account.
    await attendreQue(async () => (await depot.base.compter()) === 0);
    await depot.actualiser();
    expect(depot.navigationEnCours?.id).toBe(sienne.id);
    await depot.terminer();
    await attendreQue(async () => (await depot.base.compter()) === 0);

    // Killed and started again: still held.
    const apres = await telephone.demarrer();
    // Tried again after the restart, because the owner of each element has to be read back from
    // the phone's storage and not from memory.
    await apres.relancerFile();
    expect(apres.envoisRetenus).toEqual([
      { compte: ANNE, elements: 3, sos: true, navigation: true },
    ]);
    expect(await voyagesDAnne()).toEqual([]);

    await apres.deconnecter();
    await apres.connexion(ANNE, MOT_DE_PASSE);
    expect(apres.navigationLocale?.id).toBe(navigation.id);
    // The whole local voyage comes back with its journal in order, not only the elements waiting
    // to be sent.
    expect(apres.navigationLocale?.journal.map((e) => e.type)).toEqual(['debut', 'note', 'sos']);
    await attendreQue(async () => (await apres.base.compter()) === 0);
    expect(apres.envoisRetenus).toEqual([]);
    const alertes = await appelAnne('GET', `/v1/alertes-sos?bateauId=${navigation.bateauId}`);
    expect(JSON.stringify(alertes.corps)).toContain(alerteId);
    await apres.actualiser();
    expect(apres.navigationEnCours?.id).toBe(navigation.id);
    const journal = await appelAnne('GET', `/v1/navigations/${navigation.id}/evenements`);
    expect(JSON.stringify(journal.corps)).toContain('Grain au large');
  });

  test("deleting the other account keeps the held queue; deleting one's own wipes the store", async () => {
    await essai.compte(BRUNO, { verifie: true, nom: 'Bruno' });
    const { depot } = await voyageHorsLigneAvecSos();
    await depot.connexion(BRUNO, MOT_DE_PASSE);
    const photo = await depot.medias.photo(crypto.randomUUID());
    // Gives Bruno a file of his own in the outbox, so his account deletion has something local to
    // remove beside Anne's queue.
    await depot.file.fichier(crypto.randomUUID(), photo!.chemin, 'image/jpeg');
    telephone.reseau.coupe = true;
    await depot.file.relancer();
    telephone.reseau.coupe = false;

    // A wrong password: refused by the server, nothing changes here.
    await expect(depot.supprimerCompte({ motDePasse: 'pas le bon' })).rejects.toBeInstanceOf(
      ErreurApi,
    );
    expect(depot.etatSession).toBe(EtatSession.connecte);
    // Read through base.base, the store beneath the per-account view, so it counts the elements of
    // both accounts.
    expect(await depot.base.base.compter()).toBeGreaterThan(0);

    await depot.supprimerCompte({ motDePasse: MOT_DE_PASSE });
    expect(depot.etatSession).toBe(EtatSession.deconnecte);
    expect(depot.stockage.compteEmail).toBeUndefined();
    // The path has the form folder/name and taille takes the name alone, hence the second part of
    // the split.
    await expect(telephone.fichiers.taille(photo!.chemin.split('/')[1]!)).rejects.toThrow();
    expect(depot.envoisRetenus).toEqual([
      { compte: ANNE, elements: 3, sos: true, navigation: true },
    ]);

    // Anne's queue survived Bruno's deletion and can now leave. Waiting for it to empty first
    // means that the deletion which follows concerns an account with nothing pending.
    await depot.connexion(ANNE, MOT_DE_PASSE);
    await attendreQue(async () => (await depot.base.compter()) === 0);
    await depot.supprimerCompte({ motDePasse: MOT_DE_PASSE });
    expect(await depot.base.base.elementsAEnvoyer()).toEqual([]);
    expect(await depot.base.base.lireCopie(COPIES.profil)).toBeUndefined();
    expect(depot.navigationLocale).toBeUndefined();
    expect(depot.stockage.navigationEnCours).toBe(false);
  });
});

describe('helpers', () => {
  // Builds a three-part token in which only the middle part varies. The last part is a plain word,
  // so emailDuJeton reads the claim without checking a signature.
  const jwt = (charge: unknown) =>
    `e30.${Buffer.from(JSON.stringify(charge)).toString('base64url')}.signature`;

  test.each([
    ['a token with an e-mail claim', jwt({ email: 'anne@exemple.fr' }), 'anne@exemple.fr'],
    ['a claim needing padding', jwt({ email: 'a@b.c' }), 'a@b.c'],
    ['no e-mail claim', jwt({ sub: '1' }), undefined],
    ['a claim that is not text', jwt({ email: 3 }), undefined],
    ['one part only', 'abc', undefined],
    ['not base64 JSON', 'a.%%%.b', undefined],
    ['JSON that is not an object', `a.${Buffer.from('[1]').toString('base64url')}.b`, undefined],
  ])('emailDuJeton: %s', (_cas, jeton, attendu) => {
    expect(emailDuJeton(jeton)).toBe(attendu);
  });

  // A final /api is removed, with or without a slash after it, because the page lives beside the
  // API. Any other path is kept, so /autre remains in front of /navigations/n1.
  test.each([
    ['https://ventobris.fr/api', 'https://ventobris.fr/navigations/n1'],
    ['https://ventobris.fr/api/', 'https://ventobris.fr/navigations/n1'],
    ['http://127.0.0.1:5173/autre', 'http://127.0.0.1:5173/autre/navigations/n1'],
  ])('pageDeNavigation(%s)', (base, attendu) => {
    expect(pageDeNavigation(base, 'n1')).toBe(attendu);
  });
});
