/*
 * Checks that `BaseDifferee` holds calls back until its `quand` promise settles, either way, then
 * runs them on a store opened once. An in-memory store stands behind it, so call order shows in
 * what remains queued.
 */
import { describe, expect, it } from 'vitest';
import { BaseDifferee } from './base-differee';
import { BaseMemoire, ElementFile } from './base-locale';

const element = (id: string) => new ElementFile({ operation: 'evenement', id, priorite: 1 });

describe('BaseDifferee', () => {
  it('opens only when told, and runs the calls made meanwhile in their order', async () => {
    let ouvertures = 0;
    let ouvrir: () => void = () => undefined;
    // The promise executor runs synchronously, so `ouvrir` already holds the resolver when the
    // store is built.
    const quand = new Promise<void>((fin) => (ouvrir = fin));
    const base = new BaseDifferee(async () => {
      ouvertures++;
      return new BaseMemoire();
    }, quand);
    const ajouts = [
      base.ajouterElement(element('a')),
      base.retirer(element('a').cle),
      base.ajouterElement(element('b')),
    ];
    const compte = base.compter();
    // Leaves time for pending promise callbacks: an opening that did not wait for `quand` would
    // already be counted.
    await new Promise((fin) => setTimeout(fin, 10));
    expect(ouvertures).toBe(0);
    ouvrir();
    await Promise.all(ajouts);
    // Added, removed, then the other added: in that order, or "a" would still be there.
    expect(await compte).toBe(1);
    expect((await base.elementsAEnvoyer()).map((e) => e.id)).toEqual(['b']);
    expect(ouvertures).toBe(1);
  });

  it('a wait that fails still opens the store', async () => {
    // The opener is passed to `then` as both handlers, so this rejection is absorbed and `compter`
    // reaches an empty store.
    const base = new BaseDifferee(
      async () => new BaseMemoire(),
      Promise.reject(new Error('écran jamais montré')),
    );
    expect(await base.compter()).toBe(0);
  });
});
