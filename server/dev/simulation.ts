import { randomUUID } from 'node:crypto';
import type { Contexte } from '../contexte';
import { heureServeur } from '../outils';
import { synchroniser, type ResultatSynchro } from '../services/synchronisation';

/**
 * Coordinates in decimal degrees, south and west being negative.
 */
export interface Point {
  readonly latitude: number;
  readonly longitude: number;
}

/** La Trinité-sur-Mer to Le Palais (Belle-Île) by Quiberon bay, sailed back and forth. */
export const ROUTE_SIMULEE: readonly Point[] = [
  { latitude: 47.5835, longitude: -3.0257 },
  { latitude: 47.5498, longitude: -3.0361 },
  { latitude: 47.5103, longitude: -3.0542 },
  { latitude: 47.4612, longitude: -3.0838 },
  { latitude: 47.4102, longitude: -3.1205 },
  { latitude: 47.3717, longitude: -3.1413 },
  { latitude: 47.3485, longitude: -3.1534 },
];

/** Positions between two waypoints. */
const PAS_PAR_ETAPE = 6;

/** Repeating timer; gives back its cancellation. */
/** Calls `action` every `ms`; the promise it returns settles when that step is written. */
export type Repeter = (ms: number, action: () => Promise<void>) => () => void;

const repeterMinuteur: Repeter = (ms, action) => {
  const minuteur = setInterval(() => void action(), ms);
  return () => clearInterval(minuteur);
};

/** Position number `k` along the route, going out then back, with a small steady wobble. */
export function pointSimule(k: number, route: readonly Point[] = ROUTE_SIMULEE): Point {
  // A route needs at least two points: with one there is no leg, and the modulo by zero below
  // gives NaN.
  const etapes = route.length - 1;
  const pasAller = etapes * PAS_PAR_ETAPE;
  // The double modulo brings any whole k, negative included, into 0 to 71 for the default route:
  // 72 gives 0 and -1 gives 71.
  const cycle = ((k % (2 * pasAller)) + 2 * pasAller) % (2 * pasAller);
  // Folds the way back onto the way out. With 36 steps out, k = 40 gives s = 72 - 40 = 32, which
  // is leg 5 at t = 2/6.
  const s = cycle <= pasAller ? cycle : 2 * pasAller - cycle;
  // At the far end s = 36 would select leg 6, which has no end point; the clamp keeps leg 5 with t
  // = 1, exactly the last waypoint.
  const etape = Math.min(Math.floor(s / PAS_PAR_ETAPE), etapes - 1);
  const t = (s - etape * PAS_PAR_ETAPE) / PAS_PAR_ETAPE;
  const a = route[etape]!;
  const b = route[etape + 1]!;
  // Depends on k alone, with no randomness, so the same number gives the same point again; ending
  // a voyage relies on this to find where the boat is. It uses k rather than s, so the return does
  // not retrace the outward points exactly.
  const derive = Math.sin(k * 1.7) * 0.0012;
  return {
    latitude: Math.round((a.latitude + (b.latitude - a.latitude) * t) * 1e6) / 1e6,
    longitude: Math.round((a.longitude + (b.longitude - a.longitude) * t + derive) * 1e6) / 1e6,
  };
}

/**
 * The frequency is recorded with the voyage as its announced interval; the real pace of the
 * simulation is the one given to `lancer`.
 */
export interface DepartSimule {
  compteId: string;
  bateauId: string;
  appareilId: string;
  personnesABord: number;
  personnesAlertees: string[];
  destination: string;
  frequenceMinutes: number;
}

/**
 * Returns the error instead of throwing it, leaving that to the caller. An absent result counts as
 * a failure and shows "?" as its status.
 */
function echec(resultat: ResultatSynchro | undefined): Error | undefined {
  if (resultat && resultat.statut >= 200 && resultat.statut < 300) return undefined;
  return new Error(
    `synchronisation ${resultat?.statut ?? '?'} ${JSON.stringify(resultat?.erreur)}`,
  );
}

/**
 * A friend's voyage that moves on its own: one automatic position every interval, sent
 * through the same synchronisation the phones use.
 */
export class Simulation {
  /**
   * Set only while a timer is armed, which is what `active` reports.
   */
  private annuler: (() => void) | undefined;
  /**
   * Automatic positions accepted so far; the start event is not counted.
   */
  private faits: number;

  private constructor(
    private readonly ctx: Contexte,
    readonly compteId: string,
    readonly navigationId: string,
    private readonly appareilId: string,
    private readonly repeter: Repeter,
    faits: number,
  ) {
    this.faits = faits;
  }

  private static async ouvrir(
    ctx: Contexte,
    compteId: string,
    navigationId: string,
    appareilId: string,
    repeter: Repeter,
  ): Promise<Simulation> {
    const ligne = await ctx.db.un<{ n: number }>(
      `SELECT COUNT(*) AS n FROM evenements WHERE navigation_id = ? AND type = 'position_automatique'`,
      navigationId,
    );
    return new Simulation(ctx, compteId, navigationId, appareilId, repeter, ligne?.n ?? 0);
  }

  /** Starts a new voyage at the first point of the route. */
  static async demarrer(
    ctx: Contexte,
    depart: DepartSimule,
    repeter = repeterMinuteur,
  ): Promise<Simulation> {
    const id = randomUUID();
    const position = {
      ...pointSimule(0),
      precisionMetres: 6,
      heureAcquisition: heureServeur(ctx.horloge()),
    };
    const [resultat] = await synchroniser(ctx, depart.compteId, depart.appareilId, [
      {
        operation: 'demarrage',
        id,
        navigationId: id,
        contenu: {
          bateauId: depart.bateauId,
          appareilId: depart.appareilId,
          destination: {
            texte: depart.destination,
            position: {
              ...ROUTE_SIMULEE[ROUTE_SIMULEE.length - 1]!,
              heureAcquisition: position.heureAcquisition,
            },
          },
          frequenceMinutes: depart.frequenceMinutes,
          personnesABord: depart.personnesABord,
          personnesAlertees: depart.personnesAlertees,
          debut: {
            type: 'debut',
            heureAcquisition: position.heureAcquisition,
            position,
            gpsDisponible: true,
            origine: 'android',
            id: randomUUID(),
            numeroOrdre: 1,
          },
        },
      },
    ]);
    const erreur = echec(resultat);
    if (erreur) throw erreur;
    return Simulation.ouvrir(ctx, depart.compteId, id, depart.appareilId, repeter);
  }

  /** Takes over a voyage already at sea (the server restarted on the same file). */
  static async reprendre(
    ctx: Contexte,
    compteId: string,
    navigationId: string,
    appareilId: string,
    repeter = repeterMinuteur,
  ): Promise<Simulation> {
    return Simulation.ouvrir(ctx, compteId, navigationId, appareilId, repeter);
  }

  get positions(): number {
    return this.faits;
  }

  get active(): boolean {
    return this.annuler !== undefined;
  }

  lancer(intervalleMs: number): void {
    this.arreter();
    let enCours = false;
    this.annuler = this.repeter(intervalleMs, async () => {
      // A step still writing when the next is due: that one is skipped, never doubled.
      if (enCours) return;
      enCours = true;
      await this.pas()
        .catch((erreur: unknown) => {
          // The voyage was ended or deleted meanwhile: nothing left to sail.
          this.arreter();
          this.ctx.journal('Simulation', erreur);
        })
        .finally(() => (enCours = false));
    });
  }

  /** Records the next automatic position now. */
  async pas(): Promise<void> {
    const k = this.faits + 1;
    const heure = heureServeur(this.ctx.horloge());
    const [resultat] = await synchroniser(this.ctx, this.compteId, this.appareilId, [
      {
        operation: 'evenement',
        id: randomUUID(),
        navigationId: this.navigationId,
        contenu: {
          type: 'position_automatique',
          heureAcquisition: heure,
          position: { ...pointSimule(k), precisionMetres: 8, heureAcquisition: heure },
          gpsDisponible: true,
          origine: 'android',
          numeroOrdre: k + 1,
        },
      },
    ]);
    const erreur = echec(resultat);
    if (erreur) throw erreur;
    this.faits = k;
  }

  arreter(): void {
    // Can be called repeatedly: once the cancellation is cleared, a further call does nothing.
    this.annuler?.();
    this.annuler = undefined;
  }

  /** Ends the voyage where the boat is now, as the skipper's phone would. */
  async terminer(): Promise<void> {
    this.arreter();
    const heure = heureServeur(this.ctx.horloge());
    const [resultat] = await synchroniser(this.ctx, this.compteId, this.appareilId, [
      {
        operation: 'fin',
        id: this.navigationId,
        navigationId: this.navigationId,
        contenu: {
          type: 'fin',
          id: randomUUID(),
          heureAcquisition: heure,
          position: { ...pointSimule(this.faits), precisionMetres: 8, heureAcquisition: heure },
          gpsDisponible: true,
          origine: 'android',
          numeroOrdre: this.faits + 2,
        },
      },
    ]);
    const erreur = echec(resultat);
    if (erreur) throw erreur;
  }
}
