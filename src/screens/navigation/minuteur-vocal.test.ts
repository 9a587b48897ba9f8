/*
 * Runs MinuteurVocal on a fake clock against a recorder double that counts its stops and cancels.
 * Each test builds the double, passes it to a new timer, then moves the clock or calls a button's
 * method, and reads the outcome through resultat. The counters show how often the recorder was
 * really called, which the result alone cannot tell.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MinuteurVocal, type EnregistreurEnCours } from './minuteur-vocal';

const fichier = { chemin: 'uploads/v.m4a', taille: 1200 };

function medias(): EnregistreurEnCours & { arrets: number; annulations: number } {
  return {
    arrets: 0,
    annulations: 0,
    async arreterVocal() {
      // The counter is reached through this, so the method must be called on its object, as
      // MinuteurVocal does with its medias field.
      this.arrets += 1;
      return fichier;
    },
    async annulerVocal() {
      this.annulations += 1;
    },
  };
}

// Fake timers come first because the constructor starts its one-second repetition at once.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('voice recorder timing', () => {
  it('stops by itself after one minute with 60 seconds', async () => {
    const m = medias();
    const tics: number[] = [];
    const minuteur = new MinuteurVocal(m, (s) => tics.push(s));
    await vi.advanceTimersByTimeAsync(59_000);
    expect(minuteur.arrete).toBe(false);
    // The sixtieth tick starts arreter without awaiting it; the async advance also lets its
    // promises settle.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await minuteur.resultat).toEqual({ fichier, secondes: 60 });
    // Five more seconds would bring ticks 61 to 65 if the timer were still running.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(tics.at(-1)).toBe(60);
    expect(m.arrets).toBe(1);
  });

  it('pressing stop twice stops once; stopping at once gives one second', async () => {
    const m = medias();
    const minuteur = new MinuteurVocal(m, () => undefined);
    // The first call sets the stopped flag before its first await, so the second already finds it
    // set.
    await Promise.all([minuteur.arreter(), minuteur.arreter()]);
    expect(m.arrets).toBe(1);
    // No tick has passed, so the count of 0 is raised to 1.
    expect(await minuteur.resultat).toEqual({ fichier, secondes: 1 });
  });

  it('cancelling discards the recording and gives nothing; a later stop does nothing', async () => {
    const m = medias();
    const minuteur = new MinuteurVocal(m, () => undefined);
    await vi.advanceTimersByTimeAsync(3_000);
    await minuteur.annuler();
    await minuteur.arreter();
    expect(await minuteur.resultat).toBeUndefined();
    expect([m.annulations, m.arrets]).toEqual([1, 0]);
  });

  it('gives nothing when the recorder gives back no file', async () => {
    const m = { ...medias(), arreterVocal: async () => undefined };
    const minuteur = new MinuteurVocal(m, () => undefined);
    await minuteur.arreter();
    expect(await minuteur.resultat).toBeUndefined();
  });
});
