// The app's own services and readers against the real server: what one sends the other must
// take, and what one answers the other must read.

import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import {
  AlerteSosResume,
  BateauVb,
  ContactVb,
  DetailNavigation,
  EvenementSuivi,
  heureRfc3339,
  ParametresGeneraux,
  ProfilVb,
  ResumeNavigation,
} from '../src/depot/modeles';
import { ClientApi, ErreurApi } from '../src/reel/api';
import { BaseMemoire } from '../src/reel/base-locale';
import { FileAttente } from '../src/reel/file-attente';
import { StockageSession, type MagasinTextes } from '../src/reel/stockage-session';
import { AppLocalizationsFr } from '../src/l10n/app-localizations';
import { erreurCreation } from '../src/screens/compte/flux-compte';
import { serveurEssai, type ClientEssai } from './essais-api';
import type { ServeurLance } from './serveur';

/**
 * Keeps texts in memory for the session; a key that was not written reads as undefined.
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
 * The server's clock, moved by hand. It is set again before each test because one of them advances
 * it.
 */
let maintenant = Date.parse('2025-07-03T07:30:00Z');
let serveur: ServeurLance;
let essai: ClientEssai;
let session: StockageSession;
let client: ClientApi;
let file: FileAttente;

// Builds the chain in the order its parts need each other: a running server, a verified account,
// an empty session, a client on that session, a sign-in that fills it, then the outbox that sends
// through the client.
beforeEach(async () => {
  maintenant = Date.parse('2025-07-03T07:30:00Z');
  ({ serveur, client: essai } = await serveurEssai({
    horloge: () => new Date(maintenant),
    dureeJetonSecondes: 60,
  }));
  await essai.compte('anne@ventobris.test', { verifie: true });
  session = await StockageSession.ouvrir({
    preferences: new MagasinMemoire(),
    secrets: new MagasinMemoire(),
  });
  // Uses the real `fetch` against the listening server, so routing, headers and JSON are all
  // exercised.
  client = new ClientApi({ base: `${serveur.url}/api/`, session, fetch: (a, i) => fetch(a, i) });
  // No token exists yet, hence `authentifie: false`. The answer is stored in the session, which
  // the client was given, so later calls are signed in.
  await session.enregistrer(
    await client.appelObjet('POST', '/v1/sessions', {
      json: { email: 'anne@ventobris.test', motDePasse: 'un mot de passe' },
      authentifie: false,
    }),
  );
  file = new FileAttente({
    base: new BaseMemoire(),
    client,
    appareilId: () => session.appareilId(),
    // Whatever the path, the content is the five bytes of "photo", which is the size the photo
    // event declares.
    lireFichier: async () => new TextEncoder().encode('photo'),
    journal: () => undefined,
  });
});

afterEach(async () => {
  // The outbox closes first, so that it does not go on sending to a server that has stopped.
  file.fermer();
  await serveur.fermer();
});

/**
 * Takes a bare array or one held under `cle`. Any other body gives an empty list, so a wrong shape
 * fails in the test's own expectations rather than with a type error here.
 */
const liste = (corps: unknown, cle: string): unknown[] => {
  if (Array.isArray(corps)) return corps;
  const valeur = (corps as Record<string, unknown> | undefined)?.[cle];
  return Array.isArray(valeur) ? valeur : [];
};

test('an expired access token is renewed once and the old refresh token is spent', async () => {
  const ancien = session.jetonRenouvellement;
  // Tokens last 60 seconds here, so this one has expired by a second. The test asks only for the
  // profile, and the client has to renew by itself on the way.
  maintenant += 61_000;
  const profil = ProfilVb.depuisJson(await client.appel('GET', '/v1/compte'));
  expect(profil?.email).toBe('anne@ventobris.test');
  expect(session.jetonRenouvellement).not.toBe(ancien);

  // Past the grace a lost answer would have had.
  maintenant += 31_000;
  // Sent by hand with the old token, and through `requete`, whose result exposes the status, so
  // the refusal can be read directly.
  const rejoue = await client.requete('POST', '/v1/sessions/renouvellement', {
    json: { jetonRenouvellement: ancien },
    authentifie: false,
  });
  expect(rejoue.status).toBe(401);
});

describe('a voyage sent through the outbox', () => {
  // Queues a whole voyage, with events at 0, 10, 30 and 60 minutes. The server's clock stays at
  // the start, so these times are ahead of it and nothing here depends on the moment of receipt.
  async function voyage(): Promise<{ navigationId: string; bateauId: string }> {
    const bateaux = liste(await client.appel('GET', '/v1/bateaux'), 'bateaux').map((b) =>
      BateauVb.depuisJson(b),
    );
    const bateau = bateaux[0];
    if (!bateau) throw new Error('aucun bateau');
    // Every boat listed must be readable, not only the one used. The account has one without any
    // test creating it.
    expect(bateaux.every((b) => b !== undefined)).toBe(true);
    // The app makes the id itself, so the events that follow can name the voyage before the server
    // has answered.
    const navigationId = file.nouvelId();
    const position = (minutes: number, latitude: number) => ({
      latitude,
      longitude: -3.18,
      precisionMetres: 8,
      heureAcquisition: heureRfc3339(new Date(maintenant + minutes * 60_000)),
    });
    await file.demarrage(navigationId, {
      bateauId: bateau.id,
      appareilId: await session.appareilId(),
      destination: { texte: 'Sauzon' },
      frequenceMinutes: 30,
      parametres: new ParametresGeneraux({
        smsActifs: true,
        smsParType: {},
        photoEnMms: false,
        frequenceParDefaut: 30,
      }).versJson(),
      personnesABord: 2,
      personnesAlertees: [],
      debut: {
        type: 'debut',
        heureAcquisition: heureRfc3339(new Date(maintenant)),
        position: position(0, 47.35),
        gpsDisponible: true,
        origine: 'android',
      },
    });
    const photo = await file.evenement(navigationId, {
      id: file.nouvelId(),
      type: 'photo',
      heureAcquisition: heureRfc3339(new Date(maintenant + 10 * 60_000)),
      fichier: { typeMedia: 'image/jpeg', tailleOctets: 5 },
      origine: 'android',
    });
    // The event above declares only the type and size; the bytes are a separate entry, tied to it
    // by the event's id.
    await file.fichier(photo.id, 'envois/photo.jpg', 'image/jpeg');
    await file.evenement(navigationId, {
      id: file.nouvelId(),
      type: 'position_automatique',
      heureAcquisition: heureRfc3339(new Date(maintenant + 30 * 60_000)),
      position: position(30, 47.4),
      gpsDisponible: true,
      origine: 'android',
    });
    await file.fin(navigationId, {
      heureAcquisition: heureRfc3339(new Date(maintenant + 60 * 60_000)),
      position: position(60, 47.45),
      gpsDisponible: true,
      origine: 'android',
      type: 'fin',
    });
    await file.attendrePasse();
    return { navigationId, bateauId: bateau.id };
  }

  test('reaches the server whole, and every answer reads back through the app readers', async () => {
    const { navigationId } = await voyage();
    expect(await file.envoyer()).toEqual({ restants: 0, complet: true });

    const detail = DetailNavigation.depuisJson(
      await client.appel('GET', `/v1/navigations/${navigationId}`),
    );
    expect(detail).toBeDefined();
    expect(detail?.resume.enCours).toBe(false);
    // The end is the time carried by the event, an hour after the start, although the server's
    // clock has not moved.
    expect(detail?.resume.fin?.getTime()).toBe(maintenant + 60 * 60_000);
    // The track runs from 47.35 to 47.45 on one longitude. A degree of latitude is about 111 km,
    // so 0.1 degree is about 11 km.
    expect(detail?.resume.distanceMetres).toBeGreaterThan(10_000);

    const resumes = liste(
      await client.appel('GET', '/v1/navigations', { parametres: { role: 'navigateur' } }),
      'navigations',
    ).map((r) => ResumeNavigation.depuisJson(r));
    expect(resumes.map((r) => r?.id)).toEqual([navigationId]);

    const journal = liste(
      await client.appel('GET', `/v1/navigations/${navigationId}/evenements`),
      'evenements',
    ).map((e) => EvenementSuivi.depuisJson(e));
    expect(journal.map((e) => e?.type)).toEqual(['debut', 'photo', 'position_automatique', 'fin']);
    // Index 1 is the photo, the one event whose bytes were queued apart.
    expect(journal[1]?.recu).toBe(true);
  });

  test('an event after the end is refused with the server’s own code and message', async () => {
    const { navigationId } = await voyage();
    await file.envoyer();
    // Half an hour after the end. Recording it does not throw; the refusal is found afterwards in
    // the entry's state.
    const tardif = await file.evenement(navigationId, {
      id: file.nouvelId(),
      type: 'note',
      heureAcquisition: heureRfc3339(new Date(maintenant + 90 * 60_000)),
      texte: 'Trop tard',
      origine: 'android',
    });
    await file.attendrePasse();
    // An entry is looked up by its kind, a colon and its id, as with `alerte_sos:` further down.
    const etat = await file.etat(`evenement:${tardif.id}`);
    expect(etat.envoye).toBe(false);
    expect(etat.erreur).toBeInstanceOf(ErreurApi);
    expect(etat.erreur?.status).toBe(409);
    expect(etat.erreur?.code).toBe('navigation_cloturee');
    expect(etat.erreur?.message).not.toBe('');
  });

  test('an SOS alert and its SMS statuses are taken and listed for the boat', async () => {
    const { navigationId, bateauId } = await voyage();
    const alerteId = file.nouvelId();
    // The voyage's end is queued before this alert, yet the alert must be taken, unlike the late
    // note above. Its own time, 20 minutes in, falls within the voyage.
    await file.alerteSos(alerteId, {
      bateauId,
      navigationId,
      appareilId: await session.appareilId(),
      heureDeclenchement: heureRfc3339(new Date(maintenant + 20 * 60_000)),
      naturePosition: 'derniere_connue',
      problemeRencontre: 'Voie d’eau',
      personnesABord: 2,
    });
    expect(await file.etat(`alerte_sos:${alerteId}`)).toEqual({ envoye: true, erreur: undefined });
    // The statuses name the alert by its id, so they are queued after it and must show up on it in
    // the list below.
    await file.statutsSms(alerteId, [
      { telephone: '+33 6 11 11 11 11', rang: 1, statut: 'livraison_confirmee', essais: 1 },
    ]);
    await file.attendrePasse();
    expect(await file.envoyer()).toEqual({ restants: 0, complet: true });

    const alertes = liste(
      await client.appel('GET', '/v1/alertes-sos', { parametres: { bateauId } }),
      'alertes',
    ).map((a) => AlerteSosResume.depuisJson(a));
    expect(alertes.map((a) => a?.id)).toEqual([alerteId]);
    expect(alertes[0]?.sms.map((s) => s.statut)).toEqual(['livraison_confirmee']);
  });
});

test('contacts and parameters read back through the app readers', async () => {
  await client.appel('POST', '/v1/contacts', {
    json: { nom: 'Paul', telephone: '+33 6 22 22 22 22', recevoirSms: true },
  });
  const contacts = liste(await client.appel('GET', '/v1/contacts'), 'contacts').map((c) =>
    ContactVb.depuisJson(c),
  );
  expect(contacts.map((c) => [c?.nom, c?.telephone, c?.recevoirSms])).toEqual([
    ['Paul', '+33 6 22 22 22 22', true],
  ]);
  // Nothing has saved parameters for this account, so this reads what the server answers by
  // default.
  expect(ParametresGeneraux.depuisJson(await client.appel('GET', '/v1/parametres'))).toBeDefined();
});

// The limit is eight characters as a reader sees them. Four sharks are already 8 UTF-16 units,
// four accented letters 8 code points, and seven families 56 units, yet all three are too short.
// Spaces count and are not trimmed away.
test.each([
  ['four emoji', '🦈'.repeat(4), false],
  ['four accented letters, each a letter and its accent', 'e\u0301'.repeat(4), false],
  ['seven families of three', '👨‍👩‍👧'.repeat(7), false],
  ['eight spaces', ' '.repeat(8), true],
  ['eight accented letters written apart', 'e\u0301'.repeat(8), true],
  ['eight emoji', '🦈'.repeat(8), true],
])('a password of %s: the account form and the server agree', async (_cas, motDePasse, admis) => {
  // Only the password varies, so an error from the form can be put down to it; undefined means the
  // form accepts.
  const formulaire = erreurCreation(new AppLocalizationsFr(), {
    nom: 'Anne',
    email: 'a@b.fr',
    motDePasse,
  });
  // A random address keeps a refusal from being due to an account that already exists.
  const r = await essai.appel('POST', '/v1/comptes', {
    json: {
      nom: 'Anne',
      email: `mdp-${Math.random().toString(36).slice(2)}@ventobris.test`,
      motDePasse,
      langue: 'fr',
      avertissementVersion: await essai.version(),
    },
  });
  // Compared as a pair, so a failure shows which side, form or server, departs from the expected
  // answer.
  expect([formulaire === undefined, r.status === 201]).toEqual([admis, admis]);
});
