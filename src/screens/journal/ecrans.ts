import { pageDifferee } from '../../app/navigation';
// The logbook and SOS history screens, loaded when first opened.

export const SavedVoyagesScreen = pageDifferee(() =>
  import('./saved-voyages-screen').then((m) => ({ default: m.SavedVoyagesScreen })),
);

export const SosHistoryScreen = pageDifferee(() =>
  import('../historique-sos/sos-history-screen').then((m) => ({ default: m.SosHistoryScreen })),
);
