// Display formats several screens share.

import type { AppLocalizations } from './app-localizations';

const deuxChiffres = (n: number): string => String(n).padStart(2, '0');

/** Hour and minute of a local time, 24-hour clock: 07:05. */
export function fmtTime(t: Date): string {
  return `${deuxChiffres(t.getHours())}:${deuxChiffres(t.getMinutes())}`;
}

const OPTIONS_DATE: Intl.DateTimeFormatOptions = {
  year: 'numeric',
  month: 'short',
  day: 'numeric',
};

// The first date formatter of a page loads the locale data, a wait the eye notices on a phone
// opening a screen: the medium dates of both languages are written here as CLDR gives them.
const MOIS_ABREGES: Readonly<Record<string, readonly string[]>> = {
  fr: [
    'janv.',
    'févr.',
    'mars',
    'avr.',
    'mai',
    'juin',
    'juil.',
    'août',
    'sept.',
    'oct.',
    'nov.',
    'déc.',
  ],
  en: ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'],
};

/** The medium date alone (CLDR "yMMMd") of a locale: 3 juil. 2025, Jul 3, 2025. */
function dateMoyenne(locale: string, t: Date): string {
  const mois = MOIS_ABREGES[locale];
  const annee = t.getFullYear();
  // Other locales, years the formatter writes its own way and invalid dates (a RangeError).
  if (mois === undefined || !(annee >= 1 && annee <= 9999)) {
    // A formatter keeps the zone it was made in, and the phone may change zone: one per call.
    return new Intl.DateTimeFormat(locale, OPTIONS_DATE).format(t);
  }
  const m = mois[t.getMonth()]!;
  return locale === 'fr' ? `${t.getDate()} ${m} ${annee}` : `${m} ${t.getDate()}, ${annee}`;
}

/** The medium date of the set's locale (CLDR "yMMMd"), then ", " and the time. */
export function fmtDate(textes: AppLocalizations, t: Date): string {
  return `${dateMoyenne(textes.localeName, t)}, ${fmtTime(t)}`;
}

/**
 * A duration in milliseconds: "59:05" below one hour, "1 h 02 min" from one hour on; the same
 * in both languages. A negative duration counts as zero.
 */
export function fmtDuration(_textes: AppLocalizations, millisecondes: number): string {
  const secondes = Math.max(0, Math.floor(millisecondes / 1000));
  const heures = Math.floor(secondes / 3600);
  const minutes = Math.floor((secondes % 3600) / 60);
  if (heures === 0) return `${deuxChiffres(minutes)}:${deuxChiffres(secondes % 60)}`;
  return `${heures} h ${deuxChiffres(minutes)} min`;
}

/** A number of seconds as minutes and seconds: 0:07, 12:30. */
export function fmtSeconds(n: number): string {
  const secondes = Math.max(0, Math.floor(n));
  return `${Math.floor(secondes / 60)}:${deuxChiffres(secondes % 60)}`;
}

/** The kinds of automatic text messages, in the order the settings list them. */
export const SmsType = {
  start: 'start',
  autoPosition: 'autoPosition',
  manualPosition: 'manualPosition',
  note: 'note',
  photo: 'photo',
  voice: 'voice',
  incident: 'incident',
  end: 'end',
} as const;
export type SmsType = (typeof SmsType)[keyof typeof SmsType];

export const typesSms: readonly SmsType[] = Object.values(SmsType);

/** Each kind's key in the account's SMS settings. */
export const cleSmsType: Readonly<Record<SmsType, string>> = {
  start: 'debut',
  autoPosition: 'positionsAutomatiques',
  manualPosition: 'positionsManuelles',
  note: 'notes',
  photo: 'photos',
  voice: 'notesVocales',
  incident: 'incidents',
  end: 'fin',
};

export function smsTypeLabel(textes: AppLocalizations, type: SmsType): string {
  return textes.formats.typesSms[type];
}
