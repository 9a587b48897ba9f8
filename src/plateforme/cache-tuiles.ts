// Registers the service worker that keeps the map tiles seen, in the built app only: the
// development server and the tests run without it. Where a platform has no service worker
// (the iPhone's app web view), maps simply need the network as before.

import { journalConsole } from '../reel/journal';

export interface AdressesTuiles {
  readonly tuiles: string;
  readonly tuilesMer: string;
}

/** The worker's script address, the tile servers in its query, made absolute. */
export function scriptCacheTuiles(adresses: AdressesTuiles, page: string, racine: string): string {
  const absolue = (a: string) => new URL(a, page).href.replace(/\/+$/, '');
  const q = new URLSearchParams({
    base: absolue(adresses.tuiles),
    mer: absolue(adresses.tuilesMer),
  });
  return `${racine}tuiles-sw.js?${q.toString()}`;
}

export function enregistrerCacheTuiles(adresses: AdressesTuiles): void {
  if (!import.meta.env.PROD || typeof navigator === 'undefined') return;
  const travailleurs = navigator.serviceWorker as ServiceWorkerContainer | undefined;
  if (travailleurs === undefined) return;
  const racine = import.meta.env.BASE_URL;
  const enregistrer = () => {
    travailleurs
      .register(scriptCacheTuiles(adresses, location.href, racine), { scope: racine })
      .catch((erreur: unknown) => journalConsole('Cache des tuiles', erreur));
  };
  // Out of the way of the first screen.
  if (document.readyState === 'complete') enregistrer();
  else window.addEventListener('load', enregistrer, { once: true });
}
