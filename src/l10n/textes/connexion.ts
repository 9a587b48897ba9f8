// The sign-in screen and the warning acceptance screen.

import type { TexteSet } from '../langue';

/**
 * Plain strings throughout, with no argument to supply, so a value can be displayed as it stands
 * once the language is chosen.
 */
export interface TextesConnexion {
  readonly titre: string;
  readonly sousTitre: string;
  readonly sessionExpiree: string;
  /**
   * Names what pressing the control will do, not the present state: this label belongs with a
   * hidden password, and masquerMotDePasse with a visible one.
   */
  readonly afficherMotDePasse: string;
  readonly masquerMotDePasse: string;
  readonly seConnecter: string;
  readonly motDePasseOublie: string;
  readonly continuerGoogle: string;
  readonly continuerApple: string;
  /**
   * One sentence covers both Google and Apple, so it becomes untrue as soon as either of them
   * works; it would then have to be split.
   */
  readonly fournisseursIndisponibles: string;
  readonly creerCompte: string;
  readonly titreAcceptation: string;
  /**
   * Speaks to someone who accepted an earlier text, so it does not fit a first acceptance, when
   * nothing has changed yet.
   */
  readonly avertissementChange: string;
  /**
   * Written in the first person because the user makes this statement; a translation must keep
   * both halves, having read and accepting.
   */
  readonly accepte: string;
}

export const textesConnexion: TexteSet<TextesConnexion> = {
  fr: {
    titre: 'Connexion',
    sousTitre: 'Accédez à votre compte Ventobris',
    sessionExpiree: 'Votre session a expiré : reconnectez-vous.',
    afficherMotDePasse: 'Afficher le mot de passe',
    masquerMotDePasse: 'Masquer le mot de passe',
    seConnecter: 'Se connecter',
    motDePasseOublie: 'Mot de passe oublié ?',
    continuerGoogle: 'Continuer avec Google',
    continuerApple: 'Continuer avec Apple',
    fournisseursIndisponibles: 'Connexion par Google ou Apple : pas encore disponible.',
    creerCompte: 'Créer un compte',
    titreAcceptation: 'Avertissement',
    avertissementChange: "L'avertissement a changé : lisez-le et acceptez-le pour continuer.",
    accepte: "J'ai lu et j'accepte cet avertissement",
  },
  en: {
    titre: 'Sign in',
    sousTitre: 'Access your Ventobris account',
    sessionExpiree: 'Your session has expired: please sign in again.',
    afficherMotDePasse: 'Show password',
    masquerMotDePasse: 'Hide password',
    seConnecter: 'Sign in',
    motDePasseOublie: 'Forgot your password?',
    continuerGoogle: 'Continue with Google',
    continuerApple: 'Continue with Apple',
    fournisseursIndisponibles: 'Google or Apple sign-in: not available yet.',
    creerCompte: 'Create an account',
    titreAcceptation: 'Warning',
    avertissementChange: 'The warning has changed: read and accept it to continue.',
    accepte: 'I have read and accept this warning',
  },
};
