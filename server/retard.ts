// The server's side of the overdue rule: its stored states and times (ms) read through the one
// rule the phone also applies (src/depot/retard.ts), so that both agree on when a silence worries.
import { delaiSilenceMinutes, derniereNouvelle, limiteRetard } from '../src/depot/retard';

export { delaiSilenceMinutes };

export type EtatVoyage = 'en_cours' | 'terminee' | 'corbeille' | 'refusee';

export interface NouvellesVoyage {
  etat: EtatVoyage;
  /** Automatic positions every so many minutes; none or ≤ 0 when switched off. */
  frequenceMinutes: number | null | undefined;
  /** The last event's acquisition time, and when it reached the server (ms). */
  derniereAcquisitionMs: number | null | undefined;
  derniereArriveeMs: number | null | undefined;
}

function date(ms: number | null | undefined): Date | undefined {
  return typeof ms === 'number' && Number.isFinite(ms) ? new Date(ms) : undefined;
}

/** Time of the last news: the later of the last event's acquisition and its arrival. */
export function derniereNouvelleMs(v: NouvellesVoyage): number | undefined {
  return derniereNouvelle(date(v.derniereAcquisitionMs), date(v.derniereArriveeMs))?.getTime();
}

/** The silence's start (its last news) when the voyage is overdue at `maintenantMs`, else none. */
export function silenceEnRetard(v: NouvellesVoyage, maintenantMs: number): number | undefined {
  const limite = limiteRetard({
    enCours: v.etat === 'en_cours',
    refusee: v.etat === 'refusee',
    corbeille: v.etat === 'corbeille',
    frequenceMinutes: v.frequenceMinutes,
    derniereAcquisition: date(v.derniereAcquisitionMs),
    derniereArrivee: date(v.derniereArriveeMs),
  });
  if (limite === undefined || maintenantMs < limite.getTime()) return undefined;
  return derniereNouvelleMs(v);
}

export function estEnRetard(v: NouvellesVoyage, maintenantMs: number): boolean {
  return silenceEnRetard(v, maintenantMs) !== undefined;
}
