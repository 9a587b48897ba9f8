// Screens import each other's folders only one way: a folder that imports another, which imports
// it back, cannot be read, moved or loaded on its own (the voyage screens once formed a circle of
// nine files through their flows). A lazy `import()` is a download fetched when the screen opens,
// not a dependency of the module: it is listed apart and allowed to point back.

import { describe, expect, test } from 'vitest';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

const RACINE = path.resolve(__dirname, '..');

/** The modules a source file names: those it imports outright, and those it loads on demand. */
export function importsDe(source: string): { statiques: string[]; differes: string[] } {
  const texte = source.replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '');
  const statiques: string[] = [];
  const differes: string[] = [];
  // `import type` and `export type` vanish from the built code: they bind nothing at load.
  for (const m of texte.matchAll(
    /^\s*(?:import|export)\s+(type\s+)?(?:[\w*{}\s,$]*?\s+from\s+)?['"]([^'"]+)['"]/gm,
  )) {
    if (m[1] === undefined && m[2] !== undefined) statiques.push(m[2]);
  }
  for (const m of texte.matchAll(/\bimport\(\s*['"]([^'"]+)['"]\s*\)/g)) {
    if (m[1] !== undefined) differes.push(m[1]);
  }
  return { statiques, differes };
}

function sources(dossier: string): string[] {
  return readdirSync(dossier, { recursive: true, encoding: 'utf8' })
    .filter((f) => /\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f) && !f.endsWith('.d.ts'))
    .map((f) => path.join(dossier, f))
    .sort();
}

function resoudre(depuis: string, cible: string): string | undefined {
  if (!cible.startsWith('.')) return undefined;
  const base = path.resolve(path.dirname(depuis), cible);
  for (const essai of [
    base,
    `${base}.ts`,
    `${base}.tsx`,
    `${base}/index.ts`,
    `${base}/index.tsx`,
  ]) {
    if (existsSync(essai) && statSync(essai).isFile()) return essai;
  }
  return undefined;
}

/**
 * The node a file counts for: its folder for a screen's file (`screens/<name>`), else the file
 * itself, since src/app holds both the shell that opens every screen and the parts screens use.
 */
export function noeudDe(fichier: string): string {
  const parties = path.relative(RACINE, fichier).split(path.sep);
  if (parties[0] === 'screens' && parties.length > 2) return `screens/${parties[1]}`;
  return parties.join('/');
}

type Graphe = Map<string, Set<string>>;

function ajouter(graphe: Graphe, de: string, vers: string): void {
  if (de === vers) return;
  let voisins = graphe.get(de);
  if (voisins === undefined) graphe.set(de, (voisins = new Set()));
  voisins.add(vers);
}

/** The strongly connected groups of more than one node (Tarjan), each sorted. */
export function circuits(graphe: Graphe): string[][] {
  let index = 0;
  const indices = new Map<string, number>();
  const bas = new Map<string, number>();
  const pile: string[] = [];
  const surPile = new Set<string>();
  const groupes: string[][] = [];
  const visiter = (v: string): void => {
    indices.set(v, index);
    bas.set(v, index);
    index++;
    pile.push(v);
    surPile.add(v);
    for (const w of graphe.get(v) ?? []) {
      if (!indices.has(w)) {
        visiter(w);
        bas.set(v, Math.min(bas.get(v) ?? 0, bas.get(w) ?? 0));
      } else if (surPile.has(w)) {
        bas.set(v, Math.min(bas.get(v) ?? 0, indices.get(w) ?? 0));
      }
    }
    if (bas.get(v) === indices.get(v)) {
      const groupe: string[] = [];
      let w: string | undefined;
      do {
        w = pile.pop();
        if (w === undefined) break;
        surPile.delete(w);
        groupe.push(w);
      } while (w !== v);
      if (groupe.length > 1) groupes.push(groupe.sort());
    }
  };
  const noeuds = new Set<string>([
    ...graphe.keys(),
    ...[...graphe.values()].flatMap((s) => [...s]),
  ]);
  for (const v of [...noeuds].sort()) if (!indices.has(v)) visiter(v);
  return groupes.sort((a, b) => (a[0] ?? '').localeCompare(b[0] ?? ''));
}

function graphes(): { statique: Graphe; differe: Graphe } {
  const statique: Graphe = new Map();
  const differe: Graphe = new Map();
  for (const fichier of sources(RACINE)) {
    const { statiques, differes } = importsDe(readFileSync(fichier, 'utf8'));
    const de = noeudDe(fichier);
    for (const [liste, graphe] of [
      [statiques, statique],
      [differes, differe],
    ] as const) {
      for (const cible of liste) {
        const resolu = resoudre(fichier, cible);
        if (resolu !== undefined) ajouter(graphe, de, noeudDe(resolu));
      }
    }
  }
  return { statique, differe };
}

describe('importsDe', () => {
  test('tells imports outright from types and from loads on demand', () => {
    const source = [
      "import { a } from './a';",
      "import type { B } from './b';",
      "import './c.css';",
      "export { d } from '../d';",
      "export type { E } from './e';",
      'import {',
      '  f,',
      '  type G,',
      "} from './f';",
      "// import { h } from './h';",
      "const i = () => import('./i');",
    ].join('\n');
    expect(importsDe(source)).toEqual({
      statiques: ['./a', './c.css', '../d', './f'],
      differes: ['./i'],
    });
  });
});

describe('circuits', () => {
  test('finds the groups that reach each other, and only those', () => {
    const graphe: Graphe = new Map([
      ['a', new Set(['b'])],
      ['b', new Set(['c'])],
      ['c', new Set(['a', 'd'])],
      ['d', new Set(['e'])],
    ]);
    expect(circuits(graphe)).toEqual([['a', 'b', 'c']]);
  });
});

describe('folders of src/', () => {
  const { statique, differe } = graphes();

  test('the graph is read from the sources', () => {
    // A reader that found nothing would pass the check below for nothing.
    expect(statique.get('screens/navigation')?.has('app/navigation.tsx')).toBe(true);
  });

  test('no screen folder imports, through others, a folder that imports it back', () => {
    // Each circle as the imports that close it, so a failure names the lines to change.
    const avecEcran = circuits(statique)
      .filter((g) => g.some((d) => d.startsWith('screens/')))
      .map((g) =>
        g.flatMap((de) =>
          [...(statique.get(de) ?? [])].filter((v) => g.includes(v)).map((v) => `${de} -> ${v}`),
        ),
      );
    expect(avecEcran).toEqual([]);
  });

  test('the SOS screen comes with the flows that open it, never as a download', () => {
    // A lazy import pointing back is how a flow opens the start and voyage screens; the SOS
    // must not wait for the network to show.
    expect(statique.get('app/flux/flux.tsx')?.has('screens/sos')).toBe(true);
    const versSos = [...differe].filter(([, vers]) => vers.has('screens/sos')).map(([de]) => de);
    expect(versSos).toEqual([]);
  });
});
