// The sign-in flows without their screen: what to call, when to ask for the warning, what to show.

import { ErreurApi, messageErreur } from '../../reel/api';
import type { TextesApi } from '../../l10n/api';

/** How a sign-in attempt ended; only `erreur` shows something. */
export type IssueConnexion =
  | { readonly issue: 'ouverte' }
  | { readonly issue: 'refusee' }
  | { readonly issue: 'partie' }
  | { readonly issue: 'erreur'; readonly message: string };

export interface EtapesConnexion {
  /** One sign-in call; the warning version is given on the retry after an acceptance. */
  appeler(avertissementVersion: string | undefined): Promise<void>;
  versionAvertissement(): Promise<string>;
  /** Opens the acceptance screen; true only when the user accepted. */
  accepter(): Promise<boolean | undefined>;
  /** Whether the screen is still shown. */
  monte(): boolean;
  readonly textes: TextesApi;
}

/**
 * Signs in; when the server first wants the current warning accepted (428), gets its version,
 * asks the user, and signs in again with it. Any failure becomes the text to show.
 */
export async function connecterAvecAvertissement(e: EtapesConnexion): Promise<IssueConnexion> {
  try {
    try {
      await e.appeler(undefined);
      return { issue: 'ouverte' };
    } catch (erreur) {
      if (!(erreur instanceof ErreurApi) || erreur.status !== 428) throw erreur;
    }
    const version = await e.versionAvertissement();
    if (!e.monte()) return { issue: 'partie' };
    const accepte = await e.accepter();
    if (accepte !== true) return { issue: 'refusee' };
    await e.appeler(version);
    return { issue: 'ouverte' };
  } catch (erreur) {
    return { issue: 'erreur', message: messageErreur(e.textes, erreur) };
  }
}

/** The e-mail must hold more than spaces; the password is taken as typed. */
export function champsConnexionRemplis(email: string, motDePasse: string): boolean {
  return email.trim() !== '' && motDePasse !== '';
}
