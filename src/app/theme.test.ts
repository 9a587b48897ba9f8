/*
 * Checks what the theme derives for both brightnesses: title weights, palette roles laid over the
 * Material scheme, the generated style sheet and the contrast of text on its grounds. The contrast
 * tests build the theme, read colours from it through `v`, and compare them with the opaque
 * colours listed by `grounds`. They rest on `contraste`, which has its own test against known
 * ratios. One test runs the scheme generator in a second Node process, by a path relative to the
 * working directory, so the suite must be started from the project root.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import {
  contraste,
  CONTRASTE_GRAND_TEXTE,
  CONTRASTE_TEXTE,
  displayStyle,
  feuilleTheme,
  luminance,
  PALETTES,
  ROUGE_ALERTE,
  SARCELLE,
  vbTheme,
  type Luminosite,
} from './theme';

describe('theme', () => {
  // 750 and 650 are inclusive lower bounds: 750 draws at 800, 700 falls to the middle weight, 650
  // still reaches it, and anything lower draws at 600. With no weight given, the default of 800
  // applies.
  test.each([
    [undefined, 800],
    [900, 800],
    [750, 800],
    [700, 700],
    [650, 700],
    [600, 600],
    [400, 600],
  ])('displayStyle with weight %s draws at %i', (poids, attendu) => {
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
      // The page colour with its alpha, channel by channel: #f4fafe is 244, 250, 254 and #08172a
      // is 8, 23, 42.
      expect(variables['--vb-fond-page']).toBe(
        luminosite === 'light' ? 'rgba(244, 250, 254, 0.82)' : 'rgba(8, 23, 42, 0.82)',
      );
    }
    const clair = PALETTES.light;
    const sombre = PALETTES.dark;
    // A palette role with the same value in both brightnesses fails here, with its name as the
    // message. Colours meant to stay fixed are constants outside the palettes.
    for (const role of Object.keys(clair) as (keyof typeof clair)[]) {
      expect(sombre[role], role).not.toBe(clair[role]);
    }
    // The roles we do not override still come from the seed, and differ by brightness.
    expect(vbTheme('dark').schema.primaryContainer).not.toBe(
      vbTheme('light').schema.primaryContainer,
    );
  });

  test('the style sheet gives the light values by default and the dark ones under the dark setting', () => {
    const feuille = feuilleTheme();
    // The media query occurs once, so the first piece holds the registered properties and the
    // light block, and the second holds the dark block.
    const [clair, sombre] = feuille.split('@media (prefers-color-scheme: dark)');
    expect(clair).toContain('--vb-encre:#0b2a55;');
    expect(sombre).toContain('--vb-encre:#e3eef7;');
    // Matches the start of the transition list, so the page colour must stay first among the
    // animated variables.
    expect(clair).toMatch(/transition:--vb-fond-base 200ms/);
    expect(feuille).toMatch(/@property --vb-fond-page\{syntax:'<color>'/);
  });

  test('the committed scheme is what the generator gives for the seed today', () => {
    // A generator that exits with an error makes this call throw, which fails the test before any
    // comparison.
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
    // Two empty lists would also be equal, so this proves the pattern found colours. ROLES has 32
    // names, so one brightness of them would not reach the bound.
    expect(couleurs(engage).length).toBeGreaterThan(40);
  }, 30_000);

  test.each([
    ['#ffffff', '#000000', 21],
    ['#777777', '#ffffff', 4.48],
    ['#0b2a55', '#0b2a55', 1],
  ])('the contrast of %s on %s is %f', (a, b, attendu) => {
    // Within 0.005. White on black gives (1 + 0.05) / (0 + 0.05) = 21, and a colour on itself
    // gives 1. The swapped call must agree because the two luminances are sorted before dividing.
    expect(contraste(a, b)).toBeCloseTo(attendu, 2);
    expect(contraste(b, a)).toBeCloseTo(attendu, 2);
  });

  // Every colour the app writes text in, on every ground it is written on, by its size.
  const TEXTES: readonly (readonly [
    string,
    (l: Luminosite) => readonly [string, string[]],
    number,
  ])[] = [
    ['ink', (l) => [PALETTES[l].encre, grounds(l)], CONTRASTE_TEXTE],
    ['links and text buttons', (l) => [PALETTES[l].secondaire, grounds(l)], CONTRASTE_TEXTE],
    [
      'red words (live, SOS dates, delete)',
      (l) => [v(l, '--vb-rouge-texte'), grounds(l)],
      CONTRASTE_TEXTE,
    ],
    ['teal words', (l) => [v(l, '--vb-sarcelle-texte'), grounds(l)], CONTRASTE_TEXTE],
    [
      'hints and placeholders',
      (l) => [vbTheme(l).schema.onSurfaceVariant, grounds(l)],
      CONTRASTE_TEXTE,
    ],
    [
      'second lines of rows (dashboard subtitles)',
      (l) => [v(l, '--ion-color-step-600'), grounds(l)],
      CONTRASTE_TEXTE,
    ],
    [
      'filled button labels',
      (l) => [PALETTES[l].surPrimaire, [PALETTES[l].primaire]],
      CONTRASTE_TEXTE,
    ],
    ['the SOS button, large and bold', () => ['#ffffff', [ROUGE_ALERTE]], CONTRASTE_GRAND_TEXTE],
  ];
  // The table above calls this and `v` only inside its functions, which run once both are defined.
  // The list repeats that of `surfacesTexte`, so a ground added there must be added here to be
  // tested.
  const grounds = (l: Luminosite): string[] => {
    const p = PALETTES[l];
    return [p.fondBase, p.surface, p.barre];
  };
  // Ask only for variables that hold a #rrggbb value: an rgba() or var() string would be parsed as
  // a nearly black colour instead of failing.
  const v = (l: Luminosite, nom: string): string => {
    const valeur = vbTheme(l).variables[nom];
    if (valeur === undefined) throw new Error(`${nom} missing`);
    return valeur;
  };

  test.each(['light', 'dark'] as const)('every text colour reads on its grounds (%s)', (l) => {
    // Weak pairs are gathered rather than asserted one by one, so a single failure lists them all
    // with their ratios.
    const faibles: string[] = [];
    for (const [nom, couleurs, minimum] of TEXTES) {
      const [texte, fonds] = couleurs(l);
      for (const fond of fonds) {
        const ratio = contraste(texte, fond);
        // The exact ratio is compared and only the message is rounded, so a pair at 4.498 is
        // reported as 4.50:1.
        if (ratio < minimum) faibles.push(`${nom}: ${texte} on ${fond} ${ratio.toFixed(2)}:1`);
      }
    }
    expect(faibles).toEqual([]);
  });

  test('every text step the toolkit reads from ink half-way to the page reads on every ground', () => {
    for (const l of ['light', 'dark'] as const) {
      // The two scales mirror each other: at 200, text step 200 and colour step 800 are both ink
      // mixed up to 20% towards the page. At 500 both names carry the same half-way mix, or the
      // last one that still reads.
      for (let pas = 50; pas <= 500; pas += 50) {
        for (const fond of grounds(l)) {
          expect(
            contraste(v(l, `--ion-text-color-step-${pas}`), fond),
            `${l} ${pas}`,
          ).toBeGreaterThanOrEqual(CONTRASTE_TEXTE);
          expect(
            contraste(v(l, `--ion-color-step-${1000 - pas}`), fond),
            `${l} ${1000 - pas}`,
          ).toBeGreaterThanOrEqual(CONTRASTE_TEXTE);
        }
      }
      // The backgrounds' steps still fade from the page towards the ink.
      expect(v(l, '--ion-color-step-50')).not.toBe(PALETTES[l].fondBase);
    }
  });

  test('fills and icons keep the red and teal as they are; their words take a tone of them, lighter in the dark', () => {
    for (const l of ['light', 'dark'] as const) {
      expect(v(l, '--vb-rouge-alerte')).toBe(ROUGE_ALERTE);
      expect(v(l, '--vb-sarcelle')).toBe(SARCELLE);
    }
    // All the dark grounds have a luminance below 0.18, so the readable tone is sought towards
    // white.
    expect(luminance(v('dark', '--vb-rouge-texte'))).toBeGreaterThan(luminance(ROUGE_ALERTE));
    expect(luminance(v('dark', '--vb-sarcelle-texte'))).toBeGreaterThan(luminance(SARCELLE));
    // A tone of the same red: its green and blue stay equal, below its red.
    for (const l of ['light', 'dark'] as const) {
      const n = Number.parseInt(v(l, '--vb-rouge-texte').slice(1), 16);
      const [r, g, b] = [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
      // The red #d94343 has green and blue both at 67, and mixing towards white or black moves
      // them alike. Its red channel starts 150 above them and the gap shrinks with the share mixed
      // in, so a gap over 60 means a share below about 0.6, still plainly red.
      expect(g).toBe(b);
      expect(r).toBeGreaterThan(g + 60);
    }
  });
});
