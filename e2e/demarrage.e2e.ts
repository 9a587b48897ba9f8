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

test('the built app opens and shows its name', async () => {
  const contexte = await contexteTelephone(navigateur);
  const page = await contexte.newPage();
  await page.goto(inject('urlServeur'));
  await expect(page.getByTestId('titre-app').textContent()).resolves.toBe('Ventobris');
  expect(await page.title()).toBe('Ventobris');
  await contexte.close();
});
