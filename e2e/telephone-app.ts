// The built app on a phone-sized page against the development server, for the friends and
// settings journeys: accounts made through the development API, signing in through the
// screens, the server's own view through its API.

import { afterAll, afterEach, beforeAll, expect, inject } from 'vitest';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { LeviersDev } from './dev';
import { lancerChromium } from './navigateur';

export const ECRANS = path.resolve('test-results', 'ecrans');
mkdirSync(ECRANS, { recursive: true });

/** The development server the helpers talk to; the journeys' shared one unless set. */
export const cible: { origine: string | undefined } = { origine: undefined };
const origine = (): string => cible.origine ?? inject('urlServeur');

export interface Compte {
  email: string;
  motDePasse: string;
}

export interface Telephone {
  locale?: string;
  schema?: 'light' | 'dark';
  /** The address the app is opened at (the built app by default). */
  adresse?: string;
}

export async function serveur(methode: string, chemin: string, corps?: unknown, jeton?: string) {
  const entetes: Record<string, string> = {};
  if (corps !== undefined) entetes['content-type'] = 'application/json';
  if (jeton !== undefined) entetes['authorization'] = `Bearer ${jeton}`;
  const reponse = await fetch(`${origine()}${chemin}`, {
    method: methode,
    headers: entetes,
    body: corps === undefined ? undefined : JSON.stringify(corps),
  });
  const texte = await reponse.text();
  if (!reponse.ok) throw new Error(`${methode} ${chemin} : ${reponse.status} ${texte}`);
  return texte === '' ? undefined : (JSON.parse(texte) as unknown);
}

export function nouvelEmail(prefixe = 'marin'): string {
  return `${prefixe}-${randomUUID().slice(0, 8)}@exemple.fr`;
}

export async function creerCompte(
  options: {
    nom?: string;
    langue?: 'fr' | 'en';
    email?: string;
    telephone?: string;
    emailVerifie?: boolean;
  } = {},
): Promise<Compte> {
  const email = options.email ?? nouvelEmail();
  const motDePasse = `mdp-${randomUUID()}`;
  await serveur('POST', '/dev/comptes', {
    email,
    motDePasse,
    nom: options.nom ?? 'Yann Kerbrat',
    langue: options.langue ?? 'fr',
    emailVerifie: options.emailVerifie ?? true,
    avertissementAccepte: true,
    ...(options.telephone === undefined ? {} : { telephone: options.telephone }),
  });
  return { email, motDePasse };
}

/** An access token of the account, for reading what the server holds. */
export async function jeton(compte: Compte): Promise<string> {
  const session = (await serveur('POST', '/api/v1/sessions', {
    email: compte.email,
    motDePasse: compte.motDePasse,
  })) as { jetonAcces: string };
  return session.jetonAcces;
}

export async function ouvrirTelephone(
  navigateur: Browser,
  contextes: BrowserContext[],
  t: Telephone = {},
): Promise<Page> {
  const contexte = await navigateur.newContext({
    viewport: { width: 360, height: 740 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    locale: t.locale ?? 'fr-FR',
    colorScheme: t.schema ?? 'light',
    reducedMotion: 'reduce',
  });
  contextes.push(contexte);
  const page = await contexte.newPage();
  await page.goto(t.adresse ?? origine());
  return page;
}

/**
 * A journey file's phones: the server is reset before the file; after each journey its phones
 * are closed and the faults removed; the browser closes at the end. Gives the way to open one.
 */
export function telephonesDuFichier(): (t?: Telephone) => Promise<Page> {
  let navigateur: Browser | undefined;
  let dev: LeviersDev | undefined;
  const contextes: BrowserContext[] = [];
  beforeAll(async () => {
    dev = new LeviersDev(inject('urlServeur'));
    await dev.reinitialiser();
    navigateur = await lancerChromium();
  });
  afterEach(async () => {
    for (const contexte of contextes.splice(0)) await contexte.close();
    await dev?.sansPannes();
  });
  afterAll(async () => {
    await navigateur?.close();
  });
  return (t = {}) => {
    if (navigateur === undefined) throw new Error('Navigateur pas encore lancé');
    return ouvrirTelephone(navigateur, contextes, t);
  };
}

/** What the user sees: the page on top of the stack. */
export const dessus = (page: Page): Locator =>
  page.locator('.vb-couche[data-visible="true"]').last();

export const champ = (page: Page, id: string): Locator =>
  dessus(page).getByTestId(id).locator('input');

/** Signs in through the sign-in screen and waits for home. */
export async function seConnecter(page: Page, compte: Compte): Promise<void> {
  await dessus(page).getByTestId('connexion').waitFor({ timeout: 30_000 });
  await champ(page, 'login-email').fill(compte.email);
  await champ(page, 'login-password').fill(compte.motDePasse);
  await dessus(page).getByTestId('login-submit').click();
  await dessus(page).getByTestId('accueil').waitFor({ timeout: 30_000 });
}

/** Opens an entry of the home screen's menu. */
export async function menu(page: Page, entree: string): Promise<void> {
  await dessus(page).getByTestId('home-menu').click();
  await page.getByTestId(`menu-${entree}`).click();
}

export async function ecran(page: Page, nom: string): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  // Transitions under way are drawn at their end, as the user sees them once settled.
  await page.screenshot({ path: path.join(ECRANS, `${nom}.png`), animations: 'disabled' });
}

/** The repository refreshes as when the app comes back to the foreground. */
export async function auPremierPlan(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
}

/** Waits for a transient message at the bottom of the screen. */
export async function messageVu(page: Page, texte: string): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(() =>
          [...document.querySelectorAll('ion-toast')].map(
            (t) => (t as HTMLElement & { message?: string }).message ?? '',
          ),
        ),
      { timeout: 10_000 },
    )
    .toContain(texte);
}

/** A property of an Ionic control ("disabled", "checked"), as the component holds it. */
export function propriete(l: Locator, nom: 'disabled' | 'checked'): Promise<boolean> {
  return l.evaluate((e, n) => Reflect.get(e, n) === true, nom);
}
