// When a voyage in progress has fallen silent for too long: the one rule shared by the server,
// which tells the friends, and the phone, which warns the skipper before them. Pure: no clock
// of its own, no imports.

/**
 * An acquisition time ahead of the arrival can only come from a phone clock running fast; it is
 * trusted this far at most, so that a wrong clock cannot hold an alert back for long.
 */
export const AVANCE_HORLOGE_TOLEREE_MINUTES = 15;

/**
 * Whether a voyage takes automatic positions: a positive whole number of minutes. Anything else
 * (none, null, 0, a negative or broken value) is a frequency switched off.
 */
export function frequenceActive(
  frequenceMinutes: number | null | undefined,
): frequenceMinutes is number {
  return (
    typeof frequenceMinutes === 'number' &&
    Number.isInteger(frequenceMinutes) &&
    frequenceMinutes > 0
  );
}

/**
 * How long, in minutes, a voyage with automatic positions every F minutes may stay silent:
 * three missed periods, but never less than one period and half an hour, so that a short
 * frequency does not alarm the friends at the first gap in coverage. F = 1 gives 31, F = 15
 * gives 45 (both legs meet), F = 30 gives 90, F = 1440 gives 4320 (three days).
 */
export function delaiSilenceMinutes(frequenceMinutes: number): number {
  return Math.max(3 * frequenceMinutes, frequenceMinutes + 30);
}

/**
 * When the last news came: the later of the last event's acquisition time and its arrival on the
 * server, the acquisition counting at most `AVANCE_HORLOGE_TOLEREE_MINUTES` past the arrival.
 * None when neither is known.
 */
export function derniereNouvelle(
  derniereAcquisition: Date | undefined,
  derniereArrivee: Date | undefined,
): Date | undefined {
  const arrivee = valide(derniereArrivee);
  let acquisition = valide(derniereAcquisition);
  if (arrivee === undefined) return acquisition === undefined ? undefined : new Date(acquisition);
  if (acquisition !== undefined) {
    acquisition = Math.min(acquisition, arrivee + AVANCE_HORLOGE_TOLEREE_MINUTES * 60_000);
  }
  return new Date(Math.max(arrivee, acquisition ?? arrivee));
}

function valide(heure: Date | undefined): number | undefined {
  const ms = heure?.getTime();
  return ms === undefined || Number.isNaN(ms) ? undefined : ms;
}

/** What the rule needs to know of one voyage. */
export interface VoyageSurveille {
  /** In progress ("en_cours"); an ended voyage is never overdue. */
  readonly enCours: boolean;
  /** Period of automatic positions; see `frequenceActive` for "off". */
  readonly frequenceMinutes: number | null | undefined;
  readonly refusee: boolean;
  readonly corbeille: boolean;
  /** The acquisition time of the voyage's last event. */
  readonly derniereAcquisition: Date | undefined;
  /** When the voyage's last event reached the server. */
  readonly derniereArrivee: Date | undefined;
}

/**
 * From when the voyage counts as overdue, if it can be: the last news plus the allowed silence.
 * None for a voyage that is ended, refused, in the trash, without automatic positions, or of
 * which no news was ever received.
 */
export function limiteRetard(voyage: VoyageSurveille): Date | undefined {
  if (!voyage.enCours || voyage.refusee || voyage.corbeille) return undefined;
  if (!frequenceActive(voyage.frequenceMinutes)) return undefined;
  const depuis = derniereNouvelle(voyage.derniereAcquisition, voyage.derniereArrivee);
  if (depuis === undefined) return undefined;
  return new Date(depuis.getTime() + delaiSilenceMinutes(voyage.frequenceMinutes) * 60_000);
}

/** Overdue from the limit itself on: silent for the whole allowed span. */
export function estEnRetard(voyage: VoyageSurveille & { readonly maintenant: Date }): boolean {
  const limite = limiteRetard(voyage);
  return limite !== undefined && voyage.maintenant.getTime() >= limite.getTime();
}
