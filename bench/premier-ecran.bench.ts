// First screen on a modest phone: the built app served by the development server, a phone
// viewport, the CPU slowed 4× through the DevTools protocol, 5 cold loads (a fresh context
// each, so no cache and no storage). Prints the median and longest time from navigation start
// until the first screen's main control shows, and the JavaScript transferred by then (bytes as
// served, and gzip bytes as a compressing server would send them). A second scenario opens home
// from a stored session with the server out of reach: signed in once in a profile kept on disk,
// then each load in a browser started afresh on it, its HTTP cache emptied and `/api` refused.
// Beside them, in the same run, the bare limit: Ionic's app element and one button built with
// the app's own Vite configuration, loaded the same way; the sign-in aims at ≤ 2.5× it.
// DETAIL=1 lists, for each scenario, the scripts of its heaviest load with their gzip size.

import { execFileSync } from 'node:child_process';
import { createReadStream } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { randomUUID } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { BrowserContext, Page } from 'playwright-core';
import { contexteTelephone, lancerChromium, telephoneSurDisque } from '../e2e/navigateur';
import { EMAIL_DEMO } from '../server/dev/graines';
import { demarrerServeur } from '../server/serveur';

/**
 * The first screen's main control: the first of these to show ends a load. Each screen the
 * root may open first adds its control here, one line each (the sign-in's e-mail field, the
 * home screen's main control); the placeholder's line goes when the placeholder does.
 */
const CONTROLES_PRINCIPAUX: readonly string[] = [
  '[data-testid="login-email"]', // sign-in
  '[data-testid="accueil-nom"]', // home
  '[data-testid="home-start"]', // home
];

const CHARGEMENTS = 5;
const RALENTISSEMENT_CPU = 4;
const CIBLES = { medianeMs: 1_000, jsGzipOctets: 200 * 1024, rapportNu: 2.5 };
const CONTROLE_NU = '[data-testid="nu-bouton"]';

interface Mesure {
  controle: string;
  ms: number;
  scripts: { adresse: string; octets: number }[];
}

declare global {
  interface Window {
    premierEcran?: Promise<Mesure>;
  }
}

/**
 * Runs in the page before its own scripts: watches each frame for a main control that takes
 * room on screen and is not hidden or transparent (Ionic fades pages in), then notes the time
 * and the scripts whose transfer had ended.
 */
function guetter(controles: readonly string[]): void {
  const visible = (element: Element): boolean => {
    const cadre = element.getBoundingClientRect();
    if (cadre.width === 0 || cadre.height === 0) return false;
    for (let e: Element | null = element; e; e = e.parentElement) {
      const style = getComputedStyle(e);
      if (style.display === 'none' || style.visibility === 'hidden' || style.opacity === '0') {
        return false;
      }
    }
    return true;
  };
  window.premierEcran = new Promise((resoudre) => {
    const regarder = (): void => {
      for (const controle of controles) {
        const element = document.querySelector(controle);
        if (!element || !visible(element)) continue;
        const ms = performance.now();
        const scripts = performance
          .getEntriesByType('resource')
          .filter((r): r is PerformanceResourceTiming => r instanceof PerformanceResourceTiming)
          .filter((r) => /\.m?js(\?|$)/.test(new URL(r.name).pathname) && r.responseEnd <= ms)
          .map((r) => ({ adresse: r.name, octets: r.encodedBodySize }));
        resoudre({ controle, ms, scripts });
        return;
      }
      requestAnimationFrame(regarder);
    };
    requestAnimationFrame(regarder);
  });
}

const racine = fileURLToPath(new URL('..', import.meta.url));
const dossierApp = await mkdtemp(path.join(tmpdir(), 'vb-banc-app-'));
// In a process of its own: a Vite dev server started earlier in this one (another bench) sets
// NODE_ENV to development, which would build React's development bundle.
execFileSync(
  process.execPath,
  [
    path.join(racine, 'node_modules', 'vite', 'bin', 'vite.js'),
    'build',
    '--outDir',
    dossierApp,
    '--emptyOutDir',
    '--logLevel',
    'error',
  ],
  { cwd: racine, env: { ...process.env, NODE_ENV: 'production' }, stdio: 'inherit' },
);
// The bare page, built the same way in a process of its own, served as plain files.
const dossierNu = await mkdtemp(path.join(tmpdir(), 'vb-banc-nu-'));
execFileSync(
  process.execPath,
  [
    path.join(racine, 'node_modules', 'tsx', 'dist', 'cli.mjs'),
    path.join(racine, 'bench', 'pages', 'construire-nu.ts'),
    dossierNu,
  ],
  { cwd: racine, env: { ...process.env, NODE_ENV: 'production' }, stdio: 'inherit' },
);
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.woff2': 'font/woff2',
  '.svg': 'image/svg+xml',
};
const serveurNu = createServer((requete, reponse) => {
  const chemin = decodeURIComponent(new URL(requete.url ?? '/', 'http://x').pathname);
  const fichier = path.join(dossierNu, chemin === '/' ? 'bench/pages/ionic-nu.html' : chemin);
  if (!fichier.startsWith(dossierNu)) return void reponse.writeHead(403).end();
  const flux = createReadStream(fichier);
  flux.on('error', () => reponse.writeHead(404).end());
  flux.on('open', () => {
    reponse.writeHead(200, {
      'Content-Type': TYPES[path.extname(fichier)] ?? 'application/octet-stream',
    });
    flux.pipe(reponse);
  });
});
await new Promise<void>((ok) => serveurNu.listen(0, '127.0.0.1', ok));
const adresseNu = `http://127.0.0.1:${(serveurNu.address() as AddressInfo).port}/`;

const motDePasseDemo = randomUUID();
const serveur = await demarrerServeur({
  port: 0,
  dossierApp,
  dev: true,
  motDePasseDemo,
});

/** One load of `page`: the CPU slowed, the watch installed, then the app opened. */
async function chargement(
  page: Page,
  contexte: BrowserContext,
  adresse = `${serveur.url}/`,
  controles: readonly string[] = CONTROLES_PRINCIPAUX,
): Promise<Mesure> {
  const cdp = await contexte.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: RALENTISSEMENT_CPU });
  // tsx names inner functions through a helper of its own, which the page must have too.
  await page.addInitScript('globalThis.__name ??= (f) => f;');
  await page.addInitScript(guetter, controles);
  await page.goto(adresse, { waitUntil: 'commit' });
  await page.waitForFunction(() => window.premierEcran !== undefined);
  return page.evaluate(() => window.premierEcran as Promise<Mesure>);
}

/** The figures of one scenario, printed, then its JSON line. */
async function rapporter(
  nom: string,
  titre: string,
  mesures: readonly Mesure[],
  options: { dossier?: string; nuMs?: number } = {},
): Promise<number> {
  const dossier = options.dossier ?? dossierApp;
  // The bytes each script would weigh gzipped, from the built files themselves.
  const gzip = new Map<string, number>();
  const poids = async (adresse: string): Promise<number> => {
    let octets = gzip.get(adresse);
    if (octets === undefined) {
      const fichier = path.join(dossier, decodeURIComponent(new URL(adresse).pathname));
      octets = gzipSync(await readFile(fichier)).length;
      gzip.set(adresse, octets);
    }
    return octets;
  };
  // Each script once: under a service worker, Chromium lists a preloaded module twice (the
  // preload, then the import), both with the file's whole size; the twice-listed are counted apart.
  const uniques = (m: Mesure) => {
    const parAdresse = new Map<string, { octets: number; fois: number }>();
    for (const s of m.scripts) {
      const vu = parAdresse.get(s.adresse);
      parAdresse.set(s.adresse, {
        octets: Math.max(vu?.octets ?? 0, s.octets),
        fois: (vu?.fois ?? 0) + 1,
      });
    }
    return parAdresse;
  };
  const parChargement = await Promise.all(
    mesures.map(async (m) => {
      const scripts = uniques(m);
      return {
        octets: [...scripts.values()].reduce((total, s) => total + s.octets, 0),
        gzip: (await Promise.all([...scripts.keys()].map(poids))).reduce((a, b) => a + b, 0),
        fichiers: scripts.size,
        deuxFois: [...scripts.values()].filter((s) => s.fois > 1).length,
      };
    }),
  );
  const temps = mesures.map((m) => m.ms).sort((a, b) => a - b);
  const mediane = temps[Math.floor(temps.length / 2)] ?? NaN;
  const plusLong = temps[temps.length - 1] ?? NaN;
  const jsOctets = Math.max(...parChargement.map((c) => c.octets));
  const jsGzip = Math.max(...parChargement.map((c) => c.gzip));
  const controles = [...new Set(mesures.map((m) => m.controle))];

  const visee = (tenue: boolean): string => (tenue ? 'tenu' : 'MANQUÉ');
  const ko = (octets: number): string => `${(octets / 1024).toFixed(1)} Ko`;
  console.log(
    `  ${titre} : ${mesures.length} chargements à froid, CPU ÷${RALENTISSEMENT_CPU}, 360×740, ` +
      `contrôle ${controles.join(' / ')}`,
  );
  console.log(`    ${mesures.map((m) => `${m.ms.toFixed(0)} ms`).join(', ')}`);
  console.log(
    `  médiane ${mediane.toFixed(0)} ms (visé ≤ ${CIBLES.medianeMs} ms : ` +
      `${visee(mediane <= CIBLES.medianeMs)}), plus long ${plusLong.toFixed(0)} ms`,
  );
  console.log(
    `  JavaScript avant le contrôle : ${ko(jsOctets)}, ${ko(jsGzip)} gzip (visé ≤ ` +
      `${ko(CIBLES.jsGzipOctets)} : ${visee(jsGzip <= CIBLES.jsGzipOctets)}), ` +
      `${Math.max(...parChargement.map((c) => c.fichiers))} fichiers` +
      ` (${Math.max(...parChargement.map((c) => c.deuxFois))} listés deux fois)`,
  );
  // DETAIL=1: where the bytes go, the heaviest load's scripts, largest first.
  const plusLourd = mesures[parChargement.findIndex((c) => c.gzip === jsGzip)];
  if (process.env.DETAIL === '1' && plusLourd) {
    const lignes = await Promise.all(
      [...uniques(plusLourd)].map(async ([adresse, { fois }]) => ({
        nom: `${path.basename(new URL(adresse).pathname)}${fois > 1 ? ` (×${fois})` : ''}`,
        gzip: await poids(adresse),
      })),
    );
    for (const { nom, gzip: g } of lignes.sort((a, b) => b.gzip - a.gzip)) {
      console.log(`      ${ko(g).padStart(9)}  ${nom}`);
    }
  }
  const rapport =
    options.nuMs === undefined ? undefined : Math.round((mediane / options.nuMs) * 100) / 100;
  if (rapport !== undefined) {
    console.log(
      `  page Ionic nue ${options.nuMs?.toFixed(0)} ms : ${rapport}× (visé ≤ ${CIBLES.rapportNu}× : ` +
        `${visee(rapport <= CIBLES.rapportNu)})`,
    );
  }
  console.log(
    JSON.stringify({
      bench: nom,
      control: controles.join(' / '),
      loads: mesures.length,
      cpuSlowdown: RALENTISSEMENT_CPU,
      medianMs: Math.round(mediane),
      maxMs: Math.round(plusLong),
      jsBytes: jsOctets,
      jsGzipBytes: jsGzip,
      ...(rapport === undefined
        ? {}
        : { bareMs: Math.round(options.nuMs ?? 0), bareRatio: rapport }),
    }),
  );
  return mediane;
}

const navigateur = await lancerChromium();
const profil = await mkdtemp(path.join(tmpdir(), 'vb-banc-profil-'));
try {
  const graines = await fetch(`${serveur.url}/dev/graines`, { method: 'POST' });
  if (!graines.ok) throw new Error(`Graines : statut ${graines.status}`);

  const nu: Mesure[] = [];
  for (let i = 0; i < CHARGEMENTS; i++) {
    const contexte = await contexteTelephone(navigateur);
    try {
      nu.push(await chargement(await contexte.newPage(), contexte, adresseNu, [CONTROLE_NU]));
    } finally {
      await contexte.close();
    }
  }

  const connexion: Mesure[] = [];
  for (let i = 0; i < CHARGEMENTS; i++) {
    const contexte = await contexteTelephone(navigateur);
    try {
      connexion.push(await chargement(await contexte.newPage(), contexte));
    } finally {
      await contexte.close();
    }
  }

  // Signed in once, unthrottled, in the profile the later loads start from.
  const premier = await telephoneSurDisque(profil);
  try {
    const page = premier.pages()[0] ?? (await premier.newPage());
    await page.goto(`${serveur.url}/`);
    await page.locator('[data-testid="login-email"] input').fill(EMAIL_DEMO, { timeout: 30_000 });
    await page.locator('[data-testid="login-password"] input').fill(motDePasseDemo);
    await page.locator('[data-testid="login-submit"]').click();
    await page.locator('[data-testid="home-start"]').waitFor({ timeout: 30_000 });
  } finally {
    await premier.close();
  }
  const accueil: Mesure[] = [];
  for (let i = 0; i < CHARGEMENTS; i++) {
    const contexte = await telephoneSurDisque(profil);
    try {
      const page = contexte.pages()[0] ?? (await contexte.newPage());
      const cdp = await contexte.newCDPSession(page);
      await cdp.send('Network.clearBrowserCache');
      await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
      const mesure = await chargement(page, contexte);
      if (mesure.controle !== '[data-testid="home-start"]') {
        throw new Error(`Session enregistrée : ${mesure.controle} au lieu de l'accueil`);
      }
      accueil.push(mesure);
    } finally {
      await contexte.close();
    }
  }

  const nuMs = await rapporter('premier-ecran-nu', 'Page Ionic nue', nu, { dossier: dossierNu });
  await rapporter('premier-ecran', 'Connexion', connexion, { nuMs });
  // SQLite's binary, which the database's worker fetches beside its script, counted apart.
  const binaires = (await readdir(path.join(dossierApp, 'assets'))).filter((f) =>
    f.endsWith('.wasm'),
  );
  for (const binaire of binaires) {
    const octets = await readFile(path.join(dossierApp, 'assets', binaire));
    console.log(
      `  binaire ${binaire} : ${(octets.length / 1024).toFixed(1)} Ko, ` +
        `${(gzipSync(octets).length / 1024).toFixed(1)} Ko gzip (hors JavaScript)`,
    );
  }
  await rapporter('premier-ecran-session', 'Accueil, session enregistrée, hors ligne', accueil);
} finally {
  await navigateur.close();
  await serveur.fermer();
  await rm(dossierApp, { recursive: true, force: true });
  serveurNu.close();
  await rm(dossierNu, { recursive: true, force: true });
  await rm(profil, { recursive: true, force: true });
}
