/*
 * Checks the uploads-folder functions at two levels: the name and path rules as plain calls, then
 * reading, writing, copying, sizing and deleting through the Node adapter on a real temporary
 * directory. In the second group each test gets a fresh root that does not exist yet, so the
 * helpers must create the folder before they store anything. They hand back relative paths, which
 * the tests pass to the next helper or join to the root to look at the disk directly.
 */
import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FichiersNode } from '../plateforme/fichiers-node';
import {
  CheminRefuse,
  cheminEnvoi,
  copierDansEnvois,
  dossierEnvois,
  ecrireDansEnvois,
  effacerFichier,
  lireFichier,
  nomDuChemin,
  nomValide,
  tailleFichier,
} from './fichiers';

describe('names and paths of the uploads folder', () => {
  // The length limit is one leading character plus up to 127 more, so 129 letters are one too
  // many. "photo..jpg" and "photo.jpg." fail because a dot must be followed by an extension of
  // letters or digits.
  it.each([
    ['3f2b8c1e-0d4a-4b9e-9a57-1c2d3e4f5a6b.jpg', true],
    ['3f2b8c1e-0d4a-4b9e-9a57-1c2d3e4f5a6b.m4a', true],
    ['E1', true],
    ['', false],
    ['..', false],
    ['../ventobris.db', false],
    ['a/b.jpg', false],
    ['a\\b.jpg', false],
    ['.cache', false],
    ['photo..jpg', false],
    ['photo.jpg.', false],
    ['photo .jpg', false],
    ['photo%2F.jpg', false],
    ['x'.repeat(129), false],
  ])('%j accepted: %s', (nom, attendu) => {
    expect(nomValide(nom)).toBe(attendu);
  });

  it('builds and reads back a path, refusing any other folder', () => {
    expect(cheminEnvoi('E1.jpg')).toBe('envois/E1.jpg');
    expect(nomDuChemin('envois/E1.jpg')).toBe('E1.jpg');
    for (const chemin of [
      '',
      'E1.jpg',
      '/envois/E1.jpg',
      'envois/../x',
      'envois/a/b',
      'autre/E1',
    ]) {
      // The first three and "autre/E1" fail on the missing "envois/" prefix. The other two pass it
      // and are refused for what is left, "../x" and "a/b".
      expect(() => nomDuChemin(chemin)).toThrow(CheminRefuse);
    }
    expect(() => cheminEnvoi('../E1.jpg')).toThrow(CheminRefuse);
  });
});

describe('file operations over the real file system', () => {
  let racine: string;
  let fichiers: FichiersNode;

  beforeEach(async () => {
    // The root sits two levels below the temporary directory, so files placed beside it are still
    // removed by the cleanup.
    racine = path.join(await mkdtemp(path.join(tmpdir(), 'vb-fichiers-')), 'documents', 'app');
    // The documents folder exists, the app's folder inside it not yet.
    await mkdir(path.dirname(racine));
    fichiers = new FichiersNode(racine);
  });
  afterEach(async () => {
    await rm(path.dirname(path.dirname(racine)), { recursive: true, force: true });
  });

  it('creates the uploads folder with its parents, twice without harm', async () => {
    expect(await dossierEnvois(fichiers)).toBe('envois');
    expect(await dossierEnvois(fichiers)).toBe('envois');
    expect((await stat(path.join(racine, 'envois'))).isDirectory()).toBe(true);
  });

  it('writes, reads whole, sizes and deletes a file', async () => {
    // 70,000 bytes go past 64 KiB, and the changing values make a truncated or shifted read
    // visible.
    const octets = new Uint8Array(70_000).map((_, i) => (i * 7) % 256);
    const chemin = await ecrireDansEnvois(fichiers, 'E1.jpg', octets);
    expect(chemin).toBe('envois/E1.jpg');
    expect(await lireFichier(fichiers, chemin)).toEqual(octets);
    expect(await tailleFichier(fichiers, chemin)).toBe(70_000);
    await effacerFichier(fichiers, chemin);
    // The path is still well formed, so the failure comes from the file system and not from the
    // name check.
    await expect(lireFichier(fichiers, chemin)).rejects.toThrow(/ENOENT/);
    // Deleting a file that is gone is not an error.
    await expect(effacerFichier(fichiers, chemin)).resolves.toBeUndefined();
  });

  it('copies a platform file into the uploads folder', async () => {
    const source = path.join(path.dirname(racine), 'capture.tmp');
    await writeFile(source, 'AAC');
    const chemin = await copierDansEnvois(fichiers, source, 'E2.m4a');
    expect(await readFile(path.join(racine, 'envois', 'E2.m4a'), 'utf8')).toBe('AAC');
    expect(await tailleFichier(fichiers, chemin)).toBe(3);
  });

  it('takes an absolute path inside the uploads folder as its file, and refuses any other', async () => {
    const chemin = await ecrireDansEnvois(fichiers, 'E5.jpg', new Uint8Array([5, 5]));
    const absolu = path.join(racine, chemin);
    expect([...(await lireFichier(fichiers, absolu))]).toEqual([5, 5]);
    expect(await tailleFichier(fichiers, absolu)).toBe(2);
    // A real file outside the folder: a refusal cannot be mistaken for a missing file.
    await writeFile(path.join(racine, 'E5.jpg'), 'hors du dossier');
    // The two template strings are deliberate, since path.join would normalise "/../" and "//"
    // away before the check saw them.
    for (const autre of [
      path.join(racine, 'E5.jpg'),
      `${path.join(racine, 'envois')}/../E5.jpg`,
      `${path.join(racine, 'envois')}//E5.jpg`,
      path.join(path.dirname(racine), 'envois', 'E5.jpg'),
    ]) {
      await expect(lireFichier(fichiers, autre), autre).rejects.toThrow(CheminRefuse);
    }
    await effacerFichier(fichiers, absolu);
    await expect(stat(path.join(racine, chemin))).rejects.toThrow(/ENOENT/);
  });

  it('refuses paths that leave the uploads folder, as a rejected promise', async () => {
    await writeFile(path.join(path.dirname(racine), 'secret'), 'x');
    // The helpers are async, so a refusal arrives as a rejection; a synchronous throw would escape
    // before `rejects` could catch it.
    await expect(lireFichier(fichiers, 'envois/../secret')).rejects.toThrow(CheminRefuse);
    await expect(tailleFichier(fichiers, '../secret')).rejects.toThrow(CheminRefuse);
    await expect(effacerFichier(fichiers, 'envois/../../secret')).rejects.toThrow(CheminRefuse);
    // Calls the adapter directly, without nomDansEnvois in front, so the adapter has to refuse the
    // name itself.
    await expect(fichiers.lire('../secret')).rejects.toThrow(CheminRefuse);
    expect(await readFile(path.join(path.dirname(racine), 'secret'), 'utf8')).toBe('x');
  });
});
