// Journeys of the sailing screens in the app, under the development simulation (an Android phone
// whose SMS reach the development server's inbox, a simulated boat) against the real development
// server. Screenshots land in test-results/ecrans.

import { afterAll, afterEach, beforeAll, expect, inject, test } from 'vitest';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
} from 'playwright-core';
import { LeviersDev } from './dev';
import { cheminChromium, contexteTelephone } from './navigateur';
import { demarrerVite } from './vite';

const ECRANS = path.resolve('test-results', 'ecrans');
mkdirSync(ECRANS, { recursive: true });

// A browser of its own: the voice notes need a fake microphone.
let navigateur: Browser;
let vite: Awaited<ReturnType<typeof demarrerVite>>;
let leviers: LeviersDev;
const contextes: BrowserContext[] = [];

beforeAll(async () => {
  leviers = new LeviersDev(inject('urlServeur'));
  await leviers.reinitialiser();
  vite = await demarrerVite({ serveurApi: inject('urlServeur') });
  const args = [
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  navigateur = await chromium.launch({ executablePath: cheminChromium(), headless: true, args });
});

afterEach(async () => {
  for (const c of contextes.splice(0)) await c.close();
  await leviers.sansPannes();
  await leviers.desarmerSms();
});

afterAll(async () => {
  await navigateur?.close();
  await vite?.fermer();
});

const poste = {
  get dev() {
    return leviers;
  },
  page: (nom: string) => vite.page(nom),
  async telephone(): Promise<Page> {
    const contexte = await contexteTelephone(navigateur);
    await contexte.grantPermissions(['microphone', 'geolocation']);
    contextes.push(contexte);
    return contexte.newPage();
  },
};

async function dev(methode: string, chemin: string, corps?: unknown): Promise<unknown> {
  const r = await fetch(`${inject('urlServeur')}${chemin}`, {
    method: methode,
    headers: corps === undefined ? {} : { 'content-type': 'application/json' },
    body: corps === undefined ? undefined : JSON.stringify(corps),
  });
  const texte = await r.text();
  if (!r.ok) throw new Error(`${methode} ${chemin} : ${r.status} ${texte}`);
  return texte === '' ? undefined : (JSON.parse(texte) as unknown);
}

/** What the user sees: the page on top of the stack. */
const dessus = (page: Page): Locator => page.locator('.vb-couche[data-visible="true"]').last();
const dialogue = (page: Page, id: string): Locator =>
  page.locator(`[role="dialog"][data-testid="${id}"]`);

/** Whether an Ionic control is disabled (its property, which native checks do not see). */
const desactive = (l: Locator): Promise<boolean> =>
  l.evaluate((e) => (e as HTMLElement & { disabled?: boolean }).disabled === true);

async function ecran(page: Page, nom: string): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: path.join(ECRANS, `${nom}.png`) });
}

interface Ouverture {
  readonly langue?: 'fr' | 'en';
  readonly schema?: 'light' | 'dark';
  readonly simulation?: boolean;
  /** The page's clock, driven by the journey (it runs on its own until moved). */
  readonly horloge?: boolean;
}

async function ouvrirApp(o: Ouverture = {}): Promise<Page> {
  const page = await poste.telephone();
  if (o.horloge) await page.clock.install();
  await page.emulateMedia({ colorScheme: o.schema ?? 'light', reducedMotion: 'reduce' });
  if (o.langue !== undefined) {
    await page.addInitScript((langue) => {
      localStorage.setItem('CapacitorStorage.ventobris.langue', langue);
    }, o.langue);
  }
  await page.goto(`${poste.page('app.html')}${o.simulation === false ? '?simulation=0' : ''}`);
  return page;
}

async function connecter(page: Page, email: string, motDePasse: string): Promise<void> {
  const connexion = dessus(page);
  await connexion.getByTestId('login-email').locator('input').fill(email, { timeout: 30_000 });
  await connexion.getByTestId('login-password').locator('input').fill(motDePasse);
  await connexion.getByTestId('login-submit').click();
  await dessus(page).getByTestId('home-start').waitFor({ timeout: 20_000 });
}

async function nouveauCompte(champs: { nom?: string; telephone?: string } = {}): Promise<string> {
  const email = `skipper-${randomUUID()}@ventobris.test`;
  await dev('POST', '/dev/comptes', {
    email,
    motDePasse: 'un mot de passe',
    nom: champs.nom ?? 'Skipper',
    emailVerifie: true,
    avertissementAccepte: true,
    ...(champs.telephone ? { telephone: champs.telephone } : {}),
  });
  return email;
}

interface VueNavigation {
  id: string;
  journal: { id: string; type: string; texte: string | null }[];
}

/** The voyage driven in the page, as its repository holds it. */
function navigationDeLaPage(page: Page): Promise<VueNavigation | null> {
  return page.evaluate(() => {
    const n = window.depotApp.conduite.courante;
    return n === undefined
      ? null
      : {
          id: n.id,
          journal: n.journal.map((e) => ({ id: e.id, type: e.type, texte: e.texte ?? null })),
        };
  });
}

/** The logbook the server holds for a voyage, read with the page's own session. */
function journalServeur(page: Page, navigationId: string): Promise<{ id: string; type: string }[]> {
  return page.evaluate(async (id) => {
    const reponse = await window.depotApp.client.appelObjet(
      'GET',
      `/v1/navigations/${encodeURIComponent(id)}/evenements`,
    );
    const liste = reponse['evenements'];
    return Array.isArray(liste)
      ? liste.map((e: Record<string, unknown>) => ({
          id: String(e['id']),
          type: String(e['type']),
        }))
      : [];
  }, navigationId);
}

const attendreInactif = (page: Page) =>
  expect
    .poll(() => page.evaluate(() => window.depotApp.base.compter()), { timeout: 20_000 })
    .toBe(0);

// A small JPEG for the camera's file picker.
const PHOTO = Buffer.from(
  '/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////2wBDAf//////////////////////////////////////////////////////////////////////////////////////wAARCAABAAEDASIAAhEBAxEB/8QAFAABAAAAAAAAAAAAAAAAAAAAA//EABQQAQAAAAAAAAAAAAAAAAAAAAD/xAAUAQEAAAAAAAAAAAAAAAAAAAAA/8QAFBEBAAAAAAAAAAAAAAAAAAAAAP/aAAwDAQACEQMRAD8AAAH/2Q==',
  'base64',
);

test('a whole voyage: start to a map point with two friends, start SMS, automatic positions, note, photo, voice note, end', async () => {
  const boat = (await dev('PUT', '/dev/position', { vitesseNoeuds: 0, capDegres: null })) as {
    latitude: number;
    longitude: number;
  };
  const page = await ouvrirApp({ langue: 'fr', horloge: true });
  await connecter(page, inject('compteDemo').email, inject('compteDemo').motDePasse);
  await ecran(page, 'accueil-fr-clair');

  await dessus(page).getByTestId('home-start').click();
  await ecran(page, 'rappel-fr-clair');
  await dialogue(page, 'rappel-premiere-navigation').getByTestId('rappel-compris').click();
  const depart = dessus(page).getByTestId('start-voyage');
  await depart.waitFor();
  await depart.getByTestId('start-destination').locator('input').fill('Le Palais, Belle-Île');

  // The destination placed on the map.
  await depart.getByTestId('start-map').click();
  const carte = dessus(page).getByTestId('destination-map');
  await carte.locator('.leaflet-container').waitFor({ state: 'attached' });
  await ecran(page, 'carte-vide-fr-clair');
  expect(await desactive(carte.getByTestId('destination-map-confirm'))).toBe(true);
  await carte.getByTestId('destination-map-view').click({ position: { x: 180, y: 200 } });
  await carte.getByTestId('destination-map-point').waitFor();
  await ecran(page, 'carte-fr-clair');
  await carte.getByTestId('destination-map-confirm').click();
  await expect
    .poll(() => depart.getByTestId('start-point').textContent())
    .toMatch(/^Point choisi : \d+\.\d{5}, -?\d+\.\d{5}/);

  // Two friends by SMS: the harbour office is left out.
  const lignes = depart.getByTestId('start-alerted-row');
  await expect.poll(() => lignes.count()).toBe(3);
  await lignes.filter({ hasText: 'Capitainerie' }).getByTestId('start-alerted-sms').click();
  await depart.getByTestId('start-frequency').click();
  await page.locator('ion-popover ion-radio', { hasText: '1 minute' }).first().click();
  await ecran(page, 'demarrage-fr-clair');

  await depart.getByTestId('start-submit').click();
  // The prompts the simulated phone calls for, whichever come.
  const resultat = dialogue(page, 'resultat-envoi');
  for (;;) {
    const id = await page
      .locator('[role="dialog"]')
      .first()
      .getAttribute('data-testid', { timeout: 20_000 });
    if (id === 'resultat-envoi') break;
    if (id === 'demande-sms') await dialogue(page, id).getByTestId('dialogue-ok').click();
    else if (id === 'proposition-batterie') {
      await ecran(page, 'batterie-fr-clair');
      await dialogue(page, id).getByTestId('batterie-plus-tard').click();
    } else if (id === 'explication-position')
      await dialogue(page, id).getByTestId('dialogue-ok').click();
    else throw new Error(`Dialogue inattendu : ${id}`);
    await page.locator(`[role="dialog"][data-testid="${id}"]`).waitFor({ state: 'detached' });
  }
  await expect(resultat.getByTestId('resultat-titre').textContent()).resolves.toBe(
    'Navigation démarrée',
  );
  const lignesResultat = await resultat
    .getByTestId('resultat-lignes')
    .locator('p')
    .allTextContents();
  expect(lignesResultat[1]).toBe('SMS : envoyé automatiquement à 3 destinataires');
  await ecran(page, 'resultat-demarrage-fr-clair');
  await resultat.getByTestId('resultat-ok').click();
  await resultat.waitFor({ state: 'detached' });

  const voyage = dessus(page).getByTestId('voyage-in-progress');
  await voyage.getByTestId('voyage-name').waitFor();
  const navigation = await navigationDeLaPage(page);
  expect(navigation?.journal.map((e) => e.type)).toEqual(['debut']);

  // The start SMS, as the friends read it.
  const coord = `${boat.latitude.toFixed(5)}, ${boat.longitude.toFixed(5)}`;
  const lien = `https://www.google.com/maps?q=${boat.latitude.toFixed(5)},${boat.longitude.toFixed(5)}`;
  await expect.poll(async () => (await poste.dev.sms()).length, { timeout: 15_000 }).toBe(3);
  const textes = [...new Set((await poste.dev.sms()).map((m) => m.texte))];
  expect(textes).toHaveLength(1);
  const [titre, ...suite] = (textes[0] ?? '').split('\n');
  expect(titre).toMatch(
    /^Ventobris Voilier — début de navigation à \d\d:\d\d \(\d\d:\d\d UTC\)\.$/,
  );
  expect(suite).toEqual([
    'Destination : Le Palais, Belle-Île.',
    `Position ${coord} : ${lien}`,
    `Suivre la navigation : ${new URL(page.url()).origin}/navigations/${navigation?.id}`,
  ]);
  expect((await poste.dev.sms()).map((m) => m.numero).sort()).toEqual(
    ['+33 6 12 34 56 78', '+33 6 98 76 54 32', '+33 6 01 02 03 04'].sort(),
  );
  await ecran(page, 'navigation-fr-clair');

  // One minute later the first automatic position is taken and reaches the server.
  await page.clock.fastForward('01:05');
  await expect
    .poll(async () => (await navigationDeLaPage(page))?.journal.map((e) => e.type), {
      timeout: 15_000,
    })
    .toEqual(['debut', 'position_automatique']);
  await expect.poll(async () => (await poste.dev.sms()).length, { timeout: 15_000 }).toBe(6);

  // A note.
  await voyage.getByTestId('voyage-note').click();
  const note = dialogue(page, 'note-dialog');
  await note.getByTestId('note-texte').locator('textarea').fill('  Deux ris pris, mer formée  ');
  await ecran(page, 'note-fr-clair');
  await note.getByTestId('note-valider').click();
  await fermerResultat(page, 'Note envoyée');

  // A photo from the camera.
  const choix = page.waitForEvent('filechooser');
  await voyage.getByTestId('voyage-photo').click();
  await (await choix).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: PHOTO });
  await fermerResultat(page, 'Photo envoyée');

  // A voice note, stopped after a few seconds.
  await voyage.getByTestId('voyage-voice').click();
  const vocal = dialogue(page, 'enregistrement-vocal');
  await vocal.waitFor();
  await page.clock.runFor(3000);
  await expect.poll(() => vocal.getByTestId('vocal-duree').textContent()).toMatch(/^0:0[3-9]$/);
  await ecran(page, 'vocal-fr-clair');
  await vocal.getByTestId('vocal-arreter').click();
  await fermerResultat(page, 'Note vocale envoyée');

  const types = ['debut', 'position_automatique', 'note', 'photo', 'note_vocale'];
  expect((await navigationDeLaPage(page))?.journal.map((e) => e.type)).toEqual(types);
  expect((await navigationDeLaPage(page))?.journal[2]?.texte).toBe('Deux ris pris, mer formée');
  await ecran(page, 'journal-fr-clair');

  // The end, and the hand-over to the recap.
  await voyage.getByTestId('voyage-end').click();
  await dialogue(page, 'terminer-question').getByTestId('terminer-confirmer').click();
  await fermerResultat(page, 'Navigation terminée');
  // The server names the voyage once it has it.
  await expect(dessus(page).getByTestId('recap-name').textContent()).resolves.toBe(
    'Navigation n° 2',
  );
  await ecran(page, 'recap-fr-clair');
  await attendreInactif(page);
  const serveur = await journalServeur(page, navigation?.id ?? '');
  expect(serveur.map((e) => e.type)).toEqual([...types, 'fin']);
  expect(new Set(serveur.map((e) => e.id)).size).toBe(serveur.length);
});

/** Waits for the result dialog with this title, and closes it. */
async function fermerResultat(page: Page, titre: string): Promise<string[]> {
  const resultat = dialogue(page, 'resultat-envoi');
  await expect
    .poll(() => resultat.getByTestId('resultat-titre').textContent(), { timeout: 20_000 })
    .toBe(titre);
  const lignes = await resultat.getByTestId('resultat-lignes').locator('p').allTextContents();
  await resultat.getByTestId('resultat-ok').click();
  await resultat.waitFor({ state: 'detached' });
  return lignes;
}
