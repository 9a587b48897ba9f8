// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, expect, test, vi } from 'vitest';
import type { ReactNode } from 'react';
import { ContexteTextes } from '../l10n/contexte';
import { AppLocalizationsEn, AppLocalizationsFr } from '../l10n/app-localizations';
import { navigateurApp, pageDifferee, PileDePages, usePage, type Navigateur } from './navigation';

// Unmounting runs the stack's effect cleanup, which stops listening for `ionBackButton` and
// empties `navigateurApp.courant`. Without it, a stack left by one test would also answer the next
// test's back button.
afterEach(cleanup);

function Cadre(props: { children?: ReactNode }) {
  return <section data-testid="cadre">{props.children}</section>;
}

function Page(props: { nom: string }) {
  const page = usePage();
  return (
    <button type="button" onClick={() => page.fermer(`fermée ${props.nom}`)}>
      {props.nom}
    </button>
  );
}

/**
 * The navigator is published by an effect of `PileDePages`, not during drawing; `render` flushes
 * effects before it returns, so `courant` can be read on the next line.
 */
function monter(): Navigateur {
  render(<PileDePages premiere={<p>racine</p>} cadre={Cadre} />);
  const navigateur = navigateurApp.courant;
  if (!navigateur) throw new Error('navigateur absent');
  return navigateur;
}

/**
 * Gives a list, not a single page, so that two layers shown at once would fail the comparisons
 * too.
 */
const visibles = () =>
  [...document.querySelectorAll('.vb-couche[data-visible="true"]')].map((c) => c.textContent);

/** Ionic's hardware back button event, with its handler queue. */
function retourMateriel(): boolean {
  // Stays false while a handler deals with the press itself; turns true only when it calls
  // `suivant`, handing the press on.
  let suivantAppele = false;
  const traitants: ((suivant: () => void) => void)[] = [];
  act(() => {
    document.dispatchEvent(
      new CustomEvent('ionBackButton', {
        detail: { register: (_p: number, t: (suivant: () => void) => void) => traitants.push(t) },
      }),
    );
    // Dispatching is synchronous, so the handlers have all registered by now. They run inside
    // `act` because popping a page changes React state.
    for (const t of traitants) t(() => (suivantAppele = true));
  });
  return suivantAppele;
}

test('a pushed page resolves with the result it closes with, and only the top one shows', async () => {
  const navigateur = monter();
  let resultat: Promise<unknown> = Promise.resolve();
  act(() => {
    resultat = navigateur.push(<Page nom="A" />);
  });
  // `void` keeps the promise from reaching `act`, which would otherwise turn asynchronous and wait
  // on a page that is still open.
  act(() => void navigateur.push(<Page nom="B" />));
  expect(visibles()).toEqual(['B']);
  // Three frames: the first page, A and B. Covered pages stay mounted, which is why A's button can
  // still be clicked below.
  expect(screen.getAllByTestId('cadre')).toHaveLength(3);
  // A page below the top can close itself too.
  act(() => screen.getByText('A', { selector: 'button' }).click());
  await expect(resultat).resolves.toBe('fermée A');
  expect(visibles()).toEqual(['B']);
  expect(navigateur.profondeur).toBe(1);
});

test('the back button pops the top page with no result, then leaves the first page to the system', async () => {
  const navigateur = monter();
  // Starts with a value other than undefined, so the later check can only pass on the pushed
  // page's own result.
  let resultat: Promise<unknown> = Promise.resolve('pas encore');
  act(() => {
    resultat = navigateur.push(<Page nom="A" />);
  });
  expect(retourMateriel()).toBe(false);
  await expect(resultat).resolves.toBeUndefined();
  expect(visibles()).toEqual(['racine']);
  // The stack is now empty and no `quitter` was given, so the handler falls through to `suivant`.
  expect(retourMateriel()).toBe(true);
  expect(navigateur.pop()).toBe(false);
});

test('replace resolves the replaced page with none; popToFirst closes every page', async () => {
  const navigateur = monter();
  const resultats: Promise<unknown>[] = [];
  act(() => void resultats.push(navigateur.push(<Page nom="A" />)));
  act(() => void resultats.push(navigateur.push(<Page nom="B" />)));
  // The stack goes from A, B to A, C: B's promise resolves at once, while A's stays pending until
  // `popToFirst`.
  act(() => void resultats.push(navigateur.replace(<Page nom="C" />)));
  await expect(resultats[1]).resolves.toBeUndefined();
  expect(visibles()).toEqual(['C']);
  act(() => navigateur.popToFirst());
  await expect(Promise.all(resultats)).resolves.toEqual([undefined, undefined, undefined]);
  expect(visibles()).toEqual(['racine']);
  expect(navigateur.profondeur).toBe(0);
});

test('on the phone, the back button on the first page leaves the app', () => {
  let quittee = 0;
  render(<PileDePages premiere={<p>racine</p>} cadre={Cadre} quitter={() => (quittee += 1)} />);
  const navigateur = navigateurApp.courant;
  act(() => void navigateur?.push(<Page nom="A" />));
  expect(retourMateriel()).toBe(false);
  expect(quittee).toBe(0);
  // Still false, though nothing was left to pop: `quitter` takes the press in place of `suivant`.
  expect(retourMateriel()).toBe(false);
  expect(quittee).toBe(1);
});

test.each([
  { textes: new AppLocalizationsFr(), bouton: 'Réessayer' },
  { textes: new AppLocalizationsEn(), bouton: 'Retry' },
])(
  'a page whose code cannot come says so with "$bouton", keeps the stack, and downloads again on a tap',
  async ({ textes, bouton }) => {
    const charger = vi
      .fn<() => Promise<{ default: typeof Page }>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue({ default: Page });
    // Built anew for each language, since the wrapper keeps its failure count and its lazy
    // component. One failure stays below the second one that would try to reload the document.
    const Differee = pageDifferee(charger);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    render(
      <ContexteTextes.Provider value={textes}>
        <PileDePages premiere={<p>racine</p>} cadre={Cadre} />
      </ContexteTextes.Provider>,
    );
    const navigateur = navigateurApp.courant;
    if (!navigateur) throw new Error('navigateur absent');
    let resultat: Promise<unknown> = Promise.resolve();
    act(() => {
      resultat = navigateur.push(<Differee nom="Alertes" />);
    });
    const reessayer = await screen.findByTestId('page-reessayer');
    expect(reessayer.textContent).toBe(bouton);
    expect(screen.getByRole('alert').textContent).toContain(textes.commun.pageIndisponible);
    // The page below is still there, out of sight.
    expect(navigateur.profondeur).toBe(1);
    // A text query ignores `aria-hidden`, so it finds the covered page; a role query would skip
    // it.
    expect(screen.getByText('racine')).toBeTruthy();

    // The tap first swaps in a fresh lazy component, then redraws under a new key; the old one
    // would keep its rejected download.
    act(() => reessayer.click());
    const page = await screen.findByText('Alertes', { selector: 'button' });
    expect(charger).toHaveBeenCalledTimes(2);
    expect(screen.queryByRole('alert')).toBeNull();
    act(() => page.click());
    // The promise from the original push survives the failure and the retry, because the stack
    // entry never changed.
    await expect(resultat).resolves.toBe('fermée Alertes');
    vi.restoreAllMocks();
  },
);

test('a page that throws while drawing leaves the message and its back button, not a white page', async () => {
  // Throws at every drawing, so a retry could not help and leaving is the only way out.
  function Casse(): ReactNode {
    throw new Error('dessin impossible');
  }
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  render(
    <ContexteTextes.Provider value={new AppLocalizationsFr()}>
      <PileDePages premiere={<p>racine</p>} cadre={Cadre} />
    </ContexteTextes.Provider>,
  );
  const navigateur = navigateurApp.courant;
  if (!navigateur) throw new Error('navigateur absent');
  act(() => void navigateur.push(<Casse />));
  await screen.findByTestId('page-reessayer');
  // The button is drawn inside the failed page's own context, so it closes that entry without the
  // page's help.
  act(() => screen.getByTestId('retour').click());
  await waitFor(() => expect(navigateur.profondeur).toBe(0));
  expect(visibles()).toEqual(['racine']);
  vi.restoreAllMocks();
});
