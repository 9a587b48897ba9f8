// Harness page: the location and media services over the browser adapters (geolocation, file
// input, getUserMedia + MediaRecorder, OPFS uploads folder), driven from the end-to-end test.

import { FichiersNavigateur } from '../../src/plateforme/fichiers-navigateur';
import { LocalisationNavigateur } from '../../src/plateforme/gps-navigateur';
import { EnregistreurNavigateur, ImagesNavigateur } from '../../src/plateforme/medias-navigateur';
import { GpsTelephone } from '../../src/reel/gps';
import { choisirImageDansGalerie, MediasTelephone } from '../../src/reel/medias';
import { nomDuChemin } from '../../src/reel/fichiers';

/**
 * Runs the phone's location and media services over their browser adapters and reduces the results
 * to plain data for a test. Photos and voice notes go through a media service that shares its file
 * store with `lire`, so a path returned by one can be read back by the other. Gallery pictures
 * come back as bytes and are described at once. Errors reported by the services pile up as text in
 * one `journal` array.
 */
interface Fix {
  latitude: number;
  longitude: number;
  precisionMetres: number | undefined;
}

interface Lu {
  taille: number;
  debut: number[];
  largeur: number | undefined;
  hauteur: number | undefined;
}

export interface HarnaisMedias {
  journal: string[];
  positionActuelle(demander: boolean): Promise<Fix | undefined>;
  /** The first `nombre` fixes of a following source, or what came within `delaiMs`. */
  suivre(nombre: number, delaiMs: number): Promise<Fix[]>;
  photo(id: string): Promise<{ chemin: string; taille: number } | undefined>;
  vocal(id: string, dureeMs: number): Promise<{ chemin: string; taille: number } | undefined>;
  galerie(): Promise<{ typeMedia: string; lu: Lu } | undefined>;
  lire(chemin: string): Promise<Lu>;
  /** A test picture of that size, as base 64. */
  image(largeur: number, hauteur: number, type: string): Promise<string>;
}

declare global {
  interface Window {
    harnaisMedias: HarnaisMedias;
  }
}

const journal: string[] = [];
const noter = (libelle: string, erreur: unknown): void => {
  journal.push(`${libelle} : ${String(erreur)}`);
};
const fichiers = new FichiersNavigateur();
const gps = new GpsTelephone({ port: new LocalisationNavigateur(), journal: noter });
const images = new ImagesNavigateur();
const medias = new MediasTelephone({
  images,
  creerEnregistreur: () => new EnregistreurNavigateur(),
  fichiers,
  journal: noter,
});

const fix = (p: { latitude: number; longitude: number; precisionMetres: number | undefined }) => ({
  latitude: p.latitude,
  longitude: p.longitude,
  precisionMetres: p.precisionMetres,
});

/**
 * Size and first 12 bytes are given for any content. The dimensions come from actually decoding it
 * as a picture, so they stay undefined for a voice note or whatever else the browser cannot
 * decode.
 */
async function decrire(octets: Uint8Array): Promise<Lu> {
  let largeur: number | undefined;
  let hauteur: number | undefined;
  try {
    const image = await createImageBitmap(new Blob([new Uint8Array(octets)]));
    largeur = image.width;
    hauteur = image.height;
    // Frees the decoded bitmap now, without waiting for garbage collection.
    image.close();
  } catch {
    // not a picture
  }
  return { taille: octets.length, debut: [...octets.subarray(0, 12)], largeur, hauteur };
}

window.harnaisMedias = {
  journal,
  async positionActuelle(demander) {
    const p = await gps.positionActuelle(demander);
    return p === undefined ? undefined : fix(p);
  },
  // Ends on the first of two events: enough fixes or the deadline. With `nombre` = 3 and `delaiMs`
  // = 5000, two fixes in five seconds resolve to those two, and none to an empty list; running out
  // of time is not an error.
  suivre(nombre, delaiMs) {
    return new Promise((resoudre) => {
      const recus: Fix[] = [];
      let arreter: () => void = () => undefined;
      const finir = () => {
        arreter();
        resoudre(recus);
      };
      // Set before listening starts, because the listener refers to this timer to cancel it.
      const minuteur = setTimeout(finir, delaiMs);
      // `ecouter` returns the function that stops the listening, which `finir` calls before
      // resolving.
      arreter = gps.suivre(0).ecouter((p) => {
        recus.push(fix(p));
        if (recus.length >= nombre) {
          clearTimeout(minuteur);
          finir();
        }
      });
    });
  },
  photo: (id) => medias.photo(id),
  // Gives undefined without waiting when the recording could not start; otherwise it records for
  // `dureeMs` and then stops.
  async vocal(id, dureeMs) {
    if (!(await medias.commencerVocal(id))) return undefined;
    await new Promise((r) => setTimeout(r, dureeMs));
    return medias.arreterVocal();
  },
  async galerie() {
    const image = await choisirImageDansGalerie(images, noter);
    return image === undefined
      ? undefined
      : { typeMedia: image.typeMedia, lu: await decrire(image.octets) };
  },
  lire: async (chemin) => decrire(await fichiers.lire(nomDuChemin(chemin))),
  // Draws a rectangle of one colour and encodes it. A browser that cannot encode `type` falls back
  // to PNG.
  async image(largeur, hauteur, type) {
    const toile = new OffscreenCanvas(largeur, hauteur);
    const contexte = toile.getContext('2d');
    if (contexte === null) throw new Error('dessin impossible');
    contexte.fillStyle = '#0b7f86';
    contexte.fillRect(0, 0, largeur, hauteur);
    const octets = new Uint8Array(await (await toile.convertToBlob({ type })).arrayBuffer());
    // `btoa` takes a string whose characters each stand for one byte, so the bytes are turned into
    // characters first: 77, 97, 110 become "Man", then "TWFu".
    let binaire = '';
    for (const octet of octets) binaire += String.fromCharCode(octet);
    return btoa(binaire);
  },
};
const etat = document.getElementById('etat');
if (etat) etat.textContent = 'prête';
