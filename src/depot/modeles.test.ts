/*
 * Pins down how the record classes read loose JSON and write it back. The time functions come
 * first, because the record cases below compare instants built on the same sample time, `H` and
 * `instantH`. Each record then gets tables of readable, unreadable and defaulted inputs, mostly
 * made by spreading a small valid object and changing a field or two. The closing block feeds
 * generated JSON to the readers, checking that they never throw and that a written form is stable
 * when read and written again.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  AccesVb,
  AlerteSosResume,
  AlerteSuivie,
  Annonce,
  BateauVb,
  ContactVb,
  DetailNavigation,
  EtatSms,
  EvenementSuivi,
  heureRfc3339,
  InvitationVb,
  lireHeure,
  ModificationCompte,
  NaturePosition,
  ParametresGeneraux,
  PersonneSuivi,
  PositionGps,
  ProfilVb,
  ResumeNavigation,
  StatutSmsVb,
  texteEnumeration,
} from './modeles';
import { EvenementLocal, NavigationLocale, SmsSuivi } from './navigation-locale';

// These tests run under Europe/Paris (UTC+2 in summer, UTC+1 in winter).

const H = '2025-07-03T14:05:09+02:00';
/**
 * The same instant as `H`: 14:05:09 at +02:00 is 12:05:09 UTC. Months count from 0 in `Date.UTC`,
 * so 6 is July.
 */
const instantH = Date.UTC(2025, 6, 3, 12, 5, 9);
/**
 * The smallest readable position: both coordinates and a time, without the optional precision.
 * Cases spread it into new objects rather than changing it, since several blocks share it.
 */
const positionJson = { latitude: 47.0, longitude: -2.5, heureAcquisition: H };

describe('lireHeure', () => {
  // An offset is subtracted from the written time to reach UTC: 14:05:09-03:30 becomes 17:35:09,
  // and 14:05:09+0530 becomes 08:35:09. Without a zone the text is local time, so the date
  // 2025-07-03 alone means 22:00 UTC on 2 July in a UTC+2 summer.
  it.each<[string, unknown, number | undefined]>([
    ['UTC', '2025-07-03T14:05:09Z', Date.UTC(2025, 6, 3, 14, 5, 9)],
    ['lower-case z and t', '2025-07-03t14:05:09z', Date.UTC(2025, 6, 3, 14, 5, 9)],
    ['offset ±HH:MM', '2025-07-03T14:05:09+02:00', instantH],
    ['negative offset with minutes', '2025-07-03T14:05:09-03:30', Date.UTC(2025, 6, 3, 17, 35, 9)],
    ['offset ±HHMM', '2025-07-03T14:05:09+0530', Date.UTC(2025, 6, 3, 8, 35, 9)],
    ['offset ±HH', '2025-07-03T14:05-05', Date.UTC(2025, 6, 3, 19, 5, 0)],
    ['fraction', '2025-07-03T14:05:09.5Z', Date.UTC(2025, 6, 3, 14, 5, 9, 500)],
    ['microseconds truncated', '2025-07-03T14:05:09.123987Z', Date.UTC(2025, 6, 3, 14, 5, 9, 123)],
    ['comma fraction', '2025-07-03T14:05:09,25Z', Date.UTC(2025, 6, 3, 14, 5, 9, 250)],
    ['local, summer', '2025-07-03T14:05:09', instantH],
    ['local with a blank', '2025-07-03 14:05', Date.UTC(2025, 6, 3, 12, 5, 0)],
    ['local, winter', '2025-01-15T08:00:00', Date.UTC(2025, 0, 15, 7, 0, 0)],
    ['date alone is local midnight', '2025-07-03', Date.UTC(2025, 6, 2, 22, 0, 0)],
    ['leap day', '2024-02-29T00:00:00Z', Date.UTC(2024, 1, 29)],
  ])('reads %s', (_nom, valeur, attendu) => {
    // Instants are compared through `getTime` because `toBe` on two `Date` objects compares
    // identity. A reading that fails gives `undefined`, which no expected number matches.
    expect(lireHeure(valeur)?.getTime()).toBe(attendu);
  });

  // Edges of the accepted ranges. The year 0000 case is computed back from 2000, because
  // `Date.UTC` takes years 0 to 99 as 1900 to 1999. The largest offset cancels its own clock time:
  // 23:59 minus 23:59 is midnight of the same day. Half past midnight on 1 January at +01:00 is
  // still 23:30 on 31 December in UTC.
  it.each<[string, string, number]>([
    [
      'year 0000, a leap year',
      '0000-02-29T12:00:00Z',
      // Two thousand years are five cycles of 146,097 days.
      Date.UTC(2000, 1, 29, 12) - 5 * 146_097 * 86_400_000,
    ],
    ['year 9999', '9999-12-31T23:59:59.999Z', Date.UTC(9999, 11, 31, 23, 59, 59, 999)],
    ['29 February of 2000', '2000-02-29T00:00:00Z', Date.UTC(2000, 1, 29)],
    ['30 April', '2025-04-30T00:00:00Z', Date.UTC(2025, 3, 30)],
    [
      'a fraction of one digit past the seconds',
      '2025-07-03T14:05:09.1+01:00',
      Date.UTC(2025, 6, 3, 13, 5, 9, 100),
    ],
    ['two-digit fraction', '2025-07-03T14:05:09.12Z', Date.UTC(2025, 6, 3, 14, 5, 9, 120)],
    [
      'nines past the millisecond, never rounded up',
      '2025-07-03T14:05:09.9999999999999999999Z',
      Date.UTC(2025, 6, 3, 14, 5, 9, 999),
    ],
    ['offset -00:00', '2025-07-03T14:05:09-00:00', Date.UTC(2025, 6, 3, 14, 5, 9)],
    ['largest offset +23:59', '2025-07-03T23:59:00+23:59', Date.UTC(2025, 6, 3, 0, 0)],
    ['offset across the year', '2025-01-01T00:30:00+01:00', Date.UTC(2024, 11, 31, 23, 30)],
    ['hours and minutes then Z', '2025-07-03T14:05Z', Date.UTC(2025, 6, 3, 14, 5)],
  ])('reads %s', (_nom, valeur, attendu) => {
    expect(lireHeure(valeur)?.getTime()).toBe(attendu);
  });

  // Near misses of the accepted forms. A `Date` would roll several of them over, 31 April into 1
  // May or second 60 into the next minute, so the parser has to check the ranges itself. Others
  // break the grammar: a fraction needs seconds before it, and a zone needs a time.
  it.each<[string, string]>([
    ['31 April', '2025-04-31'],
    ['29 February of 1900', '1900-02-29T00:00:00Z'],
    ['day 00', '2025-07-00'],
    ['month 00', '2025-00-10'],
    ['second 60', '2025-07-03T14:05:60Z'],
    ['offset hour 24', '2025-07-03T14:05:09+24:00'],
    ['offset minute 60', '2025-07-03T14:05:09+01:60'],
    ['offset of three digits', '2025-07-03T14:05:09+053'],
    ['offset ending in a colon', '2025-07-03T14:05:09+05:'],
    ['a blank inside the offset', '2025-07-03T14:05:09+05 30'],
    ['a fraction without digits', '2025-07-03T14:05:09.Z'],
    ['a fraction without seconds', '2025-07-03T14:05.5Z'],
    ['a zone without time', '2025-07-03Z'],
    ['a bare separator', '2025-07-03T'],
    ['another separator', '2025-07-03_14:05'],
    ['five-digit year', '12025-07-03'],
    ['two zones', '2025-07-03T14:05:09Z+01:00'],
    ['a blank before the zone', '2025-07-03T14:05:09 Z'],
    ['digits of another script', '2025-07-03T١٤:05:09Z'],
    ['signed year', '+2025-07-03'],
    ['slashes', '2025/07/03'],
  ])('rejects %s', (_nom, valeur) => {
    expect(lireHeure(valeur)).toBeUndefined();
  });

  // Two independent readings must agree on the instant, or both refuse the text. The generated
  // texts stay close to the valid form, so that both outcomes come up often, and arbitrary short
  // strings are mixed in.
  it('agrees with the grammar read by a regular expression, on texts near the form', () => {
    // The reading this parser replaced, kept as the oracle.
    const forme =
      /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;
    // Answers milliseconds rather than a `Date`, so that the result can be compared directly with
    // `toBe`, `undefined` included.
    const oracle = (v: string): number | undefined => {
      // The expression has no `g` flag, so `exec` keeps no position between calls and one object
      // serves every run.
      const m = forme.exec(v);
      if (m === null) return undefined;
      // A group that took no part in the match counts as 0. That supplies the missing seconds of
      // "14:05" and the missing minutes of an offset such as "+02".
      const x = (i: number) => (m[i] === undefined ? 0 : Number(m[i]));
      const [an, mo, j, h, mi, se] = [x(1), x(2), x(3), x(4), x(5), x(6)];
      // Cutting before padding truncates instead of rounding: "5" gives 500, "25" gives 250, and
      // "9999" gives 999 rather than 1000.
      const ms = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
      // Century years are leap years only when divisible by 400: 2000 has a 29 February, 1900 does
      // not.
      const bis = (an % 4 === 0 && an % 100 !== 0) || an % 400 === 0;
      // Month 00 looks up index -1 and month 13 index 12. Both are outside the array, and `?? 0`
      // then gives a month of no days.
      const jours = [31, bis ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][mo - 1] ?? 0;
      // This must come before any `Date` is filled in, because the setters accept values that are
      // too large and carry them over: hour 24 would quietly become midnight of the next day.
      if (mo < 1 || mo > 12 || j < 1 || j > jours || h > 23 || mi > 59 || se > 59) return undefined;
      // Neither a Z nor a sign was matched, so the text is wall time in the zone of the process.
      if (m[8] === undefined && m[9] === undefined) {
        // The starting date only provides local midnight. The year is set afterwards with
        // `setFullYear`, because the constructor would turn a year such as 0099 into 1999.
        const d = new Date(2000, 0, 1);
        // Year, month and day go in with one call. Set one by one, an intermediate date such as 31
        // February could roll over into another month.
        d.setFullYear(an, mo - 1, j);
        // The time is set once the day is in place, so that the local offset in force on that day
        // applies.
        d.setHours(h, mi, se, ms);
        return d.getTime();
      }
      // With a Z, groups 10 and 11 are both absent and read as 0, so the check passes and the
      // offset applied below is zero.
      if (x(10) > 23 || x(11) > 59) return undefined;
      const d = new Date(0);
      d.setUTCFullYear(an, mo - 1, j);
      d.setUTCHours(h, mi, se, ms);
      // The offset is taken away from the wall time. For "-0330" the sign is -1 and the offset 210
      // minutes, so subtracting -210 moves the instant 3 h 30 later.
      return d.getTime() - (m[9] === '-' ? -1 : 1) * (x(10) * 60 + x(11)) * 60_000;
    };
    // Gives a number from 0 to `max`, padded to a fixed width. The callers pass limits just past
    // the legal ones, such as 13 months, 32 days or 61 minutes, so that both valid and overflowing
    // values come up.
    const n = (chiffres: number, max: number) =>
      fc.integer({ min: 0, max }).map((v) => String(v).padStart(chiffres, '0'));
    // Loose fragments for the end of a text. The empty one matters too: it leaves an otherwise
    // valid text valid.
    const morceau = fc.oneof(
      fc.constantFrom('-', ':', 'T', 't', ' ', 'Z', 'z', '+', '.', ',', '0', '9', ''),
      n(2, 99),
    );
    // Builds a text part by part. The separator "x" is never valid, and empty seconds followed by
    // a fraction make a text that has to be refused. Up to two fragments are appended at the end.
    const heure = fc
      .tuple(
        n(4, 9999),
        n(2, 13),
        n(2, 32),
        fc.constantFrom('', 'T', 't', ' ', 'x'),
        n(2, 25),
        n(2, 61),
        fc.option(n(2, 61), { nil: '' }),
        fc.constantFrom('', '.', ',', '.5', ',25', '.123456', '.9999'),
        fc.constantFrom('', 'Z', 'z', '+', '-', '+02', '-0330', '+05:30', '+24:00', '-01:60', '+5'),
        fc.array(morceau, { maxLength: 2 }),
      )
      .map(([a, mo, j, sep, h, mi, se, fr, zone, reste]) => {
        const date = `${a}-${mo}-${j}`;
        // An empty separator stands for a date without a time, so the generated time, fraction and
        // zone are left out. The trailing fragments stay, which also tries dates followed by stray
        // characters.
        if (sep === '') return date + reste.join('');
        return `${date}${sep}${h}:${mi}${se === '' ? '' : `:${se}`}${fr}${zone}${reste.join('')}`;
      });
    fc.assert(
      fc.property(fc.oneof(heure, fc.string({ maxLength: 30 })), (v) => {
        // Two refusals also count as agreement, since both sides are then `undefined`.
        expect(lireHeure(v)?.getTime()).toBe(oracle(v));
      }),
      { numRuns: 5000 },
    );
  });

  // A `Date` can be changed by whoever holds it. If readings of one text shared an object, for
  // instance through a cache, moving the first to 0 would spoil the later ones.
  it('gives a date of its own at each reading of the same text', () => {
    const premiere = lireHeure('2025-07-03T14:05:09Z');
    premiere?.setTime(0);
    expect(lireHeure('2025-07-03T14:05:09Z')?.getTime()).toBe(Date.UTC(2025, 6, 3, 14, 5, 9));
    // Equal instants alone would not show sharing, so identity is tested as well: two readings
    // must give two objects.
    expect(lireHeure('2025-07-03T14:05:09Z')).not.toBe(lireHeure('2025-07-03T14:05:09Z'));
  });

  // A sweep over some 74,000 days that crosses 1900 and 2100, which are not leap years, and 2000,
  // which is.
  it('reads every day of 1899 to 2101, with an offset, as the calendar has it', () => {
    const faux: string[] = [];
    // The steps are whole UTC days of 86,400,000 ms. Local days would not do, as some last 23 or
    // 25 hours. The upper bound is excluded, so the last day is 31 December 2101.
    for (let jour = Date.UTC(1899, 0, 1); jour < Date.UTC(2102, 0, 1); jour += 86_400_000) {
      const texte = `${new Date(jour).toISOString().slice(0, 10)}T23:59:58.5-01:30`;
      // 23:59:58.5 is 86,398.5 seconds into the day, and the offset -01:30 adds 5,400 more. The
      // instant is therefore 91,798,500 ms after the day's start and falls on the next UTC day.
      const attendu = jour + (23 * 3600 + 59 * 60 + 58.5 + 5400) * 1000;
      // Failures are collected instead of asserted one at a time: a broken rule then shows the
      // whole list of dates it touches, and the loop stays quick.
      if (lireHeure(texte)?.getTime() !== attendu) faux.push(texte);
    }
    expect(faux).toEqual([]);
  });

  // Both paths are tried, with a zone and in local time. The year is read back from the date,
  // because `Date.UTC(99, …)` would mean 1999 and make a wrong expected value.
  it('keeps a year below 100 as written', () => {
    expect(lireHeure('0099-03-01T00:00:00Z')?.getUTCFullYear()).toBe(99);
    expect(lireHeure('0099-03-01T00:00:00')?.getFullYear()).toBe(99);
  });

  // A number is refused even where it could pass for milliseconds since 1970: times must come as
  // text. The texts here need every part at its full width, so "14:5" and "+2:00" do not read.
  it.each<[string, unknown]>([
    ['not a text', 1751544309000],
    ['null', null],
    ['an object', { heure: H }],
    ['free text', 'hier soir'],
    ['empty', ''],
    ['month 13', '2025-13-01T00:00:00Z'],
    ['29 February of a common year', '2025-02-29T00:00:00Z'],
    ['day 32', '2025-01-32'],
    ['hour 24', '2025-07-03T24:00:00Z'],
    ['minute 60', '2025-07-03T14:60Z'],
    ['one-digit minute', '2025-07-03T14:5'],
    ['one-digit offset hour', '2025-07-03T14:05:09+2:00'],
    ['trailing text', '2025-07-03T14:05:09Z tard'],
    ['time without date', '14:05:09'],
  ])('rejects %s', (_nom, valeur) => {
    expect(lireHeure(valeur)).toBeUndefined();
  });
});

// Times are written as local wall time with the offset in force at that instant. 23:30 UTC on 3
// July thus becomes 01:30 on 4 July at +02:00, with a different date. The fraction is cut off, so
// 999 ms past the second does not move the text to the next second.
describe('heureRfc3339', () => {
  it.each<[string, Date, string]>([
    ['summer offset', new Date(instantH), '2025-07-03T14:05:09+02:00'],
    ['winter offset', new Date(Date.UTC(2025, 0, 15, 7, 0, 0)), '2025-01-15T08:00:00+01:00'],
    [
      'a UTC instant in local time, never Z',
      new Date('2025-07-03T23:30:00Z'),
      '2025-07-04T01:30:00+02:00',
    ],
    ['fraction dropped, not rounded', new Date(instantH + 999), '2025-07-03T14:05:09+02:00'],
  ])('writes %s', (_nom, heure, attendu) => {
    expect(heureRfc3339(heure)).toBe(attendu);
  });

  it('pads the year to four digits', () => {
    // Only the wall time is compared: zones had odd local-mean-time offsets that long ago.
    expect(heureRfc3339(lireHeure('0999-06-01T10:00:00') as Date)).toMatch(
      /^0999-06-01T10:00:00[+-]\d\d:\d\d$/,
    );
  });

  // The milliseconds are lost in writing, so 00:59:59.750 UTC comes back as 00:59:59 exactly. The
  // instant lies a quarter of a second before the spring clock change, where a wrongly chosen
  // offset would shift it by an hour.
  it('reads back what it writes, to the second', () => {
    const d = new Date(Date.UTC(2025, 2, 30, 0, 59, 59, 750)); // just before the spring change
    expect(lireHeure(heureRfc3339(d))?.getTime()).toBe(Date.UTC(2025, 2, 30, 0, 59, 59));
  });

  it('refuses an invalid date instead of writing garbage', () => {
    // The call is wrapped in a function so that `expect` can catch the throw. Unlike the readers,
    // which answer `undefined` for bad input, the writer fails loudly.
    expect(() => heureRfc3339(new Date(Number.NaN))).toThrow(RangeError);
  });
});

describe('PositionGps', () => {
  // The last column says whether the value reads at all. Both coordinates and the time are
  // required with their exact kinds: "47.0" as text is not converted, and one bad field makes the
  // whole position unreadable.
  it.each<[string, unknown, boolean]>([
    ['complete', positionJson, true],
    ['integer degrees', { ...positionJson, latitude: 47 }, true],
    ['not an object', [positionJson], false],
    ['latitude missing', { longitude: -2.5, heureAcquisition: H }, false],
    ['latitude as a text', { ...positionJson, latitude: '47.0' }, false],
    ['longitude null', { ...positionJson, longitude: null }, false],
    ['time missing', { latitude: 47, longitude: -2.5 }, false],
    ['time that does not parse', { ...positionJson, heureAcquisition: 'midi' }, false],
    ['time as a number', { ...positionJson, heureAcquisition: instantH }, false],
  ])('%s', (_nom, valeur, lisible) => {
    expect(PositionGps.depuisJson(valeur) !== undefined).toBe(lisible);
  });

  it('reads the optional precision and keeps the time as read', () => {
    const p = PositionGps.depuisJson({ ...positionJson, precisionMetres: 4.5 });
    expect(p).toMatchObject({ latitude: 47, longitude: -2.5, precisionMetres: 4.5 });
    expect(p?.heureAcquisition.getTime()).toBe(instantH);
    expect(PositionGps.depuisJson(positionJson)?.precisionMetres).toBeUndefined();
  });

  // The key order is part of the expected form. Comparing the serialised text checks it, and also
  // that an absent precision leaves no key behind.
  it('writes its keys in order, the precision only when present', () => {
    const sans = new PositionGps({
      latitude: 47,
      longitude: -2.5,
      heureAcquisition: new Date(instantH),
    });
    expect(JSON.stringify(sans.versJson())).toBe(
      '{"latitude":47,"longitude":-2.5,"heureAcquisition":"2025-07-03T14:05:09+02:00"}',
    );
    // The spread copies the fields of the first position and adds the precision last, yet it is
    // expected third. The order must therefore come from `versJson`, not from the order in which
    // the fields were given.
    const avec = new PositionGps({ ...sans, precisionMetres: 12 });
    expect(Object.keys(avec.versJson())).toEqual([
      'latitude',
      'longitude',
      'precisionMetres',
      'heureAcquisition',
    ]);
  });
});

describe('ParametresGeneraux', () => {
  it('reads an empty object with the defaults', () => {
    // `toEqual` compares fields but neither classes nor fields that are `undefined`. That the
    // result is a real instance is checked by the generated cases at the end.
    expect(ParametresGeneraux.depuisJson({})).toEqual(
      new ParametresGeneraux({
        smsActifs: true,
        smsParType: {},
        photoEnMms: false,
        frequenceParDefaut: 30,
      }),
    );
    expect(ParametresGeneraux.depuisJson(null)).toBeUndefined();
  });

  // Each switch leaves its default only on the exact opposite boolean. `smsActifs` turns false on
  // `false` alone, so null or the text "false" leave SMS on; `photoEnMms` turns true on `true`
  // alone. Numbers are cut towards zero, -12.9 giving -12, while the text "15" is not converted
  // and gives the default 30.
  it.each<[string, Record<string, unknown>, Partial<ParametresGeneraux>]>([
    ['smsActifs false', { smsActifs: false }, { smsActifs: false }],
    ['smsActifs null is true', { smsActifs: null }, { smsActifs: true }],
    ['smsActifs "false" is true', { smsActifs: 'false' }, { smsActifs: true }],
    ['photoEnMms true', { photoEnMms: true }, { photoEnMms: true }],
    ['photoEnMms "true" is false', { photoEnMms: 'true' }, { photoEnMms: false }],
    ['photoEnMms 1 is false', { photoEnMms: 1 }, { photoEnMms: false }],
    ['frequency truncated', { frequenceParDefaut: 12.9 }, { frequenceParDefaut: 12 }],
    [
      'negative frequency truncated towards zero',
      { frequenceParDefaut: -12.9 },
      { frequenceParDefaut: -12 },
    ],
    ['frequency as a text', { frequenceParDefaut: '15' }, { frequenceParDefaut: 30 }],
    [
      'per-kind map keeps bool entries only',
      { smsParType: { debut: true, fin: 'oui', sos: false, note: null } },
      { smsParType: { debut: true, sos: false } },
    ],
    ['per-kind map not an object', { smsParType: [true] }, { smsParType: {} }],
  ])('%s', (_nom, valeur, attendu) => {
    expect(ParametresGeneraux.depuisJson(valeur)).toMatchObject(attendu);
  });

  it('keeps a "__proto__" kind as an ordinary entry', () => {
    // `JSON.parse` makes "__proto__" an ordinary own key, whereas the same key in an object
    // literal would set the prototype. A reader that copied entries by plain assignment would lose
    // it, and `Object.entries` would then come back empty.
    const p = ParametresGeneraux.depuisJson(JSON.parse('{"smsParType":{"__proto__":false}}'));
    expect(Object.entries(p?.smsParType ?? {})).toEqual([['__proto__', false]]);
  });

  it('writes its keys in order and reads back the same', () => {
    const p = new ParametresGeneraux({
      smsActifs: false,
      smsParType: { note: false },
      photoEnMms: true,
      frequenceParDefaut: 15,
    });
    expect(JSON.stringify(p.versJson())).toBe(
      '{"smsActifs":false,"smsParType":{"note":false},"photoEnMms":true,"frequenceParDefaut":15}',
    );
    // The record goes through real JSON text and not just the object from `versJson`, as a stored
    // copy would.
    expect(ParametresGeneraux.depuisJson(JSON.parse(JSON.stringify(p.versJson())))).toEqual(p);
  });
});

describe('ProfilVb', () => {
  it('reads an empty object with the defaults', () => {
    expect(ProfilVb.depuisJson({})).toEqual(
      new ProfilVb({ email: '', nom: '', emailVerifie: false, push: {}, avecMotDePasse: true }),
    );
  });

  // The input has an `id` that the profile does not carry, and `toEqual` would fail if it did. The
  // switch holding "oui" is dropped rather than turned into a boolean.
  it('reads every field and keeps only bool notification switches', () => {
    const p = ProfilVb.depuisJson({
      id: 'u1',
      email: 'a@b.fr',
      nom: 'Anne',
      emailVerifie: true,
      telephone: '+33600000000',
      langue: 'en',
      push: { sos: true, arrivee: 'oui', depart: false },
      avecMotDePasse: false,
    });
    expect(p).toEqual(
      new ProfilVb({
        email: 'a@b.fr',
        nom: 'Anne',
        emailVerifie: true,
        telephone: '+33600000000',
        langue: 'en',
        push: { sos: true, depart: false },
        avecMotDePasse: false,
      }),
    );
  });

  // One value is fed to both flags to show their opposite defaults: anything but `true` leaves the
  // e-mail unverified, while anything but `false` leaves the account with a password.
  it.each<[unknown, boolean, boolean]>([
    [null, false, true],
    ['true', false, true],
    [0, false, true],
  ])('emailVerifie/avecMotDePasse %j', (v, emailVerifie, avecMotDePasse) => {
    expect(ProfilVb.depuisJson({ emailVerifie: v, avecMotDePasse: v })).toMatchObject({
      emailVerifie,
      avecMotDePasse,
    });
  });
});

// These records need nothing but a text `id`; whatever else is missing takes a default. The two
// tests that share the table check both sides of that rule.
describe('records with a required text id', () => {
  // Each reader: a minimal readable object, and the defaults it must give.
  const lecteurs: [
    string,
    (v: unknown) => unknown,
    Record<string, unknown>,
    Record<string, unknown>,
  ][] = [
    [
      'ContactVb',
      (v) => ContactVb.depuisJson(v),
      { id: 'c1' },
      {
        nom: '',
        etatInvitation: 'aucune',
        enAttente: false,
        recevoirSms: true,
        telephone: undefined,
      },
    ],
    [
      'BateauVb',
      (v) => BateauVb.depuisJson(v),
      { id: 'b1' },
      { nom: '', type: 'voilier', longueurMetres: undefined, appareilAssocieId: undefined },
    ],
    [
      'InvitationVb',
      (v) => InvitationVb.depuisJson(v),
      { id: 'i1' },
      { canal: 'email', lien: '', etat: 'envoyee', contactId: undefined },
    ],
    ['AccesVb', (v) => AccesVb.depuisJson(v), { id: 'a1' }, { amiId: '' }],
  ];

  // The expected object is the minimal input plus the defaults, so the test also shows that the id
  // is carried over unchanged.
  it.each(lecteurs)('%s: defaults', (_nom, lire, minimal, defauts) => {
    expect(lire(minimal)).toMatchObject({ ...minimal, ...defauts });
  });

  // A numeric id is refused rather than turned into text, and so is a bare text that looks like an
  // id.
  it.each(lecteurs)('%s: id missing, numeric or null gives none', (_nom, lire) => {
    expect(lire({})).toBeUndefined();
    expect(lire({ id: 7 })).toBeUndefined();
    expect(lire({ id: null })).toBeUndefined();
    expect(lire('c1')).toBeUndefined();
  });

  // Receiving SMS is on unless the value is exactly `false`; the text "false" does not turn it
  // off.
  it.each<[unknown, boolean]>([
    [undefined, true],
    [null, true],
    ['false', true],
    [false, false],
  ])('ContactVb recevoirSms %j gives %s', (recevoirSms, attendu) => {
    expect(ContactVb.depuisJson({ id: 'c1', recevoirSms })?.recevoirSms).toBe(attendu);
  });

  it('reads a whole contact', () => {
    // Every field differs from its default, so a field that the reader forgot would show up as a
    // difference.
    expect(
      ContactVb.depuisJson({
        id: 'c1',
        nom: 'Paul',
        telephone: '0600',
        email: 'p@x.fr',
        perimetre: 'navigation',
        navigationId: 'n1',
        etatInvitation: 'acceptee',
        utilisateurId: 'u9',
        enAttente: true,
        recevoirSms: false,
      }),
    ).toEqual(
      new ContactVb({
        id: 'c1',
        nom: 'Paul',
        telephone: '0600',
        email: 'p@x.fr',
        perimetre: 'navigation',
        navigationId: 'n1',
        etatInvitation: 'acceptee',
        utilisateurId: 'u9',
        enAttente: true,
        recevoirSms: false,
      }),
    );
  });

  it('reads a whole boat', () => {
    const b = BateauVb.depuisJson({
      id: 'b1',
      nom: 'Alcyon',
      type: 'moteur',
      appareilAssocieId: 'd1',
      longueurMetres: 9,
      immatriculation: 'BR 1234',
      portAttache: 'Brest',
      moteur: 'Yanmar 20 cv',
      autonomie: '2 jours',
      capaciteCarburantLitres: 40.5,
      vitesseNoeuds: 6,
      tirantEauMetres: 1.6,
    });
    expect(b).toMatchObject({
      type: 'moteur',
      appareilAssocieId: 'd1',
      longueurMetres: 9,
      capaciteCarburantLitres: 40.5,
      tirantEauMetres: 1.6,
      portAttache: 'Brest',
    });
    // A text starting with a number is not parsed: "9 m" gives no length, not 9.
    expect(
      BateauVb.depuisJson({ id: 'b1', longueurMetres: '9 m' })?.longueurMetres,
    ).toBeUndefined();
  });

  // The friend's id is taken from inside the `ami` object. A bare id or a numeric one gives an
  // empty text, and the access itself still reads.
  it.each<[unknown, string]>([
    [{ id: 'u2', nom: 'Zoé' }, 'u2'],
    ['u2', ''],
    [{ id: 5 }, ''],
  ])('AccesVb friend %j gives %j', (ami, amiId) => {
    expect(AccesVb.depuisJson({ id: 'a1', ami })?.amiId).toBe(amiId);
  });
});

/**
 * The smallest readable summary: a text id and a start time. Detail cases reuse it, because a
 * detail reads only when its summary does.
 */
const resumeJson = { id: 'n1', debut: H };

describe('ResumeNavigation', () => {
  it.each<[string, unknown]>([
    ['no debut', { id: 'n1' }],
    ['numeric id', { id: 12, debut: H }],
    ['debut that does not parse', { id: 'n1', debut: 'lundi' }],
    ['not an object', null],
  ])('%s reads as none', (_nom, valeur) => {
    expect(ResumeNavigation.depuisJson(valeur)).toBeUndefined();
  });

  it('reads a minimal summary with its defaults', () => {
    expect(ResumeNavigation.depuisJson(resumeJson)).toEqual(
      new ResumeNavigation({
        id: 'n1',
        nom: '',
        enCours: false,
        debut: new Date(instantH),
        ami: false,
      }),
    );
  });

  // State and role words are compared exactly, so "EN_COURS" does not count as in progress.
  // Minutes are cut to a whole number, 90.7 giving 90, while metres keep their decimals. The
  // destination must be an object with a text inside, and is trimmed; a blank one counts as
  // missing.
  it.each<[string, Record<string, unknown>, Partial<ResumeNavigation>]>([
    ['etat en_cours', { etat: 'en_cours' }, { enCours: true }],
    ['etat in capitals', { etat: 'EN_COURS' }, { enCours: false }],
    ['etat terminee', { etat: 'terminee' }, { enCours: false }],
    ['role ami', { role: 'ami' }, { ami: true }],
    ['role navigateur', { role: 'navigateur' }, { ami: false }],
    ['boat', { bateau: { id: 'b1', nom: 'Alcyon' } }, { bateauId: 'b1', bateauNom: 'Alcyon' }],
    ['boat not an object', { bateau: 'b1' }, { bateauId: undefined, bateauNom: undefined }],
    ['end that does not parse', { fin: 'bientôt' }, { fin: undefined }],
    [
      'numbers',
      { dureeMinutes: 90.7, distanceMetres: 1234.5, numero: 3 },
      { dureeMinutes: 90, distanceMetres: 1234.5, numero: 3 },
    ],
    [
      'destination trimmed',
      { destination: { texte: '  Belle-Île ' } },
      { destination: 'Belle-Île' },
    ],
    ['destination blank', { destination: { texte: '   ' } }, { destination: undefined }],
    ['destination as a text', { destination: 'Belle-Île' }, { destination: undefined }],
    ['destination texte not a text', { destination: { texte: 4 } }, { destination: undefined }],
  ])('%s', (_nom, champs, attendu) => {
    // The case's fields are spread last, so they win over the minimal summary.
    expect(ResumeNavigation.depuisJson({ ...resumeJson, ...champs })).toMatchObject(attendu);
  });

  it('reads the end time', () => {
    const r = ResumeNavigation.depuisJson({ ...resumeJson, fin: '2025-07-03T18:00:00Z' });
    expect(r?.fin?.getTime()).toBe(Date.UTC(2025, 6, 3, 18));
  });

  // The name is used when something is left after trimming; otherwise the position is formatted
  // with four decimals, a decimal comma and O for west. The hemisphere follows the sign before
  // rounding: -0.00004 prints as 0,0000 and still gets O. A position without a time does not read,
  // so it cannot stand in for the name.
  it.each<[string, unknown, string | undefined]>([
    ['trimmed name', { nom: ' Le Palais ' }, 'Le Palais'],
    [
      'blank name falls back to the position',
      { nom: ' ', position: positionJson },
      '47,0000 N, 2,5000 O',
    ],
    [
      'south and east',
      { position: { latitude: -12.5, longitude: 3.25, heureAcquisition: H } },
      '12,5000 S, 3,2500 E',
    ],
    [
      'four decimals rounded',
      { position: { latitude: 47.123456, longitude: -0.00004, heureAcquisition: H } },
      '47,1235 N, 0,0000 O',
    ],
    ['position without time', { nom: ' ', position: { latitude: 47, longitude: -2.5 } }, undefined],
    ['neither name nor position', {}, undefined],
    ['a text', 'Le Palais', undefined],
  ])('arrival place: %s', (_nom, lieuArrivee, attendu) => {
    expect(ResumeNavigation.depuisJson({ ...resumeJson, lieuArrivee })?.lieuArrivee).toBe(attendu);
  });
});

// The overdue mark counts only when it is an object whose last news parses. `true` or a bare time
// gives none, since there would be no instant to show.
describe('overdue position on the wire', () => {
  it.each<[string, unknown, number | undefined]>([
    ['absent', undefined, undefined],
    ['null', null, undefined],
    [
      'with its last news',
      { derniereNouvelle: '2027-01-02T14:32:00Z' },
      Date.UTC(2027, 0, 2, 14, 32),
    ],
    [
      'with an offset',
      { derniereNouvelle: '2027-01-02T15:32:00+01:00' },
      Date.UTC(2027, 0, 2, 14, 32),
    ],
    ['true', true, undefined],
    ['a bare time', '2027-01-02T14:32:00Z', undefined],
    ['an empty object', {}, undefined],
    ['last news that does not parse', { derniereNouvelle: 'hier' }, undefined],
    ['last news as a number', { derniereNouvelle: 1767364320000 }, undefined],
  ])('%s', (_nom, positionEnRetard, attendu) => {
    const resume = ResumeNavigation.depuisJson({ ...resumeJson, positionEnRetard });
    // Makes sure the summary itself was read. Without this, an unreadable summary would also give
    // `undefined` below and pass the cases that expect no mark.
    expect(resume).toBeDefined();
    expect(resume?.positionEnRetard?.derniereNouvelle.getTime()).toBe(attendu);
    // The same value goes through the detail reader, which must give the same answer as the
    // summary.
    const detail = DetailNavigation.depuisJson({ ...resumeJson, positionEnRetard });
    expect(detail?.positionEnRetard?.derniereNouvelle.getTime()).toBe(attendu);
  });

  it('is kept from the cached copy of the list', () => {
    // Writing to text and parsing again stands in for a list stored on the phone and read later.
    const copie: unknown = JSON.parse(
      JSON.stringify({ ...resumeJson, positionEnRetard: { derniereNouvelle: H } }),
    );
    expect(ResumeNavigation.depuisJson(copie)?.positionEnRetard?.derniereNouvelle.getTime()).toBe(
      instantH,
    );
  });
});

describe('DetailNavigation', () => {
  it('is none when its summary is none', () => {
    expect(DetailNavigation.depuisJson({ id: 'n1', nom: 'x' })).toBeUndefined();
    expect(DetailNavigation.depuisJson([resumeJson])).toBeUndefined();
  });

  // Summary and detail read some of the same fields by different rules, so several assertions here
  // compare the two on one input.
  it('reads the detail fields and keeps the object as received', () => {
    const brut = {
      ...resumeJson,
      etat: 'en_cours',
      navigateur: { nom: 'Anne', telephone: '0600', email: 'a@b.fr' },
      amis: [{ nom: 'Paul' }, 'Zoé', null, { telephone: '0611' }],
      fiche: { longueurMetres: 9 },
      lieuDepart: { nom: 'Lorient', texte: 'ignoré' },
      lieuArrivee: { nom: ' ', position: positionJson },
      destination: { texte: '   ' },
      personnesABord: 3.0,
      frequenceMinutes: 30,
      meteoDepart: { vent: 12 },
      meteoArrivee: 'calme',
      chefDeBord: 'Anne',
    };
    const d = DetailNavigation.depuisJson(brut);
    expect(d?.resume.enCours).toBe(true);
    // `toBe` asks for the very same object: the detail holds what it was given, not a copy, so
    // changing one changes the other.
    expect(d?.brut).toBe(brut);
    // The e-mail in the input is left out of the person; `toEqual` would report it otherwise.
    expect(d?.navigateur).toEqual(new PersonneSuivi({ nom: 'Anne', telephone: '0600' }));
    // Items that are not objects are skipped, here a text and a null. An object without a name is
    // kept with an empty one, so the telephone number is not lost.
    expect(d?.amis).toEqual([
      new PersonneSuivi({ nom: 'Paul' }),
      new PersonneSuivi({ nom: '', telephone: '0611' }),
    ]);
    expect(d?.fiche).toEqual({ longueurMetres: 9 });
    expect(d?.lieuDepart).toBe('Lorient');
    // A detail keeps a blank destination and reads places with its own rule.
    expect(d?.destination).toBe('   ');
    expect(d?.resume.destination).toBeUndefined();
    // The detail keeps the blank name as it is, while the summary trims it to nothing and falls
    // back to the position.
    expect(d?.lieuArrivee).toBe(' ');
    expect(d?.resume.lieuArrivee).toBe('47,0000 N, 2,5000 O');
    expect(d?.personnesABord).toBe(3);
    expect(d?.meteoDepart).toEqual({ vent: 12 });
    expect(d?.meteoArrivee).toBeUndefined();
    expect(d?.chefDeBord).toBe('Anne');
  });

  // The name comes first, then the text, each only if it really is text: a numeric name is passed
  // over for "Port-Louis". A place sent as a plain text is taken as is.
  it.each<[string, unknown, string | undefined]>([
    ['object with a name', { nom: 'Lorient', texte: 'port' }, 'Lorient'],
    ['object with a text only', { texte: 'Port-Louis' }, 'Port-Louis'],
    ['object with a numeric name', { nom: 3, texte: 'Port-Louis' }, 'Port-Louis'],
    ['empty object', {}, undefined],
    ['a text', 'Groix', 'Groix'],
    ['a number', 56, undefined],
  ])('place: %s', (_nom, lieuDepart, attendu) => {
    expect(DetailNavigation.depuisJson({ ...resumeJson, lieuDepart })?.lieuDepart).toBe(attendu);
  });

  it('leaves the optional parts empty when absent or of another kind', () => {
    const d = DetailNavigation.depuisJson({
      ...resumeJson,
      navigateur: 'Anne',
      amis: {},
      fiche: [1],
      chefDeBord: 3,
    });
    expect(d).toMatchObject({
      navigateur: undefined,
      amis: [],
      fiche: undefined,
      destination: undefined,
      chefDeBord: undefined,
      meteoDepart: undefined,
    });
  });
});

/**
 * The same instant as `instantH`, this time written with a Z. Id, type and time are the three
 * fields an event cannot do without.
 */
const evenementJson = { id: 'e1', type: 'note', heureAcquisition: '2025-07-03T12:05:09Z' };

describe('EvenementSuivi', () => {
  it.each<[string, unknown]>([
    ['id missing', { type: 'note', heureAcquisition: H }],
    ['type missing', { id: 'e1', heureAcquisition: H }],
    ['time as a number', { ...evenementJson, heureAcquisition: instantH }],
    ['time that does not parse', { ...evenementJson, heureAcquisition: 'midi' }],
  ])('%s reads as none', (_nom, valeur) => {
    expect(EvenementSuivi.depuisJson(valeur)).toBeUndefined();
  });

  it('reads a whole event', () => {
    // The duration and the received mark come from the nested `fichier` object but end up directly
    // on the event, the duration cut from 42.9 to 42 seconds.
    const e = EvenementSuivi.depuisJson({
      ...evenementJson,
      type: 'note_vocale',
      position: positionJson,
      lieu: 'Groix',
      texte: 'Grain',
      fichier: { dureeSecondes: 42.9, recu: true, typeMedia: 'audio/mp4' },
      masque: true,
    });
    expect(e).toMatchObject({
      id: 'e1',
      type: 'note_vocale',
      lieu: 'Groix',
      texte: 'Grain',
      dureeSecondes: 42,
      recu: true,
      masque: true,
    });
    expect(e?.heureAcquisition.getTime()).toBe(instantH);
    expect(e?.position?.longitude).toBe(-2.5);
  });

  // Without a usable file object the event still reads, with no duration and not received. Each
  // case also passes "oui" as `masque`, which must not hide the event: only `true` does.
  it.each<[string, unknown, Partial<EvenementSuivi>]>([
    ['no file', undefined, { dureeSecondes: undefined, recu: false }],
    ['file not an object', 'audio.m4a', { dureeSecondes: undefined, recu: false }],
    ['recu as a text', { recu: 'true' }, { recu: false }],
  ])('file: %s', (_nom, fichier, attendu) => {
    expect(EvenementSuivi.depuisJson({ ...evenementJson, fichier, masque: 'oui' })).toMatchObject({
      ...attendu,
      masque: false,
    });
  });

  it('drops a position that does not read', () => {
    expect(
      EvenementSuivi.depuisJson({ ...evenementJson, position: { latitude: 1 } })?.position,
    ).toBeUndefined();
  });
});

describe('SOS alerts', () => {
  // The smallest readable alert, shared by both alert readers, which require the same two fields.
  const alerteJson = { id: 's1', heureDeclenchement: H };

  it.each<[string, unknown]>([
    ['id missing', { heureDeclenchement: H }],
    ['numeric id', { id: 1, heureDeclenchement: H }],
    ['time missing', { id: 's1' }],
    ['time as a number', { id: 's1', heureDeclenchement: instantH }],
  ])('%s reads as none (both readers)', (_nom, valeur) => {
    expect(AlerteSuivie.depuisJson(valeur)).toBeUndefined();
    expect(AlerteSosResume.depuisJson(valeur)).toBeUndefined();
  });

  it('reads a followed alert', () => {
    const a = AlerteSuivie.depuisJson({
      ...alerteJson,
      position: positionJson,
      problemeRencontre: 'Voie d’eau',
    });
    expect(a?.heureDeclenchement.getTime()).toBe(instantH);
    expect(a).toMatchObject({ problemeRencontre: 'Voie d’eau', position: { latitude: 47 } });
  });

  // The SMS list drops the text and the null but keeps the empty object, which becomes an entry
  // with no number that is still waiting. The list of e-mail addresses keeps its text items in
  // order.
  it('reads an own alert with its sub-lists, skipping bad items', () => {
    const a = AlerteSosResume.depuisJson({
      ...alerteJson,
      bateauId: 'b1',
      naturePosition: 'derniere_connue',
      position: positionJson,
      sms: [
        { telephone: '0600', statut: 'livraison_confirmee', contactId: 'c1', rang: 1 },
        'x',
        null,
        {},
      ],
      emailsEnvoyesA: ['a@b.fr', 3, null, 'c@d.fr'],
      navigationId: 'n1',
    });
    expect(a).toMatchObject({
      id: 's1',
      bateauId: 'b1',
      naturePosition: NaturePosition.derniereConnue,
      enAttente: false,
    });
    expect(a?.sms).toEqual([
      new StatutSmsVb({ telephone: '0600', statut: EtatSms.livraisonConfirmee, contactId: 'c1' }),
      new StatutSmsVb({ telephone: '', statut: EtatSms.enAttente }),
    ]);
    expect(a?.emailsEnvoyesA).toEqual(['a@b.fr', 'c@d.fr']);
  });

  // Waiting is set by the caller's option; without it the same kind of object reads as not
  // waiting, as the previous test shows.
  it('marks an alert read from the outbox as waiting', () => {
    expect(AlerteSosResume.depuisJson(alerteJson, { enAttente: true })?.enAttente).toBe(true);
  });

  // An unknown position kind gives none, capitals included, rather than a guess.
  it.each<[unknown, NaturePosition | undefined]>([
    ['actuelle', 'actuelle'],
    ['aucune', 'aucune'],
    ['Actuelle', undefined],
    [2, undefined],
  ])('position kind %j', (naturePosition, attendu) => {
    expect(AlerteSosResume.depuisJson({ ...alerteJson, naturePosition })?.naturePosition).toBe(
      attendu,
    );
  });

  // Unlike the position kind, an unknown or missing SMS status falls back to waiting, so a status
  // always has a value.
  it.each<[unknown, EtatSms]>([
    ['accepte_pour_envoi', EtatSms.acceptePourEnvoi],
    ['echec', EtatSms.echec],
    [undefined, EtatSms.enAttente],
    ['perdu', EtatSms.enAttente],
  ])('SMS status %j', (statut, attendu) => {
    expect(StatutSmsVb.depuisJson({ telephone: '0600', statut })?.statut).toBe(attendu);
  });
});

describe('account changes and announcements', () => {
  // The type is the one required field. A null inside `champs` is kept, so a change that sets a
  // telephone to null stays distinct from one that does not mention it. An array in place of
  // `champs` becomes an empty object.
  it.each<[string, unknown, ModificationCompte | undefined]>([
    [
      'whole',
      { type: 'contact_modif', id: 'c1', champs: { telephone: null } },
      new ModificationCompte({ type: 'contact_modif', id: 'c1', champs: { telephone: null } }),
    ],
    [
      'champs not an object',
      { type: 'contact_suppr', id: 'c1', champs: [] },
      new ModificationCompte({ type: 'contact_suppr', id: 'c1', champs: {} }),
    ],
    [
      'no id',
      { type: 'parametres', champs: { smsActifs: false } },
      new ModificationCompte({ type: 'parametres', champs: { smsActifs: false } }),
    ],
    ['type missing', { id: 'c1', champs: {} }, undefined],
  ])('change: %s', (_nom, valeur, attendu) => {
    expect(ModificationCompte.depuisJson(valeur)).toEqual(attendu);
  });

  // A missing id is written as an explicit null, not left out, and that null reads back as no id
  // at all.
  it('stores a change with a null id and reads it back', () => {
    const m = new ModificationCompte({ type: 'parametres', champs: { frequenceParDefaut: 15 } });
    expect(JSON.stringify(m.versJson())).toBe(
      '{"type":"parametres","id":null,"champs":{"frequenceParDefaut":15}}',
    );
    expect(ModificationCompte.depuisJson(m.versJson())).toEqual(m);
  });

  it.each<[unknown, Annonce | undefined]>([
    [{ id: 'a1', texte: 'Bonne saison' }, new Annonce({ id: 'a1', texte: 'Bonne saison' })],
    [{ id: 'a1', texte: null }, undefined],
    [{ id: 1, texte: 'x' }, undefined],
    ['Bonne saison', undefined],
  ])('announcement %j', (valeur, attendu) => {
    expect(Annonce.depuisJson(valeur)).toEqual(attendu);
  });
});

describe('enumerations', () => {
  // The stored words are spelt out because the readers match them exactly: renaming one would make
  // existing data unreadable. `texteEnumeration` goes the other way, from the stored word to the
  // member name, as "derniere_connue" gives `derniereConnue`.
  it('carry their wire forms and print as name.value', () => {
    expect(Object.values(NaturePosition)).toEqual(['actuelle', 'derniere_connue', 'aucune']);
    expect(Object.values(EtatSms)).toEqual([
      'en_attente',
      'accepte_pour_envoi',
      'livraison_confirmee',
      'echec',
    ]);
    expect(texteEnumeration('EtatSms', EtatSms, EtatSms.livraisonConfirmee)).toBe(
      'EtatSms.livraisonConfirmee',
    );
    expect(texteEnumeration('NaturePosition', NaturePosition, 'derniere_connue')).toBe(
      'NaturePosition.derniereConnue',
    );
  });
});

describe('every reader on arbitrary JSON', () => {
  // Each reader comes with the class it should produce. The constructor type takes `never[]` as
  // arguments so that classes with different constructors fit in one table; they are used for
  // `instanceof` and never called here.
  const lecteurs: [string, (v: unknown) => unknown, abstract new (...args: never[]) => unknown][] =
    [
      ['PositionGps', (v) => PositionGps.depuisJson(v), PositionGps],
      ['ParametresGeneraux', (v) => ParametresGeneraux.depuisJson(v), ParametresGeneraux],
      ['ProfilVb', (v) => ProfilVb.depuisJson(v), ProfilVb],
      ['ContactVb', (v) => ContactVb.depuisJson(v), ContactVb],
      ['BateauVb', (v) => BateauVb.depuisJson(v), BateauVb],
      ['ResumeNavigation', (v) => ResumeNavigation.depuisJson(v), ResumeNavigation],
      ['DetailNavigation', (v) => DetailNavigation.depuisJson(v), DetailNavigation],
      ['PersonneSuivi', (v) => PersonneSuivi.depuisJson(v), PersonneSuivi],
      ['EvenementSuivi', (v) => EvenementSuivi.depuisJson(v), EvenementSuivi],
      ['AlerteSuivie', (v) => AlerteSuivie.depuisJson(v), AlerteSuivie],
      [
        'AlerteSosResume',
        (v) => AlerteSosResume.depuisJson(v, { enAttente: true }),
        AlerteSosResume,
      ],
      ['StatutSmsVb', (v) => StatutSmsVb.depuisJson(v), StatutSmsVb],
      ['InvitationVb', (v) => InvitationVb.depuisJson(v), InvitationVb],
      ['AccesVb', (v) => AccesVb.depuisJson(v), AccesVb],
      ['ModificationCompte', (v) => ModificationCompte.depuisJson(v), ModificationCompte],
      ['Annonce', (v) => Annonce.depuisJson(v), Annonce],
      ['NavigationLocale', (v) => NavigationLocale.depuisJson(v), NavigationLocale],
      ['EvenementLocal', (v) => EvenementLocal.depuisJson(v), EvenementLocal],
      ['SmsSuivi', (v) => SmsSuivi.depuisJson(v), SmsSuivi],
    ];

  // Objects built from the keys the readers look for, nested, with random values and a few
  // valid times and wire words, so that the readers get past their first checks.
  const cles = [
    'id',
    'nom',
    'type',
    'texte',
    'etat',
    'role',
    'debut',
    'fin',
    'heure',
    'heureAcquisition',
    'heureDeclenchement',
    'latitude',
    'longitude',
    'precisionMetres',
    'position',
    'bateau',
    'destination',
    'lieuArrivee',
    'lieuDepart',
    'positionEnRetard',
    'derniereNouvelle',
    'navigateur',
    'amis',
    'fiche',
    'fichier',
    'recu',
    'dureeSecondes',
    'masque',
    'sms',
    'statut',
    'telephone',
    'contactId',
    'emailsEnvoyesA',
    'naturePosition',
    'ami',
    'champs',
    'smsActifs',
    'smsParType',
    'photoEnMms',
    'push',
    'frequenceParDefaut',
    'frequenceMinutes',
    'personnesABord',
    'personnesAlertees',
    'personnesSms',
    'parametres',
    'journal',
    'derniereAutomatique',
    'dernierEnvoi',
    'refus',
    'continuerLe',
    'rejointe',
    'rang',
    'essais',
    'misAJourLe',
    'meteoDepart',
    'chefDeBord',
  ];
  // Mixes offset, UTC, fractional, date-only and local forms, so that a reader sees more than the
  // form the app itself writes.
  const heure = fc.oneof(
    fc.constantFrom(H, '2025-07-03T12:05:09.5Z', '2025-07-03', '2025-07-03 14:05'),
    fc
      .date({ min: new Date('1970-01-01'), max: new Date('2100-01-01'), noInvalidDate: true })
      .map((d) => d.toISOString()),
  );
  // NaN and the infinities are left out because JSON cannot carry them.
  const reel = fc.double({ noNaN: true, noDefaultInfinity: true });
  // The keys each reader requires, so that a good share of the objects get past them.
  const requis: Record<string, fc.Arbitrary<unknown>>[] = [
    { latitude: reel, longitude: reel, heureAcquisition: heure },
    { id: fc.string() },
    { id: fc.string(), debut: heure },
    { id: fc.string(), type: fc.string(), heureAcquisition: heure, heure },
    { id: fc.string(), heureDeclenchement: heure },
    { telephone: fc.string(), statut: fc.constantFrom(...Object.values(EtatSms)) },
    { type: fc.string() },
    { id: fc.string(), texte: fc.string() },
  ];
  // The two generators refer to each other through `tie`: an object holds values, and a value may
  // be an object or a list of values. The small depth size keeps this recursion from growing
  // without end. Required fields are spread over the random ones, so a random `id` or `debut`
  // cannot spoil them.
  const { valeur, objet } = fc.letrec((tie) => {
    const libre = fc.dictionary(fc.constantFrom(...cles), tie('valeur'), { maxKeys: 10 });
    return {
      valeur: fc.oneof(
        { depthSize: 'small' },
        fc.jsonValue({ maxDepth: 2 }),
        fc.constantFrom(H, 'en_cours', 'ami', 'echec', 'derniere_connue', ' '),
        tie('objet'),
        fc.array(tie('valeur'), { maxLength: 3 }),
      ),
      objet: fc.oneof(
        libre,
        ...requis.map((r) =>
          fc.tuple(libre, fc.record(r)).map(([o, champs]) => ({ ...o, ...champs })),
        ),
      ),
    };
  });

  // Plain random JSON tries the first checks, the shaped objects the deeper ones. A throw inside
  // the property fails it, so "never throws" needs no assertion of its own.
  it.each(lecteurs)('%s gives a record or none, never throws', (_nom, lire, Classe) => {
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), valeur, objet), (v) => {
        const lu = lire(v);
        expect(lu === undefined || lu instanceof Classe).toBe(true);
      }),
      { numRuns: 300 },
    );
  });

  // The first writing may differ from the input: defaults are filled in and fractions of a second
  // dropped. The test therefore compares the first written text with the second. 12:05:09.5Z is
  // written as 14:05:09+02:00, and from there it must no longer change.
  it('an accepted record writes a form that reads back to the same form', () => {
    const ecrivains: [string, (v: unknown) => { versJson(): unknown } | undefined][] = [
      ['PositionGps', (v) => PositionGps.depuisJson(v)],
      ['ParametresGeneraux', (v) => ParametresGeneraux.depuisJson(v)],
      ['NavigationLocale', (v) => NavigationLocale.depuisJson(v)],
      ['EvenementLocal', (v) => EvenementLocal.depuisJson(v)],
      ['SmsSuivi', (v) => SmsSuivi.depuisJson(v)],
      ['ModificationCompte', (v) => ModificationCompte.depuisJson(v)],
    ];
    fc.assert(
      fc.property(objet, (v) => {
        // Each generated object goes through all six readers, since one that is refused by one may
        // well suit another.
        for (const [nom, lire] of ecrivains) {
          const lu = lire(v);
          // A refused object has nothing to write, and the test above already covers refusals.
          if (lu === undefined) continue;
          const ecrit = JSON.stringify(lu.versJson());
          // The second argument of `expect` is the message shown on failure; it tells which reader
          // broke the round trip. Comparing texts checks the key order as well as the values.
          expect(JSON.stringify(lire(JSON.parse(ecrit))?.versJson()), nom).toBe(ecrit);
        }
      }),
      { numRuns: 500 },
    );
  });
});
