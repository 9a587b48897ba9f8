// The theme as drawn: the home menu, a dialog and a bottom sheet on the page base colour (the menu
// rounded 18 with an outline, the others 26); a text field's label inside the empty field,
// floating above it only once it has focus or content; the dashboard's red and grey words read
// at 4.5:1 on their card.

import { expect, inject, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { contraste, PALETTES } from '../src/app/theme';
import { connecter, dessus, dialogue, ecran, posteApp } from './poste-app';

const poste = posteApp();

const rvb = (hex: string): string => {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 0xff}, ${(n >> 8) & 0xff}, ${n & 0xff})`;
};

interface Forme {
  fond: string;
  coins: string;
  bordure: string;
}

const forme = (l: Locator): Promise<Forme> =>
  l.evaluate((e) => {
    const s = getComputedStyle(e);
    return {
      fond: s.backgroundColor,
      coins: [
        s.borderTopLeftRadius,
        s.borderTopRightRadius,
        s.borderBottomRightRadius,
        s.borderBottomLeftRadius,
      ].join(' '),
      bordure: s.borderTopWidth === '0px' ? 'aucune' : `${s.borderTopWidth} ${s.borderTopColor}`,
    };
  });

/** Where the field's label sits: inside the field's box, or across its top edge. */
const placeEtiquette = (champ: Locator): Promise<'dedans' | 'au-dessus'> =>
  champ.evaluate((e) => {
    const etiquette = e.querySelector('.label-text-wrapper');
    if (etiquette === null) throw new Error('Champ sans étiquette');
    const c = e.getBoundingClientRect();
    const t = etiquette.getBoundingClientRect();
    const milieu = t.top + t.height / 2;
    return milieu > c.top + 12 ? 'dedans' : 'au-dessus';
  });

// The label's move is a transition: wait for where it settles.
const etiquetteA = (champ: Locator, place: 'dedans' | 'au-dessus') =>
  expect.poll(() => placeEtiquette(champ), { timeout: 5000 }).toBe(place);

/** An opaque CSS colour as hexadecimal; a see-through one is refused. */
const hex = (css: string): string => {
  const m = /^rgb\((\d+), (\d+), (\d+)\)$/.exec(css);
  if (m === null) throw new Error(`Couleur non opaque : ${css}`);
  const [r, g, b] = m.slice(1).map(Number);
  return `#${[r, g, b].map((c) => (c ?? 0).toString(16).padStart(2, '0')).join('')}`;
};

/** The contrast of an element's text on its card. */
const contrasteSurCarte = async (texte: Locator, carte: Locator): Promise<number> => {
  const couleur = await texte.evaluate((e) => getComputedStyle(e).color);
  const fond = await carte.evaluate((e) => getComputedStyle(e).backgroundColor);
  return contraste(hex(couleur), hex(fond));
};

async function ouvrirApp(schema: 'light' | 'dark'): Promise<Page> {
  const page = await poste.telephone({ permissions: ['geolocation'] });
  await page.emulateMedia({ colorScheme: schema, reducedMotion: 'reduce' });
  await page.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.ventobris.langue', 'fr');
  });
  await page.goto(poste.page('app.html'));
  return page;
}

test.each(['light', 'dark'] as const)(
  'menus, dialogs, sheets and field labels as the theme draws them (%s)',
  async (schema) => {
    const palette = PALETTES[schema];
    const suffixe = schema === 'light' ? 'clair' : 'sombre';
    const page = await ouvrirApp(schema);

    // An empty field with an icon keeps its label inside; focus or text lifts it.
    const email = dessus(page).getByTestId('login-email');
    await email.waitFor({ timeout: 30_000 });
    const motDePasse = dessus(page).getByTestId('login-password');
    await etiquetteA(email, 'dedans');
    await etiquetteA(motDePasse, 'dedans');
    await ecran(page, `formes-champs-vides-${suffixe}`);
    await email.locator('input').focus();
    await etiquetteA(email, 'au-dessus');
    await etiquetteA(motDePasse, 'dedans');
    await email.locator('input').fill('a');
    await motDePasse.locator('input').focus();
    await etiquetteA(email, 'au-dessus');
    await etiquetteA(motDePasse, 'au-dessus');
    await ecran(page, `formes-champs-remplis-${suffixe}`);
    // Emptied and left, it goes back inside.
    await email.locator('input').fill('');
    await email.locator('input').blur();
    await etiquetteA(email, 'dedans');

    const { email: adresse, motDePasse: secret } = inject('compteDemo');
    await connecter(page, adresse, secret);

    await dessus(page).getByTestId('home-menu').click();
    const menu = dialogue(page, 'home-menu-list');
    await menu.waitFor();
    await ecran(page, `formes-menu-${suffixe}`);
    expect(await forme(menu)).toEqual({
      fond: rvb(palette.fondBase),
      coins: '18px 18px 18px 18px',
      bordure: `1px ${rvb(palette.contour)}`,
    });
    await page.getByTestId('voile').click({ position: { x: 10, y: 700 } });
    await menu.waitFor({ state: 'detached' });

    // The first voyage's reminder is a dialog; the start screen's settings, a sheet.
    await dessus(page).getByTestId('home-start').click();
    const rappel = dialogue(page, 'rappel-premiere-navigation');
    await rappel.waitFor();
    await ecran(page, `formes-dialogue-${suffixe}`);
    expect(await forme(rappel)).toEqual({
      fond: rvb(palette.fondBase),
      coins: '26px 26px 26px 26px',
      bordure: 'aucune',
    });
    await rappel.getByTestId('rappel-compris').click();
    await dessus(page).getByTestId('start-settings').click();
    const feuille = dialogue(page, 'start-settings-sheet');
    await feuille.waitFor();
    await ecran(page, `formes-feuille-${suffixe}`);
    expect(await forme(feuille)).toEqual({
      fond: rvb(palette.fondBase),
      coins: '26px 26px 0px 0px',
      bordure: 'aucune',
    });
    await page.getByTestId('voile').click({ position: { x: 10, y: 10 } });
    await feuille.waitFor({ state: 'detached' });

    // A person added on the spot: the same fields, the same labels.
    await dessus(page).getByTestId('start-add-person').click();
    const nom = dessus(page).getByTestId('add-person-name');
    await nom.waitFor();
    await etiquetteA(nom, 'dedans');
    await etiquetteA(dessus(page).getByTestId('add-person-phone'), 'dedans');
    await ecran(page, `formes-ajout-personne-${suffixe}`);
    await nom.locator('input').focus();
    await etiquetteA(nom, 'au-dessus');
    await dessus(page).getByTestId('retour').click();
    await dessus(page).getByTestId('start-add-person').waitFor();
    await dessus(page).getByTestId('retour').click();

    // A friend's voyage at sea on the dashboard: "En direct" and the card's second line.
    await dessus(page).getByTestId('home-menu').click();
    await dialogue(page, 'home-menu-list').getByTestId('menu-suivi').click();
    const enMer = dessus(page)
      .getByTestId('dashboard-in-progress')
      .getByTestId('dashboard-voyage')
      .first();
    await enMer.waitFor({ timeout: 20_000 });
    await ecran(page, `formes-tableau-${suffixe}`);
    for (const id of ['dashboard-voyage-live', 'dashboard-voyage-subtitle']) {
      expect(await contrasteSurCarte(enMer.getByTestId(id), enMer), id).toBeGreaterThanOrEqual(4.5);
    }
  },
);
