// Texts of the start screen, its settings sheet and the two pickers it opens.

import type { TexteSet } from '../langue';

/**
 * Holds the start form, its settings, the add-person page and the destination map together, so
 * several keys have near twins: ajouterPersonne opens the subject of adding someone, while ajouter
 * is the short label for doing it.
 */
export interface TextesDemarrage {
  readonly titre: string;
  readonly bateau: string;
  readonly destination: string;
  readonly destinationAide: string;
  readonly choisirSurCarte: string;
  /**
   * Expects coordinates already turned into text; nothing here rounds them or picks a notation.
   */
  pointChoisi(coordonnees: string): string;
  readonly retirerPoint: string;
  readonly personnesABord: string;
  readonly unePersonneDeMoins: string;
  readonly unePersonneDePlus: string;
  readonly frequence: string;
  /**
   * The three duration functions pick singular or plural but never convert units: minutes(60)
   * gives “60 minutes”, not “1 hour”. The caller must therefore choose the unit first, for example
   * heures(1) for “1 hour” or jours(2) for “2 days”.
   */
  minutes(n: number): string;
  heures(n: number): string;
  jours(n: number): string;
  readonly debutNavigation: string;
  readonly parametresNavigation: string;
  readonly personnesAlertees: string;
  readonly colonneEmail: string;
  readonly colonneSms: string;
  /**
   * Marks a person who is not stored yet: according to the text, the contact is saved when the
   * voyage starts, not when the person is added.
   */
  readonly nouveauContact: string;
  readonly aucunAmi: string;
  readonly ajouterPersonne: string;
  /**
   * States that no SMS leaves the iPhone, SOS included, so it contradicts sosToujours; the two
   * should not be shown for the same device. The text in navigateur makes the same statement for a
   * browser and has to follow any change made here.
   */
  readonly iphone: string;
  /** The same card in a plain browser, which sends no SMS either. */
  readonly navigateur: string;
  /**
   * A prefix ending in a colon and a space, to be followed by the names of the friends concerned.
   */
  readonly amisSansEmail: string;
  /**
   * Limits the consequence to automatic positions: they still reach the server, and only their SMS
   * copy is lost.
   */
  readonly sansPermissionSms: string;
  /**
   * For an empty friends list, where the remedy is to add someone. When friends exist but none is
   * selected, aucunAmiCoche applies instead. Both say that SOS alerts reach nobody either, which
   * the user must know before leaving.
   */
  readonly aucunAmiDuTout: string;
  readonly aucunAmiCoche: string;
  readonly smsActives: string;
  /**
   * Promises that the switches for ordinary messages do not silence SOS texts. This is a promise
   * about behaviour elsewhere, so it must stay true if those settings change.
   */
  readonly sosToujours: string;
  readonly ceQueLAmiVoit: string;
  /**
   * The narrow choice of scope, set against toutesMesNavigations, which also opens past and future
   * voyages to the friend.
   */
  readonly cetteNavigation: string;
  readonly toutesMesNavigations: string;
  readonly votrePosition: string;
  /**
   * Explains the location request before it is made, including what is lost on refusal: the voyage
   * still runs, but without positions. Any new use of the position has to be added here in both
   * languages.
   */
  readonly votrePositionTexte: string;
  readonly ok: string;
  readonly demarrageRefuse: string;
  /**
   * A fallback sentence for a failure that comes with no explanation of its own, as its name and
   * its general wording show.
   */
  readonly serveurSansMessage: string;

  // --- add-person page ---
  readonly ajoutIntro: string;
  readonly nom: string;
  readonly telephone: string;
  readonly email: string;
  /**
   * Gives the reason for asking for a phone number: without one, this person cannot receive the
   * SOS texts, even if an e-mail address is present.
   */
  readonly numeroNecessaire: string;
  readonly ajouter: string;

  // --- destination map ---
  readonly carteTitre: string;
  readonly valider: string;
  /**
   * An instruction for the map before a point is placed; pointChoisi is the text that reports the
   * result.
   */
  readonly toucherCarte: string;
}

/**
 * The long SMS and location texts carry the same conditions in both languages. Edit them in pairs,
 * because the types check that a key is present but not that the two sentences say the same thing.
 */
export const textesDemarrage: TexteSet<TextesDemarrage> = {
  fr: {
    titre: 'Démarrer navigation',
    bateau: 'Bateau',
    destination: 'Destination (facultative)',
    destinationAide: 'Adresse ou lieu',
    choisirSurCarte: 'Choisir sur la carte',
    // The parameter is shorter than in the interface, which TypeScript allows because arguments
    // are matched by position and not by name.
    pointChoisi: (c) => `Point choisi : ${c}`,
    retirerPoint: 'Retirer le point',
    personnesABord: 'Personnes à bord',
    unePersonneDeMoins: 'Une personne de moins',
    unePersonneDePlus: 'Une personne de plus',
    frequence: "Fréquence d'envoi automatique",
    // Only exactly 1 takes the singular, so 0 gives “0 minutes” and 15 gives “15 minutes”.
    minutes: (n) => (n === 1 ? '1 minute' : `${n} minutes`),
    heures: (n) => (n === 1 ? '1 heure' : `${n} heures`),
    jours: (n) => (n === 1 ? '1 jour' : `${n} jours`),
    debutNavigation: 'Début de navigation',
    parametresNavigation: 'Paramètres de cette navigation',
    personnesAlertees: 'Personnes alertées',
    colonneEmail: 'E-mail',
    colonneSms: 'SMS',
    nouveauContact: 'Nouveau contact, enregistré au démarrage',
    aucunAmi: 'Aucun ami dans vos contacts.',
    ajouterPersonne: 'Ajouter une personne',
    iphone:
      "Sur iPhone, le SOS passe uniquement par Internet, sans SMS : alerte au serveur, e-mails et notifications. Aucun SMS ne part de l'iPhone ; les réglages SMS sont sans effet pour cette navigation.",
    navigateur:
      'Dans ce navigateur, le SOS passe uniquement par Internet, sans SMS : alerte au serveur, e-mails et notifications. Aucun SMS ne part du navigateur ; les réglages SMS sont sans effet pour cette navigation.',
    amisSansEmail: 'Amis sans e-mail, qui ne seront pas prévenus : ',
    sansPermissionSms:
      "Sans autorisation d'envoi de SMS, les positions automatiques partiront au serveur seulement, sans SMS.",
    aucunAmiDuTout:
      "Vous n'avez aucun ami : personne ne recevra vos alertes, SOS compris. Ajoutez-en un dans « Contacts ».",
    aucunAmiCoche:
      'Aucun ami coché : personne ne sera alerté pendant cette navigation, SOS compris.',
    smsActives: 'SMS activés',
    sosToujours: 'Les SMS SOS partent toujours, quels que soient ces réglages.',
    ceQueLAmiVoit: "Ce que l'ami voit",
    cetteNavigation: 'Cette navigation seulement',
    toutesMesNavigations: 'Toutes mes navigations (présentes et futures, historique compris)',
    votrePosition: 'Votre position',
    votrePositionTexte:
      "Ventobris va demander l'accès à la position précise du téléphone. Elle sert aux positions automatiques et manuelles de la navigation et au SOS, même sans Internet. Sans elle, la navigation se déroule sans positions.",
    ok: 'OK',
    demarrageRefuse: 'Démarrage refusé',
    serveurSansMessage: "Le serveur n'a pas pu traiter la demande.",

    ajoutIntro: 'La personne rejoint vos amis et sera alertée pendant cette navigation.',
    nom: 'Nom',
    telephone: 'Téléphone',
    email: 'E-mail',
    numeroNecessaire: 'Un numéro de téléphone est nécessaire pour recevoir les SMS SOS.',
    ajouter: 'Ajouter',

    carteTitre: 'Choisir sur la carte',
    valider: 'Valider',
    toucherCarte: 'Touchez la carte pour placer la destination.',
  },
  en: {
    titre: 'Start voyage',
    bateau: 'Boat',
    destination: 'Destination (optional)',
    destinationAide: 'Address or place',
    choisirSurCarte: 'Choose on the map',
    pointChoisi: (c) => `Chosen point: ${c}`,
    retirerPoint: 'Remove the point',
    personnesABord: 'People on board',
    unePersonneDeMoins: 'One person fewer',
    unePersonneDePlus: 'One more person',
    frequence: 'Automatic sending frequency',
    // The English block repeats the test rather than sharing a helper, so a change to the plural
    // rule has to be made in all six duration functions.
    minutes: (n) => (n === 1 ? '1 minute' : `${n} minutes`),
    heures: (n) => (n === 1 ? '1 hour' : `${n} hours`),
    jours: (n) => (n === 1 ? '1 day' : `${n} days`),
    debutNavigation: 'Start of voyage',
    parametresNavigation: 'Settings for this voyage',
    personnesAlertees: 'People alerted',
    colonneEmail: 'E-mail',
    colonneSms: 'SMS',
    nouveauContact: 'New contact, saved at start',
    aucunAmi: 'No friend in your contacts.',
    ajouterPersonne: 'Add a person',
    iphone:
      'On iPhone, SOS goes through the Internet only, without SMS: alert to the server, emails and notifications. No text message is sent from the iPhone; SMS settings have no effect for this voyage.',
    navigateur:
      'In this browser, SOS goes through the Internet only, without SMS: alert to the server, emails and notifications. No text message is sent from the browser; SMS settings have no effect for this voyage.',
    amisSansEmail: 'Friends without an email, who will not be alerted: ',
    sansPermissionSms:
      'Without permission to send text messages, automatic positions will go to the server only, without SMS.',
    aucunAmiDuTout:
      'You have no friend: nobody will receive your alerts, SOS included. Add one in “Contacts”.',
    aucunAmiCoche: 'No friend checked: nobody will be alerted during this voyage, SOS included.',
    smsActives: 'Text messages on',
    sosToujours: 'SOS text messages are always sent, whatever these settings.',
    ceQueLAmiVoit: 'What the friend sees',
    cetteNavigation: 'This voyage only',
    toutesMesNavigations: 'All my voyages (present and future, history included)',
    votrePosition: 'Your position',
    votrePositionTexte:
      "Ventobris will ask for the phone's precise location. It is used for the voyage's automatic and manual positions and for the SOS, even without Internet. Without it, the voyage has no positions.",
    ok: 'OK',
    demarrageRefuse: 'Start refused',
    serveurSansMessage: 'The server could not process the request.',

    ajoutIntro: 'The person joins your friends and will be alerted during this voyage.',
    nom: 'Name',
    telephone: 'Phone',
    email: 'E-mail',
    numeroNecessaire: 'A phone number is needed to receive SOS text messages.',
    ajouter: 'Add',

    carteTitre: 'Choose on the map',
    valider: 'Confirm',
    toucherCarte: 'Tap the map to place the destination.',
  },
};
