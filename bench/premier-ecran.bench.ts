// First screen on a modest phone: the built app served by the development server, a phone
// viewport, the CPU slowed 4× through the DevTools protocol, 5 cold loads (a fresh context
// each, so no cache and no storage). Prints the median and longest time from navigation start
// until the first screen's main control shows, and the JavaScript transferred by then (bytes as
// served, and gzip bytes as a compressing server would send them).

import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { contexteTelephone, lancerChromium } from '../e2e/navigateur';
import { demarrerServeur } from '../server/serveur';

/**
 * The first screen's main control: the first of these to show ends a load. Each screen the
 * root may open first adds its control here, one line each (the sign-in's e-mail field, the
 * home screen's main control); the placeholder's line goes when the placeholder does.
 */
const CONTROLES_PRINCIPAUX: readonly string[] = [
  '[data-testid="login-email"]', // sign-in
  '[data-testid="accueil-nom"]', // home
];

const CHARGEMENTS = 5;
const RALENTISSEMENT_CPU = 4;
const CIBLES = { medianeMs: 1_000, jsGzipOctets: 200 * 1024 };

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
const serveur = await demarrerServeur({
  port: 0,
  dossierApp,
  dev: true,
  motDePasseDemo: randomUUID(),
});
const navigateur = await lancerChromium();
try {
  const graines = await fetch(`${serveur.url}/dev/graines`, { method: 'POST' });
  if (!graines.ok) throw new Error(`Graines : statut ${graines.status}`);

  const mesures: Mesure[] = [];
  for (let i = 0; i < CHARGEMENTS; i++) {
    const contexte = await contexteTelephone(navigateur);
    try {
      const page = await contexte.newPage();
      const cdp = await contexte.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: RALENTISSEMENT_CPU });
      // tsx names inner functions through a helper of its own, which the page must have too.
      await page.addInitScript('globalThis.__name ??= (f) => f;');
      await page.addInitScript(guetter, CONTROLES_PRINCIPAUX);
      await page.goto(`${serveur.url}/`, { waitUntil: 'commit' });
      await page.waitForFunction(() => window.premierEcran !== undefined);
      mesures.push(await page.evaluate(() => window.premierEcran as Promise<Mesure>));
    } finally {
      await contexte.close();
    }
  }

  // The bytes each script would weigh gzipped, from the built files themselves.
  const gzip = new Map<string, number>();
  const poids = async (adresse: string): Promise<number> => {
    let octets = gzip.get(adresse);
    if (octets === undefined) {
      const fichier = path.join(dossierApp, decodeURIComponent(new URL(adresse).pathname));
      octets = gzipSync(await readFile(fichier)).length;
      gzip.set(adresse, octets);
    }
    return octets;
  };
  const parChargement = await Promise.all(
    mesures.map(async (m) => ({
      octets: m.scripts.reduce((total, s) => total + s.octets, 0),
      gzip: (await Promise.all(m.scripts.map((s) => poids(s.adresse)))).reduce((a, b) => a + b, 0),
    })),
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
    `  ${CHARGEMENTS} chargements à froid, CPU ÷${RALENTISSEMENT_CPU}, 360×740, ` +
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
      `${mesures[0]?.scripts.length ?? 0} fichiers`,
  );
  console.log(
    JSON.stringify({
      bench: 'premier-ecran',
      control: controles.join(' / '),
      loads: CHARGEMENTS,
      cpuSlowdown: RALENTISSEMENT_CPU,
      medianMs: Math.round(mediane),
      maxMs: Math.round(plusLong),
      jsBytes: jsOctets,
      jsGzipBytes: jsGzip,
    }),
  );
} finally {
  await navigateur.close();
  await serveur.fermer();
  await rm(dossierApp, { recursive: true, force: true });
}
