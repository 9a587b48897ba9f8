// Journeys of the logbook, the voyage detail and edit, and the SOS history, in the app against
// the real development server. Screenshots land in test-results/ecrans.

import { expect, inject, test } from 'vitest';
import { randomUUID } from 'node:crypto';
import type { Locator, Page } from 'playwright-core';
import { connecter, dessus, dialogue, ecran, MOT_DE_PASSE, posteApp, serveur } from './poste-app';

/**
 * Shared by the three journeys: it gives each one its phone and page addresses, and the SOS
 * journey also cuts and restores the connection through its dev controls.
 */
const poste = posteApp();

/**
 * The account is made through the development route, already verified and with the warning
 * accepted, so the page can log in straight away. The token comes from a session opened here:
 * semer and the file check call the API with it, while the page logs in separately with the same
 * email and MOT_DE_PASSE.
 */
async function nouveauCompte(): Promise<{ email: string; jeton: string }> {
  // A random address gives each call an empty logbook. The journeys rely on it, since they expect
  // voyage numbers to start at 1.
  const email = `journal-${randomUUID()}@ventobris.test`;
  await serveur('POST', '/dev/comptes', {
    email,
    motDePasse: MOT_DE_PASSE,
    nom: 'Skipper',
    emailVerifie: true,
    avertissementAccepte: true,
  });
  const session = (await serveur('POST', '/api/v1/sessions', {
    email,
    motDePasse: MOT_DE_PASSE,
  })) as { jetonAcces: string };
  return { email, jeton: session.jetonAcces };
}

/**
 * What semer needs to build one voyage. Times are ISO instants in UTC, while the pages show them
 * in Paris time: 07:00Z in June reads 09:00.
 */
interface Voyage {
  /**
   * Index in the boat list the server returns for the account, not a boat id.
   */
  readonly bateau: number;
  readonly debut: string;
  /** None leaves the voyage in progress. */
  readonly fin?: string;
  /**
   * Not part of the synchronised elements: semer sets it with a separate PATCH once the voyage
   * exists.
   */
  readonly nom?: string;
  readonly destination?: string;
}

/** Voyages sent as a phone's outbox would send them, in the order given; gives their ids. */
async function semer(jeton: string, voyages: readonly Voyage[]): Promise<string[]> {
  // A new account must already have the boats that the indexes point to; nothing here creates
  // them. An index past the end of the list would leave bateauId undefined.
  const bateaux = (await serveur('GET', '/api/v1/bateaux', undefined, jeton)) as { id: string }[];
  const ids: string[] = [];
  const elements: unknown[] = [];
  for (const v of voyages) {
    const id = randomUUID();
    ids.push(id);
    const debut = new Date(v.debut);
    // Instant m minutes after the start: with a start at 07:00Z, a(30) is 07:30Z.
    const a = (minutes: number) => new Date(debut.getTime() + minutes * 60_000).toISOString();
    // A straight track to the south-east, so the voyage covers some distance. At 60 minutes it is
    // at latitude 47.5 - 0.1 = 47.4 and longitude -3.1 + 0.067 = -3.033.
    const position = (m: number) => ({
      latitude: 47.5 - m / 600,
      longitude: -3.1 + m / 900,
      heureAcquisition: a(m),
    });
    // n is both the suffix of the id and the order number, so it must not repeat within a voyage.
    // The start takes 1, the positions 2 and 3, the note 4.
    const evenement = (type: string, m: number, n: number) => ({
      id: `${id}-${n}`,
      type,
      heureAcquisition: a(m),
      position: position(m),
      gpsDisponible: true,
      origine: 'android',
      numeroOrdre: n,
    });
    // The start goes first, ahead of the events that refer to it. It carries the voyage's own id
    // twice, as element and as navigation, and its first event inside the content.
    elements.push({
      operation: 'demarrage',
      id,
      navigationId: id,
      contenu: {
        bateauId: bateaux[v.bateau]?.id,
        appareilId: 'telephone-essai',
        frequenceMinutes: 30,
        personnesABord: 2,
        personnesAlertees: [],
        ...(v.destination === undefined ? {} : { destination: { texte: v.destination } }),
        debut: evenement('debut', 0, 1),
      },
    });
    // Two automatic positions at minutes 30 and 60, in step with the 30-minute frequency declared
    // at the start.
    for (const n of [2, 3]) {
      elements.push({
        operation: 'evenement',
        id: `${id}-${n}`,
        navigationId: id,
        contenu: evenement('position_automatique', (n - 1) * 30, n),
      });
    }
    // The note is the one seeded entry the edit page offers for change, and the logbook journey
    // looks for its text there.
    elements.push({
      operation: 'evenement',
      id: `${id}-4`,
      navigationId: id,
      contenu: { ...evenement('note', 70, 4), texte: 'Grain au large' },
    });
    // The end is placed by its distance from the start: 08:00Z to 09:30Z gives minute 90. Order
    // number 99 keeps it behind the other events, and the id written after the spread replaces the
    // numbered one.
    if (v.fin !== undefined) {
      const m = (new Date(v.fin).getTime() - debut.getTime()) / 60_000;
      elements.push({
        operation: 'fin',
        id,
        navigationId: id,
        contenu: { ...evenement('fin', m, 99), id: `${id}-fin` },
      });
    }
  }
  // All voyages go in one request, so their numbers follow the order of the array and not their
  // dates.
  await serveur(
    'POST',
    '/api/v1/synchronisation',
    { appareilId: 'telephone-essai', elements },
    jeton,
  );
  // Names come after the synchronisation because the PATCH needs a voyage the server already
  // knows. ids and voyages share the same indexes.
  for (const [i, v] of voyages.entries()) {
    if (v.nom !== undefined) {
      await serveur('PATCH', `/api/v1/navigations/${ids[i]}`, { nom: v.nom }, jeton);
    }
  }
  return ids;
}

/**
 * Language and colour scheme are set before the first navigation, so the app starts with them. The
 * page is returned once connecter has logged in.
 */
async function ouvrirApp(
  email: string,
  o: { langue?: 'fr' | 'en'; schema?: 'light' | 'dark' } = {},
): Promise<Page> {
  // A phone in France: the logbook's times are local ones.
  const page = await poste.telephone({ fuseau: 'Europe/Paris' });
  await page.emulateMedia({ colorScheme: o.schema ?? 'light', reducedMotion: 'reduce' });
  // An init script runs before the page's own scripts on every load, so the language is in storage
  // when the app reads it. The function runs in the browser, hence the language passed as an
  // argument rather than captured.
  await page.addInitScript((langue) => {
    localStorage.setItem('CapacitorStorage.ventobris.langue', langue);
  }, o.langue ?? 'fr');
  await page.goto(poste.page('app.html'));
  await connecter(page, email, MOT_DE_PASSE);
  return page;
}

/**
 * Toasts can overlap, so the last one in the document is taken.
 */
const message = (page: Page) => page.locator('ion-toast').last();
/**
 * Reads the message property of the toast element and polls until it equals the text exactly. An
 * older toast with another text just makes the poll go on.
 */
async function attendreMessage(page: Page, texte: string): Promise<void> {
  await expect
    .poll(() => message(page).evaluate((e) => (e as HTMLElement & { message?: string }).message))
    .toBe(texte);
}

/**
 * allTextContents does not wait for anything, so callers first wait for a voyage to be shown.
 */
const titres = (liste: Locator) => liste.getByTestId('saved-voyage-title').allTextContents();

// A small JPEG for the camera's file picker.
const PHOTO = Buffer.from(
  '/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////2wBDAf//////////////////////////////////////////////////////////////////////////////////////wAARCAABAAEDASIAAhEBAxEB/8QAFAABAAAAAAAAAAAAAAAAAAAAA//EABQQAQAAAAAAAAAAAAAAAAAAAAD/xAAUAQEAAAAAAAAAAAAAAAAAAAAA/8QAFBEBAAAAAAAAAAAAAAAAAAAAAP/aAAwDAQACEQMRAD8AAAH/2Q==',
  'base64',
);

test('logbook by boat, the voyage in progress first; detail, neighbours, edit, addition with a photo, deletion', async () => {
  const { email, jeton } = await nouveauCompte();
  // Boat 0 is "Voilier", boat 1 "Bateau à moteur". Numbers follow this order.
  const [v1, v2, v3, v4] = await semer(jeton, [
    { bateau: 0, debut: '2025-06-01T07:00:00Z', fin: '2025-06-01T10:00:00Z', destination: 'Houat' },
    { bateau: 1, debut: '2025-06-05T08:00:00Z', fin: '2025-06-05T09:30:00Z' },
    {
      bateau: 0,
      debut: '2025-06-10T06:00:00Z',
      fin: '2025-06-10T15:00:00Z',
      nom: 'Une très longue navigation autour de Belle-Île, Houat, Hoëdic et retour par Quiberon',
      destination: 'Le Palais, Belle-Île-en-Mer, en passant par la pointe des Poulains',
    },
    { bateau: 1, debut: '2025-06-08T08:00:00Z' },
  ]);
  const page = await ouvrirApp(email);
  await dessus(page).getByTestId('home-saved').click();
  const log = dessus(page).getByTestId('saved-voyages');
  await log.getByTestId('saved-voyage').first().waitFor();
  // The motor boat comes first because of its voyage in progress, although the sailing boat has
  // the latest start, on 10 June.
  expect(await log.getByTestId('saved-voyages-boat').allTextContents()).toEqual([
    'Log de nav de Bateau à moteur',
    'Log de nav de Voilier',
  ]);
  // Grouped by boat, then latest start first within each: 8 and 5 June for the motor boat, 10 and
  // 1 June for the sailing boat.
  expect(
    await log
      .getByTestId('saved-voyage')
      .evaluateAll((l) => l.map((e) => e.getAttribute('data-id'))),
  ).toEqual([v4, v2, v3, v1]);
  const lignes = await titres(log);
  // Number 4 started before number 3: numbers follow the order sent, not the date. 08:00Z shows as
  // 10:00 in Paris summer time, and the end of the range reads "en cours".
  expect(lignes[0]).toMatch(/^n° 4 · 08-jun-25 10:00-en cours \d+(,\d)? milles?$/);
  expect(lignes[2]).toMatch(/^n° 3 · 10-jun-25 08:00-17:00 \d+ milles? vers Le Palais/);
  expect(await log.getByTestId('saved-voyage-live').count()).toBe(1);
  await ecran(page, 'journal-fr-clair');

  // The detail, then its neighbours: each replaces the page, so back returns to the logbook.
  await log.locator(`[data-id="${v3}"]`).click();
  let detail = dessus(page).getByTestId('voyage-detail');
  await detail.getByTestId('detail-facts').waitFor();
  expect(await detail.getByTestId('detail-numero').textContent()).toBe('Numéro : 3');
  expect(await detail.getByTestId('detail-arrivee').count()).toBe(1);
  await detail.getByTestId('detail-map').waitFor();
  // The logbook newest first.
  expect(await detail.getByTestId('follow-event').first().getAttribute('data-type')).toBe('fin');
  await ecran(page, 'detail-fr-clair');
  // Neighbours go by number, across boats: 3 belongs to the sailing boat, 2 and 4 to the motor
  // boat. By date, the one before 3 would be 4.
  await detail.getByTestId('detail-previous').click();
  // dessus(page) is called inside the poll, so each try looks up the top page again while the
  // pages change.
  await expect
    .poll(() => dessus(page).getByTestId('detail-numero').textContent())
    .toBe('Numéro : 2');
  detail = dessus(page).getByTestId('voyage-detail');
  await detail.getByTestId('detail-next').click();
  await expect
    .poll(() => dessus(page).getByTestId('detail-numero').textContent())
    .toBe('Numéro : 3');
  await dessus(page).getByTestId('detail-next').click();
  await expect
    .poll(() => dessus(page).getByTestId('detail-numero').textContent())
    .toBe('Numéro : 4');
  detail = dessus(page).getByTestId('voyage-detail');
  expect(await detail.getByTestId('detail-live').textContent()).toBe('En direct');
  expect(await detail.getByTestId('detail-arrivee').count()).toBe(0);
  // Number 4 is the highest, so there is nothing to go on to.
  expect(await detail.getByTestId('detail-next').count()).toBe(0);
  await ecran(page, 'detail-en-cours-fr-clair');
  await detail.getByTestId('retour').click();
  await dessus(page).getByTestId('saved-voyages').waitFor();

  // Edit the most recent ended voyage: name and start time through the pickers.
  await dessus(page).locator(`[data-id="${v2}"]`).click();
  detail = dessus(page).getByTestId('voyage-detail');
  await detail.getByTestId('detail-edit').click();
  const edition = dessus(page).getByTestId('voyage-edit');
  // Only the entries that can be changed: the note, not the start, positions or end.
  await expect
    .poll(() => edition.getByTestId('edit-entry').allTextContents())
    .toEqual([expect.stringContaining('Grain au large')]);
  await edition.getByTestId('edit-name').locator('input').fill('Sortie du matin');
  await edition.getByTestId('edit-start').click();
  const date = dialogue(page, 'date-dialog');
  await date.locator('.calendar-day[data-day="4"][data-month="6"]').click();
  await ecran(page, 'edition-date-fr-clair');
  await date.getByTestId('picker-ok').click();
  const heure = dialogue(page, 'time-dialog');
  await heure.getByTestId('time-picker').waitFor();
  // The wheel is set as a finger would leave it.
  await heure
    .getByTestId('time-picker')
    .evaluate((e) => ((e as HTMLElement & { value: string }).value = '2025-06-05T07:15:00'));
  await heure.getByTestId('picker-ok').click();
  // The day comes from the first dialog and only the time from the second: the value set on the
  // wheel is dated 5 June, yet the start reads 4 June.
  await expect
    .poll(() => edition.getByTestId('edit-start-value').textContent())
    .toBe('4 juin 2025, 07:15');
  await edition.getByTestId('edit-save').click();
  await attendreMessage(page, 'Modifications enregistrées.');

  // An addition with a text and a photo.
  await edition.getByTestId('edit-addition-text').locator('textarea').fill('Mouillage à Port-Tudy');
  // The wait is set up before the click and awaited after it; set up later, it could miss the
  // chooser.
  const choix = page.waitForEvent('filechooser');
  await edition.getByTestId('edit-addition-photo').click();
  await (await choix).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: PHOTO });
  // The changed label shows that the picture is held for the addition. It returns to "Ajouter une
  // photo" once the addition is saved, so the next one starts without a picture.
  await expect.poll(() => edition.getByTestId('edit-addition-photo').textContent()).toBe('Photo');
  await ecran(page, 'edition-fr-clair');
  await edition.getByTestId('edit-addition-add').click();
  await attendreMessage(page, 'Ajout enregistré dans le journal.');
  expect(await edition.getByTestId('edit-addition-photo').textContent()).toBe('Ajouter une photo');
  const ajout = edition.getByTestId('edit-entry').first();
  expect(await ajout.textContent()).toContain('Mouillage à Port-Tudy');
  // The entry's id is also the id of its file on the server, which the request below uses.
  const ajoutId = await ajout.getAttribute('data-id');
  // Asked from the test process with the account's token, and without polling: the file must
  // already be on the server when the success message shows.
  const fichier = await fetch(`${inject('urlServeur')}/api/v1/fichiers/${ajoutId}`, {
    headers: { authorization: `Bearer ${jeton}` },
  });
  // The phone re-encodes the picture: a JPEG reached the server.
  const octets = Buffer.from(await fichier.arrayBuffer());
  expect([fichier.status, octets[0], octets[1]]).toEqual([200, 0xff, 0xd8]);

  // Back on the detail, reloaded with the server's new state.
  await edition.getByTestId('retour').click();
  detail = dessus(page).getByTestId('voyage-detail');
  // Polled because the old title may still show while the detail reloads; the start is read only
  // after the new name has appeared.
  await expect.poll(() => detail.locator('ion-title').textContent()).toBe('Sortie du matin');
  expect(await detail.getByTestId('detail-depart').textContent()).toBe(
    'Départ : 4 juin 2025, 07:15',
  );
  await expect
    .poll(() => detail.locator('[data-testid="follow-event"][data-type="ajout"]').textContent())
    .toContain('Mouillage à Port-Tudy');

  // Deletion: both pages close, and the voyage leaves the logbook.
  await detail.getByTestId('detail-edit').click();
  await dessus(page).getByTestId('edit-delete').click();
  await ecran(page, 'edition-suppression-fr-clair');
  await dialogue(page, 'confirm-dialog').getByTestId('confirm-ok').click();
  await attendreMessage(page, 'Navigation mise dans la corbeille.');
  const retour = dessus(page).getByTestId('saved-voyages');
  await retour.waitFor();
  await expect
    .poll(() =>
      retour
        .getByTestId('saved-voyage')
        .evaluateAll((l) => l.map((e) => e.getAttribute('data-id'))),
    )
    .toEqual([v4, v3, v1]);
});

test('the logbook, detail and edit in English and dark, long texts; an empty logbook', async () => {
  const { email, jeton } = await nouveauCompte();
  const [v1] = await semer(jeton, [
    {
      bateau: 0,
      debut: '2025-06-10T06:00:00Z',
      fin: '2025-06-10T06:40:00Z',
      nom: 'A very long voyage name that goes on and on around the islands and back again',
      destination: 'Le Palais, Belle-Île-en-Mer, by way of the Pointe des Poulains lighthouse',
    },
  ]);
  const page = await ouvrirApp(email, { langue: 'en', schema: 'dark' });
  await dessus(page).getByTestId('home-saved').click();
  const log = dessus(page).getByTestId('saved-voyages');
  await log.getByTestId('saved-voyage').first().waitFor();
  expect((await titres(log))[0]).toMatch(/^No\. 1 · 10-Jun-25 08:00-08:40 \d+ miles to Le Palais/);
  await ecran(page, 'journal-en-sombre');
  await log.locator(`[data-id="${v1}"]`).click();
  const detail = dessus(page).getByTestId('voyage-detail');
  // count does not wait, so the facts must be shown first: a zero on a page still loading would
  // prove nothing.
  await detail.getByTestId('detail-facts').waitFor();
  // A single voyage has no neighbours.
  expect(await detail.getByTestId('detail-neighbours').count()).toBe(0);
  await ecran(page, 'detail-en-sombre');
  await detail.getByTestId('detail-edit').click();
  await dessus(page).getByTestId('voyage-edit').getByTestId('edit-save').waitFor();
  await ecran(page, 'edition-en-sombre');

  // A second account on its own phone, since the first one now has a voyage.
  const vide = await nouveauCompte();
  const autre = await ouvrirApp(vide.email, { langue: 'en', schema: 'dark' });
  await dessus(autre).getByTestId('home-saved').click();
  const rien = dessus(autre).getByTestId('saved-voyages-empty');
  expect(await rien.textContent()).toBe('No saved voyages.');
  await ecran(autre, 'journal-vide-en-sombre');
  await dessus(autre).getByTestId('retour').click();
  await dessus(autre).getByTestId('home-menu').click();
  await autre.getByTestId('menu-sos').click();
  const aucune = dessus(autre).getByTestId('sos-history-empty');
  expect(await aucune.textContent()).toBe('No SOS alert.');
  await ecran(autre, 'historique-sos-vide-en-sombre');
});

test('SOS history: an SOS raised offline is listed at once as pending, then once when it reached the server', async () => {
  const { email } = await nouveauCompte();
  const page = await ouvrirApp(email, { langue: 'fr' });
  // Done through the app's own store while still online; the refresh must be over before the
  // connection is cut.
  await page.evaluate(async () => {
    await window.depotApp.compte.ajouterContact({ nom: 'Anne', telephone: '+33 6 11 11 11 11' });
    await window.depotApp.actualiser();
  });
  await dessus(page).getByTestId('home-menu').click();
  await page.getByTestId('menu-sos').click();
  let historique = dessus(page).getByTestId('sos-history');
  expect(await historique.getByTestId('sos-history-empty').textContent()).toBe(
    'Aucune alerte SOS.',
  );
  await ecran(page, 'historique-sos-vide-fr-clair');
  await historique.getByTestId('retour').click();

  // The outage starts only after the login, the contact and the refresh, so the SOS is the first
  // thing raised without a server.
  await poste.dev.panne({ type: 'coupure' });
  await dessus(page).getByTestId('home-sos').click();
  await dialogue(page, 'sos-choix-bateau').getByTestId('sos-bateau-0').click();
  const confirmation = dialogue(page, 'sos-dialog');
  await confirmation.getByTestId('sos-probleme').locator('textarea').fill("Voie d'eau");
  await confirmation.getByTestId('sos-confirmer').click();
  const sos = dessus(page).getByTestId('sos-page');
  // Up to 20 seconds are allowed for the app to give up on the server and say that it keeps the
  // alert.
  await expect
    .poll(() => sos.getByTestId('sos-serveur').textContent(), { timeout: 20_000 })
    .toMatch(/^Serveur : alerte gardée/);
  await sos.getByTestId('sos-retour').click();

  await dessus(page).getByTestId('home-menu').click();
  await page.getByTestId('menu-sos').click();
  historique = dessus(page).getByTestId('sos-history');
  const alerte = historique.getByTestId('sos-history-alert');
  await alerte.waitFor();
  expect(await alerte.count()).toBe(1);
  expect(await alerte.getAttribute('data-pending')).toBe('true');
  expect(await alerte.getByTestId('sos-history-pending').textContent()).toBe(
    'Alerte encore sur le téléphone, envoyée au retour de la connexion',
  );
  expect(await alerte.textContent()).toContain("Problème : Voie d'eau");
  await ecran(page, 'historique-sos-attente-fr-clair');

  // Back online: the outbox sends it, the refresh brings it back from the server, listed once.
  await poste.dev.sansPannes();
  await page.evaluate(async () => {
    await window.depotApp.relancerFile();
    await window.depotApp.actualiser();
  });
  // The history page stays open throughout, so the alert has to turn from pending to sent in
  // place, without being opened again.
  await expect
    .poll(() => historique.getByTestId('sos-history-alert').getAttribute('data-pending'), {
      timeout: 20_000,
    })
    .toBe('false');
  // Still one entry: the phone's copy and the server's copy of the same SOS must not be listed
  // side by side.
  expect(await historique.getByTestId('sos-history-alert').count()).toBe(1);
  expect(await historique.getByTestId('sos-history-pending').count()).toBe(0);
  // The position is in degrees and decimal minutes, with two decimals: a latitude of 47.64 would
  // read 47° 38.40' N.
  expect(await historique.getByTestId('sos-history-alert').textContent()).toMatch(
    /\d+° \d+\.\d\d' [NS], \d+° \d+\.\d\d' [EW]/,
  );
  await ecran(page, 'historique-sos-fr-clair');
});
