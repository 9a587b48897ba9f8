// Files port over the browser's origin-private file system (development, demos, end-to-end tests).

import { DOSSIER_ENVOIS, type Fichiers, verifierNom } from '../reel/fichiers';

/**
 * A function rather than a handle, so storage is not touched when the object is built but at each
 * operation.
 */
type Racine = () => Promise<FileSystemDirectoryHandle>;

/**
 * Every operation on a stored file goes through `dossier()`, which creates the folder if needed,
 * so calling `preparerDossier` first is not required.
 */
export class FichiersNavigateur implements Fichiers {
  /**
   * `source` reads what a picker or recorder hands over in a browser (a "blob:" or "data:"
   * address).
   */
  constructor(
    private readonly racine: Racine = () => navigator.storage.getDirectory(),
    private readonly source: typeof fetch = (entree, options) => fetch(entree, options),
  ) {}

  async preparerDossier(): Promise<void> {
    await this.dossier();
  }

  async lire(nom: string): Promise<Uint8Array> {
    const fichier = await (await this.poignee(nom)).getFile();
    return new Uint8Array(await fichier.arrayBuffer());
  }

  async taille(nom: string): Promise<number> {
    return (await (await this.poignee(nom)).getFile()).size;
  }

  async effacer(nom: string): Promise<void> {
    const dossier = await this.dossier();
    try {
      await dossier.removeEntry(verifierNom(nom));
    } catch (erreur) {
      // A file already gone counts as deleted; any other error is passed on.
      if (!(erreur instanceof DOMException && erreur.name === 'NotFoundError')) throw erreur;
    }
  }

  async copier(source: string, nom: string): Promise<void> {
    const reponse = await this.source(source);
    // `fetch` resolves even on an HTTP error status, so without this check an error page would be
    // saved as the file.
    if (!reponse.ok) throw new Error(`lecture de ${source} : ${reponse.status}`);
    await this.ecrire(nom, new Uint8Array(await reponse.arrayBuffer()));
  }

  async ecrire(nom: string, octets: Uint8Array): Promise<void> {
    // `true` creates the file. Reading and sizing leave it false, so a missing file is an error
    // there instead of becoming an empty one.
    const poignee = await this.poignee(nom, true);
    const flux = await poignee.createWritable();
    try {
      await flux.write(new Uint8Array(octets));
      await flux.close();
    } catch (erreur) {
      // Written data replaces the file at `close()`, so aborting keeps the earlier content. A
      // failure of the abort itself is swallowed so the first error is the one reported.
      await flux.abort().catch(() => undefined);
      throw erreur;
    }
  }

  private async dossier(): Promise<FileSystemDirectoryHandle> {
    return (await this.racine()).getDirectoryHandle(DOSSIER_ENVOIS, { create: true });
  }

  private async poignee(nom: string, creer = false): Promise<FileSystemFileHandle> {
    return (await this.dossier()).getFileHandle(verifierNom(nom), { create: creer });
  }
}
