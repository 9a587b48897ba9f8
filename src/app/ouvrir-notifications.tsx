// Voyages named by tapped push notifications open above whatever is shown: one page per tap,
// and the notification that launched the app once its first frame is drawn. With push switched
// off the repository holds no push service and nothing is listened to.

import { lazy } from 'react';
import type { PushFirebase } from '../reel/notifications';
import type { Journal } from '../reel/journal';
import { navigateurApp } from './navigation';

// Its own download: the followed voyage's code comes only when a notification asks for it.
const NavigationSuivieScreen = lazy(() =>
  import('../screens/suivi/navigation-suivie-screen').then((m) => ({
    default: m.NavigationSuivieScreen,
  })),
);

const PERIODE_MS = 30_000;

/** A page for the voyage; dropped when the navigator is not there yet. */
function ouvrirNavigation(id: string): void {
  const navigateur = navigateurApp.courant;
  if (navigateur === undefined) return;
  void navigateur.push(<NavigationSuivieScreen navigationId={id} periodeMs={PERIODE_MS} />);
}

// The launch notification is read once per push service, however often the listening restarts.
const lancements = new WeakMap<PushFirebase, Promise<string | undefined>>();

/** Starts listening; gives what stops it. */
export function ecouterNotifications(push: PushFirebase | undefined, journal: Journal): () => void {
  if (push === undefined) return () => undefined;
  let arrete = false;
  const arreterTouchees = push.navigationsTouchees.ecouter(ouvrirNavigation);
  let lancement = lancements.get(push);
  if (lancement === undefined) {
    lancement = push.navigationInitiale().catch((erreur: unknown) => {
      journal('Notification de lancement', erreur);
      return undefined;
    });
    lancements.set(push, lancement);
  }
  let image: number | undefined;
  void lancement.then((id) => {
    if (id === undefined || arrete) return;
    image = requestAnimationFrame(() => {
      // Opened once, even if the listening starts again.
      lancements.set(push, Promise.resolve(undefined));
      ouvrirNavigation(id);
    });
  });
  return () => {
    arrete = true;
    if (image !== undefined) cancelAnimationFrame(image);
    arreterTouchees();
  };
}
