// Texts of the help screen, the account deletion and the safety memo.

import type { TexteSet } from '../langue';

/**
 * Read through de(textesAide), as the family has no getter of its own. The beta version, beta
 * warning and safety memo labels repeat texts of TextesCadre word for word, so the two families
 * must be changed together.
 */
export interface TextesAide {
  readonly titre: string;
  readonly versionBeta: string;
  readonly ecrireEquipe: string;
  readonly suiviProjet: string;
  /**
   * Replaces nothing by itself: it is the message for a phone that is offline when the user wants
   * to write to the team.
   */
  readonly equipeSansInternet: string;
  readonly avertissementBeta: string;
  readonly memo: string;
  readonly memoSousTitre: string;
  readonly supprimerCompte: string;
  readonly suppressionImmediate: string;
  /**
   * Lists what goes with the account and says that it cannot be undone. It is a promise to the
   * user, so it must stay in step with what the deletion really removes.
   */
  readonly suppressionExplication: string;
  readonly jeVeuxSupprimer: string;
  /**
   * For accounts that have no password to type as confirmation: signing in again takes its place.
   */
  readonly sansMotDePasse: string;
  readonly compteSupprime: string;
}

/**
 * The long explanation is split over several string pieces; the space closing each piece but the
 * last keeps the words apart.
 */
export const textesAide: TexteSet<TextesAide> = {
  fr: {
    titre: 'Assistance',
    versionBeta: 'Version bêta',
    ecrireEquipe: "Écrire à l'équipe Ventobris",
    suiviProjet: 'Page de suivi du projet Ventobris sur GitHub',
    equipeSansInternet: "Contact de l'équipe impossible sans Internet.",
    avertissementBeta: 'Avertissement bêta',
    memo: 'Mémo sécurité en mer',
    memoSousTitre: 'Canal 16 de la VHF, 196',
    supprimerCompte: 'Supprimer mon compte',
    suppressionImmediate: 'Suppression immédiate et définitive',
    suppressionExplication:
      'Votre compte est supprimé tout de suite et définitivement, avec vos bateaux, vos ' +
      'navigations, vos journaux de bord, vos photos, vos notes vocales, vos amis et les accès ' +
      'donnés et reçus. Vos amis ne voient plus vos navigations. Rien ne peut être récupéré.',
    jeVeuxSupprimer: 'Je veux supprimer mon compte et toutes ses données',
    sansMotDePasse:
      "Votre compte n'a pas de mot de passe : confirmez en vous connectant de nouveau.",
    compteSupprime: 'Votre compte et toutes ses données sont supprimés.',
  },
  en: {
    titre: 'Help',
    versionBeta: 'Beta version',
    ecrireEquipe: 'Write to the Ventobris team',
    suiviProjet: 'Ventobris project tracker on GitHub',
    equipeSansInternet: 'Contacting the team is not possible without Internet.',
    avertissementBeta: 'Beta warning',
    memo: 'Safety at sea memo',
    memoSousTitre: 'VHF channel 16, 196',
    supprimerCompte: 'Delete my account',
    suppressionImmediate: 'Immediate and permanent',
    suppressionExplication:
      'Your account is deleted right away and permanently, with your boats, voyages, ' +
      'logbooks, photos, voice notes, friends and the access you gave and received. Your ' +
      'friends no longer see your voyages. Nothing can be recovered.',
    jeVeuxSupprimer: 'I want to delete my account and all its data',
    sansMotDePasse: 'Your account has no password: confirm by signing in again.',
    compteSupprime: 'Your account and all its data are deleted.',
  },
};
