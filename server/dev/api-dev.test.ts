import Fastify from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { demarrerServeur, type OptionsServeur, type ServeurLance } from '../serveur';
import { enregistrerApiDev } from './api-dev';
import { ecouter } from './essais-outils';
import { EMAIL_AMIE, EMAIL_DEMO, type Graines } from './graines';
import { Pannes } from './pannes';
import type { Repeter } from './simulation';
import { BoiteSms } from './sms';

/**
 * Kept outside the tests so that the clean-up can reach the server even when an assertion throws
 * halfway through a test.
 */
let serveur: ServeurLance | undefined;

// The optional call covers a test that failed before its server was up. Clearing the variable
// keeps the next clean-up from closing the same server twice.
afterEach(async () => {
  await serveur?.fermer();
  serveur = undefined;
});

interface Reponse {
  status: number;
  corps: Record<string, unknown>;
}

/**
 * Port 0 lets the system pick a free port, so the real address has to be read from the started
 * server. The options are spread last, so a test can override the defaults, as the last group does
 * with dev set to false.
 */
async function lancer(options: OptionsServeur = {}) {
  serveur = await demarrerServeur({ port: 0, dev: true, ...options });
  const base = serveur.url;
  const appel = async (
    methode: string,
    chemin: string,
    json?: unknown,
    jeton?: string,
  ): Promise<Reponse> => {
    const entetes: Record<string, string> = {};
    // Sent only with a body: Fastify answers 400 to a request that announces JSON and carries
    // nothing, which would break the many POST calls made here without a payload.
    if (json !== undefined) entetes['content-type'] = 'application/json';
    if (jeton) entetes.authorization = `Bearer ${jeton}`;
    const r = await fetch(`${base}${chemin}`, {
      method: methode,
      headers: entetes,
      body: json === undefined ? undefined : JSON.stringify(json),
    });
    // Read as text first because a 204 answer has an empty body, on which r.json() would throw;
    // such answers give an empty object instead.
    const texte = await r.text();
    return { status: r.status, corps: texte ? (JSON.parse(texte) as Record<string, unknown>) : {} };
  };
  const connexion = async (email: string, motDePasse: string): Promise<Reponse> =>
    appel('POST', '/api/v1/sessions', { email, motDePasse });
  // Asserts the sign-in on the way and shows the response body when it fails, so a broken sign-in
  // is not mistaken for a later 401. Tests that expect a refusal call connexion instead.
  const jeton = async (email: string, motDePasse: string): Promise<string> => {
    const r = await connexion(email, motDePasse);
    expect(r.status, JSON.stringify(r.corps)).toBe(200);
    return r.corps.jetonAcces as string;
  };
  return { appel, connexion, jeton };
}

type Navigation = { id: string; etat: string; role: string; distanceMetres: number | null };

describe('seeding', () => {
  it('makes a demo account that signs in, with a finished voyage, contacts and a friend at sea', async () => {
    const { appel, jeton } = await lancer();
    const semees = await appel('POST', '/dev/graines');
    expect(semees.status).toBe(200);
    const graines = semees.corps as unknown as Graines;

    // This password is the one in force when lancer gets no motDePasseDemo; the last test of this
    // group shows it refused once the option is set.
    const demo = await jeton(EMAIL_DEMO, 'ventobris-demo');
    const profil = await appel('GET', '/api/v1/compte', undefined, demo);
    expect(profil.corps).toMatchObject({ email: EMAIL_DEMO, emailVerifie: true });

    const propres = (await appel('GET', '/api/v1/navigations?role=navigateur', undefined, demo))
      .corps.navigations as Navigation[];
    // Exactly one, because the voyage still at sea belongs to the friend and must show up under
    // role=ami only.
    expect(propres).toHaveLength(1);
    expect(propres[0]).toMatchObject({ id: graines.navigationTermineeId, etat: 'terminee' });
    expect(propres[0]!.distanceMetres).toBeGreaterThan(5000);
    const journal = (
      await appel(
        'GET',
        `/api/v1/navigations/${graines.navigationTermineeId}/evenements`,
        undefined,
        demo,
      )
    ).corps.evenements as { type: string }[];
    // The journal comes back in order, so the start must be first and the end last. What lies
    // between is checked with arrayContaining, which accepts further events and any order.
    expect(journal[0]?.type).toBe('debut');
    expect(journal.at(-1)?.type).toBe('fin');
    expect(journal.map((e) => e.type)).toEqual(
      expect.arrayContaining(['note', 'incident', 'position_automatique']),
    );

    const contacts = (await appel('GET', '/api/v1/contacts', undefined, demo)).corps.contacts as {
      telephone: string | null;
    }[];
    expect(contacts.length).toBeGreaterThanOrEqual(2);
    expect(contacts.every((c) => typeof c.telephone === 'string' && c.telephone !== '')).toBe(true);

    const bateaux = (await appel('GET', '/api/v1/bateaux', undefined, demo)).corps as unknown;
    expect(bateaux).not.toHaveLength(0);

    const suivies = (await appel('GET', '/api/v1/navigations?role=ami', undefined, demo)).corps
      .navigations as Navigation[];
    // Comparing with a one-element array also proves that the finished voyage does not leak into
    // the followed ones.
    expect(suivies).toEqual([
      expect.objectContaining({ id: graines.navigationSimuleeId, etat: 'en_cours', role: 'ami' }),
    ]);
  });

  it('the simulated voyage gains an automatic position at each step, seen by the friend', async () => {
    const { appel, jeton } = await lancer();
    const graines = (await appel('POST', '/dev/graines')).corps as unknown as Graines;
    const demo = await jeton(EMAIL_DEMO, 'ventobris-demo');
    const chemin = `/api/v1/navigations/${graines.navigationSimuleeId}/evenements`;
    // The cursor is taken before the step, so that the later read with depuis returns only what
    // was added since, not the positions written by the seeding.
    const avant = (await appel('GET', chemin, undefined, demo)).corps;

    // Moves the voyage by hand, which spares the test from waiting for the timer.
    expect((await appel('POST', '/dev/simulation/pas')).status).toBe(200);
    const apres = (await appel('GET', `${chemin}?depuis=${String(avant.curseur)}`, undefined, demo))
      .corps.evenements as { type: string; position: { latitude: number } }[];
    expect(apres).toHaveLength(1);
    expect(apres[0]?.type).toBe('position_automatique');
    expect(apres[0]?.position.latitude).toBeGreaterThan(47);
  });

  it('the simulated voyage can be ended: the friend finds it finished, and it sails no more', async () => {
    const { appel, jeton } = await lancer();
    const graines = (await appel('POST', '/dev/graines')).corps as unknown as Graines;
    const fin = await appel('POST', '/dev/simulation/fin');
    expect(fin.status).toBe(200);
    expect(fin.corps).toMatchObject({ active: false });
    const demo = await jeton(EMAIL_DEMO, 'ventobris-demo');
    const detail = (
      await appel('GET', `/api/v1/navigations/${graines.navigationSimuleeId}`, undefined, demo)
    ).corps;
    expect(detail.etat).toBe('terminee');
    expect(typeof detail.fin).toBe('string');
    // The simulation object still exists after the end, so this 409 comes from the step itself
    // being refused, not from the lack of a seeding.
    expect((await appel('POST', '/dev/simulation/pas')).status).toBe(409);
  });

  it('the simulated voyage falls silent: the friend is mailed once, sees the delay, then news again', async () => {
    const { appel } = await lancer();
    const graines = (await appel('POST', '/dev/graines')).corps as unknown as Graines;
    expect((await appel('POST', '/dev/simulation/silence')).corps).toMatchObject({
      active: false,
    });
    const sujets = async () =>
      (
        (await appel('GET', `/dev/courriels?destinataire=${encodeURIComponent(EMAIL_DEMO)}`)).corps
          .courriels as { sujet: string }[]
      )
        .map((c) => c.sujet)
        .filter((s) => /retard|Nouvelles|Overdue|News/.test(s));
    const page = async () => {
      const r = await fetch(`${serveur!.url}/navigations/${graines.navigationSimuleeId}`, {
        headers: { 'accept-language': 'fr' },
      });
      return r.text();
    };
    // Positions every 5 minutes: overdue after 35 minutes of silence, not 34.
    expect((await appel('PUT', '/dev/horloge', { decalageMinutes: 34 })).status).toBe(200);
    expect(await sujets()).toEqual([]);
    expect(await page()).not.toContain('Position en retard');
    expect((await appel('PUT', '/dev/horloge', { decalageMinutes: 36 })).status).toBe(200);
    expect(await appel('POST', '/dev/veille')).toMatchObject({ status: 200 });
    expect(await sujets()).toHaveLength(1);
    expect(await page()).toContain('Position en retard');
    expect(((await appel('GET', '/dev/push')).corps.notifications as unknown[]).length).toBe(1);

    expect((await appel('POST', '/dev/simulation/reprise')).corps).toMatchObject({ active: true });
    const apres = await sujets();
    expect(apres).toHaveLength(2);
    expect(apres[1]).toMatch(/^(Nouvelles de|News from) /);
    expect(await page()).not.toContain('Position en retard');

    expect((await appel('PUT', '/dev/horloge', { decalageMinutes: -5 })).status).toBe(400);
    await appel('POST', '/dev/reinitialiser');
    expect((await appel('GET', '/dev/horloge')).corps.decalageMinutes).toBe(0);
  });

  it('seeding again on the same data changes nothing', async () => {
    const { appel, jeton } = await lancer();
    const premier = (await appel('POST', '/dev/graines')).corps;
    const second = (await appel('POST', '/dev/graines')).corps;
    // The answers hold the ids of the seeded voyages, so equality means the same rows were found
    // again rather than made anew.
    expect(second).toEqual(premier);
    const demo = await jeton(EMAIL_DEMO, 'ventobris-demo');
    const navigations = (await appel('GET', '/api/v1/navigations', undefined, demo)).corps
      .navigations as Navigation[];
    // With no role filter both kinds come together: the demo account's own finished voyage and the
    // one it follows, 1 + 1 = 2. A second seeding that duplicated either would give more.
    expect(navigations).toHaveLength(2);
    const amie = await jeton(EMAIL_AMIE, 'ventobris-demo');
    const acces = (await appel('GET', '/api/v1/acces', undefined, amie)).corps as unknown;
    // Seen from the friend's side: the second seeding must not grant the same access twice.
    expect(acces).toHaveLength(1);
  });

  it('takes the demo password from the setting', async () => {
    const { appel, connexion } = await lancer({ motDePasseDemo: 'autre-phrase-secrete' });
    await appel('POST', '/dev/graines');
    expect((await connexion(EMAIL_DEMO, 'ventobris-demo')).status).toBe(401);
    expect((await connexion(EMAIL_DEMO, 'autre-phrase-secrete')).status).toBe(200);
  });
});

describe('dev API', () => {
  it('resets everything and seeds again', async () => {
    const { appel, connexion } = await lancer();
    await appel('POST', '/dev/graines');
    const avant = (
      await appel('POST', '/dev/comptes', {
        email: 'passager@exemple.fr',
        motDePasse: 'mot de passe long',
        avertissementAccepte: true,
      })
    ).status;
    expect(avant).toBe(201);
    expect((await connexion('passager@exemple.fr', 'mot de passe long')).status).toBe(200);
    // The next three calls leave something in each store outside the accounts: a failure rule, a
    // text message and a changed setting. The reset has to undo all of them.
    await appel('POST', '/dev/pannes', { type: 'erreur', chemin: '/v1/bateaux' });
    await appel('POST', '/dev/sms', { id: 's1', numero: '0600000000', texte: 'x' });
    await appel('PUT', '/dev/reglages', { dureeJetonSecondes: 5 });

    const r = await appel('POST', '/dev/reinitialiser');
    expect(r.status).toBe(200);
    expect((await connexion('passager@exemple.fr', 'mot de passe long')).status).toBe(401);
    expect((await connexion(EMAIL_DEMO, 'ventobris-demo')).status).toBe(200);
    expect((await appel('GET', '/dev/pannes')).corps.regles).toEqual([]);
    expect((await appel('GET', '/dev/sms')).corps.messages).toEqual([]);
    // Back to 900 seconds, the value the server started with, not the 5 set above.
    expect((await appel('GET', '/dev/reglages')).corps.dureeJetonSecondes).toBe(15 * 60);
    // The simulation must follow the voyage named in the reset's own answer; one still tied to the
    // erased voyage would show the old id.
    expect((await appel('GET', '/dev/simulation')).corps).toMatchObject({
      navigationId: (r.corps as unknown as Graines).navigationSimuleeId,
      active: true,
    });
  });

  it('sets the e-mail verified flag, which invitations need', async () => {
    const { appel, jeton } = await lancer();
    await appel('POST', '/dev/comptes', {
      email: 'skipper@exemple.fr',
      motDePasse: 'mot de passe long',
      avertissementAccepte: true,
    });
    const skipper = await jeton('skipper@exemple.fr', 'mot de passe long');
    const inviter = (id: string) =>
      appel(
        'POST',
        '/api/v1/contacts',
        { id, nom: 'Ami', email: 'ami@exemple.fr', perimetre: 'navigateur' },
        skipper,
      );
    // The same invitation is tried before and after the flag is set, so the flag is the only thing
    // that can turn the 403 into a 201.
    const refus = await inviter('c1');
    expect(refus.status).toBe(403);
    expect(refus.corps.code).toBe('email_non_verifie');

    // The capital S is deliberate: the account was made in lower case, so this also checks that
    // the look-up ignores case. Encoding turns the @ into %40 for the path.
    expect(
      (
        await appel(
          'POST',
          `/dev/comptes/${encodeURIComponent('Skipper@exemple.fr')}/email-verifie`,
        )
      ).status,
    ).toBe(204);
    expect((await inviter('c2')).status).toBe(201);
    expect((await appel('POST', '/dev/comptes/inconnu%40exemple.fr/email-verifie')).status).toBe(
      404,
    );
  });

  it('shortens the access-token lifetime so that renewal is exercised', async () => {
    const { appel, connexion } = await lancer();
    await appel('POST', '/dev/comptes', {
      email: 'skipper@exemple.fr',
      motDePasse: 'mot de passe long',
      avertissementAccepte: true,
    });
    // A lifetime of 0 makes the access token from the next sign-in expired on arrival, so the test
    // need not wait.
    expect((await appel('PUT', '/dev/reglages', { dureeJetonSecondes: 0 })).corps).toMatchObject({
      dureeJetonSecondes: 0,
    });
    const session = (await connexion('skipper@exemple.fr', 'mot de passe long')).corps;
    expect(
      (await appel('GET', '/api/v1/compte', undefined, session.jetonAcces as string)).status,
    ).toBe(401);
    // The renewal token has a lifetime setting of its own, untouched here, so it still works when
    // the access token does not.
    const renouvelee = await appel('POST', '/api/v1/sessions/renouvellement', {
      jetonRenouvellement: session.jetonRenouvellement,
    });
    expect(renouvelee.status).toBe(200);
  });

  it('refuses settings that do not fit', async () => {
    const { appel } = await lancer();
    // Each body breaks a different rule: negative number, fraction, text for a boolean, empty
    // text, and a key that is not among the changeable settings.
    for (const corps of [
      { dureeJetonSecondes: -1 },
      { dureeJetonSecondes: 1.5 },
      { meteoIndisponible: 'oui' },
      { versionAvertissement: '' },
      { motDePasse: 'x' },
    ]) {
      expect((await appel('PUT', '/dev/reglages', corps)).status, JSON.stringify(corps)).toBe(400);
    }
    // Reading the settings back shows that a refused change leaves the old values in place.
    expect((await appel('GET', '/dev/reglages')).corps).toMatchObject({
      dureeJetonSecondes: 15 * 60,
      meteoIndisponible: false,
    });
  });

  it('makes the departure weather unavailable on demand', async () => {
    const { appel, jeton } = await lancer();
    // Set before the seeding, because it is the seeding that creates the voyage whose departure
    // weather is read below.
    await appel('PUT', '/dev/reglages', { delaiMeteoSecondes: 0, meteoIndisponible: true });
    const graines = (await appel('POST', '/dev/graines')).corps as unknown as Graines;
    const demo = await jeton(EMAIL_DEMO, 'ventobris-demo');
    const detail = (
      await appel('GET', `/api/v1/navigations/${graines.navigationSimuleeId}`, undefined, demo)
    ).corps;
    expect(detail.meteoDepart).toMatchObject({ indisponible: true });
  });
});

describe('simulation timer', () => {
  it('runs at the set interval and is cleared when the server closes', async () => {
    serveur = await demarrerServeur({ port: 0 });
    const minuteries: { ms: number; annulee: boolean }[] = [];
    const repeter: Repeter = (ms) => {
      const m = { ms, annulee: false };
      minuteries.push(m);
      return () => {
        m.annulee = true;
      };
    };
    const app = Fastify();
    await enregistrerApiDev(app, serveur.ctx, {
      pannes: new Pannes(),
      sms: new BoiteSms(),
      motDePasseDemo: 'phrase de demonstration',
      intervalleSimulationSecondes: 7,
      repeter,
    });
    const base = await ecouter(app);
    expect((await fetch(`${base}/dev/graines`, { method: 'POST' })).status).toBe(200);
    expect(minuteries).toEqual([{ ms: 7000, annulee: false }]);

    const r = await fetch(`${base}/dev/simulation`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ intervalleSecondes: 2 }),
    });
    expect(r.status).toBe(200);
    expect(minuteries).toEqual([
      { ms: 7000, annulee: true },
      { ms: 2000, annulee: false },
    ]);

    await app.close();
    expect(minuteries.every((m) => m.annulee)).toBe(true);
  });
});

describe('without the dev flag', () => {
  it('has no /dev routes', async () => {
    const { appel } = await lancer({ dev: false });
    for (const [methode, chemin] of [
      ['POST', '/dev/graines'],
      ['POST', '/dev/pannes'],
      ['GET', '/dev/sms'],
      ['POST', '/dev/reinitialiser'],
    ] as const) {
      // GET gets no body because fetch refuses one with that method.
      expect((await appel(methode, chemin, methode === 'POST' ? {} : undefined)).status).toBe(404);
    }
  });
});
