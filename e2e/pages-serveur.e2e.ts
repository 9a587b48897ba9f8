// The server's own pages in a phone-sized browser: the public follow page and the pages behind
// the mailed links, with words far longer than the screen, in both languages. Screenshots land
// in test-results/ecrans.

import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { elementsVoyage, serveurEssai, type ClientEssai } from '../server/essais-api';
import type { ServeurLance } from '../server/serveur';
import { contexteTelephone, lancerChromium } from './navigateur';

/**
 * Resolved against the working directory, so the folder depends on where the run is started.
 */
const ECRANS = path.resolve('test-results', 'ecrans');
/**
 * Nine letters × 1,112 = 10,008 characters with no space, so a layout fits it only by breaking
 * inside the word. The name below has 9 × 22 = 198; one more repeat would give 207 and pass the
 * bound.
 */
const MOT_SANS_FIN = 'Mouillage'.repeat(1112);
// An account name is bounded to 200 characters: the longest unbroken one.
const NOM_SANS_FIN = 'Mouillage'.repeat(22);

/**
 * One server and one browser serve every test here, so accounts and voyages carry the language in
 * their identifiers to keep the runs apart.
 */
let navigateur: Browser;
let serveur: ServeurLance;
let client: ClientEssai;

beforeAll(async () => {
  mkdirSync(ECRANS, { recursive: true });
  ({ serveur, client } = await serveurEssai());
  navigateur = await lancerChromium();
});
// If the setup stopped midway, either variable may still be unset despite its type, hence the
// optional calls.
afterAll(async () => {
  await navigateur?.close();
  await serveur?.fermer();
});

/**
 * Each call opens its own context, so no cookie or storage passes between pages; the caller closes
 * it through `page.context()`. A 5xx or an absent response fails here, while a 4xx is left to the
 * caller's checks.
 */
async function ouvrir(url: string, langue: 'fr' | 'en'): Promise<Page> {
  const contexte = await contexteTelephone(navigateur, {
    locale: langue === 'fr' ? 'fr-FR' : 'en-GB',
  });
  const page = await contexte.newPage();
  const r = await page.goto(url);
  expect(r?.status()).toBeLessThan(500);
  return page;
}

/** Width of the page's content, which must fit the 360 px screen. */
const largeur = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth);

/**
 * Reads the stored mails directly and without waiting, so the mail must already be there. Ordering
 * by id and taking the last match gives the newest link whose path starts with `chemin`.
 */
async function dernierLien(email: string, chemin: string): Promise<string> {
  const lignes = await serveur.ctx.db.tous<{ corps: string }>(
    'SELECT corps FROM courriels WHERE destinataire = ? ORDER BY id',
    email,
  );
  const lien = lignes
    .flatMap((l) => l.corps.match(/https?:\/\/\S+/g) ?? [])
    .filter((l) => new URL(l).pathname.startsWith(chemin))
    .at(-1);
  if (!lien) throw new Error(`aucun lien ${chemin}`);
  return lien;
}

describe('the server pages on a phone', () => {
  test.each(['fr', 'en'] as const)(
    'the follow page wraps a 10,000-character word (%s)',
    async (langue) => {
      const skipper = await client.compte(`suivi-${langue}@exemple.fr`, {
        nom: NOM_SANS_FIN,
        verifie: true,
      });
      // The voyage needs a boat, and the test takes the account's first one; an empty list would
      // throw here.
      const bateauId = (
        (await client.appel('GET', '/v1/bateaux', { jeton: skipper.jeton })).corps as {
          id: string;
        }[]
      )[0]!.id;
      const id = `nav-long-${langue}`;
      const v = elementsVoyage(id, bateauId);
      const demarrage = {
        ...v.demarrage,
        contenu: { ...v.demarrage.contenu, destination: { texte: MOT_SANS_FIN } },
      };
      const r = await client.appel('POST', '/v1/synchronisation', {
        jeton: skipper.jeton,
        json: {
          appareilId: 'tel-1',
          elements: [
            demarrage,
            v.evenement(`${id}-note`, 5, { type: 'note', texte: MOT_SANS_FIN }),
          ],
        },
      });
      expect(r.status).toBe(200);
      const page = await ouvrir(`${serveur.url}/navigations/${id}`, langue);
      // The width means something only once the long word is shown, as an empty page would fit
      // too. The 90 characters are ten repeats of the word.
      await expect
        .poll(() => page.locator('body').textContent())
        .toContain(MOT_SANS_FIN.slice(0, 90));
      expect(await largeur(page)).toBeLessThanOrEqual(360);
      await page.screenshot({ path: path.join(ECRANS, `page-suivi-mot-long-${langue}.png`) });
      await page.context().close();
    },
  );

  test.each(['fr', 'en'] as const)(
    'the pages of the mailed links fit the phone (%s)',
    async (langue) => {
      const skipper = await client.compte(`liens-${langue}@exemple.fr`, {
        nom: NOM_SANS_FIN,
        verifie: true,
      });
      await client.appel('POST', '/v1/contacts', {
        jeton: skipper.jeton,
        json: { nom: 'Ami', email: `ami-${langue}@exemple.fr`, perimetre: 'navigateur' },
      });
      await client.appel('POST', '/v1/compte/mot-de-passe/oubli', {
        json: { email: `liens-${langue}@exemple.fr` },
      });
      const pages: [string, string][] = [
        ['invitation', await dernierLien(`ami-${langue}@exemple.fr`, '/invitations/')],
        ['mot-de-passe', await dernierLien(`liens-${langue}@exemple.fr`, '/mot-de-passe')],
      ];
      // Unlike the two accounts above, this one is not created as verified, since it is its
      // verification link that is wanted.
      const autre = await client.compte(`verif-${langue}@exemple.fr`, { langue });
      expect(autre.id).toBeTruthy();
      pages.push([
        'verification',
        await dernierLien(`verif-${langue}@exemple.fr`, '/verification'),
      ]);
      for (const [nom, lien] of pages) {
        const page = await ouvrir(lien, langue);
        await page.locator('form button').waitFor();
        expect(await page.locator('html').getAttribute('lang')).toBe(langue);
        expect(await largeur(page), nom).toBeLessThanOrEqual(360);
        // The box is in CSS pixels, so the scale factor of 2 does not count. A button that is not
        // visible has no box, and the comparison then fails.
        const bouton = await page.locator('form button').boundingBox();
        expect(bouton?.height).toBeGreaterThanOrEqual(48);
        await page.screenshot({
          path: path.join(ECRANS, `page-lien-${nom}-${langue}.png`),
          fullPage: nom !== 'invitation',
        });
        await page.context().close();
      }
    },
  );
});
