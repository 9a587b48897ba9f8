/*
 * Stores a session token through a harness page, reloads it and reads the token back, then opens
 * IndexedDB directly to see in what form it was kept. The server and browser are shared by the
 * file, while the test closes its own context.
 */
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

test('a session token survives a reload, encrypted under a key that cannot be exported', async () => {
  const contexte = await contexteTelephone(navigateur);
  const page = await contexte.newPage();
  await page.goto(serveur.page('secrets.html'));
  await page.waitForFunction(() => window.secrets);
  await page.evaluate(() => window.secrets.ecrire('ventobris.jetonAcces', 'jeton-secret-42'));

  await page.reload();
  await page.waitForFunction(() => window.secrets);
  const lu = await page.evaluate(() => window.secrets.lire('ventobris.jetonAcces'));
  expect(lu).toBe('jeton-secret-42');

  // What IndexedDB holds: no clear token anywhere, and a key the page cannot export.
  const stocke = await page.evaluate(async () => {
    // Opened without a version, the database keeps the one it has, so no upgrade is triggered.
    const base = await new Promise<IDBDatabase>((ok, ko) => {
      const demande = indexedDB.open('ventobris-secrets');
      demande.onsuccess = () => ok(demande.result);
      demande.onerror = () => ko(demande.error);
    });
    const tout = (magasin: string) =>
      new Promise<unknown[]>((ok, ko) => {
        const demande = base.transaction(magasin).objectStore(magasin).getAll();
        demande.onsuccess = () => ok(demande.result);
        demande.onerror = () => ko(demande.error);
      });
    // With no key stored, `cle` is undefined and so is `extractible`, which fails the strict
    // comparison with false below.
    const [cle] = (await tout('cles')) as CryptoKey[];
    const valeurs = (await tout('valeurs')) as { donnees: Uint8Array }[];
    // The bytes of every stored value are joined, then decoded as text. `TextDecoder` replaces
    // invalid sequences instead of throwing, so encrypted bytes can be searched as well.
    const octets = valeurs.flatMap((v) => Array.from(v.donnees));
    base.close();
    return {
      extractible: cle?.extractable,
      enClair: new TextDecoder().decode(new Uint8Array(octets)).includes('jeton-secret-42'),
    };
  });
  expect(stocke).toEqual({ extractible: false, enClair: false });

  await page.evaluate(() => window.secrets.supprimer('ventobris.jetonAcces'));
  expect(await page.evaluate(() => window.secrets.lire('ventobris.jetonAcces'))).toBeUndefined();
  await contexte.close();
});
