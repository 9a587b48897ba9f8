// Journeys of a voyage fallen silent, in the app against the real development server: the friend
// sees the overdue banner and the dashboard mark, until news comes again; the skipper, offline
// for too long, is told so on the voyage screen and reaches the outbox from it. Screenshots land
// in test-results/ecrans.
//
// The development server does not mark overdue voyages yet: the friend's journeys add the mark to
// its real answers in the browser, in the wire form the app reads ("positionEnRetard").

import { describe, expect, inject, test } from 'vitest';
import type { Locator, Page, Route } from 'playwright-core';
import {
  connecter,
  dessus,
  dialogue,
  ecran,
  MOT_DE_PASSE,
  nouveauCompte,
  posteApp,
  serveur,
} from './poste-app';

/**
 * After each journey the demo data is posted again, pass or fail, because a journey steps the
 * simulation. posteApp runs this last, once the phones are closed and the faults removed, so a cut
 * left on by a failed journey does not block the request.
 */
const poste = posteApp({
  nettoyer: async () => {
    await serveur('POST', '/dev/graines');
  },
});

/**
 * Stands in the account, voyage and boat names, so the width checks further down meet text long
 * enough to overflow a narrow screen.
 */
const NOM_LONG = 'Marie-Christine de La Villemarqué-Kerguelen du Moulin';

type Langue = 'fr' | 'en';
type Schema = 'light' | 'dark';

/**
 * "as const" keeps the literal types, so each row fits Langue and Schema without a cast. Each row
 * runs as its own test, with its own page.
 */
const COMBINAISONS = [
  { langue: 'fr', schema: 'light' },
  { langue: 'fr', schema: 'dark' },
  { langue: 'en', schema: 'light' },
  { langue: 'en', schema: 'dark' },
] as const;

/**
 * French in dark gives "fr-sombre", hence "retard-tableau-fr-sombre.png". The four combinations
 * get different names, so no run overwrites another's screenshots.
 */
const suffixe = (langue: Langue, schema: Schema) =>
  `${langue}-${schema === 'light' ? 'clair' : 'sombre'}`;

/**
 * Opens the app in one language and one colour scheme. The routes, clock, media settings and
 * stored language are all in place before the page is loaded, since the app may read any of them
 * while starting.
 */
async function ouvrirApp(langue: Langue, schema: Schema): Promise<Page> {
  const contexte = await poste.contexte({ permissions: ['geolocation'] });
  // Only this machine is reached; map tiles are not needed here.
  await contexte.route(
    (url) => !['127.0.0.1', 'localhost'].includes(url.hostname),
    (route) => route.abort(),
  );
  const page = await contexte.newPage();
  // Must come before the page loads, so that the app's timers are created on the controlled clock.
  // Time still runs normally on it until a journey jumps ahead with fastForward.
  await page.clock.install();
  await page.emulateMedia({ colorScheme: schema, reducedMotion: 'reduce' });
  // An init script runs before the page's own scripts, so the language is already stored at the
  // app's first read. Setting it after goto would let the first screen be drawn without it.
  await page.addInitScript((l) => {
    localStorage.setItem('CapacitorStorage.ventobris.langue', l);
  }, langue);
  await page.goto(poste.page('app.html'));
  return page;
}

/** Contrast ratio of an element's text on the background drawn behind it. */
function contraste(element: Locator): Promise<number> {
  // The function is sent to the page as source text, so its helpers have to be defined inside it;
  // nothing from this module is in reach there.
  return element.evaluate((e) => {
    // "rgb(12, 34, 56)" gives [12, 34, 56]; "rgba(0, 0, 0, 0.5)" gives a fourth number, the
    // opacity.
    const rvb = (c: string): number[] => (c.match(/[\d.]+/g) ?? []).map(Number);
    const fond = (n: Element | null): number[] => {
      // Climbs from the element to the first ancestor whose background is nearly opaque. A missing
      // fourth number means fully opaque; a background at 0.9 opacity or less is passed over, not
      // blended. With none found, white is assumed.
      for (let x = n; x !== null; x = x.parentElement) {
        const c = rvb(getComputedStyle(x).backgroundColor);
        if (c.length >= 3 && (c[3] ?? 1) > 0.9) return c;
      }
      return [255, 255, 255];
    };
    // Relative luminance as WCAG defines it: each channel is brought to 0..1, made linear, then
    // weighted. Only the first three numbers count, so the text's own opacity is ignored.
    const lum = (c: number[]) => {
      const [r, g, b] = c.slice(0, 3).map((v) => {
        const s = v / 255;
        return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
    };
    const a = lum(rvb(getComputedStyle(e).color));
    const b = lum(fond(e));
    // Taking the larger over the smaller makes the order of text and background irrelevant. Black
    // on white gives 1.05 / 0.05 = 21, equal colours give 1.
    return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
  });
}

/** Every voyage at sea in the server's answers marked overdue, with long names. */
async function marquerEnRetard(page: Page, derniereNouvelle: Date): Promise<void> {
  // Works on one voyage and returns a copy; anything that is not an object, or whose "etat" is not
  // "en_cours", goes through untouched. That lets the dashboard check that finished voyages carry
  // no mark.
  const marquer = (v: unknown) => {
    if (typeof v !== 'object' || v === null) return v;
    const n = v as Record<string, unknown>;
    if (n['etat'] !== 'en_cours') return n;
    const bateau = (n['bateau'] ?? {}) as Record<string, unknown>;
    return {
      ...n,
      nom: `Tour de Bretagne par ${NOM_LONG}`,
      bateau: { ...bateau, nom: `Grand Largue III de ${NOM_LONG}` },
      positionEnRetard: { derniereNouvelle: derniereNouvelle.toISOString() },
    };
  };
  // Matches the list and a single voyage, "/api/v1/navigations" and "/api/v1/navigations/abc", but
  // nothing deeper such as "/api/v1/navigations/abc/x". Only the path is tested, so a query string
  // makes no difference.
  await page.route(
    (url) => /^\/api\/v1\/navigations(\/[^/]+)?$/.test(url.pathname),
    async (route: Route) => {
      const reponse = await route.fetch();
      const corps = (await reponse.json()) as Record<string, unknown>;
      const liste = corps['navigations'];
      // The list answer holds an array under "navigations"; any other body is taken as one voyage.
      const modifie = Array.isArray(liste)
        ? { ...corps, navigations: liste.map(marquer) }
        : marquer(corps);
      // Passing the real response keeps its status and headers; only the body is replaced.
      await route.fulfill({ response: reponse, json: modifie });
    },
  );
}

describe('the friends see an overdue voyage', () => {
  test.each(COMBINAISONS)('$langue, $schema', async ({ langue, schema }) => {
    const s = suffixe(langue, schema);
    const page = await ouvrirApp(langue, schema);
    const simulation = (await serveur('GET', '/dev/simulation')) as { navigationId: string };
    // Set before signing in, so that the first voyages the app receives are already marked.
    await marquerEnRetard(page, new Date(Date.now() - 95 * 60_000));
    const { email, motDePasse } = inject('compteDemo');
    await connecter(page, email, motDePasse);

    await dessus(page).getByTestId('home-menu').click();
    await dialogue(page, 'home-menu-list').getByTestId('menu-suivi').click();
    const tableau = dessus(page).getByTestId('dashboard');
    const carte = tableau
      .getByTestId('dashboard-in-progress')
      .locator(`[data-testid="dashboard-voyage"][data-id="${simulation.navigationId}"]`);
    const mention = carte.getByTestId('dashboard-voyage-overdue');
    await mention.waitFor();
    expect(await mention.textContent()).toBe(
      langue === 'fr' ? 'Position en retard' : 'Overdue position',
    );
    // 4.5 is the WCAG AA minimum for text of normal size.
    expect(await contraste(mention)).toBeGreaterThanOrEqual(4.5);
    // Only voyages at sea carry it.
    expect(await tableau.getByTestId('dashboard-voyage-overdue').count()).toBe(
      await tableau.getByTestId('dashboard-in-progress').getByTestId('dashboard-voyage').count(),
    );
    await ecran(page, `retard-tableau-${s}`);

    await carte.click();
    const suivie = dessus(page).getByTestId('followed-voyage');
    const bandeau = suivie.getByTestId('follow-overdue');
    await bandeau.waitFor();
    const lignes = await bandeau.locator('p').allTextContents();
    expect(lignes[0]).toBe(langue === 'fr' ? 'Position en retard' : 'Overdue position');
    // Both forms are accepted because 95 minutes back may fall on the previous day: at 00:30 the
    // last news dates from 22:55 the day before.
    expect(lignes[1]).toMatch(
      langue === 'fr'
        ? /^Dernières nouvelles (à \d\d:\d\d|le .+, \d\d:\d\d)$/
        : /^Last news (at \d\d:\d\d|on .+, \d\d:\d\d)$/,
    );
    expect(lignes[2]).toBe(
      langue === 'fr'
        ? 'Si vous ne joignez pas le chef de bord\u00a0: 196, VHF canal 16 ou 112.'
        : 'If you cannot reach the skipper: call 196, VHF channel 16 or 112.',
    );
    for (const p of await bandeau.locator('p').all()) {
      expect(await contraste(p)).toBeGreaterThanOrEqual(4.5);
    }
    // Nothing wider than the phone.
    const largeur = await bandeau.evaluate((e) => e.getBoundingClientRect().right);
    expect(largeur).toBeLessThanOrEqual(360);
    await ecran(page, `retard-suivi-${s}`);

    // News again: the next refresh brings an event, and the banner goes.
    await serveur('POST', '/dev/simulation/pas');
    // The format is minutes and seconds: a jump of 31 seconds on the page's clock, not the
    // server's.
    await page.clock.fastForward('00:31');
    // The route still adds the same 95-minute-old date to a voyage at sea, so the banner has to go
    // because of the newer event, not because the mark was withdrawn.
    await bandeau.waitFor({ state: 'detached', timeout: 10_000 });
    await suivie.getByTestId('follow-live').waitFor();
  });
});

describe('the skipper is warned first', () => {
  test.each(COMBINAISONS)('$langue, $schema', async ({ langue, schema }) => {
    const s = suffixe(langue, schema);
    const email = await nouveauCompte({ nom: NOM_LONG });
    const page = await ouvrirApp(langue, schema);
    await connecter(page, email, MOT_DE_PASSE);
    // Home can show before the boats are loaded, and the next step writes to the first one; on an
    // empty list it would throw.
    await expect
      .poll(() => page.evaluate(() => window.depotApp.bateaux.length), { timeout: 20_000 })
      .toBeGreaterThan(0);
    // Renames the boat directly in the page's memory; this step itself sends no request.
    await page.evaluate((nom) => {
      const bateau = window.depotApp.bateaux[0] as unknown as { nom: string };
      bateau.nom = nom;
    }, `Grand Largue III de ${NOM_LONG}`);

    await dessus(page).getByTestId('home-start').click();
    await dialogue(page, 'rappel-premiere-navigation').getByTestId('rappel-compris').click();
    const depart = dessus(page).getByTestId('start-voyage');
    await depart.waitFor();
    await depart.getByTestId('start-frequency').click();
    await page.locator('ion-popover ion-radio', { hasText: '15 minutes' }).first().click();
    // The popover must be gone before the form is submitted, as it could still cover the button
    // and take the click.
    await page.locator('ion-popover').waitFor({ state: 'detached' });
    await depart.getByTestId('start-submit').click();
    // Answers whatever dialogs come between submitting and the send result, without fixing their
    // number or order. Each must detach before the next turn, or the same one would be read twice.
    // If none appears within 20 seconds, getAttribute fails the journey, so the loop cannot wait
    // forever.
    for (;;) {
      const id = await page
        .locator('[role="dialog"]')
        .first()
        .getAttribute('data-testid', { timeout: 20_000 });
      const boite = dialogue(page, id ?? '');
      if (id === 'resultat-envoi') {
        await boite.getByTestId('resultat-ok').click();
        await boite.waitFor({ state: 'detached' });
        break;
      }
      if (id === 'proposition-batterie') await boite.getByTestId('batterie-plus-tard').click();
      else await boite.getByTestId('dialogue-ok').click();
      await boite.waitFor({ state: 'detached' });
    }
    const voyage = dessus(page).getByTestId('voyage-in-progress');
    await voyage.getByTestId('voyage-name').waitFor();
    // The start reached the server; then the boat sails out of coverage.
    await expect
      .poll(() => page.evaluate(() => window.depotApp.base.compter()), { timeout: 20_000 })
      .toBe(0);
    // Undefined both when no voyage is under way and when nothing was sent, so one check covers
    // the two cases before the cut.
    const envoi = await page.evaluate(() => window.depotApp.conduite.courante?.dernierEnvoi);
    expect(envoi).toBeDefined();
    await poste.dev.panne({ type: 'coupure' });

    // 29 minutes later, two automatic positions wait: nothing said yet.
    await page.clock.fastForward('29:00');
    // The waiting positions prove that the app has reacted to the jump. The count below does not
    // wait, so without this it could read zero simply by being early.
    await expect
      .poll(() => page.evaluate(() => window.depotApp.base.compter()), { timeout: 20_000 })
      .toBeGreaterThan(0);
    expect(await voyage.getByTestId('voyage-silence').count()).toBe(0);

    // 65 seconds more: with the 29 minutes above, 30 minutes 5 seconds have passed, just over two
    // of the 15-minute intervals chosen at the start.
    await page.clock.fastForward('01:05');
    const avertissement = voyage.getByTestId('voyage-silence');
    await avertissement.waitFor({ timeout: 10_000 });
    const texte = await avertissement.getByTestId('voyage-silence-text').textContent();
    expect(texte).toMatch(
      langue === 'fr'
        ? /^Rien n'a atteint le serveur depuis \d\d:\d\d\u00a0: vos amis risquent d'être alertés\. Cherchez du réseau ou envoyez un SMS\.$/
        : /^Nothing has reached the server since \d\d:\d\d: your friends may be alerted\. Find coverage or send a text\.$/,
    );
    expect(
      await contraste(avertissement.getByTestId('voyage-silence-text')),
    ).toBeGreaterThanOrEqual(4.5);
    const boite = await avertissement.boundingBox();
    // A missing box fails here, as its height is undefined; the zeros used as fallback in the next
    // check would let it through.
    expect(boite?.height).toBeGreaterThanOrEqual(48);
    expect((boite?.x ?? 0) + (boite?.width ?? 0)).toBeLessThanOrEqual(360);
    await ecran(page, `silence-${s}`, avertissement);

    // The warning leads to the outbox.
    await avertissement.click();
    await dessus(page).getByTestId('outbox').waitFor();
    await ecran(page, `silence-envois-${s}`);
    await dessus(page).getByTestId('retour').click();

    // Back in coverage: everything leaves and the warning goes.
    await poste.dev.sansPannes();
    // The browser's own network was never switched off, so it fires no "online" event by itself;
    // the page is told by hand.
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await expect
      .poll(() => page.evaluate(() => window.depotApp.base.compter()), { timeout: 20_000 })
      .toBe(0);
    await voyage.getByTestId('voyage-silence').waitFor({ state: 'detached', timeout: 10_000 });
  });
});
