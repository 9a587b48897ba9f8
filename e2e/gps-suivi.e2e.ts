import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { lancerChromium } from './navigateur';
import { demarrerVite } from './vite';

// One fix asked in real Chromium while the voyage's stream of fixes runs (an SOS at sea).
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

async function ouvrir(page: Page): Promise<void> {
  await page.goto(serveur.page('gps-suivi.html'));
  await page.waitForFunction(() => document.getElementById('etat')?.textContent === 'prête', null, {
    timeout: 30_000,
  });
}

test('a fix asked while following is answered by the next fix the platform gets', async () => {
  const contexte = await navigateur.newContext({
    permissions: ['geolocation'],
    geolocation: { latitude: 47.64, longitude: -3.45, accuracy: 12 },
  });
  const page = await contexte.newPage();
  await ouvrir(page);
  await page.evaluate(() => window.harnaisGpsSuivi.suivre(60_000));
  await page.waitForFunction(() => window.harnaisGpsSuivi.recues.length === 1);

  const demande = page.evaluate(() => window.harnaisGpsSuivi.positionActuelle());
  await page.waitForTimeout(500);
  await contexte.setGeolocation({ latitude: 47.7, longitude: -3.5, accuracy: 8 });
  const { latitude, ms } = await demande;
  // The new fix, not the one the stream had before the request, and at once, not at the bound.
  expect(latitude).toBe(47.7);
  expect(ms).toBeLessThan(5_000);
  // (Chromium's override change also reports a passing error to the stream; it is only logged.)
  const journal = await page.evaluate(() => window.harnaisGpsSuivi.journal);
  expect(journal.filter((ligne) => ligne.startsWith('Position actuelle'))).toEqual([]);
  // The stream keeps its own pace: the second fix is within the minute, so it is not emitted.
  expect(await page.evaluate(() => window.harnaisGpsSuivi.recues)).toEqual([47.64]);
  await contexte.close();
});

test('without a stream running, a fix is had at once', async () => {
  const contexte = await navigateur.newContext({
    permissions: ['geolocation'],
    geolocation: { latitude: 47.64, longitude: -3.45, accuracy: 12 },
  });
  const page = await contexte.newPage();
  await ouvrir(page);
  const { latitude, ms } = await page.evaluate(() => window.harnaisGpsSuivi.positionActuelle());
  expect(latitude).toBe(47.64);
  expect(ms).toBeLessThan(5_000);
  await contexte.close();
});

test('an SOS raised while a voyage follows its positions takes the fix that comes in meanwhile', async () => {
  const contexte = await navigateur.newContext({
    permissions: ['geolocation'],
    geolocation: { latitude: 47.64, longitude: -3.45, accuracy: 12 },
  });
  const page = await contexte.newPage();
  await ouvrir(page);
  await page.evaluate(() => window.harnaisGpsSuivi.naviguer());
  // The driver's stream has its first fix; the skipper raises the SOS.
  await page.waitForTimeout(500);
  const sos = page.evaluate(() => window.harnaisGpsSuivi.positionSos());
  await page.waitForTimeout(500);
  await contexte.setGeolocation({ latitude: 47.71, longitude: -3.52, accuracy: 6 });
  const { latitude, nature, ms } = await sos;
  expect({ latitude, nature }).toEqual({ latitude: 47.71, nature: 'actuelle' });
  expect(ms).toBeLessThan(5_000);
  await contexte.close();
});
