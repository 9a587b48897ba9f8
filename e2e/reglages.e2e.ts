// Settings through the screens: the language switched in place and sent to the account, the
// SMS kinds recorded key by key, a wallpaper behind every page, and the account deleted with
// nothing of it left after a reload.

import { describe, expect, test } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import type { Locator, Page } from 'playwright-core';
import {
  champ,
  creerCompte,
  dessus,
  ecran,
  jeton,
  menu,
  messageVu,
  propriete,
  seConnecter,
  serveur,
  telephonesDuFichier,
} from './telephone-app';

const nouveauTelephone = telephonesDuFichier();

const desactive = (l: Locator) => propriete(l, 'disabled');

/** The background drawn under the page on top. */
const fondVisible = (page: Page) => dessus(page).getByTestId('fond-eau').getAttribute('data-fond');

describe('settings', () => {
  test('English at once everywhere and on the account; the SMS kinds one key at a time', async () => {
    const compte = await creerCompte({ langue: 'fr' });
    // The French locale matters further down: with no language chosen, the app falls back on the
    // phone's, and the test expects French there.
    const page = await nouveauTelephone({ locale: 'fr-FR' });
    await seConnecter(page, compte);
    await menu(page, 'params');
    const reglages = dessus(page).getByTestId('settings');
    await reglages.waitFor();

    await reglages.getByTestId('settings-language').selectOption('en');
    // Polled because the screen is redrawn in place, without a navigation to wait for. Once the
    // title has changed, the other labels are read a single time.
    await expect.poll(() => reglages.locator('ion-title').textContent()).toBe('Settings');
    await expect(reglages.getByTestId('fond-choisir').textContent()).resolves.toBe(
      'Choose an image',
    );
    // A token obtained apart from the page lets the test read the account on the server directly,
    // whatever the screen shows.
    const j = await jeton(compte);
    await expect
      .poll(
        async () =>
          ((await serveur('GET', '/api/v1/compte', undefined, j)) as { langue: string }).langue,
      )
      .toBe('en');
    // The pages below redraw too.
    await reglages.getByTestId('retour').click();
    // The menu is opened by hand here, without the `menu` helper, to read the entry's label before
    // pressing it.
    await dessus(page).getByTestId('home-menu').click();
    await expect(page.getByTestId('menu-params').textContent()).resolves.toBe('Settings');
    await page.getByTestId('menu-params').click();
    await reglages.waitFor();

    // The phone's language (French here): no choice kept, French sent.
    await reglages.getByTestId('settings-language').selectOption('');
    await expect.poll(() => reglages.locator('ion-title').textContent()).toBe('Paramètres');
    await expect
      .poll(
        async () =>
          ((await serveur('GET', '/api/v1/compte', undefined, j)) as { langue: string }).langue,
      )
      .toBe('fr');
    // Capacitor's Preferences plugin keeps its web values in `localStorage` under the prefix
    // `CapacitorStorage.`. Null means that the entry is gone, not that French was stored as a
    // choice.
    await expect(
      page.evaluate(() => localStorage.getItem('CapacitorStorage.ventobris.langue')),
    ).resolves.toBeNull();

    // One kind off: only its key leaves; the others keep their values.
    await reglages.getByTestId('sms-debut').click();
    await expect
      .poll(async () => (await serveur('GET', '/api/v1/parametres', undefined, j)) as unknown)
      .toMatchObject({ smsActifs: true, smsParType: { debut: false } });
    const apres = (await serveur('GET', '/api/v1/parametres', undefined, j)) as {
      smsParType: Record<string, boolean>;
    };
    // `toMatchObject` above tolerates extra keys: `{ debut: false, fin: true }` would satisfy it.
    // Comparing the key list is what proves that the other kinds were not sent along.
    expect(Object.keys(apres.smsParType)).toEqual(['debut']);

    // Every SMS off: the kinds and the MMS are greyed, their positions kept.
    await reglages.getByTestId('sms-actifs').click();
    // Only the first reading is polled, to let the screen settle; those that follow are taken
    // once.
    await expect.poll(() => desactive(reglages.getByTestId('sms-fin'))).toBe(true);
    await expect(desactive(reglages.getByTestId('photo-mms'))).resolves.toBe(true);
    // Two opposite positions are read, off for the start and on for the end, so a screen that
    // reset every kind to one value would be caught.
    await expect(propriete(reglages.getByTestId('sms-debut'), 'checked')).resolves.toBe(false);
    await expect(propriete(reglages.getByTestId('sms-fin'), 'checked')).resolves.toBe(true);
    await expect
      .poll(async () => (await serveur('GET', '/api/v1/parametres', undefined, j)) as unknown)
      .toMatchObject({ smsActifs: false, smsParType: { debut: false } });

    // A frequency chosen is sent as minutes.
    await reglages.getByTestId('frequence-30').selectOption('720');
    // The control's test id carries its value: after 720 minutes (12 hours) is chosen,
    // `frequence-30` no longer exists and `frequence-720` takes its place.
    await reglages.getByTestId('frequence-720').waitFor();
    await expect
      .poll(async () => (await serveur('GET', '/api/v1/parametres', undefined, j)) as unknown)
      .toMatchObject({ frequenceParDefaut: 720 });
    await ecran(page, 'parametres-sms-coupes-fr-clair');
  });

  test('a wallpaper behind every page; the account deleted, nothing of it left after a reload', async () => {
    const compte = await creerCompte();
    const page = await nouveauTelephone();
    await seConnecter(page, compte);
    expect(await fondVisible(page)).toBe('defaut');

    const dossier = mkdtempSync(path.join(tmpdir(), 'vb-fond-'));
    // The picture is generated on the spot, a plain portrait PNG of 800 by 1400, so the test
    // depends on no image file.
    const image = path.join(dossier, 'voilier.png');
    await sharp({
      create: { width: 800, height: 1400, channels: 3, background: { r: 200, g: 60, b: 40 } },
    })
      .png()
      .toFile(image);

    await menu(page, 'params');
    const reglages = dessus(page).getByTestId('settings');
    await reglages.waitFor();
    // Leaving the picker empty changes nothing.
    const annule = page.waitForEvent('filechooser');
    await reglages.getByTestId('fond-choisir').click();
    await (await annule).setFiles([]);
    // `count` reads at once without waiting: neither a button to remove a wallpaper nor an error
    // may be there.
    await expect(reglages.getByTestId('fond-retirer').count()).resolves.toBe(0);
    await expect(reglages.getByTestId('fond-erreur').count()).resolves.toBe(0);

    // The wait for the picker starts before the click and is awaited after it. Awaited first, it
    // would block the click; started afterwards, it could miss the event.
    const choix = page.waitForEvent('filechooser');
    await reglages.getByTestId('fond-choisir').click();
    await (await choix).setFiles(image);
    // The remove button exists only with a wallpaper in place, so its arrival tells that the image
    // has been taken.
    await reglages.getByTestId('fond-retirer').waitFor({ timeout: 15_000 });
    await expect(reglages.getByTestId('fond-choisir').textContent()).resolves.toBe(
      "Remplacer l'image",
    );
    expect(await fondVisible(page)).toBe('compte');
    await ecran(page, 'parametres-fond-fr-clair');
    // Each turn leaves the current page for home, then opens the next: settings, home, contacts,
    // then contacts, home, help. The background is checked at each stop, and the loop ends on the
    // help page, where the deletion below begins.
    for (const entree of ['contacts', 'assistance']) {
      await dessus(page).getByTestId('retour').click();
      expect(await fondVisible(page)).toBe('compte');
      await menu(page, entree);
      await dessus(page).getByTestId(entree).waitFor();
      expect(await fondVisible(page)).toBe('compte');
    }
    await ecran(page, 'assistance-fond-fr-clair');

    // Deleting: the box and a password, in that order, both needed.
    await dessus(page).getByTestId('assistance-delete-account').click();
    const suppression = dessus(page).getByTestId('delete-account');
    await suppression.waitFor();
    const bouton = suppression.getByTestId('delete-account-button');
    // The button is followed through four states: neither given, disabled; box alone, disabled;
    // box and password, enabled; password alone, disabled. The last one needs the box unticked,
    // and it is ticked again before the button is pressed.
    await expect(desactive(bouton)).resolves.toBe(true);
    await suppression.getByTestId('delete-account-confirm').click();
    await expect(desactive(bouton)).resolves.toBe(true);
    await champ(page, 'delete-account-password').fill('pas le bon');
    await expect.poll(() => desactive(bouton)).toBe(false);
    await suppression.getByTestId('delete-account-confirm').click();
    await expect.poll(() => desactive(bouton)).toBe(true);
    await suppression.getByTestId('delete-account-confirm').click();
    await bouton.click();
    // A wrong password: the server's words, the screen and the box kept.
    const erreur = suppression.getByTestId('delete-account-error');
    await erreur.waitFor();
    // Only the presence of a text is checked, so the server may change its wording freely.
    expect((await erreur.textContent())?.length).toBeGreaterThan(0);
    await expect(
      propriete(suppression.getByTestId('delete-account-confirm'), 'checked'),
    ).resolves.toBe(true);
    await ecran(page, 'suppression-erreur-fr-clair');

    // `fill` replaces the wrong password. The box was kept ticked, so pressing it again here would
    // untick it and disable the button.
    await champ(page, 'delete-account-password').fill(compte.motDePasse);
    await bouton.click();
    await dessus(page).getByTestId('connexion').waitFor({ timeout: 15_000 });
    await messageVu(page, 'Votre compte et toutes ses données sont supprimés.');
    // A single layer means that sign-in replaced the whole stack: no page of the deleted account
    // remains underneath.
    await expect(page.locator('.vb-couche').count()).resolves.toBe(1);
    expect(await fondVisible(page)).toBe('defaut');
    // Signing in with the right password must now be refused, which shows that the account is gone
    // from the server and not only from the phone.
    await expect(jeton(compte)).rejects.toThrow(/401|404|403/);

    // A reload drops what the app held in memory, so whatever shows afterwards could only come
    // from storage: the default background and an empty e-mail field are expected.
    await page.reload();
    await dessus(page).getByTestId('connexion').waitFor();
    expect(await fondVisible(page)).toBe('defaut');
    await expect(champ(page, 'login-email').inputValue()).resolves.toBe('');
  });
});

describe('help and the safety memo', () => {
  test('the memo hands the dialler its numbers and follows its own anchors; the tracker needs Internet', async () => {
    const compte = await creerCompte();
    const page = await nouveauTelephone();
    // The phone's opener is outside the app: what it is handed is noted here.
    await page.addInitScript(() => {
      const ouvertes: string[] = [];
      Object.assign(window, { ouvertes });
      window.open = (adresse?: string | URL) => {
        ouvertes.push(String(adresse));
        return null;
      };
    });
    // An init script takes effect from the next load on; without this reload the real
    // `window.open` would still be in place. The page is not loaded again later, so the list keeps
    // growing until the end of the test.
    await page.reload();
    // Signed out, the footer opens the memo too.
    await dessus(page).getByTestId('connexion').waitFor();
    await dessus(page).getByTestId('pied-memo').click();
    await dessus(page).getByTestId('security-memo').waitFor();
    await dessus(page).getByTestId('retour').click();
    await seConnecter(page, compte);
    // Reads the list of the main frame. The memo's frame has a window of its own, so a number
    // found here was opened through the app's window.
    const ouvertes = () =>
      page.evaluate(() => (window as unknown as { ouvertes: string[] }).ouvertes);
    await dessus(page).getByTestId('home-safety').click();
    await dessus(page).getByTestId('security-memo').waitFor();
    // The memo lives in an iframe, which ordinary page locators do not enter.
    const vue = page.frameLocator('[data-testid="security-memo-view"]');
    await vue.getByTestId('memo-196').waitFor();

    await vue.getByTestId('memo-196').click();
    await expect.poll(ouvertes).toEqual(['tel:196']);
    // Asks the frame's window for its address, because the `src` attribute does not follow a click
    // on an anchor. This works only while the memo has the same origin as the app.
    const adresseMemo = () =>
      dessus(page)
        .getByTestId('security-memo-view')
        .evaluate((f) => (f as HTMLIFrameElement).contentWindow?.location.href ?? '');
    await expect(adresseMemo()).resolves.toMatch(/\/assets\/memo\/securite\.html\?langue=fr$/);
    await vue.getByTestId('memo-ancre').click();
    // Only the fragment is added: the same document and `langue=fr` must still be there.
    await expect.poll(adresseMemo).toMatch(/securite\.html\?langue=fr#mayday-fr$/);
    await dessus(page).getByTestId('retour').click();

    // Offline, the team cannot be reached: a message instead of a page.
    await menu(page, 'assistance');
    const aide = dessus(page).getByTestId('assistance');
    await aide.waitFor();
    await page.context().setOffline(true);
    // Cutting the network does not change the page's visibility, so the event is sent by hand, as
    // when the app returns to the front. Home's offline notice is awaited before the contact is
    // tried.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await aide.getByTestId('retour').click();
    await dessus(page).getByTestId('hors-connexion').waitFor({ timeout: 15_000 });
    await menu(page, 'assistance');
    await aide.getByTestId('assistance-write').click();
    await messageVu(page, "Contact de l'équipe impossible sans Internet.");
    // Back online: once home's offline notice has gone, the tracker opens.
    await page.context().setOffline(false);
    await aide.getByTestId('retour').click();
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    // The notice must have gone first; pressed too early, the button could still give the offline
    // message.
    await expect
      .poll(() => dessus(page).getByTestId('hors-connexion').count(), { timeout: 15_000 })
      .toBe(0);
    await menu(page, 'assistance');
    await aide.getByTestId('assistance-write').click();
    // The exact list also proves that the offline attempt opened nothing: the tracker comes right
    // after the earlier call.
    await expect.poll(ouvertes).toEqual(['tel:196', 'https://ventobris.fr/assistance']);
  });
});
