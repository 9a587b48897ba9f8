// The app's own journeys: the app page of the harness server (the repository's sources, /api and
// /dev relayed to the development server) on phone-sized pages, with what they share to drive it.

import { afterAll, afterEach, beforeAll, inject } from 'vitest';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { LeviersDev } from './dev';
import { contexteTelephone, lancerChromium } from './navigateur';
import { dessus, ECRANS, serveur } from './telephone-app';
import { demarrerVite } from './vite';

export { dessus, serveur };

export interface PosteApp {
  /** The development server's controls. */
  readonly dev: LeviersDev;
  /** Address of a harness page. */
  page(nom: string): string;
  /** A fresh phone, closed after the journey. */
  contexte(options?: OptionsTelephone): Promise<BrowserContext>;
  /** A page on a fresh phone. */
  telephone(options?: OptionsTelephone): Promise<Page>;
}

export interface OptionsTelephone {
  readonly permissions?: readonly string[];
  /** The phone's time zone, when the journey reads local times. */
  readonly fuseau?: string;
}

/**
 * The server is reset before the file; after each journey its phones are closed, the faults
 * removed, then `nettoyer` runs, pass or fail.
 */
export function posteApp(
  options: {
    /** Extra switches for the browser (a fake microphone, for instance). */
    chromium?: readonly string[];
    nettoyer?: (dev: LeviersDev) => Promise<unknown>;
  } = {},
): PosteApp {
  let navigateur: Browser;
  let vite: Awaited<ReturnType<typeof demarrerVite>>;
  let dev: LeviersDev | undefined;
  const contextes: BrowserContext[] = [];
  const controles = (): LeviersDev => {
    if (!dev) throw new Error('Poste pas encore prêt');
    return dev;
  };

  beforeAll(async () => {
    dev = new LeviersDev(inject('urlServeur'));
    await dev.reinitialiser();
    vite = await demarrerVite({ serveurApi: inject('urlServeur') });
    navigateur = await lancerChromium(options.chromium);
  });

  afterEach(async () => {
    for (const c of contextes.splice(0)) await c.close();
    await controles().sansPannes();
    await options.nettoyer?.(controles());
  });

  afterAll(async () => {
    await navigateur?.close();
    await vite?.fermer();
  });

  const contexte = async (o: OptionsTelephone = {}): Promise<BrowserContext> => {
    const nouveau = await contexteTelephone(
      navigateur,
      o.fuseau === undefined ? {} : { timezoneId: o.fuseau },
    );
    contextes.push(nouveau);
    if (o.permissions !== undefined) await nouveau.grantPermissions([...o.permissions]);
    return nouveau;
  };
  return {
    get dev() {
      return controles();
    },
    page: (nom) => vite.page(nom),
    contexte,
    telephone: async (o) => (await contexte(o)).newPage(),
  };
}

export const dialogue = (page: Page, id: string): Locator =>
  page.locator(`[role="dialog"][data-testid="${id}"]`);

/** Whether an Ionic control is disabled (its property, which native checks do not see). */
export const desactive = (l: Locator): Promise<boolean> =>
  l.evaluate((e) => (e as HTMLElement & { disabled?: boolean }).disabled === true);

/** A screenshot under test-results/ecrans, `cible` scrolled into view first. */
export async function ecran(page: Page, nom: string, cible?: Locator): Promise<void> {
  await cible?.scrollIntoViewIfNeeded();
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: path.join(ECRANS, `${nom}.png`) });
}

/** Signs in through the sign-in screen and waits for home. */
export async function connecter(page: Page, email: string, motDePasse: string): Promise<void> {
  const connexion = dessus(page);
  await connexion.getByTestId('login-email').locator('input').fill(email, { timeout: 30_000 });
  await connexion.getByTestId('login-password').locator('input').fill(motDePasse);
  await connexion.getByTestId('login-submit').click();
  await dessus(page).getByTestId('home-start').waitFor({ timeout: 20_000 });
}

export const MOT_DE_PASSE = 'un mot de passe';

/** A new account with a verified address and the warning accepted; gives its e-mail. */
export async function nouveauCompte(
  champs: { nom?: string; telephone?: string; langue?: 'fr' | 'en' } = {},
): Promise<string> {
  const email = `skipper-${randomUUID()}@ventobris.test`;
  await serveur('POST', '/dev/comptes', {
    email,
    motDePasse: MOT_DE_PASSE,
    nom: champs.nom ?? 'Skipper',
    ...(champs.langue ? { langue: champs.langue } : {}),
    emailVerifie: true,
    avertissementAccepte: true,
    ...(champs.telephone ? { telephone: champs.telephone } : {}),
  });
  return email;
}
