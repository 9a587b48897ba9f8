// Files port over Capacitor's Filesystem plugin on the phone.
//
// Directory.Data is the app's private files folder on Android and its Documents folder on iOS;
// Directory.Documents would be the shared public folder on Android.

import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { DOSSIER_ENVOIS, type Fichiers, verifierNom } from '../reel/fichiers';

export type PluginFichiers = Pick<
  FilesystemPlugin,
  'readFile' | 'writeFile' | 'deleteFile' | 'mkdir' | 'stat' | 'copy' | 'getUri'
>;

export class FichiersTelephone implements Fichiers {
  constructor(
    private readonly plugin: PluginFichiers = Filesystem,
    private readonly repertoire: Directory = Directory.Data,
  ) {}

  async preparerDossier(): Promise<void> {
    if (await this.existe(DOSSIER_ENVOIS)) return;
    try {
      await this.plugin.mkdir({
        path: DOSSIER_ENVOIS,
        directory: this.repertoire,
        recursive: true,
      });
    } catch (erreur) {
      // The plugin refuses to create a folder that already exists.
      if (!(await this.existe(DOSSIER_ENVOIS))) throw erreur;
    }
  }

  async lire(nom: string): Promise<Uint8Array> {
    const { data } = await this.plugin.readFile({
      path: this.chemin(nom),
      directory: this.repertoire,
    });
    if (typeof data === 'string') return depuisBase64(data);
    return new Uint8Array(await data.arrayBuffer());
  }

  async taille(nom: string): Promise<number> {
    return (await this.plugin.stat({ path: this.chemin(nom), directory: this.repertoire })).size;
  }

  async effacer(nom: string): Promise<void> {
    const chemin = this.chemin(nom);
    try {
      await this.plugin.deleteFile({ path: chemin, directory: this.repertoire });
    } catch (erreur) {
      // A missing file is what we wanted; any other failure is passed on.
      if (await this.existe(chemin)) throw erreur;
    }
  }

  async copier(source: string, nom: string): Promise<void> {
    // With no `directory`, the plugin takes `from` as a full path or file URI.
    await this.plugin.copy({ from: source, to: this.chemin(nom), toDirectory: this.repertoire });
  }

  async ecrire(nom: string, octets: Uint8Array): Promise<void> {
    await this.plugin.writeFile({
      path: this.chemin(nom),
      data: versBase64(octets),
      directory: this.repertoire,
      recursive: true,
    });
  }

  async cheminAbsolu(): Promise<string> {
    return (await this.plugin.getUri({ path: DOSSIER_ENVOIS, directory: this.repertoire })).uri;
  }

  private chemin(nom: string): string {
    return `${DOSSIER_ENVOIS}/${verifierNom(nom)}`;
  }

  private async existe(chemin: string): Promise<boolean> {
    try {
      await this.plugin.stat({ path: chemin, directory: this.repertoire });
      return true;
    } catch {
      return false;
    }
  }
}

export function depuisBase64(texte: string): Uint8Array {
  const binaire = atob(texte);
  const octets = new Uint8Array(binaire.length);
  for (let i = 0; i < binaire.length; i++) octets[i] = binaire.charCodeAt(i);
  return octets;
}

export function versBase64(octets: Uint8Array): string {
  // Chunks keep String.fromCharCode under the engine's argument limit.
  let binaire = '';
  for (let i = 0; i < octets.length; i += 0x8000) {
    binaire += String.fromCharCode(...octets.subarray(i, i + 0x8000));
  }
  return btoa(binaire);
}
