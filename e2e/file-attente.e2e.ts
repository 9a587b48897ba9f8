import { expect, inject, test } from 'vitest';
import type { JSHandle, Page } from 'playwright-core';
import { randomUUID } from 'node:crypto';
import { banc } from './banc';
import type { HarnaisFile } from './pages/file-attente';

const SYNCHRO = { methode: 'POST', chemin: '/v1/synchronisation' } as const;

// A journey that failed half-way must not leave its faults to the next one.
const poste = banc((dev) => dev.sansPannes());

async function nouveauTelephone(): Promise<Page> {
  const page = await poste.telephone();
  const adresse = new URL(poste.page('file-attente.html'));
  adresse.searchParams.set('api', `${adresse.origin}/api`);
  await page.goto(adresse.href);
  return page;
}

async function harnais(page: Page): Promise<JSHandle<HarnaisFile>> {
  await page.waitForFunction(() => window.harnaisFile, null, { timeout: 30_000 });
  return page.evaluateHandle(() => window.harnaisFile);
}

async function connecter(h: JSHandle<HarnaisFile>) {
  return h.evaluate((h, c) => h.connecter(c.email, c.motDePasse), inject('compteDemo'));
}

/** A voyage of the demo account, started (and sent) `debutMs` ago. */
async function voyageEnMer(h: JSHandle<HarnaisFile>, debutMs: number) {
  await connecter(h);
  const bateauId = await h.evaluate((h) => h.premierBateau());
  const voyage = await h.evaluate((h, a) => h.demarrer(a.bateauId, a.debutMs), {
    bateauId,
    debutMs,
  });
  return { bateauId, ...voyage };
}

/** The server's logbook of a voyage: event ids in its order. */
async function journal(h: JSHandle<HarnaisFile>, navigationId: string): Promise<string[]> {
  const lu = await h.evaluate(
    (h, id) => h.lire(`/v1/navigations/${encodeURIComponent(id)}/evenements`),
    navigationId,
  );
  expect(lu.status).toBe(200);
  return (lu.corps as { evenements: { id: string }[] }).evenements.map((e) => e.id);
}

const cles = (ids: readonly string[]) => ids.map((id) => `evenement:${id}`);

async function declenchements(id: number): Promise<number | undefined> {
  return (await poste.dev.regles()).find((r) => r.id === id)?.declenchements;
}

test('a start and 30 events outlast dropped and cut synchronisations, then reach the logbook once each, in order', async () => {
  const version = `e2e-${randomUUID()}`;
  await poste.dev.reglages({ versionAvertissement: version });
  const h = await harnais(await nouveauTelephone());
  expect(await connecter(h)).toEqual({ avertissement: version });
  // The acceptance was recorded: the next sign-in is not asked again.
  expect(await connecter(h)).toEqual({ avertissement: undefined });

  const coupure = await poste.dev.panne({ type: 'coupure', ...SYNCHRO });
  const debutMs = Date.now() - 3_600_000;
  const bateauId = await h.evaluate((h) => h.premierBateau());
  const { navigationId, debutId } = await h.evaluate((h, a) => h.demarrer(a.bateauId, a.t), {
    bateauId,
    t: debutMs,
  });
  const ids = await h.evaluate((h, a) => h.noter(a.navigationId, a.t, 1, 30), {
    navigationId,
    t: debutMs,
  });
  await h.evaluate((h) => h.attendrePasse());

  // Every connection dropped: the passes end incomplete and keep everything, set nothing aside.
  expect(await h.evaluate((h) => h.relancer())).toEqual({ restants: 31, complet: false });
  expect((await h.evaluate((h) => h.enAttente())).map((e) => e.cle)).toEqual([
    `demarrage:${navigationId}`,
    ...cles(ids),
  ]);
  expect(await h.evaluate((h) => h.misDeCote())).toEqual([]);
  expect(await declenchements(coupure.id)).toBeGreaterThanOrEqual(2);
  const inconnu = await h.evaluate((h, id) => h.lire(`/v1/navigations/${id}`), navigationId);
  expect(inconnu.status).toBe(404);

  // The server applies the batch but its answer is cut: the phone cannot know, and keeps all.
  await poste.dev.sansPannes();
  const troncature = await poste.dev.panne({ type: 'troncature', ...SYNCHRO, nombre: 1 });
  expect(await h.evaluate((h) => h.relancer())).toEqual({ restants: 31, complet: false });
  expect(await declenchements(troncature.id)).toBe(1);
  expect(await journal(h, navigationId)).toEqual([debutId, ...ids]);

  // The resend meets elements the server already holds: none is doubled.
  await poste.dev.sansPannes();
  expect(await h.evaluate((h) => h.relancer())).toEqual({ restants: 0, complet: true });
  expect(await h.evaluate((h) => h.enAttente())).toEqual([]);
  expect(await h.evaluate((h) => h.misDeCote())).toEqual([]);
  expect(await journal(h, navigationId)).toEqual([debutId, ...ids]);
});

test('events queued while the server fails outlive the app being killed; a new outbox sends each once', async () => {
  const page = await nouveauTelephone();
  let h = await harnais(page);
  const debutMs = Date.now() - 3_600_000;
  const { navigationId, debutId } = await voyageEnMer(h, debutMs);
  const avant = await h.evaluate((h, a) => h.noter(a.navigationId, a.t, 1, 5), {
    navigationId,
    t: debutMs,
  });
  expect(await h.evaluate((h) => h.relancer())).toEqual({ restants: 0, complet: true });

  // The first answer is cut after the server applied it; every later one is a 503.
  const troncature = await poste.dev.panne({ type: 'troncature', ...SYNCHRO, nombre: 1 });
  await poste.dev.panne({ type: 'erreur', ...SYNCHRO, statut: 503 });
  const pendant = await h.evaluate((h, a) => h.noter(a.navigationId, a.t, 6, 15), {
    navigationId,
    t: debutMs,
  });

  // Killed with its later passes in flight, once the cut answer has been given.
  await expect.poll(() => declenchements(troncature.id)).toBe(1);
  await page.reload();
  h = await harnais(page);
  expect(await h.evaluate((h) => h.connecte)).toBe(true);
  expect((await h.evaluate((h) => h.enAttente())).map((e) => e.cle)).toEqual(cles(pendant));
  const dejaRecus = await journal(h, navigationId);
  // At least the event of the cut answer is already there, so the resend must not double it.
  expect(dejaRecus.length).toBeGreaterThan(1 + avant.length);
  expect(dejaRecus).toEqual([debutId, ...avant, ...pendant].slice(0, dejaRecus.length));

  await poste.dev.sansPannes();
  expect(await h.evaluate((h) => h.relancer())).toEqual({ restants: 0, complet: true });
  expect(await h.evaluate((h) => h.enAttente())).toEqual([]);
  expect(await journal(h, navigationId)).toEqual([debutId, ...avant, ...pendant]);
});

test('an SOS alert queued while synchronisation fails reaches the server ahead of the waiting events', async () => {
  const h = await harnais(await nouveauTelephone());
  const debutMs = Date.now() - 3_600_000;
  const { bateauId, navigationId, debutId } = await voyageEnMer(h, debutMs);
  expect(await h.evaluate((h) => h.relancer())).toEqual({ restants: 0, complet: true });

  await poste.dev.panne({ type: 'erreur', ...SYNCHRO, statut: 503 });
  // The alert's own first attempt is dropped too, so it is a pass that must put it first.
  const coupureSos = await poste.dev.panne({
    type: 'coupure',
    methode: 'PUT',
    chemin: '/v1/alertes-sos',
    nombre: 1,
  });
  const ids = await h.evaluate((h, a) => h.noter(a.navigationId, a.t, 1, 3), {
    navigationId,
    t: debutMs,
  });
  await h.evaluate((h) => h.attendrePasse());
  // The browser silently sends a request again when the kept-alive connection it reused is cut:
  // arming the cut closed the connections the server held, and it keeps none while armed.
  const alerteId = await h.evaluate((h, a) => h.alerteSos(a.bateauId, a.navigationId), {
    bateauId,
    navigationId,
  });
  expect(await declenchements(coupureSos.id)).toBe(1);
  expect((await h.evaluate((h) => h.enAttente()))[0]).toMatchObject({
    cle: `alerte_sos:${alerteId}`,
    priorite: 0,
  });

  const alertes = () =>
    h.evaluate((h, id) => h.lire('/v1/alertes-sos', { navigationId: id }), navigationId);
  expect(await alertes()).toEqual({ status: 200, corps: [] });

  // Synchronisation still answers 503: the pass ends incomplete, but the alert went through.
  expect(await h.evaluate((h) => h.relancer())).toEqual({ restants: 3, complet: false });
  const { corps } = await alertes();
  expect(corps).toMatchObject([
    { id: alerteId, bateauId, navigationId, naturePosition: 'aucune', personnesABord: 2 },
  ]);
  expect((await h.evaluate((h) => h.enAttente())).map((e) => e.cle)).toEqual(cles(ids));
  expect(await journal(h, navigationId)).toEqual([debutId]);

  await poste.dev.sansPannes();
  expect(await h.evaluate((h) => h.relancer())).toEqual({ restants: 0, complet: true });
  expect(await journal(h, navigationId)).toEqual([debutId, ...ids]);
  expect((await alertes()).corps).toHaveLength(1);
});
