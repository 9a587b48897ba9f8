// The followed-voyage screens and the recap, loaded when first opened: the map and its library
// stay out of the app's first load.

import { lazy } from 'react';

export const SuiviReelScreen = lazy(() =>
  import('./suivi-reel-screen').then((m) => ({ default: m.SuiviReelScreen })),
);

export const NavigationSuivieScreen = lazy(() =>
  import('./navigation-suivie-screen').then((m) => ({ default: m.NavigationSuivieScreen })),
);

export const RecapitulatifScreen = lazy(() =>
  import('../recapitulatif/recapitulatif-screen').then((m) => ({
    default: m.RecapitulatifScreen,
  })),
);

export { PERIODE_SUIVI_MS } from './regles';
