/*
 * Runs `MediasTelephone` against real files in a temporary folder, with fakes for the camera,
 * gallery and microphone. Each test sets what a fake will hand over, calls the method, then
 * compares the returned path and size with the folder, the options the fake received and the log
 * lines. The failures tried here come back as none or false rather than as exceptions, so the log
 * is where their cause shows. Folder, fakes and log are rebuilt before each test, so no recording
 * state carries over.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FichiersNode } from '../plateforme/fichiers-node';
import {
  choisirImageDansGalerie,
  type EnregistrementTermine,
  ENREGISTREMENT_VOCAL,
  IMAGE_GALERIE,
  type ImagePrise,
  MediasTelephone,
  type OptionsEnregistrement,
  type OptionsImage,
  PHOTO,
  type PortEnregistreur,
  type PortImages,
} from './medias';

/**
 * Has the UUID shape that a media file name requires.
 */
const ID = '3f2b8c1e-4d5a-4f6b-9c7d-0e1f2a3b4c5d';

class ImagesFactices implements PortImages {
  /**
   * Left undefined, the picture and the gallery image stand for a cancelled picker.
   */
  photo: ImagePrise | undefined;
  galerie: { nom: string; octets: Uint8Array } | undefined;
  demandes: OptionsImage[] = [];
  async prendrePhoto(options: OptionsImage) {
    this.demandes.push(options);
    return this.photo;
  }
  async choisirDansGalerie(options: OptionsImage) {
    this.demandes.push(options);
    return this.galerie;
  }
}

class EnregistreurFactice implements PortEnregistreur {
  permis = true;
  commences: OptionsEnregistrement[] = [];
  /**
   * Empty by default: the recorder names no file and gives no bytes, so stopping falls back on the
   * path kept at the start.
   */
  termine: EnregistrementTermine = {};
  annulations = 0;
  async autorise() {
    return this.permis;
  }
  async commencer(options: OptionsEnregistrement) {
    this.commences.push(options);
  }
  async arreter() {
    return this.termine;
  }
  async annuler() {
    this.annulations += 1;
  }
}

let racine: string;
let images: ImagesFactices;
let enregistreur: EnregistreurFactice;
let creations: number;
let journal: string[];
let medias: MediasTelephone;

beforeEach(async () => {
  racine = await mkdtemp(path.join(tmpdir(), 'vb-medias-'));
  images = new ImagesFactices();
  enregistreur = new EnregistreurFactice();
  creations = 0;
  journal = [];
  medias = new MediasTelephone({
    images,
    // Counts how often a recorder is made, to show that it happens at the first voice note and not
    // again.
    creerEnregistreur: () => {
      creations += 1;
      return enregistreur;
    },
    fichiers: new FichiersNode(racine),
    journal: (l, e) => journal.push(`${l} : ${String(e)}`),
  });
});

afterEach(async () => {
  await rm(racine, { recursive: true, force: true });
});

/**
 * The uploads folder may not exist when nothing was saved; a failed listing then reads as empty.
 */
const envois = () => readdir(path.join(racine, 'envois')).catch(() => []);

describe('photo', () => {
  it('saves the picture as "{id}.jpg" in the uploads folder, from bytes or a platform file', async () => {
    images.photo = { nom: 'x.jpg', octets: new Uint8Array([1, 2, 3]) };
    // The picker's own name, "x.jpg", is not used: the id names the file. The size is read from
    // the saved file, 3 for three bytes.
    expect(await medias.photo(ID)).toEqual({ chemin: `envois/${ID}.jpg`, taille: 3 });
    expect(images.demandes).toEqual([PHOTO]);
    expect(PHOTO).toEqual({ qualite: 80, largeurMax: 2048, hauteurMax: 2048 });

    const source = path.join(racine, 'camera.jpg');
    await writeFile(source, new Uint8Array(5));
    // With no bytes in the picture, the platform file is copied instead; size 5 shows that it
    // arrived whole.
    images.photo = { nom: 'camera.jpg', source };
    const autre = '0a1b2c3d-0000-4000-8000-000000000000';
    expect(await medias.photo(autre)).toEqual({ chemin: `envois/${autre}.jpg`, taille: 5 });
    // Both lists are sorted because a directory listing has no promised order.
    expect((await envois()).sort()).toEqual([`${autre}.jpg`, `${ID}.jpg`].sort());
  });

  it('gives none when cancelled', async () => {
    images.photo = undefined;
    expect(await medias.photo(ID)).toBeUndefined();
    expect(await envois()).toEqual([]);
  });

  // The second id starts with a valid UUID: the pattern is anchored at both ends, so a path added
  // after it is still refused.
  it.each(['../../etc/passwd', `${ID}/../x`, 'E1', ''])(
    'refuses the id %j: no file, no picker',
    async (id) => {
      // A picture is ready, so getting none can only come from the refusal.
      images.photo = { nom: 'x.jpg', octets: new Uint8Array([1]) };
      expect(await medias.photo(id)).toBeUndefined();
      expect(await medias.commencerVocal(id)).toBe(false);
      await medias.oublier(id);
      expect(images.demandes).toEqual([]);
      expect(enregistreur.commences).toEqual([]);
      expect(await envois()).toEqual([]);
      // The photo is tried first, so its line leads the log. The voice note and the two deletions
      // log theirs after it without throwing.
      expect(journal[0]).toMatch(/^Photo : IdRefuse: identifiant refusé/);
    },
  );
});

describe('voice note', () => {
  it('records "{id}.m4a" with the voice settings and gives its path and size', async () => {
    expect(await medias.commencerVocal(ID)).toBe(true);
    expect(enregistreur.commences).toEqual([
      { ...ENREGISTREMENT_VOCAL, chemin: `envois/${ID}.m4a` },
    ]);
    expect(ENREGISTREMENT_VOCAL).toMatchObject({
      format: 'aac-lc/mp4',
      debitBits: 32_000,
      frequenceHz: 22_050,
      canaux: 1,
    });
    // The recorder gives bytes but no path, so the file name is taken from the end of the path
    // kept at the start.
    enregistreur.termine = { octets: new Uint8Array(7) };
    expect(await medias.arreterVocal()).toEqual({ chemin: `envois/${ID}.m4a`, taille: 7 });
    expect(await readFile(path.join(racine, 'envois', `${ID}.m4a`))).toHaveLength(7);

    // The recorder is made once and reused.
    await medias.commencerVocal(ID);
    expect(creations).toBe(1);
  });

  it('gives no when the microphone is refused', async () => {
    enregistreur.permis = false;
    expect(await medias.commencerVocal(ID)).toBe(false);
    expect(enregistreur.commences).toEqual([]);
    // A refusal comes before the path is kept, so there is nothing to stop.
    expect(await medias.arreterVocal()).toBeUndefined();
  });

  it('gives none when stopped with nothing being recorded', async () => {
    expect(await medias.arreterVocal()).toBeUndefined();
    await medias.commencerVocal(ID);
    enregistreur.termine = { octets: new Uint8Array(2) };
    await medias.arreterVocal();
    // The recorder still exists by now, but the first stop cleared the kept path, and that alone
    // makes this one give none.
    expect(await medias.arreterVocal()).toBeUndefined();
  });

  it('logs and gives none when the file it reports cannot be read', async () => {
    await medias.commencerVocal(ID);
    // With neither bytes nor a source, the kept path is believed; no file was written there, so
    // reading its size fails and is logged once.
    enregistreur.termine = {};
    expect(await medias.arreterVocal()).toBeUndefined();
    expect(journal).toHaveLength(1);
    expect(journal[0]).toMatch(/^Note vocale : /);
  });

  it('cancelling forgets the recording and lets the recorder discard it', async () => {
    await medias.commencerVocal(ID);
    await medias.annulerVocal();
    expect(enregistreur.annulations).toBe(1);
    // Bytes are ready in the fake, yet stopping gives none: cancelling cleared the path, so the
    // recorder is not even asked.
    enregistreur.termine = { octets: new Uint8Array(2) };
    expect(await medias.arreterVocal()).toBeUndefined();
  });
});

describe('oublier', () => {
  it("deletes the event's photo and voice note, whichever exist", async () => {
    const dossier = path.join(racine, 'envois');
    images.photo = { nom: 'x.jpg', octets: new Uint8Array(1) };
    await medias.photo(ID);
    await writeFile(path.join(dossier, 'autre.jpg'), new Uint8Array(1));
    // No voice note exists for this id, and the empty log below shows that deleting an absent file
    // is not a failure. The file of another name must stay.
    await medias.oublier(ID);
    expect(await envois()).toEqual(['autre.jpg']);
    expect(journal).toEqual([]);
  });
});

describe('choisirImageDansGalerie', () => {
  // The type comes from the name alone, whatever its case: ".png" gives PNG and everything else
  // JPEG, even a name with no extension.
  it.each([
    ['PHOTO.PNG', 'image/png'],
    ['vue.png', 'image/png'],
    ['IMG_0042.jpg', 'image/jpeg'],
    ['sans-extension', 'image/jpeg'],
  ])('%s → %s', async (nom, typeMedia) => {
    const octets = new Uint8Array([9, 8]);
    images.galerie = { nom, octets };
    expect(await choisirImageDansGalerie(images)).toEqual({ octets, typeMedia });
    expect(images.demandes).toEqual([IMAGE_GALERIE]);
    expect(IMAGE_GALERIE).toEqual({ qualite: 85, largeurMax: 2000 });
  });

  it('gives none when cancelled', async () => {
    expect(await choisirImageDansGalerie(images)).toBeUndefined();
  });
});
