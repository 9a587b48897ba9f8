// Texts of the settings screen and its background setting.

import type { TexteSet } from '../langue';

/**
 * Shape of the settings wordings, filled in twice by textesParametres. Durations are methods
 * because the unit changes with the number; the rest is fixed text. Several sentences state rules
 * that are applied elsewhere, such as image limits or SOS messages that are always sent, so they
 * must be updated together with those rules.
 */
export interface TextesParametres {
  readonly titre: string;
  /**
   * Offline changes to these settings are kept and sent later. The background image is the
   * exception, as fondHorsConnexion says.
   */
  readonly synchronises: string;
  readonly langue: string;
  readonly langueTelephone: string;
  /**
   * Each language is named first in itself, with a translation in brackets when the interface is
   * in the other one: "Français (French)" in English, "English (anglais)" in French. Someone who
   * landed in the wrong language can still recognise their own.
   */
  readonly francais: string;
  readonly anglais: string;
  readonly frequenceParDefaut: string;
  /**
   * Returns the number together with its unit, so callers must not add the number again.
   */
  jours(n: number): string;
  minutes(n: number): string;
  heures(n: number): string;
  /**
   * Explains why SMS settings appear on a phone that sends none: they are still used for voyages
   * run from an Android phone.
   */
  readonly iphone: string;
  readonly smsActifs: string;
  readonly photoMms: string;
  readonly sosToujours: string;
  readonly notificationsAmis: string;
  /**
   * The keys are free strings, so the compiler does not check them against the notification kinds.
   * There is none for SOS, because sosToujoursNotifies says those alerts cannot be switched off.
   */
  readonly typesPush: Readonly<Record<string, string>>;
  readonly sosToujoursNotifies: string;
  readonly fondEcran: string;
  readonly fondParDefaut: string;
  readonly fondCompte: string;
  /**
   * The limits (5 MB, 600 pixels, 1000 recommended, 1000 × 2787 for the default image) are plain
   * text here. Changing the accepted size or the default image means editing both languages.
   */
  readonly format: string;
  readonly choisirImage: string;
  readonly remplacerImage: string;
  readonly revenirParDefaut: string;
  readonly fondHorsConnexion: string;
  readonly imageIllisible: string;
}

/**
 * Long sentences are split with +, and each piece before a + ends with a space; without it two
 * words would run together on screen.
 */
export const textesParametres: TexteSet<TextesParametres> = {
  fr: {
    titre: 'Paramètres',
    synchronises:
      'Réglages synchronisés avec le Web ; hors connexion, la modification part au retour.',
    langue: 'Langue',
    langueTelephone: 'Langue du téléphone',
    francais: 'Français',
    anglais: 'English (anglais)',
    frequenceParDefaut: 'Fréquence par défaut',
    // Only exactly 1 takes the singular: 1 gives "1 jour", 7 gives "7 jours".
    jours: (n) => (n === 1 ? '1 jour' : `${n} jours`),
    minutes: (n) => (n === 1 ? '1 minute' : `${n} minutes`),
    heures: (n) => (n === 1 ? '1 heure' : `${n} heures`),
    iphone:
      "Sur iPhone, aucun SMS n'est envoyé : ces réglages servent aux navigations menées " +
      'depuis un téléphone Android.',
    smsActifs: 'SMS activés',
    photoMms: 'Joindre la photo en MMS',
    sosToujours: 'Les SMS SOS partent toujours, quels que soient ces réglages.',
    notificationsAmis: 'Notifications de mes amis en mer',
    typesPush: {
      debut: 'Début de navigation',
      fin: 'Fin de navigation',
      photo: 'Nouvelle photo',
      positionEnRetard: 'Position en retard',
    },
    sosToujoursNotifies: 'Les alertes SOS sont toujours notifiées.',
    fondEcran: "Fond d'écran",
    fondParDefaut:
      'Image par défaut : le voilier sur la mer. Vous pouvez la remplacer par votre propre ' +
      "image, dans l'application et sur le Web.",
    fondCompte: "Votre image est le fond de l'application et de l'Application web, sur ce compte.",
    format:
      'Format : photo JPEG ou PNG, 5 Mo au plus, au moins 600 pixels de large (1000 ou plus ' +
      "conseillés), de préférence en hauteur comme l'image par défaut (1000 × 2787 pixels). " +
      "Elle est toujours affichée sur toute la largeur de l'écran, depuis son haut : le haut " +
      "de l'image se voit derrière le bandeau. Sous l'image, quand l'écran est plus long " +
      "qu'elle, le fond est bleu clair.",
    choisirImage: 'Choisir une image',
    remplacerImage: "Remplacer l'image",
    revenirParDefaut: "Revenir à l'image par défaut",
    fondHorsConnexion:
      "Pas de connexion : le fond d'écran se change quand Internet est disponible.",
    imageIllisible: "L'image n'a pas pu être lue sur le téléphone.",
  },
  en: {
    titre: 'Settings',
    synchronises: 'Settings synced with the Web; offline, the change is sent when back online.',
    langue: 'Language',
    langueTelephone: 'Phone language',
    francais: 'Français (French)',
    anglais: 'English',
    frequenceParDefaut: 'Default frequency',
    // Same test as in French: 1 gives "1 day", 3 gives "3 days".
    jours: (n) => (n === 1 ? '1 day' : `${n} days`),
    minutes: (n) => (n === 1 ? '1 minute' : `${n} minutes`),
    heures: (n) => (n === 1 ? '1 hour' : `${n} hours`),
    iphone: 'On iPhone, no SMS is sent: these settings apply to voyages run from an Android phone.',
    smsActifs: 'Text messages on',
    photoMms: 'Attach the photo as MMS',
    sosToujours: 'SOS text messages are always sent, whatever these settings.',
    notificationsAmis: 'Notifications from my friends at sea',
    typesPush: {
      debut: 'Voyage start',
      fin: 'Voyage end',
      photo: 'New photo',
      positionEnRetard: 'Overdue position',
    },
    sosToujoursNotifies: 'SOS alerts are always notified.',
    fondEcran: 'Background',
    fondParDefaut:
      'Default image: the sailboat at sea. You can replace it with your own image, in the app ' +
      'and on the Web.',
    fondCompte: 'Your image is the background of the app and of the Web app, for this account.',
    format:
      'Format: JPEG or PNG photo, 5 MB at most, at least 600 pixels wide (1000 or more ' +
      'recommended), preferably portrait like the default image (1000 × 2787 pixels). It is ' +
      'always shown across the full width of the screen, from its top: the top of the image ' +
      'shows behind the banner. Below the image, when the screen is longer than it, the ' +
      'background is light blue.',
    choisirImage: 'Choose an image',
    remplacerImage: 'Replace the image',
    revenirParDefaut: 'Back to the default image',
    fondHorsConnexion:
      'No connection: the background can be changed when the Internet is available.',
    imageIllisible: 'The image could not be read on the phone.',
  },
};
