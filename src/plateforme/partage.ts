// A file the user takes out of the app: the phone's share sheet, or a download in a browser.
// The phone's plugins are loaded with the first file shared.

import { Capacitor } from '@capacitor/core';

export interface FichierTexte {
  /** A safe file name, extension included. */
  readonly nom: string;
  /** Its media type, e.g. "application/gpx+xml". */
  readonly type: string;
  readonly contenu: string;
  /** Shown by the share sheet. */
  readonly titre: string;
}

/** "annule": the user closed the share sheet without choosing anything. */
export type IssuePartage = 'partage' | 'telecharge' | 'annule';

export type ModePartage = 'partage' | 'telechargement';

export const modePartage = (): ModePartage =>
  Capacitor.isNativePlatform() ? 'partage' : 'telechargement';

export interface PortsTelephone {
  /** Writes the text to the app's cache folder; gives its file URI. */
  ecrire(chemin: string, contenu: string): Promise<string>;
  partager(options: { title: string; files: string[]; dialogTitle: string }): Promise<unknown>;
}

/** Files handed to the share sheet live here, each new one replacing the last of its name. */
export const DOSSIER_PARTAGES = 'partages';

// Both platforms' share plugins refuse with this message when the sheet is dismissed.
const estAnnulation = (erreur: unknown): boolean =>
  erreur instanceof Error && /cancel/i.test(erreur.message);

export async function partagerSurTelephone(
  f: FichierTexte,
  ports: PortsTelephone,
): Promise<IssuePartage> {
  const uri = await ports.ecrire(`${DOSSIER_PARTAGES}/${f.nom}`, f.contenu);
  try {
    await ports.partager({ title: f.titre, files: [uri], dialogTitle: f.titre });
    return 'partage';
  } catch (erreur) {
    if (estAnnulation(erreur)) return 'annule';
    throw erreur;
  }
}

export interface PortsNavigateur {
  readonly document: Document;
  creerUrl(blob: Blob): string;
  revoquerUrl(url: string): void;
}

export function telechargerDansNavigateur(f: FichierTexte, ports: PortsNavigateur): IssuePartage {
  const url = ports.creerUrl(new Blob([f.contenu], { type: f.type }));
  const lien = ports.document.createElement('a');
  lien.href = url;
  lien.download = f.nom;
  lien.rel = 'noopener';
  lien.style.display = 'none';
  ports.document.body.append(lien);
  try {
    lien.click();
  } finally {
    lien.remove();
    // The download has started from the URL by now; some browsers still read it a moment later.
    setTimeout(() => ports.revoquerUrl(url), 60_000);
  }
  return 'telecharge';
}

async function portsTelephone(): Promise<PortsTelephone> {
  const [{ Directory, Encoding, Filesystem }, { Share }] = await Promise.all([
    import('@capacitor/filesystem'),
    import('@capacitor/share'),
  ]);
  return {
    async ecrire(chemin, contenu) {
      const { uri } = await Filesystem.writeFile({
        path: chemin,
        data: contenu,
        directory: Directory.Cache,
        encoding: Encoding.UTF8,
        recursive: true,
      });
      return uri;
    },
    partager: (options) => Share.share(options),
  };
}

export async function partagerFichier(f: FichierTexte): Promise<IssuePartage> {
  if (modePartage() === 'partage') return partagerSurTelephone(f, await portsTelephone());
  return telechargerDansNavigateur(f, {
    document,
    creerUrl: (blob) => URL.createObjectURL(blob),
    revoquerUrl: (url) => URL.revokeObjectURL(url),
  });
}
