// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, test } from 'vitest';
import { setupIonicReact } from '@ionic/react';
import {
  AppLocalizationsEn,
  AppLocalizationsFr,
  type AppLocalizations,
} from '../l10n/app-localizations';
import { ContexteTextes } from '../l10n/contexte';
import { BuildFooterLine, PiedDePage, warningSections } from './cadre';
import { navigateurApp, PileDePages } from './navigation';
import { texteVersion } from './version';

// Checks the version line, the footer's beta link and the warning texts. Components are mounted
// through `dans` as the first page of a real page stack, because the footer asks for a navigator
// and the warning page is pushed onto that stack. The section texts are read straight from the
// localizations, with no drawing.
beforeAll(() => setupIonicReact({ mode: 'md' }));
afterEach(cleanup);

/**
 * Passes its children through, so pages are tested without the water that the app's own frame
 * draws.
 */
const Cadre = (props: { children?: React.ReactNode }) => <>{props.children}</>;

function dans(page: React.ReactNode, textes: AppLocalizations = new AppLocalizationsFr()) {
  return render(
    <ContexteTextes.Provider value={textes}>
      <PileDePages premiere={page} cadre={Cadre} />
    </ContexteTextes.Provider>,
  );
}

describe('page frame', () => {
  test('the version text keeps exactly 7 characters of the revision', () => {
    expect(
      texteVersion({
        version: '1.4.0',
        build: '37',
        revision: '9f2c1e07b3d4a5e6f7a8b9c0d1e2f3a4b5c6d7e8',
      }),
    ).toBe('V1.4.0 · build 37 · commit 9f2c1e0');
  });

  test('the rights line carries the beta link only when given an action', () => {
    const version = { version: '1.0.0', build: '2', revision: 'abcdef0123' };
    dans(<BuildFooterLine version={version} />);
    expect(screen.getByTestId('ligne-version').textContent).toBe(
      '© Ventobris, tous droits réservés · Ventobris · V1.0.0 · build 2 · commit abcdef0',
    );
    // Removes the French line before drawing the English one; with both in the document,
    // `getByTestId` would throw on two matches.
    cleanup();
    dans(<BuildFooterLine version={version} beta={() => undefined} />, new AppLocalizationsEn());
    expect(screen.getByTestId('ligne-version').textContent).toBe(
      '© Ventobris, all rights reserved · Ventobris · Beta version · V1.0.0 · build 2 · commit abcdef0',
    );
  });

  test("the footer's beta link opens the warning page, whose own footer opens it again", () => {
    dans(<PiedDePage />);
    act(() => screen.getByTestId('lien-beta').click());
    const pages = () => screen.queryAllByTestId('page-avertissement');
    expect(pages()).toHaveLength(1);
    // A covered page stays in the document, so its beta link is still found by test id. The filter
    // on the visible layer picks the link of the page on top.
    const visibles = () => [
      ...document.querySelectorAll('.vb-couche[data-visible="true"] [data-testid="lien-beta"]'),
    ];
    const [lien] = visibles();
    act(() => (lien as HTMLElement).click());
    expect(pages()).toHaveLength(2);
    // The first page is not counted: two pushes give a depth of 2.
    expect(navigateurApp.courant?.profondeur).toBe(2);
  });

  test('the four warning sections come in order, in each language', () => {
    expect(warningSections(new AppLocalizationsFr()).map((s) => s.titre)).toEqual([
      '1. Version bêta',
      "2. Ventobris n'est pas un équipement de sécurité",
      '3. Responsabilité du chef de bord',
      '4. Limitation de responsabilité',
    ]);
    const en = warningSections(new AppLocalizationsEn());
    expect(en.map((s) => s.titre)).toEqual([
      '1. Beta version',
      '2. Ventobris is not safety equipment',
      "3. Skipper's responsibility",
      '4. Limitation of liability',
    ]);
    expect(en[0]?.corps).toMatch(
      /^Ventobris is currently offered as a beta version, that is, in a testing phase\./,
    );
    // Two paragraphs, one empty line between them.
    expect(en[3]?.corps.split('\n\n')).toHaveLength(2);
  });
});
