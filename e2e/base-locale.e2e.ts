/*
 * Exercises the browser store from a harness page in real Chromium, checking what survives a
 * reload and what a refused group of writes leaves behind. One Vite server and one browser serve
 * both tests, while each test opens and closes its own context. Store calls run inside the page
 * through the promise window.harnais, so a test first waits for it to exist, then sends a function
 * to the page and checks the plain values that come back.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { contexteTelephone, lancerChromium } from './navigateur';
import { demarrerVite } from './vite';

let navigateur: Browser;
let serveur: Awaited<ReturnType<typeof demarrerVite>>;
let adresse: string;

beforeAll(async () => {
  serveur = await demarrerVite();
  adresse = serveur.page('base-locale.html');
  navigateur = await lancerChromium();
});

// The optional calls matter when beforeAll fails halfway: a variable never assigned is skipped,
// and whatever did start is still closed.
afterAll(async () => {
  await navigateur?.close();
  await serveur?.fermer();
});

test('what the browser store wrote is read back after the page is reloaded', async () => {
  const contexte = await contexteTelephone(navigateur);
  const page = await contexte.newPage();
  await page.goto(adresse);
  // Kept as a function because a reload gives a new window, on which the harness has to be awaited
  // again.
  const pret = () => page.waitForFunction(() => window.harnais, null, { timeout: 30_000 });
  await pret();

  const avant = await page.evaluate(async () => {
    const harnais = await window.harnais;
    // Read before anything is added, since the check after the reload expects a list of exactly
    // one element.
    const vide = (await harnais.elements()).length === 0;
    await harnais.ajouter('E1', { texte: 'Au large de Groix', position: { latitude: 47.6 } });
    await harnais.ecrireCopie('profil', { nom: 'Anne' });
    // Long enough to be handed to the worker as bytes: it must still be stored as text.
    await harnais.ecrireCopie('longue', { texte: 'Cap à l’ouest — '.repeat(4_000) });
    return {
      vide,
      numeros: [await harnais.numeroSuivant('N1'), await harnais.numeroSuivant('N1')],
    };
  });
  expect(avant).toEqual({ vide: true, numeros: [1, 2] });

  // No closing first: a reload must not lose what was committed.
  await page.reload();
  await pret();
  const apres = await page.evaluate(async () => {
    const harnais = await window.harnais;
    return {
      elements: await harnais.elements(),
      copie: await harnais.lireCopie('profil'),
      longue: await harnais.lireCopie('longue'),
      numero: await harnais.numeroSuivant('N1'),
    };
  });
  // Extra fields such as creeLe are tolerated here, but the array length is not: a second element
  // would fail.
  expect(apres.elements).toMatchObject([
    {
      cle: 'evenement:E1',
      contenu: { texte: 'Au large de Groix', position: { latitude: 47.6 } },
    },
  ]);
  expect(apres.elements[0]?.creeLe).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  expect(apres.copie).toEqual({ nom: 'Anne' });
  expect(apres.longue).toEqual({ texte: 'Cap à l’ouest — '.repeat(4_000) });
  // The counter had given 1 and 2 before the reload, so 3 shows it was stored and not restarted.
  expect(apres.numero).toBe(3);
  await contexte.close();
});

test('a group of writes is stored whole or not at all by the worker, on its small pages', async () => {
  const contexte = await contexteTelephone(navigateur);
  const page = await contexte.newPage();
  await page.goto(adresse);
  await page.waitForFunction(() => window.harnais, null, { timeout: 30_000 });
  const vu = await page.evaluate(async () => {
    const harnais = await window.harnais;
    // The count taken first lets slice(avant) keep only what the four groups added.
    const avant = (await harnais.elements()).length;
    const premier = await harnais.evenementGroupe('G1', false);
    // A refused group comes back as a message, not as a rejection, so the four calls run through
    // in one evaluate.
    const refuse = await harnais.evenementGroupe('G2', true);
    const second = await harnais.evenementGroupe('G3', false);
    const refusSeul = await harnais.evenementGroupe('G4', true);
    return {
      numeros: [premier, refuse, second, refusSeul],
      ajoutes: (await harnais.elements()).slice(avant).map((e) => [e.cle, e.contenu]),
      copie: await harnais.lireCopie('navigation_locale'),
      taille: await harnais.taillePage(),
    };
  });
  expect(vu.numeros).toEqual([
    expect.any(Number),
    expect.stringContaining('copie refusée'),
    expect.any(Number),
    expect.stringContaining('copie refusée'),
  ]);
  const [premier, , second] = vu.numeros as number[];
  // The refused group used no order number.
  expect(second).toBe((premier ?? 0) + 1);
  expect(vu.ajoutes).toEqual([
    ['evenement:G1', { numeroOrdre: premier }],
    ['evenement:G3', { numeroOrdre: second }],
  ]);
  // G4 was refused after G3 went through, so its copy must not have replaced G3's.
  expect(vu.copie).toEqual({ dernier: 'G3' });
  expect(vu.taille).toBe(4_096);
  await contexte.close();
});
