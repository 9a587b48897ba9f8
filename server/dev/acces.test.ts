// The development layer has no authentication: it must not be reachable from the network
// unless that is asked for.
import { networkInterfaces } from 'node:os';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { lancer, optionsDepuisEnv, type Lancement } from '../demarrer';
import { demarrerServeur, type ServeurLance } from '../serveur';

/**
 * Each test fills only what it starts; afterEach closes whatever is set.
 */
let serveur: ServeurLance | undefined;
let lancement: Lancement | undefined;
let dossier: string | undefined;

afterEach(async () => {
  await serveur?.fermer();
  await lancement?.fermer();
  // Cleared so that the next test's cleanup does not close the same server twice. The folder is
  // deleted only after both closings, because the database file inside it is open until then.
  serveur = lancement = undefined;
  if (dossier) rmSync(dossier, { recursive: true, force: true });
  dossier = undefined;
});

const LEVIERS = [
  ['GET', '/dev/reglages'],
  ['GET', '/dev/courriels'],
  ['POST', '/dev/reinitialiser'],
  ['GET', '/dev/sms'],
] as const;

/**
 * Every POST carries an empty JSON object with its content type. An answer that is not JSON gives
 * an undefined body, leaving the status to be checked.
 */
async function appel(base: string, methode: string, chemin: string, entetes = {}) {
  const r = await fetch(new URL(chemin, base), {
    method: methode,
    headers: { ...entetes, ...(methode === 'POST' ? { 'content-type': 'application/json' } : {}) },
    body: methode === 'POST' ? '{}' : undefined,
  });
  return { status: r.status, corps: (await r.json().catch(() => undefined)) as unknown };
}

describe('the development layer', () => {
  it('answers a network client relayed by the local proxy with 403, loopback ones as before', async () => {
    serveur = await demarrerServeur({ port: 0, dev: true });
    // The header plays the part of a relaying proxy: the connection itself comes from loopback,
    // while the address announced belongs to a range reserved for documentation.
    const reseau = { 'x-forwarded-for': '192.0.2.77' };
    for (const [methode, chemin] of LEVIERS) {
      const r = await appel(serveur.url, methode, chemin, reseau);
      expect(r.status, chemin).toBe(403);
      expect(r.corps, chemin).toMatchObject({ code: 'dev_local_seulement' });
    }
    // Encoded paths reach the same routes and are refused as well.
    expect((await appel(serveur.url, 'GET', '/%64ev/reglages', reseau)).status).toBe(403);
    // The API itself stays open to that client.
    expect((await appel(serveur.url, 'GET', '/api/v1/avertissement', reseau)).status).toBe(200);
    expect((await appel(serveur.url, 'GET', '/dev/reglages')).status).toBe(200);
    expect(
      (await appel(serveur.url, 'GET', '/dev/reglages', { 'x-forwarded-for': '::1' })).status,
    ).toBe(200);
  });

  it('is served to the network when the setting opens it', async () => {
    serveur = await demarrerServeur({ port: 0, dev: true, devReseau: true });
    // The same header as in the refused case, so the setting alone accounts for the different
    // answer.
    const r = await appel(serveur.url, 'GET', '/dev/reglages', { 'x-forwarded-for': '192.0.2.77' });
    expect(r.status).toBe(200);
    expect(optionsDepuisEnv({}).devReseau).toBe(false);
    expect(optionsDepuisEnv({ VENTOBRIS_DEV_RESEAU: '1' }).devReseau).toBe(true);
    expect(optionsDepuisEnv({ VENTOBRIS_DEV_RESEAU: '0' }).devReseau).toBe(false);
  });

  // The first IPv4 address that is not loopback. A machine without one skips the test below, which
  // needs a real network route to itself.
  const adresseReseau = Object.values(networkInterfaces())
    .flat()
    .find((i) => i !== undefined && i.family === 'IPv4' && !i.internal)?.address;

  it.skipIf(adresseReseau === undefined)(
    'refuses /dev to a phone reaching npm start on a network address, even one claiming loopback',
    async () => {
      dossier = mkdtempSync(path.join(tmpdir(), 'ventobris-acces-'));
      // Port 0 takes any free port, and the database goes in the temporary folder. The host is
      // overridden so that Vite listens on all interfaces.
      lancement = await lancer({
        ...optionsDepuisEnv({ PORT: '0', VENTOBRIS_BASE: path.join(dossier, 'base.db') }),
        hote: '0.0.0.0',
      });
      const port = new URL(lancement.url).port;
      const distant = `http://${adresseReseau}:${port}/`;
      // Tried without the header, then with one claiming loopback. The proxy set up by mandataires
      // appends the connecting address to whatever the client sent, so the claim does not stand
      // alone.
      for (const entetes of [{}, { 'x-forwarded-for': '127.0.0.1' }]) {
        expect((await appel(distant, 'GET', '/dev/reglages', entetes)).status).toBe(403);
        expect((await appel(distant, 'POST', '/dev/reinitialiser', entetes)).status).toBe(403);
      }
      expect((await appel(distant, 'GET', '/api/v1/avertissement')).status).toBe(200);
      // The same port answers over loopback, which shows that the refusal depends on the client's
      // address.
      expect((await appel(`http://127.0.0.1:${port}/`, 'GET', '/dev/reglages')).status).toBe(200);
    },
    60_000,
  );
});
