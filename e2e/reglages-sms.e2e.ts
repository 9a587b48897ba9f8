// The SMS kinds chosen in the settings decide what the next voyage texts. The app is built
// with the development simulation (an Android phone whose SMS reach the development server's
// inbox) and served by a development server of its own; the start SMS is turned off for the
// friends, the end SMS left on.

import { afterAll, beforeAll, expect, test } from 'vitest';
import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { demarrerServeur, type ServeurLance } from '../server/serveur';
import { LeviersDev } from './dev';
import { lancerChromium } from './navigateur';
import {
  champ,
  cible,
  creerCompte,
  dessus,
  ecran,
  jeton,
  menu,
  messageVu,
  ouvrirTelephone,
  propriete,
  seConnecter,
  serveur,
} from './telephone-app';

let navigateur: Browser;
let lance: ServeurLance;
let dossierApp: string;
/**
 * Both tests hand this list to `ouvrirTelephone`; `afterAll` empties it with `splice(0)` and
 * closes what it held.
 */
const contextes: BrowserContext[] = [];

beforeAll(async () => {
  // A directory of its own keeps this simulated build away from the `dist` that the other journeys
  // are served. The synchronous build throws on a non-zero exit, so a failed build stops here,
  // before any server or browser is started.
  dossierApp = mkdtempSync(path.join(tmpdir(), 'vb-app-simulee-'));
  // In a process of its own, so that the production bundle is built whatever this one runs.
  execFileSync(
    process.execPath,
    [
      path.resolve('node_modules', 'vite', 'bin', 'vite.js'),
      'build',
      '--outDir',
      dossierApp,
      '--emptyOutDir',
      '--logLevel',
      'error',
    ],
    { env: { ...process.env, NODE_ENV: 'production', VITE_VENTOBRIS_SIMULATION: '1' } },
  );
  // Port 0 lets the system pick a free port, so the address is known only from `lance.url` once
  // the server has started.
  lance = await demarrerServeur({ port: 0, dossierApp, dev: true, motDePasseDemo: randomUUID() });
  // The helpers of `telephone-app` are shared, so they are pointed at this file's own server
  // before a test creates an account or opens a phone. `afterAll` puts it back to undefined.
  cible.origine = lance.url;
  navigateur = await lancerChromium();
}, 120_000);

// Goes from user to resource: phones, browser, server, and last the directory that the server was
// reading from. The optional calls cover a `beforeAll` that stopped halfway, for instance on a
// failed build, when neither browser nor server exists.
afterAll(async () => {
  for (const contexte of contextes.splice(0)) await contexte.close();
  await navigateur?.close();
  cible.origine = undefined;
  await lance?.fermer();
  rmSync(dossierApp, { recursive: true, force: true });
});

/** Presses whichever of these prompts shows until the wanted page is on top. */
async function jusquA(page: Page, testId: string, boutons: readonly string[]): Promise<void> {
  // A locator is resolved again at each use, so this one follows the page on top as it changes
  // during the loop.
  const voulue = dessus(page).getByTestId(testId);
  const limite = Date.now() + 45_000;
  // `isVisible` answers at once instead of waiting. Prompts may therefore come in any order, or
  // not at all, without blocking the loop; the price is the explicit limit of 45 seconds, checked
  // on each turn.
  while (!(await voulue.isVisible())) {
    if (Date.now() > limite) throw new Error(`${testId} jamais affiché`);
    for (const bouton of boutons) {
      const b = page.locator('[role="dialog"]').getByTestId(bouton);
      if (await b.isVisible()) await b.click();
    }
    await page.waitForTimeout(100);
  }
}

test('with the start SMS off, the friend is texted the end and not the start', async () => {
  const dev = new LeviersDev(lance.url);
  const compte = await creerCompte({ nom: 'Yann Kerbrat', telephone: '+33611111111' });
  const j = await jeton(compte);
  const ami = '+33622222222';
  // With `inviter: false` the friend starts without an invitation, which lets the check further
  // down expect exactly one: the invitation made through the screen.
  await serveur('POST', '/api/v1/contacts', { nom: 'Anne', telephone: ami, inviter: false }, j);
  await serveur('PUT', '/dev/position', { vitesseNoeuds: 0 });

  const page = await ouvrirTelephone(navigateur, contextes);
  await seConnecter(page, compte);
  await menu(page, 'params');
  const reglages = dessus(page).getByTestId('settings');
  await reglages.waitFor();
  await reglages.getByTestId('sms-debut').click();
  await expect.poll(() => propriete(reglages.getByTestId('sms-debut'), 'checked')).toBe(false);
  // The switch moves before the server necessarily knows. The departure waits for the recorded
  // setting, otherwise the voyage could start under the old one.
  await expect
    .poll(async () => (await serveur('GET', '/api/v1/parametres', undefined, j)) as unknown)
    .toMatchObject({ smsParType: { debut: false } });
  await reglages.getByTestId('retour').click();

  await dessus(page).getByTestId('home-start').click();
  await jusquA(page, 'start-voyage', ['rappel-compris']);
  await dessus(page).getByTestId('start-submit').click();
  await jusquA(page, 'voyage-in-progress', ['dialogue-ok', 'batterie-plus-tard']);
  const resultat = page.getByTestId('resultat-envoi');
  await resultat.waitFor();
  await ecran(page, 'depart-sms-debut-coupe-fr-clair');
  await page.getByTestId('resultat-ok').click();
  // The result has to leave the page before the voyage is ended, since it would still lie over the
  // button.
  await resultat.waitFor({ state: 'detached' });

  // Filters the server's whole inbox by the friend's number, read afresh at each call.
  const versAmi = async () => (await dev.sms()).filter((m) => m.numero === ami);
  // Only the skipper's own copy of the start went out.
  await expect.poll(async () => (await dev.sms()).length, { timeout: 15_000 }).toBe(1);
  // Checked only after the skipper's copy has arrived: an inbox read too early would be empty and
  // prove nothing. The count of 1 just before covers every number, so this test has to run before
  // the other one, which texts into the same inbox.
  expect(await versAmi()).toEqual([]);

  await dessus(page).getByTestId('voyage-end').click();
  await page.getByTestId('terminer-confirmer').click();
  await expect.poll(async () => (await versAmi()).length, { timeout: 30_000 }).toBe(1);
  // The start text never came, so the single message found here has to be the end of the voyage,
  // which its wording confirms.
  const [fin] = await versAmi();
  expect(fin?.texte).toMatch(/fin de navigation/i);

  // With a voyage of their own, a friend can be shown that one voyage only.
  // The app opened again, on home, with the ended voyage listed.
  await page.reload();
  await dessus(page).getByTestId('accueil').waitFor();
  await menu(page, 'contacts');
  await dessus(page)
    .getByTestId('contact-card')
    .filter({ hasText: 'Anne' })
    .locator('button')
    .first()
    .click();
  const fiche = dessus(page).getByTestId('contact');
  await fiche.getByTestId('invite-phone').click();
  await page.getByTestId('scope-navigation').click();
  const voyages = page.getByTestId('scope-voyage');
  await voyages.waitFor();
  // The voyage proposed by default is kept as it stands; its id is then compared with what the
  // server records.
  const navigationId = await voyages.inputValue();
  await ecran(page, 'dialogue-perimetre-voyage-fr-clair');
  await page.getByTestId('scope-ok').click();
  await fiche.getByTestId('invitation-link').waitFor();
  const invitations = async () =>
    (await serveur('GET', '/api/v1/invitations', undefined, j)) as {
      canal: string;
      etat: string;
      perimetre: string;
      navigationId: string | null;
    }[];
  // The array must match in length, so this also proves that no other invitation was created on
  // the way.
  expect(await invitations()).toMatchObject([
    { canal: 'telephone', etat: 'envoyee', perimetre: 'navigation', navigationId },
  ]);
  // The voyage's label stands between the brackets; only that it is not empty is checked.
  await expect(fiche.getByTestId('contact-scope').textContent()).resolves.toMatch(
    /^Ce que l'ami voit : Une seule navigation \(.+\)$/,
  );

  // Not accepted yet: a new scope is a new invitation on the same channel.
  await fiche.getByTestId('scope-change').click();
  // Opened again, the dialogue must propose the voyage already shared, not merely the first of a
  // list.
  await expect(voyages.inputValue()).resolves.toBe(navigationId);
  await page.getByTestId('scope-navigateur').click();
  await page.getByTestId('scope-ok').click();
  // Looks the new invitation up by state and scope, because the previous one may still be listed.
  // A scope covering the whole skipper names no voyage, hence the null `navigationId`.
  await expect
    .poll(
      async () =>
        (await invitations()).find((i) => i.etat === 'envoyee' && i.perimetre === 'navigateur'),
      {
        timeout: 15_000,
      },
    )
    .toMatchObject({ canal: 'telephone', navigationId: null });
});

test('a phone invitation on Android: the link to pass on, sent by SMS with the copy to the skipper', async () => {
  const dev = new LeviersDev(lance.url);
  const compte = await creerCompte({ nom: 'Yann Kerbrat', telephone: '+33633333333' });
  const ami = '+33644444444';
  const page = await ouvrirTelephone(navigateur, contextes);
  await seConnecter(page, compte);
  await menu(page, 'contacts');
  await dessus(page).getByTestId('contact-add').click();
  await champ(page, 'contact-name').fill('Loïc');
  await champ(page, 'contact-phone').fill(ami);
  await dessus(page).getByTestId('contact-save').click();
  // Accepts the scope that the dialogue proposes for the new contact.
  await page.getByTestId('scope-ok').click();
  const carte = dessus(page).getByTestId('contact-card').filter({ hasText: 'Loïc' });
  await expect
    .poll(() => carte.getByTestId('contact-pending').count(), { timeout: 15_000 })
    .toBe(0);
  await carte.locator('button').first().click();
  const fiche = dessus(page).getByTestId('contact');
  await fiche.getByTestId('invite-phone').click();
  const lien = fiche.getByTestId('invitation-link');
  await lien.waitFor();
  // The link is kept word for word, since both texts below must carry exactly this address. A
  // missing text becomes an empty string and fails the pattern on the next line.
  const adresse = (await lien.textContent()) ?? '';
  expect(adresse).toMatch(/\/invitations\/.+\?cle=/);
  await expect(fiche.textContent()).resolves.toContain(
    "Ce lien mène à la connexion ou à la création d'un compte Ventobris ; ce n'est jamais un accès public.",
  );
  await ecran(page, 'contact-lien-android-fr-clair');
  await fiche.getByTestId('invitation-sms').click();
  // `arrayContaining` ignores the order and the extra entries: the inbox still holds the texts of
  // the test before. Friend and skipper must get the same words, differing only by the number.
  await expect
    .poll(async () => (await dev.sms()).map((m) => [m.numero, m.texte]), { timeout: 15_000 })
    .toEqual(
      expect.arrayContaining([
        [ami, `Yann Kerbrat vous invite à suivre ses navigations sur Ventobris : ${adresse}`],
        [
          '+33633333333',
          `Yann Kerbrat vous invite à suivre ses navigations sur Ventobris : ${adresse}`,
        ],
      ]),
    );
  await messageVu(page, 'Invitation envoyée par SMS, avec la copie à votre numéro.');
});
