// The voice recorder's timing, apart from its dialog: one tick a second, a stop at one minute,
// and a stop or cancel that happens once whatever is pressed afterwards.

import type { FichierMedia } from '../../depot/depot';
import { minuterieGlobale, type MinuterieRepetee } from '../../reel/minuterie';

/** What the recorder needs of the media service: the recording is already running. */
export interface EnregistreurEnCours {
  arreterVocal(): Promise<FichierMedia | undefined>;
  annulerVocal(): Promise<void>;
}

export type ResultatVocal =
  { readonly fichier: FichierMedia; readonly secondes: number } | undefined;

export const DUREE_MAX_SECONDES = 60;

export class MinuteurVocal {
  #secondes = 0;
  #arrete = false;
  #arreterMinuterie: (() => void) | undefined;
  readonly #fini: Promise<ResultatVocal>;
  #finir!: (resultat: ResultatVocal) => void;

  constructor(
    private readonly medias: EnregistreurEnCours,
    private readonly surTic: (secondes: number) => void,
    minuterie: MinuterieRepetee = minuterieGlobale,
  ) {
    this.#fini = new Promise((resoudre) => {
      this.#finir = resoudre;
    });
    this.#arreterMinuterie = minuterie.repeter(1000, () => {
      if (this.#arrete) return;
      this.#secondes += 1;
      this.surTic(this.#secondes);
      if (this.#secondes > DUREE_MAX_SECONDES - 1) void this.arreter();
    });
  }

  get secondes(): number {
    return this.#secondes;
  }

  get arrete(): boolean {
    return this.#arrete;
  }

  /** The answer: the file and its length in seconds, or none. */
  get resultat(): Promise<ResultatVocal> {
    return this.#fini;
  }

  /** "Stop and send": only the first call stops the recording. */
  async arreter(): Promise<void> {
    if (this.#arrete) return;
    this.#arrete = true;
    this.#couperMinuterie();
    try {
      const fichier = await this.medias.arreterVocal();
      this.#finir(
        fichier === undefined ? undefined : { fichier, secondes: Math.max(1, this.#secondes) },
      );
    } catch (erreur) {
      this.#finir(undefined);
      throw erreur;
    }
  }

  /** "Cancel": the recording is discarded. */
  async annuler(): Promise<void> {
    if (this.#arrete) return;
    this.#arrete = true;
    this.#couperMinuterie();
    try {
      await this.medias.annulerVocal();
    } finally {
      this.#finir(undefined);
    }
  }

  /** The dialog went away: the timer stops, and so does a recording nobody will send. */
  liberer(): void {
    this.#couperMinuterie();
  }

  #couperMinuterie(): void {
    this.#arreterMinuterie?.();
    this.#arreterMinuterie = undefined;
  }
}
