// @vitest-environment jsdom
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, expect, it } from 'vitest';
import { navigateurApp } from '../../app/navigation';
import { Notificateur, ValeurObservable, type Depot } from '../../depot/depot';
import { ResumeNavigation } from '../../depot/modeles';
import { dessiner } from '../suivi/essais';
import { SavedVoyagesScreen } from './saved-voyages-screen';

// Mounts the logbook screen in a simulated browser over a small hand-made depot and checks the
// text and order it draws. A test builds its voyages with `voyage`, passes them to the depot and
// draws the screen through `monter`, then finds elements by test id. The depot's fields are plain
// values, so a test that alters one must call `changer` inside `act` before looking again.
beforeAll(() => setupIonicReact({ mode: 'md' }));
afterEach(cleanup);

/**
 * Carries the few depot members these tests rely on; the notifying base class is what lets the
 * mounted screen hear of a change.
 */
class DepotEssai extends Notificateur {
  readonly fondEcran = new ValeurObservable<Uint8Array | undefined>(undefined);
  horsConnexion = false;
  /**
   * Months count from zero, so 6 is July: this is the value expected below as "3 juil. 2025,
   * 14:05".
   */
  navigationsRecuesLe: Date | undefined = new Date(2025, 6, 3, 14, 5);
  constructor(public navigations: ResumeNavigation[]) {
    super();
  }
  changer() {
    this.notifierEcouteurs();
  }
}

/**
 * A finished voyage on the boat Aria unless told otherwise. `extra` is spread last, so even an
 * explicit `fin: undefined` replaces the default end, which is how a voyage in progress is made.
 */
const voyage = (
  id: string,
  jour: number,
  extra: Partial<ConstructorParameters<typeof ResumeNavigation>[0]> = {},
) =>
  new ResumeNavigation({
    id,
    nom: `Voyage ${id}`,
    debut: new Date(2025, 5, jour, 9, 30),
    fin: new Date(2025, 5, jour, 12, 0),
    bateauId: 'a',
    bateauNom: 'Aria',
    ...extra,
  });

/**
 * The double cast is needed because the class has only part of the `Depot` shape; a screen that
 * starts using another member will fail here at run time, not at compile time.
 */
const monter = (depot: DepotEssai) =>
  dessiner(<SavedVoyagesScreen />, { depot: depot as unknown as Depot });

it("lists no friends' voyage: with only those, the page says there is none", async () => {
  const depot = new DepotEssai([voyage('ami', 3, { ami: true })]);
  monter(depot);
  expect((await screen.findByTestId('saved-voyages-empty')).textContent).toBe(
    'Aucune navigation enregistrée.',
  );
  expect(screen.queryByTestId('saved-voyage')).toBeNull();
  // A voyage of one's own arriving later is drawn at the next notification.
  depot.navigations = [...depot.navigations, voyage('moi', 4)];
  // Replacing the array notifies nobody by itself; this call does, and `act` lets React finish
  // drawing first.
  act(() => depot.changer());
  await screen.findByTestId('saved-voyage');
  expect(screen.queryByTestId('saved-voyages-empty')).toBeNull();
});

it('draws the boats in order with the voyage in progress first, its chip instead of a chevron', async () => {
  monter(
    new DepotEssai([
      voyage('a1', 20),
      voyage('b1', 2, { bateauId: 'b', bateauNom: 'Bora', fin: undefined, enCours: true }),
      voyage('b2', 1, { bateauId: 'b', bateauNom: 'Bora' }),
    ]),
  );
  await screen.findAllByTestId('saved-voyage');
  // Aria has the latest start, day 20, yet Bora comes first: sorting gives b1 (in progress), a1,
  // b2, and a group takes the place of its first voyage. Bora then gathers b1 and b2, ahead of a1.
  expect(screen.getAllByTestId('saved-voyages-boat').map((e) => e.textContent)).toEqual([
    'Log de nav de Bora',
    'Log de nav de Aria',
  ]);
  expect(screen.getAllByTestId('saved-voyage').map((e) => e.dataset['id'])).toEqual([
    'b1',
    'b2',
    'a1',
  ]);
  expect(screen.getAllByTestId('saved-voyage-live')).toHaveLength(1);
  expect(screen.getAllByTestId('saved-voyage')[0]?.textContent).toContain('En cours');
});

it('offline: says since when the list is, and a touch tells why the detail waits instead of opening it', async () => {
  const depot = new DepotEssai([voyage('a1', 3)]);
  depot.horsConnexion = true;
  monter(depot);
  const carte = await screen.findByTestId('saved-voyage');
  expect(screen.getByTestId('saved-voyages-offline').textContent).toBe(
    'Hors connexion : dernière liste reçue le 3 juil. 2025, 14:05',
  );
  act(() => carte.click());
  await waitFor(() =>
    expect(
      [...document.querySelectorAll('ion-toast')].map((e) => (e as { message?: unknown }).message),
    ).toContain('La page de la navigation sera disponible au retour de la connexion.'),
  );
  // A depth of zero shows that the touch pushed no page over the first one.
  expect(navigateurApp.courant?.profondeur).toBe(0);

  // With no reception time known, the sentence stays and a dash takes the place of the date.
  depot.navigationsRecuesLe = undefined;
  act(() => depot.changer());
  expect(screen.getByTestId('saved-voyages-offline').textContent).toBe(
    'Hors connexion : dernière liste reçue le —',
  );
});
