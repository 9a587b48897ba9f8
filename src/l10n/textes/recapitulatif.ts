// Texts of the end-of-voyage recap.

import type { TexteSet } from '../langue';

/**
 * Each text is given under both `fr` and `en` below, so a new field needs both wordings.
 */
export interface TextesRecapitulatif {
  /**
   * A full sentence, unlike the short labels after it: it warns that the recap comes from the
   * phone's own data, before the server has the end of the voyage.
   */
  readonly donneesTelephone: string;
  readonly chefDeBord: string;
  readonly meteoDepart: string;
  readonly meteoArrivee: string;
  readonly retourAccueil: string;
}

export const textesRecapitulatif: TexteSet<TextesRecapitulatif> = {
  fr: {
    donneesTelephone:
      'Récapitulatif fait avec les données du téléphone : la fin sera envoyée au serveur au retour de la connexion.',
    chefDeBord: 'Chef de bord',
    meteoDepart: 'Météo au départ',
    meteoArrivee: "Météo à l'arrivée",
    retourAccueil: "Retour à l'accueil",
  },
  en: {
    donneesTelephone:
      "Summary made with the phone's data: the end will be sent to the server when the connection is back.",
    chefDeBord: 'Skipper in charge',
    meteoDepart: 'Weather at departure',
    meteoArrivee: 'Weather at arrival',
    retourAccueil: 'Back to home',
  },
};
