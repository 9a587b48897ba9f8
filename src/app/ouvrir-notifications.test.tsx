// @vitest-environment jsdom
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, expect, test } from 'vitest';
import { PushFirebase, type MessagePush, type ServicePush } from '../reel/notifications';
import { Emetteur } from '../reel/sms';
import { depotEssai, dessiner, heure, serveurScripte } from '../screens/suivi/essais';
import { navigateurApp } from './navigation';
import { ecouterNotifications } from './ouvrir-notifications';

beforeAll(() => setupIonicReact({ mode: 'md' }));
afterEach(cleanup);

/** A push provider whose taps the test makes, launched from a notification about `lancement`. */
function service(lancement: string | undefined) {
  const ouverts = new Emetteur<MessagePush>();
  const s: ServicePush = {
    jetonMessagerie: async () => 'jeton',
    jetonApns: async () => undefined,
    demanderAutorisation: async () => 'authorized',
    messageInitial: async () =>
      lancement === undefined ? undefined : { donnees: { navigationId: lancement } },
    messagesOuverts: ouverts,
    jetonsRenouveles: new Emetteur<string>(),
  };
  // A tap pushes a page synchronously, hence the `act` around the emission.
  return {
    s,
    toucher: (donnees: Record<string, unknown>) => act(() => ouverts.emettre({ donnees })),
  };
}

/**
 * Counts covered voyages as well, since pages under the top one stay mounted.
 */
const voyages = () => screen.queryAllByTestId('followed-voyage').length;

test('the launch notification and each tapped one open their voyage above the page; stopped, none does', async () => {
  const serveur = serveurScripte(({ chemin }) => {
    // Matches only a path ending at the identifier: `/v1/navigations/n1` gives `n1`, while
    // anything longer falls to the empty event list.
    const id = /^\/v1\/navigations\/([^/]+)$/.exec(chemin)?.[1];
    if (id === undefined) return { status: 200, corps: { evenements: [], curseur: 'c' } };
    return { status: 200, corps: { id, nom: `Voyage ${id}`, etat: 'en_cours', debut: heure(0) } };
  });
  dessiner(<p>accueil</p>, { depot: depotEssai(serveur.client) });
  const { s, toucher } = service('n0');
  const arreter = ecouterNotifications(new PushFirebase(false, s), () => undefined);

  // The launch page comes after a promise and an animation frame, so it is awaited before the taps
  // to start them from a known depth of 1.
  await waitFor(() => expect(navigateurApp.courant?.profondeur).toBe(1));
  toucher({ navigationId: 'n1' });
  // Names no voyage, so it adds no page: the launch and two valid taps make 3.
  toucher({ autre: 'x' });
  toucher({ navigationId: 'n2' });
  expect(navigateurApp.courant?.profondeur).toBe(3);
  // The depth rises at once, but the screen's code is loaded lazily, so its content has to be
  // waited for.
  await waitFor(() => expect(voyages()).toBe(3));
  // Checks containment only, as the screens also make other requests and their order is not fixed.
  await waitFor(() =>
    expect(serveur.demandes.map((d) => d.chemin)).toEqual(
      expect.arrayContaining(['/v1/navigations/n0', '/v1/navigations/n1', '/v1/navigations/n2']),
    ),
  );

  arreter();
  toucher({ navigationId: 'n3' });
  // The depth would already read 4 here if the tap were still heard, since a push counts
  // immediately.
  expect(navigateurApp.courant?.profondeur).toBe(3);
});
