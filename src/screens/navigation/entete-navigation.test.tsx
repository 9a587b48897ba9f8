// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Profiler, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EtatSms } from '../../depot/modeles';
import { AppLocalizationsFr } from '../../l10n/app-localizations';
import { ContexteTextes } from '../../l10n/contexte';
import { Emetteur, EnvoisSms, type CanalSms, type StatutRecu } from '../../reel/sms';
import { ProchaineAutomatique, SmsAbandonnes } from './entete-navigation';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Only the test of the failed texts uses this wrapper; the one for the next position passes its
 * language as a prop and needs no provider.
 */
const enFrancais = (enfant: ReactNode) => (
  <ContexteTextes.Provider value={new AppLocalizationsFr()}>{enfant}</ContexteTextes.Provider>
);

/** Counts the commits of what it wraps. */
function compteur() {
  // Read the count through this object: the callback changes it in place, and a destructured
  // dessins would stay at its first value.
  const c = {
    dessins: 0,
    // React calls onRender when something inside the profiler commits an update, so an unchanged
    // count means that nothing was drawn again.
    envelopper: (enfant: ReactNode) => (
      <Profiler id="mesure" onRender={() => void (c.dessins += 1)}>
        {enfant}
      </Profiler>
    ),
  };
  return c;
}

describe('the next automatic position', () => {
  it('follows the driver at the tick, and draws nothing while the time stays the same', () => {
    vi.useFakeTimers();
    // Months count from zero, so 6 is July. The date is built in local time, and the expected
    // 14:05 therefore holds in whatever time zone the test runs.
    let prochaine: Date | undefined = new Date(2026, 6, 3, 14, 5);
    const c = compteur();
    render(c.envelopper(<ProchaineAutomatique langue="fr" prochaine={() => prochaine} />));
    // Gives undefined when the line is not drawn, since the query then returns null.
    const ligne = () => screen.queryByTestId('voyage-next-position')?.textContent;
    expect(ligne()).toBe('Prochaine position automatique : 14:05');
    const avant = c.dessins;

    // Five ticks read the same time, so the count must not move.
    act(() => void vi.advanceTimersByTime(5000));
    expect(c.dessins).toBe(avant);

    // Moved on without anyone being told: the next tick shows it.
    prochaine = new Date(2026, 6, 3, 15, 5);
    act(() => void vi.advanceTimersByTime(1000));
    expect(ligne()).toBe('Prochaine position automatique : 15:05');

    // With no time to announce, the whole paragraph goes away rather than showing an empty one.
    prochaine = undefined;
    act(() => void vi.advanceTimersByTime(1000));
    expect(ligne()).toBeUndefined();
  });
});

/** A phone whose SMS service fails for the numbers told to, and reports states on demand. */
class CanalEssai implements CanalSms {
  readonly disponible = true;
  /**
   * Looked up at each send, so a test can break or repair a number between two attempts.
   */
  readonly enPanne = new Set<string>();
  readonly envois: string[] = [];
  readonly statuts = new Emetteur<StatutRecu>();

  async autorise(): Promise<boolean> {
    return true;
  }

  async demander(): Promise<boolean> {
    return true;
  }

  async envoyer(id: string, numero: string): Promise<void> {
    // Recorded before the failure is thrown, so failed attempts are counted as well.
    this.envois.push(numero);
    if (this.enPanne.has(numero)) throw new Error('aucun réseau mobile');
  }

  async ouvrirPrerempli(): Promise<boolean> {
    return false;
  }
}

describe('the texts that failed for good', () => {
  it('show up once abandoned, ignore the other messages, and go on "Réessayer"', async () => {
    vi.useFakeTimers();
    const canal = new CanalEssai();
    canal.enPanne.add('+33611111111');
    // Ids come out in order, m1 for the first recipient and m2 for the second; the delivery report
    // below relies on this.
    let n = 0;
    const envois = new EnvoisSms({ canal, nouvelId: () => `m${++n}`, journal: () => undefined });
    const c = compteur();
    render(enFrancais(c.envelopper(<SmsAbandonnes langue="fr" envoisSms={envois} />)));
    const cartes = () => screen.queryAllByTestId('voyage-sms-failed').map((e) => e.textContent);

    await act(() =>
      envois.envoyer(
        'position:p1',
        [{ numero: '+33611111111' }, { numero: '+33622222222' }],
        ['Position'],
      ),
    );
    // A first failure is not final: no card appears while attempts remain.
    expect(cartes()).toEqual([]);
    // Two more attempts a minute apart, then it is given up.
    await act(() => vi.advanceTimersByTimeAsync(120_000));
    // One attempt at the start plus two within the 120 seconds makes three.
    expect(canal.envois.filter((x) => x === '+33611111111')).toHaveLength(3);
    // textContent joins the message and the button's label with no space between them.
    expect(cartes()).toEqual(['SMS non envoyé à +33611111111Réessayer']);

    // The other message's delivery is news to the tracker, not to these cards.
    const avant = c.dessins;
    act(() => canal.statuts.emettre({ id: 'm2', statut: EtatSms.livraisonConfirmee }));
    // Proves that the tracker did take the report in; otherwise the unchanged count on the next
    // line would show nothing.
    expect(envois.groupe('position:p1')[1]?.etat).toBe(EtatSms.livraisonConfirmee);
    expect(c.dessins).toBe(avant);

    canal.enPanne.clear();
    // The async act lets the retry's promises settle, and the cards update, before anything is
    // checked.
    await act(async () => {
      fireEvent.click(screen.getByTestId('voyage-sms-retry'));
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(cartes()).toEqual([]);
    // The three earlier attempts plus a single one for the press.
    expect(canal.envois.filter((x) => x === '+33611111111')).toHaveLength(4);
    envois.dispose();
  });
});
