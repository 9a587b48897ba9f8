// Files port: the uploads folder ("envois" in the app's documents folder) where photos and
// voice notes wait until the outbox has sent them.
//
// Paths handed around the app and kept in the outbox are relative ("envois/{name}"): an
// absolute path would break when the platform moves the app's folder (iOS does so on update).
// An absolute path (or file address) of a file of the uploads folder, as an outbox written by
// another version may hold, is still read. Every name is checked against a strict pattern
// before it reaches a platform path.

export const DOSSIER_ENVOIS = 'envois';

/** What the platform adapters provide; names are bare file names inside the uploads folder. */
export interface Fichiers {
  /** Creates the uploads folder (and its parents) when missing. */
  preparerDossier(): Promise<void>;
  /** The whole file as bytes; fails when it is missing or unreadable. */
  lire(nom: string): Promise<Uint8Array>;
  /** Size in bytes; fails when the file is missing. */
  taille(nom: string): Promise<number>;
  /** Deletes the file; nothing happens when it does not exist. */
  effacer(nom: string): Promise<void>;
  /** Copies a platform file (a path or URI given by a camera or recorder) into the folder. */
  copier(source: string, nom: string): Promise<void>;
  /** Writes bytes as a file of the folder, replacing one of the same name. */
  ecrire(nom: string, octets: Uint8Array): Promise<void>;
  /** The folder's absolute path or file address, on a platform that has one. */
  cheminAbsolu?(): Promise<string>;
}

/** A file name or path that does not designate a file of the uploads folder. */
export class CheminRefuse extends Error {
  constructor(readonly chemin: string) {
    super(`chemin refusé : ${JSON.stringify(chemin)}`);
    this.name = 'CheminRefuse';
  }
}

// Letters, digits, "_" and "-", optionally one extension: no "..", no "/", no "\", no hidden file.
const NOM_SUR = /^[A-Za-z0-9][A-Za-z0-9_-]{0,127}(\.[A-Za-z0-9]{1,10})?$/;

export function nomValide(nom: string): boolean {
  return NOM_SUR.test(nom);
}

/** The name itself when it is safe to use in a path; throws `CheminRefuse` otherwise. */
export function verifierNom(nom: string): string {
  if (!nomValide(nom)) throw new CheminRefuse(nom);
  return nom;
}

/** The path of a file of the uploads folder, as kept in the outbox. */
export function cheminEnvoi(nom: string): string {
  return `${DOSSIER_ENVOIS}/${verifierNom(nom)}`;
}

/** The bare name behind a path of the uploads folder; throws `CheminRefuse` for any other path. */
export function nomDuChemin(chemin: string): string {
  const prefixe = `${DOSSIER_ENVOIS}/`;
  if (!chemin.startsWith(prefixe)) throw new CheminRefuse(chemin);
  const nom = chemin.slice(prefixe.length);
  if (!nomValide(nom)) throw new CheminRefuse(chemin);
  return nom;
}

/** A plain absolute path; a "file:" address is decoded first. None for anything else. */
function cheminPlat(chemin: string): string | undefined {
  if (chemin.startsWith('file://')) {
    try {
      return decodeURIComponent(new URL(chemin).pathname);
    } catch {
      return undefined;
    }
  }
  return chemin.startsWith('/') ? chemin : undefined;
}

/**
 * The bare name behind a path kept in the outbox: "envois/{name}", or an absolute path (or file
 * address) right inside the uploads folder. Throws `CheminRefuse` for any other path.
 */
export async function nomDansEnvois(fichiers: Fichiers, chemin: string): Promise<string> {
  const absolu = cheminPlat(chemin);
  if (absolu === undefined) return nomDuChemin(chemin);
  const dossier = fichiers.cheminAbsolu && cheminPlat(await fichiers.cheminAbsolu());
  if (dossier === undefined) throw new CheminRefuse(chemin);
  const prefixe = `${dossier.replace(/\/+$/, '')}/`;
  const nom = absolu.slice(prefixe.length);
  if (!absolu.startsWith(prefixe) || !nomValide(nom)) throw new CheminRefuse(chemin);
  return nom;
}

/** Creates the uploads folder when missing and gives its path. */
export async function dossierEnvois(fichiers: Fichiers): Promise<string> {
  await fichiers.preparerDossier();
  return DOSSIER_ENVOIS;
}

export async function lireFichier(fichiers: Fichiers, chemin: string): Promise<Uint8Array> {
  return fichiers.lire(await nomDansEnvois(fichiers, chemin));
}

export async function tailleFichier(fichiers: Fichiers, chemin: string): Promise<number> {
  return fichiers.taille(await nomDansEnvois(fichiers, chemin));
}

/** Deletes a file of the uploads folder when it exists. */
export async function effacerFichier(fichiers: Fichiers, chemin: string): Promise<void> {
  return fichiers.effacer(await nomDansEnvois(fichiers, chemin));
}

/** Copies a platform file into the uploads folder under `nom`; gives its path there. */
export async function copierDansEnvois(
  fichiers: Fichiers,
  source: string,
  nom: string,
): Promise<string> {
  const chemin = cheminEnvoi(nom);
  await fichiers.preparerDossier();
  await fichiers.copier(source, nom);
  return chemin;
}

/** Writes bytes as a file of the uploads folder; gives its path there. */
export async function ecrireDansEnvois(
  fichiers: Fichiers,
  nom: string,
  octets: Uint8Array,
): Promise<string> {
  const chemin = cheminEnvoi(nom);
  await fichiers.preparerDossier();
  await fichiers.ecrire(nom, octets);
  return chemin;
}
