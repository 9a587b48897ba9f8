// The phone's store failing under the running app: its files taken away from under the worker
// that holds them, as storage can fail on a phone. The skipper is told on the page, the store
// mends itself, and the app goes on working.

import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import {
  auPremierPlan,
  creerCompte,
  dessus,
  ecran,
  menu,
  seConnecter,
  telephonesDuFichier,
} from './telephone-app';

const nouveauTelephone = telephonesDuFichier();

/** Takes the origin's file storage away from under the store's worker. */
async function retirerStockage(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Storage.clearDataForOrigin', {
    origin: new URL(page.url()).origin,
    storageTypes: 'file_systems',
  });
  await cdp.detach();
}

test.each([
  { langue: 'fr' as const, locale: 'fr-FR', schema: 'light' as const, mot: 'stockage' },
  { langue: 'en' as const, locale: 'en-GB', schema: 'dark' as const, mot: 'storage' },
])(
  'a store that fails under the app is told on the page and mended ($langue, $schema)',
  async ({ langue, locale, schema, mot }) => {
    const compte = await creerCompte({ langue });
    const page = await nouveauTelephone({ locale, schema });
    await seConnecter(page, compte);
    await retirerStockage(page);
    // The next refresh writes its copies to the store.
    await auPremierPlan(page);
    const alerte = dessus(page).getByTestId('stockage-alerte');
    await alerte.waitFor({ timeout: 20_000 });
    await expect(alerte.textContent()).resolves.toContain(mot);
    await expect(alerte.getAttribute('data-etat')).resolves.not.toBe('panne');
    await ecran(page, `stockage-alerte-${langue}-${schema}`);
    // The mended store works: another refresh goes through, other pages open and tell it too.
    await auPremierPlan(page);
    await menu(page, 'params');
    await dessus(page).getByTestId('settings').waitFor({ timeout: 20_000 });
    await expect(
      dessus(page).getByTestId('stockage-alerte').getAttribute('data-etat'),
    ).resolves.not.toBe('panne');
  },
);
