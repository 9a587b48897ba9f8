// A screen's styles stay on that screen: the home page of an account whose e-mail is not yet
// confirmed keeps its banner, menu and lines in reach once the voyage screens' stylesheet is in
// the page (its map's class once laid the confirmation card over the whole page).

import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import {
  creerCompte,
  dessus,
  ecran,
  menu,
  seConnecter,
  telephonesDuFichier,
} from './telephone-app';

const nouveauTelephone = telephonesDuFichier();

/** Waits until a rule of the voyage screens' stylesheet applies in the page. */
async function feuilleNavigationChargee(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(() =>
          [...document.styleSheets].some((feuille) =>
            [...feuille.cssRules].some(
              (regle) =>
                regle instanceof CSSStyleRule &&
                regle.selectorText === '.vb-navigation-carte-alerte',
            ),
          ),
        ),
      { timeout: 20_000 },
    )
    .toBe(true);
}

test.each([
  { langue: 'fr' as const, locale: 'fr-FR', schema: 'light' as const },
  { langue: 'en' as const, locale: 'en-GB', schema: 'dark' as const },
])(
  'an e-mail not confirmed: the card sits in the page, the menu stays in reach ($langue, $schema)',
  async ({ langue, locale, schema }) => {
    const compte = await creerCompte({ emailVerifie: false, langue });
    const page = await nouveauTelephone({ locale, schema });
    await seConnecter(page, compte);
    const accueil = dessus(page).getByTestId('accueil');
    const carte = accueil.getByTestId('email-non-verifie');
    await carte.waitFor({ timeout: 20_000 });
    await feuilleNavigationChargee(page);

    // The card lies under the banner, as tall as its own text and button.
    const bandeau = await accueil.getByTestId('bandeau-photo').boundingBox();
    const boite = await carte.boundingBox();
    expect(bandeau).not.toBeNull();
    expect(boite).not.toBeNull();
    if (!bandeau || !boite) return;
    expect(boite.y).toBeGreaterThanOrEqual(bandeau.y + bandeau.height - 1);
    expect(boite.height).toBeLessThan(300);
    // What a finger on the menu button touches is that button.
    const bouton = accueil.getByTestId('home-menu');
    const touche = await bouton.evaluate((b) => {
      const r = b.getBoundingClientRect();
      const dessous = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
      return dessous !== null && (b === dessous || b.contains(dessous));
    });
    expect(touche).toBe(true);
    await ecran(page, `accueil-email-non-confirme-${langue}-${schema}`);

    await menu(page, 'contacts');
    await dessus(page).getByTestId('contacts').waitFor({ timeout: 20_000 });
  },
);
