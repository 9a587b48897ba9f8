// Runs the driver's measures in headless Chromium, on the harness page over the OPFS store.

import type { Page } from 'playwright-core';
import { contexteTelephone, lancerChromium } from '../../e2e/navigateur';
import { demarrerVite } from '../../e2e/vite';

/** Gives the harness page to `travail`; none when no Chromium can be started here. */
export async function dansNavigateur<T>(travail: (page: Page) => Promise<T>): Promise<T | string> {
  let navigateur;
  try {
    navigateur = await lancerChromium();
  } catch (erreur) {
    return `navigateur indisponible : ${String(erreur).split('\n')[0] ?? ''}`;
  }
  const vite = await demarrerVite();
  try {
    const contexte = await contexteTelephone(navigateur);
    const page = await contexte.newPage();
    await page.goto(vite.page('conduite-banc.html'));
    await page.waitForFunction(
      () => document.getElementById('etat')?.textContent === 'prête',
      null,
      {
        timeout: 60_000,
      },
    );
    return await travail(page);
  } finally {
    await navigateur.close();
    await vite.fermer();
  }
}
