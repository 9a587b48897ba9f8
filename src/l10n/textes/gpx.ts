// Texts of the GPX export of a voyage.

import type { TexteSet } from '../langue';

export interface TextesGpx {
  /** The button, in a browser: the file is downloaded. */
  readonly telecharger: string;
  /** The button, on the phone: the share sheet opens. */
  readonly partager: string;
  readonly echec: string;
}

export const textesGpx: TexteSet<TextesGpx> = {
  fr: {
    telecharger: 'Télécharger la trace (GPX)',
    partager: 'Partager la trace (GPX)',
    echec: "Le fichier GPX n'a pas pu être créé.",
  },
  en: {
    telecharger: 'Download the track (GPX)',
    partager: 'Share the track (GPX)',
    echec: 'The GPX file could not be made.',
  },
};
