// A boat falls silent and comes back, on the development server, as a friend sees it: the
// overdue mail, the follow page it links to with its banner, then the news-again mail and the
// banner gone. The server's clock is moved on through /dev instead of waiting. Screenshots land
// in test-results/ecrans.

import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { EMAIL_DEMO } from '../server/dev/graines';
import { serveurEssai } from '../server/essais-api';
import type { ServeurLance } from '../server/serveur';
import { contexteTelephone, lancerChromium } from './navigateur';

const ECRANS = path.resolve('test-results', 'ecrans');

let navigateur: Browser;
let serveur: ServeurLance;

// This file starts its own server instead of using the shared one, so moving the clock on does not
// touch the other journeys.
beforeAll(async () => {
  mkdirSync(ECRANS, { recursive: true });
  ({ serveur } = await serveurEssai({ dev: true }));
  navigateur = await lancerChromium();
});
afterAll(async () => {
  // The optional calls let the cleanup run when beforeAll failed before setting one of the two.
  await navigateur?.close();
  await serveur?.fermer();
});

/**
 * Sends one request and returns its JSON. Any status other than 200 fails the test, with the path
 * as the message.
 */
async function dev(methode: string, chemin: string, json?: unknown) {
  const r = await fetch(`${serveur.url}${chemin}`, {
    method: methode,
    headers: json === undefined ? {} : { 'content-type': 'application/json' },
    body: json === undefined ? undefined : JSON.stringify(json),
  });
  expect(r.status, chemin).toBe(200);
  return (await r.json()) as Record<string, unknown>;
}

/**
 * Keeps only the overdue and news-again mails, in either language, in the order the server lists
 * them. Other mail to the same address would upset the exact counts below.
 */
async function mailsDeRetard() {
  const { courriels } = (await dev(
    'GET',
    `/dev/courriels?destinataire=${encodeURIComponent(EMAIL_DEMO)}`,
  )) as { courriels: { sujet: string; corps: string }[] };
  return courriels.filter((c) =>
    /^(Position en retard|Overdue position|Nouvelles de|News from)/.test(c.sujet),
  );
}

describe('a boat that falls silent', () => {
  test('the friend is mailed, follows the link to the delay, then hears news again', async () => {
    await dev('POST', '/dev/graines');
    await dev('POST', '/dev/simulation/silence');
    // Positions every 5 minutes: 35 minutes of silence make the voyage overdue.
    await dev('PUT', '/dev/horloge', { decalageMinutes: 40 });
    // Exactly one mail is expected: a second would land in "autres", and with none "alerte" is
    // undefined and fails the subject check.
    const [alerte, ...autres] = await mailsDeRetard();
    expect(autres).toEqual([]);
    expect(alerte?.sujet).toMatch(/^Position en retard : /);
    expect(alerte?.corps).toContain('appelez le 196, la VHF canal 16 ou le 112');
    // The link runs up to the first blank after the label.
    const lien = /Suivre la navigation : (\S+)/.exec(alerte!.corps)?.[1];
    expect(lien).toBeDefined();

    // The pages stay open past the loop, so that the same ones are reloaded once news is back.
    const pages = [];
    for (const langue of ['fr', 'en'] as const) {
      // The language of the follow page comes from the browser's locale alone; the link is the
      // same for both.
      const contexte = await contexteTelephone(navigateur, {
        locale: langue === 'fr' ? 'fr-FR' : 'en-GB',
      });
      const page = await contexte.newPage();
      await page.goto(lien!);
      const bandeau = page.locator('#position-en-retard');
      await expect
        .poll(() => bandeau.textContent())
        .toMatch(
          langue === 'fr'
            ? /^Position en retard : dernière nouvelle le /
            : /^Overdue position: last news at /,
        );
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
        360,
      );
      await page.screenshot({ path: path.join(ECRANS, `suivi-en-retard-${langue}.png`) });
      pages.push(page);
    }

    await dev('POST', '/dev/simulation/reprise');
    const apres = await mailsDeRetard();
    // First words are enough to tell the mails apart: "Position en retard" gives "Position",
    // "Nouvelles de" gives "Nouvelles". The exact list also proves that no second alert was sent.
    expect(apres.map((m) => m.sujet.split(' ')[0])).toEqual(['Position', 'Nouvelles']);
    for (const page of pages) {
      await page.reload();
      await expect.poll(() => page.locator('#position-en-retard').count()).toBe(0);
      await page.context().close();
    }
  });
});
