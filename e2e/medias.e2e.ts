/*
 * Runs the media and location harness page in a browser started once for all the tests. Each test
 * opens its own context, so permissions and stored files do not mix, and waits for the page to be
 * ready before calling window.harnaisMedias. Files are checked by reading them back through the
 * harness and comparing size, first bytes and dimensions.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { cheminChromium } from './navigateur';
import { demarrerVite } from './vite';

// The browser adapters of the phone services in real Chromium: geolocation from the context,
// a fake microphone, pictures handed to the file chooser.
let navigateur: Browser;
let serveur: Awaited<ReturnType<typeof demarrerVite>>;

beforeAll(async () => {
  serveur = await demarrerVite();
  // The first flag supplies a synthetic microphone, the second accepts the permission prompt that
  // nobody could click.
  const args = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  navigateur = await chromium.launch({ executablePath: cheminChromium(), headless: true, args });
});

afterAll(async () => {
  // Either may be undefined if the start-up failed halfway.
  await navigateur?.close();
  await serveur?.fermer();
});

async function ouvrir(contexte: BrowserContext): Promise<Page> {
  const page = await contexte.newPage();
  await page.goto(serveur.page('medias.html'));
  await page.waitForFunction(() => document.getElementById('etat')?.textContent === 'prête', null, {
    timeout: 30_000,
  });
  return page;
}

const ID = '3f2b8c1e-4d5a-4f6b-9c7d-0e1f2a3b4c5d';

test('location: one fix and a following source with permission, nothing without', async () => {
  const contexte = await navigateur.newContext({
    permissions: ['geolocation'],
    geolocation: { latitude: 47.64, longitude: -3.45, accuracy: 12 },
  });
  const page = await ouvrir(contexte);
  expect(await page.evaluate(() => window.harnaisMedias.positionActuelle(true))).toEqual({
    latitude: 47.64,
    longitude: -3.45,
    precisionMetres: 12,
  });
  // Left running without await so that the position can change meanwhile. The pause lets the first
  // fix arrive; without it, 47.64 could be replaced before being received.
  const suivi = page.evaluate(() => window.harnaisMedias.suivre(2, 10_000));
  await page.waitForTimeout(300);
  await contexte.setGeolocation({ latitude: 47.7, longitude: -3.5, accuracy: 8 });
  expect((await suivi).map((f) => f.latitude)).toEqual([47.64, 47.7]);
  await contexte.close();

  const sansPermission = await navigateur.newContext();
  const autre = await ouvrir(sansPermission);
  expect(await autre.evaluate(() => window.harnaisMedias.positionActuelle(false))).toBeUndefined();
  expect(await autre.evaluate(() => window.harnaisMedias.suivre(1, 1_000))).toEqual([]);
  // A missing permission is an ordinary outcome: it leaves nothing in the journal.
  expect(await autre.evaluate(() => window.harnaisMedias.journal)).toEqual([]);
  await sansPermission.close();
});

test('photo and gallery pictures are bounded; the photo is a JPEG named after its event', async () => {
  const contexte = await navigateur.newContext();
  const page = await ouvrir(contexte);
  // evaluate takes a single argument, hence the pair, and the picture comes back as base64 text.
  const png = (l: number, h: number) =>
    page.evaluate(([a, b]) => window.harnaisMedias.image(a, b, 'image/png'), [l, h] as const);

  const grande = Buffer.from(await png(3000, 1500), 'base64');
  // Registered before the call that opens the chooser, and for one use, so the gallery step sets
  // its own file.
  page.once('filechooser', (choix) =>
    choix.setFiles({ name: 'IMG.png', mimeType: 'image/png', buffer: grande }),
  );
  const photo = await page.evaluate((id) => window.harnaisMedias.photo(id), ID);
  expect(photo?.chemin).toBe(`envois/${ID}.jpg`);
  const lue = await page.evaluate((c) => window.harnaisMedias.lire(c), photo?.chemin ?? '');
  expect(lue.taille).toBe(photo?.taille);
  // JPEG signature, although a PNG was chosen: the photo is converted.
  expect(lue.debut.slice(0, 3)).toEqual([0xff, 0xd8, 0xff]);
  // The longer side is cut to 2048 and the ratio kept: 1500 × 2048 / 3000 = 1024.
  expect([lue.largeur, lue.hauteur]).toEqual([2048, 1024]);

  const large = Buffer.from(await png(2500, 1000), 'base64');
  page.once('filechooser', (choix) =>
    choix.setFiles({ name: 'PHOTO.PNG', mimeType: 'image/png', buffer: large }),
  );
  const galerie = await page.evaluate(() => window.harnaisMedias.galerie());
  expect(galerie?.typeMedia).toBe('image/png');
  expect(galerie?.lu.debut.slice(0, 4)).toEqual([0x89, 0x50, 0x4e, 0x47]);
  // The gallery bound is 2000 and the PNG type is kept: 1000 × 2000 / 2500 = 800.
  expect([galerie?.lu.largeur, galerie?.lu.hauteur]).toEqual([2000, 800]);
  await contexte.close();
});

test('a voice note from the microphone is an MPEG-4 file named after its event', async () => {
  const contexte = await navigateur.newContext();
  const page = await ouvrir(contexte);
  const note = await page.evaluate((id) => window.harnaisMedias.vocal(id, 1_200), ID);
  expect(await page.evaluate(() => window.harnaisMedias.journal)).toEqual([]);
  expect(note?.chemin).toBe(`envois/${ID}.m4a`);
  const lue = await page.evaluate((c) => window.harnaisMedias.lire(c), note?.chemin ?? '');
  expect(lue.taille).toBeGreaterThan(100);
  // An MPEG-4 file opens with a four-byte box size, then the box type "ftyp".
  expect(String.fromCharCode(...lue.debut.slice(4, 8))).toBe('ftyp');
  await contexte.close();
});
