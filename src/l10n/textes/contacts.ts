// Texts of the contacts list, the contact screen, the scope dialog and the invitations.

import type { TexteSet } from '../langue';

/**
 * Mixes three sorts of value: complete sentences, prefixes that the caller completes, and
 * functions for sentences with a name or an address inside. The comments between the fields group
 * them by the part of the interface they serve.
 */
export interface TextesContacts {
  readonly titre: string;
  /**
   * Tells the user that offline edits are kept and sent later, which is the opposite of the
   * logbook edit screen, where horsConnexion announces that no change is possible.
   */
  readonly horsConnexion: string;
  /**
   * Ends with a colon and a space in both languages because a reason is meant to follow directly;
   * trimming the value would glue the two together.
   */
  readonly refusServeur: string;
  readonly ok: string;
  readonly annuler: string;
  /**
   * Quotes the channel names “E-mail” and “SMS”, which are the values of colonneEmail and
   * colonneSms in TextesDemarrage. Renaming a column there leaves this explanation pointing at a
   * label that no longer exists.
   */
  readonly explication: string;
  readonly ajouter: string;
  /**
   * Describes one change that is still only on the phone, whereas horsConnexion describes the
   * whole list.
   */
  readonly enAttente: string;
  readonly renvoyer: string;
  // invitation states
  readonly etatEnvoyee: string;
  readonly etatAcceptee: string;
  readonly etatAnnulee: string;
  /**
   * The validity of one month is part of the wording in both languages and is not computed from a
   * date, so it must be edited if the real duration changes.
   */
  readonly etatExpiree: string;
  /**
   * Stands for a contact with no invitation at all, which differs from etatAnnulee, where one was
   * made and then withdrawn.
   */
  readonly etatAucune: string;
  // scope dialog
  readonly ceQueLAmiVoit: string;
  /**
   * The same wording appears under the same key in TextesDemarrage. The two are separate copies,
   * so change them together or the same scope will read differently on two screens.
   */
  readonly toutesMesNavigations: string;
  readonly uneSeuleNavigation: string;
  /**
   * Covers the case where a single voyage is to be shared but none exists, so that the choice is
   * not simply left empty.
   */
  readonly aucuneNavigationAPartager: string;
  readonly navigation: string;
  // resend and links
  readonly renvoiHorsConnexion: string;
  /**
   * The address is inserted as given, without any check or formatting, and the sentence also tells
   * the sender that a copy goes to their own address.
   */
  invitationEmail(adresse: string): string;
  readonly lienATransmettre: string;
  /**
   * Explains why the user has to pass the link on: no SMS leaves from an iPhone, so copierLien is
   * the way that still works there.
   */
  readonly iphoneAucunSms: string;
  /**
   * Reassures the sender that holding the link is not enough to see a voyage, since it leads to
   * signing in or creating an account.
   */
  readonly lienJamaisPublic: string;
  readonly copierLien: string;
  readonly lienCopie: string;
  readonly envoyerParSms: string;
  readonly invitationSmsEnvoyee: string;
  // contact screen
  readonly ajouterContact: string;
  readonly nom: string;
  readonly telephone: string;
  readonly email: string;
  /**
   * A fixed sentence here, while the key of the same name in TextesCompte is a function that takes
   * the address; the two are not interchangeable.
   */
  readonly confirmezEmail: string;
  /**
   * Either a phone number or an e-mail address is enough according to this message; it does not
   * ask for both.
   */
  readonly indiquezTelephoneOuEmail: string;
  readonly enregistrer: string;
  readonly supprimer: string;
  readonly inviterEmail: string;
  readonly inviterTelephone: string;
  readonly annulerInvitation: string;
  readonly changerPerimetre: string;
  readonly retirerAmi: string;
  /**
   * Gives the reason as well as the refusal: the phone could send an SMS without Internet, but the
   * link to put in it comes from the server.
   */
  readonly smsHorsConnexion: string;
  /**
   * Deleting covers two effects, the contact disappearing and their access to the voyages ending,
   * and the question names both before the user confirms.
   */
  questionSupprimer(nom: string): string;
  /**
   * Unlike questionSupprimer, this one speaks only of access to voyages, not of deleting the
   * contact. It also warns that the effect is immediate and extends to future voyages.
   */
  questionRetirer(nom: string): string;
}

/**
 * Both languages must keep the trailing space of refusServeur and the same parameters for the
 * three functions, since callers use either block without knowing which one they hold.
 */
export const textesContacts: TexteSet<TextesContacts> = {
  fr: {
    titre: 'Contacts',
    horsConnexion:
      'Hors connexion : liste gardée sur le téléphone, utilisable pour le SOS ; vos ' +
      'modifications partiront au retour de la connexion.',
    refusServeur: 'Modification refusée par le serveur : ',
    ok: 'OK',
    annuler: 'Annuler',
    explication:
      'Chaque contact est un ami : il peut suivre vos navigations et reçoit leurs messages et ' +
      'vos alertes SOS par les canaux cochés au démarrage (« E-mail », « SMS »).',
    ajouter: 'Ajouter un contact',
    enAttente: 'Modification gardée sur le téléphone, envoyée au retour de la connexion',
    renvoyer: "Renvoyer l'invitation",
    etatEnvoyee: 'Invitation envoyée, pas encore acceptée',
    etatAcceptee: 'Invitation acceptée',
    etatAnnulee: 'Invitation annulée',
    etatExpiree: "Invitation expirée : valable un mois, elle n'a pas été acceptée",
    etatAucune: 'Pas encore invité',
    ceQueLAmiVoit: "Ce que l'ami voit",
    toutesMesNavigations: 'Toutes mes navigations (présentes et futures, historique compris)',
    uneSeuleNavigation: 'Une seule navigation',
    aucuneNavigationAPartager: "Aucune navigation à partager pour l'instant.",
    navigation: 'Navigation',
    renvoiHorsConnexion: "Renvoi de l'invitation impossible hors connexion.",
    invitationEmail: (adresse) =>
      `Invitation envoyée par e-mail à ${adresse}, avec copie à votre adresse.`,
    lienATransmettre: "Lien d'invitation à transmettre",
    iphoneAucunSms: "Sur iPhone, aucun SMS n'est envoyé : transmettez vous-même le lien.",
    lienJamaisPublic:
      "Ce lien mène à la connexion ou à la création d'un compte Ventobris ; ce n'est jamais " +
      'un accès public.',
    copierLien: 'Copier le lien',
    lienCopie: 'Lien copié.',
    envoyerParSms: 'Envoyer par SMS',
    invitationSmsEnvoyee: 'Invitation envoyée par SMS, avec la copie à votre numéro.',
    ajouterContact: 'Ajouter un contact',
    nom: 'Nom',
    telephone: 'Téléphone',
    email: 'E-mail',
    confirmezEmail:
      'Confirmez votre adresse e-mail pour inviter vos amis à suivre vos navigations.',
    indiquezTelephoneOuEmail: 'Indiquez un numéro de téléphone ou une adresse e-mail.',
    enregistrer: 'Enregistrer',
    supprimer: 'Supprimer le contact',
    inviterEmail: 'Inviter par e-mail',
    inviterTelephone: 'Inviter par téléphone',
    annulerInvitation: "Annuler l'invitation",
    changerPerimetre: 'Changer le périmètre',
    retirerAmi: "Retirer l'ami de toutes mes navigations",
    smsHorsConnexion: 'Invitation par SMS impossible hors connexion : le lien vient du serveur.',
    questionSupprimer: (nom) =>
      `Supprimer ${nom} de vos contacts ? Ses accès à vos navigations sont retirés.`,
    questionRetirer: (nom) =>
      `Retirer ${nom} de toutes vos navigations, présentes et futures ? L'effet est immédiat.`,
  },
  en: {
    titre: 'Contacts',
    horsConnexion:
      'Offline: list kept on the phone, usable for SOS; your changes will be sent when back ' +
      'online.',
    refusServeur: 'Change refused by the server: ',
    ok: 'OK',
    annuler: 'Cancel',
    explication:
      'Each contact is a friend: they can follow your voyages and receive their messages and ' +
      'your SOS alerts through the channels checked at the start (“E-mail”, “SMS”).',
    ajouter: 'Add a contact',
    enAttente: 'Change kept on the phone, sent when back online',
    renvoyer: 'Resend invitation',
    etatEnvoyee: 'Invitation sent, not accepted yet',
    etatAcceptee: 'Invitation accepted',
    etatAnnulee: 'Invitation cancelled',
    etatExpiree: 'Invitation expired: valid for one month, it was not accepted',
    etatAucune: 'Not invited yet',
    ceQueLAmiVoit: 'What the friend sees',
    toutesMesNavigations: 'All my voyages (present and future, history included)',
    uneSeuleNavigation: 'A single voyage',
    aucuneNavigationAPartager: 'No voyage to share yet.',
    navigation: 'Voyage',
    renvoiHorsConnexion: 'The invitation cannot be resent while offline.',
    invitationEmail: (adresse) => `Invitation e-mailed to ${adresse}, with a copy to your address.`,
    lienATransmettre: 'Invitation link to pass on',
    iphoneAucunSms: 'On iPhone, no SMS is sent: pass the link on yourself.',
    lienJamaisPublic:
      'This link leads to signing in or creating a Ventobris account; it is never public access.',
    copierLien: 'Copy link',
    lienCopie: 'Link copied.',
    envoyerParSms: 'Send by SMS',
    invitationSmsEnvoyee: 'Invitation sent by text message, with a copy to your number.',
    ajouterContact: 'Add a contact',
    nom: 'Name',
    telephone: 'Phone',
    email: 'E-mail',
    confirmezEmail: 'Confirm your e-mail address to invite your friends to follow your voyages.',
    indiquezTelephoneOuEmail: 'Enter a phone number or an e-mail address.',
    enregistrer: 'Save',
    supprimer: 'Delete contact',
    inviterEmail: 'Invite by e-mail',
    inviterTelephone: 'Invite by phone',
    annulerInvitation: 'Cancel invitation',
    changerPerimetre: 'Change scope',
    retirerAmi: 'Remove friend from all my voyages',
    smsHorsConnexion: 'SMS invitation not possible offline: the link comes from the server.',
    questionSupprimer: (nom) =>
      `Delete ${nom} from your contacts? Their access to your voyages is removed.`,
    questionRetirer: (nom) =>
      `Remove ${nom} from all your voyages, present and future? This takes effect immediately.`,
  },
};
