// Outbox in the browser: 10,000 automatic positions stored through the producer path into the
// OPFS SQLite store (its real worker driver) while out of reach, then sent to the development
// server. Each figure stands beside the bare cost of the same work (see nu.ts) and their ratio.

import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { telephoneSurDisque } from '../e2e/navigateur';
import { demarrerVite } from '../e2e/vite';
import { EMAIL_DEMO } from '../server/dev/graines';
import { demarrerServeur } from '../server/serveur';
import { ratio } from './nu';

const NOMBRE = 10_000;
/**
 * These limits only choose the word printed beside each figure, so a missed one does not fail the
 * run. Fifty requests for 10,000 elements means 200 elements in each request.
 */
const CIBLES = { envoiMs: 3_000, requetes: 50, ratioStockage: 3, ratioEnvoi: 1.5 };

/**
 * Drawn afresh for each run and used twice: the server starts with it, and the page signs in with
 * it through preparer.
 */
const motDePasse = randomUUID();
const serveur = await demarrerServeur({ port: 0, dev: true, motDePasseDemo: motDePasse });
const vite = await demarrerVite({ serveurApi: serveur.url });
// A profile on disk, as a phone's WebView has: the storage measured is the real one.
const profil = await mkdtemp(path.join(tmpdir(), 'vb-banc-profil-'));
const telephone = await telephoneSurDisque(profil);
try {
  // Seeding comes before preparer, which is handed the demo email. A refused call stops the run
  // here, not later in the middle of a measure.
  const graines = await fetch(`${serveur.url}/dev/graines`, { method: 'POST' });
  if (!graines.ok) throw new Error(`Graines : statut ${graines.status}`);
  const page = telephone.pages()[0] ?? (await telephone.newPage());
  await page.goto(vite.adresse('bench/pages/file-attente.html'));
  // The page's load can end before its modules have put bancFile on the window. The long limit
  // leaves Vite time to transform them on first request.
  await page.waitForFunction(() => window.bancFile, null, { timeout: 60_000 });
  // A handle keeps the object inside the page: the calls below run there, and only their arguments
  // and results are serialised across.
  const banc = await page.evaluateHandle(() => window.bancFile);

  await banc.evaluate((b, c) => b.preparer(c.email, c.motDePasse), {
    email: EMAIL_DEMO,
    motDePasse,
  });
  // The order matters. The two bare calls take no count, so each follows the run it is compared
  // with, and storing comes before sending because the sending needs a full queue.
  const stockage = await banc.evaluate((b, n) => b.stocker(n), NOMBRE);
  const stockageNu = await banc.evaluate((b) => b.stockerNu());
  const envoi = await banc.evaluate((b) => b.envoyer());
  const envoiNu = await banc.evaluate((b) => b.envoyerNu());

  // Figures of a run that lost or refused something would mean nothing.
  if (!envoi.bilan.complet || envoi.bilan.restants !== 0 || envoi.misDeCote !== 0) {
    throw new Error(`Envoi incomplet : ${JSON.stringify(envoi)}`);
  }
  // The ratio only compares like with like if the bare send did the same work: a 200 for each
  // request and exactly 10,000 elements accepted.
  if (envoiNu.statuts.some((s) => s !== 200) || envoiNu.acceptes !== NOMBRE) {
    throw new Error(`Envoi nu incomplet : ${envoiNu.acceptes} acceptés`);
  }

  const parEvenementMs = stockage.ms / NOMBRE;
  const nuParEvenementMs = stockageNu.ms / NOMBRE;
  // Milliseconds become seconds first: 10,000 elements in 2,500 ms give 4,000 a second.
  const elementsParSeconde = Math.round(NOMBRE / (envoi.ms / 1000));
  const figures = {
    bench: 'file-attente-navigateur',
    events: NOMBRE,
    storeTotalMs: Math.round(stockage.ms),
    storePerEventMs: Number(parEvenementMs.toFixed(3)),
    bareStorePerEventMs: Number(nuParEvenementMs.toFixed(3)),
    ratioStore: ratio(stockage.ms, stockageNu.ms),
    sendTotalMs: Math.round(envoi.ms),
    requests: envoi.requetes,
    elementsPerSecond: elementsParSeconde,
    bareSendTotalMs: Math.round(envoiNu.ms),
    ratioSend: ratio(envoi.ms, envoiNu.ms),
  };
  const ms = (valeur: number): string => `${valeur.toFixed(0)} ms`;
  const visee = (tenue: boolean): string => (tenue ? 'tenu' : 'MANQUÉ');
  console.log(`  stockage de ${NOMBRE} événements (OPFS, travailleur) : ${ms(stockage.ms)}`);
  console.log(
    `    par élément : ${parEvenementMs.toFixed(3)} ms ; nu ${nuParEvenementMs.toFixed(3)} ms ` +
      `(mêmes lignes, une transaction chacune) ; rapport ${figures.ratioStore} ` +
      `(visé ≤ ${CIBLES.ratioStockage} : ${visee(figures.ratioStore <= CIBLES.ratioStockage)})`,
  );
  console.log(
    `  envoi : ${ms(envoi.ms)} (visé ≤ ${ms(CIBLES.envoiMs)} : ${visee(envoi.ms <= CIBLES.envoiMs)}), ` +
      `${envoi.requetes} requêtes (visé ${CIBLES.requetes}), ${elementsParSeconde} éléments par seconde`,
  );
  console.log(
    `    nu ${ms(envoiNu.ms)} (mêmes corps, ${envoiNu.statuts.length} POST) ; rapport ` +
      `${figures.ratioSend} (visé ≤ ${CIBLES.ratioEnvoi} : ${visee(figures.ratioSend <= CIBLES.ratioEnvoi)})`,
  );
  console.log(JSON.stringify(figures));
} finally {
  // The browser goes first, since it holds the profile's files open and still talks to both
  // servers. This also runs when a check above throws.
  await telephone.close();
  await vite.fermer();
  await serveur.fermer();
  await rm(profil, { recursive: true, force: true });
}
