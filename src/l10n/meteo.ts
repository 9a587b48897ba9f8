// The one-line weather summary of the recap and voyage-detail screens (screens' language).

import type { TexteSet } from './langue';

export interface TextesMeteo {
  vent(vitesse: number): string;
  /** Appended to the wind when its direction is known. */
  direction(degres: number): string;
  /** The sea-state term as the server gives it, untranslated. */
  mer(terme: string): string;
  pression(hpa: number): string;
  readonly separateur: string;
  readonly indisponible: string;
}

export const textesMeteo: TexteSet<TextesMeteo> = {
  fr: {
    vent: (vitesse) => `vent ${vitesse} nœuds`,
    direction: (degres) => ` (${degres}°)`,
    mer: (terme) => `mer ${terme}`,
    pression: (hpa) => `${hpa} hPa`,
    separateur: ' · ',
    indisponible: 'Météo indisponible',
  },
  en: {
    vent: (vitesse) => `wind ${vitesse} knots`,
    direction: (degres) => ` (${degres}°)`,
    mer: (terme) => `sea ${terme}`,
    pression: (hpa) => `${hpa} hPa`,
    separateur: ' · ',
    indisponible: 'Weather unavailable',
  },
};
