// SOS from the tap on "Confirm SOS" (no voyage, one boat chosen, the simulated boat's fix
// available) to the first SOS text in the development server's SMS inbox, in headless
// Chromium over the production build. Aim: at most 150 ms over the repository's own figure
// (bench/sos-depot.bench.ts); checked here as 150 ms for the whole, which holds it whatever
// that figure is.

import { performance } from 'node:perf_hooks';
import { lancerApp, mediane, quantile } from './app-navigateur';

const ESSAIS = 12;
const OBJECTIF_MS = 150;

const app = await lancerApp();
try {
  const { page } = await app.telephone([
    { nom: 'Anne', telephone: '+33 6 11 11 11 11' },
    { nom: 'Bruno', telephone: '+33 6 22 22 22 22' },
  ]);
  const durees: number[] = [];
  for (let i = 0; i < ESSAIS; i += 1) {
    const probleme = `Essai ${i} ${crypto.randomUUID()}`;
    await page.getByTestId('home-sos').click();
    await page
      .locator('[role="dialog"][data-testid="sos-choix-bateau"] [data-testid="sos-bateau-0"]')
      .click();
    const dialogue = page.locator('[role="dialog"][data-testid="sos-dialog"]');
    await dialogue.getByTestId('sos-probleme').locator('textarea').fill(probleme);
    const bouton = dialogue.getByTestId('sos-confirmer');
    await bouton.waitFor();
    const debut = performance.now();
    await bouton.click();
    // The inbox is read as fast as the loopback allows.
    for (;;) {
      const recus = await app.sms();
      if (recus.some((m) => m.texte.includes(probleme))) break;
      if (performance.now() - debut > 20_000) throw new Error('aucun SMS SOS reçu');
    }
    durees.push(performance.now() - debut);
    await page.locator('.vb-couche[data-visible="true"] [data-testid="sos-retour"]').click();
    await page.getByTestId('home-sos').waitFor();
  }
  const med = mediane(durees);
  const p95 = quantile(durees, 0.95);
  console.log(
    `SOS depuis l'écran jusqu'au premier SMS dans la boîte de développement, ${ESSAIS} essais : médiane ${med} ms, p95 ${p95} ms`,
  );
  console.log(
    `Objectif ≤ ${OBJECTIF_MS} ms : ${med <= OBJECTIF_MS ? 'atteint' : 'manqué'} (médiane)`,
  );
  console.log(
    JSON.stringify({
      bench: 'sos-ecran',
      essais: ESSAIS,
      medianeMs: med,
      p95Ms: p95,
      maxMs: Math.round(Math.max(...durees) * 10) / 10,
      objectifMs: OBJECTIF_MS,
    }),
  );
} finally {
  await app.fermer();
}
