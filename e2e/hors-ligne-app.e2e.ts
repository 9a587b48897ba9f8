// The built app at sea: a browser that opened it once opens every screen without a network, and a
// screen whose code cannot come says so with a retry instead of blanking the app.

import { afterAll, afterEach, beforeAll, expect, inject, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { contexteTelephone, lancerChromium } from './navigateur';
import { creerCompte, dessus, ecran, menu, seConnecter } from './telephone-app';

let navigateur: Browser;
const contextes: BrowserContext[] = [];

beforeAll(async () => {
  navigateur = await lancerChromium();
});
afterEach(async () => {
  for (const c of contextes.splice(0)) await c.close();
});
afterAll(async () => {
  await navigateur?.close();
});

async function telephone(options: {
  locale: string;
  schema: 'light' | 'dark';
  sansTravailleur?: boolean;
}): Promise<Page> {
  const contexte = await contexteTelephone(navigateur, {
    locale: options.locale,
    colorScheme: options.schema,
    reducedMotion: 'reduce',
    ...(options.sansTravailleur ? { serviceWorkers: 'block' as const } : {}),
  });
  contextes.push(contexte);
  const page = await contexte.newPage();
  await page.goto(inject('urlServeur'));
  return page;
}

test('opened once online, the app opens a screen never opened before with no network, and again after a reload', async () => {
  const compte = await creerCompte();
  const page = await telephone({ locale: 'fr-FR', schema: 'light' });
  await seConnecter(page, compte);
  // The worker is active once it has kept every file of the build, and then serves this page.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), {
      timeout: 20_000,
    })
    .toBe(true);

  await page.context().setOffline(true);
  await menu(page, 'sos');
  await dessus(page).getByTestId('sos-history').waitFor({ timeout: 20_000 });
  await expect(page.getByTestId('page-indisponible').count()).resolves.toBe(0);
  // Even the page itself, reloaded at sea, comes from what the worker kept.
  await page.reload();
  await dessus(page).getByTestId('accueil').waitFor({ timeout: 20_000 });
  await menu(page, 'params');
  await dessus(page).getByTestId('settings').waitFor({ timeout: 20_000 });
});

test.each([
  { locale: 'fr-FR', langue: 'fr' as const, schema: 'light' as const, bouton: 'Réessayer' },
  { locale: 'en-GB', langue: 'en' as const, schema: 'dark' as const, bouton: 'Retry' },
])(
  'a screen whose code cannot come says so with "$bouton"; back online, the retry opens it ($langue, $schema)',
  async ({ locale, langue, schema, bouton }) => {
    const compte = await creerCompte({ langue });
    // A browser that keeps nothing for the app: what a first start at sea would meet.
    const page = await telephone({ locale, schema, sansTravailleur: true });
    await seConnecter(page, compte);
    await page.context().setOffline(true);
    await menu(page, 'sos');
    const indisponible = dessus(page).getByTestId('page-indisponible');
    await indisponible.waitFor({ timeout: 20_000 });
    const reessayer = indisponible.getByTestId('page-reessayer');
    await expect(reessayer.textContent()).resolves.toBe(bouton);
    await ecran(page, `page-indisponible-${langue}-${schema}`);
    // The app is still alive: back to home, its menu works.
    await indisponible.getByTestId('retour').click();
    await dessus(page).getByTestId('accueil').waitFor();
    await menu(page, 'sos');
    await dessus(page).getByTestId('page-indisponible').waitFor();

    // Still offline, a retry leaves the message (and the app) as they are.
    await dessus(page).getByTestId('page-reessayer').click();
    await dessus(page).getByTestId('page-indisponible').waitFor();

    // Back online, the retry downloads the screen again: Chromium keeps a failed module for the
    // life of the page, so the app starts afresh, on home, and the screen then opens.
    await page.context().setOffline(false);
    await dessus(page).getByTestId('page-reessayer').click();
    await dessus(page).getByTestId('accueil').waitFor({ timeout: 20_000 });
    await menu(page, 'sos');
    await dessus(page).getByTestId('sos-history').waitFor({ timeout: 20_000 });
  },
);

test("home draws before its SOS flow's code; a tap on the SOS when that code cannot come says so, and the retry back online leads to the SOS", async () => {
  const compte = await creerCompte();
  const page = await telephone({ locale: 'fr-FR', schema: 'light', sansTravailleur: true });
  // The download that holds home's flows (the SOS among them) fails, as at sea on a first start.
  let coupe = true;
  await page.route('**/assets/*.js', async (route) => {
    const reponse = await route.fetch();
    if (coupe && (await reponse.text()).includes('sos-choix-bateau')) return route.abort();
    return route.fulfill({ response: reponse });
  });
  await seConnecter(page, compte);
  await dessus(page).getByTestId('home-sos').click();
  const indisponible = dessus(page).getByTestId('page-indisponible');
  await indisponible.waitFor({ timeout: 20_000 });
  await expect(indisponible.getByTestId('page-reessayer').textContent()).resolves.toBe('Réessayer');

  // Back online: the retry gets the code (starting the app afresh if the browser kept the
  // failure), and the SOS then goes on to the choice of the boat in distress.
  coupe = false;
  await page.evaluate(() => ((window as { avantReprise?: true }).avantReprise = true));
  await indisponible.getByTestId('page-reessayer').click();
  const choixBateau = page.getByTestId('sos-choix-bateau');
  const repartie = async () =>
    page
      .evaluate(() => (window as { avantReprise?: true }).avantReprise === undefined)
      // Asked while the page starts afresh.
      .catch(() => false);
  await expect
    .poll(
      async () =>
        (await choixBateau.isVisible()) ||
        ((await repartie()) && (await dessus(page).getByTestId('accueil').isVisible())),
      { timeout: 20_000 },
    )
    .toBe(true);
  if (await repartie()) await dessus(page).getByTestId('home-sos').click();
  await choixBateau.waitFor({ timeout: 20_000 });
});
