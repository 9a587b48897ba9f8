// Texts of the logbook, the voyage detail and the voyage edit screens.

import type { TexteSet } from '../langue';

/**
 * Serves the list of voyages, where a line is built from short pieces. The spaces at the start or
 * end of those pieces are part of the value and separate them from the data placed beside them.
 */
export interface TextesJournal {
  readonly titre: string;
  /**
   * Ends where a date must follow, so it is incomplete when no list has ever been received.
   */
  readonly horsConnexion: string;
  readonly aucune: string;
  readonly logDe: string;
  /**
   * Capitalised to stand alone as a marker, while finEnCours is in lower case to take the place of
   * an end date inside a line.
   */
  readonly enCoursPuce: string;
  /**
   * Explains why a voyage visible in the offline list cannot be opened: the list is a kept copy,
   * but the page needs the connection.
   */
  readonly disponibleAuRetour: string;
  /** The line of a voyage. */
  readonly numero: string;
  /** Twelve abbreviations, January first, comma-separated. */
  readonly mois: string;
  readonly finEnCours: string;
  /**
   * Begins with a space so that it can follow a number directly, as in “1 mile”. The caller
   * chooses between this and milles, since nothing here tests the distance.
   */
  readonly mille: string;
  readonly milles: string;
  /**
   * A prefix for a destination, with its trailing space; leave it out when there is no
   * destination, or the line ends on a dangling “to”.
   */
  readonly vers: string;
}

/**
 * In both languages mois must keep twelve entries with no space after the commas. Splitting on the
 * comma gives indexes 0 to 11, the same numbering as JavaScript's getMonth(), so index 7 is “aoû”
 * or “Aug”; a missing entry would shift every later month.
 */
export const textesJournal: TexteSet<TextesJournal> = {
  fr: {
    titre: 'Navigations enregistrées',
    horsConnexion: 'Hors connexion : dernière liste reçue le ',
    aucune: 'Aucune navigation enregistrée.',
    logDe: 'Log de nav de ',
    enCoursPuce: 'En cours',
    disponibleAuRetour: 'La page de la navigation sera disponible au retour de la connexion.',
    numero: 'n° ',
    mois: 'jan,fév,mar,avr,mai,jun,jul,aoû,sep,oct,nov,déc',
    finEnCours: 'en cours',
    mille: ' mille',
    milles: ' milles',
    vers: 'vers ',
  },
  en: {
    titre: 'Saved voyages',
    horsConnexion: 'Offline: last list received on ',
    aucune: 'No saved voyages.',
    logDe: 'Log of ',
    enCoursPuce: 'In progress',
    disponibleAuRetour: 'The voyage page will be available when the connection is back.',
    numero: 'No. ',
    mois: 'Jan,Feb,Mar,Apr,May,Jun,Jul,Aug,Sep,Oct,Nov,Dec',
    finEnCours: 'under way',
    mille: ' mile',
    milles: ' miles',
    vers: 'to ',
  },
};

/**
 * Mostly labels set beside a value, so they carry no colon or trailing space. The exception is
 * milles, a unit that starts with a space to follow a number.
 */
export interface TextesDetail {
  /**
   * Gives two possible causes in one sentence, a lost connection or withdrawn access, so it suits
   * a failure whose cause is not known.
   */
  readonly inaccessible: string;
  readonly suivante: string;
  readonly precedente: string;
  readonly enDirect: string;
  /**
   * A full label here, whereas numero in TextesJournal is the prefix “No. ” to be joined to a
   * number; the shared key name does not make them interchangeable.
   */
  readonly numero: string;
  readonly bateau: string;
  readonly personnesABord: string;
  readonly chefDeBord: string;
  readonly depart: string;
  readonly lieuDepart: string;
  readonly destination: string;
  readonly arrivee: string;
  readonly lieuArrivee: string;
  readonly meteoDepart: string;
  readonly meteoArrivee: string;
  readonly duree: string;
  readonly distance: string;
  /**
   * Only a plural exists in this set, unlike TextesJournal, which has a separate singular for a
   * distance of one.
   */
  readonly milles: string;
  readonly journalDeBord: string;
  readonly modification: string;
}

export const textesDetail: TexteSet<TextesDetail> = {
  fr: {
    inaccessible: "Navigation inaccessible : vérifiez la connexion, ou l'accès a été retiré.",
    suivante: 'Suivante',
    precedente: 'Précédente',
    enDirect: 'En direct',
    numero: 'Numéro',
    bateau: 'Bateau',
    personnesABord: 'Personnes à bord',
    chefDeBord: 'Chef de bord',
    depart: 'Départ',
    lieuDepart: 'Lieu de départ',
    destination: 'Destination',
    arrivee: 'Arrivée',
    lieuArrivee: "Lieu d'arrivée",
    meteoDepart: 'Météo au départ',
    meteoArrivee: "Météo à l'arrivée",
    duree: 'Durée',
    distance: 'Distance',
    milles: ' milles',
    journalDeBord: 'Journal de bord',
    modification: 'Modification',
  },
  en: {
    inaccessible: 'Voyage unavailable: check the connection, or access was removed.',
    suivante: 'Next',
    precedente: 'Previous',
    enDirect: 'Live',
    numero: 'Number',
    bateau: 'Boat',
    personnesABord: 'People on board',
    chefDeBord: 'Skipper in charge',
    depart: 'Departure',
    lieuDepart: 'Departure place',
    destination: 'Destination',
    arrivee: 'Arrival',
    lieuArrivee: 'Arrival place',
    meteoDepart: 'Weather at departure',
    meteoArrivee: 'Weather at arrival',
    duree: 'Duration',
    distance: 'Distance',
    milles: ' nautical miles',
    journalDeBord: 'Logbook',
    modification: 'Edit',
  },
};

/**
 * Groups the form labels, the rules explained to the user, and the messages shown after saving,
 * adding or deleting. The fields carry no logic, so each rule stated in them has to be enforced by
 * the code that uses them.
 */
export interface TextesEdition {
  readonly titre: string;
  readonly nom: string;
  readonly chefDeBord: string;
  /**
   * Tells the user that an empty field is accepted and has a meaning: the skipper is then the
   * user.
   */
  readonly chefVide: string;
  readonly destination: string;
  readonly bateau: string;
  readonly debut: string;
  readonly fin: string;
  /**
   * Two things to know before changing the times: they are read in the phone's time, and narrowing
   * them hides positions from the drawn track without deleting them, so widening them again loses
   * nothing.
   */
  readonly aideHeures: string;
  /**
   * Lists the fields that stay locked during a voyage: destination, boat and times. The name and
   * the skipper are not in the list, so update this sentence if the locked set changes.
   */
  readonly apresFin: string;
  readonly enregistrer: string;
  readonly journalDeBord: string;
  readonly ajouterAuJournal: string;
  readonly texteOuInformation: string;
  readonly ajouterPhoto: string;
  readonly photo: string;
  /**
   * Warns that an addition is dated by the moment it is made and goes last, so it cannot be
   * slipped in at the time of a past event.
   */
  readonly aideAjout: string;
  readonly ajouter: string;
  readonly supprimerNavigation: string;
  /**
   * Rules out an end earlier than the start; it says nothing against the two being equal.
   */
  readonly finAvantDebut: string;
  readonly modificationsEnregistrees: string;
  /**
   * Edits on this screen are not kept for later, unlike changes to contacts: the user is asked to
   * try again once online.
   */
  readonly horsConnexion: string;
  readonly modifier: string;
  readonly supprimer: string;
  readonly annuler: string;
  /**
   * Concerns a single logbook entry and mentions no way back, while confirmerSuppression concerns
   * the whole voyage and describes the trash.
   */
  readonly supprimerElement: string;
  readonly ajoutEnregistre: string;
  /**
   * States three consequences that must stay true together: the voyage goes to the trash of the
   * web app, it can be restored for 30 days, and friends lose access. The duration is fixed text
   * in both languages.
   */
  readonly confirmerSuppression: string;
  readonly miseEnCorbeille: string;
  readonly choisirDate: string;
  readonly choisirHeure: string;
  readonly valider: string;
  readonly plusDActions: string;
}

/**
 * The label of valider is “OK” in both languages, while the destination map uses a translated verb
 * under the same key, so the two sets cannot simply be merged.
 */
export const textesEdition: TexteSet<TextesEdition> = {
  fr: {
    titre: 'Modification de la navigation',
    nom: 'Nom',
    chefDeBord: 'Chef de bord',
    chefVide: 'Laissé vide : vous-même.',
    destination: 'Destination',
    bateau: 'Bateau',
    debut: 'Début',
    fin: 'Fin',
    aideHeures:
      'Les heures sont celles du téléphone. Les positions hors des nouvelles heures restent enregistrées mais ne sont plus tracées sur la carte.',
    apresFin:
      'La destination, le bateau et les heures se modifient une fois la navigation terminée.',
    enregistrer: 'Enregistrer',
    journalDeBord: 'Journal de bord',
    ajouterAuJournal: 'Ajouter au journal',
    texteOuInformation: 'Texte ou information',
    ajouterPhoto: 'Ajouter une photo',
    photo: 'Photo',
    aideAjout: "L'ajout prend l'heure à laquelle vous le faites et se place à la fin du journal.",
    ajouter: 'Ajouter',
    supprimerNavigation: 'Supprimer la navigation',
    finAvantDebut: 'La fin ne peut pas précéder le début.',
    modificationsEnregistrees: 'Modifications enregistrées.',
    horsConnexion: 'Modification impossible sans Internet : réessayez au retour de la connexion.',
    modifier: 'Modifier',
    supprimer: 'Supprimer',
    annuler: 'Annuler',
    supprimerElement: 'Supprimer cet élément du journal ?',
    ajoutEnregistre: 'Ajout enregistré dans le journal.',
    confirmerSuppression:
      "Supprimer cette navigation ? Elle passe dans la corbeille de l'Application web, d'où elle se restaure pendant 30 jours ; vos amis n'y ont plus accès.",
    miseEnCorbeille: 'Navigation mise dans la corbeille.',
    choisirDate: 'Choisir la date',
    choisirHeure: "Choisir l'heure",
    valider: 'OK',
    plusDActions: "Actions sur l'élément",
  },
  en: {
    titre: 'Edit the trip',
    nom: 'Name',
    chefDeBord: 'Skipper in charge',
    chefVide: 'Left empty: yourself.',
    destination: 'Destination',
    bateau: 'Boat',
    debut: 'Start',
    fin: 'End',
    aideHeures:
      "The times are the phone's times. Positions outside the new times stay stored but are no longer drawn on the track.",
    apresFin: 'Destination, boat and times can be changed once the trip has ended.',
    enregistrer: 'Save',
    journalDeBord: 'Logbook',
    ajouterAuJournal: 'Add to the logbook',
    texteOuInformation: 'Text or information',
    ajouterPhoto: 'Add a photo',
    photo: 'Photo',
    aideAjout:
      'The addition takes the time at which you make it and goes at the end of the logbook.',
    ajouter: 'Add',
    supprimerNavigation: 'Delete the trip',
    finAvantDebut: 'The end cannot be before the start.',
    modificationsEnregistrees: 'Changes saved.',
    horsConnexion: 'Cannot change without Internet: try again when the connection is back.',
    modifier: 'Edit',
    supprimer: 'Delete',
    annuler: 'Cancel',
    supprimerElement: 'Delete this logbook entry?',
    ajoutEnregistre: 'Addition saved in the logbook.',
    confirmerSuppression:
      'Delete this trip? It goes to the trash of the web app, where it can be restored for 30 days; your friends no longer have access to it.',
    miseEnCorbeille: 'Trip moved to the trash.',
    choisirDate: 'Choose the date',
    choisirHeure: 'Choose the time',
    valider: 'OK',
    plusDActions: 'Entry actions',
  },
};
