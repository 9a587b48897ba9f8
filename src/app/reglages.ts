// Build-time settings. Every address the app reaches is read here and nowhere else.

export interface Reglages {
  /** API base address, without a trailing "/". */
  readonly api: string;
  /** Map-link service, addressed with "?q={latitude},{longitude}". */
  readonly carte: string;
  /** Base map tiles ("{z}/{x}/{y}.png" is appended). */
  readonly tuiles: string;
  /** Seamark tiles ("seamark/{z}/{x}/{y}.png" is appended). */
  readonly tuilesMer: string;
  readonly siteProjet: string;
  readonly suiviTickets: string;
  readonly meteoMarine: string;
  /** "VENTOBRIS_LANG" forces French when set to "fr". */
  readonly langueForcee: string | undefined;
}

type Source = Partial<Record<string, string | undefined>>;

const sansBarreFinale = (adresse: string): string => adresse.replace(/\/+$/, '');

const lire = (source: Source, cle: string, defaut: string): string => {
  const valeur = source[cle]?.trim();
  return valeur ? valeur : defaut;
};

/**
 * `origine` is the page's own origin in a browser: the development server serves the app and
 * its API together, so the default API address follows the page there.
 */
export function lireReglages(source: Source, origine?: string): Reglages {
  const apiParDefaut = origine ? `${origine}/api` : 'https://ventobris.fr/api';
  return {
    api: sansBarreFinale(lire(source, 'VITE_VENTOBRIS_API', apiParDefaut)),
    carte: lire(source, 'VITE_VENTOBRIS_CARTE', 'https://www.google.com/maps'),
    tuiles: sansBarreFinale(
      lire(source, 'VITE_VENTOBRIS_TUILES', 'https://tile.openstreetmap.org'),
    ),
    tuilesMer: sansBarreFinale(
      lire(source, 'VITE_VENTOBRIS_TUILES_MER', 'https://tiles.openseamap.org'),
    ),
    siteProjet: lire(source, 'VITE_VENTOBRIS_SITE', 'https://ventobris.fr'),
    suiviTickets: lire(source, 'VITE_VENTOBRIS_TICKETS', 'https://ventobris.fr/assistance'),
    meteoMarine: lire(source, 'VITE_VENTOBRIS_METEO_MARINE', 'https://marine.meteofrance.com'),
    langueForcee: source['VITE_VENTOBRIS_LANG']?.trim() || undefined,
  };
}

const env: Source = (import.meta as { env?: Source }).env ?? {};

const origineNavigateur =
  typeof location !== 'undefined' && /^https?:$/.test(location.protocol)
    ? location.origin
    : undefined;

export const reglages: Reglages = lireReglages(env, origineNavigateur);
