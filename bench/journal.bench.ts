// The logbook with 500 voyages over 5 boats, and the detail of a voyage with 10,000 entries,
// in headless Chromium slowed down 4×: the first render of each, from the tap that opens it to
// the frame that shows its first line. Aims: logbook 300 ms or less, detail 500 ms or less.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { contexteTelephone, lancerChromium } from '../e2e/navigateur';
import { demarrerServeur } from '../server/serveur';
import { creerBateau } from '../server/services/bateaux';
import { compteParEmail } from '../server/services/comptes';
import { mediane } from './app-navigateur';
import { semer, type VoyageSeme } from './journal/semis';

/**
 * Includes the long voyage: the loop below seeds 499 short ones, then the long one is pushed to
 * make 500.
 */
const VOYAGES = 500;
const BATEAUX = 5;
/**
 * Serves twice for the long voyage: its duration in minutes and, less two, its number of
 * positions.
 */
const ENTREES = 10_000;
const OUVERTURES = 5;
/**
 * Both aims are compared with the median of the openings, so one slow opening does not miss them;
 * a missed aim is printed and does not stop the run.
 */
const OBJECTIF_JOURNAL_MS = 300;
const OBJECTIF_DETAIL_MS = 500;

// Written as text: the page runs it as is. Times the tap to the frame that shows `ligne`.
const mesurer = (bouton: string, ligne: string) => `new Promise((resoudre) => {
  const debut = performance.now();
  document.querySelector('.vb-couche[data-visible="true"] ${bouton}').click();
  const verifier = () => {
    if (document.querySelector('.vb-couche[data-visible="true"] ${ligne}') === null) {
      return requestAnimationFrame(verifier);
    }
    requestAnimationFrame(() => resoudre(performance.now() - debut));
  };
  requestAnimationFrame(verifier);
})`;

const racine = fileURLToPath(new URL('..', import.meta.url));
const dossier = mkdtempSync(path.join(tmpdir(), 'ventobris-banc-journal-'));
// The page is built like a production bundle and keeps its path relative to the root, which is why
// it is opened below at /e2e/pages/app.html. Vite does not empty a folder outside the root unless
// told to, hence the explicit emptyOutDir.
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
/**
 * Port 0 lets the system pick a free port, so the address must be read from serveur.url.
 */
const serveur = await demarrerServeur({ port: 0, dev: true, dossierApp: dossier });
const navigateur = await lancerChromium();
try {
  // Filled in after the login below. The same appel therefore works without a token for the first
  // two requests and sends it on every later one, those made by semer included.
  const session: { jeton?: string } = {};
  const appel = async (methode: string, chemin: string, corps?: unknown): Promise<unknown> => {
    const entetes: Record<string, string> = {};
    if (corps !== undefined) entetes['content-type'] = 'application/json';
    if (session.jeton !== undefined) entetes['authorization'] = `Bearer ${session.jeton}`;
    const r = await fetch(`${serveur.url}${chemin}`, {
      method: methode,
      headers: entetes,
      body: corps === undefined ? undefined : JSON.stringify(corps),
    });
    // Read as text first: an empty answer would make JSON.parse throw, and a refusal can then
    // quote the start of its body.
    const texte = await r.text();
    if (!r.ok) throw new Error(`${methode} ${chemin} : ${r.status} ${texte.slice(0, 200)}`);
    return texte === '' ? undefined : (JSON.parse(texte) as unknown);
  };
  const email = `banc-journal-${Date.now()}@ventobris.test`;
  const motDePasse = 'un mot de passe';
  await appel('POST', '/dev/comptes', {
    email,
    motDePasse,
    nom: 'Banc',
    emailVerifie: true,
    avertissementAccepte: true,
  });
  session.jeton = (
    (await appel('POST', '/api/v1/sessions', { email, motDePasse })) as { jetonAcces: string }
  ).jetonAcces;
  // The server gives a new account two boats; the app never creates any, the dev layer does.
  const compte = await compteParEmail(serveur.ctx, email);
  if (compte === undefined) throw new Error('compte absent');
  // Starts at 3 because two boats exist already: with BATEAUX at 5 it adds Bateau 3, 4 and 5. The
  // voyages index the list modulo BATEAUX, so it must hold at least that many.
  for (let i = 3; i <= BATEAUX; i += 1)
    await creerBateau(serveur.ctx, compte.id, `Bateau ${i}`, 'voilier');
  const bateaux = ((await appel('GET', '/api/v1/bateaux')) as { id: string }[]).map((b) => b.id);

  const debut = Date.UTC(2023, 0, 1);
  const voyages: VoyageSeme[] = [];
  // Starts are 36 hours apart and each voyage lasts 3 hours, so none overlap. Boats take turns:
  // voyages 0, 5 and 10 go to the first one.
  for (let i = 0; i < VOYAGES - 1; i += 1) {
    voyages.push({
      bateauId: bateaux[i % BATEAUX]!,
      debut: new Date(debut + i * 36 * 3600_000),
      dureeMinutes: 180,
      positions: 2,
    });
  }
  // The long one: a week at sea at one position a minute, the most recent voyage.
  voyages.push({
    bateauId: bateaux[0]!,
    debut: new Date(debut + VOYAGES * 36 * 3600_000),
    dureeMinutes: ENTREES,
    positions: ENTREES - 2,
  });
  const ids = await semer(appel, voyages);
  // The long voyage was pushed last, so this relies on semer giving the ids in the order of its
  // input.
  const long = ids.at(-1)!;

  const contexte = await contexteTelephone(navigateur);
  const page = await contexte.newPage();
  const cdp = await contexte.newCDPSession(page);
  await page.goto(`${serveur.url}/e2e/pages/app.html`);
  await page.waitForFunction(() => window.depotApp !== undefined, null, { timeout: 30_000 });
  // The app logs in for itself: the token held by appel stays on the Node side and is not shared
  // with the page.
  await page.evaluate(
    async ({ email, motDePasse }) => {
      const d = window.depotApp;
      await d.connexion(email, motDePasse);
      await d.actualiser();
    },
    { email, motDePasse },
  );
  await page.getByTestId('home-saved').waitFor({ timeout: 30_000 });
  const listees = await page.evaluate(() => window.depotApp.navigations.length);
  // Slowed down only now, so that login and loading run at full speed; the slowdown then holds for
  // every measure below.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

  const journal: number[] = [];
  for (let i = 0; i < OUVERTURES; i += 1) {
    journal.push(
      (await page.evaluate(
        mesurer('[data-testid="home-saved"]', '[data-testid="saved-voyage"]'),
      )) as number,
    );
    // The last opening is left on screen: the cards are counted there, and the detail is opened
    // from one of them.
    if (i < OUVERTURES - 1) {
      await page.locator('.vb-couche[data-visible="true"] [data-testid="retour"]').click();
      await page.getByTestId('home-saved').waitFor();
    }
  }
  const cartes = await page.locator('[data-testid="saved-voyage"]').count();

  const detail: number[] = [];
  for (let i = 0; i < OUVERTURES; i += 1) {
    detail.push(
      (await page.evaluate(
        mesurer(
          `[data-id="${long}"]`,
          '[data-testid="voyage-detail"] [data-testid="follow-event"]',
        ),
      )) as number,
    );
    await page.locator('.vb-couche[data-visible="true"] [data-testid="retour"]').click();
    // The list must be the visible layer again before the next measure, whose script looks for the
    // card once and clicks it at once, without waiting.
    await page.locator('.vb-couche[data-visible="true"] [data-testid="saved-voyages"]').waitFor();
  }

  // How much of it is the logbook's answer from the server (its transfer, before any parsing).
  const reponses = await page.evaluate(
    (id) =>
      performance
        .getEntriesByType('resource')
        .filter((r) => r.name.includes(`/navigations/${id}/evenements`))
        .map((r) => r.duration),
    long,
  );
  // FAITS=1 prints when the facts show, that is once the tracker has read everything.
  if (process.env.FAITS) {
    for (let i = 0; i < 3; i += 1) {
      console.log(
        'faits',
        await page.evaluate(mesurer(`[data-id="${long}"]`, '[data-testid="detail-facts"]')),
      );
      await page.locator('.vb-couche[data-visible="true"] [data-testid="retour"]').click();
      await page.locator('.vb-couche[data-visible="true"] [data-testid="saved-voyages"]').waitFor();
    }
  }
  // PROFIL=1 prints where one more opening of the detail spends its time, by function.
  if (process.env.PROFIL) {
    // Profiled in an opening of its own, after the timed ones, so that sampling does not weigh on
    // the reported figures. The interval is in microseconds: one sample every 0.2 ms.
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
    await page.evaluate(
      mesurer(`[data-id="${long}"]`, '[data-testid="voyage-detail"] [data-testid="follow-event"]'),
    );
    const { profile } = (await cdp.send('Profiler.stop')) as unknown as {
      profile: {
        nodes: {
          id: number;
          callFrame: { functionName: string; url: string; lineNumber: number };
        }[];
        samples: number[];
        timeDeltas: number[];
      };
    };
    const parNoeud = new Map(profile.nodes.map((n) => [n.id, n]));
    const temps = new Map<string, number>();
    // Each sample names the node on top of the stack, so the sums are self time. Deltas are in
    // microseconds: three samples of 200 add 0.6 ms. A function called from several places has
    // several nodes, which the key of name, file and line brings together.
    profile.samples.forEach((id, k) => {
      const n = parNoeud.get(id)!;
      const cle = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`;
      temps.set(cle, (temps.get(cle) ?? 0) + (profile.timeDeltas[k] ?? 0) / 1000);
    });
    console.log(
      [...temps]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 25)
        .map(([c, t]) => `${t.toFixed(1)} ${c}`)
        .join('\n'),
    );
    await page.locator('.vb-couche[data-visible="true"] [data-testid="retour"]').click();
    await page.locator('.vb-couche[data-visible="true"] [data-testid="saved-voyages"]').waitFor();
  }
  const mJournal = mediane(journal);
  const mDetail = mediane(detail);
  const arrondis = (l: number[]) => l.map((r) => Math.round(r)).join(', ');
  console.log(
    `Journal, ${listees} navigations sur ${BATEAUX} bateaux (${cartes} cartes), CPU ×4 : premier rendu médiane ${mJournal} ms (${arrondis(journal)})`,
  );
  console.log(
    `Détail d'une navigation de ${ENTREES} entrées, chargement du serveur compris, CPU ×4 : premier rendu médiane ${mDetail} ms (${arrondis(detail)}), dont la réponse du journal : médiane ${mediane(reponses)} ms`,
  );
  console.log(
    `Objectifs ≤ ${OBJECTIF_JOURNAL_MS} ms et ≤ ${OBJECTIF_DETAIL_MS} ms : journal ${mJournal <= OBJECTIF_JOURNAL_MS ? 'atteint' : 'manqué'}, détail ${mDetail <= OBJECTIF_DETAIL_MS ? 'atteint' : 'manqué'}`,
  );
  // The same figures on one line of JSON, with unrounded medians, for a program to read.
  console.log(
    JSON.stringify({
      bench: 'journal',
      navigations: listees,
      bateaux: BATEAUX,
      journalPremierRenduMs: mJournal,
      entrees: ENTREES,
      detailPremierRenduMs: mDetail,
      detailReponseJournalMs: mediane(reponses),
      objectifJournalMs: OBJECTIF_JOURNAL_MS,
      objectifDetailMs: OBJECTIF_DETAIL_MS,
    }),
  );
} finally {
  // The browser goes first, so that no page still talks to the server as it closes; the folder
  // goes last because the server serves the app from it.
  await navigateur.close();
  await serveur.fermer();
  rmSync(dossier, { recursive: true, force: true });
}
