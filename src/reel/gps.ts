// The phone's location as the voyage engine sees it: whether fixes can be had, one fresh fix,
// and a stream of fixes that keeps running with the screen off (a foreground notification).

import { PositionGps } from '../depot/modeles';
import { journalConsole, type Journal } from './journal';

/** What the user allowed: always, only while the app is in use, not (yet), or never again. */
export type EtatAutorisation = 'toujours' | 'enUtilisation' | 'refusee' | 'refuseeDefinitivement';

export interface AutorisationLocalisation {
  readonly etat: EtatAutorisation;
  /** False when the user granted approximate location only. */
  readonly precise: boolean;
}

/** A fix as the platform gives it. */
export interface FixBrut {
  readonly latitude: number;
  readonly longitude: number;
  /** Milliseconds since the Unix epoch. */
  readonly horodatage: number;
  readonly precision?: number | null | undefined;
}

/** How the platform stream is asked for; the notification keeps it alive with the screen off. */
export interface OptionsSuivi {
  readonly intervalleMs: number;
  readonly hauteExactitude: true;
  readonly filtreDistanceMetres: 0;
  readonly ancienGestionnaireForce: false;
  readonly altitudeEllipsoide: true;
  readonly notification: {
    readonly titre: string;
    readonly texte: string;
    readonly canal: string;
    readonly verrouReveil: true;
    readonly verrouWifi: false;
    readonly permanente: true;
  };
}

/** The platform's location service. */
export interface PortLocalisation {
  /** Whether the phone's location service is switched on. */
  serviceActive(): Promise<boolean>;
  autorisation(): Promise<AutorisationLocalisation>;
  /** Shows the permission request and gives the new answer. */
  demanderAutorisation(): Promise<AutorisationLocalisation>;
  /** One fix, high accuracy, no distance filter; fails when the bound runs out. */
  unePosition(options: { readonly delaiMs: number }): Promise<FixBrut>;
  /** Starts the platform stream; the function given back ends it. */
  suivre(
    options: OptionsSuivi,
    recevoir: (fix: FixBrut) => void,
    echec: (erreur: unknown) => void,
  ): Promise<() => Promise<void> | void>;
}

/** An event source that accepts one listener; the function given back cancels it. */
export interface SourceUnique<T> {
  ecouter(recevoir: (valeur: T) => void): () => void;
}

export const DELAI_POSITION_MS = 45_000;
export const NOTIFICATION_SUIVI = {
  titre: 'Ventobris : navigation en cours',
  texte: 'Positions enregistrées à la fréquence de la navigation.',
  canal: 'Navigation en cours',
} as const;

export interface OptionsGps {
  readonly port: PortLocalisation;
  readonly journal?: Journal;
}

export class GpsTelephone {
  private readonly port: PortLocalisation;
  private readonly journal: Journal;
  #dernierePosition: PositionGps | undefined;

  constructor(options: OptionsGps) {
    this.port = options.port;
    this.journal = options.journal ?? journalConsole;
  }

  /** The last fix obtained by either operation; none before the first. */
  get dernierePosition(): PositionGps | undefined {
    return this.#dernierePosition;
  }

  /** Whether fixes can be had now, without asking anything. */
  autorisee(): Promise<boolean> {
    return this.autoriseeSi(false);
  }

  /** One fresh fix, or none; with `demander`, the permission may be requested. */
  async positionActuelle(demander = false): Promise<PositionGps | undefined> {
    if (!(await this.autoriseeSi(demander))) return undefined;
    try {
      const position = depuisFix(await this.port.unePosition({ delaiMs: DELAI_POSITION_MS }));
      this.#dernierePosition = position;
      return position;
    } catch (erreur) {
      this.journal('Position actuelle', erreur);
      return undefined;
    }
  }

  /** Fixes at `intervalleMs` while the one listener listens; silent without permission. */
  suivre(intervalleMs: number): SourceUnique<PositionGps> {
    let pris = false;
    return {
      ecouter: (recevoir) => {
        if (pris) throw new Error('Suivi des positions : un seul auditeur');
        pris = true;
        let ferme = false;
        let arreter: (() => Promise<void> | void) | undefined;
        const finir = (arret: () => Promise<void> | void): void => {
          Promise.resolve()
            .then(arret)
            .catch((erreur: unknown) => this.journal('Suivi des positions', erreur));
        };
        void (async () => {
          if (!(await this.autoriseeSi(false)) || ferme) return;
          const arret = await this.port.suivre(
            optionsSuivi(intervalleMs),
            (fix) => {
              if (ferme) return;
              const position = depuisFix(fix);
              this.#dernierePosition = position;
              recevoir(position);
            },
            (erreur) => this.journal('Suivi des positions', erreur),
          );
          // Cancelled while the platform was starting the stream: end it at once.
          if (ferme) finir(arret);
          else arreter = arret;
        })().catch((erreur: unknown) => this.journal('Suivi des positions', erreur));
        return () => {
          if (ferme) return;
          ferme = true;
          if (arreter !== undefined) finir(arreter);
          arreter = undefined;
        };
      },
    };
  }

  private async autoriseeSi(demander: boolean): Promise<boolean> {
    try {
      if (!(await this.port.serviceActive())) return false;
      let autorisation = await this.port.autorisation();
      if (demander && autorisation.etat === 'refusee') {
        autorisation = await this.port.demanderAutorisation();
      }
      if (autorisation.etat !== 'toujours' && autorisation.etat !== 'enUtilisation') return false;
      return autorisation.precise;
    } catch (erreur) {
      this.journal('Autorisation de localisation', erreur);
      return false;
    }
  }
}

export function optionsSuivi(intervalleMs: number): OptionsSuivi {
  return {
    intervalleMs,
    hauteExactitude: true,
    filtreDistanceMetres: 0,
    ancienGestionnaireForce: false,
    altitudeEllipsoide: true,
    notification: {
      ...NOTIFICATION_SUIVI,
      verrouReveil: true,
      verrouWifi: false,
      permanente: true,
    },
  };
}

/** The platform's fix as a record; an accuracy of 0 or less means none was given. */
export function depuisFix(fix: FixBrut): PositionGps {
  const precision = fix.precision;
  return new PositionGps({
    latitude: fix.latitude,
    longitude: fix.longitude,
    heureAcquisition: new Date(fix.horodatage),
    precisionMetres:
      typeof precision === 'number' && Number.isFinite(precision) && precision > 0
        ? precision
        : undefined,
  });
}
