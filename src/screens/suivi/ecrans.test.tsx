// @vitest-environment jsdom
import { chargerLeaflet } from './carte-suivi';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { navigateurApp } from '../../app/navigation';
import { AppLocalizationsEn } from '../../l10n/app-localizations';
import { depotEssai, dessiner, evenementJson, heure, serveurScripte, type Reponse } from './essais';
import { NavigationSuivieScreen } from './navigation-suivie-screen';
import { SuiviReelScreen } from './suivi-reel-screen';

// Ionic's mode is fixed here so that the components do not pick their look from the platform they
// detect.
beforeAll(() => setupIonicReact({ mode: 'md' }));
// Leaflet is in before any map is drawn: no test depends on when its import comes back.
beforeAll(() => chargerLeaflet().then(() => undefined));
// Each test's tree is unmounted after it; otherwise the next test's lookups by test id would find
// the old page's elements too.
afterEach(cleanup);

/**
 * A voyage as the server lists it. `extra` is spread last, so it can replace a default field (the
 * name, in one test below) as well as add a role or a boat.
 */
const resume = (id: string, enCours: boolean, extra: Record<string, unknown> = {}) => ({
  id,
  nom: `Voyage ${id}`,
  etat: enCours ? 'en_cours' : 'terminee',
  debut: heure(0),
  ...extra,
});

/** Answers that wait until released, in the order they were asked. */
function enAttente() {
  // One resolver per request, never removed, so an answer's index stays the rank of its request
  // and answers can be released in any order.
  const attentes: ((r: Reponse) => void)[] = [];
  return {
    repondre: () => new Promise<Reponse>((ok) => attentes.push(ok)),
    // Releasing a rank that has not been asked yet does nothing, so a test first waits until the
    // request is out.
    liberer: (rang: number, r: Reponse) => attentes[rang]?.(r),
  };
}

/**
 * The voyage names of one section in the order drawn. A section without cards gives an empty list
 * instead of throwing.
 */
const titres = (section: HTMLElement) =>
  within(section)
    .queryAllByTestId('dashboard-voyage-name')
    .map((e) => e.textContent);

describe('dashboard', () => {
  it('with no voyage shows the empty text, and prepares the notifications', async () => {
    const serveur = serveurScripte(() => ({ status: 200, corps: { navigations: [] } }));
    const depot = depotEssai(serveur.client);
    dessiner(<SuiviReelScreen />, { depot });
    await screen.findByText('Aucune navigation à suivre pour le moment.');
    // Comparing the whole list proves two things: the first read carries no role, and nothing else
    // is asked.
    expect(serveur.demandes).toEqual([{ chemin: '/v1/navigations', parametres: {} }]);
    // The count must be exactly 1, so preparing again on a later redraw would fail here.
    expect(depot.notifications).toBe(1);
    expect(screen.queryByTestId('dashboard-in-progress')).toBeNull();
    expect(screen.queryByTestId('dashboard-history')).toBeNull();
  });

  it('sorts the voyages into their sections; a failed read shows above the list kept', async () => {
    // Read anew at each request, so flipping it changes the next answer while the screen stays
    // mounted.
    let echec = false;
    // The entry that has only an id cannot be read as a voyage. It must be dropped alone: the ones
    // before and after it are still expected in their sections.
    const serveur = serveurScripte(() =>
      echec
        ? { status: 503, corps: { code: 'indisponible' } }
        : {
            status: 200,
            corps: {
              navigations: [
                resume('a', false),
                resume('b', true, { role: 'ami' }),
                { id: 'illisible' },
                resume('c', false),
              ],
            },
          },
    );
    dessiner(<SuiviReelScreen />, { depot: depotEssai(serveur.client) });
    const enCours = await screen.findByTestId('dashboard-in-progress');
    expect(titres(enCours)).toEqual(['Voyage b']);
    expect(within(enCours).getByTestId('dashboard-voyage-live').textContent).toBe('En direct');
    // Finished voyages keep the order of the answer: a, then c, with b taken out to the other
    // section.
    expect(titres(screen.getByTestId('dashboard-history'))).toEqual(['Voyage a', 'Voyage c']);
    // Counted over the whole screen, so a finished card wearing the live badge would fail.
    expect(screen.queryAllByTestId('dashboard-voyage-live')).toHaveLength(1);

    echec = true;
    // Pressing a chip starts a new read, and that one now gets the 503.
    fireEvent.click(screen.getByTestId('dashboard-skipper'));
    await screen.findByTestId('dashboard-error');
    expect(screen.getByTestId('dashboard-error').textContent).toBe(
      "Navigation inaccessible : vérifiez la connexion, ou l'accès a été retiré.",
    );
    // The failed read brought no list, so these names can only come from the first answer.
    expect(titres(screen.getByTestId('dashboard-history'))).toEqual(['Voyage a', 'Voyage c']);
  });

  it('only finished voyages: only the history section', async () => {
    const serveur = serveurScripte(() => ({
      status: 200,
      corps: { navigations: [resume('a', false)] },
    }));
    dessiner(<SuiviReelScreen />, { depot: depotEssai(serveur.client) });
    await screen.findByTestId('dashboard-history');
    // The section must be absent altogether, heading included, not merely drawn empty.
    expect(screen.queryByTestId('dashboard-in-progress')).toBeNull();
    expect(screen.queryByText('En cours')).toBeNull();
  });

  it('a chip sends its role and its answer replaces the list; an older answer arriving late does not', async () => {
    const attente = enAttente();
    const serveur = serveurScripte(attente.repondre);
    dessiner(<SuiviReelScreen />, { depot: depotEssai(serveur.client) });
    // The first request must be out before the chip is pressed: this is what makes rank 0 the
    // unfiltered read and rank 1 the friends' read.
    await waitFor(() => expect(serveur.demandes).toHaveLength(1));
    fireEvent.click(screen.getByTestId('dashboard-friends'));
    await waitFor(() => expect(serveur.demandes).toHaveLength(2));
    expect(serveur.demandes[1]?.parametres).toEqual({ role: 'ami' });
    // Checked while both answers are still held back: the chip shows the choice at once, without
    // waiting for the server.
    expect(screen.getByTestId('dashboard-friends').getAttribute('aria-checked')).toBe('true');

    // The answers are released in reverse order, the newer request's first. `act` lets the
    // resulting state changes be drawn before the test goes on.
    await act(async () => {
      attente.liberer(1, { status: 200, corps: { navigations: [resume('ami', true)] } });
    });
    await screen.findByText('Voyage ami');
    // The unfiltered answer comes last. If the screen simply kept the latest arrival, it would
    // show "Voyage tout" under the friends chip.
    await act(async () => {
      attente.liberer(0, { status: 200, corps: { navigations: [resume('tout', false)] } });
    });
    expect(screen.queryByText('Voyage tout')).toBeNull();
    expect(screen.getByText('Voyage ami')).toBeTruthy();
  });

  it("a boat's name with a right-to-left override reorders nothing else of its card's subtitle", async () => {
    // U+202E makes the text after it display right to left. Unless the name is isolated, the
    // separator and date that follow it in the subtitle would be reordered too.
    const nom = 'Port \u202Eexe.gpx';
    const serveur = serveurScripte(() => ({
      status: 200,
      corps: { navigations: [resume('a', false, { bateau: { id: 'b', nom } })] },
    }));
    dessiner(<SuiviReelScreen />, { depot: depotEssai(serveur.client) });
    const sousTitre = await screen.findByTestId('dashboard-voyage-subtitle');
    // A `bdi` element confines its content's direction to itself. Exactly one is expected, holding
    // the name and nothing of the date.
    const isoles = [...sousTitre.querySelectorAll('bdi')].map((e) => e.textContent);
    expect(isoles).toEqual([nom]);
    // The same characters as before, the override included.
    expect(sousTitre.textContent).toMatch(new RegExp(`^${nom.replace('.', '\\.')} · \\d`));
  });

  it("a followed voyage's facts keep a boat's name with a right-to-left override to itself", async () => {
    const nom = 'Port \u202Eexe.gpx';
    // Answers by path: the list, the voyage's detail, its events, and an empty array for anything
    // else the opened page reads.
    const serveur = serveurScripte((d) => {
      if (d.chemin === '/v1/navigations')
        return {
          status: 200,
          corps: { navigations: [resume('n7', true, { bateau: { id: 'b', nom } })] },
        };
      if (d.chemin === '/v1/navigations/n7')
        return { status: 200, corps: resume('n7', true, { bateau: { id: 'b', nom } }) };
      if (d.chemin === '/v1/navigations/n7/evenements')
        return { status: 200, corps: { evenements: [] } };
      return { status: 200, corps: [] };
    });
    dessiner(<SuiviReelScreen />, { depot: depotEssai(serveur.client) });
    // The name is found inside the card, then `closest` climbs to the list item around it, which
    // receives the click.
    fireEvent.click(
      within(await screen.findByTestId('dashboard-voyage'))
        .getByText('Voyage n7')
        .closest('ion-item')!,
    );
    const bateau = await screen.findByTestId('follow-boat');
    expect(bateau.querySelector('bdi')?.textContent).toBe(nom);
    // The label belongs to the line but not to the `bdi`, whose text was just checked to be the
    // name alone.
    expect(bateau.textContent).toBe(`Bateau : ${nom}`);
  });

  it('a card opens the voyage it stands for', async () => {
    // The list and the detail give the same voyage different names. Finding "Vers Houat"
    // afterwards proves that the page read the detail of n7 instead of reusing the card's title.
    const serveur = serveurScripte((d) => {
      if (d.chemin === '/v1/navigations')
        return { status: 200, corps: { navigations: [resume('n7', false)] } };
      if (d.chemin === '/v1/navigations/n7')
        return { status: 200, corps: resume('n7', false, { nom: 'Vers Houat' }) };
      if (d.chemin === '/v1/navigations/n7/evenements')
        return { status: 200, corps: { evenements: [] } };
      return { status: 200, corps: [] };
    });
    dessiner(<SuiviReelScreen />, { depot: depotEssai(serveur.client) });
    fireEvent.click(
      within(await screen.findByTestId('dashboard-voyage'))
        .getByText('Voyage n7')
        .closest('ion-item')!,
    );
    await screen.findByText('Vers Houat');
    const page = screen.getByTestId('followed-voyage');
    // The events came back empty, so a text stands where the map would be.
    expect(within(page).getByTestId('follow-map-empty').textContent).toBe('Aucune position reçue.');
  });
});

describe('followed voyage', () => {
  // Two gaps are deliberate: Paul has no telephone and the engine is an empty string. The
  // expectations below rely on both, with a friend shown by name alone and a sheet without an
  // engine row.
  const detail = {
    id: 'n1',
    nom: 'Vers Belle-Île',
    etat: 'en_cours',
    debut: heure(0),
    bateau: { id: 'b1', nom: 'Kenavo' },
    navigateur: { nom: 'Mireille Le Bihan' },
    amis: [{ nom: 'Yann', telephone: '+33 6 01 02 03 04' }, { nom: 'Paul' }],
    fiche: { longueurMetres: 9.5, portAttache: 'La Trinité', moteur: '' },
    personnesABord: 3,
  };

  // The events travel inside an object with a cursor, whereas the alerts are the bare body. A path
  // not listed here gets a 404.
  function serveurVoyage(voyage: unknown, evenements: unknown[], alertes: unknown = []) {
    return serveurScripte((d) => {
      if (d.chemin === '/v1/navigations/n1') return { status: 200, corps: voyage };
      if (d.chemin === '/v1/navigations/n1/evenements')
        return { status: 200, corps: { evenements, curseur: 'c1' } };
      if (d.chemin === '/v1/alertes-sos') return { status: 200, corps: alertes };
      return { status: 404, corps: { code: 'introuvable' } };
    });
  }

  it('shows the facts, sheet, friends, alerts and the logbook newest first', async () => {
    // The events are given out of order, at minutes 30, 0, 20 and 10. The one at 20 is masked and
    // must not appear; the others must come out as 30, 10, 0.
    const serveur = serveurVoyage(
      detail,
      [
        evenementJson('n2', 30, { type: 'note', texte: 'Grain', position: null }),
        evenementJson('d', 0, { type: 'debut', position: null }),
        evenementJson('cache', 20, { type: 'note', texte: 'effacée', masque: true }),
        evenementJson('n1', 10, { type: 'note', texte: 'Départ au moteur', position: null }),
      ],
      [
        {
          id: 'a1',
          heureDeclenchement: heure(25),
          problemeRencontre: 'Voie d’eau',
          position: { latitude: 47.123456, longitude: -3.2, heureAcquisition: heure(25) },
        },
      ],
    );
    // English texts are passed in, so the labels checked below are the translated ones, while
    // names and notes stay as the server sent them.
    dessiner(<NavigationSuivieScreen navigationId="n1" />, {
      depot: depotEssai(serveur.client),
      textes: new AppLocalizationsEn(),
    });
    await screen.findByText('Vers Belle-Île');
    const page = screen.getByTestId('followed-voyage');
    expect(within(page).getByTestId('follow-live').textContent).toBe('Live');
    expect(within(page).getByTestId('follow-skipper').textContent).toBe(
      'Skipper : Mireille Le Bihan',
    );
    // The voyage is still under way, so there is no end to show.
    expect(within(page).queryByTestId('follow-end')).toBeNull();
    const fiche = within(page).getByTestId('follow-sheet');
    // `textContent` joins labels and values without any separator, hence the run-together words.
    // The empty engine field leaves no trace.
    expect(fiche.textContent).toBe('Boat sheetLength9.5 mHome portLa Trinité');
    expect(within(page).getByTestId('follow-friends').textContent).toBe('Friends (2)');
    expect(
      within(page)
        .getAllByTestId('follow-friend')
        .map((f) => f.textContent),
    ).toEqual(['Yann+33 6 01 02 03 04', 'Paul']);
    const alerte = within(page).getByTestId('follow-alert');
    // Coordinates are rounded to five decimals: 47.123456 gives 47.12346 and -3.2 is padded to
    // -3.20000. Only the minutes, 25, are fixed in the time; the hour is left open.
    expect(alerte.querySelector('.vb-ligne-textes')?.textContent).toMatch(
      /^Jul 3, 2025, \d\d:25Voie d’eau\n47\.12346, -3\.20000$/,
    );
    // The entries may be drawn after the voyage's name, so they are waited for. The leading time
    // is cut off to compare the labels alone.
    expect(
      (await within(page).findAllByTestId('follow-event-title')).map((t) =>
        t.textContent?.replace(/^\d\d:\d\d · /, ''),
      ),
    ).toEqual(['Note', 'Note', 'Voyage start']);
    // Two entries are both titled "Note", so only the ids prove their order and the absence of the
    // masked one.
    expect(
      within(page)
        .getAllByTestId('follow-event')
        .map((e) => e.getAttribute('data-id')),
    ).toEqual(['n2', 'n1', 'd']);
    // The alerts are asked for this voyage only, by its id.
    expect(serveur.demandes.find((d) => d.chemin === '/v1/alertes-sos')?.parametres).toEqual({
      navigationId: 'n1',
    });
  });

  it('a voyage without sheet, friends or alerts shows none of their sections', async () => {
    // Only the four basic fields: sheet and friends are missing from the body rather than empty,
    // and the alerts default to an empty array.
    const serveur = serveurVoyage(
      { id: 'n1', nom: 'Court', etat: 'terminee', debut: heure(0) },
      [],
    );
    dessiner(<NavigationSuivieScreen navigationId="n1" />, { depot: depotEssai(serveur.client) });
    await screen.findByText('Court');
    const page = screen.getByTestId('followed-voyage');
    expect(within(page).queryByTestId('follow-live')).toBeNull();
    expect(within(page).queryByTestId('follow-sheet')).toBeNull();
    expect(within(page).queryByTestId('follow-friends')).toBeNull();
    expect(within(page).queryByTestId('follow-alerts')).toBeNull();
  });

  it('a voyage that cannot be read shows only the unavailability text', async () => {
    // Every path answers 404, so the page has nothing to draw from.
    const serveur = serveurScripte(() => ({ status: 404, corps: { code: 'introuvable' } }));
    dessiner(<NavigationSuivieScreen navigationId="n1" />, { depot: depotEssai(serveur.client) });
    const erreur = await screen.findByTestId('follow-error');
    expect(erreur.textContent).toBe(
      "Navigation inaccessible : vérifiez la connexion, ou l'accès a été retiré.",
    );
    // Neither the map nor the logbook heading may remain as an empty shell around the error.
    expect(screen.queryByTestId('follow-map')).toBeNull();
    expect(screen.queryByText('Journal de bord')).toBeNull();
  });

  it('leaving the screen releases its tracker: no refresh is asked any more', async () => {
    const serveur = serveurVoyage(detail, []);
    // The voyage is pushed over a first page, so that there is something to go back to when it is
    // popped.
    dessiner(<p>accueil</p>, { depot: depotEssai(serveur.client) });
    act(() => {
      // A 20 ms period makes refreshes happen within the test's time.
      void navigateurApp.courant?.push(<NavigationSuivieScreen navigationId="n1" periodeMs={20} />);
    });
    await screen.findByText('Vers Belle-Île');
    // A second read of the events proves that refreshing really runs. Without this wait, the check
    // after leaving could pass with a tracker that never refreshed at all.
    await waitFor(() =>
      expect(serveur.demandes.filter((d) => d.chemin.endsWith('/evenements')).length).toBe(2),
    );
    act(() => {
      navigateurApp.courant?.pop();
    });
    const lus = serveur.demandes.length;
    // 80 ms is four periods of 20 ms: a tracker still alive would have asked again by then.
    await new Promise((ok) => setTimeout(ok, 80));
    expect(serveur.demandes.length).toBe(lus);
  });
});
