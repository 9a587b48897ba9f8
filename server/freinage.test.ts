import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ouvrirBaseJetable, type Base } from './base';
import { Freinage, FreinsConnexion, PAR_EMAIL } from './freinage';

let base: Base;
beforeEach(async () => {
  base = await ouvrirBaseJetable(process.env.VENTOBRIS_BASE_ESSAIS);
});
afterEach(() => base.fermer());

describe('Freinage', () => {
  const regle = { essaisLibres: 1, attenteMinMs: 1000, attenteMaxMs: 60_000, oubliMs: 60_000 };

  it('takes back a failure counted in advance, lifting the wait it caused', async () => {
    const f = new Freinage(base, regle);
    await f.echec('a', 0);
    expect(await f.libreLe('a', 0)).toBe(1000);
    await f.rendre('a', 0);
    expect(await f.libreLe('a', 0)).toBeUndefined();
  });

  it('doubles the wait up to its bound and forgets after a quiet while', async () => {
    const f = new Freinage(base, regle);
    const attentes: number[] = [];
    let t = 0;
    for (let i = 0; i < 9; i++) {
      await f.echec('a', t);
      const libre = (await f.libreLe('a', t)) ?? t;
      attentes.push(libre - t);
      t = libre;
    }
    expect(attentes).toEqual([1000, 2000, 4000, 8000, 16_000, 32_000, 60_000, 60_000, 60_000]);
    await f.echec('a', t + 60_001);
    // Counted afresh: back to the first wait (rounded up to a whole second).
    expect(await f.libreLe('a', t + 60_001)).toBe(t + 62_000);
  });
});

describe('FreinsConnexion', () => {
  it('drops the rows of keys left quiet past the forgetting time', async () => {
    const freins = new FreinsConnexion(base);
    for (let i = 0; i < 5; i++) await freins.commencer(`x${i}@exemple.fr`, '192.0.2.1', 0);
    const lignes = async () =>
      (await base.un<{ n: number }>('SELECT COUNT(*) AS n FROM freins'))!.n;
    // Five e-mails, five pairs, one address.
    expect(await lignes()).toBe(11);
    await freins.commencer('y@exemple.fr', '192.0.2.2', PAR_EMAIL.oubliMs + 1);
    expect(await lignes()).toBe(3);
  });

  it('counts attempts made at once exactly, whoever makes them', async () => {
    const freins = new FreinsConnexion(base);
    const issues = await Promise.all(
      Array.from({ length: 12 }, () => freins.commencer('a@exemple.fr', '192.0.2.1', 0)),
    );
    // Five attempts; the fifth failure starts a wait that holds every later one.
    expect(issues.filter((i) => i.libreLe === undefined)).toHaveLength(5);
    expect(issues.filter((i) => i.libreLe === 1000)).toHaveLength(7);
  });
});
