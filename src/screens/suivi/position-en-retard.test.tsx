// @vitest-environment jsdom
import { act, cleanup, screen, within } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsEn } from '../../l10n/app-localizations';
import { SuiviNavigation } from '../../reel/suivi';
import { depotEssai, dessiner, evenementJson, heure, serveurScripte } from './essais';
import { VueNavigationSuivie } from './navigation-suivie-screen';
import { SuiviReelScreen } from './suivi-reel-screen';

// Ionic is set up once, before anything is drawn, with its mode fixed rather than left to platform
// detection.
beforeAll(() => setupIonicReact({ mode: 'md' }));
beforeEach(() => {
  // Only the date is fixed, so that "today" is known; timers and promises run as usual.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0, so this is 3 July 2025 at 18:00 local time. News from 14:32 that day is
  // told by its hour alone, while news from 1 July needs its date.
  vi.setSystemTime(new Date(2025, 6, 3, 18, 0));
});
// Unmounting comes first, so that a banner left by one test cannot answer the queries of the next.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Built from local parts and sent as UTC, so that the banner reads 14:32 whatever the time zone of
 * the machine.
 */
const derniereNouvelle = new Date(2025, 6, 3, 14, 32).toISOString();

describe('followed voyage', () => {
  // Gives a real tracker over a scripted server. The test holds the tracker itself, so it decides
  // when `charger` and `actualiser` run.
  function voyageSuivi(voyage: Record<string, unknown>) {
    // Without positions: the map stays empty, which jsdom can draw.
    const sans = { position: null };
    // Reassigned by `nouveaux`; the handler below reads the variable at each request, so a new
    // list shows from the next read on.
    let evenements = [
      evenementJson('d', 0, { type: 'debut', ...sans }),
      evenementJson('p1', 30, sans),
    ];
    const serveur = serveurScripte((d) => {
      if (d.chemin === '/v1/navigations/n1') return { status: 200, corps: voyage };
      if (d.chemin === '/v1/navigations/n1/evenements')
        return { status: 200, corps: { evenements } };
      // Any other path is answered with an empty list, so that a load needing more than the voyage
      // and its events still succeeds.
      return { status: 200, corps: [] };
    });
    const suivi = new SuiviNavigation({ client: serveur.client, navigationId: 'n1' });
    return {
      suivi,
      depot: depotEssai(serveur.client),
      nouveaux: (liste: Record<string, unknown>[]) => void (evenements = liste),
    };
  }

  // The case that does show the banner: under way, marked, with a readable time. The other tests
  // spread it and change one field.
  const enRetard = {
    id: 'n1',
    nom: 'Vers Belle-Île',
    etat: 'en_cours',
    debut: heure(0),
    positionEnRetard: { derniereNouvelle },
  };

  it('shows the overdue banner until an event comes again', async () => {
    const v = voyageSuivi(enRetard);
    dessiner(<VueNavigationSuivie suivi={v.suivi} />, { depot: v.depot });
    // Inside `act`, so that the redraws set off by the tracker are done before the screen is
    // queried.
    await act(() => v.suivi.charger());
    const bandeau = screen.getByTestId('follow-overdue');
    expect(bandeau.getAttribute('role')).toBe('alert');
    expect([...bandeau.querySelectorAll('p')].map((p) => p.textContent)).toEqual([
      'Position en retard',
      'Dernières nouvelles à 14:32',
      'Si vous ne joignez pas le chef de bord\u00a0: 196, VHF canal 16 ou 112.',
    ]);

    // The same events read again are no news.
    await act(() => v.suivi.actualiser());
    expect(screen.queryByTestId('follow-overdue')).not.toBeNull();

    // `p2` is not among the ids known when the detail was read, `d` and `p1`, so it counts as
    // news. The banner goes although the server's voyage still carries its mark.
    v.nouveaux([evenementJson('p2', 300, { position: null })]);
    await act(() => v.suivi.actualiser());
    expect(screen.queryByTestId('follow-overdue')).toBeNull();
    expect(screen.getByText('Vers Belle-Île')).toBeTruthy();
  });

  it.each<[string, Record<string, unknown>]>([
    ['not marked', { positionEnRetard: null }],
    ['marked but ended', { etat: 'terminee' }],
    ['marked without a readable time', { positionEnRetard: { derniereNouvelle: 'hier' } }],
  ])('no banner when %s', async (_cas, modif) => {
    const v = voyageSuivi({ ...enRetard, ...modif });
    dessiner(<VueNavigationSuivie suivi={v.suivi} />, { depot: v.depot });
    await act(() => v.suivi.charger());
    // The name shows that the voyage has loaded; without this check, a page still loading would
    // also pass for having no banner.
    expect(screen.getByText('Vers Belle-Île')).toBeTruthy();
    expect(screen.queryByTestId('follow-overdue')).toBeNull();
  });

  it('tells the date of news from another day, in English', async () => {
    const v = voyageSuivi({
      ...enRetard,
      positionEnRetard: { derniereNouvelle: new Date(2025, 6, 1, 9, 5).toISOString() },
    });
    dessiner(<VueNavigationSuivie suivi={v.suivi} />, {
      depot: v.depot,
      textes: new AppLocalizationsEn(),
    });
    await act(() => v.suivi.charger());
    const bandeau = screen.getByTestId('follow-overdue');
    expect(within(bandeau).getByText('Overdue position')).toBeTruthy();
    expect(within(bandeau).getByTestId('follow-overdue-since').textContent).toBe(
      'Last news on Jul 1, 2025, 09:05',
    );
    expect(
      within(bandeau).getByText(
        'If you cannot reach the skipper: call 196, VHF channel 16 or 112.',
      ),
    ).toBeTruthy();
  });
});

describe('dashboard', () => {
  // Only `a` is both under way and properly marked: `b` has no mark, `c` has ended, and the mark
  // of `d` is a string instead of an object.
  it('marks the overdue voyage at sea, and only it', async () => {
    const serveur = serveurScripte(() => ({
      status: 200,
      corps: {
        navigations: [
          {
            id: 'a',
            nom: 'En retard',
            etat: 'en_cours',
            debut: heure(0),
            positionEnRetard: { derniereNouvelle },
          },
          { id: 'b', nom: 'À l’heure', etat: 'en_cours', debut: heure(0), positionEnRetard: null },
          {
            id: 'c',
            nom: 'Finie',
            etat: 'terminee',
            debut: heure(0),
            positionEnRetard: { derniereNouvelle },
          },
          { id: 'd', nom: 'Illisible', etat: 'en_cours', debut: heure(0), positionEnRetard: 'oui' },
        ],
      },
    }));
    dessiner(<SuiviReelScreen />, {
      depot: depotEssai(serveur.client),
      textes: new AppLocalizationsEn(),
    });
    // The screen loads by itself, so the test waits for the section; the polling works because
    // only the date is faked.
    await screen.findByTestId('dashboard-in-progress');
    const marques = screen
      .getAllByTestId('dashboard-voyage')
      .filter((c) => within(c).queryByTestId('dashboard-voyage-overdue') !== null);
    // Comparing the whole list of ids catches a missing mention as well as one too many, and makes
    // the `marques[0]!` below sound.
    expect(marques.map((c) => c.getAttribute('data-id'))).toEqual(['a']);
    expect(within(marques[0]!).getByTestId('dashboard-voyage-overdue').textContent).toBe(
      'Overdue position',
    );
  });
});
