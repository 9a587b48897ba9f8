// Playing a voice note fetched from the server: the bytes become a temporary file of the app,
// played by an audio element. The WebView plays it the same way on the phone.

import { createContext, useContext } from 'react';

export interface Lecteur {
  /** Plays a temporary file; `surFin` runs once playback ends by itself. */
  jouer(adresse: string, surFin: () => void): Promise<void>;
  arreter(): void;
  liberer(): void;
}

export interface PortVocal {
  /** Writes the bytes as a temporary file of this name, replacing it; gives its address. */
  ecrireTemporaire(nom: string, octets: Uint8Array): Promise<string>;
  creerLecteur(): Lecteur;
}

/** The browser's temporary folder: one object URL per name, the former one revoked. */
export function portVocalNavigateur(): PortVocal {
  const fichiers = new Map<string, string>();
  return {
    async ecrireTemporaire(nom, octets) {
      const avant = fichiers.get(nom);
      if (avant !== undefined) URL.revokeObjectURL(avant);
      const adresse = URL.createObjectURL(new Blob([octets.slice().buffer], { type: 'audio/mp4' }));
      fichiers.set(nom, adresse);
      return adresse;
    },
    creerLecteur() {
      const audio = new Audio();
      let fin: (() => void) | undefined;
      audio.addEventListener('ended', () => {
        const f = fin;
        fin = undefined;
        f?.();
      });
      return {
        async jouer(adresse, surFin) {
          fin = surFin;
          audio.src = adresse;
          await audio.play();
        },
        arreter() {
          fin = undefined;
          audio.pause();
          audio.currentTime = 0;
        },
        liberer() {
          fin = undefined;
          audio.pause();
          audio.removeAttribute('src');
          audio.load();
        },
      };
    },
  };
}

let parDefaut: PortVocal | undefined;

export const ContexteVocal = createContext<PortVocal | undefined>(undefined);

export function usePortVocal(): PortVocal {
  return useContext(ContexteVocal) ?? (parDefaut ??= portVocalNavigateur());
}
