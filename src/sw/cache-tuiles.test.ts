/*
 * Pins down how map tiles are recognised, how long the HTTP headers let them be kept, and how
 * `CacheTuiles` serves, checks and evicts them. The first two groups call pure functions with
 * tables of cases. The last runs the cache against a fake tile server, two in-memory stores and a
 * clock moved by hand, all built by `monter`. Tests change the server's or the clock's state
 * between calls of `voir`, which asks for one tile and waits for the background work, then compare
 * answers, requests and stores.
 */
import { describe, expect, it } from 'vitest';
import {
  CacheTuiles,
  estTuile,
  politique,
  type EntreeIndex,
  type IndexTuiles,
  type MagasinReponses,
} from './cache-tuiles';

/**
 * Two different hosts, so the cases can show that sea marks need their "/seamark/" path: the same
 * numbers directly under the `mer` host are refused.
 */
const SERVEURS = { base: 'https://tuiles.test', mer: 'https://mer.test' };

describe('estTuile', () => {
  // Some refusals look close to a tile. "seamark/../api/1.png" becomes "/api/1.png" once the URL
  // is parsed, and "tuiles.test.evil" begins with the server's address as text, so comparing
  // string prefixes would accept it. Text that is not an address must give false, not an
  // exception.
  it.each([
    ['GET', 'https://tuiles.test/14/7990/5750.png', true],
    ['GET', 'https://mer.test/seamark/14/7990/5750.png', true],
    ['POST', 'https://tuiles.test/14/7990/5750.png', false],
    ['GET', 'https://tuiles.test/14/7990/5750.png?force=1', false],
    ['GET', 'https://tuiles.test/seamark/../api/1.png', false],
    ['GET', 'https://mer.test/14/7990/5750.png', false],
    ['GET', 'https://autre.test/14/7990/5750.png', false],
    ['GET', 'https://tuiles.test.evil/14/7990/5750.png', false],
    ['GET', 'https://tuiles.test/14/7990/5750.jpg', false],
    ['GET', 'not a url', false],
  ])('%s %s → %s', (methode, url, attendu) => {
    expect(estTuile(methode, url, SERVEURS)).toBe(attendu);
  });

  it('keeps the API out when the tiles live on the same origin as the app', () => {
    // With a path in the server's address, the origin alone no longer tells tiles from the rest:
    // "/api/v1/navigations/1/2.png" below even ends like a tile.
    const memeOrigine = {
      base: 'http://127.0.0.1:4000/dev/tuiles',
      mer: 'http://127.0.0.1:4000/dev/tuiles',
    };
    expect(estTuile('GET', 'http://127.0.0.1:4000/dev/tuiles/3/1/2.png', memeOrigine)).toBe(true);
    expect(estTuile('GET', 'http://127.0.0.1:4000/dev/tuiles/seamark/3/1/2.png', memeOrigine)).toBe(
      true,
    );
    for (const url of [
      'http://127.0.0.1:4000/api/v1/navigations/1/2.png',
      'http://127.0.0.1:4000/api/v1/fichiers/3',
      'http://127.0.0.1:4000/dev/tuiles',
      'http://127.0.0.1:4000/assets/sqlite3.wasm',
    ]) {
      // The second argument names the address in the failure message, which a loop would otherwise
      // hide.
      expect(estTuile('GET', url, memeOrigine), url).toBe(false);
    }
  });
});

describe('politique', () => {
  // Moment of reception, from which an age is worked out when the answer carries no `Date`.
  const recue = Date.parse('2025-07-03T12:00:00Z');
  // Worked cases: `Expires` 13:00 less `Date` 11:30 gives 90 minutes, 5,400,000 ms, whatever the
  // time of reception. With `Last-Modified` alone, a tenth of the age counts: 02:00 to 12:00 is 10
  // hours, so 1 hour. A drawing from January 2024 is about 549 days old, whose tenth is cut to 7
  // days. With no header at all, the tile may be kept but is stale at once.
  it.each([
    [{ 'cache-control': 'max-age=600' }, { gardable: true, fraicheMs: 600_000 }],
    [{ 'cache-control': 'no-store, max-age=600' }, { gardable: false }],
    [{ 'cache-control': 'max-age=600', vary: '*' }, { gardable: false }],
    [{ 'cache-control': 'no-cache' }, { fraicheMs: 0, revalidationObligatoire: true }],
    [{ 'cache-control': 'max-age=60, must-revalidate' }, { revalidationObligatoire: true }],
    [
      { 'cache-control': 'max-age=22698, stale-while-revalidate=604800, stale-if-error=604800' },
      { fraicheMs: 22_698_000, revalidationEnFondMs: 604_800_000, revalidationObligatoire: false },
    ],
    [
      { expires: 'Thu, 03 Jul 2025 13:00:00 GMT', date: 'Thu, 03 Jul 2025 11:30:00 GMT' },
      { fraicheMs: 5_400_000 },
    ],
    [{ expires: '0' }, { fraicheMs: 0 }],
    [{ 'last-modified': 'Thu, 03 Jul 2025 02:00:00 GMT' }, { fraicheMs: 3_600_000 }],
    [{ 'last-modified': 'Mon, 01 Jan 2024 00:00:00 GMT' }, { fraicheMs: 7 * 86_400_000 }],
    [{}, { gardable: true, fraicheMs: 0 }],
  ])('%j', (entetes, attendu) => {
    // `toMatchObject` compares only the fields listed in the case, so each row states just what
    // its headers decide.
    expect(politique(new Headers(entetes), recue)).toMatchObject(attendu);
  });
});

// --- a tile server and the worker's stores, in memory ---

class Serveur {
  /**
   * This and the fields below are switches that a test flips between two requests; each request
   * reads them afresh.
   */
  enService = true;
  cors = true;
  lent = false;
  entetes: Record<string, string> = { 'cache-control': 'max-age=60' };
  /**
   * Makes both the ETag and the end of the body, so raising it is a new drawing and leaving it
   * alone leads to a 304 for a matching condition.
   */
  version = 1;
  requetes: { url: string; mode: string; conditions: string | null }[] = [];

  /**
   * An arrow property, because it is handed over as a bare function and would lose `this` as a
   * method.
   */
  readonly fetch = async (r: Request): Promise<Response> => {
    this.requetes.push({ url: r.url, mode: r.mode, conditions: r.headers.get('if-none-match') });
    // Never settles, unlike a server that is down: only the cache's own delay can end the wait.
    if (this.lent) return new Promise<Response>(() => undefined);
    if (!this.enService) throw new TypeError('Failed to fetch');
    // Only "cors" requests fail, as in a browser; the same address asked with "no-cors" goes
    // through.
    if (r.mode === 'cors' && !this.cors) throw new TypeError('CORS');
    const etiquette = `"v${this.version}"`;
    const entetes = { ...this.entetes, etag: etiquette, 'content-type': 'image/png' };
    // A 304 must have a null body. It carries the current headers, so a changed `Cache-Control`
    // reaches the cache even when the drawing is the same.
    if (r.headers.get('if-none-match') === etiquette) {
      return new Response(null, { status: 304, headers: entetes });
    }
    // Padded to 100 characters, all ASCII, so each body weighs 100 bytes whatever the tile's
    // number.
    return new Response(`${r.url}#${this.version}`.padEnd(100, '.'), { headers: entetes });
  };
}

function magasinMemoire(): MagasinReponses & { contenu: Map<string, Response> } {
  const contenu = new Map<string, Response>();
  return {
    contenu,
    // The clone leaves the stored body unread for the next call.
    lire: async (url) => contenu.get(url)?.clone(),
    // Stores the response itself, so the body handed over must not have been read.
    ecrire: async (url, r) => void contenu.set(url, r),
    retirer: async (url) => void contenu.delete(url),
    cles: async () => [...contenu.keys()],
  };
}

function indexMemoire(): IndexTuiles & { contenu: Map<string, EntreeIndex> } {
  const contenu = new Map<string, EntreeIndex>();
  return {
    contenu,
    tout: async () => [...contenu.values()],
    mettre: async (e) => void contenu.set(e.url, e),
    retirer: async (url) => void contenu.delete(url),
  };
}

function monter(options: { octetsMax?: number; attendre?: () => Promise<void> } = {}) {
  const serveur = new Serveur();
  const magasin = magasinMemoire();
  const index = indexMemoire();
  // An object rather than a number, so that moving `ms` in a test is seen by the `maintenant`
  // function given to the cache.
  const horloge = { ms: Date.parse('2025-07-03T12:00:00Z') };
  const enFond: Promise<unknown>[] = [];
  const cache = new CacheTuiles({
    magasin,
    index,
    serveurs: SERVEURS,
    fetch: serveur.fetch,
    maintenant: () => horloge.ms,
    // The network answers before any delay runs out, unless a test says otherwise.
    attendre: () => new Promise<void>(() => undefined),
    ...options,
  });
  const voir = async (z: number) => {
    // What Leaflet's <img> asks: no CORS, the page as referrer.
    const requete = new Request(`https://tuiles.test/${z}/0/0.png`, { mode: 'no-cors' });
    // The second argument collects work that goes on after the answer. `splice(0)` below empties
    // the list while awaiting it, so the stores have settled when `voir` returns and no promise is
    // awaited twice.
    const r = await cache.repondre(requete, (t) => enFond.push(t));
    // A hung server never ends its background check.
    if (!serveur.lent) await Promise.all(enFond.splice(0));
    return { statut: r.status, corps: await r.text() };
  };
  return { serveur, magasin, index, horloge, cache, voir };
}

describe('CacheTuiles', () => {
  it('serves a fresh copy without the network, checks a stale one, and shows it when offline', async () => {
    const { serveur, horloge, voir } = monter();
    const premier = await voir(1);
    expect(premier.statut).toBe(200);
    expect(premier.corps).toMatch(/^https:\/\/tuiles\.test\/1\/0\/0\.png#1/);
    // The image asks with "no-cors", yet the cache asks the network with "cors", which gives it a
    // response whose headers and size it can read.
    expect(serveur.requetes).toEqual([
      { url: 'https://tuiles.test/1/0/0.png', mode: 'cors', conditions: null },
    ]);

    // 59 seconds is under the server's `max-age=60`; two more make 61 and the copy stale.
    horloge.ms += 59_000;
    expect((await voir(1)).corps).toBe(premier.corps);
    expect(serveur.requetes).toHaveLength(1);

    // Stale: a conditional request; the 304 makes it fresh again for another minute.
    horloge.ms += 2_000;
    expect((await voir(1)).corps).toBe(premier.corps);
    expect(serveur.requetes.at(-1)?.conditions).toBe('"v1"');
    horloge.ms += 59_000;
    await voir(1);
    // Still two: the lifetime runs from the 304, so 59 seconds later the copy is fresh.
    expect(serveur.requetes).toHaveLength(2);

    // Stale again and the server gone: the chart still shows.
    horloge.ms += 3_600_000;
    serveur.enService = false;
    expect(await voir(1)).toEqual(premier);

    // Back, with a new drawing: it replaces the old one.
    serveur.enService = true;
    serveur.version = 2;
    // The condition still sends "v1", which no longer matches, so the server returns the full
    // second drawing.
    expect((await voir(1)).corps).toMatch(/#2/);
  });

  it('waits only so long for a slow server before showing the stale copy', async () => {
    // The delay runs out at once, so the stale copy must win over a server that never answers.
    const { serveur, horloge, voir } = monter({ attendre: async () => undefined });
    const premier = await voir(1);
    horloge.ms += 120_000;
    serveur.lent = true;
    expect(await voir(1)).toEqual(premier);
  });

  it('honours no-store and must-revalidate', async () => {
    const { serveur, horloge, magasin, voir } = monter();
    serveur.entetes = { 'cache-control': 'no-store' };
    await voir(1);
    expect(magasin.contenu.size).toBe(0);

    serveur.entetes = { 'cache-control': 'max-age=60, must-revalidate' };
    await voir(2);
    horloge.ms += 120_000;
    serveur.enService = false;
    // The copy is 60 seconds past its lifetime and `must-revalidate` forbids showing it unchecked,
    // hence a 504 instead of the old drawing.
    expect((await voir(2)).statut).toBe(504);
  });

  it.each([
    ['a new drawing', 2],
    ['a 304 for the same one', 1],
  ])('a no-store answer (%s) removes the kept copy', async (_nom, version) => {
    const { serveur, horloge, magasin, index, cache, voir } = monter();
    serveur.entetes = { 'cache-control': 'max-age=1' };
    await voir(1);
    expect(magasin.contenu.size).toBe(1);

    // Two seconds exceed `max-age=1`, so the next call has to ask the server, and so meets the new
    // header.
    horloge.ms += 2_000;
    serveur.version = version;
    serveur.entetes = { 'cache-control': 'no-store' };
    // The page gets a full 200 in both cases; the 304 stays between the cache and the server.
    expect((await voir(1)).statut).toBe(200);
    expect(magasin.contenu.size).toBe(0);
    expect(index.contenu.size).toBe(0);
    // The running total must fall along with the store and the index, or the bound would count
    // bytes no longer held.
    expect(await cache.octets()).toBe(0);

    // Offline, the forbidden copy is not shown either.
    serveur.enService = false;
    await expect(voir(1)).rejects.toThrow();
  });

  it('keeps nothing it cannot read: a server without CORS still draws, uncached', async () => {
    const { serveur, magasin, voir } = monter();
    serveur.cors = false;
    expect((await voir(1)).statut).toBe(200);
    // The second try is the fallback. In a browser its answer would be opaque, with status 0 and
    // no readable size, so it is passed on and not stored.
    expect(serveur.requetes.map((r) => r.mode)).toEqual(['cors', 'no-cors']);
    expect(magasin.contenu.size).toBe(0);
  });

  it('drops the least recently shown tiles past its bound', async () => {
    // Each tile is 100 bytes of body and about 2.3 kB in store: room for three.
    const { horloge, magasin, index, cache, voir } = monter({ octetsMax: 8_000 });
    for (const z of [1, 2, 3]) {
      await voir(z);
      // Gives each tile its own time of use; equal times would leave the order of eviction open.
      horloge.ms += 1000;
    }
    await voir(1); // fresh: shown from the cache, and now the most recent
    horloge.ms += 1000;
    // Last shown at 1 s for tile 2, 2 s for tile 3 and 3 s for tile 1. A fourth tile would bring
    // the total to about 9.2 kB, over 8,000, so tile 2 goes.
    await voir(4);
    const gardees = [...magasin.contenu.keys()].map((u) => u.split('/')[3]).sort();
    expect(gardees).toEqual(['1', '3', '4']);
    expect([...index.contenu.keys()].sort()).toEqual([...magasin.contenu.keys()].sort());
    const octets = [...index.contenu.values()].map((e) => e.octets);
    expect(await cache.octets()).toBe(octets.reduce((a, b) => a + b));
  });

  it('counts what a kept tile costs in store, not its body alone', async () => {
    // Measured in Chromium: each entry costs about 1.4 kB of Cache Storage and IndexedDB on top
    // of its body, whatever the body's size.
    const SURCOUT_MESURE = 1_400;
    const octetsMax = 100_000;
    const { serveur, magasin, cache, voir } = monter({ octetsMax });
    serveur.entetes = { 'cache-control': 'max-age=600' };
    for (let z = 0; z < 60; z++) await voir(z);
    let stocke = 0;
    for (const reponse of magasin.contenu.values()) {
      stocke += (await reponse.clone().arrayBuffer()).byteLength + SURCOUT_MESURE;
    }
    expect(stocke).toBeLessThanOrEqual(octetsMax);
    // A tile costs 1,500 bytes by the measure, 100 of them body. Counting bodies alone would fall
    // far below that and fail here; the next line holds the count under the bound.
    expect(await cache.octets()).toBeGreaterThanOrEqual(stocke);
    expect(await cache.octets()).toBeLessThanOrEqual(octetsMax);
  });

  it('never answers a page navigation, even to a tile address', () => {
    const { cache } = monter();
    const adresse = 'https://tuiles.test/14/7990/5750.png';
    // Request() cannot be built with mode "navigate" outside a browser.
    const navigation = { method: 'GET', url: adresse, mode: 'navigate' } as Request;
    expect(cache.concerne(navigation)).toBe(false);
    // Same address and method as above, so the mode alone makes the difference.
    expect(cache.concerne(new Request(adresse, { mode: 'no-cors' }))).toBe(true);
  });

  it('starts from what the store really holds', async () => {
    const { magasin, index, cache, serveur } = monter();
    // A response without an index entry, then an entry without its response: neither can be
    // counted properly, so both must be gone once the total is known.
    await magasin.ecrire('https://tuiles.test/9/0/0.png', new Response('sans index'));
    await index.mettre({ url: 'https://tuiles.test/8/0/0.png', octets: 100, usage: 0 });
    expect(await cache.octets()).toBe(0);
    expect(magasin.contenu.size).toBe(0);
    expect(index.contenu.size).toBe(0);
    // Putting the stores in order costs no request.
    expect(serveur.requetes).toEqual([]);
  });
});
