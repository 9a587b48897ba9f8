// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Profiler, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EvenementLocal } from '../../depot/navigation-locale';
import { AppLocalizationsFr } from '../../l10n/app-localizations';
import { ContexteTextes } from '../../l10n/contexte';
import { drapeauArrivee } from '../../app/icones';
import { ChronosVivant, EnregistrementVocal, EvenementTile } from './composants-navigation';

// The unmount precedes the return to real timers, so the module's shared interval is cleared by
// the fake timers it came from.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The components take their language from this context; French is what the expected labels are
 * written in.
 */
const enFrancais = (enfant: ReactNode) => (
  <ContexteTextes.Provider value={new AppLocalizationsFr()}>{enfant}</ContexteTextes.Provider>
);

describe('the clocks', () => {
  // From 08:58:57 to 10:00:00 there are 1 h 1 min 3 s, hence 01:01:03, then 01:01:05 after two
  // ticks.
  it('tick every second, and their timer stops with the screen', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-07-03T10:00:00Z'));
    const debut = new Date('2026-07-03T08:58:57Z');
    const rendu = render(enFrancais(<ChronosVivant debut={debut} dernierEnvoi={undefined} />));
    expect(screen.getByTestId('chronos-debut').textContent).toBe('01:01:03');
    act(() => void vi.advanceTimersByTime(2000));
    expect(screen.getByTestId('chronos-debut').textContent).toBe('01:01:05');
    // Without a position sent yet, counted from the start.
    expect(screen.getByTestId('chronos-envoi').textContent).toBe('01:01:05');
    rendu.unmount();
    // The interval belongs to the module, not to the component: it must be cleared when its last
    // reader leaves, or it would go on ticking with no screen.
    expect(vi.getTimerCount()).toBe(0);
  });

  // Guards the direct writing of the figures into their boxes: if a tick went through React state
  // instead, the texts would still be right but the count of renders would rise.
  it('change their figures without a render, and restart the second one when a send lands', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-07-03T10:00:00Z'));
    const debut = new Date('2026-07-03T09:00:00Z');
    let rendus = 0;
    // Both drawings have the same tree, so the second updates the mounted clocks instead of
    // building new ones.
    const dessin = (dernierEnvoi: Date | undefined) =>
      enFrancais(
        <Profiler id="chronos" onRender={() => void (rendus += 1)}>
          <ChronosVivant debut={debut} dernierEnvoi={dernierEnvoi} />
        </Profiler>,
      );
    const rendu = render(dessin(new Date('2026-07-03T09:59:00Z')));
    const figures = () =>
      [screen.getByTestId('chronos-debut'), screen.getByTestId('chronos-envoi')].map(
        (e) => e.textContent,
      );
    expect(figures()).toEqual(['01:00:00', '00:01:00']);
    // Taken once the first drawing is over, so just the three ticks that follow could change it.
    const avant = rendus;
    act(() => void vi.advanceTimersByTime(3000));
    expect(figures()).toEqual(['01:00:03', '00:01:03']);
    expect(rendus).toBe(avant);

    // The send is dated at the current fake time, 10:00:03. The second figure falls to zero before
    // any new tick, since the layout effect writes as soon as `dernierEnvoi` changes; the first
    // keeps its 3 seconds.
    rendu.rerender(dessin(new Date('2026-07-03T10:00:03Z')));
    expect(figures()).toEqual(['01:00:03', '00:00:00']);
    act(() => void vi.advanceTimersByTime(1000));
    expect(figures()).toEqual(['01:00:04', '00:00:01']);
  });
});

describe('a logbook line', () => {
  // Local time, as the line shows it: 09:05. No position is given, which brings the GPS line.
  const sos = new EvenementLocal({ id: 's', type: 'sos', heure: new Date(2026, 6, 3, 9, 5) });

  it('is inert without a callback, and says the GPS was missing', () => {
    render(enFrancais(<EvenementTile evenement={sos} />));
    const ligne = screen.getByTestId('evenement');
    expect(ligne.tagName).toBe('DIV');
    // The title and the subtitle are two neighbouring spans, and `textContent` joins them without
    // a space.
    expect(ligne.textContent).toBe('09:05 · Alerte SOSGPS non disponible');
    expect(ligne.querySelector('.vb-ligne-titre')?.classList.contains('vb-rouge')).toBe(true);
  });

  it("ends with the finish flag that a friend's logbook shows too", () => {
    const fin = new EvenementLocal({ id: 'f', type: 'fin', heure: new Date(2026, 6, 3, 18, 0) });
    render(enFrancais(<EvenementTile evenement={fin} />));
    const icone = screen.getByTestId('evenement').querySelector('ion-icon');
    // The icon is read as a property of the element, the way the wrapper hands it over. A missing
    // element gives `undefined`, which fails the comparison instead of throwing.
    expect(icone === null ? undefined : Reflect.get(icone, 'icon')).toBe(drapeauArrivee);
  });

  // With a callback the line becomes a button, and the callback receives the entry itself, not its
  // id.
  it('hands itself to the callback when touched', () => {
    const touches: EvenementLocal[] = [];
    const note = new EvenementLocal({
      id: 'n',
      type: 'note',
      heure: new Date(),
      texte: 'Ris pris',
    });
    render(enFrancais(<EvenementTile evenement={note} onTouch={(e) => touches.push(e)} />));
    fireEvent.click(screen.getByTestId('evenement'));
    expect(touches).toEqual([note]);
  });
});

describe('the voice recorder dialog', () => {
  // A recorder that notes each call in order. The comma in `arreterVocal` logs first, then answers
  // the file.
  function medias() {
    const appels: string[] = [];
    return {
      appels,
      arreterVocal: async () => (appels.push('arreter'), { chemin: 'v.m4a', taille: 10 }),
      annulerVocal: async () => void appels.push('annuler'),
    };
  }

  it('lets the microphone go when its page leaves mid-recording', async () => {
    vi.useFakeTimers();
    const m = medias();
    const rendu = render(enFrancais(<EnregistrementVocal medias={m} fermer={() => undefined} />));
    await act(() => vi.advanceTimersByTimeAsync(3000));
    expect(screen.getByTestId('vocal-duree').textContent).toBe('0:03');
    rendu.unmount();
    // The cleanup does not cancel at once but in a zero-delay timer, so that an immediate remount
    // can keep the recording. Running the timers by 0 ms lets that timer fire.
    await vi.advanceTimersByTimeAsync(0);
    expect(m.appels).toEqual(['annuler']);
  });

  it('answers the file and its length once stopped, and lets nothing go afterwards', async () => {
    vi.useFakeTimers();
    const m = medias();
    const reponses: unknown[] = [];
    const rendu = render(
      enFrancais(<EnregistrementVocal medias={m} fermer={(r) => reponses.push(r)} />),
    );
    await act(() => vi.advanceTimersByTimeAsync(2000));
    fireEvent.click(screen.getByTestId('vocal-arreter'));
    // No time passes here; it lets the promises settle, from the stopped recorder to `fermer`. The
    // length stays at the 2 seconds counted before the click.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(reponses).toEqual([{ fichier: { chemin: 'v.m4a', taille: 10 }, secondes: 2 }]);
    rendu.unmount();
    await vi.advanceTimersByTimeAsync(0);
    // The unmount still plans its late check, but finds the recording already stopped: a cancel
    // here would follow a file that has been handed over.
    expect(m.appels).toEqual(['arreter']);
  });
});
