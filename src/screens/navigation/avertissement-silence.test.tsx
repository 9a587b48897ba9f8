// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsEn, AppLocalizationsFr } from '../../l10n/app-localizations';
import { ContexteTextes } from '../../l10n/contexte';
import { ClientApi, type FetchApi } from '../../reel/api';
import { BaseMemoire } from '../../reel/base-locale';
import { FileAttente } from '../../reel/file-attente';
import { AvertissementSilence } from './avertissement-silence';
import type { VoyageTelephone } from './regles-silence';

/**
 * Months count from 0, so this is 2 January. Both dates are built in local time, as are the hours
 * expected in the warnings, which keeps the tests independent of the machine's time zone.
 */
const DEBUT = new Date(2027, 0, 2, 11, 0);
const ENVOI = new Date(2027, 0, 2, 12, 0);

/**
 * Read at each request, not when the outbox is built, so a test can restore the network halfway
 * through.
 */
let enLigne = false;

/** The real outbox over a memory store, behind a server the test switches on and off. */
function nouvelleFile(): FileAttente {
  // Offline, the call rejects with a `TypeError` carrying a connection cause, as Node's own
  // `fetch` does. Online, it answers one 201 per element received: three elements sent give three
  // results.
  const fetch: FetchApi = async (_adresse, init) => {
    if (!enLigne) {
      throw new TypeError('fetch failed', {
        cause: Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' }),
      });
    }
    const corps = JSON.parse(String(init.body)) as { elements: unknown[] };
    return new Response(
      JSON.stringify({ resultats: corps.elements.map(() => ({ statut: 201 })) }),
      {
        status: 200,
        headers: { 'Content-Type': 'application/json' },
      },
    );
  };
  return new FileAttente({
    base: new BaseMemoire(),
    client: new ClientApi({
      base: 'https://vb.test/api',
      session: {
        jetonAcces: 'j',
        jetonRenouvellement: undefined,
        enregistrer: async () => undefined,
        effacer: async () => undefined,
      },
      fetch,
    }),
    appareilId: () => 'appareil-1',
    lireFichier: async () => new Uint8Array(),
    journal: () => undefined,
  });
}

/**
 * One function for the whole module: `journal` is a dependency of the component's effect, and a
 * new one at each render would read the outbox again and hide what made it do so.
 */
const sansJournal = () => undefined;

/**
 * With these defaults the warning is due at 12:30, half an hour after `ENVOI`; each test changes
 * just the field it is about.
 */
const voyage = (modif: Partial<VoyageTelephone> = {}): VoyageTelephone => ({
  debut: DEBUT,
  dernierEnvoi: ENVOI,
  frequenceMinutes: 15,
  refus: undefined,
  rejointe: false,
  ...modif,
});

/**
 * Draws the warning in its language context and gives back a way to redraw the same instance with
 * other props, so its state and its subscription to the outbox carry over.
 */
function dessiner(
  file: FileAttente,
  navigation: VoyageTelephone,
  o: { anglais?: boolean; ouvrir?: () => void } = {},
) {
  // Stable, as the screen's are: a new function would read the outbox again by itself.
  const ouvrir = o.ouvrir ?? (() => undefined);
  const vue = (n: VoyageTelephone, evenements = 1): ReactNode => (
    <ContexteTextes.Provider
      value={o.anglais ? new AppLocalizationsEn() : new AppLocalizationsFr()}
    >
      <AvertissementSilence
        navigationId="n1"
        navigation={n}
        evenements={evenements}
        file={file}
        journal={sansJournal}
        ouvrirEnvois={ouvrir}
      />
    </ContexteTextes.Provider>
  );
  const rendu = render(vue(navigation));
  return {
    // Leaving `evenements` out falls back to 1, the first drawing's value, so the redraw does not
    // by itself trigger a new reading.
    redessiner: (n: VoyageTelephone, evenements?: number) => rendu.rerender(vue(n, evenements)),
  };
}

/**
 * Moving the date fires no timer, so one more second is run to make the clock tick. The component
 * therefore looks one second after `heure`: asking for 12:29:58 has it read 12:29:59.
 */
const avancerA = async (heure: Date) => {
  await act(async () => {
    vi.setSystemTime(heure);
    await vi.advanceTimersByTimeAsync(1000);
  });
};

const avertissement = () => screen.queryByTestId('voyage-silence-text')?.textContent;

// `Date` is faked with the interval because the component compares `Date.now()` with its limit at
// each tick; one without the other would never reach it.
beforeEach(() => {
  // The screen's one-second clock and the date are driven; the outbox's own retries are not.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(ENVOI);
  enLigne = false;
});
// Unmounting comes first: the shared clock then stops its interval through the fake timers that
// created it, and the next test starts a new one.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("the skipper's warning", () => {
  it('comes half an hour after the last send while an event waits, and goes once it has left', async () => {
    const file = nouvelleFile();
    await file.evenement('n1', { type: 'position_automatique' });
    const ouvrir = vi.fn();
    const ecran = dessiner(file, voyage(), { ouvrir });

    // Read at 12:29:59, one second before the limit: an event waits, but the time has not come.
    await avancerA(new Date(2027, 0, 2, 12, 29, 58));
    expect(screen.queryByTestId('voyage-silence')).toBeNull();

    await avancerA(new Date(2027, 0, 2, 12, 30, 0));
    await waitFor(() =>
      expect(avertissement()).toBe(
        "Rien n'a atteint le serveur depuis 12:00\u00a0: vos amis risquent d'être alertés. " +
          'Cherchez du réseau ou envoyez un SMS.',
      ),
    );
    fireEvent.click(screen.getByTestId('voyage-silence'));
    expect(ouvrir).toHaveBeenCalledTimes(1);

    // Back in coverage: the event leaves, and the driver notes the send.
    enLigne = true;
    // The date has not moved back and the voyage still has its old last send, so the limit is
    // still passed. The warning goes because the departure makes the component count again and
    // find 0.
    await act(() => file.envoyer().then(() => undefined));
    await waitFor(() => expect(screen.queryByTestId('voyage-silence')).toBeNull());
    // The new last send moves the limit from 12:30 to 13:00, so 12:59 is early again.
    ecran.redessiner(voyage({ dernierEnvoi: new Date(2027, 0, 2, 12, 30) }));
    await avancerA(new Date(2027, 0, 2, 12, 59));
    expect(screen.queryByTestId('voyage-silence')).toBeNull();
  });

  it('says nothing while the outbox holds nothing of this voyage, and speaks once an event of it waits', async () => {
    const file = nouvelleFile();
    // The outbox is not empty, but its one element belongs to another voyage, which
    // `enAttenteDuVoyage` must leave out of the count.
    await file.evenement('autre', { type: 'note' });
    const ecran = dessiner(file, voyage());
    // An hour and a half past the limit: time cannot be what keeps the warning away.
    await avancerA(new Date(2027, 0, 2, 14, 0));
    // The outbox was read: the element of the other voyage is there, and waits.
    await waitFor(async () => expect((await file.apercu()).enAttente).toHaveLength(1));
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(screen.queryByTestId('voyage-silence')).toBeNull();

    // An event of this voyage recorded since (the driver's automatic position, say).
    await file.evenement('n1', { type: 'position_automatique' });
    // Going from 1 to 2 events is what makes the effect run again; nothing has left the outbox to
    // trigger a reading.
    ecran.redessiner(voyage(), 2);
    await waitFor(() =>
      expect(avertissement()).toMatch(/^Rien n'a atteint le serveur depuis 12:00/),
    );
  });

  // A full day after the last send, with an event of this voyage waiting, everything else calls
  // for the warning; only the changed field can hold it back.
  it.each<[string, Partial<VoyageTelephone>]>([
    ['refused', { refus: 'Navigation déjà terminée' }],
    ['joined', { rejointe: true }],
  ])('never for a %s voyage', async (_cas, modif) => {
    const file = nouvelleFile();
    await file.evenement('n1', { type: 'note' });
    dessiner(file, voyage(modif));
    await avancerA(new Date(2027, 0, 3, 12, 0));
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(screen.queryByTestId('voyage-silence')).toBeNull();
  });

  // Without a send the count starts at `DEBUT`, 2 January 11:00. Twice 1440 minutes is 48 hours,
  // hence 4 January 11:00, in the same proportion as 30 minutes for a frequency of 15.
  it('counts from the start when nothing ever left, with the date on another day, in English', async () => {
    const file = nouvelleFile();
    await file.evenement('n1', { type: 'position_automatique' });
    dessiner(file, voyage({ dernierEnvoi: undefined, frequenceMinutes: 1440 }), { anglais: true });
    await avancerA(new Date(2027, 0, 4, 10, 59));
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(screen.queryByTestId('voyage-silence')).toBeNull();
    await avancerA(new Date(2027, 0, 4, 11, 0));
    await waitFor(() =>
      expect(avertissement()).toBe(
        'Nothing has reached the server since Jan 2, 2027, 11:00: your friends may be alerted. ' +
          'Find coverage or send a text.',
      ),
    );
  });
});
