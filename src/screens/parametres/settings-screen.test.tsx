// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, expect, test } from 'vitest';
import { Notificateur, ValeurObservable, type Depot } from '../../depot/depot';
import { ParametresGeneraux } from '../../depot/modeles';
import { AppLocalizationsEn } from '../../l10n/app-localizations';
import { dessiner } from '../suivi/essais';
import { SettingsScreen } from './settings-screen';

beforeAll(() => setupIonicReact({ mode: 'md' }));
// Unmounts the screen after each case, so that the next one's searches by test id find no
// leftovers.
afterEach(cleanup);

/** The account's parameters, changed in place as the account manager's pending changes are. */
class DepotEssai extends Notificateur {
  /**
   * With no image the background setting shows its default state. The class has no push field, so
   * the screen leaves out the friends' notifications.
   */
  readonly fondEcran = new ValeurObservable<Uint8Array | undefined>(undefined);
  readonly envoyes: Record<string, unknown>[] = [];
  plateforme = 'android';
  constructor(public parametres: ParametresGeneraux) {
    super();
  }
  /**
   * Records the change, replaces the parameters and only then notifies, so that listeners read the
   * new values. Nothing is awaited on the way, so it is all done by the time the call returns.
   */
  async modifierParametres(champs: Record<string, unknown>) {
    this.envoyes.push(champs);
    this.parametres = new ParametresGeneraux({
      ...this.parametres,
      ...(champs as { frequenceParDefaut?: number }),
    });
    this.notifierEcouteurs();
  }
}

/**
 * The menu's test id ends with the stored length, so the pattern finds it whatever that length is.
 */
const menuFrequence = () => screen.getByTestId(/^frequence-/) as HTMLSelectElement;
const choisi = (s: HTMLSelectElement) => s.options[s.selectedIndex]?.textContent;

// 45 is not a whole number of hours and stays in minutes, while 4320 / 1440 = 3 reads as days.
test.each([
  ['fr', 45, '45 minutes'],
  ['en', 45, '45 minutes'],
  ['en', 4320, '3 days'],
])(
  '(%s) a stored %i that is not offered is shown as it is, and an offered entry is then sent',
  async (langue, stockee, libelle) => {
    const depot = new DepotEssai(new ParametresGeneraux({ frequenceParDefaut: stockee }));
    dessiner(<SettingsScreen />, {
      depot: depot as unknown as Depot,
      ...(langue === 'en' ? { textes: new AppLocalizationsEn() } : {}),
    });
    await screen.findByTestId(`frequence-${stockee}`);
    expect(choisi(menuFrequence())).toBe(libelle);

    // Picking "30 minutes", which the menu did not show before, is a change that leaves.
    act(() => {
      fireEvent.change(menuFrequence(), { target: { value: '30' } });
    });
    // Exactly one change left, holding the number 30 and not the option's text value "30".
    expect(depot.envoyes).toEqual([{ frequenceParDefaut: 30 }]);
    await screen.findByTestId('frequence-30');
    expect(choisi(menuFrequence())).toBe('30 minutes');
    // Once an offered length is stored, the odd one is no longer listed.
    expect([...menuFrequence().options].map((o) => Number(o.value))).not.toContain(stockee);
  },
);
