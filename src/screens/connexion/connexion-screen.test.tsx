// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, expect, test } from 'vitest';
import { setupIonicReact } from '@ionic/react';
import { DepotScope, Notificateur, ValeurObservable, type Depot } from '../../depot/depot';
import { AppLocalizationsFr } from '../../l10n/app-localizations';
import { ContexteTextes } from '../../l10n/contexte';
import { ErreurApi } from '../../reel/api';
import { Identites } from '../../reel/identites';
import { navigateurApp, PileDePages } from '../../app/navigation';
import { ConnexionScreen } from './connexion-screen';

// Sets the Ionic mode once, before the first render, so the components do not pick one from the
// environment.
beforeAll(() => setupIonicReact({ mode: 'md' }));
// Unmounts the screen between tests. Without it an earlier screen would stay in the document, and
// controle, which takes the first match, could read the old one.
afterEach(cleanup);

/**
 * The two ends of one unanswered promise. A test settles it when it chooses, which lets it look at
 * the busy state in between.
 */
interface Attente {
  resoudre(): void;
  rejeter(erreur: unknown): void;
}

// A stand-in holding what the sign-in screen reads and calls; each call waits to be answered.
class DepotEssai extends Notificateur {
  /**
   * The surrounding components may read this observable; undefined means that no image is held.
   */
  readonly fondEcran = new ValeurObservable<Uint8Array | undefined>(undefined);
  sessionExpiree = false;
  /**
   * One entry per sign-in call: its kind, its arguments, then the warning version, which is
   * undefined on a first attempt.
   */
  appels: unknown[][] = [];
  /**
   * Runs parallel to appels: attentes[0] answers appels[0]. Both are filled before the call
   * returns, because a promise runs its executor at once.
   */
  attentes: Attente[] = [];
  private attendre(appel: unknown[]): Promise<void> {
    this.appels.push(appel);
    return new Promise((resoudre, rejeter) => this.attentes.push({ resoudre, rejeter }));
  }
  connexion(email: string, motDePasse: string, options?: { avertissementVersion?: string }) {
    return this.attendre(['connexion', email, motDePasse, options?.avertissementVersion]);
  }
  connexionFournisseur(f: string, jeton: string, options?: { avertissementVersion?: string }) {
    return this.attendre(['fournisseur', f, jeton, options?.avertissementVersion]);
  }
  /**
   * Answers by itself and is not recorded, so the length of appels counts sign-in calls alone.
   */
  async versionAvertissement() {
    return 'v7';
  }
}

/**
 * Provider sign-in turned on, with a fixed outcome for Google: a token, or undefined for a sign-in
 * the user left.
 */
class IdentitesOuvertes extends Identites {
  constructor(private readonly jeton: string | undefined) {
    super();
  }
  override get disponibleFournisseurs() {
    return true;
  }
  override async jetonGoogle() {
    return this.jeton;
  }
}

/**
 * Mounts the screen inside a real page stack, since the acceptance screen is pushed onto it. The
 * cast is needed because DepotEssai has just a part of what Depot declares.
 */
function monter(depot: DepotEssai, identites?: Identites) {
  render(
    <DepotScope depot={depot as unknown as Depot}>
      <ContexteTextes.Provider value={new AppLocalizationsFr()}>
        <PileDePages
          premiere={<ConnexionScreen identites={identites} />}
          cadre={(p) => <>{p.children}</>}
        />
      </ContexteTextes.Provider>
    </DepotScope>,
  );
}

/**
 * Takes the first match, where getByTestId would throw on several. The disabled state is read as a
 * property of the element, not as an attribute.
 */
const controle = (id: string) =>
  screen.getAllByTestId(id)[0] as HTMLElement & { disabled?: boolean };

/**
 * Sends Ionic's own ionInput event with the value in its detail. The act call applies the state
 * change before the next line reads the screen.
 */
function saisir(id: string, valeur: string) {
  const champ = controle(id);
  act(() => {
    fireEvent(champ, new CustomEvent('ionInput', { detail: { value: valeur } }));
  });
}

// The e-mail keeps its outer spaces and a password of two spaces is sent as it is: the check trims
// the e-mail to test it, but the call gets the text as typed.
test('while signing in, sign-in and account creation wait; the forgotten password does not', async () => {
  const depot = new DepotEssai();
  monter(depot);
  saisir('login-email', ' anne@exemple.fr ');
  saisir('login-password', '  ');
  // The keyboard's submit key, as the sign-in button does in a browser.
  act(() => void fireEvent.keyDown(controle('login-password'), { key: 'Enter' }));
  expect(depot.appels).toEqual([['connexion', ' anne@exemple.fr ', '  ', undefined]]);
  expect(controle('login-submit').disabled).toBe(true);
  expect(controle('login-create').disabled).toBe(true);
  // This button is given no disabled value at all, so the property may be undefined rather than
  // false.
  expect(controle('login-forgot').disabled).toBeFalsy();
  await act(async () => depot.attentes[0]?.rejeter(new ErreurApi(401, 'x', 'Refusé.')));
  await waitFor(() => expect(screen.getByTestId('login-error').textContent).toBe('Refusé.'));
  expect(controle('login-submit').disabled).toBe(false);
});

// The flag is set before mounting because it is a plain field here: changing it later would tell
// nobody.
test('the session-expired notice shows above the fields when the flag is set', () => {
  const depot = new DepotEssai();
  depot.sessionExpiree = true;
  monter(depot);
  expect(screen.getByTestId('login-session-expiree').textContent).toBe(
    'Votre session a expiré : reconnectez-vous.',
  );
});

// No identites are passed, so the screen falls back on the app's own, which offer no provider in
// this environment.
test('without provider sign-in both provider buttons stay disabled, with the note', () => {
  monter(new DepotEssai());
  expect(controle('login-google').disabled).toBe(true);
  expect(controle('login-apple').disabled).toBe(true);
  expect(screen.getByText('Connexion par Google ou Apple : pas encore disponible.')).toBeTruthy();
});

test('with provider sign-in, a cancelled Google sign-in ends quietly', async () => {
  const depot = new DepotEssai();
  monter(depot, new IdentitesOuvertes(undefined));
  // The Apple button is drawn just in the branch without providers, so here it is absent rather
  // than disabled.
  expect(screen.queryByTestId('login-apple')).toBeNull();
  await act(async () => controle('login-google').click());
  // An undefined token ends the attempt before the depot is called.
  expect(depot.appels).toEqual([]);
  expect(screen.queryByTestId('login-error')).toBeNull();
  expect(controle('login-google').disabled).toBe(false);
});

test('a Google token that meets a 428 goes through the acceptance; leaving it is a refusal', async () => {
  const depot = new DepotEssai();
  monter(depot, new IdentitesOuvertes('jeton-g'));
  await act(async () => controle('login-google').click());
  expect(depot.appels).toEqual([['fournisseur', 'google', 'jeton-g', undefined]]);
  await act(async () =>
    depot.attentes[0]?.rejeter(new ErreurApi(428, 'avertissement_requis', 'x')),
  );
  await waitFor(() => expect(screen.getByTestId('accepter-avertissement')).toBeTruthy());
  // The sign-in page stays mounted under the acceptance page and is still busy, since its flow is
  // waiting for that page to close.
  expect(controle('login-submit').disabled).toBe(true);
  // Popping closes the page with no result, so the flow ends as 'refusee': the button is freed, no
  // error shows and no second call is made.
  await act(async () => void navigateurApp.courant?.pop());
  await waitFor(() => expect(controle('login-submit').disabled).toBe(false));
  expect(screen.queryByTestId('login-error')).toBeNull();
  expect(depot.appels).toHaveLength(1);
});
