// A class belongs to one stylesheet: a rule written for one screen must not lay itself over the
// elements of another that happen to use the same name (a map's `position: absolute; inset: 0`
// once covered a card of the home page). A screen's classes carry the screen's name, so that
// another screen using one does so knowingly.

import { describe, expect, test } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

/** Splits `texte` at `separateur` characters that sit outside brackets and parentheses. */
function decouper(texte: string, separateur: RegExp): string[] {
  const morceaux: string[] = [];
  let profondeur = 0;
  let courant = '';
  for (const c of texte) {
    if (c === '(' || c === '[') profondeur++;
    if (c === ')' || c === ']') profondeur--;
    if (profondeur === 0 && separateur.test(c)) {
      morceaux.push(courant);
      courant = '';
    } else courant += c;
  }
  morceaux.push(courant);
  return morceaux.map((m) => m.trim()).filter((m) => m !== '');
}

/**
 * The app's classes a stylesheet owns: those of the first part of each selector. A class named
 * only further right (`.vb-chronos .vb-separateur`) is another's look refined under a scope of
 * this sheet's own, which cannot reach elsewhere.
 */
export function classesPropres(css: string): Set<string> {
  const texte = css.replace(/\/\*[\s\S]*?\*\//g, '');
  const classes = new Set<string>();
  const pile: boolean[] = []; // for each open block: whether its content is rules
  let prelude = '';
  let ignorer = 0;
  for (const c of texte) {
    if (c === '{') {
      const tete = prelude.trim();
      prelude = '';
      if (ignorer > 0 || /^@(keyframes|font-face|-webkit-keyframes)/.test(tete)) {
        ignorer++;
        continue;
      }
      const regles = tete.startsWith('@');
      pile.push(regles);
      if (!regles) {
        for (const selecteur of decouper(tete, /,/)) {
          const premier = decouper(selecteur, /[\s>+~]/)[0] ?? '';
          for (const m of premier
            .replace(/:(not|is|where|has)\([^)]*\)/g, '')
            .matchAll(/\.(vb-[\w-]+)/g)) {
            if (m[1]) classes.add(m[1]);
          }
        }
      }
    } else if (c === '}') {
      prelude = '';
      if (ignorer > 0) ignorer--;
      else pile.pop();
    } else if (c === ';') {
      prelude = '';
    } else prelude += c;
  }
  return classes;
}

function feuilles(dossier: string): string[] {
  return readdirSync(dossier, { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith('.css'))
    .map((f) => path.join(dossier, f))
    .sort();
}

describe('classesPropres', () => {
  test.each([
    ['.vb-carte { position: absolute; }', ['vb-carte']],
    ['ion-card.vb-carte.vb-carte { margin: 0 }', ['vb-carte']],
    ['.vb-chronos .vb-separateur { margin: 6px 0 }', ['vb-chronos']],
    ["[data-testid='sos-page'] ion-header.vb-barre ion-toolbar { color: red }", []],
    ['.vb-a > .vb-b, .vb-c:not(.vb-d) { x: y }', ['vb-a', 'vb-c']],
    ['@media (max-width: 400px) { .vb-e { x: y } }', ['vb-e']],
    ['@keyframes vb-f { from { opacity: 0 } to { opacity: 1 } } .vb-g { x: y }', ['vb-g']],
    ['/* .vb-h { } */ .leaflet-container { x: y }', []],
  ])('%s', (css, attendu) => {
    expect([...classesPropres(css)].sort()).toEqual(attendu);
  });
});

test('no class of the app is owned by two stylesheets', () => {
  const proprietaires = new Map<string, string[]>();
  for (const fichier of feuilles('src')) {
    for (const classe of classesPropres(readFileSync(fichier, 'utf8'))) {
      proprietaires.set(classe, [...(proprietaires.get(classe) ?? []), fichier]);
    }
  }
  const partagees = [...proprietaires].filter(([, fichiers]) => fichiers.length > 1);
  expect(partagees.map(([classe, fichiers]) => `${classe} : ${fichiers.join(', ')}`)).toEqual([]);
});

test("a screen's stylesheet owns only classes named after its screen", () => {
  const sansPrefixe: string[] = [];
  for (const fichier of feuilles(path.join('src', 'screens'))) {
    const ecran = path.basename(path.dirname(fichier));
    for (const classe of classesPropres(readFileSync(fichier, 'utf8'))) {
      if (classe !== `vb-${ecran}` && !classe.startsWith(`vb-${ecran}-`))
        sansPrefixe.push(`${classe} : ${fichier}`);
    }
  }
  expect(sansPrefixe).toEqual([]);
});
