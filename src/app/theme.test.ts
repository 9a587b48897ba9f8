/*
 * Pins the look of the app to exact values, in four independent tests. The first two call the
 * theme functions directly, one for the font weight steps and one for the palette laid over the
 * generated roles. The third searches the text of the style sheet, and the last runs the scheme
 * generator in a child process and compares its colours with the committed file.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { displayStyle, feuilleTheme, PALETTES, vbTheme } from './theme';

describe('theme', () => {
  test.each([
    [undefined, 800],
    [900, 800],
    [750, 800],
    [700, 700],
    [650, 700],
    [600, 600],
    [400, 600],
  ])('displayStyle with weight %s draws at %i', (poids, attendu) => {
    // The undefined row leaves the argument out, so the default weight of 800 is what gets tested.
    // The limits 750 and 650 are inclusive: 700 falls between them and stays 700, while 650 is
    // raised to 700.
    const style =
      poids === undefined ? displayStyle('#0b2a55', 26) : displayStyle('#0b2a55', 26, poids);
    expect(style.fontWeight).toBe(attendu);
    expect(style).toMatchObject({ fontSize: '26px', letterSpacing: '-0.2px', lineHeight: 1.15 });
  });

  test('our palette replaces the generated roles, and every value swaps in the dark', () => {
    for (const luminosite of ['light', 'dark'] as const) {
      const { schema, palette, variables } = vbTheme(luminosite);
      expect(schema).toMatchObject({
        primary: palette.primaire,
        onPrimary: palette.surPrimaire,
        secondary: palette.secondaire,
        error: palette.erreur,
        surface: palette.surface,
        onSurface: palette.encre,
        outline: palette.contour,
      });
      expect(variables['--vb-fond-page']).toBe(
        luminosite === 'light' ? 'rgba(244, 250, 254, 0.82)' : 'rgba(8, 23, 42, 0.82)',
      );
    }
    const clair = PALETTES.light;
    const sombre = PALETTES.dark;
    for (const role of Object.keys(clair) as (keyof typeof clair)[]) {
      // A role added to the palette with the same colour in both settings fails here; the second
      // argument puts its name in the failure.
      expect(sombre[role], role).not.toBe(clair[role]);
    }
    // The roles we do not override still come from the seed, and differ by brightness.
    expect(vbTheme('dark').schema.primaryContainer).not.toBe(
      vbTheme('light').schema.primaryContainer,
    );
  });

  test('the style sheet gives the light values by default and the dark ones under the dark setting', () => {
    const feuille = feuilleTheme();
    const [clair, sombre] = feuille.split('@media (prefers-color-scheme: dark)');
    expect(clair).toContain('--vb-encre:#0b2a55;');
    expect(sombre).toContain('--vb-encre:#e3eef7;');
    expect(clair).toMatch(/transition:--vb-fond-base 200ms/);
    expect(feuille).toMatch(/@property --vb-fond-page\{syntax:'<color>'/);
  });

  test('the committed scheme is what the generator gives for the seed today', () => {
    // The script path is relative to the working directory, so this runs from the project root. A
    // generator that exits with an error makes the call throw, which fails the test.
    const genere = execFileSync(
      process.execPath,
      ['--import', 'tsx', 'src/app/generer-schema.ts', '--imprimer'],
      { encoding: 'utf8' },
    );
    const engage = readFileSync(new URL('./schema-m3.ts', import.meta.url), 'utf8');
    // The committed file went through the formatter; compare the colours, role by role.
    const couleurs = (texte: string) =>
      [...texte.matchAll(/(\w+): '(#[0-9a-f]{6})'/g)].map((m) => `${m[1]}=${m[2]}`);
    expect(couleurs(engage)).toEqual(couleurs(genere));
    // Two empty lists would be equal, so this keeps the comparison from passing when the pattern
    // matches nothing.
    expect(couleurs(engage).length).toBeGreaterThan(40);
  }, 30_000);
});
