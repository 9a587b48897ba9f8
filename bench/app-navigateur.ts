// The app as the benches measure it: the e2e harness page built for production (under the
// development simulation), served by the development server, in headless Chromium.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { contexteTelephone, lancerChromium } from '../e2e/navigateur';
import { demarrerServeur } from '../server/serveur';

/**
 * Builds the harness page into a temporary folder, starts a local server over it and one Chromium,
 * and hands back an object through which a bench drives them. Accounts and text messages go
 * through the server's /dev routes, while every phone shares that server and browser. The caller
 * must finish with fermer, which releases the browser, the server and the folder. The two
 * statistics at the end reduce timings to one decimal.
 */
const racine = fileURLToPath(new URL('..', import.meta.url));

export interface AppMesuree {
  readonly url: string;
  readonly navigateur: Browser;
  /** A new phone on the app's page, signed in to a fresh account with these friends. */
  telephone(
    amis?: readonly { nom: string; telephone: string }[],
  ): Promise<{ page: Page; cdp: CDPSession; email: string }>;
  sms(): Promise<{ numero: string; texte: string }[]>;
  dev(methode: string, chemin: string, corps?: unknown): Promise<unknown>;
  fermer(): Promise<void>;
}

export async function lancerApp(): Promise<AppMesuree> {
  const dossier = mkdtempSync(path.join(tmpdir(), 'ventobris-banc-'));
  await build({
    root: racine,
    configFile: path.join(racine, 'vite.config.ts'),
    logLevel: 'error',
    build: {
      outDir: dossier,
      emptyOutDir: true,
      rolldownOptions: { input: { app: path.join(racine, 'e2e/pages/app.html') } },
    },
  });
  // Port 0 lets the system pick a free port, so the address has to be read from serveur.url.
  const serveur = await demarrerServeur({ port: 0, dev: true, dossierApp: dossier });
  const navigateur = await lancerChromium();
  const dev = async (methode: string, chemin: string, corps?: unknown): Promise<unknown> => {
    const r = await fetch(`${serveur.url}${chemin}`, {
      method: methode,
      headers: corps === undefined ? {} : { 'content-type': 'application/json' },
      body: corps === undefined ? undefined : JSON.stringify(corps),
    });
    // Read as text first: an empty body would make JSON parsing throw, and a refusal's text goes
    // into the error.
    const texte = await r.text();
    if (!r.ok) throw new Error(`${methode} ${chemin} : ${r.status} ${texte}`);
    return texte === '' ? undefined : (JSON.parse(texte) as unknown);
  };
  let numero = 0;
  return {
    url: serveur.url,
    navigateur,
    dev,
    async sms() {
      return ((await dev('GET', '/dev/sms')) as { messages: { numero: string; texte: string }[] })
        .messages;
    },
    async telephone(amis = []) {
      // Counted before the first await, so phones opened concurrently still get different
      // addresses.
      numero += 1;
      const email = `banc-${numero}-${Date.now()}@ventobris.test`;
      await dev('POST', '/dev/comptes', {
        email,
        motDePasse: 'un mot de passe',
        nom: 'Banc',
        emailVerifie: true,
        avertissementAccepte: true,
      });
      const contexte = await contexteTelephone(navigateur);
      const page = await contexte.newPage();
      const cdp = await contexte.newCDPSession(page);
      await page.goto(`${serveur.url}/e2e/pages/app.html`);
      await page.waitForFunction(() => window.depotApp !== undefined, null, { timeout: 30_000 });
      // The function runs inside the page and sees nothing of this scope, so email and amis travel
      // as a serialised argument and the password is written out again.
      await page.evaluate(
        async ({ email, amis }) => {
          const d = window.depotApp;
          await d.connexion(email, 'un mot de passe');
          // The first-voyage reminder is not what is measured.
          await d.stockage.voirRappelPremiereNavigation();
          await d.stockage.proposerBatterie();
          for (const a of amis) await d.compte.ajouterContact(a);
          await d.actualiser();
        },
        { email, amis },
      );
      await page.getByTestId('home-start').waitFor({ timeout: 30_000 });
      return { page, cdp, email };
    },
    async fermer() {
      // The browser goes first, then the server, and last the folder it serves.
      await navigateur.close();
      await serveur.fermer();
      rmSync(dossier, { recursive: true, force: true });
    },
  };
}

/**
 * An even count averages the middle pair: 10, 1, 3, 2 sorts to 1, 2, 3, 10 and gives 2.5. An empty
 * list gives NaN.
 */
export const mediane = (valeurs: readonly number[]): number => {
  const tries = [...valeurs].sort((a, b) => a - b);
  const milieu = Math.floor(tries.length / 2);
  const m = tries.length % 2 === 1 ? tries[milieu]! : (tries[milieu - 1]! + tries[milieu]!) / 2;
  return Math.round(m * 10) / 10;
};

/**
 * Picks one measured value without averaging: for 1, 2, 3, 10 and q = 0.5 the index is 2, hence 3.
 * The cap keeps q = 1 on the last value.
 */
export const quantile = (valeurs: readonly number[], q: number): number => {
  const tries = [...valeurs].sort((a, b) => a - b);
  return Math.round(tries[Math.min(tries.length - 1, Math.floor(q * tries.length))]! * 10) / 10;
};
