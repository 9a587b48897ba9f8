// Files port over the real file system, under a given root folder (tests, development server).

import { copyFile, mkdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { DOSSIER_ENVOIS, type Fichiers, verifierNom } from '../reel/fichiers';

export class FichiersNode implements Fichiers {
  private readonly dossier: string;

  /** `racine` stands for the app's documents folder. */
  constructor(racine: string) {
    // Resolved once to an absolute path, so a later change of working directory does not move the
    // folder.
    this.dossier = path.join(path.resolve(racine), DOSSIER_ENVOIS);
  }

  async preparerDossier(): Promise<void> {
    // `recursive` also makes an existing folder acceptable, so this can be repeated.
    await mkdir(this.dossier, { recursive: true });
  }

  async lire(nom: string): Promise<Uint8Array> {
    const tampon = await readFile(this.chemin(nom));
    // A Node buffer may be a slice of a larger shared one; without the offset and length the
    // result could include foreign bytes.
    return new Uint8Array(tampon.buffer, tampon.byteOffset, tampon.byteLength);
  }

  async taille(nom: string): Promise<number> {
    return (await stat(this.chemin(nom))).size;
  }

  async effacer(nom: string): Promise<void> {
    // `force` makes a missing file no error.
    await rm(this.chemin(nom), { force: true });
  }

  async copier(source: string, nom: string): Promise<void> {
    // Neither this nor `ecrire` creates the folder, so `preparerDossier` must have run. `source`
    // is a path used as given.
    await copyFile(source, this.chemin(nom));
  }

  async ecrire(nom: string, octets: Uint8Array): Promise<void> {
    await writeFile(this.chemin(nom), octets);
  }

  async cheminAbsolu(): Promise<string> {
    return this.dossier;
  }

  /**
   * Each stored name is checked here before it becomes a path.
   */
  private chemin(nom: string): string {
    return path.join(this.dossier, verifierNom(nom));
  }
}
