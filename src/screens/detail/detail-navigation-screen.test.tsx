// @vitest-environment jsdom
import { chargerLeaflet } from '../suivi/carte-suivi';
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { navigateurApp } from '../../app/navigation';
import { depotEssai, dessiner, evenementJson, heure, serveurScripte } from '../suivi/essais';
import { DetailNavigationScreen } from './detail-navigation-screen';

// Draws the voyage detail page in a real navigator over a scripted server, and checks what it
// shows for each kind of voyage. `serveur` answers from a table of voyages and one logbook,
// `voyage` builds a table entry, and `ouvrir` pushes the page and waits for its facts. The tests
// then read the page by test id. The navigator is reached through the shared
// `navigateurApp.courant`, which `dessiner` must have set up before anything is pushed.
beforeAll(() => setupIonicReact({ mode: 'md' }));
// Leaflet is in before any map is drawn: no test depends on when its import comes back.
beforeAll(() => chargerLeaflet().then(() => undefined));
afterEach(cleanup);

// Three voyages of the user's logbook, newest first: n3, n2, n1.
const voisins: Record<string, [string | null, string | null]> = {
  n3: [null, 'n2'],
  n2: ['n3', 'n1'],
  n1: ['n2', null],
};

/**
 * The table is looked up at each request, so a test can add a voyage to it after the page is drawn
 * and have the next read find it.
 */
function serveur(voyages: Record<string, Record<string, unknown>>, journal: unknown[] = []) {
  return serveurScripte(({ chemin }) => {
    // For '/v1/navigations/n1' the first group is 'n1' and the second is undefined; for
    // '/v1/navigations/n1/evenements' the second is '/evenements', which selects the logbook.
    const m = /^\/v1\/navigations\/([^/]+)(\/evenements)?$/.exec(chemin);
    // Any other path gets an empty list, the SOS alerts among them, so these voyages have none.
    if (m === null) return { status: 200, corps: [] };
    const voyage = voyages[m[1] ?? ''];
    if (voyage === undefined) return { status: 404, corps: { code: 'navigation_inconnue' } };
    // The same logbook is given for whichever voyage is asked for.
    if (m[2] !== undefined) return { status: 200, corps: { evenements: journal, curseur: 'c1' } };
    return { status: 200, corps: voyage };
  });
}

/**
 * An ended voyage of the user by default, with its neighbours taken from `voisins`: 'n2' gets 'n3'
 * as next and 'n1' as previous. `extra` is spread last so that it can override any field, even
 * `fin` with undefined.
 */
const voyage = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  nom: `Voyage ${id}`,
  etat: 'terminee',
  role: 'navigateur',
  debut: heure(0),
  fin: heure(90),
  suivanteId: voisins[id]?.[0] ?? null,
  precedenteId: voisins[id]?.[1] ?? null,
  ...extra,
});

/**
 * Draws a plain base page, then pushes the detail on it. The push is not awaited; the wait is on
 * the facts, so this helper suits only voyages the server can give.
 */
const ouvrir = async (s: ReturnType<typeof serveur>, id: string) => {
  dessiner(<p>journal</p>, { depot: depotEssai(s.client) });
  act(() => {
    void navigateurApp.courant?.push(
      <DetailNavigationScreen navigationId={id} periodeMs={30_000} />,
    );
  });
  await screen.findByTestId('detail-facts');
};
/**
 * Reads the page afresh at each call, which lets `waitFor` see the title change.
 */
const titre = () => screen.getByTestId('voyage-detail').querySelector('ion-title')?.textContent;

describe('DetailNavigationScreen', () => {
  it('goes from neighbour to neighbour in place: the stack never grows', async () => {
    const s = serveur({ n1: voyage('n1'), n2: voyage('n2'), n3: voyage('n3') });
    await ouvrir(s, 'n3');
    // 'n3' is the newest voyage, so it has no next one; 'n1' at the other end has no previous one.
    expect(screen.queryByTestId('detail-next')).toBeNull();
    act(() => screen.getByTestId('detail-previous').click());
    await waitFor(() => expect(titre()).toBe('Voyage n2'));
    expect(screen.getByTestId('detail-next')).toBeTruthy();
    act(() => screen.getByTestId('detail-previous').click());
    await waitFor(() => expect(titre()).toBe('Voyage n1'));
    expect(screen.queryByTestId('detail-previous')).toBeNull();
    // After two moves there is still one page above the base: the neighbour took the place of the
    // voyage shown. That is why a single press on back, below, closes the detail altogether.
    expect(navigateurApp.courant?.profondeur).toBe(1);
    act(() => screen.getByTestId('retour').click());
    await waitFor(() => expect(screen.queryByTestId('voyage-detail')).toBeNull());
  });

  it.each<[string, Record<string, unknown>]>([
    ["a friend's voyage", { role: 'ami' }],
    ['a voyage in the trash', { etat: 'corbeille' }],
  ])('offers no edit for %s', async (_cas, extra) => {
    // `extra` changes one field of an otherwise editable voyage, so the absent button comes from
    // that field alone.
    await ouvrir(serveur({ n1: voyage('n1', extra) }), 'n1');
    // The footer below the logbook is drawn, without the edit button.
    await screen.findByTestId('pied-de-page');
    expect(screen.queryByTestId('detail-edit')).toBeNull();
  });

  it('shows the arrival of an ended voyage, no map without a track, and its logbook newest first', async () => {
    // Given out of time order and with one hidden entry: minutes 10, 40 and 20 (hidden) must come
    // out as e2, then e1. None of the notes has a position, hence no map.
    const s = serveur({ n1: voyage('n1', { suivanteId: null, precedenteId: null }) }, [
      { id: 'e1', type: 'note', heureAcquisition: heure(10), texte: 'Départ au moteur' },
      { id: 'e2', type: 'note', heureAcquisition: heure(40), texte: 'Grain' },
      { id: 'e3', type: 'note', heureAcquisition: heure(20), texte: 'Caché', masque: true },
    ]);
    await ouvrir(s, 'n1');
    // Both neighbours are null here, so the whole row is left out, not just its buttons.
    expect(screen.queryByTestId('detail-neighbours')).toBeNull();
    expect(screen.queryByTestId('detail-live')).toBeNull();
    expect(screen.getByTestId('detail-arrivee').textContent).toMatch(/^Arrivée : /);
    expect(screen.queryByTestId('detail-map')).toBeNull();
    const lignes = (await screen.findAllByTestId('follow-event')).map((e) => e.dataset['id']);
    expect(lignes).toEqual(['e2', 'e1']);
    expect(screen.getByTestId('detail-edit')).toBeTruthy();
  });

  it('says "Live" and leaves out the arrival while the voyage is sailed; a track brings the map', async () => {
    // `fin: undefined` removes the default arrival, and the single logbook entry is what brings
    // the map.
    const s = serveur({ n1: voyage('n1', { etat: 'en_cours', fin: undefined }) }, [
      evenementJson('p1', 5),
    ]);
    await ouvrir(s, 'n1');
    expect(screen.getByTestId('detail-live').textContent).toBe('En direct');
    expect(screen.queryByTestId('detail-arrivee')).toBeNull();
    expect(screen.getByTestId('detail-map')).toBeTruthy();
  });

  it("puts the voyage's SOS alerts, kept apart by the server, back in its logbook", async () => {
    // Scripted by hand because `serveur` has no alerts to give. The alerts are answered only when
    // the request names voyage 'n1'; requests that match neither condition receive the logbook.
    const s = serveurScripte(({ chemin, parametres }) => {
      if (chemin === '/v1/navigations/n1') return { status: 200, corps: voyage('n1') };
      if (chemin === '/v1/alertes-sos' && parametres['navigationId'] === 'n1') {
        const alerte = { id: 'a1', heureDeclenchement: heure(30), problemeRencontre: 'Démâtage' };
        return { status: 200, corps: [alerte] };
      }
      const evenements = [
        { id: 'e1', type: 'note', heureAcquisition: heure(10), texte: 'Départ' },
        { id: 'e2', type: 'note', heureAcquisition: heure(40), texte: 'Remorqués' },
      ];
      return { status: 200, corps: { evenements, curseur: 'c1' } };
    });
    await ouvrir(s, 'n1');
    await screen.findAllByTestId('follow-event');
    const tuiles = screen.getAllByTestId('follow-event');
    // Each tile's text is cut at ' · ' and the part after the first separator kept. The alert at
    // minute 30 must fall between the notes at 40 and 10, newest first.
    expect(tuiles.map((e) => e.textContent?.split(' · ')[1])).toEqual([
      'NoteRemorqués',
      'Alerte SOSDémâtage',
      'NoteDépart',
    ]);
    expect(tuiles[1]?.querySelector('[data-testid="follow-event-title"]')?.className).toContain(
      'vb-rouge',
    );
  });

  it('tells an unavailable voyage apart, and reads it again when pulled down', async () => {
    // Empty at first, so the server answers 404 for 'n1'; the test fills in this same object
    // later.
    const voyages: Record<string, Record<string, unknown>> = {};
    // `ouvrir` cannot serve here: it waits for the facts, which an unavailable voyage does not
    // show.
    dessiner(<p>journal</p>, { depot: depotEssai(serveur(voyages).client) });
    act(() => {
      void navigateurApp.courant?.push(
        <DetailNavigationScreen navigationId="n1" periodeMs={30_000} />,
      );
    });
    expect((await screen.findByTestId('detail-error')).textContent).toBe(
      "Navigation inaccessible : vérifiez la connexion, ou l'accès a été retiré.",
    );
    // The access comes back: the pull that the unavailable page offers shows the voyage.
    voyages['n1'] = voyage('n1');
    // The pull is simulated by sending Ionic's refresh event directly. It carries a `complete`
    // function, as the real one does, for the page to call when the reading ends.
    act(() => {
      screen
        .getByTestId('detail-refresh')
        .dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => undefined } }));
    });
    await screen.findByTestId('detail-facts');
    expect(titre()).toBe('Voyage n1');
  });
});
