// Texts of the home screen and its menu.

import type { TexteSet } from '../langue';

/**
 * This family is not listed in AppLocalizations, so it has no getter there and is read with
 * de(textesAccueil).
 */
export interface TextesAccueil {
  /**
   * Ends with a colon and a space in both languages: the caller appends the voyage's text directly
   * after it.
   */
  readonly navigationEnCours: string;
  readonly demarrer: string;
  readonly reprendre: string;
  readonly enregistrees: string;
  /**
   * The channel and number also appear in the help and footer texts, so a change here has to be
   * made there too.
   */
  readonly detresse: string;
  readonly reglesSecurite: string;
  readonly guidon: string;
  readonly fermer: string;
  readonly menu: string;
  readonly contacts: string;
  readonly parametres: string;
  readonly amisEnMer: string;
  readonly alertesSos: string;
  readonly assistance: string;
  readonly deconnecter: string;
}

/**
 * Both languages must fill every field of the interface; a label missing in one of them stops the
 * build.
 */
export const textesAccueil: TexteSet<TextesAccueil> = {
  fr: {
    navigationEnCours: 'Navigation en cours : ',
    demarrer: 'Démarrer navigation',
    reprendre: 'Reprendre la dernière navigation',
    enregistrees: 'Navigations enregistrées',
    detresse: "En cas de détresse, alertez d'abord par le canal 16 de la VHF ou le 196.",
    reglesSecurite: 'Règles de sécurité en mer',
    guidon: 'Guidon de la FMV',
    fermer: 'Fermer',
    menu: 'Menu',
    contacts: 'Contacts',
    parametres: 'Paramètres',
    amisEnMer: 'Mes amis en mer',
    alertesSos: 'Alertes SOS',
    assistance: 'Assistance',
    deconnecter: 'Se déconnecter',
  },
  en: {
    navigationEnCours: 'Voyage in progress: ',
    demarrer: 'Start voyage',
    reprendre: 'Resume last voyage',
    enregistrees: 'Saved voyages',
    detresse: 'In distress, first call on VHF channel 16 or 196.',
    reglesSecurite: 'Safety rules at sea',
    guidon: 'FMV burgee',
    fermer: 'Close',
    menu: 'Menu',
    contacts: 'Contacts',
    parametres: 'Settings',
    amisEnMer: 'My friends at sea',
    alertesSos: 'SOS alerts',
    assistance: 'Help',
    deconnecter: 'Sign out',
  },
};
