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

export function vbTheme(luminosite: Luminosite): ThemeVb {
  const palette = PALETTES[luminosite];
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
  for (let pas = 50; pas <= 950; pas += 50) {
    const fond = melanger(palette.fondBase, palette.encre, pas / 1000);
    variables[`--ion-background-color-step-${pas}`] = fond;
    variables[`--ion-color-step-${pas}`] = fond;
    variables[`--ion-text-color-step-${pas}`] = melanger(
      palette.encre,
      palette.fondBase,
      pas / 1000,
    );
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
