// Photos from the camera, voice notes from the microphone, and the files they leave in the
// uploads folder until the outbox has sent them. A file is named after its event's id.

import { journalConsole, type Journal } from './journal';
import {
  cheminEnvoi,
  copierDansEnvois,
  ecrireDansEnvois,
  effacerFichier,
  tailleFichier,
  type Fichiers,
} from './fichiers';

/** A media file ready for upload: its path in the uploads folder and its size. */
export interface FichierMedia {
  readonly chemin: string;
  readonly taille: number;
}

/** A picture handed over by a picker: a platform file (path or URI) or its bytes. */
export type ImagePrise =
  | { readonly nom: string; readonly source: string }
  | { readonly nom: string; readonly octets: Uint8Array };

export interface OptionsImage {
  /** JPEG quality, 0–100. */
  readonly qualite: number;
  readonly largeurMax: number;
  readonly hauteurMax?: number;
}

/** The camera and the gallery picker; none when the user cancels. */
export interface PortImages {
  prendrePhoto(options: OptionsImage): Promise<ImagePrise | undefined>;
  choisirDansGalerie(
    options: OptionsImage,
  ): Promise<{ readonly nom: string; readonly octets: Uint8Array } | undefined>;
}

/** How voice notes are recorded: small files that still carry a voice over wind. */
export interface OptionsEnregistrement {
  readonly format: 'aac-lc/mp4';
  readonly debitBits: number;
  readonly frequenceHz: number;
  readonly canaux: 1;
  readonly gainAutomatique: false;
  readonly annulationEcho: false;
  readonly reductionBruit: false;
  /** Pause on a call or a change of audio route rather than record silence. */
  readonly pauseSurInterruption: true;
  /** Where the recording should end up. */
  readonly chemin: string;
}

export const ENREGISTREMENT_VOCAL = {
  format: 'aac-lc/mp4',
  debitBits: 32_000,
  frequenceHz: 22_050,
  canaux: 1,
  gainAutomatique: false,
  annulationEcho: false,
  reductionBruit: false,
  pauseSurInterruption: true,
} as const;

/** What the recorder gives when stopped: the uploads path it wrote, a platform file, or bytes. */
export interface EnregistrementTermine {
  readonly chemin?: string | undefined;
  readonly source?: string | undefined;
  readonly octets?: Uint8Array | undefined;
}

export interface PortEnregistreur {
  /** Whether the microphone may be used; asks the user when not yet decided. */
  autorise(): Promise<boolean>;
  commencer(options: OptionsEnregistrement): Promise<void>;
  arreter(): Promise<EnregistrementTermine>;
  /** Stops and discards the recording. */
  annuler(): Promise<void>;
}

export const PHOTO: OptionsImage = { qualite: 80, largeurMax: 2048, hauteurMax: 2048 };
export const IMAGE_GALERIE: OptionsImage = { qualite: 85, largeurMax: 2000 };

// Ids made on the phone are UUIDs; only those may name a file, so no path leaves the folder.
const FORME_UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export class IdRefuse extends Error {
  constructor(readonly id: string) {
    super(`identifiant refusé : ${JSON.stringify(id)}`);
    this.name = 'IdRefuse';
  }
}

function nomMedia(id: string, extension: 'jpg' | 'm4a'): string {
  if (!FORME_UUID.test(id)) throw new IdRefuse(id);
  return `${id}.${extension}`;
}

export interface OptionsMedias {
  readonly images: PortImages;
  /** Makes the recorder, at the first voice note. */
  readonly creerEnregistreur: () => PortEnregistreur;
  readonly fichiers: Fichiers;
  readonly journal?: Journal;
}

export class MediasTelephone {
  private readonly images: PortImages;
  private readonly creerEnregistreur: () => PortEnregistreur;
  private readonly fichiers: Fichiers;
  private readonly journal: Journal;
  #enregistreur: PortEnregistreur | undefined;
  /** Path of the voice note being recorded; none when idle. */
  #cheminVocal: string | undefined;

  constructor(options: OptionsMedias) {
    this.images = options.images;
    this.creerEnregistreur = options.creerEnregistreur;
    this.fichiers = options.fichiers;
    this.journal = options.journal ?? journalConsole;
  }

  /** Takes a photo into "{id}.jpg"; none when cancelled or when it cannot be kept. */
  async photo(id: string): Promise<FichierMedia | undefined> {
    try {
      const nom = nomMedia(id, 'jpg');
      const image = await this.images.prendrePhoto(PHOTO);
      if (image === undefined) return undefined;
      const chemin =
        'octets' in image
          ? await ecrireDansEnvois(this.fichiers, nom, image.octets)
          : await copierDansEnvois(this.fichiers, image.source, nom);
      return { chemin, taille: await tailleFichier(this.fichiers, chemin) };
    } catch (erreur) {
      this.journal('Photo', erreur);
      return undefined;
    }
  }

  /** Starts recording "{id}.m4a"; no when the microphone is refused or the recorder fails. */
  async commencerVocal(id: string): Promise<boolean> {
    try {
      const chemin = cheminEnvoi(nomMedia(id, 'm4a'));
      this.#enregistreur ??= this.creerEnregistreur();
      if (!(await this.#enregistreur.autorise())) return false;
      await this.fichiers.preparerDossier();
      await this.#enregistreur.commencer({ ...ENREGISTREMENT_VOCAL, chemin });
      this.#cheminVocal = chemin;
      return true;
    } catch (erreur) {
      this.journal('Note vocale', erreur);
      return false;
    }
  }

  /** Stops the voice note and gives its file; none when nothing was being recorded. */
  async arreterVocal(): Promise<FichierMedia | undefined> {
    const enregistreur = this.#enregistreur;
    const retenu = this.#cheminVocal;
    this.#cheminVocal = undefined;
    if (enregistreur === undefined || retenu === undefined) return undefined;
    try {
      const termine = await enregistreur.arreter();
      let chemin = termine.chemin ?? retenu;
      const nom = chemin.slice(chemin.lastIndexOf('/') + 1);
      // A recorder that cannot write into the uploads folder hands its file or bytes over.
      if (termine.octets !== undefined) {
        chemin = await ecrireDansEnvois(this.fichiers, nom, termine.octets);
      } else if (termine.source !== undefined) {
        chemin = await copierDansEnvois(this.fichiers, termine.source, nom);
      }
      return { chemin, taille: await tailleFichier(this.fichiers, chemin) };
    } catch (erreur) {
      this.journal('Note vocale', erreur);
      return undefined;
    }
  }

  /** Drops the voice note being recorded; the recorder discards its file. */
  async annulerVocal(): Promise<void> {
    this.#cheminVocal = undefined;
    try {
      await this.#enregistreur?.annuler();
    } catch (erreur) {
      this.journal('Note vocale', erreur);
    }
  }

  /** Deletes the event's media files; failures are only logged. */
  async oublier(id: string): Promise<void> {
    for (const extension of ['jpg', 'm4a'] as const) {
      try {
        await effacerFichier(this.fichiers, cheminEnvoi(nomMedia(id, extension)));
      } catch (erreur) {
        this.journal('Effacement du fichier', erreur);
      }
    }
  }
}

/** An image from the gallery (the home-screen wallpaper): its bytes and media type. */
export async function choisirImageDansGalerie(
  images: PortImages,
  journal: Journal = journalConsole,
): Promise<{ readonly octets: Uint8Array; readonly typeMedia: string } | undefined> {
  try {
    const image = await images.choisirDansGalerie(IMAGE_GALERIE);
    if (image === undefined) return undefined;
    const typeMedia = image.nom.toLowerCase().endsWith('.png') ? 'image/png' : 'image/jpeg';
    return { octets: image.octets, typeMedia };
  } catch (erreur) {
    journal('Galerie', erreur);
    return undefined;
  }
}
