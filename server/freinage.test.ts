/*
 * Checks two promises of `Freinage` using explicit clock values, so nothing sleeps: which key is
 * dropped when there are too many, and how a failure is undone.
 */
import { describe, expect, it } from 'vitest';
import { Freinage } from './freinage';

describe('Freinage', () => {
  const regle = { essaisLibres: 1, attenteMinMs: 1000, attenteMaxMs: 60_000, oubliMs: 60_000 };

  it('keeps a bounded number of keys, forgetting the least recently failed first', () => {
    const f = new Freinage(regle, 3);
    for (const cle of ['a', 'b', 'c']) f.echec(cle, 0);
    // Failing again puts `a` behind `b` and `c`, so `d` pushes out `b`.
    f.echec('a', 100);
    f.echec('d', 200);
    expect(f.libreLe('b', 300)).toBeUndefined();
    for (const cle of ['a', 'c', 'd']) expect(f.libreLe(cle, 300), cle).toBeGreaterThan(300);
  });

  it('takes back a failure counted in advance, lifting the wait it caused', () => {
    const f = new Freinage(regle);
    f.echec('a', 0);
    expect(f.libreLe('a', 0)).toBe(1000);
    f.rendre('a');
    expect(f.libreLe('a', 0)).toBeUndefined();
  });
});
