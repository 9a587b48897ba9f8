/*
 * Gathers the server's wording in French and English: error messages by code, then voyage names,
 * mails, event labels and the follow page. Entries are plain strings, or functions where a name, a
 * number or a link must be filled in; a caller reads an entry, picks the language and, if needed,
 * calls it. langueDe turns a value of unknown origin into one of the two languages, so that this
 * lookup finds a text. Nothing here keeps state.
 */
import type { Langue, TexteSet } from '../src/l10n/langue';

/**
 * Passed on so that server code can take the type from here along with langueDe, which returns it.
 */
export type { Langue };

/** Error texts sent in the "message" of error bodies, by code. */
export const ERREURS = {
  non_authentifie: { fr: 'Connexion requise.', en: 'Sign-in required.' },
  jeton_expire: { fr: 'La session a expiré.', en: 'The session has expired.' },
  session_expiree: {
    fr: 'La session a expiré : reconnectez-vous.',
    en: 'The session has expired: please sign in again.',
  },
  identifiants_invalides: {
    fr: 'E-mail ou mot de passe incorrect.',
    en: 'Incorrect e-mail or password.',
  },
  avertissement_requis: {
    fr: "Acceptez l'avertissement de sécurité en vigueur pour continuer.",
    en: 'Accept the current safety warning to continue.',
  },
  fournisseur_indisponible: {
    fr: "La connexion par ce fournisseur n'est pas disponible.",
    en: 'Sign-in with this provider is not available.',
  },
  email_utilise: {
    fr: 'Un compte existe déjà avec cet e-mail.',
    en: 'An account already exists with this e-mail.',
  },
  mot_de_passe_incorrect: { fr: 'Mot de passe incorrect.', en: 'Incorrect password.' },
  email_non_verifie: {
    fr: "Confirmez votre adresse e-mail avant d'inviter un ami.",
    en: 'Confirm your e-mail address before inviting a friend.',
  },
  demarrage_email_non_verifie: {
    fr: 'Confirmez votre adresse e-mail avant de démarrer une navigation.',
    en: 'Confirm your e-mail address before starting a voyage.',
  },
  json_invalide: { fr: 'Le corps de la requête est invalide.', en: 'The request body is invalid.' },
  donnees_invalides: { fr: 'Données invalides.', en: 'Invalid data.' },
  corps_trop_grand: {
    fr: 'Le contenu envoyé est trop grand.',
    en: 'The content sent is too large.',
  },
  type_non_pris_en_charge: {
    fr: "Ce type de contenu n'est pas accepté.",
    en: 'This content type is not accepted.',
  },
  introuvable: { fr: 'Élément introuvable.', en: 'Item not found.' },
  navigation_inconnue: { fr: 'Navigation introuvable.', en: 'Trip not found.' },
  navigation_cloturee: {
    fr: 'Cette navigation est terminée.',
    en: 'This trip has ended.',
  },
  navigation_en_cours: {
    fr: 'La destination, le bateau et les heures se modifient une fois la navigation terminée.',
    en: 'Destination, boat and times can be changed once the trip has ended.',
  },
  bateau_inconnu: { fr: 'Bateau introuvable.', en: 'Boat not found.' },
  contact_inconnu: { fr: 'Contact introuvable.', en: 'Contact not found.' },
  alerte_inconnue: { fr: 'Alerte introuvable.', en: 'Alert not found.' },
  identifiant_utilise: {
    fr: 'Cet identifiant est déjà utilisé.',
    en: 'This identifier is already in use.',
  },
  operation_inconnue: { fr: 'Opération inconnue.', en: 'Unknown operation.' },
  invitation_impossible: {
    fr: "Ce contact n'a pas de coordonnées pour ce canal.",
    en: 'This contact has no address for this channel.',
  },
  invitation_cloturee: {
    fr: "Cette invitation n'est plus valable.",
    en: 'This invitation is no longer valid.',
  },
  trop_d_elements: {
    fr: 'Trop d’éléments dans un seul envoi.',
    en: 'Too many items in one batch.',
  },
  dev_local_seulement: {
    fr: "Les outils de développement ne sont servis qu'à cette machine (VENTOBRIS_DEV_RESEAU=1 les ouvre au réseau).",
    en: 'The development tools are served to this machine only (VENTOBRIS_DEV_RESEAU=1 opens them to the network).',
  },
  trop_de_tentatives: {
    fr: 'Trop de tentatives de connexion : réessayez dans un instant.',
    en: 'Too many sign-in attempts: try again in a moment.',
  },
  erreur_interne: {
    fr: "Le serveur n'a pas pu traiter la demande.",
    en: 'The server could not process the request.',
  },
} as const satisfies Record<string, TexteSet<string>>;

/**
 * The union of the keys above, so adding or removing an entry changes the type with it. This works
 * because ERREURS uses satisfies: an annotation of Record<string, ...> would widen the keys to
 * string, and a misspelt code would then compile.
 */
export type CodeErreur = keyof typeof ERREURS;

/** Texts of the server's own output: voyage names, recorded mails, the public follow page. */
export const TEXTES = {
  nomNavigation: {
    // TEXTES uses satisfies too, so this function keeps its own signature: numero must be a
    // number, although the check only asks for TexteSet<unknown>. For example, 3 gives "Navigation
    // n° 3".
    fr: (numero: number) => `Navigation n° ${numero}`,
    en: (numero: number) => `Trip no. ${numero}`,
  },
  sujetVerification: { fr: 'Confirmez votre adresse e-mail', en: 'Confirm your e-mail address' },
  corpsVerification: {
    // The link is placed as it comes, at the end of the sentence with no full stop after it, so
    // that a mail program cannot take the stop as part of the address.
    fr: (lien: string) => `Confirmez votre adresse en ouvrant ce lien : ${lien}`,
    en: (lien: string) => `Confirm your address by opening this link: ${lien}`,
  },
  sujetOubli: { fr: 'Mot de passe oublié', en: 'Forgotten password' },
  corpsOubli: {
    fr: 'Une demande de nouveau mot de passe a été reçue pour votre compte.',
    en: 'A new password was requested for your account.',
  },
  sujetSos: { fr: 'Alerte SOS', en: 'SOS alert' },
  corpsSos: {
    // Both languages take the name first and the boat second. Both are strings, so the compiler
    // would not notice a call that swaps them.
    fr: (nom: string, bateau: string) => `${nom} a déclenché une alerte SOS à bord de ${bateau}.`,
    en: (nom: string, bateau: string) => `${nom} raised an SOS alert aboard ${bateau}.`,
  },
  sujetInvitation: {
    // The name opens the sentence as given; an empty one would leave the subject starting with a
    // space.
    fr: (nom: string) => `${nom} vous invite à suivre ses navigations`,
    // Only a name is passed, so the wording must fit any person: "their trips" here, "ses
    // navigations" in French.
    en: (nom: string) => `${nom} invites you to follow their trips`,
  },
  corpsInvitation: {
    // Same shape as the verification text: the link comes last, without closing punctuation.
    fr: (lien: string) => `Ouvrez ce lien pour accepter l'invitation : ${lien}`,
    en: (lien: string) => `Open this link to accept the invitation: ${lien}`,
  },
  page: {
    fr: {
      titre: 'Suivi de navigation',
      introuvable: 'Navigation introuvable.',
      bateau: 'Bateau',
      navigateur: 'Navigateur',
      etat: 'État',
      enCours: 'En cours',
      terminee: 'Terminée',
      debut: 'Début',
      fin: 'Fin',
      destination: 'Destination',
      personnesABord: 'Personnes à bord',
      dernierePosition: 'Dernière position',
      aucunePosition: 'Aucune position reçue',
      carte: 'Voir sur la carte',
      journal: 'Journal de bord',
      journalVide: 'Aucun événement.',
      duree: 'Durée',
      distance: 'Distance',
      milles: 'milles',
    },
    en: {
      titre: 'Trip tracking',
      introuvable: 'Trip not found.',
      bateau: 'Boat',
      navigateur: 'Skipper',
      etat: 'State',
      enCours: 'In progress',
      terminee: 'Ended',
      debut: 'Start',
      fin: 'End',
      destination: 'Destination',
      personnesABord: 'People on board',
      dernierePosition: 'Last position',
      aucunePosition: 'No position received',
      carte: 'Show on the map',
      journal: 'Logbook',
      journalVide: 'No event.',
      duree: 'Duration',
      distance: 'Distance',
      milles: 'nautical miles',
    },
  },
  typesEvenement: {
    fr: {
      debut: 'Début de navigation',
      position_automatique: 'Position automatique',
      position_manuelle: 'Position',
      note: 'Note',
      photo: 'Photo',
      note_vocale: 'Note vocale',
      incident: 'Incident',
      sos: 'SOS',
      fin: 'Fin de navigation',
      ajout: 'Ajout',
    },
    en: {
      debut: 'Start of trip',
      position_automatique: 'Automatic position',
      position_manuelle: 'Position',
      note: 'Note',
      photo: 'Photo',
      note_vocale: 'Voice note',
      incident: 'Incident',
      sos: 'SOS',
      fin: 'End of trip',
      ajout: 'Addition',
    },
  },
} satisfies Record<string, TexteSet<unknown>>;

/**
 * Takes unknown so that a database column or a request value can be passed unchecked, and never
 * throws: whatever comes in, the result is a valid key into the text sets. server/veille.ts relies
 * on this when it indexes TEXTES_RETARD with a friend's langue column.
 */
export function langueDe(valeur: unknown): Langue {
  // The comparison is exact: 'en' gives 'en', while 'EN', 'en-GB', null and undefined give 'fr'. A
  // caller holding a browser's language list must reduce it to a bare code first.
  return valeur === 'en' ? 'en' : 'fr';
}
