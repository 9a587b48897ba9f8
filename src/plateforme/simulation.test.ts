/*
 * Runs the simulation adapters against a real development server, started afresh for each test
 * that needs one. Tests change the simulated phone or boat by a PUT to the /dev addresses, then
 * look at the result through `GpsTelephone`, `TelephoneAndroid` or the port itself. The first two
 * tables need no server: they cover how the setting and the API address are read.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { demarrerServeur, type ServeurLance } from '../../server/serveur';
import type { FixBrut, PortLocalisation } from '../reel/gps';
import { GpsTelephone } from '../reel/gps';
import { TelephoneAndroid } from '../reel/telephone';
import {
  LocalisationSimulee,
  origineDev,
  pontTelephoneSimule,
  simulationDemandee,
} from './simulation';

// An explicit setting wins over `DEV` both ways; `DEV` decides only when the setting is missing.
test.each([
  [{ VITE_VENTOBRIS_SIMULATION: '1' }, true],
  [{ VITE_VENTOBRIS_SIMULATION: 'true', DEV: false }, true],
  [{ VITE_VENTOBRIS_SIMULATION: '0', DEV: true }, false],
  [{ DEV: true }, true],
  [{ DEV: false }, false],
  [{}, false],
])('simulationDemandee(%j)', (env, attendu) => {
  expect(simulationDemandee(env)).toBe(attendu);
});

// Only a final "/api" is cut, with or without a slash after it; an address ending in "/v2" stays
// whole.
test.each([
  ['http://127.0.0.1:5173/api', 'http://127.0.0.1:5173'],
  ['http://127.0.0.1:5173/api/', 'http://127.0.0.1:5173'],
  ['https://essai.exemple/v2', 'https://essai.exemple/v2'],
])('origineDev(%s)', (api, attendu) => {
  expect(origineDev(api)).toBe(attendu);
});

describe('against the development server', () => {
  let serveur: ServeurLance;
  const appel = (adresse: string, init?: RequestInit) => fetch(adresse, init);
  const poser = (chemin: string, corps: unknown) =>
    fetch(`${serveur.url}${chemin}`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(corps),
    });

  /** The browser's own geolocation, somewhere else entirely. */
  const reelle: PortLocalisation = {
    serviceActive: async () => true,
    // Refused on purpose, unlike the simulation's full permission, so `autorisee` shows which
    // source answered.
    autorisation: async () => ({ etat: 'refusee', precise: false }),
    demanderAutorisation: async () => ({ etat: 'enUtilisation', precise: true }),
    unePosition: async () => ({ latitude: 48.85, longitude: 2.35, horodatage: Date.now() }),
    suivre: async () => () => undefined,
  };

  beforeEach(async () => {
    // Port 0 lets the system pick a free port, and a new server per test keeps one test's settings
    // out of the next.
    serveur = await demarrerServeur({ port: 0, dev: true });
  });
  afterEach(async () => {
    await serveur.fermer();
  });

  test('the simulated boat gives fixes near the coast, and real geolocation when switched', async () => {
    const gps = new GpsTelephone({
      port: new LocalisationSimulee(serveur.url, appel, reelle),
      journal: () => undefined,
    });
    expect(await gps.autorisee()).toBe(true);
    const ici = await gps.positionActuelle(true);
    // One decimal means within 0.05 degrees, which leaves the boat room to sail.
    expect(ici?.latitude).toBeCloseTo(47.58, 1);
    expect(ici?.longitude).toBeCloseTo(-3.03, 1);

    // The adapter asks the server for the source on each call, so the same `gps` object switches
    // over without being rebuilt.
    await poser('/dev/position', { source: 'reelle' });
    // The real source's own permission rules apply again.
    expect(await gps.autorisee()).toBe(false);
    expect((await gps.positionActuelle(true))?.latitude).toBe(48.85);
  });

  test('following gives fixes until cancelled', async () => {
    const port = new LocalisationSimulee(serveur.url, appel, reelle);
    // At 60 knots the boat covers about 3 metres in 100 ms, enough for the first and last
    // latitudes to differ.
    await poser('/dev/position', { vitesseNoeuds: 60 });
    const recus: FixBrut[] = [];
    // The cast lets the test give just `intervalleMs`, the one option the simulated `suivre`
    // reads.
    const options = { intervalleMs: 20 } as Parameters<PortLocalisation['suivre']>[0];
    const arreter = await port.suivre(
      options,
      (fix) => recus.push(fix),
      () => undefined,
    );
    await new Promise((r) => setTimeout(r, 150));
    arreter();
    const nombre = recus.length;
    // One fix is asked for at once and then one every 20 ms, so 150 ms allows about eight; asking
    // for three tolerates a slow machine.
    expect(nombre).toBeGreaterThanOrEqual(3);
    expect(recus.at(-1)!.latitude).not.toBe(recus[0]!.latitude);
    // Four more intervals: neither the timer nor an answer still on its way at the stop may add a
    // fix.
    await new Promise((r) => setTimeout(r, 80));
    expect(recus.length).toBe(nombre);
  });

  test('phone settings: the simulated user accepts the battery exemption', async () => {
    const telephone = new TelephoneAndroid(pontTelephoneSimule(serveur.url, appel));
    expect(await telephone.batterieExclue()).toBe(false);
    expect(await telephone.demanderExclusionBatterie()).toBe(true);
    // Asked again, the server itself must now say yes: the acceptance was stored there, not just
    // returned.
    expect(await telephone.batterieExclue()).toBe(true);
    await poser('/dev/telephone', { fabricant: 'Redmi', notificationsAutorisees: false });
    // The simulated bridge hands on the server's text unchanged, so the lower case is not its
    // doing.
    expect(await telephone.fabricant()).toBe('redmi');
    expect(await telephone.notificationsAutorisees()).toBe(false);
    expect(await telephone.demanderNotifications()).toBe(true);
    expect(await telephone.notificationsAutorisees()).toBe(true);
  });
});
