// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { setupIonicReact } from '@ionic/react';
import { DepotScope, Notificateur, ValeurObservable, type Depot } from '../depot/depot';
import { AppLocalizationsEn } from '../l10n/app-localizations';
import { ContexteTextes } from '../l10n/contexte';
import { BandeauHorsConnexion } from './composants';
import type { EtatSession } from '../depot/modeles';
import { prechargerPremierEcran, VentobrisApp } from './app';

// Drives the app shell through a small in-memory repository, checking the root page, display
// language, return to the foreground, offline pill and water image. Tests set fields on the
// repository, mount the shell with `monter`, then use `changer` to alter fields and notify
// listeners as a real change would. The sign-in code is loaded beforehand, because the tests look
// for that screen synchronously after a state change. Each test creates its own repository, which
// also keeps the once-per-repository opening independent between tests.
beforeAll(async () => {
  setupIonicReact({ mode: 'md' });
  // The sign-in screen is its own download; here it is in before the shell draws it.
  await prechargerPremierEcran(false);
});
afterEach(cleanup);
// Ionic's app element ends its start-up 32 ms after it is drawn (a timer where the page has no
// idle callback), reading the window: the page must still be there when it runs.
afterAll(() => new Promise((fin) => setTimeout(fin, 100)));

// A stand-in holding only what the shell and its first pages read.
class DepotEssai extends Notificateur {
  /**
   * Observed separately from the repository's own listeners, so a test sets its value directly
   * instead of going through `changer`.
   */
  readonly fondEcran = new ValeurObservable<Uint8Array | undefined>(undefined);
  etatSession: EtatSession = 'chargement';
  langueChoisie: string | undefined = undefined;
  horsConnexion = false;
  actualiseLe: Date | undefined = undefined;
  sessionExpiree = false;
  profil = undefined;
  /**
   * Calls in the order they were made. Each stub method writes its entry before any await, so the
   * entry is there as soon as the call returns and tests can compare without waiting.
   */
  journal: string[] = [];
  async ouvrir() {
    this.journal.push('ouvrir');
  }
  async actualiser() {
    this.journal.push('actualiser');
  }
  async relancerFile() {
    this.journal.push('relancer');
  }
  changer(
    champs: Partial<
      Pick<DepotEssai, 'etatSession' | 'langueChoisie' | 'horsConnexion' | 'actualiseLe'>
    >,
  ) {
    // The fields must be set before the notification, since listeners read them again when called.
    // A key given as undefined is copied too, which is how a test clears the language preference.
    Object.assign(this, champs);
    // Wrapped in `act` so that React has finished redrawing when `changer` returns and the next
    // line can query the page.
    act(() => this.notifierEcouteurs());
  }
}

const enDepot = (d: DepotEssai) => d as unknown as Depot;

/**
 * Defaults to a French phone with the preference followed. The phone list may be a new array on
 * each call, because the shell compares the languages joined into one string, not the array
 * itself.
 */
function monter(
  depot: DepotEssai,
  options: { suivreLangue?: boolean; telephone?: string[]; surPremierEcran?: () => void } = {},
) {
  return render(
    <VentobrisApp
      depot={enDepot(depot)}
      localeParDefaut="fr"
      suivreLangue={options.suivreLangue ?? true}
      languesTelephone={() => options.telephone ?? ['fr-FR']}
      surPremierEcran={options.surPremierEcran}
    />,
  );
}

describe('the app shell', () => {
  test('the root follows the session state, and the repository is opened once', async () => {
    const depot = new DepotEssai();
    monter(depot);
    expect(screen.getByTestId('chargement')).toBeTruthy();
    depot.changer({ etatSession: 'deconnecte' });
    expect(screen.getByTestId('connexion')).toBeTruthy();
    expect(screen.queryByTestId('chargement')).toBeNull();
    // The state change redraws the root but leaves the shell's opening effect alone, so the
    // journal still holds a single entry.
    expect(depot.journal).toEqual(['ouvrir']);
  });

  test('the first screen is told once it is on screen, not while loading, and only once', async () => {
    const depot = new DepotEssai();
    const appels: string[] = [];
    // Records the session state at the moment of the call, so the final comparison proves both how
    // many calls were made and when.
    monter(depot, { surPremierEcran: () => appels.push(depot.etatSession) });
    // The loading page is no first screen.
    await act(() => new Promise((fin) => setTimeout(fin, 50)));
    expect(appels).toEqual([]);
    depot.changer({ etatSession: 'deconnecte' });
    // The root waits for an animation frame and then a zero-delay timer before calling back; 50 ms
    // leaves room for both.
    await act(() => new Promise((fin) => setTimeout(fin, 50)));
    // A further notification with the screen already shown: the effect's dependencies have not
    // changed, so no second call may follow.
    depot.changer({ horsConnexion: true });
    await act(() => new Promise((fin) => setTimeout(fin, 50)));
    expect(appels).toEqual(['deconnecte']);
  });

  const titre = () => screen.getByRole('heading', { level: 1 }).textContent;

  test.each([
    {
      cas: 'no preference, phone in German',
      preference: undefined,
      telephone: ['de-DE'],
      attendu: 'Connexion',
    },
    {
      cas: 'no preference, phone in British English',
      preference: undefined,
      telephone: ['en-GB', 'fr'],
      attendu: 'Sign in',
    },
    {
      cas: 'preference "en", phone in French',
      preference: 'en',
      telephone: ['fr-FR'],
      attendu: 'Sign in',
    },
    {
      cas: 'preference "fr", phone in English',
      preference: 'fr',
      telephone: ['en-US'],
      attendu: 'Connexion',
    },
  ])('language with $cas', ({ preference, telephone, attendu }) => {
    const depot = new DepotEssai();
    depot.etatSession = 'deconnecte';
    depot.langueChoisie = preference;
    // The preference wins over the phone when there is one. With none, German has no texts here
    // and ends in French, while the list en-GB, fr gives English from its first entry.
    monter(depot, { telephone });
    expect(titre()).toBe(attendu);
  });

  test('a change of preference redraws the app in the new language at the next notification', () => {
    const depot = new DepotEssai();
    depot.etatSession = 'deconnecte';
    depot.langueChoisie = 'en';
    monter(depot, { telephone: ['fr-FR'] });
    expect(titre()).toBe('Sign in');
    expect(document.documentElement.lang).toBe('en');
    // Back to following the phone.
    depot.changer({ langueChoisie: undefined });
    expect(titre()).toBe('Connexion');
    expect(document.documentElement.lang).toBe('fr');
  });

  test('a build that forces French ignores the preference and the phone', () => {
    const depot = new DepotEssai();
    depot.etatSession = 'deconnecte';
    depot.langueChoisie = 'en';
    monter(depot, { suivreLangue: false, telephone: ['en-US'] });
    expect(titre()).toBe('Connexion');
    // Notifies again with the preference still English: when the language is forced, the shell
    // does not subscribe to it, so the title stays French.
    depot.changer({ langueChoisie: 'en' });
    expect(titre()).toBe('Connexion');
  });

  test('each return to the foreground refreshes once and restarts the outbox once', () => {
    const depot = new DepotEssai();
    monter(depot);
    let visibilite: DocumentVisibilityState = 'hidden';
    // An own property on this document hides the inherited getter. It reads the local variable, so
    // `basculer` sets the state before sending the event, in the order the shell's listener needs.
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => visibilite,
    });
    const basculer = (etat: DocumentVisibilityState) => {
      visibilite = etat;
      document.dispatchEvent(new Event('visibilitychange'));
    };
    basculer('hidden');
    basculer('visible');
    basculer('hidden');
    basculer('visible');
    // The hidden events add nothing. Each visible one adds a refresh then an outbox restart, so
    // two returns give four entries after the opening.
    expect(depot.journal).toEqual(['ouvrir', 'actualiser', 'relancer', 'actualiser', 'relancer']);
  });

  test('the offline pill takes no room online, and shows the last refresh or a dash offline', () => {
    const depot = new DepotEssai();
    depot.etatSession = 'connecte';
    // Mounts the pill alone with English texts, without the shell, so neither the root page nor
    // the language choice plays a part.
    render(
      <DepotScope depot={enDepot(depot)}>
        <ContexteTextes.Provider value={new AppLocalizationsEn()}>
          <BandeauHorsConnexion />
        </ContexteTextes.Provider>
      </DepotScope>,
    );
    expect(screen.queryByTestId('hors-connexion')).toBeNull();
    depot.changer({ horsConnexion: true });
    expect(screen.getByTestId('hors-connexion').textContent).toBe('Offline · data from —');
    // Months count from zero in this constructor, so 6 is the July expected in the text below.
    depot.changer({ actualiseLe: new Date(2025, 6, 3, 14, 5) });
    expect(screen.getByTestId('hors-connexion').textContent).toBe(
      'Offline · data from Jul 3, 2025, 14:05',
    );
    depot.changer({ horsConnexion: false });
    expect(screen.queryByTestId('hors-connexion')).toBeNull();
  });

  test('the water shows the default image until the account sets its own, on every open page', () => {
    const depot = new DepotEssai();
    depot.etatSession = 'deconnecte';
    monter(depot);
    const fonds = () => screen.getAllByTestId('fond-eau').map((f) => f.dataset['fond']);
    expect(fonds()).toEqual(['defaut']);
    // This assignment bypasses `changer`, so it needs its own `act` for the redraw to be done
    // before the check.
    act(() => {
      depot.fondEcran.valeur = new Uint8Array([0xff, 0xd8, 0xff]);
    });
    expect(fonds()).toEqual(['compte']);
    const image = document.querySelector<HTMLElement>('.vb-fond-eau-image');
    expect(image?.style.backgroundImage).toMatch(/^url\("blob:/);
    expect(image?.style.backgroundColor).toBe('rgb(207, 232, 248)');
  });
});
