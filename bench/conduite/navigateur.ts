// Runs the driver's measures in headless Chromium, on the harness page over the OPFS store, in
// a browser profile on disk as a phone's WebView keeps it (not the in-memory storage of the
// journeys' contexts, far too slow to measure storage with).

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { telephoneSurDisque } from '../../e2e/navigateur';
import { demarrerVite } from '../../e2e/vite';
import { octetsDesProcessus } from './octets';

/**
 * Gives the harness page to `travail`; none when no Chromium can be started here. The page can
 * call `window.octetsEcrits()`: the bytes the browser's processes have written so far.
 */
export async function dansNavigateur<T>(travail: (page: Page) => Promise<T>): Promise<T | string> {
  const profil = await mkdtemp(path.join(tmpdir(), 'vb-banc-profil-'));
  let contexte;
  try {
    contexte = await telephoneSurDisque(profil);
  } catch (erreur) {
    await rm(profil, { recursive: true, force: true });
    return `navigateur indisponible : ${String(erreur).split('\n')[0] ?? ''}`;
  }
  const vite = await demarrerVite();
  try {
    const page = contexte.pages()[0] ?? (await contexte.newPage());
    await page.exposeFunction('octetsEcrits', octetsDesProcessus(profil));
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
    await contexte.close();
    await vite.fermer();
    await rm(profil, { recursive: true, force: true });
  }
}
