// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Notificateur, ValeurObservable, DepotScope, useDepotValeur, useFondEcran } from './depot';
import { useDepot, type Depot } from './depot';

// Unmounts what a test rendered, so that its elements are gone before the next test looks in the
// document.
afterEach(cleanup);

/**
 * Opens the two protected operations of the notifier, so that a test can trigger them from
 * outside.
 */
class NotificateurEssai extends Notificateur {
  notifier(): void {
    this.notifierEcouteurs();
  }
  liberer(): void {
    this.libererEcouteurs();
  }
}

describe('Notificateur', () => {
  it('tells every listener, even after one throws, and stops once released', () => {
    const lignes: string[] = [];
    const n = new (class extends NotificateurEssai {
      constructor() {
        super((libelle) => lignes.push(libelle));
      }
    })();
    const entendus: string[] = [];
    // Subscribed first on purpose: listeners are called in the order they were added, so 'b' is
    // heard only if the loop goes on after this error.
    n.abonner(() => {
      throw new Error('écran parti');
    });
    const fin = n.abonner(() => entendus.push('b'));
    n.notifier();
    expect(entendus).toEqual(['b']);
    expect(lignes).toEqual(['Notification']);
    expect(n.version).toBe(1);
    fin();
    n.notifier();
    expect(entendus).toEqual(['b']);
    n.abonner(() => entendus.push('c'));
    // Release clears 'c', which was still subscribed, and 'd' comes too late to be added, so the
    // list stays at 'b' through both notifications.
    n.liberer();
    n.notifier();
    n.abonner(() => entendus.push('d'));
    n.notifier();
    expect(entendus).toEqual(['b']);
  });

  it('counts one function subscribed twice as two subscriptions', () => {
    const n = new NotificateurEssai();
    let appels = 0;
    const ecouteur = (): void => {
      appels += 1;
    };
    const premier = n.abonner(ecouteur);
    n.abonner(ecouteur);
    // Ends only the first subscription, so one call remains. If the notifier kept the bare
    // function in its set, the two subscriptions would merge and this would remove both, giving 0.
    premier();
    n.notifier();
    expect(appels).toBe(1);
  });
});

// A stand-in holding only what these components read; the rest of the repository is not drawn.
class DepotEssai extends NotificateurEssai {
  readonly fondEcran = new ValeurObservable<Uint8Array | undefined>(undefined);
  nom = 'Anne';
  autre = 0;
}

function enDepot(d: DepotEssai): Depot {
  return d as unknown as Depot;
}

describe('DepotScope', () => {
  it('redraws a useDepot reader at each notification and a selector only for its value', () => {
    const depot = new DepotEssai();
    const dessins = { tout: 0, nom: 0, fond: 0 };
    function Tout(): React.ReactNode {
      dessins.tout += 1;
      const d = useDepot() as unknown as DepotEssai;
      return <p data-testid="tout">{`${d.nom}-${d.autre}`}</p>;
    }
    function Nom(): React.ReactNode {
      dessins.nom += 1;
      const nom = useDepotValeur((d) => (d as unknown as DepotEssai).nom);
      return <p data-testid="nom">{nom}</p>;
    }
    function Fond(): React.ReactNode {
      dessins.fond += 1;
      const fond = useFondEcran();
      return <p data-testid="fond">{fond === undefined ? 'aucun' : String(fond.length)}</p>;
    }
    render(
      <DepotScope depot={enDepot(depot)}>
        <Tout />
        <Nom />
        <Fond />
      </DepotScope>,
    );
    // Counts are compared with this copy, not with fixed numbers, so the test does not depend on
    // how many draws the first render takes.
    const avant = { ...dessins };
    act(() => {
      // A plain field, so nothing redraws until the notification. That raises the version, which
      // is the snapshot of useDepot, whereas the name selector still returns 'Anne' and its
      // component stays as it is.
      depot.autre = 1;
      depot.notifier();
    });
    expect(screen.getByTestId('tout').textContent).toBe('Anne-1');
    expect(dessins.tout).toBe(avant.tout + 1);
    expect(dessins.nom).toBe(avant.nom);
    expect(dessins.fond).toBe(avant.fond);

    act(() => {
      depot.nom = 'Bruno';
      depot.notifier();
    });
    expect(screen.getByTestId('nom').textContent).toBe('Bruno');

    const tout = dessins.tout;
    act(() => {
      // The setter notifies the wallpaper's own listeners and leaves the repository's version
      // alone, so the useDepot reader is not drawn again.
      depot.fondEcran.valeur = new Uint8Array([1, 2, 3]);
    });
    expect(screen.getByTestId('fond').textContent).toBe('3');
    expect(dessins.tout).toBe(tout);
  });

  it('refuses a reader outside any scope', () => {
    function Seul(): React.ReactNode {
      useDepot();
      return null;
    }
    const erreurs = console.error;
    // React reports an error thrown while drawing through console.error. It is muted for this
    // expected one and put back in the finally block, even if the assertion fails.
    console.error = () => undefined;
    try {
      expect(() => render(<Seul />)).toThrow(/DepotScope/);
    } finally {
      console.error = erreurs;
    }
  });
});
