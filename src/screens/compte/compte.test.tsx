// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, expect, test } from 'vitest';
import { setupIonicReact } from '@ionic/react';
import type { ReactNode } from 'react';
import { DepotScope, Notificateur, ValeurObservable, type Depot } from '../../depot/depot';
import {
  AppLocalizationsEn,
  AppLocalizationsFr,
  type AppLocalizations,
} from '../../l10n/app-localizations';
import { ContexteTextes } from '../../l10n/contexte';
import { ErreurApi, HorsConnexion } from '../../reel/api';
import { navigateurApp, PileDePages } from '../../app/navigation';
import CreationCompteScreen from './creation-compte-screen';
import { EmailNonVerifie } from './email-non-verifie';
import MotDePasseOublieScreen from './mot-de-passe-oublie-screen';

// The mode is fixed once, before anything is rendered, so that Ionic doesn't choose it from the
// platform.
beforeAll(() => setupIonicReact({ mode: 'md' }));
// Takes each test's page out of the document; otherwise the queries by test id could find elements
// of the test before.
afterEach(cleanup);

// A stand-in answering each call with the next outcome (none is a success).
class DepotEssai extends Notificateur {
  readonly fondEcran = new ValeurObservable<Uint8Array | undefined>(undefined);
  /**
   * Taken from the front, one per call. An `undefined` entry and an exhausted list both mean
   * success, so a test lists only the outcomes up to its last failure.
   */
  issues: (Error | undefined)[] = [];
  /**
   * Filled before the outcome is applied: calls that fail are recorded too.
   */
  appels: string[] = [];
  /**
   * Being async, it turns the thrown error into a rejected promise, as a failed request would
   * give.
   */
  private async repondre(appel: string) {
    this.appels.push(appel);
    const issue = this.issues.shift();
    if (issue) throw issue;
  }
  motDePasseOublie(email: string) {
    return this.repondre(`oubli ${email}`);
  }
  renvoyerLienVerification() {
    return this.repondre('lien');
  }
  creations: unknown[] = [];
  /**
   * Answers without taking from `issues`, so that the outcomes a test lists go to the creation
   * itself.
   */
  async versionAvertissement() {
    return 'v7';
  }
  creerCompte(champs: unknown) {
    this.creations.push(champs);
    return this.repondre('creation');
  }
}

function monter(
  depot: DepotEssai,
  page: ReactNode,
  textes: AppLocalizations = new AppLocalizationsFr(),
) {
  render(
    <DepotScope depot={depot as unknown as Depot}>
      <ContexteTextes.Provider value={textes}>
        <PileDePages premiere={page} cadre={(p) => <>{p.children}</>} />
      </ContexteTextes.Provider>
    </DepotScope>,
  );
}

/**
 * Takes the first element with that id, and throws when there is none. The async `act` lets the
 * promises started by the click settle before the test goes on.
 */
const cliquer = async (id: string) => {
  await act(async () => screen.getAllByTestId(id)[0]?.click());
};

test('the reset request needs an address, shows the sent text, and keeps it through a later failure', async () => {
  const depot = new DepotEssai();
  // Three spaces: an address that isn't empty but is blank once trimmed.
  monter(depot, <MotDePasseOublieScreen email="   " />);
  await cliquer('forgot-submit');
  expect(screen.getByTestId('forgot-error').textContent).toBe('Champ obligatoire');
  // The refusal is local: no request went out.
  expect(depot.appels).toEqual([]);

  act(() => {
    // Ionic's fields report typing by an `ionInput` event with the text in `detail.value`, so a
    // plain DOM input event isn't used.
    fireEvent(
      screen.getAllByTestId('forgot-email')[0] as HTMLElement,
      new CustomEvent('ionInput', { detail: { value: 'anne@exemple.fr' } }),
    );
  });
  // One outcome for each of the three clicks below: refused by the server, accepted, then offline.
  depot.issues = [
    new ErreurApi(429, 'trop', 'Trop de demandes.'),
    undefined,
    new HorsConnexion('x'),
  ];
  await cliquer('forgot-submit');
  await waitFor(() =>
    expect(screen.getByTestId('forgot-error').textContent).toBe('Trop de demandes.'),
  );
  expect(screen.queryByTestId('forgot-sent')).toBeNull();
  await cliquer('forgot-submit');
  await waitFor(() => expect(screen.queryByTestId('forgot-sent')).not.toBeNull());
  // A success clears the error of the attempt before.
  expect(screen.queryByTestId('forgot-error')).toBeNull();
  await cliquer('forgot-submit');
  await waitFor(() =>
    expect(screen.getByTestId('forgot-error').textContent).toBe(
      'Connexion impossible sans Internet.',
    ),
  );
  // The third request failed, yet the second one did send a link: the sent text stays beside the
  // error.
  expect(screen.queryByTestId('forgot-sent')).not.toBeNull();
  // Three calls, not four: the blank attempt at the start never got this far.
  expect(depot.appels).toEqual(Array(3).fill('oubli anne@exemple.fr'));
});

test('the e-mail card tells each new link request how it went', async () => {
  const depot = new DepotEssai();
  // The first click fails offline, the second succeeds, and the same line of the card shows each
  // result in turn.
  depot.issues = [new HorsConnexion('x'), undefined];
  monter(depot, <EmailNonVerifie email="anne@exemple.fr" />);
  expect(screen.getByTestId('email-non-verifie').textContent).toContain('(anne@exemple.fr)');
  await cliquer('email-renvoyer');
  await waitFor(() =>
    expect(screen.getByTestId('email-message').textContent).toBe(
      'Connexion impossible sans Internet.',
    ),
  );
  await cliquer('email-renvoyer');
  await waitFor(() => expect(screen.getByTestId('email-message').textContent).toBe('Lien envoyé.'));
  expect(depot.appels).toEqual(['lien', 'lien']);
});

/**
 * Replaces the field's whole value, as the event carries the full text and not one key. The field
 * must already be on screen.
 */
const saisir = (id: string, valeur: string) =>
  act(() => {
    fireEvent(
      screen.getAllByTestId(id)[0] as HTMLElement,
      new CustomEvent('ionInput', { detail: { value: valeur } }),
    );
  });

test('an account created in English sends "en" with the warning version, then closes the sign-in flow', async () => {
  const depot = new DepotEssai();
  monter(depot, <p>racine</p>, new AppLocalizationsEn());
  // The page is pushed over a plain root, so that closing the flow has a first page to go back to.
  act(() => void navigateurApp.courant?.push(<CreationCompteScreen />));
  await waitFor(() => expect(screen.getByTestId('creation-compte')).toBeTruthy());
  saisir('account-name', ' Anne ');
  saisir('account-email', 'anne@exemple.fr');
  // Eight spaces make a valid password: it is counted, not trimmed.
  saisir('account-password', '        ');
  act(() => {
    fireEvent(
      screen.getAllByTestId('account-accept')[0] as HTMLElement,
      new CustomEvent('ionChange', { detail: { checked: true } }),
    );
  });
  await cliquer('account-create');
  await waitFor(() => expect(screen.queryByTestId('creation-compte')).toBeNull());
  // The name and the password go out exactly as typed, outer spaces included.
  expect(depot.creations).toEqual([
    {
      avertissementVersion: 'v7',
      email: 'anne@exemple.fr',
      langue: 'en',
      motDePasse: '        ',
      nom: ' Anne ',
    },
  ]);
  // Depth 0 means that nothing is left above the root page.
  expect(navigateurApp.courant?.profondeur).toBe(0);
});

test('a missing or short field is told right under that field; a refusal by the server above the button', async () => {
  const depot = new DepotEssai();
  depot.issues = [new ErreurApi(409, 'email_utilise', 'Un compte existe déjà avec cet e-mail.')];
  monter(depot, <CreationCompteScreen />);
  // The create button stays disabled until the box is ticked, so this comes before any attempt.
  act(() => {
    fireEvent(
      screen.getAllByTestId('account-accept')[0] as HTMLElement,
      new CustomEvent('ionChange', { detail: { checked: true } }),
    );
  });
  /** What stands just above the error, and the error. */
  const place = () => {
    // Relies on the error being the next sibling of the field it concerns. An element wrapped
    // around either one would break this reading.
    const erreur = screen.getByTestId('account-error');
    return [erreur.previousElementSibling?.getAttribute('data-testid'), erreur.textContent];
  };
  // Each row fills one more field and keeps the earlier ones, so the error moves down the form.
  // After row two the name is "Anne" and the address still empty: the error stands under the
  // address. At row four the fields all pass and the server's refusal shows under the box.
  const essais: [string, string, [string, string]][] = [
    ['account-name', '  ', ['account-name', 'Champ obligatoire']],
    ['account-name', 'Anne', ['account-email', 'Champ obligatoire']],
    ['account-email', 'anne@exemple.fr', ['account-password', '8 caractères au moins']],
    [
      'account-password',
      'assez long',
      ['account-accept', 'Un compte existe déjà avec cet e-mail.'],
    ],
  ];
  for (const [champ, valeur, attendu] of essais) {
    saisir(champ, valeur);
    await cliquer('account-create');
    await waitFor(() => expect(screen.queryAllByTestId('account-error')).toHaveLength(1));
    expect(place()).toEqual(attendu);
  }
});

test('a name, an address and a password longer than the server takes are held to its bounds as typed', async () => {
  const depot = new DepotEssai();
  monter(depot, <p>racine</p>, new AppLocalizationsEn());
  act(() => void navigateurApp.courant?.push(<CreationCompteScreen />));
  await waitFor(() => expect(screen.getByTestId('creation-compte')).toBeTruthy());
  const adresse = `${'a'.repeat(9_000)}@exemple.fr`;
  saisir('account-name', 'N'.repeat(10_000));
  saisir('account-email', adresse);
  saisir('account-password', 'm'.repeat(6_889));
  for (const [id, max] of [
    ['account-name', 200],
    ['account-email', 254],
    ['account-password', 200],
  ] as const) {
    const champ = screen.getAllByTestId(id)[0] as HTMLElement & {
      maxlength?: number;
      counter?: boolean;
      value?: string;
    };
    // The id is part of the comparison so that a failure names its field. `max` appears twice: as
    // the limit given to the field and as the length of the text it holds.
    expect([id, champ.maxlength, champ.counter, champ.value?.length]).toEqual([id, max, true, max]);
  }
  act(() => {
    fireEvent(
      screen.getAllByTestId('account-accept')[0] as HTMLElement,
      new CustomEvent('ionChange', { detail: { checked: true } }),
    );
  });
  await cliquer('account-create');
  await waitFor(() => expect(depot.creations).toHaveLength(1));
  // What is sent is the cut text, not what was typed. The version and the language are not
  // compared here.
  expect(depot.creations[0]).toMatchObject({
    nom: 'N'.repeat(200),
    email: adresse.slice(0, 254),
    motDePasse: 'm'.repeat(200),
  });
});
