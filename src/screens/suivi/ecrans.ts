import { pageDifferee } from '../../app/navigation';
// The followed-voyage screens and the recap, loaded when first opened: the map and its library
// stay out of the app's first load.

const recapitulatif = () => import('../recapitulatif/recapitulatif-screen');
const carte = () => import('./carte-suivi').then((m) => m.chargerLeaflet());

export const SuiviReelScreen = pageDifferee(() =>
  import('./suivi-reel-screen').then((m) => ({ default: m.SuiviReelScreen })),
);

export const NavigationSuivieScreen = pageDifferee(() =>
  import('./navigation-suivie-screen').then((m) => ({ default: m.NavigationSuivieScreen })),
);

export const RecapitulatifScreen = pageDifferee(() =>
  recapitulatif().then((m) => ({ default: m.RecapitulatifScreen })),
);

/**
 * A voyage may end far from any network: in a browser, where the app's files come from the
 * server, the recap and the map are fetched ahead once home is shown and the app is idle.
 * Failures are retried by the screens themselves when opened.
 */
export function prechargerFinDeNavigation(): void {
  void recapitulatif().catch(() => undefined);
  void carte().catch(() => undefined);
}

let prechargement = false;

/** Once per run, when the browser is idle (at once where it cannot tell). */
export function prechargerFinDeNavigationAuRepos(): void {
  if (prechargement) return;
  prechargement = true;
  if (typeof window.requestIdleCallback === 'function') {
    window.requestIdleCallback(prechargerFinDeNavigation, { timeout: 10_000 });
  } else setTimeout(prechargerFinDeNavigation, 0);
}

export { PERIODE_SUIVI_MS } from './regles';
