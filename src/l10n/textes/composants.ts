// The shared banners and buttons.

import type { TexteSet } from '../langue';

/**
 * Texts of the shared components, read through the composants getter; horsConnexionDepuis ends
 * with a space so that the date can follow directly.
 */
export interface TextesComposants {
  readonly slogan: string;
  readonly logo: string;
  /** Followed by the date of the last complete refresh, or a dash. */
  readonly horsConnexionDepuis: string;
  readonly envoyerSos: string;
  /**
   * The credit for the map data and the seamarks; OpenStreetMap's licence requires it wherever the
   * map is displayed.
   */
  readonly mentionCarte: string;
}

export const textesComposants: TexteSet<TextesComposants> = {
  fr: {
    slogan: 'Le compagnon de sécurité du plaisancier',
    logo: 'Logo de Ventobris',
    horsConnexionDepuis: 'Hors connexion · données du ',
    envoyerSos: 'Envoyer un SOS',
    mentionCarte: "Fond de carte © les contributeurs d'OpenStreetMap · balisage © OpenSeaMap",
  },
  en: {
    slogan: "The leisure sailor's safety companion",
    logo: 'Ventobris logo',
    horsConnexionDepuis: 'Offline · data from ',
    envoyerSos: 'Send an SOS',
    mentionCarte: 'Map data © OpenStreetMap contributors · seamarks © OpenSeaMap',
  },
};
