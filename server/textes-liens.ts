/*
 * Holds the French and English wording of the password-reset mail and of the pages opened from
 * links: confirming an address, choosing a new password and accepting an invitation. It is data
 * only, with no lookup, sending or page building. A caller picks the language first, then the
 * entry. Entries that need a value, a link or a name, are functions returning the finished
 * sentence; the rest are plain strings.
 */
import type { TexteSet } from '../src/l10n/langue';

/** The password-reset mail: its link is valid for one hour, as the app's screen says. */
export const corpsOubli: TexteSet<(lien: string) => string> = {
  // The link is followed directly by a blank line, so no punctuation sticks to it when a mail
  // program makes it clickable. The hour is written into the sentence, so a change of lifetime
  // means editing both languages.
  fr: (lien) =>
    `Une demande de nouveau mot de passe a été reçue pour votre compte. Choisissez-le en ouvrant ce lien, valable 1 heure : ${lien}\n\nSi vous n'avez rien demandé, ignorez ce message : votre mot de passe reste le même.`,
  en: (lien) =>
    `A new password was requested for your account. Choose it by opening this link, valid for 1 hour: ${lien}\n\nIf you did not ask for anything, ignore this message: your password stays the same.`,
};

/**
 * Both languages are checked against this shape, so a text added here must be written in each of
 * them before the code compiles. A page can then read any entry without a fallback.
 */
export interface TextesPagesLiens {
  /**
   * The three link messages give different advice: an invalid link should be checked for a partial
   * copy, while an expired or used one calls for a new request.
   */
  lienInvalide: string;
  lienExpire: string;
  lienUtilise: string;
  verificationTitre: string;
  verificationTexte: string;
  verificationBouton: string;
  verificationFaite: string;
  motDePasseTitre: string;
  motDePasseChamp: string;
  /**
   * The minimum of 8 is written into this text and into motDePasseCourt, in both languages, so a
   * new minimum means changing four strings.
   */
  motDePasseAide: string;
  motDePasseBouton: string;
  motDePasseCourt: string;
  /**
   * The wording tells the reader that other devices are signed out, so it must stay in step with
   * what a password change does to sessions.
   */
  motDePasseFait: string;
  invitationTitre: string;
  /**
   * The name is inserted unchanged into plain text, so any HTML escaping belongs to the code that
   * builds the page. The same goes for invitationAcceptee.
   */
  invitationTexte: (nom: string) => string;
  invitationCloturee: string;
  invitationCompte: string;
  email: string;
  motDePasse: string;
  invitationBouton: string;
  invitationSansCompte: string;
  invitationCreer: string;
  /**
   * One message covers both a wrong address and a wrong password, so it does not reveal whether an
   * account exists.
   */
  invitationIdentifiants: string;
  invitationPropre: string;
  invitationAcceptee: (nom: string) => string;
  tropDeTentatives: string;
}

export const PAGES_LIENS: TexteSet<TextesPagesLiens> = {
  fr: {
    lienInvalide: "Ce lien n'est pas valable. Vérifiez qu'il a été copié en entier.",
    lienExpire: "Ce lien a expiré. Demandez-en un nouveau depuis l'application Ventobris.",
    lienUtilise:
      "Ce lien a déjà servi. Demandez-en un nouveau depuis l'application Ventobris si besoin.",
    verificationTitre: 'Confirmation de votre adresse e-mail',
    verificationTexte: 'Confirmez que cette adresse e-mail est bien la vôtre.',
    verificationBouton: 'Confirmer mon adresse',
    verificationFaite:
      "Votre adresse e-mail est confirmée. Vous pouvez démarrer une navigation et inviter vos amis depuis l'application.",
    motDePasseTitre: 'Nouveau mot de passe',
    motDePasseChamp: 'Nouveau mot de passe',
    motDePasseAide: '8 caractères au moins',
    motDePasseBouton: 'Enregistrer le mot de passe',
    motDePasseCourt: '8 caractères au moins',
    motDePasseFait:
      "Votre mot de passe est changé. Connectez-vous avec lui dans l'application ; les autres appareils sont déconnectés.",
    invitationTitre: 'Invitation à suivre des navigations',
    invitationTexte: (nom) =>
      `${nom} vous invite à suivre ses navigations dans l'application Ventobris.`,
    invitationCloturee: "Cette invitation n'est plus valable : demandez-en une nouvelle.",
    invitationCompte:
      'Connectez-vous avec votre compte Ventobris pour accepter. Ce lien mène à la connexion ou à la création d’un compte ; ce n’est jamais un accès public.',
    email: 'E-mail',
    motDePasse: 'Mot de passe',
    invitationBouton: "Me connecter et accepter l'invitation",
    invitationSansCompte: 'Pas encore de compte ?',
    invitationCreer: "Créez-le dans l'application Ventobris, puis rouvrez ce lien.",
    invitationIdentifiants: 'E-mail ou mot de passe incorrect.',
    invitationPropre: 'Cette invitation vient de votre propre compte.',
    invitationAcceptee: (nom) =>
      `Invitation acceptée : vous suivez désormais les navigations de ${nom} dans l'application Ventobris.`,
    tropDeTentatives: 'Trop de tentatives de connexion : réessayez dans un instant.',
  },
  en: {
    lienInvalide: 'This link is not valid. Check that it was copied whole.',
    lienExpire: 'This link has expired. Ask for a new one from the Ventobris app.',
    lienUtilise:
      'This link has already been used. Ask for a new one from the Ventobris app if needed.',
    verificationTitre: 'Confirming your e-mail address',
    verificationTexte: 'Confirm that this e-mail address is yours.',
    verificationBouton: 'Confirm my address',
    verificationFaite:
      'Your e-mail address is confirmed. You can start a voyage and invite your friends from the app.',
    motDePasseTitre: 'New password',
    motDePasseChamp: 'New password',
    motDePasseAide: 'At least 8 characters',
    motDePasseBouton: 'Save the password',
    motDePasseCourt: 'At least 8 characters',
    motDePasseFait:
      'Your password is changed. Sign in with it in the app; your other devices are signed out.',
    invitationTitre: 'Invitation to follow voyages',
    // "Their" suits any name, since only the name is passed in: "Marie" gives "Marie invites you
    // to follow their voyages".
    invitationTexte: (nom) => `${nom} invites you to follow their voyages in the Ventobris app.`,
    invitationCloturee: 'This invitation is no longer valid: ask for a new one.',
    invitationCompte:
      'Sign in with your Ventobris account to accept. This link leads to signing in or creating an account; it is never public access.',
    email: 'E-mail',
    motDePasse: 'Password',
    invitationBouton: 'Sign in and accept the invitation',
    invitationSansCompte: 'No account yet?',
    invitationCreer: 'Create it in the Ventobris app, then open this link again.',
    invitationIdentifiants: 'Incorrect e-mail or password.',
    invitationPropre: 'This invitation comes from your own account.',
    // The possessive is added to the name here, so callers pass the bare name: "Marie" becomes
    // "Marie's voyages".
    invitationAcceptee: (nom) =>
      `Invitation accepted: you now follow ${nom}'s voyages in the Ventobris app.`,
    tropDeTentatives: 'Too many sign-in attempts: try again in a moment.',
  },
};
