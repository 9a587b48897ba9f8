// When the friends' screens say a voyage is overdue, and how they tell the time of its last news.

import type { DetailNavigation, PositionEnRetard, ResumeNavigation } from '../../depot/modeles';
import type { AppLocalizations } from '../../l10n/app-localizations';
import { fmtDate, fmtTime } from '../../l10n/formats';

/** The server's overdue mark, for a voyage still sailed. */
export function retardDe(resume: ResumeNavigation): PositionEnRetard | undefined {
  return resume.enCours ? resume.positionEnRetard : undefined;
}

/**
 * The followed voyage's mark while it lasts. The detail is read once, when the screen opens;
 * the logbook is read again and again: an event that was not there when the detail was read
 * is news, and ends the silence. `idsAuDetail` are the ids of the events read with the detail.
 */
export function retardSuivi(
  detail: DetailNavigation,
  idsAuDetail: ReadonlySet<string>,
  idsLus: Iterable<string>,
): PositionEnRetard | undefined {
  const retard = retardDe(detail.resume);
  if (retard === undefined) return undefined;
  for (const id of idsLus) if (!idsAuDetail.has(id)) return undefined;
  return retard;
}

function memeJour(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

/** A time of today alone, another day with its date; the phone's local day. */
export function quand(
  textes: AppLocalizations,
  heure: Date,
  maintenant: Date,
): { texte: string; aujourdhui: boolean } {
  const aujourdhui = memeJour(heure, maintenant);
  return { texte: aujourdhui ? fmtTime(heure) : fmtDate(textes, heure), aujourdhui };
}
