/*
 * Turns the untyped body of a logbook event into an EvenementLu with checked fields. Nothing is
 * stored here: the caller supplies the event id, and may also impose the type, then passes the
 * result on for writing.
 */
import {
  boolOptionnel,
  entierOptionnel,
  estObjet,
  heureRequise,
  invalide,
  objetRequis,
  positionOptionnelle,
  texteOptionnel,
  TEXTE_LIBRE_MAX,
  type ObjetJson,
} from '../outils';

export const TYPES_EVENEMENT = [
  'debut',
  'position_automatique',
  'position_manuelle',
  'note',
  'photo',
  'note_vocale',
  'incident',
  'sos',
  'fin',
  'ajout',
] as const;

export interface EvenementLu {
  id: string;
  type: string;
  heureAcquisition: string;
  /**
   * The same instant as heureAcquisition, as a number for sorting and comparing.
   */
  heureMs: number;
  numeroOrdre: number | null;
  position: ObjetJson | null;
  gpsDisponible: boolean | null;
  texte: string | null;
  fichier: ObjetJson | null;
  origine: string | null;
}

/** Reads an event body as the app sends it; anything malformed is refused with 422. */
export function lireEvenement(valeur: unknown, id: string, typeImpose?: string): EvenementLu {
  const o = objetRequis(valeur, 'contenu');
  if (o.id !== undefined && o.id !== id) invalide('id');
  const type = typeImpose ?? o.type;
  if (typeof type !== 'string' || !(TYPES_EVENEMENT as readonly string[]).includes(type)) {
    invalide('type');
  }
  // With an imposed type the body may omit its own or repeat it, but not contradict it.
  if (typeImpose !== undefined && o.type !== undefined && o.type !== typeImpose) invalide('type');
  const heure = heureRequise(o, 'heureAcquisition');
  let fichier: ObjetJson | null = null;
  if (o.fichier !== undefined && o.fichier !== null) {
    if (!estObjet(o.fichier)) invalide('fichier');
    // Rebuilt from three known keys, so anything else sent is dropped. An empty object stays {}
    // and not null: a file is announced, with no details.
    fichier = {};
    const typeMedia = texteOptionnel(o.fichier, 'typeMedia', 100);
    if (typeMedia !== null) fichier.typeMedia = typeMedia;
    const taille = entierOptionnel(o.fichier, 'tailleOctets');
    if (taille !== null) fichier.tailleOctets = taille;
    const duree = entierOptionnel(o.fichier, 'dureeSecondes', 0, 86_400);
    if (duree !== null) fichier.dureeSecondes = duree;
  }
  // Empty text is returned as null below, so "no text" has a single form.
  const texte = texteOptionnel(o, 'texte', TEXTE_LIBRE_MAX);
  return {
    id,
    type,
    heureAcquisition: heure.texte,
    heureMs: heure.ms,
    numeroOrdre: entierOptionnel(o, 'numeroOrdre', 0, 1e9),
    position: positionOptionnelle(o, 'position'),
    gpsDisponible: boolOptionnel(o, 'gpsDisponible'),
    texte: texte === '' ? null : texte,
    fichier,
    origine: texteOptionnel(o, 'origine', 40),
  };
}
