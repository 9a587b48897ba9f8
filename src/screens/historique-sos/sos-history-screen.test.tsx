// @vitest-environment jsdom
import { cleanup, screen, waitFor } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, expect, test } from 'vitest';
import { Notificateur, type Depot } from '../../depot/depot';
import { AlerteSosResume } from '../../depot/modeles';
import { dessiner } from '../suivi/essais';
import { SosHistoryScreen } from './sos-history-screen';

// Ionic's look is fixed to Material Design before the first render, so the test does not depend on
// platform detection.
beforeAll(() => setupIonicReact({ mode: 'md' }));
afterEach(cleanup);

/** An SOS the outbox has delivered: gone from the outbox, on the server, not yet in the history. */
class DepotEssai extends Notificateur {
  /**
   * These plain fields cover what the screen reads from the repository while drawing.
   */
  horsConnexion = false;
  actualiseLe = undefined;
  bateaux = [];
  contacts = [];
  alertes: AlerteSosResume[] = [];
  actualisations = 0;
  /**
   * The outbox is empty, so a card on the page can come from the refreshed history alone.
   */
  readonly compte = { alertesEnAttente: async () => [] };
  async actualiser() {
    this.actualisations += 1;
    // The list is replaced before the listeners are told, so a redraw they cause already finds the
    // alert.
    this.alertes = [
      new AlerteSosResume({ id: 'sos-1', heureDeclenchement: new Date(2025, 6, 3, 14, 5) }),
    ];
    this.notifierEcouteurs();
  }
}

test('opening the history fetches it, so an SOS just delivered is listed without a pull', async () => {
  const depot = new DepotEssai();
  dessiner(<SosHistoryScreen />, { depot: depot as unknown as Depot });
  const carte = await screen.findByTestId('sos-history-alert');
  expect(carte.dataset['id']).toBe('sos-1');
  // React writes the boolean into the data attribute as text, hence the string.
  expect(carte.dataset['pending']).toBe('false');
  expect(screen.queryByTestId('sos-history-empty')).toBeNull();
  await waitFor(() => expect(depot.actualisations).toBe(1));
});
