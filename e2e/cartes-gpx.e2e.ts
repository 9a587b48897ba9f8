// The built app with its tile cache: a voyage's chart drawn from the development server's own
// tiles, drawn again with the tile service down; and the voyage taken out as a GPX file, read
// back by another program. Screenshots land in test-results/ecrans.

import { gpx as lireGpx } from '@tmcw/togeojson';
import { DOMParser as DomXmldom } from '@xmldom/xmldom';
import { randomUUID } from 'node:crypto';
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, inject, test } from 'vitest';
import { lancerChromium } from './navigateur';

const ECRANS = path.resolve('test-results', 'ecrans');
mkdirSync(ECRANS, { recursive: true });

let navigateur: Browser;
/**
 * Contexts opened by nouveauTelephone, so that a test need not close its own, even when it fails.
 */
const contextes: BrowserContext[] = [];

beforeAll(async () => {
  navigateur = await lancerChromium();
});

// splice(0) empties the list as it hands over the contexts, so none is closed twice. They are
// closed before the tile call, so no open page is still asking for tiles. That call follows each
// test because the tests change the tile settings of a server they share.
afterEach(async () => {
  for (const c of contextes.splice(0)) await c.close();
  await appeler('DELETE', '/dev/tuiles');
});

afterAll(async () => {
  await navigateur?.close();
});

/**
 * Calls the server directly, outside the app. An answer outside 2xx throws with its status and
 * text, so a failed preparation stops the test where it happened. The result is unknown and
 * callers cast it without a check at run time.
 */
async function appeler(
  methode: string,
  chemin: string,
  corps?: unknown,
  jeton?: string,
): Promise<unknown> {
  const r = await fetch(`${inject('urlServeur')}${chemin}`, {
    method: methode,
    headers: {
      ...(corps === undefined ? {} : { 'content-type': 'application/json' }),
      ...(jeton === undefined ? {} : { authorization: `Bearer ${jeton}` }),
    },
    body: corps === undefined ? undefined : JSON.stringify(corps),
  });
  // Read as text first: the error message needs it raw, and JSON.parse would throw on an empty
  // body.
  const texte = await r.text();
  if (!r.ok) throw new Error(`${methode} ${chemin} : ${r.status} ${texte}`);
  return texte === '' ? undefined : (JSON.parse(texte) as unknown);
}

/**
 * Running counts kept by the server. For tiles served, tests compare two readings and do not
 * assume a start at zero.
 */
interface EtatTuiles {
  servies: { base: number; mer: number };
  refusees: number;
}
const etatTuiles = async () => (await appeler('GET', '/dev/tuiles')) as EtatTuiles;

/**
 * Holds what XML makes difficult: markup characters, both kinds of quote, an emoji beyond 16 bits,
 * and the control character U+0007, which XML 1.0 forbids even when escaped.
 */
const NOTE = 'Grain <violent> & "soudain" à l\'île d\'Yeu\u0007 🌊';

/** A finished voyage of a new account, sent as the phone sends it: what went, to compare. */
async function voyageTermine(): Promise<{
  email: string;
  motDePasse: string;
  /**
   * In the order sailed, with the time of each position; the GPX track is compared with it index
   * by index.
   */
  trace: { lat: number; lon: number; heure: string }[];
}> {
  // A random address gives each call a new account, so the voyage made here is the only one in its
  // logbook.
  const email = `gpx-${randomUUID()}@ventobris.test`;
  const motDePasse = 'un mot de passe';
  await appeler('POST', '/dev/comptes', {
    email,
    motDePasse,
    nom: 'Skipper',
    emailVerifie: true,
    avertissementAccepte: true,
  });
  const { jetonAcces } = (await appeler('POST', '/api/v1/sessions', { email, motDePasse })) as {
    jetonAcces: string;
  };
  const bateaux = (await appeler('GET', '/api/v1/bateaux', undefined, jetonAcces)) as {
    id: string;
  }[];
  const id = randomUUID();
  // Starting five hours ago keeps the whole voyage, 41 minutes long, in the past.
  const debutMs = Date.now() - 5 * 3600_000;
  const heure = (minutes: number) => new Date(debutMs + minutes * 60_000).toISOString();
  // Each step goes south-west: point 0 is 47.7286, -3.3644 and point 4 is 47.6806, -3.4084.
  // Distinct points let the comparison catch a swapped order.
  const point = (k: number) => ({ lat: 47.7286 - k * 0.012, lon: -3.3644 - k * 0.011 });
  const position = (k: number, minutes: number) => ({
    latitude: point(k).lat,
    longitude: point(k).lon,
    precisionMetres: 6,
    heureAcquisition: heure(minutes),
  });
  // The start event carries number 1 itself. The increment happens as the array below is built, so
  // the three events take 2, 3 and 4 and the end takes 5; moving an entry changes its number.
  let ordre = 1;
  // Optional fields are left out altogether when they do not apply: a note has no gpsDisponible,
  // and a position has no texte.
  const evenement = (type: string, k: number, minutes: number, texte?: string) => ({
    operation: 'evenement',
    id: randomUUID(),
    navigationId: id,
    contenu: {
      type,
      heureAcquisition: heure(minutes),
      position: position(k, minutes),
      ...(type.startsWith('position') ? { gpsDisponible: true } : {}),
      ...(texte === undefined ? {} : { texte }),
      origine: 'web',
      numeroOrdre: ++ordre,
    },
  });
  const elements = [
    {
      operation: 'demarrage',
      id,
      navigationId: id,
      contenu: {
        bateauId: bateaux[0]?.id,
        frequenceMinutes: 10,
        personnesABord: 2,
        personnesAlertees: [],
        debut: {
          type: 'debut',
          id: randomUUID(),
          heureAcquisition: heure(0),
          position: position(0, 0),
          gpsDisponible: true,
          origine: 'web',
          numeroOrdre: 1,
        },
      },
    },
    evenement('position_automatique', 1, 10),
    evenement('note', 2, 20, NOTE),
    evenement('position_automatique', 3, 30),
    {
      operation: 'fin',
      id,
      navigationId: id,
      contenu: {
        type: 'fin',
        id: randomUUID(),
        heureAcquisition: heure(41),
        position: position(4, 40),
        gpsDisponible: true,
        origine: 'web',
        numeroOrdre: ++ordre,
      },
    },
  ];
  const { resultats } = (await appeler(
    'POST',
    '/api/v1/synchronisation',
    { elements },
    jetonAcces,
  )) as { resultats: { statut: number }[] };
  // Each element has its own status inside the answer, which appeler does not look at: it checks
  // only the status of the whole request.
  expect(resultats.map((r) => r.statut).every((s) => s >= 200 && s < 300)).toBe(true);
  // The last time is 40, not 41: the voyage ended at minute 41 with a position acquired at minute
  // 40, and the track carries position times.
  return {
    email,
    motDePasse,
    trace: [0, 1, 2, 3, 4].map((k) => ({
      ...point(k),
      heure: heure([0, 10, 20, 30, 40][k]!),
    })),
  };
}

interface Telephone {
  langue?: 'fr' | 'en';
  schema?: 'light' | 'dark';
}

/**
 * The language is written by an init script, which runs before the page's own scripts in every
 * document of the context. It therefore also holds for a second page and after a reload.
 */
async function nouveauTelephone(t: Telephone = {}): Promise<BrowserContext> {
  const contexte = await navigateur.newContext({
    viewport: { width: 360, height: 740 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    colorScheme: t.schema ?? 'light',
    reducedMotion: 'reduce',
    acceptDownloads: true,
  });
  contextes.push(contexte);
  await contexte.addInitScript((langue) => {
    localStorage.setItem('CapacitorStorage.ventobris.langue', langue);
  }, t.langue ?? 'fr');
  return contexte;
}

/**
 * A locator is resolved each time it is used, so one kept in a variable follows whichever layer is
 * on top at that moment.
 */
const dessus = (page: Page): Locator => page.locator('.vb-couche[data-visible="true"]').last();

async function connecter(page: Page, email: string, motDePasse: string): Promise<void> {
  await page.goto(inject('urlServeur'));
  const connexion = dessus(page);
  await connexion.getByTestId('login-email').locator('input').fill(email, { timeout: 30_000 });
  await connexion.getByTestId('login-password').locator('input').fill(motDePasse);
  await connexion.getByTestId('login-submit').click();
  // The home button marks the end of sign-in; callers can use the home page at once.
  await dessus(page).getByTestId('home-start').waitFor({ timeout: 20_000 });
}

/** The tile worker answers this page's requests. */
async function sousLeTravailleur(page: Page): Promise<void> {
  // Requests sent before the worker controls the page bypass it, and their tiles would not be
  // kept. Tests that rely on the cache wait here before opening a chart.
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, {
    timeout: 20_000,
  });
}

/**
 * Must start from the home page. It opens the first voyage listed, and returns once the map box
 * exists, which is before its tiles have drawn.
 */
async function ouvrirDetail(page: Page): Promise<Locator> {
  await dessus(page).getByTestId('home-saved').click();
  await dessus(page).getByTestId('saved-voyage').first().click();
  const detail = dessus(page);
  await detail.getByTestId('follow-map').waitFor({ timeout: 20_000 });
  return detail;
}

/** Once every tile of the map drew: the addresses of each layer's tiles. */
async function tuilesDessinees(carte: Locator): Promise<{ base: string[]; mer: string[] }> {
  await carte.page().waitForFunction(
    (el) => {
      // Exactly two layers are expected, and at least one image in each, because every() is true
      // on an empty list. naturalWidth above zero asks for a picture really decoded, not just an
      // element marked as loaded.
      const couches = el?.querySelectorAll('.leaflet-tile-pane .leaflet-layer') ?? [];
      if (couches.length !== 2) return false;
      return [...couches].every((c) => {
        const images = [...c.querySelectorAll('img.leaflet-tile')] as HTMLImageElement[];
        return (
          images.length > 0 &&
          images.every((i) => i.classList.contains('leaflet-tile-loaded') && i.naturalWidth > 0)
        );
      });
    },
    await carte.elementHandle(),
    { timeout: 20_000 },
  );
  return carte.evaluate((el) => {
    // Relies on the layer order in the page, base first and sea marks second. Sorting the
    // addresses makes two drawings comparable whatever order their tiles were added in.
    const [base, mer] = [...el.querySelectorAll('.leaflet-tile-pane .leaflet-layer')].map((c) =>
      [...c.querySelectorAll('img.leaflet-tile')].map((i) => (i as HTMLImageElement).src).sort(),
    );
    return { base: base ?? [], mer: mer ?? [] };
  });
}

async function ecran(page: Page, nom: string): Promise<void> {
  // Without this wait the picture could be taken with fallback fonts.
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: path.join(ECRANS, `${nom}.png`) });
}

test('a chart seen once is drawn again from the cache: no tile asked while fresh, only tiles kept', async () => {
  const v = await voyageTermine();
  const page = await (await nouveauTelephone()).newPage();
  await connecter(page, v.email, v.motDePasse);
  await sousLeTravailleur(page);

  const avant = await etatTuiles();
  const premiere = await tuilesDessinees((await ouvrirDetail(page)).getByTestId('follow-map'));
  const apres = await etatTuiles();
  expect(apres.servies.base - avant.servies.base).toBeGreaterThan(0);
  expect(apres.servies.mer - avant.servies.mer).toBeGreaterThan(0);
  expect(premiere.base.every((u) => /\/dev\/tuiles\/\d+\/\d+\/\d+\.png$/.test(u))).toBe(true);
  expect(premiere.mer.every((u) => /\/dev\/tuiles\/seamark\/\d+\/\d+\/\d+\.png$/.test(u))).toBe(
    true,
  );

  // A new page of the same phone: its own document, the same worker and store.
  const autre = await page.context().newPage();
  await page.close();
  await autre.goto(inject('urlServeur'));
  // No sign-in this time: the page shares the first one's context, so the session is already there
  // and home opens directly.
  await dessus(autre).getByTestId('home-start').waitFor({ timeout: 20_000 });
  await sousLeTravailleur(autre);
  const revue = await tuilesDessinees((await ouvrirDetail(autre)).getByTestId('follow-map'));
  expect(revue).toEqual(premiere);
  // The tiles were fresh for a day: the server was not asked again.
  expect((await etatTuiles()).servies).toEqual(apres.servies);

  // The tile cache holds the tiles drawn and nothing else; the app's own cache holds its built
  // files only: no API answer anywhere.
  const gardees = await autre.evaluate(async () => {
    // Cache storage belongs to the origin, so it is read from inside the page; only the addresses
    // of the stored requests are brought back.
    const noms = await caches.keys();
    const urls: Record<string, string[]> = {};
    for (const nom of noms) {
      urls[nom] = (await (await caches.open(nom)).keys()).map((r) => r.url).sort();
    }
    return { noms: noms.sort(), urls };
  });
  // Sorted, the app's cache comes before the tile cache, which is why noms[0] means the app's
  // cache further down.
  expect(gardees.noms).toEqual([expect.stringMatching(/^ventobris-app-/), 'ventobris-tuiles-1']);
  const tuiles = gardees.urls['ventobris-tuiles-1'] ?? [];
  // (Tiles drawn on the way to the fitted view were seen too, and kept.)
  expect(tuiles).toEqual(expect.arrayContaining([...premiere.base, ...premiere.mer]));
  for (const url of tuiles) {
    expect(new URL(url).pathname).toMatch(/^\/dev\/tuiles\/(seamark\/)?\d+\/\d+\/\d+\.png$/);
  }
  for (const url of gardees.urls[gardees.noms[0] ?? ''] ?? []) {
    expect(new URL(url).pathname).toMatch(/^\/(index\.html|assets\/.+)$/);
  }
});

test.each([
  { langue: 'fr' as const, schema: 'light' as const },
  { langue: 'en' as const, schema: 'dark' as const },
])(
  'with the tile server stopped, the chart seen before still shows ($langue, $schema)',
  async ({ langue, schema }) => {
    // Tiles that go stale at once: reopening asks the server, which is down by then.
    await appeler('PUT', '/dev/tuiles', { maxAgeSecondes: 0 });
    const v = await voyageTermine();
    const page = await (await nouveauTelephone({ langue, schema })).newPage();
    await connecter(page, v.email, v.motDePasse);
    await sousLeTravailleur(page);
    const vues = await tuilesDessinees((await ouvrirDetail(page)).getByTestId('follow-map'));
    await dessus(page).getByTestId('retour').click();

    // Stopped only after the first drawing has filled the cache. The reload then discards the
    // page's map, so the second one is built from nothing.
    await appeler('PUT', '/dev/tuiles', { enService: false });
    await page.reload();
    await dessus(page).getByTestId('home-start').waitFor({ timeout: 20_000 });
    await sousLeTravailleur(page);
    const detail = await ouvrirDetail(page);
    const revues = await tuilesDessinees(detail.getByTestId('follow-map'));
    expect(revues).toEqual(vues);
    // The worker did ask, and fell back on its copies when no answer came.
    expect((await etatTuiles()).refusees).toBeGreaterThan(0);
    await ecran(page, `carte-hors-ligne-${langue}-${schema}`);
  },
);

test.each([
  { langue: 'fr' as const, schema: 'light' as const, bouton: 'Télécharger la trace (GPX)' },
  { langue: 'en' as const, schema: 'dark' as const, bouton: 'Download the track (GPX)' },
])(
  'the voyage detail downloads its GPX file, read back by another GPX reader ($langue, $schema)',
  async ({ langue, schema, bouton }) => {
    const v = await voyageTermine();
    const page = await (await nouveauTelephone({ langue, schema })).newPage();
    await connecter(page, v.email, v.motDePasse);
    const detail = await ouvrirDetail(page);
    const action = detail.getByTestId('voyage-gpx');
    await expect(action.textContent()).resolves.toBe(bouton);
    // The tiles are awaited for the screenshot; the download itself does not depend on them.
    await tuilesDessinees(detail.getByTestId('follow-map'));
    await action.scrollIntoViewIfNeeded();
    await ecran(page, `detail-gpx-${langue}-${schema}`);

    // The wait for the download is set up before the click; clicking first could let the event
    // pass unseen.
    const [telechargement] = await Promise.all([page.waitForEvent('download'), action.click()]);
    // The expected file name is the title the page shows, so the test holds in both languages.
    const nom = await detail.locator('ion-title').first().textContent();
    expect(telechargement.suggestedFilename()).toBe(`${nom}.gpx`);
    // path() waits for the download to finish. The file is read now because Playwright deletes it
    // when the context closes.
    const texte = readFileSync(await telechargement.path(), 'utf8');

    // The browser's own strict XML parser takes it.
    const erreurs = await page.evaluate(
      (xml) =>
        new DOMParser().parseFromString(xml, 'application/xml').getElementsByTagName('parsererror')
          .length,
      texte,
    );
    expect(erreurs).toBe(0);

    // Node has no DOMParser of its own, so xmldom supplies the document; the cast only bridges its
    // type and the DOM's.
    const { features } = lireGpx(
      new DomXmldom().parseFromString(texte, 'application/xml') as unknown as Document,
    );
    // In the GeoJSON obtained, the track is the LineString and the waypoints are the Points.
    const trace = features.find((f) => f.geometry?.type === 'LineString');
    const coordonnees = (trace?.geometry as { coordinates: number[][] }).coordinates;
    // The length is checked on its own because the loop below follows the expected points and
    // would not notice extra ones.
    expect(coordonnees).toHaveLength(v.trace.length);
    v.trace.forEach((p, i) => {
      // GeoJSON puts longitude first. Six digits allow a difference under 0.0000005 degree.
      expect(coordonnees[i]?.[0]).toBeCloseTo(p.lon, 6);
      expect(coordonnees[i]?.[1]).toBeCloseTo(p.lat, 6);
    });
    const heures = (trace?.properties?.['coordinateProperties'] as { times: string[] }).times;
    // Compared as instants, so another way of writing the same time passes, but a file that
    // dropped the milliseconds would not.
    expect(heures.map((t) => Date.parse(t))).toEqual(v.trace.map((p) => Date.parse(p.heure)));

    // Of the five events, only the start, the note and the end become waypoints; the two automatic
    // positions appear in the track alone.
    const points = features.filter((f) => f.geometry?.type === 'Point');
    const noms =
      langue === 'fr'
        ? ['Début de navigation', 'Note', 'Fin de navigation']
        : ['Voyage start', 'Note', 'Voyage end'];
    expect(points.map((f) => f.properties?.['name'])).toEqual(noms);
    // The note returns whole except for U+0007, which the file had to leave out to be valid XML.
    expect(points[1]?.properties?.['desc']).toBe('Grain <violent> & "soudain" à l\'île d\'Yeu 🌊');
  },
);
