// The followed voyage screen with a logbook of 10,000 entries, each with a position (a week at
// sea, one a minute), in headless Chromium at 4× CPU slowdown, built for production: opening it
// (reading the answers, drawing the facts, the map's 10,000-point track and the list), cold (the
// map's library fetched on opening) and with that library already loaded (the app fetches it
// once idle); one refresh bringing 60 entries, until the newest is on screen; the heap after
// each of ten refreshes. Beside it, in the same run, the bare limit: the first answer read by
// `Response.json` and one Leaflet line of its points. Aims: opening ≤ 400 ms and ≤ 2.5× that
// limit, refresh ≤ 50 ms, heap flat across refreshes (beyond the 60 entries each one adds).

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { build, preview } from 'vite';
import { contexteTelephone, lancerChromium } from '../e2e/navigateur';

const OUVERTURES = 5;
const ACTUALISATIONS = 10;
const OBJECTIF_OUVERTURE_MS = 400;
const OBJECTIF_RAPPORT_NU = 2.5;
const OBJECTIF_ACTUALISATION_MS = 50;

/**
 * What the harness page returns for one opening, timed inside the page. rendu starts at the
 * tracker's first notification and ends with totalMs, so it is a part of that total and not an
 * addition to it.
 */
interface Ouverture {
  totalMs: number;
  rendu: number;
  entrees: number;
}

interface Mesures {
  nus: number[];
  froides: Ouverture[];
  prechargees: Ouverture[];
  actualisationsMs: number[];
  tasMo: number[];
}

// PROFIL=1 prints, before the figures, where one more opening and five more refreshes spend their
// time: the main thread's work by kind, then by function (self time). The build then keeps its
// names, unminified: the figures of such a run are not comparable with the others.
const PROFIL = process.env.PROFIL === '1';

/**
 * The part of a DevTools CPU profile that is read here. samples and timeDeltas run in parallel:
 * samples[k] is the id of the node on top of the stack, timeDeltas[k] a duration in microseconds.
 */
interface Profil {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[];
  samples: number[];
  timeDeltas: number[];
}

/**
 * Runs mesure under the sampling profiler and returns the 30 heaviest lines. A sample is charged
 * to its own node and not to the callers, which is what makes the result self time.
 */
async function profiler(cdp: CDPSession, mesure: () => Promise<unknown>): Promise<string> {
  await cdp.send('Profiler.enable');
  // The interval is in microseconds, so 200 means five samples per millisecond. It has to be set
  // before the profiler starts.
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  await mesure();
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profil };
  const parNoeud = new Map(profile.nodes.map((n) => [n.id, n]));
  const temps = new Map<string, number>();
  profile.samples.forEach((id, k) => {
    const n = parNoeud.get(id)!;
    const f = n.callFrame;
    // One function reached by several call paths has several nodes; this key merges them. DevTools
    // counts lines from 0, hence the + 1.
    const cle = `${f.functionName || '(anonyme)'} ${f.url.split('/').pop()}:${f.lineNumber + 1}`;
    // Microseconds to milliseconds: three samples of 200 add up to 0.6 ms for the key.
    temps.set(cle, (temps.get(cle) ?? 0) + (profile.timeDeltas[k] ?? 0) / 1000);
  });
  return [...temps]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 30)
    .map(([c, t]) => `    ${t.toFixed(1).padStart(7)} ms  ${c}`)
    .join('\n');
}

const racine = fileURLToPath(new URL('..', import.meta.url));
/**
 * Sorts a copy, so the caller's array keeps its order of measurement. With an even count it takes
 * the upper middle value: index 5 for ten refreshes. The list must not be empty.
 */
const mediane = (v: readonly number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]!;
const arrondi = (x: number) => Math.round(x * 10) / 10;

/**
 * Collects garbage before reading, so that the figure counts what is still referenced; otherwise
 * the moment of the last collection would show up as growth between refreshes.
 */
async function tas(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize / (1024 * 1024);
}

/** A fresh page on the harness, the screen opened at 4× slowdown. */
async function ouvrir(
  contexte: BrowserContext,
  adresse: string,
  prechargee: boolean,
): Promise<{ page: Page; cdp: CDPSession; mesure: Ouverture }> {
  const page = await contexte.newPage();
  const cdp = await contexte.newCDPSession(page);
  await page.goto(adresse);
  // The harness sets this mark in its last statement, after window.bancSuivi is installed; calling
  // ouvrir earlier could find nothing there.
  await page.waitForFunction(() => document.body.dataset['pret'] === 'oui');
  // Slowed only once the harness has loaded. The setting stays on for this page, so the refreshes
  // made on it later are slowed too.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const mesure = await page.evaluate((p) => window.bancSuivi.ouvrir(p), prechargee);
  return { page, cdp, mesure };
}

/** Time the renderer's main thread spent on each kind of work: style, layout, paint, script. */
function parGenre(trace: Buffer): string {
  const { traceEvents } = JSON.parse(trace.toString('utf8')) as {
    traceEvents: {
      name: string;
      ph: string;
      dur?: number;
      tid: number;
      pid: number;
      args?: { name?: string };
    }[];
  };
  // The page's main thread: of the renderers' main threads, the busiest one.
  const principaux = new Set(
    traceEvents
      .filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  // Sums the complete events (ph X) per main thread. Nested events are counted more than once,
  // which is enough to rank threads. The last timed page is still open when the trace is taken, so
  // several renderers can appear.
  const occupation = new Map<string, number>();
  for (const e of traceEvents) {
    const fil = `${e.pid}:${e.tid}`;
    if (e.ph === 'X' && principaux.has(fil)) {
      occupation.set(fil, (occupation.get(fil) ?? 0) + (e.dur ?? 0));
    }
  }
  // Undefined when no main thread recorded anything; the loop below then skips each event and the
  // report is an empty string.
  const principal = [...occupation].sort((a, b) => b[1] - a[1])[0]?.[0];
  // Also the order of the printed lines. Kinds nest, a FunctionCall inside an EventDispatch for
  // instance, so their times overlap and must not be added up.
  const genres = [
    'UpdateLayoutTree',
    'Layout',
    'PrePaint',
    'Paint',
    'Layerize',
    'FunctionCall',
    'TimerFire',
    'FireAnimationFrame',
    'RunMicrotasks',
    'EventDispatch',
    'MajorGC',
    'MinorGC',
  ];
  const temps = new Map<string, number>();
  for (const e of traceEvents) {
    if (`${e.pid}:${e.tid}` !== principal) continue;
    if (e.ph !== 'X' || e.dur === undefined || !genres.includes(e.name)) continue;
    temps.set(e.name, (temps.get(e.name) ?? 0) + e.dur / 1000);
  }
  return genres
    .filter((g) => temps.has(g))
    .map((g) => `    ${temps.get(g)!.toFixed(1).padStart(7)} ms  ${g}`)
    .join('\n');
}

async function mesurer(adresse: string): Promise<Mesures | string> {
  let navigateur;
  try {
    navigateur = await lancerChromium();
  } catch (erreur) {
    return `navigateur indisponible : ${String(erreur).split('\n')[0] ?? ''}`;
  }
  try {
    const contexte = await contexteTelephone(navigateur);
    const nus: number[] = [];
    for (let i = 0; i < OUVERTURES; i += 1) {
      const page = await contexte.newPage();
      const cdp = await contexte.newCDPSession(page);
      await page.goto(adresse);
      await page.waitForFunction(() => document.body.dataset['pret'] === 'oui');
      await page.evaluate(() => window.bancSuivi.preparer());
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      nus.push(await page.evaluate(() => window.bancSuivi.nu()));
      await page.close();
    }
    const froides: Ouverture[] = [];
    const prechargees: Ouverture[] = [];
    for (let i = 0; i < OUVERTURES; i += 1) {
      const o = await ouvrir(contexte, adresse, false);
      froides.push(o.mesure);
      await o.page.close();
    }
    let derniere: { page: Page; cdp: CDPSession } | undefined;
    for (let i = 0; i < OUVERTURES; i += 1) {
      await derniere?.page.close();
      const o = await ouvrir(contexte, adresse, true);
      prechargees.push(o.mesure);
      derniere = o;
    }
    const { page, cdp } = derniere!;
    const actualisationsMs: number[] = [];
    const tasMo = [await tas(cdp)];
    for (let i = 0; i < ACTUALISATIONS; i += 1) {
      actualisationsMs.push(await page.evaluate(() => window.bancSuivi.actualiser()));
      tasMo.push(await tas(cdp));
    }
    if (PROFIL) {
      const p = await contexte.newPage();
      const c = await contexte.newCDPSession(p);
      await p.goto(adresse);
      await p.waitForFunction(() => document.body.dataset['pret'] === 'oui');
      // The fake answer is made, and the map's library loaded, before anything is recorded.
      await p.evaluate(() => window.bancSuivi.preparer());
      await c.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await navigateur.startTracing(p, { categories: ['devtools.timeline'] });
      await p.evaluate(() => window.bancSuivi.ouvrir(true));
      console.log('  travail du fil principal pendant une ouverture (imbriqué, CPU ×4) :');
      console.log(parGenre(await navigateur.stopTracing()));
      await p.reload();
      await p.waitForFunction(() => document.body.dataset['pret'] === 'oui');
      await p.evaluate(() => window.bancSuivi.preparer());
      console.log("  profil d'une ouverture (temps propre, CPU ×4) :");
      console.log(await profiler(c, () => p.evaluate(() => window.bancSuivi.ouvrir(true))));
      console.log('  profil de cinq actualisations (temps propre, CPU ×4) :');
      console.log(
        await profiler(c, async () => {
          for (let i = 0; i < 5; i += 1) await p.evaluate(() => window.bancSuivi.actualiser());
        }),
      );
      await p.close();
    }
    return { nus, froides, prechargees, actualisationsMs, tasMo };
  } finally {
    await navigateur.close();
  }
}

/**
 * The build goes to a temporary directory, which is removed at the end even when the build or the
 * measuring fails.
 */
const sortie = await mkdtemp(path.join(tmpdir(), 'vb-banc-suivi-'));
let resultat: Mesures | string;
try {
  await build({
    root: racine,
    configFile: path.join(racine, 'vite.config.ts'),
    logLevel: 'error',
    build: {
      outDir: sortie,
      emptyOutDir: true,
      ...(PROFIL ? { minify: false } : {}),
      rolldownOptions: { input: path.join(racine, 'bench/suivi/banc.html') },
    },
  });
  // Port 0 lets the system choose a free port, which is why the address is read back from
  // resolvedUrls.
  const serveur = await preview({
    root: racine,
    configFile: path.join(racine, 'vite.config.ts'),
    logLevel: 'error',
    build: { outDir: sortie },
    preview: { port: 0, host: '127.0.0.1', open: false },
  });
  try {
    const base = serveur.resolvedUrls?.local[0];
    if (!base) throw new Error('adresse du banc inconnue');
    resultat = await mesurer(new URL('bench/suivi/banc.html', base).href);
  } finally {
    // Waits for the server to finish closing before the directory it serves is removed.
    await new Promise<void>((ok) => serveur.httpServer.close(() => ok()));
  }
} finally {
  await rm(sortie, { recursive: true, force: true });
}

if (typeof resultat === 'string') {
  console.log(`  ${resultat}`);
  console.log(JSON.stringify({ bench: 'suivi', erreur: resultat }));
} else {
  const r = resultat;
  const entrees = r.froides[0]?.entrees ?? 0;
  const froide = arrondi(mediane(r.froides.map((o) => o.totalMs)));
  const prechargee = arrondi(mediane(r.prechargees.map((o) => o.totalMs)));
  const dessin = arrondi(mediane(r.prechargees.map((o) => o.rendu)));
  const nu = arrondi(mediane(r.nus));
  const rapportNu = Math.round((prechargee / nu) * 100) / 100;
  const actualisation = arrondi(mediane(r.actualisationsMs));
  const pire = arrondi(Math.max(...r.actualisationsMs));
  const tasAvant = arrondi(r.tasMo[0]!);
  const tasApres = arrondi(r.tasMo.at(-1)!);
  const parActualisation = arrondi((r.tasMo.at(-1)! - r.tasMo[0]!) / ACTUALISATIONS);
  const verdict = (x: number, but: number) => (x <= but ? 'atteint' : 'manqué');
  console.log(
    `  ouverture, ${entrees} entrées, médianes sur ${OUVERTURES} : à froid ${froide} ms, ` +
      `bibliothèque de carte déjà chargée ${prechargee} ms (dont dessin après lecture ${dessin} ms)` +
      ` — but ≤ ${OBJECTIF_OUVERTURE_MS} ms : ${verdict(prechargee, OBJECTIF_OUVERTURE_MS)}`,
  );
  console.log(
    `  limite nue (Response.json + une ligne Leaflet de ${entrees} points) : ${nu} ms — ` +
      `ouverture ${rapportNu}× — but ≤ ${OBJECTIF_RAPPORT_NU}× : ${verdict(rapportNu, OBJECTIF_RAPPORT_NU)}`,
  );
  console.log(
    `  actualisation de 60 entrées : médiane ${actualisation} ms, max ${pire} ms — ` +
      `but ≤ ${OBJECTIF_ACTUALISATION_MS} ms : ${verdict(actualisation, OBJECTIF_ACTUALISATION_MS)}`,
  );
  console.log(
    `  tas : ${tasAvant} Mo à l'ouverture, ${tasApres} Mo après ${ACTUALISATIONS} actualisations ` +
      `(${parActualisation} Mo par actualisation de 60 entrées) — ${r.tasMo.map(arrondi).join(', ')}`,
  );
  console.log(
    JSON.stringify({
      bench: 'suivi',
      entrees,
      ouvertureFroideMs: froide,
      ouvertureMs: prechargee,
      dessinMs: dessin,
      nuMs: nu,
      rapportNu,
      actualisationMs: actualisation,
      actualisationMaxMs: pire,
      tasOuvertureMo: tasAvant,
      tasApresMo: tasApres,
      tasParActualisationMo: parActualisation,
      objectifs: {
        ouvertureMs: OBJECTIF_OUVERTURE_MS,
        rapportNu: OBJECTIF_RAPPORT_NU,
        actualisationMs: OBJECTIF_ACTUALISATION_MS,
      },
    }),
  );
}
