import type { TexteSet } from '../langue';

/** Texts several screens share. */
export interface TextesCommun {
  readonly nomApp: string;
  readonly champObligatoire: string;
  readonly email: string;
  readonly motDePasse: string;
  readonly continuer: string;
  readonly retour: string;
  readonly chargement: string;
  /** What stands for a missing value. */
  readonly tiret: string;
  /** A page whose code could not be fetched, or that failed to draw. */
  readonly pageIndisponible: string;
  readonly reessayer: string;
}

export const textesCommun: TexteSet<TextesCommun> = {
  fr: {
    nomApp: 'Ventobris',
    champObligatoire: 'Champ obligatoire',
    email: 'E-mail',
    motDePasse: 'Mot de passe',
    continuer: 'Continuer',
    retour: 'Retour',
    chargement: 'Chargement',
    tiret: '—',
    pageIndisponible: 'Cette page n’a pas pu s’ouvrir. Vérifiez la connexion, puis réessayez.',
    reessayer: 'Réessayer',
  },
  en: {
    nomApp: 'Ventobris',
    champObligatoire: 'Required field',
    email: 'E-mail',
    motDePasse: 'Password',
    continuer: 'Continue',
    retour: 'Back',
    chargement: 'Loading',
    tiret: '—',
    pageIndisponible: 'This page could not open. Check the connection, then try again.',
    reessayer: 'Retry',
  },
};
