/*
 * Checks the launcher in two ways: by calling the functions that read the environment and write
 * the welcome lines, and by starting a real server on a temporary data file and querying it over
 * HTTP. In the long test each step feeds the next: signing in gives the token for the mail request
 * and the voyage list, and the stored mail gives the link to open. The running server and its
 * folder sit in module variables so that the cleanup hook can release them even when an assertion
 * fails midway.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { lancer, lignesAccueil, optionsDepuisEnv, type Lancement } from '../demarrer';
import { EMAIL_DEMO } from './graines';

let lancement: Lancement | undefined;
let dossier: string | undefined;

// The server is closed before its folder is deleted, because the data file lives there. Both
// variables are cleared, so tests that start nothing skip the cleanup.
afterEach(async () => {
  await lancement?.fermer();
  lancement = undefined;
  if (dossier) rmSync(dossier, { recursive: true, force: true });
  dossier = undefined;
});

describe('launcher settings', () => {
  it('reads ports, data file and demo password from the environment', () => {
    const racine = '/depot';
    // An empty environment must give every default. Port 0 for the API asks the system for a free
    // port.
    expect(optionsDepuisEnv({}, racine)).toEqual({
      racine,
      portApp: 5173,
      portStrict: false,
      hote: '127.0.0.1',
      portApi: 0,
      base: path.join(racine, '.donnees', 'ventobris.db'),
      motDePasseDemo: 'ventobris-demo',
      devReseau: false,
    });
    // Giving PORT also turns portStrict on, and the spaces around the password are trimmed.
    expect(
      optionsDepuisEnv(
        { PORT: '8080', VENTOBRIS_BASE: '/tmp/x.db', VENTOBRIS_DEMO_MOT_DE_PASSE: ' secret ' },
        racine,
      ),
    ).toMatchObject({
      portApp: 8080,
      portStrict: true,
      base: '/tmp/x.db',
      motDePasseDemo: 'secret',
    });
    expect(
      optionsDepuisEnv(
        { VENTOBRIS_SMTP: 'smtp://u:p@courrier.exemple.fr:587', VENTOBRIS_EXPEDITEUR: 'a@b.fr' },
        racine,
      ),
    ).toMatchObject({ smtp: 'smtp://u:p@courrier.exemple.fr:587', expediteur: 'a@b.fr' });
    expect(() => optionsDepuisEnv({ VENTOBRIS_SMTP: 'courrier.exemple.fr' }, racine)).toThrow(
      /VENTOBRIS_SMTP/,
    );
    // The four values are not a number, below zero, above 65535 and not whole. Passing PORT as the
    // second argument names the failing value in the report.
    for (const PORT of ['abc', '-1', '70000', '80.5']) {
      expect(() => optionsDepuisEnv({ PORT }, racine), PORT).toThrow(/PORT/);
    }
  });

  it('says at start-up whom the /dev tools are served to', () => {
    const ferme = lignesAccueil('http://x', EMAIL_DEMO, 'm', false).join('\n');
    // A dot does not match a line break, so the three parts must stand on the same line of the
    // joined text.
    expect(ferme).toMatch(/\/dev.*cette machine seulement.*VENTOBRIS_DEV_RESEAU=1/);
    expect(ferme).toMatch(/this machine only/);
    const ouvert = lignesAccueil('http://x', EMAIL_DEMO, 'm', true).join('\n');
    expect(ouvert).toMatch(/\/dev.*ouverts au réseau/);
    expect(ouvert).not.toMatch(/machine only/);
  });
});

describe('npm start', () => {
  it('serves the app, the API and the dev routes on one address, and keeps its data file', async () => {
    dossier = mkdtempSync(path.join(tmpdir(), 'ventobris-lancement-'));
    // Port 0 lets the system choose, so the real address is known only from lancement.url after
    // the start.
    const options = {
      ...optionsDepuisEnv({ PORT: '0', VENTOBRIS_BASE: path.join(dossier, 'base.db') }),
      motDePasseDemo: 'phrase de demonstration',
    };
    lancement = await lancer(options);
    const url = lancement.url;
    const [premiere, seconde] = lignesAccueil(url, EMAIL_DEMO, options.motDePasseDemo);
    expect(premiere).toContain(url);
    expect(seconde).toContain(EMAIL_DEMO);
    expect(seconde).toContain('phrase de demonstration');

    const page = await fetch(url);
    expect(await page.text()).toContain('id="root"');

    // Takes the address as a parameter because the restart further down may get another port.
    const connexion = (base: string) =>
      fetch(new URL('api/v1/sessions', base), {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: EMAIL_DEMO, motDePasse: 'phrase de demonstration' }),
      });
    const session = await connexion(url);
    expect(session.status).toBe(200);
    const { jetonAcces } = (await session.json()) as { jetonAcces: string };

    // A mailed link opens the server's page on the one printed address.
    const envoi = await fetch(new URL('api/v1/compte/verification/envoi', url), {
      method: 'POST',
      headers: { authorization: `Bearer ${jetonAcces}` },
    });
    expect(envoi.status).toBe(202);
    const { courriels } = (await (
      await fetch(new URL(`dev/courriels?destinataire=${encodeURIComponent(EMAIL_DEMO)}`, url))
    ).json()) as { courriels: { corps: string }[] };
    // Mail is listed by id, so the last entry is the newest. With no mail the search runs on an
    // empty text, and the next assertion fails instead of this line throwing.
    const lien = /https?:\/\/\S+\/verification\?jeton=\S+/.exec(courriels.at(-1)?.corps ?? '')?.[0];
    expect(lien?.startsWith(url.replace(/\/$/, ''))).toBe(true);
    const verification = await fetch(lien!);
    expect(verification.status).toBe(200);
    expect(await verification.text()).toContain('name="jeton"');

    const simulation = (await (await fetch(new URL('dev/simulation', url))).json()) as {
      navigationId: string;
      active: boolean;
    };
    // No seeding was requested over HTTP here, so an active simulation shows that the start itself
    // seeded the data.
    expect(simulation.active).toBe(true);
    const suivi = await fetch(new URL(`navigations/${simulation.navigationId}`, url));
    expect(suivi.status).toBe(200);
    expect(suivi.headers.get('content-type')).toMatch(/^text\/html/);

    const liste = async (base: string) =>
      (
        (await (
          await fetch(new URL('api/v1/navigations', base), {
            headers: { authorization: `Bearer ${jetonAcces}` },
          })
        ).json()) as { navigations: { id: string }[] }
      ).navigations.map((n) => n.id);
    const avant = await liste(url);

    await lancement.fermer();
    // Same options, so the same data file is opened again. Equal lists below also show that this
    // second start added no voyage; they are sorted because order is not what is tested.
    lancement = await lancer(options);
    expect((await connexion(lancement.url)).status).toBe(200);
    // The session opened before the restart is still valid: the file kept it.
    expect((await liste(lancement.url)).sort()).toEqual([...avant].sort());
  }, 60_000);
});
