// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, test } from 'vitest';
import { setupIonicReact } from '@ionic/react';
import type { ReactNode } from 'react';
import { PileDePages } from '../../app/navigation';
import { DepotScope, Notificateur, ValeurObservable, type Depot } from '../../depot/depot';
import { ProfilVb } from '../../depot/modeles';
import { AppLocalizationsFr } from '../../l10n/app-localizations';
import { ContexteTextes } from '../../l10n/contexte';
import { SupprimerCompteScreen, suppressionPossible } from './supprimer-compte-screen';

beforeAll(() => setupIonicReact({ mode: 'md' }));
// Unmounts the page after each test. Left in the document, an earlier page would make getByTestId
// find two matches and throw.
afterEach(cleanup);

// What the deletion screen reads: the profile, the wallpaper under the frame.
class DepotEssai extends Notificateur {
  readonly fondEcran = new ValeurObservable<Uint8Array | undefined>(undefined);
  /**
   * The profile is fixed at construction, so each case builds its own depot; undefined stands for
   * a profile that is not known.
   */
  constructor(readonly profil: ProfilVb | undefined) {
    super();
  }
}

/**
 * The cast through unknown lets this small class pass for a whole Depot. If the page starts to
 * read another member, the compiler will not complain here and the value will be undefined at run
 * time.
 */
function monter(profil: ProfilVb | undefined) {
  // Passes the pages through without the application's frame around them.
  const Cadre = (props: { children?: ReactNode }) => <>{props.children}</>;
  render(
    <DepotScope depot={new DepotEssai(profil) as unknown as Depot}>
      <ContexteTextes.Provider value={new AppLocalizationsFr()}>
        <PileDePages premiere={<SupprimerCompteScreen />} cadre={Cadre} />
      </ContexteTextes.Provider>
    </DepotScope>,
  );
}

describe('account deletion', () => {
  test('an account without a password is told how to confirm and has no delete button', () => {
    monter(new ProfilVb({ email: 'a@b.fr', avecMotDePasse: false }));
    expect(screen.getByTestId('delete-account-no-password').textContent).toBe(
      "Votre compte n'a pas de mot de passe : confirmez en vous connectant de nouveau.",
    );
    // queryByTestId returns null for an absent element, where getByTestId would throw before the
    // assertion.
    expect(screen.queryByTestId('delete-account-button')).toBeNull();
    expect(screen.queryByTestId('delete-account-password')).toBeNull();
  });

  // The first row leaves avecMotDePasse out and so relies on the model's default. The second has
  // no profile at all, and the screen then assumes that there is a password.
  test.each([
    ['a password account', new ProfilVb({ email: 'a@b.fr' })],
    ['an unknown profile', undefined],
  ])('%s gets the password field and the button', (_cas, profil) => {
    monter(profil);
    expect(screen.getByTestId('delete-account-password')).toBeTruthy();
    expect(screen.getByTestId('delete-account-button')).toBeTruthy();
    expect(screen.queryByTestId('delete-account-no-password')).toBeNull();
  });

  // Each refused row breaks one condition alone: the check, the password, then the request already
  // running. The two spaces pass because the password is compared with '' without trimming.
  test.each([
    [{ confirme: false, occupe: false, motDePasse: 'secret' }, false],
    [{ confirme: true, occupe: false, motDePasse: '' }, false],
    [{ confirme: true, occupe: true, motDePasse: 'secret' }, false],
    // Spaces are a password too: sent as typed.
    [{ confirme: true, occupe: false, motDePasse: '  ' }, true],
    [{ confirme: true, occupe: false, motDePasse: 'secret' }, true],
  ])('button enabled for %j: %s', (etat, attendu) => {
    expect(suppressionPossible(etat)).toBe(attendu);
  });
});
