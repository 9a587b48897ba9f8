// @vitest-environment jsdom
import { chargerLeaflet } from '../suivi/carte-suivi';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { navigateurApp } from '../../app/navigation';
import { PositionGps } from '../../depot/modeles';
import { EvenementLocal, NavigationLocale } from '../../depot/navigation-locale';
import { AppLocalizationsEn } from '../../l10n/app-localizations';
import { fmtTime } from '../../l10n/formats';
import { depotEssai, dessiner, serveurScripte } from '../suivi/essais';
import { RecapitulatifScreen } from './recapitulatif-screen';

// The mode is fixed before anything is drawn, so components do not pick one from the environment.
beforeAll(() => setupIonicReact({ mode: 'md' }));
// Leaflet is in before any map is drawn: no test depends on when its import comes back.
beforeAll(() => chargerLeaflet().then(() => undefined));
// Unmounts what each test drew; leftovers would make `getByTestId` find several matches and throw.
afterEach(cleanup);

/**
 * Months count from 0, so this is 3 July 2025 at 09:00 local time.
 */
const debut = new Date(2025, 6, 3, 9, 0);
/**
 * Minutes after the start: `a(90)` is 10:30.
 */
const a = (minutes: number) => new Date(debut.getTime() + minutes * 60_000);
const pos = (latitude: number, longitude: number, minutes: number) =>
  new PositionGps({ latitude, longitude, heureAcquisition: a(minutes) });

/**
 * A voyage as the phone holds it: start at 0, a note at 30 and a manual position at 60 minutes. It
 * has no 'fin' event, so an end seen in a logbook was added by the code under test.
 */
function navigation(champs: { destination?: string; positions?: boolean } = {}) {
  // `??` keeps an explicit `false`, which strips the position from both events that carry one.
  const avecPositions = champs.positions ?? true;
  return new NavigationLocale({
    id: 'nav-1',
    nom: 'Navigation n° 5',
    bateauId: 'b1',
    bateauNom: 'Kenavo',
    debut,
    frequenceMinutes: 5,
    personnesABord: 2,
    destination: champs.destination,
    personnesAlertees: [],
    journal: [
      new EvenementLocal({
        id: 'd',
        type: 'debut',
        heure: debut,
        position: avecPositions ? pos(47.5, -3.0, 0) : undefined,
      }),
      new EvenementLocal({ id: 'n', type: 'note', heure: a(30), texte: 'Ris pris' }),
      new EvenementLocal({
        id: 'p',
        type: 'position_manuelle',
        heure: a(60),
        position: avecPositions ? pos(47.51, -3.0, 60) : undefined,
      }),
    ],
  });
}

/**
 * `getByTestId` throws unless exactly one element matches, so each read also checks presence.
 */
const texte = (id: string) => screen.getByTestId(id).textContent;

describe('recap from the phone', () => {
  it('with no connection at the end: the phone data, its note, and the end as last logbook line', async () => {
    const fin = a(90);
    // The end is marked as not sent and the scripted server answers 500 to everything, so the
    // values expected below can only come from the phone's record.
    dessiner(
      <RecapitulatifScreen
        navigation={navigation({ destination: 'Port-Tudy' })}
        fin={fin}
        positionFin={pos(47.52, -3.0, 90)}
        finEnvoyee={false}
      />,
      { depot: depotEssai(serveurScripte(() => ({ status: 500 })).client) },
    );
    expect(texte('recap-name')).toBe('Kenavo — Port-Tudy');
    expect(texte('recap-local')).toBe(
      'Récapitulatif fait avec les données du téléphone : la fin sera envoyée au serveur au retour de la connexion.',
    );
    expect(texte('recap-boat')).toBe('Bateau : Kenavo');
    expect(texte('recap-people')).toBe('Personnes à bord : 2');
    expect(texte('recap-start-place')).toBe('Lieu de départ : 47.50000, -3.00000');
    // From the start to `a(90)` is 90 minutes. For the distance below, the logbook stops at 47.51,
    // so the second step exists only if `positionFin` is counted: 2224 m / 1852 gives 1.2.
    expect(texte('recap-duration')).toBe('Durée : 1 h 30 min');
    // Two steps of 0.01° of latitude: 2 × 1112 m.
    expect(texte('recap-distance')).toBe('Distance : 1.2 milles');
    expect(screen.queryByTestId('recap-weather')).toBeNull();
    expect(screen.getByTestId('follow-map')).toBeTruthy();
    // The list is newest first, the reverse of the fixture's order, with the added 'fin' on top.
    const lignes = await screen.findAllByTestId('evenement');
    expect(lignes.map((l) => l.getAttribute('data-type'))).toEqual([
      'fin',
      'position_manuelle',
      'note',
      'debut',
    ]);
  });

  // Covers the fallbacks together: no destination, no position in the logbook and none at the end.
  // An empty track must give a zero distance and leave the map out.
  it('without destination the title is the name; without positions a dash, 0.0 miles and no map', () => {
    dessiner(
      <RecapitulatifScreen
        navigation={navigation({ positions: false })}
        fin={a(20)}
        positionFin={undefined}
        finEnvoyee={false}
      />,
      { depot: depotEssai(serveurScripte(() => ({ status: 500 })).client) },
    );
    expect(texte('recap-name')).toBe('Navigation n° 5');
    expect(texte('recap-start-place')).toBe('Lieu de départ : —');
    expect(texte('recap-distance')).toBe('Distance : 0.0 milles');
    expect(screen.queryByTestId('follow-map')).toBeNull();
  });
});

describe('recap from the server', () => {
  // These values differ on purpose from the phone's fixture: 3 people against 2, an end at 95
  // minutes against 90. Each assertion thus shows which source was used.
  const voyage = {
    id: 'nav-1',
    nom: 'Navigation n° 5',
    etat: 'terminee',
    debut: debut.toISOString(),
    fin: a(95).toISOString(),
    bateau: { id: 'b1', nom: 'Kenavo' },
    destination: { texte: 'Port-Tudy, Groix' },
    personnesABord: 3,
    chefDeBord: 'Anne',
    lieuDepart: 'Lorient',
    dureeMinutes: 95,
    distanceMetres: 9_260,
    meteoDepart: { ventVitesseNoeuds: 12, ventDirectionDegres: 270, pressionHpa: 1016 },
  };
  // Neither event has a position, and the SOS is absent from this logbook.
  const evenements = [
    { id: 'd', type: 'debut', heureAcquisition: debut.toISOString() },
    { id: 'f', type: 'fin', heureAcquisition: a(95).toISOString() },
  ];

  it("uses the server detail once loaded, with its weather, its logbook and the voyage's SOS", async () => {
    // Answers by path. The alert is returned only when the request names this voyage, so a query
    // without the right `navigationId` would get the empty list and fail the test.
    const serveur = serveurScripte((d) => {
      if (d.chemin === '/v1/navigations/nav-1') return { status: 200, corps: voyage };
      if (d.chemin === '/v1/navigations/nav-1/evenements')
        return { status: 200, corps: { evenements } };
      if (d.chemin === '/v1/alertes-sos' && d.parametres['navigationId'] === 'nav-1') {
        // Kept apart from the logbook by the server; its fix is the last one known.
        const position = { latitude: 47.6, longitude: -3.4, heureAcquisition: a(2).toISOString() };
        // The position dates from minute 2 but the alert was raised at minute 40. The title
        // expected later carries 40, so the alert must be placed by its trigger time.
        const alerte = { id: 'sos-1', problemeRencontre: 'Voie d’eau', position };
        return { status: 200, corps: [{ ...alerte, heureDeclenchement: a(40).toISOString() }] };
      }
      return { status: 200, corps: [] };
    });
    dessiner(
      <RecapitulatifScreen
        navigation={navigation()}
        fin={a(90)}
        positionFin={undefined}
        finEnvoyee={true}
      />,
      { depot: depotEssai(serveur.client), textes: new AppLocalizationsEn() },
    );
    // The first renders show a loading page with an empty title, so the test waits for the
    // server's title before the direct reads that follow.
    await waitFor(() => expect(texte('recap-name')).toBe('Kenavo — Port-Tudy, Groix'));
    expect(screen.queryByTestId('recap-local')).toBeNull();
    expect(texte('recap-people')).toBe('People on board : 3');
    expect(texte('recap-skipper')).toBe('Skipper in charge : Anne');
    expect(texte('recap-start-place')).toBe('Departure place : Lorient');
    expect(texte('recap-weather')).toMatch(/^Weather at departure : .*12/);
    // 95 minutes, from the server; the phone's end at 90 would give 1 h 30 min.
    expect(texte('recap-duration')).toBe('Duration : 1 h 35 min');
    // 9260 m / 1852 is exactly 5. The figure comes from the detail, as no event here has a
    // position to measure from.
    expect(texte('recap-distance')).toBe('Distance : 5.0 nautical miles');
    // The server's logbook has no position: no map.
    expect(screen.queryByTestId('follow-map')).toBeNull();
    await screen.findAllByTestId('follow-event');
    // Newest first: 95, 40, then 0 minutes. The alert sits between the two logbook events, which
    // shows it was merged by time and not appended.
    expect(screen.getAllByTestId('follow-event-title').map((e) => e.textContent)).toEqual([
      `${fmtTime(a(95))} · Voyage end`,
      `${fmtTime(a(40))} · SOS alert`,
      `${fmtTime(debut)} · Voyage start`,
    ]);
    // Index 1 is the alert, according to the order just checked.
    expect(screen.getAllByTestId('follow-event')[1]?.textContent).toContain('Voie d’eau');
    // Read once, never refreshed.
    expect(serveur.demandes.filter((d) => d.chemin === '/v1/navigations/nav-1')).toHaveLength(1);
  });

  // The end did reach the server here, yet reading the voyage back fails. The screen must then
  // leave its loading state and show the phone's 2 people with the note.
  it('a failed load falls back to the phone summary with its note', async () => {
    const serveur = serveurScripte(() => ({ status: 503, corps: { code: 'indisponible' } }));
    dessiner(
      <RecapitulatifScreen
        navigation={navigation()}
        fin={a(90)}
        positionFin={undefined}
        finEnvoyee={true}
      />,
      { depot: depotEssai(serveur.client) },
    );
    await screen.findByTestId('recap-local');
    expect(texte('recap-people')).toBe('Personnes à bord : 2');
  });
});

it('"Back to home" closes every page above the first one', async () => {
  const depot = depotEssai(serveurScripte(() => ({ status: 500 })).client);
  dessiner(<p data-testid="accueil">accueil</p>, { depot });
  // `act` applies the state changes of both pushes before the depth is read. The results of `push`
  // are discarded with `void`, as the test does not wait for them.
  act(() => {
    void navigateurApp.courant?.push(<p>départ</p>);
    void navigateurApp.courant?.push(
      <RecapitulatifScreen
        navigation={navigation()}
        fin={a(90)}
        positionFin={undefined}
        finEnvoyee={false}
      />,
    );
  });
  // The depth counts pages above the first: two pushes give 2, and 0 means the first page is
  // showing.
  expect(navigateurApp.courant?.profondeur).toBe(2);
  fireEvent.click(await screen.findByTestId('recap-home'));
  expect(navigateurApp.courant?.profondeur).toBe(0);
  expect(screen.getByTestId('accueil')).toBeTruthy();
});
