// Journeys of the built app against the development server: creating an account, checking its
// e-mail, signing in through the warning acceptance, the errors a sailor may meet, the
// language rules and both themes. Screenshots land in test-results/ecrans.

import { afterAll, afterEach, beforeAll, describe, expect, inject, test } from 'vitest';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { LeviersDev } from './dev';
import { lancerChromium } from './navigateur';

/**
 * The path is resolved against the directory the run is started from, not against this file.
 */
const ECRANS = path.resolve('test-results', 'ecrans');

/**
 * One browser serves the whole file. Tests are kept apart by their contexts, each with its own
 * storage, and not by separate browsers.
 */
let navigateur: Browser;
let dev: LeviersDev;
/**
 * Contexts opened by ouvrirApp and not yet closed. A test may add several, one for each phone it
 * plays, and afterEach empties the list.
 */
const contextes: BrowserContext[] = [];

// The server is reset once for the file and not between tests, so accounts created by one test are
// still there for the next. The recursive option also makes an existing screenshot folder
// acceptable.
beforeAll(async () => {
  dev = new LeviersDev(inject('urlServeur'));
  await dev.reinitialiser();
  navigateur = await lancerChromium();
  mkdirSync(ECRANS, { recursive: true });
});

afterEach(async () => {
  // splice(0) returns the contexts and empties the shared array in one step, so the next test
  // starts with an empty list and none is closed twice.
  for (const contexte of contextes.splice(0)) await contexte.close();
  await dev.sansPannes();
  // These settings live on the server and outlast the test that changed them. Without this, the
  // 1-second lifetimes of the ended-session test would sign out the users of the tests that
  // follow. The renewal lifetime is 30 days, or 2,592,000 seconds.
  await dev.reglages({ dureeJetonSecondes: 900, dureeRenouvellementSecondes: 30 * 24 * 3600 });
});

afterAll(async () => {
  // If beforeAll failed before the launch, the variable is still undefined whatever its type says,
  // and the optional call keeps this hook from adding a second error.
  await navigateur?.close();
});

/**
 * Every field may be left out. ouvrirApp then takes a phone in French with the light theme and no
 * stored language.
 */
interface Telephone {
  locale?: string;
  schema?: 'light' | 'dark';
  /** The display language chosen in the settings, as the preferences store keeps it. */
  preference?: string;
}

/** A fresh phone (its own storage) on the app's first page. */
async function ouvrirApp(t: Telephone = {}): Promise<Page> {
  // With a scale factor of 2, the 360 by 740 viewport gives screenshots of 720 by 1480 pixels.
  // Reduced motion is requested so that animations which honour it don't disturb waits and images.
  const contexte = await navigateur.newContext({
    viewport: { width: 360, height: 740 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    locale: t.locale ?? 'fr-FR',
    colorScheme: t.schema ?? 'light',
    reducedMotion: 'reduce',
  });
  // Registered before the page is opened, so afterEach closes the context even when the navigation
  // below throws.
  contextes.push(contexte);
  if (t.preference !== undefined) {
    // An init script runs before the page's own scripts, so the app finds the language on its very
    // first read. It runs inside the page and can't see this function's variables, which is why
    // the value is passed as an argument.
    await contexte.addInitScript((langue) => {
      localStorage.setItem('CapacitorStorage.ventobris.langue', langue);
    }, t.preference);
  }
  const page = await contexte.newPage();
  await page.goto(inject('urlServeur'));
  return page;
}

/** What the user sees: the page on top of the stack. */
const dessus = (page: Page): Locator => page.locator('.vb-couche[data-visible="true"]').last();

/**
 * The test id sits on a wrapper, while fill and inputValue need the real input inside it. Starting
 * from the top layer leaves out fields of the screens stacked underneath.
 */
const champ = (page: Page, id: string): Locator => dessus(page).getByTestId(id).locator('input');

/**
 * Submitting is left to the caller, because one test uses the keyboard and the others the button.
 */
async function remplirConnexion(page: Page, email: string, motDePasse: string): Promise<void> {
  await champ(page, 'login-email').fill(email);
  await champ(page, 'login-password').fill(motDePasse);
}

async function ecran(page: Page, nom: string): Promise<void> {
  // Until the web fonts are loaded, the image could show fallback fonts and a different layout.
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: path.join(ECRANS, `${nom}.png`) });
}

function nouvelEmail(): string {
  return `marin-${randomUUID().slice(0, 8)}@exemple.fr`;
}

/**
 * Creates the account straight through the development route, with its e-mail already checked.
 * With accepte at false, the first sign-in has to go through the warning screen. The password is
 * returned because the tests type it in the form.
 */
async function creerCompteDev(options: { accepte: boolean; langue?: 'fr' | 'en' }) {
  const email = nouvelEmail();
  const motDePasse = `mdp-${randomUUID()}`;
  const reponse = await fetch(`${inject('urlServeur')}/dev/comptes`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      email,
      motDePasse,
      nom: 'Yann Kerbrat',
      langue: options.langue ?? 'fr',
      emailVerifie: true,
      avertissementAccepte: options.accepte,
    }),
  });
  expect(reponse.status).toBe(201);
  return { email, motDePasse };
}

/** Relative luminance of a CSS colour as the page resolves it. */
async function luminanceFond(page: Page, selecteur: string): Promise<number> {
  return page
    .locator(selecteur)
    .first()
    .evaluate((element) => {
      // A computed colour such as "rgb(255, 255, 255)" yields three numbers. A fourth one, the
      // alpha, is ignored, and missing channels count as 0, so a fully transparent background
      // reads as black.
      const [r = 0, g = 0, b = 0] =
        getComputedStyle(element)
          .backgroundColor.match(/[\d.]+/g)
          ?.map(Number) ?? [];
      // The weights add up to 1 and the channels run from 0 to 255, so black gives 0 and white
      // gives 1. Callers compare the result with 0.5.
      return (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255;
    });
}

describe('signing in and creating an account', () => {
  test('a new account is created behind the warning, lands home, asks for and gets its e-mail checked', async () => {
    const page = await ouvrirApp();
    await dessus(page).getByTestId('connexion').waitFor();
    await dessus(page).getByTestId('login-create').click();
    const creation = dessus(page).getByTestId('creation-compte');
    await creation.waitFor();
    const email = nouvelEmail();
    // Spaces alone must count as an empty name, which gives the first error expected below.
    await champ(page, 'account-name').fill('   ');
    await champ(page, 'account-email').fill(email);
    // Seven characters, one short of the minimum. This error only shows once the name is
    // corrected, because the form reports one problem at a time and the name comes first.
    await champ(page, 'account-password').fill('1234567');
    const creer = dessus(page).getByTestId('account-create');
    // Not before the warning is accepted.
    await expect(creer.getAttribute('aria-disabled')).resolves.toBe('true');
    await dessus(page).getByTestId('account-accept').click();
    await creer.click();
    await expect(dessus(page).getByTestId('account-error').textContent()).resolves.toBe(
      'Champ obligatoire',
    );
    await champ(page, 'account-name').fill('Maëlle Le Bihan');
    await creer.click();
    await expect(dessus(page).getByTestId('account-error').textContent()).resolves.toBe(
      '8 caractères au moins',
    );
    // Eight spaces are long enough and are accepted: unlike the name, the password is not trimmed
    // before it is checked.
    await champ(page, 'account-password').fill('        ');
    await ecran(page, 'creation-compte-fr-clair');
    await creer.click();

    const accueil = dessus(page).getByTestId('accueil');
    await accueil.waitFor();
    // The profile comes with the first refresh.
    await expect.poll(() => accueil.getByTestId('email-non-verifie').count()).toBe(1);
    // The sign-in flow was closed: only home is left.
    await expect(page.locator('.vb-couche').count()).resolves.toBe(1);
    const carte = accueil.getByTestId('email-non-verifie');
    await expect(carte.textContent()).resolves.toContain(`(${email})`);
    await carte.getByTestId('email-renvoyer').click();
    await expect(carte.getByTestId('email-message').textContent()).resolves.toBe('Lien envoyé.');
    // The address is encoded because it goes into a query string. Only a minimum is checked, so
    // several messages to the same address are fine.
    const courriels = (await (
      await fetch(`${inject('urlServeur')}/dev/courriels?destinataire=${encodeURIComponent(email)}`)
    ).json()) as { courriels: unknown[] };
    expect(courriels.courriels.length).toBeGreaterThanOrEqual(1);
    await ecran(page, 'accueil-provisoire-fr-clair');

    // Marks the address as checked on the server, in place of following the link in the message.
    // The open page knows nothing of it until it is reloaded.
    const verifie = await fetch(
      `${inject('urlServeur')}/dev/comptes/${encodeURIComponent(email)}/email-verifie`,
      { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' },
    );
    expect(verifie.status).toBe(204);
    // A new start reads the profile again.
    await page.reload();
    await dessus(page).getByTestId('accueil').waitFor();
    await expect
      .poll(() => dessus(page).getByTestId('email-non-verifie').count(), { timeout: 10_000 })
      .toBe(0);
  });

  // The other fields are valid and the warning is accepted, so the only thing left to refuse is
  // the address, which the server already knows.
  test('the same e-mail twice is refused with the server message, the form stays filled', async () => {
    const { email } = await creerCompteDev({ accepte: true });
    const page = await ouvrirApp();
    await dessus(page).getByTestId('login-create').click();
    await champ(page, 'account-name').fill('Autre');
    await champ(page, 'account-email').fill(email);
    await champ(page, 'account-password').fill('assez-long');
    await dessus(page).getByTestId('account-accept').click();
    await dessus(page).getByTestId('account-create').click();
    await expect(dessus(page).getByTestId('account-error').textContent()).resolves.toBe(
      'Un compte existe déjà avec cet e-mail.',
    );
    await expect(champ(page, 'account-name').inputValue()).resolves.toBe('Autre');
  });

  test('a changed warning is read and accepted before the session opens; leaving it keeps the user signed out', async () => {
    const { email, motDePasse } = await creerCompteDev({ accepte: false });
    const page = await ouvrirApp();
    await remplirConnexion(page, email, motDePasse);
    await dessus(page).getByTestId('login-submit').click();
    // A locator is looked up again at each use, so this constant also serves for the second time
    // the warning screen opens.
    const acceptation = dessus(page).getByTestId('accepter-avertissement');
    await acceptation.waitFor();
    await ecran(page, 'avertissement-fr-clair');
    // Going back is a refusal: no error, no session.
    await acceptation.getByTestId('retour').click();
    await dessus(page).getByTestId('connexion').waitFor();
    await expect(dessus(page).getByTestId('login-error').count()).resolves.toBe(0);
    // getAttribute gives null when the attribute is absent, so testing for anything but "true"
    // accepts both a missing attribute and "false". It is polled because the button may take a
    // moment to become usable again.
    await expect
      .poll(() => dessus(page).getByTestId('login-submit').getAttribute('aria-disabled'))
      .not.toBe('true');

    // The fields are not filled again: this second attempt relies on the form having kept the
    // e-mail and password.
    await dessus(page).getByTestId('login-submit').click();
    await acceptation.waitFor();
    const continuer = acceptation.getByTestId('warning-continue');
    await expect(continuer.getAttribute('aria-disabled')).resolves.toBe('true');
    // A function and not a value, so that each poll reads the attribute afresh.
    const desactive = () => continuer.getAttribute('aria-disabled');
    await acceptation.getByTestId('warning-accept').click();
    await expect.poll(desactive).not.toBe('true');
    // Unchecking disables it again.
    await acceptation.getByTestId('warning-accept').click();
    await expect.poll(desactive).toBe('true');
    await acceptation.getByTestId('warning-accept').click();
    await expect.poll(desactive).not.toBe('true');
    await continuer.click();
    await dessus(page).getByTestId('accueil').getByTestId('home-start').waitFor();

    // Accepted once, the next sign-in on another phone asks nothing.
    const autre = await ouvrirApp();
    await remplirConnexion(autre, email, motDePasse);
    await dessus(autre).getByTestId('login-submit').click();
    await dessus(autre).getByTestId('accueil').waitFor();
  });

  test.each([
    { cas: 'an empty e-mail', email: '   ', motDePasse: 'x', message: 'Champ obligatoire' },
    {
      cas: 'a wrong password',
      email: 'demo@ventobris.test',
      motDePasse: 'pas-le-bon',
      message: 'E-mail ou mot de passe incorrect.',
    },
  ])('$cas shows its message under the fields', async ({ email, motDePasse, message }) => {
    const page = await ouvrirApp();
    await remplirConnexion(page, email, motDePasse);
    // The keyboard's submit key signs in too.
    await champ(page, 'login-password').press('Enter');
    await expect(dessus(page).getByTestId('login-error').textContent()).resolves.toBe(message);
    await expect(dessus(page).getByTestId('connexion').isVisible()).resolves.toBe(true);
  });

  test('the demo account signs in and lands home', async () => {
    const demo = inject('compteDemo');
    const page = await ouvrirApp();
    await remplirConnexion(page, demo.email, demo.motDePasse);
    // The eye turns the password field into a plain text one. The field is still found afterwards
    // because champ goes by test id and not by input type.
    await dessus(page).getByTestId('login-eye').click();
    await expect.poll(() => champ(page, 'login-password').getAttribute('type')).toBe('text');
    await dessus(page).getByTestId('login-submit').click();
    await dessus(page).getByTestId('accueil').waitFor();
    // Signing out is the last entry of home's menu.
    await dessus(page).getByTestId('home-menu').click();
    await page.getByTestId('menu-logout').click();
    await dessus(page).getByTestId('connexion').waitFor();
  });

  test('a session the server ended brings the sign-in screen back with its notice', async () => {
    const { email, motDePasse } = await creerCompteDev({ accepte: true });
    // Set before signing in, so that the session opened below gets these lifetimes. The wait of
    // 2.5 seconds then outlasts both.
    await dev.reglages({ dureeJetonSecondes: 1, dureeRenouvellementSecondes: 1 });
    const page = await ouvrirApp();
    await remplirConnexion(page, email, motDePasse);
    await dessus(page).getByTestId('login-submit').click();
    await dessus(page).getByTestId('accueil').waitFor();
    // Past both lifetimes, the next start can no longer renew the session.
    await new Promise((fin) => setTimeout(fin, 2_500));
    // The reload keeps the phone's storage, so the app starts with the session it had saved and
    // not as a new phone.
    await page.reload();
    const notice = dessus(page).getByTestId('login-session-expiree');
    await notice.waitFor({ timeout: 15_000 });
    await expect(notice.textContent()).resolves.toBe('Votre session a expiré : reconnectez-vous.');
    await ecran(page, 'session-expiree-fr-clair');
  });

  test('the forgotten-password screen gets the e-mail as typed and tells the link left', async () => {
    const page = await ouvrirApp({ locale: 'en-GB' });
    // The spaces around the address are deliberate: they show that the next screen receives the
    // raw text, and that sending still works with them.
    await champ(page, 'login-email').fill(' demo@ventobris.test ');
    await dessus(page).getByTestId('login-forgot').click();
    const oubli = dessus(page).getByTestId('mot-de-passe-oublie');
    await oubli.waitFor();
    await expect(champ(page, 'forgot-email').inputValue()).resolves.toBe(' demo@ventobris.test ');
    await oubli.getByTestId('forgot-submit').click();
    await expect(oubli.getByTestId('forgot-sent').textContent()).resolves.toBe(
      'If an account exists for this address, an e-mail has just been sent. The link is valid for 1 hour.',
    );
    await ecran(page, 'mot-de-passe-oublie-en-clair');
  });
});

describe('language and theme', () => {
  // The lookup is strict, so it needs exactly one level 1 heading in the top layer. It also waits
  // for that heading to be rendered.
  const titre = (page: Page) => dessus(page).getByRole('heading', { level: 1 }).textContent();

  // The region is ignored, a language other than French or English falls back to French, and a
  // stored preference wins over the phone's language in both directions.
  test.each([
    { cas: 'a phone in English', telephone: { locale: 'en-US' }, attendu: 'Sign in' },
    { cas: 'a phone in French', telephone: { locale: 'fr-CA' }, attendu: 'Connexion' },
    { cas: 'a phone in German', telephone: { locale: 'de-DE' }, attendu: 'Connexion' },
    {
      cas: 'the preference "en" on a phone in French',
      telephone: { locale: 'fr-FR', preference: 'en' },
      attendu: 'Sign in',
    },
    {
      cas: 'the preference "fr" on a phone in English',
      telephone: { locale: 'en-US', preference: 'fr' },
      attendu: 'Connexion',
    },
  ])('$cas shows the sign-in screen in its language', async ({ telephone, attendu }) => {
    const page = await ouvrirApp(telephone);
    await expect(titre(page)).resolves.toBe(attendu);
    // Read after the title, whose wait ensures the app has rendered. The expected code follows
    // from the title: "Sign in" means en, "Connexion" means fr.
    await expect(page.evaluate(() => document.documentElement.lang)).resolves.toBe(
      attendu === 'Sign in' ? 'en' : 'fr',
    );
  });

  // Each case leaves two images, such as connexion-fr-clair.png for the top of the screen and
  // connexion-fr-clair-bas.png for the bottom.
  test.each([
    { schema: 'light' as const, locale: 'fr-FR', nom: 'connexion-fr-clair' },
    { schema: 'light' as const, locale: 'en-US', nom: 'connexion-en-clair' },
    { schema: 'dark' as const, locale: 'fr-FR', nom: 'connexion-fr-sombre' },
    { schema: 'dark' as const, locale: 'en-US', nom: 'connexion-en-sombre' },
  ])('the sign-in screen in the $schema theme ($locale)', async ({ schema, locale, nom }) => {
    const page = await ouvrirApp({ schema, locale });
    await dessus(page).getByTestId('connexion').waitFor();
    // The page surface follows the phone's setting.
    const luminance = await luminanceFond(page, '.vb-couche[data-visible="true"] .vb-radar');
    // One check covers both themes: dark must fall below 0.5, and light must reach 0.5 or more.
    expect(luminance < 0.5).toBe(schema === 'dark');
    // naturalWidth stays at 0 while an image is not loaded or can't be decoded, so a positive
    // width proves the photo really arrived.
    await expect(
      page
        .locator('.vb-couche[data-visible="true"] [data-testid="bandeau-photo"] img')
        .evaluate((img) => (img as HTMLImageElement).naturalWidth),
    ).resolves.toBeGreaterThan(0);
    await ecran(page, nom);
    // ion-content scrolls an inner element, so scrolling the window would not move it. A duration
    // of 0 skips the animation, and evaluate waits for the returned promise before the screenshot.
    await dessus(page)
      .locator('ion-content')
      .evaluate((c) =>
        (c as HTMLElement & { scrollToBottom(d: number): Promise<void> }).scrollToBottom(0),
      );
    await ecran(page, `${nom}-bas`);
  });

  test('the offline notice of home reads the last refresh', async () => {
    const demo = inject('compteDemo');
    const page = await ouvrirApp({ schema: 'dark', locale: 'en-US' });
    await remplirConnexion(page, demo.email, demo.motDePasse);
    await dessus(page).getByTestId('login-submit').click();
    await dessus(page).getByTestId('accueil').waitFor();
    // Once the first refresh after sign-in is complete.
    await page.waitForLoadState('networkidle');
    await expect(dessus(page).getByTestId('hors-connexion').count()).resolves.toBe(0);
    // Back to the foreground with no network: the refresh fails and home says so.
    await page.context().setOffline(true);
    // The event is sent by hand because the page never really leaves the foreground here. The
    // network must be cut first, or the refresh would succeed.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    const pilule = dessus(page).getByTestId('hors-connexion');
    await pilule.waitFor({ timeout: 15_000 });
    // Accepts a text such as "Offline · data from Mar 5, 2025, 14:07". The date itself changes
    // with each run, so only its form is checked.
    await expect(pilule.textContent()).resolves.toMatch(
      /^Offline · data from \w{3} \d{1,2}, \d{4}, \d\d:\d\d$/,
    );
    await ecran(page, 'accueil-hors-connexion-en-sombre');
    await page.context().setOffline(false);
  });
});
