// Journeys of the sailing screens in the app, under the development simulation (an Android phone
// whose SMS reach the development server's inbox, a simulated boat) against the real development
// server. Screenshots land in test-results/ecrans.

import { expect, inject, test } from 'vitest';
import { type Locator, type Page } from 'playwright-core';
import {
  connecter as seConnecter,
  desactive,
  dessus,
  dialogue,
  ecran,
  MOT_DE_PASSE,
  nouveauCompte,
  posteApp,
  serveur,
} from './poste-app';

// A browser of its own: the voice notes need a fake microphone.
const poste = posteApp({
  chromium: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  // Numbers armed to fail are kept by the development server, not by the page, so they outlive a
  // closed page. The SOS journey arms a number and leaves it armed, while other journeys text that
  // same number and expect success.
  nettoyer: (leviers) => leviers.desarmerSms(),
});

/**
 * All the settings may be left out: the page then opens in light colours, with the simulation on,
 * the browser's real clock and no stored language.
 */
interface Ouverture {
  readonly langue?: 'fr' | 'en';
  readonly schema?: 'light' | 'dark';
  /**
   * Only an explicit false turns the simulation off. Undefined keeps it on, which is why the tests
   * below compare with false instead of checking for a falsy value.
   */
  readonly simulation?: boolean;
  /** The page's clock, driven by the journey (it runs on its own until moved). */
  readonly horloge?: boolean;
}

/**
 * Everything is set up before the navigation, because the app reads its language, location and
 * timers while it loads. The same steps after goto would reach an app that has already started.
 */
async function ouvrirApp(o: Ouverture = {}): Promise<Page> {
  const page = await poste.telephone({ permissions: ['microphone', 'geolocation'] });
  // The fake clock must be in place before the app's scripts run, or the timers they create would
  // stay on the real clock and fastForward and runFor could not fire them.
  if (o.horloge) await page.clock.install();
  // A plain browser reads the browser's own location.
  if (o.simulation === false)
    await page.context().setGeolocation({ latitude: 47.5, longitude: -3.1 });
  // Reduced motion asks the app for fewer animations, so that a screenshot is less likely to catch
  // a transition halfway.
  await page.emulateMedia({ colorScheme: o.schema ?? 'light', reducedMotion: 'reduce' });
  if (o.langue !== undefined) {
    // An init script runs before the page's own scripts on each document load, so the language is
    // also there after a reload. The function is serialised into the browser: it cannot read the
    // variable o and receives the language as an argument.
    await page.addInitScript((langue) => {
      // The web version of Capacitor's preferences keeps its values in localStorage under the
      // prefix "CapacitorStorage.", so writing the prefixed key amounts to a choice saved earlier
      // by the app.
      localStorage.setItem('CapacitorStorage.ventobris.langue', langue);
    }, o.langue);
  }
  await page.goto(`${poste.page('app.html')}${o.simulation === false ? '?simulation=0' : ''}`);
  return page;
}

/**
 * Wraps the imported sign-in helper of the same name. The wait matters to the callers: raising an
 * SOS or starting a voyage needs at least one boat in the page's repository.
 */
async function connecter(page: Page, email: string, motDePasse: string): Promise<void> {
  await seConnecter(page, email, motDePasse);
  // The boats come with the first refresh after sign-in.
  await expect
    .poll(() => page.evaluate(() => window.depotApp.bateaux.length), { timeout: 20_000 })
    .toBeGreaterThan(0);
}

/**
 * A plain copy of the few fields the journeys compare. A missing text becomes null, so the value
 * crosses from the browser to the test in one unambiguous form.
 */
interface VueNavigation {
  id: string;
  journal: { id: string; type: string; texte: string | null }[];
}

/** The voyage driven in the page, as its repository holds it. */
function navigationDeLaPage(page: Page): Promise<VueNavigation | null> {
  // Values returned by evaluate are serialised, so the live voyage object is reduced to plain data
  // inside the page. Null means that no voyage is under way. The result is a snapshot: callers
  // that expect a change must poll.
  return page.evaluate(() => {
    const n = window.depotApp.conduite.courante;
    return n === undefined
      ? null
      : {
          id: n.id,
          journal: n.journal.map((e) => ({ id: e.id, type: e.type, texte: e.texte ?? null })),
        };
  });
}

/** The logbook the server holds for a voyage, read with the page's own session. */
function journalServeur(page: Page, navigationId: string): Promise<{ id: string; type: string }[]> {
  // The page's own client makes the request, so it carries the signed-in session and is subject to
  // the page's connection. The id travels as an argument because the function runs in the browser.
  return page.evaluate(async (id) => {
    const reponse = await window.depotApp.client.appelObjet(
      'GET',
      `/v1/navigations/${encodeURIComponent(id)}/evenements`,
    );
    // A reply without a list gives an empty logbook, so the caller's comparison fails with a
    // readable difference instead of an exception inside the page.
    const liste = reponse['evenements'];
    return Array.isArray(liste)
      ? liste.map((e: Record<string, unknown>) => ({
          id: String(e['id']),
          type: String(e['type']),
        }))
      : [];
  }, navigationId);
}

/**
 * Polls until the count of the page's local base falls to zero. Call it before journalServeur,
 * which reads once without retrying and could otherwise miss an event still on its way.
 */
const attendreInactif = (page: Page) =>
  expect
    .poll(() => page.evaluate(() => window.depotApp.base.compter()), { timeout: 20_000 })
    .toBe(0);

// A small JPEG for the camera's file picker.
const PHOTO = Buffer.from(
  '/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////2wBDAf//////////////////////////////////////////////////////////////////////////////////////wAARCAABAAEDASIAAhEBAxEB/8QAFAABAAAAAAAAAAAAAAAAAAAAA//EABQQAQAAAAAAAAAAAAAAAAAAAAD/xAAUAQEAAAAAAAAAAAAAAAAAAAAA/8QAFBEBAAAAAAAAAAAAAAAAAAAAAP/aAAwDAQACEQMRAD8AAAH/2Q==',
  'base64',
);

// The steps depend on one another: each adds an entry to the same logbook, and the list of types
// is compared as it grows, first on the phone and at the end on the server.
test('a whole voyage: start to a map point with two friends, start SMS, automatic positions, note, photo, voice note, end', async () => {
  // Zero speed keeps the boat where it is, so the coordinates in the reply can be compared exactly
  // with the map's point and with the SMS sent much later.
  const boat = (await serveur('PUT', '/dev/position', { vitesseNoeuds: 0, capDegres: null })) as {
    latitude: number;
    longitude: number;
  };
  const page = await ouvrirApp({ langue: 'fr', horloge: true });
  await connecter(page, inject('compteDemo').email, inject('compteDemo').motDePasse);
  await ecran(page, 'accueil-fr-clair');

  await dessus(page).getByTestId('home-start').click();
  await ecran(page, 'rappel-fr-clair');
  await dialogue(page, 'rappel-premiere-navigation').getByTestId('rappel-compris').click();
  const depart = dessus(page).getByTestId('start-voyage');
  await depart.waitFor();
  await depart.getByTestId('start-destination').locator('input').fill('Le Palais, Belle-Île');

  // The destination placed on the map, once the home card's fix is known.
  await expect
    .poll(() => page.evaluate(() => window.depotApp.gps.dernierePosition !== undefined))
    .toBe(true);
  await depart.getByTestId('start-map').click();
  const carte = dessus(page).getByTestId('destination-map');
  await carte.locator('.leaflet-container').waitFor({ state: 'attached' });
  // The start screen took a fix: the map opens on the last known position, already chosen.
  const choisi = carte.getByTestId('destination-map-point');
  // Five decimals on both sides, as the screen shows them: comparing the raw numbers would fail on
  // digits that are never displayed. The poll leaves time for the label to be filled in.
  await expect
    .poll(() => choisi.textContent())
    .toBe(`Point choisi : ${boat.latitude.toFixed(5)}, ${boat.longitude.toFixed(5)}`);
  await ecran(page, 'carte-position-fr-clair');
  // The point chosen on opening is enough to confirm: no tap on the map is required first.
  expect(await desactive(carte.getByTestId('destination-map-confirm'))).toBe(false);
  // A tap moves the point elsewhere.
  await carte.getByTestId('destination-map-view').click({ position: { x: 180, y: 200 } });
  // Only a difference is checked, since the coordinates under the tapped pixel depend on the map's
  // zoom and size.
  await expect
    .poll(() => choisi.textContent())
    .not.toBe(`Point choisi : ${boat.latitude.toFixed(5)}, ${boat.longitude.toFixed(5)}`);
  await ecran(page, 'carte-fr-clair');
  await carte.getByTestId('destination-map-confirm').click();
  await expect
    .poll(() => depart.getByTestId('start-point').textContent())
    .toMatch(/^Point choisi : \d+\.\d{5}, -?\d+\.\d{5}/);

  // Two friends by SMS: the harbour office is left out.
  const lignes = depart.getByTestId('start-alerted-row');
  // The list is awaited in full before a row is picked by its text, so the click does not land
  // while rows are still being added.
  await expect.poll(() => lignes.count()).toBe(3);
  await lignes.filter({ hasText: 'Capitainerie' }).getByTestId('start-alerted-sms').click();
  await depart.getByTestId('start-frequency').click();
  // The popover is looked up from the page, not from the start screen. hasText matches any label
  // containing the text, so first() settles on one option if several match.
  await page.locator('ion-popover ion-radio', { hasText: '1 minute' }).first().click();
  await ecran(page, 'demarrage-fr-clair');

  await depart.getByTestId('start-submit').click();
  // The prompts the simulated phone calls for, whichever come.
  const resultat = dialogue(page, 'resultat-envoi');
  // Neither the number nor the order of the prompts is fixed, so each turn reads the first open
  // dialog, answers it and looks again until the result appears. An unknown dialog throws, which
  // names the surprise at once instead of letting a later step time out.
  for (;;) {
    const id = await page
      .locator('[role="dialog"]')
      .first()
      .getAttribute('data-testid', { timeout: 20_000 });
    if (id === 'resultat-envoi') break;
    if (id === 'demande-sms') await dialogue(page, id).getByTestId('dialogue-ok').click();
    else if (id === 'proposition-batterie') {
      await ecran(page, 'batterie-fr-clair');
      await dialogue(page, id).getByTestId('batterie-plus-tard').click();
    } else if (id === 'explication-position')
      await dialogue(page, id).getByTestId('dialogue-ok').click();
    else throw new Error(`Dialogue inattendu : ${id}`);
    // The answered dialog must be gone before the next turn. Otherwise the loop could read the
    // same id again and click a button that is closing.
    await page.locator(`[role="dialog"][data-testid="${id}"]`).waitFor({ state: 'detached' });
  }
  await expect(resultat.getByTestId('resultat-titre').textContent()).resolves.toBe(
    'Navigation démarrée',
  );
  const lignesResultat = await resultat
    .getByTestId('resultat-lignes')
    .locator('p')
    .allTextContents();
  // Index 1 is the second line of the result: the server's line comes first, as the offline
  // journey shows in full.
  expect(lignesResultat[1]).toBe('SMS : envoyé automatiquement à 3 destinataires');
  await ecran(page, 'resultat-demarrage-fr-clair');
  await resultat.getByTestId('resultat-ok').click();
  await resultat.waitFor({ state: 'detached' });

  const voyage = dessus(page).getByTestId('voyage-in-progress');
  await voyage.getByTestId('voyage-name').waitFor();
  const navigation = await navigationDeLaPage(page);
  expect(navigation?.journal.map((e) => e.type)).toEqual(['debut']);

  // The start SMS, as the friends read it.
  const coord = `${boat.latitude.toFixed(5)}, ${boat.longitude.toFixed(5)}`;
  const lien = `https://www.google.com/maps?q=${boat.latitude.toFixed(5)},${boat.longitude.toFixed(5)}`;
  // One message for each of the three numbers. The set below then reduces their texts to a single
  // entry, which shows that every recipient got the same words.
  await expect.poll(async () => (await poste.dev.sms()).length, { timeout: 15_000 }).toBe(3);
  const textes = [...new Set((await poste.dev.sms()).map((m) => m.texte))];
  expect(textes).toHaveLength(1);
  const [titre, ...suite] = (textes[0] ?? '').split('\n');
  // The hour changes with each run, so the title is matched by pattern, while the lines after it
  // can be compared word for word.
  expect(titre).toMatch(
    /^Ventobris Voilier — début de navigation à \d\d:\d\d \(\d\d:\d\d UTC\)\.$/,
  );
  expect(suite).toEqual([
    'Destination : Le Palais, Belle-Île.',
    `Position ${coord} : ${lien}`,
    `Suivre la navigation : ${new URL(page.url()).origin}/navigations/${navigation?.id}`,
  ]);
  // Both lists are sorted because the order in which the messages reach the inbox does not matter
  // here.
  expect((await poste.dev.sms()).map((m) => m.numero).sort()).toEqual(
    ['+33 6 12 34 56 78', '+33 6 98 76 54 32', '+33 6 01 02 03 04'].sort(),
  );
  await ecran(page, 'navigation-fr-clair');

  // One minute later the first automatic position is taken and reaches the server.
  await page.clock.fastForward('01:05');
  await expect
    .poll(async () => (await navigationDeLaPage(page))?.journal.map((e) => e.type), {
      timeout: 15_000,
    })
    .toEqual(['debut', 'position_automatique']);
  // The automatic position is texted as well: 3 start messages plus 3 for the position make 6.
  await expect.poll(async () => (await poste.dev.sms()).length, { timeout: 15_000 }).toBe(6);

  // A note.
  await voyage.getByTestId('voyage-note').click();
  const note = dialogue(page, 'note-dialog');
  // The surrounding spaces are deliberate: the logbook is later expected to hold the text without
  // them.
  await note.getByTestId('note-texte').locator('textarea').fill('  Deux ris pris, mer formée  ');
  await ecran(page, 'note-fr-clair');
  await note.getByTestId('note-valider').click();
  await fermerResultat(page, 'Note envoyée');

  // A photo from the camera.
  const choix = page.waitForEvent('filechooser');
  // The wait for the file chooser was started before this click and is awaited only afterwards.
  // Starting it after the click could miss an event that has already fired.
  await voyage.getByTestId('voyage-photo').click();
  await (await choix).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: PHOTO });
  await fermerResultat(page, 'Photo envoyée');

  // A voice note, stopped after a few seconds.
  await voyage.getByTestId('voyage-voice').click();
  const vocal = dialogue(page, 'enregistrement-vocal');
  await vocal.waitFor();
  // runFor fires every timer due along the way, so a counter that ticks during the recording
  // advances step by step. fastForward would fire each due timer at most once.
  await page.clock.runFor(3000);
  // The installed clock also runs on its own, so real seconds add to the 3 driven ones. The
  // pattern therefore accepts 0:03 to 0:09.
  await expect.poll(() => vocal.getByTestId('vocal-duree').textContent()).toMatch(/^0:0[3-9]$/);
  await ecran(page, 'vocal-fr-clair');
  await vocal.getByTestId('vocal-arreter').click();
  await fermerResultat(page, 'Note vocale envoyée');

  const types = ['debut', 'position_automatique', 'note', 'photo', 'note_vocale'];
  expect((await navigationDeLaPage(page))?.journal.map((e) => e.type)).toEqual(types);
  expect((await navigationDeLaPage(page))?.journal[2]?.texte).toBe('Deux ris pris, mer formée');
  await ecran(page, 'journal-fr-clair');

  // The end, and the hand-over to the recap.
  await voyage.getByTestId('voyage-end').click();
  await dialogue(page, 'terminer-question').getByTestId('terminer-confirmer').click();
  await fermerResultat(page, 'Navigation terminée');
  // The recap is the server's once the end reached it: no note about the phone's data.
  const recapitulatif = dessus(page).getByTestId('recap');
  await recapitulatif.getByTestId('recap-boat').waitFor();
  await expect(recapitulatif.getByTestId('recap-name').textContent()).resolves.toBe(
    'Voilier — Le Palais, Belle-Île',
  );
  await expect(recapitulatif.getByTestId('recap-local').count()).resolves.toBe(0);
  await ecran(page, 'recap-fr-clair');
  await attendreInactif(page);
  const duServeur = await journalServeur(page, navigation?.id ?? '');
  expect(duServeur.map((e) => e.type)).toEqual([...types, 'fin']);
  // As many distinct ids as entries: no event was recorded twice, even if a send was repeated.
  expect(new Set(duServeur.map((e) => e.id)).size).toBe(duServeur.length);
});

/** Waits for the result dialog with this title, and closes it. */
async function fermerResultat(page: Page, titre: string | RegExp): Promise<string[]> {
  const resultat = dialogue(page, 'resultat-envoi');
  // The title is polled because the dialog may open late. A string only has to be contained in the
  // title, whereas a pattern such as /./ accepts any title that is not empty.
  await expect
    .poll(() => resultat.getByTestId('resultat-titre').textContent(), { timeout: 20_000 })
    .toMatch(titre);
  // The lines are read before the dialog closes, since they leave the page with it.
  const lignes = await resultat.getByTestId('resultat-lignes').locator('p').allTextContents();
  await resultat.getByTestId('resultat-ok').click();
  // Every result uses the same dialog id. Without this wait, the next call could read the old
  // dialog and take it for the new result.
  await resultat.waitFor({ state: 'detached' });
  return lignes;
}

/** Friends added through the page's repository, as the contacts screen would. */
async function ajouterAmis(page: Page, amis: readonly { nom: string; telephone: string }[]) {
  await page.evaluate(async (liste) => {
    // The friends are added one after the other, so that their order follows the list, and the
    // repository is refreshed once at the end.
    for (const a of liste) await window.depotApp.compte.ajouterContact(a);
    await window.depotApp.actualiser();
  }, amis);
  // The total must equal the number just added, so this helper suits an account that has no
  // contacts yet.
  await expect.poll(() => page.evaluate(() => window.depotApp.contacts.length)).toBe(amis.length);
}

/**
 * Must be called from the home screen. The boat number is the suffix of the choice's test id, and
 * undefined skips that question. An empty problem is accepted: the alert can be confirmed without
 * a description. Returns the SOS page for the checks that follow.
 */
async function leverSos(
  page: Page,
  bateau: number | undefined,
  probleme: string,
): Promise<Locator> {
  await dessus(page).getByTestId('home-sos').click();
  if (bateau !== undefined) {
    const choix = dialogue(page, 'sos-choix-bateau');
    await choix.waitFor();
    await ecran(page, 'sos-bateau-fr-clair');
    await choix.getByTestId(`sos-bateau-${bateau}`).click();
  }
  const confirmation = dialogue(page, 'sos-dialog');
  await confirmation.getByTestId('sos-probleme').locator('textarea').fill(probleme);
  await ecran(page, 'sos-confirmation-fr-clair');
  await confirmation.getByTestId('sos-confirmer').click();
  const sos = dessus(page).getByTestId('sos-page');
  await sos.waitFor();
  return sos;
}

/**
 * One state per message line, in page order. evaluateAll does not wait and gives an empty list
 * when no line exists, so callers poll while the messages are still leaving.
 */
const etatsSms = (sos: Locator) =>
  sos.getByTestId('sos-sms-message').evaluateAll((l) => l.map((e) => e.getAttribute('data-etat')));

test('SOS with no voyage and two boats: boat choice, texts delivered, the alert received; a failing number retried until stopped', async () => {
  // The position setting is shared by the journeys through the server, and another one holds the
  // boat still, so this journey removes it first.
  await serveur('DELETE', '/dev/position');
  // A fresh account starts without the contacts of other journeys, which makes the exact counts of
  // friends and messages below possible.
  const email = await nouveauCompte({ nom: 'Skipper SOS' });
  const page = await ouvrirApp({ langue: 'fr', horloge: true });
  await connecter(page, email, MOT_DE_PASSE);
  await ajouterAmis(page, [
    { nom: 'Anne', telephone: '+33 6 11 11 11 11' },
    { nom: 'Bruno', telephone: '+33 6 22 22 22 22' },
  ]);

  const sos = await leverSos(page, 1, "  Voie d'eau  ");
  await expect
    .poll(() => sos.getByTestId('sos-serveur').textContent(), { timeout: 20_000 })
    .toBe('Serveur : alerte reçue, e-mails envoyés à vos amis');
  // Each friend has two message lines, so 2 friends give 4. The heading checked next still says 2.
  // The offline SOS follows the same count: 1 friend, 2 lines.
  await expect
    .poll(() => etatsSms(sos), { timeout: 20_000 })
    .toEqual(Array(4).fill('livraison_confirmee'));
  expect(await sos.getByTestId('sos-sms-entete').textContent()).toBe(
    'SMS SOS envoyés automatiquement : 2',
  );
  expect(await sos.getByTestId('sos-position').textContent()).toMatch(
    /^Position \d+\.\d{5}, -?\d+\.\d{5} à \d\d:\d\d \(\d\d:\d\d UTC\)\.$/,
  );
  await ecran(page, 'sos-fr-clair');
  // Keeps only the messages that open with the SOS line, one per friend, which leaves out the
  // other texts in the inbox.
  const premiers = (await poste.dev.sms()).filter((m) =>
    m.texte.startsWith('SOS Bateau à moteur,'),
  );
  expect(premiers).toHaveLength(2);
  expect(premiers[0]?.texte.split('\n').slice(0, 3)).toEqual([
    'SOS Bateau à moteur, bateau à moteur, 6.2 m, —.',
    '1 personne à bord.',
    "Problème : Voie d'eau.",
  ]);

  // A number that fails: retried every minute until the skipper stops it.
  await poste.dev.armerEchecSms('+33 6 22 22 22 22');
  await sos.getByTestId('sos-retour').click();
  // The second friend's number is armed before this SOS is raised, so its very first attempt
  // already fails. Boat 0 and an empty problem also cover the shortest form of the alert.
  const second = await leverSos(page, 0, '');
  await second.getByTestId('sos-sms-retentes').waitFor({ timeout: 20_000 });
  expect(await second.getByTestId('sos-sms-retentes').textContent()).toBe(
    'SMS SOS en échec : nouvel essai chaque minute',
  );
  await ecran(page, 'sos-echec-fr-clair');
  await second.getByTestId('sos-arreter-essais').click();
  await second.getByTestId('sos-sms-retentes').waitFor({ state: 'detached' });
  // The button goes away together with the retry line, so the skipper cannot stop retries that
  // have already ended.
  expect(await second.getByTestId('sos-arreter-essais').count()).toBe(0);
  // The lines of the messages already sent stay.
  expect(await etatsSms(second)).toContain('livraison_confirmee');
});

test('SOS raised offline: the waiting line, then the alert reaches the server when the connection returns', async () => {
  const email = await nouveauCompte();
  const page = await ouvrirApp({ langue: 'en', horloge: true, schema: 'dark' });
  await connecter(page, email, MOT_DE_PASSE);
  await ajouterAmis(page, [{ nom: 'Anne', telephone: '+33 6 11 11 11 11' }]);
  // The outage starts only after sign-in and the adding of friends, because both need the server.
  await poste.dev.panne({ type: 'coupure' });

  const sos = await leverSos(page, 0, 'Engine failure');
  await expect
    .poll(() => sos.getByTestId('sos-serveur').textContent(), { timeout: 20_000 })
    .toBe('Server: alert kept on the phone, sent first when the connection is back');
  await ecran(page, 'sos-hors-connexion-en-sombre');
  // The texts do not need the Internet.
  await expect
    .poll(() => etatsSms(sos), { timeout: 20_000 })
    .toEqual(Array(2).fill('livraison_confirmee'));

  await poste.dev.sansPannes();
  // A waiting SOS alert is tried again every 30 seconds.
  await page.clock.runFor(31_000);
  await attendreInactif(page);
  // The whole reply is turned into text and searched for the problem, so the check does not depend
  // on the shape of the alert list.
  const alertes = await page.evaluate(async () => {
    const d = window.depotApp;
    const r = await d.client.appel('GET', '/v1/alertes-sos', {
      parametres: { bateauId: d.bateauxDuTelephone()[0]?.id ?? '' },
    });
    return JSON.stringify(r);
  });
  expect(alertes).toContain('Engine failure');
});

/** From home to the voyage screen, answering the prompts the simulated phone calls for. */
async function demarrerDepuisAccueil(
  page: Page,
  reglage: (depart: Locator) => Promise<void> = async () => undefined,
): Promise<string[]> {
  await dessus(page).getByTestId('home-start').click();
  // The reminder is awaited without condition, so this helper fails on an account for which it
  // does not appear. Each caller uses a new account.
  await dialogue(page, 'rappel-premiere-navigation').getByTestId('rappel-compris').click();
  const depart = dessus(page).getByTestId('start-voyage');
  await depart.waitFor();
  // The caller's settings run once the start screen is ready and before it is submitted. By
  // default nothing is changed.
  await reglage(depart);
  await depart.getByTestId('start-submit').click();
  // The same loop as in the first journey, but any prompt other than the battery proposal is
  // accepted with its OK button instead of raising an error.
  for (;;) {
    const id = await page
      .locator('[role="dialog"]')
      .first()
      .getAttribute('data-testid', { timeout: 20_000 });
    if (id === 'resultat-envoi') break;
    const boite = dialogue(page, id ?? '');
    if (id === 'proposition-batterie') await boite.getByTestId('batterie-plus-tard').click();
    else await boite.getByTestId('dialogue-ok').click();
    await boite.waitFor({ state: 'detached' });
  }
  const lignes = await fermerResultat(page, /^(Navigation démarrée|Voyage started)$/);
  await dessus(page).getByTestId('voyage-in-progress').getByTestId('voyage-name').waitFor();
  return lignes;
}

async function choisirFrequence(depart: Locator, libelle: string): Promise<void> {
  await depart.getByTestId('start-frequency').click();
  await depart.page().locator('ion-popover ion-radio', { hasText: libelle }).first().click();
  // The popover must be gone before the caller goes on, or it could receive the click meant for
  // the start button.
  await depart.page().locator('ion-popover').waitFor({ state: 'detached' });
}

test('offline start: the result says the start waits; events recorded; back online, all on the server once each, in order', async () => {
  const email = await nouveauCompte();
  const page = await ouvrirApp({ langue: 'fr', horloge: true });
  await connecter(page, email, MOT_DE_PASSE);
  await ajouterAmis(page, [
    { nom: 'Anne', telephone: '+33 6 11 11 11 11' },
    { nom: 'Bruno', telephone: '+33 6 22 22 22 22' },
  ]);
  await poste.dev.panne({ type: 'coupure' });

  const lignes = await demarrerDepuisAccueil(page);
  // The exact list shows that the two channels are independent: the server's part waits while the
  // texts leave without the Internet.
  expect(lignes).toEqual([
    'Serveur : en attente, envoi au retour de la connexion',
    'SMS : envoyé automatiquement à 2 destinataires',
  ]);
  const voyage = dessus(page).getByTestId('voyage-in-progress');
  await voyage.getByTestId('voyage-note').click();
  const note = dialogue(page, 'note-dialog');
  await note.getByTestId('note-texte').locator('textarea').fill('Au large, sans réseau');
  await note.getByTestId('note-valider').click();
  expect(await fermerResultat(page, 'Note envoyée')).toEqual([
    'Serveur : en attente, envoi au retour de la connexion',
    'SMS : envoyé automatiquement à 2 destinataires',
  ]);
  await voyage.getByTestId('voyage-position').click();
  await fermerResultat(page, 'Position envoyée');
  // Taken before the end is recorded, so it holds three entries. Their ids are compared later with
  // the first three of the server's four.
  const locale = await navigationDeLaPage(page);
  expect(locale?.journal.map((e) => e.type)).toEqual(['debut', 'note', 'position_manuelle']);

  // Ended still offline: the voyage page waits for the connection, the recap knows it.
  await voyage.getByTestId('voyage-end').click();
  await dialogue(page, 'terminer-question').getByTestId('terminer-confirmer').click();
  expect(await fermerResultat(page, 'Navigation terminée')).toEqual([
    'Serveur : en attente, envoi au retour de la connexion',
    'SMS : envoyé automatiquement à 2 destinataires',
    'La page de la navigation sera disponible au retour de la connexion.',
  ]);
  // The recap knows the end has not reached the server: it is the phone's own record.
  await dessus(page).getByTestId('recap').getByTestId('recap-local').waitFor();

  // The outage is lifted before the page hears that it is online. In the opposite order, the sends
  // triggered by the event would meet the outage again.
  await poste.dev.sansPannes();
  // The phone tells the app the connection is back.
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  await attendreInactif(page);
  const duServeur = await journalServeur(page, locale?.id ?? '');
  expect(duServeur.map((e) => e.type)).toEqual(['debut', 'note', 'position_manuelle', 'fin']);
  // The ids given on the phone are kept by the server, in the same order. Equal ids show that
  // these are the same events and not copies created on arrival.
  expect(duServeur.slice(0, 3).map((e) => e.id)).toEqual(locale?.journal.map((e) => e.id));
});

test('a reload mid-voyage: the voyage is still there and automatic positions resume', async () => {
  const email = await nouveauCompte();
  const page = await ouvrirApp({ langue: 'en', horloge: true });
  await connecter(page, email, MOT_DE_PASSE);
  await ajouterAmis(page, [{ nom: 'Anne', telephone: '+33 6 11 11 11 11' }]);
  await demarrerDepuisAccueil(page, (depart) => choisirFrequence(depart, '1 minute'));
  const avant = await navigationDeLaPage(page);

  // The reload empties the page's memory, so the voyage, the session and the schedule of positions
  // must all be restored. No second sign-in follows.
  await page.reload();
  const accueil = dessus(page).getByTestId('accueil');
  await accueil.getByTestId('home-voyage-in-progress').waitFor({ timeout: 30_000 });
  // With a voyage under way, a second one cannot be started: the start button is disabled and the
  // resume button takes over.
  expect(await desactive(accueil.getByTestId('home-start'))).toBe(true);
  expect(await desactive(accueil.getByTestId('home-resume'))).toBe(false);
  expect((await navigationDeLaPage(page))?.id).toBe(avant?.id);
  await ecran(page, 'accueil-en-cours-en-clair');

  await page.clock.fastForward('01:05');
  await expect
    .poll(async () => (await navigationDeLaPage(page))?.journal.map((e) => e.type), {
      timeout: 15_000,
    })
    .toEqual(['debut', 'position_automatique']);
  await accueil.getByTestId('home-resume').click();
  await dessus(page).getByTestId('voyage-in-progress').getByTestId('voyage-name').waitFor();
  await ecran(page, 'navigation-reprise-en-clair');
});

const NOM_LONG = 'Marie-Christine de La Villemarqué-Kerguelen du Moulin';

test.each([
  { langue: 'fr', schema: 'light' },
  { langue: 'en', schema: 'dark' },
] as const)(
  'the screens read well on 360 px: $langue, $schema, long texts and 30 friends',
  async ({ langue, schema }) => {
    // The two cases give the endings "fr-clair" and "en-sombre", so neither overwrites the other's
    // screenshots.
    const suffixe = `${langue}-${schema === 'light' ? 'clair' : 'sombre'}`;
    await serveur('POST', '/dev/annonces', {
      fr: 'Entretien du serveur ce soir de 22 h à 23 h : les envois attendront sur votre téléphone.',
      en: 'Server maintenance tonight from 10 to 11 pm: what you send will wait on your phone.',
    });
    const email = await nouveauCompte({ nom: NOM_LONG });
    const page = await ouvrirApp({ langue, schema, horloge: true });
    await connecter(page, email, MOT_DE_PASSE);
    // The first friend carries the long name and the others are numbered from 2. For i = 4, the
    // name is "Ami 5" and the number ends in 04, so all 30 numbers differ.
    await ajouterAmis(
      page,
      Array.from({ length: 30 }, (_, i) => ({
        nom: i === 0 ? NOM_LONG : `Ami ${i + 1}`,
        telephone: `+33 6 00 00 00 ${String(i).padStart(2, '0')}`,
      })),
    );
    const accueil = dessus(page).getByTestId('accueil');
    await accueil.getByTestId('home-announcement').first().waitFor();
    await ecran(page, `accueil-annonce-${suffixe}`);
    await accueil.getByTestId('home-menu').click();
    await dialogue(page, 'home-menu-list').waitFor();
    await ecran(page, `menu-${suffixe}`);
    // A click outside the list closes it. The wait that follows keeps the menu from covering the
    // next step.
    await page.mouse.click(20, 700);
    await dialogue(page, 'home-menu-list').waitFor({ state: 'detached' });

    // A long boat name, as the boat sheet on the web platform allows (not from the dev server).
    await page.evaluate((nom) => {
      // The name is changed only on the object in the page's memory. A refresh that rebuilds the
      // boats would lose it, so the screens that show it are opened right after.
      const bateau = window.depotApp.bateaux[0] as unknown as { nom: string };
      bateau.nom = nom;
    }, `Grand Largue III de ${NOM_LONG}`);
    await accueil.getByTestId('home-start').click();
    await dialogue(page, 'rappel-premiere-navigation').waitFor();
    await ecran(page, `rappel-${suffixe}`);
    await dialogue(page, 'rappel-premiere-navigation').getByTestId('rappel-compris').click();
    const depart = dessus(page).getByTestId('start-voyage');
    await expect.poll(() => depart.getByTestId('start-alerted-row').count()).toBe(30);
    await depart.getByTestId('start-alerted-row').first().scrollIntoViewIfNeeded();
    await ecran(page, `demarrage-amis-${suffixe}`);
    await depart.getByTestId('start-add-person').scrollIntoViewIfNeeded();
    await ecran(page, `demarrage-bas-${suffixe}`);
    await depart.getByTestId('start-settings').click();
    await dialogue(page, 'start-settings-sheet').waitFor();
    await ecran(page, `feuille-${suffixe}`);
    await dialogue(page, 'start-settings-sheet').getByTestId('settings-sms').click();
    await ecran(page, `feuille-sms-off-${suffixe}`);
    await page.mouse.click(180, 20);
    await depart.getByTestId('start-add-person').click();
    const ajout = dessus(page).getByTestId('add-person');
    await ajout.getByTestId('add-person-name').locator('input').fill(NOM_LONG);
    // A name alone is not enough to add someone. Once an e-mail address is given, the button
    // becomes active, even without a phone number.
    expect(await desactive(ajout.getByTestId('add-person-add'))).toBe(true);
    await ajout.getByTestId('add-person-email').locator('input').fill('marie@example.org');
    expect(await desactive(ajout.getByTestId('add-person-add'))).toBe(false);
    await ecran(page, `ajout-${suffixe}`);
    await ajout.getByTestId('add-person-add').click();
    await dialogue(page, 'scope-dialog').waitFor();
    await ecran(page, `perimetre-${suffixe}`);
    await dialogue(page, 'scope-dialog').getByTestId('scope-voyage').click();
    // The person just added comes last, after the 30 friends.
    const ajoutee = depart.getByTestId('start-alerted-row').last();
    await ajoutee.scrollIntoViewIfNeeded();
    await ecran(page, `demarrage-ajoutee-${suffixe}`);
    await depart.getByTestId('start-submit').click();
    for (;;) {
      const id = await page
        .locator('[role="dialog"]')
        .first()
        .getAttribute('data-testid', { timeout: 20_000 });
      if (id === 'resultat-envoi') break;
      const boite = dialogue(page, id ?? '');
      // Here each prompt is also captured, under its own id, because this journey is about how the
      // screens look.
      await ecran(page, `${id}-${suffixe}`);
      if (id === 'proposition-batterie') await boite.getByTestId('batterie-plus-tard').click();
      else await boite.getByTestId('dialogue-ok').click();
      await boite.waitFor({ state: 'detached' });
    }
    // Any title will do, so the same line serves both languages.
    await fermerResultat(page, /./);
    await page.evaluate((nom) => window.depotApp.conduite.nommer(nom), `${NOM_LONG} — Belle-Île`);
    const voyage = dessus(page).getByTestId('voyage-in-progress');
    await ecran(page, `navigation-${suffixe}`);
    await voyage.getByTestId('voyage-note').click();
    const note = dialogue(page, 'note-dialog');
    await note.getByTestId('note-choix-incident').click();
    await note
      .getByTestId('note-texte')
      .locator('textarea')
      .fill('Safran fendu, barre de secours en place');
    await ecran(page, `incident-${suffixe}`);
    await note.getByTestId('note-valider').click();
    await fermerResultat(page, /./);
    await voyage.getByTestId('evenement').first().click();
    await dialogue(page, 'actions-evenement').waitFor();
    await ecran(page, `actions-${suffixe}`);
    await page.mouse.click(180, 20);
    await voyage.getByTestId('voyage-sos').click();
    await dialogue(page, 'sos-dialog').waitFor();
    await ecran(page, `sos-confirmation-${suffixe}`);
    await dialogue(page, 'sos-dialog').getByTestId('sos-annuler').click();
    await dialogue(page, 'sos-dialog').waitFor({ state: 'detached' });
    // Cancelled: no SOS in the logbook.
    expect((await navigationDeLaPage(page))?.journal.map((e) => e.type)).toEqual([
      'debut',
      'incident',
    ]);
  },
);

test('a boat that stays put two hours is offered the end; "Continue" holds the question back; a double tap records one position', async () => {
  await serveur('DELETE', '/dev/position');
  // The paused boat keeps the same position while the clock jumps ahead, which the question about
  // ending the voyage depends on.
  await serveur('PUT', '/dev/position', { pause: true });
  const email = await nouveauCompte();
  const page = await ouvrirApp({ langue: 'fr', horloge: true });
  await connecter(page, email, MOT_DE_PASSE);
  await ajouterAmis(page, [{ nom: 'Anne', telephone: '+33 6 11 11 11 11' }]);
  await demarrerDepuisAccueil(page, (depart) => choisirFrequence(depart, '15 minutes'));
  const voyage = dessus(page).getByTestId('voyage-in-progress');

  // Both clicks come before any result is closed, so the second one falls while the first is being
  // handled. Exactly one manual position must remain.
  await voyage.getByTestId('voyage-position').dblclick();
  await fermerResultat(page, 'Position envoyée');
  const positions = async () =>
    (await navigationDeLaPage(page))?.journal.filter((e) => e.type === 'position_manuelle').length;
  expect(await positions()).toBe(1);

  // Two hours and more of automatic positions at the same place.
  const proposition = dialogue(page, 'proposition-fin');
  // At most 10 steps of 15 minutes, or 150 minutes, which leaves some margin over the two hours.
  // The loop stops as soon as the question is shown.
  for (let i = 0; i < 10 && (await proposition.count()) === 0; i += 1) {
    // One step per automatic position: fastForward fires a due timer at most once, so a single
    // two-hour jump would not record the whole series.
    await page.clock.fastForward('15:00');
    // A real pause, not driven by the fake clock: the page needs it to finish its asynchronous
    // work before the next jump.
    await page.waitForTimeout(300);
  }
  await proposition.waitFor({ timeout: 10_000 });
  await ecran(page, 'proposition-fin-fr-clair');
  await proposition.getByTestId('proposition-continuer').click();
  await proposition.waitFor({ state: 'detached' });
  // An hour later, still there: no new question yet.
  for (let i = 0; i < 4; i += 1) {
    // Four steps of 15 minutes make the hour during which the answer must hold the question back.
    await page.clock.fastForward('15:00');
    await page.waitForTimeout(300);
  }
  expect(await proposition.count()).toBe(0);
  expect(await page.evaluate(() => window.depotApp.conduite.propositionFin)).toBe(false);
});

test('a text that fails for good shows its card on the voyage screen; "Retry" sends it again', async () => {
  const email = await nouveauCompte();
  const page = await ouvrirApp({ langue: 'fr', horloge: true });
  await connecter(page, email, MOT_DE_PASSE);
  await ajouterAmis(page, [{ nom: 'Anne', telephone: '+33 6 11 11 11 11' }]);
  // Armed before the voyage starts, so that the start message itself is the one that fails.
  await poste.dev.armerEchecSms('+33 6 11 11 11 11');
  await demarrerDepuisAccueil(page);
  const voyage = dessus(page).getByTestId('voyage-in-progress');
  const carte = voyage.getByTestId('voyage-sms-failed');
  // Three tries a minute apart, then the message is given up.
  for (let i = 0; i < 6 && (await carte.count()) === 0; i += 1) {
    // 61 seconds go just past the one-minute interval between tries. Six turns allow more than the
    // three tries needed, and the loop ends once the card appears.
    await page.clock.runFor(61_000);
    await page.waitForTimeout(300);
  }
  await expect(carte.textContent()).resolves.toContain('SMS non envoyé à +33 6 11 11 11 11');
  await ecran(page, 'sms-abandonne-fr-clair');
  // The number must work again before the retry, or the message would fail once more and the card
  // would not go away.
  await poste.dev.desarmerSms();
  await carte.getByTestId('voyage-sms-retry').click();
  await carte.waitFor({ state: 'detached', timeout: 15_000 });
});

test('a plain browser, which sends no SMS: no SMS column, its own warning, a start without SMS', async () => {
  const email = await nouveauCompte();
  const page = await ouvrirApp({ langue: 'fr', simulation: false });
  await connecter(page, email, MOT_DE_PASSE);
  await ajouterAmis(page, [{ nom: 'Anne', telephone: '+33 6 11 11 11 11' }]);
  // The count before the journey is the reference: the inbox may already hold messages, so the end
  // of the test compares totals instead of expecting zero.
  const avant = (await poste.dev.sms()).length;

  // An SOS: no text-message lines at all, the alert received.
  const sos = await leverSos(page, 0, '');
  await expect
    .poll(() => sos.getByTestId('sos-serveur').textContent(), { timeout: 20_000 })
    .toBe('Serveur : alerte reçue, e-mails envoyés à vos amis');
  expect(await sos.getByTestId('sos-sms').count()).toBe(0);
  await sos.getByTestId('sos-retour').click();

  let depart: Locator | undefined;
  const lignes = await demarrerDepuisAccueil(page, async (d) => {
    depart = d;
    expect(await d.getByTestId('start-alerted-sms').count()).toBe(0);
    // Anne has no e-mail: nobody is checked where it counts.
    await expect(d.getByTestId('start-warning-navigateur').textContent()).resolves.toBe(
      'Dans ce navigateur, le SOS passe uniquement par Internet, sans SMS : alerte au serveur, e-mails et notifications. Aucun SMS ne part du navigateur ; les réglages SMS sont sans effet pour cette navigation.\nAmis sans e-mail, qui ne seront pas prévenus : Anne',
    );
    expect(await d.getByTestId('start-warning-aucunAmiCoche').count()).toBe(1);
    await ecran(page, 'demarrage-navigateur-fr-clair');
  });
  // The variable is set only inside the callback, so this shows that the callback, and the checks
  // it contains, really ran.
  expect(depart).toBeDefined();
  // The server line alone.
  expect(lignes).toEqual(['Serveur : envoyé']);
  expect(
    await page.evaluate(() => window.depotApp.conduite.courante?.personnesSms ?? null),
  ).toBeNull();

  expect((await poste.dev.sms()).length).toBe(avant);
});

test('an SOS with nobody to text says so, and the alert still leaves', async () => {
  const email = await nouveauCompte();
  const page = await ouvrirApp({ langue: 'en', schema: 'dark' });
  await connecter(page, email, MOT_DE_PASSE);
  // The account has no friends, so there is nobody to text, yet the SOS must still be confirmed
  // and reach the server.
  const sos = await leverSos(page, 0, '');
  await expect
    .poll(() => sos.getByTestId('sos-sms').textContent(), { timeout: 20_000 })
    .toBe('No friend checked “SMS” with a number: no SOS text message.');
  await expect
    .poll(() => sos.getByTestId('sos-serveur').textContent(), { timeout: 20_000 })
    .toBe('Server: alert received, e-mails sent to your friends');
  await ecran(page, 'sos-sans-ami-en-sombre');
});
