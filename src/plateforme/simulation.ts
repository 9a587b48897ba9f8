// The development simulation: the browser plays an Android phone. Its SMS go to the
// development server's inbox, its phone settings and its boat's position come from the
// development API (/dev), so every Android road can be driven on one machine. Only the
// browser bundle uses it; the phone build never does.

import type { FetchApi } from '../reel/api';
import type {
  AutorisationLocalisation,
  FixBrut,
  OptionsSuivi,
  PortLocalisation,
} from '../reel/gps';
import { minuterieGlobale, type MinuterieRepetee } from '../reel/minuterie';
import type { PontTelephone } from '../reel/telephone';

type Source = Partial<Record<string, string | boolean | undefined>>;

/**
 * "VITE_VENTOBRIS_SIMULATION": "1"/"true" switches it on, "0"/"false" off; unset, it follows
 * the development server (`npm start`), so a built app never simulates unless asked.
 */
export function simulationDemandee(env: Source): boolean {
  const brut = env['VITE_VENTOBRIS_SIMULATION'];
  const valeur = typeof brut === 'string' ? brut.trim().toLowerCase() : '';
  if (valeur === '1' || valeur === 'true') return true;
  if (valeur === '0' || valeur === 'false') return false;
  return env['DEV'] === true;
}

/** The development server's own origin: the API address without its final "/api". */
export function origineDev(api: string): string {
  const sansBarre = api.replace(/\/+$/, '');
  return sansBarre.endsWith('/api') ? sansBarre.slice(0, -'/api'.length) : sansBarre;
}

interface EtatBateauLu {
  readonly fix: FixBrut;
  readonly reelle: boolean;
}

function lireEtat(corps: unknown): EtatBateauLu {
  const o = (typeof corps === 'object' && corps !== null ? corps : {}) as Record<string, unknown>;
  const { latitude, longitude, horodatage, precision, source } = o;
  if (typeof latitude !== 'number' || typeof longitude !== 'number') {
    throw new Error('position simulée illisible');
  }
  return {
    fix: {
      latitude,
      longitude,
      horodatage: typeof horodatage === 'number' ? horodatage : Date.now(),
      precision: typeof precision === 'number' ? precision : undefined,
    },
    reelle: source === 'reelle',
  };
}

const PLEINE_AUTORISATION: AutorisationLocalisation = { etat: 'toujours', precise: true };

/** Longest wait between two simulated fixes while following, so the map keeps moving. */
export const PERIODE_SUIVI_MAX_MS = 10_000;

/**
 * The boat's position as the development API sails it; when the API hands the position back
 * to the browser ("source": "reelle"), every call goes to the real geolocation instead.
 */
export class LocalisationSimulee implements PortLocalisation {
  readonly #adresse: string;

  constructor(
    origine: string,
    private readonly fetch: FetchApi,
    private readonly reelle: PortLocalisation,
    private readonly minuterie: MinuterieRepetee = minuterieGlobale,
  ) {
    this.#adresse = `${origine.replace(/\/+$/, '')}/dev/position`;
  }

  async #etat(): Promise<EtatBateauLu> {
    const reponse = await this.fetch(this.#adresse, { method: 'GET' });
    if (!reponse.ok) throw new Error(`position simulée : ${reponse.status}`);
    return lireEtat(await reponse.json());
  }

  async serviceActive(): Promise<boolean> {
    return (await this.#etat()).reelle ? this.reelle.serviceActive() : true;
  }

  async autorisation(): Promise<AutorisationLocalisation> {
    return (await this.#etat()).reelle ? this.reelle.autorisation() : PLEINE_AUTORISATION;
  }

  async demanderAutorisation(): Promise<AutorisationLocalisation> {
    return (await this.#etat()).reelle ? this.reelle.demanderAutorisation() : PLEINE_AUTORISATION;
  }

  async unePosition(options: { readonly delaiMs: number }): Promise<FixBrut> {
    const etat = await this.#etat();
    return etat.reelle ? this.reelle.unePosition(options) : etat.fix;
  }

  async suivre(
    options: OptionsSuivi,
    recevoir: (fix: FixBrut) => void,
    echec: (erreur: unknown) => void,
  ): Promise<() => void> {
    let arrete = false;
    const tic = (): void => {
      this.unePosition({ delaiMs: options.intervalleMs }).then(
        (fix) => {
          if (!arrete) recevoir(fix);
        },
        (erreur: unknown) => {
          if (!arrete) echec(erreur);
        },
      );
    };
    const arreter = this.minuterie.repeter(
      Math.min(options.intervalleMs, PERIODE_SUIVI_MAX_MS),
      tic,
    );
    tic();
    return () => {
      arrete = true;
      arreter();
    };
  }
}

/** Phone settings answered by the development API ("/dev/telephone"). */
export function pontTelephoneSimule(origine: string, fetch: FetchApi): PontTelephone {
  const adresse = `${origine.replace(/\/+$/, '')}/dev/telephone`;
  const lire = async (): Promise<Record<string, unknown>> => {
    const reponse = await fetch(adresse, { method: 'GET' });
    if (!reponse.ok) throw new Error(`réglages simulés : ${reponse.status}`);
    return (await reponse.json()) as Record<string, unknown>;
  };
  const poser = async (champs: Record<string, unknown>): Promise<void> => {
    const reponse = await fetch(adresse, {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(champs),
    });
    if (!reponse.ok) throw new Error(`réglages simulés : ${reponse.status}`);
  };
  return {
    async appeler(methode) {
      switch (methode) {
        case 'batterieExclue':
          return (await lire())['batterieExclue'] ?? null;
        case 'notificationsAutorisees':
          return (await lire())['notificationsAutorisees'] ?? null;
        case 'fabricant':
          return (await lire())['fabricant'] ?? null;
        // The simulated user says yes at once.
        case 'demanderExclusionBatterie':
          await poser({ batterieExclue: true });
          return true;
        case 'demanderNotifications':
          await poser({ notificationsAutorisees: true });
          return true;
        default:
          throw new Error(`Méthode inconnue : ${String(methode)}`);
      }
    },
  };
}
