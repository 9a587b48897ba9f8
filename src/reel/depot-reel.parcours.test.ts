// A sailor's day through the repository alone (no screen), two phones and the real
// development server: what each step leaves on the phone and on the server.

import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { EtatSession } from '../depot/modeles';
import { ClientEssai } from '../../server/essais-api';
import { attendreQue, TelephoneEssai } from '../../server/essais-depot';
import { demarrerServeur, type ServeurLance } from '../../server/serveur';
import { ErreurApi } from './api';

const MOT_DE_PASSE = 'un mot de passe';
const ANNE = 'anne@ventobris.test';
const BRUNO = 'bruno@ventobris.test';

let serveur: ServeurLance;
let essai: ClientEssai;
let jetonAnne: string;
const telephone1: { t?: TelephoneEssai } = {};
const telephone2: { t?: TelephoneEssai } = {};

beforeAll(async () => {
  serveur = await demarrerServeur({ port: 0, dev: true });
  essai = new ClientEssai(serveur);
  jetonAnne = (await essai.compte(ANNE, { verifie: true, nom: 'Anne' })).jeton;
  await essai.compte(BRUNO, { verifie: true, nom: 'Bruno' });
  telephone1.t = new TelephoneEssai(serveur.url);
  telephone2.t = new TelephoneEssai(serveur.url);
});

afterAll(async () => {
  telephone1.t?.fermer();
  telephone2.t?.fermer();
  await serveur.fermer();
});

const serveurAnne = async (chemin: string) =>
  (await essai.appel('GET', chemin, { jeton: jetonAnne })).corps;

test('a voyage from sign-in to account deletion, with a second phone joining', async () => {
  const t1 = telephone1.t!;
  const t2 = telephone2.t!;

  // Sign-in asks for the new safety warning first.
  serveur.ctx.reglages.versionAvertissement = '2026-1';
  const depot = await t1.demarrer();
  expect(depot.etatSession).toBe(EtatSession.deconnecte);
  const refus = await depot.connexion(ANNE, MOT_DE_PASSE).catch((e: unknown) => e);
  expect(refus).toBeInstanceOf(ErreurApi);
  expect((refus as ErreurApi).status).toBe(428);
  const version = await depot.versionAvertissement();
  expect(version).toBe('2026-1');
  await depot.connexion(ANNE, MOT_DE_PASSE, { avertissementVersion: version });
  expect(depot.etatSession).toBe(EtatSession.connecte);
  expect(depot.profil?.nom).toBe('Anne');
  expect(depot.bateaux.length).toBeGreaterThan(0);

  // Start offline: the voyage exists on the phone at once.
  t1.couper();
  const bateau = depot.bateauxDuTelephone()[0]!;
  const navigation = await depot.demarrer({
    bateau,
    destination: 'Belle-Île',
    frequence: 30,
    personnesABord: 3,
    alertes: [],
  });
  expect(depot.navigationLocale?.id).toBe(navigation.id);
  expect(depot.horsConnexion).toBe(false);
  await attendreQue(() => depot.horsConnexion);

  // Online again: the start reaches the server without anyone asking.
  t1.retablir();
  await attendreQue(async () => (await depot.base.compter()) === 0);
  await attendreQue(() => depot.navigationEnCours?.id === navigation.id);

  // A note and a photo reach the server; the photo's local file goes once sent.
  await depot.conduite.note('Départ sous génois');
  const photoId = crypto.randomUUID();
  const photo = (await depot.medias.photo(photoId))!;
  await depot.conduite.photo(photoId, photo.chemin, photo.taille);
  await attendreQue(async () => (await depot.base.compter()) === 0);
  const journal = JSON.stringify(await serveurAnne(`/v1/navigations/${navigation.id}/evenements`));
  expect(journal).toContain('Départ sous génois');
  expect(journal).toContain(photoId);
  expect((await essai.appel('GET', `/v1/fichiers/${photoId}`, { jeton: jetonAnne })).status).toBe(
    200,
  );
  await attendreQue(async () => !(await readdir(path.join(t1.dossier, 'envois'))).length);

  // An SOS raised offline, after a note, leaves first when the connection returns.
  t1.couper();
  await depot.conduite.note('Vent forcit');
  const alerteId = crypto.randomUUID();
  const sos = await depot.conduite.positionSos();
  await depot.conduite.envoyerSos({
    bateauId: bateau.id,
    alerteId,
    nature: sos.nature,
    personnesABord: 3,
    position: sos.position,
    probleme: 'Démâtage',
  });
  const depuis = t1.reseau.requetes.length;
  t1.retablir();
  await attendreQue(async () => (await depot.base.compter()) === 0);
  const envois = t1.reseau.requetes
    .slice(depuis)
    .filter((r) => r.includes('/alertes-sos/') || r.includes('/synchronisation'));
  expect(envois[0]).toBe(`PUT /api/v1/alertes-sos/${alerteId}`);
  expect(envois).toContain('POST /api/v1/synchronisation');
  expect(JSON.stringify(await serveurAnne(`/v1/alertes-sos?bateauId=${bateau.id}`))).toContain(
    alerteId,
  );

  // A second phone joins the voyage while it runs.
  const depot2 = await t2.demarrer();
  await depot2.connexion(ANNE, MOT_DE_PASSE);
  expect(depot2.navigationInconnue?.id).toBe(navigation.id);
  expect(await depot2.envoieLesPositionsAutomatiques()).toBeUndefined();
  const rejointe = await depot2.reprendre(false);
  expect(rejointe).toMatchObject({ id: navigation.id, rejointe: true, personnesABord: 3 });
  await attendreQue(async () => (await depot2.base.compter()) === 0);
  const appareil2 = await depot2.stockage.appareilId();
  const detail = (await serveurAnne(`/v1/navigations/${navigation.id}`)) as {
    telephonesRejoints?: string[];
  };
  expect(detail.telephonesRejoints).toContain(appareil2);
  expect(await depot2.envoieLesPositionsAutomatiques()).toBeUndefined();

  // The first phone ends it; the server's list shows it ended; the second phone lets it go.
  const fin = await depot.terminer();
  expect(fin?.navigationId).toBe(navigation.id);
  await attendreQue(async () => (await depot.base.compter()) === 0);
  const liste = (await serveurAnne('/v1/navigations?role=navigateur')) as {
    navigations: { id: string; etat: string }[];
  };
  expect(liste.navigations.find((n) => n.id === navigation.id)?.etat).toBe('terminee');
  await depot.actualiser();
  expect(depot.navigationEnCours).toBeUndefined();
  await depot2.actualiser();
  expect(depot2.navigationLocale).toBeUndefined();

  // Another account signs in on the first phone: Anne's copies are gone.
  await depot.deconnecter();
  await depot.connexion(BRUNO, MOT_DE_PASSE, { avertissementVersion: version });
  expect(depot.profil?.nom).toBe('Bruno');
  expect(depot.navigations.some((n) => n.id === navigation.id)).toBe(false);
  expect(depot.envoisRetenus).toEqual([]);

  // Deleting Bruno's account leaves nothing behind on the phone, nor a way back in.
  await depot.supprimerCompte({ motDePasse: MOT_DE_PASSE });
  expect(depot.etatSession).toBe(EtatSession.deconnecte);
  expect(await depot.base.base.elementsAEnvoyer()).toEqual([]);
  expect(await depot.base.base.elementsMisDeCote()).toEqual([]);
  for (const cle of ['profil', 'navigations', 'bateaux', 'contacts', 'navigation_locale']) {
    expect(await depot.base.base.lireCopie(cle)).toBeUndefined();
  }
  expect(depot.stockage.compteEmail).toBeUndefined();
  expect(depot.stockage.ouverte).toBe(false);
  const retour = await depot.connexion(BRUNO, MOT_DE_PASSE).catch((e: unknown) => e);
  expect(retour).toBeInstanceOf(ErreurApi);
});
