/*
 * Pins the wording, the recipient lists and the sending outcomes of the voyage, SOS, invitation
 * and weather SMS. `composeur` builds a `SmsNavigation` over a mutable `Monde` for the pure text
 * and recipient checks; `requetes` adds a fake messaging app, a fake batch sender, a fixed clock
 * and a log, and returns them so that a test can read what was asked of each. The expected local
 * times hold only when the process runs in the Paris time zone. Two of the SOS status tests
 * replace some fakes with the real outbox over an in-memory store, and one of these also uses the
 * real status tracker.
 */
import { copyFile, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';
import type { ObjetJson } from '../depot/json';
import {
  BateauVb,
  ContactVb,
  EtatSms,
  ParametresGeneraux,
  PositionGps,
  ProfilVb,
} from '../depot/modeles';
import { EvenementLocal, NavigationLocale, SmsSuivi } from '../depot/navigation-locale';
import { Emetteur, EnvoisSms, type CanalSms, type StatutRecu } from './sms';
import { ClientApi } from './api';
import { BaseMemoire } from './base-locale';
import { FileAttente } from './file-attente';
import {
  avecMeteo,
  cleType,
  coordonnees,
  directionVent,
  etatMerAnglais,
  heureEnvoyee,
  IssueSms,
  lienCarte,
  ligneSms,
  SmsNavigation,
  type DestinataireSms,
  type MessageSuivi,
  type MeteoDepart,
  type OptionsSmsNavigation,
  type PortCanalSms,
  type PortEnvoisSms,
  type ResultatSms,
} from './sms-navigation';

// Run under Europe/Paris (summer time, UTC+2) by the "unite" project.

const CARTE = 'https://carte.test/maps';
/**
 * Passed to the service as `pageParDefaut`. Expected links are built from the same function, with
 * `#evenement-<id>` added when the message has an event id, so a change of address here does not
 * break the text cases.
 */
const page = (id: string): string => `https://ventobris.test/navigations/${id}`;

/**
 * `champs` is spread last, so a key given with the value `undefined` also replaces the default.
 * The voyage names c-1, c-2 and c-3 as alerted people: a contact with another id is not a friend
 * of this voyage unless the test gives its own list.
 */
function voyage(champs: Partial<ConstructorParameters<typeof NavigationLocale>[0]> = {}) {
  return new NavigationLocale({
    id: 'nav-1',
    nom: 'Belle-Île',
    bateauId: 'b-1',
    bateauNom: 'Kerlouan',
    debut: new Date('2025-07-03T07:30:00Z'),
    frequenceMinutes: 30,
    personnesABord: 2,
    destination: undefined,
    personnesAlertees: ['c-1', 'c-2', 'c-3'],
    ...champs,
  });
}

/**
 * Leaving out `telephone` gives a contact without a number, which differs from a blank one such as
 * '   '; the recipient tests use both. `recevoirSms` defaults to true, so a refusal has to be
 * written out.
 */
const contact = (id: string, telephone?: string, recevoirSms = true): ContactVb =>
  new ContactVb({ id, nom: id, telephone, recevoirSms });

const position = (latitude: number, longitude: number): PositionGps =>
  new PositionGps({ latitude, longitude, heureAcquisition: new Date('2025-07-03T07:30:00Z') });

/**
 * The fields are mutable on purpose: a test changes them after the service is built, to show that
 * it reads them again.
 */
interface Monde {
  profil: ProfilVb | undefined;
  contacts: ContactVb[];
  langue: string;
}

/**
 * The providers close over `m`, a fresh object, so only changes made through the returned `monde`
 * reach the service; changing the argument afterwards has no effect. `options` is spread last and
 * can therefore replace a provider as well as add a channel, a clock or a log.
 */
function composeur(monde: Partial<Monde> = {}, options: Partial<OptionsSmsNavigation> = {}) {
  const m: Monde = { profil: undefined, contacts: [], langue: 'fr', ...monde };
  const sms = new SmsNavigation({
    profil: () => m.profil,
    contacts: () => m.contacts,
    langue: () => m.langue,
    pageParDefaut: page,
    carte: CARTE,
    ...options,
  });
  return { sms, monde: m };
}

describe('voyage message texts', () => {
  const debut = new Date('2025-07-03T07:30:00Z');
  // One entry is one message. `position` left out means no GPS fix: start, position and end
  // messages then carry the GPS notice, while notes, photos, voice notes and incidents have no
  // position line with or without a fix.
  const cas: {
    nom: string;
    langue: string;
    type: string;
    destination?: string;
    position?: PositionGps;
    heure: Date;
    note?: string;
    evenementId?: string;
    /**
     * One string per line of the message, in order. The lines are joined with a line break and
     * compared whole, so an extra, missing or moved line fails the case.
     */
    attendu: string[];
  }[] = [
    {
      nom: 'start with destination and fix (fr)',
      langue: 'fr',
      type: 'debut',
      destination: 'Sauzon',
      position: position(47.35, -3.18),
      heure: debut,
      attendu: [
        'Ventobris Kerlouan — début de navigation à 09:30 (07:30 UTC).',
        'Destination : Sauzon.',
        `Position 47.35000, -3.18000 : ${CARTE}?q=47.35000,-3.18000`,
        `Suivre la navigation : ${page('nav-1')}`,
      ],
    },
    {
      nom: 'start with destination and fix (en)',
      langue: 'en',
      type: 'debut',
      destination: 'Sauzon',
      position: position(47.35, -3.18),
      heure: debut,
      attendu: [
        'Ventobris Kerlouan — voyage start at 09:30 (07:30 UTC).',
        'Destination: Sauzon.',
        `Position 47.35000, -3.18000: ${CARTE}?q=47.35000,-3.18000`,
        `Follow the voyage: ${page('nav-1')}`,
      ],
    },
    {
      nom: 'start without destination nor fix (fr)',
      langue: 'fr',
      type: 'debut',
      destination: '',
      heure: debut,
      attendu: [
        'Ventobris Kerlouan — début de navigation à 09:30 (07:30 UTC).',
        'GPS NON DISPONIBLE',
        `Suivre la navigation : ${page('nav-1')}`,
      ],
    },
    {
      nom: 'automatic position without fix (en)',
      langue: 'en',
      type: 'position_automatique',
      heure: new Date('2025-07-03T09:30:00Z'),
      attendu: ['Ventobris Kerlouan — position at 11:30 (09:30 UTC).', 'GPS UNAVAILABLE'],
    },
    {
      nom: 'automatic position without fix (fr)',
      langue: 'fr',
      type: 'position_automatique',
      heure: new Date('2025-07-03T09:30:00Z'),
      attendu: ['Ventobris Kerlouan — position à 11:30 (09:30 UTC).', 'GPS NON DISPONIBLE'],
    },
    {
      nom: 'incident with a note (fr)',
      langue: 'fr',
      type: 'incident',
      heure: new Date('2025-07-03T10:10:00Z'),
      note: "Voile d'avant déchirée",
      evenementId: 'ev-9',
      attendu: [
        'Ventobris Kerlouan — incident - avarie à 12:10 (10:10 UTC).',
        "Note : Voile d'avant déchirée",
        `Détails : ${page('nav-1')}#evenement-ev-9`,
      ],
    },
    {
      nom: 'incident with a note (en)',
      langue: 'en',
      type: 'incident',
      heure: new Date('2025-07-03T10:10:00Z'),
      note: 'Torn headsail',
      evenementId: 'ev-9',
      attendu: [
        'Ventobris Kerlouan — incident or damage at 12:10 (10:10 UTC).',
        'Note: Torn headsail',
        `Details: ${page('nav-1')}#evenement-ev-9`,
      ],
    },
    {
      nom: 'photo without event id points to the voyage page; no position line',
      langue: 'fr',
      type: 'photo',
      position: position(47.35, -3.18),
      heure: debut,
      attendu: ['Ventobris Kerlouan — photo à 09:30 (07:30 UTC).', `Photo : ${page('nav-1')}`],
    },
    {
      nom: 'voice note (en), empty note gives no note line',
      langue: 'en',
      type: 'note_vocale',
      heure: debut,
      note: '',
      evenementId: 'ev-2',
      attendu: [
        'Ventobris Kerlouan — voice note at 09:30 (07:30 UTC).',
        `Voice note: ${page('nav-1')}#evenement-ev-2`,
      ],
    },
    {
      nom: 'written note (fr)',
      langue: 'fr',
      type: 'note',
      position: position(47.35, -3.18),
      heure: debut,
      note: 'Dauphins',
      attendu: ['Ventobris Kerlouan — note à 09:30 (07:30 UTC).', 'Note : Dauphins'],
    },
    {
      nom: 'manual position in the south-west quadrant (en)',
      langue: 'en',
      type: 'position_manuelle',
      position: position(-33.123456, -70.654321),
      heure: debut,
      attendu: [
        'Ventobris Kerlouan — position at 09:30 (07:30 UTC).',
        `Position -33.12346, -70.65432: ${CARTE}?q=-33.12346,-70.65432`,
      ],
    },
    {
      nom: 'end with fix; destination only on the start',
      langue: 'fr',
      type: 'fin',
      destination: 'Sauzon',
      position: position(47.35, -3.18),
      heure: debut,
      attendu: [
        'Ventobris Kerlouan — fin de navigation à 09:30 (07:30 UTC).',
        `Position 47.35000, -3.18000 : ${CARTE}?q=47.35000,-3.18000`,
      ],
    },
    {
      nom: 'end (en)',
      langue: 'en',
      type: 'fin',
      heure: debut,
      attendu: ['Ventobris Kerlouan — voyage end at 09:30 (07:30 UTC).', 'GPS UNAVAILABLE'],
    },
    {
      nom: 'a type without kind word reads "position" and has no position line',
      langue: 'fr',
      type: 'sos',
      position: position(47.35, -3.18),
      heure: debut,
      attendu: ['Ventobris Kerlouan — position à 09:30 (07:30 UTC).'],
    },
  ];

  // `destination` is passed even when the case has none, which sets it to `undefined` on the
  // voyage. The empty string in one start case must give the same result: no destination line.
  test.each(cas)('$nom', (c) => {
    const { sms } = composeur({ langue: c.langue });
    const v = voyage({ destination: c.destination });
    expect(sms.texte(v, c.type, c.position, c.heure, c.note, c.evenementId)).toBe(
      c.attendu.join('\n'),
    );
  });

  // 23:05 UTC on 24 December is 00:05 in Paris in winter (UTC+1), already the next day. The
  // message shows hours only, so the change of day is not visible in the text.
  test('time defaults to the clock', () => {
    const { sms } = composeur({}, { maintenant: () => new Date('2025-12-24T23:05:00Z') });
    expect(sms.texte(voyage(), 'note', undefined, undefined, 'Noël')).toBe(
      'Ventobris Kerlouan — note à 00:05 (23:05 UTC).\nNote : Noël',
    );
  });

  // Only English switches the texts to English, whatever the letter case of the code. Other
  // languages, an empty code and a malformed one all fall back to French instead of failing.
  test.each([
    ['de', 'fr'],
    ['es-ES', 'fr'],
    ['', 'fr'],
    ['pas une langue !', 'fr'],
    ['EN', 'en'],
    ['Fr', 'fr'],
  ])('profile language %j writes the texts in %s', (code, attendue) => {
    const { sms } = composeur({ langue: code });
    const texte = sms.texte(voyage(), 'fin', undefined, new Date('2025-07-03T07:30:00Z'));
    // An end message without a fix closes with the GPS notice, whose wording differs between the
    // two languages, so the last line is enough to tell which one was used.
    expect(texte.endsWith(attendue === 'en' ? 'GPS UNAVAILABLE' : 'GPS NON DISPONIBLE')).toBe(true);
  });

  // The same `sms` instance is questioned before and after `monde` changes. A service that kept
  // the language, the contacts or the profile from its construction would fail the second half.
  test('language, contacts and profile are read at each call', () => {
    const { sms, monde } = composeur({ contacts: [contact('c-1', '0601')] });
    const v = voyage();
    const heure = new Date('2025-07-03T07:30:00Z');
    expect(sms.texte(v, 'fin', undefined, heure)).toContain('fin de navigation à');
    expect(sms.destinataires(v, 'note', undefined)).toEqual([{ numero: '0601', contactId: 'c-1' }]);

    monde.langue = 'en';
    // A new array replaces the old one rather than growing it, so a service still holding the
    // first array would miss c-2. The voyage already names c-2 as alerted, which is why the
    // contact becomes a recipient as soon as it exists.
    monde.contacts = [...monde.contacts, contact('c-2', '0602')];
    monde.profil = new ProfilVb({ nom: 'Anne', telephone: '0699' });

    expect(sms.texte(v, 'fin', undefined, heure)).toContain('voyage end at');
    // The skipper's copy comes after the friends and has no `contactId`, since it is taken from
    // the profile and not from a contact.
    expect(sms.destinataires(v, 'note', undefined)).toEqual([
      { numero: '0601', contactId: 'c-1' },
      { numero: '0602', contactId: 'c-2' },
      { numero: '0699' },
    ]);
  });
});

describe('second SOS text', () => {
  const kerlouan = (champs: Partial<ConstructorParameters<typeof BateauVb>[0]> = {}) =>
    new BateauVb({ id: 'b-1', nom: 'Kerlouan', ...champs });

  // Engine and draught are not set on this boat, and each keeps its label with a dash. The reader
  // therefore sees that the value is unknown, not that the line was cut.
  test('English worked example', () => {
    const { sms } = composeur({ langue: 'en' });
    const bateau = kerlouan({
      portAttache: 'Lorient',
      autonomie: 'one day',
      capaciteCarburantLitres: 200,
      vitesseNoeuds: 22.5,
    });
    expect(sms.secondSos(bateau, 'Kerlouan')).toBe(
      'SOS Kerlouan (continued). Home port: Lorient. Engine: —. Range: one day. Fuel: 200 L. ' +
        'Speed: 22.5 nd. Draught: —.',
    );
  });

  // Numbers keep one decimal at most and drop a zero one: 45.5 stays 45.5, 7.0 becomes 7 and 1.85
  // becomes 1.9. Text fields are trimmed first, so an engine made of blanks counts as missing and
  // prints a dash.
  test('French, with trimmed texts, blanks as dashes and one decimal at most', () => {
    const { sms } = composeur({ langue: 'fr' });
    const bateau = kerlouan({
      portAttache: '  Lorient ',
      moteur: '   ',
      autonomie: '2 jours',
      capaciteCarburantLitres: 45.5,
      vitesseNoeuds: 7.0,
      tirantEauMetres: 1.85,
    });
    expect(sms.secondSos(bateau, 'Kerlouan')).toBe(
      "SOS Kerlouan (suite). Port d'attache : Lorient. Moteur : —. Autonomie : 2 jours. " +
        "Carburant : 45.5 L. Vitesse : 7 nd. Tirant d'eau : 1.9 m.",
    );
  });

  // The SOS text must still come out when no boat is known. The empty name leaves two spaces after
  // "SOS", and the six values all become dashes.
  test('no boat at all', () => {
    const { sms } = composeur({ langue: 'en' });
    expect(sms.secondSos(undefined, '')).toBe(
      'SOS  (continued). Home port: —. Engine: —. Range: —. Fuel: —. Speed: —. Draught: —.',
    );
  });

  // Zero litres is a real value and prints "0 L"; only a missing quantity becomes a dash. A
  // truthiness test on the quantity would mix up the two.
  test.each([
    [45.0, 'Fuel: 45 L.'],
    [45.5, 'Fuel: 45.5 L.'],
    [0, 'Fuel: 0 L.'],
  ])('fuel %d prints %j', (litres, attendu) => {
    const { sms } = composeur({ langue: 'en' });
    expect(sms.secondSos(kerlouan({ capaciteCarburantLitres: litres }), 'K')).toContain(attendu);
  });
});

describe('weather at departure', () => {
  const releve = '2025-07-03T07:00:00Z';
  // A full report, traced through the text: 12.4 knots rounds to 12, 1015.6 hPa to 1016, 225°
  // reads south-west and 07:00 UTC is 09:00 in Paris. The wave height is present but has no place
  // in the sentence.
  const complet: MeteoDepart = {
    releveeLe: releve,
    ventVitesseNoeuds: 12.4,
    ventDirectionDegres: 225,
    etatMer: 'peu agitée',
    pressionHpa: 1015.6,
    hauteurVaguesMetres: 0.8,
    modele: 'AROME',
  };

  test.each([
    [
      'fr',
      'Ventobris Kerlouan — météo au départ à 09:00 (07:00 UTC) : vent du sud-ouest 12 nœuds, ' +
        'mer peu agitée, pression 1016 hPa (Météo-France, modèle AROME).',
    ],
    [
      'en',
      'Ventobris Kerlouan — weather at departure at 09:00 (07:00 UTC): wind from the south-west ' +
        '12 knots, sea slight, pressure 1016 hPa (Météo-France, AROME model).',
    ],
  ])('worked example (%s)', (langue, attendu) => {
    expect(composeur({ langue }).sms.texteMeteo('Kerlouan', complet)).toBe(attendu);
  });

  // Optional parts disappear one by one: an empty sea state, an empty model and a missing
  // direction leave no trace, while a missing or unreadable report time becomes a dash. Halves
  // round up (7.5 knots gives 8), and a sea term without translation stays in French. A wave
  // height alone is enough for a message, although no item is written for it.
  test.each<[string, string, MeteoDepart, string]>([
    [
      'only a wave height: empty list of items',
      'fr',
      { releveeLe: releve, hauteurVaguesMetres: 1.2 },
      'Ventobris Kerlouan — météo au départ à 09:00 (07:00 UTC) :  (Météo-France).',
    ],
    [
      'wind without direction, unknown sea term kept in French, no model',
      'en',
      { releveeLe: releve, ventVitesseNoeuds: 7.5, etatMer: 'formée', modele: '' },
      'Ventobris Kerlouan — weather at departure at 09:00 (07:00 UTC): wind 8 knots, ' +
        'sea formée (Météo-France).',
    ],
    [
      'no report time, pressure alone',
      'fr',
      { pressionHpa: 1002.4, etatMer: '' },
      'Ventobris Kerlouan — météo au départ à — : pression 1002 hPa (Météo-France).',
    ],
    [
      'unreadable report time',
      'en',
      { releveeLe: 'hier', ventVitesseNoeuds: 3, ventDirectionDegres: 90 },
      'Ventobris Kerlouan — weather at departure at —: wind from the east 3 knots (Météo-France).',
    ],
  ])('%s', (_nom, langue, meteo, attendu) => {
    expect(composeur({ langue }).sms.texteMeteo('Kerlouan', meteo)).toBe(attendu);
  });

  // The unavailable mark wins even over a complete set of values. Without the mark, a sea state
  // alone does not count as weather, so there is no text either; callers must be ready for
  // `undefined`.
  test('nothing when the server marks the weather unavailable or holds none', () => {
    const { sms } = composeur();
    expect(sms.texteMeteo('Kerlouan', { ...complet, indisponible: true })).toBeUndefined();
    expect(sms.texteMeteo('Kerlouan', { releveeLe: releve, etatMer: 'belle' })).toBeUndefined();
  });

  // One number among wind speed, pressure and wave height is enough, and 0 counts as a number. Sea
  // state, direction and model do not count, nor does a number stored as a string. Only the
  // boolean `true` marks a report unavailable: the string 'true' does not. `SmsMeteoDebut` asks
  // this same function before it hands a report to the composer.
  test.each<[MeteoDepart, boolean]>([
    [{ ventVitesseNoeuds: 0 }, true],
    [{ pressionHpa: 1013 }, true],
    [{ hauteurVaguesMetres: 0.5 }, true],
    [{ indisponible: true, ventVitesseNoeuds: 10, pressionHpa: 1013 }, false],
    [{ indisponible: 'true', pressionHpa: 1013 }, true],
    [{ etatMer: 'calme', ventDirectionDegres: 90, modele: 'AROME' }, false],
    [{ ventVitesseNoeuds: '12' }, false],
    [{}, false],
  ])('avecMeteo(%j) is %s', (meteo, attendu) => {
    expect(avecMeteo(meteo)).toBe(attendu);
  });

  // Sixteen sectors of 22.5°, each centred on its direction, so north runs from 348.75° to 11.25°:
  // 349 and 11 are north, while 348 and 12 fall into the neighbouring sectors. Angles outside 0 to
  // 360 are brought back first: -90 reads as 270 (west) and 540 as 180 (south). The French
  // expected values include the article, which elides before "est" and "ouest".
  test.each([
    [350, 'du nord', 'from the north'],
    [349, 'du nord', 'from the north'],
    [348, 'du nord-nord-ouest', 'from the north-north-west'],
    [11, 'du nord', 'from the north'],
    [12, 'du nord-nord-est', 'from the north-north-east'],
    [45, 'du nord-est', 'from the north-east'],
    [68, "d'est-nord-est", 'from the east-north-east'],
    [90, "d'est", 'from the east'],
    [135.4, 'du sud-est', 'from the south-east'],
    [225, 'du sud-ouest', 'from the south-west'],
    [247.5, "d'ouest-sud-ouest", 'from the west-south-west'],
    [270, "d'ouest", 'from the west'],
    [292, "d'ouest-nord-ouest", 'from the west-north-west'],
    [360, 'du nord', 'from the north'],
    [-90, "d'ouest", 'from the west'],
    [540, 'du sud', 'from the south'],
  ])('wind from %d°: %j / %j', (degres, francais, anglais) => {
    expect(directionVent(degres, false)).toBe(francais);
    expect(directionVent(degres, true)).toBe(anglais);
  });

  // The lookup is exact, so "Agitée" with a capital is an unknown term and comes back unchanged.
  // "constructor" checks that names inherited by plain objects are not mistaken for entries: a
  // bare index into an object literal would return a function here.
  test.each([
    ['calme', 'calm (glassy)'],
    ['calme, ridée', 'calm (rippled)'],
    ['belle', 'smooth'],
    ['peu agitée', 'slight'],
    ['agitée', 'moderate'],
    ['forte', 'rough'],
    ['très forte', 'very rough'],
    ['grosse', 'high'],
    ['très grosse', 'very high'],
    ['énorme', 'phenomenal'],
    ['Agitée', 'Agitée'],
    ['constructor', 'constructor'],
  ])('sea state %j in English is %j', (terme, anglais) => {
    expect(etatMerAnglais(terme)).toBe(anglais);
  });
});

describe('recipients', () => {
  // Each contact stands for one rule: c-1 has a number to trim, c-2 refuses voyage SMS, c-3 has a
  // blank number, c-4 is usable but not alerted, c-5 has no number and c-6 is plainly usable.
  const contacts = [
    contact('c-1', ' 06 01 02 03 04 '),
    contact('c-2', '0602', false),
    contact('c-3', '   '),
    contact('c-4', '0604'),
    contact('c-5'),
    contact('c-6', '0606'),
  ];
  // c-6 is listed before c-1 so that the order of the result shows which list drives it: the
  // recipients follow the contacts, not this list.
  const alertes = ['c-6', 'c-1', 'c-2', 'c-3', 'c-5'];

  test('voyage friends: wants SMS, has a number, named on the voyage; contacts order', () => {
    const { sms } = composeur({ contacts });
    expect(sms.amisSms(voyage({ personnesAlertees: alertes }))).toEqual([
      { numero: '06 01 02 03 04', contactId: 'c-1' },
      { numero: '0606', contactId: 'c-6' },
    ]);
  });

  // `personnesSms` is not merged with the alerted people. With ['c-4'], c-1 and c-6 drop out
  // although they are alerted; an empty list is a choice of nobody and differs from an absent one,
  // which falls back to `personnesAlertees`.
  test('the SMS list, when present, replaces the alerted list; empty means nobody', () => {
    const { sms } = composeur({ contacts });
    expect(sms.amisSms(voyage({ personnesAlertees: alertes, personnesSms: ['c-4'] }))).toEqual([
      { numero: '0604', contactId: 'c-4' },
    ]);
    expect(sms.amisSms(voyage({ personnesAlertees: alertes, personnesSms: [] }))).toEqual([]);
    // The SMS list also governs the SOS friends: an SOS ignores a contact's own refusal, but not
    // the list chosen for the voyage.
    expect(sms.amisSos(voyage({ personnesAlertees: alertes, personnesSms: [] }))).toEqual([]);
  });

  test('SOS friends ignore recevoirSms but still need a number', () => {
    const { sms } = composeur({ contacts });
    expect(sms.amisSos(voyage({ personnesAlertees: alertes }))).toEqual([
      { numero: '06 01 02 03 04', contactId: 'c-1' },
      { numero: '0602', contactId: 'c-2' },
      { numero: '0606', contactId: 'c-6' },
    ]);
    // Without a voyage there is no list to filter by, so c-4, whom this voyage does not alert, is
    // included. c-3 and c-5 still drop out for want of a number.
    expect(sms.amisSos(undefined).map((d) => d.contactId)).toEqual(['c-1', 'c-2', 'c-4', 'c-6']);
  });

  // A blank number gives no copy at all rather than a recipient with an empty number. Spaces
  // inside the number are kept; only the ends are trimmed.
  test.each<[string, string | undefined, { numero: string } | undefined]>([
    ['a number, trimmed', ' +33 6 99 ', { numero: '+33 6 99' }],
    ['a blank number', '  ', undefined],
    ['no number', undefined, undefined],
  ])("skipper's copy with %s", (_nom, telephone, attendu) => {
    const { sms } = composeur({ profil: new ProfilVb({ telephone }) });
    expect(sms._copie).toEqual(attendu);
  });

  // Turning a kind off silences the friends but not the skipper's own copy. The map names only
  // photos, and a kind missing from it counts as on, so the note still goes to everyone.
  test("a kind turned off leaves only the skipper's copy", () => {
    const { sms } = composeur({ contacts, profil: new ProfilVb({ telephone: '0699' }) });
    const v = voyage({ personnesAlertees: alertes });
    const sansPhotos = new ParametresGeneraux({ smsParType: { photos: false } });
    expect(sms.destinataires(v, 'photo', sansPhotos)).toEqual([{ numero: '0699' }]);
    expect(sms.destinataires(v, 'note', sansPhotos)).toEqual([
      { numero: '06 01 02 03 04', contactId: 'c-1' },
      { numero: '0606', contactId: 'c-6' },
      { numero: '0699' },
    ]);
  });

  test('no profile number and a kind turned off: nobody', () => {
    const { sms } = composeur({ contacts });
    const off = new ParametresGeneraux({ smsActifs: false });
    expect(sms.destinataires(voyage({ personnesAlertees: alertes }), 'debut', off)).toEqual([]);
  });

  const on = new ParametresGeneraux();
  const tousOff = new ParametresGeneraux({ smsActifs: false });
  const notesOff = new ParametresGeneraux({ smsParType: { notes: false, fin: true } });
  // Turns off the listed kinds one by one while SMS as a whole stay on. It shows that "sos", which
  // has no key of its own, is not affected by the map.
  const toutFaux = new ParametresGeneraux({
    smsParType: Object.fromEntries(
      ['debut', 'positionsAutomatiques', 'notes', 'photos', 'incidents', 'fin'].map((k) => [
        k,
        false,
      ]),
    ),
  });

  // The columns are the voyage's parameters, the account's parameters, the message type and the
  // expected answer. The voyage's parameters replace the account's as a whole when present, in
  // both directions. The general switch comes before the kinds and also stops a type without key;
  // nothing set anywhere means yes.
  test.each<
    [string, ParametresGeneraux | undefined, ParametresGeneraux | undefined, string, boolean]
  >([
    ['no parameters at all', undefined, undefined, 'note', true],
    ['SMS turned off', undefined, tousOff, 'note', false],
    ['SMS turned off, even for a type without key', undefined, tousOff, 'sos', false],
    ['kind turned off', undefined, notesOff, 'note', false],
    ['kind turned on', undefined, notesOff, 'fin', true],
    ['kind missing from the map', undefined, notesOff, 'photo', true],
    ['"sos" has no key: yes whatever the map holds', undefined, toutFaux, 'sos', true],
    ["the voyage's copy wins over the account's", notesOff, on, 'note', false],
    ["the voyage's copy wins, the other way", on, tousOff, 'note', true],
  ])('prevu: %s', (_nom, duVoyage, duCompte, type, attendu) => {
    const { sms } = composeur();
    expect(sms.prevu(voyage({ parametres: duVoyage }), type, duCompte)).toBe(attendu);
  });
});

describe('free helpers', () => {
  // Types without a setting give `undefined`, which `prevu` treats as allowed while SMS are on.
  // "toString" is there because plain objects inherit that name: it must not be found as a key.
  test.each([
    ['debut', 'debut'],
    ['position_automatique', 'positionsAutomatiques'],
    ['position_manuelle', 'positionsManuelles'],
    ['note', 'notes'],
    ['photo', 'photos'],
    ['note_vocale', 'notesVocales'],
    ['incident', 'incidents'],
    ['fin', 'fin'],
    ['sos', undefined],
    ['ajout', undefined],
    ['toString', undefined],
  ])('cleType(%j) is %j', (type, cle) => {
    expect(cleType(type)).toBe(cle);
  });

  // Coordinates are rounded to five decimals, not cut: 179.999996 becomes 180.00000. The text and
  // the link share the same digits, so the place that is read and the place that opens agree.
  test('coordinates and map link: five decimals, minus for south and west', () => {
    const p = position(-0.5, 179.999996);
    expect(coordonnees(p)).toBe('-0.50000, 180.00000');
    expect(lienCarte(p, CARTE)).toBe(`${CARTE}?q=-0.50000,180.00000`);
  });

  // Reads the sources as text, so a forbidden import fails here even if nothing runs it. Type-only
  // imports count too, since the pattern looks at the `from` clause alone.
  test('the domain imports nothing of the shell, the platform adapters or a plugin', async () => {
    // Settings reach a service through its options (the map-link service here), so that a test
    // or another build can give another value.
    const racine = join(dirname(fileURLToPath(import.meta.url)), '..');
    // Offenders are collected and compared at the end, so that one run names all of them with
    // their file and the module they import.
    const fautifs: string[] = [];
    for (const dossier of ['reel', 'depot']) {
      for (const nom of await readdir(join(racine, dossier))) {
        // Test files may import what they like; only the TypeScript sources directly inside the
        // two folders are checked.
        if (!/\.tsx?$/.test(nom) || /\.test\.tsx?$/.test(nom)) continue;
        const source = await readFile(join(racine, dossier, nom), 'utf8');
        for (const [, module] of source.matchAll(/\bfrom\s+'([^']+)'/g)) {
          // Matches relative paths that climb out of the folder and into one of the three named
          // ones, and packages whose name starts with either plugin scope.
          if (/^(\.\.\/)+(app|plateforme|screens)\/|^@capacitor|^@aparajita/.test(module ?? '')) {
            fautifs.push(`${dossier}/${nom} → ${module}`);
          }
        }
      }
    }
    expect(fautifs).toEqual([]);
  });

  // The UTC date is added only when it differs from the local one. At 22:30 UTC on 3 July it is
  // already 4 July in Paris, so both dates appear; at 08:05 UTC on 9 January both clocks are on
  // the same day and one date is enough. Without the third argument no date is written.
  test('sent time, with and without dates, across the local and UTC days', () => {
    // 00:30 in Paris on 4 July is 22:30 UTC on 3 July.
    const minuit = new Date('2025-07-03T22:30:00Z');
    expect(heureEnvoyee('fr', minuit)).toBe('00:30 (22:30 UTC)');
    expect(heureEnvoyee('fr', minuit, true)).toBe('4 juil. 2025, 00:30 (3 juil. 2025, 22:30 UTC)');
    expect(heureEnvoyee('en', minuit, true)).toBe('Jul 4, 2025, 00:30 (Jul 3, 2025, 22:30 UTC)');
    const matin = new Date('2025-01-09T08:05:00Z');
    expect(heureEnvoyee('fr', matin, true)).toBe('9 janv. 2025, 09:05 (08:05 UTC)');
    expect(heureEnvoyee('en', matin, true)).toBe('Jan 9, 2025, 09:05 (08:05 UTC)');
  });

  // Catches a date formatter kept with the zone it was first created in. The first call fills any
  // such cache with Paris; the second must then follow the new zone.
  test('the local date follows the phone into a new time zone', () => {
    const minuit = new Date('2025-07-03T22:30:00Z');
    // Formats the date in Paris first, as a voyage that started there would.
    expect(heureEnvoyee('fr', minuit, true)).toBe('4 juil. 2025, 00:30 (3 juil. 2025, 22:30 UTC)');
    const zone = process.env['TZ'];
    // Node applies a change of `TZ` to the dates of the running process at once, which lets one
    // test cross time zones. The change would also reach later tests in the same process, so it is
    // undone in `finally`.
    process.env['TZ'] = 'Atlantic/Cape_Verde';
    try {
      // 21:30 on 3 July in Cape Verde (UTC-1): same day as UTC, so no UTC date.
      expect(heureEnvoyee('fr', minuit, true)).toBe('3 juil. 2025, 21:30 (22:30 UTC)');
    } finally {
      // Assigning `undefined` to an environment variable would store the text "undefined", so a
      // variable that was not set has to be deleted instead.
      if (zone === undefined) delete process.env['TZ'];
      else process.env['TZ'] = zone;
    }
    // Asked after the zone is restored: the answer must be back on Paris time, so neither the
    // formatting nor the test has left anything behind.
    expect(heureEnvoyee('en', minuit, true)).toBe('Jul 4, 2025, 00:30 (Jul 3, 2025, 22:30 UTC)');
  });
});

// --- Requests -------------------------------------------------------------------------------

interface Ouverture {
  readonly numeros: readonly string[];
  readonly texte: string;
  /**
   * `undefined` for a plain SMS, a path for an MMS. The tests tell the two kinds of opening apart
   * by this field alone.
   */
  readonly image: string | undefined;
}

/** The messaging app: answers each opening with `reponse` (an error is thrown). */
class CanalFaux implements PortCanalSms {
  ouvertures: Ouverture[] = [];
  /**
   * Receives the image, so a case can refuse the MMS and still accept the SMS that replaces it.
   * `false` stands for an app that did not open; an `Error` is returned here and thrown by
   * `ouvrirPrerempli`.
   */
  reponse: (image: string | undefined) => boolean | Error = () => true;

  constructor(
    readonly disponible = true,
    public permission = true,
  ) {}

  async autorise(): Promise<boolean> {
    return this.permission;
  }

  async ouvrirPrerempli(numeros: readonly string[], texte: string, image?: string) {
    // Recorded before the answer is worked out, so refused and failing openings are listed too.
    // The numbers are copied, so a later change to the caller's array cannot alter the record.
    this.ouvertures.push({ numeros: [...numeros], texte, image });
    const r = this.reponse(image);
    if (r instanceof Error) throw r;
    return r;
  }
}

interface Lot {
  readonly groupe: string;
  readonly destinataires: readonly DestinataireSms[];
  readonly textes: readonly string[];
  readonly sos: boolean;
  /**
   * Kept so that a test can play the tracker's part and announce status changes itself, at the
   * moment it chooses.
   */
  readonly rappel: ((messages: readonly MessageSuivi[]) => void) | undefined;
}

class EnvoisFaux implements PortEnvoisSms {
  lots: Lot[] = [];
  /** When set, batches wait for it: their first attempts are not over yet. */
  retenue: Promise<void> | undefined;

  async envoyer(
    groupe: string,
    destinataires: readonly DestinataireSms[],
    textes: readonly string[],
    sos = false,
    rappel?: (messages: readonly MessageSuivi[]) => void,
  ): Promise<void> {
    // The batch is recorded before the wait, so a test that holds `retenue` can see that it was
    // handed over while `envoyer` has not finished.
    this.lots.push({ groupe, destinataires: [...destinataires], textes: [...textes], sos, rappel });
    await this.retenue;
  }
}

const HEURE = new Date('2025-07-03T07:30:00Z');
const PAGE = page('nav-1');

/**
 * With the defaults a voyage message has two recipients: c-1 and the skipper at 0699, since c-2
 * refuses voyage SMS. Most of the expected counts of 2 below come from this.
 */
function requetes(
  champs: {
    disponible?: boolean;
    permission?: boolean;
    contacts?: ContactVb[];
    /**
     * Only an absent value falls back to 0699. An empty string is kept as it is and means a
     * profile without a number, hence no skipper's copy.
     */
    telephone?: string;
  } = {},
) {
  const canal = new CanalFaux(champs.disponible ?? true, champs.permission ?? true);
  const envois = new EnvoisFaux();
  const journal: [string, unknown][] = [];
  const { sms, monde } = composeur(
    {
      contacts: champs.contacts ?? [contact('c-1', '0601'), contact('c-2', '0602', false)],
      profil: new ProfilVb({ nom: 'Anne', telephone: champs.telephone ?? '0699' }),
    },
    {
      canal,
      envois,
      maintenant: () => HEURE,
      journal: (libelle, erreur) => journal.push([libelle, erreur]),
    },
  );
  return { sms, monde, canal, envois, journal };
}

const avecMms = new ParametresGeneraux({ photoEnMms: true });
const sansMms = new ParametresGeneraux({ photoEnMms: false });

// Covers the choice between the three ways of sending: automatic when permission is given,
// prefilled in the messaging app when it is not, and an MMS when the message has a photo copy and
// the parameters ask for it.
describe('ordinaire', () => {
  type Genre = 'sms' | 'mms';
  const cas: {
    nom: string;
    disponible?: boolean;
    permission?: boolean;
    telephone?: string;
    contacts?: ContactVb[];
    type?: string;
    duVoyage?: ParametresGeneraux;
    parametres?: ParametresGeneraux;
    photo?: string;
    reponse?: (image: string | undefined) => boolean | Error;
    issue: IssueSms;
    /**
     * The number of recipients reached or prefilled, copy included; 0 when nothing went out or
     * opened, even if there were recipients.
     */
    nombre: number;
    ouvertures: Genre[];
    groupes: string[];
    /**
     * The expected log labels, in order. Left out means that nothing may be logged: an app that
     * merely does not open is an outcome, while an exception is also logged.
     */
    journal?: string[];
  }[] = [
    {
      nom: 'phone without SMS',
      disponible: false,
      issue: IssueSms.aucun,
      nombre: 0,
      ouvertures: [],
      groupes: [],
    },
    {
      nom: 'no permission: prefilled',
      permission: false,
      issue: IssueSms.prerempli,
      nombre: 2,
      ouvertures: ['sms'],
      groupes: [],
    },
    {
      nom: 'no permission, the messaging app does not open',
      permission: false,
      reponse: () => false,
      issue: IssueSms.echec,
      nombre: 0,
      ouvertures: ['sms'],
      groupes: [],
    },
    {
      nom: 'no permission, opening fails',
      permission: false,
      reponse: () => new Error('pas d’application'),
      issue: IssueSms.echec,
      nombre: 0,
      ouvertures: ['sms'],
      groupes: [],
      journal: ['SMS prérempli'],
    },
    {
      nom: 'no permission, MMS wanted and opened',
      permission: false,
      type: 'photo',
      parametres: avecMms,
      photo: '/tmp/mms-1.jpg',
      issue: IssueSms.mms,
      nombre: 2,
      ouvertures: ['mms'],
      groupes: [],
    },
    {
      nom: 'no permission, MMS not opened: SMS with the link instead',
      permission: false,
      type: 'photo',
      parametres: avecMms,
      photo: '/tmp/mms-1.jpg',
      // Refuses only the opening that carries an image. Without permission nothing has gone out
      // yet, so the service makes a second attempt with a plain SMS, whose text holds the link to
      // the photo.
      reponse: (image) => image === undefined,
      issue: IssueSms.mmsRemplace,
      nombre: 2,
      ouvertures: ['mms', 'sms'],
      groupes: [],
    },
    {
      nom: 'no permission, neither MMS nor SMS opens',
      permission: false,
      type: 'photo',
      parametres: avecMms,
      photo: '/tmp/mms-1.jpg',
      reponse: () => false,
      issue: IssueSms.echec,
      nombre: 0,
      ouvertures: ['mms', 'sms'],
      groupes: [],
    },
    {
      nom: 'no permission, MMS not wanted by the account',
      permission: false,
      type: 'photo',
      parametres: sansMms,
      photo: '/tmp/mms-1.jpg',
      issue: IssueSms.prerempli,
      nombre: 2,
      ouvertures: ['sms'],
      groupes: [],
    },
    {
      nom: "no permission, the voyage's own parameters refuse the MMS",
      permission: false,
      type: 'photo',
      duVoyage: sansMms,
      parametres: avecMms,
      photo: '/tmp/mms-1.jpg',
      issue: IssueSms.prerempli,
      nombre: 2,
      ouvertures: ['sms'],
      groupes: [],
    },
    {
      nom: 'automatic, then the MMS opened',
      type: 'photo',
      duVoyage: avecMms,
      photo: '/tmp/mms-1.jpg',
      issue: IssueSms.automatiqueEtMms,
      nombre: 2,
      ouvertures: ['mms'],
      groupes: ['sms:photo:ev-1'],
    },
    {
      nom: 'automatic, the MMS does not open',
      type: 'photo',
      parametres: avecMms,
      photo: '/tmp/mms-1.jpg',
      // Here the SMS has already gone automatically, so a refused MMS changes neither the outcome
      // nor the count, and no replacement SMS is opened: the recipients would get the text twice.
      reponse: () => false,
      issue: IssueSms.automatique,
      nombre: 2,
      ouvertures: ['mms'],
      groupes: ['sms:photo:ev-1'],
    },
    {
      nom: 'automatic, opening the MMS fails',
      type: 'photo',
      parametres: avecMms,
      photo: '/tmp/mms-1.jpg',
      // An exception while opening the MMS must not hide the success of the SMS: it goes to the
      // log and the outcome stays automatic.
      reponse: () => new Error('refus'),
      issue: IssueSms.automatique,
      nombre: 2,
      ouvertures: ['mms'],
      groupes: ['sms:photo:ev-1'],
      journal: ['MMS'],
    },
    {
      nom: 'a photo without a copy goes without MMS',
      type: 'photo',
      parametres: avecMms,
      issue: IssueSms.automatique,
      nombre: 2,
      ouvertures: [],
      groupes: ['sms:photo:ev-1'],
    },
    {
      nom: "kind turned off: only the skipper's copy",
      parametres: new ParametresGeneraux({ smsParType: { notes: false } }),
      issue: IssueSms.automatique,
      nombre: 1,
      ouvertures: [],
      groupes: ['sms:note:ev-1'],
    },
    {
      nom: 'kind turned off and no profile number',
      telephone: '',
      parametres: new ParametresGeneraux({ smsActifs: false }),
      issue: IssueSms.desactive,
      nombre: 0,
      ouvertures: [],
      groupes: [],
    },
    {
      nom: 'no friend with a number and no profile number',
      telephone: ' ',
      contacts: [contact('c-1'), contact('c-2', '0602', false)],
      issue: IssueSms.sansDestinataire,
      nombre: 0,
      ouvertures: [],
      groupes: [],
    },
  ];

  test.each(cas)('$nom', async (c) => {
    // The case goes straight to `requetes`, which picks the fields it knows by name (`disponible`,
    // `permission`, `contacts`, `telephone`) and ignores the others.
    const { sms, canal, envois, journal } = requetes(c);
    if (c.reponse) canal.reponse = c.reponse;
    const v = voyage({ parametres: c.duVoyage });
    const r = await sms.ordinaire(
      v,
      c.type ?? 'note',
      c.parametres,
      undefined,
      'ev-1',
      'x',
      c.photo,
    );
    expect(r).toEqual({ issue: c.issue, nombre: c.nombre });
    expect(canal.ouvertures.map((o) => (o.image === undefined ? 'sms' : 'mms'))).toEqual(
      c.ouvertures,
    );
    expect(envois.lots.map((l) => l.groupe)).toEqual(c.groupes);
    expect(journal.map(([libelle]) => libelle)).toEqual(c.journal ?? []);
  });

  // c-2 refuses voyage SMS and is absent from both the batch and the MMS. The batch must also
  // carry no status callback and no SOS mark; those belong to the SOS path.
  test('one text to the friends then the copy; the MMS carries the same text and the photo', async () => {
    const { sms, canal, envois } = requetes();
    const v = voyage({ parametres: avecMms });
    await sms.ordinaire(v, 'photo', undefined, undefined, 'ev-1', 'Phare', '/tmp/mms-1.jpg');
    const texte = `Ventobris Kerlouan — photo à 09:30 (07:30 UTC).\nNote : Phare\nPhoto : ${PAGE}#evenement-ev-1`;
    expect(envois.lots).toEqual([
      {
        groupe: 'sms:photo:ev-1',
        destinataires: [{ numero: '0601', contactId: 'c-1' }, { numero: '0699' }],
        textes: [texte],
        sos: false,
        rappel: undefined,
      },
    ]);
    expect(canal.ouvertures).toEqual([
      { numeros: ['0601', '0699'], texte, image: '/tmp/mms-1.jpg' },
    ]);
  });

  // The group is made of the message type and the event id when there is one, as in
  // `sms:photo:ev-1`; an end message has no event here, so the voyage id takes its place.
  test('without an event id the group is named after the voyage', async () => {
    const { sms, envois } = requetes();
    await sms.ordinaire(voyage(), 'fin', undefined, position(47.35, -3.18));
    expect(envois.lots[0]?.groupe).toBe('sms:fin:nav-1');
    expect(envois.lots[0]?.textes[0]).toBe(
      'Ventobris Kerlouan — fin de navigation à 09:30 (07:30 UTC).\n' +
        `Position 47.35000, -3.18000 : ${CARTE}?q=47.35000,-3.18000`,
    );
  });

  test('the MMS opens only once the first attempts are over', async () => {
    const { sms, canal, envois } = requetes();
    // A promise runs its executor at once, so `liberer` is the real release function from the next
    // line on. The empty function only gives the variable a value of the right type before that.
    let liberer = (): void => undefined;
    envois.retenue = new Promise((r) => (liberer = r));
    let fini = false;
    const enCours = sms
      .ordinaire(voyage(), 'photo', avecMms, undefined, 'ev-1', undefined, '/tmp/p.jpg')
      .then((r) => {
        fini = true;
        return r;
      });
    // A timer runs after the pending promise steps, so by now the service has gone as far as it
    // can: the batch is handed over, and the MMS and the result are still held back. Checking
    // without this pause would prove nothing about the order.
    await new Promise((r) => setTimeout(r, 0));
    expect(envois.lots).toHaveLength(1);
    expect(canal.ouvertures).toEqual([]);
    expect(fini).toBe(false);
    liberer();
    expect(await enCours).toEqual({ issue: IssueSms.automatiqueEtMms, nombre: 2 });
    expect(canal.ouvertures).toHaveLength(1);
  });
});

describe('positionAutomatique', () => {
  // Its time differs from the fixed clock of `requetes` (11:30 against 09:30 in Paris), so a
  // message built from the clock instead of the event would be noticed.
  const evenement = new EvenementLocal({
    id: 'ev-7',
    type: 'position_automatique',
    heure: new Date('2025-07-03T09:30:00Z'),
    position: position(47.1, -3.2),
  });
  const offAuto = new ParametresGeneraux({ smsParType: { positionsAutomatiques: false } });

  // Unlike `ordinaire`, a missing permission does not open the messaging app: the outcome is
  // `sansPermission` and nothing is prefilled. These cases check that neither the app nor the
  // sender was touched.
  test.each<[string, Parameters<typeof requetes>[0], ParametresGeneraux | undefined, IssueSms]>([
    ['phone without SMS', { disponible: false }, undefined, IssueSms.aucun],
    ['kind turned off, no copy', { telephone: '' }, offAuto, IssueSms.desactive],
    [
      'nobody with a number',
      { telephone: '', contacts: [contact('c-1')] },
      undefined,
      IssueSms.sansDestinataire,
    ],
    ['no permission: nothing prefilled', { permission: false }, undefined, IssueSms.sansPermission],
  ])('%s', async (_nom, champs, parametres, issue) => {
    const { sms, canal, envois } = requetes(champs);
    expect(await sms.positionAutomatique(voyage(), evenement, parametres)).toBe(issue);
    expect(canal.ouvertures).toEqual([]);
    expect(envois.lots).toEqual([]);
  });

  test("sent automatically with the event's time and position", async () => {
    const { sms, envois } = requetes();
    expect(await sms.positionAutomatique(voyage(), evenement, undefined)).toBe(
      IssueSms.automatique,
    );
    expect(envois.lots.map((l) => [l.groupe, l.destinataires.length, l.textes])).toEqual([
      [
        'position:ev-7',
        2,
        [
          'Ventobris Kerlouan — position à 11:30 (09:30 UTC).\n' +
            `Position 47.10000, -3.20000 : ${CARTE}?q=47.10000,-3.20000`,
        ],
      ],
    ]);
  });

  // As with ordinary messages, the setting silences the friends only; with a number in the profile
  // the outcome is still automatic. Without that number the same parameters give `desactive`.
  test("kind turned off: the skipper's copy still goes", async () => {
    const { sms, envois } = requetes();
    expect(await sms.positionAutomatique(voyage(), evenement, offAuto)).toBe(IssueSms.automatique);
    expect(envois.lots[0]?.destinataires).toEqual([{ numero: '0699' }]);
  });
});

describe('sos', () => {
  // c-2 refuses voyage SMS but must receive an SOS; c-3 is named on the voyage but has no number
  // and is left out.
  const amis = [contact('c-1', '0601'), contact('c-2', '0602', false), contact('c-3')];

  test('phone without SMS', async () => {
    const { sms } = requetes({ disponible: false, contacts: amis });
    expect(await sms.sos('A1', voyage(), 'un', 'deux')).toEqual({
      issue: IssueSms.aucun,
      nombre: 0,
    });
  });

  // c-9 has a number but is not named on this voyage, and c-1 is named but has none, so no friend
  // remains. The skipper's number is only a copy and does not justify an SOS batch by itself.
  test("no friend with a number: nothing goes, even with the skipper's number", async () => {
    const { sms, envois, canal } = requetes({ contacts: [contact('c-1'), contact('c-9', '0609')] });
    expect(await sms.sos('A1', voyage(), 'un', 'deux')).toEqual({
      issue: IssueSms.sansDestinataire,
      nombre: 0,
    });
    expect(envois.lots).toEqual([]);
    expect(canal.ouvertures).toEqual([]);
  });

  // Three recipients: c-1, c-2 in spite of the refusal, then the skipper. The two texts stay
  // separate in one batch, in their order, and the SOS mark is set.
  test('sent as an SOS batch of two texts, also to friends who refuse voyage SMS', async () => {
    const { sms, envois } = requetes({ contacts: amis });
    expect(await sms.sos('A1', voyage(), 'SOS un', 'SOS deux')).toEqual({
      issue: IssueSms.automatique,
      nombre: 3,
    });
    const [lot] = envois.lots;
    expect(lot?.groupe).toBe('sos:A1');
    expect(lot?.sos).toBe(true);
    expect(lot?.textes).toEqual(['SOS un', 'SOS deux']);
    expect(lot?.destinataires).toEqual([
      { numero: '0601', contactId: 'c-1' },
      { numero: '0602', contactId: 'c-2' },
      { numero: '0699' },
    ]);
  });

  test('without a voyage every contact with a number receives it', async () => {
    const { sms, envois } = requetes({ contacts: [...amis, contact('c-8', '0608')] });
    await sms.sos('A1', undefined, 'un', 'deux');
    expect(envois.lots[0]?.destinataires.map((d) => d.numero)).toEqual([
      '0601',
      '0602',
      '0608',
      '0699',
    ]);
  });

  // Without permission an SOS is prefilled rather than dropped. Both texts are joined by a line
  // break into a single message, so the skipper has one message to confirm instead of two.
  test.each<[string, boolean | Error, ResultatSms, string[]]>([
    ['opened', true, { issue: IssueSms.prerempli, nombre: 3 }, []],
    ['not opened', false, { issue: IssueSms.echec, nombre: 0 }, []],
    ['failing', new Error('x'), { issue: IssueSms.echec, nombre: 0 }, ['SMS SOS prérempli']],
  ])(
    'no permission: one prefilled message with both texts, %s',
    async (_n, reponse, attendu, libelles) => {
      const { sms, canal, journal } = requetes({ contacts: amis, permission: false });
      canal.reponse = () => reponse;
      expect(await sms.sos('A1', voyage(), 'SOS un', 'SOS deux')).toEqual(attendu);
      expect(canal.ouvertures).toEqual([
        { numeros: ['0601', '0602', '0699'], texte: 'SOS un\nSOS deux', image: undefined },
      ]);
      expect(journal.map(([l]) => l)).toEqual(libelles);
    },
  );
});

/**
 * The real outbox over the in-memory store, on a network that is down: what the SOS hands over
 * stays in the queue, where the test reads it.
 */
class FileStatuts {
  /**
   * Must be declared before `file`: fields are initialised in order, and the outbox takes this
   * store. `elements` later reads the same store directly.
   */
  readonly base = new BaseMemoire();
  readonly file = new FileAttente({
    base: this.base,
    client: new ClientApi({
      base: 'http://127.0.0.1:9/api',
      session: {
        jetonAcces: undefined,
        jetonRenouvellement: undefined,
        enregistrer: async () => undefined,
        effacer: async () => undefined,
      },
      // Rejects the way `fetch` does when a connection is refused. No request succeeds, so the
      // elements stay in the store for the test to read.
      fetch: () =>
        Promise.reject(new TypeError('fetch failed', { cause: { code: 'ECONNREFUSED' } })),
    }),
    appareilId: () => 'appareil-1',
    lireFichier: async () => new Uint8Array(),
    journal: () => undefined,
  });
  /**
   * An arrow function held in a field, so it can be given to the service as a bare function and
   * still find `this.file`.
   */
  statutsSms = (alerteId: string, statuts: readonly ObjetJson[]) =>
    this.file.statutsSms(alerteId, statuts);

  async elements(): Promise<Map<string, readonly ObjetJson[]>> {
    const elements = await this.base.elementsAEnvoyer();
    return new Map(elements.map((e) => [e.cle, e.contenu as ObjetJson[]]));
  }
}

/**
 * The status callback returns nothing to wait for, while the storing goes on in the background.
 * This short pause lets it finish before the store is read.
 */
const attendreRemises = () => new Promise((r) => setTimeout(r, 20));

const fournisseurs = (contacts: ContactVb[]): OptionsSmsNavigation => ({
  profil: () => new ProfilVb({ telephone: '0699' }),
  contacts: () => contacts,
  langue: () => 'fr',
  pageParDefaut: page,
  carte: CARTE,
});

describe('SOS statuses towards the outbox', () => {
  // The fake sender gives access to the callback, and the test changes the message records in
  // place between calls. The service must therefore turn them into JSON at each call; keeping the
  // records themselves would store states reached later.
  test('every change of the group hands the latest list, taken at that moment', async () => {
    const file = new FileStatuts();
    const envois = new EnvoisFaux();
    const avecFile = new SmsNavigation({
      ...fournisseurs([contact('c-1', '0601')]),
      canal: new CanalFaux(),
      envois,
      statutsSms: file.statutsSms,
    });
    await avecFile.sos('A1', voyage(), 'un', 'deux');
    const rappel = envois.lots[0]?.rappel;
    expect(rappel).toBeDefined();

    // Gives four records in this order: 0601 first text, 0601 second text, 0699 first text, 0699
    // second text. Index 0 is thus the first text to c-1 and index 3 the second text to the
    // skipper.
    const messages = ['0601', '0699'].flatMap((telephone, i) =>
      [1, 2].map(
        (rang) =>
          new SmsSuivi({
            id: `m${rang}${i}`,
            destinataire: i === 0 ? { telephone, contactId: 'c-1' } : { telephone },
            texte: rang === 1 ? 'un' : 'deux',
            rang,
            essais: 1,
            misAJourLe: HEURE,
          }),
      ),
    );
    // Three changes in a row, before the outbox has finished storing the first.
    rappel?.(messages);
    const premier = messages[0];
    if (premier) premier.etat = EtatSms.acceptePourEnvoi;
    rappel?.(messages);
    if (premier) {
      premier.etat = EtatSms.livraisonConfirmee;
      premier.misAJourLe = new Date('2025-07-03T07:31:00Z');
    }
    rappel?.(messages);
    // A record changed after the last hand-over does not leak into it.
    const dernier = messages[3];
    // Changed after the last call of `rappel`, so the stored list must still say `en_attente` for
    // this record, as the fourth expected entry does.
    if (dernier) dernier.etat = EtatSms.echec;
    await attendreRemises();

    const elements = await file.elements();
    file.file.fermer();
    // Three hand-overs leave a single element: the key holds the alert id, and the latest list
    // replaces the earlier ones.
    expect([...elements.keys()]).toEqual(['statuts_sms:A1']);
    // A recipient without a contact is stored with `contactId: null`, not with the field left out.
    // Times carry the local offset: 07:31 UTC is written as 09:31+02:00.
    expect(elements.get('statuts_sms:A1')).toEqual([
      {
        contactId: 'c-1',
        telephone: '0601',
        rang: 1,
        statut: 'livraison_confirmee',
        essais: 1,
        misAJourLe: '2025-07-03T09:31:00+02:00',
      },
      {
        contactId: 'c-1',
        telephone: '0601',
        rang: 2,
        statut: 'en_attente',
        essais: 1,
        misAJourLe: '2025-07-03T09:30:00+02:00',
      },
      {
        contactId: null,
        telephone: '0699',
        rang: 1,
        statut: 'en_attente',
        essais: 1,
        misAJourLe: '2025-07-03T09:30:00+02:00',
      },
      {
        contactId: null,
        telephone: '0699',
        rang: 2,
        statut: 'en_attente',
        essais: 1,
        misAJourLe: '2025-07-03T09:30:00+02:00',
      },
    ]);
  });

  // Two alerts run side by side on one tracker and one outbox. A report knows only its message id,
  // so this checks that each one finds its way to the right alert, recipient and text.
  test('with the real tracker: status reports reach the outbox, one element per alert', async () => {
    const file = new FileStatuts();
    const statuts = new Emetteur<StatutRecu>(() => undefined);
    const envoyes: string[] = [];
    const canal: CanalSms = {
      disponible: true,
      autorise: async () => true,
      demander: async () => true,
      envoyer: async (id) => {
        envoyes.push(id);
      },
      ouvrirPrerempli: async () => false,
      statuts,
    };
    // Predictable ids let the test address a message directly. The first text goes to both
    // recipients before the second does, so for A1 id-1 is 0601 text 1, id-2 is 0602 text 1, id-3
    // is 0601 text 2 and id-4 is 0602 text 2. A2 gets id-5 to id-8.
    let n = 0;
    const envois = new EnvoisSms({ canal, nouvelId: () => `id-${++n}`, maintenant: () => HEURE });
    const sos = new SmsNavigation({
      ...fournisseurs([contact('c-1', '0601'), contact('c-2', '0602')]),
      // Replaces the profile from `fournisseurs`, so there is no skipper's copy and the counts are
      // those of the two contacts.
      profil: () => undefined,
      canal,
      envois,
      statutsSms: file.statutsSms,
    });

    expect(await sos.sos('A1', voyage(), 'un', 'deux')).toEqual({
      issue: IssueSms.automatique,
      nombre: 2,
    });
    expect(await sos.sos('A2', undefined, 'trois', 'quatre')).toEqual({
      issue: IssueSms.automatique,
      nombre: 2,
    });
    expect(envoyes).toEqual(['id-1', 'id-2', 'id-3', 'id-4', 'id-5', 'id-6', 'id-7', 'id-8']);
    statuts.emettre({ id: 'id-1', statut: EtatSms.acceptePourEnvoi });
    statuts.emettre({ id: 'id-4', statut: EtatSms.echec });
    // The second report for id-1 overrides the first, so the stored status is the delivery and not
    // the earlier acceptance. id-4 failed, which is the second text to 0602.
    statuts.emettre({ id: 'id-1', statut: EtatSms.livraisonConfirmee });
    await attendreRemises();

    const elements = await file.elements();
    file.file.fermer();
    expect([...elements.keys()].sort()).toEqual(['statuts_sms:A1', 'statuts_sms:A2']);
    expect(
      elements.get('statuts_sms:A1')?.map((s) => [s['telephone'], s['rang'], s['statut']]),
    ).toEqual([
      ['0601', 1, 'livraison_confirmee'],
      ['0602', 1, 'en_attente'],
      ['0601', 2, 'en_attente'],
      ['0602', 2, 'echec'],
    ]);
    // No report named a message of A2, so its four statuses must be untouched by those of A1.
    expect(elements.get('statuts_sms:A2')?.every((s) => s['statut'] === 'en_attente')).toBe(true);
    envois.dispose();
  });

  // Handing over the statuses is secondary to the SOS itself: the rejection ends in the log under
  // its own label, and the outcome stays automatic. Calling `rappel` with an empty list is enough
  // to start a hand-over.
  test('a failing outbox is logged and does not stop the SOS', async () => {
    const journal: string[] = [];
    const envois = new EnvoisFaux();
    const sos = new SmsNavigation({
      ...fournisseurs([contact('c-1', '0601')]),
      canal: new CanalFaux(),
      envois,
      statutsSms: () => Promise.reject(new Error('base fermée')),
      journal: (libelle) => journal.push(libelle),
    });
    expect((await sos.sos('A1', voyage(), 'un', 'deux')).issue).toBe(IssueSms.automatique);
    envois.lots[0]?.rappel?.([]);
    await attendreRemises();
    expect(journal).toEqual(['Statuts des SMS SOS']);
  });
});

describe('invitation', () => {
  // The number is trimmed and keeps the given contact id; the skipper's copy follows. The batch is
  // an ordinary one, without the SOS mark.
  test('sent automatically to the invited number and the copy', async () => {
    const { sms, envois } = requetes();
    const texte = 'Anne vous invite à suivre ses navigations sur Ventobris : https://v.test/i/1';
    expect(await sms.invitation('I1', ' 0655 ', texte, 'c-5')).toEqual({
      issue: IssueSms.automatique,
      nombre: 2,
    });
    expect(envois.lots.map((l) => [l.groupe, l.destinataires, l.textes, l.sos])).toEqual([
      ['invitation:I1', [{ numero: '0655', contactId: 'c-5' }, { numero: '0699' }], [texte], false],
    ]);
  });

  // An invitation behaves like an ordinary message without permission: it is prefilled, and the
  // count includes the copy if the profile has a number (2, or 1 without it). The sender stays
  // untouched in all these cases.
  test.each<[string, Parameters<typeof requetes>[0], boolean | Error, ResultatSms, string[]]>([
    ['phone without SMS', { disponible: false }, true, { issue: IssueSms.aucun, nombre: 0 }, []],
    [
      'no permission: prefilled',
      { permission: false },
      true,
      { issue: IssueSms.prerempli, nombre: 2 },
      [],
    ],
    [
      'no copy',
      { permission: false, telephone: '' },
      true,
      { issue: IssueSms.prerempli, nombre: 1 },
      [],
    ],
    ['not opened', { permission: false }, false, { issue: IssueSms.echec, nombre: 0 }, []],
    [
      'opening fails',
      { permission: false },
      new Error('x'),
      { issue: IssueSms.echec, nombre: 0 },
      ['Invitation par SMS'],
    ],
  ])('%s', async (_nom, champs, reponse, attendu, libelles) => {
    const { sms, canal, envois, journal } = requetes(champs);
    canal.reponse = () => reponse;
    expect(await sms.invitation('I1', '0655', 'Invitation', 'c-5')).toEqual(attendu);
    expect(envois.lots).toEqual([]);
    expect(journal.map(([l]) => l)).toEqual(libelles);
  });
});

describe('meteoDebut', () => {
  const meteo: MeteoDepart = { releveeLe: '2025-07-03T07:00:00Z', pressionHpa: 1013.2 };
  // The recipients are given by the caller instead of being worked out from the contacts:
  // `SmsMeteoDebut` stored them when the voyage started and passes them on once the weather
  // arrives.
  const pour: DestinataireSms[] = [{ numero: '0601', contactId: 'c-1' }, { numero: '0699' }];

  // No case opens the messaging app, not even without permission. `SmsMeteoDebut` only logs the
  // outcome and then drops its entry, so none of these outcomes leads to another attempt.
  test.each<[string, Parameters<typeof requetes>[0], MeteoDepart, DestinataireSms[], IssueSms]>([
    ['phone without SMS', { disponible: false }, meteo, pour, IssueSms.aucun],
    ['weather unavailable', {}, { ...meteo, indisponible: true }, pour, IssueSms.desactive],
    ['nobody', {}, meteo, [], IssueSms.sansDestinataire],
    ['no permission', { permission: false }, meteo, pour, IssueSms.sansPermission],
  ])('%s', async (_nom, champs, m, destinataires, issue) => {
    const { sms, envois, canal } = requetes(champs);
    expect(await sms.meteoDebut('nav-1', 'Kerlouan', destinataires, m)).toBe(issue);
    expect(envois.lots).toEqual([]);
    expect(canal.ouvertures).toEqual([]);
  });

  // The group is named after the voyage, and the recipients go through unchanged. The hour is that
  // of the report, 07:00 UTC, not the 07:30 of the test clock; 1013.2 hPa rounds to 1013.
  test('sent automatically to the stored recipients', async () => {
    const { sms, envois } = requetes();
    expect(await sms.meteoDebut('nav-1', 'Kerlouan', pour, meteo)).toBe(IssueSms.automatique);
    expect(envois.lots.map((l) => [l.groupe, l.destinataires, l.textes])).toEqual([
      [
        'meteo:nav-1',
        pour,
        [
          'Ventobris Kerlouan — météo au départ à 09:00 (07:00 UTC) : pression 1013 hPa (Météo-France).',
        ],
      ],
    ]);
  });
});

describe('photo copy for the MMS', () => {
  test('the copy lands in the temporary folder and outlives the original', async () => {
    // Uses the real file system in a folder of its own, so the copy can be read back and nothing
    // is left in the shared temporary folder afterwards.
    const dossier = await mkdtemp(join(tmpdir(), 'ventobris-mms-'));
    try {
      const source = join(dossier, 'photo.jpg');
      await writeFile(source, 'jpeg');
      const journal: unknown[] = [];
      const { sms } = composeur(
        {},
        {
          fichiers: { dossierTemporaire: async () => dossier, copier: (a, b) => copyFile(a, b) },
          // The copy is named after the clock in milliseconds, so a fixed clock gives a file name
          // that can be checked.
          maintenant: () => new Date(1_751_527_800_123),
          journal: (_l, e) => journal.push(e),
        },
      );
      const copie = await sms._copierPhoto(source);
      expect(copie).toBe(join(dossier, 'mms-1751527800123.jpg'));
      // The original is deleted before the copy is read, which shows that the copy stands on its
      // own: the photo may be gone by the time the messaging app needs it.
      await rm(source);
      expect(await readFile(copie ?? '', 'utf8')).toBe('jpeg');

      // A source that does not exist gives no copy and one log entry, not an exception. In
      // `ordinaire`, a photo message without a copy then goes without an MMS.
      expect(await sms._copierPhoto(join(dossier, 'absente.jpg'))).toBeUndefined();
      expect(journal).toHaveLength(1);
    } finally {
      await rm(dossier, { recursive: true, force: true });
    }
  });

  test('a failure is logged under its label; no copier gives no copy', async () => {
    const libelles: string[] = [];
    const { sms } = composeur(
      {},
      {
        fichiers: {
          // Fails before any copying starts, so the search for the folder is covered by the same
          // handling as the copy itself, under the same label.
          dossierTemporaire: () => Promise.reject(new Error('pas de dossier')),
          copier: async () => undefined,
        },
        journal: (l) => libelles.push(l),
      },
    );
    expect(await sms._copierPhoto('/x.jpg')).toBeUndefined();
    expect(libelles).toEqual(['Copie de la photo du MMS']);
    // Without file access in the options there is simply no copy: the result is `undefined`, as
    // after a failure, and nothing is thrown.
    expect(await composeur().sms._copierPhoto('/x.jpg')).toBeUndefined();
  });
});

describe('result lines', () => {
  // The columns are the outcome, the number of recipients and the expected French and English
  // lines. A phone without SMS has no line at all, hence `undefined`. Only the automatic outcomes
  // write the number, with a singular for 1; in the prefilled ones the sending is still up to the
  // user, so no number is given.
  test.each<[IssueSms, number, string | undefined, string | undefined]>([
    [IssueSms.aucun, 0, undefined, undefined],
    [
      IssueSms.desactive,
      0,
      "SMS : désactivés pour ce type d'envoi",
      'SMS: turned off for this kind of message',
    ],
    [
      IssueSms.sansDestinataire,
      0,
      'SMS : aucun ami avec un numéro de téléphone',
      'SMS: no friend with a phone number',
    ],
    [
      IssueSms.automatique,
      1,
      'SMS : envoyé automatiquement à 1 destinataire',
      'SMS: sent automatically to 1 recipient',
    ],
    [
      IssueSms.automatique,
      3,
      'SMS : envoyé automatiquement à 3 destinataires',
      'SMS: sent automatically to 3 recipients',
    ],
    [
      IssueSms.automatiqueEtMms,
      2,
      "SMS : envoyé automatiquement à 2 destinataires · MMS : prérempli avec la photo dans l'application SMS",
      'SMS: sent automatically to 2 recipients · MMS: prefilled with the photo in the messaging app',
    ],
    [
      IssueSms.prerempli,
      2,
      "SMS : prérempli dans l'application SMS, appuyez sur « Envoyer »",
      'SMS: prefilled in the messaging app, tap “Send”',
    ],
    [
      IssueSms.mms,
      2,
      "MMS : prérempli avec la photo dans l'application SMS",
      'MMS: prefilled with the photo in the messaging app',
    ],
    [
      IssueSms.mmsRemplace,
      2,
      'MMS impossible : SMS avec le lien vers la photo prérempli à la place',
      'MMS not possible: SMS with the photo link prefilled instead',
    ],
    [
      IssueSms.sansPermission,
      0,
      "SMS : pas d'autorisation d'envoi, position envoyée au serveur seulement",
      'SMS: not allowed to send, position sent to the server only',
    ],
    [
      IssueSms.echec,
      0,
      "SMS : l'application SMS n'a pas pu s'ouvrir",
      'SMS: the messaging app could not be opened',
    ],
  ])('%s (%d)', (issue, nombre, francais, anglais) => {
    expect(ligneSms('fr', issue, nombre)).toBe(francais);
    expect(ligneSms('en', issue, nombre)).toBe(anglais);
  });
});
