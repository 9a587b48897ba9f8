// The app's service worker: it answers map tile requests only, from the tile cache; every other
// request (the app, its API, its store's worker) goes on to the network as if it were not there.
// The tile servers' addresses come in the script's own query string, from the app's settings.

import {
  CacheTuiles,
  type EntreeIndex,
  type IndexTuiles,
  type MagasinReponses,
} from './cache-tuiles';

interface EvenementFetch extends Event {
  readonly request: Request;
  respondWith(reponse: Promise<Response>): void;
  waitUntil(travail: Promise<unknown>): void;
}

interface EvenementDuree extends Event {
  waitUntil(travail: Promise<unknown>): void;
}

interface PorteeTravailleur {
  readonly location: Location;
  readonly caches: CacheStorage;
  readonly indexedDB: IDBFactory;
  skipWaiting(): Promise<void>;
  readonly clients: { claim(): Promise<void> };
  addEventListener(type: 'install' | 'activate', ecouteur: (e: EvenementDuree) => void): void;
  addEventListener(type: 'fetch', ecouteur: (e: EvenementFetch) => void): void;
}

const sw = self as unknown as PorteeTravailleur;
/**
 * Must keep the prefix that activer() looks for: once this becomes ventobris-tuiles-2, activation
 * deletes ventobris-tuiles-1, and the index drops its entries for tiles the new cache lacks.
 */
const NOM_CACHE = 'ventobris-tuiles-1';
const NOM_BASE = 'ventobris-tuiles';
const MAGASIN = 'entrees';

const parametres = new URL(sw.location.href).searchParams;
const serveurs = {
  base: parametres.get('base') ?? '',
  mer: parametres.get('mer') ?? '',
};

const magasin: MagasinReponses = {
  async lire(url) {
    const cache = await sw.caches.open(NOM_CACHE);
    // Lookups carry a URL and no request headers, so a Vary header on the stored answer must not
    // turn a hit into a miss.
    return (await cache.match(url, { ignoreVary: true })) ?? undefined;
  },
  async ecrire(url, reponse) {
    await (await sw.caches.open(NOM_CACHE)).put(url, reponse);
  },
  async retirer(url) {
    await (await sw.caches.open(NOM_CACHE)).delete(url, { ignoreVary: true });
  },
  async cles() {
    const cache = await sw.caches.open(NOM_CACHE);
    return (await cache.keys()).map((r) => r.url);
  },
};

/**
 * Settles on the request's own success, which comes before its transaction has finished
 * committing.
 */
const attendreRequete = <T>(r: IDBRequest<T>): Promise<T> =>
  new Promise((resoudre, rejeter) => {
    r.onsuccess = () => resoudre(r.result);
    r.onerror = () => rejeter(r.error ?? new Error('IndexedDB'));
  });

/**
 * One connection shared by all transactions; a failed opening clears it, so that the next call
 * tries again instead of getting the same rejection.
 */
let base: Promise<IDBDatabase> | undefined;
function ouvrirBase(): Promise<IDBDatabase> {
  base ??= new Promise((resoudre, rejeter) => {
    const r = sw.indexedDB.open(NOM_BASE, 1);
    // Runs only when the database is first created at version 1. Keyed by url, a put replaces the
    // tile's earlier entry.
    r.onupgradeneeded = () => r.result.createObjectStore(MAGASIN, { keyPath: 'url' });
    r.onsuccess = () => resoudre(r.result);
    r.onerror = () => {
      base = undefined;
      rejeter(r.error ?? new Error('IndexedDB'));
    };
  });
  return base;
}

async function transaction<T>(
  mode: IDBTransactionMode,
  travail: (s: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const db = await ouvrirBase();
  // The request is made in the same turn as its transaction: an IndexedDB transaction left without
  // requests commits by itself, so nothing may be awaited between the two.
  return attendreRequete(travail(db.transaction(MAGASIN, mode).objectStore(MAGASIN)));
}

const index: IndexTuiles = {
  tout: () => transaction('readonly', (s) => s.getAll() as IDBRequest<EntreeIndex[]>),
  mettre: async (e) => {
    await transaction('readwrite', (s) => s.put(e));
  },
  retirer: async (url) => {
    await transaction('readwrite', (s) => s.delete(url));
  },
};

const cache = new CacheTuiles({
  magasin,
  index,
  serveurs,
  // Wrapped because the cache calls it as a property of its ports, and the native fetch throws
  // when its receiver is not the global scope.
  fetch: (requete) => fetch(requete),
  journal: (libelle, erreur) => console.warn(`${libelle} : ${String(erreur)}`),
});

sw.addEventListener('install', (e) => e.waitUntil(sw.skipWaiting()));
// A later version of the cache under another name leaves nothing of the old one behind.
async function activer(): Promise<void> {
  for (const nom of await sw.caches.keys()) {
    if (nom.startsWith('ventobris-tuiles-') && nom !== NOM_CACHE) await sw.caches.delete(nom);
  }
  // Pages already open come under this worker without a reload.
  await sw.clients.claim();
}

sw.addEventListener('activate', (e) => e.waitUntil(activer()));
sw.addEventListener('fetch', (e) => {
  // This must be decided before the listener returns; without respondWith, the browser handles the
  // request itself.
  if (serveurs.base === '' || !cache.concerne(e.request)) return;
  // The event stays alive while the answer is pending, so waitUntil can still be called from
  // inside repondre.
  e.respondWith(cache.repondre(e.request, (travail) => e.waitUntil(travail)));
});
