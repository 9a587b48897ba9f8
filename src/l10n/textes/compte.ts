// Account creation, password reset and the e-mail check card.

import type { TexteSet } from '../langue';

/**
 * Keys stay French in both languages because fr and en fill the same interface; only the values
 * are translated. A field added here has to be filled in both blocks below.
 */
export interface TextesCompte {
  readonly titreCreation: string;
  /**
   * The minimum length is written into the sentence of each language, and nothing here checks a
   * password, so changing the rule means editing both strings by hand.
   */
  readonly nom: string;
  readonly huitCaracteres: string;
  readonly creerMonCompte: string;
  readonly titreOubli: string;
  readonly explicationOubli: string;
  /**
   * Worded with "if an account exists" so that the reply does not reveal whether the address is
   * registered; keep the condition in each language. The 1 hour validity also appears in
   * explicationOubli, so a new duration touches four strings.
   */
  readonly lienEnvoye: string;
  readonly recevoirLien: string;
  /**
   * Takes the address as an argument because it sits in the middle of the sentence, where a fixed
   * prefix would not suit each language's word order.
   */
  confirmezEmail(email: string): string;
  readonly nouveauLien: string;
  readonly lienEnvoyeCourt: string;
}

export const textesCompte: TexteSet<TextesCompte> = {
  fr: {
    titreCreation: 'Création du compte',
    nom: 'Nom',
    huitCaracteres: '8 caractères au moins',
    creerMonCompte: 'Créer mon compte',
    titreOubli: 'Mot de passe oublié',
    explicationOubli:
      "Indiquez l'adresse e-mail de votre compte : vous recevrez un lien, valable 1 heure, " +
      'pour choisir un nouveau mot de passe.',
    lienEnvoye:
      'Si un compte existe pour cette adresse, un e-mail vient de partir. Le lien est ' +
      'valable 1 heure.',
    recevoirLien: 'Recevoir le lien',
    confirmezEmail: (email) =>
      `Confirmez votre adresse e-mail (${email}) avec le lien reçu : sans confirmation, ` +
      'vous ne pouvez ni démarrer une navigation ni inviter.',
    nouveauLien: 'Recevoir un nouveau lien',
    lienEnvoyeCourt: 'Lien envoyé.',
  },
  en: {
    titreCreation: 'New account',
    nom: 'Name',
    huitCaracteres: 'At least 8 characters',
    creerMonCompte: 'Create my account',
    titreOubli: 'Forgotten password',
    explicationOubli:
      "Enter your account's e-mail address: you will receive a link, valid for 1 hour, to " +
      'choose a new password.',
    lienEnvoye:
      'If an account exists for this address, an e-mail has just been sent. The link is ' +
      'valid for 1 hour.',
    recevoirLien: 'Send me the link',
    confirmezEmail: (email) =>
      `Confirm your e-mail address (${email}) with the link you received: until then, you ` +
      'can neither start a voyage nor invite anyone.',
    nouveauLien: 'Send a new link',
    lienEnvoyeCourt: 'Link sent.',
  },
};
