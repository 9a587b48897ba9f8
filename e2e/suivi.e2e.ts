// Journeys of the followed voyages in the app, under the development simulation, against the
// real development server: the demo account follows Mireille's simulated voyage live, sails and
// ends its own voyage into the recap, and loses a friend's voyage when the access is withdrawn.
// Map tiles are answered inside the browser: nothing leaves this machine. Screenshots land in
// test-results/ecrans.

import { describe, expect, inject, test } from 'vitest';
import type { Locator, Page, Request } from 'playwright-core';
import { connecter, dessus, dialogue, ecran, posteApp, serveur } from './poste-app';

/**
 * The first own-voyage journey sets the weather delay to 0, so the cleanup puts back 60 for the
 * journeys that follow.
 */
const poste = posteApp({
  nettoyer: async (dev) => {
    await dev.reglages({ delaiMeteoSecondes: 60 });
    // Mireille at sea again, following granted again, whatever the journey did.
    await serveur('POST', '/dev/graines');
  },
});

/** An API call as another account would make it. */
async function api(methode: string, chemin: string, jeton?: string, corps?: unknown) {
  // The two headers are set only when there is something to put in them, so a call without a body
  // declares no content type and a call without a token goes out unauthenticated, as signing in
  // does.
  const entetes: Record<string, string> = {};
  if (corps !== undefined) entetes['content-type'] = 'application/json';
  if (jeton !== undefined) entetes.authorization = `Bearer ${jeton}`;
  const r = await fetch(`${inject('urlServeur')}/api${chemin}`, {
    method: methode,
    headers: entetes,
    body: corps === undefined ? undefined : JSON.stringify(corps),
  });
  // Read as text first because a 204 answer, such as the one to the DELETE below, has no body and
  // parsing an empty string as JSON would throw. The status is returned whatever it is, for the
  // caller to assert.
  const texte = await r.text();
  return { status: r.status, corps: texte === '' ? undefined : (JSON.parse(texte) as unknown) };
}

// One pixel of sea for the street map, one transparent for the seamarks.
const TUILE_MER = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAADUlEQVR4nGNYdfn+fwAH4wNcQ4Z3PAAAAABJRU5ErkJggg==',
  'base64',
);
const TUILE_VIDE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAADUlEQVR4nGNgYGBgAAAABQABpfZFQAAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * The array is the one the route handler keeps pushing to, so it goes on growing after the app is
 * opened; read it only once the map has had time to draw.
 */
interface Telephone {
  page: Page;
  /** Every tile the maps asked for. */
  tuiles: Request[];
}

async function ouvrirApp(
  o: { langue?: 'fr' | 'en'; schema?: 'light' | 'dark' } = {},
): Promise<Telephone> {
  // Granted up front, so that the browser's own permission prompt never blocks a journey that
  // records positions.
  const contexte = await poste.contexte({ permissions: ['geolocation'] });
  const tuiles: Request[] = [];
  // Only this machine is reached: the tile servers are answered here, anything else refused.
  await contexte.route(
    (url) => !['127.0.0.1', 'localhost'].includes(url.hostname),
    async (route) => {
      const requete = route.request();
      const url = new URL(requete.url());
      if (url.hostname === 'tile.openstreetmap.org' || url.hostname === 'tiles.openseamap.org') {
        // Requests are kept whole, since the journey checks both their paths and their referer
        // header.
        tuiles.push(requete);
        // Both tile layers pass through here and the path tells them apart:
        // "/seamark/9/250/180.png" gets the transparent pixel, "/9/250/180.png" the sea one.
        const mer = url.pathname.startsWith('/seamark/');
        await route.fulfill({ contentType: 'image/png', body: mer ? TUILE_VIDE : TUILE_MER });
      } else {
        // Aborting makes a request to any other host fail at once, as a network error in the page.
        await route.abort();
      }
    },
  );
  const page = await contexte.newPage();
  // Installed before the page loads, so that the timers the app creates are the ones fastForward
  // can fire. A jump fires each due timer at most once, however many periods it spans.
  await page.clock.install();
  await page.emulateMedia({ colorScheme: o.schema ?? 'light', reducedMotion: 'reduce' });
  // Runs before the page's own scripts, so the language is already stored when the app first reads
  // it. The "CapacitorStorage." prefix is the one Capacitor Preferences gives its keys in
  // localStorage on the web.
  await page.addInitScript((langue) => {
    localStorage.setItem('CapacitorStorage.ventobris.langue', langue);
  }, o.langue ?? 'fr');
  await page.goto(poste.page('app.html'));
  return { page, tuiles };
}

async function connecterDemo(page: Page): Promise<void> {
  const { email, motDePasse } = inject('compteDemo');
  await connecter(page, email, motDePasse);
}

/**
 * Expects home on top. The locator returned is resolved again at each use, so journeys go on using
 * it after opening a voyage and coming back.
 */
async function ouvrirTableau(page: Page): Promise<Locator> {
  await dessus(page).getByTestId('home-menu').click();
  await dialogue(page, 'home-menu-list').getByTestId('menu-suivi').click();
  const tableau = dessus(page).getByTestId('dashboard');
  await tableau.waitFor();
  return tableau;
}

/** The card of a voyage in a section of the dashboard. */
const carte = (tableau: Locator, section: 'in-progress' | 'history', id: string): Locator =>
  tableau
    .getByTestId(`dashboard-${section}`)
    .locator(`[data-testid="dashboard-voyage"][data-id="${id}"]`);

const suivie = (page: Page): Locator => dessus(page).getByTestId('followed-voyage');

/** The ids of the logbook entries drawn, top to bottom. */
const entrees = (page: Page): Promise<(string | null)[]> =>
  suivie(page)
    .getByTestId('follow-event')
    .evaluateAll((liste) => liste.map((e) => e.getAttribute('data-id')));

/**
 * A missing attribute gives null, which Number turns into 0, so a poll goes on until the expected
 * count shows instead of throwing.
 */
const pointsCarte = async (page: Page): Promise<number> =>
  Number(await suivie(page).getByTestId('follow-map').getAttribute('data-points'));

/** Pixels of the map's canvas in each of its meaning-carrying colours. */
async function couleursCarte(zone: Locator): Promise<Record<'marine' | 'rouge' | 'bleu', number>> {
  // Works on the pixels actually drawn, because what a canvas shows cannot be queried through the
  // DOM. The count is made inside the page, so only three numbers travel back instead of the whole
  // image.
  return zone
    .getByTestId('follow-map')
    .locator('canvas')
    .first()
    .evaluate((element) => {
      const toile = element as HTMLCanvasElement;
      const ctx = toile.getContext('2d');
      const compte = { marine: 0, rouge: 0, bleu: 0 };
      // Without a 2D context every count is 0, so a journey that waits for a colour times out
      // instead of crashing here.
      if (ctx === null) return compte;
      const { data } = ctx.getImageData(0, 0, toile.width, toile.height);
      // The index is that of a pixel's red byte. Each channel may differ by up to 11, which
      // absorbs slight blending: for the navy's red of 0x0b, or 11, values from 0 to 22 pass, and
      // for its green of 0x2a, or 42, values from 31 to 53.
      const pres = (i: number, r: number, g: number, b: number) =>
        Math.abs(data[i]! - r) < 12 &&
        Math.abs(data[i + 1]! - g) < 12 &&
        Math.abs(data[i + 2]! - b) < 12;
      // Image data holds four bytes per pixel, red, green, blue and alpha, hence the step of 4.
      for (let i = 0; i < data.length; i += 4) {
        // Pixels below 200 of 255 in alpha are left out, so faint edges do not count as a drawn
        // colour.
        if (data[i + 3]! < 200) continue;
        // Navy and blue have close red values, 11 and 21, but their greens, 42 and 101, are too
        // far apart for one pixel to match both. The order of the tests therefore does not change
        // the counts.
        if (pres(i, 0x0b, 0x2a, 0x55)) compte.marine += 1;
        else if (pres(i, 0xd9, 0x43, 0x43)) compte.rouge += 1;
        else if (pres(i, 0x15, 0x65, 0xc0)) compte.bleu += 1;
      }
      return compte;
    });
}

interface EtatSimulation {
  navigationId: string;
  positions: number;
}

describe('following', () => {
  test("the demo account follows Mireille's voyage live, until it ends and moves to the history", async () => {
    const { page, tuiles } = await ouvrirApp({ langue: 'fr' });
    // The id is read from the server, so the card is found by its voyage and not by its place in
    // the list.
    const simulation = (await serveur('GET', '/dev/simulation')) as EtatSimulation;
    await connecterDemo(page);
    const tableau = await ouvrirTableau(page);
    const enMer = carte(tableau, 'in-progress', simulation.navigationId);
    await enMer.waitFor();
    await expect(enMer.getByTestId('dashboard-voyage-live').textContent()).resolves.toBe(
      'En direct',
    );
    await expect(enMer.getByTestId('dashboard-voyage-subtitle').textContent()).resolves.toMatch(
      /· Mes amis en mer$/,
    );
    await ecran(page, 'tableau-de-bord-fr-clair');

    await enMer.click();
    await suivie(page).getByTestId('follow-live').waitFor();
    await expect(suivie(page).getByTestId('follow-skipper').textContent()).resolves.toBe(
      'Navigateur : Mireille Le Bihan',
    );
    await expect(suivie(page).getByTestId('follow-destination').textContent()).resolves.toBe(
      'Destination : Le Palais, Belle-Île',
    );
    // count() does not wait, so an absence means something only once the screen has loaded; the
    // wait for the live mark above ensures that.
    await expect(suivie(page).getByTestId('follow-end').count()).resolves.toBe(0);
    // The list is read in one go and would come back empty before the first entry is drawn, which
    // would make the later comparison worthless.
    await suivie(page).getByTestId('follow-event').first().waitFor();
    const avant = await entrees(page);
    const points = await pointsCarte(page);
    expect(points).toBeGreaterThanOrEqual(1);
    // The map draws on its own time, hence the poll. Red shows while the voyage is live and blue
    // once it has ended; the same pair is checked the other way round after the arrival.
    await expect.poll(async () => (await couleursCarte(suivie(page))).rouge).toBeGreaterThan(0);
    expect((await couleursCarte(suivie(page))).bleu).toBe(0);
    expect(tuiles.length).toBeGreaterThan(0);
    // The two layers, by their paths; the page names itself by its origin.
    const chemins = tuiles.map((r) => new URL(r.url()).pathname);
    expect(chemins.some((c) => /^\/\d+\/\d+\/\d+\.png$/.test(c))).toBe(true);
    expect(chemins.some((c) => /^\/seamark\/\d+\/\d+\/\d+\.png$/.test(c))).toBe(true);
    // The full origin with its final slash and nothing after it: the page's path must not reach
    // the tile servers, and a missing referer fails too.
    expect(tuiles[0]?.headers()['referer']).toBe(`${new URL(page.url()).origin}/`);
    await ecran(page, 'navigation-suivie-fr-clair');

    // Two more positions at sea reach the screen at its next refresh, newest first.
    await serveur('POST', '/dev/simulation/pas');
    await serveur('POST', '/dev/simulation/pas');
    // "00:31" means 31 seconds of page time, enough to bring the screen's next refresh without
    // waiting for it. The server's answer still takes real time, so the result is polled.
    await page.clock.fastForward('00:31');
    await expect.poll(() => pointsCarte(page), { timeout: 10_000 }).toBe(points + 2);
    const apres = await entrees(page);
    // With entries b, a before, the screen must now show d, c, b, a: dropping the first two has to
    // give back the old list exactly. This catches a duplicate, a lost entry or a wrong order.
    expect(apres.slice(2)).toEqual(avant);

    // Mireille ends her voyage: the screen shows the arrival and stops refreshing for good.
    await serveur('POST', '/dev/simulation/fin');
    await page.clock.fastForward('00:31');
    await suivie(page).getByTestId('follow-end').waitFor({ timeout: 10_000 });
    await expect(suivie(page).getByTestId('follow-live').count()).resolves.toBe(0);
    await expect
      .poll(() => suivie(page).getByTestId('follow-map').getAttribute('data-en-direct'))
      .toBe('false');
    await expect.poll(async () => (await couleursCarte(suivie(page))).bleu).toBeGreaterThan(0);
    // A single read is enough here, since the poll above has already seen the ended drawing.
    expect((await couleursCarte(suivie(page))).rouge).toBe(0);
    // The newest entry comes first, so the head of the list must be the end of the voyage.
    const [dernier] = await entrees(page);
    await expect(
      suivie(page).locator(`[data-id="${dernier}"]`).getAttribute('data-type'),
    ).resolves.toBe('fin');
    // Listening starts only now, after the end has been shown, so the refresh that brought the end
    // is not counted.
    const lectures: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/evenements')) lectures.push(r.url());
    });
    // 65 seconds is more than two of the 31-second jumps that each brought a refresh above, so a
    // timer still running would ask for the events again.
    await page.clock.fastForward('01:05');
    expect(lectures).toEqual([]);
    await ecran(page, 'navigation-suivie-terminee-fr-clair');

    // Back on the dashboard, a new read puts it in the history.
    await suivie(page).getByTestId('retour').click();
    await tableau.getByTestId('dashboard-friends').click();
    await carte(tableau, 'history', simulation.navigationId).waitFor();
    // The whole section goes, not just the card. The card was awaited in the history first, so
    // this does not look at the list from before the new read.
    await expect(tableau.getByTestId('dashboard-in-progress').count()).resolves.toBe(0);
    await ecran(page, 'tableau-de-bord-amis-fr-clair');
  });

  test('in English and dark: the dashboard and a followed voyage', async () => {
    const { page } = await ouvrirApp({ langue: 'en', schema: 'dark' });
    await connecterDemo(page);
    const tableau = await ouvrirTableau(page);
    await tableau.getByTestId('dashboard-history').waitFor();
    await expect(
      tableau.getByTestId('dashboard-in-progress').locator('h2').textContent(),
    ).resolves.toBe('In progress');
    await ecran(page, 'tableau-de-bord-en-sombre');
    // The demo account's own finished voyage: its sheet, its logbook with an incident.
    await tableau.getByTestId('dashboard-history').getByTestId('dashboard-voyage').first().click();
    await suivie(page).getByTestId('follow-end').waitFor();
    await ecran(page, 'navigation-terminee-en-sombre');
    // The sheet and the friends section are opened by a click, so the next capture shows their
    // content.
    await suivie(page).getByTestId('follow-sheet').locator('summary').click();
    await suivie(page).getByTestId('follow-friends').click();
    await ecran(page, 'navigation-terminee-sections-en-sombre');
    // Its logbook, newest first, down to the footer.
    await suivie(page)
      .locator('ion-content')
      .evaluate((c) =>
        (c as HTMLElement & { scrollToBottom(d: number): Promise<void> }).scrollToBottom(0),
      );
    await suivie(page).getByTestId('pied-de-page').waitFor();
    await ecran(page, 'journal-suivi-en-sombre');
  });

  test('a friend whose access is withdrawn keeps the open screen, then no longer finds the voyage', async () => {
    const { page } = await ouvrirApp({ langue: 'fr' });
    const simulation = (await serveur('GET', '/dev/simulation')) as EtatSimulation;
    await connecterDemo(page);
    const tableau = await ouvrirTableau(page);
    await carte(tableau, 'in-progress', simulation.navigationId).click();
    await suivie(page).getByTestId('follow-live').waitFor();
    await suivie(page).getByTestId('follow-event').first().waitFor();
    // Kept as the reference for what must still be on screen after the refused refresh.
    const avant = await entrees(page);

    // Mireille withdraws the demo account's access from her own phone.
    const session = await api('POST', '/v1/sessions', undefined, {
      email: 'mireille@ventobris.test',
      motDePasse: inject('compteDemo').motDePasse,
    });
    // Mireille's account is signed in with the demo account's password, so a change to the
    // password of either one stops the journey here with a clear status.
    expect(session.status).toBe(200);
    const jeton = (session.corps as { jetonAcces: string }).jetonAcces;
    const acces = (await api('GET', '/v1/acces', jeton)).corps as { id: string }[];
    // Exactly one access is expected, which makes the first item the one to withdraw; with more,
    // the journey could withdraw another person's.
    expect(acces).toHaveLength(1);
    expect((await api('DELETE', `/v1/acces/${acces[0]!.id}`, jeton)).status).toBe(204);

    // The open screen's next refresh fails and leaves it as it was.
    await serveur('POST', '/dev/simulation/pas');
    // The wait is set up before the clock moves; started after the jump, it could miss the 404 and
    // hang until its timeout.
    const refus = page.waitForResponse(
      (r) => r.url().includes('/evenements') && r.status() === 404,
    );
    await page.clock.fastForward('00:31');
    await refus;
    await expect(suivie(page).getByTestId('follow-live').count()).resolves.toBe(1);
    expect(await entrees(page)).toEqual(avant);

    // Opened again from the list read before: it cannot be loaded.
    await suivie(page).getByTestId('retour').click();
    // The dashboard has not been read again since the withdrawal, so the card is still there to
    // click.
    await carte(tableau, 'in-progress', simulation.navigationId).click();
    const erreur = suivie(page).getByTestId('follow-error');
    await erreur.waitFor();
    await expect(erreur.textContent()).resolves.toBe(
      "Navigation inaccessible : vérifiez la connexion, ou l'accès a été retiré.",
    );
    await ecran(page, 'navigation-inaccessible-fr-clair');

    // A new read of the dashboard no longer lists it.
    await suivie(page).getByTestId('retour').click();
    await tableau.getByTestId('dashboard-friends').click();
    await tableau.getByTestId('dashboard-empty').waitFor();
    await expect(tableau.getByTestId('dashboard-voyage').count()).resolves.toBe(0);
  });
});

/** Starts a voyage from home with automatic positions every minute, through every prompt. */
async function demarrerNavigation(page: Page, destination: string): Promise<void> {
  await dessus(page).getByTestId('home-start').click();
  const depart = dessus(page).getByTestId('start-voyage');
  // The first-voyage reminder may or may not come before the form, and isVisible answers at once
  // without waiting. The loop looks every 100 ms and stops when the form shows; it has no limit of
  // its own, so the test's timeout ends it otherwise.
  for (;;) {
    const rappel = dialogue(page, 'rappel-premiere-navigation');
    if (await depart.isVisible()) break;
    if (await rappel.isVisible()) await rappel.getByTestId('rappel-compris').click();
    await page.waitForTimeout(100);
  }
  await depart.getByTestId('start-destination').locator('input').fill(destination);
  await depart.getByTestId('start-frequency').click();
  // Searched from the page because Ionic presents a popover outside the screen that opened it. The
  // label reads the same in French and English, so both journeys can use it; hasText matches part
  // of a label, hence the first match.
  await page.locator('ion-popover ion-radio', { hasText: '1 minute' }).first().click();
  await depart.getByTestId('start-submit').click();
  // The prompts vary with what the app has to ask, so each turn reads which dialog is open and
  // answers it, in whatever order they come, until the send result appears.
  for (;;) {
    const id = await page
      .locator('[role="dialog"]')
      .first()
      .getAttribute('data-testid', { timeout: 20_000 });
    // The result is left open on purpose: fermerResultat closes it after the loop.
    if (id === 'resultat-envoi') break;
    if (id === 'proposition-batterie') {
      await dialogue(page, id).getByTestId('batterie-plus-tard').click();
    } else if (id === 'demande-sms' || id === 'explication-position') {
      await dialogue(page, id).getByTestId('dialogue-ok').click();
    } else throw new Error(`Dialogue inattendu : ${id}`);
    // Without this wait the next turn could read the dialog that is still closing and try to
    // answer it twice.
    await dialogue(page, id).waitFor({ state: 'detached' });
  }
  await fermerResultat(page);
  await dessus(page).getByTestId('voyage-in-progress').waitFor();
}

async function fermerResultat(page: Page): Promise<void> {
  const resultat = dialogue(page, 'resultat-envoi');
  // The click itself waits up to 20 seconds for the result to come up, since it follows a send.
  await resultat.getByTestId('resultat-ok').click({ timeout: 20_000 });
  await resultat.waitFor({ state: 'detached' });
}

/**
 * Needs the voyage screen on top; the callers then find the recap there.
 */
async function terminerNavigation(page: Page): Promise<void> {
  await dessus(page).getByTestId('voyage-end').click();
  await dialogue(page, 'terminer-question').getByTestId('terminer-confirmer').click();
  await fermerResultat(page);
}

/** Until the outbox has nothing left to send. */
const attendreInactif = (page: Page) =>
  expect
    .poll(() => page.evaluate(() => window.depotApp.base.compter()), { timeout: 20_000 })
    .toBe(0);

const recap = (page: Page): Locator => dessus(page).getByTestId('recap');

describe('own voyage', () => {
  test('its track grows on the map; its end opens the recap with the track, the weather and the logbook', async () => {
    await poste.dev.reglages({ delaiMeteoSecondes: 0 });
    await serveur('PUT', '/dev/position', { vitesseNoeuds: 12, capDegres: null, pause: false });
    const { page } = await ouvrirApp({ langue: 'en', schema: 'dark' });
    await connecterDemo(page);
    await demarrerNavigation(
      page,
      'Le Palais, Belle-Île-en-Mer, visitors pontoon by the harbour office',
    );

    // Home, then the dashboard, where this voyage is in progress among the skipper's own.
    const id = await page.evaluate(() => window.depotApp.conduite.courante?.id);
    await dessus(page).getByTestId('voyage-in-progress').getByTestId('retour').click();
    const tableau = await ouvrirTableau(page);
    await tableau.getByTestId('dashboard-skipper').click();
    await carte(tableau, 'in-progress', id ?? '').click();
    await suivie(page).getByTestId('follow-live').waitFor({ timeout: 15_000 });
    await expect.poll(() => pointsCarte(page), { timeout: 10_000 }).toBe(1);
    await ecran(page, 'ma-navigation-suivie-en-sombre');

    // A minute later the phone records an automatic position; the next refresh draws it.
    await page.clock.fastForward('01:05');
    await expect
      .poll(() => page.evaluate(() => window.depotApp.conduite.courante?.journal.length), {
        timeout: 15_000,
      })
      .toBe(2);
    // The position must have left the phone before the next refresh; otherwise the screen would
    // read a server that does not have it yet. The two jumps make 96 seconds, short of a second
    // one-minute position, which the exact counts rely on.
    await attendreInactif(page);
    await page.clock.fastForward('00:31');
    await expect.poll(() => pointsCarte(page), { timeout: 15_000 }).toBe(2);
    await ecran(page, 'ma-navigation-trace-en-sombre');

    await suivie(page).getByTestId('retour').click();
    await tableau.getByTestId('retour').click();
    await dessus(page).getByTestId('home-resume').click();
    await dessus(page).getByTestId('voyage-in-progress').waitFor();
    await terminerNavigation(page);
    const r = recap(page);
    await r.getByTestId('recap-weather').waitFor({ timeout: 15_000 });
    await expect(r.getByTestId('recap-local').count()).resolves.toBe(0);
    await expect(r.getByTestId('recap-name').textContent()).resolves.toBe(
      'Voilier — Le Palais, Belle-Île-en-Mer, visitors pontoon by the harbour office',
    );
    await expect(r.getByTestId('recap-weather').textContent()).resolves.toMatch(
      /^Weather at departure : /,
    );
    await expect(r.getByTestId('follow-map').getAttribute('data-en-direct')).resolves.toBe('false');
    // The start, the automatic position and the end make three points.
    expect(
      Number(await r.getByTestId('follow-map').getAttribute('data-points')),
    ).toBeGreaterThanOrEqual(3);
    await expect
      .poll(() =>
        r.getByTestId('follow-event').evaluateAll((l) => l.map((e) => e.getAttribute('data-type'))),
      )
      .toEqual(['fin', 'position_automatique', 'debut']);
    await expect.poll(async () => (await couleursCarte(r)).bleu).toBeGreaterThan(0);
    await ecran(page, 'recapitulatif-en-sombre');

    await r.getByTestId('recap-home').click();
    await dessus(page).getByTestId('home-start').waitFor();
    // Home must be the only layer left: the voyage and recap screens are gone from the stack, not
    // merely hidden.
    await expect(page.locator('.vb-couche').count()).resolves.toBe(1);
  });

  test('ended offline, the recap is the phone record and says so', async () => {
    await serveur('PUT', '/dev/position', { vitesseNoeuds: 12, capDegres: null, pause: false });
    const { page } = await ouvrirApp({ langue: 'fr' });
    await connecterDemo(page);
    await demarrerNavigation(page, 'Houat');
    await page.clock.fastForward('01:05');
    // Both entries are on the phone before the network is cut, so the recap's list below is known
    // exactly.
    await expect
      .poll(() => dessus(page).getByTestId('evenement').count(), { timeout: 15_000 })
      .toBe(2);
    await page.context().setOffline(true);
    await terminerNavigation(page);
    const r = recap(page);
    await r.getByTestId('recap-local').waitFor();
    await expect(r.getByTestId('recap-name').textContent()).resolves.toBe('Voilier — Houat');
    await expect(r.getByTestId('recap-people').textContent()).resolves.toMatch(
      /^Personnes à bord : \d+$/,
    );
    // The weather is absent here, while the online journey waits for it; the local notice was
    // awaited first, so the recap is already drawn.
    await expect(r.getByTestId('recap-weather').count()).resolves.toBe(0);
    // The end made for the recap comes first.
    await expect
      .poll(() =>
        r.getByTestId('evenement').evaluateAll((l) => l.map((e) => e.getAttribute('data-type'))),
      )
      .toEqual(['fin', 'position_automatique', 'debut']);
    await r.getByTestId('follow-map').waitFor();
    await ecran(page, 'recapitulatif-hors-connexion-fr-clair');
    await page.context().setOffline(false);
  });
});
