/*
 * Checks how `CacheApp` installs, answers and cleans up, against in-memory caches and a network
 * that can be cut. `monter` wires one instance to those fakes and hands back the switches and
 * records that the tests use. A typical test installs first, then changes the network state, then
 * asks for an address and reads the body or the list of requests. Passing the same `Caches` to two
 * calls of `monter` plays two successive builds in one browser.
 */
import { describe, expect, it } from 'vitest';
import { CacheApp, type MagasinCache, type MagasinsCaches } from './cache-app';

const RACINE = 'https://app.test/';
const FICHIERS = ['index.html', 'assets/lancement-A1.js', 'assets/sos-history-B2.js'];

/** The worker's caches, in memory, by name then address. */
class Caches implements MagasinsCaches {
  readonly tous = new Map<string, Map<string, Response>>();
  open(nom: string): Promise<MagasinCache> {
    let cache = this.tous.get(nom);
    // Opening an unknown name creates it, as the browser's Cache Storage does; one test relies on
    // this to make a tile cache appear.
    if (!cache) this.tous.set(nom, (cache = new Map()));
    // TypeScript does not keep the narrowing of a `let` inside closures, hence this constant.
    const c = cache;
    // `CacheApp` uses plain addresses as keys, but the port's type also allows a Request, so both
    // lead to the same string.
    const cle = (r: RequestInfo) => (typeof r === 'string' ? r : r.url);
    return Promise.resolve({
      // A body can be read only once; without the clone, a second match of the same file would
      // give a used response.
      match: (r) => Promise.resolve(c.get(cle(r))?.clone()),
      put: async (r, reponse) => {
        // Reads the given body to its end, as a real cache does. If `CacheApp` stored the response
        // it returns instead of a clone, the caller could no longer read it.
        c.set(cle(r), new Response(await reponse.arrayBuffer(), reponse));
      },
    });
  }
  keys(): Promise<string[]> {
    return Promise.resolve([...this.tous.keys()]);
  }
  delete(nom: string): Promise<boolean> {
    return Promise.resolve(this.tous.delete(nom));
  }
}

/** A network that serves `contenus` while `enLigne` holds, and counts what it is asked. */
function reseau(contenus: Record<string, string>) {
  // One object shared with the test, so setting `enLigne` after the install acts on the very next
  // request.
  const etat = { enLigne: true, demandes: [] as string[] };
  const fetch = (r: RequestInfo): Promise<Response> => {
    const url = typeof r === 'string' ? r : r.url;
    // Noted before the offline check, so failed attempts are counted as well.
    etat.demandes.push(url);
    if (!etat.enLigne) return Promise.reject(new TypeError('Failed to fetch'));
    // An unknown address resolves with a 404 instead of rejecting, because `fetch` rejects for
    // network failures and not for HTTP statuses.
    const corps = contenus[url];
    return Promise.resolve(
      corps === undefined ? new Response('absent', { status: 404 }) : new Response(corps),
    );
  };
  return { etat, fetch };
}

/**
 * A plain object, since the Request constructor refuses the mode "navigate". It carries only the
 * fields that `CacheApp` and the fake network read.
 */
const requete = (url: string, mode: RequestMode = 'cors', method = 'GET') =>
  ({ url, mode, method }) as Request;

function monter(contenus: Record<string, string>, version = 'v1', caches = new Caches()) {
  const r = reseau(contenus);
  const journal: string[] = [];
  const app = new CacheApp({
    caches,
    fetch: r.fetch,
    racine: RACINE,
    fichiers: FICHIERS,
    version,
    // Keeps the label and drops the error, so tests compare strings alone.
    journal: (libelle) => journal.push(libelle),
  });
  return { app, caches, ...r, journal };
}

const TOUT = {
  'https://app.test/': '<html>v1</html>',
  'https://app.test/index.html': '<html>v1</html>',
  'https://app.test/assets/lancement-A1.js': 'lancement',
  'https://app.test/assets/sos-history-B2.js': 'historique',
};

describe('CacheApp', () => {
  it('keeps every file at install; offline, a screen never opened still comes, and the page too', async () => {
    const { app, etat } = monter(TOUT);
    await app.installer();
    etat.enLigne = false;
    const ecran = await app.repondre(requete('https://app.test/assets/sos-history-B2.js'));
    await expect(ecran.text()).resolves.toBe('historique');
    // Neither address is a cache key as written: offline, both fall back to the kept "index.html".
    for (const page of ['https://app.test/', 'https://app.test/index.html?x=1']) {
      const reponse = await app.repondre(requete(page, 'navigate'));
      await expect(reponse.text()).resolves.toBe('<html>v1</html>');
    }
  });

  it('asks the network for the page first, so that a new build reaches the user', async () => {
    const { app, etat } = monter(TOUT);
    await app.installer();
    // Forgets the requests made by the install, so that the lists below hold only what the answers
    // cost.
    etat.demandes.length = 0;
    const reponse = await app.repondre(requete('https://app.test/', 'navigate'));
    await expect(reponse.text()).resolves.toBe('<html>v1</html>');
    expect(etat.demandes).toEqual(['https://app.test/']);
    // A built file is not asked again.
    await app.repondre(requete('https://app.test/assets/lancement-A1.js'));
    expect(etat.demandes).toEqual(['https://app.test/']);
  });

  it('a file missing at install is noted, then kept when the app first asks for it', async () => {
    const { app, etat, journal } = monter({
      ...TOUT,
      'https://app.test/assets/sos-history-B2.js': undefined as unknown as string,
    });
    await app.installer();
    // The install resolves although one file got a 404: each file has its own catch.
    expect(journal).toEqual(['Fichier de l’app https://app.test/assets/sos-history-B2.js']);
    const absent = await app.repondre(requete('https://app.test/assets/sos-history-B2.js'));
    expect(absent.status).toBe(404);
    // Nothing to show offline for it, and the failure reaches the page.
    etat.enLigne = false;
    // No copy was kept, because the 404 was not stored, so the network's rejection passes through
    // unchanged.
    await expect(
      app.repondre(requete('https://app.test/assets/sos-history-B2.js')),
    ).rejects.toThrow('Failed to fetch');
  });

  it.each([
    { nom: 'the API', r: requete('https://app.test/api/v1/profil'), attendu: false },
    { nom: 'a tile', r: requete('https://app.test/dev/tuiles/3/1/2.png'), attendu: false },
    {
      nom: 'a POST of a listed file',
      r: requete('https://app.test/index.html', 'cors', 'POST'),
      attendu: false,
    },
    {
      nom: 'another origin',
      r: requete('https://autre.test/assets/lancement-A1.js'),
      attendu: false,
    },
    {
      nom: 'the public follow page',
      r: requete('https://app.test/suivi/abc', 'navigate'),
      attendu: false,
    },
    { nom: 'a built file', r: requete('https://app.test/assets/lancement-A1.js'), attendu: true },
    { nom: 'the page', r: requete('https://app.test/', 'navigate'), attendu: true },
  ])('$nom: answered by it → $attendu', ({ r, attendu }) => {
    // Nothing is installed here: the decision rests on the method, mode and address, not on what
    // the cache holds.
    expect(monter(TOUT).app.concerne(r)).toBe(attendu);
  });

  it('a server error for the page shows the kept page', async () => {
    const { app } = monter({ ...TOUT, 'https://app.test/': undefined as unknown as string });
    await app.installer();
    // The root answers 404 while "index.html" was kept at install; a page response that is not
    // `ok` gives way to that copy.
    const reponse = await app.repondre(requete('https://app.test/', 'navigate'));
    await expect(reponse.text()).resolves.toBe('<html>v1</html>');
  });

  it('a new build keeps its own files and drops the earlier build’s, not the tiles', async () => {
    const caches = new Caches();
    await monter(TOUT, 'v1', caches).app.installer();
    // Its name lacks the "ventobris-app-" prefix, which is what `nettoyer` goes by.
    await caches.open('ventobris-tuiles-1');
    const suivant = monter(TOUT, 'v2', caches).app;
    await suivant.installer();
    await suivant.nettoyer();
    // Sorted because the fake lists names in order of creation, where the tile cache comes before
    // v2.
    expect((await caches.keys()).sort()).toEqual(['ventobris-app-v2', 'ventobris-tuiles-1']);
  });
});
