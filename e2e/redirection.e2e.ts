/*
 * Drives the queue's harness page in Chromium while two routes answer 302, and checks what becomes
 * of an SOS sent meanwhile. The queue is first emptied, so that the alert is its only entry; the
 * redirected send must leave it there with one attempt counted. Once the routes are removed, the
 * same entry is sent and read back from the server.
 */
import { expect, inject, test } from 'vitest';
import type { JSHandle, Page, Route } from 'playwright-core';
import { banc } from './banc';
import type { HarnaisFile } from './pages/file-attente';

const poste = banc((dev) => dev.sansPannes());

async function harnais(page: Page): Promise<JSHandle<HarnaisFile>> {
  const adresse = new URL(poste.page('file-attente.html'));
  adresse.searchParams.set('api', `${adresse.origin}/api`);
  await page.goto(adresse.href);
  await page.waitForFunction(() => window.harnaisFile, null, { timeout: 30_000 });
  // A handle keeps the harness object inside the page, so each later `h.evaluate` works on the
  // same queue. It would not outlive a navigation.
  return page.evaluateHandle(() => window.harnaisFile);
}

test('in Chromium an SOS answered 302 stays first in the queue and its body never reaches the Location', async () => {
  const page = await poste.telephone();
  const h = await harnais(page);
  const compte = inject('compteDemo');
  await h.evaluate((h, c) => h.connecter(c.email, c.motDePasse), compte);
  const bateauId = await h.evaluate((h) => h.premierBateau());
  const { navigationId } = await h.evaluate((h, a) => h.demarrer(a.bateauId, Date.now()), {
    bateauId,
  });
  // The departure must have left the queue by now, or the exact one-entry check below would find
  // it too.
  expect(await h.evaluate((h) => h.relancer())).toEqual({ restants: 0, complet: true });

  const portail: string[] = [];
  await page.route('**/portail', (route: Route) => {
    portail.push(route.request().method());
    return route.fulfill({ status: 200, contentType: 'text/html', body: '<html>portail</html>' });
  });
  await page.route('**/api/v1/alertes-sos/*', (route: Route) =>
    route.fulfill({ status: 302, headers: { Location: '/portail' } }),
  );
  await page.route('**/api/v1/bateaux', (route: Route) =>
    route.fulfill({ status: 302, headers: { Location: '/portail' } }),
  );

  const alerteId = await h.evaluate((h, a) => h.alerteSos(a.bateauId, a.navigationId), {
    bateauId,
    navigationId,
  });
  expect(await h.evaluate((h) => h.enAttente())).toEqual([
    { cle: `alerte_sos:${alerteId}`, priorite: 0, essais: 1 },
  ]);
  // The opaque answer of a redirect has status 0.
  expect(await h.evaluate((h) => h.lire('/v1/bateaux'))).toEqual({ status: 0, corps: undefined });
  expect(portail).toEqual([]);

  await page.unrouteAll();
  expect(await h.evaluate((h) => h.relancer())).toEqual({ restants: 0, complet: true });
  const { corps } = await h.evaluate(
    (h, id) => h.lire('/v1/alertes-sos', { navigationId: id }),
    navigationId,
  );
  // An array must match in length too, so a retry that created a second alert would fail here.
  expect(corps).toMatchObject([{ id: alerteId }]);
});
