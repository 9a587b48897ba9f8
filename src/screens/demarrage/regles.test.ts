/*
 * Checks the start screen's rules by calling them directly with small records, without rendering
 * anything. The same three contacts serve the reachability and warning tests: one reached by
 * e-mail, one by phone number and one through an account. The voyage parameters are tested as a
 * merge of account values, touched switches and defaults. The warning tests start from a state
 * that gives no card and change a few fields at a time, so each expected card can be traced to its
 * change.
 */
import { describe, expect, it } from 'vitest';
import { ContactVb, ParametresGeneraux } from '../../depot/modeles';
import {
  avertissements,
  contactSaisi,
  ensemblesInitiaux,
  FREQUENCES,
  frequenceInitiale,
  libelleFrequence,
  parametresDeLaNavigation,
  texteAvertissement,
  valeursFeuille,
  type PersonneAjoutee,
} from './regles';

describe('frequencies', () => {
  // The expected list also fixes the content and order of FREQUENCES. The largest unit that
  // divides evenly wins: 2880 / 1440 gives 2 days.
  it('are told in days, hours or minutes', () => {
    expect(FREQUENCES.map((m) => libelleFrequence('fr', m))).toEqual([
      '1 minute',
      '15 minutes',
      '30 minutes',
      '1 heure',
      '2 heures',
      '3 heures',
      '6 heures',
      '12 heures',
      '1 jour',
      '2 jours',
      '10 jours',
    ]);
    // 1440 is divisible by 60 as well, so it reads "1 day" and not 24 hours only because days are
    // tried first.
    expect([1, 60, 120, 1440, 14400].map((m) => libelleFrequence('en', m))).toEqual([
      '1 minute',
      '1 hour',
      '2 hours',
      '1 day',
      '10 days',
    ]);
  });

  // 45 is not in FREQUENCES, so it falls back to 30, the same value used without parameters.
  it.each([
    [undefined, 30],
    [new ParametresGeneraux({ frequenceParDefaut: 60 }), 60],
    [new ParametresGeneraux({ frequenceParDefaut: 45 }), 30],
  ])('start at the account default when offered (%#)', (parametres, attendu) => {
    expect(frequenceInitiale(parametres)).toBe(attendu);
  });
});

/**
 * Anne's number is a single space, which must count as no number. Chloé has no e-mail, but her
 * utilisateurId makes her reachable on the e-mail side.
 */
const anne = new ContactVb({ id: 'a', nom: 'Anne', email: 'anne@example.org', telephone: ' ' });
const bruno = new ContactVb({ id: 'b', nom: 'Bruno', telephone: '+33611223344' });
const chloe = new ContactVb({ id: 'c', nom: 'Chloé', utilisateurId: 'u-9' });

describe('people alerted', () => {
  it('check who can be reached: e-mail or an account, a non-blank number', () => {
    const { email, sms } = ensemblesInitiaux([anne, bruno, chloe]);
    expect([...email].sort()).toEqual(['a', 'c']);
    expect([...sms]).toEqual(['b']);
  });
});

describe('this voyage parameters', () => {
  const compte = new ParametresGeneraux({
    smsActifs: true,
    smsParType: { notes: false },
    photoEnMms: true,
    frequenceParDefaut: 60,
  });

  // Kinds are merged key by key, so notes stays off from the account while photos is added. An
  // undefined sms lets the account's true through.
  it('carry the overrides over the account values', () => {
    const p = parametresDeLaNavigation(compte, { sms: undefined, parType: { photos: false } });
    expect(p?.versJson()).toEqual({
      smsActifs: true,
      smsParType: { notes: false, photos: false },
      photoEnMms: true,
      frequenceParDefaut: 60,
    });
    // An explicit false must win over the account's true; only an undefined override falls back.
    expect(parametresDeLaNavigation(compte, { sms: false, parType: {} })?.smsActifs).toBe(false);
  });

  // One touched kind is enough to create a full set of parameters, with the defaults filling the
  // rest: SMS on, no MMS, 30 minutes.
  it('are none without account parameters until a switch is touched', () => {
    expect(parametresDeLaNavigation(undefined, { sms: undefined, parType: {} })).toBeUndefined();
    const p = parametresDeLaNavigation(undefined, { sms: undefined, parType: { fin: false } });
    expect(p?.versJson()).toEqual({
      smsActifs: true,
      smsParType: { fin: false },
      photoEnMms: false,
      frequenceParDefaut: 30,
    });
  });

  // photos is in neither the account nor the overrides, so it shows as on; notes keeps the
  // account's false.
  it('show every kind on unless set, and SMS off once turned off', () => {
    const vues = valeursFeuille(compte, { sms: false, parType: {} });
    expect(vues.sms).toBe(false);
    expect(vues.parType['notes']).toBe(false);
    expect(vues.parType['photos']).toBe(true);
  });
});

describe('warning cards', () => {
  // Anne is checked for e-mail and Bruno for SMS on a phone that can send them, which gives no
  // card. Each case spreads its changes over this state.
  const base = {
    contacts: [anne, bruno],
    ajoutees: [] as PersonneAjoutee[],
    email: new Set(['a']),
    sms: new Set(['b']),
    smsDisponible: true,
    sansSms: undefined as 'iphone' | 'navigateur' | undefined,
    permissionSmsRefusee: false,
    parametres: undefined,
  };
  const types = (etat: Parameters<typeof avertissements>[0]) =>
    avertissements(etat).map((a) => a.type);

  // In the case without SMS, Bruno's id is still in the sms set but no longer counts. Contacts
  // exist, so the card is aucunAmiCoche and not aucunAmi. A refused permission gives a card with
  // undefined parameters, because automatic SMS are then taken as wanted.
  it.each([
    ['nothing when friends are checked', {}, []],
    [
      'no friend at all',
      { contacts: [], email: new Set<string>(), sms: new Set<string>() },
      ['aucunAmi'],
    ],
    ['all boxes cleared', { email: new Set<string>(), sms: new Set<string>() }, ['aucunAmiCoche']],
    [
      'only SMS checked on a phone without SMS counts as nobody',
      { email: new Set<string>(), smsDisponible: false },
      ['aucunAmiCoche'],
    ],
    ['SMS permission refused', { permissionSmsRefusee: true }, ['sansPermissionSms']],
    [
      'no permission card once SMS are off for the voyage',
      { permissionSmsRefusee: true, parametres: new ParametresGeneraux({ smsActifs: false }) },
      [],
    ],
    [
      'no permission card when automatic positions are off',
      {
        permissionSmsRefusee: true,
        parametres: new ParametresGeneraux({ smsParType: { positionsAutomatiques: false } }),
      },
      [],
    ],
  ])('%s', (_nom, changement, attendu) => {
    expect(types({ ...base, ...changement })).toEqual(attendu);
  });

  // The contacts are empty, so only the added person prevents aucunAmi, and their id in the sms
  // set prevents aucunAmiCoche.
  it('a person added and checked counts as someone alerted', () => {
    const ajoutee: PersonneAjoutee = {
      personne: { nom: 'Dan', telephone: '+33600000000', email: undefined },
      id: 'd',
      perimetre: 'navigation',
    };
    expect(
      types({ ...base, contacts: [], email: new Set(), sms: new Set(['d']), ajoutees: [ajoutee] }),
    ).toEqual([]);
  });

  // Anne has an e-mail, so the list of names is empty and the text stands without its second line.
  it('in a plain browser, says so in its own words', () => {
    const [carte] = avertissements({ ...base, contacts: [anne], sansSms: 'navigateur' });
    expect(carte && texteAvertissement('fr', carte)).toMatch(
      /^Dans ce navigateur, le SOS passe uniquement par Internet/,
    );
  });

  // Bruno is named although he is checked for SMS: the list depends only on having an e-mail or an
  // account.
  it('on iPhone, names the friends who will not be told', () => {
    const [carte] = avertissements({ ...base, sansSms: 'iphone' });
    expect(carte && texteAvertissement('en', carte)).toBe(
      'On iPhone, SOS goes through the Internet only, without SMS: alert to the server, emails and notifications. No text message is sent from the iPhone; SMS settings have no effect for this voyage.\nFriends without an email, who will not be alerted: Bruno',
    );
  });
});

// avecSms follows the number alone: " 0611 " is trimmed and gives true, an e-mail by itself gives
// false.
describe('the add-person answer', () => {
  it.each([
    [
      { nom: 'Zoé', telephone: ' 0611 ', email: '' },
      { telephone: '0611', email: undefined, avecSms: true },
    ],
    [
      { nom: ' Zoé ', telephone: '', email: 'z@x.fr' },
      { telephone: undefined, email: 'z@x.fr', avecSms: false },
    ],
  ])('name and one way to reach them (%#)', (champs, attendu) => {
    expect(contactSaisi(champs)).toEqual({ nom: 'Zoé', alerte: true, ...attendu });
  });

  // Fields holding only spaces are refused just like empty ones, since trimming comes before the
  // test.
  it.each([
    { nom: 'Zoé', telephone: '', email: '' },
    { nom: '   ', telephone: '0611', email: '' },
    { nom: 'Zoé', telephone: '  ', email: '  ' },
  ])('is refused without a name or a way to reach them (%#)', (champs) => {
    expect(contactSaisi(champs)).toBeUndefined();
  });
});
