// Records received from the server (and kept as JSON in the cached copies). Every reader takes
// any decoded JSON value and gives the record or `undefined`; none of them throws.
//
// A time is a JS `Date`, i.e. an absolute instant. A text with "Z" or an offset is read as that
// instant; a text without zone designator is read as a wall-clock time of the phone's zone.
// Display always goes through the local getters, so "converted to local time" needs no flag.

import {
  carteBoolDe,
  entierDe,
  estObjet,
  fauxSeulementSiFaux,
  listeDe,
  objetDe,
  reelDe,
  texteDe,
  texteOu,
  vraiSeulementSiVrai,
  type ObjetJson,
} from './json';

// ---------------------------------------------------------------------------------------------
// Enumerations. Each value is its wire form, so a record field can be compared with the text
// the server sends.

export const NaturePosition = {
  actuelle: 'actuelle',
  derniereConnue: 'derniere_connue',
  aucune: 'aucune',
} as const;
/**
 * The type shares its name with the constant and is derived from it, so one import gives both. A
 * value added to the object widens the type and is accepted by `depuisFil` without another change.
 */
export type NaturePosition = (typeof NaturePosition)[keyof typeof NaturePosition];

/**
 * The keys are for the code and the values for the wire. Renaming a key is local to the program,
 * while changing a value changes which words `etatSmsDepuisFil` recognises.
 */
export const EtatSms = {
  enAttente: 'en_attente',
  acceptePourEnvoi: 'accepte_pour_envoi',
  livraisonConfirmee: 'livraison_confirmee',
  echec: 'echec',
} as const;
export type EtatSms = (typeof EtatSms)[keyof typeof EtatSms];

export const EtatSession = {
  chargement: 'chargement',
  deconnecte: 'deconnecte',
  connecte: 'connecte',
} as const;
export type EtatSession = (typeof EtatSession)[keyof typeof EtatSession];

/**
 * Compares with the values, not the keys: "derniere_connue" is recognised, "derniereConnue" is
 * not. The comparison is strict, so a number, null or a differently cased text gives `undefined`.
 * Returning the element found, not `valeur`, gives the result its narrow type without a cast.
 */
function depuisFil<T extends string>(valeurs: Record<string, T>, valeur: unknown): T | undefined {
  return Object.values(valeurs).find((v) => v === valeur);
}

/**
 * An unknown word gives `undefined`, and the choice of a fallback is left to the caller:
 * `AlerteSosResume` keeps the `undefined`.
 */
export function naturePositionDepuisFil(valeur: unknown): NaturePosition | undefined {
  return depuisFil(NaturePosition, valeur);
}

/**
 * As above, without a fallback of its own; `StatutSmsVb` replaces `undefined` with
 * `EtatSms.enAttente`.
 */
export function etatSmsDepuisFil(valeur: unknown): EtatSms | undefined {
  return depuisFil(EtatSms, valeur);
}

/** Diagnostic text of an enumeration value, e.g. "EtatSms.livraisonConfirmee". */
export function texteEnumeration<T extends string>(
  nom: string,
  valeurs: Record<string, T>,
  valeur: T,
): string {
  // Goes back from the wire value to its key. A value found under no key is printed as it is, so a
  // diagnostic text never fails on it.
  const cle = Object.keys(valeurs).find((k) => valeurs[k] === valeur) ?? valeur;
  return `${nom}.${cle}`;
}

// ---------------------------------------------------------------------------------------------
// Times

function joursDuMois(annee: number, mois: number): number {
  // A century year is leap only when 400 divides it: February has 28 days in 1900 and 29 in 2000.
  // The month must already be known to be 1 to 12, because any other number would fall through to
  // 31.
  if (mois === 2) return (annee % 4 === 0 && annee % 100 !== 0) || annee % 400 === 0 ? 29 : 28;
  return mois === 4 || mois === 6 || mois === 9 || mois === 11 ? 30 : 31;
}

/** The `n` decimal digits of `s` from `i` as a number; -1 unless all `n` are ASCII digits. */
function chiffres(s: string, i: number, n: number): number {
  // The width is fixed, so a sign, a blank or a missing digit makes the whole group fail. "07"
  // gives 0, then 0 * 10 + 7 = 7. Since a valid group is never negative, callers can tell failure
  // (-1) from a real 0.
  let v = 0;
  for (let k = i; k < i + n; k += 1) {
    // 48 is the character code of "0", so a digit becomes its own value and any other character
    // falls outside 0 to 9.
    const c = s.charCodeAt(k) - 48;
    // NaN past the end fails this test too.
    if (!(c >= 0 && c <= 9)) return -1;
    v = v * 10 + c;
  }
  return v;
}

// A logbook entry and its position mostly carry the same time: the last text read with a zone
// is remembered. Texts without zone are not, as they depend on the phone's zone of the moment.
let dernierTexte: string | undefined;
/**
 * Milliseconds since 1970 for `dernierTexte`. The two are written together and mean something only
 * as a pair; while `dernierTexte` is still `undefined` no text can match it, so this initial 0 is
 * not handed out.
 */
let dernierInstant = 0;

/**
 * Days from 1970-01-01 to that day of the proleptic Gregorian calendar, by arithmetic alone:
 * several times cheaper than `Date.UTC`, which a logbook of thousands of times calls as often.
 */
function joursDepuis1970(annee: number, mois: number, jour: number): number {
  // Years counted from March, so that the leap day ends them.
  const a = mois <= 2 ? annee - 1 : annee;
  // Eras are blocks of 400 years. `Math.floor` and not truncation: January of year 0 counts as
  // year -1 here, which must give era -1 and year 399 within it, not a negative remainder.
  const ere = Math.floor(a / 400);
  const dansEre = a - ere * 400;
  // With months numbered from March = 0, (153 * m + 2) / 5 rounded down is the number of days
  // before the month: 0 for March, 31 for April, 61 for May. February comes last, so its varying
  // length never shifts another month.
  const jourDeLAn = Math.floor((153 * (mois > 2 ? mois - 3 : mois + 9) + 2) / 5) + jour - 1;
  // One leap day every 4 years, less one every 100. The 400-year rule needs no term, as `dansEre`
  // stays below 400.
  const jourDeLEre =
    dansEre * 365 + Math.floor(dansEre / 4) - Math.floor(dansEre / 100) + jourDeLAn;
  // 719,468 is what the sum gives for 1970-01-01, which therefore becomes day 0. For 2025-07-03:
  // era 5, year 25, day of year 122 + 3 - 1 = 124, day of era 9,125 + 6 - 0 + 124 = 9,255, hence
  // 730,485 + 9,255 - 719,468 = 20,272.
  return ere * 146_097 + jourDeLEre - 719_468;
}

/**
 * Reads an ISO 8601 date-time: YYYY-MM-DD, optionally "T" or a blank and HH:MM[:SS[.fraction]],
 * optionally "Z", ±HH, ±HHMM or ±HH:MM. Anything else, and any value that is not a text, gives
 * `undefined`. Fractions finer than the millisecond are dropped.
 */
export function lireHeure(valeur: unknown): Date | undefined {
  // Read by hand rather than by a regular expression: logbooks bring thousands of times at once.
  if (typeof valeur !== 'string') return undefined;
  // A new `Date` each time: dates are mutable, and two records sharing one object could change
  // each other's time. Keeping only the number avoids that.
  if (valeur === dernierTexte) return new Date(dernierInstant);
  const s = valeur;
  const n = s.length;
  // 45 is "-". The length test comes first and admits a bare date of exactly 10 characters.
  if (n < 10 || s.charCodeAt(4) !== 45 || s.charCodeAt(7) !== 45) return undefined;
  const annee = chiffres(s, 0, 4);
  const mois = chiffres(s, 5, 2);
  const jour = chiffres(s, 8, 2);
  // The order matters: the month is checked before `joursDuMois` is asked about it. The -1 of
  // `chiffres` fails these same tests. Checking the day here is what refuses 31 April, which the
  // `Date` constructor would silently turn into 1 May.
  if (annee < 0 || mois < 1 || mois > 12 || jour < 1 || jour > joursDuMois(annee, mois)) {
    return undefined;
  }
  // These zeros stand when the text has only a date, so "2025-07-03" is midnight in the phone's
  // zone.
  let heures = 0;
  let minutes = 0;
  let secondes = 0;
  let millis = 0;
  // Minutes east of UTC. `undefined` means that no zone was written, which differs from 0, the
  // offset of "Z".
  let decalage: number | undefined;
  if (n > 10) {
    const t = s.charCodeAt(10);
    // "T", "t" or a blank, then HH:MM.
    if ((t !== 84 && t !== 116 && t !== 32) || s.charCodeAt(13) !== 58) return undefined;
    // "24:00" is refused, as hours stop at 23. A text cut short, such as "2025-07-03T14", has
    // already failed on the missing colon, since `charCodeAt` gives NaN past the end.
    heures = chiffres(s, 11, 2);
    minutes = chiffres(s, 14, 2);
    if (heures < 0 || heures > 23 || minutes < 0 || minutes > 59) return undefined;
    // From here `i` is the position of the next unread character, starting just after HH:MM. Each
    // optional part moves it on, and the final test against `n` relies on it being exact.
    let i = 16;
    // 58 is ":". Seconds are optional, but a fraction is looked for only after them, so "14:05.5"
    // is refused further down.
    if (s.charCodeAt(i) === 58) {
      secondes = chiffres(s, i + 1, 2);
      // A leap second written as 60 is refused as well.
      if (secondes < 0 || secondes > 59) return undefined;
      i += 3;
      const virgule = s.charCodeAt(i);
      // Both the point (46) and the comma (44) are accepted before a fraction.
      if (virgule === 46 || virgule === 44) {
        i += 1;
        const premier = i;
        // Digits past the third are read and dropped.
        for (let c = s.charCodeAt(i) - 48; c >= 0 && c <= 9; c = s.charCodeAt(i) - 48) {
          // The rank of the digit gives its weight: ".25" is 2 * 100 + 5 * 10 = 250 ms, and
          // ".1239" is 123 ms, cut and not rounded.
          const rang = i - premier;
          if (rang < 3) millis += c * (rang === 0 ? 100 : rang === 1 ? 10 : 1);
          i += 1;
        }
        // A separator must be followed by at least one digit: "14:05:09." and "14:05:09.Z" are
        // refused.
        if (i === premier) return undefined;
      }
    }
    if (i < n) {
      const z = s.charCodeAt(i);
      // "Z" in either case; the offset is then 0 and no longer `undefined`, which sends the text
      // down the absolute path below.
      if (z === 90 || z === 122) {
        decalage = 0;
        i += 1;
      } else if (z === 43 || z === 45) {
        // The hour of the offset needs two digits, so "+2" is refused.
        const dh = chiffres(s, i + 1, 2);
        if (dh < 0) return undefined;
        i += 3;
        let dm = 0;
        // Minutes are optional: "+02" ends here with `dm` at 0. Once something follows, with or
        // without a colon, it must start with two digits, so "+02:" is refused.
        if (i < n) {
          if (s.charCodeAt(i) === 58) i += 1;
          dm = chiffres(s, i, 2);
          if (dm < 0) return undefined;
          i += 2;
        }
        if (dh > 23 || dm > 59) return undefined;
        // "+02:00" gives 120 and "-03:30" gives -210. The sign applies to hours and minutes
        // together; applied to the hours alone, "-03:30" would become -150.
        decalage = (z === 45 ? -1 : 1) * (dh * 60 + dm);
      } else {
        return undefined;
      }
    }
    // Whatever remains after the parts read above, even a trailing blank, makes the whole text
    // invalid.
    if (i !== n) return undefined;
  }

  // Must be a test against `undefined`: with a test for falsy values, "Z" and "+00:00" (offset 0)
  // would be read as the phone's wall-clock time.
  if (decalage === undefined) {
    // The Date constructor maps years 0–99 to 1900–1999: such years go 400 later (400
    // Gregorian years are exactly 146,097 days, so the calendar stays the same), then back.
    const decale = annee < 100;
    // Year 4 is built as 404. Both are leap years, so 29 February survives the way there and back.
    const a = decale ? annee + 400 : annee;
    // The constructor applies the zone rules in force at that date, including summer time, which
    // is why this branch does not use the day arithmetic. Its months start at 0.
    const local = new Date(a, mois - 1, jour, heures, minutes, secondes, millis);
    if (decale) local.setFullYear(annee);
    return local;
  }
  // The offset is subtracted because it says how far local time is ahead of UTC.
  // "2025-07-03T14:05:09+02:00" is day 20,272, then 845 - 120 = 725 minutes, then 725 * 60 + 9 =
  // 43,509 seconds: 1,751,544,309,000 ms in all.
  dernierInstant =
    joursDepuis1970(annee, mois, jour) * 86_400_000 +
    ((heures * 60 + minutes - decalage) * 60 + secondes) * 1000 +
    millis;
  // Reached only by a text that passed all the checks and names its zone, so a refused text never
  // replaces the remembered pair.
  dernierTexte = s;
  return new Date(dernierInstant);
}

/**
 * Pads on the left and never cuts: 5 gives "05", 12 stays "12". Needed because the RFC 3339 fields
 * have a fixed width.
 */
function deux(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * Local time with its offset and whole seconds, never "Z": 2025-07-03T14:05:09+02:00.
 * Every time sent to the server is written this way.
 */
export function heureRfc3339(heure: Date): string {
  // Unlike the readers, this one throws: an invalid date would otherwise be sent as a text full of
  // "NaN".
  if (Number.isNaN(heure.getTime())) throw new RangeError('heureRfc3339 : date invalide');
  // `getTimezoneOffset` counts the other way round, -120 for a zone two hours ahead of UTC, hence
  // the minus sign. It is asked of `heure` itself, so a summer date gets the summer offset even
  // when written in winter.
  const decalage = -heure.getTimezoneOffset();
  // The sign is set aside before splitting, so that hours and minutes are both taken from a
  // positive number: -210 gives "-", 210 / 60 cut to 3 and a remainder of 30, hence "-03:30". An
  // offset of 0 is written "+00:00".
  const absolu = Math.trunc(Math.abs(decalage));
  const signe = decalage < 0 ? '-' : '+';
  return (
    `${String(heure.getFullYear()).padStart(4, '0')}-${deux(heure.getMonth() + 1)}-` +
    `${deux(heure.getDate())}T${deux(heure.getHours())}:${deux(heure.getMinutes())}:` +
    `${deux(heure.getSeconds())}${signe}${deux(Math.trunc(absolu / 60))}:${deux(absolu % 60)}`
  );
}

/**
 * A missing key and an unreadable time both end as `undefined`; callers decide whether that costs
 * the field or the whole record.
 */
function heureDe(o: Record<string, unknown>, cle: string): Date | undefined {
  return lireHeure(o[cle]);
}

// ---------------------------------------------------------------------------------------------
// Records

export class PositionGps {
  readonly latitude: number;
  readonly longitude: number;
  readonly heureAcquisition: Date;
  /**
   * `undefined` when the accuracy is not known, which is not the same as an accuracy of 0.
   */
  readonly precisionMetres: number | undefined;

  constructor(champs: {
    latitude: number;
    longitude: number;
    heureAcquisition: Date;
    precisionMetres?: number | undefined;
  }) {
    this.latitude = champs.latitude;
    this.longitude = champs.longitude;
    this.heureAcquisition = champs.heureAcquisition;
    this.precisionMetres = champs.precisionMetres;
  }

  /**
   * Latitude, longitude and time are required together: if one is missing there is no position at
   * all, rather than a partial one. Only the accuracy may be absent.
   */
  static depuisJson(valeur: unknown): PositionGps | undefined {
    if (!estObjet(valeur)) return undefined;
    const latitude = reelDe(valeur, 'latitude');
    const longitude = reelDe(valeur, 'longitude');
    const heureAcquisition = heureDe(valeur, 'heureAcquisition');
    if (latitude === undefined || longitude === undefined || heureAcquisition === undefined) {
      return undefined;
    }
    return new PositionGps({
      latitude,
      longitude,
      heureAcquisition,
      precisionMetres: reelDe(valeur, 'precisionMetres'),
    });
  }

  /**
   * Uses the keys that `depuisJson` reads, so a stored position can be read back. The instant
   * survives to the second only, as `heureRfc3339` leaves out the milliseconds; that call also
   * throws if the date is invalid.
   */
  versJson(): ObjetJson {
    const json: ObjetJson = { latitude: this.latitude, longitude: this.longitude };
    // The key is left out when there is no accuracy, rather than written with an empty value.
    if (this.precisionMetres !== undefined) json['precisionMetres'] = this.precisionMetres;
    json['heureAcquisition'] = heureRfc3339(this.heureAcquisition);
    return json;
  }
}

export class ParametresGeneraux {
  readonly smsActifs: boolean;
  /** Keyed by the message-kind keys of the SMS settings. */
  readonly smsParType: Readonly<Record<string, boolean>>;
  readonly photoEnMms: boolean;
  /** Minutes. */
  readonly frequenceParDefaut: number;

  /**
   * Every field is optional, and so is the argument: `new ParametresGeneraux()` gives the default
   * settings, with SMS on, photos by MMS off and 30 minutes.
   */
  constructor(
    champs: {
      smsActifs?: boolean;
      smsParType?: Readonly<Record<string, boolean>>;
      photoEnMms?: boolean;
      frequenceParDefaut?: number;
    } = {},
  ) {
    this.smsActifs = champs.smsActifs ?? true;
    this.smsParType = champs.smsParType ?? {};
    this.photoEnMms = champs.photoEnMms ?? false;
    // `??` replaces only null and `undefined`, so an explicit 0 is kept. The same 30 stands in
    // `depuisJson`; the two must change together.
    this.frequenceParDefaut = champs.frequenceParDefaut ?? 30;
  }

  /**
   * No single key is required. Only a value that is not an object gives `undefined`, which lets a
   * caller tell "no settings received" from settings that are merely incomplete.
   */
  static depuisJson(valeur: unknown): ParametresGeneraux | undefined {
    if (!estObjet(valeur)) return undefined;
    return new ParametresGeneraux({
      smsActifs: fauxSeulementSiFaux(valeur, 'smsActifs'),
      smsParType: carteBoolDe(valeur, 'smsParType'),
      photoEnMms: vraiSeulementSiVrai(valeur, 'photoEnMms'),
      frequenceParDefaut: entierDe(valeur, 'frequenceParDefaut') ?? 30,
    });
  }

  /**
   * The map is copied, so that a change to the JSON object does not reach this record, whose
   * fields are meant to be read-only.
   */
  versJson(): ObjetJson {
    return {
      smsActifs: this.smsActifs,
      smsParType: { ...this.smsParType },
      photoEnMms: this.photoEnMms,
      frequenceParDefaut: this.frequenceParDefaut,
    };
  }
}

export class ProfilVb {
  readonly email: string;
  readonly nom: string;
  readonly emailVerifie: boolean;
  readonly telephone: string | undefined;
  /** Language code of the account. */
  readonly langue: string | undefined;
  /** Notification kinds switched on or off. */
  readonly push: Readonly<Record<string, boolean>>;
  readonly avecMotDePasse: boolean;

  constructor(champs: {
    email?: string;
    nom?: string;
    emailVerifie?: boolean;
    telephone?: string | undefined;
    langue?: string | undefined;
    push?: Readonly<Record<string, boolean>>;
    avecMotDePasse?: boolean;
  }) {
    this.email = champs.email ?? '';
    this.nom = champs.nom ?? '';
    this.emailVerifie = champs.emailVerifie ?? false;
    this.telephone = champs.telephone;
    this.langue = champs.langue;
    this.push = champs.push ?? {};
    // Counts as having a password unless told otherwise, while `emailVerifie` starts at false.
    this.avecMotDePasse = champs.avecMotDePasse ?? true;
  }

  /**
   * No field is required, not even the email: an object without one still gives a profile. Code
   * that needs an address has to test for the empty text.
   */
  static depuisJson(valeur: unknown): ProfilVb | undefined {
    if (!estObjet(valeur)) return undefined;
    return new ProfilVb({
      email: texteOu(valeur, 'email', ''),
      nom: texteOu(valeur, 'nom', ''),
      emailVerifie: vraiSeulementSiVrai(valeur, 'emailVerifie'),
      telephone: texteDe(valeur, 'telephone'),
      langue: texteDe(valeur, 'langue'),
      push: carteBoolDe(valeur, 'push'),
      avecMotDePasse: fauxSeulementSiFaux(valeur, 'avecMotDePasse'),
    });
  }
}

export class ContactVb {
  readonly id: string;
  readonly nom: string;
  readonly telephone: string | undefined;
  readonly email: string | undefined;
  readonly perimetre: string | undefined;
  readonly navigationId: string | undefined;
  /**
   * Kept as plain text and not checked against a list, so a state unknown to this program passes
   * through unchanged.
   */
  readonly etatInvitation: string;
  /** The friend's user id once the friend has a linked account. */
  readonly utilisateurId: string | undefined;
  readonly enAttente: boolean;
  readonly recevoirSms: boolean;

  constructor(champs: {
    id: string;
    nom?: string;
    telephone?: string | undefined;
    email?: string | undefined;
    perimetre?: string | undefined;
    navigationId?: string | undefined;
    etatInvitation?: string;
    utilisateurId?: string | undefined;
    enAttente?: boolean;
    recevoirSms?: boolean;
  }) {
    this.id = champs.id;
    this.nom = champs.nom ?? '';
    this.telephone = champs.telephone;
    this.email = champs.email;
    this.perimetre = champs.perimetre;
    this.navigationId = champs.navigationId;
    // The same default is given in `depuisJson`. Keep both equal, or a contact built in code and
    // one read from JSON would differ.
    this.etatInvitation = champs.etatInvitation ?? 'aucune';
    this.utilisateurId = champs.utilisateurId;
    this.enAttente = champs.enAttente ?? false;
    this.recevoirSms = champs.recevoirSms ?? true;
  }

  /**
   * Only the id is required, because without it the contact could not be matched with anything.
   * The optional texts are read one by one, and a missing one leaves just its own field
   * `undefined`.
   */
  static depuisJson(valeur: unknown): ContactVb | undefined {
    if (!estObjet(valeur)) return undefined;
    const id = texteDe(valeur, 'id');
    if (id === undefined) return undefined;
    return new ContactVb({
      id,
      nom: texteOu(valeur, 'nom', ''),
      telephone: texteDe(valeur, 'telephone'),
      email: texteDe(valeur, 'email'),
      perimetre: texteDe(valeur, 'perimetre'),
      navigationId: texteDe(valeur, 'navigationId'),
      etatInvitation: texteOu(valeur, 'etatInvitation', 'aucune'),
      utilisateurId: texteDe(valeur, 'utilisateurId'),
      enAttente: vraiSeulementSiVrai(valeur, 'enAttente'),
      recevoirSms: fauxSeulementSiFaux(valeur, 'recevoirSms'),
    });
  }
}

export class BateauVb {
  readonly id: string;
  readonly nom: string;
  readonly type: string;
  /** Device id of the phone associated with the boat. */
  readonly appareilAssocieId: string | undefined;
  readonly longueurMetres: number | undefined;
  readonly immatriculation: string | undefined;
  readonly portAttache: string | undefined;
  readonly moteur: string | undefined;
  readonly autonomie: string | undefined;
  readonly capaciteCarburantLitres: number | undefined;
  readonly vitesseNoeuds: number | undefined;
  readonly tirantEauMetres: number | undefined;

  constructor(champs: {
    id: string;
    nom?: string;
    type?: string;
    appareilAssocieId?: string | undefined;
    longueurMetres?: number | undefined;
    immatriculation?: string | undefined;
    portAttache?: string | undefined;
    moteur?: string | undefined;
    autonomie?: string | undefined;
    capaciteCarburantLitres?: number | undefined;
    vitesseNoeuds?: number | undefined;
    tirantEauMetres?: number | undefined;
  }) {
    this.id = champs.id;
    this.nom = champs.nom ?? '';
    // Default type for a boat whose type is not given; `depuisJson` repeats the word and must stay
    // in step.
    this.type = champs.type ?? 'voilier';
    this.appareilAssocieId = champs.appareilAssocieId;
    this.longueurMetres = champs.longueurMetres;
    this.immatriculation = champs.immatriculation;
    this.portAttache = champs.portAttache;
    this.moteur = champs.moteur;
    this.autonomie = champs.autonomie;
    this.capaciteCarburantLitres = champs.capaciteCarburantLitres;
    this.vitesseNoeuds = champs.vitesseNoeuds;
    this.tirantEauMetres = champs.tirantEauMetres;
  }

  /**
   * Needs an id and nothing else. The measurements stay `undefined` when absent, not 0, so a
   * screen can tell an unknown draught from a figure.
   */
  static depuisJson(valeur: unknown): BateauVb | undefined {
    if (!estObjet(valeur)) return undefined;
    const id = texteDe(valeur, 'id');
    if (id === undefined) return undefined;
    return new BateauVb({
      id,
      nom: texteOu(valeur, 'nom', ''),
      type: texteOu(valeur, 'type', 'voilier'),
      appareilAssocieId: texteDe(valeur, 'appareilAssocieId'),
      longueurMetres: reelDe(valeur, 'longueurMetres'),
      immatriculation: texteDe(valeur, 'immatriculation'),
      portAttache: texteDe(valeur, 'portAttache'),
      moteur: texteDe(valeur, 'moteur'),
      autonomie: texteDe(valeur, 'autonomie'),
      capaciteCarburantLitres: reelDe(valeur, 'capaciteCarburantLitres'),
      vitesseNoeuds: reelDe(valeur, 'vitesseNoeuds'),
      tirantEauMetres: reelDe(valeur, 'tirantEauMetres'),
    });
  }
}

/** Absolute value with four decimals and a decimal comma, then its hemisphere letter. */
function coordonneeTexte(valeur: number, positive: string, negative: string): string {
  // The sign is dropped from the number and carried by the letter alone: -2.5 with "E" and "O"
  // gives "2,5000 O". Zero takes the positive letter. `toFixed` writes a point whatever the
  // phone's language, hence the replacement.
  return `${Math.abs(valeur).toFixed(4).replace('.', ',')} ${valeur < 0 ? negative : positive}`;
}

/** Arrival place of a summary: its trimmed name, else its position as "47,0000 N, 2,5000 O". */
function lieuTexte(valeur: unknown): string | undefined {
  if (!estObjet(valeur)) return undefined;
  // A name made only of blanks counts as no name and lets the position take over.
  const nom = texteDe(valeur, 'nom')?.trim();
  if (nom !== undefined && nom !== '') return nom;
  // Goes through the full position reader, which also requires `heureAcquisition`: coordinates
  // without a time give no text here.
  const position = PositionGps.depuisJson(valeur['position']);
  if (position === undefined) return undefined;
  return (
    `${coordonneeTexte(position.latitude, 'N', 'S')}, ` +
    `${coordonneeTexte(position.longitude, 'E', 'O')}`
  );
}

/** Place of a detail: an object's "nom", else its "texte"; or the value itself when a text. */
function lieu(valeur: unknown): string | undefined {
  // Simpler than `lieuTexte`: nothing is trimmed and no position is turned into text. As `??`
  // skips only null and `undefined`, an empty "nom" is kept and does not fall back to "texte".
  if (typeof valeur === 'string') return valeur;
  if (!estObjet(valeur)) return undefined;
  return texteDe(valeur, 'nom') ?? texteDe(valeur, 'texte');
}

/** The server finds the voyage silent for longer than its automatic positions allow. */
export interface PositionEnRetard {
  /** The last event's acquisition or arrival on the server, whichever is later. */
  readonly derniereNouvelle: Date;
}

/** Absent, null or unreadable: not overdue. */
export function positionEnRetardDepuisJson(valeur: unknown): PositionEnRetard | undefined {
  if (!estObjet(valeur)) return undefined;
  const derniereNouvelle = heureDe(valeur, 'derniereNouvelle');
  // The object exists only when its time could be read, so its mere presence means "overdue" and
  // `derniereNouvelle` needs no further test.
  return derniereNouvelle === undefined ? undefined : { derniereNouvelle };
}

export class ResumeNavigation {
  readonly id: string;
  readonly nom: string;
  readonly enCours: boolean;
  readonly debut: Date;
  /**
   * `undefined` when no end was received or it could not be read. It does not decide `enCours`,
   * which comes from the state word alone.
   */
  readonly fin: Date | undefined;
  readonly bateauId: string | undefined;
  readonly bateauNom: string | undefined;
  /** The user follows this voyage as a friend; it is not the user's own. */
  readonly ami: boolean;
  readonly dureeMinutes: number | undefined;
  readonly distanceMetres: number | undefined;
  /** The voyage's number in the user's logbook. */
  readonly numero: number | undefined;
  readonly destination: string | undefined;
  readonly lieuArrivee: string | undefined;
  /** Who sails it, when the server says: the skipper in charge, else the owner's name. */
  readonly chefDeBord: string | undefined;
  /** Set while the server finds the voyage overdue. */
  readonly positionEnRetard: PositionEnRetard | undefined;

  constructor(champs: {
    id: string;
    nom?: string;
    enCours?: boolean;
    debut: Date;
    fin?: Date | undefined;
    bateauId?: string | undefined;
    bateauNom?: string | undefined;
    ami?: boolean;
    dureeMinutes?: number | undefined;
    distanceMetres?: number | undefined;
    numero?: number | undefined;
    destination?: string | undefined;
    lieuArrivee?: string | undefined;
    chefDeBord?: string | undefined;
    positionEnRetard?: PositionEnRetard | undefined;
  }) {
    this.id = champs.id;
    this.nom = champs.nom ?? '';
    this.enCours = champs.enCours ?? false;
    this.debut = champs.debut;
    this.fin = champs.fin;
    this.bateauId = champs.bateauId;
    this.bateauNom = champs.bateauNom;
    this.ami = champs.ami ?? false;
    this.dureeMinutes = champs.dureeMinutes;
    this.distanceMetres = champs.distanceMetres;
    this.numero = champs.numero;
    this.destination = champs.destination;
    this.lieuArrivee = champs.lieuArrivee;
    this.chefDeBord = champs.chefDeBord;
    this.positionEnRetard = champs.positionEnRetard;
  }

  /**
   * A summary needs an id and a start time; everything else may be missing. `enCours` and `ami`
   * are exact comparisons with one word each, so an absent or unknown state or role gives false.
   */
  static depuisJson(valeur: unknown): ResumeNavigation | undefined {
    if (!estObjet(valeur)) return undefined;
    const id = texteDe(valeur, 'id');
    const debut = heureDe(valeur, 'debut');
    if (id === undefined || debut === undefined) return undefined;
    // Boat and destination are nested objects and may be absent, which is why each read inside
    // them is guarded. The destination text is trimmed later, and one left empty becomes
    // `undefined`.
    const bateau = objetDe(valeur, 'bateau');
    const destination = objetDe(valeur, 'destination');
    const texteDestination = destination === undefined ? undefined : texteDe(destination, 'texte');
    return new ResumeNavigation({
      id,
      nom: texteOu(valeur, 'nom', ''),
      enCours: valeur['etat'] === 'en_cours',
      debut,
      fin: heureDe(valeur, 'fin'),
      bateauId: bateau === undefined ? undefined : texteDe(bateau, 'id'),
      bateauNom: bateau === undefined ? undefined : texteDe(bateau, 'nom'),
      ami: valeur['role'] === 'ami',
      dureeMinutes: entierDe(valeur, 'dureeMinutes'),
      distanceMetres: reelDe(valeur, 'distanceMetres'),
      numero: entierDe(valeur, 'numero'),
      destination: texteDestination?.trim() || undefined,
      lieuArrivee: lieuTexte(valeur['lieuArrivee']),
      chefDeBord: chefDe(valeur),
      positionEnRetard: positionEnRetardDepuisJson(valeur['positionEnRetard']),
    });
  }
}

/**
 * Tries the "chefDeBord" text, then the "nom" of the "navigateur" object, both trimmed. With
 * "chefDeBord" at "  " and "nom" at " X ", the result is "X".
 */
function chefDe(valeur: Readonly<Record<string, unknown>>): string | undefined {
  const chef = texteDe(valeur, 'chefDeBord')?.trim();
  if (chef) return chef;
  const navigateur = objetDe(valeur, 'navigateur');
  // `||` and not `??`: a name that is empty after trimming must also become `undefined`, so that
  // screens have a single case for "not known".
  return (navigateur === undefined ? undefined : texteDe(navigateur, 'nom')?.trim()) || undefined;
}

/**
 * Serves for both the skipper and the friends of a `DetailNavigation`. The name may be empty, as
 * nothing is required beyond being an object.
 */
export class PersonneSuivi {
  readonly nom: string;
  readonly telephone: string | undefined;

  constructor(champs: { nom?: string; telephone?: string | undefined }) {
    this.nom = champs.nom ?? '';
    this.telephone = champs.telephone;
  }

  static depuisJson(valeur: unknown): PersonneSuivi | undefined {
    if (!estObjet(valeur)) return undefined;
    return new PersonneSuivi({
      nom: texteOu(valeur, 'nom', ''),
      telephone: texteDe(valeur, 'telephone'),
    });
  }
}

export class DetailNavigation {
  /**
   * Read from the same object as the detail, so the list and the detail screens share one reading
   * of id, times and state.
   */
  readonly resume: ResumeNavigation;
  /** The object as received, for the getters below and for screens. */
  readonly brut: Readonly<Record<string, unknown>>;
  /** The skipper. */
  readonly navigateur: PersonneSuivi | undefined;
  readonly amis: readonly PersonneSuivi[];
  /** The boat's sheet, with the keys of a boat. */
  readonly fiche: Readonly<Record<string, unknown>> | undefined;
  readonly lieuDepart: string | undefined;
  /**
   * Can differ from `resume.lieuArrivee`, which is trimmed and may be made from coordinates; this
   * one comes from `lieu` and is the received text or nothing.
   */
  readonly lieuArrivee: string | undefined;
  /** Not trimmed, unlike the summary's. */
  readonly destination: string | undefined;
  readonly personnesABord: number | undefined;

  constructor(champs: {
    resume: ResumeNavigation;
    brut: Readonly<Record<string, unknown>>;
    navigateur?: PersonneSuivi | undefined;
    amis?: readonly PersonneSuivi[];
    fiche?: Readonly<Record<string, unknown>> | undefined;
    lieuDepart?: string | undefined;
    lieuArrivee?: string | undefined;
    destination?: string | undefined;
    personnesABord?: number | undefined;
  }) {
    this.resume = champs.resume;
    // Kept by reference, not copied. The getters look into it at each access, while the other
    // fields were read once, so the object must not be changed after the record is built.
    this.brut = champs.brut;
    this.navigateur = champs.navigateur;
    this.amis = champs.amis ?? [];
    this.fiche = champs.fiche;
    this.lieuDepart = champs.lieuDepart;
    this.lieuArrivee = champs.lieuArrivee;
    this.destination = champs.destination;
    this.personnesABord = champs.personnesABord;
  }

  /**
   * The summary is read first and decides: without an id or a readable start time there is no
   * detail either. The skipper, friends, boat sheet and places can each be missing without costing
   * the record.
   */
  static depuisJson(valeur: unknown): DetailNavigation | undefined {
    if (!estObjet(valeur)) return undefined;
    const resume = ResumeNavigation.depuisJson(valeur);
    if (resume === undefined) return undefined;
    const destination = objetDe(valeur, 'destination');
    return new DetailNavigation({
      resume,
      brut: valeur,
      navigateur: PersonneSuivi.depuisJson(valeur['navigateur']),
      amis: listeDe(valeur, 'amis', (item) => PersonneSuivi.depuisJson(item)),
      fiche: objetDe(valeur, 'fiche'),
      lieuDepart: lieu(valeur['lieuDepart']),
      lieuArrivee: lieu(valeur['lieuArrivee']),
      destination: destination === undefined ? undefined : texteDe(destination, 'texte'),
      personnesABord: entierDe(valeur, 'personnesABord'),
    });
  }

  /** Departure weather record, when the server attached one. */
  get meteoDepart(): Readonly<Record<string, unknown>> | undefined {
    // Read on demand from `brut`; the record inside is handed over as received, with none of its
    // own fields checked here.
    return objetDe(this.brut, 'meteoDepart');
  }

  get meteoArrivee(): Readonly<Record<string, unknown>> | undefined {
    return objetDe(this.brut, 'meteoArrivee');
  }

  /**
   * The received text only, neither trimmed nor completed with the skipper's name.
   * `resume.chefDeBord` is the one that has that fallback.
   */
  get chefDeBord(): string | undefined {
    return texteDe(this.brut, 'chefDeBord');
  }

  /**
   * Forwards the summary's value, so that the detail and its summary cannot disagree about being
   * overdue.
   */
  get positionEnRetard(): PositionEnRetard | undefined {
    return this.resume.positionEnRetard;
  }
}

export class EvenementSuivi {
  readonly id: string;
  /** An event type of the logbook ("note", "sos" …). */
  readonly type: string;
  readonly heureAcquisition: Date;
  readonly position: PositionGps | undefined;
  readonly lieu: string | undefined;
  readonly texte: string | undefined;
  /** Length of a voice note. */
  readonly dureeSecondes: number | undefined;
  /** The server holds the event's file. */
  readonly recu: boolean;
  /** The event is hidden. */
  readonly masque: boolean;
  /** The kind of its attached file ("image/jpeg" …); "" when untold, none without a file. */
  readonly typeMedia: string | undefined;

  constructor(champs: {
    id: string;
    type: string;
    heureAcquisition: Date;
    position?: PositionGps | undefined;
    lieu?: string | undefined;
    texte?: string | undefined;
    dureeSecondes?: number | undefined;
    recu?: boolean;
    masque?: boolean;
    typeMedia?: string | undefined;
  }) {
    this.id = champs.id;
    this.type = champs.type;
    this.heureAcquisition = champs.heureAcquisition;
    this.position = champs.position;
    this.lieu = champs.lieu;
    this.texte = champs.texte;
    this.dureeSecondes = champs.dureeSecondes;
    this.recu = champs.recu ?? false;
    this.masque = champs.masque ?? false;
    this.typeMedia = champs.typeMedia;
  }

  /**
   * Requires id, type and time. The type is not compared with a list, so an event of a new kind is
   * still read; an unreadable position leaves only `position` undefined and keeps the event.
   */
  static depuisJson(valeur: unknown): EvenementSuivi | undefined {
    if (!estObjet(valeur)) return undefined;
    const id = texteDe(valeur, 'id');
    const type = texteDe(valeur, 'type');
    const heureAcquisition = heureDe(valeur, 'heureAcquisition');
    if (id === undefined || type === undefined || heureAcquisition === undefined) return undefined;
    // Duration, reception and media type all come from this nested object. Without it `recu` is
    // false and `typeMedia` is `undefined`; with it but no type told, `typeMedia` is the empty
    // text, so a test for a file must compare with `undefined`.
    const fichier = objetDe(valeur, 'fichier');
    return new EvenementSuivi({
      id,
      type,
      heureAcquisition,
      position: PositionGps.depuisJson(valeur['position']),
      lieu: texteDe(valeur, 'lieu'),
      texte: texteDe(valeur, 'texte'),
      dureeSecondes: fichier === undefined ? undefined : entierDe(fichier, 'dureeSecondes'),
      recu: fichier !== undefined && vraiSeulementSiVrai(fichier, 'recu'),
      masque: vraiSeulementSiVrai(valeur, 'masque'),
      typeMedia: fichier === undefined ? undefined : (texteDe(fichier, 'typeMedia') ?? ''),
    });
  }
}

export class AlerteSuivie {
  readonly heureDeclenchement: Date;
  readonly position: PositionGps | undefined;
  readonly problemeRencontre: string | undefined;

  constructor(champs: {
    heureDeclenchement: Date;
    position?: PositionGps | undefined;
    problemeRencontre?: string | undefined;
  }) {
    this.heureDeclenchement = champs.heureDeclenchement;
    this.position = champs.position;
    this.problemeRencontre = champs.problemeRencontre;
  }

  static depuisJson(valeur: unknown): AlerteSuivie | undefined {
    // The id is demanded but not kept: an object without one is not taken for an alert, yet
    // nothing in this record needs its value.
    if (!estObjet(valeur) || texteDe(valeur, 'id') === undefined) return undefined;
    const heureDeclenchement = heureDe(valeur, 'heureDeclenchement');
    if (heureDeclenchement === undefined) return undefined;
    return new AlerteSuivie({
      heureDeclenchement,
      position: PositionGps.depuisJson(valeur['position']),
      problemeRencontre: texteDe(valeur, 'problemeRencontre'),
    });
  }
}

export class StatutSmsVb {
  readonly telephone: string;
  readonly statut: EtatSms;
  readonly contactId: string | undefined;

  constructor(champs: { telephone?: string; statut?: EtatSms; contactId?: string | undefined }) {
    this.telephone = champs.telephone ?? '';
    this.statut = champs.statut ?? EtatSms.enAttente;
    this.contactId = champs.contactId;
  }

  /**
   * No field is required: an object with none of the keys reads as a message still waiting, with
   * an empty number. `contactId` may be absent, so it cannot be relied on to find the contact.
   */
  static depuisJson(valeur: unknown): StatutSmsVb | undefined {
    if (!estObjet(valeur)) return undefined;
    return new StatutSmsVb({
      telephone: texteOu(valeur, 'telephone', ''),
      // A word this app does not know is read like a missing one.
      statut: etatSmsDepuisFil(valeur['statut']) ?? EtatSms.enAttente,
      contactId: texteDe(valeur, 'contactId'),
    });
  }
}

export class AlerteSosResume {
  readonly id: string;
  readonly bateauId: string;
  readonly heureDeclenchement: Date;
  readonly problemeRencontre: string | undefined;
  readonly position: PositionGps | undefined;
  /**
   * An unknown word stays `undefined` here, whereas an unknown SMS status becomes "en_attente".
   */
  readonly naturePosition: NaturePosition | undefined;
  readonly sms: readonly StatutSmsVb[];
  readonly emailsEnvoyesA: readonly string[];
  /** The alert is still waiting in the outbox. */
  readonly enAttente: boolean;

  constructor(champs: {
    id: string;
    bateauId?: string;
    heureDeclenchement: Date;
    problemeRencontre?: string | undefined;
    position?: PositionGps | undefined;
    naturePosition?: NaturePosition | undefined;
    sms?: readonly StatutSmsVb[];
    emailsEnvoyesA?: readonly string[];
    enAttente?: boolean;
  }) {
    this.id = champs.id;
    this.bateauId = champs.bateauId ?? '';
    this.heureDeclenchement = champs.heureDeclenchement;
    this.problemeRencontre = champs.problemeRencontre;
    this.position = champs.position;
    this.naturePosition = champs.naturePosition;
    this.sms = champs.sms ?? [];
    this.emailsEnvoyesA = champs.emailsEnvoyesA ?? [];
    this.enAttente = champs.enAttente ?? false;
  }

  /**
   * `enAttente` comes from the caller and not from the JSON: the same fields can arrive from the
   * server or from the outbox, and only the caller knows which. Without the option it is false. An
   * id and a trigger time are required, while the position may be missing so that an alert sent
   * without one is still shown.
   */
  static depuisJson(
    valeur: unknown,
    { enAttente = false }: { enAttente?: boolean } = {},
  ): AlerteSosResume | undefined {
    if (!estObjet(valeur)) return undefined;
    const id = texteDe(valeur, 'id');
    const heureDeclenchement = heureDe(valeur, 'heureDeclenchement');
    if (id === undefined || heureDeclenchement === undefined) return undefined;
    return new AlerteSosResume({
      id,
      bateauId: texteOu(valeur, 'bateauId', ''),
      heureDeclenchement,
      problemeRencontre: texteDe(valeur, 'problemeRencontre'),
      position: PositionGps.depuisJson(valeur['position']),
      naturePosition: naturePositionDepuisFil(valeur['naturePosition']),
      sms: listeDe(valeur, 'sms', (item) => StatutSmsVb.depuisJson(item)),
      emailsEnvoyesA: listeDe(valeur, 'emailsEnvoyesA', (item) =>
        typeof item === 'string' ? item : undefined,
      ),
      enAttente,
    });
  }
}

export class InvitationVb {
  readonly id: string;
  readonly canal: string;
  /** The link the friend opens. */
  readonly lien: string;
  /**
   * Plain text, unlike the SMS status which is limited to `EtatSms`; a comparison must allow for
   * words not foreseen here.
   */
  readonly etat: string;
  readonly contactId: string | undefined;
  readonly email: string | undefined;
  readonly telephone: string | undefined;

  constructor(champs: {
    id: string;
    canal?: string;
    lien?: string;
    etat?: string;
    contactId?: string | undefined;
    email?: string | undefined;
    telephone?: string | undefined;
  }) {
    this.id = champs.id;
    // This default and the one for `etat` are repeated in `depuisJson`; each pair must stay equal.
    this.canal = champs.canal ?? 'email';
    this.lien = champs.lien ?? '';
    this.etat = champs.etat ?? 'envoyee';
    this.contactId = champs.contactId;
    this.email = champs.email;
    this.telephone = champs.telephone;
  }

  /**
   * Only the id is required. The link can come out empty, so it has to be tested before it is
   * offered to the user.
   */
  static depuisJson(valeur: unknown): InvitationVb | undefined {
    if (!estObjet(valeur)) return undefined;
    const id = texteDe(valeur, 'id');
    if (id === undefined) return undefined;
    return new InvitationVb({
      id,
      canal: texteOu(valeur, 'canal', 'email'),
      lien: texteOu(valeur, 'lien', ''),
      etat: texteOu(valeur, 'etat', 'envoyee'),
      contactId: texteDe(valeur, 'contactId'),
      email: texteDe(valeur, 'email'),
      telephone: texteDe(valeur, 'telephone'),
    });
  }
}

export class AccesVb {
  readonly id: string;
  /** The friend's user id. */
  readonly amiId: string;

  constructor(champs: { id: string; amiId?: string }) {
    this.id = champs.id;
    this.amiId = champs.amiId ?? '';
  }

  static depuisJson(valeur: unknown): AccesVb | undefined {
    if (!estObjet(valeur)) return undefined;
    const id = texteDe(valeur, 'id');
    if (id === undefined) return undefined;
    // The friend is a nested object of which only the id is kept. When it is absent the access is
    // still returned, with an empty `amiId`.
    const ami = objetDe(valeur, 'ami');
    return new AccesVb({ id, amiId: ami === undefined ? '' : texteOu(ami, 'id', '') });
  }
}

export class ModificationCompte {
  readonly type: string;
  /** The contact's id; none for a change of parameters. */
  readonly id: string | undefined;
  /** The fields to send, exactly as they are sent. */
  readonly champs: Readonly<Record<string, unknown>>;

  constructor(champs: {
    type: string;
    id?: string | undefined;
    champs?: Readonly<Record<string, unknown>>;
  }) {
    this.type = champs.type;
    this.id = champs.id;
    this.champs = champs.champs ?? {};
  }

  /**
   * The type is required, since it says what the change applies to; it is not checked against a
   * list. Missing fields become an empty object, so `champs` can be spread or listed without a
   * test.
   */
  static depuisJson(valeur: unknown): ModificationCompte | undefined {
    if (!estObjet(valeur)) return undefined;
    const type = texteDe(valeur, 'type');
    if (type === undefined) return undefined;
    return new ModificationCompte({
      type,
      id: texteDe(valeur, 'id'),
      champs: objetDe(valeur, 'champs') ?? {},
    });
  }

  /** The stored form {"type", "id" (null when none), "champs"}. */
  versJson(): ObjetJson {
    // `null` and not `undefined`, because `JSON.stringify` drops a key whose value is `undefined`
    // and the stored form would lose its "id". The copy of `champs` is shallow: nested values are
    // still shared with this record.
    return { type: this.type, id: this.id ?? null, champs: { ...this.champs } as ObjetJson };
  }
}

/** One announcement of the announcements list. */
export class Annonce {
  readonly id: string;
  readonly texte: string;

  constructor(champs: { id: string; texte: string }) {
    this.id = champs.id;
    this.texte = champs.texte;
  }

  /**
   * Both the id and the text are required, with no default: an announcement without text would
   * have nothing to show.
   */
  static depuisJson(valeur: unknown): Annonce | undefined {
    if (!estObjet(valeur)) return undefined;
    const id = texteDe(valeur, 'id');
    const texte = texteDe(valeur, 'texte');
    if (id === undefined || texte === undefined) return undefined;
    return new Annonce({ id, texte });
  }
}
