// @vitest-environment jsdom
import { gpx as lireGpx } from '@tmcw/togeojson';
import { DOMParser as DomXmldom } from '@xmldom/xmldom';
import { setupIonicReact } from '@ionic/react';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { PositionGps } from '../../depot/modeles';
import { EvenementLocal, NavigationLocale } from '../../depot/navigation-locale';
import { AppLocalizationsEn } from '../../l10n/app-localizations';
import { RecapitulatifScreen } from '../recapitulatif/recapitulatif-screen';
import { depotEssai, dessiner, serveurScripte } from '../suivi/essais';

// Sets Ionic up once for the whole file, before any render, with its mode fixed to md instead of
// taken from the platform.
beforeAll(() => setupIonicReact({ mode: 'md' }));
// jsdom has no object URLs: each test gives its own.
type AvecUrlObjet = { createObjectURL?: unknown; revokeObjectURL?: unknown };
/**
 * Written straight onto the global `URL`, so it lasts until `afterEach` deletes it. Revoking does
 * nothing here, since the fake addresses hold no resource.
 */
function urlsObjet(creer: (b: Blob) => string): void {
  Object.assign(URL as AvecUrlObjet, { createObjectURL: creer, revokeObjectURL: () => undefined });
}

// `restoreAllMocks` undoes spies such as the one on `console.warn`, but not properties put on
// `URL` by assignment. Those have to be deleted by hand, or one test's `createObjectURL` would
// serve the next.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  delete (URL as AvecUrlObjet).createObjectURL;
  delete (URL as AvecUrlObjet).revokeObjectURL;
});

const debut = new Date('2025-07-03T07:00:00Z');
/**
 * An instant so many minutes after the start: `a(30)` is 07:30 UTC.
 */
const a = (minutes: number) => new Date(debut.getTime() + minutes * 60_000);
/**
 * The longitude is the same for all positions, so the latitude tells the points apart.
 */
const pos = (latitude: number, minutes: number) =>
  new PositionGps({ latitude, longitude: -3.36, heureAcquisition: a(minutes) });

/**
 * Holds characters that XML must escape and U+0007, a control character XML 1.0 does not allow.
 * The first test expects the former back intact and the latter gone.
 */
const NOTE = 'Grain <violent> & "soudain"\u0007';

/**
 * The incident is logged at minute 9 with a fix from minute 8, and the voyage ends at minute 30
 * with a fix from minute 29. These gaps show whether an exported time is the entry's or the fix's.
 */
function recapLocal(textes?: AppLocalizationsEn) {
  const navigation = new NavigationLocale({
    id: 'nav-1',
    nom: 'Navigation n° 5',
    bateauId: 'b1',
    bateauNom: 'Kenavo',
    debut,
    frequenceMinutes: 5,
    personnesABord: 2,
    destination: undefined,
    personnesAlertees: [],
    journal: [
      new EvenementLocal({ id: 'd', type: 'debut', heure: debut, position: pos(47.7, 0) }),
      new EvenementLocal({
        id: 'a',
        type: 'position_automatique',
        heure: a(5),
        position: pos(47.69, 5),
      }),
      new EvenementLocal({
        id: 'i',
        type: 'incident',
        heure: a(9),
        position: pos(47.68, 8),
        texte: NOTE,
      }),
    ],
  });
  // The scripted server answers status 500 to whatever is asked, so the expected track and entries
  // come from the props given here.
  dessiner(
    <RecapitulatifScreen
      navigation={navigation}
      fin={a(30)}
      positionFin={pos(47.65, 29)}
      finEnvoyee={false}
    />,
    {
      depot: depotEssai(serveurScripte(() => ({ status: 500 })).client),
      ...(textes ? { textes } : {}),
    },
  );
}

/** The next download the page starts: its file name and its text. */
function attraperTelechargement(): Promise<{ nom: string; texte: string }> {
  let blob: Blob | undefined;
  // Keeps the blob itself, because `blob:x` is a made-up address from which no content could be
  // read back.
  urlsObjet((b) => {
    blob = b;
    return 'blob:x';
  });
  return new Promise((resoudre) => {
    // Call this before the press, or the download's click goes by unheard. Listening on the
    // document in the capture phase sees the click before the link does; the listener removes
    // itself once it has its download.
    const ecouter = (e: MouseEvent) => {
      const lien = e.target as HTMLAnchorElement;
      // The press on the export button passes through here too. Anything but a link with a
      // `download` name is left alone.
      if (lien.tagName !== 'A' || !lien.download) return;
      e.preventDefault();
      document.removeEventListener('click', ecouter, true);
      void blob?.text().then((texte) => resoudre({ nom: lien.download, texte }));
    };
    document.addEventListener('click', ecouter, true);
  });
}

describe('GPX export from the recap', () => {
  it('downloads the phone-made summary: its track to the end point, its entries named', async () => {
    const telechargement = attraperTelechargement();
    recapLocal();
    fireEvent.click(await screen.findByText('Télécharger la trace (GPX)'));
    const { nom, texte } = await telechargement;
    expect(nom).toBe('Navigation n° 5.gpx');
    // togeojson takes a DOM `Document`; the one from xmldom has its own type, hence the double
    // cast.
    const { features } = lireGpx(
      new DomXmldom().parseFromString(texte, 'application/xml') as unknown as Document,
    );
    // GeoJSON puts the longitude first. The fourth point is `positionFin`, which is not a logbook
    // entry.
    const trace = features.find((f) => f.geometry?.type === 'LineString');
    expect(trace?.geometry).toMatchObject({
      coordinates: [
        [-3.36, 47.7],
        [-3.36, 47.69],
        [-3.36, 47.68],
        [-3.36, 47.65],
      ],
    });
    // Track times are those of the fixes, hence 8 and 29 rather than 9 and 30. The milliseconds
    // are cut because the file is expected to give whole seconds.
    expect(trace?.properties?.['coordinateProperties']).toEqual({
      times: [0, 5, 8, 29].map((m) => a(m).toISOString().replace('.000Z', 'Z')),
    });
    // The automatic position of minute 5 is on the track but not here. Waypoints take the entry's
    // own time: 07:09 for the incident, 07:30 for the end.
    expect(features.filter((f) => f.geometry?.type === 'Point').map((f) => f.properties)).toEqual([
      { name: 'Début de navigation', time: '2025-07-03T07:00:00Z' },
      {
        name: 'Incident - avarie',
        time: '2025-07-03T07:09:00Z',
        desc: 'Grain <violent> & "soudain"',
      },
      { name: 'Fin de navigation', time: '2025-07-03T07:30:00Z' },
    ]);
  });

  it('says so when the file cannot be made, in the display language', async () => {
    // Failing at the creation of the object URL makes the export reject after the press, which
    // leads to the button's `catch` and its toast.
    urlsObjet(() => {
      throw new Error('quota');
    });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    recapLocal(new AppLocalizationsEn());
    fireEvent.click(await screen.findByText('Download the track (GPX)'));
    // The toast comes after the rejected export, so the check is retried. Its text is read from
    // the element's `message` property, not from rendered text.
    await waitFor(() =>
      expect(
        [...document.querySelectorAll('ion-toast')].map(
          (e) => (e as { message?: unknown }).message,
        ),
      ).toContain('The GPX file could not be made.'),
    );
  });
});
