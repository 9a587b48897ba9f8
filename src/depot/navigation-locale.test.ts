/*
 * Checks that voyages, logbook events and tracked SMS keep their exact JSON form and can be read
 * back from it. The two builders give a sparse and a full voyage, which the tests write with
 * versJson, read with depuisJson, or both. Written forms are compared as strings where key order
 * and nulls matter, while read results are compared as objects. Reading is strict on a few
 * identifying fields and lenient on the rest. Fractional seconds are put into the inputs on
 * purpose, because the written form drops them.
 */
import { describe, expect, it } from 'vitest';
import { EtatSms, ParametresGeneraux, PositionGps, ResumeNavigation, StatutSmsVb } from './modeles';
import { EvenementLocal, NavigationLocale, SmsSuivi, TypeEvenement } from './navigation-locale';

// Runs under Europe/Paris: 12:05:09 UTC on 3 July 2025 is 14:05:09+02:00.
const instant = Date.UTC(2025, 6, 3, 12, 5, 9);
const H = '2025-07-03T14:05:09+02:00';

/**
 * Leaves out personnesSms, parametres, journal and rejointe, so tests see the constructor's
 * defaults. On writing, the journal still appears as an empty array, while the other three keys
 * are absent rather than null.
 */
function minimale(): NavigationLocale {
  return new NavigationLocale({
    id: 'n1',
    nom: 'Sortie',
    bateauId: 'b1',
    bateauNom: 'Alcyon',
    debut: new Date(instant),
    frequenceMinutes: 30,
    personnesABord: 2,
    destination: undefined,
    personnesAlertees: ['c1'],
  });
}

/**
 * The odd milliseconds show that times are cut, not rounded: the note at instant + 600,999 ms is
 * 12:15:09.999 UTC and must be written as 14:15:09+02:00. The value of continuerLe, 22:30 UTC,
 * falls on the next day in local time, so the written date changes too. Each call builds a new
 * record, so a test may modify its own.
 */
function complete(): NavigationLocale {
  return new NavigationLocale({
    id: 'n2',
    nom: 'Groix',
    bateauId: 'b1',
    bateauNom: 'Alcyon',
    debut: new Date(instant + 456),
    frequenceMinutes: 15,
    personnesABord: 3,
    destination: 'Port-Tudy',
    personnesAlertees: ['c1', 'c2'],
    personnesSms: [],
    parametres: new ParametresGeneraux({ smsParType: { note: false }, frequenceParDefaut: 15 }),
    journal: [
      new EvenementLocal({ id: 'e1', type: TypeEvenement.debut, heure: new Date(instant + 456) }),
      new EvenementLocal({
        id: 'e2',
        type: TypeEvenement.noteVocale,
        heure: new Date(instant + 600_999),
        position: new PositionGps({
          latitude: 47.64,
          longitude: -3.45,
          heureAcquisition: new Date(instant + 590_250),
          precisionMetres: 8,
        }),
        texte: 'Grain au large',
        dureeSecondes: 12,
      }),
    ],
    derniereAutomatique: new Date(instant + 900_001),
    dernierEnvoi: new Date(instant + 901_500),
    refus: 'Navigation close',
    continuerLe: new Date(Date.UTC(2025, 6, 3, 22, 30, 0, 10)),
    rejointe: true,
  });
}

describe('NavigationLocale.versJson', () => {
  it('writes a record without its optional parts, nulls where they belong', () => {
    // Comparing the serialized string pins key order and the difference between a null and a
    // missing key, which an object comparison with toEqual would not do.
    expect(JSON.stringify(minimale().versJson())).toBe(
      '{"id":"n1","nom":"Sortie","bateauId":"b1","bateauNom":"Alcyon",' +
        `"debut":"${H}","frequenceMinutes":30,"personnesABord":2,"destination":null,` +
        '"personnesAlertees":["c1"],"journal":[],"derniereAutomatique":null,' +
        '"dernierEnvoi":null,"refus":null,"continuerLe":null}',
    );
  });

  it('writes every key in order when all are present', () => {
    const json = complete().versJson();
    // Object.keys follows insertion order for such names, so this fails if versJson adds its
    // conditional keys at another place.
    expect(Object.keys(json)).toEqual([
      'id',
      'nom',
      'bateauId',
      'bateauNom',
      'debut',
      'frequenceMinutes',
      'personnesABord',
      'destination',
      'personnesAlertees',
      'personnesSms',
      'parametres',
      'journal',
      'derniereAutomatique',
      'dernierEnvoi',
      'refus',
      'continuerLe',
      'rejointe',
    ]);
    // Here personnesSms must be present and empty, since an empty list means that nobody gets an
    // SMS, unlike a missing one. The value of smsActifs is not given in complete(), so it is
    // expected from the parameters' own default.
    expect(json).toMatchObject({
      personnesSms: [],
      parametres: { smsActifs: true, smsParType: { note: false }, frequenceParDefaut: 15 },
      derniereAutomatique: '2025-07-03T14:20:09+02:00',
      continuerLe: '2025-07-04T00:30:00+02:00',
      rejointe: true,
    });
  });
});

describe('EvenementLocal', () => {
  it('writes every key, absent values as null', () => {
    const e = new EvenementLocal({ id: 'e1', type: 'note', heure: new Date(instant) });
    expect(JSON.stringify(e.versJson())).toBe(
      `{"id":"e1","type":"note","heure":"${H}","position":null,"texte":null,"dureeSecondes":null}`,
    );
  });

  it('writes the position with its own writer', () => {
    // Index 1 is the voice note, the one entry built with a position. If it were missing,
    // JSON.stringify would give undefined and the comparison would fail.
    const e = complete().journal[1];
    expect(JSON.stringify(e?.versJson())).toBe(
      '{"id":"e2","type":"note_vocale","heure":"2025-07-03T14:15:09+02:00",' +
        '"position":{"latitude":47.64,"longitude":-3.45,"precisionMetres":8,' +
        '"heureAcquisition":"2025-07-03T14:14:59+02:00"},"texte":"Grain au large","dureeSecondes":12}',
    );
  });

  // Each row breaks one precondition of the reader: an object holding a text id, a text type and a
  // time that parses. Epoch milliseconds are refused even though they denote a valid instant,
  // because times are accepted as text.
  it.each<[string, unknown]>([
    ['not an object', 'e1'],
    ['id missing', { type: 'note', heure: H }],
    ['numeric type', { id: 'e1', type: 3, heure: H }],
    ['time missing', { id: 'e1', type: 'note' }],
    ['time as a number', { id: 'e1', type: 'note', heure: instant }],
    ['time that does not parse', { id: 'e1', type: 'note', heure: '14h05' }],
  ])('%s reads as none', (_nom, valeur) => {
    expect(EvenementLocal.depuisJson(valeur)).toBeUndefined();
  });

  it('reads optional fields leniently', () => {
    const e = EvenementLocal.depuisJson({
      id: 'e1',
      type: 'nouveau_type',
      heure: H,
      position: { latitude: 47 },
      texte: 5,
      dureeSecondes: 7.8,
    });
    // The unknown type word is kept as it is. The position without a longitude and the numeric
    // text become undefined without rejecting the event, and 7.8 seconds is truncated to 7.
    expect(e).toEqual(
      new EvenementLocal({
        id: 'e1',
        type: 'nouveau_type',
        heure: new Date(instant),
        dureeSecondes: 7,
      }),
    );
  });
});

describe('NavigationLocale.depuisJson', () => {
  // The two fields a voyage cannot be read without. Later tests spread this first, so that their
  // own fields are added to a record that is otherwise readable.
  const base = { id: 'n1', debut: H };

  it.each<[string, unknown]>([
    ['debut missing', { id: 'n1' }],
    ['debut that does not parse', { id: 'n1', debut: 'ce matin' }],
    ['numeric id', { id: 1, debut: H }],
    ['JSON null (no voyage)', null],
  ])('%s: no voyage in progress', (_nom, valeur) => {
    expect(NavigationLocale.depuisJson(valeur)).toBeUndefined();
  });

  it('reads a sparse record with its defaults', () => {
    // A missing frequency gives 60 and a missing head count gives 1, while missing names become
    // empty strings. The missing SMS list stays undefined instead of becoming empty, which keeps
    // its fallback to the alerted contacts.
    expect(NavigationLocale.depuisJson(base)).toEqual(
      new NavigationLocale({
        id: 'n1',
        nom: '',
        bateauId: '',
        bateauNom: '',
        debut: new Date(instant),
        frequenceMinutes: 60,
        personnesABord: 1,
        destination: undefined,
        personnesAlertees: [],
      }),
    );
  });

  // Each row gives the fields added to the base record and the part of the result they must
  // produce. A bad optional value falls back to its default or to undefined, and never makes the
  // whole voyage unreadable. Lists lose just their non-text items, so ['c1', 2, null, 'c3'] reads
  // as ['c1', 'c3'].
  it.each<[string, Record<string, unknown>, Partial<NavigationLocale>]>([
    ['frequency truncated', { frequenceMinutes: 12.7 }, { frequenceMinutes: 12 }],
    ['people as a text', { personnesABord: '3' }, { personnesABord: 1 }],
    ['empty SMS list: nobody', { personnesSms: [] }, { personnesSms: [] }],
    ['no SMS list: the alerted contacts', {}, { personnesSms: undefined }],
    ['SMS list not an array', { personnesSms: 'c1' }, { personnesSms: undefined }],
    [
      'list items that are not texts',
      { personnesAlertees: ['c1', 2, null, 'c3'], personnesSms: [{}, 'c3'] },
      { personnesAlertees: ['c1', 'c3'], personnesSms: ['c3'] },
    ],
    ['parameters not an object', { parametres: 'aucun' }, { parametres: undefined }],
    [
      'times that do not parse',
      { derniereAutomatique: 'hier', dernierEnvoi: 12, continuerLe: {} },
      { derniereAutomatique: undefined, dernierEnvoi: undefined, continuerLe: undefined },
    ],
    ['refusal not a text', { refus: 404 }, { refus: undefined }],
    ['joined only if true', { rejointe: 'true' }, { rejointe: false }],
    ['destination', { destination: 'Houat' }, { destination: 'Houat' }],
  ])('%s', (_nom, champs, attendu) => {
    expect(NavigationLocale.depuisJson({ ...base, ...champs })).toMatchObject(attendu);
  });

  // The numeric time in e2 and the bare string are skipped one by one, so a damaged entry does not
  // cost the rest of the logbook. The entry e4 shows that a UTC time is read as well as one with
  // an offset.
  it('drops unreadable logbook entries and keeps the others in order', () => {
    const n = NavigationLocale.depuisJson({
      ...base,
      journal: [
        { id: 'e1', type: 'debut', heure: H },
        { id: 'e2', type: 'note', heure: 1751544309 },
        'e3',
        { id: 'e4', type: 'note', heure: '2025-07-03T12:30:00Z' },
      ],
    });
    expect(n?.journal.map((e) => e.id)).toEqual(['e1', 'e4']);
    // A journal that is not an array gives an empty logbook, and the voyage itself is still read.
    expect(NavigationLocale.depuisJson({ ...base, journal: {} })?.journal).toEqual([]);
  });

  it('gives back the written record, times to the second', () => {
    const avant = complete();
    // Going through real text removes prototypes and Date objects, as stored data would, so the
    // reader has to rebuild them.
    const apres = NavigationLocale.depuisJson(JSON.parse(JSON.stringify(avant.versJson())));
    // Floors to the whole second to match the writer: instant + 456 becomes instant. Rounding
    // would move instant + 600,999 up to the next second and break the comparison.
    const seconde = (d: Date | undefined) =>
      d === undefined ? d : Math.floor(d.getTime() / 1000) * 1000;
    expect(apres).toBeDefined();
    // Narrows the type for the lines below, which the expect call cannot do.
    if (apres === undefined) return;
    // Spreading copies own fields only, so the resume getter on the prototype is left out. Event
    // times and position times need the same flooring, hence the nested copies.
    const sansHeures = (n: NavigationLocale) => ({
      ...n,
      debut: seconde(n.debut),
      derniereAutomatique: seconde(n.derniereAutomatique),
      dernierEnvoi: seconde(n.dernierEnvoi),
      continuerLe: seconde(n.continuerLe),
      journal: n.journal.map((e) => ({
        ...e,
        heure: seconde(e.heure),
        position: e.position && {
          ...e.position,
          heureAcquisition: seconde(e.position.heureAcquisition),
        },
      })),
    });
    expect(sansHeures(apres)).toEqual(sansHeures(avant));
    // Read times carry no fraction at all.
    expect(apres.debut.getTime()).toBe(instant);
    expect(apres.continuerLe?.getTime()).toBe(Date.UTC(2025, 6, 3, 22, 30, 0));
    expect(apres.journal[1]?.position?.heureAcquisition.getMilliseconds()).toBe(0);
    // Needed on its own because toEqual ignores classes and would accept a plain object with equal
    // fields.
    expect(apres.parametres).toBeInstanceOf(ParametresGeneraux);
    // Writing the reread record gives identical text, so repeated saves do not drift.
    expect(JSON.stringify(apres.versJson())).toBe(JSON.stringify(avant.versJson()));
  });

  it('accepts a start written in UTC by an older store', () => {
    expect(
      NavigationLocale.depuisJson({ id: 'n1', debut: '2025-07-03T12:05:09.000Z' })?.debut.getTime(),
    ).toBe(instant);
  });
});

describe('NavigationLocale.resume', () => {
  it('is an own voyage in progress with only the record fields', () => {
    const n = complete();
    // The name is changed after construction to show that the summary is built from the current
    // fields at each access.
    n.nom = 'Groix par le nord';
    expect(n.resume).toEqual(
      new ResumeNavigation({
        id: 'n2',
        nom: 'Groix par le nord',
        enCours: true,
        debut: n.debut,
        bateauId: 'b1',
        bateauNom: 'Alcyon',
        ami: false,
      }),
    );
    // The record's destination is not the summary's.
    expect(n.resume.destination).toBeUndefined();
  });
});

describe('SmsSuivi', () => {
  // No state or attempt count is given, so the constructor's defaults, waiting and 0, appear in
  // the written form.
  const copie = new SmsSuivi({
    id: 'm1',
    destinataire: { telephone: '+33600000000' },
    texte: 'Départ',
  });

  it('writes the skipper’s own copy with a null contact and no rank or time', () => {
    expect(JSON.stringify(copie.versJson())).toBe(
      '{"contactId":null,"telephone":"+33600000000","statut":"en_attente","essais":0}',
    );
  });

  it('writes an SOS message with its rank and update time, in order', () => {
    const m = new SmsSuivi({
      id: 'm2',
      destinataire: { telephone: '0611', contactId: 'c1' },
      texte: 'SOS',
      rang: 2,
      etat: EtatSms.livraisonConfirmee,
      essais: 3,
      misAJourLe: new Date(instant + 700),
    });
    expect(JSON.stringify(m.versJson())).toBe(
      `{"contactId":"c1","telephone":"0611","rang":2,"statut":"livraison_confirmee","essais":3,"misAJourLe":"${H}"}`,
    );
    // The server reads the same object as a delivery status.
    expect(StatutSmsVb.depuisJson(m.versJson())).toEqual(
      new StatutSmsVb({ telephone: '0611', statut: EtatSms.livraisonConfirmee, contactId: 'c1' }),
    );
    // The id and the text are passed in because the JSON form does not hold them; without them
    // both would be empty strings.
    const relu = SmsSuivi.depuisJson(m.versJson(), { id: 'm2', texte: 'SOS' });
    // Spreading the message works because its field names match the constructor's parameters. Just
    // the update time differs, having lost its 700 ms.
    expect(relu).toEqual(new SmsSuivi({ ...m, misAJourLe: new Date(instant) }));
  });

  // A phone number and a known state are both required. The second row also lacks essais, but that
  // alone would read as 0.
  it.each<[string, unknown]>([
    ['phone missing', { contactId: null, statut: 'echec', essais: 1 }],
    ['unknown state', { telephone: '0611', statut: 'perdu' }],
    ['not an object', ['0611']],
  ])('%s reads as none', (_nom, valeur) => {
    expect(SmsSuivi.depuisJson(valeur)).toBeUndefined();
  });
});
