// The browser store whose storage fails while the app runs mends itself for real: a new worker,
// the damaged file's bytes set aside in the origin's storage, a new file with the outbox, which a
// reload finds again.

import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { contexteTelephone, lancerChromium } from './navigateur';
import { demarrerVite } from './vite';

let navigateur: Browser;
let serveur: Awaited<ReturnType<typeof demarrerVite>>;

beforeAll(async () => {
  serveur = await demarrerVite();
  navigateur = await lancerChromium();
});

afterAll(async () => {
  await navigateur?.close();
  await serveur?.fermer();
});

test('a damaged browser file is set aside and replaced; the outbox is kept, also after a reload', async () => {
  const contexte = await contexteTelephone(navigateur);
  const page = await contexte.newPage();
  await page.goto(serveur.page('base-abimee.html'));
  const pret = () => page.waitForFunction(() => window.harnaisAbime, null, { timeout: 30_000 });
  await pret();

  const resultat = await page.evaluate(async () => {
    const harnais = await window.harnaisAbime;
    await harnais.ajouter('E1', 1);
    await harnais.ajouter('S1', 0);
    harnais.abimer();
    await harnais.ajouter('E2', 1);
    return { etat: harnais.etat(), cles: await harnais.cles(), fichiers: await harnais.fichiers() };
  });
  expect(resultat.etat).toMatchObject({ etat: 'remplace', fileGardee: true });
  expect(resultat.cles).toEqual(['evenement:S1', 'evenement:E1', 'evenement:E2']);
  const copie = resultat.etat.etat === 'remplace' ? resultat.etat.copie : '';
  expect(resultat.fichiers).toContain(copie);

  await page.reload();
  await pret();
  const apres = await page.evaluate(async () => (await window.harnaisAbime).cles());
  expect(apres).toEqual(['evenement:S1', 'evenement:E1', 'evenement:E2']);
  await contexte.close();
});
