// The friends ashore through the screens: one added at the quay without network, invited by
// e-mail, accepted, then withdrawn; the screens drawn in both languages and themes, with thirty
// friends, long texts and an empty list. Screenshots land in test-results/ecrans.

import { describe, expect, inject, test } from 'vitest';
import type { Page } from 'playwright-core';
import {
  auPremierPlan,
  champ,
  creerCompte,
  dessus,
  ecran,
  jeton,
  menu,
  messageVu,
  nouvelEmail,
  propriete,
  seConnecter,
  serveur,
  telephonesDuFichier,
} from './telephone-app';

/**
 * Made once for the whole file: each test below calls it for a phone of its own, and passes a
 * locale and a theme only where the pictures depend on them.
 */
const nouveauTelephone = telephonesDuFichier();

/** The friend signs in on the page of the last invitation link mailed to them. */
async function accepterDepuisLeLien(email: string, motDePasse: string): Promise<void> {
  // The address goes into a query string, so it is encoded: a bare "+" there would be read as a
  // space.
  const { courriels } = (await serveur(
    'GET',
    `/dev/courriels?destinataire=${encodeURIComponent(email)}`,
  )) as { courriels: { corps: string }[] };
  // Mails without an invitation link give undefined and are filtered out; of those left, the last
  // in the order the server returned them is taken. The key runs up to the next white space, so
  // the link has to be followed by a space or a line end in the mail.
  const lien = courriels
    .map((c) => /https?:\/\/\S+\/invitations\/[^?\s]+\?cle=\S+/.exec(c.corps)?.[0])
    .filter((l): l is string => l !== undefined)
    .at(-1);
  if (lien === undefined) throw new Error(`aucune invitation pour ${email}`);
  const url = new URL(lien);
  // Only the path of the mailed link is kept and put on the test server's address, so the host
  // written in the mail need not be reachable. The key moves from the query to the form: a link
  // ending in /invitations/42?cle=abc becomes a POST to /invitations/42 with cle=abc in its body.
  const r = await fetch(new URL(url.pathname, inject('urlServeur')), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ cle: url.searchParams.get('cle') ?? '', email, motDePasse }),
  });
  // fetch does not reject on an error status; without this check a refused acceptance would only
  // show later, as a timeout on the skipper's screen.
  if (r.status !== 200) throw new Error(`acceptation : ${r.status} ${await r.text()}`);
}

/**
 * The text filter matches any part of the card, whatever the case. The result is a locator, looked
 * up again at each use, so it can be kept while the card's state changes.
 */
const carte = (page: Page, nom: string) =>
  dessus(page).getByTestId('contact-card').filter({ hasText: nom });

describe('a friend ashore', () => {
  // One account and one phone go through the whole life of a friendship, and each stage needs the
  // one before: the addition must reach the server before the invitation, and the invitation must
  // be accepted before there is an access to withdraw.
  test('added offline, sent when back online, invited by e-mail, accepted, then withdrawn', async () => {
    const skipper = await creerCompte({ nom: 'Yann Kerbrat' });
    const amie = await creerCompte({ nom: 'Anne Le Goff', email: nouvelEmail('anne') });
    const page = await nouveauTelephone();
    await seConnecter(page, skipper);

    // The phone carries the app's code; the browser fetches it once, while online.
    await menu(page, 'contacts');
    // A locator is a query and not an element: this same constant finds the list opened here
    // online and the one reopened later without network.
    const liste = dessus(page).getByTestId('contacts');
    await liste.waitFor();
    await liste.getByTestId('retour').click();
    await dessus(page).getByTestId('accueil').waitFor();

    // At the quay, no network.
    await page.context().setOffline(true);
    await auPremierPlan(page);
    await menu(page, 'contacts');
    await liste.waitFor();
    await liste.getByTestId('contacts-offline').waitFor();
    // count() answers at once without retrying, hence the two waits before it; an earlier zero
    // could just mean that the screen was not drawn yet.
    await expect(liste.getByTestId('contact-card').count()).resolves.toBe(0);
    await liste.getByTestId('contact-add').click();
    await dessus(page).getByTestId('contact').waitFor();

    // Neither number nor address: refused under the fields.
    await champ(page, 'contact-name').fill('Anne Le Goff');
    // Saved with a name alone. The refusal leaves the form open, so the address is then added to
    // the same entry without typing the name again.
    await dessus(page).getByTestId('contact-save').click();
    await expect(dessus(page).getByTestId('contact-error').textContent()).resolves.toBe(
      'Indiquez un numéro de téléphone ou une adresse e-mail.',
    );
    await champ(page, 'contact-email').fill(amie.email);
    await dessus(page).getByTestId('contact-save').click();
    // The account's e-mail is confirmed: the scope is asked, cancelling records nothing.
    await page.getByTestId('scope-dialog').waitFor();
    // No voyage yet: a single voyage cannot be chosen.
    await expect(propriete(page.getByTestId('scope-navigation'), 'disabled')).resolves.toBe(true);
    await expect(page.getByTestId('scope-dialog').textContent()).resolves.toContain(
      "Aucune navigation à partager pour l'instant.",
    );
    await page.getByTestId('scope-cancel').click();
    // The form is still there after the cancel, with what was typed, so the next save asks for the
    // scope a second time.
    await expect(dessus(page).getByTestId('contact').count()).resolves.toBe(1);
    await dessus(page).getByTestId('contact-save').click();
    // Confirmed without touching the choices: the scope selected on opening is the one found on
    // the server below, "navigateur".
    await page.getByTestId('scope-ok').click();

    // Shown at once, marked as waiting on the phone.
    await liste.waitFor();
    await expect(dessus(page).getByTestId('contacts').count()).resolves.toBe(1);
    const anne = carte(page, 'Anne Le Goff');
    await expect(anne.getByTestId('contact-state').textContent()).resolves.toBe(
      'Pas encore invité',
    );
    await expect(anne.getByTestId('contact-pending').count()).resolves.toBe(1);
    await ecran(page, 'contacts-attente-fr-clair');

    // The connection comes back: the change leaves, the mark goes.
    await page.context().setOffline(false);
    // The sending happens in the background, so the count is read again for up to 15 seconds. Zero
    // marks would also be counted if the card itself had vanished; the server's list, read next,
    // settles that the friend arrived.
    await expect
      .poll(() => anne.getByTestId('contact-pending').count(), { timeout: 15_000 })
      .toBe(0);
    const surServeur = (await serveur(
      'GET',
      '/api/v1/contacts',
      undefined,
      await jeton(skipper),
    )) as {
      contacts: { nom: string; email: string; perimetre: string }[];
    };
    // toMatchObject ignores extra fields but compares the length of an array: a friend sent twice
    // would fail here.
    expect(surServeur.contacts).toMatchObject([
      { nom: 'Anne Le Goff', email: amie.email, perimetre: 'navigateur' },
    ]);

    // Invited by e-mail with the scope chosen at creation.
    await anne.locator('button').first().click();
    const fiche = dessus(page).getByTestId('contact');
    await fiche.waitFor();
    await fiche.getByTestId('invite-email').click();
    await messageVu(
      page,
      `Invitation envoyée par e-mail à ${amie.email}, avec copie à votre adresse.`,
    );
    // The message and the state line are two separate parts of the page, so seeing the first does
    // not prove the second is up to date; the text is polled.
    await expect
      .poll(() => fiche.getByTestId('contact-invitation-state').textContent())
      .toBe('Invitation envoyée, pas encore acceptée');
    await fiche.getByTestId('invitation-cancel').waitFor();
    await ecran(page, 'contact-invite-fr-clair');

    // The friend accepts from the e-mail; the app learns it at its next refresh.
    await accepterDepuisLeLien(amie.email, amie.motDePasse);
    await auPremierPlan(page);
    await expect
      .poll(() => fiche.getByTestId('contact-invitation-state').textContent(), { timeout: 15_000 })
      .toBe('Invitation acceptée');
    // Read once, and so only after the accepted state has been seen: before that, the button could
    // still be on the page.
    await expect(fiche.getByTestId('invite-email').count()).resolves.toBe(0);
    await fiche.getByTestId('scope-change').waitFor();

    // The accesses are read when the friend's screen opens.
    await fiche.getByTestId('retour').click();
    await anne.locator('button').first().click();
    const retirer = dessus(page).getByTestId('follower-remove');
    await retirer.waitFor({ timeout: 15_000 });
    await ecran(page, 'contact-accepte-fr-clair');
    await retirer.click();
    await expect(page.getByTestId('confirm').textContent()).resolves.toContain(
      "Retirer Anne Le Goff de toutes vos navigations, présentes et futures ? L'effet est immédiat.",
    );
    await page.getByTestId('confirm-ok').click();
    // The button leaving the screen is the sign that the withdrawal went through; the server is
    // asked only after it, to check that no access remains there.
    await expect
      .poll(() => dessus(page).getByTestId('follower-remove').count(), { timeout: 15_000 })
      .toBe(0);
    const acces = (await serveur(
      'GET',
      '/api/v1/acces?role=navigateur',
      undefined,
      await jeton(skipper),
    )) as unknown[];
    expect(acces).toEqual([]);
  });
});

describe('an account whose e-mail is not confirmed', () => {
  // The account differs from the others by its unconfirmed address alone. Only a number is typed,
  // so the card has to fall back on it for a name, and the friend is stored with a null scope
  // where the first test finds "navigateur".
  test('is told why it cannot invite, and saves a friend without being asked a scope', async () => {
    const compte = await creerCompte({ emailVerifie: false });
    const page = await nouveauTelephone();
    await seConnecter(page, compte);
    await menu(page, 'contacts');
    await dessus(page).getByTestId('contact-add').click();
    const fiche = dessus(page).getByTestId('contact');
    await expect(fiche.getByTestId('contact-verify-hint').textContent()).resolves.toBe(
      'Confirmez votre adresse e-mail pour inviter vos amis à suivre vos navigations.',
    );
    await champ(page, 'contact-phone').fill('+33666666666');
    await fiche.getByTestId('contact-save').click();
    await dessus(page).getByTestId('contacts').waitFor();
    // In the other tests the dialog stands between the save and the list. Having reached the list
    // without answering it, a count of zero shows that it was not asked.
    await expect(page.getByTestId('scope-dialog').count()).resolves.toBe(0);
    // Named by its number, without a scope.
    const carteAmi = dessus(page).getByTestId('contact-card').filter({ hasText: '+33666666666' });
    await expect(carteAmi.locator('.vb-contacts-carte-contact-nom').textContent()).resolves.toBe(
      '+33666666666',
    );
    // The list can show a friend that is still waiting on the phone, so the server is read
    // repeatedly until the addition is there. The token is asked for again at each try.
    await expect
      .poll(async () => {
        const { contacts } = (await serveur(
          'GET',
          '/api/v1/contacts',
          undefined,
          await jeton(compte),
        )) as { contacts: { telephone: string; perimetre: string | null }[] };
        return contacts;
      })
      .toMatchObject([{ telephone: '+33666666666', perimetre: null }]);
  });
});

describe('a change the server refuses', () => {
  test('is dropped and told on the list, by its code when it has no message, until dismissed', async () => {
    const compte = await creerCompte();
    const page = await nouveauTelephone();
    await seConnecter(page, compte);
    await menu(page, 'contacts');
    const liste = dessus(page).getByTestId('contacts');
    await liste.waitFor();
    // The failure is set for one POST on the contacts path, after the list has been opened and
    // before the save. The code given here is the text the refusal must end with on screen.
    await serveur('POST', '/dev/pannes', {
      type: 'erreur',
      methode: 'POST',
      chemin: '/api/v1/contacts',
      statut: 422,
      code: 'contact_refuse',
      message: '',
      nombre: 1,
    });
    await liste.getByTestId('contact-add').click();
    await champ(page, 'contact-phone').fill('+33655555555');
    await dessus(page).getByTestId('contact-save').click();
    await page.getByTestId('scope-ok').click();
    const refus = liste.getByTestId('contacts-refusal');
    // The refusal comes back only once the addition has been sent, after the list is already
    // shown, hence the long wait.
    await refus.waitFor({ timeout: 15_000 });
    await expect(refus.textContent()).resolves.toBe(
      'Modification refusée par le serveur : contact_refuse',
    );
    // The refused addition is gone from the list.
    await expect.poll(() => liste.getByTestId('contact-card').count()).toBe(0);
    await ecran(page, 'contacts-refus-fr-clair');
    await refus.getByTestId('contacts-refusal-close').click();
    await refus.waitFor({ state: 'detached', timeout: 15_000 });
  });
});

/**
 * The "Ami 02" prefix places this name between "Ami 01" and "Ami 03"; the drawn screens look for
 * it at the second place, so changing the prefix would break them.
 */
const NOM_LONG = 'Ami 02 Marie-Amélie de Kergariou-Le Bras du Penhoat de la Villemarqué';
const EMAIL_LONG = 'marie-amelie.dekergariou-lebras.penhoat@capitainerie-exemple.fr';

/** Thirty friends through the API, some invited, one with a very long name and address. */
async function trenteAmis(compte: { email: string; motDePasse: string }): Promise<void> {
  const j = await jeton(compte);
  // Numbers are padded to two digits so that sorting by text follows the numbers: unpadded, "Ami
  // 10" would come before "Ami 2".
  for (let i = 1; i <= 30; i++) {
    const long = i === 2;
    const contact = (await serveur(
      'POST',
      '/api/v1/contacts',
      {
        nom: long ? NOM_LONG : `Ami ${String(i).padStart(2, '0')}`,
        telephone: `+336000000${String(i).padStart(2, '0')}`,
        email: long ? EMAIL_LONG : `ami${i}@exemple.fr`,
        inviter: false,
      },
      j,
    )) as { id: string };
    // Friends 3, 6 and so on up to 30 are invited, ten in all. Number 2, the long one, is not: the
    // screen test invites it itself and expects to be asked for its scope.
    if (i % 3 === 0) {
      await serveur(
        'POST',
        '/api/v1/invitations',
        { contactId: contact.id, canal: 'email', perimetre: 'navigateur' },
        j,
      );
    }
  }
}

describe('the friends and settings screens as drawn', () => {
  test.each([
    { langue: 'fr', locale: 'fr-FR', schema: 'light' as const },
    { langue: 'fr', locale: 'fr-FR', schema: 'dark' as const },
    { langue: 'en', locale: 'en-GB', schema: 'light' as const },
    { langue: 'en', locale: 'en-GB', schema: 'dark' as const },
  ])('$langue, $schema', async ({ langue, locale, schema }) => {
    // Keeps the pictures of the four runs apart: "fr" with "light" gives "fr-clair", "en" with
    // "dark" gives "en-sombre".
    const suffixe = `${langue}-${schema === 'light' ? 'clair' : 'sombre'}`;
    const compte = await creerCompte({ nom: 'Yann Kerbrat' });
    // The friends are on the server before the phone signs in; the card count below is read once,
    // without retrying, and needs all thirty.
    await trenteAmis(compte);
    const page = await nouveauTelephone({ locale, schema });
    await seConnecter(page, compte);

    await menu(page, 'contacts');
    const liste = dessus(page).getByTestId('contacts');
    await liste.waitFor();
    await expect(liste.getByTestId('contact-card').count()).resolves.toBe(30);
    // Sorted by name, the long one second.
    await expect(
      liste
        .getByTestId('contact-card')
        .nth(1)
        .locator('.vb-contacts-carte-contact-nom')
        .textContent(),
    ).resolves.toBe(NOM_LONG);
    await ecran(page, `contacts-30-${suffixe}`);
    await liste.getByTestId('contact-add').scrollIntoViewIfNeeded();
    await ecran(page, `contacts-30-fin-${suffixe}`);

    // The second card is the long name just checked, so the friend's own screen is also drawn with
    // the long texts.
    await liste.getByTestId('contact-card').nth(1).locator('button').first().click();
    const fiche = dessus(page).getByTestId('contact');
    await fiche.waitFor();
    await fiche.getByTestId('invite-phone').click();
    // Created without a scope: it is asked now.
    await page.getByTestId('scope-dialog').waitFor();
    await page.getByTestId('scope-ok').click();
    // A plain browser sends no SMS: the link is shown to pass on by hand.
    await fiche.getByTestId('invitation-link').waitFor();
    // Checked once the link is visible, when the outcome of the invitation is known; earlier, the
    // missing SMS mark would prove nothing.
    await expect(fiche.getByTestId('invitation-sms').count()).resolves.toBe(0);
    await fiche.getByTestId('invitation-link').scrollIntoViewIfNeeded();
    await ecran(page, `contact-lien-${suffixe}`);
    await fiche.getByTestId('scope-change').click();
    await page.getByTestId('scope-dialog').waitFor();
    await ecran(page, `dialogue-perimetre-${suffixe}`);
    // The dialog was opened for its picture and has to be closed before the way back: first from
    // the friend to the list, then from the list to the page where the menu is opened.
    await page.getByTestId('scope-cancel').click();
    await fiche.getByTestId('retour').click();
    await liste.getByTestId('retour').click();

    await menu(page, 'params');
    await dessus(page).getByTestId('settings').waitFor();
    await ecran(page, `parametres-${suffixe}`);
    await dessus(page).getByTestId('fond-choisir').scrollIntoViewIfNeeded();
    await ecran(page, `parametres-fin-${suffixe}`);
    await dessus(page).getByTestId('retour').click();

    await menu(page, 'assistance');
    await dessus(page).getByTestId('assistance').waitFor();
    await ecran(page, `assistance-${suffixe}`);
    // Only opens the deletion screen for its picture; nothing is confirmed there, so the account
    // still serves for the memo that follows.
    await dessus(page).getByTestId('assistance-delete-account').click();
    await dessus(page).getByTestId('delete-account').waitFor();
    await ecran(page, `suppression-compte-${suffixe}`);
    await dessus(page).getByTestId('retour').click();
    await dessus(page).getByTestId('assistance-memo').click();
    const memo = dessus(page).getByTestId('security-memo');
    await memo.waitFor();
    // The memo is a document inside a frame, which ordinary page locators do not enter. Waiting
    // for the title under the expected language proves both that the frame has loaded and that it
    // follows the app's language, before the picture is taken.
    await page
      .frameLocator('[data-testid="security-memo-view"]')
      .locator(`main[data-langue="${langue}"] h1`)
      .waitFor();
    await ecran(page, `memo-${suffixe}`);
  });

  // Two runs are enough to draw the empty list once in each language and once in each theme.
  test.each([
    { langue: 'fr', locale: 'fr-FR', schema: 'light' as const },
    { langue: 'en', locale: 'en-GB', schema: 'dark' as const },
  ])('an empty list, $langue, $schema', async ({ langue, locale, schema }) => {
    const compte = await creerCompte();
    const page = await nouveauTelephone({ locale, schema });
    await seConnecter(page, compte);
    await menu(page, 'contacts');
    const liste = dessus(page).getByTestId('contacts');
    await liste.waitFor();
    await expect(liste.getByTestId('contact-card').count()).resolves.toBe(0);
    // With no friend at all, the button to add the first one must still be offered.
    await liste.getByTestId('contact-add').waitFor();
    await ecran(page, `contacts-vide-${langue}-${schema === 'light' ? 'clair' : 'sombre'}`);
  });
});
