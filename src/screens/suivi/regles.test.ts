/*
 * Pins down the plain functions that turn followed-voyage data into text and map geometry, so a
 * change of wording, order or rounding shows up here. The French or English texts are passed in by
 * each test, which is why expected strings are written out literally. Small builders supply valid
 * models sharing one start time, and a test names only the fields it is about. The map rules are
 * checked by fixed examples, by random tracks and by an exhaustive loop over small sizes, because
 * their edge cases lie at piece boundaries and empty tracks.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  DetailNavigation,
  EvenementSuivi,
  PositionGps,
  ResumeNavigation,
} from '../../depot/modeles';
import { AppLocalizationsEn, AppLocalizationsFr } from '../../l10n/app-localizations';
import {
  agrandir,
  cadrage,
  faitsNavigation,
  iconeType,
  libelleType,
  lignesEvenementSuivi,
  lignesFiche,
  milles,
  nomFichierVocal,
  premierTronconChange,
  sections,
  sousTitreCarte,
  troncons,
} from './regles';

const fr = new AppLocalizationsFr();
const en = new AppLocalizationsEn();
/**
 * Months count from zero, so 6 is July. The parts are read as local time, the clock the expected
 * "09:05" is written in.
 */
const debut = new Date(2025, 6, 3, 9, 5);

/**
 * The overrides are spread last, so they win over the defaults. Optional fields stay absent unless
 * named, which the "only the start" case depends on.
 */
const resume = (champs: Partial<ConstructorParameters<typeof ResumeNavigation>[0]> = {}) =>
  new ResumeNavigation({ id: 'n1', nom: 'Navigation n° 4', debut, ...champs });

const position = (latitude: number, longitude: number) =>
  new PositionGps({ latitude, longitude, heureAcquisition: debut });

describe('dashboard card', () => {
  // Traced values: 125 minutes is 2 h 05, 18520 / 1852 is 10.0, and 1000 / 1852 is 0.54, shown as
  // 0.5. An absent part must leave no stray separator.
  it.each([
    [
      'every part, a friend voyage',
      resume({ bateauNom: 'Kenavo', dureeMinutes: 125, distanceMetres: 18_520, ami: true }),
      fr,
      `Kenavo · 3 juil. 2025, 09:05 · 2 h 05 min · 10.0 milles · Mes amis en mer`,
    ],
    ['only the start', resume(), en, 'Jul 3, 2025, 09:05'],
    [
      'distance rounded to one decimal',
      resume({ distanceMetres: 1_000 }),
      en,
      'Jul 3, 2025, 09:05 · 0.5 nautical miles',
    ],
  ])('%s', (_cas, n, textes, attendu) => {
    expect(sousTitreCarte(textes, n)).toBe(attendu);
  });

  it('splits the voyages at sea from the others, each keeping the list order', () => {
    // Voyages at sea and finished ones alternate, so a split that sorted or reversed either half
    // would fail.
    const a = resume({ id: 'a' });
    const b = resume({ id: 'b', enCours: true });
    const c = resume({ id: 'c' });
    const d = resume({ id: 'd', enCours: true });
    const { enCours, historique } = sections([a, b, c, d]);
    expect(enCours.map((n) => n.id)).toEqual(['b', 'd']);
    expect(historique.map((n) => n.id)).toEqual(['a', 'c']);
  });

  it('miles are the metres over 1852 with a point', () => {
    expect(milles(0)).toBe('0.0');
    // The quotient is exactly 3.25, a tie that toFixed settles upwards.
    expect(milles(1852 * 3.25)).toBe('3.3');
  });
});

describe('followed voyage facts', () => {
  // Goes through the JSON reader, so dates travel as ISO strings. The `!` holds only while id,
  // name and start stay readable.
  const detail = (json: Record<string, unknown>) =>
    DetailNavigation.depuisJson({ id: 'n1', nom: 'N', debut: debut.toISOString(), ...json })!;

  it('a voyage without end time shows neither arrival line, and dashes for what is missing', () => {
    const faits = faitsNavigation(fr, detail({ etat: 'en_cours' }));
    expect(faits.map((f) => `${f.libelle} : ${f.valeur}`)).toEqual([
      'Bateau : —',
      'Navigateur : —',
      'Départ : 3 juil. 2025, 09:05',
      'Lieu de départ : —',
    ]);
  });

  it('an ended voyage shows every line in order', () => {
    const fin = new Date(2025, 6, 3, 17, 40);
    // The arrival place is left out: once there is an end time its line must still appear, with a
    // dash. 515 minutes is 8 h 35, and 40000 / 1852 is 21.598, shown as 21.6.
    const faits = faitsNavigation(
      en,
      detail({
        bateau: { id: 'b', nom: 'Kenavo' },
        navigateur: { nom: 'Mireille' },
        lieuDepart: 'La Trinité',
        destination: { texte: 'Le Palais' },
        fin: fin.toISOString(),
        dureeMinutes: 515,
        distanceMetres: 40_000,
        personnesABord: 3,
      }),
    );
    expect(faits.map((f) => `${f.libelle} : ${f.valeur}`)).toEqual([
      'Boat : Kenavo',
      'Skipper : Mireille',
      'Departure : Jul 3, 2025, 09:05',
      'Departure place : La Trinité',
      'Destination : Le Palais',
      'Arrival : Jul 3, 2025, 17:40',
      'Arrival place : —',
      'Duration : 8 h 35 min',
      'Distance : 21.6 nautical miles',
      'People on board : 3',
    ]);
  });

  it('the boat sheet shows what it has, in a fixed order, with units', () => {
    // The keys are given out of order and include an unlisted one, an empty string and a null:
    // order comes from the function's own table, and those three give no line.
    expect(
      lignesFiche(fr, {
        tirantEauMetres: 1.6,
        moteur: 'Yanmar 20 ch',
        longueurMetres: 9.5,
        immatriculation: '',
        couleur: 'rouge',
        portAttache: null,
      }),
    ).toEqual([
      { libelle: 'Longueur', valeur: '9.5 m' },
      { libelle: 'Moteur', valeur: 'Yanmar 20 ch' },
      { libelle: "Tirant d'eau", valeur: '1.6 m' },
    ]);
    // A value that is neither text nor a finite number is dropped; otherwise the line would read
    // "[object Object] m".
    expect(lignesFiche(en, { longueurMetres: { valeur: 9 } })).toEqual([]);
  });
});

describe('voyage map', () => {
  it('a one-point track fits that point used twice', () => {
    expect(cadrage([position(47.5, -3.1)])).toEqual({
      sudOuest: [47.5, -3.1],
      nordEst: [47.5, -3.1],
    });
  });

  it('the box holds every point', () => {
    // Each corner mixes two points: south comes from the second and west from the third, north
    // from the first and east from the second.
    expect(cadrage([position(47.5, -3.1), position(47.2, -2.9), position(47.4, -3.3)])).toEqual({
      sudOuest: [47.2, -3.3],
      nordEst: [47.5, -2.9],
    });
    // Without points the search bounds would still be infinite, so no box is given.
    expect(cadrage([])).toBeUndefined();
  });

  it('a track grown by some points has the box of the whole, grown from the old box', () => {
    // Whole hundred-thousandths: no -0, whose box would differ from 0's only by its sign.
    const degres = (max: number) => fc.integer({ min: -max, max }).map((n) => n / 100_000);
    const point = fc
      .tuple(degres(8_000_000), degres(17_900_000))
      .map(([la, lo]) => position(la, lo));
    fc.assert(
      fc.property(fc.array(point), fc.array(point), (avant, ajouts) => {
        // Either array may be empty, so this also covers a missing box on one side or both.
        expect(agrandir(cadrage(avant), cadrage(ajouts))).toEqual(cadrage([...avant, ...ajouts]));
      }),
    );
  });

  it.each<[number, [number, number][]]>([
    [0, []],
    [1, [[0, 1]]],
    [2, [[0, 2]]],
    [4, [[0, 4]]],
    [
      5,
      [
        [0, 4],
        [3, 5],
      ],
    ],
    [
      7,
      [
        [0, 4],
        [3, 7],
      ],
    ],
    [
      8,
      [
        [0, 4],
        [3, 7],
        [6, 8],
      ],
    ],
  ])(
    'a track of %i points in pieces of 3 segments, each starting where the last ends',
    (n, attendu) => {
      expect(troncons(n, 3)).toEqual(attendu);
    },
  );

  it('a growing track redraws from the piece that held its last point, as if drawn anew', () => {
    for (let avant = 0; avant <= 12; avant += 1) {
      for (let apres = avant + 1; apres <= 14; apres += 1) {
        // For 5 points this is piece 1, which grows from [3, 5] to [3, 6] with a sixth. For 4
        // points piece 0 is already full, so piece 1 does not exist yet.
        const k = premierTronconChange(avant, 3);
        // The pieces before it are the same whole; those from it on may differ.
        expect(troncons(apres, 3).slice(0, k)).toEqual(troncons(avant, 3).slice(0, k));
        // Guards the other direction: an index that is too low would redraw a piece that has not
        // changed.
        expect(troncons(apres, 3)[k]).not.toEqual(troncons(avant, 3)[k]);
      }
    }
  });
});

describe('logbook entry', () => {
  const evenement = (champs: Partial<ConstructorParameters<typeof EvenementSuivi>[0]>) =>
    new EvenementSuivi({ id: 'e1', type: 'note', heureAcquisition: debut, ...champs });

  it('an unknown type shows a circle and its raw type', () => {
    expect(iconeType('amarrage')).toBe('cercle');
    expect(libelleType(fr, 'amarrage')).toBe('amarrage');
    // Every plain object inherits `toString`, so a bare lookup would find a function; only the
    // table's own keys may count.
    expect(iconeType('toString')).toBe('cercle');
    expect(libelleType(en, 'toString')).toBe('toString');
    expect(libelleType(en, 'fin')).toBe('Voyage end');
  });

  it('a note with an empty text and nothing else has no subtitle', () => {
    expect(lignesEvenementSuivi(evenement({ texte: '' }))).toEqual([]);
  });

  it('the subtitle is the text, the place, the position and the length, in that order', () => {
    expect(
      lignesEvenementSuivi(
        evenement({
          type: 'note_vocale',
          texte: 'Grain au large',
          lieu: 'Pointe des Poulains',
          position: position(47.387654321, -3.25),
          dureeSecondes: 42,
        }),
      ),
    ).toEqual(['Grain au large', 'Pointe des Poulains', '47.38765, -3.25000', '0:42']);
  });

  // The pattern allows one letter or digit, then up to 99 letters, digits, hyphens or underscores,
  // so 101 characters is one too many. Dots and separators are refused anywhere in the id.
  it.each([
    ['3f0c9d2e-6b1a-4c3e-9f7d-2a1b0c9d8e7f', 'vocal-3f0c9d2e-6b1a-4c3e-9f7d-2a1b0c9d8e7f.m4a'],
    ['evt_12', 'vocal-evt_12.m4a'],
    ['../../shared_prefs/x', undefined],
    ['a/b', undefined],
    ['a\\b', undefined],
    ['.cache', undefined],
    ['', undefined],
    ['x.m4a', undefined],
    ['é', undefined],
    ['a'.repeat(101), undefined],
  ])('the voice note of event %j is written as %j', (id, nom) => {
    expect(nomFichierVocal(id)).toBe(nom);
  });
});
