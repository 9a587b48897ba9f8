/*
 * Drives the pages behind mailed links over real HTTP, from the mail to the database. Each test
 * starts its own server, creates accounts through the API, reads the link out of the stored mails,
 * then opens it and posts its form as a browser would. Results are checked twice where it matters:
 * in the page's status and words, and in the rows or sign-ins that must or must not have changed.
 * The server's clock reads maintenantMs, so a test expires a link by adding to that variable.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { serveurEssai, type ClientEssai } from './essais-api';
import type { ServeurLance } from './serveur';

let serveur: ServeurLance;
let client: ClientEssai;
/**
 * Shared with the server through the horloge closure, which reads it on each call; an addition
 * here moves the server's time at once.
 */
let maintenantMs: number;

beforeEach(async () => {
  // Months count from 0, so this is 3 July 2025 at 12:00 UTC. Resetting it before each test undoes
  // the jumps made by the previous one.
  maintenantMs = Date.UTC(2025, 6, 3, 12);
  // The parentheses are needed: a statement starting with a brace would be read as a block, not as
  // a destructuring assignment.
  ({ serveur, client } = await serveurEssai({ horloge: () => new Date(maintenantMs) }));
});
afterEach(() => serveur.fermer());

/** The last link to `chemin` mailed to `email`. */
async function dernierLien(email: string, chemin: string): Promise<URL> {
  // Sorted by id so that at(-1) below picks the newest matching link.
  const lignes = await serveur.ctx.db.tous<{ corps: string }>(
    'SELECT corps FROM courriels WHERE destinataire = ? ORDER BY id',
    email,
  );
  // A link runs up to the next white space, so the mail must not put punctuation directly after
  // it.
  const liens = lignes.flatMap((l) => l.corps.match(/https?:\/\/\S+/g) ?? []);
  // One address can receive several kinds of mail; the start of the path tells a check link from a
  // reset or an invitation.
  const lien = liens.filter((l) => new URL(l).pathname.startsWith(chemin)).at(-1);
  if (!lien) throw new Error(`aucun lien ${chemin} pour ${email}`);
  return new URL(lien);
}

interface Page {
  status: number;
  html: string;
  entetes: Headers;
}

/**
 * Without langue the helper asks for no language, and the page falls back to the one stored with
 * the account.
 */
async function ouvrir(url: URL | string, langue?: string): Promise<Page> {
  const r = await fetch(url, { headers: langue ? { 'accept-language': langue } : {} });
  return { status: r.status, html: await r.text(), entetes: r.headers };
}

async function poster(
  url: URL | string,
  champs: Record<string, string>,
  langue?: string,
): Promise<Page> {
  // URLSearchParams encodes the fields the way an HTML form does, which is the body format the
  // pages parse.
  const r = await fetch(url, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(langue ? { 'accept-language': langue } : {}),
    },
    body: new URLSearchParams(champs),
  });
  return { status: r.status, html: await r.text(), entetes: r.headers };
}

/**
 * Reads the column itself, so a test does not depend on what the page claims. A missing account
 * also gives false.
 */
async function verifie(id: string): Promise<boolean> {
  const c = await serveur.ctx.db.un<{ email_verifie: number }>(
    'SELECT email_verifie FROM comptes WHERE id = ?',
    id,
  );
  return c?.email_verifie === 1;
}

/**
 * Run on pages from both GET and POST. no-store matters because the forms carry the token or key
 * in a hidden field.
 */
function attendreEntetesPage(p: Page): void {
  expect(p.entetes.get('content-type')).toBe('text/html; charset=utf-8');
  expect(p.entetes.get('content-security-policy')).toContain("default-src 'none'");
  expect(p.entetes.get('content-security-policy')).toContain("frame-ancestors 'none'");
  expect(p.entetes.get('x-content-type-options')).toBe('nosniff');
  expect(p.entetes.get('referrer-policy')).toBe('no-referrer');
  expect(p.entetes.get('cache-control')).toBe('no-store');
  expect(p.html).not.toMatch(/<script/i);
}

describe('the e-mail check link', () => {
  it('carries a signed token, confirms on the form only, and only once', async () => {
    // The account's language is English and no header is sent at first, so the English texts below
    // prove the fallback to the account.
    const { id } = await client.compte('marin@exemple.fr', { langue: 'en' });
    const lien = await dernierLien('marin@exemple.fr', '/verification');
    // The id must not be readable in the link; the token carries it in encoded form.
    expect(lien.href).not.toContain(id);
    expect(lien.searchParams.get('jeton')).toBeTruthy();

    const vue = await ouvrir(lien);
    expect(vue.status).toBe(200);
    attendreEntetesPage(vue);
    expect(vue.html).toContain('Confirm my address');
    // Opening the link (a mail scanner does) confirms nothing.
    expect(await verifie(id)).toBe(false);
    // The header overrides the English stored with the account.
    expect((await ouvrir(lien, 'fr-FR,fr;q=0.9')).html).toContain('Confirmer mon adresse');

    const jeton = lien.searchParams.get('jeton')!;
    // Posted to the bare path, so the token can only come from the form body.
    const faite = await poster(new URL('/verification', serveur.url), { jeton });
    expect(faite.status).toBe(200);
    attendreEntetesPage(faite);
    expect(faite.html).toContain('Your e-mail address is confirmed.');
    expect(await verifie(id)).toBe(true);

    // The second use is refused with 409 on the POST and, just below, already on opening the link.
    const encore = await poster(new URL('/verification', serveur.url), { jeton });
    expect(encore.status).toBe(409);
    expect(encore.html).toContain('already been used');
    expect((await ouvrir(lien)).status).toBe(409);
  });

  it('refuses a forged, altered, foreign or expired token and confirms nothing', async () => {
    const { id } = await client.compte('marin@exemple.fr');
    const jeton = (await dernierLien('marin@exemple.fr', '/verification')).searchParams.get(
      'jeton',
    )!;
    // A token is a payload and a signature joined by a dot, which lets the cases below alter one
    // and keep the other.
    const [charge, signature] = jeton.split('.') as [string, string];
    // A plausible payload for another account, with an expiry 1e9 ms ahead, about eleven and a
    // half days. Nothing but the borrowed signature is wrong, so the refusal cannot come from the
    // date.
    const autreCompte = Buffer.from(
      JSON.stringify(['verification', 'un-autre-compte', maintenantMs + 1e9, 'n']),
    ).toString('base64url');
    // Each case holds a name, the token text and the expected status. The name is passed to
    // expect, so a failure says which case broke.
    const cas: [string, string, number][] = [
      ['bare account id', id, 400],
      ['empty', '', 400],
      ['altered payload', `${autreCompte}.${signature}`, 400],
      ['altered signature', `${charge}.${signature.slice(0, -2)}AA`, 400],
      ['three parts', `${jeton}.x`, 400],
    ];
    for (const [nom, texte, status] of cas) {
      const vue = await ouvrir(
        new URL(`/verification?jeton=${encodeURIComponent(texte)}`, serveur.url),
      );
      expect(vue.status, nom).toBe(status);
      // The POST is tried as well as the GET, since the form can be sent without ever opening the
      // link.
      expect((await poster(new URL('/verification', serveur.url), { jeton: texte })).status).toBe(
        status,
      );
    }
    // A reset token is not a check token, though both are signed by the same key.
    await client.appel('POST', '/v1/compte/mot-de-passe/oubli', {
      json: { email: 'marin@exemple.fr' },
    });
    const reinit = (await dernierLien('marin@exemple.fr', '/mot-de-passe')).searchParams.get(
      'jeton',
    )!;
    // The purpose is checked along with the signature, so the answer is 400, as for a forged
    // token.
    expect((await poster(new URL('/verification', serveur.url), { jeton: reinit })).status).toBe(
      400,
    );
    expect(await verifie(id)).toBe(false);

    // Eight days on, the untouched first token is past its life. It was signed properly, so it
    // gets 410 and its own message instead of 400.
    maintenantMs += 8 * 24 * 3600 * 1000;
    const expiree = await poster(new URL('/verification', serveur.url), { jeton }, 'fr');
    expect(expiree.status).toBe(410);
    expect(expiree.html).toContain('Ce lien a expiré.');
    expect(await verifie(id)).toBe(false);
  });
});

describe('the password-reset link', () => {
  it('sets the new password once, signs every device out, and keeps the link on a short one', async () => {
    // The refresh token from before the reset is kept to show later that the session behind it has
    // ended.
    const { renouvellement } = await client.compte('marin@exemple.fr');
    await client.appel('POST', '/v1/compte/mot-de-passe/oubli', {
      json: { email: 'marin@exemple.fr' },
    });
    const lien = await dernierLien('marin@exemple.fr', '/mot-de-passe');
    const vue = await ouvrir(lien);
    expect(vue.status).toBe(200);
    attendreEntetesPage(vue);
    expect(vue.html).toContain('name="motDePasse"');
    const jeton = lien.searchParams.get('jeton')!;
    const action = new URL('/mot-de-passe', serveur.url);

    // Five characters, under the minimum of eight. The next POST succeeds with the same token,
    // which proves that this refusal did not spend it.
    const court = await poster(action, { jeton, motDePasse: 'court' });
    expect(court.status).toBe(422);
    expect(court.html).toContain('8 caractères au moins');

    const fait = await poster(action, { jeton, motDePasse: 'un tout nouveau mot de passe' });
    expect(fait.status).toBe(200);
    // Signs in through the app's API and returns just the status, to tell which password the
    // account now accepts.
    const session = async (motDePasse: string) =>
      (
        await client.appel('POST', '/v1/sessions', {
          json: { email: 'marin@exemple.fr', motDePasse },
        })
      ).status;
    // The password the account was created with no longer works.
    expect(await session('un mot de passe')).toBe(401);
    expect(await session('un tout nouveau mot de passe')).toBe(200);
    const renouvelee = await client.appel('POST', '/v1/sessions/renouvellement', {
      json: { jetonRenouvellement: renouvellement },
    });
    // Sessions opened before the reset are revoked, so a device that was signed in cannot renew
    // its access.
    expect(renouvelee.status).toBe(401);

    // Replaying the spent token gives 409, and the sign-in after it shows that the password did
    // not change either.
    expect((await poster(action, { jeton, motDePasse: 'encore un autre mot' })).status).toBe(409);
    expect(await session('encore un autre mot')).toBe(401);
  });

  it('expires after one hour', async () => {
    await client.compte('marin@exemple.fr');
    await client.appel('POST', '/v1/compte/mot-de-passe/oubli', {
      json: { email: 'marin@exemple.fr' },
    });
    const lien = await dernierLien('marin@exemple.fr', '/mot-de-passe');
    // One millisecond past the hour, so the test pins the limit closely. Both the page and the
    // form must refuse.
    maintenantMs += 3600 * 1000 + 1;
    expect((await ouvrir(lien)).status).toBe(410);
    const jeton = lien.searchParams.get('jeton')!;
    const r = await poster(new URL('/mot-de-passe', serveur.url), {
      jeton,
      motDePasse: 'un tout nouveau mot de passe',
    });
    expect(r.status).toBe(410);
  });
});

describe('the invitation link', () => {
  let skipper: { jeton: string; id: string };
  let ami: { jeton: string; id: string };

  // Runs after the outer beforeEach, so the server and client already exist. The skipper's contact
  // request is what sends the friend the invitation mail.
  beforeEach(async () => {
    skipper = await client.compte('skipper@exemple.fr', {
      verifie: true,
      nom: 'Yann',
      langue: 'en',
    });
    ami = await client.compte('ami@exemple.fr', { verifie: true });
    const r = await client.appel('POST', '/v1/contacts', {
      jeton: skipper.jeton,
      json: { nom: 'Ami', email: 'ami@exemple.fr', perimetre: 'navigateur' },
    });
    expect(r.status).toBe(201);
  });

  // Read from the rows: the friend's access token may have expired with the clock moved on.
  const recus = async () =>
    serveur.ctx.db.tous('SELECT compte_id FROM acces WHERE ami_id = ?', ami.id);

  it('leads to signing in, and accepts for the account that signs in there', async () => {
    const lien = await dernierLien('ami@exemple.fr', '/invitations/');
    const vue = await ouvrir(lien);
    expect(vue.status).toBe(200);
    attendreEntetesPage(vue);
    // The skipper's language, unless the browser asks for one.
    expect(vue.html).toContain('\u2068Yann\u2069 invites you to follow their voyages');
    expect(vue.html).toContain('it is never public access');
    expect((await ouvrir(lien, 'fr')).html).toContain('\u2068Yann\u2069 vous invite');
    // Opening the page, in either language, has granted nothing yet.
    expect(await recus()).toEqual([]);

    const cle = lien.searchParams.get('cle')!;
    // A wrong password is refused with 401 and leaves no access row.
    const mauvais = await poster(lien, { cle, email: 'ami@exemple.fr', motDePasse: 'faux faux' });
    expect(mauvais.status).toBe(401);
    expect(mauvais.html).toContain('Incorrect e-mail or password.');
    expect(await recus()).toEqual([]);
    // The password is right but the account is the skipper's own, hence 422 and not 401.
    const propre = await poster(lien, {
      cle,
      email: 'skipper@exemple.fr',
      motDePasse: 'un mot de passe',
    });
    expect(propre.status).toBe(422);

    // The capitals and the trailing space check that the address is normalised before the account
    // is looked up.
    const accepte = await poster(lien, {
      cle,
      email: 'AMI@exemple.fr ',
      motDePasse: 'un mot de passe',
    });
    expect(accepte.status).toBe(200);
    // The apostrophe arrives as an entity because the whole sentence is escaped, while the isolate
    // characters around the name pass through unchanged.
    expect(accepte.html).toContain('you now follow \u2068Yann\u2069&#39;s voyages');
    expect(await recus()).toEqual([{ compte_id: skipper.id }]);
    // The same access must also be visible to the friend through the app's API, not just in the
    // table.
    const vus = await client.appel('GET', '/v1/acces?role=ami', { jeton: ami.jeton });
    expect(vus.corps).toEqual([
      expect.objectContaining({ navigateur: expect.objectContaining({ id: skipper.id }) }),
    ]);

    // Accepted: it is no longer pending.
    expect((await ouvrir(lien)).status).toBe(410);
    expect(
      (await poster(lien, { cle, email: 'ami@exemple.fr', motDePasse: 'un mot de passe' })).status,
    ).toBe(410);
  });

  it('checks the signature, the expiry and the pending state before any password', async () => {
    const lien = await dernierLien('ami@exemple.fr', '/invitations/');
    const cle = lien.searchParams.get('cle')!;
    const identifiants = { email: 'ami@exemple.fr', motDePasse: 'un mot de passe' };
    const autre = new URL(lien.pathname, serveur.url);
    // An empty key, a short one, one with its last character replaced and one in lower case.
    for (const faux of ['', 'x', `${cle.slice(0, -1)}A`, cle.toLowerCase()]) {
      // A real key may already end in A or hold no capitals. The altered text is then the valid
      // key, and expecting a 404 would fail by chance.
      if (faux === cle) continue;
      autre.search = `?cle=${encodeURIComponent(faux)}`;
      expect((await ouvrir(autre)).status, faux).toBe(404);
      expect((await poster(autre, { cle: faux, ...identifiants })).status, faux).toBe(404);
    }
    // A real key with an unknown invitation answers 404 like a wrong key, so the status does not
    // tell which of the two was wrong.
    expect((await ouvrir(new URL(`/invitations/inconnue?cle=${cle}`, serveur.url))).status).toBe(
      404,
    );
    expect(await recus()).toEqual([]);

    // With the right key an expired invitation answers 410, even when the password sent is
    // correct.
    maintenantMs += 31 * 24 * 3600 * 1000;
    expect((await ouvrir(lien)).status).toBe(410);
    expect((await poster(lien, { cle, ...identifiants })).status).toBe(410);
    expect(await recus()).toEqual([]);
  });

  it('a cancelled invitation is no longer valid', async () => {
    const lien = await dernierLien('ami@exemple.fr', '/invitations/');
    // The id is the last path segment, percent-decoded for use in the API call.
    const id = decodeURIComponent(lien.pathname.split('/').at(-1)!);
    expect(
      (await client.appel('DELETE', `/v1/invitations/${id}`, { jeton: skipper.jeton })).status,
    ).toBe(204);
    const cle = lien.searchParams.get('cle')!;
    const r = await poster(lien, { cle, email: 'ami@exemple.fr', motDePasse: 'un mot de passe' });
    expect(r.status).toBe(410);
    expect(await recus()).toEqual([]);
  });

  it('holds a guesser back like the sign-in does', async () => {
    const lien = await dernierLien('ami@exemple.fr', '/invitations/');
    const cle = lien.searchParams.get('cle')!;
    const statuts: number[] = [];
    // Seven wrong passwords with the clock standing still. The first five must be 401 and the last
    // 429; the sixth is left open.
    for (let i = 0; i < 7; i++) {
      statuts.push(
        (await poster(lien, { cle, email: 'ami@exemple.fr', motDePasse: `faux ${i}` })).status,
      );
    }
    expect(statuts.slice(0, 5)).toEqual([401, 401, 401, 401, 401]);
    expect(statuts.at(-1)).toBe(429);
    expect(await recus()).toEqual([]);
  });

  it('shares its count with the app sign-in, so the two are not two allowances', async () => {
    const lien = await dernierLien('ami@exemple.fr', '/invitations/');
    const cle = lien.searchParams.get('cle')!;
    // Five failures on the form use up the allowance, so the very first try through the app is
    // already held back.
    for (let i = 0; i < 5; i++) {
      const r = await poster(lien, { cle, email: 'ami@exemple.fr', motDePasse: `faux ${i}` });
      expect(r.status).toBe(401);
    }
    const app = await client.appel('POST', '/v1/sessions', {
      json: { email: 'ami@exemple.fr', motDePasse: 'encore faux' },
    });
    expect(app.status).toBe(429);
  });
});
