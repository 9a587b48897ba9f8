// Texts of the followed voyages: the dashboard, the followed voyage screen, the voyage map and
// the logbook entries read from the server.

import type { TexteSet } from '../langue';

/**
 * Gives French and English wording one shared shape, so a screen can read the same key whichever
 * language is active. Each entry is a fixed string, with no function taking a value: a number or
 * name is joined on by the code that displays it, and the few texts made for joining carry their
 * own space. The exception in shape is the table of entry types, looked up by a string key. Its
 * keys are plain strings to the compiler, so a misspelt or new type compiles and reads as
 * undefined.
 */
export interface TextesSuivi {
  // --- dashboard ---
  readonly tableauDeBord: string;
  readonly toutes: string;
  readonly commeNavigateur: string;
  readonly mesAmisEnMer: string;
  /**
   * One sentence covers two causes, a lost connection and a withdrawn access, so it must stay true
   * for both.
   */
  readonly inaccessible: string;
  /**
   * A full sentence with its final stop, to stand alone where a list would be empty.
   */
  readonly aucuneASuivre: string;
  readonly enCours: string;
  readonly historique: string;
  readonly enDirect: string;
  /** Follows the distance in nautical miles. */
  readonly milles: string;

  // --- followed voyage ---
  readonly bateau: string;
  /**
   * The bare label, without the colon and trailing space that the card's variant includes.
   */
  readonly navigateur: string;
  /** Before the skipper's name on a dashboard card. */
  readonly navigateurCarte: string;
  readonly depart: string;
  readonly lieuDepart: string;
  readonly destination: string;
  readonly arrivee: string;
  readonly lieuArrivee: string;
  readonly duree: string;
  /**
   * Label only; the unit is a separate text that starts with a space, so 12 followed by it reads
   * "12 milles" in French.
   */
  readonly distance: string;
  readonly personnesABord: string;
  readonly ficheBateau: string;
  readonly longueur: string;
  readonly immatriculation: string;
  readonly portAttache: string;
  readonly moteur: string;
  readonly tirantEau: string;
  readonly amis: string;
  readonly alertesSos: string;
  readonly journalDeBord: string;

  // --- map ---
  readonly aucunePosition: string;
  readonly carte: string;

  // --- logbook entry ---
  readonly types: Readonly<Record<string, string>>;
  readonly ecouter: string;
  readonly arreter: string;
  /**
   * Says the file has not arrived yet, which is different from an entry that has no file.
   */
  readonly fichierPasRecu: string;
  /**
   * Same word as the photo entry type today, but a separate key: changing one leaves the other as
   * it was.
   */
  readonly photo: string;
}

/**
 * Both languages hold the same keys, including those inside the entry types, where the compiler
 * would not notice one missing from a single language. There, "note" and "ajout" deliberately
 * share the label "Note", so a label cannot be mapped back to its type.
 */
export const textesSuivi: TexteSet<TextesSuivi> = {
  fr: {
    tableauDeBord: 'Tableau de bord',
    toutes: 'Toutes',
    commeNavigateur: 'Comme navigateur',
    mesAmisEnMer: 'Mes amis en mer',
    inaccessible: "Navigation inaccessible : vérifiez la connexion, ou l'accès a été retiré.",
    aucuneASuivre: 'Aucune navigation à suivre pour le moment.',
    enCours: 'En cours',
    historique: 'Historique',
    enDirect: 'En direct',
    milles: ' milles',

    bateau: 'Bateau',
    navigateur: 'Navigateur',
    navigateurCarte: 'Navigateur : ',
    depart: 'Départ',
    lieuDepart: 'Lieu de départ',
    destination: 'Destination',
    arrivee: 'Arrivée',
    lieuArrivee: "Lieu d'arrivée",
    duree: 'Durée',
    distance: 'Distance',
    personnesABord: 'Personnes à bord',
    ficheBateau: 'Fiche du bateau',
    longueur: 'Longueur',
    immatriculation: 'Immatriculation',
    portAttache: "Port d'attache",
    moteur: 'Moteur',
    tirantEau: "Tirant d'eau",
    amis: 'Amis',
    alertesSos: 'Alertes SOS de la navigation',
    journalDeBord: 'Journal de bord',

    aucunePosition: 'Aucune position reçue.',
    carte: 'Carte de la navigation',

    types: {
      debut: 'Début de navigation',
      position_automatique: 'Position automatique',
      position_manuelle: 'Position envoyée',
      note: 'Note',
      ajout: 'Note',
      photo: 'Photo',
      note_vocale: 'Note vocale',
      sos: 'Alerte SOS',
      fin: 'Fin de navigation',
      incident: 'Incident - avarie',
    },
    ecouter: 'Écouter',
    arreter: 'Arrêter',
    fichierPasRecu: 'Fichier pas encore reçu par le serveur.',
    photo: 'Photo',
  },
  en: {
    tableauDeBord: 'Dashboard',
    toutes: 'All',
    commeNavigateur: 'As skipper',
    mesAmisEnMer: 'My friends at sea',
    inaccessible: 'Voyage unavailable: check the connection, or access was removed.',
    aucuneASuivre: 'No voyage to follow for now.',
    enCours: 'In progress',
    historique: 'History',
    enDirect: 'Live',
    milles: ' nautical miles',

    bateau: 'Boat',
    navigateur: 'Skipper',
    navigateurCarte: 'Skipper: ',
    depart: 'Departure',
    lieuDepart: 'Departure place',
    destination: 'Destination',
    arrivee: 'Arrival',
    lieuArrivee: 'Arrival place',
    duree: 'Duration',
    distance: 'Distance',
    personnesABord: 'People on board',
    ficheBateau: 'Boat sheet',
    longueur: 'Length',
    immatriculation: 'Registration',
    portAttache: 'Home port',
    moteur: 'Engine',
    tirantEau: 'Draught',
    amis: 'Friends',
    alertesSos: 'SOS alerts of the voyage',
    journalDeBord: 'Logbook',

    aucunePosition: 'No position received.',
    carte: 'Map of the voyage',

    types: {
      debut: 'Voyage start',
      position_automatique: 'Automatic position',
      position_manuelle: 'Position sent',
      note: 'Note',
      ajout: 'Note',
      photo: 'Photo',
      note_vocale: 'Voice note',
      sos: 'SOS alert',
      fin: 'Voyage end',
      incident: 'Incident or damage',
    },
    ecouter: 'Listen',
    arreter: 'Stop',
    fichierPasRecu: 'File not yet received by the server.',
    photo: 'Photo',
  },
};
