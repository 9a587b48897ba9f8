// Every control of every screen can be hit with a wet thumb: the demo account walks the app,
// screen after screen, dialogs and menus included, on a phone with touch, and each visible
// control's tappable box (its own, its label's, or its row's when the row takes the tap) is
// measured. One smaller than 48 × 48 fails the journey, with the whole list in the message.

import { expect, inject, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { connecter, dessus, dialogue, ecran, posteApp } from './poste-app';
import { propriete } from './telephone-app';

// A fake microphone, for a voice note and its "listen" button.
const poste = posteApp({
  chromium: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
});

const MINIMUM = 48;

/** The controls smaller than the minimum on what is shown now, described for a person. */
function petitsControles(page: Page, minimum: number): Promise<string[]> {
  return page.evaluate((min) => {
    const CONTROLES = [
      'button',
      'a[href]',
      '[role="button"]',
      'input:not([type="hidden"])',
      'textarea',
      'select',
      'summary',
      'ion-button',
      'ion-back-button',
      'ion-toggle',
      'ion-checkbox',
      'ion-radio',
      'ion-chip',
      'ion-select',
      'ion-segment-button',
      'ion-item[button]',
      'ion-fab-button',
    ].join(',');
    // What takes a tap for the whole row: a tap anywhere in it acts.
    const RANGEES = 'ion-item[button], a[href], button, [role="button"], summary';
    const montre = (e: Element): boolean => {
      const r = e.getBoundingClientRect();
      return (
        r.width > 0 &&
        r.height > 0 &&
        e.checkVisibility({ visibilityProperty: true, opacityProperty: true })
      );
    };
    // A layer of the page stack that is not on top is hidden; a dialog lies over everything.
    const couches = [...document.querySelectorAll('.vb-couche[data-visible="true"]')];
    const dessus = couches[couches.length - 1];
    const SUPERPOSES = '[role="dialog"], ion-popover, ion-alert, ion-modal, ion-action-sheet';
    // With a dialog or a menu open, only it takes taps; the page under it was measured before.
    const superpose = [...document.querySelectorAll(SUPERPOSES)].some(montre);
    const dansCe = (e: Element): boolean =>
      superpose ? e.closest(SUPERPOSES) !== null : (dessus?.contains(e) ?? false);
    // A link inside a sentence is sized by its line, as any text is.
    const dansPhrase = (e: Element): boolean => {
      if (e.tagName !== 'A') return false;
      const parent = e.parentElement;
      if (parent === null) return false;
      return [...parent.childNodes].some(
        (n) => n !== e && n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '',
      );
    };
    // An Ionic row with a single control forwards a tap on its padding to it.
    const rangeeIonic = (e: Element): Element | undefined => {
      const item = e.closest('ion-item');
      if (item === null) return undefined;
      const seuls = item.querySelectorAll(
        'ion-toggle, ion-checkbox, ion-radio, ion-select, ion-input, ion-textarea',
      );
      const autres = item.querySelectorAll('ion-button, a, button');
      return seuls.length === 1 && seuls[0] === e.closest(seuls[0]!.tagName) && autres.length === 0
        ? item
        : undefined;
    };
    const boites = (e: Element): DOMRect[] => {
      const liste = [e.getBoundingClientRect()];
      const libelles = (e as HTMLInputElement).labels;
      if (libelles) for (const l of libelles) liste.push(l.getBoundingClientRect());
      const item = rangeeIonic(e);
      if (item) liste.push(item.getBoundingClientRect());
      return liste;
    };
    const decrire = (e: Element, r: DOMRect): string => {
      const id =
        e.getAttribute('data-testid') ?? e.closest('[data-testid]')?.getAttribute('data-testid');
      const texte = (e.getAttribute('aria-label') ?? e.textContent ?? '')
        .replace(/\s+/g, ' ')
        .trim()
        .slice(0, 40);
      return `${e.tagName.toLowerCase()}${id ? `[${id}]` : ''} "${texte}" ${Math.round(r.width)} × ${Math.round(r.height)}`;
    };
    const petits: string[] = [];
    for (const e of document.querySelectorAll(CONTROLES)) {
      if (!montre(e) || !dansCe(e) || dansPhrase(e)) continue;
      // Counted by its row when the row takes the tap.
      if (e.parentElement?.closest(RANGEES)) continue;
      const liste = boites(e);
      const assez = liste.some((r) => r.width >= min - 0.5 && r.height >= min - 0.5);
      if (!assez) {
        const plusGrande = liste.reduce((a, b) =>
          a.width * a.height >= b.width * b.height ? a : b,
        );
        petits.push(decrire(e, plusGrande));
      }
    }
    return petits;
  }, minimum);
}

/**
 * A press at an exact point of `zone` (fractions of its width and height from its top left, or
 * pixels from its centre), and whether the control changed. The mouse, not a finger: Chromium
 * moves a finger's tap onto a control near it, which a phone's web view does not promise.
 */
async function basculeParPression(
  page: Page,
  controle: Locator,
  zone: Locator,
  ou: { fx: number; fy?: number } | { dx: number },
): Promise<boolean> {
  await zone.scrollIntoViewIfNeeded();
  const avant = await propriete(controle, 'checked');
  const b = await zone.boundingBox();
  if (b === null) throw new Error('Zone sans boîte');
  const [x, y] =
    'dx' in ou
      ? [b.x + b.width / 2 + ou.dx, b.y + b.height / 2]
      : [b.x + b.width * ou.fx, b.y + b.height * (ou.fy ?? 0.5)];
  // The controls flip in their click handler: once the click is dispatched, the state is there.
  await page.mouse.click(x, y);
  return (await propriete(controle, 'checked')) !== avant;
}

type Parcours = { langue: 'fr' | 'en'; schema: 'light' | 'dark' };

async function ouvrirApp(o: Parcours): Promise<Page> {
  const page = await poste.telephone({ permissions: ['geolocation', 'microphone'] });
  await page.emulateMedia({ colorScheme: o.schema, reducedMotion: 'reduce' });
  await page.addInitScript((langue) => {
    localStorage.setItem('CapacitorStorage.ventobris.langue', langue);
  }, o.langue);
  // Only this machine is reached: map tiles and anything else from outside are refused.
  await page.context().route(
    (url) => !['127.0.0.1', 'localhost'].includes(url.hostname),
    (r) => r.abort(),
  );
  await page.goto(poste.page('app.html'));
  return page;
}

test.each<Parcours>([
  { langue: 'fr', schema: 'light' },
  { langue: 'en', schema: 'dark' },
])(
  'every control of every screen is at least 48 × 48, in $langue and $schema',
  async (o) => {
    const page = await ouvrirApp(o);
    const suffixe = `${o.langue}-${o.schema === 'light' ? 'clair' : 'sombre'}`;
    const trouves: string[] = [];
    const mesurer = async (ecranNom: string) => {
      await page.evaluate(() => document.fonts.ready);
      for (const c of await petitsControles(page, MINIMUM)) trouves.push(`${ecranNom}: ${c}`);
      await ecran(page, `cibles-${ecranNom}-${suffixe}`);
    };
    const haut = () => dessus(page);
    const retour = async () => {
      const avant = await page.locator('.vb-couche').count();
      await haut().getByTestId('retour').first().click();
      await expect.poll(() => page.locator('.vb-couche').count()).toBe(avant - 1);
    };
    const menu = async (entree: string) => {
      await haut().getByTestId('home-menu').click();
      await dialogue(page, 'home-menu-list').getByTestId(`menu-${entree}`).click();
    };

    // Signed out: sign-in, account creation, forgotten password.
    await haut().getByTestId('login-submit').waitFor({ timeout: 30_000 });
    await mesurer('connexion');
    await haut().getByTestId('login-create').click();
    await haut().getByTestId('account-create').waitFor();
    await mesurer('creation-compte');
    await retour();
    await haut().getByTestId('login-forgot').click();
    await haut().getByTestId('forgot-submit').waitFor();
    await mesurer('mot-de-passe-oublie');
    await retour();

    const { email, motDePasse } = inject('compteDemo');
    await connecter(page, email, motDePasse);
    await expect
      .poll(() => page.evaluate(() => window.depotApp.bateaux.length), { timeout: 20_000 })
      .toBeGreaterThan(0);
    await mesurer('accueil');
    await haut().getByTestId('home-menu').click();
    await dialogue(page, 'home-menu-list').waitFor();
    await mesurer('menu');
    await page.getByTestId('voile').click({ position: { x: 10, y: 700 } });
    await dialogue(page, 'home-menu-list').waitFor({ state: 'detached' });

    // Friends.
    await menu('contacts');
    await haut().getByTestId('contact-add').waitFor();
    await haut().getByTestId('contact-card').first().waitFor();
    await mesurer('contacts');
    await haut().getByTestId('contact-card').first().click();
    await haut().getByTestId('contact-save').waitFor();
    await mesurer('contact');
    await retour();
    await haut().getByTestId('contact-add').click();
    await haut().getByTestId('contact-save').waitFor();
    await mesurer('contact-nouveau');
    await retour();
    await retour();

    // Settings.
    await menu('params');
    await haut().getByTestId('settings-language').waitFor();
    await mesurer('reglages');
    // The switch's words take the tap, far from the switch itself; a second tap puts it back.
    const smsActifs = haut().getByTestId('sms-actifs');
    const libelleSms = haut().getByText(/^(SMS activés|Text messages on)$/);
    expect(
      await basculeParPression(page, smsActifs, libelleSms, { fx: 0.1 }),
      'SMS switch by its label',
    ).toBe(true);
    expect(
      await basculeParPression(page, smsActifs, libelleSms, { fx: 0.1 }),
      'SMS switch by its label',
    ).toBe(true);
    await retour();

    // Friends at sea: the dashboard and a followed voyage.
    await menu('suivi');
    const enMer = haut().getByTestId('dashboard-in-progress').getByTestId('dashboard-voyage');
    await enMer.first().waitFor({ timeout: 20_000 });
    await mesurer('tableau-de-bord');
    await enMer.first().click();
    await haut().getByTestId('follow-event').first().waitFor({ timeout: 20_000 });
    await mesurer('navigation-suivie');
    await retour();
    await retour();

    // SOS history, help, account deletion, the outbox.
    await menu('sos');
    await haut().getByTestId('sos-history-refresh').waitFor({ state: 'attached' });
    await mesurer('historique-sos');
    await retour();
    await menu('assistance');
    await haut().getByTestId('assistance-delete-account').waitFor();
    await mesurer('assistance');
    await haut().getByTestId('assistance-delete-account').click();
    await haut().getByTestId('delete-account-confirm').waitFor();
    await mesurer('supprimer-compte');
    const confirme = haut().getByTestId('delete-account-confirm');
    const phrase = haut().getByText(/^(Je veux supprimer|I want to delete)/);
    expect(
      await basculeParPression(page, confirme, phrase, { fx: 0.5 }),
      'deletion box by its sentence',
    ).toBe(true);
    await retour();
    await retour();
    await menu('envois');
    await haut().getByTestId('outbox-total').or(haut().getByTestId('outbox-empty')).waitFor();
    await mesurer('envois');
    await retour();

    // The logbook, a voyage's detail and its edit screen.
    await haut().getByTestId('home-saved').click();
    await haut().getByTestId('saved-voyage').first().waitFor({ timeout: 20_000 });
    await mesurer('journal');
    await haut().getByTestId('saved-voyage').last().click();
    await haut().getByTestId('detail-edit').waitFor({ timeout: 20_000 });
    await mesurer('detail');
    await haut().getByTestId('detail-edit').click();
    await haut().getByTestId('edit-save').waitFor({ timeout: 20_000 });
    await mesurer('modification');
    await retour();
    await retour();
    await retour();

    // The SOS question.
    await haut().getByTestId('home-sos').click();
    const choixBateau = dialogue(page, 'sos-choix-bateau');
    const sos = dialogue(page, 'sos-dialog');
    await choixBateau.or(sos).waitFor();
    if (await choixBateau.isVisible()) {
      await mesurer('sos-bateau');
      await choixBateau.getByTestId('sos-bateau-0').click();
    }
    await sos.waitFor();
    await mesurer('sos-question');
    await sos.getByTestId('sos-annuler').click();
    await sos.waitFor({ state: 'detached' });

    // Starting a voyage: the reminder, the start screen, a person added, the map, the frequency.
    await haut().getByTestId('home-start').click();
    const rappel = dialogue(page, 'rappel-premiere-navigation');
    const depart = haut().getByTestId('start-voyage');
    await rappel.or(page.getByTestId('start-submit')).first().waitFor();
    if (await rappel.isVisible()) {
      await mesurer('rappel');
      await rappel.getByTestId('rappel-compris').click();
    }
    await depart.getByTestId('start-submit').waitFor();
    await mesurer('depart');
    // A thumb 20 px beside a friend's box still ticks it.
    const boite = depart
      .locator('[data-testid="start-alerted-email"]:not([aria-disabled="true"])')
      .first();
    expect(
      await basculeParPression(page, boite, boite, { dx: -20 }),
      'e-mail box tapped beside it',
    ).toBe(true);
    expect(
      await basculeParPression(page, boite, boite, { dx: 20 }),
      'e-mail box tapped beside it',
    ).toBe(true);
    await depart.getByTestId('start-settings').click();
    const reglagesDepart = dialogue(page, 'start-settings-sheet');
    await reglagesDepart.waitFor();
    await mesurer('reglages-depart');
    await page.getByTestId('voile').click({ position: { x: 10, y: 10 } });
    await reglagesDepart.waitFor({ state: 'detached' });
    await depart.getByTestId('start-add-person').click();
    await haut().getByTestId('add-person-add').waitFor();
    await mesurer('ajout-personne');
    await retour();
    await expect
      .poll(() => page.evaluate(() => window.depotApp.gps.dernierePosition !== undefined))
      .toBe(true);
    await depart.getByTestId('start-map').click();
    const carte = haut().getByTestId('destination-map');
    await carte.getByTestId('destination-map-confirm').waitFor();
    await mesurer('carte-destination');
    await carte.getByTestId('destination-map-confirm').click();
    await depart.getByTestId('start-frequency').click();
    await page.locator('ion-popover ion-radio').first().waitFor();
    await mesurer('frequence');
    await page.locator('ion-popover ion-radio').first().click();
    await page.locator('ion-popover').waitFor({ state: 'detached' });

    // Under way: whatever the phone asks, the voyage screen, a note, the end.
    await depart.getByTestId('start-submit').click();
    for (;;) {
      const id = await page
        .locator('[role="dialog"]')
        .first()
        .getAttribute('data-testid', { timeout: 20_000 });
      await mesurer(`dialogue-${id}`);
      if (id === 'resultat-envoi') break;
      const boite = dialogue(page, id ?? '');
      const suite = boite.getByTestId('dialogue-ok').or(boite.getByTestId('batterie-plus-tard'));
      await suite.first().click();
      await boite.waitFor({ state: 'detached' });
    }
    await dialogue(page, 'resultat-envoi').getByTestId('resultat-ok').click();
    const voyage = haut().getByTestId('voyage-in-progress');
    await voyage.getByTestId('voyage-name').waitFor();
    await mesurer('navigation');
    await voyage.getByTestId('voyage-note').click();
    const note = dialogue(page, 'note-dialog');
    await note.waitFor();
    await mesurer('note');
    await note.getByTestId('note-annuler').click();
    await note.waitFor({ state: 'detached' });
    // A voice note of a second or so.
    await voyage.getByTestId('voyage-voice').click();
    const vocal = dialogue(page, 'enregistrement-vocal');
    await vocal.waitFor();
    await expect
      .poll(() => vocal.getByTestId('vocal-duree').textContent(), { timeout: 10_000 })
      .toMatch(/^0:0[1-9]$/);
    await mesurer('vocal');
    await vocal.getByTestId('vocal-arreter').click();
    const envoiVocal = dialogue(page, 'resultat-envoi');
    await envoiVocal.getByTestId('resultat-ok').click({ timeout: 20_000 });
    await envoiVocal.waitFor({ state: 'detached' });
    await voyage.getByTestId('voyage-end').click();
    const fin = dialogue(page, 'terminer-question');
    await fin.waitFor();
    await mesurer('fin-question');
    await fin.getByTestId('terminer-confirmer').click();
    const resultat = dialogue(page, 'resultat-envoi');
    await resultat.getByTestId('resultat-ok').click({ timeout: 20_000 });
    await haut().getByTestId('recap').waitFor({ timeout: 20_000 });
    // The voice note's "listen" button, once the recap has it from the server.
    await haut().getByTestId('follow-event-listen').first().waitFor({ timeout: 20_000 });
    await mesurer('recapitulatif');

    // An SOS raised: its page, then the history with the alert in it.
    await haut().getByTestId('recap-home').click();
    await haut().getByTestId('home-sos').click();
    await choixBateau.or(sos).waitFor();
    if (await choixBateau.isVisible()) await choixBateau.getByTestId('sos-bateau-0').click();
    await sos.getByTestId('sos-probleme').locator('textarea').fill('Essai des cibles');
    await sos.getByTestId('sos-confirmer').click();
    const pageSos = haut().getByTestId('sos-page');
    await pageSos.getByTestId('sos-serveur').waitFor({ timeout: 20_000 });
    await mesurer('sos');
    await pageSos.getByTestId('sos-retour').click();
    await haut().getByTestId('home-start').waitFor();
    await menu('sos');
    // The history shows what the last refresh brought.
    await page.evaluate(() => window.depotApp.actualiser());
    await haut().getByTestId('sos-history-alert').first().waitFor({ timeout: 20_000 });
    await mesurer('historique-sos-alerte');

    expect(trouves, `Controls under ${MINIMUM} × ${MINIMUM}:\n${trouves.join('\n')}`).toEqual([]);
  },
  240_000,
);
