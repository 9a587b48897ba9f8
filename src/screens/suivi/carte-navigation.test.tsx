// @vitest-environment jsdom
import { cleanup, screen, within } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { timeOutline } from 'ionicons/icons';
import { afterEach, beforeAll, expect, test } from 'vitest';
import { voilier } from '../../app/icones';
import { AppLocalizationsEn } from '../../l10n/app-localizations';
import { depotEssai, dessiner, heure, serveurScripte } from './essais';
import { SuiviReelScreen } from './suivi-reel-screen';

beforeAll(() => setupIonicReact({ mode: 'md' }));
afterEach(cleanup);

/**
 * `extra` is spread last, so it can override a default as well as add a field: voyage 'c' replaces
 * 'en_cours' with 'terminee'.
 */
const voyage = (id: string, extra: Record<string, unknown>) => ({
  id,
  nom: 'Voilier',
  etat: 'en_cours',
  role: 'ami',
  debut: heure(0),
  ...extra,
});

/**
 * The cards share one test id, so a voyage is picked out by its data-id.
 */
const carte = (id: string) =>
  screen.getAllByTestId('dashboard-voyage').find((c) => c.dataset['id'] === id) as HTMLElement;
/**
 * Read as a property of the element, so it can be compared with the imported icon itself.
 */
const icone = (id: string) => {
  const i = carte(id).querySelector('ion-icon');
  return i === null ? undefined : Reflect.get(i, 'icon');
};

test("two friends' voyages of the same name tell their skippers apart; one at sea shows a sailing boat", async () => {
  const serveur = serveurScripte(() => ({
    status: 200,
    corps: {
      navigations: [
        voyage('a', { chefDeBord: '  Maëlle  ', navigateur: { nom: 'Yann' } }),
        voyage('b', { navigateur: { nom: 'Yann Kerbrat' } }),
        voyage('c', { chefDeBord: '', etat: 'terminee', fin: heure(60) }),
      ],
    },
  }));
  dessiner(<SuiviReelScreen />, {
    depot: depotEssai(serveur.client),
    textes: new AppLocalizationsEn(),
  });
  await screen.findAllByTestId('dashboard-voyage');
  // queryByTestId gives null when the line is absent, which ends here as undefined instead of
  // throwing.
  const chef = (id: string) =>
    within(carte(id)).queryByTestId('dashboard-voyage-skipper')?.textContent;
  // 'a' shows its chefDeBord, trimmed, ahead of 'Yann'; 'b' has none and falls back to the
  // navigateur; 'c' has an empty one and no navigateur, so no line.
  expect([chef('a'), chef('b'), chef('c')]).toEqual([
    'Skipper: Maëlle',
    'Skipper: Yann Kerbrat',
    undefined,
  ]);
  expect([icone('a'), icone('c')]).toEqual([voilier, timeOutline]);
});
