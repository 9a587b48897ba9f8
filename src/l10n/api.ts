/*
 * Holds the French and English wording of two failure messages, no connection and server
 * unavailable, under keys fixed by one interface.
 */
import type { TexteSet } from './langue';

export interface TextesApi {
  horsConnexion: string;
  serveurIndisponible: string;
}

export const textesApi: TexteSet<TextesApi> = {
  fr: {
    horsConnexion: 'Connexion impossible sans Internet.',
    serveurIndisponible: "Le serveur n'a pas pu traiter la demande.",
  },
  en: {
    horsConnexion: 'Cannot sign in without Internet.',
    serveurIndisponible: 'The server could not process the request.',
  },
};
