// What the skipper types is held to the server's bounds where it is typed, and an account whose
// e-mail is not confirmed is told it cannot start before anything leaves the phone. Screenshots
// land in test-results/ecrans.

import { describe, expect, test } from 'vitest';
import {
  champ,
  creerCompte,
  dessus,
  ecran,
  jeton,
  menu,
  seConnecter,
  serveur,
  telephonesDuFichier,
} from './telephone-app';

const nouveauTelephone = telephonesDuFichier();

describe("a friend's name longer than the server takes", () => {
  test.each([
    ['fr', 'light'],
    ['en', 'dark'],
  ] as const)(
    'stops at 200 characters with a counter, and is saved (%s, %s)',
    async (langue, schema) => {
      const compte = await creerCompte({ langue });
      // The phone's locale goes with the account's language, so the app and the account agree in
      // both rows.
      const page = await nouveauTelephone({ locale: langue === 'fr' ? 'fr-FR' : 'en-GB', schema });
      await seConnecter(page, compte);
      await menu(page, 'contacts');
      await dessus(page).getByTestId('contact-add').click();
      // This is 7 × 1,430 = 10,010 characters, far over the bound. The 200 kept are 28 whole
      // repeats (196) plus "Brie".
      await champ(page, 'contact-name').fill('Brieuc '.repeat(1_430));
      // 18 × 10 = 180 characters typed, of which the field must keep 40.
      await champ(page, 'contact-phone').fill('+33 6 12 34 56 78 '.repeat(10));
      // Read back from the field, because this shortened value is what the server must hold later.
      const nom = await champ(page, 'contact-name').inputValue();
      expect(nom).toHaveLength(200);
      expect(await champ(page, 'contact-phone').inputValue()).toHaveLength(40);
      await expect(
        dessus(page).getByTestId('contact-name').locator('.counter').textContent(),
      ).resolves.toBe('200 / 200');
      await ecran(page, `bornes-contact-${langue}-${schema}`);

      await dessus(page).getByTestId('contact-save').click();
      // The account's e-mail is confirmed: the scope of the invitation is asked.
      await page.getByTestId('scope-ok').click();
      await dessus(page).getByTestId('contacts').waitFor();
      // Polled because the contacts page can show before the server has the new friend. The
      // one-name list also rules out a duplicate.
      await expect
        .poll(async () => {
          const { contacts } = (await serveur(
            'GET',
            '/api/v1/contacts',
            undefined,
            await jeton(compte),
          )) as { contacts: { nom: string }[] };
          return contacts.map((c) => c.nom);
        })
        .toEqual([nom.trim()]);
    },
  );
});

describe('an account whose e-mail is not confirmed', () => {
  test.each([
    ['fr', 'dark'],
    ['en', 'light'],
  ] as const)(
    'is told it cannot start a voyage, and nothing is sent (%s, %s)',
    async (langue, schema) => {
      // The unconfirmed e-mail is set when the account is created; signing in still works, and
      // only the start is refused.
      const compte = await creerCompte({ langue, emailVerifie: false });
      const page = await nouveauTelephone({ locale: langue === 'fr' ? 'fr-FR' : 'en-GB', schema });
      await seConnecter(page, compte);
      await dessus(page).getByTestId('home-start').click();
      // The reminder comes first and has to be acknowledged before the refusal appears.
      const rappel = page.getByTestId('rappel-compris');
      await rappel.click();
      const refus = page.getByTestId('email-non-confirme');
      await refus.waitFor();
      await expect(refus.textContent()).resolves.toContain(compte.email);
      // The wait message shown while the account was checked goes once the answer is there.
      await page.waitForFunction(() => document.querySelector('ion-toast') === null);
      await ecran(page, `bornes-demarrage-refuse-${langue}-${schema}`);
      await refus.getByTestId('dialogue-ok').click();
      // The home page must still be the top layer once the refusal is closed: no start screen was
      // opened behind it.
      await expect(dessus(page).getByTestId('accueil').isVisible()).resolves.toBe(true);
      // The server is asked directly with the account's own token, so the empty list does not
      // depend on what the phone shows.
      const { navigations } = (await serveur(
        'GET',
        '/api/v1/navigations',
        undefined,
        await jeton(compte),
      )) as { navigations: unknown[] };
      expect(navigations).toEqual([]);
    },
  );
});
