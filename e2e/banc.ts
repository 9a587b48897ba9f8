import { afterAll, afterEach, beforeAll, inject } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { LeviersDev } from './dev';
import { contexteTelephone, lancerChromium } from './navigateur';
import { demarrerVite } from './vite';

export interface Banc {
  /** The development server's controls. */
  readonly dev: LeviersDev;
  /** Address of a harness page under e2e/pages. */
  page(nom: string): string;
  /** A fresh phone: its own browser storage, on a new page. */
  telephone(): Promise<Page>;
}

/**
 * Journeys of real services in harness pages: the server is reset before the file, the harness
 * server relays /api and /dev to it, and `nettoyer` runs after each journey, pass or fail.
 */
export function banc(nettoyer: (dev: LeviersDev) => Promise<void>): Banc {
  let navigateur: Browser;
  let vite: Awaited<ReturnType<typeof demarrerVite>>;
  let dev: LeviersDev | undefined;
  let contexte: BrowserContext | undefined;
  const controles = (): LeviersDev => {
    if (!dev) throw new Error('Banc pas encore prêt');
    return dev;
  };

  beforeAll(async () => {
    dev = new LeviersDev(inject('urlServeur'));
    await dev.reinitialiser();
    vite = await demarrerVite({ serveurApi: inject('urlServeur') });
    navigateur = await lancerChromium();
  });

  afterEach(async () => {
    await nettoyer(controles());
    await contexte?.close();
    contexte = undefined;
  });

  afterAll(async () => {
    await navigateur?.close();
    await vite?.fermer();
  });

  return {
    get dev() {
      return controles();
    },
    page: (nom) => vite.page(nom),
    async telephone() {
      contexte = await contexteTelephone(navigateur);
      return contexte.newPage();
    },
  };
}
