// The voyage screen with a logbook of 10,000 entries, in headless Chromium slowed down 4×:
// its first render from the tap on "Resume", and the one-second redraw (only the clocks
// change), both the script's share and with the style and layout it costs the browser.
// Aims: every first render (the longest of the openings) 300 ms or less, redraw 4 ms or less.

import { lancerApp, mediane, quantile } from './app-navigateur';

const ENTREES = 10_000;
const OUVERTURES = 5;
// Enough ticks for the 95th percentile not to be simply the worst one.
const SECONDES = 40;
const OBJECTIF_RENDU_MS = 300;
const OBJECTIF_TIC_MS = 4;
// PROFIL=1 prints where the first opening spends its time: the requests made meanwhile, then
// the main thread's functions by self time.
const PROFIL = process.env.PROFIL === '1';

// Written as text: the page runs it as is, without the bundler's helpers.
const MESURER_OUVERTURE = `new Promise((resoudre) => {
  const bouton = document.querySelector('[data-testid="home-resume"]');
  const debut = performance.now();
  bouton.click();
  const verifier = () => {
    const ligne = document.querySelector(
      '.vb-couche[data-visible="true"] [data-testid="voyage-logbook"] [data-testid="evenement"]',
    );
    if (ligne === null) return requestAnimationFrame(verifier);
    // The frame that shows it.
    requestAnimationFrame(() => resoudre(performance.now() - debut));
  };
  requestAnimationFrame(verifier);
})`;

// The style and layout that the frame would do are forced right after the render, so that
// they are counted against the tick that caused them.
const MESURER_TICS = `(() => {
  const origine = window.setInterval.bind(window);
  const tics = [];
  const ticsMiseEnPage = [];
  window.tics = tics;
  window.ticsMiseEnPage = ticsMiseEnPage;
  window.setInterval = (action, delai, ...reste) => {
    if (delai !== 1000) return origine(action, delai, ...reste);
    return origine(() => {
      const debut = performance.now();
      action();
      queueMicrotask(() => {
        tics.push(performance.now() - debut);
        document.body.getBoundingClientRect();
        ticsMiseEnPage.push(performance.now() - debut);
      });
    }, delai);
  };
})()`;

const app = await lancerApp();
try {
  const { page, cdp } = await app.telephone([{ nom: 'Anne', telephone: '+33 6 11 11 11 11' }]);
  // Each one-second tick is timed from its timer's start to the end of the render it caused
  // (React commits in a microtask queued during the tick), then to the end of the layout.
  await page.evaluate(MESURER_TICS);
  await page.evaluate(async (n) => {
    const d = window.depotApp;
    const bateau = d.bateauxDuTelephone()[0];
    if (bateau === undefined) throw new Error('aucun bateau');
    const navigation = await d.demarrer({
      bateau,
      destination: 'Groix',
      frequence: 1440,
      personnesABord: 2,
      alertes: [],
    });
    // A week at sea at one position a minute.
    const premier = navigation.journal[0]!;
    const Evenement = premier.constructor as new (champs: object) => typeof premier;
    const depart = premier.position!;
    const Position = depart.constructor as new (champs: object) => typeof depart;
    const debut = premier.heure.getTime();
    for (let i = 1; i < n; i += 1) {
      navigation.journal.push(
        new Evenement({
          id: crypto.randomUUID(),
          type: i % 50 === 0 ? 'note' : 'position_automatique',
          heure: new Date(debut + i * 60_000),
          // Under way: no end proposal.
          position: new Position({
            latitude: depart.latitude + (i % 500) * 0.001,
            longitude: depart.longitude,
            heureAcquisition: new Date(debut + i * 60_000),
          }),
          texte: i % 50 === 0 ? `Note ${i}` : undefined,
        }),
      );
    }
    await d.conduite.nommer('Une semaine en mer');
  }, ENTREES);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

  const rendus: number[] = [];
  let lignes = 0;
  let tics: number[] = [];
  let ticsMiseEnPage: number[] = [];
  for (let i = 0; i < OUVERTURES; i += 1) {
    const requetes: string[] = [];
    const noter = (r: { url(): string; method(): string }) =>
      requetes.push(`${r.method()} ${new URL(r.url()).pathname}`);
    if (PROFIL && i === 0) {
      page.on('request', noter);
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
    }
    const duree = (await page.evaluate(MESURER_OUVERTURE)) as number;
    rendus.push(duree);
    if (PROFIL && i === 0) {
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
      page.off('request', noter);
      console.log(`  requêtes pendant la première ouverture : ${requetes.join(', ') || 'aucune'}`);
      const parNoeud = new Map(profile.nodes.map((n) => [n.id, n]));
      const temps = new Map<string, number>();
      profile.samples.forEach((id, k) => {
        const f = parNoeud.get(id)!.callFrame;
        const cle = `${f.functionName || '(anonyme)'} ${f.url.split('/').pop()}:${f.lineNumber + 1}`;
        temps.set(cle, (temps.get(cle) ?? 0) + (profile.timeDeltas[k] ?? 0) / 1000);
      });
      for (const [cle, t] of [...temps].sort((a, b) => b[1] - a[1]).slice(0, 25)) {
        console.log(`    ${t.toFixed(1).padStart(7)} ms  ${cle}`);
      }
    }
    if (i === 0) {
      // Settle, then time the ticks while the screen is shown and nothing else happens.
      await page.waitForTimeout(2000);
      await page.evaluate(() => {
        const w = window as unknown as { tics: number[]; ticsMiseEnPage: number[] };
        w.tics.length = 0;
        w.ticsMiseEnPage.length = 0;
      });
      await page.waitForTimeout(SECONDES * 1000);
      // Read at once: the later openings tick too, amid their transitions.
      ({ tics, ticsMiseEnPage } = await page.evaluate(() => {
        const w = window as unknown as { tics: number[]; ticsMiseEnPage: number[] };
        return { tics: [...w.tics], ticsMiseEnPage: [...w.ticsMiseEnPage] };
      }));
      lignes = await page.evaluate(
        () =>
          document.querySelectorAll('[data-testid="voyage-logbook"] [data-testid="evenement"]')
            .length,
      );
    }
    await page.locator('.vb-couche[data-visible="true"] [data-testid="retour"]').click();
    await page.getByTestId('home-resume').waitFor();
  }

  const rendu = mediane(rendus);
  // Every opening counts, the first one above all: the aim holds for the longest.
  const pireRendu = Math.max(...rendus);
  const tic = mediane(tics);
  const ticP95 = quantile(tics, 0.95);
  const ticPage = mediane(ticsMiseEnPage);
  const ticPageP95 = quantile(ticsMiseEnPage, 0.95);
  console.log(
    `Écran de navigation, ${ENTREES} entrées, CPU ×4 : premier rendu médiane ${rendu} ms (${rendus
      .map((r) => Math.round(r))
      .join(', ')})`,
  );
  console.log(
    `Redessin par seconde (${tics.length} tics) : médiane ${tic} ms, p95 ${ticP95} ms ; lignes du journal dessinées : ${lignes} sur ${ENTREES}`,
  );
  console.log(`Redessin avec style et mise en page : médiane ${ticPage} ms, p95 ${ticPageP95} ms`);
  const atteint = (oui: boolean) => (oui ? 'atteint' : 'manqué');
  console.log(
    `Objectifs ≤ ${OBJECTIF_RENDU_MS} ms à chaque ouverture (pire ${Math.round(pireRendu)} ms) et ≤ ${OBJECTIF_TIC_MS} ms : rendu ${atteint(pireRendu <= OBJECTIF_RENDU_MS)}, redessin ${atteint(tic <= OBJECTIF_TIC_MS)}, avec mise en page ${atteint(ticPage <= OBJECTIF_TIC_MS)}`,
  );
  console.log(
    JSON.stringify({
      bench: 'ecran-navigation',
      entrees: ENTREES,
      ralentissementCpu: 4,
      premierRenduMedianeMs: rendu,
      premiersRendusMs: rendus.map((r) => Math.round(r * 10) / 10),
      premierRenduMaxMs: Math.round(Math.max(...rendus) * 10) / 10,
      redessinMedianeMs: tic,
      redessinP95Ms: ticP95,
      redessinMiseEnPageMedianeMs: ticPage,
      redessinMiseEnPageP95Ms: ticPageP95,
      tics: tics.length,
      lignesDessinees: lignes,
      objectifRenduMs: OBJECTIF_RENDU_MS,
      objectifRedessinMs: OBJECTIF_TIC_MS,
    }),
  );
} finally {
  await app.fermer();
}
