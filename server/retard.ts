// When a voyage's silence becomes worrying. A phone sends an automatic position every F minutes;
// one late position is normal (no network in a bay, a fix that takes time), so the alarm waits
// for three missed ones, and never less than half an hour past the one expected, so that a
// short frequency does not alarm friends over a few minutes without coverage.

export type EtatVoyage = 'en_cours' | 'terminee' | 'corbeille' | 'refusee';

/** Minutes of silence after which a voyage with automatic positions every `f` minutes is overdue. */
export function delaiSilenceMinutes(f: number): number {
  return Math.max(3 * f, f + 30);
}

export interface NouvellesVoyage {
  etat: EtatVoyage;
  /** Automatic positions every so many minutes; none or ≤ 0 when switched off. */
  frequenceMinutes: number | null | undefined;
  /** The last event's acquisition time, and when it reached the server (ms). */
  derniereAcquisitionMs: number | null | undefined;
  derniereArriveeMs: number | null | undefined;
}

/** Time of the last news: the later of the last event's acquisition and its arrival. */
export function derniereNouvelleMs(v: NouvellesVoyage): number | undefined {
  const heures = [v.derniereAcquisitionMs, v.derniereArriveeMs].filter(
    (h): h is number => typeof h === 'number' && Number.isFinite(h),
  );
  return heures.length ? Math.max(...heures) : undefined;
}

/** The silence's start (its last news) when the voyage is overdue at `maintenantMs`, else none. */
export function silenceEnRetard(v: NouvellesVoyage, maintenantMs: number): number | undefined {
  if (v.etat !== 'en_cours') return undefined;
  const f = v.frequenceMinutes;
  if (typeof f !== 'number' || !Number.isFinite(f) || f <= 0) return undefined;
  const derniere = derniereNouvelleMs(v);
  if (derniere === undefined) return undefined;
  return maintenantMs - derniere >= delaiSilenceMinutes(f) * 60_000 ? derniere : undefined;
}

export function estEnRetard(v: NouvellesVoyage, maintenantMs: number): boolean {
  return silenceEnRetard(v, maintenantMs) !== undefined;
}
