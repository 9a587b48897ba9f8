// Journeys of the pre-departure check on the start screen and of the outbox page, in the app
// against the real development server. Screenshots land in test-results/ecrans.

import { afterAll, expect, inject, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  connecter,
  desactive,
  dessus,
  dialogue,
  ecran,
  MOT_DE_PASSE,
  nouveauCompte,
  posteApp,
  serveur,
} from './poste-app';

/**
 * The first journey turns batterieExclue to true on the simulated phone. These settings must go
 * back to their starting values, or the next case would read "ok" where it expects "aRegler".
 */
const poste = posteApp({
  nettoyer: () =>
    serveur('PUT', '/dev/telephone', { batterieExclue: false, notificationsAutorisees: true }),
});

afterAll(async () => {
  await poste.dev.reinitialiser();
});

/**
 * Only the two texts are required. Without simulation the page runs with the simulated phone, and
 * without batterie the browser's own battery API stays in place, which differs from null.
 */
interface Ouverture {
  readonly langue: 'fr' | 'en';
  readonly schema: 'light' | 'dark';
  readonly simulation?: boolean;
  /** The Battery Status API as the page sees it; null takes it away. */
  readonly batterie?: { level: number; charging: boolean } | null;
}

/**
 * Everything the app reads at start-up is prepared before goto: permission, position, theme,
 * language and battery. Setting one of them afterwards would let the first render happen without
 * it.
 */
async function ouvrirApp(o: Ouverture): Promise<Page> {
  const page = await poste.telephone({ permissions: ['geolocation'] });
  // The accuracy of 12 m is what the plain browser journey reads back as "Précise à 12 m"; the
  // simulated boat gives its own fix, at 5 m.
  await page.context().setGeolocation({ latitude: 47.35, longitude: -3.15, accuracy: 12 });
  await page.emulateMedia({ colorScheme: o.schema, reducedMotion: 'reduce' });
  // The function runs inside the page, where variables of this file do not exist, so both values
  // travel as its argument. It runs again at each load, reloads included, before the page's own
  // scripts.
  await page.addInitScript(
    ({ langue, batterie }) => {
      // Capacitor's Preferences keep their values in localStorage under the "CapacitorStorage."
      // prefix on the web, so the app finds this as a language already chosen.
      localStorage.setItem('CapacitorStorage.ventobris.langue', langue);
      if (batterie === null) {
        // The method lives on the prototype, so that is where it is hidden. Calling code then
        // finds undefined, as in a browser without the API.
        Object.defineProperty(Navigator.prototype, 'getBattery', { value: undefined });
      } else if (batterie !== undefined) {
        // The real method answers with a promise, hence the async function. The object given has
        // only level and charging, with no event methods.
        Object.defineProperty(Navigator.prototype, 'getBattery', {
          value: async () => batterie,
        });
      }
    },
    { langue: o.langue, batterie: o.batterie },
  );
  // Only an explicit false adds the parameter; leaving simulation out is the same as true.
  await page.goto(`${poste.page('app.html')}${o.simulation === false ? '?simulation=0' : ''}`);
  return page;
}

/**
 * Goes from the home screen to the start screen and returns its locator. The account must be
 * signed in already, and the first-voyage reminder must open: the click on its button times out on
 * a phone where it does not appear.
 */
async function ouvrirDepart(page: Page): Promise<Locator> {
  // The boats come with the refresh that follows the sign-in.
  await expect
    .poll(() => page.evaluate(() => window.depotApp.bateauxDuTelephone().length), {
      timeout: 20_000,
    })
    .toBeGreaterThan(0);
  await dessus(page).getByTestId('home-start').click();
  await dialogue(page, 'rappel-premiere-navigation').getByTestId('rappel-compris').click();
  const depart = dessus(page).getByTestId('start-voyage');
  await depart.waitFor();
  return depart;
}

/**
 * The entry is the end of the menu's test id: "envois" clicks menu-envois. The optional screenshot
 * is taken while the list is open, and the function returns once the list has left the page, so
 * the next step does not meet a closing menu.
 */
async function ouvrirMenu(page: Page, entree: string, capture?: string): Promise<void> {
  await dessus(page).getByTestId('home-menu').click();
  await dialogue(page, 'home-menu-list').waitFor();
  if (capture !== undefined) await ecran(page, capture);
  await dialogue(page, 'home-menu-list').getByTestId(`menu-${entree}`).click();
  await dialogue(page, 'home-menu-list').waitFor({ state: 'detached' });
}

/**
 * Reads the state once: "ok", "aRegler" or "inconnu" in these journeys. Lines filled by a later
 * answer therefore need expect.poll around the call.
 */
const etat = (carte: Locator, ligne: string) =>
  carte.getByTestId(`ready-${ligne}`).getAttribute('data-etat');
const detail = (carte: Locator, ligne: string) =>
  carte.getByTestId(`ready-${ligne}-detail`).textContent();

/**
 * Compared whole with toBe, so spaces and punctuation count. The friends add up to 3, not 4,
 * because the one reached by e-mail or in the app is also among the 3 reached by SMS.
 */
const TEXTES = {
  fr: {
    amis: "3 amis recevront le SOS : 3 par SMS, 1 par e-mail ou dans l'app.",
    aucunCoche: 'Aucun ami coché : personne ne recevra votre SOS.',
    batterie: '15 % : chargez le téléphone avant de partir.',
    rien: 'Rien en attente.',
  },
  en: {
    amis: '3 friends will receive the SOS: 3 by text message, 1 by email or in the app.',
    aucunCoche: 'No friend checked: nobody will receive your SOS.',
    batterie: '15%: charge the phone before leaving.',
    rien: 'Nothing waiting.',
  },
} as const;

// Two runs cover both languages and both themes, without running the four combinations.
test.each([
  { langue: 'fr' as const, schema: 'light' as const },
  { langue: 'en' as const, schema: 'dark' as const },
])(
  'ready to go ($langue, $schema): each line with its state, a fix applied, the start never held back',
  async ({ langue, schema }) => {
    // A level of 0.15 off the charger must give the "aRegler" state and the text "15 %" further
    // down.
    const page = await ouvrirApp({ langue, schema, batterie: { level: 0.15, charging: false } });
    await connecter(page, inject('compteDemo').email, inject('compteDemo').motDePasse);
    const depart = await ouvrirDepart(page);
    const carte = depart.getByTestId('ready-check');
    await carte.waitFor();
    const t = TEXTES[langue];

    // The simulated boat's fix (5 m), taken because location is already allowed.
    await expect.poll(() => etat(carte, 'position'), { timeout: 20_000 }).toBe('ok');
    expect(await detail(carte, 'position')).toMatch(
      langue === 'fr' ? /^Précise à 5 m/ : /^Accurate to 5 m/,
    );
    // The simulated Android phone: SMS allowed, notifications on, battery optimisation still on.
    await expect.poll(() => etat(carte, 'sms')).toBe('ok');
    await expect.poll(() => etat(carte, 'notifications')).toBe('ok');
    await expect.poll(() => etat(carte, 'battery-optimisation')).toBe('aRegler');
    expect(await etat(carte, 'friends')).toBe('ok');
    expect(await detail(carte, 'friends')).toBe(t.amis);
    expect(await etat(carte, 'connection')).toBe('ok');
    await expect.poll(() => detail(carte, 'outbox')).toBe(t.rien);
    await expect.poll(() => etat(carte, 'battery')).toBe('aRegler');
    expect(await detail(carte, 'battery')).toBe(t.batterie);
    await ecran(page, `pret-a-partir-${langue}-${schema}`, carte);

    // Its fix: the phone's exemption screen, then the line reads the setting again.
    await carte.getByTestId('ready-battery-optimisation-action').click();
    await expect.poll(() => etat(carte, 'battery-optimisation')).toBe('ok');
    // Asks the server that holds the simulated phone's settings, so the check covers the setting
    // itself and not only what the card displays. The other settings in the answer are ignored.
    await expect
      .poll(async () => (await serveur('GET', '/dev/telephone')) as { batterieExclue: boolean })
      .toMatchObject({ batterieExclue: true });

    // Every box cleared: nobody gets the SOS; the card says so and offers to add someone.
    const cases = depart.locator(
      '[data-testid="start-alerted-email"], [data-testid="start-alerted-sms"]',
    );
    // The state is read from the element's checked property inside the page; comparing with true
    // makes a missing property count as unchecked.
    const cochee = (c: Locator) =>
      c.evaluate((e) => (e as HTMLElement & { checked?: boolean }).checked === true);
    // Boxes already clear are skipped, since a click would tick them. Each click is followed by a
    // wait until its box reads unchecked, before the next one is looked at.
    for (let i = 0; i < (await cases.count()); i += 1) {
      const c = cases.nth(i);
      if (!(await cochee(c))) continue;
      await c.click();
      await expect.poll(() => cochee(c)).toBe(false);
    }
    await expect.poll(() => etat(carte, 'friends')).toBe('aRegler');
    expect(await detail(carte, 'friends')).toBe(t.aucunCoche);
    await carte.getByTestId('ready-friends-action').waitFor();

    // The server out of reach at the last refresh: told from the repository's flag.
    await poste.dev.panne({ type: 'coupure', chemin: '/api' });
    // With /api cut the refresh is expected to fail. Its rejection is swallowed here, as it would
    // otherwise come out of evaluate and end the test before the card is read.
    await page.evaluate(() => window.depotApp.actualiser().catch(() => undefined));
    await expect.poll(() => etat(carte, 'connection')).toBe('aRegler');
    await ecran(page, `pret-a-partir-reglages-${langue}-${schema}`, carte);

    // Nothing of this holds the start back.
    expect(await desactive(depart.getByTestId('start-submit'))).toBe(false);
  },
);

// With simulation off and getBattery removed, the card has to cope with what a browser alone
// offers. The position still works, through the geolocation given to the context.
test('ready to go in a plain browser: no phone settings, no battery level, e-mail only', async () => {
  const page = await ouvrirApp({
    langue: 'fr',
    schema: 'light',
    simulation: false,
    batterie: null,
  });
  await connecter(page, inject('compteDemo').email, inject('compteDemo').motDePasse);
  const depart = await ouvrirDepart(page);
  const carte = depart.getByTestId('ready-check');
  await expect.poll(() => etat(carte, 'position'), { timeout: 20_000 }).toBe('ok');
  // The age of the fix depends on how fast the run goes, so both wordings pass: "moins de 5" or a
  // number of seconds.
  expect(await detail(carte, 'position')).toMatch(/^Précise à 12 m, il y a (moins de 5|\d+) s\.$/);
  // count() does not wait, so a zero read too early would mean nothing. The poll on the position
  // above has already seen the card drawn.
  for (const ligne of ['sms', 'notifications', 'battery-optimisation']) {
    expect(await carte.getByTestId(`ready-${ligne}`).count()).toBe(0);
  }
  // The same demo account shows 3 friends on the simulated phone. Without SMS only the one reached
  // by e-mail or in the app is left, hence 1.
  expect(await detail(carte, 'friends')).toBe("1 ami recevra le SOS par e-mail ou dans l'app.");
  // A level that cannot be read gets a state of its own, and is not reported as something to put
  // right.
  await expect.poll(() => etat(carte, 'battery')).toBe('inconnu');
  expect(await detail(carte, 'battery')).toBe('Niveau inconnu sur cet appareil.');
  await ecran(page, 'pret-a-partir-navigateur-fr-light', carte);
});

/** Queues, through the page's own outbox, what the journey needs waiting or refused. */
async function remplirFile(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const file = window.depotApp.file;
    const heure = new Date().toISOString();
    // Refused for good: an event of a voyage the server does not know.
    await file.evenement(crypto.randomUUID(), {
      id: 'refuse-1',
      type: 'note',
      heureAcquisition: heure,
      texte: 'Note < & "citée"',
      origine: 'web',
    });
    // The refusal must be recorded before the faults below are set. Otherwise this event could
    // meet a 503 and stay waiting with the others, and the page would have no refusal to show.
    await file.etatApresPasse('evenement:refuse-1');
  });
  // Events and the voyage's end go through the first path, the SOS alert through the second; both
  // need the fault for everything to stay queued. A 503 leaves an element waiting, where the 404
  // of the unknown voyage sets it aside.
  await poste.dev.panne({ type: 'erreur', chemin: '/v1/synchronisation', statut: 503 });
  await poste.dev.panne({ type: 'erreur', chemin: '/v1/alertes-sos', statut: 503 });
  await page.evaluate(async () => {
    const file = window.depotApp.file;
    const heure = new Date().toISOString();
    const voyage = crypto.randomUUID();
    // These three events, the end of the voyage and the SOS make the 5 elements that the outbox
    // journey counts.
    for (const id of ['e-1', 'e-2', 'e-3']) {
      await file.evenement(voyage, { id, type: 'position_manuelle', heureAcquisition: heure });
    }
    await file.fin(voyage, { type: 'fin', heureAcquisition: heure, gpsDisponible: false });
    // Lets the pass over the first four elements finish before the alert is queued. The SOS thus
    // enters last, and its place at the top of the page cannot come from the order of arrival.
    await file.attendrePasse();
    await file.alerteSos(crypto.randomUUID(), {
      bateauId: 'bateau-inconnu',
      heureDeclenchement: heure,
      naturePosition: 'aucune',
      personnesABord: 2,
    });
  });
}

// Each language goes through both themes: the first on opening, the second after the reload. The
// order is swapped between the two cases.
test.each([
  { langue: 'fr' as const, schemas: ['light', 'dark'] as const },
  { langue: 'en' as const, schemas: ['dark', 'light'] as const },
])(
  'the outbox page ($langue): the SOS first in red, counts, retry and reason, refusals in words, Retry now',
  async ({ langue, schemas }) => {
    const page = await ouvrirApp({ langue, schema: schemas[0] });
    // A new account starts with nothing in its outbox, so the exact counts below hold. It is
    // created in French in both cases, whatever the phone's language.
    await connecter(page, await nouveauCompte({ langue: 'fr' }), MOT_DE_PASSE);
    await remplirFile(page);

    await ouvrirMenu(page, 'envois', `menu-${langue}-${schemas[0]}`);
    const envois = dessus(page).getByTestId('outbox');
    await envois.getByTestId('outbox-total').waitFor();
    const fr = langue === 'fr';

    // The waiting SOS comes first on the page, on the alert red.
    const premier = envois.locator('.vb-envois > *').first();
    expect(await premier.getAttribute('data-testid')).toBe('outbox-sos');
    const fond = await premier.evaluate((e) => getComputedStyle(e).backgroundColor);
    // Computed colours come back in rgb() form, whatever notation the style sheet uses.
    expect(fond).toBe('rgb(217, 67, 67)');
    expect(await premier.textContent()).toContain(
      fr ? "Alerte SOS en attente d'envoi" : 'SOS alert waiting to be sent',
    );

    const genres = envois.getByTestId('outbox-kinds').locator('li');
    // evaluateAll does not wait for elements; the wait for outbox-total above is what makes the
    // list ready. The comparison fixes the order of the kinds as well as their presence.
    expect(await genres.evaluateAll((l) => l.map((e) => e.getAttribute('data-testid')))).toEqual([
      'outbox-kind-alerte_sos',
      'outbox-kind-evenement',
      'outbox-kind-fin',
    ]);
    expect(
      await envois.getByTestId('outbox-kind-evenement').locator('.vb-envois-nombre').textContent(),
    ).toBe('3');
    // 3 events, 1 end and 1 SOS make 5; the refused note is not counted. The age is left open
    // because it depends on the run.
    expect(await envois.getByTestId('outbox-total').textContent()).toMatch(
      fr
        ? /^5 envois en attente, le plus ancien depuis (moins de 5|\d+) s\.$/
        : /^5 items waiting, the oldest for (less than 5|\d+) s\.$/,
    );
    // The delay before the next try may show in seconds or minutes, so the pattern takes each form
    // and checks only the shape of the hour.
    await expect
      .poll(() => envois.getByTestId('outbox-next').textContent())
      .toMatch(
        fr
          ? /^Prochain essai à \d\d:\d\d \(dans (moins de 5 s|\d+ s|\d+ min)\)\.$/
          : /^Next try at \d\d:\d\d \(in (less than 5 s|\d+ s|\d+ min)\)\.$/,
      );
    expect(await envois.getByTestId('outbox-reason').textContent()).toBe(
      fr
        ? 'Raison : le serveur a rencontré un problème (erreur 503).'
        : 'Reason: the server had a problem (error 503).',
    );
    // The refusal in the server's words (as the outbox's own state gives them), never its JSON.
    const parLeServeur = await page.evaluate(
      async () => (await window.depotApp.file.etat('evenement:refuse-1')).erreur?.message,
    );
    // Either language passes, since the account's language and the phone's differ in the English
    // case.
    expect(parLeServeur).toMatch(/^(Navigation introuvable\.|Trip not found\.)$/);
    // Exactly one refusal is expected, the note queued before the faults, with its message
    // followed by the status in brackets.
    expect(await envois.getByTestId('outbox-set-aside-reason').allTextContents()).toEqual([
      `${parLeServeur} (404)`,
    ]);
    expect(await envois.textContent()).not.toMatch(/[{}]|"code"/);
    await ecran(page, `envois-${langue}-${schemas[0]}`);
    // The other theme from a fresh load: the outbox and the session outlive it.
    await page.emulateMedia({ colorScheme: schemas[1], reducedMotion: 'reduce' });
    await page.reload();
    // Home comes back without a new sign-in, which shows that the session was kept through the
    // reload.
    await dessus(page).getByTestId('home-start').waitFor({ timeout: 20_000 });
    await ouvrirMenu(page, 'envois');
    // The locator was made before the reload, but it looks its element up again at each use and so
    // finds the new page's outbox.
    await envois.getByTestId('outbox-sos').waitFor();
    await ecran(page, `envois-${langue}-${schemas[1]}`);
    await envois.getByTestId('outbox-set-aside').scrollIntoViewIfNeeded();
    await ecran(page, `envois-refus-${langue}-${schemas[1]}`);

    // Looking changed nothing; "Retry now" sends once the server is back.
    expect(await page.evaluate(() => window.depotApp.base.compter())).toBe(5);
    // The faults have to go before the click, or the retry would meet the same 503 and the
    // elements would keep waiting.
    await poste.dev.sansPannes();
    await envois.getByTestId('outbox-retry').click();
    await envois.getByTestId('outbox-empty').waitFor({ timeout: 20_000 });
    expect(await envois.getByTestId('outbox-sos').count()).toBe(0);
    // The unknown voyage's elements and the unknown boat's alert are refused in turn.
    await expect
      .poll(() =>
        page
          .locator('ion-toast.vb-message')
          .last()
          .evaluate((e) => (e as HTMLElement & { message?: string }).message),
      )
      .toMatch(
        fr
          ? /^Plus rien n'attend ; \d+ refusés par le serveur, ci-dessous\.$/
          : /^Nothing waits any more; \d+ refused by the server, listed below\.$/,
      );
    // Refused elements no longer count as waiting: the 5 have gone to 0 although the server did
    // not accept them.
    expect(await page.evaluate(() => window.depotApp.base.compter())).toBe(0);
    await ecran(page, `envois-apres-${langue}-${schemas[1]}`);
  },
);

// One phone serves two accounts in turn: the first leaves an event that could not be sent, then
// signs out. The second must find its own outbox empty and the other's event listed apart.
test('the outbox page shows what another account left held on this phone', async () => {
  const page = await ouvrirApp({ langue: 'fr', schema: 'light' });
  const premier = await nouveauCompte({ langue: 'fr' });
  await connecter(page, premier, MOT_DE_PASSE);
  // Only the synchronisation path is cut. The event stays waiting instead of being refused for its
  // unknown voyage, and the rest of the API still answers.
  await poste.dev.panne({ type: 'coupure', chemin: '/v1/synchronisation' });
  await page.evaluate(async () => {
    const file = window.depotApp.file;
    await file.evenement(crypto.randomUUID(), {
      id: 'garde-1',
      type: 'note',
      heureAcquisition: new Date().toISOString(),
    });
    // The failed pass ends before the sign-out, so no sending is still under way when the account
    // changes.
    await file.attendrePasse();
  });
  await ouvrirMenu(page, 'logout');
  // The server answers again before the second sign-in, so an outage no longer explains why the
  // element stays on the phone.
  await poste.dev.sansPannes();
  await connecter(page, await nouveauCompte({ langue: 'fr' }), MOT_DE_PASSE);

  // Nothing waits for this account; the other one's element is held.
  await ouvrirMenu(page, 'envois');
  const envois = dessus(page).getByTestId('outbox');
  await envois.getByTestId('outbox-empty').waitFor();
  // The page gives the address in lower case, so the expected text is lowered too. The list must
  // hold this one line and no other.
  expect(await envois.getByTestId('outbox-held-item').allTextContents()).toEqual([
    `${premier.toLowerCase()} : 1 envoi.`,
  ]);
  await ecran(page, 'envois-retenus-fr-light', envois.getByTestId('outbox-held'));
});
