/*
 * Runs whole sign-in sequences through the per-account view of the outbox, once over SQLite in a
 * temporary folder and once over the in-memory store. The tests queue elements through the view,
 * call `retenir` with the leaving account, then switch the current account and read what is
 * visible. That order matters: an element queued for the next account before `retenir` would fall
 * under the former one. The raw store is read only to count markers, which the view hides.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { ouvreurSqliteNode } from '../plateforme/sqlite-node';
import { BaseMemoire, BaseSqlite, ElementFile, type BaseLocale } from './base-locale';
import { BaseParCompte, OPERATION_MARQUE } from './base-par-compte';

const dossiers: string[] = [];
afterEach(() => {
  // `splice(0)` empties the shared list while handing back its contents, so a folder is removed
  // once. The memory store pushes nothing.
  for (const d of dossiers.splice(0)) rmSync(d, { recursive: true, force: true });
});

const magasins: [string, () => Promise<BaseLocale>][] = [
  [
    'SQLite',
    async () => {
      const dossier = mkdtempSync(path.join(tmpdir(), 'ventobris-compte-'));
      dossiers.push(dossier);
      return BaseSqlite.ouvrir(ouvreurSqliteNode(dossier));
    },
  ],
  ['memory', async () => new BaseMemoire()],
];

const element = (id: string, operation = 'evenement') =>
  new ElementFile({
    operation,
    id,
    navigationId: 'n',
    contenu: { id },
    priorite: operation === 'alerte_sos' ? 0 : 1,
  });

describe.each(magasins)('BaseParCompte over %s', (_nom, ouvrir) => {
  async function phone() {
    const base = await ouvrir();
    let compte: string | undefined = 'anne';
    // The view takes a function rather than a name, so changing `compte` later changes what this
    // same view shows without reopening the store.
    const vue = new BaseParCompte(base, () => compte);
    return {
      base,
      vue,
      compte: (c: string | undefined) => (compte = c),
      visibles: async () => (await vue.elementsAEnvoyer()).map((e) => e.id),
    };
  }

  test('each account sees only its own elements through three sign-ins, in any order', async () => {
    const t = await phone();
    await t.vue.ajouterElement(element('a1'));
    await t.vue.ajouterElement(element('a2', 'alerte_sos'));
    await t.vue.retenir('anne');
    t.compte('bruno');
    await t.vue.ajouterElement(element('b1'));
    expect(await t.visibles()).toEqual(['b1']);

    await t.vue.retenir('bruno');
    t.compte('chloe');
    await t.vue.ajouterElement(element('c1'));
    expect(await t.visibles()).toEqual(['c1']);
    expect(await t.vue.retenues()).toEqual([
      { compte: 'anne', elements: 2, sos: true, navigation: false },
      { compte: 'bruno', elements: 1, sos: false, navigation: false },
    ]);

    await t.vue.retenir('chloe');
    t.compte('anne');
    // The queue is now a1, a2, Anne's marker, b1, Bruno's marker, c1, Chloe's marker. No range is
    // empty and no two neighbours share an owner, so nothing may go: dropping the last marker
    // would hand c1 to Anne.
    await t.vue.compacter();
    // SOS first, as the outbox reads them.
    expect(await t.visibles()).toEqual(['a2', 'a1']);
    await t.vue.ajouterElement(element('a3'));
    // a3 comes after the last marker, so it is Anne's as the current account, while a1 and a2 are
    // hers through the first marker.
    expect(await t.visibles()).toEqual(['a2', 'a1', 'a3']);
    expect(await t.vue.compter()).toBe(3);

    // Set aside stays with its owner too.
    await t.vue.noterEchec('evenement:a1', 'refus', true, { statut: 422 });
    expect((await t.vue.elementsMisDeCote()).map((e) => e.id)).toEqual(['a1']);
    await t.vue.retenir('anne');
    t.compte('bruno');
    expect(await t.vue.elementsMisDeCote()).toEqual([]);
    expect(await t.visibles()).toEqual(['b1']);
  });

  test('compaction removes only markers that hold nothing, and owners stay the same', async () => {
    const t = await phone();
    await t.vue.retenir('anne'); // nothing queued: no marker
    await t.vue.ajouterElement(element('a1'));
    await t.vue.retenir('anne');
    t.compte('bruno');
    await t.vue.retenir('bruno'); // nothing since the last marker: no new one
    t.compte('anne');
    await t.vue.ajouterElement(element('a2'));
    await t.vue.retenir('anne');
    t.compte('bruno');
    await t.vue.ajouterElement(element('b1'));
    const marques = async () =>
      (await t.base.elementsAEnvoyer()).filter((e) => e.operation === OPERATION_MARQUE).length;
    expect(await marques()).toBe(2);
    await t.vue.compacter();
    // The two markers naming Anne merge; the one before Bruno's element stays.
    expect(await marques()).toBe(1);
    expect(await t.visibles()).toEqual(['b1']);
    await t.vue.retenir('bruno');
    t.compte('anne');
    expect(await t.visibles()).toEqual(['a1', 'a2']);
    // Bruno's marker has nothing after it, yet it must stay while Anne is current, or b1 would
    // become hers.
    await t.vue.compacter();
    expect(await t.visibles()).toEqual(['a1', 'a2']);
    t.compte('bruno');
    expect(await t.visibles()).toEqual(['b1']);
  });

  test('a held voyage record is never visible and comes back to its own account only', async () => {
    const t = await phone();
    await t.vue.ajouterElement(element('a1'));
    await t.vue.retenir('anne', { id: 'n1', json: { id: 'n1' } });
    t.compte('bruno');
    // A held record is matched on the owner written inside it, not on the marker that follows.
    expect(await t.vue.navigationsRetenues('bruno')).toEqual([]);
    expect(await t.vue.navigationsRetenues('anne')).toEqual([
      { cle: 'navigation_retenue:n1', json: { id: 'n1' } },
    ]);
    t.compte('anne');
    expect(await t.visibles()).toEqual(['a1']);
  });
});
