// The first page until the home screen takes over.

import type { TexteSet } from '../langue';

export interface TextesRacine {
  /** The name may be empty until the profile has been read. */
  bienvenue(nom: string): string;
  readonly seDeconnecter: string;
}

export const textesRacine: TexteSet<TextesRacine> = {
  fr: {
    bienvenue: (nom) => (nom ? `Bonjour ${nom}` : 'Bonjour'),
    seDeconnecter: 'Se déconnecter',
  },
  en: {
    bienvenue: (nom) => (nom ? `Hello ${nom}` : 'Hello'),
    seDeconnecter: 'Sign out',
  },
};
