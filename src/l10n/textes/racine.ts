// The first page until the home screen takes over.

import type { TexteSet } from '../langue';

export interface TextesRacine {
  bienvenue(nom: string): string;
  readonly seDeconnecter: string;
}

export const textesRacine: TexteSet<TextesRacine> = {
  fr: {
    bienvenue: (nom) => `Bonjour ${nom}`,
    seDeconnecter: 'Se déconnecter',
  },
  en: {
    bienvenue: (nom) => `Hello ${nom}`,
    seDeconnecter: 'Sign out',
  },
};
