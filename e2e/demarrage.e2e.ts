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
  await expect(page.getByTestId('titre-app').textContent()).resolves.toBe('Ventobris');
  expect(await page.title()).toBe('Ventobris');
  // Relative luminance of the page behind the title: the theme follows the phone's setting.
  const luminance = await page.getByTestId('titre-app').evaluate((titre) => {
    const fond = getComputedStyle(titre.closest('ion-content') ?? document.body)
      .getPropertyValue('--background')
      .trim();
    const sonde = document.createElement('div');
    sonde.style.color = fond;
    document.body.append(sonde);
    const [r = 0, g = 0, b = 0] = getComputedStyle(sonde).color.match(/\d+/g)?.map(Number) ?? [];
    sonde.remove();
    return (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255;
  });
  expect(luminance < 0.5).toBe(sombre);
  await contexte.close();
});
