/*
 * Tests accounts, sessions and sign-in throttling against a running test server whose clock the
 * tests control. The server reads the time through a function that returns `maintenant`, so adding
 * to that variable expires tokens, ends a grace or finishes a wait without real delay. Most calls
 * go through the test client; plain fetch is used where a test needs an invalid body, a chosen
 * client address or a response header. State lasts for one test only, since a new server is
 * started for each.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { serveurEssai, type ClientEssai } from '../essais-api';
import type { ServeurLance } from '../serveur';

/**
 * These are assigned again before each test. The clock must be set before the server is started,
 * because creating it may already read the time.
 */
let serveur: ServeurLance;
let client: ClientEssai;
let maintenant: number;

beforeEach(async () => {
  maintenant = Date.UTC(2025, 6, 3, 10, 0);
  ({ serveur, client } = await serveurEssai({
    dureeJetonSecondes: 60,
    // The closure reads the variable at each call, so a later `maintenant += …` is seen by the
    // running server. Passing a fixed Date would freeze it.
    horloge: () => new Date(maintenant),
  }));
});
afterEach(() => serveur.fermer());

/**
 * This has to be the password that client.compte gives its accounts, since the tests sign in with
 * it without ever passing it to that helper.
 */
const motDePasse = 'un mot de passe';

describe('sessions', () => {
  // 428 means that the credentials are right but the warning is still to be accepted. The answer
  // carries the current version, which the client sends back to get in.
  it('answers 428 until the current safety warning is accepted, then signs in', async () => {
    const { jeton } = await client.compte('anne@exemple.fr');
    const version = await client.version();
    // An account that accepted an older version must accept the new one.
    await serveur.ctx.db.executer(`UPDATE comptes SET avertissement_version = 'ancienne'`);
    await client.appel('DELETE', '/v1/sessions/courante', { jeton });

    const sans = await client.appel('POST', '/v1/sessions', {
      json: { email: 'anne@exemple.fr', motDePasse },
    });
    expect(sans.status).toBe(428);
    expect(sans.corps).toMatchObject({ code: 'avertissement_requis', version });

    // Sending a version is not enough: it has to be the current one, even if the account's stored
    // version is the same old value.
    const perime = await client.appel('POST', '/v1/sessions', {
      json: { email: 'anne@exemple.fr', motDePasse, avertissementVersion: 'ancienne' },
    });
    expect(perime.status).toBe(428);

    // Spaces around the e-mail and its capitals are ignored when the account is looked up.
    const accepte = await client.appel('POST', '/v1/sessions', {
      json: { email: ' Anne@Exemple.FR ', motDePasse, avertissementVersion: version },
    });
    expect(accepte.status).toBe(200);
    expect(accepte.corps).toMatchObject({
      jetonAcces: expect.any(String),
      jetonRenouvellement: expect.any(String),
    });

    // Accepted once, it is remembered.
    const ensuite = await client.appel('POST', '/v1/sessions', {
      json: { email: 'anne@exemple.fr', motDePasse },
    });
    expect(ensuite.status).toBe(200);
  });

  // With no accepted version stored, checking the warning first would answer 428. The 401 proves
  // the order, and a wrong password and an unknown e-mail get the same code, so the answer does
  // not reveal which accounts exist.
  it('refuses bad credentials with 401 before any warning check', async () => {
    await client.compte('anne@exemple.fr');
    await serveur.ctx.db.executer(`UPDATE comptes SET avertissement_version = NULL`);
    for (const json of [
      { email: 'anne@exemple.fr', motDePasse: 'mauvais mot de passe' },
      { email: 'personne@exemple.fr', motDePasse },
    ]) {
      const r = await client.appel('POST', '/v1/sessions', { json });
      expect(r.status).toBe(401);
      expect(r.corps).toMatchObject({ code: 'identifiants_invalides' });
    }
  });

  // Each renewal replaces both tokens. An old refresh token presented again after the grace closes
  // the session for whoever holds the newer pair too.
  it('rotates refresh tokens: a used one is refused and ends the session', async () => {
    const { jeton, renouvellement } = await client.compte('anne@exemple.fr');
    const premier = await client.appel('POST', '/v1/sessions/renouvellement', {
      json: { jetonRenouvellement: renouvellement },
    });
    expect(premier.status).toBe(200);
    const nouveau = premier.corps as { jetonAcces: string; jetonRenouvellement: string };
    expect(nouveau.jetonRenouvellement).not.toBe(renouvellement);
    expect((await client.appel('GET', '/v1/compte', { jeton: nouveau.jetonAcces })).status).toBe(
      200,
    );
    // The access token of the previous pair no longer works.
    expect((await client.appel('GET', '/v1/compte', { jeton })).status).toBe(401);

    // Past the grace a lost answer would have had.
    maintenant += 31_000;
    // 31 seconds after the first renewal, one second past the grace of 30, the first refresh token
    // is sent again.
    const rejoue = await client.appel('POST', '/v1/sessions/renouvellement', {
      json: { jetonRenouvellement: renouvellement },
    });
    expect(rejoue.status).toBe(401);
    // A replayed token means it leaked: the whole session is closed.
    expect((await client.appel('GET', '/v1/compte', { jeton: nouveau.jetonAcces })).status).toBe(
      401,
    );
    // The refresh token of the newest pair is refused as well, so the only way back is to sign in
    // again.
    const suivant = await client.appel('POST', '/v1/sessions/renouvellement', {
      json: { jetonRenouvellement: nouveau.jetonRenouvellement },
    });
    expect(suivant.status).toBe(401);
  });

  it('answers a renewal resent within its grace with the same pair, once that pair is unused', async () => {
    const renouveler = (jetonRenouvellement: string) =>
      client.appel('POST', '/v1/sessions/renouvellement', { json: { jetonRenouvellement } });
    const { renouvellement } = await client.compte('anne@exemple.fr');
    // The first answer is lost on its way: the app sends the same token again.
    const perdue = await renouveler(renouvellement);
    // Still inside the grace of 30 seconds, as if the app had waited for an answer and tried
    // again.
    maintenant += 20_000;
    const rejouee = await renouveler(renouvellement);
    expect(rejouee.status).toBe(200);
    // The same pair must come back, not a second one, or two valid pairs would descend from a
    // single token.
    expect(rejouee.corps).toEqual(perdue.corps);
    const paire = rejouee.corps as { jetonAcces: string; jetonRenouvellement: string };
    // Using the access token does not yet count as using the pair's refresh token: the renewal
    // that follows still works.
    expect((await client.appel('GET', '/v1/compte', { jeton: paire.jetonAcces })).status).toBe(200);
    // The session goes on: the pair renews as usual…
    const suivante = await renouveler(paire.jetonRenouvellement);
    expect(suivante.status).toBe(200);
    // …and the first token, its successor now used, is a leak: the session ends.
    expect((await renouveler(renouvellement)).status).toBe(401);
    const fin = suivante.corps as { jetonAcces: string; jetonRenouvellement: string };
    expect((await client.appel('GET', '/v1/compte', { jeton: fin.jetonAcces })).status).toBe(401);
  });

  // Checks both sides of the limit, which is inclusive: a resend at exactly 30,000 ms gets the
  // pair again, one at 31,000 ms closes the session.
  it.each([
    ['past the grace', 31_000],
    ['just within it', 30_000],
  ])('a resend %s', async (_cas, attente) => {
    const { renouvellement } = await client.compte('anne@exemple.fr');
    const premiere = await client.appel('POST', '/v1/sessions/renouvellement', {
      json: { jetonRenouvellement: renouvellement },
    });
    maintenant += attente;
    const rejouee = await client.appel('POST', '/v1/sessions/renouvellement', {
      json: { jetonRenouvellement: renouvellement },
    });
    const dansLaGrace = attente <= 30_000;
    expect(rejouee.status).toBe(dansLaGrace ? 200 : 401);
    const paire = premiere.corps as { jetonAcces: string };
    // Access tokens live 60 seconds here, so this one has not expired at 31 seconds. Its 401 can
    // only come from the closed session.
    expect((await client.appel('GET', '/v1/compte', { jeton: paire.jetonAcces })).status).toBe(
      dansLaGrace ? 200 : 401,
    );
  });

  // The grace has to return the same pair again, which would be easy with the tokens stored as
  // they are. None of the three may appear in any row of the table.
  it('keeps no usable token in the database for the grace', async () => {
    const { renouvellement } = await client.compte('anne@exemple.fr');
    const r = await client.appel('POST', '/v1/sessions/renouvellement', {
      json: { jetonRenouvellement: renouvellement },
    });
    const paire = r.corps as { jetonAcces: string; jetonRenouvellement: string };
    const lignes = JSON.stringify(await serveur.ctx.db.tous('SELECT * FROM jetons'));
    expect(lignes).not.toContain(paire.jetonAcces);
    expect(lignes).not.toContain(paire.jetonRenouvellement);
    expect(lignes).not.toContain(renouvellement);
  });

  it('expires access tokens after the configured lifetime; renewal gets a fresh one', async () => {
    const { jeton, renouvellement } = await client.compte('anne@exemple.fr');
    // The lifetime is 60 seconds: the token still works at 59, and the next step brings the clock
    // to 61.
    maintenant += 59_000;
    expect((await client.appel('GET', '/v1/compte', { jeton })).status).toBe(200);
    maintenant += 2_000;
    const expire = await client.appel('GET', '/v1/compte', { jeton });
    expect(expire.status).toBe(401);
    // The code differs from that of other refusals, so a client can tell that it should renew the
    // pair and need not ask for the password.
    expect(expire.corps).toMatchObject({ code: 'jeton_expire' });
    const r = await client.appel('POST', '/v1/sessions/renouvellement', {
      json: { jetonRenouvellement: renouvellement },
    });
    const s = r.corps as { jetonAcces: string };
    expect((await client.appel('GET', '/v1/compte', { jeton: s.jetonAcces })).status).toBe(200);
  });

  it('signs out: the token stops working', async () => {
    const { jeton, renouvellement } = await client.compte('anne@exemple.fr');
    expect((await client.appel('DELETE', '/v1/sessions/courante', { jeton })).status).toBe(204);
    expect((await client.appel('GET', '/v1/compte', { jeton })).status).toBe(401);
    // Signing out ends the whole session: the refresh token cannot be used to open it again.
    const r = await client.appel('POST', '/v1/sessions/renouvellement', {
      json: { jetonRenouvellement: renouvellement },
    });
    expect(r.status).toBe(401);
  });

  it('stores tokens and passwords only in derived form', async () => {
    const { jeton, renouvellement } = await client.compte('anne@exemple.fr');
    const lignes = JSON.stringify([
      await serveur.ctx.db.tous('SELECT * FROM jetons'),
      await serveur.ctx.db.tous('SELECT * FROM comptes'),
    ]);
    for (const secret of [jeton, renouvellement, motDePasse]) expect(lignes).not.toContain(secret);
  });
});

describe('accounts', () => {
  it.each([
    [{ nom: '', email: 'a@b.fr', motDePasse }, 422, 'donnees_invalides'],
    [{ nom: 'A', email: 'pas-un-email', motDePasse }, 422, 'donnees_invalides'],
    [{ nom: 'A', email: 'a@b.fr', motDePasse: 'court' }, 422, 'donnees_invalides'],
    [{ nom: 'A', email: 'a@b.fr', motDePasse, langue: 'de' }, 422, 'donnees_invalides'],
    [
      { nom: 'A', email: 'a@b.fr', motDePasse, avertissementVersion: 'ancienne' },
      428,
      'avertissement_requis',
    ],
  ])('refuses creation %j with %i', async (json, status, code) => {
    // The row is spread over a valid body, so each case has a single fault and the expected status
    // can only come from that fault. The last row replaces the current warning version with an old
    // one.
    const version = await client.version();
    const r = await client.appel('POST', '/v1/comptes', {
      json: { langue: 'fr', avertissementVersion: version, ...json },
    });
    expect(r.status).toBe(status);
    expect(r.corps).toMatchObject({ code, message: expect.any(String) });
  });

  it('refuses a used e-mail with 409, whatever its case', async () => {
    await client.compte('anne@exemple.fr');
    const r = await client.appel('POST', '/v1/comptes', {
      json: {
        nom: 'B',
        email: 'ANNE@exemple.fr',
        motDePasse,
        langue: 'fr',
        avertissementVersion: await client.version(),
      },
    });
    expect(r.status).toBe(409);
    expect(r.corps).toMatchObject({ code: 'email_utilise' });
  });

  it('seeds two boats and reads and patches the profile', async () => {
    const { jeton } = await client.compte('anne@exemple.fr');
    const bateaux = (await client.appel('GET', '/v1/bateaux', { jeton })).corps as {
      type: string;
    }[];
    // A new account already owns two boats, the sailing boat first; other tests rely on finding a
    // boat without creating one.
    expect(bateaux.map((b) => b.type)).toEqual(['voilier', 'moteur']);
    const p = await client.appel('PATCH', '/v1/compte', {
      jeton,
      json: { langue: 'en', push: { photo: true, positionEnRetard: false } },
    });
    expect(p.corps).toMatchObject({
      email: 'anne@exemple.fr',
      emailVerifie: false,
      langue: 'en',
      push: { photo: true, positionEnRetard: false },
    });
    // Errors now come in the account's language.
    const e = await client.appel('GET', '/v1/navigations/inconnue', { jeton });
    // The message follows the language stored by the PATCH just above, while the code is the same
    // in any language and is what a client should test.
    expect(e.corps).toEqual({ code: 'navigation_inconnue', message: 'Trip not found.' });
  });

  // A different answer for an unknown e-mail would let anyone find out who has an account.
  it('always answers 202 to a forgotten password, known account or not', async () => {
    await client.compte('anne@exemple.fr');
    for (const email of ['anne@exemple.fr', 'inconnu@exemple.fr']) {
      const r = await client.appel('POST', '/v1/compte/mot-de-passe/oubli', { json: { email } });
      expect(r.status).toBe(202);
    }
  });

  it('deletes the account only with its password', async () => {
    const { jeton } = await client.compte('anne@exemple.fr');
    const faux = await client.appel('POST', '/v1/compte/suppression', {
      jeton,
      json: { motDePasse: 'pas le bon' },
    });
    // The session is valid and only the password is wrong, hence 403; a 401 would tell the app
    // that its token is no longer accepted.
    expect(faux.status).toBe(403);
    const bon = await client.appel('POST', '/v1/compte/suppression', {
      jeton,
      json: { motDePasse },
    });
    expect(bon.status).toBe(204);
    const r = await client.appel('POST', '/v1/sessions', {
      json: { email: 'anne@exemple.fr', motDePasse, avertissementVersion: await client.version() },
    });
    // The right password now gets the same 401 as an unknown e-mail, which shows that the account
    // is gone.
    expect(r.status).toBe(401);
  });

  it('answers malformed JSON with 400 and unauthenticated calls with 401', async () => {
    // The body is cut off on purpose, which the client helper cannot send because it serialises an
    // object.
    const r = await fetch(`${serveur.url}/api/v1/sessions`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"email": ',
    });
    expect(r.status).toBe(400);
    expect(await r.json()).toMatchObject({ code: 'json_invalide' });
    expect((await client.appel('GET', '/v1/compte')).status).toBe(401);
    expect((await client.appel('GET', '/v1/compte', { jeton: 'x'.repeat(43) })).status).toBe(401);
  });
});

describe('sign-in throttling', () => {
  // What the throttling tests need from an answer: `disponibleLe` is converted to milliseconds, to
  // be compared with `maintenant`, and stays undefined when the answer has none.
  interface Essai {
    status: number;
    disponibleLe?: number;
    retryAfter: string | null;
  }

  /** A sign-in as relayed by the launcher's proxy for a client at `adresse`. */
  async function essayer(email: string, mdp: string, adresse = '192.0.2.1'): Promise<Essai> {
    // Plain fetch allows the forwarded address to be chosen. Failures are counted both by e-mail
    // and by address, so each test picks its addresses to isolate one count.
    const r = await fetch(`${serveur.url}/api/v1/sessions`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': adresse },
      body: JSON.stringify({ email, motDePasse: mdp }),
    });
    const corps = (await r.json()) as { code?: string; disponibleLe?: string };
    if (r.status === 429) expect(corps.code).toBe('trop_de_tentatives');
    return {
      status: r.status,
      disponibleLe: corps.disponibleLe === undefined ? undefined : Date.parse(corps.disponibleLe),
      retryAfter: r.headers.get('retry-after'),
    };
  }

  // Runs after the outer beforeEach, so the accounts are created on the new server and the counts
  // start from nothing.
  beforeEach(async () => {
    await client.compte('anne@exemple.fr');
    await client.compte('bob@exemple.fr');
  });

  it('answers 429 with disponibleLe to a burst of wrong passwords, then lets the right one in', async () => {
    // The 30 attempts run at the same time to show that the count holds under concurrency: at most
    // 5 may reach the password check before the others are refused.
    const rafale = await Promise.all(
      Array.from({ length: 30 }, () => essayer('anne@exemple.fr', 'mauvais mot de passe')),
    );
    const refus = rafale.filter((r) => r.status === 429);
    expect(rafale.filter((r) => r.status === 401).length).toBeLessThanOrEqual(5);
    expect(refus.length).toBeGreaterThanOrEqual(25);
    for (const r of refus) {
      expect(r.disponibleLe).toBeGreaterThan(maintenant);
      expect(r.disponibleLe! - maintenant).toBeLessThanOrEqual(60_000);
      // The header gives the same wait as `disponibleLe` in whole seconds, rounded up so that a
      // client is not told to come back too early: 1,500 ms would give 2.
      expect(Number(r.retryAfter)).toBe(Math.ceil((r.disponibleLe! - maintenant) / 1000));
    }
    // The address that failed waits, even with the right password…
    const bloque = await essayer(' Anne@Exemple.FR ', motDePasse);
    expect(bloque.status).toBe(429);
    // …another account does not.
    expect((await essayer('bob@exemple.fr', motDePasse)).status).toBe(200);

    // The stated time is itself allowed: moving the clock to exactly that moment lets the right
    // password in.
    maintenant = bloque.disponibleLe!;
    expect((await essayer('anne@exemple.fr', motDePasse)).status).toBe(200);
    // A success forgets the failures.
    for (let i = 0; i < 5; i++) {
      // Five more failures, all checked, show that the success cleared the count. With the old one
      // kept, the first would already be refused.
      expect((await essayer('anne@exemple.fr', 'encore faux')).status).toBe(401);
    }
  });

  it('never locks an e-mail for more than a minute, and forgets after a quiet while', async () => {
    let plusLongue = 0;
    for (let i = 0; i < 40; i++) {
      // A different address each time, so what builds up over the 40 attempts is the count of the
      // e-mail and not that of an address.
      const r = await essayer('anne@exemple.fr', `faux ${i}`, `192.0.2.${i + 10}`);
      if (r.status === 429) {
        plusLongue = Math.max(plusLongue, r.disponibleLe! - maintenant);
        // Jumps to the end of the wait, so that the next attempt can be checked and lengthen the
        // following wait.
        maintenant = r.disponibleLe!;
      } else {
        expect(r.status).toBe(401);
      }
    }
    // Together the two bounds show that the wait really grows, beyond 30 seconds, and then stops
    // at a minute.
    expect(plusLongue).toBeGreaterThan(30_000);
    expect(plusLongue).toBeLessThanOrEqual(60_000);
    // Even at the longest wait, the right password gets in a minute later at most.
    maintenant += 60_000;
    // This failure is there to start a new wait at the longest value, which the next attempt then
    // measures as exactly 60,000 ms.
    expect((await essayer('anne@exemple.fr', 'faux encore', '192.0.2.10')).status).toBe(401);
    const encore = await essayer('anne@exemple.fr', motDePasse, '192.0.2.10');
    expect(encore.status).toBe(429);
    expect(encore.disponibleLe! - maintenant).toBe(60_000);
    maintenant = encore.disponibleLe!;
    expect((await essayer('anne@exemple.fr', motDePasse, '192.0.2.10')).status).toBe(200);

    await essayer('bob@exemple.fr', 'faux');
    // Bob has one failure. If it still counted after these 16 minutes, the fifth attempt below
    // would be his sixth and would be refused.
    maintenant += 16 * 60_000;
    for (let i = 0; i < 5; i++) expect((await essayer('bob@exemple.fr', 'faux')).status).toBe(401);
  });

  it('a guesser trying as each wait ends does not keep the owner out, and stays slow', async () => {
    const debut = maintenant;
    // The earliest time at which the guesser tries again. After a 401 it stays at the present
    // moment, so the next step of the loop tries at once.
    let libreGuetteur = maintenant;
    let essaisGuetteur = 0;
    let motsVerifies = 0;
    const entrees: number[] = [];
    // 150 s: the guesser sends a wrong password as soon as its wait ends; the owner, from
    // another address, tries the right one every 2 s.
    for (let t = 0; t <= 150_000; t += 1000) {
      // The time is set from the loop's offset, not added to, so both parties share one clock that
      // moves a second per step.
      maintenant = debut + t;
      if (maintenant >= libreGuetteur) {
        const r = await essayer('anne@exemple.fr', `devine ${t}`, '198.51.100.66');
        essaisGuetteur += 1;
        if (r.status === 401) motsVerifies += 1;
        libreGuetteur = r.status === 429 ? r.disponibleLe! : maintenant;
      }
      // The owner starts after 30 seconds, when the guesser has already built up waits on the
      // e-mail, and then makes 61 attempts up to 150 seconds.
      if (t >= 30_000 && t % 2000 === 0) {
        const r = await essayer('anne@exemple.fr', motDePasse, '203.0.113.5');
        if (r.status === 200) entrees.push(t);
        else expect(r.status).toBe(429);
      }
    }
    // Makes sure that the guesser really was active; with only a few attempts the checks below
    // would prove little.
    expect(essaisGuetteur).toBeGreaterThan(8);
    // The owner's very first try gets in, though the e-mail was held by the guesser.
    expect(entrees[0]).toBe(30_000);
    // The guesser had its free tries and then waits doubling up to a minute: no faster than
    // when the e-mail's count alone held it.
    expect(motsVerifies).toBeLessThanOrEqual(12);
  });

  it('fresh addresses get one password check a minute while the e-mail is held', async () => {
    // One address fails until the e-mail's wait is at its longest.
    for (let echecs = 0; echecs < 12;) {
      // Only checked passwords count towards the 12. A refusal moves the clock to the end of the
      // wait instead, without which the loop would not end.
      const r = await essayer('anne@exemple.fr', 'faux', '198.51.100.1');
      if (r.status === 429) maintenant = r.disponibleLe!;
      else echecs += 1;
    }
    const statuts: number[] = [];
    for (let i = 0; i < 20; i++) {
      // Twenty steps of half a second cover 10 seconds, well within one minute, so a single check
      // is allowed among all these new addresses.
      maintenant += 500;
      statuts.push((await essayer('anne@exemple.fr', `faux ${i}`, `198.51.100.${i + 10}`)).status);
    }
    expect(statuts.filter((s) => s === 401)).toHaveLength(1);
    expect(statuts.filter((s) => s === 429)).toHaveLength(19);
    maintenant += 60_000;
    // After the minute, an address not seen before gets its check, and the right password signs in
    // despite all the failures.
    expect((await essayer('anne@exemple.fr', motDePasse, '198.51.100.200')).status).toBe(200);
  });

  it('throttles one address trying many e-mails, not the others', async () => {
    const statuts: number[] = [];
    for (let i = 0; i < 40; i++) {
      // Each e-mail is tried once, so none builds up failures of its own and a refusal can only
      // come from the address.
      statuts.push((await essayer(`inconnu${i}@exemple.fr`, 'faux', '192.0.2.7')).status);
    }
    // The first 30 attempts reach the password check, and at least one of the remaining ten is
    // refused.
    expect(statuts.slice(0, 30).every((s) => s === 401)).toBe(true);
    expect(statuts).toContain(429);
    // The right password does not help from the held address, while the same account gets in from
    // another one on the next line.
    expect((await essayer('anne@exemple.fr', motDePasse, '192.0.2.7')).status).toBe(429);
    expect((await essayer('anne@exemple.fr', motDePasse, '192.0.2.8')).status).toBe(200);
    // An e-mail already tried from the held address still gets a normal 401 elsewhere, so its
    // single failure holds nobody back.
    expect((await essayer('inconnu0@exemple.fr', 'faux', '192.0.2.8')).status).toBe(401);
  });
});
