import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { contexteTelephone, lancerChromium } from './navigateur';

let navigateur: Browser;

beforeAll(async () => {
  navigateur = await lancerChromium();
});

afterAll(async () => {
  await navigateur?.close();
});

test.each([
  { schema: 'light' as const, sombre: false },
  { schema: 'dark' as const, sombre: true },
])('the built app opens and shows its name in the $schema theme', async ({ schema, sombre }) => {
  const contexte = await contexteTelephone(navigateur);
  const page = await contexte.newPage();
  await page.emulateMedia({ colorScheme: schema });
  await page.goto(inject('urlServeur'));
  // Signed out, it opens on the sign-in screen, under the banner with the app's name.
  const connexion = page.getByTestId('connexion');
  await connexion.waitFor();
  await expect(connexion.getByTestId('bandeau-titre').textContent()).resolves.toContain(
    'Ventobris',
  );
  expect(await page.title()).toBe('Ventobris');
  // Relative luminance of the page surface: the theme follows the phone's setting.
  const luminance = await connexion.locator('.vb-radar').evaluate((surface) => {
    const [r = 0, g = 0, b = 0] =
      getComputedStyle(surface)
        .backgroundColor.match(/[\d.]+/g)
        ?.map(Number) ?? [];
    return (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255;
  });
  expect(luminance < 0.5).toBe(sombre);
  await contexte.close();
});
