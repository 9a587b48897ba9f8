// Journeys of the review screens as a skipper uses them after the fact: a voyage's SOS back in
// its logbook, long notes folded, an incident with its photo, an unavailable page pulled again,
// the edit screen held while it saves; an SOS just raised in the history; the settings and a
// friend's card. In both languages and themes, with long texts. Screenshots in test-results/ecrans.

import { describe, expect, inject, test } from 'vitest';
import { randomUUID } from 'node:crypto';
import type { Locator, Page } from 'playwright-core';
import { connecter, dessus, dialogue, ecran, MOT_DE_PASSE, posteApp, serveur } from './poste-app';

/**
 * One instance serves all the tests below: the phones, the page address and the simulated failures
 * go through it.
 */
const poste = posteApp();

/**
 * Language first, theme second: ouvrirApp reads them by position, c[0] for the stored language and
 * c[1] for the colour scheme.
 */
type Combinaison = readonly ['fr' | 'en', 'light' | 'dark'];
/**
 * The full cross of two languages and two themes, so every test below runs four times.
 */
const COMBINAISONS: readonly Combinaison[] = [
  ['fr', 'light'],
  ['en', 'dark'],
  ['fr', 'dark'],
  ['en', 'light'],
];
/**
 * Ends the screenshot names: ['en', 'dark'] gives "en-sombre". Without it the four runs would
 * write over each other's pictures.
 */
const suffixe = ([langue, schema]: Combinaison) =>
  `${langue}-${schema === 'light' ? 'clair' : 'sombre'}`;

/**
 * Accents, hyphens and spaces in one long name. It serves as the account's name, as part of a
 * voyage's name and as a friend's name, to strain the layouts.
 */
const NOM_LONG = 'Maëlle-Anne Le Bihan de Kerguélen-Trémarec';
/**
 * Exactly 2,000 characters: 26 for the opening sentence with its space, then 42 times 47. Changing
 * either text or the count breaks the length named in the title of the test at sea.
 */
const NOTE_LONGUE = `Journal du quart de nuit. ${'Mer formée, grain violent, ris pris, cap tenu. '.repeat(42)}`;

// A small JPEG, as the camera gives.
const PHOTO = Buffer.from(
  '/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////2wBDAf//////////////////////////////////////////////////////////////////////////////////////wAARCAABAAEDASIAAhEBAxEB/8QAFAABAAAAAAAAAAAAAAAAAAAAA//EABQQAQAAAAAAAAAAAAAAAAAAAAD/xAAUAQEAAAAAAAAAAAAAAAAAAAAA/8QAFBEBAAAAAAAAAAAAAAAAAAAAAP/aAAwDAQACEQMRAD8AAAH/2Q==',
  'base64',
);

/**
 * Creates the account through the development route, already verified and with the warning
 * accepted, then opens a session of its own. The token is for the tests' direct calls to the
 * server; the app signs in separately, through connecter.
 */
async function nouveauCompte(langue: 'fr' | 'en'): Promise<{ email: string; jeton: string }> {
  // A fresh random address on each call, so runs and tests never share an account or its voyages.
  const email = `revue-${randomUUID()}@ventobris.test`;
  await serveur('POST', '/dev/comptes', {
    email,
    motDePasse: MOT_DE_PASSE,
    nom: NOM_LONG,
    langue,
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
 * A finished voyage sent as a phone's outbox sends it: a long note, an incident with its photo,
 * and an SOS alert raised during it, which the server keeps apart from the logbook.
 */
async function semerVoyage(jeton: string): Promise<string> {
  // Nothing here creates a boat: the first one the server lists for the new account carries both
  // the voyage and the alert.
  const bateaux = (await serveur('GET', '/api/v1/bateaux', undefined, jeton)) as { id: string }[];
  const id = randomUUID();
  // Six hours back. The last event comes at minute 240, so the whole voyage is already over, two
  // hours before now.
  const debut = new Date(Date.now() - 6 * 3_600_000);
  // Turns minutes since departure into an ISO time in UTC: with a start at 06:00Z, a(90) is
  // 07:30Z.
  const a = (minutes: number) => new Date(debut.getTime() + minutes * 60_000).toISOString();
  // A straight course to the south-east, worked out from the minute alone: at m = 120 the latitude
  // is 47.5 - 0.2 = 47.3 and the longitude about -2.97.
  const position = (m: number) => ({
    latitude: 47.5 - m / 600,
    longitude: -3.1 + m / 900,
    heureAcquisition: a(m),
  });
  // The number n gives both the order and the end of the id, so it must differ for each event of
  // the voyage. The event and its position share the same acquisition time.
  const evenement = (type: string, m: number, n: number) => ({
    id: `${id}-${n}`,
    type,
    heureAcquisition: a(m),
    position: position(m),
    gpsDisponible: true,
    origine: 'android',
    numeroOrdre: n,
  });
  // Must match the id that evenement('incident', 90, 4) builds, since the photo is sent further
  // down under this same id.
  const incident = `${id}-4`;
  // In the order they happened, start first. The start and the end operations carry the voyage's
  // own id, while their events have ids of their own: "-1" for the start, "-fin" for the end,
  // whose order number 99 stays above the others.
  const elements = [
    {
      operation: 'demarrage',
      id,
      navigationId: id,
      contenu: {
        bateauId: bateaux[0]?.id,
        appareilId: 'telephone-essai',
        frequenceMinutes: 30,
        personnesABord: 2,
        personnesAlertees: [],
        destination: { texte: 'Le Palais, Belle-Île-en-Mer, par la pointe des Poulains' },
        debut: evenement('debut', 0, 1),
      },
    },
    {
      operation: 'evenement',
      id: `${id}-2`,
      navigationId: id,
      contenu: evenement('position_automatique', 30, 2),
    },
    {
      operation: 'evenement',
      id: `${id}-3`,
      navigationId: id,
      contenu: { ...evenement('note', 60, 3), texte: NOTE_LONGUE },
    },
    {
      operation: 'evenement',
      id: incident,
      navigationId: id,
      contenu: {
        ...evenement('incident', 90, 4),
        texte: 'Safran fendu, barre de secours en place',
        fichier: { typeMedia: 'image/jpeg', taille: PHOTO.length },
      },
    },
    {
      operation: 'fin',
      id,
      navigationId: id,
      contenu: { ...evenement('fin', 240, 99), id: `${id}-fin` },
    },
  ];
  // Sent before the photo, because the photo's address names the incident that this batch brings.
  await serveur(
    'POST',
    '/api/v1/synchronisation',
    { appareilId: 'telephone-essai', elements },
    jeton,
  );
  // The photo goes apart from the batch, as raw bytes with its own content type; the batch gave
  // only its type and size.
  const envoi = await fetch(`${inject('urlServeur')}/api/v1/fichiers/${incident}`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${jeton}`, 'content-type': 'image/jpeg' },
    body: PHOTO,
  });
  // fetch does not reject on an HTTP error status, so a refused upload would go unnoticed without
  // this check.
  expect(envoi.status).toBeLessThan(300);
  // Raised at minute 120, between the incident at 90 and the end at 240. That is what puts it
  // second in the logbook, newest first. Only navigationId ties it to the voyage.
  await serveur(
    'PUT',
    `/api/v1/alertes-sos/sos-${id}`,
    {
      id: `sos-${id}`,
      bateauId: bateaux[0]?.id,
      navigationId: id,
      heureDeclenchement: a(120),
      problemeRencontre: "Voie d'eau à l'avant",
      naturePosition: 'actuelle',
      position: position(120),
      personnesABord: 2,
    },
    jeton,
  );
  return id;
}

/** A page on a phone in France; React's warnings and the page's errors are kept. */
async function ouvrirApp(
  c: Combinaison,
  email?: string,
): Promise<{ page: Page; avertissements: string[] }> {
  const page = await poste.telephone({ fuseau: 'Europe/Paris' });
  // Returned while still being filled: the listeners go on adding to this same array, so a test
  // reads it at its very end to cover the whole journey.
  const avertissements: string[] = [];
  // Listening starts before the page is loaded, so complaints made during startup count too. A
  // duplicate React key is kept whatever the level of its message.
  page.on('console', (m) => {
    if (m.type() === 'error' || /same key/i.test(m.text())) avertissements.push(m.text());
  });
  // Uncaught exceptions come through this event, apart from the console messages above.
  page.on('pageerror', (e) => avertissements.push(String(e)));
  await page.emulateMedia({ colorScheme: c[1], reducedMotion: 'reduce' });
  // Runs before the page's own scripts on every load, so the language is in place when the app
  // first reads it. The function is executed in the browser and cannot see c, hence the language
  // passed as an argument.
  await page.addInitScript((langue) => {
    localStorage.setItem('CapacitorStorage.ventobris.langue', langue);
  }, c[0]);
  await page.goto(poste.page('app.html'));
  // Without an address the app stays signed out, which the account creation check relies on.
  if (email !== undefined) await connecter(page, email, MOT_DE_PASSE);
  return { page, avertissements };
}

/** Whether the element sits inside a part of the page that ignores touches. */
const tenu = (l: Locator) => l.evaluate((e) => e.closest('[inert]') !== null);

/** An Ionic pull-to-refresh, as a finger pulling the list down ends it. */
const tirer = (l: Locator) =>
  l.evaluate((e) =>
    e.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => undefined } })),
  );

/** Scrolls the page on top until `cible` is drawn (its list draws only what is in sight). */
async function defilerJusqua(page: Page, cible: Locator): Promise<void> {
  // At most 20 steps of 300 pixels, so 6,000 in all. It stops as soon as the element exists; if it
  // never does, the last line of the function waits for it and fails.
  for (let i = 0; i < 20 && (await cible.count()) === 0; i += 1) {
    await dessus(page)
      .locator('ion-content')
      .last()
      .evaluate(async (c) => {
        // ion-content does not scroll itself: an inner element does, and Ionic hands it over
        // asynchronously.
        const e = await (
          c as HTMLElement & { getScrollElement(): Promise<HTMLElement> }
        ).getScrollElement();
        e.scrollTop += 300;
      });
    // Leaves the list a frame to draw what has come into sight before the element is counted
    // again.
    await page.evaluate(() => new Promise((fin) => requestAnimationFrame(() => fin(undefined))));
  }
  await cible.scrollIntoViewIfNeeded();
}

/**
 * Works only from home, whose button it presses. The entry is searched for in the whole page, not
 * just in the screen on top.
 */
const menu = async (page: Page, entree: string) => {
  await dessus(page).getByTestId('home-menu').click();
  await page.getByTestId(`menu-${entree}`).click();
};

/** Waits for the result dialog with this title, and closes it. */
async function fermerResultat(page: Page, titre: RegExp): Promise<void> {
  // The title is polled because the result may take time to settle. Passing /./ accepts any title
  // that is not empty.
  const resultat = dialogue(page, 'resultat-envoi');
  await expect
    .poll(() => resultat.getByTestId('resultat-titre').textContent(), { timeout: 20_000 })
    .toMatch(titre);
  await resultat.getByTestId('resultat-ok').click();
  // Waits until the dialog has left the page, so that it cannot cover the next click or be taken
  // for the next dialog.
  await resultat.waitFor({ state: 'detached' });
}

/** From home to the voyage screen, answering the prompts the simulated phone calls for. */
async function demarrer(page: Page): Promise<void> {
  await dessus(page).getByTestId('home-start').click();
  await dialogue(page, 'rappel-premiere-navigation').getByTestId('rappel-compris').click();
  const depart = dessus(page).getByTestId('start-voyage');
  await depart.waitFor();
  await depart.getByTestId('start-submit').click();
  // The prompts may vary in number and order, so each turn reads which dialog is open and answers
  // it. The loop ends on the result dialog, left open for fermerResultat.
  for (;;) {
    const id = await page
      .locator('[role="dialog"]')
      .first()
      .getAttribute('data-testid', { timeout: 20_000 });
    if (id === 'resultat-envoi') break;
    const boite = dialogue(page, id ?? '');
    if (id === 'proposition-batterie') await boite.getByTestId('batterie-plus-tard').click();
    else await boite.getByTestId('dialogue-ok').click();
    // Without this wait the next turn could read the dialog just answered and try to click it
    // again.
    await boite.waitFor({ state: 'detached' });
  }
  await fermerResultat(page, /^(Navigation démarrée|Voyage started)$/);
  await dessus(page).getByTestId('voyage-in-progress').getByTestId('voyage-name').waitFor();
}

describe.each(COMBINAISONS)('(%s, %s)', (langue, schema) => {
  const c: Combinaison = [langue, schema];
  const s = suffixe(c);

  test("a voyage's review: its SOS, its long note folded, its incident's photo; unavailable, then pulled; its edit held while saving", async () => {
    const { email, jeton } = await nouveauCompte(langue);
    // Seeded before the app opens, so that the voyage is already on the server when the app signs
    // in.
    const id = await semerVoyage(jeton);
    const { page, avertissements } = await ouvrirApp(c, email);

    await dessus(page).getByTestId('home-saved').click();
    const journal = dessus(page).getByTestId('saved-voyages');
    // The first read of the detail fails: the page says so, and pulling it down reads it again.
    await serveur('POST', '/dev/pannes', {
      type: 'erreur',
      statut: 404,
      chemin: `/v1/navigations/${id}`,
      methode: 'GET',
    });
    await journal.locator(`[data-id="${id}"]`).click();
    let detail = dessus(page).getByTestId('voyage-detail');
    await detail.getByTestId('detail-error').waitFor();
    await ecran(page, `detail-inaccessible-${s}`);
    // That failure was set without a count, unlike the delay further down, so it is lifted here
    // before the page is pulled again.
    await poste.dev.sansPannes();
    await tirer(detail.getByTestId('detail-refresh'));
    await detail.getByTestId('detail-facts').waitFor();

    // The logbook newest first, with the SOS the server keeps apart, in red, at its time.
    const types = () =>
      detail
        .getByTestId('follow-event')
        .evaluateAll((l) => l.map((e) => e.getAttribute('data-type')));
    // Drawn as they come into sight: the first ones.
    await expect.poll(async () => (await types()).slice(0, 3)).toEqual(['fin', 'sos', 'incident']);
    const sos = detail.locator('[data-testid="follow-event"][data-type="sos"]');
    await expect(sos.textContent()).resolves.toContain("Voie d'eau à l'avant");
    const incident = detail.locator('[data-testid="follow-event"][data-type="incident"]');
    await expect(incident.getByTestId('follow-event-title').textContent()).resolves.toMatch(
      langue === 'fr' ? / · Incident - avarie$/ : / · Incident or damage$/,
    );
    // The seeded photo has to come back from the server and be shown, not just the incident's
    // text.
    await incident.getByTestId('follow-event-photo').waitFor();
    await sos.scrollIntoViewIfNeeded();
    await ecran(page, `detail-sos-incident-${s}`);

    // The long note is folded: what follows it stays near.
    const note = detail.locator('[data-testid="follow-event"][data-type="note"]');
    // The note is older than the three entries checked above and may not be drawn yet, so the list
    // is scrolled first.
    await defilerJusqua(page, note);
    const plus = note.getByTestId('texte-plus');
    await plus.scrollIntoViewIfNeeded();
    // A function, because the same entry is measured twice: under 220 pixels folded, over 400 once
    // opened.
    const hauteur = async () => (await note.boundingBox())?.height ?? 0;
    expect(await hauteur()).toBeLessThan(220);
    await ecran(page, `detail-note-pliee-${s}`);
    expect(await plus.textContent()).toBe(langue === 'fr' ? 'plus' : 'more');
    await plus.click();
    expect(await hauteur()).toBeGreaterThan(400);
    expect(await plus.textContent()).toBe(langue === 'fr' ? 'moins' : 'less');

    // The edit screen: each entry says what it is; while a change is saved, nothing can be left.
    await detail.getByTestId('detail-edit').click();
    const edition = dessus(page).getByTestId('voyage-edit');
    // Only the incident and the note can be edited here, newest first: the start, the automatic
    // position, the end and the SOS are not listed.
    await expect
      .poll(() => edition.getByTestId('edit-entry-kind').allTextContents())
      .toEqual(langue === 'fr' ? ['Incident - avarie', 'Note'] : ['Incident or damage', 'Note']);
    // One fold button for two entries: the long note has it, the incident's short text does not.
    await expect(edition.getByTestId('texte-plus').count()).resolves.toBe(1);
    await ecran(page, `edition-entrees-${s}`);
    // Holds the save for three seconds, long enough to observe the busy state. With nombre at 1 it
    // is spent on this one PATCH and needs no clearing.
    await serveur('POST', '/dev/pannes', {
      type: 'latence',
      latenceMs: 3_000,
      chemin: `/v1/navigations/${id}`,
      methode: 'PATCH',
      nombre: 1,
    });
    await edition.getByTestId('edit-name').locator('input').fill(`Tour de Belle-Île ${NOM_LONG}`);
    await edition.getByTestId('edit-save').click();
    await expect
      .poll(() => edition.getByTestId('voyage-edit-body').getAttribute('data-busy'))
      .toBe('true');
    // The back button and the footer are checked through their inert ancestors, as either may be
    // blocked by a parent rather than by itself.
    expect(await tenu(edition.getByTestId('retour'))).toBe(true);
    expect(await tenu(edition.getByTestId('pied-de-page'))).toBe(true);
    await ecran(page, `edition-occupee-${s}`);
    // Up to 15 seconds, to leave room for the three-second delay and the save itself.
    await expect
      .poll(() => edition.getByTestId('voyage-edit-body').getAttribute('data-busy'), {
        timeout: 15_000,
      })
      .toBe('false');
    expect(await tenu(edition.getByTestId('retour'))).toBe(false);
    await edition.getByTestId('retour').click();
    detail = dessus(page).getByTestId('voyage-detail');
    await expect
      .poll(() => detail.locator('ion-title').textContent())
      .toBe(`Tour de Belle-Île ${NOM_LONG}`);

    // The same voyage on the dashboard: the filters on one row; followed, the incident as above.
    await detail.getByTestId('retour').click();
    // Two steps back, from the detail to the saved voyages and then home, because the menu opens
    // only from there.
    await dessus(page).getByTestId('retour').click();
    await menu(page, 'suivi');
    const tableau = dessus(page).getByTestId('dashboard');
    await tableau.getByTestId('dashboard-voyage').first().waitFor();
    const puces = await tableau
      .locator('.vb-suivi-puce')
      .evaluateAll((l) => l.map((e) => e.getBoundingClientRect()).map((r) => [r.top, r.right]));
    // Filters on one row share a single top: tops of 80, 80 and 112 would give 2. An empty list
    // gives 0 and fails as well.
    expect(new Set(puces.map(([haut]) => haut)).size).toBe(1);
    // Whole, inside the page's margin.
    expect(Math.max(...puces.map(([, droite]) => droite ?? 0))).toBeLessThanOrEqual(344);
    await ecran(page, `tableau-${s}`);
    await tableau.locator(`[data-testid="dashboard-voyage"][data-id="${id}"]`).click();
    const suivie = dessus(page).getByTestId('followed-voyage');
    const incidentSuivi = suivie.locator('[data-testid="follow-event"][data-type="incident"]');
    await incidentSuivi.getByTestId('follow-event-photo').waitFor();
    expect(
      await incidentSuivi.getByTestId('follow-event-title').evaluate((e) => e.className),
    ).toContain('vb-rouge');
    await incidentSuivi.scrollIntoViewIfNeeded();
    await ecran(page, `suivie-incident-${s}`);

    // The simulated 404 at the start leaves its own traces in the console; anything else fails the
    // test.
    expect(avertissements.filter((a) => !/404|Failed to load resource/.test(a))).toEqual([]);
  });

  test('at sea: an incident with its photo, a 2,000-character note folded; ended offline, the recap ends with the finish flag', async () => {
    const { email } = await nouveauCompte(langue);
    // Opened here rather than through ouvrirApp, which does not ask for the geolocation permission
    // this voyage needs.
    const page = await poste.telephone({ permissions: ['geolocation'], fuseau: 'Europe/Paris' });
    const avertissements: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error' || /same key/i.test(m.text())) avertissements.push(m.text());
    });
    await page.emulateMedia({ colorScheme: schema, reducedMotion: 'reduce' });
    await page.addInitScript((l) => {
      localStorage.setItem('CapacitorStorage.ventobris.langue', l);
    }, langue);
    await page.goto(poste.page('app.html'));
    await connecter(page, email, MOT_DE_PASSE);
    // The boats must have reached the app before a voyage is started.
    await expect
      .poll(() => page.evaluate(() => window.depotApp.bateaux.length), { timeout: 20_000 })
      .toBeGreaterThan(0);
    await page.evaluate(async () => {
      await window.depotApp.compte.ajouterContact({ nom: 'Anne', telephone: '+33 6 11 11 11 11' });
      await window.depotApp.actualiser();
    });
    await demarrer(page);
    const voyage = dessus(page).getByTestId('voyage-in-progress');

    await voyage.getByTestId('voyage-note').click();
    let note = dialogue(page, 'note-dialog');
    await note.getByTestId('note-choix-incident').click();
    await note.getByTestId('note-texte').locator('textarea').fill('Safran fendu');
    await note.getByTestId('note-piece-photo').click();
    // Set up before the click and not awaited yet: the chooser opens on validation, and a listener
    // added afterwards could miss it.
    const choix = page.waitForEvent('filechooser');
    await note.getByTestId('note-valider').click();
    await (await choix).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: PHOTO });
    await fermerResultat(page, /./);

    await voyage.getByTestId('voyage-note').click();
    note = dialogue(page, 'note-dialog');
    await note.getByTestId('note-texte').locator('textarea').fill(NOTE_LONGUE);
    await note.getByTestId('note-valider').click();
    await fermerResultat(page, /./);
    // The newest entry's menu stays within reach: its line is folded, "plus" under it.
    const ligne = voyage.getByTestId('evenement').first();
    // Entries are listed newest first, so the first line must be the note just added, not the
    // incident.
    expect(await ligne.getAttribute('data-type')).toBe('note');
    expect((await ligne.boundingBox())?.height ?? 0).toBeLessThan(200);
    await ligne.scrollIntoViewIfNeeded();
    await ecran(page, `navigation-note-pliee-${s}`);
    await ligne.click();
    await dialogue(page, 'actions-evenement').waitFor();
    // A click near the top of the screen, outside the menu, closes it without choosing an action.
    await page.mouse.click(180, 20);
    await dialogue(page, 'actions-evenement').waitFor({ state: 'detached' });

    // Ended without connection: the recap is the phone's own, its end a finish flag.
    await poste.dev.panne({ type: 'coupure' });
    // The connection was cut just before, so the end of the voyage cannot reach the server and the
    // recap has to come from the phone.
    await voyage.getByTestId('voyage-end').click();
    await dialogue(page, 'terminer-question').getByTestId('terminer-confirmer').click();
    await fermerResultat(page, /./);
    const recap = dessus(page).getByTestId('recap');
    await recap.getByTestId('recap-local').waitFor({ timeout: 20_000 });
    const fin = recap.locator('[data-testid="evenement"][data-type="fin"]');
    await fin.scrollIntoViewIfNeeded();
    await ecran(page, `recap-local-drapeau-${s}`);
    // The map's tiles cannot come offline; nothing else may complain.
    expect(avertissements.filter((a) => !/^Failed to load resource/.test(a))).toEqual([]);
  });

  test('an SOS just raised is in the history when it opens', async () => {
    const { email } = await nouveauCompte(langue);
    const { page, avertissements } = await ouvrirApp(c, email);
    await page.evaluate(async () => {
      await window.depotApp.compte.ajouterContact({ nom: 'Anne', telephone: '+33 6 11 11 11 11' });
      await window.depotApp.actualiser();
    });
    // The history is first opened while empty, so the later visit also proves that it does not
    // keep showing that old state.
    await menu(page, 'sos');
    await dessus(page).getByTestId('sos-history-empty').waitFor();
    await dessus(page).getByTestId('retour').click();

    await dessus(page).getByTestId('home-sos').click();
    await dialogue(page, 'sos-choix-bateau').getByTestId('sos-bateau-0').click();
    const confirmation = dialogue(page, 'sos-dialog');
    await confirmation.getByTestId('sos-probleme').locator('textarea').fill("Voie d'eau");
    await confirmation.getByTestId('sos-confirmer').click();
    const sos = dessus(page).getByTestId('sos-page');
    await expect
      .poll(() => sos.getByTestId('sos-serveur').textContent(), { timeout: 20_000 })
      .toMatch(langue === 'fr' ? /^Serveur : alerte reçue/ : /^Server: alert received/);
    await ecran(page, `sos-recue-${s}`);
    await sos.getByTestId('sos-retour').click();

    await menu(page, 'sos');
    const alerte = dessus(page).getByTestId('sos-history-alert');
    await alerte.waitFor({ timeout: 10_000 });
    // Not pending: the history shows the alert as received by the server, not as still waiting on
    // the phone.
    expect(await alerte.getAttribute('data-pending')).toBe('false');
    expect(await dessus(page).getByTestId('sos-history-empty').count()).toBe(0);
    await ecran(page, `historique-sos-recue-${s}`);
    await dessus(page).getByTestId('retour').click();

    // Without connection the alert is kept on the phone: its own picture, not "refused".
    await poste.dev.panne({ type: 'coupure' });
    await dessus(page).getByTestId('home-sos').click();
    await dialogue(page, 'sos-choix-bateau').getByTestId('sos-bateau-0').click();
    await dialogue(page, 'sos-dialog').getByTestId('sos-confirmer').click();
    const gardee = dessus(page).getByTestId('sos-page').getByTestId('sos-serveur');
    await expect
      .poll(() => gardee.textContent(), { timeout: 20_000 })
      .toMatch(langue === 'fr' ? /^Serveur : alerte gardée/ : /^Server: alert kept/);
    await ecran(page, `sos-gardee-${s}`);
    expect(avertissements.filter((a) => !/^Failed to load resource/.test(a))).toEqual([]);
  });

  test("settings show a stored frequency that is not offered; a friend's card resends from its own screen", async () => {
    const { email, jeton } = await nouveauCompte(langue);
    // Stored straight on the server before the app opens, since the screen does not offer 45 as a
    // choice.
    await serveur('PATCH', '/api/v1/parametres', { frequenceParDefaut: 45 }, jeton);
    const { page, avertissements } = await ouvrirApp(c, email);

    await menu(page, 'params');
    const reglages = dessus(page).getByTestId('settings');
    // The test id carries the current value, so choosing 30 turns frequence-45 into frequence-30,
    // which is awaited below.
    const frequence = reglages.getByTestId('frequence-45');
    await frequence.waitFor();
    expect(await frequence.evaluate((e) => (e as HTMLSelectElement).selectedOptions[0]?.text)).toBe(
      '45 minutes',
    );
    await ecran(page, `parametres-frequence-45-${s}`);
    await frequence.selectOption('30');
    await reglages.getByTestId('frequence-30').waitFor();
    // Read back from the server, because the new value on screen alone would not prove that it was
    // saved.
    await expect
      .poll(
        async () =>
          (
            (await serveur('GET', '/api/v1/parametres', undefined, jeton)) as {
              frequenceParDefaut: number;
            }
          ).frequenceParDefaut,
      )
      .toBe(30);
    await reglages.getByTestId('retour').click();

    // Runs in the browser, so the name goes in as an argument and only the id comes back, for the
    // selectors below. The contact must appear in the refreshed list before it can be invited, as
    // the invitation needs its id.
    const contactId = await page.evaluate(async (nom) => {
      const d = window.depotApp;
      await d.compte.ajouterContact({ nom, email: 'maelle@exemple.fr' });
      await d.relancerFile();
      await d.actualiser();
      const contact = d.contacts.find((k) => k.nom === nom);
      if (contact === undefined) throw new Error('contact absent');
      await d.compte.inviter({ canal: 'email', contactId: contact.id, perimetre: 'navigateur' });
      await d.actualiser();
      return contact.id;
    }, NOM_LONG);
    await menu(page, 'contacts');
    await dessus(page).getByTestId(`contact-${contactId}`).click();
    const fiche = dessus(page).getByTestId('contact');
    const renvoi = fiche.getByTestId(`invitation-resend-${contactId}`);
    await renvoi.waitFor();
    await ecran(page, `contact-carte-${s}`);
    await renvoi.click();
    // Every toast is read, through its message property, since Ionic does not keep that text as
    // plain content of the element.
    await expect
      .poll(() =>
        page.evaluate(() =>
          [...document.querySelectorAll('ion-toast')].map(
            (t) => (t as HTMLElement & { message?: string }).message ?? '',
          ),
        ),
      )
      .toContainEqual(expect.stringContaining('maelle@exemple.fr'));
    // The card opens the friend's screen, as in the list.
    await fiche.getByTestId(`contact-${contactId}`).click();
    // Two, because the second screen is stacked over the first, which stays in the page.
    await expect.poll(() => page.getByTestId('contact').count()).toBe(2);
    // No exception is filtered out here: this journey simulates no failure, so the console must
    // stay silent.
    expect(avertissements).toEqual([]);

    // A new account: a field left empty is told right under it.
    const { page: autre } = await ouvrirApp(c);
    await dessus(autre).getByTestId('login-create').click({ timeout: 30_000 });
    const creation = dessus(autre).getByTestId('creation-compte');
    // The name is filled and the terms accepted, but the email is left empty on purpose: the error
    // must then sit right after that field.
    await creation.getByTestId('account-name').locator('input').fill(NOM_LONG);
    await creation.getByTestId('account-accept').click();
    await creation.getByTestId('account-create').click();
    const erreur = creation.getByTestId('account-error');
    await expect(erreur.textContent()).resolves.toBe(
      langue === 'fr' ? 'Champ obligatoire' : 'Required field',
    );
    expect(
      await erreur.evaluate((e) => e.previousElementSibling?.getAttribute('data-testid')),
    ).toBe('account-email');
    // Brought into sight from the button at the bottom of the page.
    await expect
      .poll(() =>
        erreur.evaluate((e) => {
          const r = e.getBoundingClientRect();
          return r.top > 0 && r.bottom < window.innerHeight;
        }),
      )
      .toBe(true);
    await ecran(autre, `creation-compte-champ-${s}`);
  });
});
