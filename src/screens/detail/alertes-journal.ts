// The server's logbook of a voyage holds no SOS: its alerts are kept apart. The review screens
// (detail, recap, GPX) put them back in the logbook, in time order, as SOS entries.

import { EvenementSuivi, type AlerteSuivie } from '../../depot/modeles';

/** `journal` oldest first; gives it with the alerts it lacks, oldest first. */
export function journalAvecAlertes(
  journal: readonly EvenementSuivi[],
  alertes: readonly AlerteSuivie[],
): readonly EvenementSuivi[] {
  if (alertes.length === 0) return journal;
  // An SOS already in the logbook (a server that lists them) is not shown twice.
  const dejaLa = new Set(
    journal.filter((e) => e.type === 'sos').map((e) => e.heureAcquisition.getTime()),
  );
  const entrees = alertes
    .filter((a) => !dejaLa.has(a.heureDeclenchement.getTime()))
    .map(
      (a, i) =>
        new EvenementSuivi({
          id: `alerte-sos-${a.heureDeclenchement.getTime()}-${i}`,
          type: 'sos',
          heureAcquisition: a.heureDeclenchement,
          position: a.position,
          texte: a.problemeRencontre,
        }),
    );
  if (entrees.length === 0) return journal;
  return [...journal, ...entrees].sort(
    (a, b) => a.heureAcquisition.getTime() - b.heureAcquisition.getTime(),
  );
}
