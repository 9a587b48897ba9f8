// The app's look: the Material 3 scheme grown from the teal seed (schema-m3.ts), with our own
// palette laid over it, handed to Ionic and to our components as CSS variables.

import type { CSSProperties } from 'react';
import { ROLES, type RoleSchema } from './roles-m3';
import { SCHEMA_M3 } from './schema-m3';

export type Luminosite = 'light' | 'dark';

/** Our palette, which replaces the generated roles of the same name. */
export interface Palette {
  readonly fondBase: string;
  readonly encre: string;
  readonly secondaire: string;
  readonly primaire: string;
  readonly contour: string;
  readonly surPrimaire: string;
  readonly erreur: string;
  readonly surface: string;
  readonly barre: string;
}

export const PALETTES: Readonly<Record<Luminosite, Palette>> = {
  light: {
    fondBase: '#f4fafe',
    encre: '#0b2a55',
    secondaire: '#1565c0',
    primaire: '#0b7f86',
    contour: '#d6e6f2',
    surPrimaire: '#ffffff',
    erreur: '#d94343',
    surface: '#ffffff',
    barre: '#ffffff',
  },
  dark: {
    fondBase: '#08172a',
    encre: '#e3eef7',
    secondaire: '#5aaee6',
    primaire: '#2bc0c6',
    contour: '#24476a',
    surPrimaire: '#08172a',
    erreur: '#e35d5d',
    surface: '#15314d',
    barre: '#0f2438',
  },
};

/** Colours that keep their light value whatever the brightness. */
export const SARCELLE = '#0b7f86';
export const ROUGE_ALERTE = '#d94343';

/** The contrast a text needs to be read: normal sizes, and large (24 px, or 18.66 px bold). */
export const CONTRASTE_TEXTE = 4.5;
export const CONTRASTE_GRAND_TEXTE = 3;

export interface ThemeVb {
  readonly luminosite: Luminosite;
  readonly palette: Palette;
  /** The Material roles, ours laid over the generated ones. */
  readonly schema: Readonly<Record<RoleSchema, string>>;
  /** CSS custom properties, without the selector around them. */
  readonly variables: Readonly<Record<string, string>>;
}

function rvb(hex: string): [number, number, number] {
  const n = Number.parseInt(hex.slice(1), 16);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
}

const texteRvb = (hex: string): string => rvb(hex).join(', ');

/** `part` of `dessus` laid over `dessous` (0 gives `dessous`). */
export function melanger(dessous: string, dessus: string, part: number): string {
  const a = rvb(dessous);
  const b = rvb(dessus);
  const c = a.map((v, i) => Math.round(v + ((b[i] ?? 0) - v) * part));
  return `#${c.map((v) => v.toString(16).padStart(2, '0')).join('')}`;
}

/** Relative luminance of an opaque colour, as the contrast rules define it. */
export function luminance(hex: string): number {
  const [r, g, b] = rvb(hex).map((v) => {
    const c = v / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** Contrast ratio of two opaque colours, from 1 to 21. */
export function contraste(a: string, b: string): number {
  const [claire, sombre] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (claire + 0.05) / (sombre + 0.05);
}

/**
 * The tone of `couleur` nearest to it that reads at `ratio` on every one of `fonds`: lightened
 * towards white on dark grounds, darkened towards black on light ones.
 */
export function tonLisible(couleur: string, fonds: readonly string[], ratio: number): string {
  const sombres = fonds.every((f) => luminance(f) < 0.18);
  const vers = sombres ? '#ffffff' : '#000000';
  for (let pas = 0; pas <= 100; pas += 1) {
    const ton = melanger(couleur, vers, pas / 100);
    if (fonds.every((f) => contraste(ton, f) >= ratio)) return ton;
  }
  return vers;
}

/** A colour with an alpha, as CSS understands it. */
export function avecOpacite(hex: string, opacite: number): string {
  return `rgba(${texteRvb(hex)}, ${opacite})`;
}

function couleurIonic(nom: string, hex: string, contraste: string): Record<string, string> {
  return {
    [`--ion-color-${nom}`]: hex,
    [`--ion-color-${nom}-rgb`]: texteRvb(hex),
    [`--ion-color-${nom}-contrast`]: contraste,
    [`--ion-color-${nom}-contrast-rgb`]: texteRvb(contraste),
    [`--ion-color-${nom}-shade`]: melanger(hex, '#000000', 0.12),
    [`--ion-color-${nom}-tint`]: melanger(hex, '#ffffff', 0.1),
  };
}

const enTiret = (role: string): string => role.replace(/[A-Z]/g, (l) => `-${l.toLowerCase()}`);

/** The opaque grounds text is drawn on: the page, cards and fields, the app bar. */
export function surfacesTexte(palette: Palette): readonly string[] {
  return [palette.fondBase, palette.surface, palette.barre];
}

export function vbTheme(luminosite: Luminosite): ThemeVb {
  const palette = PALETTES[luminosite];
  const surfaces = surfacesTexte(palette);
  const schema: Record<RoleSchema, string> = {
    ...SCHEMA_M3[luminosite],
    primary: palette.primaire,
    onPrimary: palette.surPrimaire,
    secondary: palette.secondaire,
    error: palette.erreur,
    surface: palette.surface,
    onSurface: palette.encre,
    outline: palette.contour,
  };

  const variables: Record<string, string> = {};
  for (const role of ROLES) variables[`--vb-m3-${enTiret(role)}`] = schema[role];
  Object.assign(variables, {
    '--vb-fond-base': palette.fondBase,
    '--vb-fond-page': avecOpacite(palette.fondBase, 0.82),
    '--vb-encre': palette.encre,
    '--vb-secondaire': palette.secondaire,
    '--vb-primaire': palette.primaire,
    '--vb-contour': palette.contour,
    '--vb-sur-primaire': palette.surPrimaire,
    '--vb-erreur': palette.erreur,
    '--vb-surface': palette.surface,
    '--vb-barre': palette.barre,
    '--vb-sarcelle': SARCELLE,
    '--vb-rouge-alerte': ROUGE_ALERTE,
    // Red and teal fill buttons and draw icons in their own tone; as text they take the nearest
    // tone that reads at 4.5:1 on every ground of the theme (lighter in the dark).
    '--vb-rouge-texte': tonLisible(ROUGE_ALERTE, surfaces, CONTRASTE_TEXTE),
    '--vb-sarcelle-texte': tonLisible(SARCELLE, surfaces, CONTRASTE_TEXTE),
    '--vb-marine': '#0b2a55',
    '--vb-sponsor': luminosite === 'dark' ? '#e3eef7' : '#1e3296',
  });

  // Ionic's own names, with its tonal steps mixed between page and ink.
  Object.assign(
    variables,
    couleurIonic('primary', palette.primaire, palette.surPrimaire),
    couleurIonic('secondary', palette.secondaire, palette.surPrimaire),
    couleurIonic('tertiary', schema.tertiary, schema.onTertiary),
    couleurIonic('success', palette.primaire, palette.surPrimaire),
    couleurIonic('danger', palette.erreur, '#ffffff'),
    couleurIonic('medium', schema.onSurfaceVariant, palette.surface),
    {
      '--ion-background-color': 'var(--vb-fond-base)',
      '--ion-background-color-rgb': texteRvb(palette.fondBase),
      '--ion-text-color': 'var(--vb-encre)',
      '--ion-text-color-rgb': texteRvb(palette.encre),
      '--ion-toolbar-background': 'var(--vb-barre)',
      '--ion-toolbar-color': 'var(--vb-encre)',
      '--ion-toolbar-border-color': palette.contour,
      '--ion-border-color': palette.contour,
      '--ion-item-background': 'var(--vb-surface)',
      '--ion-card-background': 'var(--vb-surface)',
      '--ion-placeholder-color': schema.onSurfaceVariant,
      '--ion-font-family': "'Inter Variable', Inter, system-ui, sans-serif",
    },
  );
  // The toolkit draws secondary text (a row's second line, notes, hints) in the steps from ink
  // half-way to the page: those stop at the last mix that still reads at 4.5:1.
  const texteLisible = (part: number): string => {
    let ton = palette.encre;
    for (let centiemes = 0; centiemes <= Math.round(part * 100); centiemes += 1) {
      const essai = melanger(palette.encre, palette.fondBase, centiemes / 100);
      if (surfaces.some((f) => contraste(essai, f) < CONTRASTE_TEXTE)) break;
      ton = essai;
    }
    return ton;
  };
  for (let pas = 50; pas <= 950; pas += 50) {
    const fond = melanger(palette.fondBase, palette.encre, pas / 1000);
    variables[`--ion-background-color-step-${pas}`] = fond;
    const texte =
      pas <= 500 ? texteLisible(pas / 1000) : melanger(palette.encre, palette.fondBase, pas / 1000);
    variables[`--ion-text-color-step-${pas}`] = texte;
    // The older single scale is read for text past its middle.
    variables[`--ion-color-step-${pas}`] = pas >= 500 ? texteLisible(1 - pas / 1000) : fond;
  }
  return { luminosite, palette, schema, variables };
}

// Registered as colours so that a change of brightness fades over 200 ms instead of jumping.
const ANIMEES = [
  '--vb-fond-base',
  '--vb-fond-page',
  '--vb-encre',
  '--vb-surface',
  '--vb-barre',
  '--vb-contour',
  '--vb-primaire',
  '--vb-secondaire',
] as const;

const bloc = (variables: Readonly<Record<string, string>>): string =>
  Object.entries(variables)
    .map(([nom, valeur]) => `${nom}:${valeur};`)
    .join('');

/** The style sheet of both themes; the phone's setting chooses. */
export function feuilleTheme(): string {
  const clair = vbTheme('light');
  const sombre = vbTheme('dark');
  const proprietes = ANIMEES.map(
    (nom) =>
      `@property ${nom}{syntax:'<color>';inherits:true;initial-value:${clair.variables[nom] ?? '#000'};}`,
  ).join('');
  const transition = ANIMEES.map((nom) => `${nom} 200ms ease`).join(',');
  return (
    proprietes +
    `:root{color-scheme:light;${bloc(clair.variables)}transition:${transition};}` +
    `@media (prefers-color-scheme: dark){:root{color-scheme:dark;${bloc(sombre.variables)}}}`
  );
}

export function installerTheme(doc: Document): void {
  const style = doc.createElement('style');
  style.id = 'vb-theme';
  style.textContent = feuilleTheme();
  // After the toolkit's own sheets, so that our values win.
  doc.head.append(style);
}

/** The title style: Inter, tight spacing, and a weight of 800, 700 or 600. */
export function displayStyle(couleur: string, taille: number, poids = 800): CSSProperties {
  return {
    fontFamily: "'Inter Variable', Inter, system-ui, sans-serif",
    color: couleur,
    fontSize: `${taille}px`,
    letterSpacing: '-0.2px',
    lineHeight: 1.15,
    fontWeight: poids >= 750 ? 800 : poids >= 650 ? 700 : 600,
  };
}
