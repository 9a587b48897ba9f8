/*
 * Plays one whole voyage in a browser page, from sign-in to the end of the sailing, with an SOS
 * and a reload in between. The test drives the app's code through an object the page publishes on
 * window, and uses the server's development routes to prepare the account and the boat and to read
 * the texts sent. The steps depend on each other: the boat is placed before the start, and the
 * voyage and alert ids noted before the reload are compared with what is found after it.
 */
import { expect, inject, test } from 'vitest';
import type { JSHandle, Page } from 'playwright-core';
import { randomUUID } from 'node:crypto';
import { banc } from './banc';
import type { HarnaisDepot } from './pages/depot';

const poste = banc(async () => undefined);

/**
 * Loads the page, then waits for its scripts to publish the object, which may come after the load
 * event. A handle dies with the page it came from, so this must be called again after a reload.
 */
async function harnais(page: Page): Promise<JSHandle<HarnaisDepot>> {
  await page.goto(poste.page('depot.html'));
  await page.waitForFunction(() => window.harnaisDepot, null, { timeout: 30_000 });
  return page.evaluateHandle(() => window.harnaisDepot);
}

/**
 * Rejects on any status outside 2xx, and expects a JSON body even when the caller ignores the
 * result.
 */
async function dev(methode: string, chemin: string, corps?: unknown): Promise<unknown> {
  const r = await fetch(`${inject('urlServeur')}${chemin}`, {
    method: methode,
    headers: corps === undefined ? {} : { 'content-type': 'application/json' },
    body: corps === undefined ? undefined : JSON.stringify(corps),
  });
  if (!r.ok) throw new Error(`${chemin} : ${r.status}`);
  return r.json();
}

test('in a browser under the simulation: an Android phone that sails the simulated boat and keeps its voyage across a reload', async () => {
  const email = `skipper-${randomUUID()}@ventobris.test`;
  await dev('POST', '/dev/comptes', {
    email,
    motDePasse: 'un mot de passe',
    nom: 'Skipper',
    emailVerifie: true,
    avertissementAccepte: true,
  });
  await dev('DELETE', '/dev/position');
  // At speed 0 the boat stays where it is, so the start of the voyage can be compared exactly with
  // the position returned here.
  const bateau = (await dev('PUT', '/dev/position', { vitesseNoeuds: 0 })) as {
    latitude: number;
    longitude: number;
  };

  const page = await poste.telephone();
  let h = await harnais(page);
  expect(await h.evaluate((h) => h.ouvrir())).toMatchObject({
    etat: 'deconnecte',
    plateforme: 'android',
    origine: 'web',
  });
  const connecte = await h.evaluate((h, e) => h.connexion(e, 'un mot de passe'), email);
  expect(connecte.etat).toBe('connecte');
  expect(connecte.bateaux.length).toBeGreaterThan(0);

  await h.evaluate((h) => h.ajouterContact('Marin à terre', '+33 6 44 44 44 44'));
  const parti = await h.evaluate((h) => h.demarrer());
  expect(parti.navigationLocale?.debut).toEqual({
    latitude: bateau.latitude,
    longitude: bateau.longitude,
  });
  const { alerteId, issue } = await h.evaluate((h) => h.sos());
  expect(issue).toBe('automatique');
  await expect
    .poll(async () => JSON.stringify(await dev('GET', '/dev/sms')), { timeout: 15_000 })
    .toContain('SOS Albatros');
  await expect.poll(() => h.evaluate(async (h) => (await h.vue()).enAttente)).toBe(0);

  // Reloaded (the app killed and opened again): still signed in, still sailing the same voyage.
  await page.reload();
  h = await harnais(page);
  const rouvert = await h.evaluate((h) => h.ouvrir());
  expect(rouvert.etat).toBe('connecte');
  expect(rouvert.navigationLocale?.id).toBe(parti.navigationLocale?.id);
  await expect
    .poll(async () => (await h.evaluate((h) => h.actualiser())).navigationEnCours)
    .toBe(parti.navigationLocale?.id);
  expect(await h.evaluate((h) => h.alertesServeur())).toContain(alerteId);

  const fini = await h.evaluate((h) => h.terminer());
  expect(fini.navigationLocale).toBeNull();
});
