// Camera, gallery and microphone in a desktop browser: a file input for pictures, getUserMedia
// and MediaRecorder for voice notes. Voice notes are recorded in MPEG-4 only ("audio/mp4"), with
// AAC where the browser has it (Chromium builds without AAC put Opus in that container); a
// browser that cannot record MPEG-4 records no voice note rather than another container.

import type {
  EnregistrementTermine,
  ImagePrise,
  OptionsEnregistrement,
  OptionsImage,
  PortEnregistreur,
  PortImages,
} from '../reel/medias';

/** Opens a file picker; none when the user closes it without choosing. */
function choisirFichier(accept: string, capture: boolean): Promise<File | undefined> {
  return new Promise((resoudre) => {
    const entree = document.createElement('input');
    entree.type = 'file';
    entree.accept = accept;
    if (capture) entree.setAttribute('capture', 'environment');
    entree.addEventListener('change', () => resoudre(entree.files?.[0] ?? undefined), {
      once: true,
    });
    entree.addEventListener('cancel', () => resoudre(undefined), { once: true });
    entree.click();
  });
}

/** Scales the picture down to fit the bounds and encodes it again. */
async function reduire(
  fichier: Blob,
  options: OptionsImage,
  type: 'image/jpeg' | 'image/png',
): Promise<Uint8Array> {
  const image = await createImageBitmap(fichier);
  const echelle = Math.min(
    1,
    options.largeurMax / image.width,
    (options.hauteurMax ?? Number.POSITIVE_INFINITY) / image.height,
  );
  const toile = new OffscreenCanvas(
    Math.max(1, Math.round(image.width * echelle)),
    Math.max(1, Math.round(image.height * echelle)),
  );
  const contexte = toile.getContext('2d');
  if (contexte === null) throw new Error('dessin impossible');
  contexte.drawImage(image, 0, 0, toile.width, toile.height);
  image.close();
  const blob = await toile.convertToBlob({ type, quality: options.qualite / 100 });
  return new Uint8Array(await blob.arrayBuffer());
}

export class ImagesNavigateur implements PortImages {
  constructor(private readonly choisir = choisirFichier) {}

  async prendrePhoto(options: OptionsImage): Promise<ImagePrise | undefined> {
    const fichier = await this.choisir('image/*', true);
    if (fichier === undefined) return undefined;
    // Whatever the browser handed over, the photo is a JPEG within the bounds.
    return { nom: 'photo.jpg', octets: await reduire(fichier, options, 'image/jpeg') };
  }

  async choisirDansGalerie(
    options: OptionsImage,
  ): Promise<{ readonly nom: string; readonly octets: Uint8Array } | undefined> {
    const fichier = await this.choisir('image/*', false);
    if (fichier === undefined) return undefined;
    const png = fichier.name.toLowerCase().endsWith('.png');
    return {
      nom: fichier.name,
      octets: await reduire(fichier, options, png ? 'image/png' : 'image/jpeg'),
    };
  }
}

export const TYPE_VOCAL = 'audio/mp4';
const TYPES_ENREGISTRES = ['audio/mp4;codecs=mp4a.40.2', TYPE_VOCAL] as const;

function typeEnregistrable(): string | undefined {
  if (typeof MediaRecorder === 'undefined') return undefined;
  return TYPES_ENREGISTRES.find((type) => MediaRecorder.isTypeSupported(type));
}

export class EnregistreurNavigateur implements PortEnregistreur {
  #flux: MediaStream | undefined;
  #enregistreur: MediaRecorder | undefined;
  #morceaux: Blob[] = [];

  constructor(
    private readonly medias: MediaDevices | undefined = globalThis.navigator?.mediaDevices,
  ) {}

  async autorise(): Promise<boolean> {
    if (this.medias === undefined) return false;
    try {
      this.#flux ??= await this.medias.getUserMedia({
        audio: {
          channelCount: 1,
          sampleRate: 22_050,
          autoGainControl: false,
          echoCancellation: false,
          noiseSuppression: false,
        },
      });
      return true;
    } catch {
      return false;
    }
  }

  async commencer(options: OptionsEnregistrement): Promise<void> {
    const type = typeEnregistrable();
    if (type === undefined) throw new Error(`ce navigateur n'enregistre pas en ${TYPE_VOCAL}`);
    const flux = this.#flux;
    if (flux === undefined) throw new Error('microphone non ouvert');
    const enregistreur = new MediaRecorder(flux, {
      mimeType: type,
      audioBitsPerSecond: options.debitBits,
    });
    this.#morceaux = [];
    enregistreur.addEventListener('dataavailable', (evenement) => {
      if (evenement.data.size > 0) this.#morceaux.push(evenement.data);
    });
    enregistreur.start();
    this.#enregistreur = enregistreur;
  }

  async arreter(): Promise<EnregistrementTermine> {
    const enregistreur = this.#enregistreur;
    if (enregistreur === undefined) return {};
    await this.finir(enregistreur);
    const blob = new Blob(this.#morceaux, { type: TYPE_VOCAL });
    this.#morceaux = [];
    return { octets: new Uint8Array(await blob.arrayBuffer()) };
  }

  async annuler(): Promise<void> {
    const enregistreur = this.#enregistreur;
    if (enregistreur !== undefined) await this.finir(enregistreur);
    this.#morceaux = [];
  }

  private async finir(enregistreur: MediaRecorder): Promise<void> {
    this.#enregistreur = undefined;
    if (enregistreur.state !== 'inactive') {
      const fini = new Promise<void>((resoudre) =>
        enregistreur.addEventListener('stop', () => resoudre(), { once: true }),
      );
      enregistreur.stop();
      await fini;
    }
    // The microphone is let go between notes, so the browser's recording mark goes off.
    for (const piste of this.#flux?.getTracks() ?? []) piste.stop();
    this.#flux = undefined;
  }
}
