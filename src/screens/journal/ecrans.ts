// The logbook and SOS history screens, loaded when first opened.

import { lazy } from 'react';

export const SavedVoyagesScreen = lazy(() =>
  import('./saved-voyages-screen').then((m) => ({ default: m.SavedVoyagesScreen })),
);

export const SosHistoryScreen = lazy(() =>
  import('../historique-sos/sos-history-screen').then((m) => ({ default: m.SosHistoryScreen })),
);
