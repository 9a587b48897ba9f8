/*
 * Checks the simulated boat in two ways: directly, by moving a hand-driven clock and measuring how
 * far the boat has gone, and through its HTTP routes with injected requests. The boat works out
 * its position from the clock it is given, so a test sets a speed or heading, advances the time
 * and reads the state again. Nothing waits for real time.
 */
import Fastify from 'fastify';
import { describe, expect, test } from 'vitest';
import { BateauSimule, enregistrerBateauSimule, lireChangement, surLaRoute } from './bateau-simule';
import { ROUTE_SIMULEE } from './simulation';

/**
 * Flat-earth distance, good enough for short legs: a degree of latitude counts 111,320 m, and one
 * of longitude shrinks with the cosine, to about 75,900 m at 47° north.
 */
function metresEntre(a: { latitude: number; longitude: number }, b: typeof a): number {
  const dLat = (b.latitude - a.latitude) * 111_320;
  const dLon = (b.longitude - a.longitude) * 111_320 * Math.cos((a.latitude * Math.PI) / 180);
  return Math.hypot(dLat, dLon);
}

/**
 * Time stands still until avancer is called, so two readings in a row give the same position.
 */
function horlogeEssai() {
  let t = Date.parse('2026-06-01T08:00:00Z');
  return { lire: () => new Date(t), avancer: (minutes: number) => (t += minutes * 60_000) };
}

describe('BateauSimule', () => {
  test('follows the route at its speed, stops while paused, and turns back at the end', () => {
    const h = horlogeEssai();
    const bateau = new BateauSimule(h.lire);
    const depart = bateau.etat();
    expect(depart).toMatchObject({ ...ROUTE_SIMULEE[0], suitLaRoute: true, source: 'simulee' });
    bateau.changer({ vitesseNoeuds: 6 });
    h.avancer(10); // one nautical mile at 6 knots
    const apres = bateau.etat();
    // One nautical mile is 1852 m, and the bounds leave room for the flat approximation and for a
    // bend in the route.
    expect(metresEntre(depart, apres)).toBeGreaterThan(1800);
    expect(metresEntre(depart, apres)).toBeLessThan(1900);
    expect(apres.capDegres).toBeGreaterThan(180); // southward, to Belle-Île

    bateau.changer({ pause: true });
    // At 6 knots an hour would be six miles, so an unchanged position proves that paused time is
    // not counted.
    h.avancer(60);
    expect(bateau.etat()).toMatchObject({ latitude: apres.latitude, longitude: apres.longitude });
    bateau.changer({ pause: false });

    // Far past the end of the route: it sails back along it.
    const fin = ROUTE_SIMULEE.at(-1)!;
    // Adds up the legs; index 0 is skipped because it has no point before it.
    const total = [...ROUTE_SIMULEE.keys()]
      .slice(1)
      .reduce((s, i) => s + metresEntre(ROUTE_SIMULEE[i - 1]!, ROUTE_SIMULEE[i]!), 0);
    expect(metresEntre(surLaRoute(total).point, fin)).toBeLessThan(1);
    const retour = surLaRoute(total + 100);
    expect(retour.cap).toBeLessThan(90); // heading north again
  });

  test('sails a set heading from where it was, then goes back to the route where it left it', () => {
    const h = horlogeEssai();
    const bateau = new BateauSimule(h.lire);
    h.avancer(30);
    const ici = bateau.etat();
    bateau.changer({ capDegres: 90, vitesseNoeuds: 10 });
    h.avancer(6); // one mile east
    const est = bateau.etat();
    expect(est.suitLaRoute).toBe(false);
    // Due east keeps the latitude; four decimals allow a drift of about 5 m.
    expect(est.latitude).toBeCloseTo(ici.latitude, 4);
    expect(metresEntre(ici, est)).toBeGreaterThan(1800);
    expect(est.longitude).toBeGreaterThan(ici.longitude);
    // A null heading gives up the free course: the boat is back where it left the route, not where
    // the mile east had taken it.
    expect(bateau.changer({ capDegres: null })).toMatchObject({
      latitude: ici.latitude,
      longitude: ici.longitude,
      suitLaRoute: true,
    });
  });

  // Each row breaks one rule. A heading of 360 is refused because north is 0, and the refusal is a
  // returned text, not an exception.
  test.each([
    [{ vitesseNoeuds: -1 }, /vitesseNoeuds/],
    [{ vitesseNoeuds: '5' }, /vitesseNoeuds/],
    [{ capDegres: 360 }, /capDegres/],
    [{ pause: 'oui' }, /pause/],
    [{ source: 'gps' }, /source/],
    [{ vitesse: 5 }, /champ inconnu/],
    [[1], /corps JSON/],
  ])('refuses %j', (corps, message) => {
    expect(lireChangement(corps)).toMatch(message);
  });
});

test('the development API sets the boat and the phone settings, and refuses bad input', async () => {
  const h = horlogeEssai();
  const app = Fastify();
  enregistrerBateauSimule(app, h.lire);
  // Requests are injected into Fastify, so no port is opened.
  const mettre = (url: string, payload: Record<string, unknown>) =>
    app.inject({ method: 'PUT', url, payload });
  expect(
    (await mettre('/dev/position', { vitesseNoeuds: 0, source: 'reelle' })).json(),
  ).toMatchObject({ vitesseNoeuds: 0, source: 'reelle' });
  expect((await mettre('/dev/position', { capDegres: 400 })).statusCode).toBe(400);
  // Deleting the position brings back the defaults, here the source that was set to reelle above.
  expect((await app.inject({ method: 'DELETE', url: '/dev/position' })).json()).toMatchObject({
    source: 'simulee',
  });
  expect((await app.inject({ url: '/dev/telephone' })).json()).toEqual({
    batterieExclue: false,
    notificationsAutorisees: true,
    fabricant: 'Google',
  });
  expect(
    (await mettre('/dev/telephone', { fabricant: 'Samsung', batterieExclue: true })).json(),
  ).toMatchObject({ fabricant: 'Samsung', batterieExclue: true });
  expect((await mettre('/dev/telephone', { fabricant: 3 })).statusCode).toBe(400);
  await app.close();
});
